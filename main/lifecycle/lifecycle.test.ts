/*
 * Runs the shell's load order, ready sequence, second launch, last-window and shutdown handling
 * against an in-memory platform and fake parts. The fakes and the recording log all write into one
 * shared list, steps, so a test can check the order across parts and log lines together. The
 * platform keeps its own record of windows, calls, lock and exit, and its control object plays the
 * outside events: ready, a crash, another launch. Both are renewed before each test, and overrides
 * replace single parts where a case needs a different answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../logging/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index';
import { setPlatform } from '../platform/current';
import type { PlatformWindow } from '../platform/types';
import { handleSecondInstance, handleWindowAllClosed, runLoadOrder, runReadySequence, runShutdownSequence, type LoadParts, type ShellParts } from './lifecycle';

let p: MemoryPlatform;
let steps: string[];

/**
 * A zero timer fires after the promise callbacks already waiting, so work that the code started
 * without awaiting has recorded its steps by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function recordingLog(): Logger {
  // Only the message is kept; further arguments such as the error are dropped. That is why some
  // expected lines end in a bare colon.
  const line = (level: string) => (message: string) => void steps.push(`${level}:${message}`);
  return { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') };
}

function newMainWindow(): PlatformWindow {
  return p.windows.createWindow({ kind: 'main', width: 1200, height: 800, show: true });
}

/** Every part records its call; `overrides` replace single parts. */
function fakeShell(overrides: Partial<ShellParts> = {}): ShellParts {
  // Shared by createMainWindow and getMainWindow below, so the getter answers null until the
  // window is made. A test that overrides createMainWindow leaves this null for good.
  let main: PlatformWindow | null = null;
  const step =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      // A first argument shows only when it is a non-empty list's string, as in
      // "shutdownWebSocket(shutdown)"; a window or an object leaves just the name.
      steps.push(args.length && typeof args[0] === 'string' ? `${name}(${args[0]})` : name);
      return result;
    };
  return {
    isDev: false,
    log: recordingLog(),
    recordBreadcrumb: (message) => void steps.push(`breadcrumb:${message}`),
    logError: (message, _error, extra) => void steps.push(`logError:${message}:${String(extra?.context)}`),
    configureMainLogger: step('configureMainLogger'),
    detectUpgradeMode: step('detectUpgradeMode'),
    registerIpcHandlers: step('registerIpcHandlers'),
    createMainWindow: () => {
      steps.push('createMainWindow');
      main = newMainWindow();
      return main;
    },
    getMainWindow: () => main,
    prepareAlarm: step('prepareAlarm'),
    recreateMainWindow: step('recreateMainWindow'),
    initResilience: step('initResilience'),
    // Records whether the getter handed over gives this shell's current window. With no window
    // made, null equals null, so the step still reads "startEdgeWatchdog:true".
    startEdgeWatchdog: (getWin) => void steps.push(`startEdgeWatchdog:${getWin() === main}`),
    // A delay that was not passed shows as "undefined", which pins down that the caller leaves it
    // to the default.
    startMetricsCollector: (delay) => void steps.push(`startMetricsCollector:${String(delay)}`),
    // Together with the API URL below, this makes the default a configured station, so the
    // sequence goes on to the WebSocket instead of discovery.
    isFirstRun: () => false,
    getApiBaseUrl: () => 'http://127.0.0.1:8000/api',
    discoverEdgeOnFirstRun: (win, isDev) => void steps.push(`discoverEdgeOnFirstRun:${win === main}:${isDev}`),
    initializeWebSocket: step('initializeWebSocket'),
    refreshVesselContext: async () => void steps.push('refreshVesselContext'),
    sendStartupPing: step('sendStartupPing'),
    resetUpgradeMode: step('resetUpgradeMode'),
    initAutoUpdate: step('initAutoUpdate'),
    runDiagnosticSaveProbe: step('runDiagnosticSaveProbe'),
    isLockdownMode: () => true,
    cancelRendererRetry: step('cancelRendererRetry'),
    stopEdgeWatchdog: step('stopEdgeWatchdog'),
    stopMetricsCollector: step('stopMetricsCollector'),
    stopAlarm: step('stopAlarm'),
    shutdownWebSocket: step('shutdownWebSocket'),
    stopUpdateTimer: step('stopUpdateTimer'),
    cleanupResilience: step('cleanupResilience'),
    ...overrides,
  };
}

/**
 * The load parts get a recording log of their own, but it writes to the same steps list as the
 * shell's.
 */
