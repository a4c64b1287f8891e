// Storage faults on the running station, made in a private mount namespace of
// its own: a user-data folder that cannot be written (read-only; another
// user's), a settings file that cannot be read (a folder in its place that
// cannot be moved aside), and a disk that fills up while the crew changes the
// layout. The station must start, show alerts on screen and tell the crew what
// it cannot keep; a layout changed on the full disk is stored once space
// returns. The stations that show alerts run as at the bridge where the
// machine can (headful on a virtual display, started as at login, in lockdown
// and without).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import type { LiveViewLayout } from '../../shared/records';
import { fallbackFolderFor } from '../../main/lifecycle/user-data';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { raiseAlert } from '../../tools/edge-sim/routes/alerts';
import { REPO_ROOT, findProgram, settingsFileName, startStation, startVirtualDisplay, type Station, type StartStationOptions, type VirtualDisplay } from './harness';
import { startDeployedStation } from './deployed';
import { capabilityDropUnavailable, fillDisk, mounts, mountNamespaceUnavailable, seenBy, startedAfter } from './mount-namespace';
import { boardShown } from './playback-support';
import { LIVE_LAYOUT_RETRY_MS } from '../../renderer/cameras/board/layout-writer';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
type Api = { desktopApi: DesktopApi };

const noNamespace = mountNamespaceUnavailable();
const noCapabilityDrop = capabilityDropUnavailable();
if (noNamespace) console.warn(`[storage.e2e] skipped: ${noNamespace}`);
else if (noCapabilityDrop) console.warn(`[storage.e2e] the folder of another user is skipped: ${noCapabilityDrop}`);

let sim: EdgeSim;
let display: VirtualDisplay | null = null;
const folders: string[] = [];

beforeAll(async () => {
  if (noNamespace) return;
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  sim = await startEdgeSim();
  display = findProgram('wmctrl') ? await startVirtualDisplay() : null;
  if (!display) console.warn('[storage.e2e] Xvfb, openbox or wmctrl missing (scripts/ensure-env.sh installs them): the stations run headless only');
});

afterEach(() => {
  // No alert of this case is still open on the edge for the next station.
  sim?.reset();
});

afterAll(async () => {
  await display?.stop();
  await sim?.stop();
  for (const dir of folders) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(fallbackFolderFor(dir), { recursive: true, force: true });
  }
});

/** A folder of the test's own (removed at the end, with the fallback of a user-data folder). */
function folder(prefix = 'dravik-storage-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** As at the bridge (headful, started as at login, in lockdown or without) where the machine can; else headless. */
function startAsAtTheBridge(options: StartStationOptions, lockdown: boolean): Promise<Station> {
  if (!display) return startStation({ ...options, settings: { lockdownMode: lockdown, ...options.settings } });
  return startDeployedStation({ ...options, display, sound: null, lockdown, env: { E2E_FOCUS_WINDOW: 'true', ...options.env } });
}

/** Discovery at the first run looks at the simulated edge alone, on loopback. */
const findsTheEdge = () => ({ E2E_DISCOVERY_HOSTS: sim.host, E2E_DISCOVERY_PORTS: `${sim.ports.api}:${sim.ports.gateway}:${sim.ports.tunnel}` });

/** Whether the card is the topmost element at its centre and at each of its corners, as a person sees it. */
function cardOnTop(page: Page, alertId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const card = document.querySelector(`[data-testid="alert-modal"][data-alert-id="${id}"]`);
    if (!card) return false;
    const r = card.getBoundingClientRect();
    if (r.width < 10 || r.height < 10) return false;
    // The corners are rounded: a point there is on the card once it is this far in (a third of the radius).
    const inset = Math.ceil(0.3 * (parseFloat(getComputedStyle(card).borderTopLeftRadius) || 0)) + 2;
    const points = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x ?? -1, y ?? -1);
      return hit !== null && card.contains(hit);
    });
  }, alertId);
}

async function expectAlertOnScreen(station: Station, alertId: string): Promise<Page> {
  await expect.poll(() => sim.gateway.sockets().length, { timeout: 30_000 }).toBeGreaterThan(0);
  raiseAlert(sim, { alertId, type: 'fire', title: `Fire ${alertId}`, location: 'Engine room', cameraId: 'cam-engine', severity: 'high' });
  const page = await station.mainPage();
  await expect.poll(() => cardOnTop(page, alertId).catch(() => false), { timeout: 30_000, interval: 250 }).toBe(true);
  return page;
}

/** The notices under the header, as shown. */
const noticeText = (page: Page) =>
  page
    .getByTestId('station-notice')
    .allInnerTexts()
    .then((texts) => texts.join('\n'))
    .catch(() => '');

async function expectNotice(page: Page, ...parts: string[]): Promise<void> {
  await expect.poll(() => noticeText(page), { timeout: 20_000 }).toSatisfy((text: string) => parts.every((p) => text.includes(p)));
  await expect.poll(() => page.getByTestId('station-notice').first().isVisible(), { timeout: 5_000 }).toBe(true);
}

