// The shell API of the page, when the page runs inside the station shell.
import type { DesktopApi } from '../../../shared/desktop-api';

export function getDesktopApi(): DesktopApi | undefined {
  return (globalThis as { window?: { desktopApi?: DesktopApi } }).window?.desktopApi;
}
