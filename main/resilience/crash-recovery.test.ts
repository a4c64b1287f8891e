import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../platform/memory/index';
import { getRendererCrashState } from '../settings/config';
import { createMainWindow } from '../windows/main-window';
import { getMainWindow } from '../windows/window-registry';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { setUpgradeMode } from './upgrade-mode';
import {
  CRASH_WINDOW_MS,
  RENDERER_RETRY_DELAY_MS,
  cancelRendererRetry,
  decideCrashAction,
  handleRenderProcessGone,
  hasPendingRendererRetry,
  resetCrashRecoveryForTests,
} from './crash-recovery';

let station: TestStation;

const MINUTE = 60_000;

function start(settings: Parameters<typeof setUpStation>[0] = {}): MemoryWindow {
  station = setUpStation(settings);
  resetCrashRecoveryForTests();
  return createMainWindow() as MemoryWindow;
}

/** The platform reports the end of the current main window's page process. */
async function crashMain(reason = 'crashed'): Promise<void> {
  const win = getMainWindow()!;
  handleRenderProcessGone(win, { reason, exitCode: -1 });
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const mainWindows = () => station.platform.control.windows('main').length;
const reports = (fragment: string) => station.logs.filter((l) => l.includes('Capturing exception with Sentry') && l.includes(fragment)).length;

/** A new process of the application: the settings file stays, the memory of this module does not. */
function relaunchedProcess(): void {
  resetCrashRecoveryForTests();
  station.platform.control.clearCalls();
}

describe('crash decision', () => {
  it.each([
    ['empty history', { crashTimestamps: [], relaunchCount: 0 }, 'recreate', 1, 0],
    ['second crash within five minutes', { crashTimestamps: [-MINUTE], relaunchCount: 0 }, 'recreate', 2, 0],
    ['third crash within five minutes', { crashTimestamps: [-2 * MINUTE, -MINUTE], relaunchCount: 0 }, 'relaunch', 3, 1],
    ['third crash with a stored count of 2', { crashTimestamps: [-2 * MINUTE, -MINUTE], relaunchCount: 2 }, 'relaunch', 3, 3],
    ['budget spent', { crashTimestamps: [-2 * MINUTE, -MINUTE], relaunchCount: 3 }, 'unrecoverable', 3, 3],
    ['old crashes start a new episode and its count', { crashTimestamps: [-CRASH_WINDOW_MS, -CRASH_WINDOW_MS - 1], relaunchCount: 3 }, 'recreate', 1, 0],
  ] as const)('%s', (_name, stored, action, crashesInWindow, relaunchCount) => {
    const now = 10 * CRASH_WINDOW_MS;
    const state = { crashTimestamps: stored.crashTimestamps.map((t) => now + t), relaunchCount: stored.relaunchCount };
    const decision = decideCrashAction(state, now);
    expect(decision).toMatchObject({ action, crashesInWindow, nextState: { relaunchCount } });
    expect(decision.nextState.crashTimestamps.at(-1)).toBe(now);
    expect(decision.nextState.crashTimestamps.every((t) => now - t < CRASH_WINDOW_MS)).toBe(true);
  });
});

describe('UI crash recovery', () => {
  afterEach(() => {
    resetCrashRecoveryForTests();
    station.cleanup();
  });

  it('recreates, relaunches across processes with the lock released first, then retries in-process every 30 s', async () => {
    start();
    await crashMain();
    await crashMain();
    expect(mainWindows()).toBe(3);

    await crashMain();
    const calls = station.platform.control.calls.map((c) => c.name);
    const order = ['instance.releaseSingleInstanceLock', 'app.relaunch', 'app.exit'].map((name) => calls.indexOf(name));
    expect(order.every((i) => i >= 0) && order[0]! < order[1]! && order[1]! < order[2]!).toBe(true);
    expect(station.platform.control.exitCode()).toBe(0);
    expect(getRendererCrashState()).toMatchObject({ relaunchCount: 1 });
    expect(getRendererCrashState().crashTimestamps).toHaveLength(3);
    expect(station.logged('relaunch 1/3')).toBe(true);

    for (const expected of [2, 3]) {
      relaunchedProcess();
      station.clock.advance(10_000);
      createMainWindow();
      await crashMain();
      expect(getRendererCrashState().relaunchCount).toBe(expected);
      expect(station.platform.control.relaunches()).toHaveLength(expected);
    }

    relaunchedProcess();
    createMainWindow();
    const windowsBefore = mainWindows();
    await crashMain();
    expect(station.platform.control.relaunches()).toHaveLength(3);
    expect(mainWindows()).toBe(windowsBefore);
    expect(reports('Renderer unrecoverable')).toBe(1);
    station.clock.advance(RENDERER_RETRY_DELAY_MS - 1);
    expect(mainWindows()).toBe(windowsBefore);
    station.clock.advance(1);
    expect(mainWindows()).toBe(windowsBefore + 1);

    // Further crashes of the episode are retried again but no longer reported.
    const crashReports = reports('Renderer process gone');
    await crashMain();
    station.clock.advance(RENDERER_RETRY_DELAY_MS);
    expect(mainWindows()).toBe(windowsBefore + 2);
    expect(reports('Renderer unrecoverable')).toBe(1);
    expect(reports('Renderer process gone')).toBe(crashReports);

    // More than five minutes later: a new episode, reported again, recreated at once.
    station.clock.advance(CRASH_WINDOW_MS);
    await crashMain();
    expect(mainWindows()).toBe(windowsBefore + 3);
    expect(getRendererCrashState()).toMatchObject({ relaunchCount: 0, crashTimestamps: [station.clock.now()] });
    expect(reports('Renderer process gone')).toBe(crashReports + 1);
  });

  it.each(['killed', 'clean-exit'])('only reports a main page that ended with %s', async (reason) => {
    start({ settings: { rendererCrashState: { crashTimestamps: [1], relaunchCount: 2 } } });
    await crashMain(reason);
    expect(mainWindows()).toBe(1);
    expect(reports(`Renderer process gone: ${reason}`)).toBe(1);
    expect(getRendererCrashState()).toEqual({ crashTimestamps: [1], relaunchCount: 2 });
  });

  it('only reports a crash of another window, as not the main window', () => {
    start();
    const about = station.platform.windows.createWindow({ kind: 'about', width: 400, height: 300, show: true });
    handleRenderProcessGone(about, { reason: 'crashed', exitCode: 1 });
    expect(station.logged('isMainWindow=false')).toBe(true);
    expect(reports('Renderer process gone: crashed')).toBe(1);
    expect(mainWindows()).toBe(1);
    expect(getRendererCrashState().crashTimestamps).toEqual([]);
  });

  it('treats a damaged stored history as empty', async () => {
    start({ settings: { rendererCrashState: { crashTimestamps: ['yesterday'], relaunchCount: 3 } as never } });
    await crashMain();
    expect(station.logged('[configService] Malformed rendererCrashState; treating as empty')).toBe(true);
    expect(mainWindows()).toBe(2);
    expect(getRendererCrashState()).toEqual({ crashTimestamps: [station.clock.now()], relaunchCount: 0 });
  });

  it('recreates the window for three crashes four minutes apart', async () => {
    start();
    for (let i = 0; i < 3; i++) {
      await crashMain();
      station.clock.advance(4 * MINUTE);
    }
    expect(mainWindows()).toBe(4);
    expect(station.platform.control.relaunches()).toHaveLength(0);
  });

  it('skips a pending retry in upgrade mode, and cancels it on quit', async () => {
    const now = Date.UTC(2026, 0, 15, 8, 0, 0);
    start({ settings: { rendererCrashState: { crashTimestamps: [now - 2 * MINUTE, now - MINUTE], relaunchCount: 3 } } });
    await crashMain();
    setUpgradeMode(true);
    station.clock.advance(RENDERER_RETRY_DELAY_MS);
    expect(mainWindows()).toBe(1);
    expect(station.logged('Skipping renderer crash retry — upgrade in progress')).toBe(true);

    setUpgradeMode(false);
    await crashMain();
    expect(hasPendingRendererRetry()).toBe(true);
    cancelRendererRetry();
    station.clock.advance(RENDERER_RETRY_DELAY_MS);
    expect(mainWindows()).toBe(1);
    expect(station.logged('Cancelled pending renderer crash retry')).toBe(true);
  });
});
