/*
 * Checks the edge watchdog at three levels: its URL helpers alone, its decisions on invented time,
 * and a full rebind between two simulated edges. Most decision tests call runEdgeHealthCheck with
 * an explicit time in milliseconds, so minutes of backoff pass without waiting, and a stubbed
 * probe answers from a map of edges. The periodic loop is driven by the station's fake clock
 * instead. Failure times and rescan counts persist between checks, so the backoff is reset before
 * each scenario.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import type { MemoryWindow } from '../platform/memory/index';
import type { AppConfig } from '../settings/config';
import { getApiBaseUrl, getEdgeVesselName, getFrigateBaseUrl, getMediaBaseUrl, getServerAddress, getWsUrl } from '../settings/config';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { EDGE_PORT_SETS, setDiscoveryConfig } from './discovery-config';
import type { EdgeHealth } from './probe';
import { setEdgeProbeForTests } from './scan';
import {
  EDGE_CHECK_PERIOD_MS,
  getEdgeReconnectState,
  rebindEdgeAddress,
  replaceUrlHost,
  resetEdgeReconnectBackoff,
  runEdgeHealthCheck,
  startEdgeWatchdog,
  stopEdgeWatchdog,
  toWatchedEdgeTarget,
} from './edge-watchdog';

const SECOND = 1000;
/**
 * Waits one real turn of the event loop, so that promise callbacks already queued have run before
 * the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * An external IPv4 adapter with a /24 mask, so a rescan covers the 192.168.1.x addresses used in
 * these tests.
 */
const adapter: NetworkInterfaceInfo = { address: '192.168.1.50', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: '192.168.1.50/24' };

describe('watched edge address', () => {
  // Only plain http with a literal IPv4 host and the exact path /api is watched, with or without a
  // trailing slash. A URL without a port means 80; host names, IPv6, https and longer paths give
  // null.
  it.each([
    ['http://192.168.1.3:30800/api', { host: '192.168.1.3', port: 30800 }],
    ['http://192.168.1.3:30800/api/', { host: '192.168.1.3', port: 30800 }],
    ['http://192.168.1.3/api', { host: '192.168.1.3', port: 80 }],
    ['https://192.168.1.3:30800/api', null],
    ['http://edge.ship.local:30800/api', null],
    ['http://192.168.1.3:30800/api/v2', null],
    ['http://[fd00::3]:30800/api', null],
    ['', null],
  ])('%j is watched as %j', (url, target) => expect(toWatchedEdgeTarget(url)).toEqual(target));

  it.each([
    ['http://192.168.1.3:9000/media/', 'http://192.168.1.7:9000/media'],
    ['http://192.168.1.3:30808', 'http://192.168.1.7:30808'],
    ['http://192.168.1.3:5000/api/x?y=1', 'http://192.168.1.7:5000/api/x?y=1'],
    ['http://192.168.1.30:5000', 'http://192.168.1.30:5000'],
    ['', ''],
    ['not a url', 'not a url'],
  ])('replaces the host of %j', (url, expected) => expect(replaceUrlHost(url, '192.168.1.3', '192.168.1.7')).toBe(expected));
});

