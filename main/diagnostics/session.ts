// A diagnostics session: how the station copes with video. Every 5 s, and
// whenever the UI switches view or grid, one sample of CPU, memory, the UI's
// view and the video figures the UI reports; at the end the samples are
// offered as a CSV report through the save dialog.
import { writeFile } from 'node:fs/promises';
import { cpus, freemem, totalmem } from 'node:os';
import { IPC_EVENTS } from '../../shared/constants';
import type { DiagnosticAppState, DiagnosticRendererMetrics } from '../../shared/records';
import { clock, platform } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { log } from '../logging/logger';
import { captureError } from '../reporting/sentry';
import { sendToRenderer } from '../windows/window-registry';
import { getMainWindow } from '../windows/window-registry';

export const DIAGNOSTIC_SAMPLE_PERIOD_MS = 5000;
/** CPU times closer together than this say nothing useful about load. */
export const CPU_MIN_GAP_MS = 500;
export const DIAGNOSTIC_SAVE_PROBE_SWITCH = '--diagnostic-save-probe';
export const DIAGNOSTIC_CSV_HEADER = 'Timestamp,Mode,Tiles,CPU Avg %,Memory Used (MB),Memory Total (MB),Frame Drops,TTFF (ms)';
/** The UI names its views in a few words; anything longer is not a view name. */
const MODE_MAX_LENGTH = 32;

export interface DiagnosticSample {
  timestamp: string;
  mode: string;
  tileCount: number;
  cpuAvgPercent: number;
  memoryUsedMB: number;
  memoryTotalMB: number;
  frameDrops: number;
  ttff: number | null;
}

export interface CpuTimes {
  idle: number;
  total: number;
}

export interface DiagnosticSources {
  readCpuTimes(): CpuTimes;
  /** Total and free memory in bytes. */
  readMemory(): { total: number; free: number };
}

/**
 * The times from cpus() are running totals since boot, summed here over the logical cores, so one
 * reading says nothing about load; sampleCpuAverage works from the difference between two. Idle is
 * counted in total as well, which makes total minus idle the busy time.
 */
const osSources: DiagnosticSources = {
  readCpuTimes() {
    let idle = 0;
    let total = 0;
    for (const { times } of cpus()) {
      idle += times.idle;
      total += times.user + times.nice + times.sys + times.irq + times.idle;
    }
    return { idle, total };
  },
  readMemory: () => ({ total: totalmem(), free: freemem() }),
};

interface SessionState {
  running: boolean;
  samples: DiagnosticSample[];
  timer: TimerHandle | null;
  appState: DiagnosticAppState;
  /** Frames dropped since the last sample: the sum of every UI report in between. */
  frameDrops: number;
  /**
   * Null until the UI reports a value. Unlike frameDrops it is not cleared by a sample, so the
   * last figure repeats in later rows until a report replaces it.
   */
  ttff: number | null;
  /**
   * The baseline for the next CPU figure, with the clock time of its reading; null means none has
   * been taken yet.
   */
  cpu: { times: CpuTimes; at: number } | null;
}

/**
 * A function rather than a shared constant, so that every session gets its own samples array and
 * does not push into an earlier one's.
 */
const idleState = (): SessionState => ({
  running: false,
  samples: [],
  timer: null,
  appState: { mode: 'NONE', tileCount: 0 },
  frameDrops: 0,
  ttff: null,
  cpu: null,
});

let sources: DiagnosticSources = osSources;
let session: SessionState = idleState();

export function setDiagnosticSourcesForTests(replacement: DiagnosticSources | null): void {
  sources = replacement ?? osSources;
}

export function resetDiagnosticsForTests(): void {
  clock().clearInterval(session.timer);
  session = idleState();
}

