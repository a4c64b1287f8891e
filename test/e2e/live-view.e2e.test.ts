// The live view in the running station against the simulated edge, as the
// crew uses it: cameras dragged from the sidebar into the grid, tiles swapped,
// grids switched, tiles maximised, the grid cleared, streams failing and
// coming back, the layout kept by the shell across a restart, the camera list
// failing, live-session refusals at boot, the player's fallback, stalls,
// outages, return to the preferred stream and session expiry, the Playback
// pill for a guest and the diagnostics session. Screenshots go to test-artifacts/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import type { LiveViewLayout } from '../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { CAMERAS, type SimCamera } from '../../tools/edge-sim/fixtures/cameras';
import { FEATURE_ACCESS_MATRIX } from '../../tools/edge-sim/fixtures/users';
import { cameraState } from '../../tools/edge-sim/routes/rest-cameras';
import { simMedia } from '../../tools/edge-sim/routes/media';
import { LIVE_SESSION_LIFETIME_MS, simLiveView } from '../../tools/edge-sim/media/live-view';
import { mediaPaths } from '../../tools/edge-sim/fixtures/media-paths';
import { MEDIA_DIAGNOSTICS_TAG, type MediaDiagnosticRecord } from '../../renderer/cameras/media/diagnostics';
import { NO_SIGNAL_TEXT } from '../../renderer/cameras/live/live-support';
import { REPO_ROOT, settingsFileName, startStation, type Station } from './harness';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };
const SESSIONS_PATH = '/api/v1/live/sessions';

/**
 * Shared by all groups of tests. `restartStation` replaces `station` and `page`, so the helpers
 * read these variables at each call, and a copy kept across a restart would point at a closed
 * page.
 */
let sim: EdgeSim;
let station: Station;
let page: Page;
let drive: string;

type Api = { desktopApi: DesktopApi };

async function screenshot(name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `live-view-${name}.png`) });
}

async function setColourScheme(mode: 'light' | 'dark'): Promise<void> {
  // The mode is picked up from localStorage when the page loads, hence the reload. The page starts
  // afresh, so callers go through `ensureBoard` before they touch the grid again.
  await page.evaluate((m) => localStorage.setItem('mui-mode', m), mode);
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.documentElement.className), { timeout: 15_000 }).toContain(mode);
}

async function logIn(user = OPERATOR): Promise<void> {
  await page.getByTestId('login-username').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  // The form leaving the page is taken as the sign that the login went through; a refused login
  // runs into this timeout.
  await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 15_000 });
}

async function ensureBoard(): Promise<void> {
  const board = page.getByTestId('camera-board');
  // Whichever appears first decides the path: the board, or the home page with its login button.
  // The wait that loses may time out later, but `Promise.race` has already handled its rejection.
  await Promise.race([board.waitFor({ timeout: 30_000 }), page.getByTestId('home-login-button').waitFor({ timeout: 30_000 })]);
  if (await board.isVisible()) return;
  await page.getByTestId('home-login-button').click();
  await logIn();
  await board.waitFor({ timeout: 15_000 });
}

const storedLayout = () => page.evaluate(() => (window as unknown as Api).desktopApi.getLiveViewLayout());
/**
 * Takes `unknown` and casts inside the page, so tests are free to hand over layouts that the type
 * would not admit.
 */
const setStoredLayout = (layout: unknown) => page.evaluate((l) => (window as unknown as Api).desktopApi.setLiveViewLayout(l as LiveViewLayout), layout);

/** Stores the layout and shows the board afresh with it. */
async function showLayout(layout: LiveViewLayout): Promise<void> {
  // Stored before the reload, because the board takes its layout when the page starts.
  await setStoredLayout(layout);
  await page.reload();
  await ensureBoard();
  await page.getByTestId('camera-grid').waitFor({ timeout: 15_000 });
}

const tile = (i: number) => page.getByTestId(`tile-${i}`);
const tileState = (i: number) => tile(i).locator('[data-player-state]').first().getAttribute('data-player-state');
/**
 * Read in document order. An empty or absent camera id becomes null, so the list can be compared
 * directly with `cameraIdsByTile`.
 */
const visibleTiles = () => page.locator('[data-tile-dropzone="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-camera-id') || null));

