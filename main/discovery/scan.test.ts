/*
 * Tests the choice of LAN adapter and the order, matching and time limit of the subnet scan
 * without touching a network. A fake probe takes the place of the real one: it notes each call,
 * moves the station's clock by a set cost and answers from a map of edges. Tests fill that map and
 * set the cost or delay before they start a scan, then read the outcome from the result, the noted
 * calls and the log. The fake probe and the discovery configuration are shared module state, so
 * both are reset after each test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { EDGE_PORT_SETS, setDiscoveryConfig, type InterfaceList } from './discovery-config';
import { pickLanAdapter } from './lan-adapter';
import type { EdgeHealth } from './probe';
import { EDGE_SCAN_DEADLINE_MS, scanSubnetForEdge, setEdgeProbeForTests } from './scan';

/**
 * Only address, family and internal matter to pickLanAdapter; the netmask is not read, as the
 * subnet is always the first three octets.
 */
const ipv4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: 'IPv4',
  internal,
  netmask: '255.255.255.0',
  mac: '00:00:00:00:00:00',
  cidr: `${address}/24`,
});

describe('LAN adapter choice', () => {
  const cases: [string, InterfaceList, string | undefined, string | null][] = [
    ['skips virtual, tunnel and container adapters', { 'vEthernet (WSL)': [ipv4('172.20.0.7')], Tailscale: [ipv4('100.64.0.2')], docker0: [ipv4('172.17.0.1')], Ethernet: [ipv4('192.168.1.40')] }, undefined, '192.168.1.40'],
    ['skips link-local and internal addresses', { Ethernet: [ipv4('169.254.10.20')], lo: [ipv4('127.0.0.1', true)] }, undefined, null],
    ['takes the first private adapter', { eth0: [ipv4('100.70.1.1')], eth1: [ipv4('172.20.0.7')], eth2: [ipv4('192.168.1.40')] }, undefined, '172.20.0.7'],
    ['prefers the subnet of a given address', { eth1: [ipv4('172.20.0.7')], eth2: [ipv4('192.168.1.40')] }, '192.168.1.9', '192.168.1.40'],
    ['falls back to the first candidate', { eth0: [ipv4('100.70.1.1')] }, '10.0.0.1', '100.70.1.1'],
  ];
  it.each(cases)('%s', (_name, interfaces, prefer, expected) => {
    expect(pickLanAdapter(prefer, interfaces)?.myIp ?? null).toBe(expected);
  });
});

