/*
 * Drives the kiosk lockdown against an in-memory platform whose clock moves only when a test
 * advances it, so the one-second foreground loop and the repaint delays can be checked to the
 * millisecond. Tests act as the user or the system would (close, minimise, destroy, quit) and then
 * read window state, recorded platform calls and log lines. Each test assigns the shared station
 * before touching any window, because the cleanup after it runs on that variable. The login item,
 * tray, guards and loop come from initResilience, which must run after the main window exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../platform/memory/index';
import { setUpStation, type TestStation, type TestStationOptions } from '../windows/test-setup';
import { createMainWindow } from '../windows/main-window';
import { getTray } from '../windows/tray';
import { cleanupResilience, initResilience, isForegroundLoopRunning, KIOSK_REBUILD_MIN_INTERVAL_MS, resetResilienceState } from './resilience';
import { getMainWindow } from '../windows/window-registry';
import { setUpgradeMode } from './upgrade-mode';

let station: TestStation;
afterEach(() => station.cleanup());

const LOCKDOWN_ARGV = ['node', 'dist/main/index.js'];

/**
 * The options are spread last and replace whole keys: a test passing argv must repeat the base
 * arguments, and one passing settings must set lockdownMode again. isPackaged has to be true, or
 * initAutoLaunch returns before it touches the login item. The await lets promise callbacks
 * already queued by window creation run before the guards are attached.
 */
async function kioskStation(options: TestStationOptions = {}): Promise<MemoryWindow> {
  station = setUpStation({ isPackaged: true, argv: LOCKDOWN_ARGV, settings: { lockdownMode: true }, ...options });
  const win = createMainWindow() as MemoryWindow;
  await Promise.resolve();
  initResilience(win);
  return win;
}

describe('lockdown', () => {
  it('starts at login, refuses close, minimise and quit, and keeps one tray without Quit', async () => {
    const win = await kioskStation();
    expect(station.platform.control.loginItem()).toEqual({ openAtLogin: true, args: [] });
    expect(station.platform.control.trayLabels()).not.toContain('Quit');

    // Hidden first, so that the visible state below can only come from keepWindowForeground in the
    // close handler, not from a window that never went away.
    win.hide();
    expect(station.platform.control.userClose(win)).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(station.logged('Close suppressed (kiosk) — window kept foreground')).toBe(true);

    expect(station.platform.control.fireAppEvent('before-quit').defaultPrevented).toBe(true);
    station.platform.app.quit();
    expect(station.platform.control.hasQuit()).toBe(false);
    expect(station.logged('App quit prevented (lockdown)')).toBe(true);
  });

  it('lets the window close and the application quit in upgrade mode', async () => {
    const win = await kioskStation();
    // Set after the guards were registered: the handlers ask isUpgradeMode at each event, so
    // nothing has to be unregistered to let the window go.
    setUpgradeMode(true);
    expect(station.platform.control.fireAppEvent('before-quit').defaultPrevented).toBe(false);
    expect(station.platform.control.userClose(win)).toBe(true);
    expect(station.logged('Allowing window close for upgrade')).toBe(true);
  });

  it('restores, maximises, raises and repaints a minimised window', async () => {
    const win = await kioskStation();
    // Drops the calls made during set-up, so the list below holds just the reaction to the
    // minimise.
    station.platform.control.clearCalls();
    station.platform.control.userMinimize(win);
    expect(win.isMinimized()).toBe(false);
    expect(win.isMaximized()).toBe(true);
    expect(win.isAlwaysOnTop()).toBe(true);
    const names = () => station.platform.control.calls.filter((c) => c.windowId === win.id).map((c) => c.name);
    // The order is that of keepWindowForeground. Neither show nor maximize appears, since the
    // restored window is already visible and maximised; on-top is called twice, off and then on.
    expect(names()).toEqual(['window.restore', 'window.setAlwaysOnTop', 'window.setAlwaysOnTop', 'window.moveTop', 'window.focus']);
    expect(station.platform.control.callsNamed('window.setAlwaysOnTop').at(-1)?.args).toEqual([true, 'screen-saver']);

    station.platform.control.clearCalls();
    // The repaint restores at 200 ms and maximises 60 ms later. Together that is 260 ms, short of
    // the first 1000 ms foreground tick, which would otherwise add its own calls to the list.
    station.clock.advance(199);
    expect(names()).toEqual([]);
    station.clock.advance(1);
    expect(names()).toEqual(['window.restore']);
    station.clock.advance(60);
    expect(names()).toEqual(['window.restore', 'window.maximize']);
  });

  it('pulls the window back every second, but not over a dialog or in upgrade mode; its loop ends with its window', async () => {
    const win = await kioskStation();
    // Hides the window, lets exactly one loop period pass and tells whether it stayed hidden; true
    // therefore means the tick left it alone.
    const hidden = () => {
      win.hide();
      station.clock.advance(1000);
      return !win.isVisible();
    };
    expect(hidden()).toBe(false);

    const dialog = station.platform.dialogs.showMessageBox(win, { type: 'info', title: 't', message: 'm' });
    expect(hidden()).toBe(true);
    station.platform.control.answerMessageBox(0);
    await dialog;
    // The window is still hidden from the check made under the dialog, so the next tick alone has
    // to show it, which proves the loop was idling and had not stopped.
    station.clock.advance(1000);
    expect(win.isVisible()).toBe(true);

    setUpgradeMode(true);
    expect(hidden()).toBe(true);
    setUpgradeMode(false);
  });

  it('builds a kiosk window that was closed by any means again at once, with its guards, but not during a quit', async () => {
    const win = await kioskStation();
    const url = win.getURL();
    // Chromium closes a window without asking anyone (the window manager's close, a killed page).
    win.destroy();
    // No time has passed: without an earlier rebuild lastRebuildAt is negative infinity, so the
    // wait is below zero and the rebuild runs within the closed event.
    const second = getMainWindow() as MemoryWindow;
    expect(second).not.toBe(win);
    expect(second.isDestroyed()).toBe(false);
    expect(station.logged('Kiosk window closed (lockdown) — bringing it back')).toBe(true);
    expect(isForegroundLoopRunning()).toBe(true);
    expect(second.getURL()).toBe(url);

    // Gone again at once: the next one comes when the rate allows, not in a tight loop.
    second.destroy();
    // The clock has not moved since the last rebuild, so the wait is the full 1000 ms and the
    // registry still holds the destroyed window. The third window also proves that the second got
    // guards of its own, as a rebuild is refused for a window that is not the current one.
    expect(getMainWindow()).toBe(second);
    station.clock.advance(KIOSK_REBUILD_MIN_INTERVAL_MS);
    const third = getMainWindow() as MemoryWindow;
    expect(third).not.toBe(second);
    expect(third.isDestroyed()).toBe(false);

    // Clears the initialized flag, which the closed handler checks first, so destroying the third
    // window schedules nothing, even over two full intervals.
    cleanupResilience();
    third.destroy();
    station.clock.advance(KIOSK_REBUILD_MIN_INTERVAL_MS * 2);
    expect(getMainWindow()).toBe(third);
  });

  it('removes the login item instead of setting it where Assigned Access owns the launch', async () => {
    station = setUpStation({ isPackaged: true, argv: LOCKDOWN_ARGV, settings: { lockdownMode: true }, tools: { managedKiosk: true } });
    // Switched on beforehand, so that false below shows an actual removal and not just the initial
    // value. This has to happen between station set-up and initResilience, which is why
    // kioskStation is not used.
    station.platform.loginItems.setLoginItemSettings({ openAtLogin: true });
    initResilience(createMainWindow());
    expect(station.platform.control.loginItem().openAtLogin).toBe(false);
    expect(station.logged('Managed kiosk box detected')).toBe(true);
  });
});

