/*
 * Runs discoverEdgeOnFirstRun from scan to stored settings and checks each outcome it meets here:
 * bound, not-found and superseded. The first group probes a simulated edge over real loopback
 * sockets, while the other two put a stub in place of the probe, so no network is involved. Every
 * test builds a new station first and then narrows the discovery configuration to its own
 * candidates. That configuration is module state, so it is put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import type { MemoryWindow } from '../platform/memory/index';
import { getApiBaseUrl, getEdgeVesselName, getServerAddress, getServicePorts, getWsUrl, isFirstRun, setApiBaseUrl, setFirstRunComplete } from '../settings/config';
import { isUpgradeMode, setUpgradeMode } from '../resilience/upgrade-mode';
import { resetAutoUpdateForTests } from '../update/auto-update';
import { createMainWindow } from '../windows/main-window';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { setDiscoveryConfig } from './discovery-config';
import { discoverEdgeOnFirstRun } from './edge-discovery';
import { setEdgeProbeForTests } from './scan';

let station: TestStation;
let win: MemoryWindow;

function start(): void {
  station = setUpStation();
  win = createMainWindow() as MemoryWindow;
}

afterEach(() => {
  setEdgeProbeForTests(null);
  setDiscoveryConfig(null);
  resetAutoUpdateForTests();
  station.cleanup();
});

describe('first-run discovery against a simulated edge', () => {
  let sim: EdgeSim;
  beforeAll(async () => {
    sim = await startEdgeSim({ host: '127.0.0.22', vesselName: 'MV Discovered' });
  });
  afterAll(() => sim.stop());
  beforeEach(() => {
    start();
    sim.reset();
    setDiscoveryConfig({
      candidateHosts: ['127.0.0.29', '127.0.0.22'],
      loopbackOnly: true,
      portSets: [{ environment: 'poc', ports: { api: sim.ports.api, websocket: sim.ports.gateway, sentryTunnel: sim.ports.tunnel } }],
    });
  });

  it('stores the edge, completes the first run, connects the gateway and reloads the page', async () => {
    // Switched on beforehand so that the check for false below proves that binding resets it.
    setUpgradeMode(true);
    // False means a packaged build, the one case in which discovery goes on to initAutoUpdate.
    expect(await discoverEdgeOnFirstRun(win, false)).toBe('bound');
    expect({ server: getServerAddress(), ports: getServicePorts(), api: getApiBaseUrl(), ws: getWsUrl(), vessel: getEdgeVesselName(), firstRun: isFirstRun() }).toEqual({
      server: '127.0.0.22',
      ports: { api: sim.ports.api, websocket: sim.ports.gateway, sentryTunnel: sim.ports.tunnel },
      api: `http://127.0.0.22:${sim.ports.api}/api`,
      ws: `http://127.0.0.22:${sim.ports.gateway}`,
      vessel: 'MV Discovered',
      firstRun: false,
    });
    expect(station.platform.control.callsNamed('window.reload').map((c) => c.windowId)).toEqual([win.id]);
    expect(isUpgradeMode()).toBe(false);
    expect(station.logged('[startup] Auto-discovered edge 127.0.0.22 (poc)')).toBe(true);
    // Packaged start-up goes on with auto-update, which asks the new edge for its feed.
    expect(station.logged(`[AutoUpdate] Fetching settings from http://127.0.0.22:${sim.ports.api}/api/v1/settings`)).toBe(true);
    // The gateway connects in the background after discovery has returned, so this polls in real
    // time for up to 100 times 20 ms, about 2 s, before the count is checked.
    for (let i = 0; i < 100 && sim.gateway.handshakes.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(sim.gateway.handshakes).toHaveLength(1);
  });

  it('leaves everything to the setup dialog when nothing answers', async () => {
    // Merged over the configuration from beforeEach: ports and the loopback rule stay, and only
    // the silent host is left.
    setDiscoveryConfig({ candidateHosts: ['127.0.0.29'] });
    expect(await discoverEdgeOnFirstRun(win, true)).toBe('not-found');
    expect(station.logged('[startup] Auto-discovery found nothing — setup modal will be shown')).toBe(true);
    expect(getApiBaseUrl()).toBe('');
    expect(isFirstRun()).toBe(true);
    expect(station.platform.control.callsNamed('window.reload')).toHaveLength(0);
  });
});

describe('first-run discovery racing the setup dialog', () => {
  beforeEach(() => {
    start();
    // The candidate is a LAN address, which isProbeAllowed would refuse with loopbackOnly on.
    setDiscoveryConfig({ candidateHosts: ['192.168.1.3'], loopbackOnly: false });
  });

  // Each row changes a different field of the binding snapshot, the API URL or the first-run flag,
  // since either alone must be enough to discard the result. The last column is the API URL
  // expected afterwards: the crew's own, or still empty.
  it.each([
    ['stores an address', () => setApiBaseUrl('http://10.0.0.9:8000/api'), 'http://10.0.0.9:8000/api'],
    ['marks the first run complete', () => setFirstRunComplete(), ''],
  ])('drops a late result when the crew %s during the scan', async (_name, crewChoice, apiBaseUrl) => {
    // The probe stands in for the network: nothing leaves the process.
    setEdgeProbeForTests(async () => {
      // The choice is made inside the probe, so it falls after the snapshot was taken and before
      // the scan has a result to apply.
      crewChoice();
      return { healthy: true, vesselName: 'MV Late' };
    });
    expect(await discoverEdgeOnFirstRun(win, true)).toBe('superseded');
    expect(getApiBaseUrl()).toBe(apiBaseUrl);
    // Empty vessel name and server address show that no part of the late result was stored.
    expect(getEdgeVesselName()).toBeNull();
    expect(getServerAddress()).toBe('');
    expect(station.platform.control.callsNamed('window.reload')).toHaveLength(0);
  });
});

describe('first-run discovery of an edge on the production ports', () => {
  beforeEach(() => {
    // No main window: nothing to connect or reload.
    station = setUpStation();
    // No port sets are given, so they come from the environment's configuration, which falls back
    // to the built-in ones.
    setDiscoveryConfig({ candidateHosts: ['127.0.0.28'], loopbackOnly: true });
  });

  it('stores the API URL with path /api and the gateway URL without a path', async () => {
    // Only the production API port answers, so the result must carry that set's gateway and tunnel
    // ports too.
    setEdgeProbeForTests(async (_host, port) => ({ healthy: port === 30800, vesselName: null }));
    // Without a live window applyEdgeBinding still stores everything; it returns only before the
    // gateway and reload steps.
    expect(await discoverEdgeOnFirstRun(null, true)).toBe('bound');
    expect(getApiBaseUrl()).toBe('http://127.0.0.28:30800/api');
    expect(getWsUrl()).toBe('http://127.0.0.28:30808');
    expect(getServicePorts()).toEqual({ api: 30800, websocket: 30808, sentryTunnel: 30909 });
    expect(getEdgeVesselName()).toBeNull();
  });
});