function fakeLoad(overrides: Partial<LoadParts> = {}): LoadParts {
  return {
    isPackaged: true,
    log: recordingLog(),
    env: {},
    openConfigStore: () => void steps.push('openConfigStore'),
    applyBuildDefaults: () => void steps.push('applyBuildDefaults'),
    setupAlertLog: () => void steps.push('setupAlertLog'),
    setupMediaDiagnosticsLog: () => void steps.push('setupMediaDiagnosticsLog'),
    // The switches are read at the moment of the call, so the recorded step also proves that they
    // were set before this part started.
    initSentry: () => void steps.push(`initSentry:${p.control.switches().map((s) => `${s.name}=${s.value}`).join()}`),
    // The comma expression records the call and then answers false, the case in which the start
    // goes on.
    isInstallerRunning: () => (steps.push('isInstallerRunning'), false),
    handleRenderProcessGone: (win, details) => void steps.push(`handleRenderProcessGone:${win.kind}:${details.reason}`),
    ...overrides,
  };
}

beforeEach(() => {
  p = createMemoryPlatform({ isPackaged: true, version: '2.0.0' });
  setPlatform(p);
  steps = [];
});

describe('ready sequence', () => {
  it('runs every step in order on a packaged start with a configured edge', async () => {
    expect(await runReadySequence(fakeShell())).toBe('started');
    await flush();
    // The whole list is compared, so a missing, added or moved step fails the test, log lines and
    // breadcrumbs included.
    expect(steps).toEqual([
      'configureMainLogger',
      'info:=== APP STARTING ===',
      'breadcrumb:App ready',
      'detectUpgradeMode',
      'registerIpcHandlers',
      'createMainWindow',
      'breadcrumb:Main window created',
      'info:Main window created, initializing resilience',
      'initResilience',
      'prepareAlarm',
      'startEdgeWatchdog:true',
      'startMetricsCollector:undefined',
      'initializeWebSocket',
      'refreshVesselContext',
      'resetUpgradeMode',
      'initAutoUpdate',
      'sendStartupPing',
    ]);
  });

  it('in development skips resilience and auto-update', async () => {
    await runReadySequence(fakeShell({ isDev: true }));
    expect(steps).toContain('info:Development mode detected, skipping resilience initialization');
    expect(steps).not.toContain('initResilience');
    expect(steps).not.toContain('initAutoUpdate');
    expect(steps).toContain('initializeWebSocket');
  });

  it('on a first run without an API URL starts discovery and ends there', async () => {
    expect(await runReadySequence(fakeShell({ isFirstRun: () => true, getApiBaseUrl: () => '' }))).toBe('discovery');
    await flush();
    // Looking at the last two steps shows that discovery ends the sequence. The suffix
    // "true:false" means it was given the main window and isDev false.
    expect(steps.slice(-2)).toEqual(['info:First run detected and no env-based config — attempting edge auto-discovery', 'discoverEdgeOnFirstRun:true:false']);
    for (const skipped of ['initializeWebSocket', 'refreshVesselContext', 'resetUpgradeMode', 'initAutoUpdate']) expect(steps).not.toContain(skipped);
  });

  it('without a main window logs it and still starts the watchdog, metrics, vessel context and upgrade reset', async () => {
    // The parts that need a window are skipped, while the others must not depend on one.
    await runReadySequence(fakeShell({ createMainWindow: () => null }));
    await flush();
    expect(steps).toContain('error:Main window is null, cannot initialize resilience!');
    for (const ran of ['startEdgeWatchdog:true', 'startMetricsCollector:undefined', 'refreshVesselContext', 'resetUpgradeMode']) expect(steps).toContain(ran);
    for (const skipped of ['initResilience', 'initializeWebSocket', 'initAutoUpdate']) expect(steps).not.toContain(skipped);
  });

  // Each pair holds the part that fails and a step that would come after it on a good start.
  it.each([
    ['detectUpgradeMode', 'registerIpcHandlers'],
    ['createMainWindow', 'initResilience'],
    ['initResilience', 'startEdgeWatchdog:true'],
    ['initializeWebSocket', 'resetUpgradeMode'],
  ] as const)('a failing %s skips the rest and is reported', async (failing, skipped) => {
    // The part rejects instead of throwing at once, so "failed" comes back only if the sequence
    // awaits it. It records its name first, which keeps the attempt visible in the list.
    const fail = async () => {
      steps.push(failing);
      throw new Error(`${failing} broke`);
    };
    expect(await runReadySequence(fakeShell({ [failing]: fail }))).toBe('failed');
    expect(steps.at(-1)).toBe('logError:Failed to initialize application:app.whenReady');
    expect(steps).not.toContain(skipped);
  });
});

