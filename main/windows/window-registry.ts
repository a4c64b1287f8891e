// The main window and the way to its page, for every module that needs them
// (the gateway, the tray, the diagnostics, the alert actions, the handlers).
// It imports none of them: the window's owner (main-window.ts) sets the window
// and the way to rebuild it, so no module has to import its caller back.
import { log } from '../logging/logger';
import type { PlatformWindow } from '../platform/types';

let mainWindow: PlatformWindow | null = null;
let rebuild: (() => PlatformWindow) | null = null;

export function isLiveWindow(win: PlatformWindow | null | undefined): win is PlatformWindow {
  return win !== null && win !== undefined && !win.isDestroyed();
}

/** The current main window reference (it may report itself destroyed), or null. */
export function getMainWindow(): PlatformWindow | null {
  return mainWindow;
}

export function setMainWindow(win: PlatformWindow | null): void {
  mainWindow = win;
}

/** How a main window that is gone is built again (set by the window's owner). */
export function setMainWindowRebuilder(fn: (() => PlatformWindow) | null): void {
  rebuild = fn;
}

/** Builds a new main window in place of one that is gone (lockdown's window that was closed); null without a rebuilder. */
export function rebuildMainWindow(): PlatformWindow | null {
  return rebuild ? rebuild() : null;
}

/** Brings the main window up (tray actions, the tray's double-click, an alert), building a new one when it is gone. */
export function showMainWindow(): void {
  log.info('Attempting to show window from tray');
  if (!isLiveWindow(mainWindow)) {
    log.info('Window is destroyed or null, recreating...');
    if (rebuild) rebuild();
  }
  const win = mainWindow;
  if (isLiveWindow(win)) {
    log.info('Showing and focusing window');
    win.show();
    win.focus();
  } else {
    log.error('Failed to get valid window');
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs `act` on a live window; a window or page that is gone is logged and skipped, never thrown. */
export function withLiveWindow(window: PlatformWindow | null | undefined, label: string, act: (window: PlatformWindow) => void): void {
  if (!isLiveWindow(window)) {
    log.info(`${label} skipped: main window or its page is unavailable`);
    return;
  }
  try {
    act(window);
  } catch (error) {
    if (/object has been destroyed/i.test(describe(error))) log.warn(`${label} skipped: window was destroyed during the handler`);
    else log.error(`${label} failed:`, error);
  }
}

/** Sends one event message to the window's page; a window or page that is gone is logged and skipped. */
export function sendToRenderer(window: PlatformWindow | null | undefined, channel: string, payload?: unknown): void {
  withLiveWindow(window, `IPC send (${channel})`, (w) => (payload === undefined ? w.send(channel) : w.send(channel, payload)));
}

/** Tests only: forget the window. */
export function resetMainWindowForTests(): void {
  mainWindow = null;
}
