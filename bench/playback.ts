// Playback and clip-export benchmarks, each on a station of its own against
// the simulated edge: how far the videos of a 4-tile grid stand from the
// cursor per speed, and the time and the page's peak heap of a 3-camera clip
// export against the total size of its clips (the clips stream through the
// page to the drive, so the heap must stay well under their size).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startEdgeSim } from '../tools/edge-sim/server';
import { startStation, type Station } from '../test/e2e/harness';
import { boardShown, measureDrift, openPlayback, waitForTilesPlaying, type DriftFigures } from '../test/e2e/playback-support';
import { nowMs, sleep } from './stats';

export interface PlaybackBenchOptions {
  /** Seconds of playback measured per speed. */
  driftSeconds: number;
  /** Speeds measured (the station's speeds are 0.5, 1, 2, 5 and 10). */
  speeds: number[];
  /** Marked minutes of the export runs; each is one 3-camera export. */
  exportMinutes: number[];
}

export const FULL_PLAYBACK_RUN: PlaybackBenchOptions = { driftSeconds: 60, speeds: [1, 5, 10], exportMinutes: [5, 10] };
export const REDUCED_PLAYBACK_RUN: PlaybackBenchOptions = { driftSeconds: 5, speeds: [1, 10], exportMinutes: [1.25] };

export interface DriftRow extends DriftFigures {
  speed: number;
}

export interface ExportRow {
  minutes: number;
  ms: number;
  clipBytes: number;
  peakHeapRiseBytes: number;
  /** The same peak with the garbage collected first (sampled every 250 ms): what the page really holds. */
  peakLiveRiseBytes: number;
}

export interface PlaybackBenchResult {
  drift: DriftRow[];
  exports: ExportRow[];
}

const GRID = ['cam-bridge-1', 'cam-deck-aft', 'cam-engine-1', 'cam-bridge-2'];
const SPEED_STEPS: Record<number, number> = { 2: 1, 5: 2, 10: 3, 0.5: 4 };

async function driftRun(page: Page, speed: number, seconds: number): Promise<DriftRow> {
  await openPlayback(page, { grid: '2x2', cameraIdsByTile: GRID });
  // Far enough back that the fastest speed stays inside the recordings of the window.
  for (let i = 0; i < 12; i++) await page.getByTestId('playback-seek-backward-step').click();
  for (let i = 0; i < (SPEED_STEPS[speed] ?? 0); i++) await page.getByTestId('playback-speed-cycle').click();
  await page.getByTestId('playback-toggle-play').click();
  await waitForTilesPlaying(page, 4);
  const figures = await measureDrift(page, seconds * 1000);
  await page.getByTestId('playback-toggle-play').click();
  return { speed, ...figures };
}

/**
 * Used heap of the page while `work` runs, above the collected baseline: its peak sampled every
 * 20 ms (garbage included), and its peak after a forced collection, every 250 ms.
 */
