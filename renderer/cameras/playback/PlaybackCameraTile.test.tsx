// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Camera, PlaybackSession } from '../../core/api/records';

/**
 * Renders the playback tile against mocked hooks and checks when it asks for a session and which
 * overlay it shows. `timeline` and `session` are shared with the mock factories, which read them
 * at each call, so a test sets them before it renders. The clock starts at END, and `settle` moves
 * it forward while React effects run in between. The player hook stays idle, so the overlays
 * follow from coverage and session results alone.
 */
const timeline = vi.hoisted(() => ({ value: { data: { gaps: [] as { from: string; to: string }[], activities: [] }, isSuccess: true, isLoading: false, isFetching: false, isError: false, error: null } }));
const session = vi.hoisted(() => ({ create: vi.fn() }));
vi.mock('../../core/hooks/timelines', () => ({ useCameraTimeline: () => timeline.value }));
vi.mock('../../core/hooks/media-sessions', () => ({ useCreatePlaybackSession: () => ({ mutateAsync: session.create }) }));
vi.mock('../media/use-candidate-playback', () => ({ useCandidatePlayback: () => ({ state: 'idle', error: null, unsupported: false, sourceUnavailable: false }) }));

/**
 * Loaded once the mocks are in place, so the tile binds to the mocked hooks.
 */
const { PlaybackCameraTile } = await import('./PlaybackCameraTile');

const camera: Camera = { id: 'a', name: 'Bridge Port', status: 'live' };
const END = Date.UTC(2026, 0, 10, 12);
const DAY = { from: new Date(END - 24 * 3_600_000).toISOString(), to: new Date(END).toISOString() };
const HOUR = { from: new Date(END - 3_600_000).toISOString(), to: new Date(END).toISOString() };
/**
 * The expiry counts from the fake clock at the moment of the call: `good()` lasts ten minutes,
 * `good(-1000)` ended a second ago.
 */
const good = (expiresInMs = 600_000): PlaybackSession => ({ candidates: [{ kind: 'mp4', url: '/api/a/start/1/end/2/clip.mp4' }], expiresAt: new Date(Date.now() + expiresInMs).toISOString(), recordings: [] });
/**
 * The code is NOT_FOUND for each reason, so only `details.reason` tells the cases apart.
 */
const envelope = (reason: string, message = 'failed') => ({ error: { code: 'NOT_FOUND', message, details: { reason } } });

// The stagger of camera "a" is 200 ms.
// Small steps, so that the effects of each step run before the next timers.
const settle = async (ms: number) => {
  // The last step is cut to what remains: 120 ms runs as 50, 50 and 20.
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
    });
  }
};

beforeEach(() => {
  vi.useFakeTimers({ now: END });
  session.create.mockReset();
  // New data replaces the gaps a previous test may have set, while the loading and error flags
  // carry over.
  timeline.value = { ...timeline.value, data: { gaps: [], activities: [] }, isSuccess: true };
});
afterEach(() => {
  // Unmounting comes first, so the tile clears its timers while the fake clock that made them is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

describe('playback tile sessions', () => {
  it('retries a failed session request after 5 s, then 10 s', async () => {
    session.create.mockRejectedValue(envelope('UPSTREAM_DOWN', 'Recorder answered 503'));
    render(<PlaybackCameraTile camera={camera} range={HOUR} cursorMs={END - 60_000} />);
    await settle(300);
    expect(session.create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('camera-unavailable-overlay').dataset.unavailableVariant).toBe('unavailable');
    // The first request fails at about 200 ms. The retry waits 5 s and then the stagger again, so
    // it goes out near 5.4 s, inside the 5.6 s reached here.
    await settle(5300);
    expect(session.create).toHaveBeenCalledTimes(2);
    // The third request is due 10.2 s after the second, near 15.6 s: still two calls at 14.6 s,
    // three at 15.6 s.
    await settle(9000);
    expect(session.create).toHaveBeenCalledTimes(2);
    await settle(1000);
    expect(session.create).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the no-recordings envelope', envelope('NO_RECORDINGS_IN_RANGE')],
    ['a text body about missing recordings', 'No recordings found for this window'],
  ])('shows no footage for %s, and does not retry', async (_n, failure) => {
    session.create.mockRejectedValue(failure);
    render(<PlaybackCameraTile camera={camera} range={HOUR} cursorMs={END - 60_000} />);
    // A minute is far longer than the first retry delays, so a single call shows that no retry was
    // scheduled.
    await settle(60_000);
    expect(session.create).toHaveBeenCalledTimes(1);
    const overlay = screen.getByTestId('camera-unavailable-overlay');
    expect(overlay.dataset.unavailableVariant).toBe('no-footage');
    expect(overlay.textContent).toContain('No footage available for selected time');
  });

  it('backs off when a session arrives already expired', async () => {
    session.create.mockResolvedValueOnce(good(-1000)).mockResolvedValue(good());
    render(<PlaybackCameraTile camera={camera} range={HOUR} cursorMs={END - 60_000} />);
    await settle(1000);
    expect(session.create).toHaveBeenCalledTimes(1);
    // An expired answer waits like a failed one: 200 ms, 5 s and 200 ms again make 5.4 s, and the
    // clock now stands at 5.5 s.
    await settle(4500);
    expect(session.create).toHaveBeenCalledTimes(2);
  });

  it('asks for no session when the range holds no recordings', async () => {
    // One gap as long as the range leaves no recordings, with the query marked successful.
    timeline.value = { ...timeline.value, data: { gaps: [HOUR], activities: [] } };
    render(<PlaybackCameraTile camera={camera} range={HOUR} cursorMs={END - 60_000} />);
    await settle(1000);
    expect(session.create).not.toHaveBeenCalled();
    expect(screen.getByTestId('camera-unavailable-overlay').dataset.unavailableVariant).toBe('no-footage');
  });

  it('re-anchors once as the cursor nears the window end, and settles at the end of the range', async () => {
    // A function, not a fixed value, so each session's expiry counts from its own request.
    session.create.mockImplementation(async () => good());
    const view = render(<PlaybackCameraTile camera={camera} range={DAY} cursorMs={END - 3 * 3_600_000} />);
    await settle(500);
    expect(session.create).toHaveBeenCalledTimes(1);
    // Within 15 min of the window's end: one new window after 500 ms, which reaches the range's end.
    view.rerender(<PlaybackCameraTile camera={camera} range={DAY} cursorMs={END - 3 * 3_600_000 + 6_600_000} />);
    // At 300 ms the 500 ms debounce is still running. The next 700 ms cover its rest and the 200
    // ms stagger.
    await settle(300);
    expect(session.create).toHaveBeenCalledTimes(1);
    await settle(700);
    expect(session.create).toHaveBeenCalledTimes(2);
    // The cursor in the last minutes of the range: the window cannot move further and stays.
    for (let i = 1; i <= 10; i++) {
      view.rerender(<PlaybackCameraTile camera={camera} range={DAY} cursorMs={END - 5 * 60_000 + i * 20_000} />);
      await settle(500);
    }
    // The cursor went from 280 s to 100 s before the end, with 500 ms per step, time enough for a
    // debounce to fire had one been started.
    expect(session.create).toHaveBeenCalledTimes(2);
    expect(session.create.mock.calls[1]?.[0].body.to).toBe(DAY.to);
  });
});
