/*
 * Sends requests to the shell's handlers by channel name, as the page would, and checks the
 * answers. Before each test a fresh station is set up on the in-memory platform, the handlers are
 * registered and a main window is opened to act as the sender. Effects are then read back through
 * other channels, the settings file on disk, the messages sent to the window or the log. No
 * gateway or edge is started, so the cases cover what the shell does on its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_HANDLES } from '../../shared/constants';
import type { AuthSession } from '../../shared/records';
import { DESKTOP_API_MEMBERS } from '../../bridge/bridge';
import type { MemoryWindow } from '../platform/memory/index';
import { createFakeSystemTools, setSystemTools } from '../platform/system-tools/index';
import { getEdgeVesselName, setEdgeVesselName } from '../settings/config';
import { createMainWindow } from '../windows/main-window';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { registerIpcHandlers } from './register';

let station: TestStation;
let main: MemoryWindow;
const invoke = (channel: string, ...args: unknown[]) => station.platform.control.invoke(channel, main, ...args);

beforeEach(() => {
  station = setUpStation({ settings: { lockdownMode: false, apiBaseUrl: 'http://127.0.0.5:8000/api' }, version: '2.3.4' });
  registerIpcHandlers();
  main = createMainWindow() as MemoryWindow;
});
afterEach(() => station.cleanup());

describe('the shell API contract', () => {
  it('the channel table, the registered handlers and the bridge request members are one set', () => {
    const channels = Object.values(IPC_HANDLES).sort();
    // The fixed count makes adding or dropping a channel a deliberate change here. Uniqueness
    // matters because the handlers are keyed by channel: two names with one string would leave a
    // single handler for both.
    expect(channels).toHaveLength(47);
    expect(new Set(channels).size).toBe(47);
    expect([...station.platform.ipc.registeredChannels()].sort()).toEqual(channels);
    // Sorted arrays are compared rather than sets, so a channel offered by two bridge members
    // fails as well.
    const bridged = DESKTOP_API_MEMBERS.filter((m) => m.kind === 'request').map((m) => m.channel).sort();
    expect(bridged).toEqual(channels);
  });
});

/**
 * The token text is searched for in the settings file below, so it must not occur in anything else
 * stored there.
 */
const session: AuthSession = {
  accessToken: 'tok',
  expiresAt: Date.UTC(2030, 0, 1),
  role: 'operator',
  user: { id: 'u-1', username: 'bosun', email: null, displayName: null },
  loginSessionId: '0b7d8a38-8f43-4d7e-9e0e-3a4a2f8ad111',
};