describe.skipIf(noNamespace)('a user-data folder that cannot be written', () => {
  it('read-only, with the settings of earlier runs: the station starts on them in lockdown, shows an alert on screen and says what it cannot keep', async () => {
    const dir = folder();
    const station = await startAsAtTheBridge({ sim, userDataDir: dir, prefix: startedAfter(mounts.readOnly(dir)) }, true);
    try {
      const page = await expectAlertOnScreen(station, 'storage-read-only');
      await expectNotice(page, `The station's folder ${dir} cannot be written (read-only file system)`, 'Settings and the audit log are not kept there');
      await page.screenshot({ path: path.join(ARTIFACTS, 'storage-folder-read-only.png') });
      // The true reason, in the station's output and in the fallback's own log; the audit log goes on there.
      const fallback = fallbackFolderFor(dir);
      const reason = `[storage] The user-data folder ${dir} cannot be written (EROFS: read-only file system`;
      expect(station.output()).toContain(reason);
      expect(fs.readFileSync(path.join(fallback, 'logs', 'main.log'), 'utf8')).toContain(reason);
      expect(fs.readFileSync(path.join(fallback, 'logs', 'alerts.log'), 'utf8')).toContain('storage-read-only');
      // A change is answered, held in memory, and never reaches the folder.
      const layout: LiveViewLayout = { grid: '1x1', cameraIdsByTile: ['cam-engine'] };
      expect(await page.evaluate((l) => (window as unknown as Api).desktopApi.setLiveViewLayout(l), layout)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as Api).desktopApi.getLiveViewLayout())).toEqual(layout);
      expect(fs.readdirSync(dir)).toEqual([settingsFileName(station.cdpPort)]);
    } finally {
      await station.stop();
    }
  });

  it.skipIf(noCapabilityDrop)("another user's, its settings unreadable: the station starts on defaults, finds the edge, shows an alert on screen and says why on standard error", async () => {
    const dir = folder();
    const stderr = path.join(folder('dravik-stderr-'), 'stderr.log');
    const station = await startStation({
      sim: false,
      userDataDir: dir,
      env: findsTheEdge(),
      // Given to nobody and shut to others; the station's root may not pass over that.
      prefix: startedAfter(mounts.anotherUsers(dir), { dropFileCapabilities: true, standardErrorTo: stderr }),
    });
    try {
      await station.waitForLog(/\[startup\] Auto-discovered edge/, 30_000);
      const page = await expectAlertOnScreen(station, 'storage-other-user');
      expect(fs.readFileSync(stderr, 'utf8')).toContain(`[storage] The user-data folder ${dir} cannot be written (EACCES: permission denied`);
      await expectNotice(page, `The station's folder ${dir} cannot be written (permission denied)`, 'Settings and the audit log are not kept there');
    } finally {
      await station.stop();
    }
  });
});

describe.skipIf(noNamespace)('a settings file that cannot be read', () => {
  it('a folder in its place that cannot be moved aside: the station runs on defaults in memory, finds the edge, shows an alert on screen and the notice', async () => {
    const dir = folder();
    const station = await startAsAtTheBridge({ sim: false, userDataDir: dir, env: findsTheEdge(), prefix: startedAfter(mounts.folderInPlaceOfSettings(dir)) }, false);
    try {
      await station.waitForLog(/\[startup\] Auto-discovered edge/, 30_000);
      const page = await expectAlertOnScreen(station, 'storage-settings-folder');
      expect(station.output()).toMatch(/\[configService\] Settings are held in memory for this run: the settings file .* cannot be read \(EISDIR: illegal operation on a directory, read\) and cannot be moved aside \(EBUSY/);
      const file = path.join(dir, settingsFileName(station.cdpPort));
      await expectNotice(page, `The settings file ${file} cannot be read (illegal operation on a directory)`, 'default settings held in memory');
      // The folder itself can be written: the logs stay in it.
      expect(station.readLog('alerts.log')).toContain('storage-settings-folder');
    } finally {
      await station.stop();
    }
  });
});

describe.skipIf(noNamespace)('a disk that fills up', () => {
  /** Room for Chromium's profile and the logs, and little more. */
  const DISK_MB = 96;
  let station: Station;
  let page: Page;
  let dir: string;
  const storedLayout = () => {
    const file = seenBy(station.child.pid, path.join(dir, settingsFileName(station.cdpPort)));
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { liveViewLayout: LiveViewLayout | null }).liveViewLayout;
  };
  const grid = () => page.getByTestId('camera-grid').getAttribute('data-grid');

  beforeAll(async () => {
    if (noNamespace) return;
    dir = folder();
    station = await startStation({
      sim,
      userDataDir: dir,
      settings: { liveViewLayout: { grid: '2x2', cameraIdsByTile: [null, null, null, null] } },
      prefix: startedAfter(mounts.smallDisk(dir, DISK_MB)),
    });
    page = await station.mainPage();
    await boardShown(page);
    await page.getByTestId('camera-grid').waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await station?.stop();
  });

  it('keeps a layout changed meanwhile, says it is not saved, and stores it once space returns', async () => {
    const disk = fillDisk(station.child.pid, dir);
    try {
      await page.getByTestId('layout-grid-option-3x3').click();
      expect(await grid()).toBe('3x3');
      const unsaved = page.getByTestId('camera-layout-unsaved');
      await unsaved.waitFor({ timeout: 10_000 });
      expect(await unsaved.innerText()).toBe('The camera layout could not be saved. The station keeps trying and saves it as soon as it can.');
      await page.screenshot({ path: path.join(ARTIFACTS, 'storage-layout-unsaved-light.png') });
      await page.getByTestId('theme-mode-toggle').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain('dark');
      await page.screenshot({ path: path.join(ARTIFACTS, 'storage-layout-unsaved-dark.png') });
      await page.getByTestId('theme-mode-toggle').click();
      // Tried again meanwhile, and still not stored.
      await page.waitForTimeout(LIVE_LAYOUT_RETRY_MS + 500);
      expect(storedLayout()?.grid).toBe('2x2');
      expect(await unsaved.isVisible()).toBe(true);
    } finally {
      disk.free();
    }
    await expect.poll(() => storedLayout()?.grid, { timeout: LIVE_LAYOUT_RETRY_MS * 2 }).toBe('3x3');
    await page.getByTestId('camera-layout-unsaved').waitFor({ state: 'hidden', timeout: 5_000 });
  });
});
