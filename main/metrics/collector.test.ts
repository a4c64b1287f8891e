/*
 * Checks the hardware report from single readings up to timed posting. Readings come from fixed
 * sources laid over the system's, and a simulated edge server records what is posted and serves
 * the settings. Each test begins with start(), which makes the station that the cleanup afterwards
 * tears down. Timers follow the station's fake clock while HTTP runs in real time, so the timed
 * tests wait for an exchange to finish before they move the clock on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { metricsReports, setCareSettings } from '../../tools/edge-sim/routes/care';
import type { AppConfig } from '../settings/config';
import { setUpStation, type TestStation } from '../windows/test-setup';
import {
  METRICS_FIRST_REPORT_DELAY_MS,
  collectMiniPcMetrics,
  getMetricsIntervalMinutes,
  readDiskMetrics,
  reportMiniPcMetrics,
  setMetricsSourcesForTests,
  startMetricsCollector,
  stopMetricsCollector,
  type MetricsSources,
} from './collector';

const GIB = 1024 ** 3;
const MINUTE = 60_000;

/**
 * Gives all the members of MetricsSources, so nothing falls through to the machine the tests run
 * on. Only eth0 and wlan0 count as physical.
 */
const sources = (): Partial<MetricsSources> => ({
  currentLoad: async () => ({ currentLoad: 23.456 }),
  mem: async () => ({ total: 16 * GIB, used: 6 * GIB }),
  fsSize: async () => [
    { mount: '/boot', size: 1 * GIB, used: 0.2 * GIB, available: 0.8 * GIB },
    { mount: '/', size: 500 * GIB, used: 120 * GIB, available: 380 * GIB },
  ],
  networkInterfaces: async () => [
    { iface: 'lo', internal: true, virtual: false },
    { iface: 'eth0', internal: false, virtual: false },
    { iface: 'wlan0', internal: false, virtual: false },
    { iface: 'docker0', internal: false, virtual: true },
  ],
  networkStats: async () => [
    { iface: 'lo', rx_bytes: 5, tx_bytes: 5 },
    { iface: 'eth0', rx_bytes: 1000, tx_bytes: 200 },
    { iface: 'wlan0', rx_bytes: 10, tx_bytes: 2 },
    { iface: 'docker0', rx_bytes: 99, tx_bytes: 99 },
  ],
  sensors: async () => ({ cpuTemperatureCelsius: null, gpuUsagePercent: null, gpuTemperatureCelsius: null }),
  platform: 'linux',
  hostname: () => 'minipc-7',
});

let station: TestStation;
/**
 * A copy, since tests write to process.env itself; keeping the same object would carry their
 * changes into the next test.
 */
const savedEnv = { ...process.env };

function start(settings: Partial<AppConfig> = {}, overrides: Partial<MetricsSources> = {}): void {
  station = setUpStation({ settings });
  setMetricsSourcesForTests({ ...sources(), ...overrides });
}

afterEach(() => {
  // The collector's state is module-wide: left running, it would make the next
  // startMetricsCollector return without scheduling anything.
  stopMetricsCollector();
  setMetricsSourcesForTests(null);
  process.env = { ...savedEnv };
  station.cleanup();
});

describe('collecting the report', () => {
  it('assembles the report in field order, over the physical interfaces and the system drive', async () => {
    start();
    process.env.SENTRY_HOSTNAME_OVERRIDE = '  bridge-station  ';
    const report = await collectMiniPcMetrics();
    // Object.keys gives the order of insertion, which toMatchObject below does not check.
    expect(Object.keys(report)).toEqual([
      'hostname',
      'diskTotalBytes',
      'diskUsedBytes',
      'diskFreeBytes',
      'memoryTotalBytes',
      'memoryUsedBytes',
      'cpuUsagePercent',
      'cpuTemperatureCelsius',
      'gpuUsagePercent',
      'gpuTemperatureCelsius',
      'networkReceiveBytesTotal',
      'networkTransmitBytesTotal',
    ]);
    // CPU 23.456 is rounded to 23.46; the counters are eth0 plus wlan0, 1000 + 10 and 200 + 2,
    // with lo and docker0 left out.
    expect(report).toMatchObject({ hostname: 'bridge-station', diskTotalBytes: 500 * GIB, diskFreeBytes: 380 * GIB, cpuUsagePercent: 23.46, networkReceiveBytesTotal: 1010, networkTransmitBytesTotal: 202 });
  });

  it('matches the Windows system drive ignoring case', async () => {
    // Without a SystemDrive variable the wanted drive is 'C:', and both sides are lowercased
    // before they are compared.
    start({}, { platform: 'win32', fsSize: async () => [{ mount: 'c:', size: 10, used: 4, available: 6 }] });
    expect(await readDiskMetrics()).toEqual({ diskTotalBytes: 10, diskUsedBytes: 4, diskFreeBytes: 6 });
  });

  it.each([
    ['a missing system drive', { fsSize: async () => [] }, 'disk', '[MiniPcMetrics] Disk / not found or zero size; omitting disk sample'],
    ['only virtual adapters', { networkInterfaces: async () => [{ iface: 'veth1', internal: false, virtual: true }] }, 'network', '[MiniPcMetrics] No physical network interface stats; omitting network sample'],
    ['a failing disk reading', { fsSize: () => Promise.reject(new Error('df failed')) }, 'disk', '[MiniPcMetrics] Could not read disk statistics:'],
  ] as [string, Partial<MetricsSources>, 'disk' | 'network', string][])('sends nulls for %s', async (_name, overrides, part, warning) => {
    start({}, overrides);
    // Resolves in all three cases: the disk and network readings turn their own failures into
    // nulls, and memory is still reported.
    const report = await collectMiniPcMetrics();
    const fields = part === 'disk' ? [report.diskTotalBytes, report.diskUsedBytes, report.diskFreeBytes] : [report.networkReceiveBytesTotal, report.networkTransmitBytesTotal];
    expect(fields).toEqual(fields.map(() => null));
    expect(report.memoryTotalBytes).toBe(16 * GIB);
    expect(station.logged(warning)).toBe(true);
  });

  it('fails the whole report when the CPU reading fails', async () => {
    start({}, { currentLoad: () => Promise.reject(new Error('no cpu')) });
    await expect(collectMiniPcMetrics()).rejects.toThrow('no cpu');
  });
});