async function peakHeapRise(page: Page, work: () => Promise<void>): Promise<{ raw: number; live: number }> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await used();
    let raw = base;
    let live = base;
    let running = true;
    const sample = async (everyMs: number, collect: boolean) => {
      while (running) {
        if (collect) await cdp.send('HeapProfiler.collectGarbage');
        const now = await used();
        if (collect) live = Math.max(live, now);
        raw = Math.max(raw, now);
        await sleep(everyMs);
      }
    };
    const samplers = [sample(20, false), sample(250, true)];
    try {
      await work();
    } finally {
      running = false;
      await Promise.all(samplers);
    }
    return { raw: raw - base, live: live - base };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function exportRun(page: Page, station: Station, drive: string, minutes: number): Promise<ExportRow> {
  await openPlayback(page, { grid: '2x2', cameraIdsByTile: [...GRID.slice(0, 3), null] });
  // The mark is 1/24 of the shown range: zoom to the preset of 24 × the minutes.
  const presetIndex = [0.5, 1, 2, 4, 8, 12, 24].indexOf((minutes * 24) / 60);
  if (presetIndex < 0) throw new Error(`no zoom preset marks ${minutes} minutes`);
  for (let i = 0; i < 6 - presetIndex; i++) await page.getByTestId('playback-range-zoom-in').click();
  for (let i = 0; i < 12 && minutes > 1; i++) await page.getByTestId('playback-seek-backward-step').click();
  await page.getByTestId('playback-explore-button').click();
  await page.getByTestId('playback-mark-range-button').click();
  for (const id of GRID.slice(0, 3)) await page.getByTestId(`camera-cell-select-${id}`).check();
  for (const name of fs.readdirSync(drive)) fs.rmSync(path.join(drive, name), { force: true });
  let ms = 0;
  const rise = await peakHeapRise(page, async () => {
    const start = nowMs();
    await page.getByTestId('playback-save-button').click();
    const dialog = await station.findPage(/\/__shell\/dialog\//, 120_000);
    await dialog.getByTestId('save-dialog-save').click();
    await page.locator('[data-testid="save-status-snackbar"][data-status="success"]').waitFor({ timeout: 300_000 });
    ms = nowMs() - start;
  });
  const [file] = fs.readdirSync(drive);
  return { minutes, ms, clipBytes: file ? fs.statSync(path.join(drive, file)).size : 0, peakHeapRiseBytes: rise.raw, peakLiveRiseBytes: rise.live };
}

export async function runPlaybackBench(options: PlaybackBenchOptions, progress: (line: string) => void = () => {}): Promise<PlaybackBenchResult> {
  const drive = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-usb-')));
  const sim = await startEdgeSim();
  const station = await startStation({ sim, env: { E2E_REMOVABLE_DRIVES: JSON.stringify([{ mountpoint: drive, label: 'BENCH' }]) } });
  try {
    const page = await station.mainPage();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await boardShown(page);
    const drift: DriftRow[] = [];
    for (const speed of options.speeds) {
      sim.reset();
      drift.push(await driftRun(page, speed, options.driftSeconds));
      const row = drift.at(-1) as DriftRow;
      progress(`drift at ${speed}x over ${options.driftSeconds} s: worst ${row.worstMs.toFixed(0)} ms, p95 ${row.p95Ms.toFixed(0)} ms`);
    }
    const exports: ExportRow[] = [];
    for (const minutes of options.exportMinutes) {
      sim.reset();
      exports.push(await exportRun(page, station, drive, minutes));
      const row = exports.at(-1) as ExportRow;
      progress(`export of 3 × ${minutes} min: ${(row.ms / 1000).toFixed(1)} s, ${(row.clipBytes / 1e6).toFixed(1)} MB, peak heap +${(row.peakHeapRiseBytes / 1e6).toFixed(1)} MB, after collection +${(row.peakLiveRiseBytes / 1e6).toFixed(1)} MB`);
    }
    return { drift, exports };
  } finally {
    await station.stop();
    await sim.stop();
    fs.rmSync(drive, { recursive: true, force: true });
  }
}

const pct = (n: number) => `${(n * 100).toFixed(1)}%`;
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

export function formatPlaybackReport(result: PlaybackBenchResult): string {
  const lines = ['| figure | value |', '| --- | --- |'];
  for (const r of result.drift) lines.push(`| playback drift at ${r.speed}x, 4 tiles: worst / p95 | ${r.worstMs.toFixed(0)} ms / ${r.p95Ms.toFixed(0)} ms (${r.samples} samples) |`);
  for (const r of result.exports)
    lines.push(
      `| clip export, 3 cameras × ${r.minutes} min: time; peak page heap rise (garbage included / after collection) against the clips | ${(r.ms / 1000).toFixed(1)} s; ${mb(r.peakHeapRiseBytes)} / ${mb(r.peakLiveRiseBytes)} of ${mb(r.clipBytes)} (${pct(r.peakHeapRiseBytes / Math.max(1, r.clipBytes))} / ${pct(r.peakLiveRiseBytes / Math.max(1, r.clipBytes))}) |`,
    );
  return lines.join('\n');
}
