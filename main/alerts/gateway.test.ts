import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, raiseAlert, severGateway } from '../../tools/edge-sim/routes/alerts';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/index';
import { setClock, setPlatform } from '../platform/current';
import { createFakeClock, type FakeClock } from '../../shared/clock';
import { openConfigStore, setWsUrl } from '../settings/config';
import { setupAlertLog } from '../logging/alert-log';
import { getMainWindow, showMainWindow } from '../windows/window-registry';
import type { AlertEngineState, PopupAlert } from '../../shared/records';
import { resetStationIdForTests } from './station-id';
import { BACKGROUND_RESUME_DELAY_MS, getAlertEngineState, getConnectionStatus, getSocket, initializeWebSocket, muteAlert, reconnectWebSocket, resetGatewayForTests, restoreWindowForAttention, shutdownWebSocket, toStationLabel } from './gateway';
import { sendToRenderer } from '../windows/window-registry';

vi.mock('../windows/window-registry', async (original) => ({ ...(await original<typeof import('../windows/window-registry')>()), getMainWindow: vi.fn(() => null), showMainWindow: vi.fn() }));

let sim: EdgeSim;
let memory: MemoryPlatform;
let fake: FakeClock;
let dir: string;
let win: MemoryWindow;

const newMainWindow = () => memory.windows.createWindow({ kind: 'main', width: 1200, height: 800, show: true }) as MemoryWindow;
const sentOn = (w: MemoryWindow, channel: string) => w.sent.filter((m) => m.channel === channel).map((m) => m.payload);
const engineStates = (w: MemoryWindow) => sentOn(w, 'alert-engine-state') as (AlertEngineState | null)[];

