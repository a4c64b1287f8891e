// Clip export from the playback board to a removable drive (a temporary folder
// presented as one), against the simulated edge's real exports: one camera as
// an MP4 with its progress, several as a ZIP, a failing camera, a download
// that breaks off, a switch to Live during the download, two cameras of one
// name, no drive and Retry, a folder that leads off the drive, and a drive
// that fills up during the write.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { cameraState } from '../../tools/edge-sim/routes/rest-cameras';
import { exportState } from '../../tools/edge-sim/routes/rest-exports';
import { vesselFilePrefix } from '../../renderer/cameras/export/export-support';
import { startStation, type Station } from './harness';
import { boardShown, openPlayback } from './playback-support';

const run = promisify(execFile);
// The mark of a 30-minute range: 1/24 of it.
const MARK_S = 75;
const STAMP = String.raw`\d{4}-[A-Z][a-z]{2}-\d{2}_\d{2}-\d{2}`;

let sim: EdgeSim;
let station: Station;
let page: Page;
let drive: string;
let full: string;
let fullMounted = false;
let scratch: string;

const durationOf = async (file: string) => Number((await run('/usr/bin/ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file])).stdout);
const filesOn = (dir: string) => fs.readdirSync(dir).filter((n) => !n.startsWith('lost+found'));
const snackbar = () => page.getByTestId('save-status-snackbar');

/**
 * Shows the cameras in playback, zooms to 30 minutes, steps 5 minutes back, marks 75 s around the
 * cursor and ticks the cameras. The step back keeps the mark off the present: the recorder lags it
 * by a few seconds, so a mark that reached now would hold a tail that is not recorded yet.
 */
async function markAndSelect(cameraIds: string[]): Promise<void> {
  const grid = cameraIds.length > 4 ? '3x3' : '2x2';
  await openPlayback(page, { grid, cameraIdsByTile: [...cameraIds, ...Array<null>((grid === '2x2' ? 4 : 9) - cameraIds.length).fill(null)] });
  for (let i = 0; i < 6; i++) await page.getByTestId('playback-range-zoom-in').click();
  await page.getByTestId('playback-seek-backward-step').click();
  if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await page.getByTestId('playback-explore-button').click();
  await page.getByTestId('playback-mark-range-button').click();
  for (const id of cameraIds) await page.getByTestId(`camera-cell-select-${id}`).check();
}

/** Presses Save and accepts the save dialog on drive `driveIndex` with the name it proposes. */
async function save(driveIndex = 0): Promise<string> {
  await page.getByTestId('playback-save-button').click();
  const dialog = await station.findPage(/\/__shell\/dialog\//);
  if (driveIndex !== 0) await dialog.getByTestId(`save-dialog-drive-${driveIndex}`).click();
  const name = await dialog.getByTestId('save-dialog-filename').inputValue();
  await dialog.getByTestId('save-dialog-save').click();
  return name;
}

beforeAll(async () => {
  drive = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-')));
  full = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-full-')));
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-export-check-'));
  try {
    // A drive with room for only a part of a clip (mounting needs the rights to; without them that case is skipped).
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96k', 'tmpfs', full], { stdio: 'ignore' });
    fullMounted = true;
  } catch {
    fullMounted = false;
  }
  sim = await startEdgeSim();
  station = await startStation({ sim, env: { E2E_REMOVABLE_DRIVES: JSON.stringify([{ mountpoint: drive, label: 'STICK' }, { mountpoint: full, label: 'FULL' }]) } });
  page = await station.mainPage();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await boardShown(page);
}, 120_000);

afterAll(async () => {
  await station?.stop();
  await sim?.stop();
  if (fullMounted) execFileSync('umount', [full], { stdio: 'ignore' });
  for (const dir of [drive, full, scratch]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  sim.reset();
  sim.clearFaults();
  for (const name of filesOn(drive)) fs.rmSync(path.join(drive, name), { recursive: true, force: true });
  fs.mkdirSync(drive, { recursive: true });
});

describe('clip export', () => {
  it('saves one camera as a valid MP4 of the marked range under the camera name, with the statuses and the progress shown on the way', async () => {
    // Slow enough to watch the clip arrive.
    exportState(sim).downloadBytesPerSecond = 150_000;
    await markAndSelect(['cam-bridge-1']);
    await page.getByTestId('playback-save-button').click();
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 5_000 }).toBe('preparing');
    expect(await snackbar().textContent()).toContain('Preparing your download');
    expect(await snackbar().getAttribute('data-phase')).toBe('cutting');
    expect(await page.getByTestId('playback-save-button').isDisabled()).toBe(true);
    const dialog = await station.findPage(/\/__shell\/dialog\//);
    const name = await dialog.getByTestId('save-dialog-filename').inputValue();
    expect(name).toMatch(new RegExp(`^Bridge-Port_${STAMP}\\.mp4$`));
    // The clip is made: the run still shows, "Save" stays disabled while the crew member picks the place.
    await expect.poll(async () => [await snackbar().getAttribute('data-status'), await snackbar().getAttribute('data-clips-done')]).toEqual(['preparing', '1']);
    expect(await page.getByTestId('playback-save-button').isDisabled()).toBe(true);
    await dialog.getByTestId('save-dialog-save').click();
    // While the clip streams into the file: "preparing", the bytes written and the bar part-way.
    await expect.poll(async () => Number(await snackbar().getAttribute('data-bytes-done')), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await snackbar().getAttribute('data-status')).toBe('preparing');
    expect(await page.getByTestId('save-status-progress-text').textContent()).toMatch(/^Saving · \d+ KB$/);
    const part = Number(await page.getByTestId('save-status-progress').getAttribute('aria-valuenow'));
    expect(part > 0 && part < 100).toBe(true);
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 30_000 }).toBe('success');
    expect(await snackbar().textContent()).toContain('Download succeeded');
    expect(filesOn(drive)).toEqual([name]);
    // The edge was asked for the mark as it stands, and the file holds all of it.
    const asked = sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/exports').map((r) => r.body as { from: string; to: string });
    expect(asked.map((b) => (Date.parse(b.to) - Date.parse(b.from)) / 1000)).toEqual([MARK_S]);
    expect(Math.abs((await durationOf(path.join(drive, name))) - MARK_S)).toBeLessThan(1.5);
    await snackbar().waitFor({ state: 'detached', timeout: 6_000 });
  }, 120_000);

  it('saves three cameras as one ZIP named after the vessel, with three valid clips, never preparing more than two at once', async () => {
    await markAndSelect(['cam-bridge-1', 'cam-deck-aft', 'cam-engine-1']);
    const name = await save();
    expect(name).toMatch(new RegExp(`^${vesselFilePrefix(String(sim.store.settings.vesselName))}_${STAMP}\\.zip$`));
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
    const entries = unzipSync(fs.readFileSync(path.join(drive, name)));
    expect(Object.keys(entries).sort().map((n) => n.replace(new RegExp(`_${STAMP}`), ''))).toEqual(['Aft-Deck.mp4', 'Bridge-Port.mp4', 'Engine-Room.mp4']);
    for (const [entry, bytes] of Object.entries(entries)) {
      fs.writeFileSync(path.join(scratch, entry), bytes);
      expect(Math.abs((await durationOf(path.join(scratch, entry))) - MARK_S)).toBeLessThan(1.5);
    }
    expect(exportState(sim).peakRunning).toBeLessThanOrEqual(2);
  }, 120_000);

  it.each([
    ['one of three exports fails', (state: ReturnType<typeof exportState>) => state.failingCameras.add('cam-deck-aft')],
    ["one camera's download breaks off midway", (state: ReturnType<typeof exportState>) => state.breakingDownloads.add('cam-deck-aft')],
  ])('saves the other two clips, whole, when %s, and says some files could not be downloaded', async (_case, breakAftDeck) => {
    breakAftDeck(exportState(sim));
    await markAndSelect(['cam-bridge-1', 'cam-deck-aft', 'cam-engine-1']);
    const name = await save();
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 60_000 }).toBe('partial');
    expect(await snackbar().textContent()).toContain('Some files could not be downloaded');
    const file = path.join(drive, name);
    // The archive reads as sound to the system's own tools, and holds the two clips that came whole.
    if (fs.existsSync('/usr/bin/unzip')) await run('/usr/bin/unzip', ['-tq', file]);
    const entries = unzipSync(fs.readFileSync(file));
    expect(Object.keys(entries).map((n) => n.replace(new RegExp(`_${STAMP}`), '')).sort()).toEqual(['Bridge-Port.mp4', 'Engine-Room.mp4']);
    for (const [entry, bytes] of Object.entries(entries)) {
      fs.writeFileSync(path.join(scratch, entry), bytes);
      expect(Math.abs((await durationOf(path.join(scratch, entry))) - MARK_S)).toBeLessThan(1.5);
    }
  }, 120_000);

  it('goes on to the file when the crew member switches to Live during the download, and shows the run and its end there', async () => {
    exportState(sim).downloadBytesPerSecond = 150_000;
    await markAndSelect(['cam-bridge-1', 'cam-engine-1']);
    const name = await save();
    await expect.poll(async () => Number(await snackbar().getAttribute('data-bytes-done')), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByTestId('layout-mode-option-live').click();
    await page.getByTestId('playback-controls').waitFor({ state: 'detached' });
    // The window-wide status takes over: still running, and still counting.
    const host = page.getByTestId('export-status-host');
    await host.waitFor({ timeout: 5_000 });
    expect(await snackbar().getAttribute('data-status')).toBe('preparing');
    expect(await page.getByTestId('save-status-progress').isVisible()).toBe(true);
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
    expect(await snackbar().textContent()).toContain('Download succeeded');
    expect(Object.keys(unzipSync(fs.readFileSync(path.join(drive, name))))).toHaveLength(2);
    await host.waitFor({ state: 'detached', timeout: 6_000 });
  }, 120_000);

  it('keeps two cameras of the same name as two entries', async () => {
    const aft = cameraState(sim).cameras.find((c) => c.id === 'cam-deck-aft');
    if (aft) aft.name = 'Bridge Port';
    await markAndSelect(['cam-bridge-1', 'cam-deck-aft']);
    const name = await save();
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
    expect(Object.keys(unzipSync(fs.readFileSync(path.join(drive, name)))).map((n) => n.replace(new RegExp(`_${STAMP}`), '')).sort()).toEqual(['Bridge-Port-2.mp4', 'Bridge-Port.mp4']);
  }, 120_000);

  it('asks for a drive when none is there, and Retry with the drive back runs the export', async () => {
    await markAndSelect(['cam-bridge-1']);
    fs.rmSync(drive, { recursive: true, force: true });
    if (fullMounted) execFileSync('umount', [full], { stdio: 'ignore' });
    fs.rmSync(full, { recursive: true, force: true });
    try {
      await page.getByTestId('playback-save-button').click();
      await page.getByTestId('save-usb-error-dialog').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('save-usb-error-dialog').textContent()).toContain('To save videos, please connect a USB drive.');
      expect(sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/exports')).toHaveLength(0);
    } finally {
      fs.mkdirSync(drive, { recursive: true });
      fs.mkdirSync(full, { recursive: true });
      if (fullMounted) execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96k', 'tmpfs', full], { stdio: 'ignore' });
    }
    await page.getByTestId('save-usb-error-retry').click();
    const dialog = await station.findPage(/\/__shell\/dialog\//);
    await dialog.getByTestId('save-dialog-save').click();
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 30_000 }).toBe('success');
    expect(filesOn(drive)).toHaveLength(1);
  }, 120_000);

  it('has the shell refuse a save whose folder leads off the drive, shows the failure and writes nothing there', async () => {
    const elsewhere = fs.mkdtempSync(path.join(scratch, 'elsewhere-'));
    fs.mkdirSync(path.join(drive, 'clips'));
    await markAndSelect(['cam-bridge-1']);
    await page.getByTestId('playback-save-button').click();
    const dialog = await station.findPage(/\/__shell\/dialog\//);
    await dialog.getByTestId('save-dialog-folder-0').click();
    await expect.poll(() => dialog.getByTestId('save-dialog-location').textContent()).toBe('STICK / clips');
    // The folder the dialog approved becomes a link to the station's own disk before the write.
    fs.rmSync(path.join(drive, 'clips'), { recursive: true });
    fs.symlinkSync(elsewhere, path.join(drive, 'clips'));
    await dialog.getByTestId('save-dialog-save').click();
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
    expect(await snackbar().textContent()).toContain('Download failed');
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    await station.waitForLog(/path is not on a removable drive/, 10_000);
  }, 120_000);

  it('shows the failure and leaves no partial file when the drive fills up during the write', async ({ skip }) => {
    if (!fullMounted) skip();
    await markAndSelect(['cam-bridge-1']);
    await save(1);
    await expect.poll(() => snackbar().getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
    expect(await snackbar().textContent()).toContain('Download failed');
    expect(filesOn(full)).toEqual([]);
    await page.getByRole('button', { name: 'Dismiss notification' }).click();
    await snackbar().waitFor({ state: 'detached' });
  }, 120_000);
});
