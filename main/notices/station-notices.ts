// Faults of the station itself that the crew must see while they last (an
// alarm that cannot sound, a folder that cannot be written). Each concern sets
// its notice under its own id and clears it when the fault is gone; the page
// always gets the whole list, on every change and after each load of the main
// window while any holds, so a reloaded or rebuilt page shows them too.
import { STATION_NOTICES_CHANNEL } from '../../shared/constants';
import type { StationNotice } from '../../shared/records';
import { log } from '../logging/logger';
import { getMainWindow, isLiveWindow, sendToRenderer } from '../windows/window-registry';

const notices = new Map<string, string>();

export function listStationNotices(): StationNotice[] {
  return [...notices].map(([id, message]) => ({ id, message }));
}

function publish(): void {
  const win = getMainWindow();
  if (isLiveWindow(win)) sendToRenderer(win, STATION_NOTICES_CHANNEL, listStationNotices());
}

/** After a load of the main window: a new page starts with none, so it hears of those that hold. */
export function resendStationNotices(): void {
  if (notices.size > 0) publish();
}

/** Shows `message` under `id` until it is cleared; the same message again changes nothing. */
export function setStationNotice(id: string, message: string): void {
  if (notices.get(id) === message) return;
  notices.set(id, message);
  log.warn(`[notice] ${id}: ${message}`);
  publish();
}

export function clearStationNotice(id: string): void {
  if (!notices.delete(id)) return;
  log.info(`[notice] ${id} cleared`);
  publish();
}

/** Tests only. */
export function resetStationNoticesForTests(): void {
  notices.clear();
}
