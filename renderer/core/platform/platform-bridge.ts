// PlatformBridge: the UI's way to the shell for the server address, the
// live-view layout, the save dialog, removable drives, file writing, session
// storage and the station id. Installed once at bootstrap.
import type { FileBytes } from '../../../shared/desktop-api';
import type { AuthSession, LiveViewLayout, RemovableDrive, SaveDialogOptions } from '../../../shared/records';
import { getDesktopApi } from './desktop-api';

export interface PlatformBridge {
  getServerAddress(): Promise<string>;
  getLiveViewLayout(): Promise<LiveViewLayout | null>;
  /** True when the shell stored it. */
  setLiveViewLayout(layout: LiveViewLayout): Promise<boolean>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  listRemovableDrives(): Promise<RemovableDrive[]>;
  writeFile(path: string, bytes: FileBytes | AsyncIterable<FileBytes>): Promise<void>;
  getAuthSession(): Promise<AuthSession | null>;
  setAuthSession(session: AuthSession): Promise<void>;
  clearAuthSession(): Promise<void>;
  getStationId(): Promise<string>;
}

function shell() {
  const api = getDesktopApi();
  if (!api) throw new Error('The station shell is not available');
  return api;
}

/** Forwards every operation to the shell API member of the same name; the setters resolve with nothing, but for the layout's, which tells whether it was stored. */
export const desktopPlatformBridge: PlatformBridge = {
  getServerAddress: async () => shell().getServerAddress(),
  getLiveViewLayout: async () => shell().getLiveViewLayout(),
  setLiveViewLayout: async (layout) => (await shell().setLiveViewLayout(layout)) === true,
  showSaveDialog: async (options) => shell().showSaveDialog(options),
  listRemovableDrives: async () => shell().listRemovableDrives(),
  writeFile: async (path, bytes) => shell().writeFile(path, bytes),
  getAuthSession: async () => shell().getAuthSession(),
  async setAuthSession(session) {
    await shell().setAuthSession(session);
  },
  async clearAuthSession() {
    await shell().clearAuthSession();
  },
  getStationId: async () => shell().getStationId(),
};

let installed: PlatformBridge | null = null;

export function setPlatformBridge(bridge: PlatformBridge): void {
  installed = bridge;
}

export function getPlatformBridge(): PlatformBridge {
  if (!installed) throw new Error('PlatformBridge not initialized. Call setPlatformBridge() before using shared components.');
  return installed;
}