describe('reporting to the edge', () => {
  let sim: EdgeSim;
  beforeAll(async () => {
    sim = await startEdgeSim({ host: '127.0.0.1' });
  });
  afterAll(() => sim.stop());
  beforeEach(() => sim.reset());

  /** Timers run on the fake clock; the HTTP exchange on real time. */
  async function until(check: () => boolean, what: string): Promise<void> {
    // At most 200 waits of 10 ms, about two seconds, before the test fails and names what did not
    // come.
    for (let i = 0; i < 200; i++) {
      if (check()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`timed out waiting for ${what}`);
  }
  const reportCount = () => metricsReports(sim).length;

  it('posts the report with the client type and no credentials', async () => {
    start({ apiBaseUrl: sim.apiBaseUrl });
    expect(await reportMiniPcMetrics()).toBe(true);
    const [record] = metricsReports(sim);
    expect(record?.headers['x-client-type']).toBe('dravik-app');
    expect(record?.headers.authorization).toBeUndefined();
    expect(record?.body).toMatchObject({ hostname: 'minipc-7', memoryUsedBytes: 6 * GIB });
    expect(station.logged('[MiniPcMetrics] Reported hardware metrics to edge')).toBe(true);
    expect(station.logs.find((l) => l.includes('Reported hardware metrics'))).toContain('"memoryUsedGB":6');
  });

  it('sends nothing without an API base URL', async () => {
    start();
    expect(await reportMiniPcMetrics()).toBe(false);
    expect(sim.requests).toEqual([]);
  });

  it('answers false on a rejection and keeps its interval', async () => {
    start({ apiBaseUrl: sim.apiBaseUrl });
    // Only the POST is made to fail. The interval is settled before it is sent, so the rejection
    // cannot change it.
    sim.addFault({ method: 'POST', path: '/api/v1/minipc-metrics', status: 503 });
    expect(await reportMiniPcMetrics()).toBe(false);
    expect(station.logged('[MiniPcMetrics] Report rejected with HTTP 503')).toBe(true);
    expect(getMetricsIntervalMinutes()).toBe(60);
  });

  it('reports 30 s after start, then at the interval the edge sets, timed from the end of each report', async () => {
    start({ apiBaseUrl: sim.apiBaseUrl });
    setCareSettings(sim, { minipcMetricsIntervalMinutes: 15 });
    startMetricsCollector();
    // The second start finds the collector running and returns, so there is still one timer.
    startMetricsCollector();
    station.clock.advance(METRICS_FIRST_REPORT_DELAY_MS - 1);
    // Gives a report sent too early the real time to arrive; without the wait a count of 0 would
    // prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(reportCount()).toBe(0);
    station.clock.advance(1);
    await until(() => reportCount() === 1, 'the first report');
    // The simulator has the report before the collector has seen the answer and set its next
    // timer. If the clock moved before that, the new timer would count from a later time and the
    // second report would miss the moment checked below.
    await until(() => station.clock.pendingCount() === 1, 'the next report to be scheduled');
    expect(station.logged('[MiniPcMetrics] Collection interval updated: 60m -> 15m')).toBe(true);
    station.clock.advance(15 * MINUTE - 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(reportCount()).toBe(1);
    station.clock.advance(1);
    await until(() => reportCount() === 2, 'the second report');
    stopMetricsCollector();
    expect(station.clock.pendingCount()).toBe(0);
  });

  it.each([
    ['2.7', 2],
    ['0', 15],
    ['soon', 15],
  ])('with MINIPC_METRICS_INTERVAL_MINUTES=%s reports every %i minutes', async (value, minutes) => {
    start({ apiBaseUrl: sim.apiBaseUrl, minipcMetricsIntervalMinutes: 15 });
    // The edge's 45 must not be used: an interval from the environment or the station settings
    // ends the search before the edge is asked. '2.7' is cut to 2, while '0' and 'soon' are not
    // valid and leave the station's 15.
    setCareSettings(sim, { minipcMetricsIntervalMinutes: 45 });
    process.env.MINIPC_METRICS_INTERVAL_MINUTES = value;
    startMetricsCollector(0);
    station.clock.advance(0);
    await until(() => reportCount() === 1 && station.clock.pendingCount() === 1, 'the first report');
    expect(getMetricsIntervalMinutes()).toBe(minutes);
  });
});
