/*
 * Runs one simulated edge on loopback and talks to it over real HTTP and Socket.IO connections.
 * The tests share that single instance, so its request log, faults and gateway switches carry over
 * from one test to the next. A test that changes a switch has to put it back, and exact counts in
 * the log hold only while no earlier test calls the same path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { assertLoopback, startEdgeSim, type EdgeSim } from './server';

describe('simulated edge', () => {
  let sim: EdgeSim;
  beforeAll(async () => {
    sim = await startEdgeSim({ vesselName: 'MV Sim' });
  });
  afterAll(() => sim.stop());

  it('refuses to bind outside loopback', () => {
    for (const host of ['10.0.0.5', '192.168.1.2', '0.0.0.0', 'example.com']) expect(() => assertLoopback(host)).toThrow();
    for (const host of ['127.0.0.1', '127.0.0.3', '::1']) expect(() => assertLoopback(host)).not.toThrow();
  });

  it('answers health and settings, records requests, and applies faults', async () => {
    const health = await fetch(`${sim.apiBaseUrl}/health`);
    expect(health.status).toBe(200);
    const settings = (await (await fetch(`${sim.apiBaseUrl}/v1/settings`)).json()) as { vesselName: string };
    expect(settings.vesselName).toBe('MV Sim');
    // Faults match the full URL path, so the key includes `/api`. With `times: 1` the next call
    // gets 503 and the one after reaches the route again.
    sim.addFault({ path: '/api/health', status: 503, times: 1 });
    expect((await fetch(`${sim.apiBaseUrl}/health`)).status).toBe(503);
    expect((await fetch(`${sim.apiBaseUrl}/health`)).status).toBe(200);
    // Three entries: the call before the fault, the faulted one (requests are logged before faults
    // apply) and the one after.
    expect(sim.requests.filter((r) => r.path === '/api/health')).toHaveLength(3);
    const missing = await fetch(`${sim.apiBaseUrl}/v1/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'NOT_FOUND' } });
  });

  it('answers CORS preflights', async () => {
    const res = await fetch(`${sim.apiBaseUrl}/v1/settings`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5555', 'Access-Control-Request-Headers': 'authorization' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');
  });

  it('accepts gateway connections, records auth, refuses on command', async () => {
    const client = connect(sim.wsUrl, { path: '/socket.io/', auth: { stationId: 's1' }, transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      client.on('connect', () => resolve());
      client.on('connect_error', reject);
    });
    expect(sim.gateway.handshakes.at(-1)?.auth).toEqual({ stationId: 's1' });
    client.close();
    // Refusal happens in the handshake, so the client sees `connect_error` carrying the server's
    // message.
    sim.gateway.setRefuse(true);
    const refused = connect(sim.wsUrl, { transports: ['websocket'], reconnection: false });
    const err = await new Promise<Error>((resolve) => refused.on('connect_error', resolve));
    expect(err.message).toMatch(/refused/);
    refused.close();
    // Also turns refusal off again for whatever runs next.
    sim.reset();
  });
});
