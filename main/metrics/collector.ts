// The mini PC reports its own health to the edge: CPU, GPU, memory, system
// drive, network counters and temperatures. One report 30 s after start-up,
// then one every N minutes (environment, station settings or the edge's
// settings; 60 by default), each timed from the end of the previous one.
import { hostname } from 'node:os';
import * as si from 'systeminformation';
import { clock } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { getApiBaseUrl, getMetricsIntervalOverride } from '../settings/config';
import { log } from '../logging/logger';
import { captureError } from '../reporting/sentry';
import { shellRequest } from '../alerts/http';
import { CLIENT_TYPE } from '../alerts/gateway';
import { readWindowsSensors, type SensorReadings } from './sensors';
import { readOffThread } from './off-thread';

export const METRICS_FIRST_REPORT_DELAY_MS = 30_000;
export const DEFAULT_METRICS_INTERVAL_MINUTES = 60;
/**
 * Applies to each request by itself. The settings are fetched before the report is posted, so one
 * round can wait this long twice.
 */
export const METRICS_REQUEST_TIMEOUT_MS = 10_000;

/**
 * Null means the reading was not available, as opposed to a real 0. The disk fields are null
 * together, and so are the network fields; CPU and memory have no null because without them no
 * report is made.
 */
export interface MiniPcMetricsReport {
  hostname: string;
  diskTotalBytes: number | null;
  diskUsedBytes: number | null;
  diskFreeBytes: number | null;
  memoryTotalBytes: number;
  memoryUsedBytes: number;
  cpuUsagePercent: number;
  cpuTemperatureCelsius: number | null;
  gpuUsagePercent: number | null;
  gpuTemperatureCelsius: number | null;
  networkReceiveBytesTotal: number | null;
  networkTransmitBytesTotal: number | null;
}

/** The system-information facility, as far as the report needs it; tests give their own. */
export interface MetricsSources {
  currentLoad(): Promise<{ currentLoad: number }>;
  mem(): Promise<{ total: number; used: number }>;
  fsSize(): Promise<{ mount: string; size: number; used: number; available: number }[]>;
  networkInterfaces(): Promise<{ iface: string; internal: boolean; virtual: boolean }[]>;
  networkStats(): Promise<{ iface: string; rx_bytes: number; tx_bytes: number }[]>;
  sensors(now: number): Promise<SensorReadings>;
  platform: NodeJS.Platform;
  hostname(): string;
}

const systemSources: MetricsSources = {
  // The load is measured from the facility's previous reading (the collector's start takes the first), so it stays here.
  currentLoad: () => si.currentLoad(),
  // The rest load code and run the system's tools: off the shell's thread (off-thread.ts).
  mem: () => readOffThread('mem'),
  fsSize: () => readOffThread('fsSize'),
  networkInterfaces: () => readOffThread('networkInterfaces'),
  // '*' asks for all interfaces; without it systeminformation answers for the default one only.
  networkStats: () => readOffThread('networkStats', ['*']),
  sensors: (now) => readWindowsSensors(process.platform, now),
  platform: process.platform,
  hostname: () => hostname(),
};

let sources: MetricsSources = systemSources;

/**
 * The replacement is laid over the system's sources, not over an earlier replacement, and null
 * brings the system's back. The readers look the sources up at each call, so it takes effect from
 * the next reading.
 */
export function setMetricsSourcesForTests(replacement: Partial<MetricsSources> | null): void {
  sources = replacement ? { ...systemSources, ...replacement } : systemSources;
}

/**
 * Two decimals: 23.456 becomes 2345.6, then 2346, then 23.46.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

export async function readCpuLoadPercent(): Promise<number> {
  return round2((await sources.currentLoad()).currentLoad);
}

export async function readMemoryMetrics(): Promise<{ memoryTotalBytes: number; memoryUsedBytes: number }> {
  const { total, used } = await sources.mem();
  return { memoryTotalBytes: total, memoryUsedBytes: used };
}

/**
 * The defaults are evaluated at each call, so a changed environment or source counts. A
 * SystemDrive that is blank after trimming must also give 'C:', which is why the fallback uses ||
 * and not ??.
 */
export function systemDrive(platformName: NodeJS.Platform = sources.platform, env: NodeJS.ProcessEnv = process.env): string {
  return platformName === 'win32' ? env.SystemDrive?.trim() || 'C:' : '/';
}

type DiskMetrics = Pick<MiniPcMetricsReport, 'diskTotalBytes' | 'diskUsedBytes' | 'diskFreeBytes'>;
type NetworkMetrics = Pick<MiniPcMetricsReport, 'networkReceiveBytesTotal' | 'networkTransmitBytesTotal'>;

