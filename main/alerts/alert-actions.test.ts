import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertRecords, raiseAlert, removeAlert, updateAlert } from '../../tools/edge-sim/routes/alerts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index';
import { setClock, setPlatform } from '../platform/current';
import { createFakeClock, type FakeClock } from '../../shared/clock';
import { getStoredStationId, openConfigStore, setApiBaseUrl, setAuthSession, setServicePorts, setStoredStationId, setWsUrl } from '../settings/config';
import { setupAlertLog } from '../logging/alert-log';
import { captureError } from '../reporting/sentry';
import { getMainWindow } from '../windows/window-registry';
import type { AuthSession } from '../../shared/records';
import { getStationId, resetStationIdForTests } from './station-id';
import { getAlertEngineState, getConnectionStatus, initializeWebSocket, resetGatewayForTests } from './gateway';
import { SHELL_REQUEST_TIMEOUT_MS } from './http';
import { pendingAcknowledgementCount, resetPendingAcknowledgementsForTests } from './pending-acknowledgements';
import { acknowledgeAlert, getAlertGatewayBaseUrl, muteAlertForStation, recordAlertMute, triggerTestAlert, triggerTestAlertForUser } from './alert-actions';

vi.mock('../windows/window-registry', async (original) => ({ ...(await original<typeof import('../windows/window-registry')>()), getMainWindow: vi.fn(() => null), showMainWindow: vi.fn() }));
vi.mock('../reporting/sentry', () => ({ logError: vi.fn(), captureError: vi.fn(), recordBreadcrumb: vi.fn() }));

let sim: EdgeSim;
let memory: MemoryPlatform;
let fake: FakeClock;
let dir: string;

