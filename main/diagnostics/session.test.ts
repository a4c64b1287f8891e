/*
 * Drives a diagnostic session on a test station whose clock, CPU counters, memory figures and save
 * dialog the tests control. Samples come from advancing the clock or reporting a new view, and
 * stopping adds a last row before the CSV is saved. Most session tests then read that file back
 * and check it by column. The helpers at the end are tested without a session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../platform/memory/index';
import { createMainWindow } from '../windows/main-window';
import { setUpStation, type TestStation } from '../windows/test-setup';
import {
  DIAGNOSTIC_CSV_HEADER,
  DIAGNOSTIC_SAMPLE_PERIOD_MS,
  buildDiagnosticCsv,
  formatDiagnosticTimestamp,
  isDiagnosticRunning,
  runDiagnosticSaveProbe,
  sampleCpuAverage,
  setDiagnosticSourcesForTests,
  startDiagnosticSession,
  stopDiagnosticSession,
  updateDiagnosticAppState,
  updateDiagnosticRendererMetrics,
} from './session';

const MIB = 1024 * 1024;
let station: TestStation;
let win: MemoryWindow;
/**
 * Running totals, as a system's CPU counters give them: a test sets new totals, and the share
 * comes from the difference between two readings.
 */
let cpu: { idle: number; total: number };
let reportPath: string;

beforeEach(() => {
  station = setUpStation();
  win = createMainWindow() as MemoryWindow;
  cpu = { idle: 0, total: 0 };
  // The closure reads the variable on each call, so assigning a new object to cpu changes the next
  // reading. Used memory is 8192 - 2048.4 = 6143.6 MiB, which the first test expects as 6144.
  setDiagnosticSourcesForTests({ readCpuTimes: () => ({ ...cpu }), readMemory: () => ({ total: 8192 * MIB, free: 2048.4 * MIB }) });
  reportPath = path.join(station.dir, 'report.csv');
});
afterEach(() => {
  setDiagnosticSourcesForTests(null);
  station.cleanup();
});