export async function readDiskMetrics(drive: string = systemDrive()): Promise<DiskMetrics> {
  const none: DiskMetrics = { diskTotalBytes: null, diskUsedBytes: null, diskFreeBytes: null };
  try {
    const wanted = drive.toLowerCase();
    const entry = (await sources.fsSize()).find((fs) => fs.mount.toLowerCase() === wanted);
    // A size of 0 counts as no drive, so the edge gets nulls and not a disk without any room.
    if (!entry || !entry.size) {
      log.warn(`[MiniPcMetrics] Disk ${drive} not found or zero size; omitting disk sample`);
      return none;
    }
    return { diskTotalBytes: entry.size, diskUsedBytes: entry.used, diskFreeBytes: entry.available };
  } catch (error) {
    log.error('[MiniPcMetrics] Could not read disk statistics:', error);
    captureError(error, { context: 'minipc-metrics-disk' });
    return none;
  }
}

/**
 * Joins two lists by interface name: the interfaces tell which are physical, the statistics hold
 * the counters. If either reading fails, both totals are null.
 */
export async function readNetworkMetrics(): Promise<NetworkMetrics> {
  const none: NetworkMetrics = { networkReceiveBytesTotal: null, networkTransmitBytesTotal: null };
  try {
    const physical = new Set((await sources.networkInterfaces()).filter((i) => !i.internal && !i.virtual).map((i) => i.iface));
    const stats = (await sources.networkStats()).filter((s) => physical.has(s.iface));
    // Checked before summing, as reduce over an empty list would give 0 and look like a real
    // counter.
    if (stats.length === 0) {
      log.warn('[MiniPcMetrics] No physical network interface stats; omitting network sample');
      return none;
    }
    return {
      networkReceiveBytesTotal: stats.reduce((sum, s) => sum + s.rx_bytes, 0),
      networkTransmitBytesTotal: stats.reduce((sum, s) => sum + s.tx_bytes, 0),
    };
  } catch (error) {
    log.error('[MiniPcMetrics] Could not read network statistics:', error);
    captureError(error, { context: 'minipc-metrics-network' });
    return none;
  }
}

function reportHostname(env: NodeJS.ProcessEnv = process.env): string {
  return env.SENTRY_HOSTNAME_OVERRIDE?.trim() || sources.hostname();
}

/** Fails only when the CPU or memory reading fails; the other readings give nulls. */
export async function collectMiniPcMetrics(): Promise<MiniPcMetricsReport> {
  // All five start together, so the wait is that of the slowest. The sensors get their fallback
  // here, while disk and network catch their own errors inside; a rejection left uncaught would
  // throw away the other readings too.
  const [cpu, memory, disk, network, sensors] = await Promise.all([
    readCpuLoadPercent(),
    readMemoryMetrics(),
    readDiskMetrics(),
    readNetworkMetrics(),
    sources.sensors(clock().now()).catch((error: unknown) => {
      log.warn('[MiniPcMetrics] Sensor readings failed:', error);
      return { cpuTemperatureCelsius: null, gpuUsagePercent: null, gpuTemperatureCelsius: null };
    }),
  ]);
  return {
    hostname: reportHostname(),
    diskTotalBytes: disk.diskTotalBytes,
    diskUsedBytes: disk.diskUsedBytes,
    diskFreeBytes: disk.diskFreeBytes,
    memoryTotalBytes: memory.memoryTotalBytes,
    memoryUsedBytes: memory.memoryUsedBytes,
    cpuUsagePercent: cpu,
    cpuTemperatureCelsius: sensors.cpuTemperatureCelsius,
    gpuUsagePercent: sensors.gpuUsagePercent,
    gpuTemperatureCelsius: sensors.gpuTemperatureCelsius,
    networkReceiveBytesTotal: network.networkReceiveBytesTotal,
    networkTransmitBytesTotal: network.networkTransmitBytesTotal,
  };
}

/**
 * The timer is set only while the next report is being waited for. During a report it is null, and
 * running alone tells whether another will follow.
 */
interface CollectorState {
  running: boolean;
  timer: TimerHandle | null;
  intervalMinutes: number;
}

const collector: CollectorState = { running: false, timer: null, intervalMinutes: DEFAULT_METRICS_INTERVAL_MINUTES };

/**
 * Checked before rounding down, so the result is at least 1: 15.9 gives 15, while 0.5 and the text
 * '15' give null. An interval of 0 would make reports follow each other without a pause.
 */
const validInterval = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : null);

