/*
 * Runs the window, About, tray and dev server address code against an in-memory platform, so no
 * real desktop is needed. Each test first assigns the shared `station`, then calls the shell's own
 * functions, and acts as the user through `station.platform.control`: closing a window, pressing a
 * tray item, queueing a dialog's answer. Results are read back from window state, recorded calls,
 * sent messages and log lines. Answers to dialogs must be queued before the action that opens the
 * dialog, and page loading needs one timer turn before its effects can be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../platform/memory/index';
import { getSocket } from '../alerts/gateway';
import { isDiagnosticRunning } from '../diagnostics/session';
import { openAboutWindow } from './about-window';
import { createMainWindow } from './main-window';
import { getMainWindow } from './window-registry';
import { resolveDevServerUrl } from './ui-pages';
import { createTray } from './tray';
import { setUpStation, type TestStation, type TestStationOptions } from './test-setup';

/**
 * Reassigned in each test, and afterEach cleans up whichever station was assigned last; a test
 * must therefore set it before doing anything that can fail.
 */
let station: TestStation;
afterEach(() => station.cleanup());

/**
 * `options` is spread last, so a test can override the packaged flag and the base address as well
 * as add settings.
 */
const packaged = (options: TestStationOptions = {}) => setUpStation({ isPackaged: true, uiBaseUrl: 'http://127.0.0.1:47111/', ...options });

/**
 * Waits one timer turn after creation, so promise callbacks queued while the window was being
 * created have run before the test looks at it.
 */
async function mainWindow(): Promise<MemoryWindow> {
  const win = createMainWindow() as MemoryWindow;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return win;
}

describe('main window', () => {
  it('in a packaged lockdown build starts hidden, not minimisable, on top and maximised, and shows once ready', async () => {
    station = packaged({ settings: { lockdownMode: true } });
    // Created directly and not through mainWindow(), because the checks before the timer turn
    // below look at the window as it is created, and those after it at the window once ready.
    const win = createMainWindow() as MemoryWindow;
    expect(win.options).toMatchObject({ width: 1200, height: 800, show: false, minimizable: false });
    expect(win.isAlwaysOnTop()).toBe(true);
    // The level can be checked only in the recorded call, as isAlwaysOnTop() gives no more than a
    // boolean.
    expect(station.platform.control.callsNamed('window.setAlwaysOnTop')[0]?.args).toEqual([true, 'screen-saver']);
    expect(win.isMaximized()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(win.isVisible() && win.isFocused()).toBe(true);
    expect(win.getURL()).toBe('http://127.0.0.1:47111/index.html');
    expect(win.isMenuBarVisible()).toBe(false);
    expect(win.options.iconPath).toBe(`${station.dir}/build/icons/icon.png`);
  });

  it('with --no-lockdown is an ordinary 1200 × 800 window', async () => {
    // The setting still asks for lockdown, so the test proves that the argument wins over it.
    station = packaged({ settings: { lockdownMode: true }, argv: ['app', '--no-lockdown'] });
    const win = await mainWindow();
    expect(win.options).toMatchObject({ width: 1200, height: 800, show: true, minimizable: true });
    expect(win.isAlwaysOnTop() || win.isMaximized()).toBe(false);
  });

  // In the first row undefined means that the variable is deleted, and the tools open once; the
  // text 'false' keeps them closed.
  it.each([
    [undefined, 1],
    ['false', 0],
  ] as const)('in development loads the dev server; SHELL_OPEN_DEVTOOLS=%s opens the developer tools %i times', async (flag, opened) => {
    const old = process.env.SHELL_OPEN_DEVTOOLS;
    if (flag === undefined) delete process.env.SHELL_OPEN_DEVTOOLS;
    else process.env.SHELL_OPEN_DEVTOOLS = flag;
    try {
      // Lockdown is set here as well, yet the window is expected to show at once: the setting does
      // not hide a development window.
      station = setUpStation({ isPackaged: false, settings: { lockdownMode: true } });
      const win = await mainWindow();
      expect(win.getURL()).toBe(resolveDevServerUrl());
      expect(win.options.show).toBe(true);
      expect(station.platform.control.callsNamed('window.openDevTools')).toHaveLength(opened);
    } finally {
      // Deleted when it was absent before, because assigning undefined to an environment variable
      // would store the text "undefined" and leak into later tests.
      if (old === undefined) delete process.env.SHELL_OPEN_DEVTOOLS;
      else process.env.SHELL_OPEN_DEVTOOLS = old;
    }
  });

  it('keeps its reference after closing, and installs only the Edit menu', async () => {
    station = packaged({ settings: { lockdownMode: false } });
    const win = await mainWindow();
    station.platform.control.userClose(win);
    // The registry keeps the closed window, so code that uses getMainWindow() has to test for a
    // live window and not just for null.
    expect(getMainWindow()).toBe(win);
    expect(win.isDestroyed()).toBe(true);
    expect(station.logged('Window closed event fired but NOT nulling mainWindow reference')).toBe(true);
    const menu = station.platform.control.applicationMenu();
    expect(menu.map((m) => m.label)).toEqual(['Edit']);
    // Entries without a role are dropped by the flatMap, so this checks the order of the role
    // items alone.
    expect(menu[0]?.submenu?.flatMap((i) => (i.role ? [i.role] : []))).toEqual(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);
  });
});

describe('dev server address', () => {
  // Each row holds the variables, the expected address and whether a warning is logged. ' 5200 '
  // is trimmed to 5200; with both variables set the RENDERER one wins; 0 and 65536 lie just
  // outside the range; '5173.5' fails the digits-only test. No variable at all gives the default
  // without a warning, as nothing invalid was entered.
  it.each([
    [{}, 'http://localhost:5173', false],
    [{ RENDERER_DEV_SERVER_PORT: ' 5200 ' }, 'http://127.0.0.1:5200', false],
    [{ E2E_DEV_SERVER_PORT: '6100' }, 'http://127.0.0.1:6100', false],
    [{ RENDERER_DEV_SERVER_PORT: '5300', E2E_DEV_SERVER_PORT: '6100' }, 'http://127.0.0.1:5300', false],
    [{ RENDERER_DEV_SERVER_PORT: '65536' }, 'http://localhost:5173', true],
    [{ RENDERER_DEV_SERVER_PORT: '5173.5' }, 'http://localhost:5173', true],
    [{ RENDERER_DEV_SERVER_PORT: '0' }, 'http://localhost:5173', true],
  ])('%j gives %s', (env, url, warned) => {
    station = setUpStation();
    // The variables go in as an argument, so process.env stays untouched; the station is there to
    // capture the log.
    expect(resolveDevServerUrl(env)).toBe(url);
    expect(station.logged('expected a whole number in the range 1-65535')).toBe(warned);
  });
});

describe('About window', () => {
  it('opens modally over the main window, sends the version once, and stays single', async () => {
    station = packaged({ version: '3.4.5' });
    const main = await mainWindow();
    const first = openAboutWindow(main) as MemoryWindow;
    // Opened before the first window has had its timer turn. The newer window replaces the older
    // one, so `first` must end up destroyed and `second` be the only live one.
    const second = openAboutWindow(main) as MemoryWindow;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.isDestroyed()).toBe(true);
    expect(station.platform.control.windows('about').filter((w) => !w.isDestroyed())).toEqual([second]);
    expect(second.options).toMatchObject({ width: 360, height: 320, modal: true, resizable: false, parent: main });
    expect(second.getURL()).toBe('http://127.0.0.1:47111/about/index.html');
    // A reload loads the page again; if the version were sent on each load, `sent` would hold two
    // entries below.
    second.reload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.sent).toEqual([{ windowId: second.id, channel: 'app-version', payload: '3.4.5' }]);
  });
});

