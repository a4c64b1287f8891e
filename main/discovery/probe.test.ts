/*
 * Tests the path from environment settings to a found edge: reading the discovery configuration,
 * parsing and comparing vessel names, single probes, and a whole subnet scan. The probe and scan
 * parts send real HTTP requests to simulated edges on loopback addresses, while the probe's
 * time-outs run on the station's clock, which a test moves by hand. The simulators are started
 * once per group and shared by its tests. The discovery configuration outlives a test, so each of
 * these groups puts it back to null afterwards.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { EDGE_PORT_SETS, discoveryConfigFromEnv, parsePortSets, setDiscoveryConfig } from './discovery-config';
import { PROBE_IDLE_TIMEOUT_MS, isSameVesselName, parseVesselName, probeEdgeHealth, probeHttp } from './probe';
import { scanSubnetForEdge } from './scan';

describe('discovery configuration from the environment', () => {
  it('in the automation mode takes only loopback candidates, and none at all when unset', () => {
    const config = discoveryConfigFromEnv({ E2E_MODE: 'true', E2E_DISCOVERY_HOSTS: '127.0.0.21, 10.0.0.5 ,127.0.0.22,bogus,127.0.0.21' });
    expect(config).toMatchObject({ loopbackOnly: true, candidateHosts: ['127.0.0.21', '127.0.0.22'] });
    // An empty list and null differ: empty leaves nothing to probe, while null lets the scan work
    // out a subnet from the network adapters.
    expect(discoveryConfigFromEnv({ E2E_MODE: 'true' }).candidateHosts).toEqual([]);
    expect(discoveryConfigFromEnv({}).candidateHosts).toBeNull();
    expect(discoveryConfigFromEnv({ E2E_DISCOVERY_HOSTS: '10.0.0.5' })).toMatchObject({ loopbackOnly: false, candidateHosts: ['10.0.0.5'] });
  });

  // The second row loses every entry: the first has two ports instead of three, the second starts
  // with port 0, and 70000 is above the highest port, 65535.
  it.each([
    ['41000:41001:41002, 8000:8080:9009', [{ environment: 'production', ports: { api: 41000, websocket: 41001, sentryTunnel: 41002 } }, { environment: 'poc', ports: { api: 8000, websocket: 8080, sentryTunnel: 9009 } }]],
    ['41000:41001, 0:1:2, 70000:1:2', []],
  ])('reads port sets %j', (text, sets) => {
    expect(parsePortSets(text)).toEqual(sets);
  });

  it('falls back to the built-in port sets', () => {
    // Compares by identity, so the built-in list itself must come back, not an equal copy.
    expect(discoveryConfigFromEnv({ E2E_DISCOVERY_PORTS: 'nonsense' }).portSets).toBe(EDGE_PORT_SETS);
  });
});

describe('vessel names', () => {
  it.each([
    ['{"vesselName":"  MV Ours "}', 'MV Ours'],
    ['{"vesselName":"   "}', null],
    ['{"vesselName":7}', null],
    ['not json', null],
    [null, null],
  ])('parses %j', (body, name) => expect(parseVesselName(body)).toBe(name));

  // Two blank names do not match: an unknown name is no proof of the same vessel, or an edge that
  // names none could pass for the expected one.
  it.each([
    ['MV Ours', ' mv ours ', true],
    ['MV Ours', 'MV Other', false],
    ['', '', false],
    [null, 'MV Ours', false],
  ])('%j and %j are the same vessel: %s', (a, b, same) => expect(isSameVesselName(a, b)).toBe(same));
});

describe('edge probes on loopback', () => {
  let station: TestStation;
  let sim: EdgeSim;
  beforeAll(async () => {
    sim = await startEdgeSim({ host: '127.0.0.21', vesselName: 'MV Probe' });
  });
  afterAll(() => sim.stop());
  beforeEach(() => {
    station = setUpStation();
    // The simulator is shared, so faults and changed settings from one test must be cleared before
    // the next.
    sim.reset();
  });
  afterEach(() => {
    setDiscoveryConfig(null);
    station.cleanup();
  });

  it('finds a healthy edge and its vessel', async () => {
    expect(await probeEdgeHealth('127.0.0.21', sim.ports.api)).toEqual({ healthy: true, vesselName: 'MV Probe' });
  });

  // A 503 on the health path ends the test of the host before settings are asked for. A 500 on
  // settings costs only the name, as health has already been settled by then.
  it.each([
    ['a failing health check', { path: '/api/health', status: 503 }, { healthy: false, vesselName: null }],
    ['a failing settings answer', { path: '/api/v1/settings', status: 500 }, { healthy: true, vesselName: null }],
  ])('reads %s', async (_name, fault, expected) => {
    sim.addFault(fault);
    expect(await probeEdgeHealth('127.0.0.21', sim.ports.api)).toEqual(expected);
  });

  it('counts an answer too long to read as healthy without a vessel name', async () => {
    // 20,000 characters of padding exceed PROBE_BODY_LIMIT (16,384), so the probe drops the body
    // but keeps the 200 status; parsing a null body then gives a null name.
    sim.store.settings.padding = 'x'.repeat(20_000);
    expect(await probeHttp('127.0.0.21', sim.ports.api, '/api/v1/settings')).toEqual({ ok: true, body: null });
    expect(await probeEdgeHealth('127.0.0.21', sim.ports.api)).toEqual({ healthy: true, vesselName: null });
  });

  it('gives up on a host that accepts but never answers', async () => {
    sim.addFault({ path: '/api/health', hang: true });
    let result: unknown = 'pending';
    const probe = probeHttp('127.0.0.21', sim.ports.api, '/api/health').then((r) => (result = r));
    // The socket is real, so real time has to pass for the request to reach the simulator; the
    // probe's own time-outs wait for the station's clock.
    await new Promise((r) => setTimeout(r, 50));
    station.clock.advance(PROBE_IDLE_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    // Completes the 2000 ms of silence. The total limit of 5000 ms is still far off, so it is the
    // idle time-out that ends this probe.
    station.clock.advance(1);
    await probe;
    expect(result).toEqual({ ok: false, body: null });
  });

  it('in the automation mode never opens a request off loopback', async () => {
    setDiscoveryConfig({ loopbackOnly: true });
    expect(await probeHttp('10.0.0.5', 30800, '/api/health')).toEqual({ ok: false, body: null });
    // The host is turned away before a timer is set or a socket opened, so nothing is left
    // pending.
    expect(station.clock.pendingCount()).toBe(0);
  });
});

describe('subnet scan on loopback', () => {
  let station: TestStation;
  let other: EdgeSim;
  let ours: EdgeSim;
  const adapter: NetworkInterfaceInfo = { address: '127.0.0.1', family: 'IPv4', internal: false, netmask: '255.0.0.0', mac: '00:00:00:00:00:00', cidr: '127.0.0.1/8' };

  beforeAll(async () => {
    other = await startEdgeSim({ host: '127.0.0.23', vesselName: 'MV Other' });
    // Both simulators listen on the same API port at different addresses, because the scan tries
    // one configured port set on every host.
    ours = await startEdgeSim({ host: '127.0.0.24', apiPort: other.ports.api, vesselName: 'MV Ours' });
  });
  afterAll(() => Promise.all([other.stop(), ours.stop()]));
  beforeEach(() => {
    station = setUpStation();
    // The station "sits" at 127.0.0.1, so the scan covers 127.0.0.2-254 on the simulated edges' port.
    setDiscoveryConfig({
      candidateHosts: null,
      loopbackOnly: false,
      listInterfaces: () => ({ eth0: [adapter] }),
      portSets: [{ environment: 'production', ports: { api: other.ports.api, websocket: other.ports.gateway, sentryTunnel: other.ports.tunnel } }],
    });
  });
  afterEach(() => {
    setDiscoveryConfig(null);
    station.cleanup();
  });

  it('finds the first edge in host order, or the edge of the expected vessel', async () => {
    expect(await scanSubnetForEdge()).toMatchObject({ edgeIp: '127.0.0.23', vesselName: 'MV Other' });
    expect(await scanSubnetForEdge({ expectedVesselName: 'mv ours' })).toMatchObject({ edgeIp: '127.0.0.24', vesselName: 'MV Ours', ports: { api: other.ports.api } });
  });
});