/** Waits on real time for the socket, while our own timers run on the fake clock. */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
    await fake.advanceAsync(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const connected = () => until(() => getConnectionStatus() === 'connected', 'connection');

beforeAll(async () => {
  sim = await startEdgeSim();
});
afterAll(() => sim.stop());

beforeEach(() => {
  memory = createMemoryPlatform({ version: '1.2.3' });
  setPlatform(memory);
  fake = createFakeClock(Date.now());
  setClock(fake);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gateway-test-'));
  openConfigStore({ dir });
  setWsUrl(sim.wsUrl);
  setupAlertLog({ dir: path.join(dir, 'logs') });
  win = newMainWindow();
  vi.mocked(getMainWindow).mockImplementation(() => win);
  vi.mocked(showMainWindow).mockReset();
});

afterEach(() => {
  resetGatewayForTests();
  resetStationIdForTests();
  sim.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('alert gateway client against the simulated edge', () => {
  it('connects once with the station identity, reports the status and forwards the snapshot', async () => {
    raiseAlert(sim, { alertId: 'held' });
    initializeWebSocket(win);
    expect(getConnectionStatus()).toBe('disconnected');
    await connected();
    await until(() => engineStates(win).length === 1, 'snapshot');
    expect(sentOn(win, 'connection-status')).toEqual(['connected']);
    expect(sim.gateway.handshakes[0]?.auth).toEqual({
      stationId: expect.stringMatching(/^desktop:[0-9a-f-]{36}$/),
      clientType: 'dravik-app',
      appVersion: '1.2.3',
      ...(toStationLabel(os.hostname()) ? { stationLabel: toStationLabel(os.hostname()) } : {}),
    });
    expect(Object.keys(engineStates(win)[0]!.alerts)).toEqual(['held']);
    expect(getAlertEngineState()).toEqual(engineStates(win)[0]);

    initializeWebSocket(win);
    await new Promise((r) => setTimeout(r, 100));
    expect(sim.gateway.handshakes).toHaveLength(1);
  });

  it('an alert: one ALERT_RECEIVED line, the minimised window restored and focused, alert-started and the engine state', async () => {
    initializeWebSocket(win);
    await until(() => engineStates(win).length === 1, 'snapshot');
    win.minimize();
    raiseAlert(sim, { alertId: 'a1', type: 'fire', title: 'Fire', cameraId: 'cam-1', location: 'Deck 2', startedAt: '2025-03-01T10:00:00.000Z' });
    await until(() => engineStates(win).length === 2, 'engine state');
    const expected: PopupAlert = {
      id: 'a1',
      type: 'fire',
      title: 'Fire',
      location: 'Deck 2',
      cameraId: 'cam-1',
      isSimulated: false,
      startedAt: '2025-03-01T10:00:00.000Z',
      endedAt: null,
      severity: 'critical',
      acknowledged: false,
    };
    expect(sentOn(win, 'alert-started')).toEqual([expected]);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible() && win.isFocused()).toBe(true);
    const lines = fs.readFileSync(path.join(dir, 'logs', 'alerts.log'), 'utf8').split('\n').filter((l) => l.includes('ALERT_RECEIVED'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('a1');
    expect(engineStates(win)[1]!.alerts.a1).toMatchObject({ version: 1, sound: 'ringing' });
  });

  it('an alert first seen in a snapshot gets one ALERT_RECEIVED line, marked, and none again after reconnecting', async () => {
    raiseAlert(sim, { alertId: 'while-away', type: 'fire', title: 'Fire', cameraId: 'cam-1', startedAt: '2025-03-01T10:00:00.000Z' });
    initializeWebSocket(win);
    await until(() => engineStates(win).length === 1, 'snapshot');
    raiseAlert(sim, { alertId: 'live' });
    await until(() => sentOn(win, 'alert-started').length === 1, 'the live alert');
    reconnectWebSocket(win);
    await until(() => engineStates(win).filter((s) => s && Object.keys(s.alerts).length === 2).length >= 2, 'the second snapshot');
    const lines = fs.readFileSync(path.join(dir, 'logs', 'alerts.log'), 'utf8').split('\n').filter((l) => l.includes('ALERT_RECEIVED'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain("id: 'while-away'");
    expect(lines[0]).toContain("seenIn: 'snapshot'");
    expect(lines[0]).toContain("title: 'Fire'");
    expect(lines[1]).toContain("id: 'live'");
    expect(lines[1]).not.toContain('seenIn');
  });

  it('sends nothing for engine events that change nothing, and drops malformed payloads without failing', async () => {
    raiseAlert(sim, { alertId: 'a1' });
    initializeWebSocket(win);
    await until(() => engineStates(win).length === 1, 'snapshot');
    for (const [event, payload] of [
      ['alerts.state', { alert: { alertId: 'a1', version: 0, actions: [] } }],
      ['alerts.removed', { alertId: 'not-held' }],
      ['alerts.policies', { policies: 'none' }],
      ['alerts.state', 'garbage'],
      ['alerts.started', null],
      ['alerts.started', { title: 'no id' }],
      ['alerts.ended', 42],
      ['alerts.snapshot', { alerts: 'nope' }],
    ] as const) {
      sim.gateway.emit(event, payload);
    }
    sim.gateway.emit('alerts.muted', { alertId: 'marker' }); // events arrive in order: once this is here, the rest were handled
    await until(() => sentOn(win, 'alert-muted').length === 1, 'marker');
    expect(engineStates(win)).toHaveLength(1);
    expect(sentOn(win, 'alert-started')).toEqual([]);
    expect(sentOn(win, 'alert-ended')).toEqual([]);
    expect(getConnectionStatus()).toBe('connected');
  });

  it.each([
    ['the network connection is lost', (s: EdgeSim) => severGateway(s)],
    ['the gateway disconnects the station itself', (s: EdgeSim) => s.gateway.drop()],
  ])('reconnects by itself when %s, and the next snapshot replaces the state', async (_name, cut) => {
    raiseAlert(sim, { alertId: 'old' });
    initializeWebSocket(win);
    await until(() => engineStates(win).length === 1, 'snapshot');
    alertEngine(sim).alerts.clear();
    raiseAlert(sim, { alertId: 'new' }); // reaches the open connection first
    await until(() => engineStates(win).length === 2, 'state');
    alertEngine(sim).alerts.delete('old');
    cut(sim);
    await until(() => sentOn(win, 'connection-status').length === 3, 'reconnection');
    expect(sentOn(win, 'connection-status')).toEqual(['connected', 'disconnected', 'connected']);
    await until(() => engineStates(win).length === 3, 'new snapshot');
    expect(Object.keys(getAlertEngineState()!.alerts)).toEqual(['new']);
    expect(sim.gateway.handshakes).toHaveLength(2);
  });

  it('a manual reconnect sends null first when a state is held, then the new state', async () => {
    raiseAlert(sim, { alertId: 'a1' });
    initializeWebSocket(win);
    await until(() => engineStates(win).length === 1, 'snapshot');
    const before = win.sent.length;
    reconnectWebSocket(win);
    expect(getAlertEngineState()).toBeNull();
    await until(() => engineStates(win).length === 3, 'new snapshot');
    const after = win.sent.slice(before).map((m) => (m.channel === 'alert-engine-state' ? (m.payload === null ? 'null' : 'state') : m.payload));
    expect(after).toEqual(['null', 'connected', 'state']);
    expect(sim.gateway.handshakes).toHaveLength(2);
  });

  it('a manual reconnect without a held state sends no null', async () => {
    alertEngine(sim).enabled = false;
    initializeWebSocket(win);
    await connected();
    reconnectWebSocket(win);
    await until(() => sim.gateway.handshakes.length === 2 && getConnectionStatus() === 'connected', 'reconnection');
    expect(engineStates(win)).toEqual([]);
  });

  it('keeps trying while the edge refuses connections', async () => {
    sim.gateway.setRefuse(true);
    initializeWebSocket(win);
    await until(() => getSocket()?.active === false, 'refusal');
    expect(getConnectionStatus()).toBe('disconnected');
    sim.gateway.setRefuse(false);
    await connected();
    expect(sim.gateway.handshakes).toHaveLength(1);
  });

  it('waits out a slow handshake', async () => {
    sim.gateway.setConnectDelay(300);
    initializeWebSocket(win);
    await new Promise((r) => setTimeout(r, 100));
    expect(getConnectionStatus()).toBe('disconnected');
    await connected();
  });

  it('emits the station mute to the gateway; without a socket it is skipped', async () => {
    expect(() => muteAlert('a1')).not.toThrow();
    initializeWebSocket(win);
    await connected();
    muteAlert('a1');
    await until(() => sim.gateway.received.some((r) => r.event === 'alerts.muted'), 'mute');
    expect(sim.gateway.received.find((r) => r.event === 'alerts.muted')?.payload).toEqual({ alertId: 'a1' });
  });

  it.each(['', 'not a url'])('with the WebSocket URL %j there is no connection and the status stays connecting', (url) => {
    setWsUrl(url);
    initializeWebSocket(win);
    expect(getSocket()).toBeNull();
    expect(getConnectionStatus()).toBe('connecting');
  });
});

describe('closing the main window does not leave the station deaf', () => {
  it('the gateway reopens in the background and a new alert brings a window back', async () => {
    initializeWebSocket(win);
    await connected();
    // The main window closes (its closed handler shuts the gateway); lockdown keeps the process running.
    win.destroy();
    shutdownWebSocket();
    expect(getConnectionStatus()).toBe('connecting');
    expect(getAlertEngineState()).toBeNull();
    await fake.advanceAsync(BACKGROUND_RESUME_DELAY_MS);
    await until(() => sim.gateway.handshakes.length === 2 && getConnectionStatus() === 'connected', 'background connection');

    let rebuilt: MemoryWindow | null = null;
    vi.mocked(showMainWindow).mockImplementation(() => {
      rebuilt = newMainWindow();
      win = rebuilt;
      initializeWebSocket(rebuilt); // what recreating the main window does
      void rebuilt.loadURL('http://127.0.0.1:47000/');
    });
    raiseAlert(sim, { alertId: 'while-closed' });
    await until(() => rebuilt !== null && sentOn(rebuilt, 'alert-started').length === 1, 'alert in the new window');
    expect(showMainWindow).toHaveBeenCalledOnce();
    await until(() => engineStates(rebuilt!).length === 1, 'engine state in the new window');
    expect(sim.gateway.handshakes).toHaveLength(2); // the background connection carried on
  });

  it('a real quit closes the gateway for good', async () => {
    initializeWebSocket(win);
    await connected();
    memory.control.fireAppEvent('will-quit');
    shutdownWebSocket();
    await fake.advanceAsync(BACKGROUND_RESUME_DELAY_MS * 4);
    await new Promise((r) => setTimeout(r, 100));
    expect(getSocket()).toBeNull();
    expect(sim.gateway.handshakes).toHaveLength(1);
  });

  it('the window closing just before a quit does not reopen the gateway', async () => {
    initializeWebSocket(win);
    await connected();
    shutdownWebSocket();
    memory.app.quit();
    await fake.advanceAsync(BACKGROUND_RESUME_DELAY_MS * 2);
    expect(getSocket()).toBeNull();
  });
});

describe('sends and window restores are guarded', () => {
  it('a missing, destroyed or dying window is skipped without failing', async () => {
    const gone = newMainWindow();
    gone.destroy();
    const dying = { ...newMainWindow(), isDestroyed: () => false, send: () => { throw new Error('Object has been destroyed'); } };
    const broken = { ...newMainWindow(), isDestroyed: () => false, send: () => { throw new Error('boom'); } };
    const unreadable = { ...newMainWindow(), isDestroyed: () => false, readState: () => Promise.reject(new Error('no window system')), restore: () => { throw new Error('Object has been destroyed'); } };
    for (const target of [null, undefined, gone, dying, broken, unreadable]) {
      expect(() => sendToRenderer(target, 'alert-started', {})).not.toThrow();
      await expect(restoreWindowForAttention(target, 'incoming alert')).resolves.toBeUndefined();
    }
  });

  // The remembered answers (isMinimized, isVisible, isFocused) lag behind what the
  // user just did; the window's real state decides.
  it.each([
    { state: 'minimised', put: (w: MemoryWindow) => w.minimize(), restored: true },
    { state: 'hidden', put: (w: MemoryWindow) => w.hide(), restored: true },
    { state: 'behind another window', put: () => newMainWindow().focus(), restored: true },
    { state: 'already in front', put: (w: MemoryWindow) => w.focus(), restored: false },
  ])('$state, though the remembered state still says "in front": restored $restored', async ({ put, restored }) => {
    win.focus();
    const stale = { ...win, isMinimized: () => false, isVisible: () => true, isFocused: () => true };
    put(win);
    memory.control.clearCalls();
    await restoreWindowForAttention(stale, 'incoming alert');
    expect(await win.readState()).toEqual({ minimized: false, visible: true, focused: true });
    expect(memory.control.callsNamed('window.focus').length > 0).toBe(restored);
  });

  it('for an alert the window is brought to the front even when it reads as in front', async () => {
    win.focus();
    memory.control.clearCalls();
    await restoreWindowForAttention(win, 'incoming alert', { front: true });
    expect(memory.control.callsNamed('window.focus')).toHaveLength(1);
  });

  it('an unreadable window state counts as minimised: the window is restored, shown and focused', async () => {
    win.minimize();
    const unreadable = { ...win, readState: () => Promise.reject(new Error('no answer')) };
    await restoreWindowForAttention(unreadable, 'incoming alert');
    expect(await win.readState()).toEqual({ minimized: false, visible: true, focused: true });
  });

  it.each([
    [undefined, undefined, true],
    ['true', undefined, false],
    ['true', ' YES ', true],
    ['true', 'on', true],
    ['true', '0', false],
    ['false', undefined, true],
  ])('E2E_MODE=%s E2E_FOCUS_WINDOW=%s → restored: %s', async (mode, focus, restored) => {
    vi.stubEnv('E2E_MODE', mode);
    vi.stubEnv('E2E_FOCUS_WINDOW', focus);
    win.minimize();
    await restoreWindowForAttention(win, 'incoming alert');
    expect(!win.isMinimized() && win.isFocused()).toBe(restored);
    vi.unstubAllEnvs();
  });

  it('the station label is the trimmed host name cut to 64 characters, left out when empty', () => {
    expect(toStationLabel(`  ${'b'.repeat(70)}  `)).toBe('b'.repeat(64));
    expect(toStationLabel('  bridge-pc ')).toBe('bridge-pc');
    expect(toStationLabel('   ')).toBeUndefined();
  });
});
