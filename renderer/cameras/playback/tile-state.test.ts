/*
 * Pins down the pure functions behind a playback tile with plain objects, so no rendering or video
 * element is needed. The fixtures build one ordinary tile, and each display case overrides only
 * the inputs it is about before checking state, look and text together. The reducer test feeds
 * each result into the next action, because what survives a reset depends on the earlier steps.
 * The last table compares recordings, as pairs of bounds, with the gaps they are derived from.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackSession } from '../../core/api/records';
import { initialPlayerState, type PlayerState } from '../media/player-support';
import { INITIAL_PLAYBACK_TILE_STATE, playbackTileReducer, playbackTileView, recordingsFromGaps, type PlaybackTileState } from './tile-state';

const mp4: PlaybackSession = { candidates: [{ kind: 'mp4', url: '/clip.mp4' }], expiresAt: null, recordings: [] };
const hls: PlaybackSession = { candidates: [{ kind: 'hls', url: '/index.m3u8' }], expiresAt: null, recordings: [] };
/**
 * The bounds 'a' and 'b' need not be dates: the view function takes the session as its own input
 * and only asks whether the entry is null.
 */
const loaded: PlaybackTileState = { ...INITIAL_PLAYBACK_TILE_STATE, entry: { data: hls, rangeFrom: 'a', rangeTo: 'b' } };
const playing: PlayerState = { ...initialPlayerState, state: 'playing' };
/**
 * Unchanged, these inputs give 'idle', since the player plays but the initial tile flags say the
 * video is paused.
 */
const base = { tile: loaded, player: playing, session: hls, noRecordings: false, coverageLoading: false, cursorInGap: false };

describe('what a playback tile shows', () => {
  it.each([
    ['no recordings in the range', { noRecordings: true }, 'error', 'no-footage', 'No footage available for selected time'],
    ['a no-recordings session failure', { tile: { ...loaded, errorRaw: 'No recordings in range' } }, 'error', 'no-footage', 'No footage available for selected time'],
    ['another session failure', { tile: { ...loaded, errorRaw: 'Recorder answered 503' } }, 'error', 'unavailable', 'Unable to start playback. Please try again.'],
    ['the cursor in a gap', { cursorInGap: true }, 'error', 'no-footage', 'No footage available for selected time'],
    ['an unsupported format', { player: { ...initialPlayerState, state: 'error', error: 'x', unsupported: true } }, 'error', 'unsupported-codec', "This browser can't play this camera's recordings."],
    ['an expired player', { player: { ...initialPlayerState, state: 'expired' } }, 'expired', 'default', undefined],
    ['coverage loading without an MP4 candidate', { coverageLoading: true }, 'loading', 'default', undefined],
    ['coverage loading with an MP4 candidate', { coverageLoading: true, session: mp4, tile: { ...loaded, isVideoPaused: false, hasRecentProgress: true } }, 'playing', 'default', undefined],
    ['a paused video', { tile: { ...loaded, isVideoPaused: true } }, 'idle', 'default', undefined],
    ['a video playing without progress', { tile: { ...loaded, isVideoPaused: false, hasRecentProgress: false } }, 'loading', 'default', undefined],
    ['a video making progress', { tile: { ...loaded, isVideoPaused: false, hasRecentProgress: true } }, 'playing', 'default', undefined],
  ])('%s', (_name, change, state, look, text) => {
    // The spread is shallow, so a case that changes `tile` or `player` replaces the whole object;
    // that is why the rows spread `loaded` or `initialPlayerState` themselves.
    const view = playbackTileView({ ...base, ...change } as typeof base);
    expect([view.state, view.look, view.text]).toEqual([state, look, text]);
  });
});

describe('tile reducer', () => {
  it('keeps the refresh count and window version through a reset, and progress only while playing', () => {
    let s = playbackTileReducer(INITIAL_PLAYBACK_TILE_STATE, { type: 'REFRESH' });
    s = playbackTileReducer(s, { type: 'REANCHOR' });
    s = playbackTileReducer(s, { type: 'FAILED', errorRaw: 'x' });
    s = playbackTileReducer(s, { type: 'RESET' });
    // Both counters went from 0 to 1 before the reset and must still be 1, while the error text is
    // gone.
    expect(s).toEqual({ ...INITIAL_PLAYBACK_TILE_STATE, refreshKey: 1, windowVersion: 1 });
    s = playbackTileReducer(playbackTileReducer(s, { type: 'VIDEO_PAUSED', isPaused: false }), { type: 'PROGRESS', hasProgress: true });
    // `toBe` compares identity: a repeated progress report must return the very same state, not an
    // equal copy.
    expect(playbackTileReducer(s, { type: 'PROGRESS', hasProgress: true })).toBe(s);
    expect(playbackTileReducer(s, { type: 'VIDEO_PAUSED', isPaused: true }).hasRecentProgress).toBe(false);
  });
});

describe('recordings from gaps', () => {
  const r = { from: '2026-01-10T10:00:00.000Z', to: '2026-01-10T11:00:00.000Z' };
  it.each([
    ['no gaps: one recording over the range', [], [[r.from, r.to]]],
    ['a gap inside', [{ from: '2026-01-10T10:20:00.000Z', to: '2026-01-10T10:30:00.000Z' }], [[r.from, '2026-01-10T10:20:00.000Z'], ['2026-01-10T10:30:00.000Z', r.to]]],
    ['gaps over the whole range', [{ from: '2026-01-10T09:00:00.000Z', to: '2026-01-10T12:00:00.000Z' }], []],
    ['overlapping gaps at the start', [{ from: '2026-01-10T09:00:00.000Z', to: '2026-01-10T10:10:00.000Z' }, { from: '2026-01-10T10:05:00.000Z', to: '2026-01-10T10:15:00.000Z' }], [['2026-01-10T10:15:00.000Z', r.to]]],
  ])('%s', (_name, gaps, expected) => {
    // In the overlapping case the gaps are clipped to 10:00-10:10 and 10:05-10:15, so they merge
    // into one gap and a single recording from 10:15 to 11:00 remains.
    expect(recordingsFromGaps(gaps, r).map((x) => [x.from, x.to])).toEqual(expected);
  });
});
