// The main window: the one window that shows the UI. Its reference outlives the
// window (a closed window reports itself destroyed) until the window is
// rebuilt, so every user checks liveness before acting on it.
import path from 'node:path';
import { log } from '../logging/logger';
import { platform } from '../platform/current';
import type { MenuItem, PlatformWindow } from '../platform/types';
import { isFirstRun, isLockdownMode } from '../settings/config';
import { initializeWebSocket, shutdownWebSocket } from '../alerts/gateway';
import { initResilience, resetResilienceState } from '../resilience/resilience';
import { resendStationNotices } from '../notices/station-notices';
import { getMainWindow, setMainWindow, setMainWindowRebuilder } from './window-registry';
import { APP_TITLE, resolveDevServerUrl, uiPageUrl, windowIconPath } from './ui-pages';

export const MAIN_WINDOW_WIDTH = 1200;
export const MAIN_WINDOW_HEIGHT = 800;

export function installApplicationMenu(): void {
  const edit: MenuItem = {
    label: 'Edit',
    submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
  };
  platform().menu.setApplicationMenu([edit]);
}

/**
 * A failed load is logged and goes no further, so createMainWindow still returns its window.
 */
function loadPage(win: PlatformWindow, url: string): void {
  win.loadURL(url).catch((error: unknown) => log.error(`Failed to load ${url}:`, error));
}

export function createMainWindow(): PlatformWindow {
  const app = platform().app;
  const icon = windowIconPath();
  log.info(`Loading window icon from: ${icon}`);
  // Lockdown takes effect here only in a packaged app, so a development run keeps an ordinary
  // window.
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
  setMainWindow(win);

  if (kiosk) {
    win.setAlwaysOnTop(true, 'screen-saver');
    // In kiosk mode the window is created hidden and shown only once its page is ready to paint;
    // the check covers a window destroyed before that.
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.maximize();
      win.show();
      win.moveTop();
      win.focus();
    });
    win.maximize();
  }

  // A page that (re)loads starts with no notices: it is told the ones that still hold.
  win.on('did-finish-load', resendStationNotices);

  // Closing stops the alert connection but keeps the registry's reference, which
  // recreateMainWindow later reads as the previous window.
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
    // Open by default in development; only the exact value `false` turns them off.
    if (process.env.SHELL_OPEN_DEVTOOLS !== 'false') win.openDevTools();
  }
  return win;
}

export function recreateMainWindow(): PlatformWindow {
  log.info('Recreating main window');
  resetResilienceState();
  // Read before createMainWindow, which registers the new window in its place.
  const previous = getMainWindow();
  const win = createMainWindow();
  // Destroying the old window can fire its closed handler, which shuts the WebSocket down, so the
  // socket for the new window is opened after this step.
  if (previous && previous !== win && !previous.isDestroyed()) previous.destroy();
  if (!win.isDestroyed()) {
    if (platform().app.isPackaged) initResilience(win);
    if (!isFirstRun()) initializeWebSocket(win);
  }
  return win;
}

// Runs when this module is first imported; handing the function over spares the registry an import
// back to this module, which would form a cycle.
setMainWindowRebuilder(recreateMainWindow);
