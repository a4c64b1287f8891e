// Storage faults on the running station, made in a private mount namespace of
// its own: a user-data folder that cannot be written (read-only; another
// user's), a settings file that cannot be read (a folder in its place that
// cannot be moved aside), and a disk that fills up while the crew changes the
// layout. The station must start, show alerts on screen and say what it
// cannot keep; a layout changed on the full disk is stored once space returns.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import type { LiveViewLayout } from '../../shared/records';
import { fallbackFolderFor } from '../../main/lifecycle/user-data';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { raiseAlert } from '../../tools/edge-sim/routes/alerts';
import { REPO_ROOT, settingsFileName, startStation, startVirtualDisplay, type Station, type StartStationOptions, type VirtualDisplay } from './harness';
import { capabilityDropUnavailable, fillDisk, mounts, mountNamespaceUnavailable, seenBy, startedAfter } from './mount-namespace';
import { boardShown } from './playback-support';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
type Api = { desktopApi: DesktopApi };

const noNamespace = mountNamespaceUnavailable();
const noCapabilityDrop = capabilityDropUnavailable();
if (noNamespace) console.warn(`[storage.e2e] skipped: ${noNamespace}`);

let sim: EdgeSim;
let display: VirtualDisplay | null = null;
const folders: string[] = [];

beforeEach(() => {
  // No alert of an earlier case is still open on the edge.
  sim?.reset();
});

beforeAll(async () => {
  if (noNamespace) return;
  sim = await startEdgeSim();
  display = await startVirtualDisplay();
  if (!display) console.warn('[storage.e2e] Xvfb or openbox not installed: the stations run headless only');
});

afterAll(async () => {
  await display?.stop();
  await sim?.stop();
  for (const dir of folders) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(fallbackFolderFor(dir), { recursive: true, force: true });
  }
});

/** A user-data folder of the test's own (removed at the end with its fallback). */
function userDataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-storage-'));
  folders.push(dir);
  return dir;
}

/** Headful on the virtual display when there is one, as a station runs at the bridge. */
function onDisplay(options: StartStationOptions): StartStationOptions {
  return { ...options, headless: !display, env: { E2E_FOCUS_WINDOW: 'true', ...options.env, ...(display ? { DISPLAY: display.display } : {}) } };
}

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

async function expectAlertOnScreen(station: Station, alertId: string): Promise<void> {
  await expect.poll(() => sim.gateway.sockets().length, { timeout: 30_000 }).toBeGreaterThan(0);
  raiseAlert(sim, { alertId, type: 'fire', title: `Fire ${alertId}`, location: 'Engine room', cameraId: 'cam-engine', severity: 'high' });
  const page = await station.mainPage();
  await expect.poll(() => cardOnTop(page, alertId).catch(() => false), { timeout: 30_000, interval: 250 }).toBe(true);
}

async function expectNotice(station: Station, ...parts: string[]): Promise<void> {
  const page = await station.mainPage();
  const notice = page.getByTestId('station-notice');
  await expect.poll(() => notice.allTextContents().then((t) => t.join('\n')).catch(() => ''), { timeout: 20_000 }).toSatisfy((text: string) => parts.every((p) => text.includes(p)));
}

