// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaCandidate } from '../../core/api/records';
import type { CandidateStarter } from './candidate-player';
import { configureMediaDiagnostics } from './diagnostics';
import { useCandidatePlayback } from './use-candidate-playback';

// Applies to the whole file; the tests look at the player state and the starts, not at log
// records.
configureMediaDiagnostics({ enabled: false });
// Unmounting ends the player of each test before the fetch stub is taken away.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A minimal caller of the hook. It keeps the video element mounted, so the ref is filled by the
 * time the effects run, and shows the state as a data attribute.
 */
function Player(props: { candidates: MediaCandidate[]; enabled?: boolean; startCandidate: CandidateStarter; expiresAt?: string | null; sessionKey?: string }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const state = useCandidatePlayback({
    videoRef,
    candidates: props.candidates,
    enabled: props.enabled,
    expiresAt: props.expiresAt,
    sessionKey: props.sessionKey,
    startCandidate: props.startCandidate,
    apiBaseUrl: 'http://edge/api',
  });
  return (
    <>
      <video ref={videoRef} muted />
      <div data-testid="state" data-player-state={state.state} />
    </>
  );
}

/**
 * Waits for one real timer turn inside act, so promises that are already resolved run on and their
 * state updates are rendered before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('useCandidatePlayback', () => {
  // The first frame is there at once and no failure is ever signalled, so the player stays on this
  // candidate.
  const playing: CandidateStarter = () => ({ started: Promise.resolve(), cleanup: vi.fn() });

  it('plays, goes idle when disabled, and does not restart for an equal list built anew', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 200 })));
    const start = vi.fn(playing);
    // Builds a new array with new objects on each call, so the test fails if the hook compares
    // candidates by identity.
    const list = () => [{ kind: 'hls', url: '/live/a.m3u8' }];
    const { rerender } = render(<Player candidates={list()} startCandidate={start} />);
    await settle();
    expect(screen.getByTestId('state').dataset.playerState).toBe('playing');
    rerender(<Player candidates={list()} startCandidate={start} />);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    rerender(<Player candidates={list()} startCandidate={start} enabled={false} />);
    await settle();
    expect(screen.getByTestId('state').dataset.playerState).toBe('idle');
  });

  // The list stays equal throughout, so the second start can come from nothing but the changed
  // key.
  it('starts over for a new session with equal candidates, not for the same one', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 200 })));
    const start = vi.fn(playing);
    const list = () => [{ kind: 'hls', url: '/live/a.m3u8' }];
    const { rerender } = render(<Player candidates={list()} startCandidate={start} sessionKey="s1" />);
    await settle();
    rerender(<Player candidates={list()} startCandidate={start} sessionKey="s1" />);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    rerender(<Player candidates={list()} startCandidate={start} sessionKey="s2" />);
    await settle();
    expect(start).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('state').dataset.playerState).toBe('playing');
  });

  // The date lies in the past on any real clock; the starter would play at once, so 'expired'
  // shows that the expiry takes precedence.
  it('reports "expired" for a session that has already expired', async () => {
    render(<Player candidates={[{ kind: 'mp4', url: '/c.mp4' }]} startCandidate={playing} expiresAt="2000-01-01T00:00:00Z" />);
    await settle();
    expect(screen.getByTestId('state').dataset.playerState).toBe('expired');
  });
});