async function drag(from: Locator, to: Locator): Promise<void> {
  // The boxes are relative to the viewport and the mouse works on the same coordinates, so an
  // element in a scrolled list has to be brought into view before the call.
  const a = await from.boundingBox();
  const b = await to.boundingBox();
  if (!a || !b) throw new Error('drag: an element is not on screen');
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short first move of 20 by 5 pixels lets a drag that begins only after some distance get
  // under way before the pointer crosses to the target.
  await page.mouse.move(a.x + a.width / 2 + 20, a.y + a.height / 2 + 5, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}

async function expectPlaying(indexes: number[], timeout = 30_000): Promise<void> {
  // The tiles are awaited one after another and the timeout holds for each: sixteen tiles at 45 s
  // could add up to 720 s, so the test's own limit may end the wait sooner.
  for (const i of indexes) await expect.poll(() => tileState(i), { timeout, interval: 200 }).toBe('playing');
}

/**
 * Looks through the whole request log of the edge. A test that counts from a certain moment
 * empties `sim.requests` first.
 */
const sessionRequests = () => sim.requests.filter((r) => r.method === 'POST' && r.path === SESSIONS_PATH);

/**
 * Eleven cameras, cam-extra-1 to cam-extra-11. Together with the seed's live ones they fill a 4×4
 * grid. Tests push copies of them into the edge's list.
 */
const EXTRA_CAMERAS: SimCamera[] = Array.from({ length: 11 }, (_, i) => ({
  id: `cam-extra-${i + 1}`,
  name: `Mast ${i + 1}`,
  status: 'live',
  enabled: true,
  compartment: `Mast ${i + 1}`,
  area: 'Deck',
  gapsHoursAgo: [],
}));

/** Back to the seed; the reset forgets the edge's logins, so the station logs in afresh. */
async function seedEdge(): Promise<void> {
  sim.reset();
  // An empty grid between tests: no stream of the last test asks the edge for anything.
  await setStoredLayout({ grid: '2x2', cameraIdsByTile: [null, null, null, null] });
  // `ensureBoard` logs in only when the home page shows its login button, so the station's own
  // session must be gone before the page loads again.
  await page.evaluate(() => (window as unknown as Api).desktopApi.clearAuthSession());
  await page.reload();
  await ensureBoard();
}

async function restartStation(settings: Record<string, unknown>): Promise<void> {
  // The old station has to end before its successor starts. The simulated edge is not restarted,
  // so its cameras, faults and request log carry over.
  await station.stop();
  station = await startStation({ sim, settings, env: { E2E_REMOVABLE_DRIVES: JSON.stringify([{ mountpoint: drive, label: 'STICK' }]) } });
  page = await station.mainPage();
  // The same size as in `beforeAll`; a new page does not inherit it, and drags and the maximised
  // view depend on it.
  await page.setViewportSize({ width: 1600, height: 1000 });
  await ensureBoard();
}

/**
 * The file name depends on the station's port, so this reads the settings of the station running
 * now and must be called before a restart replaces it.
 */
const storedSettings = () => JSON.parse(fs.readFileSync(path.join(station.userDataDir, settingsFileName(station.cdpPort)), 'utf8')) as Record<string, unknown>;

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Symbolic links in the temporary path are resolved, so the station is given the folder's real
  // location.
  drive = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-')));
  sim = await startEdgeSim();
  station = await startStation({ sim, env: { E2E_REMOVABLE_DRIVES: JSON.stringify([{ mountpoint: drive, label: 'STICK' }]) } });
  page = await station.mainPage();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await ensureBoard();
}, 120_000);

afterAll(async () => {
  // The station goes before the edge it talks to. Each step is guarded, so a failed start still
  // cleans up whatever was created.
  await station?.stop();
  await sim?.stop();
  if (drive) fs.rmSync(drive, { recursive: true, force: true });
});

// An outer hook runs before the hooks of the groups inside, so each test begins with a seeded
// edge, an empty 2×2 grid and a page showing the board.
beforeEach(() => seedEdge(), 60_000);

