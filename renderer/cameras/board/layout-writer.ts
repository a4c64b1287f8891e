// The station's live-view layout on its way into the shell's settings. A
// write that the shell does not store (it answers false on a full disk, or
// the request fails) stays pending and is written again until it is stored;
// a newer layout takes the place of one still waiting. It lives beside the
// board, not in it, and a layout still waiting is kept in the page's session
// storage, so it is not lost when the crew leaves the board or the page is
// loaded again (crash recovery, a new edge address): the board shows it again
// and the writing goes on.
import type { LiveViewLayout } from '../../../shared/records';
import { getPlatformBridge } from '../../core/platform/platform-bridge';

/** Between attempts while the shell cannot store the layout: often enough to catch the space coming back, few enough to cost nothing. */
export const LIVE_LAYOUT_RETRY_MS = 5_000;

/** Where a layout not yet stored waits across loads of the page (this run only: the page's origin changes with each run). */
export const PENDING_LAYOUT_STORAGE_KEY = 'live-view-layout-pending';

type Listener = () => void;

function recall(): LiveViewLayout | null {
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(PENDING_LAYOUT_STORAGE_KEY) ?? 'null');
    const layout = value as Partial<LiveViewLayout> | null;
    return layout && typeof layout.grid === 'string' && Array.isArray(layout.cameraIdsByTile) ? (layout as LiveViewLayout) : null;
  } catch {
    return null;
  }
}

function setPending(layout: LiveViewLayout | null): void {
  pending = layout;
  try {
    if (layout) sessionStorage.setItem(PENDING_LAYOUT_STORAGE_KEY, JSON.stringify(layout));
    else sessionStorage.removeItem(PENDING_LAYOUT_STORAGE_KEY);
  } catch {
    // A page without storage keeps it in memory only.
  }
}

let pending: LiveViewLayout | null = recall();
let failing = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let running: Promise<boolean> | null = null;
const listeners = new Set<Listener>();

function setFailing(next: boolean): void {
  if (failing === next) return;
  failing = next;
  for (const listener of listeners) listener();
}

/** One attempt at storing what is pending; true when nothing is pending afterwards. */
async function attempt(): Promise<boolean> {
  const layout = pending;
  if (!layout) return true;
  clearTimeout(retryTimer);
  let stored = false;
  try {
    stored = await getPlatformBridge().setLiveViewLayout({ grid: layout.grid, cameraIdsByTile: [...layout.cameraIdsByTile] });
    if (!stored) console.error('Failed to persist live view layout locally: the station could not store it');
  } catch (error) {
    console.error('Failed to persist live view layout locally:', error);
  }
  if (stored && pending === layout) setPending(null);
  setFailing(!stored);
  // A newer layout handed over meanwhile has its own attempt queued; the timer is for one not stored.
  if (pending) retryTimer = setTimeout(() => void pump(), LIVE_LAYOUT_RETRY_MS);
  return pending === null;
}

/** One write at a time, in order; an idle writer starts at once (before a closing page is gone). */
function pump(): Promise<boolean> {
  if (running) return running.then(() => (pending ? pump() : true));
  running = attempt().finally(() => {
    running = null;
  });
  return running;
}

/** Stores the layout (writes are one at a time, in order); true once it is stored, false while it waits for another attempt. */
export function writeLiveLayout(layout: LiveViewLayout): Promise<boolean> {
  setPending(layout);
  return pump();
}

/** The layout handed over and not yet stored, if any: newer than what the shell holds. */
export function pendingLiveLayout(): LiveViewLayout | null {
  return pending;
}

/** Whether the last attempt failed to store the layout. */
export function isLiveLayoutUnsaved(): boolean {
  return failing;
}

export function subscribeLiveLayoutWrites(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests only: nothing pending, nothing failing. */
export function resetLiveLayoutWriterForTests(): void {
  clearTimeout(retryTimer);
  setPending(null);
  failing = false;
  running = null;
  listeners.clear();
}