describe('edge watchdog on fake time', () => {
  let station: TestStation;
  let win: MemoryWindow;
  let edges: Map<string, EdgeHealth>;
  let probes: string[];

  // Each call begins a scenario with a new station, no edges and an empty probe list. A test fills
  // edges, keyed by host and port, to bring an edge up.
  function start(settings: Partial<AppConfig>) {
    station = setUpStation({ settings });
    win = station.platform.windows.createWindow({ kind: 'main', width: 1200, height: 800, show: true }) as MemoryWindow;
    edges = new Map();
    probes = [];
    resetEdgeReconnectBackoff();
    // With candidateHosts null the scan derives its hosts from the adapter instead of a fixed
    // list.
    setDiscoveryConfig({ candidateHosts: null, loopbackOnly: false, portSets: EDGE_PORT_SETS, listInterfaces: () => ({ eth0: [adapter] }) });
    setEdgeProbeForTests(async (host, port) => {
      probes.push(`${host}:${port}`);
      // Any address missing from the map counts as down.
      return edges.get(`${host}:${port}`) ?? { healthy: false, vesselName: null };
    });
  }
  const check = (at: number) => runEdgeHealthCheck(() => win, at);

  afterEach(() => {
    stopEdgeWatchdog();
    setEdgeProbeForTests(null);
    setDiscoveryConfig(null);
    station.cleanup();
  });

  // A station already bound to an edge whose vessel name is known.
  const watched = { apiBaseUrl: 'http://192.168.1.3:30800/api', serverAddress: '192.168.1.3', edgeVesselName: 'MV Ours' } as const;

  it('waits two minutes of failure before the first rescan, then 2, 4, 8 and 15 minutes between rescans', async () => {
    start(watched);
    const rescans: number[] = [];
    // Checks come every 30 s, but only those that reach the next rescan time answer not-found; the
    // rest answer unreachable without scanning.
    for (let at = 0; at <= 2000 * SECOND; at += 30 * SECOND) {
      const outcome = await check(at);
      if (outcome === 'not-found') rescans.push(at / SECOND);
      else expect(outcome).toBe('unreachable');
    }
    // The gaps are 120, 240, 480 and 900 s: the wait doubles until it is capped at 15 minutes,
    // where another doubling would have given 960 s.
    expect(rescans).toEqual([120, 240, 480, 960, 1860]);
    expect(station.logged('[edgeReconnect] Edge 192.168.1.3 unreachable since 1970-01-01T00:00:00.000Z; rescan #1')).toBe(true);
    // A rescan looks for the same vessel on the watched API port only.
    expect(probes.filter((p) => !p.endsWith(':30800'))).toEqual([]);
  });

  it('starts over after a healthy answer between failures', async () => {
    start(watched);
    await check(0);
    await check(90 * SECOND);
    edges.set('192.168.1.3:30800', { healthy: true, vesselName: 'MV Ours' });
    expect(await check(100 * SECOND)).toBe('healthy');
    // One healthy answer clears the first failure time as well as the backoff.
    expect(getEdgeReconnectState()).toEqual({ firstFailureAt: null, nextScanAt: 0, scans: 0 });
    edges.clear();
    // The new failure starts at 130 s, so the two-minute grace ends at 250 s. Had the failure at 0
    // still counted, this check would already have rescanned.
    expect(await check(130 * SECOND)).toBe('unreachable');
    expect(await check(240 * SECOND)).toBe('unreachable');
    expect(await check(250 * SECOND)).toBe('not-found');
  });

  it('treats an edge of another vessel as lost, and rebinds to its own vessel found elsewhere', async () => {
    start({ ...watched, wsUrl: 'http://192.168.1.3:30808', mediaBaseUrl: 'http://192.168.1.3:9000/media', frigateBaseUrl: 'http://192.168.1.99:5000' });
    // The watched address answers, but for another vessel. A stranger sits at .2, ahead of the
    // right edge at .7, whose name differs from the stored one only in case and must still match.
    edges.set('192.168.1.3:30800', { healthy: true, vesselName: 'MV Other' });
    edges.set('192.168.1.2:30800', { healthy: true, vesselName: 'MV Stranger' });
    edges.set('192.168.1.7:30800', { healthy: true, vesselName: 'mv ours' });
    expect(await check(0)).toBe('unreachable');
    expect(station.logged('[edgeReconnect] 192.168.1.3 reports vessel MV Other, expected MV Ours')).toBe(true);
    expect(await check(120 * SECOND)).toBe('rebound');
    // Every URL on the old host moves to .7 and keeps its port and path. The Frigate URL pointed
    // at a different machine, .99, and stays, and the vessel name keeps its stored spelling.
    expect({ api: getApiBaseUrl(), ws: getWsUrl(), media: getMediaBaseUrl(), frigate: getFrigateBaseUrl(), server: getServerAddress(), vessel: getEdgeVesselName() }).toEqual({
      api: 'http://192.168.1.7:30800/api',
      ws: 'http://192.168.1.7:30808',
      media: 'http://192.168.1.7:9000/media',
      frigate: 'http://192.168.1.99:5000',
      server: '192.168.1.7',
      vessel: 'MV Ours',
    });
    expect(station.platform.control.callsNamed('window.reload')).toHaveLength(1);
    // The move is logged once stored, before the gateway reconnects to the new address.
    const moved = station.logs.findIndex((line) => line.includes('[edgeReconnect] Edge moved 192.168.1.3 -> 192.168.1.7; persisted URLs updated'));
    // Both positions come from the same log, so comparing them shows which step ran first.
    const reconnect = station.logs.findIndex((line) => line.includes('WebSocket manual reconnect requested'));
    expect(moved).toBeGreaterThanOrEqual(0);
    expect(moved).toBeLessThan(reconnect);
    // A successful rebind clears the rescan count, so a later loss begins with the short waits
    // again.
    expect(getEdgeReconnectState().scans).toBe(0);
  });

  it('learns the vessel at the first healthy check, and without one accepts any edge on the port', async () => {
    start({ apiBaseUrl: watched.apiBaseUrl });
    edges.set('192.168.1.3:30800', { healthy: true, vesselName: 'MV Ours' });
    expect(await check(0)).toBe('healthy');
    expect(getEdgeVesselName()).toBe('MV Ours');

    // The second scenario starts again without a stored name, and this time the watched address is
    // down, so the rescan has no vessel to compare with.
    start({ apiBaseUrl: watched.apiBaseUrl });
    edges.set('192.168.1.10:30800', { healthy: true, vesselName: 'MV Anyone' });
    await check(0);
    expect(await check(120 * SECOND)).toBe('rebound');
    expect(getApiBaseUrl()).toBe('http://192.168.1.10:30800/api');
    // The name of the accepted edge is stored, so later checks are tied to that vessel.
    expect(getEdgeVesselName()).toBe('MV Anyone');
  });

  it('passes its checks while the vessel name cannot be stored (a full disk), and stores it once space returns', async () => {
    start({ apiBaseUrl: watched.apiBaseUrl });
    edges.set('192.168.1.3:30800', { healthy: true, vesselName: 'MV Ours' });
    // Every write to the settings store now fails, while reads go on working.
    const full = vi.spyOn(station.store, 'set').mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    expect(await check(0)).toBe('healthy');
    // The failed write must not count as a failed edge: a second check passes too, and the name is
    // still unset.
    expect(await check(30 * SECOND)).toBe('healthy');
    expect(getEdgeVesselName()).toBeNull();
    expect(station.logged('[edgeReconnect] Could not store the vessel name MV Ours; trying again at the next check: ENOSPC')).toBe(true);
    full.mockRestore();
    // With writes working again, the next ordinary check stores the name; no restart or rescan is
    // needed.
    expect(await check(60 * SECOND)).toBe('healthy');
    expect(getEdgeVesselName()).toBe('MV Ours');
  });

  it('answers healthy without a rebind when the rescan finds the edge back at its address', async () => {
    start(watched);
    await check(0);
    probes.length = 0;
    edges.set('192.168.1.3:30800', { healthy: true, vesselName: 'MV Ours' });
    // Down for the watchdog's own probe, back by the time the scan reaches it.
    let first = true;
    // Only the first probe of the watched host fails, which is the health check's own. The scan
    // that follows asks the same host again and gets the healthy answer from the map.
    setEdgeProbeForTests(async (host, port) => {
      if (first && host === '192.168.1.3') {
        first = false;
        return { healthy: false, vesselName: null };
      }
      return edges.get(`${host}:${port}`) ?? { healthy: false, vesselName: null };
    });
    expect(await check(120 * SECOND)).toBe('healthy');
    // The address did not change, so the page must not be reloaded.
    expect(station.platform.control.callsNamed('window.reload')).toHaveLength(0);
  });

  it.each([
    ['https://192.168.1.3:30800/api', 'skipped'],
    ['http://edge.local:30800/api', 'skipped'],
    ['http://192.168.1.3/api', 'not-found'],
  ])('with API base URL %s a check after the grace time answers %s', async (apiBaseUrl, outcome) => {
    start({ apiBaseUrl });
    // An edge on port 8000 that must not be picked up: the URL without a port is watched on 80,
    // and the rescan stays on that port. The other two URLs are not watched at all, hence no
    // probes.
    edges.set('192.168.1.5:8000', { healthy: true, vesselName: null });
    await check(0);
    expect(await check(120 * SECOND)).toBe(outcome);
    if (outcome === 'skipped') expect(probes).toEqual([]);
  });

  it('runs one check at a time, 30 s after the previous one ended, until stopped', async () => {
    start(watched);
    // Holds the resolver of the probe in progress, so the test decides when a check ends.
    let release: () => void = () => undefined;
    setEdgeProbeForTests(
      (host) =>
        new Promise((resolve) => {
          probes.push(host);
          release = () => resolve({ healthy: true, vesselName: 'MV Ours' });
        }),
    );
    startEdgeWatchdog(() => win);
    // The second start must not add a second loop; the count of one probe after the first period
    // shows that.
    startEdgeWatchdog(() => win);
    await station.clock.advanceAsync(EDGE_CHECK_PERIOD_MS - 1);
    expect(probes).toHaveLength(0);
    await station.clock.advanceAsync(1);
    expect(probes).toHaveLength(1);
    // Five more periods pass while the first probe hangs. No further probe may begin, because the
    // next wait is only set up once a check has ended.
    await station.clock.advanceAsync(5 * EDGE_CHECK_PERIOD_MS);
    expect(probes).toHaveLength(1);
    release();
    // Lets the finished check arm its next timer before the clock moves; otherwise the advance
    // would have nothing to fire.
    await settle();
    await station.clock.advanceAsync(EDGE_CHECK_PERIOD_MS);
    expect(probes).toHaveLength(2);
    release();
    // Stopped after the probe was released but before its result has been handled. The check that
    // is ending must not arm another timer, which the pending count of 0 confirms.
    stopEdgeWatchdog();
    await settle();
    await station.clock.advanceAsync(5 * EDGE_CHECK_PERIOD_MS);
    expect(probes).toHaveLength(2);
    expect(station.clock.pendingCount()).toBe(0);
  });

  it('never scans the LAN for an edge on this machine unless candidates are configured', async () => {
    start({ apiBaseUrl: 'http://127.0.0.1:41000/api' });
    await check(0);
    expect(await check(120 * SECOND)).toBe('not-found');
    // The two entries are the health checks at 0 and 120 s. The rescan itself adds none, although
    // it still reports not-found.
    expect(probes).toEqual(['127.0.0.1:41000', '127.0.0.1:41000']);
  });

  it('rebinds with the stored server address only when it was the old host', () => {
    start({ ...watched, serverAddress: 'edge.local' });
    // The stored server address is a name, not the old IP, so it stays while the API URL moves.
    // Null stands for having no window to reload.
    rebindEdgeAddress('192.168.1.3', '192.168.1.7', 'MV Ours', null);
    expect(getServerAddress()).toBe('edge.local');
    expect(getApiBaseUrl()).toBe('http://192.168.1.7:30800/api');
  });
});