describe('filling the grid', () => {
  it('drags cameras into a 2×2 grid, swaps two tiles, then fills a 4×4 grid where every tile plays; offline cameras cannot be dragged', async () => {
    await showLayout({ grid: '2x2', cameraIdsByTile: [null, null, null, null] });
    await page.getByTestId('empty-tile-0').waitFor();

    // The offline and the degraded camera are locked: a drag changes nothing.
    for (const id of ['cam-cargo-1', 'cam-engine-2']) {
      expect(await page.getByTestId(`sidebar-camera-${id}`).getAttribute('data-disabled')).toBe('true');
      await expect.poll(() => page.getByTestId(`sidebar-camera-status-${id}`).textContent()).toBe('Offline');
    }
    await drag(page.getByTestId('sidebar-camera-cam-cargo-1'), page.getByTestId('empty-tile-0'));
    expect(await visibleTiles()).toEqual([null, null, null, null]);

    // Embedded WHEP (bridge 1), a session with WHEP (foredeck), HLS only (aft deck), MP4 only (engine room).
    const order = ['cam-bridge-1', 'cam-deck-fwd', 'cam-deck-aft', 'cam-engine-1'];
    // One drag at a time, in order: camera number i goes to the still empty tile i, which is why
    // `order` doubles as the expected content of the grid.
    for (const [i, id] of order.entries()) await drag(page.getByTestId(`sidebar-camera-${id}`), page.getByTestId(`empty-tile-${i}`));
    await expect.poll(visibleTiles).toEqual(order);
    // A camera on the grid is locked in the sidebar.
    expect(await page.getByTestId('sidebar-camera-cam-bridge-1').getAttribute('data-selected')).toBe('true');
    await expectPlaying([0, 1, 2, 3]);
    // The kind is told from the video element: a stream object means WebRTC, a blob address HLS,
    // and an .mp4 address a plain file. Anything else returns the address itself, so a failure
    // shows what was loaded.
    const kinds = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLVideoElement>('[data-testid^="tile-"] video')).map((v) => (v.srcObject ? 'webrtc' : v.src.startsWith('blob:') ? 'hls' : v.src.includes('.mp4') ? 'mp4' : v.src)),
    );
    expect(kinds).toEqual(['webrtc', 'webrtc', 'hls', 'mp4']);
    // The sessions asked for were for the sub profile, and only for cameras without embedded candidates.
    expect(new Set(sessionRequests().map((r) => (r.body as { cameraId: string }).cameraId))).toEqual(new Set(['cam-deck-fwd', 'cam-deck-aft', 'cam-engine-1']));
    // `every` is also true for an empty list; the comparison on the line before makes sure there
    // were requests.
    expect(sessionRequests().every((r) => (r.body as { profile: string }).profile === 'sub')).toBe(true);
    await screenshot('2x2-light');

    // Dropping onto an occupied tile exchanges the two cameras. Tiles 1 and 2 must keep theirs.
    await drag(tile(0), tile(3));
    await expect.poll(visibleTiles).toEqual(['cam-engine-1', 'cam-deck-fwd', 'cam-deck-aft', 'cam-bridge-1']);
    await expectPlaying([0, 3]);

    // The layout reaches the shell's store 500 ms after the change.
    await expect.poll(storedLayout).toEqual({ grid: '2x2', cameraIdsByTile: ['cam-engine-1', 'cam-deck-fwd', 'cam-deck-aft', 'cam-bridge-1'] });

    // Copies are pushed, so nothing the edge does to its records can alter the constant, which the
    // player test uses again. The reload makes the board fetch the longer list.
    cameraState(sim).cameras.push(...structuredClone(EXTRA_CAMERAS));
    await page.reload();
    await ensureBoard();
    await page.getByTestId('layout-grid-option-4x4').click();
    await expect.poll(() => page.getByTestId('camera-grid').getAttribute('data-grid')).toBe('4x4');
    // The grid needs sixteen live cameras: five from the seed and the eleven extra ones. Four are
    // placed already, so `missing` holds twelve, for tiles 4 to 15.
    const live = [...CAMERAS.filter((c) => c.status === 'live').map((c) => c.id), ...EXTRA_CAMERAS.map((c) => c.id)];
    const missing = live.filter((id) => !['cam-engine-1', 'cam-deck-fwd', 'cam-deck-aft', 'cam-bridge-1'].includes(id));
    for (const [n, id] of missing.entries()) {
      const item = page.getByTestId(`sidebar-camera-${id}`);
      // The sidebar list can be longer than the window, and `drag` works only with positions on
      // screen.
      await item.scrollIntoViewIfNeeded();
      await drag(item, page.getByTestId(`empty-tile-${4 + n}`));
      // Each camera must have arrived before the next drag measures its boxes, or that drag could
      // aim at a board still changing.
      await expect.poll(() => tile(4 + n).getAttribute('data-camera-id')).toBe(id);
    }
    await expectPlaying(Array.from({ length: 16 }, (_, i) => i), 45_000);
    await screenshot('4x4-light');
    await setColourScheme('dark');
    await ensureBoard();
    // Switching the colour scheme reloaded the page, so all sixteen streams have started anew and
    // are awaited again.
    await expectPlaying(Array.from({ length: 16 }, (_, i) => i), 45_000);
    await screenshot('4x4-dark');
    await page.getByTestId('layout-grid-option-2x2').click();
    await expectPlaying([0, 1, 2, 3]);
    await screenshot('2x2-dark');
    // The mode stays in localStorage and `seedEdge` does not touch it, so it is set back here for
    // the screenshots of later tests.
    await setColourScheme('light');
  }, 240_000);

  it('starts the session requests of a freshly shown grid 500 ms apart, in tile order', async () => {
    const ids = ['cam-bridge-1', 'cam-bridge-2', 'cam-deck-fwd', 'cam-deck-aft'];
    // Without embedded candidates each camera needs a session of its own, so four tiles give
    // exactly four requests to time.
    for (const id of ids) simLiveView(sim).setOffer(id, { embedded: false, kinds: ['hls'] });
    sim.requests.length = 0;
    await showLayout({ grid: '2x2', cameraIdsByTile: ids });
    await expect.poll(() => sessionRequests().length, { timeout: 15_000 }).toBe(4);
    const requests = sessionRequests();
    expect(requests.map((r) => (r.body as { cameraId: string }).cameraId)).toEqual(ids);
    // `slice(1)` shifts the index by one, so `requests[i]` is the request before `r`. Arrivals at
    // 0, 500, 1000 and 1500 ms give the gaps 500, 500 and 500.
    const gaps = requests.slice(1).map((r, i) => r.at - (requests[i]?.at ?? 0));
    for (const gap of gaps) {
      // Arrival times at the edge vary a little around 500 ms. Staying under 900 still tells one
      // step from a skipped one, which would be about 1000.
      expect(gap).toBeGreaterThanOrEqual(400);
      expect(gap).toBeLessThan(900);
    }
    await expectPlaying([0, 1, 2, 3]);
  }, 60_000);
});

describe('tiles', () => {
  it('maximises a tile to the full window with the "main" profile, Escape brings the grid back, and Clear grid empties it', async () => {
    await showLayout({ grid: '2x2', cameraIdsByTile: ['cam-deck-fwd', 'cam-bridge-1', null, null] });
    await expectPlaying([0]);
    // Emptied once the tile plays, so the request looked for below can only come from maximising
    // it.
    sim.requests.length = 0;
    await tile(0).hover();
    await tile(0).getByTestId('expand-camera-button').click();
    const view = page.getByTestId('maximized-camera-view');
    await view.waitFor();
    const box = await view.boundingBox();
    // The viewport set for the station's page: the view has to cover all of it, header and sidebar
    // included.
    expect(box).toMatchObject({ x: 0, y: 0, width: 1600, height: 1000 });
    // Its cell is an empty drop zone meanwhile, so the camera never plays twice.
    await page.getByTestId('empty-tile-0').waitFor();
    await expect.poll(() => sessionRequests().map((r) => r.body), { timeout: 10_000 }).toContainEqual({ cameraId: 'cam-deck-fwd', profile: 'main' });
    await expect.poll(() => view.getAttribute('data-player-state'), { timeout: 20_000 }).toBe('playing');
    await screenshot('maximised');

    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    await expectPlaying([0]);

    await page.getByTestId('layout-clear-all-button').click();
    await expect.poll(visibleTiles).toEqual([null, null, null, null]);
    // Polled because the board stores a change with a delay; the cleared grid has to reach the
    // shell as well as the screen.
    await expect.poll(storedLayout).toEqual({ grid: '2x2', cameraIdsByTile: [null, null, null, null] });
  }, 90_000);

  it('shows the error look while a stream fails and plays again by itself when it comes back; an offline camera shows its look', async () => {
    // Set before the board is shown, so the tile's first attempt already fails and no picture
    // comes first.
    simMedia(sim).setSwitches('cam-bridge-2', { status: 503 });
    await showLayout({ grid: '2x2', cameraIdsByTile: ['cam-bridge-2', 'cam-cargo-1', null, null] });
    const failed = tile(0).getByTestId('camera-unavailable-overlay');
    await failed.waitFor({ timeout: 30_000 });
    expect(await failed.getAttribute('data-unavailable-variant')).toBe('unavailable');
    expect(await tile(0).getByTestId('camera-unavailable-copy').textContent()).toBe('Live feed unavailable. Check camera health and retry.');
    const offline = tile(1).getByTestId('camera-unavailable-overlay');
    await offline.waitFor();
    expect(await tile(1).getByTestId('camera-unavailable-title').textContent()).toBe('Unavailable');
    expect(await tile(1).getByTestId('camera-unavailable-copy').textContent()).toBe('Camera is offline. Verify vessel camera connectivity and assign another camera.');
    await screenshot('stream-failed-and-offline');

    simMedia(sim).clearSwitches('cam-bridge-2');
    // The first retry comes 5 s after the failure.
    await expectPlaying([0], 20_000);
    // The recovery of tile 0 must leave the offline camera's tile as it was.
    expect(await tile(1).getByTestId('camera-unavailable-overlay').isVisible()).toBe(true);
  }, 90_000);
});

