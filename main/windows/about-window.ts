// The small modal About window over the main window. Only one exists at a time.
import { APP_VERSION_CHANNEL } from '../../shared/constants';
import { log } from '../logging/logger';
import { platform } from '../platform/current';
import type { PlatformWindow } from '../platform/types';
import { uiPageUrl, windowIconPath } from './ui-pages';

export const ABOUT_WINDOW_WIDTH = 360;
export const ABOUT_WINDOW_HEIGHT = 320;

let aboutWindow: PlatformWindow | null = null;

export function getAboutWindow(): PlatformWindow | null {
  return aboutWindow;
}

export function openAboutWindow(parent: PlatformWindow): PlatformWindow {
  const open = aboutWindow;
  // Forgotten before it is destroyed, so the old window's closed handler finds nothing of its own
  // to clear.
  aboutWindow = null;
  if (open && !open.isDestroyed()) open.destroy();

  const win = platform().windows.createWindow({
    kind: 'about',
    width: ABOUT_WINDOW_WIDTH,
    height: ABOUT_WINDOW_HEIGHT,
    resizable: false,
    minimizable: false,
    modal: true,
    parent,
    show: true,
    title: 'About Dravik Desktop',
    iconPath: windowIconPath(),
  });
  aboutWindow = win;
  win.setMenuBarVisibility(false);

  let versionSent = false;
  win.on('did-finish-load', () => {
    // A reload fires this event again; the version goes out on the first load only.
    if (versionSent) return;
    versionSent = true;
    try {
      win.send(APP_VERSION_CHANNEL, platform().app.getVersion());
    } catch {
      // The page shows no version then; nothing else depends on it.
    }
  });
  win.on('closed', () => {
    // A replaced window may report closed after its successor is stored; the comparison keeps it
    // from wiping the new reference.
    if (aboutWindow === win) aboutWindow = null;
  });

  win.center();
  // Not awaited: the caller gets the window while its page still loads, and a failed load is
  // logged instead of rejecting.
  win.loadURL(uiPageUrl('about/index.html')).catch((error: unknown) => log.error('Failed to load the About page:', error));
  return win;
}

/** Tests only. */
export function resetAboutWindowForTests(): void {
  aboutWindow = null;
}
