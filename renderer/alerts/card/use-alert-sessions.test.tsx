// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { PopupAlert } from '../../../shared/records';

/**
 * Drives the session hook against scripted answers on a fake clock. Each playback request takes
 * the next function from `answers`, and its time and body land in `playback`; live requests are
 * only logged and then refused. The tests queue answers, render the hook, advance the clock and
 * read both the logs and the hook's state. The object is hoisted because `vi.mock` factories run
 * before ordinary top-level constants exist.
 */
const requests = vi.hoisted(() => ({ playback: [] as { at: number; body: unknown }[], live: [] as unknown[], answers: [] as (() => Promise<unknown>)[] }));
vi.mock('../../core/hooks/media-sessions', () => ({
  requestAlertPlayback: (variables: { body: unknown }) => {
    requests.playback.push({ at: Date.now(), body: variables.body });
    // One answer is used up per request, in order. A request beyond the queued ones is still
    // counted, then rejects with a plain error instead of hanging.
    const next = requests.answers.shift();
    return next ? next() : Promise.reject(new Error('no answer'));
  },
  // The comma expression logs the call and then rejects, so every test here runs with a failing
  // live session.
  requestLiveSession: (v: unknown) => (requests.live.push(v), Promise.reject(new Error('401'))),
}));
const { useAlertSessions } = await import('./use-alert-sessions');

/**
 * Failures arrive as a plain object, not an `Error`; the reason sits in `error.details`, and the
 * message repeats it.
 */
const envelope = (details: Record<string, unknown>) => ({ error: { code: 'UPSTREAM', message: `recorder: ${String(details.reason)}`, details } });
const unreachable = () => Promise.reject(envelope({ reason: 'FRIGATE_UNREACHABLE' }));
/**
 * The second recording has no `to`. The first test expects it to be missing from the hook's
 * recordings, so only the closed interval a to b remains.
 */
const session = () => Promise.resolve({ candidates: [{ kind: 'hls', url: '/vod/x.m3u8' }], expiresAt: null, recordings: [{ from: 'a', to: 'b' }, { from: 'c' }] });

const START = Date.parse('2026-01-05T15:00:00.000Z');
const alert: PopupAlert = {
  id: 'a',
  type: 'fire',
  title: 'Fire',
  location: null,
  cameraId: 'cam-1',
  isSimulated: false,
  startedAt: new Date(START).toISOString(),
  endedAt: null,
  severity: 'high',
  acknowledged: false,
};

/**
 * The request end equals the fake "now", one minute after the alert started. Only `started` is a
 * prop, so a rerender can change nothing else; the alert stays fixed for that hook.
 */
const run = (a: PopupAlert = alert, started = true) =>
  renderHook((props: { started: boolean }) => useAlertSessions({ alert: a, videoHidden: false, playbackRequestEndMs: START + 60_000, playbackGeneration: 0, liveGeneration: 0, started: props.started }), {
    initialProps: { started },
  });

beforeEach(() => {
  // `Date` is faked too, so the `at` stamps taken in the mock measure virtual time and can be
  // compared exactly.
  vi.useFakeTimers({ now: START + 60_000 });
  requests.playback.length = 0;
  requests.live.length = 0;
  requests.answers.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the alert playback session', () => {
  // The waits between requests are 2, 5, 10 and 15 s, which add up to 2, 7, 17 and 32 s. Four
  // refusals use up all of them, and the fifth request succeeds.
  it('asks again while the recorder is unreachable: five requests at about 0, 2, 7, 17 and 32 s', async () => {
    requests.answers.push(unreachable, unreachable, unreachable, unreachable, session);
    const { result } = run();
    await act(async () => vi.advanceTimersByTimeAsync(40_000));
    expect(requests.playback.map((r) => (r.at - requests.playback[0]!.at) / 1000)).toEqual([0, 2, 7, 17, 32]);
    expect(result.current.playback).toMatchObject({ isLoading: false, error: null, recordings: [{ from: 'a', to: 'b' }] });
    // The alert starts at 15:00, so the range runs from 14:55 to 15:01, the request end handed to
    // the hook.
    expect(requests.playback[0]?.body).toEqual({ cameraId: 'cam-1', profile: 'sub', from: new Date(START - 5 * 60_000).toISOString(), to: new Date(START + 60_000).toISOString() });
    // The live session failed quietly.
    expect(result.current.live.candidates).toEqual([]);
    // One request in 40 s shows that a failed live session is not asked again.
    expect(requests.live).toHaveLength(1);
  });

  it('gives up after the fifth request, and at once on an error that is not worth retrying', async () => {
    requests.answers.push(unreachable, unreachable, unreachable, unreachable, unreachable);
    const { result } = run();
    // The fifth request goes out at 32 s, so a sixth would have 28 s left in which to show up.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(requests.playback).toHaveLength(5);
    expect(result.current.playback.error).toBeTruthy();

    // The first hook is still rendered but its loop has ended, so after emptying the log only the
    // second hook's requests are counted.
    requests.playback.length = 0;
    requests.answers.push(() => Promise.reject(envelope({ reason: 'FRIGATE_UPSTREAM_ERROR', upstreamStatus: 404 })));
    const second = run({ ...alert, id: 'b' });
    // Retries would have come at 2, 7 and 17 s, all within these 20 s.
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(requests.playback).toHaveLength(1);
    expect(second.result.current.playback.error).toBeTruthy();
  });

  it('asks for nothing without a camera', async () => {
    const { result } = run({ ...alert, cameraId: null });
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(requests.playback).toHaveLength(0);
    expect(requests.live).toHaveLength(0);
    expect(result.current.playback.isLoading).toBe(false);
  });

  it('asks for nothing before the card starts its video, showing the playback as loading, and asks once it starts', async () => {
    requests.answers.push(session);
    const hook = run(alert, false);
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(requests.playback).toHaveLength(0);
    expect(requests.live).toHaveLength(0);
    expect(hook.result.current.playback).toMatchObject({ isLoading: true, candidates: [] });

    // `started` is a dependency of both effects, so this one change sends both requests.
    hook.rerender({ started: true });
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(requests.playback).toHaveLength(1);
    expect(requests.live).toHaveLength(1);
    expect(hook.result.current.playback).toMatchObject({ isLoading: false, candidates: [{ kind: 'hls', url: '/vod/x.m3u8' }] });
  });
});
