// The shell's auto-update as the UI mirrors it: a snapshot at start, then the
// shell's update events, and the few actions the update notice offers.
import { useCallback, useEffect, useState } from 'react';
import type { UpdateProgress, UpdateStatusValue } from '../../../shared/records';
import { getDesktopApi } from '../platform/desktop-api';

export interface AppUpdateState {
  status: UpdateStatusValue;
  version: string | null;
  progress: UpdateProgress | null;
  error: string | null;
  manualDownload: boolean;
  autoApplyAfterDownload: boolean;
  dismissed: boolean;
}

export interface AppUpdate extends AppUpdateState {
  checkForUpdates: () => void;
  installUpdate: () => void;
  openDownloadPage: () => void;
  dismiss: () => void;
}

export const INITIAL_APP_UPDATE_STATE: AppUpdateState = {
  status: 'idle',
  version: null,
  progress: null,
  error: null,
  manualDownload: false,
  autoApplyAfterDownload: false,
  dismissed: false,
};

/** A shell request whose answer does not matter: what follows arrives as events. */
function ask(what: string, call: () => Promise<unknown> | undefined): void {
  void Promise.resolve()
    .then(call)
    .catch((error: unknown) => console.warn(`[AppUpdate] ${what} failed`, error));
}

export function useAppUpdate(): AppUpdate {
  const [state, setState] = useState<AppUpdateState>(INITIAL_APP_UPDATE_STATE);

  useEffect(() => {
    const api = getDesktopApi();
    if (!api || typeof api.onUpdateAvailable !== 'function') return;
    let live = true;
    // The snapshot is older than any event: its stage is dropped when an event came first.
    let eventSeen = false;
    const patch = (next: (prev: AppUpdateState) => Partial<AppUpdateState>) => {
      if (live) setState((prev) => ({ ...prev, ...next(prev) }));
    };
    const onEvent = (next: (prev: AppUpdateState) => Partial<AppUpdateState>) => {
      eventSeen = true;
      patch(next);
    };
    api.getUpdateStatus().then(
      (s) => {
        const flags = { manualDownload: s.manualDownload, autoApplyAfterDownload: s.autoApplyAfterDownload };
        if (!eventSeen) {
          patch(() => ({ status: s.status, version: s.version, error: s.error, ...flags }));
          return;
        }
        // The stage came with a newer event, but how this station updates
        // (by hand, or installed right after the download) only the snapshot says.
        patch((prev) => ({ ...flags, ...(prev.status === 'downloaded' && flags.autoApplyAfterDownload ? { status: 'installing' as const } : {}) }));
      },
      (error: unknown) => console.warn('[AppUpdate] Reading the update status failed', error),
    );
    api.onUpdateAvailable((info) => onEvent(() => ({ status: 'available', version: info.version, error: null, dismissed: false })));
    api.onUpdateProgress((progress) => onEvent(() => ({ status: 'downloading', progress })));
    api.onUpdateDownloaded((info) =>
      onEvent((prev) => ({ status: prev.autoApplyAfterDownload ? 'installing' : 'downloaded', version: info.version, progress: null })),
    );
    api.onUpdateError((message) => onEvent(() => ({ status: 'error', error: message })));
    return () => {
      live = false;
      api.removeUpdateListeners();
    };
  }, []);

  const checkForUpdates = useCallback(() => {
    setState((prev) => ({ ...prev, status: 'checking' }));
    ask('Checking for updates', () => getDesktopApi()?.checkForUpdates());
  }, []);
  const installUpdate = useCallback(() => ask('Installing the update', () => getDesktopApi()?.installUpdate()), []);
  const openDownloadPage = useCallback(() => ask('Opening the download page', () => getDesktopApi()?.openDownloadPage()), []);
  const dismiss = useCallback(() => setState((prev) => ({ ...prev, dismissed: true })), []);

  return { ...state, checkForUpdates, installUpdate, openDownloadPage, dismiss };
}
