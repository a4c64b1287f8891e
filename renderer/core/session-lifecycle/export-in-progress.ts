// Whether a clip export is running: a count of held tokens, read by the
// inactivity logout so that a long export never ends the session under it.

let holders = 0;
const subscribers = new Set<() => void>();

function notify(): void {
  for (const callback of [...subscribers]) if (subscribers.has(callback)) callback();
}

/** Takes one token; the release gives it back on its first call only. */
export function acquireExportInProgressToken(): () => void {
  holders += 1;
  notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    notify();
  };
}

export function isExportInProgress(): boolean {
  return holders > 0;
}

export function subscribeExportInProgress(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}
