// The shell's start-up, single-instance rule and shutdown, in their fixed
// order. Every step calls into the module that owns the work; those modules
// come in as one record so the order can be tested on the memory platform
// with fakes, and main/index.ts wires the real ones.
import type { Logger } from '../logging/logger';
import { platform } from '../platform/current';
import type { PlatformWindow, RenderProcessGoneDetails } from '../platform/types';
import type { BreadcrumbLevel } from '../reporting/sentry';

type MaybePromise<T> = T | Promise<T>;

/** What the load order needs beyond the platform. */
export interface LoadParts {
  isPackaged: boolean;
  log: Logger;
  env?: NodeJS.ProcessEnv;
  openConfigStore(): void;
  applyBuildDefaults(): void;
  setupAlertLog(): void;
  setupMediaDiagnosticsLog(): void;
  initSentry(): void;
  isInstallerRunning(): MaybePromise<boolean>;
  handleRenderProcessGone(win: PlatformWindow, details: RenderProcessGoneDetails): void;
}

/** The modules the ready sequence, a second launch, the last window closing and the shutdown call. */
export interface ShellParts {
  isDev: boolean;
  log: Logger;
  recordBreadcrumb(message: string, category: string, level?: BreadcrumbLevel, data?: Record<string, unknown>): void;
  logError(message: string, error?: unknown, extra?: Record<string, unknown>): void;
  configureMainLogger(): void;
  detectUpgradeMode(): MaybePromise<unknown>;
  registerIpcHandlers(): void;
  createMainWindow(): MaybePromise<PlatformWindow | null | undefined>;
  /** Makes the hidden alarm page, so that the first alert sounds as fast as the rest. */
  prepareAlarm(): MaybePromise<unknown>;
  getMainWindow(): PlatformWindow | null | undefined;
  recreateMainWindow(): MaybePromise<unknown>;
  initResilience(win: PlatformWindow): MaybePromise<unknown>;
  startEdgeWatchdog(getWin: () => PlatformWindow | null): void;
  startMetricsCollector(firstDelayMs?: number): void;
  isFirstRun(): boolean;
  getApiBaseUrl(): string;
  discoverEdgeOnFirstRun(win: PlatformWindow | null, isDev: boolean): MaybePromise<unknown>;
  initializeWebSocket(win: PlatformWindow): MaybePromise<unknown>;
  refreshVesselContext(): Promise<void>;
  sendStartupPing(): void;
  resetUpgradeMode(): void;
  initAutoUpdate(win: PlatformWindow): MaybePromise<unknown>;
  runDiagnosticSaveProbe(): MaybePromise<unknown>;
  isLockdownMode(): boolean;
  cancelRendererRetry(): void;
  stopEdgeWatchdog(): void;
  stopMetricsCollector(): void;
  stopAlarm(): MaybePromise<unknown>;
  shutdownWebSocket(reason?: string): MaybePromise<unknown>;
  stopUpdateTimer(): void;
  cleanupResilience(): MaybePromise<unknown>;
}

export type LoadOutcome = 'running' | 'installer-running' | 'second-instance';
export type ReadyOutcome = 'started' | 'discovery' | 'failed';

/**
 * Crash recovery hears the end of any page's process. The platform reports it
 * per window, so every window made from now on is watched.
 */
export function armRenderProcessGone(handler: (win: PlatformWindow, details: RenderProcessGoneDetails) => void): void {
  const windows = platform().windows;
  const create = windows.createWindow.bind(windows);
  windows.createWindow = (options) => {
    const win = create(options);
    win.on('render-process-gone', (details) => handler(win, details));
    return win;
  };
  for (const win of windows.getAllWindows()) win.on('render-process-gone', (details) => handler(win, details));
}

/** Everything that runs while the program loads, up to and including the event handlers. */
export async function runLoadOrder(load: LoadParts, shell: ShellParts): Promise<LoadOutcome> {
  const env = load.env ?? process.env;
  const app = platform().app;
  load.openConfigStore();
  load.applyBuildDefaults();
  load.setupAlertLog();
  load.setupMediaDiagnosticsLog();
  app.appendSwitch('disable-features', 'CalculateNativeWinOcclusion');
  load.initSentry();
  armRenderProcessGone(load.handleRenderProcessGone);

  const installerRunning = load.isPackaged && (await load.isInstallerRunning());
  const skipInstanceLock = env.SHELL_DISABLE_SINGLE_INSTANCE_LOCK === 'true';
  const locked = installerRunning || skipInstanceLock ? true : await platform().instance.requestSingleInstanceLock();

  if (installerRunning) {
    load.log.warn('Installer is running, exiting so it can finish and relaunch the new version');
    app.exit(0);
    return 'installer-running';
  }
  if (!locked) {
    load.log.info('Another instance is already running, quitting this instance');
    app.quit();
    return 'second-instance';
  }
  if (!skipInstanceLock) platform().instance.onSecondInstance((argv) => handleSecondInstance(argv, shell));

  app.on('will-quit', () => runShutdownSequence(shell));
  app.on('window-all-closed', () => handleWindowAllClosed(shell));
  void app.whenReady().then(() => runReadySequence(shell));
  return 'running';
}

