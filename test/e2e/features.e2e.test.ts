// The station's own features on a running station against simulated edges:
// the first-run setup of a fresh station, the header (tabs by feature access,
// "Test Alert", the light/dark switch), the account menu's logout, the update
// notice following the shell's auto-update, and the server settings dialog
// moving the station to a second edge. Both edges listen on the production
// ports of loopback addresses of their own, so the setup's port probe finds
// them. Screenshots go to test-artifacts/ for a person to look at.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { buildFeedYaml, sha512Base64, type SimUpdateFeed } from '../../tools/edge-sim/routes/care';
import { alertEngine, removeAlert } from '../../tools/edge-sim/routes/alerts';
import { FEATURE_ACCESS_MATRIX } from '../../tools/edge-sim/fixtures/users';
import { REPO_ROOT, settingsFileName, startStation, type Station } from './harness';
import { logIn as logInAs, logOut as logOutOf, type Credentials } from './session-steps';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
/**
 * Both simulated edges take these same ports, which works because each binds a host of its own.
 * The first-run and server settings tests repeat 30800, 30808 and 30909 as literals, so a change
 * here has to be made there too.
 */
const PRODUCTION = { apiPort: 30800, gatewayPort: 30808, tunnelPort: 30909 };
const FIRST_HOST = '127.0.0.41';
const SECOND_HOST = '127.0.0.42';
// Nothing listens here.
const SILENT_HOST = '127.0.0.49';
const MATRIX_KEY = 'auth.feature_access_matrix';
// Logged out, a crew member may only be invited to the activities; the operator has both pages.
const MATRIX = { ...FEATURE_ACCESS_MATRIX, user: ['activities.view'] };
const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };
const ADMIN = { email: 'admin@vessel.example', password: 'admin-pass' };
/**
 * The feed starts out offering exactly this version, so the station's check at start finds nothing
 * newer and the update test decides when an update appears.
 */
const APP_VERSION = (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let first: EdgeSim;
let second: EdgeSim;

/** An update feed of our own, whose installer can be sent slowly so the download shows its progress. */
function startFeedServer() {
  const installer = Buffer.alloc(96 * 1024, 7);
  // The request handler reads this object afresh on each request and the object is handed out with
  // the server, so a test can change the version or the hash between two checks without restarting
  // anything.
  const feed: SimUpdateFeed & { chunks: number; chunkDelayMs: number } = {
    version: APP_VERSION,
    releaseDate: '2025-01-01T00:00:00.000Z',
    fileName: 'dravik-desktop-app-Setup-99.0.0.exe',
    content: installer,
    sha512Override: null,
    sizeOverride: null,
    chunks: 8,
    chunkDelayMs: 400,
  };
  const server = http.createServer((req, res) => {
    // Drops the query and keeps the last path segment, so `/updates/latest.yml?x=1` becomes
    // `latest.yml`. The folder part of the URL plays no role in what is served.
    const name = (req.url ?? '').split('?')[0]?.split('/').pop() ?? '';
    if (name.endsWith('.yml')) {
      res.writeHead(200, { 'Content-Type': 'text/yaml' });
      res.end(buildFeedYaml(feed));
      return;
    }
    if (name !== feed.fileName) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(feed.content.length) });
    // 96 KiB in 8 chunks makes 12288 bytes each, or 12.5% of the file. The first goes out at once
    // and the other seven follow 400 ms apart, so a download lasts about 2.8 seconds.
    const size = Math.ceil(feed.content.length / feed.chunks);
    let sent = 0;
    const next = () => {
      // A client that drops the download ends the timer chain here; otherwise the loop would go on
      // writing to a closed response.
      if (res.destroyed) return;
      res.write(feed.content.subarray(sent, sent + size));
      sent += size;
      // After the eighth chunk `sent` reaches 98304, the full length, and the response ends
      // without a further delay. The length was announced in the header, so ending earlier would
      // leave the client with a truncated file.
      if (sent >= feed.content.length) res.end();
      else setTimeout(next, feed.chunkDelayMs);
    };
    next();
  });
  return {
    feed,
    server,
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens. The promise answers the complete base URL, which the second suite seeds as the
    // station's `updateBaseUrl`.
    listen: () => new Promise<string>((resolve) => server.listen(0, FIRST_HOST, () => resolve(`http://${FIRST_HOST}:${(server.address() as AddressInfo).port}/updates`))),
    // The callback ignores its error argument, so this also resolves when the server never came to
    // listen because an earlier step of the setup failed.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const feedServer = startFeedServer();
let feedUrl = '';

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  first = await startEdgeSim({ host: FIRST_HOST, ...PRODUCTION, vesselName: 'MV First Light' });
  second = await startEdgeSim({ host: SECOND_HOST, ...PRODUCTION, vesselName: 'MV Second Watch' });
  // The matrix has to be in both stores before a station starts. This hook is at file level, so it
  // runs ahead of the `beforeAll` hooks inside the suites, which start the stations.
  first.store.runtimeConfig[MATRIX_KEY] = MATRIX;
  second.store.runtimeConfig[MATRIX_KEY] = MATRIX;
  feedUrl = await feedServer.listen();
});

