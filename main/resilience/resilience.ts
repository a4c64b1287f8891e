// Kiosk lockdown: in lockdown the station starts at login, keeps its main
// window maximised, on top and in front, and refuses to close, minimise or
// quit; upgrade mode is the one way out. Set up once per main window, in
// packaged builds only.
//
// Chromium cannot refuse a window's close (the window manager's close button,
// a killed page, Chromium itself gone): a kiosk window that is gone all the
// same is built again at once, with the UI, rather than at the next alert.
import { log } from '../logging/logger';
import { clock, platform } from '../platform/current';
import type { CancellableEvent, PlatformWindow } from '../platform/types';
import { getSystemTools } from '../platform/system-tools/index';
import type { TimerHandle } from '../../shared/clock';
import { isLockdownMode } from '../settings/config';
import { createTray, destroyTray } from '../windows/tray';
import { getMainWindow, rebuildMainWindow } from '../windows/window-registry';
import { isUpgradeMode } from './upgrade-mode';

export const FOREGROUND_LOOP_MS = 1000;
// The restored window is re-laid out in two steps so the window system paints it again.
export const REPAINT_UNMAXIMIZE_DELAY_MS = 200;
export const REPAINT_MAXIMIZE_DELAY_MS = 60;
/** A kiosk window that keeps going away (Chromium cannot start, say) is rebuilt at most this often. */
export const KIOSK_REBUILD_MIN_INTERVAL_MS = 1000;

let initialized = false;
let foregroundLoop: TimerHandle | null = null;
let lastRebuildAt = Number.NEGATIVE_INFINITY;
let pendingRebuild: TimerHandle | null = null;

export function isResilienceInitialized(): boolean {
  return initialized;
}

export function isManagedKioskBox(): boolean {
  return getSystemTools().isManagedKioskBox();
}

export function repaintAfterRestore(win: PlatformWindow): void {
  clock().setTimeout(() => {
    try {
      if (win.isDestroyed()) return;
      if (win.isMaximized()) win.restore();
    } catch (error) {
      log.error('Failed to force kiosk repaint:', error);
      return;
    }
    clock().setTimeout(() => {
      try {
        if (win.isDestroyed()) return;
        // Maximising from the normal state makes the window system paint the page afresh.
        win.maximize();
      } catch (error) {
        log.error('Failed to finish kiosk repaint:', error);
      }
    }, REPAINT_MAXIMIZE_DELAY_MS);
  }, REPAINT_UNMAXIMIZE_DELAY_MS);
}

export function keepWindowForeground(win: PlatformWindow): void {
  if (win.isDestroyed()) return;
  try {
    const wasMinimized = win.isMinimized();
    if (wasMinimized) win.restore();
    if (!win.isVisible()) win.show();
    if (!win.isMaximized()) win.maximize();
    // Off and on again at the highest level, so it also covers other always-on-top windows.
    win.setAlwaysOnTop(false);
    win.setAlwaysOnTop(true, 'screen-saver');
    win.moveTop();
    win.focus();
    if (wasMinimized) repaintAfterRestore(win);
  } catch (error) {
    log.error('Failed to keep kiosk window foreground:', error);
  }
}

export function stopForegroundLoop(): void {
  clock().clearInterval(foregroundLoop);
  foregroundLoop = null;
}

/**
 * Every second, pulls the window back to the front. It idles in upgrade mode
 * and while one of our own dialogs is open (a save dialog or message box must
 * not be buried under the kiosk window), and stops when the window is gone.
 */
export function startForegroundLoop(win: PlatformWindow): void {
  stopForegroundLoop();
  const handle = clock().setInterval(() => {
    if (isUpgradeMode()) return;
    if (win.isDestroyed()) {
      if (foregroundLoop === handle) stopForegroundLoop();
      else clock().clearInterval(handle);
      bringKioskWindowBack(win);
      return;
    }
    if (platform().dialogs.isDialogOpen()) return;
    keepWindowForeground(win);
  }, FOREGROUND_LOOP_MS);
  foregroundLoop = handle;
}

export function isForegroundLoopRunning(): boolean {
  return foregroundLoop !== null;
}

export function disableAutoLaunch(): boolean {
  try {
    platform().loginItems.setLoginItemSettings({ openAtLogin: false });
    log.info('Auto-launch disabled');
    return true;
  } catch (error) {
    log.error('Failed to disable auto-launch:', error);
    return false;
  }
}