describe('settings and session', () => {
  // Each row breaks one check: a wrong type, a port given as text, a grid that is no key of GRIDS,
  // or a session without its user. These throw RequestRefused, which is passed on; any other error
  // would answer false instead of rejecting.
  it.each([
    [IPC_HANDLES.SET_SERVER_ADDRESS, 42],
    [IPC_HANDLES.SET_API_BASE_URL, null],
    [IPC_HANDLES.SET_WS_URL, { url: 'x' }],
    [IPC_HANDLES.SET_MEDIA_BASE_URL, 5],
    [IPC_HANDLES.SET_FRIGATE_BASE_URL, true],
    [IPC_HANDLES.SET_SERVICE_PORTS, { api: '8000', websocket: 8080, sentryTunnel: 9009 }],
    [IPC_HANDLES.SET_LIVE_VIEW_LAYOUT, { grid: '5x5', cameraIdsByTile: [] }],
    [IPC_HANDLES.SET_AUTH_SESSION, { ...session, user: undefined }],
    [IPC_HANDLES.SET_AUTH_SESSION, 'token'],
  ])('%s with %j rejects and stores nothing', async (channel, value) => {
    // Parsing and serialising again leaves the file's whitespace out of the comparison. The file
    // is read rather than a getter, so a partly stored value would show.
    const before = JSON.stringify(JSON.parse(fs.readFileSync(station.store.path, 'utf8')));
    await expect(invoke(channel, value)).rejects.toThrow();
    expect(JSON.stringify(JSON.parse(fs.readFileSync(station.store.path, 'utf8')))).toBe(before);
  });

  it('stores what is written, trimmed where it is a URL', async () => {
    await invoke(IPC_HANDLES.SET_WS_URL, '  http://127.0.0.5:8080/ ');
    await invoke(IPC_HANDLES.SET_MEDIA_BASE_URL, 'http://127.0.0.5:8889//');
    await invoke(IPC_HANDLES.SET_SERVICE_PORTS, { api: 30800, websocket: 30808, sentryTunnel: 30909 });
    await invoke(IPC_HANDLES.SET_LIVE_VIEW_LAYOUT, { grid: '2x2', cameraIdsByTile: ['a', null, null, 'b'] });
    // The stored URL wins over the ports: it keeps 8080 although the websocket port is now 30808.
    expect(await invoke(IPC_HANDLES.GET_WS_URL)).toBe('http://127.0.0.5:8080');
    expect(await invoke(IPC_HANDLES.GET_MEDIA_BASE_URL)).toBe('http://127.0.0.5:8889');
    // Never set in this test; the handler turns a missing value into an empty string.
    expect(await invoke(IPC_HANDLES.GET_FRIGATE_BASE_URL)).toBe('');
    expect(await invoke(IPC_HANDLES.GET_SERVICE_PORTS)).toEqual({ api: 30800, websocket: 30808, sentryTunnel: 30909 });
    expect(await invoke(IPC_HANDLES.GET_LIVE_VIEW_LAYOUT)).toEqual({ grid: '2x2', cameraIdsByTile: ['a', null, null, 'b'] });
  });

  it.each([
    ['the same host', 'http://127.0.0.5:30800/api/', 'Aurora'],
    ['another host', 'http://127.0.0.9:8000/api', null],
    ['an unparsable URL', 'not a url', null],
  ])('set-api-base-url to %s keeps the vessel name only for the same host', async (_name, url, vessel) => {
    setEdgeVesselName('Aurora');
    expect(await invoke(IPC_HANDLES.SET_API_BASE_URL, url)).toBe(true);
    expect(getEdgeVesselName()).toBe(vessel);
    expect(await invoke(IPC_HANDLES.GET_API_BASE_URL)).toBe(url.trim().replace(/\/+$/, ''));
  });

  it.each([
    ['on the same host', '127.0.0.5', 'Aurora'],
    ['on another host', '127.0.0.9', null],
  ])('a cleared API URL falls back to the server address; the vessel name stays only when that is %s', async (_name, address, vessel) => {
    await invoke(IPC_HANDLES.SET_SERVER_ADDRESS, address);
    setEdgeVesselName('Aurora');
    expect(await invoke(IPC_HANDLES.SET_API_BASE_URL, '  ')).toBe(true);
    expect(await invoke(IPC_HANDLES.GET_API_BASE_URL)).toBe(`http://${address}:8000/api`);
    expect(getEdgeVesselName()).toBe(vessel);
  });

  it('keeps, answers and clears the login session', async () => {
    expect(await invoke(IPC_HANDLES.SET_AUTH_SESSION, session)).toBe(true);
    expect(await invoke(IPC_HANDLES.GET_AUTH_SESSION)).toEqual(session);
    expect(await invoke(IPC_HANDLES.GET_USER_ID)).toBe('u-1');
    // The token must not reach the disk as plain text, though the session reads back whole.
    expect(fs.readFileSync(station.store.path, 'utf8')).not.toContain('tok');
    expect(await invoke(IPC_HANDLES.CLEAR_AUTH_SESSION)).toBe(true);
    expect(await invoke(IPC_HANDLES.GET_AUTH_SESSION)).toBeNull();
    expect(await invoke(IPC_HANDLES.GET_USER_ID)).toBe('guest');
  });
});