describe.skipIf(noNamespace)('a user-data folder that cannot be written', () => {
  it('read-only, with the settings of earlier runs: the station starts on them in lockdown, shows an alert on screen and says what it cannot keep', async () => {
    const dir = userDataFolder();
    const station = await startStation(onDisplay({ sim, userDataDir: dir, settings: { lockdownMode: true } }));
    try {
      await expectAlertOnScreen(station, 'storage-read-only').catch(async (e: unknown) => { const p = await station.mainPage(); await p.screenshot({ path: '/tmp/dbg-29s.png' }); console.log(await p.evaluate(() => { const c = document.querySelector('[data-testid="alert-modal"]'); const r = c?.getBoundingClientRect(); return JSON.stringify({ r, w: innerWidth, h: innerHeight, hit: r ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.outerHTML.slice(0, 300) : null }); })); throw e; });
      const fallback = fallbackFolderFor(dir);
      // The true reason, on standard error and in the fallback's log.
      const reason = `[storage] The user-data folder ${dir} cannot be written (EROFS: read-only file system`;
      expect(station.output()).toContain(reason);
      expect(fs.readFileSync(path.join(fallback, 'logs', 'main.log'), 'utf8')).toContain(reason);
      expect(fs.readFileSync(path.join(fallback, 'logs', 'alerts.log'), 'utf8')).toContain('storage-read-only');
      await expectNotice(station, dir, 'read-only file system', 'Settings and the audit log are not kept there');
      // A change is answered (held in memory) and never reaches the folder.
      const page = await station.mainPage();
      expect(await page.evaluate(() => (window as unknown as Api).desktopApi.setLiveViewLayout({ grid: '1x1', cameraIdsByTile: ['cam-engine'] }))).toBe(true);
      expect(await page.evaluate(() => (window as unknown as Api).desktopApi.getLiveViewLayout())).toEqual({ grid: '1x1', cameraIdsByTile: ['cam-engine'] });
      expect(fs.readdirSync(dir)).toEqual([settingsFileName(station.cdpPort)]);
    } finally {
      await station.stop();
    }
  });

  it.skipIf(noCapabilityDrop)("another user's, its settings unreadable: the station starts on defaults, finds the edge and shows an alert on screen", async () => {
    const dir = userDataFolder();
    const station = await startStation({
      sim: false,
      userDataDir: dir,
      env: { E2E_DISCOVERY_HOSTS: sim.host, E2E_DISCOVERY_PORTS: `${sim.ports.api}:${sim.ports.gateway}:${sim.ports.tunnel}` },
      // Given to nobody, shut to others, and the station's root without the right to pass over that.
      prefix: startedAfter(mounts.anotherUsers(dir), { dropFileCapabilities: true }),
    });
    try {
      await station.waitForLog(/\[startup\] Auto-discovered edge/, 30_000);
      await expectAlertOnScreen(station, 'storage-other-user');
      expect(station.output()).toContain(`[storage] The user-data folder ${dir} cannot be written (EACCES: permission denied`);
      await expectNotice(station, dir, 'permission denied', 'Settings and the audit log are not kept there');
    } finally {
      await station.stop();
    }
  });
});

describe.skipIf(noNamespace)('a settings file that cannot be read', () => {
  it('a folder in its place that cannot be moved aside: the station runs on defaults in memory, finds the edge, shows an alert on screen and the notice', async () => {
    const dir = userDataFolder();
    const station = await startStation(
      onDisplay({
        sim: false,
        userDataDir: dir,
        env: { E2E_DISCOVERY_HOSTS: sim.host, E2E_DISCOVERY_PORTS: `${sim.ports.api}:${sim.ports.gateway}:${sim.ports.tunnel}` },
        prefix: startedAfter(mounts.folderInPlaceOfSettings(dir)),
      }),
    );
    try {
      const file = path.join(dir, settingsFileName(station.cdpPort));
      await station.waitForLog(/\[startup\] Auto-discovered edge/, 30_000);
      await expectAlertOnScreen(station, 'storage-settings-folder');
      expect(station.output()).toMatch(/\[configService\] Settings are held in memory for this run: the settings file .* cannot be read \(EISDIR: illegal operation on a directory, read\) and cannot be moved aside \(EBUSY/);
      await expectNotice(station, file, 'illegal operation on a directory', 'default settings held in memory');
      // Its own logs stay in its folder, which can be written.
      expect(station.readLog('alerts.log')).toContain('storage-settings-folder');
    } finally {
      await station.stop();
    }
  });
});

describe.skipIf(noNamespace)('a disk that fills up', () => {
  const DISK_MB = 96;
  let station: Station;
  let page: Page;
  let dir: string;
  const storedLayout = () => (JSON.parse(fs.readFileSync(seenBy(station.child.pid, path.join(dir, settingsFileName(station.cdpPort))), 'utf8')) as { liveViewLayout: LiveViewLayout | null }).liveViewLayout;
  const grid = () => page.getByTestId('camera-grid').getAttribute('data-grid');

  beforeAll(async () => {
    dir = userDataFolder();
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
    const filler = fillDisk(station.child.pid, dir);
    await page.getByTestId('layout-grid-option-3x3').click();
    expect(await grid()).toBe('3x3');
    const unsaved = page.getByTestId('camera-layout-unsaved');
    await unsaved.waitFor({ timeout: 10_000 });
    expect(await unsaved.textContent()).toBe('The camera layout could not be saved. The station keeps trying and saves it as soon as it can.');
    expect(storedLayout()?.grid).toBe('2x2');
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'storage-layout-unsaved-light.png') });
    // A new load of the page (dark now) shows the layout still waiting and goes on writing it.
    await page.evaluate(() => localStorage.setItem('mui-mode', 'dark'));
    await page.reload();
    await boardShown(page);
    await expect.poll(grid, { timeout: 15_000 }).toBe('3x3');
    await unsaved.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'storage-layout-unsaved-dark.png') });
    await page.evaluate(() => localStorage.setItem('mui-mode', 'light'));

    fs.rmSync(filler);
    await expect.poll(() => storedLayout()?.grid, { timeout: 15_000 }).toBe('3x3');
    await unsaved.waitFor({ state: 'hidden', timeout: 10_000 });
  });
});
