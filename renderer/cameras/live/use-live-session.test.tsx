// @vitest-environment jsdom
// The live session of one tile with fake time: the stagger, the session
// request and its retries, renewal after expiry and after player errors.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Camera, LiveSession } from '../../core/api/records';
import { configureMediaDiagnostics, type MediaDiagnosticRecord, type PlayerState } from '../media';

const h = vi.hoisted(() => ({
  create: vi.fn<(v: { body: { cameraId: string; profile: string }; signal: AbortSignal }) => Promise<unknown>>(),
  player: { state: 'idle', error: null, unsupported: false, sourceUnavailable: false } as PlayerState,
  playbackCalls: [] as { candidates: readonly unknown[]; expiresAt?: string | null; enabled?: boolean }[],
}));

vi.mock('../../core/hooks/media-sessions', () => ({ useCreateLiveSession: () => ({ mutateAsync: h.create }) }));
vi.mock('../media', async (original) => ({
  ...(await original<typeof import('../media')>()),
  useCandidatePlayback: (options: { candidates: readonly unknown[]; expiresAt?: string | null; enabled?: boolean }) => {
    h.playbackCalls.push(options);
    return h.player;
  },
}));

const { useLiveSession } = await import('./use-live-session');

const hls = [{ kind: 'hls', url: '/live/c/index.m3u8' }];
const camera = (extra: Partial<Camera> = {}): Camera => ({ id: 'c1', name: 'C1', status: 'live', ...extra });
const session = (expiresAt: string | null = new Date(Date.now() + 600_000).toISOString()): LiveSession => ({ sessionId: 's', cameraId: 'c1', profile: 'sub', expiresAt, candidates: hls });
const requests = () => h.create.mock.calls.map(([v]) => v.body);

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function setPlayer(state: PlayerState['state'], extra: Partial<PlayerState> = {}) {
  h.player = { state, error: null, unsupported: false, sourceUnavailable: false, ...extra };
}

const records: MediaDiagnosticRecord[] = [];
configureMediaDiagnostics({ enabled: true, debug: true, sink: { info: (_t, r) => void records.push(r), debug: (_t, r) => void records.push(r) } });

beforeEach(() => {
  records.length = 0;
  vi.useFakeTimers();
  h.create.mockReset();
  h.playbackCalls.length = 0;
  setPlayer('idle');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getting a session', () => {
  it('waits tileIndex × 500 ms before asking, for the sub profile; a maximised tile asks for main at once', async () => {
    h.create.mockResolvedValue(session());
    renderHook(() => useLiveSession({ camera: camera(), tileIndex: 3 }));
    await advance(1_499);
    expect(h.create).not.toHaveBeenCalled();
    await advance(1);
    expect(requests()).toEqual([{ cameraId: 'c1', profile: 'sub' }]);

    renderHook(() => useLiveSession({ camera: camera(), isMaximized: true, tileIndex: 0 }));
    await advance(0);
    expect(requests()).toEqual([
      { cameraId: 'c1', profile: 'sub' },
      { cameraId: 'c1', profile: 'main' },
    ]);
  });

  it('plays embedded candidates of the profile without a request; the session never expires', async () => {
    const { result } = renderHook(() => useLiveSession({ camera: camera({ liveStreaming: { main: [], sub: hls } }) }));
    await advance(0);
    expect(h.create).not.toHaveBeenCalled();
    expect(h.playbackCalls.at(-1)).toMatchObject({ candidates: hls, expiresAt: null, enabled: true });
    expect(result.current.playerState).toBe('idle');
  });

  it('asks for nothing for an offline camera and shows its copy', async () => {
    const { result } = renderHook(() => useLiveSession({ camera: camera({ status: 'offline' }) }));
    await advance(10_000);
    expect(h.create).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ playerState: 'error', errorPresentation: 'unavailable', statusPresentation: { label: 'Offline' } });
  });

  it('retries a failed request after 5 s, then 10 s, and stops once it succeeds', async () => {
    h.create.mockRejectedValueOnce(new Error('503')).mockRejectedValueOnce(new Error('503')).mockResolvedValue(session());
    const { result } = renderHook(() => useLiveSession({ camera: camera() }));
    await advance(0);
    expect(h.create).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ playerState: 'error', playerError: 'Live feed unavailable. Check camera health and retry.' });
    await advance(4_999);
    expect(h.create).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.create).toHaveBeenCalledTimes(2);
    await advance(9_999);
    expect(h.create).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(h.create).toHaveBeenCalledTimes(3);
    await advance(200_000);
    expect(h.create).toHaveBeenCalledTimes(3);
    expect(records.filter((r) => r.event === 'live-error-retry-scheduled')).toMatchObject([
      { cameraId: 'c1', tileMode: 'live', profile: 'sub', refreshAttempt: 1, retryDelayMs: 5000 },
      { refreshAttempt: 2, retryDelayMs: 10000 },
    ]);
    expect(records.filter((r) => r.event === 'live-session-create-failed')[0]).toMatchObject({ terminalFailureClassification: 'session-create-failed', message: '503', refreshAttempt: 0 });
    expect(h.playbackCalls.at(-1)).toMatchObject({ candidates: hls, enabled: true });
  });

  it('takes a session without candidates for a failed one: the error look, and a new session after 5 s', async () => {
    h.create.mockResolvedValueOnce({ ...session(), candidates: [] }).mockResolvedValue(session());
    const { result } = renderHook(() => useLiveSession({ camera: camera() }));
    await advance(0);
    expect(result.current).toMatchObject({ playerState: 'error', errorPresentation: 'unavailable', playerError: 'Live feed unavailable. Check camera health and retry.' });
    expect(h.playbackCalls.at(-1)).toMatchObject({ enabled: false });
    expect(records.filter((r) => r.event === 'live-session-create-failed')).toMatchObject([{ message: 'The live session offers no stream' }]);
    await advance(4_999);
    expect(h.create).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.create).toHaveBeenCalledTimes(2);
    expect(h.playbackCalls.at(-1)).toMatchObject({ candidates: hls, enabled: true });
  });

  it('cancels the request of a superseded run and drops its late answer', async () => {
    let resolveFirst: (s: LiveSession) => void = () => undefined;
    h.create.mockImplementationOnce(() => new Promise((r) => (resolveFirst = r))).mockResolvedValue({ ...session(), sessionId: 'second' });
    const { rerender } = renderHook((props: { c: Camera }) => useLiveSession({ camera: props.c }), { initialProps: { c: camera() } });
    await advance(0);
    const firstSignal = h.create.mock.calls[0]?.[0].signal;
    rerender({ c: camera({ id: 'c2' }) });
    await advance(0);
    expect(firstSignal?.aborted).toBe(true);
    resolveFirst({ ...session(), sessionId: 'first' });
    await advance(0);
    expect(requests().map((b) => b.cameraId)).toEqual(['c1', 'c2']);
  });
});

