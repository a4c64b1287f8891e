/*
 * Runs the simulated edge's alerts end to end: real Socket.IO clients and HTTP requests go in, and
 * the tests check both what the stations receive and what the in-process helpers read back. One
 * simulator serves the whole suite; after each test its sockets are closed and the simulator is
 * reset, so no alert or record carries over. Gateway events arrive asynchronously, so each client
 * collects them in an array that the tests poll before they assert on it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startEdgeSim, type EdgeSim } from '../server';
import { alertEngine, alertRecords, raiseAlert, snapshotPayload } from './alerts';

/**
 * The catch-all listener is attached before the connection opens, so a snapshot that the gateway
 * sends right on connecting is kept too. `forceNew` gives each call a connection of its own, so
 * two clients count as two stations.
 */
function client(sim: EdgeSim): { socket: Socket; events: { event: string; payload: unknown }[]; ready: Promise<void> } {
  const socket = connect(sim.wsUrl, { path: '/socket.io/', transports: ['websocket'], reconnection: false, forceNew: true });
  const events: { event: string; payload: unknown }[] = [];
  socket.onAny((event: string, payload: unknown) => events.push({ event, payload }));
  const ready = new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    // With reconnection off there is no second attempt, so a refused connection rejects `ready`
    // and fails the test at once.
    socket.on('connect_error', reject);
  });
  return { socket, events, ready };
}

/**
 * Polls up to 200 times with pauses of 10 ms, about two seconds, then asserts the condition once
 * more, so an event that never comes fails here as an assertion.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('simulated edge: alerts', () => {
  let sim: EdgeSim;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterEach(() => {
    // `splice(0)` empties the shared array while handing back its contents, so the next test does
    // not close these sockets again.
    for (const s of sockets.splice(0)) s.close();
    sim.reset();
  });
  afterAll(() => sim.stop());

  it('greets each station with the engine snapshot, streams raised alerts, and applies a station mute for the others', async () => {
    // Raised before any station is connected, so the stations can learn of this alert only from
    // the snapshot.
    raiseAlert(sim, { alertId: 'held' });
    const a = client(sim);
    const b = client(sim);
    sockets.push(a.socket, b.socket);
    await Promise.all([a.ready, b.ready]);
    await until(() => a.events.some((e) => e.event === 'alerts.snapshot'));
    expect(a.events.find((e) => e.event === 'alerts.snapshot')?.payload).toMatchObject({ alerts: [{ alertId: 'held', version: 1 }], engine: 'ok' });

    raiseAlert(sim, { alertId: 'new', cameraId: 'cam-1', location: 'Deck' });
    // Waiting for `alerts.state` is enough for the `alerts.started` check below: `raiseAlert`
    // emits `alerts.started` first, and Socket.IO keeps the order of events on a connection.
    await until(() => b.events.some((e) => e.event === 'alerts.state' && (e.payload as { alert: { alertId: string } }).alert.alertId === 'new'));
    expect(b.events.find((e) => e.event === 'alerts.started' && (e.payload as { alertId: string }).alertId === 'new')?.payload).toMatchObject({ cameraId: 'cam-1', location: 'Deck' });

    a.socket.emit('alerts.muted', { alertId: 'new' });
    await until(() => b.events.some((e) => e.event === 'alerts.muted'));
    expect(a.events.some((e) => e.event === 'alerts.muted')).toBe(false);
    // The alert was raised at version 1 and the mute is its only change, hence version 2.
    expect(alertEngine(sim).alerts.get('new')).toMatchObject({ sound: 'silent', version: 2, silencedBy: { reason: 'muted' } });
  });

  it('records acknowledgements and mutes, with the token, and validates their bodies', async () => {
    // The slash in the id checks that an encoded path segment stays one parameter and is decoded
    // before it is recorded and looked up.
    raiseAlert(sim, { alertId: 'a/b' });
    const ack = await fetch(`${sim.apiBaseUrl}/v1/alerts/${encodeURIComponent('a/b')}/acknowledge`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: JSON.stringify({ actorId: 'u1', acknowledgedAt: '2025-01-01T00:00:00Z', stationId: 'desktop:1' }),
    });
    expect(ack.status).toBe(200);
    // The empty body lacks `stationId`, so the answer is 400, yet the mute is found in the records
    // below because the route records before it validates.
    const bad = await fetch(`${sim.apiBaseUrl}/v1/alerts/x/mute`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(bad.status).toBe(400);
    const records = alertRecords(sim);
    expect(records.acknowledgements[0]).toMatchObject({ alertId: 'a/b', bearerToken: 'tok', body: { actorId: 'u1' } });
    expect(records.mutes[0]).toMatchObject({ alertId: 'x', bearerToken: null });
    expect(alertEngine(sim).alerts.get('a/b')?.acknowledged).toBe(true);
  });

  it('raises a test alert posted to the gateway as an ordinary simulated alert', async () => {
    const c = client(sim);
    sockets.push(c.socket);
    await c.ready;
    const res = await fetch(`${sim.wsUrl}/alert`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ timestamp: 1, alert: { id: 't1', name: 'Test Alert-x', ts_dttm: '2025-01-01T00:00:00.000Z', severity: 'critical', source: 'Bridge' }, signature: '', feedId: 'cam-9', simulation: { enabled: true, source: 'desktop-menu' } }),
    });
    expect(res.status).toBe(202);
    await until(() => c.events.some((e) => e.event === 'alerts.started'));
    // The location comes from `alert.source` and the camera from `feedId`; the posted `name` is
    // not used.
    expect(c.events.find((e) => e.event === 'alerts.started')?.payload).toMatchObject({ alertId: 't1', cameraId: 'cam-9', location: 'Bridge', simulation: { enabled: true } });
    expect((await fetch(`${sim.wsUrl}/alert`, { method: 'POST', body: '{}' })).status).toBe(400);
  });

  it('is driven over the control API', async () => {
    const control = (path: string, body?: unknown) =>
      fetch(`http://${sim.host}:${sim.ports.api}/__control/alerts/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    const raised = (await (await control('raise', { alertId: 'c1' })).json()) as { alertId: string };
    expect(raised.alertId).toBe('c1');
    // Ending only silences the alert. It stays in the engine until the remove call further down,
    // which is why the map is empty only at the end.
    await control('c1/end');
    expect(alertEngine(sim).alerts.get('c1')).toMatchObject({ sound: 'silent', silencedBy: { reason: 'ended' } });
    await control('policies', { policies: [{ kind: 'suppression' }] });
    await control('engine', { engine: 'degraded', failSafe: true });
    expect(snapshotPayload(sim)).toMatchObject({ engine: 'degraded', failSafe: true, policies: [{ kind: 'suppression' }] });
    await control('c1/remove');
    expect(alertEngine(sim).alerts.size).toBe(0);
  });
});