export function configureAutoLaunch(): boolean {
  if (isManagedKioskBox()) {
    log.info('Managed kiosk box detected — Assigned Access owns launch; ensuring no Run-registry entry exists');
    disableAutoLaunch();
    return false;
  }
  try {
    platform().loginItems.setLoginItemSettings({ openAtLogin: true, args: [] });
    log.info('Auto-launch enabled');
    return true;
  } catch (error) {
    log.error('Failed to enable auto-launch:', error);
    return false;
  }
}

export function initAutoLaunch(): void {
  try {
    if (!platform().app.isPackaged) {
      log.info('Skipping auto-launch initialization in development mode');
      return;
    }
    configureAutoLaunch();
  } catch (error) {
    log.error('Failed to initialize auto-launch:', error);
  }
}

/** The kiosk window is gone while lockdown holds: a new one is built (at once, or as soon as the rate allows). */
function bringKioskWindowBack(win: PlatformWindow): void {
  // Not during a quit or an install, and not for a window that was already replaced (crash recovery, a second launch).
  if (!initialized || isUpgradeMode() || getMainWindow() !== win || pendingRebuild) return;
  const wait = lastRebuildAt + KIOSK_REBUILD_MIN_INTERVAL_MS - clock().now();
  const rebuild = () => {
    pendingRebuild = null;
    if (!initialized || isUpgradeMode() || getMainWindow() !== win) return;
    lastRebuildAt = clock().now();
    log.warn('Kiosk window closed (lockdown) — bringing it back');
    try {
      rebuildMainWindow();
    } catch (error) {
      log.error('Failed to bring the kiosk window back:', error);
    }
  };
  if (wait <= 0) rebuild();
  else pendingRebuild = clock().setTimeout(rebuild, wait);
}

function guardKioskWindow(win: PlatformWindow): void {
  win.on('closed', () => bringKioskWindowBack(win));
  log.info('Registering kiosk close guard (lockdown)');
  win.on('close', (event: CancellableEvent) => {
    if (isUpgradeMode()) {
      log.info('Allowing window close for upgrade');
      return;
    }
    event.preventDefault();
    keepWindowForeground(win);
    log.info('Close suppressed (kiosk) — window kept foreground');
  });

  log.info('Registering kiosk minimize guard (lockdown)');
  win.on('minimize', () => {
    if (isUpgradeMode()) return;
    keepWindowForeground(win);
    log.info('Minimize suppressed (kiosk) — window kept foreground');
  });

  log.info('Registering app before-quit handler (lockdown)');
  platform().app.on('before-quit', (event: CancellableEvent) => {
    if (isUpgradeMode()) {
      log.info('Allowing quit for upgrade mode');
      return;
    }
    event.preventDefault();
    log.info('App quit prevented (lockdown)');
  });

  log.info('Starting kiosk foreground re-assertion loop (lockdown)');
  startForegroundLoop(win);
}

export function initResilience(win: PlatformWindow): void {
  if (initialized) {
    log.info('Resilience features already initialized, skipping');
    return;
  }
  try {
    const lockdown = isLockdownMode();
    log.info('=== STARTING RESILIENCE INITIALIZATION ===');
    log.info(`Lockdown mode: ${lockdown}`);
    log.info(`Current upgrade mode: ${isUpgradeMode()}`);
    if (lockdown) initAutoLaunch();
    else log.info('Lockdown mode disabled — skipping auto-launch');
    createTray();
    if (lockdown) guardKioskWindow(win);
    else log.info('Lockdown mode disabled — kiosk close/minimize guards and quit prevention skipped');
    initialized = true;
    log.info('=== RESILIENCE FEATURES INITIALIZED SUCCESSFULLY ===');
  } catch (error) {
    log.error('Failed to initialize resilience features:', error);
  }
}

export function resetResilienceState(): void {
  log.info('Resetting resilience state for window recreation');
  initialized = false;
}

export function cleanupResilience(): void {
  try {
    stopForegroundLoop();
    clock().clearTimeout(pendingRebuild);
    pendingRebuild = null;
    destroyTray();
    initialized = false;
    log.info('Resilience cleanup completed');
  } catch (error) {
    log.error('Failed to cleanup resilience features:', error);
  }
}