const session = (expiresAt: number): AuthSession => ({
  accessToken: 'tok-1',
  expiresAt,
  role: 'crew',
  user: { id: 'user-7', username: 'mate', email: null, displayName: null },
  loginSessionId: 'ls-1',
});
const alertLogText = () => {
  const file = path.join(dir, 'logs', 'alerts.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};
/** An API base URL on a loopback port that was free a moment ago. */
async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}/api`;
}
const cameras = (body: unknown) => sim.addFault({ method: 'GET', path: '/api/v1/cameras', status: 200, body });

beforeAll(async () => {
  sim = await startEdgeSim();
});
afterAll(() => sim.stop());

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  fake = createFakeClock(Date.parse('2025-06-01T12:00:00.000Z'));
  setClock(fake);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alert-actions-test-'));
  openConfigStore({ dir });
  setupAlertLog({ dir: path.join(dir, 'logs') });
  setApiBaseUrl(sim.apiBaseUrl);
  setWsUrl(sim.wsUrl);
  vi.mocked(getMainWindow).mockReturnValue(null);
  vi.mocked(captureError).mockClear();
});

afterEach(() => {
  resetGatewayForTests();
  resetPendingAcknowledgementsForTests();
  resetStationIdForTests();
  sim.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('acknowledge', () => {
  it.each([
    ['nobody is logged in', null, 'guest'],
    ['the session is valid', 60_000, 'user-7'],
    ['the session has expired', -1, 'user-7'],
  ] as const)('when %s: the actor in the body, never a token', async (_name, expiresIn, actorId) => {
    if (expiresIn !== null) setAuthSession(session(fake.now() + expiresIn));
    expect(await acknowledgeAlert('a1')).toBe(true);
    const [record] = alertRecords(sim).acknowledgements;
    expect(record).toMatchObject({ alertId: 'a1', bearerToken: null, body: { actorId, acknowledgedAt: '2025-06-01T12:00:00.000Z', stationId: getStationId() } });
    const lines = alertLogText().split('\n').filter((l) => l.includes('ALERT_ACKNOWLEDGED'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`actorId: '${actorId}'`);
  });

  it.each([acknowledgeAlert, recordAlertMute])('%o puts any alert id into one path segment', async (action) => {
    for (const id of ['a/b', 'x?y=1#z', '__proto__', '%2F']) expect(await action(id)).toBe(true);
    const seen = [...alertRecords(sim).acknowledgements, ...alertRecords(sim).mutes].map((r) => r.alertId);
    expect(seen).toEqual(['a/b', 'x?y=1#z', '__proto__', '%2F']);
  });

  it.each([acknowledgeAlert, recordAlertMute])('%o refuses ids that would leave their path segment, without a request', async (action) => {
    for (const id of ['.', '..', '', 42 as unknown as string]) expect(await action(id)).toBe(false);
    expect(sim.requests).toHaveLength(0);
  });

  it('answers false, writes no audit line, when the edge refuses, fails or is not configured', async () => {
    sim.addFault({ path: '/api/v1/alerts/', status: 500, times: 1 });
    expect(await acknowledgeAlert('a1')).toBe(false);
    setApiBaseUrl(await closedPortUrl()); // nothing listens there
    expect(await acknowledgeAlert('a1')).toBe(false);
    setApiBaseUrl('');
    const before = sim.requests.length;
    expect(await acknowledgeAlert('a1')).toBe(false);
    expect(sim.requests).toHaveLength(before);
    expect(alertLogText()).not.toContain('ALERT_ACKNOWLEDGED');
  });
});

describe('acknowledge on an edge that answers late or never', () => {
  const acknowledgedLines = () => alertLogText().split('\n').filter((l) => l.includes('ALERT_ACKNOWLEDGED'));
  /** Starts an acknowledgement and lets the shell's wait for its answer run out. */
  async function acknowledgeTimingOut(alertId: string) {
    const answer = acknowledgeAlert(alertId);
    await vi.waitFor(() => expect(alertRecords(sim).acknowledgements.length + sim.requests.filter((r) => r.path.endsWith('/acknowledge')).length).toBeGreaterThan(0));
    fake.advance(SHELL_REQUEST_TIMEOUT_MS);
    return answer;
  }
  async function connectGateway() {
    initializeWebSocket(null);
    await vi.waitFor(() => expect(getConnectionStatus()).toBe('connected'));
  }

  it('an answer that comes after the wait is over: "unconfirmed", then the audit line once the edge answers', async () => {
    sim.addFault({ path: '/api/v1/alerts/slow-1/acknowledge', delayMs: 400, times: 1 });
    expect(await acknowledgeTimingOut('slow-1')).toBe('unconfirmed');
    expect(acknowledgedLines()).toEqual([]);
    await vi.waitFor(() => expect(acknowledgedLines()).toHaveLength(1));
    expect(acknowledgedLines()[0]).toContain("alertId: 'slow-1'");
    expect(acknowledgedLines()[0]).not.toContain('confirmedBy');
    expect(pendingAcknowledgementCount()).toBe(0);
  });

  it('no answer at all, but the engine state shows the alert acknowledged: the audit line, marked as confirmed by the engine state', async () => {
    await connectGateway();
    raiseAlert(sim, { alertId: 'lost-answer' });
    await vi.waitFor(() => expect(getAlertEngineState()?.alerts['lost-answer']).toBeDefined());
    sim.addFault({ path: '/api/v1/alerts/lost-answer/acknowledge', hang: true });
    expect(await acknowledgeTimingOut('lost-answer')).toBe('unconfirmed');
    updateAlert(sim, 'lost-answer', { acknowledged: true }); // the edge recorded it; its answer never came
    await vi.waitFor(() => expect(acknowledgedLines()).toHaveLength(1));
    expect(acknowledgedLines()[0]).toMatch(/ALERT_ACKNOWLEDGED \{ alertId: 'lost-answer', actorId: 'guest', acknowledgedAt: '2025-06-01T12:00:00\.000Z', confirmedBy: 'engine-state' \}/);
  });

  it('an alert that leaves the engine state unacknowledged, or an edge that refuses late, writes no audit line', async () => {
    await connectGateway();
    raiseAlert(sim, { alertId: 'gone' });
    await vi.waitFor(() => expect(getAlertEngineState()?.alerts.gone).toBeDefined());
    sim.addFault({ path: '/api/v1/alerts/gone/acknowledge', hang: true });
    sim.addFault({ path: '/api/v1/alerts/refused/acknowledge', status: 409, delayMs: 300, times: 1 });
    expect(await acknowledgeTimingOut('gone')).toBe('unconfirmed');
    expect(await acknowledgeTimingOut('refused')).toBe('unconfirmed');
    removeAlert(sim, 'gone');
    await vi.waitFor(() => expect(pendingAcknowledgementCount()).toBe(0));
    expect(acknowledgedLines()).toEqual([]);
  });

  it.each([
    { name: 'that the edge records late too: both are written', first: { delayMs: 600 }, lines: 2 },
    { name: 'whose first attempt the edge never got: only the retry is written', first: { hang: true }, lines: 1 },
  ])('a retry the edge accepts, after an attempt $name', async ({ first, lines }) => {
    await connectGateway();
    raiseAlert(sim, { alertId: 'twice' });
    await vi.waitFor(() => expect(getAlertEngineState()?.alerts.twice).toBeDefined());
    sim.addFault({ path: '/api/v1/alerts/twice/acknowledge', times: 1, ...first });
    expect(await acknowledgeTimingOut('twice')).toBe('unconfirmed');
    expect(await acknowledgeAlert('twice')).toBe(true);
    await vi.waitFor(() => expect(getAlertEngineState()?.alerts.twice?.acknowledged).toBe(true));
    await vi.waitFor(() => expect(alertRecords(sim).acknowledgements.filter((a) => a.alertId === 'twice')).toHaveLength(lines));
    await new Promise((r) => setTimeout(r, 200));
    expect(acknowledgedLines()).toHaveLength(lines);
    expect(acknowledgedLines().filter((l) => l.includes('confirmedBy'))).toEqual([]);
  });
});

describe('mute', () => {
  it.each([
    ['a valid session sends its token', 60_000, 'tok-1'],
    ['an expired session sends none and still posts', -1, null],
  ])('%s', async (_name, expiresIn, token) => {
    setAuthSession(session(fake.now() + expiresIn));
    expect(await muteAlertForStation('a1')).toBe(true);
    expect(alertRecords(sim).mutes[0]).toMatchObject({ alertId: 'a1', bearerToken: token, body: { stationId: getStationId() } });
  });

  it.each([
    ['the wall clock stepped 2 h forward, the token is young', 2 * 3_600_000, 1_000, 'tok-1'],
    ['the wall clock stepped 1 h back, the token has run out', -3_600_000, 61_000, null],
  ])('judges the token by the time since it arrived: %s', async (_name, wallStepMs, elapsedMs, token) => {
    const monotonic = vi.spyOn(performance, 'now').mockReturnValue(5_000);
    try {
      setAuthSession(session(fake.now() + 60_000));
      monotonic.mockReturnValue(5_000 + elapsedMs);
      setClock(createFakeClock(fake.now() + wallStepMs));
      expect(await muteAlertForStation('a1')).toBe(true);
      expect(alertRecords(sim).mutes[0]).toMatchObject({ alertId: 'a1', bearerToken: token });
    } finally {
      monotonic.mockRestore();
    }
  });

  it('without an API base URL the mute is still emitted on the socket, but not recorded', async () => {
    initializeWebSocket(null);
    for (let i = 0; i < 100 && getConnectionStatus() !== 'connected'; i++) await new Promise((r) => setTimeout(r, 20));
    setApiBaseUrl('');
    expect(await muteAlertForStation('a1')).toBe(false);
    for (let i = 0; i < 100 && !sim.gateway.received.length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(sim.gateway.received).toMatchObject([{ event: 'alerts.muted', payload: { alertId: 'a1' } }]);
    expect(alertRecords(sim).mutes).toHaveLength(0);
  });

  it('a failed request is reported and answers false', async () => {
    setApiBaseUrl(await closedPortUrl());
    expect(await recordAlertMute('a1')).toBe(false);
    expect(captureError).toHaveBeenCalledWith(expect.anything(), { context: 'alert-mute-record' });
  });
});

describe('station id', () => {
  it.each([
    ['65 characters', 'x'.repeat(65), false],
    ['a slash', 'ship/1', false],
    ['a blank', 'ship 1', false],
    ['nothing stored', null, false],
    ['desktop: and a UUID', 'desktop:0b6f6c1e-93a4-4c4b-9f0a-3f1e1a2b3c4d', true],
    ['letters, digits, _ . : -', 'Ship_1.bridge:A-2', true],
  ])('stored with %s: kept %s', (_name, stored, kept) => {
    if (stored !== null) setStoredStationId(stored);
    const id = getStationId();
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^desktop:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getStoredStationId()).toBe(id);
    expect(getStationId()).toBe(id);
  });

  it('an id that cannot be stored is still used for this run', () => {
    const file = path.join(dir, 'app-config.json');
    fs.rmSync(file, { force: true });
    fs.mkdirSync(file); // the settings file can be neither read nor written now
    const id = getStationId();
    expect(id).toMatch(/^desktop:/);
    expect(getStationId()).toBe(id);
    expect(captureError).toHaveBeenCalledWith(expect.anything(), { context: 'stationId.persist' });
  });
});

describe('gateway base URL', () => {
  it.each([
    ['from the WebSocket URL', 'wss://10.0.0.5:30808/ws/', 'http://10.0.0.5:30800/api', 'https://10.0.0.5:30808/ws'],
    ['from the API host and the WebSocket port', '', 'http://10.0.0.5:30800/api/', 'http://10.0.0.5:30808'],
    ['none without either', '', '', ''],
  ])('%s', (_name, ws, api, expected) => {
    setServicePorts({ api: 30800, websocket: 30808, sentryTunnel: 30909 });
    setWsUrl(ws);
    setApiBaseUrl(api);
    expect(getAlertGatewayBaseUrl()).toBe(expected);
  });
});

describe('test alert', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('posts a simulated alert for the first enabled live camera to the gateway', async () => {
    cameras({ items: [{ id: 'c0', enabled: false, status: 'live' }, { id: 'c1', enabled: true, status: 'offline' }, { id: 'c2', enabled: true, status: 'offline', main_stream_url: 'rtsp://cam', compartment: '  ', area: ' Engine room ' }] });
    const result = await triggerTestAlert();
    expect(result).toEqual({ alertId: expect.stringMatching(uuid), cameraId: 'c2', startedAt: '2025-06-01T12:00:00.000Z' });
    const body = alertRecords(sim).testAlerts[0] as { alert: { id: string; name: string } };
    expect(body).toEqual({
      timestamp: Math.floor(fake.now() / 1000),
      alert: { id: result.alertId, name: expect.stringMatching(/^Test Alert-/), ts_dttm: result.startedAt, severity: 'critical', source: 'Engine room' },
      signature: '',
      feedId: 'c2',
      simulation: { enabled: true, source: 'desktop-menu' },
    });
    const nameUuid = body.alert.name.slice('Test Alert-'.length);
    expect(nameUuid).toMatch(uuid);
    expect(nameUuid).not.toBe(result.alertId);
  });

  it("picks a camera from the simulated edge's own camera list", async () => {
    const result = await triggerTestAlert();
    expect(result.cameraId).toBeTruthy();
    expect(alertRecords(sim).testAlerts[0]).toMatchObject({ feedId: result.cameraId, alert: { source: expect.any(String) } });
  });

  it.each([
    ['a plain list, status live, named compartment', [{ id: 'p', enabled: true, status: 'live', compartment: ' Hold 2 ', area: 'Aft' }], 'p', 'Hold 2'],
    ['live streaming candidates, only a name', [{ id: 'q', enabled: true, liveStreaming: { main: [] }, name: ' Cam Q ' }], 'q', 'Cam Q'],
    ['a sub stream, nothing to name it by', [{ id: 'r', enabled: true, sub_stream_url: 'rtsp://r' }], 'r', 'Vessel'],
  ])('%s', async (_name, list, cameraId, source) => {
    cameras(list);
    expect((await triggerTestAlert()).cameraId).toBe(cameraId);
    expect(alertRecords(sim).testAlerts[0]).toMatchObject({ alert: { source } });
  });

  it.each<[string, () => void, string]>([
    ['no API base URL', () => setApiBaseUrl(''), 'API base URL is not configured'],
    ['no gateway URL', () => (setWsUrl(''), setApiBaseUrl('not a url')), 'Alert gateway URL is not configured'],
    ['a failed camera list', () => sim.addFault({ path: '/api/v1/cameras', status: 503 }), 'Request failed for <api>/v1/cameras: HTTP 503'],
    ['no enabled live camera', () => cameras({ items: [{ id: 'x', enabled: true, liveStreaming: {} }, { id: 'y', enabled: 'true', status: 'live' }] }), 'No enabled live camera was found for the test alert simulation'],
    ['an empty camera answer', () => cameras(''), 'No enabled live camera was found for the test alert simulation'],
    ['a refused POST /alert', () => (cameras([{ id: 'c', enabled: true, status: 'live' }]), sim.addFault({ path: 'gateway:/alert', status: 500 })), 'POST /alert failed with HTTP 500'],
  ])('fails with its message on %s', async (_name, arrange, message) => {
    arrange();
    await expect(triggerTestAlert()).rejects.toThrow(message.replace('<api>', sim.apiBaseUrl));
  });

  it('a failure from the header or tray shows the "Test Alert Failed" box over a live main window, or only logs', async () => {
    setApiBaseUrl('');
    const win = memory.windows.createWindow({ kind: 'main', width: 1200, height: 800, show: true });
    vi.mocked(getMainWindow).mockReturnValue(win);
    memory.control.queueMessageBox(0);
    expect(await triggerTestAlertForUser()).toBe(false);
    expect(memory.control.callsNamed('dialogs.showMessageBox')[0]).toMatchObject({ windowId: win.id, args: [{ type: 'error', title: 'Test Alert Failed', message: 'API base URL is not configured' }] });
    vi.mocked(getMainWindow).mockReturnValue(null);
    expect(await triggerTestAlertForUser()).toBe(false);
    expect(memory.control.callsNamed('dialogs.showMessageBox')).toHaveLength(1);
  });
});
