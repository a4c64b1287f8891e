// Station care on a running station: at its first start it finds the edge
// among loopback candidates and binds to it, and plays the edge's live video
// with no media base URL stored; the edge's update feed offers an
// installer whose checksum does not match, which is refused; and a crash of
// the UI's page brings up a new main window. Discovery is pointed at loopback
// addresses only: no test probes the machine's real subnet.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import type { UpdateStatus } from '../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { careFeedUrl, setCareSettings, setUpdateFeed } from '../../tools/edge-sim/routes/care';
import { simLiveView } from '../../tools/edge-sim/media/live-view';
import { settingsFileName, startStation, type Station } from './harness';
import { logIn } from './playback-support';

let sim: EdgeSim;
let station: Station;

const api = (page: Page) => page.evaluate(() => 'desktopApi' in window);
const storedSettings = () => JSON.parse(fs.readFileSync(path.join(station.userDataDir, settingsFileName(station.cdpPort)), 'utf8')) as Record<string, unknown>;

beforeAll(async () => {
  sim = await startEdgeSim({ host: '127.0.0.21', vesselName: 'MV Care' });
  // The edge names its update feed, and the feed lists a wrong checksum for its installer.
  setCareSettings(sim, { updateBaseUrl: careFeedUrl(sim) });
  setUpdateFeed(sim, { badHash: true });
  station = await startStation({
    sim: false,
    settings: { lockdownMode: false },
    env: {
      E2E_DISCOVERY_HOSTS: '127.0.0.20,127.0.0.21',
      E2E_DISCOVERY_PORTS: `${sim.ports.api}:${sim.ports.gateway}:${sim.ports.tunnel}`,
      BUILD_UPDATE_BASE_URL: undefined,
    },
  });
});

afterAll(async () => {
  await station?.stop();
  await sim?.stop();
});

describe('first start without an edge address', () => {
  it('finds the edge on loopback, stores it, connects the gateway and reloads the page', async () => {
    await station.waitForLog(/\[startup\] Auto-discovered edge 127\.0\.0\.21 \(production\)/, 30_000);
    await station.waitForLog(/\[edgeBinding\] Reloading the page for the new edge address/);
    expect(storedSettings()).toMatchObject({
      serverAddress: '127.0.0.21',
      apiPort: sim.ports.api,
      websocketPort: sim.ports.gateway,
      sentryTunnelPort: sim.ports.tunnel,
      apiBaseUrl: `http://127.0.0.21:${sim.ports.api}/api`,
      wsUrl: `http://127.0.0.21:${sim.ports.gateway}`,
      edgeVesselName: 'MV Care',
      firstRunComplete: true,
    });
    expect(station.readLog()).toContain('[edgeDiscovery] Scanning 2 configured candidate host(s): 127.0.0.20, 127.0.0.21');
    await expect.poll(() => sim.gateway.handshakes.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // The page shown now was loaded after the binding was stored (also when the reload cut its first load short).
    const reloadLine = station.readLog().split('\n').find((l) => l.includes('[edgeBinding] Reloading the page'));
    const reloadAt = Date.parse(/^\[([^\]]+)\]/.exec(reloadLine ?? '')?.[1] ?? '');
    const page = await station.mainPage();
    await expect.poll(() => api(page).catch(() => false), { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => performance.timeOrigin)).toBeGreaterThan(reloadAt);
    expect(await page.evaluate(() => (window as unknown as { desktopApi: DesktopApi }).desktopApi.isFirstRun())).toBe(false);
  });
});

describe('live video on the station discovery set up', () => {
  it('plays the edge\'s relative media addresses from the edge\'s own origin, with no media or Frigate base URL stored', async () => {
    // Discovery stores the edge's API and gateway, never a media base.
    const stored = storedSettings();
    expect([stored.mediaBaseUrl ?? '', stored.frigateBaseUrl ?? '']).toEqual(['', '']);
    // The grid's four cameras: embedded WHEP, a recorder MP4 (the Frigate base's kind), a session with WHEP, HLS.
    simLiveView(sim).setOffer('cam-bridge-2', { embedded: false, kinds: ['mp4'] });
    const page = await station.mainPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.getByTestId('home-login-button').waitFor({ timeout: 30_000 });
    await logIn(page);
    await page.getByTestId('camera-grid').waitFor({ timeout: 30_000 });
    const tileState = (i: number) => page.getByTestId(`tile-${i}`).locator('[data-player-state]').first().getAttribute('data-player-state');
    for (const i of [0, 1, 2, 3]) await expect.poll(() => tileState(i), { timeout: 30_000, interval: 200 }).toBe('playing');
    const asked = sim.requests.map((r) => r.path);
    expect(asked).toContain('/live/cam-bridge-1/whep');
    expect(asked.some((p) => /^\/api\/cam-bridge-2\/start\/\d+\/end\/\d+\/clip\.mp4$/.test(p))).toBe(true);
    expect(asked).toContain('/live/cam-deck-aft/index.m3u8');
    expect(await page.getByTestId('camera-unavailable-overlay').count()).toBe(0);
  }, 90_000);
});

describe('an update whose checksum does not match', () => {
  it('is refused with an update error and never kept', async () => {
    await station.waitForLog(/\[AutoUpdate\] Feed URL set to: http:\/\/127\.0\.0\.21:\d+\/updates/, 30_000);
    await station.waitForLog(/\[AutoUpdate\] Error:/, 30_000);
    const page = await station.mainPage();
    await expect.poll(() => api(page), { timeout: 15_000 }).toBe(true);
    const status = await page.evaluate(() => (window as unknown as { desktopApi: DesktopApi }).desktopApi.getUpdateStatus());
    expect(status).toMatchObject<Partial<UpdateStatus>>({ status: 'error', error: 'Update file failed its SHA-512 check and will not be installed' });
    expect(sim.requests.some((r) => r.path === '/updates/dravik-desktop-app-Setup-99.0.0.exe')).toBe(true);
    const pending = path.join(station.userDataDir, 'pending-update');
    expect(fs.existsSync(pending) ? fs.readdirSync(pending) : []).toEqual([]);
  });
});

describe('a crash of the UI page', () => {
  it('brings up a new main window and records the crash', async () => {
    const crashed = await station.mainPage();
    const cdp = await crashed.context().newCDPSession(crashed);
    await cdp.send('Page.crash').catch(() => undefined);
    await station.waitForLog(/=== RENDER PROCESS GONE === reason=crashed exitCode=-?\d+ isMainWindow=true/, 30_000);
    await station.waitForLog(/Recreating main window/);
    await expect
      .poll(async () => {
        const fresh = station.pages().find((p) => p !== crashed && !p.isClosed() && /^http:\/\/127\.0\.0\.1:\d+\//.test(p.url()) && !p.url().includes('/__shell/'));
        return fresh ? api(fresh).catch(() => false) : false;
      }, { timeout: 30_000 })
      .toBe(true);
    const state = storedSettings().rendererCrashState as { crashTimestamps: number[]; relaunchCount: number };
    expect(state.crashTimestamps).toHaveLength(1);
    expect(state.relaunchCount).toBe(0);
  });
});