describe('subnet scan', () => {
  let station: TestStation;
  let probed: { host: string; port: number; at: number }[];
  /** host:port → answer; anything else is no edge. */
  let edges: Map<string, EdgeHealth>;
  // Milliseconds by which each probe moves the station's clock; 0 keeps the scan's deadline out of
  // play.
  let probeCostMs: number;
  // Real milliseconds before a host answers, apart from the station's clock, so answers can arrive
  // out of host order.
  let answerDelay: (host: string) => number;

  beforeEach(() => {
    station = setUpStation();
    probed = [];
    edges = new Map();
    probeCostMs = 0;
    answerDelay = () => 0;
    setDiscoveryConfig({ candidateHosts: null, loopbackOnly: false, portSets: EDGE_PORT_SETS, listInterfaces: () => ({ eth0: [ipv4('192.168.1.3')] }) });
    setEdgeProbeForTests(async (host, port) => {
      // Noted before the clock moves, so the time is the one at which the probe started.
      probed.push({ host, port, at: station.clock.now() });
      // Probes of one batch run side by side, yet their costs add up here: 20 hosts on two port
      // sets at 250 ms each take 10 s on this clock.
      station.clock.advance(probeCostMs);
      const delay = answerDelay(host);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      return edges.get(`${host}:${port}`) ?? { healthy: false, vesselName: null };
    });
  });
  afterEach(() => {
    setEdgeProbeForTests(null);
    setDiscoveryConfig(null);
    station.cleanup();
  });

  // A set keeps the order of first insertion, so a host probed on two port sets counts once, at
  // the place of its first probe.
  const hostsProbed = () => [...new Set(probed.map((p) => p.host.split('.').pop()))].map(Number);

  it('probes the priority hosts first, without its own address, then the rest in rising order', async () => {
    expect(await scanSubnetForEdge()).toBeNull();
    const order = hostsProbed();
    expect(order.slice(0, 4)).toEqual([2, 10, 1, 5]);
    expect(order.slice(4, 8)).toEqual([4, 6, 7, 8]);
    // Host numbers 1 to 254 without the station's own 3 make 253.
    expect(order).toHaveLength(253);
    expect(order).not.toContain(3);
    // A host without an answer is tried on both port sets, production before poc.
    expect(probed.filter((p) => p.host === '192.168.1.2').map((p) => p.port)).toEqual([30800, 8000]);
    expect(station.logged('[edgeDiscovery] Scanning subnet 192.168.1.0/24 (my IP: 192.168.1.3)')).toBe(true);
    expect(station.logged('[edgeDiscovery] No edge machine found on local subnet')).toBe(true);
  });

  it('takes the first hit of a batch in host order, not in order of arrival', async () => {
    edges.set('192.168.1.25:30800', { healthy: true, vesselName: 'MV Early' });
    edges.set('192.168.1.30:8000', { healthy: true, vesselName: 'MV Late' });
    answerDelay = (host) => (host === '192.168.1.25' ? 30 : 0);
    expect(await scanSubnetForEdge()).toEqual({
      edgeIp: '192.168.1.25',
      ports: { api: 30800, websocket: 30808, sentryTunnel: 30909 },
      environment: 'production',
      vesselName: 'MV Early',
    });
    expect(station.logged('[edgeDiscovery] Found edge at 192.168.1.25:30800 (production)')).toBe(true);
  });

  it('skips an edge of another vessel and tries the same host on the next port set', async () => {
    edges.set('192.168.1.10:30800', { healthy: true, vesselName: 'MV Other' });
    // The name differs from the expected one only in case and outer blanks, which the comparison
    // ignores.
    edges.set('192.168.1.10:8000', { healthy: true, vesselName: ' mv ours ' });
    const found = await scanSubnetForEdge({ expectedVesselName: 'MV Ours' });
    expect(found).toMatchObject({ edgeIp: '192.168.1.10', environment: 'poc', ports: { api: 8000 } });
    expect(station.logged('[edgeDiscovery] Skipping 192.168.1.10:30800 — vessel MV Other != expected MV Ours')).toBe(true);
  });

  // With no vessel expected, this edge would be accepted; once one is expected, a missing name
  // counts as a mismatch and is logged as unknown.
  it('never matches an expected vessel with an edge that names none', async () => {
    edges.set('192.168.1.2:30800', { healthy: true, vesselName: null });
    expect(await scanSubnetForEdge({ expectedVesselName: 'MV Ours' })).toBeNull();
    expect(station.logged('vessel unknown != expected MV Ours')).toBe(true);
  });

  it.each([
    [8000, [8000]],
    [80, []],
  ])('with apiPort %i probes only the matching port set', async (apiPort, ports) => {
    // A healthy edge waits on port 30800, yet neither row may find it: 8000 selects only the poc
    // set, and 80 belongs to no set, so nothing is probed.
    edges.set('192.168.1.2:30800', { healthy: true, vesselName: null });
    expect(await scanSubnetForEdge({ apiPort })).toBeNull();
    expect([...new Set(probed.map((p) => p.port))]).toEqual(ports);
  });

  it('stops at the deadline between priority probes', async () => {
    // One host costs two probes, half the deadline plus 2 ms. After hosts 2 and 10 the clock
    // stands 4 ms past the deadline, so host 1 is not tried.
    probeCostMs = EDGE_SCAN_DEADLINE_MS / 4 + 1; // two port sets per host
    expect(await scanSubnetForEdge()).toBeNull();
    expect(hostsProbed()).toEqual([2, 10]);
    expect(station.logged('[edgeDiscovery] Scan timeout reached during priority probes')).toBe(true);
  });

  it('finishes the batch in flight, then stops at the deadline', async () => {
    probeCostMs = 250;
    expect(await scanSubnetForEdge()).toBeNull();
    // 2 s of priority probes, then 10 s per batch: the third batch starts at 22 s and ends past the deadline; no fourth starts.
    expect(hostsProbed()).toHaveLength(4 + 3 * 20);
    // Some probes of the third batch start after the deadline, which shows that the limit is
    // tested between batches and not inside one.
    expect(Math.max(...probed.map((p) => p.at))).toBeGreaterThan(EDGE_SCAN_DEADLINE_MS);
    expect(station.logged('[edgeDiscovery] Scan timeout reached during batch probes')).toBe(true);
  });

  it('warns and gives nothing without a usable adapter', async () => {
    // The name docker0 contains a skipped word, so no candidate is left and pickLanAdapter gives
    // null.
    setDiscoveryConfig({ listInterfaces: () => ({ docker0: [ipv4('172.17.0.1')] }) });
    expect(await scanSubnetForEdge()).toBeNull();
    expect(probed).toEqual([]);
    expect(station.logged('[edgeDiscovery] No suitable LAN adapter found')).toBe(true);
  });

  it('probes exactly the configured candidates when there are any', async () => {
    // Listed in falling order on purpose for the check below: candidates are probed as given, not
    // sorted, and no subnet host is added. The edge answers on 8000 only, so it is found through
    // the poc set.
    setDiscoveryConfig({ candidateHosts: ['127.0.0.22', '127.0.0.21'] });
    edges.set('127.0.0.21:8000', { healthy: true, vesselName: 'MV Sim' });
    expect(await scanSubnetForEdge()).toMatchObject({ edgeIp: '127.0.0.21', environment: 'poc' });
    expect(hostsProbed()).toEqual([22, 21]);
  });
});
