/*
 * Checks the order in which a live tile's problems win over one another, as a table of inputs and
 * the four values a viewer would notice. Each row goes through liveTileModel once, with no
 * rendering, timers or mocks, so rows are independent of each other. The interesting rows combine
 * two conditions, such as an expired player during a session request, because only those show
 * which one takes precedence.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerState } from '../media';
import { CAMERA_OFFLINE_TEXT, HEVC_UNSUPPORTED_TEXT, LIVE_UNAVAILABLE_TEXT, NO_SIGNAL_TEXT, type LiveSessionState } from './live-support';
import { liveTileModel } from './tile-model';

const idle: LiveSessionState = { session: null, error: null, isLoading: false };
const loading: LiveSessionState = { session: null, error: null, isLoading: true };
/**
 * The error text here differs from the expected one on purpose: the tile shows its own fixed copy,
 * not the session's message.
 */
const failed: LiveSessionState = { session: null, error: 'Unknown error', isLoading: false };
const player = (state: PlayerState['state'], extra: Partial<PlayerState> = {}): PlayerState => ({ state, error: null, unsupported: false, sourceUnavailable: false, ...extra });

describe('liveTileModel', () => {
  // Row order: test name, camera status, hevcUnsupported, session, player, then the expected
  // player state, error look, error text and badge label.
  it.each([
    ['playing', 'live', false, idle, player('playing'), ['playing', 'default', null, 'Live']],
    ['session loading', 'live', false, loading, player('idle'), ['loading', 'default', null, 'Live']],
    ['session request failed', 'live', false, failed, player('idle'), ['error', 'unavailable', LIVE_UNAVAILABLE_TEXT, 'Live']],
    ['player failed', 'live', false, idle, player('error', { error: 'x' }), ['error', 'unavailable', LIVE_UNAVAILABLE_TEXT, 'Live']],
    ['no signal shows "Offline" on a live camera', 'live', false, idle, player('error', { sourceUnavailable: true }), ['error', 'no-signal', NO_SIGNAL_TEXT, 'Offline']],
    ['unsupported stream', 'live', false, idle, player('error', { unsupported: true }), ['error', 'unsupported-codec', HEVC_UNSUPPORTED_TEXT, 'Live']],
    ['expired wins over loading', 'live', false, loading, player('expired'), ['expired', 'default', null, 'Live']],
    ['offline camera', 'offline', false, { session: null, error: CAMERA_OFFLINE_TEXT, isLoading: false }, player('idle'), ['error', 'unavailable', CAMERA_OFFLINE_TEXT, 'Offline']],
    ['degraded camera, HEVC not playable: still the offline copy', 'degraded', true, idle, player('idle'), ['error', 'unavailable', CAMERA_OFFLINE_TEXT, 'Offline']],
    ['live camera, HEVC not playable', 'live', true, idle, player('idle'), ['error', 'unsupported-codec', HEVC_UNSUPPORTED_TEXT, 'Live']],
    ['fallback shows as fallback', 'live', false, idle, player('fallback'), ['fallback', 'default', null, 'Live']],
  ] as const)('%s', (_name, cameraStatus, hevcUnsupported, session, p, [state, look, text, badge]) => {
    const model = liveTileModel({ cameraStatus, hevcUnsupported, session, player: p });
    expect([model.playerState, model.errorPresentation, model.playerError, model.statusPresentation.label]).toEqual([state, look, text, badge]);
  });
});