afterAll(async () => {
  // The edges are undefined if the setup failed before they started; the optional calls let the
  // cleanup go on to the feed server all the same.
  await first?.stop();
  await second?.stop();
  await feedServer.stop();
});

/**
 * The callback is sent to the page as source text: `(api) => api.isFirstRun()` is evaluated there
 * as `((api) => api.isFirstRun())(window.desktopApi)`. It therefore cannot use variables of the
 * test around it, and its result must be serialisable.
 */
const desktopApi = <T>(page: Page, call: (api: DesktopApi) => Promise<T>) =>
  page.evaluate(`(${call.toString()})(window.desktopApi)`) as Promise<T>;

async function shot(page: Page, name: string, what?: string): Promise<void> {
  await page.waitForTimeout(400);
  const file = path.join(ARTIFACTS, `features-${name}.png`);
  if (what) await page.getByTestId(what).screenshot({ path: file });
  else await page.screenshot({ path: file });
}

describe('a fresh station without an edge address', () => {
  let station: Station;
  // Reads the file from disk on each call, so every assertion sees what the station has stored by
  // then, not a copy from the start. The file name depends on the DevTools port, which is known
  // only after the station has started.
  const stored = () => JSON.parse(fs.readFileSync(path.join(station.userDataDir, settingsFileName(station.cdpPort)), 'utf8')) as Record<string, unknown>;

  beforeAll(async () => {
    // No discovery candidates: only the crew's entry can configure this station.
    station = await startStation({ sim: false, settings: { lockdownMode: false }, env: { E2E_DISCOVERY_HOSTS: '' } });
  });
  afterAll(async () => {
    await station?.stop();
  });

  it('shows the first-run setup, refuses an address nobody answers on, then takes the edge found on the production ports', async () => {
    const page = await station.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 }).catch(() => undefined);
    await page.getByTestId('first-run-setup').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('first-run-setup-status').textContent()).toBe('API: http://localhost:8000/api');
    await shot(page, 'first-run-setup');

    const field = page.getByTestId('first-run-setup-input');
    // An address with a port is rejected in the form itself: the error shows while typing and the
    // button stays disabled, so nothing is submitted.
    await field.fill(`${FIRST_HOST}:30800`);
    expect(await page.getByTestId('first-run-setup-error').textContent()).toContain('without a port');
    expect(await page.getByTestId('first-run-setup-connect').isDisabled()).toBe(true);

    await field.fill(SILENT_HOST);
    await page.getByTestId('first-run-setup-connect').click();
    await page.getByRole('alert').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('alert').textContent()).toBe(`No server answered at ${SILENT_HOST} on port 30800 or 8000. Check the address and try again.`);
    // A refused address must leave no trace: the station still counts as being in its first run,
    // and the stored API address is either absent or empty.
    expect(await desktopApi(page, (api) => api.isFirstRun())).toBe(true);
    expect(stored().apiBaseUrl ?? '').toBe('');
    await shot(page, 'first-run-refused');

    await field.fill(FIRST_HOST);
    await field.press('Enter');
    // The setup leaving the page marks the address as accepted. The settings file is read only
    // after that, since reading it earlier could catch the state before the save.
    await page.getByTestId('first-run-setup').waitFor({ state: 'detached', timeout: 15_000 });
    // From the bare host typed in, the station fills in all the addresses and ports.
    // `toMatchObject` lets other keys stand beside these, such as the seeded `lockdownMode`.
    expect(stored()).toMatchObject({
      apiBaseUrl: `http://${FIRST_HOST}:30800/api`,
      wsUrl: `http://${FIRST_HOST}:30808`,
      serverAddress: FIRST_HOST,
      apiPort: 30800,
      websocketPort: 30808,
      sentryTunnelPort: 30909,
      firstRunComplete: true,
    });
    expect(first.requests.some((r) => r.path === '/api/health')).toBe(true);
    expect(await desktopApi(page, (api) => api.getSentryTunnelUrl())).toContain(`//${FIRST_HOST}:30909/`);
    // The station was not restarted since the address was entered, so a handshake here shows that
    // the gateway connection picks up the new address while running.
    await expect.poll(() => first.gateway.handshakes.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('home-vessel-name').textContent().catch(() => null), { timeout: 15_000 }).toBe('MV First Light');
  });
});