describe('load order', () => {
  it('brings the parts up in order, takes the lock, and registers the handlers', async () => {
    const shell = fakeShell();
    expect(await runLoadOrder(fakeLoad(), shell)).toBe('running');
    // The list stops at the installer check: the load order answers "running" before the platform
    // is ready, and nothing of the ready sequence has run yet.
    expect(steps).toEqual(['openConfigStore', 'applyBuildDefaults', 'setupAlertLog', 'setupMediaDiagnosticsLog', 'initSentry:disable-features=CalculateNativeWinOcclusion', 'isInstallerRunning']);
    expect(p.control.lockHeld()).toBe(true);

    p.control.ready();
    await flush();
    expect(steps).toContain('info:=== APP STARTING ===');

    // Crash recovery hears any page, also of windows made after load.
    const about = p.windows.createWindow({ kind: 'about', width: 400, height: 300, show: true });
    p.control.crash(about, { reason: 'oom' });
    expect(steps.at(-1)).toBe('handleRenderProcessGone:about:oom');

    // Emptied so that index 0 is the first line of the second launch; the same is done before the
    // quit below.
    steps = [];
    p.control.secondLaunch(['node', 'main.js']);
    expect(steps[0]).toBe('info:Second instance attempted to launch, focusing existing window');

    steps = [];
    p.app.quit();
    expect(steps.slice(0, 2)).toEqual(['info:=== WILL-QUIT EVENT - App is actually quitting ===', 'breadcrumb:App quitting']);
  });

  it('a packaged start while the installer runs exits with 0 before any window or lock', async () => {
    expect(await runLoadOrder(fakeLoad({ isInstallerRunning: () => true }), fakeShell())).toBe('installer-running');
    expect(p.control.exitCode()).toBe(0);
    expect(p.control.callsNamed('instance.requestSingleInstanceLock')).toHaveLength(0);
    expect(steps).toContain('warn:Installer is running, exiting so it can finish and relaunch the new version');
    // Ready may still arrive after the exit was asked for, and it must not open a window then.
    p.control.ready();
    await flush();
    expect(p.control.windows()).toHaveLength(0);
  });

  it('a development start never asks about the installer', async () => {
    await runLoadOrder(fakeLoad({ isPackaged: false }), fakeShell());
    expect(steps).not.toContain('isInstallerRunning');
  });

  it('a launch that does not get the lock quits', async () => {
    // This platform refuses the lock. It has to replace both p and the current platform, or the
    // code would run on one while the checks read the other.
    p = createMemoryPlatform({ isPackaged: true, singleInstanceLock: false });
    setPlatform(p);
    expect(await runLoadOrder(fakeLoad(), fakeShell())).toBe('second-instance');
    expect(steps.at(-1)).toBe('info:Another instance is already running, quitting this instance');
    expect(p.control.hasQuit()).toBe(true);
  });

  it('SHELL_DISABLE_SINGLE_INSTANCE_LOCK=true runs without the lock and ignores later launches', async () => {
    expect(await runLoadOrder(fakeLoad({ env: { SHELL_DISABLE_SINGLE_INSTANCE_LOCK: 'true' } }), fakeShell())).toBe('running');
    expect(p.control.callsNamed('instance.requestSingleInstanceLock')).toHaveLength(0);
    // Without the lock there is no handler for later launches either, so this event must leave no
    // trace in the steps.
    p.control.secondLaunch(['node', 'main.js']);
    expect(steps.some((s) => s.includes('Second instance'))).toBe(false);
  });
});

