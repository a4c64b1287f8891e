// The station's clip export: one run at a time, its save status and its
// progress. They live here, outside the playback view, so that a run goes on
// to its file when the crew member leaves playback, and is shown wherever the
// crew member is: in the control bar while it is there, else by the
// window-wide status (see `holdStatusInBar`).
import { acquireExportInProgressToken } from '../../core/session-lifecycle/export-in-progress';
import { runClipExport, type ExportProgress, type ExportRunDeps, type ExportRunInput, type SaveStatusType } from './clip-export-run';

export interface ClipExportSnapshot {
  status: SaveStatusType;
  /** How far the running export has come; null when none runs. */
  progress: ExportProgress | null;
  running: boolean;
  /** Whether a control bar shows the status (the window-wide status then stays away). */
  shownInBar: boolean;
}

/**
 * Progress goes out at most this often (the latest at the end of each period): a fast download
 * reports every piece, and each report redraws the status.
 */
export const PROGRESS_PERIOD_MS = 250;

let snapshot: ClipExportSnapshot = { status: 'idle', progress: null, running: false, shownInBar: false };
let current: AbortController | null = null;
let bars = 0;
const listeners = new Set<() => void>();

function set(next: Partial<ClipExportSnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of [...listeners]) listener();
}

export function clipExportSnapshot(): ClipExportSnapshot {
  return snapshot;
}

export function subscribeClipExport(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Starts a run unless one is running: "preparing" at once, then the run's
 * final status. Answers whether it started. The run holds the
 * export-in-progress token until it ends in any way.
 */
export function startClipExport(deps: Omit<ExportRunDeps, 'onProgress'>, input: ExportRunInput): boolean {
  if (current) return false;
  const controller = new AbortController();
  current = controller;
  const release = acquireExportInProgressToken();
  set({ status: 'preparing', progress: null, running: true });
  let shownAt = 0;
  let latest: ExportProgress | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const show = () => {
    timer = null;
    shownAt = Date.now();
    if (latest && !controller.signal.aborted && current === controller) set({ progress: latest });
  };
  const onProgress = (progress: ExportProgress) => {
    latest = progress;
    if (timer) return;
    const wait = shownAt + PROGRESS_PERIOD_MS - Date.now();
    if (wait <= 0) show();
    else timer = setTimeout(show, wait);
  };
  void runClipExport({ ...deps, onProgress }, input, controller.signal)
    .then((final) => {
      if (final !== null && !controller.signal.aborted) set({ status: final });
    })
    .finally(() => {
      if (timer) clearTimeout(timer);
      release();
      if (current === controller) {
        current = null;
        set({ running: false, progress: null });
      }
    });
  return true;
}

/** Ends the running export, if any, leaving `status` to be shown (a cancelled run changes no status by itself). */
export function cancelClipExport(status: SaveStatusType): void {
  const controller = current;
  if (!controller) return;
  controller.abort();
  current = null;
  set({ status, running: false, progress: null });
}

/** Back to "idle"; a running export keeps its status until it ends. */
export function dismissClipExportStatus(): void {
  if (!snapshot.running) set({ status: 'idle' });
}

/** A control bar shows the status while it holds this; the release gives it back on its first call. */
export function holdStatusInBar(): () => void {
  bars += 1;
  set({ shownInBar: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    bars -= 1;
    set({ shownInBar: bars > 0 });
  };
}