export async function resolveMetricsInterval(apiBaseUrl: string): Promise<number> {
  const override = getMetricsIntervalOverride();
  if (override !== null) return override;
  if (!apiBaseUrl) return DEFAULT_METRICS_INTERVAL_MINUTES;
  try {
    const response = await shellRequest({ method: 'GET', url: `${apiBaseUrl}/v1/settings`, timeoutMs: METRICS_REQUEST_TIMEOUT_MS });
    // An edge that refuses, or answers with something unusable, leaves the present interval in
    // place, so 15 minutes learned earlier do not jump back to 60.
    if (!response.ok) return collector.intervalMinutes;
    const data: unknown = JSON.parse(response.text);
    const minutes = validInterval((data as { minipcMetricsIntervalMinutes?: unknown } | null)?.minipcMetricsIntervalMinutes);
    return minutes ?? collector.intervalMinutes;
  } catch {
    return collector.intervalMinutes;
  }
}

/**
 * Decides only how a failure is logged: an edge out of reach is a warning, anything else an error
 * that is also captured. Node's fetch rejects with the message 'fetch failed' on a network error.
 */
function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TimeoutError' || error.name === 'AbortError' || error.message.includes('fetch failed');
}

const toGb = (bytes: number) => round2(bytes / 1024 ** 3);

export async function reportMiniPcMetrics(): Promise<boolean> {
  const apiBaseUrl = getApiBaseUrl();
  // Asked anew for each report, so a collector started before the URL is set begins posting at the
  // first round after it.
  if (!apiBaseUrl) {
    log.debug('[MiniPcMetrics] Skipping report: no API base URL configured yet');
    return false;
  }
  try {
    // The interval is stored before the report is posted, so it holds even when the post is
    // refused. If the collection fails, the fetched interval is dropped with it and the old one
    // stays.
    const [report, minutes] = await Promise.all([collectMiniPcMetrics(), resolveMetricsInterval(apiBaseUrl)]);
    if (minutes !== collector.intervalMinutes) {
      log.info(`[MiniPcMetrics] Collection interval updated: ${collector.intervalMinutes}m -> ${minutes}m`);
      collector.intervalMinutes = minutes;
    }
    const response = await shellRequest({
      method: 'POST',
      url: `${apiBaseUrl}/v1/minipc-metrics`,
      headers: { 'X-Client-Type': CLIENT_TYPE },
      body: report,
      timeoutMs: METRICS_REQUEST_TIMEOUT_MS,
    });
    if (!response.ok) {
      log.warn(`[MiniPcMetrics] Report rejected with HTTP ${response.status}`);
      return false;
    }
    log.info('[MiniPcMetrics] Reported hardware metrics to edge', {
      hostname: report.hostname,
      cpuUsagePercent: report.cpuUsagePercent,
      cpuTemperatureCelsius: report.cpuTemperatureCelsius,
      memoryUsedGB: toGb(report.memoryUsedBytes),
      diskUsedGB: report.diskUsedBytes === null ? null : toGb(report.diskUsedBytes),
      gpuUsagePercent: report.gpuUsagePercent,
      intervalMinutes: collector.intervalMinutes,
    });
    return true;
  } catch (error) {
    if (isUnreachable(error)) {
      log.warn('[MiniPcMetrics] Could not reach edge to report metrics:', (error as Error).message);
    } else {
      log.error('[MiniPcMetrics] Unexpected error collecting/reporting metrics:', error);
      captureError(error, { context: 'minipc-metrics-report' });
    }
    return false;
  }
}

function scheduleReport(delayMs: number): void {
  if (!collector.running) return;
  // At most one report is waiting at a time: a new schedule replaces the one before.
  clock().clearTimeout(collector.timer);
  collector.timer = clock().setTimeout(() => {
    collector.timer = null;
    // Runs after success and failure alike, so one bad report does not end the series. The running
    // flag is looked at again because a stop may come during the report. The interval is read only
    // now, so a new one applies at once: 15 minutes become 900,000 ms.
    void reportMiniPcMetrics().finally(() => {
      if (collector.running) scheduleReport(collector.intervalMinutes * 60_000);
    });
  }, delayMs);
}

export function startMetricsCollector(initialDelayMs: number = METRICS_FIRST_REPORT_DELAY_MS): void {
  if (collector.running) return;
  collector.running = true;
  // An interval learned from the edge in an earlier run is forgotten here; the first report can
  // fetch it again.
  collector.intervalMinutes = getMetricsIntervalOverride() ?? DEFAULT_METRICS_INTERVAL_MINUTES;
  // The first report's load then covers the time since start.
  void readCpuLoadPercent().catch(() => undefined);
  log.info(`[MiniPcMetrics] Collector started (default interval: ${collector.intervalMinutes}m, initial delay: ${initialDelayMs}ms)`);
  scheduleReport(initialDelayMs);
}

/**
 * A report already under way is not cancelled. It ends as usual, finds running false and schedules
 * no other.
 */
export function stopMetricsCollector(): void {
  collector.running = false;
  clock().clearTimeout(collector.timer);
  collector.timer = null;
}

export function getMetricsIntervalMinutes(): number {
  return collector.intervalMinutes;
}