describe('second launch', () => {
  it.each([
    { name: 'minimised', prepare: (w: PlatformWindow) => w.minimize(), expected: ['window.restore', 'window.focus'] },
    { name: 'hidden', prepare: (w: PlatformWindow) => w.hide(), expected: ['window.show', 'window.focus'] },
    { name: 'in front', prepare: () => {}, expected: ['window.focus'] },
    {
      name: 'just minimised (what the window remembers has not caught up yet)',
      prepare: (w: PlatformWindow) => {
        w.minimize();
        // The window is minimised but says it is not, so a handler that trusted isMinimized alone
        // would skip the restore. In this row the later isMinimized check reads the same stub, and
        // the expected call list is what proves the restore.
        w.isMinimized = () => false;
      },
      expected: ['window.restore', 'window.focus'],
    },
  ])('a $name main window is brought back and focused', async ({ prepare, expected }) => {
    const win = newMainWindow();
    prepare(win);
    // Drops the minimise and hide calls made by prepare, so only what the handler does is
    // compared.
    p.control.clearCalls();
    handleSecondInstance(['app'], fakeShell({ getMainWindow: () => win }));
    await flush();
    expect(p.control.calls.map((c) => c.name)).toEqual(expected);
    expect([win.isMinimized(), win.isVisible(), win.isFocused()]).toEqual([false, true, true]);
    expect(steps.at(-1)).toBe('info:Existing window focused');
  });

  it('a destroyed main window is recreated', async () => {
    const win = newMainWindow();
    win.destroy();
    // The getter still hands out the destroyed window. That differs from the null case below,
    // which logs an error and recreates nothing.
    handleSecondInstance(['app'], fakeShell({ getMainWindow: () => win }));
    await flush();
    expect(steps).toEqual(['info:Second instance attempted to launch, focusing existing window', 'info:Window is destroyed, recreating...', 'recreateMainWindow']);
  });

  it('no main window is only logged', () => {
    handleSecondInstance(['app'], fakeShell({ getMainWindow: () => null }));
    expect(steps.at(-1)).toBe('error:Main window is null when second instance attempted to launch');
  });

  it('--diagnostic-save-probe runs the probe; a failing probe is logged', async () => {
    const win = newMainWindow();
    handleSecondInstance(['app', '--diagnostic-save-probe'], fakeShell({ getMainWindow: () => win }));
    // The rejecting probe records no step of its own, so the recorded "runDiagnosticSaveProbe"
    // comes from the first call and the error line from this one. The flush gives the rejection
    // time to be logged.
    handleSecondInstance(
      ['app', '--diagnostic-save-probe'],
      fakeShell({ getMainWindow: () => win, runDiagnosticSaveProbe: () => Promise.reject(new Error('no drive')) }),
    );
    await flush();
    expect(steps).toContain('runDiagnosticSaveProbe');
    expect(steps).toContain('error:Diagnostic save probe failed:');
  });
});

describe('last window closed', () => {
  // Development quits even with lockdown stored on, so isDev outranks the setting; otherwise
  // lockdown alone decides whether the app stays in the background.
  it.each([
    { name: 'development with lockdown stored on', isDev: true, lockdown: true, quits: true, line: '=== WINDOW-ALL-CLOSED EVENT - Quitting in development ===' },
    { name: 'lockdown off', isDev: false, lockdown: false, quits: true, line: '=== WINDOW-ALL-CLOSED EVENT - Quitting (lockdown disabled) ===' },
    { name: 'lockdown on', isDev: false, lockdown: true, quits: false, line: '=== WINDOW-ALL-CLOSED EVENT - Staying in background (lockdown) ===' },
  ])('$name', ({ isDev, lockdown, quits, line }) => {
    handleWindowAllClosed(fakeShell({ isDev, isLockdownMode: () => lockdown }));
    expect(p.control.hasQuit()).toBe(quits);
    expect(steps.slice(0, 2)).toEqual(['breadcrumb:All windows closed', `info:${line}`]);
    // Only the case that stays logs the platform, and "linux" is what the in-memory platform
    // reports.
    if (!quits) expect(steps.at(-1)).toBe('info:Platform: linux');
  });
});

describe('shutdown', () => {
  it('stops every part in order, also when parts are idle or a stop fails', () => {
    runShutdownSequence(
      fakeShell({
        // Records its name before throwing, so its place in the order is still checked. The steps
        // after it in the list show that one failed stop is logged and does not keep the remaining
        // parts running.
        stopMetricsCollector: () => {
          steps.push('stopMetricsCollector');
          throw new Error('never started');
        },
      }),
    );
    // Compared without a flush: the stops have to be called before runShutdownSequence returns.
    expect(steps).toEqual([
      'info:=== WILL-QUIT EVENT - App is actually quitting ===',
      'breadcrumb:App quitting',
      'cancelRendererRetry',
      'stopEdgeWatchdog',
      'stopMetricsCollector',
      'error:Shutdown step stopMetricsCollector failed:',
      'stopAlarm',
      'shutdownWebSocket(shutdown)',
      'stopUpdateTimer',
      'cleanupResilience',
    ]);
  });
});