/** When the platform is ready. A failing step skips the rest and is logged and reported. */
export async function runReadySequence(shell: ShellParts): Promise<ReadyOutcome> {
  const { log } = shell;
  try {
    shell.configureMainLogger();
    log.info('=== APP STARTING ===');
    shell.recordBreadcrumb('App ready', 'lifecycle', 'info', { version: platform().app.getVersion() });
    await shell.detectUpgradeMode();
    shell.registerIpcHandlers();
    const win = (await shell.createMainWindow()) ?? null;
    shell.recordBreadcrumb('Main window created', 'lifecycle');
    // Not awaited: the alarm page loads beside the rest of the start-up.
    void Promise.resolve()
      .then(() => shell.prepareAlarm())
      .catch((error: unknown) => log.warn('Could not prepare the alarm:', error));
    if (!win) {
      log.error('Main window is null, cannot initialize resilience!');
    } else if (shell.isDev) {
      log.info('Development mode detected, skipping resilience initialization');
    } else {
      log.info('Main window created, initializing resilience');
      await shell.initResilience(win);
    }
    shell.startEdgeWatchdog(() => shell.getMainWindow() ?? null);
    shell.startMetricsCollector();

    if (shell.isFirstRun() && !shell.getApiBaseUrl()) {
      log.info('First run detected and no env-based config — attempting edge auto-discovery');
      void Promise.resolve()
        .then(() => shell.discoverEdgeOnFirstRun(win, shell.isDev))
        .catch((error: unknown) => shell.logError('Edge auto-discovery failed', error, { context: 'edge-discovery' }));
      return 'discovery';
    }

    if (win) await shell.initializeWebSocket(win);
    void shell.refreshVesselContext().then(() => shell.sendStartupPing());
    shell.resetUpgradeMode();
    if (!shell.isDev && win) await shell.initAutoUpdate(win);
    return 'started';
  } catch (error) {
    shell.logError('Failed to initialize application', error, { context: 'app.whenReady' });
    return 'failed';
  }
}

/** The running instance hears that the program was launched again. */
export function handleSecondInstance(argv: readonly string[], shell: ShellParts): void {
  const { log } = shell;
  log.info('Second instance attempted to launch, focusing existing window');
  const win = shell.getMainWindow();
  if (!win) {
    log.error('Main window is null when second instance attempted to launch');
  } else if (win.isDestroyed()) {
    log.info('Window is destroyed, recreating...');
    void Promise.resolve()
      .then(() => shell.recreateMainWindow())
      .catch((error: unknown) => shell.logError('Failed to recreate the main window', error, { context: 'second-instance' }));
  } else {
    // The window's real state now: a remembered one may not have caught up with a window minimised a moment ago.
    void win
      .readState()
      .catch(() => ({ minimized: true, visible: false, focused: false }))
      .then((facts) => {
        if (win.isDestroyed()) return;
        if (facts.minimized) win.restore();
        else if (!facts.visible) win.show();
        win.focus();
        log.info('Existing window focused');
      })
      .catch((error: unknown) => log.error('Focusing the existing window failed:', error));
  }
  if (argv.includes('--diagnostic-save-probe')) {
    void Promise.resolve()
      .then(() => shell.runDiagnosticSaveProbe())
      .catch((error: unknown) => log.error('Diagnostic save probe failed:', error));
  }
}

export function handleWindowAllClosed(shell: ShellParts): void {
  const { log } = shell;
  shell.recordBreadcrumb('All windows closed', 'lifecycle');
  if (shell.isDev) {
    log.info('=== WINDOW-ALL-CLOSED EVENT - Quitting in development ===');
    platform().app.quit();
  } else if (!shell.isLockdownMode()) {
    log.info('=== WINDOW-ALL-CLOSED EVENT - Quitting (lockdown disabled) ===');
    platform().app.quit();
  } else {
    log.info('=== WINDOW-ALL-CLOSED EVENT - Staying in background (lockdown) ===');
    log.info(`Platform: ${platform().app.platform}`);
  }
}

/**
 * On will-quit. Every stop starts, in order and within this call (the process
 * may end right after it), even when an earlier one fails or its part never started.
 */
export function runShutdownSequence(shell: ShellParts): void {
  const { log } = shell;
  log.info('=== WILL-QUIT EVENT - App is actually quitting ===');
  shell.recordBreadcrumb('App quitting', 'lifecycle');
  const steps: [string, () => unknown][] = [
    ['cancelRendererRetry', () => shell.cancelRendererRetry()],
    ['stopEdgeWatchdog', () => shell.stopEdgeWatchdog()],
    ['stopMetricsCollector', () => shell.stopMetricsCollector()],
    ['stopAlarm', () => shell.stopAlarm()],
    ['shutdownWebSocket', () => shell.shutdownWebSocket('shutdown')],
    ['stopUpdateTimer', () => shell.stopUpdateTimer()],
    ['cleanupResilience', () => shell.cleanupResilience()],
  ];
  for (const [name, stop] of steps) {
    const failed = (error: unknown) => log.error(`Shutdown step ${name} failed:`, error);
    try {
      const result = stop();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
