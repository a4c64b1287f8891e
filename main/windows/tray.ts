// The tray icon (packaged builds) and its menu. Labels and the presence of
// Quit are decided when the menu is built; a menu action never throws out.
import { OPEN_SETTINGS_CHANNEL } from '../../shared/constants';
import { log } from '../logging/logger';
import { platform } from '../platform/current';
import type { MenuItem, PlatformTray } from '../platform/types';
import { isLockdownMode } from '../settings/config';
import { sendToRenderer } from './window-registry';
import { triggerTestAlertForUser } from '../alerts/alert-actions';
import { isDiagnosticRunning, startDiagnosticSession, stopDiagnosticSession } from '../diagnostics/session';
import { openAboutWindow } from './about-window';
import { getMainWindow, isLiveWindow, showMainWindow } from './window-registry';
import { APP_TITLE, windowIconPath } from './ui-pages';

/**
 * Null before the icon exists, after a failed creation and after destroyTray. It can also hold an
 * icon that reports itself destroyed, which is why the functions below test isDestroyed() as well
 * as null.
 */
let tray: PlatformTray | null = null;

export function getTray(): PlatformTray | null {
  return tray;
}

/**
 * Awaiting `run` inside the try catches both a synchronous throw and a rejected promise, so either
 * one ends as a log line under `label`.
 */
function action(label: string, run: () => unknown): () => Promise<void> {
  return async () => {
    try {
      await run();
    } catch (error) {
      log.error(`Tray action "${label}" failed:`, error);
    }
  };
}

export function buildTrayMenu(): MenuItem[] {
  // Read once and captured by the click handler, so the item's label and what it does agree: an
  // item built as "End Diagnostic" calls stop, whatever the state is when it is pressed.
  const diagnosticRunning = isDiagnosticRunning();
  const items: MenuItem[] = [
    { label: 'Show Dravik Desktop', click: action('Show', () => showMainWindow()) },
    {
      label: 'Settings',
      click: action('Settings', () => {
        showMainWindow();
        // Looked up after showMainWindow, which may have built a new window; a reference taken
        // earlier could be the destroyed one.
        const win = getMainWindow();
        if (isLiveWindow(win)) sendToRenderer(win, OPEN_SETTINGS_CHANNEL);
      }),
    },
    {
      label: 'Test Alert',
      click: action('Test Alert', async () => {
        showMainWindow();
        await triggerTestAlertForUser();
      }),
    },
    {
      label: diagnosticRunning ? 'End Diagnostic' : 'Run Diagnostic',
      click: action('Diagnostic', async () => {
        showMainWindow();
        try {
          if (diagnosticRunning) await stopDiagnosticSession();
          else await startDiagnosticSession();
        } finally {
          // Runs after a failure too, so the label is rebuilt from the real session state; the
          // error then travels on to `action`, which logs it.
          refreshTrayMenu();
        }
      }),
    },
    { type: 'separator' },
    {
      label: 'About',
      click: action('About', () => {
        showMainWindow();
        const win = getMainWindow();
        if (isLiveWindow(win)) openAboutWindow(win);
      }),
    },
  ];
  if (!isLockdownMode()) {
    items.push(
      { type: 'separator' },
      {
        label: 'Quit',
        click: action('Quit', () => {
          log.info('Quit requested from tray menu');
          platform().app.quit();
        }),
      },
    );
  }
  return items;
}

export function createTray(): void {
  // A recreated main window runs the resilience set-up again; it keeps the one icon.
  if (tray && !tray.isDestroyed()) {
    refreshTrayMenu();
    return;
  }
  try {
    const icon = windowIconPath();
    log.info(`Loading tray icon from: ${icon}`);
    const created = platform().tray.createTray(icon, APP_TITLE);
    created.setToolTip(APP_TITLE);
    created.setContextMenu(buildTrayMenu());
    created.onDoubleClick(() => {
      try {
        showMainWindow();
      } catch (error) {
        log.error('Tray double-click failed:', error);
      }
    });
    // Assigned last, so getTray and refreshTrayMenu do not meet an icon whose tooltip, menu or
    // double-click is still being set.
    tray = created;
    log.info('System tray created successfully');
  } catch (error) {
    tray = null;
    log.error('Failed to create system tray:', error);
  }
}

export function refreshTrayMenu(): void {
  // Without a live icon this does nothing, so callers need not check for one first.
  if (!tray || tray.isDestroyed()) return;
  try {
    tray.setContextMenu(buildTrayMenu());
  } catch (error) {
    log.error('Failed to refresh the tray menu:', error);
  }
}

export function destroyTray(): void {
  if (!tray) return;
  const current = tray;
  // Cleared before destroy(), so a throw there leaves no reference behind and a later createTray
  // starts afresh.
  tray = null;
  if (!current.isDestroyed()) current.destroy();
  log.info('System tray destroyed');
}
