// The main window: the one window that shows the UI. Its reference outlives the
// window (a closed window reports itself destroyed) until the window is
// rebuilt, so every user checks liveness before acting on it.
import path from 'node:path';
import { DEV_SERVER_URL } from '../../shared/constants';
import { log } from '../logging/logger';
import { platform } from '../platform/current';
import type { MenuItem, PlatformWindow } from '../platform/types';
import { isFirstRun, isLockdownMode } from '../settings/config';
import { initializeWebSocket, shutdownWebSocket } from '../alerts/gateway';
import { initResilience, resetResilienceState } from '../resilience/resilience';

export const MAIN_WINDOW_WIDTH = 1200;
export const MAIN_WINDOW_HEIGHT = 800;
export const APP_TITLE = 'Dravik Desktop App';

let mainWindow: PlatformWindow | null = null;

export function isLiveWindow(win: PlatformWindow | null | undefined): win is PlatformWindow {
  return win !== null && win !== undefined && !win.isDestroyed();
}

/** The window and tray icon, under the application folder. */
export function windowIconPath(): string {
  return path.join(platform().app.getAppPath(), 'build', 'icons', 'icon.png');
}

/** The development address of the UI: the port variables (1 to 65535) on loopback, else the Vite default. */
export function resolveDevServerUrl(env: NodeJS.ProcessEnv = process.env): string {
  const names = ['RENDERER_DEV_SERVER_PORT', 'E2E_DEV_SERVER_PORT'] as const;
  const name = names.find((n) => env[n]?.trim());
  if (!name) return DEV_SERVER_URL;
  const value = env[name]!.trim();
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    log.warn(`Invalid ${name} value "${value}": expected a whole number in the range 1-65535; falling back to ${DEV_SERVER_URL}`);
    return DEV_SERVER_URL;
  }
  return `http://127.0.0.1:${port}`;
}

/** A page of the UI: from the shell's own origin when packaged, from the dev server in development. */
export function uiPageUrl(page: 'index.html' | 'about/index.html'): string {
  const app = platform().app;
  if (app.isPackaged) return new URL(page, app.getUiBaseUrl()).toString();
  const base = `${resolveDevServerUrl().replace(/\/+$/, '')}/`;
  return page === 'index.html' ? base : new URL(page, base).toString();
}

export function getMainWindow(): PlatformWindow | null {
  return mainWindow;
}

export function installApplicationMenu(): void {
  const edit: MenuItem = {
    label: 'Edit',
    submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
  };
  platform().menu.setApplicationMenu([edit]);
}

function loadPage(win: PlatformWindow, url: string): void {
  win.loadURL(url).catch((error: unknown) => log.error(`Failed to load ${url}:`, error));
}

export function createMainWindow(): PlatformWindow {
  const app = platform().app;
  const icon = windowIconPath();
  log.info(`Loading window icon from: ${icon}`);
  const kiosk = app.isPackaged && isLockdownMode();
  const win = platform().windows.createWindow({
    kind: 'main',
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    iconPath: icon,
    minimizable: !kiosk,
    show: !kiosk,
    title: APP_TITLE,
  });
  mainWindow = win;

  if (kiosk) {
    win.setAlwaysOnTop(true, 'screen-saver');
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.maximize();
      win.show();
      win.moveTop();
      win.focus();
    });
    win.maximize();
  }

  win.on('closed', () => {
    log.info('=== WINDOW CLOSED EVENT ===');
    shutdownWebSocket();
    log.info('Window closed event fired but NOT nulling mainWindow reference');
  });

  installApplicationMenu();
  win.setMenuBarVisibility(false);

  if (app.isPackaged) {
    log.info('Loading production renderer...');
    log.info('Renderer path:', path.join(app.getAppPath(), 'dist', 'renderer', 'index.html'));
    loadPage(win, uiPageUrl('index.html'));
  } else {
    const url = resolveDevServerUrl();
    log.info(`Loading dev server: ${url}`);
    loadPage(win, url);
    if (process.env.SHELL_OPEN_DEVTOOLS !== 'false') win.openDevTools();
  }
  return win;
}

export function recreateMainWindow(): PlatformWindow {
  log.info('Recreating main window');
  resetResilienceState();
  const previous = mainWindow;
  const win = createMainWindow();
  if (previous && previous !== win && !previous.isDestroyed()) previous.destroy();
  if (!win.isDestroyed()) {
    if (platform().app.isPackaged) initResilience(win);
    if (!isFirstRun()) initializeWebSocket(win);
  }
  return win;
}

/** Brings the main window up (tray actions, the tray's double-click), building a new one when it is gone. */
export function showMainWindow(): void {
  log.info('Attempting to show window from tray');
  if (!isLiveWindow(mainWindow)) {
    log.info('Window is destroyed or null, recreating...');
    recreateMainWindow();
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

/** Tests only: forget the window. */
export function resetMainWindowForTests(): void {
  mainWindow = null;
}