describe('the layout store', () => {
  it('keeps the layout across a restart of the station, in the shell store', async () => {
    // Cameras in the first, third and last of nine tiles. The nulls matter, since a camera's
    // position in the list is its tile.
    const layout: LiveViewLayout = { grid: '3x3', cameraIdsByTile: ['cam-deck-aft', null, 'cam-bridge-1', null, null, null, null, null, 'cam-engine-1'] };
    await showLayout(layout);
    // Tile 8 has no place in a 2×2 grid. After going to the smaller grid and back its camera must
    // be there again, so shrinking may hide cameras but not drop them.
    await page.getByTestId('layout-grid-option-2x2').click();
    await page.getByTestId('layout-grid-option-3x3').click();
    await expect.poll(storedLayout).toEqual(layout);
    // Read from the file on disk rather than through the bridge, and then handed to the next
    // station as its starting settings.
    const stored = storedSettings();
    expect(stored.liveViewLayout).toEqual(layout);

    await restartStation(stored);
    await expect.poll(visibleTiles, { timeout: 15_000 }).toEqual(layout.cameraIdsByTile);
    expect(await page.getByTestId('camera-grid').getAttribute('data-grid')).toBe('3x3');
  }, 120_000);

  it('keeps the stored grid while the camera list fails, and shows an error instead of "Loading cameras..."', async () => {
    const layout: LiveViewLayout = { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-fwd', null, 'cam-engine-1'] };
    await showLayout(layout);
    // Without `times` the fault stays until `clearFaults`, so repeated requests for the list fail
    // too.
    sim.addFault({ method: 'GET', path: '/api/v1/cameras', status: 503 });
    await page.reload();
    await page.getByTestId('camera-board-error').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('camera-board-error').textContent()).toContain('Cameras could not be loaded');
    // Longer than the 500 ms after which a change is stored: a layout wrongly emptied by the
    // failing list would have reached the store by now.
    await page.waitForTimeout(1000);
    expect(await storedLayout()).toEqual(layout);

    sim.clearFaults();
    await page.reload();
    await ensureBoard();
    await expect.poll(visibleTiles, { timeout: 15_000 }).toEqual(layout.cameraIdsByTile);
    // Again longer than the store's delay, this time to catch a write set off by the list's
    // return.
    await page.waitForTimeout(800);
    expect(await storedLayout()).toEqual(layout);
  }, 90_000);

  it('starts normalised from a stored layout with one camera twice', async () => {
    await showLayout({ grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-bridge-1', 'cam-deck-aft', 'cam-bridge-1'] });
    // The first tile with a camera keeps it and later repeats become empty: tile 0 stays, tiles 1
    // and 3 turn null, and tile 2 does not move up. The corrected layout is also written back.
    const expected = { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', null, 'cam-deck-aft', null] };
    await expect.poll(visibleTiles).toEqual(expected.cameraIdsByTile);
    await expect.poll(storedLayout).toEqual(expected);
  }, 60_000);

  it('starts normalised from a stored file whose layout has the grid "5x5" (which the shell would refuse to store)', async () => {
    // The layout goes into the settings file directly, past the bridge. `storedSettings()` is an
    // argument and so is read before the old station stops.
    await restartStation({ ...storedSettings(), liveViewLayout: { grid: '5x5', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', 'cam-deck-aft', 'cam-engine-1', 'cam-deck-fwd'] } });
    // The unknown grid becomes 2×2, which has room for the first four entries. The second
    // cam-deck-aft among them turns null, and the fifth entry, cam-deck-fwd, is cut off.
    const expected = { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, 'cam-engine-1'] };
    await expect.poll(visibleTiles, { timeout: 15_000 }).toEqual(expected.cameraIdsByTile);
    expect(await page.getByTestId('camera-grid').getAttribute('data-grid')).toBe('2x2');
    await expect.poll(storedLayout).toEqual(expected);
  }, 90_000);
});

describe('live sessions', () => {
  it('heals by itself after one 503 from the live-session request at boot', async () => {
    // Just one request is refused, so the board's next attempt succeeds without anything here
    // clearing the fault.
    sim.addFault({ method: 'POST', path: SESSIONS_PATH, status: 503, times: 1 });
    await showLayout({ grid: '1x1', cameraIdsByTile: ['cam-deck-fwd'] });
    await tile(0).getByTestId('camera-unavailable-overlay').waitFor({ timeout: 15_000 });
    await expectPlaying([0], 20_000);
    expect(sessionRequests().length).toBeGreaterThanOrEqual(2);
  }, 60_000);

  it('shows a session that offers no stream as failed, not as a live still, and asks again until one plays', async () => {
    // The request for a session succeeds but brings no candidate to play, a different path from a
    // refused request.
    simLiveView(sim).setOffer('cam-deck-fwd', { embedded: false, kinds: [] });
    await showLayout({ grid: '2x2', cameraIdsByTile: [null, null, null, null] });
    await drag(page.getByTestId('sidebar-camera-cam-deck-fwd'), page.getByTestId('empty-tile-0'));
    const failed = tile(0).getByTestId('camera-unavailable-overlay');
    await failed.waitFor({ timeout: 15_000 });
    expect(await failed.getAttribute('data-unavailable-variant')).toBe('unavailable');
    expect(await tile(0).getByTestId('camera-unavailable-copy').textContent()).toBe('Live feed unavailable. Check camera health and retry.');
    expect(await tileState(0)).toBe('error');
    // One request so far: the grid was empty until the drag, and the tile has not yet tried again.
    expect(sessionRequests()).toHaveLength(1);
    await screenshot('session-without-streams');

    // The edge offers a stream again: the back-off's first retry, 5 s on, plays it.
    simLiveView(sim).setOffer('cam-deck-fwd', { embedded: false, kinds: ['hls'] });
    await expectPlaying([0], 20_000);
    expect(sessionRequests()).toHaveLength(2);
    // Measured at the edge, with half a second of slack under the 5 s back-off.
    expect(sessionRequests()[1]!.at - sessionRequests()[0]!.at).toBeGreaterThanOrEqual(4_500);
  }, 60_000);
});

// The one player of the UI as the crew meets it on the live tiles, with the edge's own timings: what
// test/pages/player.tsx tries on the player alone. The player's steps are read from the media
// diagnostics records the station writes to its console.
describe('the player on the live tiles', () => {
  const records: MediaDiagnosticRecord[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (!message.text().startsWith(MEDIA_DIAGNOSTICS_TAG)) return;
    // The record is the second console argument and is fetched from the page asynchronously, so it
    // can arrive after the event it describes. A fetch that fails, as when a reload discards the
    // value, is ignored.
    void message.args()[1]?.jsonValue().then((r: MediaDiagnosticRecord) => void records.push(r), () => undefined);
  };
  const recordsOf = (cameraId: string, event: string) => records.filter((r) => r.cameraId === cameraId && r.event === event);
  /** The tile played again after its last stall. */
  const startedSinceLastStall = (cameraId: string) => {
    // Stall, start, stall gives false, and one more start gives true. Without any stall the index
    // is -1 and the answer is false, so callers wait for a stall first.
    const last = records.findLastIndex((r) => r.cameraId === cameraId && r.event === 'stall-detected');
    return last >= 0 && records.slice(last).some((r) => r.cameraId === cameraId && r.event === 'playback-started');
  };
  const kindOf = (i: number) => tile(i).locator('video').evaluate((v: HTMLVideoElement) => (v.srcObject ? 'webrtc' : v.src.startsWith('blob:') ? 'hls' : v.src.includes('.mp4') ? 'mp4' : v.src));
  /** A frame was presented and the position moves: real pictures, not a ready state alone. */
  const expectPictures = async (i: number) => {
    // After a first presented frame the position must advance by more than 0.5 s within 1.2 s,
    // which leaves room for a short hiccup. If no frame comes at all the call does not return and
    // the test's time limit ends it.
    const advanced = await tile(i).locator('video').evaluate(async (video: HTMLVideoElement) => {
      await new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));
      const t0 = video.currentTime;
      await new Promise((r) => setTimeout(r, 1200));
      return video.currentTime - t0;
    });
    expect(advanced).toBeGreaterThan(0.5);
  };
  let listening: Page;

  beforeAll(() => {
    // The page is remembered so that the listener is later removed from the same page it was added
    // to, even if `page` has been replaced by then.
    listening = page;
    listening.on('console', onConsole);
  });
  afterAll(() => void listening.off('console', onConsole));
  // Runs after the seeding of the outer hook, so records from that reload are dropped. Setting the
  // length keeps the array that the helpers and the listener refer to.
  beforeEach(() => void (records.length = 0));

  it('on one board: falls back when the preferred stream does not answer and returns to it after the back-off; restarts a stalled HLS or WebRTC stream and a frozen playlist; rides out one failed playlist refresh; a stream gone after its first frame shows the error look and heals; "no signal", not unsupported media, for an MP4 source answering 404, an empty playlist and a source slower than every deadline', async () => {
    // A shorter stall tolerance, as an edge may hint it, keeps the stalls short.
    simMedia(sim).setClientHints({ stallToleranceMs: 3_000 });
    simLiveView(sim).setOffer('cam-deck-fwd', { embedded: false, kinds: ['hls'] });
    // The WHEP request is left without an answer instead of being refused, so only the player's
    // own start deadline can move it on to HLS.
    sim.addFault({ method: 'POST', path: mediaPaths.whep('cam-bridge-1'), hang: true });
    // Three more cameras whose sources fail from the start.
    const [mp4, empty, slow] = EXTRA_CAMERAS.slice(0, 3).map((c) => c.id) as [string, string, string];
    // The cameras, their offers and their failures are all in place before `showLayout` reloads
    // the page, which then finds them in the list at once.
    cameraState(sim).cameras.push(...structuredClone(EXTRA_CAMERAS.slice(0, 3)));
    simLiveView(sim).setOffer(mp4, { embedded: false, kinds: ['mp4'] });
    simLiveView(sim).setOffer(empty, { embedded: false, kinds: ['hls'] });
    simLiveView(sim).setOffer(slow, { embedded: false, kinds: ['hls'] });
    simMedia(sim).setSwitches(mp4, { status: 404 });
    simMedia(sim).setSwitches(empty, { emptyPlaylist: true });
    simMedia(sim).setSwitches(slow, { firstByteDelayMs: 10_000 });
    // The checks below go by tile number: 0 falls back, 1 and 2 stall, 3 loses a refresh and then
    // its stream, 4 to 6 never give a picture, and 7 and 8 are empty.
    await showLayout({ grid: '3x3', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', 'cam-bridge-2', 'cam-deck-fwd', mp4, empty, slow, null, null] });
    await expectPlaying([0, 1, 2, 3]);
    // Bridge Port: WHEP gave nothing within its 5 s, HLS plays.
    expect(await kindOf(0)).toBe('hls');
    // `toMatchObject` also compares the length of an array, so this asks for exactly one failure,
    // and the next line for exactly one start.
    expect(recordsOf('cam-bridge-1', 'candidate-failure')).toMatchObject([{ candidateKind: 'webrtc', failureReason: 'startup-timeout' }]);
    expect(recordsOf('cam-bridge-1', 'playback-started')).toMatchObject([{ candidateKind: 'hls' }]);
    // WHEP has to answer again well before the player returns to it at the end of the test.
    // Clearing it now leaves the running HLS stream alone.
    sim.clearFaults();
    expect(await kindOf(2)).toBe('webrtc');

    // Aft Deck's segments and Bridge Starboard's WebRTC stop coming; then Aft Deck's playlist freezes.
    // While a stream stays stalled each restart may play a moment and stall again, so each tile is
    // awaited on its own and judged by what follows its last stall.
    simMedia(sim).setSwitches('cam-deck-aft', { stall: true });
    simMedia(sim).setSwitches('cam-bridge-2', { stall: true });
    // The switches stay on until both stalls are recorded. Both cameras stall over the same
    // stretch of time, so the second wait is mostly over when the first ends.
    for (const id of ['cam-deck-aft', 'cam-bridge-2']) await expect.poll(() => recordsOf(id, 'stall-detected').length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(recordsOf('cam-deck-aft', 'stall-detected')[0]).toMatchObject({ candidateKind: 'hls', willRetry: true });
    expect(recordsOf('cam-bridge-2', 'stall-detected')[0]).toMatchObject({ candidateKind: 'webrtc', willRetry: true });
    simMedia(sim).clearSwitches('cam-deck-aft');
    simMedia(sim).clearSwitches('cam-bridge-2');
    await expect.poll(() => ['cam-deck-aft', 'cam-bridge-2'].map(startedSinceLastStall), { timeout: 30_000 }).toEqual([true, true]);
    await expectPlaying([1, 2]);
    await expectPictures(1);
    await expectPictures(2);
    // Earlier stalls stay in the records, so the frozen playlist is proved by a count above this
    // one, not by the presence of a stall.
    const stalls = recordsOf('cam-deck-aft', 'stall-detected').length;
    simMedia(sim).setSwitches('cam-deck-aft', { frozenPlaylist: true });
    await expect.poll(() => recordsOf('cam-deck-aft', 'stall-detected').length, { timeout: 30_000 }).toBeGreaterThan(stalls);
    simMedia(sim).clearSwitches('cam-deck-aft');
    await expect.poll(() => startedSinceLastStall('cam-deck-aft'), { timeout: 30_000 }).toBe(true);
    await expectPlaying([1]);
    await expectPictures(1);

    // Foredeck: one refresh of its playlist answered 503 goes by unnoticed.
    const playlist = mediaPaths.liveHls('cam-deck-fwd');
    // Counts the requests for the playlist. Two more than before means that one refresh got the
    // 503 and the player then asked again.
    const asked = () => sim.requests.filter((r) => r.path === playlist).length;
    const before = asked();
    sim.addFault({ method: 'GET', path: playlist, status: 503, times: 1 });
    await expect.poll(asked, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2);
    await expectPictures(3);
    expect(await tileState(3)).toBe('playing');
    // Checked before the stream is taken away below, since that step is expected to add failures
    // for the same camera.
    expect(recordsOf('cam-deck-fwd', 'candidate-failure')).toEqual([]);
    // Then its stream goes for good: the error look, not "playing" without a picture; back, it plays again.
    simMedia(sim).setSwitches('cam-deck-fwd', { status: 404 });
    await tile(3).getByTestId('camera-unavailable-overlay').waitFor({ timeout: 30_000 });
    expect(await tileState(3)).toBe('error');
    simMedia(sim).clearSwitches('cam-deck-fwd');
    await expectPlaying([3], 30_000);
    await expectPictures(3);

    // The three failing sources, each after its four tries (the first and three retries).
    for (const i of [4, 5, 6]) {
      // The overlay may be absent while a tile is trying again. The short timeout and the catch
      // turn that into null, so the poll goes on until 'no-signal' stands.
      await expect.poll(() => tile(i).getByTestId('camera-unavailable-overlay').getAttribute('data-unavailable-variant', { timeout: 1_000 }).catch(() => null), { timeout: 60_000, interval: 200 }).toBe('no-signal');
      expect(await tile(i).getByTestId('camera-unavailable-copy').textContent()).toBe(NO_SIGNAL_TEXT);
    }
    // Tries may have continued while the other tiles were checked, so only the first four records
    // are compared: each must name the unavailable source and carry the 404.
    expect(recordsOf(mp4, 'candidate-failure').slice(0, 4).map((r) => [r.failureReason, r.httpStatus])).toEqual(Array(4).fill(['source-unavailable', 404]));
    // The playlist request itself succeeded, hence status 200, yet a playlist without segments
    // counts as an unavailable source.
    expect(recordsOf(empty, 'candidate-failure')[0]).toMatchObject({ failureReason: 'source-unavailable', httpStatus: 200 });
    expect(recordsOf(slow, 'candidate-failure').slice(0, 4).map((r) => r.startupTimeout)).toEqual([true, true, true, true]);

    // Bridge Port goes back to WHEP once a minute (plus up to 30 s) has passed on HLS.
    await expect.poll(() => recordsOf('cam-bridge-1', 'playback-started').length, { timeout: 100_000, interval: 500 }).toBe(2);
    expect(recordsOf('cam-bridge-1', 'fallback-upgrade-attempt')).toMatchObject([{ candidateKind: 'hls', preferredCandidateKind: 'webrtc', upgradeAttemptCount: 1 }]);
    // The return may not come earlier than a minute of playing on HLS. A missing record gives NaN,
    // which fails the comparison too.
    expect(Number(recordsOf('cam-bridge-1', 'fallback-upgrade-attempt')[0]?.playbackDurationMs)).toBeGreaterThanOrEqual(60_000);
    expect(recordsOf('cam-bridge-1', 'playback-started')[1]).toMatchObject({ candidateKind: 'webrtc' });
    await expectPlaying([0]);
    expect(await kindOf(0)).toBe('webrtc');
    await expectPictures(0);
  }, 200_000);

  it('asks for a new session 300 ms after one that played ran out, and plays on', async () => {
    // The offset is added to the normal lifetime, so lifetime + (6,000 - lifetime) leaves sessions
    // of 6 s whatever the constant is.
    simLiveView(sim).setExpiryOffsetMs(6_000 - LIVE_SESSION_LIFETIME_MS);
    await showLayout({ grid: '1x1', cameraIdsByTile: ['cam-deck-aft'] });
    await expectPlaying([0]);
    await expect.poll(() => sessionRequests().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // New sessions have their full lifetime again. The second one was issued under the short
    // setting, so a further renewal may still follow, which is why the count above is a minimum.
    simLiveView(sim).setExpiryOffsetMs(0);
    const [first, second] = sessionRequests();
    // Six seconds of session plus the 300 ms pause make about 6.3 s; the upper bound leaves time
    // for the request while excluding a long back-off.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(6_000);
    expect(second!.at - first!.at).toBeLessThan(8_000);
    await expectPlaying([0]);
    await expectPictures(0);
  }, 60_000);
});

describe('the sidebar', () => {
  it('filters the cameras by area tab', async () => {
    await showLayout({ grid: '2x2', cameraIdsByTile: [null, null, null, null] });
    const listed = () => page.getByTestId('camera-sidebar-list').locator('[data-camera-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-camera-id')));
    await expect.poll(listed).toEqual(CAMERAS.map((c) => c.id));
    await page.getByTestId('area-filter-engine-room').click();
    // cam-engine-2 cannot be dragged but is still listed: the tab selects by area, not by state.
    await expect.poll(listed).toEqual(['cam-engine-1', 'cam-engine-2']);
    expect(await page.getByTestId('area-filter-engine-room').getAttribute('data-selected')).toBe('true');
    await page.getByTestId('area-filter-all').click();
    await expect.poll(listed).toEqual(CAMERAS.map((c) => c.id));
  }, 60_000);
});

describe('the Playback pill', () => {
  it('is disabled for a guest with "Log in to access this feature."; after logging in from it the board is in Playback', async () => {
    // A new matrix object replaces the guest entry with one that lacks Playback. The fixture
    // constant is not changed, and the edge's reset brings its own settings back for the next
    // test.
    sim.store.runtimeConfig['auth.feature_access_matrix'] = { ...FEATURE_ACCESS_MATRIX, guest: ['media.live.view', 'user-guide.view'] };
    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-logout').click();
    await page.reload();
    await page.getByTestId('camera-board').waitFor({ timeout: 30_000 });
    const pill = page.getByTestId('layout-mode-option-playback');
    await pill.hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Log in to access this feature.');
    // The disabled pill still takes the click and leads to the login. The choice is remembered, so
    // the board opens in Playback without a second click.
    await pill.click();
    await logIn();
    await expect.poll(() => page.getByTestId('camera-board').getAttribute('data-board-mode'), { timeout: 10_000 }).toBe('playback');
    await page.getByTestId('playback-board-shell').waitFor();
    expect(await page.getByTestId('layout-mode-option-playback').getAttribute('data-selected')).toBe('true');
    await page.getByTestId('layout-mode-option-live').click();
    await page.getByTestId('live-board-shell').waitFor();
  }, 90_000);
});

describe('diagnostics', () => {
  it('a running diagnostics session receives the board mode, the tile count, frame drops and the time to first frame', async () => {
    await showLayout({ grid: '2x2', cameraIdsByTile: ['cam-bridge-1', null, null, null] });
    await expectPlaying([0]);
    await page.evaluate(() => (window as unknown as Api).desktopApi.diagnosticStart());
    // A camera that starts during the session gives the time to first frame.
    await drag(page.getByTestId('sidebar-camera-cam-bridge-2'), page.getByTestId('empty-tile-1'));
    await expectPlaying([1]);
    // Time for samples to be taken with four tiles; the wait after the switch to 3×3 does the same
    // for nine.
    await page.waitForTimeout(3_500);
    await page.getByTestId('layout-grid-option-3x3').click();
    await page.waitForTimeout(5_500);
    // Not awaited: the call finishes only after the save dialog it opens has been answered below.
    const saved = page.evaluate(() => (window as unknown as Api).desktopApi.diagnosticStop());
    const dialog = await station.findPage(/\/__shell\/dialog\//);
    await dialog.getByTestId('save-dialog-drive-0').click();
    await dialog.getByTestId('save-dialog-filename').fill('diagnostics.csv');
    await dialog.getByTestId('save-dialog-save').click();
    expect(await saved).toBe(true);
    const csv = fs.readFileSync(path.join(drive, 'diagnostics.csv'), 'utf8').trim().split('\n');
    const header = (csv[0] ?? '').split(',');
    // Each line becomes an object keyed by the header's names. The plain split holds only while no
    // value contains a comma.
    const rows = csv.slice(1).map((line) => Object.fromEntries(line.split(',').map((v, i) => [header[i], v])));
    const col = (name: RegExp) => header.find((h) => name.test(h)) ?? '';
    // The count is that of the grid's tiles, not of the cameras: two cameras are on the board, yet
    // rows read 4 and later 9. Other rows and their order do not matter.
    expect(rows.map((r) => `${r[col(/mode/i)]} ${r[col(/tile/i)]}`)).toEqual(expect.arrayContaining(['LIVE VIEW 4', 'LIVE VIEW 9']));
    // Rows without a time to first frame are left out, so the last value kept belongs to a camera
    // that did start.
    const ttffs = rows.map((r) => r[col(/ttff/i)]).filter((v) => v !== '' && v !== undefined);
    expect(ttffs.length).toBeGreaterThan(0);
    expect(Number(ttffs.at(-1))).toBeGreaterThan(0);
    // A missing column would give NaN, and NaN >= 0 is false, so this also shows that the column
    // exists.
    expect(rows.every((r) => Number(r[col(/drop/i)]) >= 0)).toBe(true);
  }, 90_000);
});

// Last in the file: the station is left on the second edge.
describe('a change of server address', () => {
  it("leaves the stored grid as it was while the new server's camera list fails, and once it returns", async () => {
    const layout: LiveViewLayout = { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, 'cam-engine-1'] };
    // The server settings are the administrator's.
    await setStoredLayout(layout);
    await page.evaluate(() => (window as unknown as Api).desktopApi.clearAuthSession());
    await page.reload();
    await page.getByTestId('home-login-button').click();
    await logIn({ email: 'admin@vessel.example', password: 'admin-pass' });
    await page.getByTestId('camera-grid').waitFor({ timeout: 15_000 });
    await expectPlaying([0]);
    // A second edge on another loopback address runs beside the first, so the station changes
    // servers while the old one is still answering.
    const second = await startEdgeSim({ host: '127.0.0.2' });
    const cameraLists = () => second.requests.filter((r) => r.path === '/api/v1/cameras').length;
    try {
      // In place before the address is changed, so the very first request for the new server's
      // list already fails.
      second.addFault({ method: 'GET', path: '/api/v1/cameras', status: 503 });
      await page.getByTestId('app-header-menu-trigger').click();
      await page.getByTestId('app-header-menu-settings').click();
      const api = page.getByTestId('server-settings-api-url');
      // Waits until the form holds the current address; a value typed earlier could be overwritten
      // when the stored settings arrive.
      await expect.poll(() => api.inputValue(), { timeout: 10_000 }).toBe(sim.apiBaseUrl);
      await api.fill(second.apiBaseUrl);
      await page.getByTestId('server-settings-save').click();
      await expect.poll(() => page.getByTestId('server-settings-result').textContent().catch(() => null), { timeout: 10_000 }).toBe('Settings saved successfully!');
      await page.getByTestId('server-settings-cancel').click();
      // The board asks the new server for its list, which fails for now.
      await expect.poll(cameraLists, { timeout: 15_000 }).toBeGreaterThan(0);
      // Three times the store's delay of 500 ms, so a grid emptied by the failing list would have
      // been written by now.
      await page.waitForTimeout(1_500);
      expect(await storedLayout()).toEqual(layout);

      // The list comes back with the next start of the page (the login belongs to the first edge).
      second.clearFaults();
      await page.reload();
      // Either the board or the login button may appear. `first()` is needed because a locator
      // matching both at once would be rejected.
      await page.getByTestId('camera-board').or(page.getByTestId('home-login-button')).first().waitFor({ timeout: 15_000 });
      if (await page.getByTestId('home-login-button').isVisible()) {
        await page.getByTestId('home-login-button').click();
        await logIn({ email: 'admin@vessel.example', password: 'admin-pass' });
      }
      await page.getByTestId('camera-grid').waitFor({ timeout: 15_000 });
      // At least one request failed before the fault was cleared, so more than one shows that the
      // reloaded page asked the second edge again.
      expect(cameraLists()).toBeGreaterThan(1);
      await expect.poll(visibleTiles, { timeout: 15_000 }).toEqual(layout.cameraIdsByTile);
      await page.waitForTimeout(1_000);
      expect(await storedLayout()).toEqual(layout);
    } finally {
      // Stops the second edge even when a check fails. The station keeps its address, so a test
      // added after this one would find no server there.
      await second.stop();
    }
  }, 90_000);
});