describe('recovering', () => {
  it('after player errors waits 5, 10 and 20 s; playing again starts the series over', async () => {
    h.create.mockResolvedValue(session());
    const { rerender } = renderHook(() => useLiveSession({ camera: camera() }));
    await advance(0);
    const failAndCount = async (waitMs: number) => {
      const before = h.create.mock.calls.length;
      setPlayer('error', { error: 'x' });
      rerender();
      await advance(waitMs - 1);
      expect(h.create.mock.calls.length).toBe(before);
      await advance(1);
      expect(h.create.mock.calls.length).toBe(before + 1);
      setPlayer('idle');
      rerender();
      await advance(0);
    };
    await failAndCount(5_000);
    await failAndCount(10_000);
    await failAndCount(20_000);
    setPlayer('playing');
    rerender();
    await advance(0);
    await failAndCount(5_000);
  });

  it('renews a played session 300 ms after it expires', async () => {
    h.create.mockResolvedValue(session());
    const { rerender } = renderHook(() => useLiveSession({ camera: camera() }));
    await advance(0);
    setPlayer('playing');
    rerender();
    await advance(0);
    setPlayer('expired');
    rerender();
    await advance(299);
    expect(h.create).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.create).toHaveBeenCalledTimes(2);
  });

  it('backs off instead of looping at 300 ms when sessions arrive already expired', async () => {
    h.create.mockResolvedValue(session(new Date(Date.now() - 60_000).toISOString()));
    const { rerender } = renderHook(() => useLiveSession({ camera: camera() }));
    await advance(0);
    const expireAndWait = async () => {
      setPlayer('expired');
      rerender();
      await advance(0);
    };
    await expireAndWait();
    await advance(4_999);
    expect(h.create).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.create).toHaveBeenCalledTimes(2);
    setPlayer('idle');
    rerender();
    await advance(0);
    await expireAndWait();
    await advance(9_999);
    expect(h.create).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(h.create).toHaveBeenCalledTimes(3);
  });

  it('does not retry an unsupported stream', async () => {
    h.create.mockResolvedValue(session());
    const { rerender, result } = renderHook(() => useLiveSession({ camera: camera() }));
    await advance(0);
    setPlayer('error', { unsupported: true });
    rerender();
    await advance(300_000);
    expect(h.create).toHaveBeenCalledTimes(1);
    expect(result.current.errorPresentation).toBe('unsupported-codec');
  });

  it('unmounting cancels the pending retry', async () => {
    h.create.mockRejectedValue(new Error('503'));
    const { unmount } = renderHook(() => useLiveSession({ camera: camera() }));
    await advance(0);
    unmount();
    await advance(60_000);
    expect(h.create).toHaveBeenCalledTimes(1);
  });
});