describe('outside lockdown', () => {
  it('--no-lockdown: a tray with Quit, but no login item, guards or foreground loop', async () => {
    // The stored setting still has lockdownMode on; the command-line switch wins over it.
    const win = await kioskStation({ argv: [...LOCKDOWN_ARGV, '--no-lockdown'] });
    expect(station.platform.control.loginItem().openAtLogin).toBe(false);
    expect(station.platform.control.trayLabels()).toContain('Quit');
    expect(isForegroundLoopRunning()).toBe(false);
    expect(station.platform.control.fireAppEvent('before-quit').defaultPrevented).toBe(false);
    expect(station.platform.control.userClose(win)).toBe(true);
  });
});

describe('set-up lifecycle', () => {
  it('runs once per window, again after a reset, and cleans up on quit', async () => {
    const win = await kioskStation();
    initResilience(win);
    expect(station.logged('Resilience features already initialized, skipping')).toBe(true);
    expect(station.platform.control.callsNamed('loginItems.setLoginItemSettings')).toHaveLength(1);

    // The reset only drops the flag; tray, loop and handlers stay. Hence the login item is set a
    // second time while the tray count remains one.
    resetResilienceState();
    initResilience(win);
    expect(station.platform.control.callsNamed('loginItems.setLoginItemSettings')).toHaveLength(2);
    expect(station.platform.control.trays()).toHaveLength(1);

    cleanupResilience();
    expect(isForegroundLoopRunning()).toBe(false);
    expect(getTray()).toBeNull();
    // The list keeps destroyed trays, so the single entry above also means that the second
    // initialisation created no further tray.
    expect(station.platform.control.trays()[0]?.isDestroyed()).toBe(true);
    expect(station.logged('System tray destroyed')).toBe(true);
  });
});