describe('edge watchdog against simulated edges of two vessels', () => {
  let station: TestStation;
  let ours: EdgeSim;
  let other: EdgeSim;
  let oldPorts: { api: number; gateway: number };

  beforeAll(async () => {
    // Our vessel's edge moved from 127.0.0.25 to 127.0.0.27; another vessel's edge answers on 127.0.0.26, on the same port.
    ours = await startEdgeSim({ host: '127.0.0.27', vesselName: 'MV Ours' });
    // Shares the API port of our edge because a rescan asks only the watched port; on any other
    // port this edge would never be found and the vessel check would go untested.
    other = await startEdgeSim({ host: '127.0.0.26', apiPort: ours.ports.api, vesselName: 'MV Other' });
    // The ports the station had stored equal those of the moved edge, since a rebind changes the
    // host and keeps the ports.
    oldPorts = { api: ours.ports.api, gateway: ours.ports.gateway };
  });
  afterAll(() => Promise.all([ours.stop(), other.stop()]));
  beforeEach(() => {
    station = setUpStation({
      settings: {
        apiBaseUrl: `http://127.0.0.25:${oldPorts.api}/api`,
        wsUrl: `http://127.0.0.25:${oldPorts.gateway}`,
        serverAddress: '127.0.0.25',
        edgeVesselName: 'MV Ours',
        firstRunComplete: true,
      },
    });
    resetEdgeReconnectBackoff();
    // The other vessel's edge is listed first, so taking the first healthy answer would bind to
    // the wrong one.
    setDiscoveryConfig({
      candidateHosts: ['127.0.0.26', '127.0.0.27'],
      loopbackOnly: true,
      portSets: [{ environment: 'production', ports: { api: oldPorts.api, websocket: oldPorts.gateway, sentryTunnel: ours.ports.tunnel } }],
    });
  });
  afterEach(() => {
    setDiscoveryConfig(null);
    station.cleanup();
  });

  it('rebinds only to the edge of its own vessel and reconnects the gateway there', async () => {
    const win = station.platform.windows.createWindow({ kind: 'main', width: 1200, height: 800, show: true });
    expect(await runEdgeHealthCheck(() => win, 0)).toBe('unreachable');
    expect(await runEdgeHealthCheck(() => win, 120 * SECOND)).toBe('rebound');
    expect(getApiBaseUrl()).toBe(`http://127.0.0.27:${oldPorts.api}/api`);
    expect(getWsUrl()).toBe(`http://127.0.0.27:${oldPorts.gateway}`);
    expect(station.logged(`[edgeDiscovery] Skipping 127.0.0.26:${oldPorts.api} — vessel MV Other != expected MV Ours`)).toBe(true);
    // The reconnect runs over real sockets after the check has returned, so this waits up to about
    // 2 s for the handshake.
    for (let i = 0; i < 100 && ours.gateway.handshakes.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(ours.gateway.handshakes).toHaveLength(1);
    expect(other.gateway.handshakes).toHaveLength(0);
  });
});
