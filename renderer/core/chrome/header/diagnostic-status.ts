// Whether a diagnostics session runs, as the shell last said: asked once the
// app menu may show it, then followed through the shell's status event. The
// shell's subscription cannot be removed, so the page keeps exactly one.
import { useEffect, useSyncExternalStore } from 'react';
import { getDesktopApi } from '../../platform/desktop-api';

let running = false;
let followingShell = false;
const listeners = new Set<() => void>();

function setRunning(next: boolean): void {
  if (next === running) return;
  running = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

async function followShell(): Promise<void> {
  const api = getDesktopApi();
  if (!api) return;
  if (!followingShell && typeof api.onDiagnosticStatus === 'function') {
    followingShell = true;
    api.onDiagnosticStatus((value) => setRunning(value === true));
  }
  setRunning((await api.diagnosticIsRunning()) === true);
}

/** The running flag; false until `enabled` has been true and the shell has answered. */
export function useDiagnosticRunning(enabled: boolean): boolean {
  useEffect(() => {
    if (enabled) void followShell().catch((error: unknown) => console.warn('Could not read the diagnostics state', error));
  }, [enabled]);
  return useSyncExternalStore(subscribe, () => running, () => false);
}
