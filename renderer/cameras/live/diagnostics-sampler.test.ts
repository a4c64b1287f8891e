// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticAppState, DiagnosticRendererMetrics } from '../../../shared/records';
import { createDiagnosticsSampler } from './diagnostics-sampler';

/**
 * Stands in for the desktop shell. What the sampler sends is collected in two arrays, and
 * runningAtStart sets the answer to the question whether a session already runs.
 */
function fakeShell(runningAtStart = false) {
  const listeners: ((running: boolean) => void)[] = [];
  const appStates: DiagnosticAppState[] = [];
  const metrics: DiagnosticRendererMetrics[] = [];
  return {
    appStates,
    metrics,
    // Calls the listeners synchronously, so an app state sent on a status event can be checked
    // right after emit, with no await.
    emit: (running: boolean) => listeners.forEach((l) => l(running)),
    shell: {
      // Returns nothing to unsubscribe with, so a listener stays registered after its sampler is
      // disposed.
      onDiagnosticStatus: (cb: (running: boolean) => void) => void listeners.push(cb),
      diagnosticIsRunning: () => Promise.resolve(runningAtStart),
      diagnosticUpdateAppState: (s: DiagnosticAppState) => (appStates.push(s), Promise.resolve(true as const)),
      diagnosticUpdateRendererMetrics: (m: DiagnosticRendererMetrics) => (metrics.push(m), Promise.resolve(true as const)),
    },
  };
}

/**
 * Defines the playback properties on the element itself, so the test decides what the sampler
 * reads. The dropped count is looked up at each call, so changing video.dropped later shows in the
 * next report.
 */
function addVideo(dropped: number, playing = false): HTMLVideoElement & { dropped: number } {
  const video = document.createElement('video') as HTMLVideoElement & { dropped: number };
  video.dropped = dropped;
  Object.defineProperty(video, 'getVideoPlaybackQuality', { value: () => ({ droppedVideoFrames: video.dropped }) });
  Object.defineProperty(video, 'readyState', { value: playing ? 4 : 0 });
  Object.defineProperty(video, 'paused', { value: !playing });
  document.body.append(video);
  return video;
}

/**
 * This clock is moved by hand and is separate from the fake timers: advancing those by 3 s leaves
 * it where it was.
 */
let now = 0;
const env = () => ({ root: document, now: () => now });

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  // The sampler counts each video in the document, so one left over from an earlier test would add
  // to the totals.
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('the diagnostics sampler', () => {
  it('sends the app state at the start and on a change, and metrics every 3 s: frame drops since the last report, never negative, and the latest time to first frame', async () => {
    const f = fakeShell();
    const v1 = addVideo(5, true);
    const sampler = createDiagnosticsSampler(f.shell, { mode: 'live', grid: '3x3' }, env());
    // Long enough for three reports, had the sampler been running; it also lets the answer "not
    // running" arrive.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.appStates).toEqual([]);
    f.emit(true);
    expect(f.appStates).toEqual([{ mode: 'LIVE VIEW', tileCount: 9 }]);

    await vi.advanceTimersByTimeAsync(3_000);
    // Already playing at the start: not measured.
    expect(f.metrics).toEqual([{ frameDrops: 5, ttff: null }]);

    const v2 = addVideo(0);
    // Mutation observers deliver in a microtask. Without this pause the sampler would not yet
    // listen to v2 when 'playing' fires, and no time would be measured.
    await Promise.resolve();
    // v2 was noted at 0, so the time to first frame is 1234.4 - 0, rounded to 1234.
    now = 1234.4;
    v2.dispatchEvent(new Event('playing'));
    v1.dropped = 9;
    await vi.advanceTimersByTimeAsync(3_000);
    // The total is now 9 + 0 and the last report stood at 5, which leaves 4 new drops.
    expect(f.metrics[1]).toEqual({ frameDrops: 4, ttff: 1234 });

    v1.remove();
    await vi.advanceTimersByTimeAsync(3_000);
    // Without v1 the total falls from 9 to 0; the difference of -9 is raised to 0. The time to
    // first frame is repeated until a newer one replaces it.
    expect(f.metrics[2]).toEqual({ frameDrops: 0, ttff: 1234 });

    sampler.setView({ mode: 'playback', grid: '3x3' });
    expect(f.appStates.at(-1)).toEqual({ mode: 'PLAYBACK', tileCount: 9 });
    await vi.advanceTimersByTimeAsync(3_000);
    // The change of view cleared the old time, and v2 has not fired 'playing' since.
    expect(f.metrics[3]?.ttff).toBeNull();

    f.emit(false);
    const count = f.metrics.length;
    // Three report periods pass, and the count must not move.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(f.metrics).toHaveLength(count);
    sampler.dispose();
  });

  it('starts without a status event when a session already runs', async () => {
    const f = fakeShell(true);
    const sampler = createDiagnosticsSampler(f.shell, { mode: 'playback', grid: '4x4' }, env());
    // Moves no time, but lets the promise of diagnosticIsRunning settle, which is what starts the
    // sampler here.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.appStates).toEqual([{ mode: 'PLAYBACK', tileCount: 16 }]);
    expect(sampler.running).toBe(true);
    sampler.dispose();
  });

  it('a disposed sampler stays quiet on later status events', async () => {
    const f = fakeShell();
    const sampler = createDiagnosticsSampler(f.shell, { mode: 'live', grid: '2x2' }, env());
    f.emit(true);
    sampler.dispose();
    f.emit(true);
    await vi.advanceTimersByTimeAsync(12_000);
    // The one entry comes from the first emit; the second reaches the listener after disposal and
    // is dropped.
    expect(f.appStates).toHaveLength(1);
    expect(f.metrics).toEqual([]);
    expect(sampler.running).toBe(false);
  });
});