export function readCpuTimes(): CpuTimes {
  return sources.readCpuTimes();
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Gives the load since the stored baseline and then moves the baseline forward. With total going
 * from 1000 to 3000 and idle from 800 to 2300, 500 of 2000 units were busy, which gives 25. A 0
 * can also mean that there was nothing to compare with.
 */
export function sampleCpuAverage(): number {
  const now = clock().now();
  const times = readCpuTimes();
  const previous = session.cpu;
  if (!previous) {
    session.cpu = { times, at: now };
    return 0;
  }
  // The old baseline stays in place here, so calls in quick succession cannot keep pushing it
  // forward and the next accepted reading covers the whole interval.
  if (now - previous.at < CPU_MIN_GAP_MS) return 0;
  session.cpu = { times, at: now };
  const total = times.total - previous.times.total;
  const idle = times.idle - previous.times.idle;
  // Counters that stood still or went backwards would give a division by zero or a meaningless
  // share, so they count as 0.
  return total <= 0 ? 0 : round2(((total - idle) / total) * 100);
}

/**
 * Used memory is whatever is not free, in units of 1024 * 1024 bytes: 8 GiB in total with 3 GiB
 * free gives 5120 used of 8192.
 */
export function readMemoryMb(): { usedMB: number; totalMB: number } {
  const { total, free } = sources.readMemory();
  const mib = 1024 * 1024;
  return { usedMB: Math.round((total - free) / mib), totalMB: Math.round(total / mib) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as DD/MM/YYYY HH:MM:SS. */
export function formatDiagnosticTimestamp(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * Taking a sample changes the session: it empties the frame-drop counter and may advance the CPU
 * baseline. Call it only when the result goes into the report, or those drops are missing from it.
 */
export function takeDiagnosticSample(): DiagnosticSample {
  const memory = readMemoryMb();
  // Read before the reset, so each reported drop lands in one row only.
  const frameDrops = session.frameDrops;
  session.frameDrops = 0;
  return {
    timestamp: formatDiagnosticTimestamp(new Date(clock().now())),
    mode: session.appState.mode,
    tileCount: session.appState.tileCount,
    cpuAvgPercent: sampleCpuAverage(),
    memoryUsedMB: memory.usedMB,
    memoryTotalMB: memory.totalMB,
    frameDrops,
    ttff: session.ttff,
  };
}

export function buildDiagnosticCsv(samples: readonly DiagnosticSample[]): string {
  // Fields are joined without quoting, which works because mode is the only free text and
  // toCsvSafeMode has already removed its commas and quotes. A null ttff becomes an empty field,
  // while a measured 0 stays 0.
  const rows = samples.map((s) =>
    [s.timestamp, s.mode, s.tileCount, s.cpuAvgPercent, s.memoryUsedMB, s.memoryTotalMB, s.frameDrops, s.ttff ?? ''].map(String).join(','),
  );
  return [DIAGNOSTIC_CSV_HEADER, ...rows].map((line) => `${line}\n`).join('');
}

function notifyStatus(running: boolean): void {
  const window = getMainWindow();
  if (window && !window.isDestroyed()) sendToRenderer(window, IPC_EVENTS.DIAGNOSTIC_STATUS, running);
}

/**
 * Returns false and leaves the session untouched when one is already running.
 */
export function startDiagnosticSession(): boolean {
  if (session.running) return false;
  clock().clearInterval(session.timer);
  // Starts from a blank state, so rows show mode NONE and 0 tiles until the UI reports its view.
  session = { ...idleState(), running: true };
  // The result is dropped on purpose: this call only sets the CPU baseline, so that the first
  // periodic row covers the 5 s before it instead of reading 0.
  sampleCpuAverage();
  session.timer = clock().setInterval(() => {
    if (session.running) session.samples.push(takeDiagnosticSample());
  }, DIAGNOSTIC_SAMPLE_PERIOD_MS);
  log.info('[Diagnostic] Session started');
  notifyStatus(true);
  return true;
}

export function isDiagnosticRunning(): boolean {
  return session.running;
}

function stamp(now: number): string {
  // The UTC time with colons and dots turned into dashes, since colons are not allowed in Windows
  // file names; the cut at 19 characters drops the milliseconds, so 12:34:56.789Z ends as
  // 12-34-56.
  return new Date(now).toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/**
 * Cancelling and failing both give false, but only a failure is logged and reported.
 */
export async function saveDiagnosticReport(csvText: string): Promise<boolean> {
  try {
    const window = getMainWindow();
    const parent = window && !window.isDestroyed() ? window : null;
    const result = await platform().dialogs.showSaveDialog(parent, {
      title: 'Save Diagnostic Report',
      defaultPath: `vessel-diagnostic-${stamp(clock().now())}.csv`,
      filters: [{ name: 'CSV Files', extensions: ['csv'] }],
    });
    if (result.canceled || !result.filePath) return false;
    await writeFile(result.filePath, csvText, 'utf8');
    log.info(`[Diagnostic] Report saved to ${result.filePath}`);
    return true;
  } catch (error) {
    log.error('[Diagnostic] Failed to save report:', error);
    captureError(error, { context: 'diagnostic-save-report' });
    return false;
  }
}

export async function stopDiagnosticSession(): Promise<boolean> {
  if (!session.running) return false;
  // Cleared before anything is awaited, so a second stop during the save dialog returns false and
  // late UI reports are ignored.
  session.running = false;
  clock().clearInterval(session.timer);
  session.timer = null;
  // A closing row, so drops reported since the last period are not lost and even a very short
  // session has one record.
  session.samples.push(takeDiagnosticSample());
  // The rows are taken out of the session before the dialog opens; a new session can start
  // meanwhile without touching this report.
  const samples = session.samples;
  session.samples = [];
  notifyStatus(false);
  log.info(`[Diagnostic] Session stopped – ${samples.length} records`);
  return saveDiagnosticReport(buildDiagnosticCsv(samples));
}

/**
 * A view name fit for an unquoted CSV field: no separators or line breaks that
 * would shift the columns, and no leading formula character that a spreadsheet
 * would run.
 */
function toCsvSafeMode(value: string): string {
  // Cut to length before the apostrophe is added, so a guarded name can be one character longer
  // than the limit. For example "=A1,B" becomes "'=A1 B".
  const flat = value.replace(/[,\r\n"]/g, ' ').trim().slice(0, MODE_MAX_LENGTH);
  return /^[=+\-@\t]/.test(flat) ? `'${flat}` : flat;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

export function updateDiagnosticAppState(state: DiagnosticAppState): void {
  if (!session.running) return;
  // The declared type is no guarantee for data that comes from the UI, so the fields are treated
  // as unknown until checked.
  const input = state as Partial<Record<keyof DiagnosticAppState, unknown>> | null;
  if (!input || typeof input.mode !== 'string' || !isCount(input.tileCount)) {
    log.warn('[Diagnostic] Ignoring malformed app state from the UI:', state);
    return;
  }
  const next: DiagnosticAppState = { mode: toCsvSafeMode(input.mode), tileCount: Math.floor(input.tileCount) };
  const changed = next.mode !== session.appState.mode || next.tileCount !== session.appState.tileCount;
  // Must be stored before the sample below, which reads the view from the session. A report that
  // repeats the current view adds no row.
  session.appState = next;
  if (changed) session.samples.push(takeDiagnosticSample());
}

export function updateDiagnosticRendererMetrics(metrics: DiagnosticRendererMetrics): void {
  if (!session.running) return;
  const input = metrics as Partial<Record<keyof DiagnosticRendererMetrics, unknown>> | null;
  // A ttff of null is accepted as "no figure", but a missing one rejects the whole report, its
  // frame drops included.
  if (!input || !isCount(input.frameDrops) || !(input.ttff === null || isCount(input.ttff))) {
    log.warn('[Diagnostic] Ignoring malformed renderer metrics from the UI:', metrics);
    return;
  }
  // Each report counts the drops since the UI's previous one; several can
  // arrive between two samples, and every one of them belongs in the row.
  session.frameDrops += Math.floor(input.frameDrops);
  session.ttff = input.ttff === null ? null : Math.round(input.ttff);
}

export async function runDiagnosticSaveProbe(): Promise<boolean> {
  log.info('[Diagnostic] Save-dialog probe requested');
  // If a session is already running, this start does nothing and the stop below ends and saves
  // that one.
  startDiagnosticSession();
  const saved = await stopDiagnosticSession();
  log.info(`[Diagnostic] Save-dialog probe finished (saved=${saved})`);
  return saved;
}