describe('tray', () => {
  it('has the items in order; Quit only outside lockdown', () => {
    station = packaged({ settings: { lockdownMode: true } });
    createTray();
    // The comparison is exact, so it checks order and the absence of Quit together. The separator
    // before "About" has no entry in this list.
    expect(station.platform.control.trayLabels()).toEqual(['Show Dravik Desktop', 'Settings', 'Test Alert', 'Run Diagnostic', 'About']);
    expect(station.platform.control.trays()[0]?.getToolTip()).toBe('Dravik Desktop App');
  });

  it('"Show Dravik Desktop" rebuilds a closed window and reconnects the gateway for it', async () => {
    station = packaged({ settings: { lockdownMode: false, firstRunComplete: true, wsUrl: 'http://127.0.0.1:9' } });
    const first = await mainWindow();
    createTray();
    station.platform.control.userClose(first);
    await station.platform.control.pressTrayItem('Show Dravik Desktop');
    const second = getMainWindow();
    // A different object proves that a new window was built; showing the closed one again could
    // not pass.
    expect(second).not.toBe(first);
    expect(second?.isDestroyed()).toBe(false);
    expect(second?.isVisible() && second.isFocused()).toBe(true);
    // Only the existence of a socket is checked, not that it reaches a server.
    expect(getSocket()).not.toBeNull();
    // Building the window again may call createTray again; a live icon then gets a fresh menu, and
    // no second icon appears.
    expect(station.platform.control.trays().filter((t) => !t.isDestroyed())).toHaveLength(1);
  });

  it('"Run Diagnostic" becomes "End Diagnostic", which stops the session and offers the report', async () => {
    station = packaged({ settings: { lockdownMode: false } });
    await mainWindow();
    createTray();
    // The press is awaited so that the handler's `finally` has rebuilt the menu before the labels
    // are read.
    await station.platform.control.pressTrayItem('Run Diagnostic');
    expect(isDiagnosticRunning()).toBe(true);
    expect(station.platform.control.trayLabels()).toContain('End Diagnostic');
    // Queued before the press, because the save dialog opens while the session is being stopped.
    station.platform.control.queueSaveDialog(null);
    await station.platform.control.pressTrayItem('End Diagnostic');
    expect(isDiagnosticRunning()).toBe(false);
    expect(station.platform.control.trayLabels()).toContain('Run Diagnostic');
  });

  it('"Test Alert" shows a failure in an error box over the main window', async () => {
    station = packaged({ settings: { lockdownMode: false } });
    const main = await mainWindow();
    createTray();
    station.platform.control.queueMessageBox(0);
    await station.platform.control.pressTrayItem('Test Alert');
    // The tray handler logs errors and does not rethrow them, so the press itself would not reveal
    // a failure; the recorded dialog call does.
    const box = station.platform.control.callsNamed('dialogs.showMessageBox')[0];
    expect(box?.windowId).toBe(main.id);
    expect(box?.args[0]).toMatchObject({ type: 'error', title: 'Test Alert Failed', message: 'API base URL is not configured' });
  });

  it('"Settings" asks the page to open its settings; "About" opens the About window', async () => {
    station = packaged({ settings: { lockdownMode: false } });
    const main = await mainWindow();
    createTray();
    await station.platform.control.pressTrayItem('Settings');
    // The whole list is compared, so a second message to the page would fail the test too.
    expect(main.sent.map((m) => m.channel)).toEqual(['open-settings']);
    await station.platform.control.pressTrayItem('About');
    expect(station.platform.control.window('about')?.options.parent).toBe(main);
  });
});