describe('windows and shell state', () => {
  it('show-about-modal opens the About window over a live main window, and answers false without one', async () => {
    expect(await invoke(IPC_HANDLES.SHOW_ABOUT_MODAL)).toBe(true);
    expect(station.platform.control.window('about')?.options.parent).toBe(main);
    // Kept as the sender for the next request, since main is about to be closed.
    const about = station.platform.control.window('about')!;
    station.platform.control.userClose(main);
    expect(await station.platform.control.invoke(IPC_HANDLES.SHOW_ABOUT_MODAL, about)).toBe(false);
    // The handler's fallback on an error is false too; the log line proves that the check for a
    // live window gave the answer.
    expect(station.logged('Show About modal skipped: main window unavailable')).toBe(true);
  });

  it('answers version, connection status and engine state without a gateway', async () => {
    expect(await invoke(IPC_HANDLES.GET_VERSION)).toBe('2.3.4');
    // Differs from the fallback 'disconnected', so the status really was read.
    expect(await invoke(IPC_HANDLES.GET_CONNECTION_STATUS)).toBe('connecting');
    expect(await invoke(IPC_HANDLES.GET_ALERT_ENGINE_STATE)).toBeNull();
    expect(await invoke(IPC_HANDLES.GET_STATION_ID)).toMatch(/^desktop:/);
  });

  it('restart-sentry tells the main page to restart its reporting', async () => {
    expect(await invoke(IPC_HANDLES.RESTART_SENTRY)).toBe(true);
    expect(main.sent.map((m) => m.channel)).toContain('restart-sentry');
  });

  it('the diagnostics channels start and stop a session and keep the tray label in step', async () => {
    expect(await invoke(IPC_HANDLES.DIAGNOSTIC_START)).toBe(true);
    // A second start is turned down and the first session goes on.
    expect(await invoke(IPC_HANDLES.DIAGNOSTIC_START)).toBe(false);
    expect(await invoke(IPC_HANDLES.DIAGNOSTIC_IS_RUNNING)).toBe(true);
    // True here means only that the report did not reject, not that it was used.
    expect(await invoke(IPC_HANDLES.DIAGNOSTIC_UPDATE_APP_STATE, 'garbage')).toBe(true);
    // The save dialog gets no path, so the stop answers false, but the session ends all the same.
    station.platform.control.queueSaveDialog(null);
    expect(await invoke(IPC_HANDLES.DIAGNOSTIC_STOP)).toBe(false);
    expect(await invoke(IPC_HANDLES.DIAGNOSTIC_IS_RUNNING)).toBe(false);
  });

  it('failures of the owning module answer false, never a thrown error', async () => {
    // No API base URL: acknowledging and muting cannot be recorded.
    await invoke(IPC_HANDLES.SET_API_BASE_URL, '');
    // Clearing the API URL is not enough, because it falls back to one built from the server
    // address.
    await invoke(IPC_HANDLES.SET_SERVER_ADDRESS, '');
    expect(await invoke(IPC_HANDLES.ACKNOWLEDGE_ALERT, 'a-1')).toBe(false);
    expect(await invoke(IPC_HANDLES.MUTE_ALERT, 'a-1')).toBe(false);
    station.platform.control.queueMessageBox(0);
    expect(await invoke(IPC_HANDLES.TRIGGER_TEST_ALERT)).toBe(false);
  });
});

describe('USB saving through the channels', () => {
  it('lists the drives and writes a dialog-approved file in pieces', async () => {
    // The temp directory can be a symbolic link, as on macOS; resolving it gives the mount point
    // and the paths under it one spelling.
    const usb = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-')));
    try {
      // Only the drive list is faked. The directory is real, so the write below reaches the disk.
      setSystemTools(createFakeSystemTools({ drives: [{ mountpoint: usb, label: 'STICK' }] }));
      expect(await invoke(IPC_HANDLES.LIST_REMOVABLE_DRIVES)).toEqual([{ mountpoint: usb, label: 'STICK' }]);
      const target = path.join(usb, 'clip.mp4');
      // Has to come before the dialog, which approves this very path. The write handler has no
      // fallback, so the message reaches the page.
      await expect(invoke(IPC_HANDLES.WRITE_FILE, target, new Uint8Array([1]))).rejects.toThrow('path must be approved via save dialog first');
      station.platform.control.queueSaveDialog(target);
      expect(await invoke(IPC_HANDLES.SHOW_SAVE_DIALOG, { defaultPath: 'clip.mp4', restrictToRemovable: true })).toBe(target);
      // Five bytes over 3 MiB leave a short last piece for any piece size of a power of two from 8
      // bytes up. The pattern repeats every 251 bytes, out of step with such sizes: offset 1 MiB
      // holds 149, not 0, so swapped or repeated pieces would show.
      const bytes = new Uint8Array(3 * 1024 * 1024 + 5).map((_, i) => i % 251);
      await invoke(IPC_HANDLES.WRITE_FILE, target, bytes);
      expect(fs.readFileSync(target).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      fs.rmSync(usb, { recursive: true, force: true });
    }
  });
});