/** Stops the session, answering the save dialog with the report path; gives the saved rows. */
async function stopAndRead(): Promise<string[][]> {
  // The answer must be queued before the stop, which opens the dialog.
  station.platform.control.queueSaveDialog(reportPath);
  expect(await stopDiagnosticSession()).toBe(true);
  const text = fs.readFileSync(reportPath, 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  // trimEnd drops the final newline, which would otherwise give an empty extra row. It leaves a
  // trailing comma alone, so an empty TTFF still reads as an eighth field.
  const [header, ...rows] = text.trimEnd().split('\n');
  expect(header).toBe(DIAGNOSTIC_CSV_HEADER);
  return rows.map((r) => r.split(','));
}

/**
 * Columns in order: 0 timestamp, 1 view, 2 tiles, 3 CPU, 4 used memory, 5 total memory, 6 frame
 * drops, 7 TTFF.
 */
const column = (rows: string[][], index: number) => rows.map((r) => r[index]);

describe('diagnostics session', () => {
  it('started and stopped at once saves one row of the idle UI through the save dialog', async () => {
    expect(startDiagnosticSession()).toBe(true);
    expect(isDiagnosticRunning()).toBe(true);
    const rows = await stopAndRead();
    // Starting writes no row of its own; this one comes from the stop. The clock has not moved, so
    // its timestamp is the current test time.
    expect(rows).toEqual([[formatDiagnosticTimestamp(new Date(station.clock.now())), 'NONE', '0', '0', '6144', '8192', '0', '']]);
    const dialog = station.platform.control.callsNamed('dialogs.showSaveDialog')[0];
    expect(dialog?.windowId).toBe(win.id);
    expect(dialog?.args[0]).toEqual({
      title: 'Save Diagnostic Report',
      defaultPath: 'vessel-diagnostic-2026-01-15T08-00-00.csv',
      filters: [{ name: 'CSV Files', extensions: ['csv'] }],
    });
    expect(win.sent.filter((m) => m.channel === 'diagnostic-status').map((m) => m.payload)).toEqual([true, false]);
    expect(station.logged(`[Diagnostic] Report saved to ${reportPath}`)).toBe(true);
  });

  it('samples every 5 s and at once on a change of view, with the CPU share since the previous sample', async () => {
    startDiagnosticSession();
    cpu = { idle: 150, total: 200 };
    station.clock.advance(DIAGNOSTIC_SAMPLE_PERIOD_MS);
    updateDiagnosticAppState({ mode: 'LIVE VIEW', tileCount: 4 });
    // The same view and tile count again is no change and adds no row.
    updateDiagnosticAppState({ mode: 'LIVE VIEW', tileCount: 4 });
    cpu = { idle: 160, total: 400 };
    station.clock.advance(DIAGNOSTIC_SAMPLE_PERIOD_MS);
    updateDiagnosticAppState({ mode: 'PLAYBACK', tileCount: 4 });
    const rows = await stopAndRead();
    // In order: the 5 s tick, the change to LIVE VIEW, the 10 s tick, the change to PLAYBACK, and
    // the stop.
    expect(column(rows, 1)).toEqual(['NONE', 'LIVE VIEW', 'LIVE VIEW', 'PLAYBACK', 'PLAYBACK']);
    expect(column(rows, 2)).toEqual(['0', '4', '4', '4', '4']);
    // 25 % busy over the first 5 s; the change right after comes too soon to measure; then 190 of 200 busy.
    expect(column(rows, 3)).toEqual(['25', '0', '95', '0', '0']);
  });

  it('counts every frame drop the UI reported between two samples, and keeps the last TTFF', async () => {
    startDiagnosticSession();
    updateDiagnosticRendererMetrics({ frameDrops: 3, ttff: 812.4 });
    updateDiagnosticRendererMetrics({ frameDrops: 4, ttff: 640 });
    updateDiagnosticRendererMetrics({ frameDrops: 5, ttff: 640 });
    station.clock.advance(DIAGNOSTIC_SAMPLE_PERIOD_MS);
    updateDiagnosticRendererMetrics({ frameDrops: 1, ttff: null });
    const rows = await stopAndRead();
    // 3 + 4 + 5 = 12 goes into the first row. The count then starts again from zero, so the stop
    // row holds 1 and not 13.
    expect(column(rows, 6)).toEqual(['12', '1']);
    // A later null replaces the 640 that was already sampled, leaving the last field empty.
    expect(column(rows, 7)).toEqual(['640', '']);
  });

  it('ignores reports outside a session and reports it cannot read', async () => {
    updateDiagnosticRendererMetrics({ frameDrops: 50, ttff: 10 });
    startDiagnosticSession();
    // A report is refused as a whole: the third has a valid drop count, yet its unreadable TTFF
    // keeps that 1 out of the total.
    for (const bad of [{ frameDrops: -1, ttff: 1 }, { frameDrops: Number.NaN, ttff: null }, { frameDrops: 1, ttff: 'soon' }, null]) {
      updateDiagnosticRendererMetrics(bad as never);
    }
    updateDiagnosticAppState({ mode: 'LIVE VIEW', tileCount: -4 });
    updateDiagnosticAppState({ mode: '=HYPERLINK("x"),\nGRID', tileCount: 9 });
    const rows = await stopAndRead();
    // One row for the accepted view change and one for the stop; the negative tile count added
    // none.
    expect(rows).toHaveLength(2);
    expect(rows[0]?.[6]).toBe('0');
    // A view name can neither shift the columns nor run as a spreadsheet formula.
    expect(rows[1]?.[1]).toBe("'=HYPERLINK( x )  GRID");
    expect(rows[1]).toHaveLength(8);
  });

  it('answers false to a second start and to a stop while idle', async () => {
    expect(await stopDiagnosticSession()).toBe(false);
    expect(startDiagnosticSession()).toBe(true);
    // The refused start leaves the running session as it was, so the stop below can still save its
    // report.
    expect(startDiagnosticSession()).toBe(false);
    await stopAndRead();
    expect(await stopDiagnosticSession()).toBe(false);
  });

  // The last value tells whether a failure is logged: a cancelled dialog is a normal outcome, a
  // failed write is not. In both cases the session is over.
  it.each([
    ['the dialog is cancelled', null, false],
    ['the file cannot be written', '/proc/no-such-folder/report.csv', true],
  ])('answers false when %s, after telling the page the session ended', async (_name, answer, failed) => {
    startDiagnosticSession();
    station.platform.control.queueSaveDialog(answer);
    expect(await stopDiagnosticSession()).toBe(false);
    expect(isDiagnosticRunning()).toBe(false);
    expect(win.sent.filter((m) => m.channel === 'diagnostic-status').map((m) => m.payload)).toEqual([true, false]);
    expect(station.logged('[Diagnostic] Failed to save report:')).toBe(failed);
  });

  it('save probe: stops a running session and offers its samples', async () => {
    startDiagnosticSession();
    station.clock.advance(2 * DIAGNOSTIC_SAMPLE_PERIOD_MS);
    station.platform.control.queueSaveDialog(reportPath);
    expect(await runDiagnosticSaveProbe()).toBe(true);
    // The header, two ticks from advancing 10 s, and the row added by the stop.
    expect(fs.readFileSync(reportPath, 'utf8').trimEnd().split('\n')).toHaveLength(1 + 3);
    expect(station.logged('[Diagnostic] Save-dialog probe finished (saved=true)')).toBe(true);
  });
});

describe('diagnostics helpers', () => {
  it('formats local time as DD/MM/YYYY HH:MM:SS', () => {
    // Month 0 is January. The date is built from local parts, so the expected text holds in any
    // time zone.
    expect(formatDiagnosticTimestamp(new Date(2026, 0, 5, 7, 8, 9))).toBe('05/01/2026 07:08:09');
  });

  it('writes numbers in their shortest form and a null TTFF as an empty last field', () => {
    const row = { timestamp: 't', mode: 'LIVE VIEW', tileCount: 16, cpuAvgPercent: 12.5, memoryUsedMB: 1, memoryTotalMB: 2, frameDrops: 0, ttff: null };
    // The row ends in a comma because the empty TTFF still takes its place.
    expect(buildDiagnosticCsv([row])).toBe(`${DIAGNOSTIC_CSV_HEADER}\nt,LIVE VIEW,16,12.5,1,2,0,\n`);
  });

  it('measures CPU only across at least 500 ms', () => {
    cpu = { idle: 0, total: 0 };
    expect(sampleCpuAverage()).toBe(0);
    cpu = { idle: 10, total: 100 };
    station.clock.advance(499);
    // The call at 499 ms must not move the starting point: one millisecond later the difference is
    // still taken from 0/0, giving 100 - 10 = 90 busy of 100.
    expect(sampleCpuAverage()).toBe(0);
    station.clock.advance(1);
    expect(sampleCpuAverage()).toBe(90);
  });
});