describe('a configured station', () => {
  // The tests below share this station and page and depend on their order: the operator logged in
  // by the header test stays logged in for the alert and theme tests, then the logout test leaves
  // a guest for the update test, and the last one logs in as admin.
  let station: Station;
  let page: Page;

  // The actions arrive in batches, so the events of all recorded batch requests are flattened into
  // one list; a body without `events` adds nothing.
  const userActions = (sim: EdgeSim) =>
    sim.requests.filter((r) => r.path === '/api/v1/user-actions/batch').flatMap((r) => (r.body as { events?: { eventType: string; payload?: unknown }[] }).events ?? []);

  const logIn = (who: Credentials) => logInAs(page, who);
  const logOut = () => logOutOf(page);

  // Answers the tabs' test ids in document order, so comparing with `toEqual` checks their order
  // and also that no further tab is shown.
  const shownTabs = async () => (await page.getByTestId('app-header-nav').locator('[data-testid^="app-header-nav-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))));

  beforeAll(async () => {
    // The harness deletes variables given as undefined, so a `BUILD_UPDATE_BASE_URL` inherited
    // from the test runner cannot reach the station beside the seeded feed address.
    station = await startStation({ sim: first, settings: { updateBaseUrl: feedUrl }, env: { BUILD_UPDATE_BASE_URL: undefined } });
    page = await station.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 }).catch(() => undefined);
    await page.getByTestId('app-header').waitFor({ timeout: 30_000 });
    // The check at start must be over before the tests run. It still sees the feed at the
    // station's own version; the update test later raises that version and starts its own check.
    await station.waitForLog(/\[AutoUpdate\] No update available/, 30_000);
  });
  afterAll(async () => {
    await station?.stop();
  });

  it('the header shows the tabs that feature access allows, never "Edge Issues"', async () => {
    await expect.poll(shownTabs, { timeout: 15_000 }).toEqual(['app-header-nav-activities']);
    await page.getByTestId('app-header-nav-activities').hover();
    await page.getByText('Log in to access this feature.').waitFor();
    await shot(page, 'header-logged-out-light', 'app-header');

    await logIn(OPERATOR);
    await expect.poll(shownTabs, { timeout: 15_000 }).toEqual(['app-header-nav-cameras', 'app-header-nav-activities']);
    await page.getByTestId('app-header-nav-activities').click();
    await page.getByTestId('activities-screen').waitFor();
    expect(await page.getByTestId('app-header-nav-activities').getAttribute('data-active')).toBe('true');
    // The page selection reaches the edge in a later batch request, not with the click, so it is
    // polled for.
    await expect
      .poll(() => userActions(first).some((e) => e.eventType === 'page_selected' && (e.payload as { page?: string })?.page === 'activities'), { timeout: 10_000 })
      .toBe(true);
    await page.getByTestId('app-header-nav-cameras').click();
    await shot(page, 'header-operator-light', 'app-header');
    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-popover').waitFor();
    expect(await page.getByTestId('user-avatar-vessel-name').textContent()).toBe('MV First Light');
    await shot(page, 'account-menu-light');
    // Closes the popover so that it does not lie over the header when the next test clicks there.
    await page.keyboard.press('Escape');
  });

  it('"Test Alert" raises a test alert on the edge', async () => {
    // The edge keeps every request it received, so the test compares with the count before the
    // click instead of expecting exactly one.
    const before = first.requests.filter((r) => r.server === 'gateway' && r.path === '/alert').length;
    await page.getByTestId('app-header-test-alert').click();
    await expect.poll(() => first.requests.filter((r) => r.server === 'gateway' && r.path === '/alert').length, { timeout: 15_000 }).toBe(before + 1);
    // Its pop-up opens over the page; the edge withdraws it so the next steps reach the page again.
    await page.getByTestId('alert-modal').waitFor({ timeout: 15_000 });
    // The ids are copied into an array first, so the loop does not depend on how the map changes
    // while alerts are removed.
    for (const id of [...alertEngine(first).alerts.keys()]) removeAlert(first, id);
    await page.getByTestId('alert-modal').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('the light/dark switch changes the theme of every element and back', async () => {
    const toggle = page.getByTestId('theme-mode-toggle');
    // Reads the colour the browser actually computed, which shows that the styles follow the theme
    // and not merely that a class name changed.
    const headerBackground = () => page.getByTestId('app-header').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await toggle.getAttribute('aria-label')).toBe('Switch to dark mode');
    expect(await headerBackground()).toBe('rgb(255, 255, 255)');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.className), { timeout: 5_000 }).toContain('dark');
    await expect.poll(headerBackground).toBe('rgb(13, 20, 36)');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'header-operator-dark', 'app-header');
    await shot(page, 'page-dark');
    // Back to light, because the later screenshots and tests go on with this same page.
    await toggle.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.className), { timeout: 5_000 }).toContain('light');
  });

  it('the account menu logs out', async () => {
    await logOut();
    await expect.poll(() => first.requests.some((r) => r.path === '/api/v1/auth/logout'), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('app-header-user-avatar').click();
    expect(await page.getByTestId('user-avatar-username').textContent()).toBe('Guest');
    await page.keyboard.press('Escape');
  });

  it('the update notice shows each update status the shell sends', async () => {
    feedServer.feed.version = '99.0.0';
    // The hash of other bytes makes the download run to its end and then fail its check, which
    // brings up both the progress and the failure card.
    feedServer.feed.sha512Override = sha512Base64(Buffer.from('not the installer'));
    const title = page.getByTestId('update-toast-title');
    // Every title the card shows, however briefly, kept in the page. (A binding
    // exposed to the page would take over the shell's own bridge binding.)
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __updateTitles: string[] }).__updateTitles = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="update-toast-title"]')?.textContent;
        // Comparing only with the last title drops the repeats caused by progress changes, yet
        // records a title again when it returns after another: downloading, failed, downloading
        // gives three entries.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The check starts only after the observer is in place, or a title shown for a moment could be
    // missed.
    await desktopApi(page, (api) => api.checkForUpdates());

    await expect.poll(() => title.textContent().catch(() => null), { timeout: 15_000 }).toBe('Downloading update v99.0.0…');
    // The first digit must be 1 to 9, so "0% complete" does not pass: the card has to show real
    // progress while the chunks are still arriving.
    await expect.poll(() => page.getByTestId('update-toast-text').textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d*% complete$/);
    await shot(page, 'update-downloading', 'update-toast');
    await expect.poll(() => title.textContent().catch(() => null), { timeout: 20_000 }).toBe('Update failed');
    expect(await page.getByTestId('update-toast-text').textContent()).toBe('Update file failed its SHA-512 check and will not be installed');
    await shot(page, 'update-failed', 'update-toast');

    // The feed is mended; "Retry" checks again.
    feedServer.feed.sha512Override = null;
    await page.getByTestId('update-toast-retry').click();
    await expect.poll(() => title.textContent().catch(() => null), { timeout: 20_000 }).toBe('Update v99.0.0 is ready');
    await shot(page, 'update-ready', 'update-toast');
    const titles = await page.evaluate(() => (window as unknown as { __updateTitles: string[] }).__updateTitles);
    // The exact list also rules out any further title in between, and shows that the retry
    // downloaded again instead of going straight from the failure to ready.
    expect(titles).toEqual(['Downloading update v99.0.0…', 'Update failed', 'Downloading update v99.0.0…', 'Update v99.0.0 is ready']);
    await page.getByTestId('update-toast-later').click();
    await page.getByTestId('update-toast-title').waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('the server settings dialog moves the station to a second edge, and the gateway and the tunnel follow', async () => {
    await logIn(ADMIN);
    await page.getByTestId('app-header-menu-trigger').click();
    await page.getByTestId('app-header-menu').waitFor();
    await shot(page, 'app-menu-light');
    await page.getByTestId('app-header-menu-settings').click();
    const api = page.getByTestId('server-settings-api-url');
    // The dialog opens with the addresses the harness seeded from the first edge, so the later
    // change is a real move.
    await expect.poll(() => api.inputValue(), { timeout: 10_000 }).toBe(first.apiBaseUrl);
    expect(await page.getByTestId('server-settings-ws-url').inputValue()).toBe(first.wsUrl);
    await api.fill('ftp://nowhere/api');
    await page.getByText('Enter a valid HTTP(S) URL').waitFor();
    expect(await page.getByTestId('server-settings-save').isDisabled()).toBe(true);

    // The spaces around the URL are deliberate: the address read back after saving must equal the
    // plain one, so the dialog has to trim its input.
    await api.fill(`  ${second.apiBaseUrl}  `);
    await page.getByTestId('server-settings-ws-url').fill(second.wsUrl);
    await shot(page, 'server-settings');
    // Taken before the save, so that only a connection made after it can satisfy the poll below.
    const handshakesBefore = second.gateway.handshakes.length;
    await page.getByTestId('server-settings-save').click();
    await expect.poll(() => page.getByTestId('server-settings-result').textContent().catch(() => null), { timeout: 10_000 }).toBe('Settings saved successfully!');

    await expect.poll(() => second.gateway.handshakes.length, { timeout: 15_000 }).toBeGreaterThan(handshakesBefore);
    // Handshakes add up over time while `sockets()` is polled down to none, so together they show
    // that the station left the first edge and did not merely connect to both.
    await expect.poll(() => first.gateway.sockets().length, { timeout: 15_000 }).toBe(0);
    expect(await desktopApi(page, (a) => a.getApiBaseUrl())).toBe(second.apiBaseUrl);
    // No tunnel address was typed into the dialog; the station has to derive the new host for it
    // from the addresses that were saved.
    expect(await desktopApi(page, (a) => a.getSentryTunnelUrl())).toContain(`//${SECOND_HOST}:30909/`);
    // The page's REST client follows too: its next requests go to the second edge.
    await expect.poll(() => second.requests.some((r) => r.path === '/api/health'), { timeout: 20_000 }).toBe(true);
  });
});
