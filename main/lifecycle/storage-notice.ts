// What the crew is told while the station cannot keep its settings where they
// belong: a user-data folder that cannot be written, or a settings file that
// can neither be read nor moved aside. The crew must know that what they
// change now is gone after a restart, and where the logs are meanwhile.
import path from 'node:path';
import { setStationNotice } from '../notices/station-notices';
import type { SettingsFault } from '../settings/settings-store';
import type { UserDataStorage } from './user-data';

export const STORAGE_NOTICE_ID = 'storage';

/** `EROFS: read-only file system, open '…'` → `read-only file system`; any other text as it is. */
export function plainReason(reason: string): string {
  return /^[A-Z][A-Z0-9_]+: ([^,]+)/.exec(reason)?.[1]?.trim() ?? reason;
}

export function storageNoticeText(storage: UserDataStorage | null, settings: { path: string; fault: SettingsFault | null }): string | null {
  if (storage?.fault) {
    const logs =
      storage.writeDir === storage.userDataDir
        ? 'no other folder could be written either, so the logs are not kept'
        : `the logs, the audit log among them, are written to ${path.join(storage.writeDir, 'logs')}, which the system may clear`;
    return (
      `The station's folder ${storage.userDataDir} cannot be written (${plainReason(storage.fault)}). ` +
      `Settings and the audit log are not kept there: settings changed now last only until the station closes, and ${logs}.`
    );
  }
  if (settings.fault?.cause === 'file') {
    return (
      `The settings file ${settings.path} cannot be read (${plainReason(settings.fault.reason)}) and could not be moved aside. ` +
      'The station runs on default settings held in memory: settings changed now last only until the station closes.'
    );
  }
  if (settings.fault) {
    return `The station's folder ${path.dirname(settings.path)} cannot be written (${plainReason(settings.fault.reason)}). Settings are not kept there: settings changed now last only until the station closes.`;
  }
  return null;
}

/** Tells the crew (the station's notices, which log it too) when the settings cannot be kept where they belong this run. */
export function announceStorageFaults(storage: UserDataStorage | null, settings: { path: string; fault: SettingsFault | null }): void {
  const text = storageNoticeText(storage, settings);
  if (text) setStationNotice(STORAGE_NOTICE_ID, text);
}
