// While the shell records a diagnostics session, tell it what the board shows
// (mode and tile count) and, every 3 s, the frames the page's videos dropped
// since the last report and the latest time to first frame of a video.
import { useEffect, useRef } from 'react';
import type { DesktopApi } from '../../../shared/desktop-api';
import { getDesktopApi } from '../../core/platform/desktop-api';
import { DIAGNOSTIC_TILE_COUNTS, diagnosticModeLabel, type BoardMode, type GridValue } from './live-support';

export const DIAGNOSTICS_REPORT_MS = 3_000;

/**
 * Narrowed to the four calls used here, so a test can pass a small fake instead of the whole
 * desktop API.
 */
type SamplerShell = Pick<DesktopApi, 'onDiagnosticStatus' | 'diagnosticIsRunning' | 'diagnosticUpdateAppState' | 'diagnosticUpdateRendererMetrics'>;

export interface DiagnosticsSampler {
  /** The board's view changed: reported at once while running, and the start of the new tiles is measured. */
  setView(view: { mode: BoardMode; grid: GridValue }): void;
  /** The board unmounted: timers and observer stop, and later status events are ignored. */
  dispose(): void;
  readonly running: boolean;
}

/**
 * The DOM root to search and the clock in milliseconds are passed in, so tests can control both.
 */
export interface SamplerEnvironment {
  root: ParentNode & Node;
  now(): number;
}

/**
 * Gives 0 when the element lacks the method or the call throws, so one odd video cannot spoil the
 * report for the others.
 */
function droppedFrames(video: HTMLVideoElement): number {
  try {
    return video.getVideoPlaybackQuality?.().droppedVideoFrames ?? 0;
  } catch {
    return 0;
  }
}

export function createDiagnosticsSampler(shell: SamplerShell, initial: { mode: BoardMode; grid: GridValue }, env: SamplerEnvironment): DiagnosticsSampler {
  let view = initial;
  let running = false;
  let disposed = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let observer: MutationObserver | null = null;
  // Sum at the last report. It restarts at 0 with a session, so the first report includes frames
  // dropped before that session began.
  let previousTotal = 0;
  let ttff: number | null = null;
  // Has two jobs: it keeps a video from being watched twice, and its identity marks the current
  // measuring round. Putting in a new set ends the old round.
  let watched = new WeakSet<HTMLVideoElement>();

  const videos = () => Array.from(env.root.querySelectorAll('video'));
  const sendAppState = () => {
    if (running) void shell.diagnosticUpdateAppState({ mode: diagnosticModeLabel(view.mode), tileCount: DIAGNOSTIC_TILE_COUNTS[view.grid] });
  };
  const watch = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    const noted = env.now();
    // A video that already plays has no first frame left to time. It stays in the set, so it is
    // not considered again this round.
    if (video.readyState >= 3 && !video.paused) return;
    // Remembers the round this listener belongs to. If the view changes before the video plays,
    // the sets differ and the late event cannot report a time for the new view.
    const session = watched;
    video.addEventListener(
      'playing',
      () => {
        if (running && session === watched) ttff = Math.round(env.now() - noted);
      },
      { once: true },
    );
  };
  const watchAll = () => videos().forEach(watch);
  const report = () => {
    const total = videos().reduce((sum, v) => sum + droppedFrames(v), 0);
    // Removing a video can shrink the total, for example from 9 to 0, and a drop count below zero
    // would make no sense.
    const frameDrops = Math.max(0, total - previousTotal);
    previousTotal = total;
    void shell.diagnosticUpdateRendererMetrics({ frameDrops, ttff });
  };
  const stop = () => {
    running = false;
    clearInterval(timer);
    timer = undefined;
    observer?.disconnect();
    observer = null;
  };
  // May be called while already running, when the shell repeats its status. The old interval and
  // observer are therefore ended first, or reports would be sent twice.
  const start = () => {
    if (disposed) return;
    running = true;
    previousTotal = 0;
    ttff = null;
    watched = new WeakSet();
    clearInterval(timer);
    timer = setInterval(report, DIAGNOSTICS_REPORT_MS);
    sendAppState();
    watchAll();
    observer?.disconnect();
    observer = new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((node) => {
          // A video may arrive by itself or deep inside an added subtree, and the record names
          // only the top node, so both cases are handled.
          if (node instanceof HTMLVideoElement) watch(node);
          else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
        });
      }
    });
    observer.observe(env.root, { childList: true, subtree: true });
  };

  // The shell offers no way to end this subscription: a disposed sampler stays quiet.
  shell.onDiagnosticStatus((isRunning) => {
    // Without this check, a later status event would restart the timer of a board that is gone.
    if (disposed) return;
    if (isRunning) start();
    else stop();
  });
  // Catches a session that began before this sampler subscribed. If a status event started it
  // first, the running check avoids a second start, which would reset the counts. A rejected call
  // is swallowed and leaves the sampler waiting for events.
  void Promise.resolve(shell.diagnosticIsRunning()).then(
    (isRunning) => {
      if (isRunning && !disposed && !running) start();
    },
    () => undefined,
  );

  return {
    get running() {
      return running;
    },
    setView(next) {
      if (next.mode === view.mode && next.grid === view.grid) return;
      // Stored even while stopped, so the next start reports the current view.
      view = next;
      if (!running) return;
      sendAppState();
      ttff = null;
      // Begins a new measuring round; previousTotal is left alone, so the count of dropped frames
      // carries on across the change.
      watched = new WeakSet();
      watchAll();
    },
    dispose() {
      disposed = true;
      stop();
    },
  };
}

export function useDiagnosticsSampler({ mode, grid }: { mode: BoardMode; grid: GridValue }): void {
  const sampler = useRef<DiagnosticsSampler | null>(null);
  const initial = useRef({ mode, grid });
  useEffect(() => {
    const api = getDesktopApi();
    // Without a desktop API there is no one to report to, and the hook does nothing.
    if (!api) return;
    const created = createDiagnosticsSampler(api, initial.current, { root: document, now: () => performance.now() });
    sampler.current = created;
    return () => {
      created.dispose();
      sampler.current = null;
    };
  }, []);
  // Runs after the effect above, so on mount the sampler exists already and setView returns early
  // on an equal view. Keeping the ref up to date means that a re-run of the first effect starts
  // from the latest view.
  useEffect(() => {
    initial.current = { mode, grid };
    sampler.current?.setView({ mode, grid });
  }, [mode, grid]);
}
