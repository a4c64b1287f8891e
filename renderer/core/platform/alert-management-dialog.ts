// The page-wide store of the alert-management drawer: whether it is open and
// which detector it is focused on. Readers hear of a change only when a field
// really changed.
import { useSyncExternalStore } from 'react';

export interface AlertManagementDialogState {
  open: boolean;
  focusedDetector: string | null;
}

let state: AlertManagementDialogState = { open: false, focusedDetector: null };
const listeners = new Set<() => void>();

function apply(next: AlertManagementDialogState): void {
  if (next.open === state.open && next.focusedDetector === state.focusedDetector) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const alertManagementDialogStore = {
  getState: (): AlertManagementDialogState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

export function openAlertManagementDialog(detectorKey?: string): void {
  apply({ open: true, focusedDetector: detectorKey ?? null });
}

export function closeAlertManagementDialog(): void {
  apply({ open: false, focusedDetector: null });
}

export function useAlertManagementDialogOpen(): boolean {
  return useSyncExternalStore(alertManagementDialogStore.subscribe, () => state.open, () => false);
}

export function useAlertManagementFocusedDetector(): string | null {
  return useSyncExternalStore(alertManagementDialogStore.subscribe, () => state.focusedDetector, () => null);
}
