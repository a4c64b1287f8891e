// The alert controls on a running station against the simulated edge: the
// muted-alerts window with its Unmute and "Unmute all", the suppression
// dialog (from a card's "Muted for" and from a muted row), a suppressed alert
// that does not ring, the alert-management drawer (only with the right) with a
// schedule in a chosen and in the suggested zone, the day bar across midnight,
// a management line opening the drawer on its card, and the zone helpers run
// inside Chromium.
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AlertEngineState } from '../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, raiseAlert, removeAlert, setPolicies } from '../../tools/edge-sim/routes/alerts';
import { alertManagement, managementPolicies, suppressions } from '../../tools/edge-sim/routes/alert-silence';
import { formatUtcOffsetLabel, formatZoneClock, zoneOffsetMinutes } from '../../renderer/alerts/management/time-zones';
import { VALIDITY_CASES, ZONE_CASES } from '../../renderer/alerts/management/time-zones.cases';
import { REPO_ROOT, startStation, type Station } from './harness';
import { logIn as logInAs, logOut as logOutOf, type Credentials } from './session-steps';

const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };
// Counted as a plain user: no alert-management right.
const CREW = { email: 'crew@vessel.example', password: 'crew-pass' };
/**
 * The zone the muted-alerts window prints its times in, and the one the drawer must suggest from
 * the vessel's position.
 */
const VESSEL_ZONE = 'Europe/Oslo';

let sim: EdgeSim;
let station: Station;
let page: Page;

/**
 * Reads the simulator's request log at the moment of the call. Tests empty that log in place, so a
 * result covers what arrived since the last emptying.
 */
const requestsTo = (method: string, pattern: RegExp) => sim.requests.filter((r) => r.server === 'api' && r.method === method && pattern.test(r.path));
/**
 * The closing $ keeps cancel calls out, since their path goes on after "alert-suppressions".
 */
const createRequests = () => requestsTo('POST', /^\/api\/v1\/alert-suppressions$/).map((r) => r.body);
/**
 * Gives the ids that were cancelled: "/api/v1/alert-suppressions/abc/cancel" splits into parts
 * whose last but one is "abc".
 */
const cancelRequests = () => requestsTo('POST', /^\/api\/v1\/alert-suppressions\/[^/]+\/cancel$/).map((r) => r.path.split('/').at(-2));
/**
 * What is still in force on the edge. Cancelled entries stay in its array with a mark and expired
 * ones may linger, so both are filtered out.
 */
const listed = () => suppressions(sim).filter((s) => !s.cancelled && Date.parse(s.expiresAt) > Date.now());

/**
 * Creates a suppression straight on the edge, as another station would, and returns its id. The
 * call lands in the same request log as the page's own, so a test that counts creates empties the
 * log after using this.
 */
async function suppress(body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${sim.apiBaseUrl}/v1/alert-suppressions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return ((await res.json()) as { id: string }).id;
}

/**
 * The page is looked up when these two are called; it does not exist yet while the file loads.
 */
const logIn = (who: Credentials) => logInAs(page, who);
const logOut = () => logOutOf(page);

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
/** A picture for a person to look at; never a condition of the test. */
const shot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS, `alert-controls-${name}.png`) }).catch(() => undefined);

/** Remaining-time texts: the page's clock may lag the edge's by up to a second, and a started minute counts. */
const hoursLeft = (hours: number) => new RegExp(`^(${hours}h 0m|${hours - 1}h 59m|${hours}h 1m)$`);

/** Removes every alert from the edge, so no card (and no backdrop over the page) is left. */
async function clearAlerts() {
  // The ids are copied into an array first, so the removals do not alter the collection being
  // walked.
  for (const id of [...alertEngine(sim).alerts.keys()]) removeAlert(sim, id);
  // Detached for the first match means that no card matches at all, and with no card to begin with
  // the wait ends at once.
  await page.getByTestId('alert-modal').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Names in the order shown. It does not wait, and gives an empty list while the window is absent,
 * so callers poll it. Management lines have a test id of their own and are not counted.
 */
const rowNames = () => page.getByTestId('muted-alerts-window').getByTestId('muted-alerts-row').getByTestId('muted-alerts-row-name').allTextContents();

// One edge, one station and one page serve every test below, so the login and the edge's settings
// carry over from test to test and from one group to the next.
beforeAll(async () => {
  sim = await startEdgeSim();
  station = await startStation({ sim });
  page = await station.mainPage();
  await page.setViewportSize({ width: 1280, height: 900 }).catch(() => undefined);
  await page.getByTestId('app-header').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls let the clean-up run when the start failed halfway, for example with an
  // edge up but no station.
  await station?.stop();
  await sim?.stop();
});

describe('suppressions', () => {
  // One login serves the whole group; the reset before each test leaves the session alone.
  beforeAll(() => logIn(OPERATOR));
  beforeEach(async () => {
    // Not a full reset: that would end the login.
    suppressions(sim).length = 0;
    sim.clearFaults();
    // A dialog a failed test left open, cards, and the list the page still holds, go first.
    if (await page.getByTestId('alert-suppression-modal').isVisible()) await page.keyboard.press('Escape');
    // The cards go before the wait for the window. Its disappearance shows that the page itself
    // has caught up with the emptied list, not just the edge.
    await clearAlerts();
    await page.getByTestId('muted-alerts-window').waitFor({ state: 'detached', timeout: 15_000 });
    // Comes last, so that no request sent during the clean-up is counted by the test.
    sim.requests.length = 0;
  });

  it('lists suppressions with their time left in the vessel zone; Unmute and "Unmute all" cancel them on the edge', async () => {
    const all = await suppress({ alertType: 'fire', scope: 'all', durationHours: 2 });
    const one = await suppress({ alertType: 'smoke', scope: 'camera', cameraId: 'cam-deck-aft', durationHours: 1 });
    const third = await suppress({ alertType: 'ppe_missing', scope: 'all', durationHours: 4 });
    const window = page.getByTestId('muted-alerts-window');
    // The rows follow the order of creation, not the time left, which would put the one-hour smoke
    // suppression first.
    await expect.poll(rowNames, { timeout: 15_000 }).toEqual(['fire', 'smoke', 'ppe_missing']);

    const expiry = Date.parse(suppressions(sim).find((s) => s.id === all)!.expiresAt);
    // The offset is worked out for the moment of expiry rather than for now, because a clock
    // change may lie between them. Oslo gives 120 minutes and "UTC+2" in summer, 60 and "UTC+1" in
    // winter.
    const zoneText = `Suppressed · Muted until ${formatZoneClock(VESSEL_ZONE, expiry)} (${formatUtcOffsetLabel(zoneOffsetMinutes(VESSEL_ZONE, expiry))})`;
    await expect.poll(() => window.getByTestId('muted-alerts-row-scope').first().textContent(), { timeout: 10_000 }).toBe(zoneText);
    const left = await window.getByTestId('muted-alerts-row-remaining').allTextContents();
    // Hours are given in row order. For 2 hours, "2h 0m", "1h 59m" and "2h 1m" all pass.
    [2, 1, 4].forEach((hours, i) => expect(left[i]).toMatch(hoursLeft(hours)));
    await shot('muted-window');

    // Counting starts at 0, so this is the smoke row.
    await window.getByTestId('muted-alerts-row').nth(1).getByTestId('muted-alerts-row-unmute').click();
    await expect.poll(rowNames).toEqual(['fire', 'ppe_missing']);
    expect(cancelRequests()).toEqual([one]);

    await window.getByTestId('muted-alerts-unmute-all').click();
    // Two, because the smoke suppression is already gone; the text has to follow the current list.
    expect(await page.getByTestId('muted-alerts-unmute-all-dialog').textContent()).toContain('The alarm will sound again for 2 muted alerts, on every station.');
    await page.getByTestId('muted-alerts-unmute-all-confirm').click();
    await window.waitFor({ state: 'detached', timeout: 10_000 });
    // The log still holds the single Unmute from before, hence three ids. Both sides are sorted
    // because the order in which "Unmute all" sends its cancels does not matter here.
    expect(cancelRequests().sort()).toEqual([one, all, third].sort());
    expect(listed()).toEqual([]);
  });

  // Each row holds the words for the test's title, the scope button, the hours and the exact body
  // expected on the edge. The body for every camera must carry no cameraId, although the dialog
  // was opened from one camera's card.
  it.each([
    ['this camera', 'camera', 2, { alertType: 'fire', scope: 'camera', cameraId: 'cam-deck-aft', durationHours: 2 }],
    ['every camera', 'all', 4, { alertType: 'fire', scope: 'all', durationHours: 4 }],
  ] as const)("a card's \"Muted for\" mutes its alert type on %s for N hours", async (_name, scope, hours, body) => {
    // The scope is part of the id, so each run finds its own card.
    raiseAlert(sim, { alertId: `muted-for-${scope}`, type: 'fire', title: 'Fire', cameraId: 'cam-deck-aft' });
    const card = page.locator(`[data-testid="alert-modal"][data-alert-id="muted-for-${scope}"]`);
    // "Muted for" is offered once the card's sound is stopped.
    await card.getByTestId('alert-stop-sound-button').click({ timeout: 15_000 });
    await card.getByTestId('alert-open-suppression-button').click({ timeout: 15_000 });
    const dialog = page.getByTestId('alert-suppression-modal');
    await dialog.waitFor();
    // Nothing is muted yet, so the dialog has nothing to unmute, and it starts on the card's own
    // camera.
    expect(await dialog.getByTestId('alert-suppression-unmute-bar').count()).toBe(0);
    expect(await dialog.getByTestId('alert-suppression-scope-camera').getAttribute('data-selected')).toBe('true');
    // In the camera run this clicks the choice that is already selected, which must leave it
    // selected.
    await dialog.getByTestId(`alert-suppression-scope-${scope}`).click();
    await dialog.getByTestId(`alert-suppression-duration-${hours}h`).click();
    await dialog.getByTestId('alert-suppression-submit').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(createRequests()).toEqual([body]);
    expect(cancelRequests()).toEqual([]);
    // A missing cameraId is turned into null, so both scopes can be compared as plain lists.
    expect(listed().map((s) => [s.alertType, s.scope, s.cameraId ?? null, s.durationHours])).toEqual([['fire', scope, scope === 'camera' ? 'cam-deck-aft' : null, hours]]);
    // With the alert gone from the edge the mute must live on: its row stays, with the full time
    // left.
    await clearAlerts();
    await expect.poll(() => page.getByTestId('muted-alerts-row-remaining').textContent(), { timeout: 10_000 }).toMatch(hoursLeft(hours));
  });

  it('the window is dragged by its header and stays 8 px inside the window', async () => {
    await suppress({ alertType: 'fire', scope: 'all', durationHours: 1 });
    const window = page.getByTestId('muted-alerts-window');
    await window.waitFor({ timeout: 15_000 });
    // Measured afresh on each call, since the window moves between the checks.
    const box = async () => (await window.boundingBox())!;
    const viewport = page.viewportSize()!;
    const start = await box();
    // Before any drag the window is centred across the page, with its top at 60 px.
    expect(Math.round(start.x + start.width / 2)).toBe(Math.round(viewport.width / 2));
    expect(Math.round(start.y)).toBe(60);
    const handle = await page.getByTestId('muted-alerts-window-handle').boundingBox();
    await page.mouse.move(handle!.x + 40, handle!.y + 10);
    await page.mouse.down();
    // The first move starts the drag well past the click threshold. The second aims far outside
    // the page, so the window can only end up where the limit holds it: with a 1280 by 900 page
    // its right edge is at 1272 and its bottom at 892.
    await page.mouse.move(handle!.x + 200, handle!.y + 100, { steps: 5 });
    await page.mouse.move(handle!.x + 4000, handle!.y + 4000, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await box()).x + (await box()).width)).toBe(viewport.width - 8);
    expect(Math.round((await box()).y + (await box()).height)).toBe(viewport.height - 8);
    // A press that moves less than 6 px is a click: "Unmute all" still opens its confirmation.
    const unmuteAll = await page.getByTestId('muted-alerts-unmute-all').boundingBox();
    await page.mouse.move(unmuteAll!.x + 10, unmuteAll!.y + 5);
    await page.mouse.down();
    // 3 px across and 1 px down is a little over 3 px in all, under the threshold.
    await page.mouse.move(unmuteAll!.x + 13, unmuteAll!.y + 6);
    await page.mouse.up();
    await page.getByTestId('muted-alerts-unmute-all-dialog').waitFor();
    await page.getByTestId('muted-alerts-unmute-all-cancel').click();
    // The small movement must not have shifted the window either.
    expect(Math.round((await box()).x + (await box()).width)).toBe(viewport.width - 8);
  });

  it('"Unmute all" with one cancel failing keeps that row and says so', async () => {
    await suppress({ alertType: 'fire', scope: 'all', durationHours: 1 });
    const failing = await suppress({ alertType: 'smoke', scope: 'all', durationHours: 1 });
    await expect.poll(rowNames, { timeout: 15_000 }).toEqual(['fire', 'smoke']);
    // The fault names the smoke suppression's own cancel path and works once. The fire cancel gets
    // through, and the later Unmute on the remaining row succeeds.
    sim.addFault({ method: 'POST', path: `/api/v1/alert-suppressions/${failing}/cancel`, status: 500, times: 1 });
    await page.getByTestId('muted-alerts-unmute-all').click();
    await page.getByTestId('muted-alerts-unmute-all-confirm').click();
    await expect.poll(() => page.getByTestId('muted-alerts-error').textContent(), { timeout: 10_000 }).toBe('Could not unmute. Check the connection and try again.');
    await expect.poll(rowNames).toEqual(['smoke']);
    // The edge must agree with the page: the row that stayed is the suppression still in force.
    expect(listed().map((s) => s.alertType)).toEqual(['smoke']);
    await page.getByTestId('muted-alerts-row-unmute').click();
    await page.getByTestId('muted-alerts-window').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the suppression dialog replaces a camera suppression by one for all cameras, leaving no older one in force', async () => {
    const old = await suppress({ alertType: 'smoke', scope: 'camera', cameraId: 'cam-deck-aft', durationHours: 1 });
    await expect.poll(rowNames, { timeout: 15_000 }).toEqual(['smoke']);
    // Drops the create made by the set-up, so that only what the dialog sends is compared below.
    sim.requests.length = 0;
    await page.getByRole('button', { name: 'Edit smoke suppression' }).click();
    const dialog = page.getByTestId('alert-suppression-modal');
    await dialog.waitFor();
    // The one-hour suppression is only moments old, so the label reads a full hour or a minute
    // less.
    expect(await dialog.getByTestId('alert-suppression-unmute-bar-label').textContent()).toMatch(/^Muted on this camera · 0h (59|60)m left$|^Muted on this camera · 1h 0m left$/);
    expect(await dialog.getByTestId('alert-suppression-duration-options').locator('button').allTextContents()).toEqual(['1 hour', '2 hours', '4 hours', '8 hours', '12 hours', '24 hours']);
    await dialog.getByTestId('alert-suppression-scope-all').click();
    await dialog.getByTestId('alert-suppression-duration-4h').click();
    expect(await dialog.getByTestId('alert-suppression-submit').textContent()).toContain('Mute for 4 hours');
    await shot('suppression-dialog');
    await dialog.getByTestId('alert-suppression-submit').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(createRequests()).toEqual([{ alertType: 'smoke', scope: 'all', durationHours: 4 }]);
    // The new suppression has another scope than the old one, so the page has to cancel the old
    // one itself. Otherwise two would be in force for smoke.
    expect(cancelRequests()).toEqual([old]);
    expect(listed().map((s) => [s.alertType, s.scope, s.durationHours])).toEqual([['smoke', 'all', 4]]);
    await expect.poll(() => page.getByTestId('muted-alerts-row-remaining').textContent(), { timeout: 10_000 }).toMatch(hoursLeft(4));
  });

  it('the suppression dialog mutes one camera for N hours; the edge replaces the old one itself', async () => {
    await suppress({ alertType: 'smoke', scope: 'camera', cameraId: 'cam-deck-aft', durationHours: 1 });
    await expect.poll(rowNames, { timeout: 15_000 }).toEqual(['smoke']);
    sim.requests.length = 0;
    // Opens the dialog from the keyboard, where the test before used a click.
    await page.getByRole('button', { name: 'Edit smoke suppression' }).press('Enter');
    const dialog = page.getByTestId('alert-suppression-modal');
    // The dialog starts from the scope of the suppression being edited, so choosing a duration is
    // enough.
    expect(await dialog.getByTestId('alert-suppression-scope-camera').getAttribute('data-selected')).toBe('true');
    await dialog.getByTestId('alert-suppression-duration-8h').click();
    await dialog.getByTestId('alert-suppression-submit').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(createRequests()).toEqual([{ alertType: 'smoke', scope: 'camera', cameraId: 'cam-deck-aft', durationHours: 8 }]);
    // Camera and scope are unchanged, so the single create must be enough: the 1-hour entry is out
    // of force and only the 8-hour one is left.
    expect(listed().map((s) => [s.scope, s.cameraId, s.durationHours])).toEqual([['camera', 'cam-deck-aft', 8]]);
    await expect.poll(() => page.getByTestId('muted-alerts-row-remaining').textContent(), { timeout: 10_000 }).toMatch(hoursLeft(8));
  });

  it('a failed mute or unmute in the dialog shows its text and keeps the dialog open', async () => {
    await suppress({ alertType: 'fire', scope: 'all', durationHours: 1 });
    await expect.poll(rowNames, { timeout: 15_000 }).toEqual(['fire']);
    await page.getByRole('button', { name: 'Edit fire suppression' }).click();
    const dialog = page.getByTestId('alert-suppression-modal');
    await dialog.waitFor();
    // Fails the create once. The scope and duration are left as the dialog offers them, since only
    // the failure matters here.
    sim.addFault({ method: 'POST', path: '/api/v1/alert-suppressions', regex: false, status: 503, times: 1 });
    await dialog.getByTestId('alert-suppression-submit').click();
    await expect.poll(() => dialog.getByTestId('alert-suppression-error').textContent(), { timeout: 10_000 }).toBe('Could not mute. Check the connection and try again.');
    // This path ends at the slash before the id, so it is aimed at the cancel and not at the
    // create. The expected text changes from "mute" to "unmute", which shows that the second
    // failure replaced the first message.
    sim.addFault({ method: 'POST', path: '/api/v1/alert-suppressions/', status: 503, times: 1 });
    await dialog.getByTestId('alert-suppression-unmute').click();
    await expect.poll(() => dialog.getByTestId('alert-suppression-error').textContent(), { timeout: 10_000 }).toBe('Could not unmute. Check the connection and try again.');
    // After both failures the first suppression is still the only one: no half-made mute, and no
    // lost one.
    expect(listed()).toHaveLength(1);
    // Both faults are used up, so the same button now works and closes the dialog.
    await dialog.getByTestId('alert-suppression-unmute').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(listed()).toEqual([]);
  });

  it('an alert of a suppressed type does not ring at the station; after Unmute the next one does', async () => {
    await suppress({ alertType: 'fire', scope: 'camera', cameraId: 'cam-engine-1', durationHours: 1 });
    // Asks the station's alert engine through the page for one alert. The function runs inside the
    // page and cannot see variables of the test, so the id is handed over as an argument. It gives
    // null while the engine has no state or does not know the alert, which keeps a poll going.
    const engineAlert = (id: string) =>
      page.evaluate(async (alertId) => {
        const state = (await (window as unknown as { desktopApi: { getAlertEngineState(): Promise<AlertEngineState | null> } }).desktopApi.getAlertEngineState());
        return state?.alerts[alertId] ?? null;
      }, id);
    raiseAlert(sim, { alertId: 'controls-suppressed', type: 'fire', cameraId: 'cam-engine-1' });
    // Same type on another camera: it must ring, which shows that the suppression is bound to its
    // camera and does not silence fire as a whole.
    raiseAlert(sim, { alertId: 'controls-other-camera', type: 'fire', cameraId: 'cam-bridge' });
    await expect.poll(() => engineAlert('controls-suppressed'), { timeout: 15_000 }).toMatchObject({ sound: 'silent', silencedBy: { reason: 'suppressed' } });
    expect(await engineAlert('controls-other-camera')).toMatchObject({ sound: 'ringing' });
    // The window lies under the cards' backdrop: it is reached once the cards are gone.
    await clearAlerts();
    await expect.poll(rowNames, { timeout: 15_000 }).toEqual(['fire']);
    await page.getByTestId('muted-alerts-row-unmute').click();
    await page.getByTestId('muted-alerts-window').waitFor({ state: 'detached', timeout: 10_000 });
    // A new alert with a new id, because the silenced one was removed with the cards. It has the
    // same type and camera, so only the Unmute can explain the different sound.
    raiseAlert(sim, { alertId: 'controls-after', type: 'fire', cameraId: 'cam-engine-1' });
    await expect.poll(() => engineAlert('controls-after'), { timeout: 15_000 }).toMatchObject({ sound: 'ringing' });
    await clearAlerts();
  });
});

describe('the alert-management drawer', () => {
  const drawer = () => page.getByTestId('alert-management-dialog');
  // The bodies of the saves the page sent, oldest first, since the log was last emptied.
  const putBodies = () => requestsTo('PUT', /^\/api\/v1\/alert-management$/).map((r) => r.body as { changes: unknown[]; clientType: string; stationId: string });

  // Needs a logged-in user with the right. It ends only when the fire card is there, so callers
  // can read the detectors straight away.
  async function openDrawer() {
    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-alert-management').click();
    await drawer().getByTestId('alert-management-detector-fire_smoke').waitFor({ timeout: 15_000 });
  }

  async function typeTime(testId: string, hhmm: string) {
    // The click puts the cursor in the first section, the hours. The digits are then typed in one
    // go and run on into the minutes: "21:30" is typed as 2130.
    await drawer().getByTestId(testId).locator('[role="spinbutton"]').first().click();
    await page.keyboard.type(hhmm.replace(':', ''));
  }

  async function chooseZone(key: string, search: string, zone: string) {
    await drawer().getByTestId(`alert-management-zone-${key}`).click();
    // The list is looked up on the page and not inside the drawer. Waiting until it is gone at the
    // end keeps it from lying over whatever is clicked next.
    const list = page.getByTestId(`alert-management-zone-${key}-list`);
    await list.getByRole('textbox', { name: 'Search time zone or city' }).fill(search);
    await list.getByTestId(`time-zone-option-${zone}`).click();
    await list.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    sim.requests.length = 0;
    await clearAlerts();
    // The group before left the operator logged in; the first test here has to start with nobody.
    await logOut();
  });
  beforeEach(async () => {
    sim.clearFaults();
    // A test that failed may have left the drawer open, and the avatar menu is needed to open it
    // again.
    if (await drawer().isVisible()) await drawer().getByTestId('alert-management-close').click();
  });

  // Goes through three states in turn: nobody logged in, a user without the right, and one with
  // it. It ends with the operator logged in, and the tests after it build on that login.
  it('is offered only with the feature right', async () => {
    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-popover').waitFor();
    expect(await page.getByTestId('user-avatar-alert-management').count()).toBe(0);
    await page.keyboard.press('Escape');
    await logIn(CREW);
    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-popover').waitFor();
    await page.waitForTimeout(500); // the menu item waits for the configuration; give a wrong one time to show
    expect(await page.getByTestId('user-avatar-alert-management').count()).toBe(0);
    await page.keyboard.press('Escape');
    await logOut();
    await logIn(OPERATOR);
    await openDrawer();
    expect(await drawer().getByRole('heading', { level: 2 }).first().textContent()).toBe('Alert management');
    await drawer().getByTestId('alert-management-close').click();
    await drawer().waitFor({ state: 'detached' });
  });

  it('schedules a detector across midnight in a chosen zone and another in the suggested zone; Apply sends both', async () => {
    await openDrawer();
    const fire = drawer().getByTestId('alert-management-detector-fire_smoke');
    expect(await fire.getByTestId('alert-management-current').textContent()).toBe('Current: On');
    await fire.getByTestId('alert-management-mode-fire_smoke-scheduled').click();
    await typeTime('alert-management-start-fire_smoke', '21:30');
    await typeTime('alert-management-stop-fire_smoke', '06:15');
    await chooseZone('fire_smoke', 'tokyo', 'Asia/Tokyo');
    expect(await fire.getByTestId('alert-management-next-day-fire_smoke').textContent()).toBe('Next day');
    const segments = await fire.getByTestId('alert-management-bar-fire_smoke-alarm').evaluateAll((els) => els.map((e) => [e.getAttribute('data-from'), e.getAttribute('data-to')]));
    // Minutes since midnight. 21:30 is 21 × 60 + 30 = 1290 and 06:15 is 375, so a span across
    // midnight is drawn as two pieces, one up to 1440 and one from 0.
    expect(segments).toEqual([['1290', '1440'], ['0', '375']]);
    const tokyoNow = formatZoneClock('Asia/Tokyo', Date.now());
    expect(await fire.getByTestId('alert-management-bar-fire_smoke-now').textContent()).toMatch(/^Now \d\d:\d\d$/);
    // Characters 4 and 5 of "Now 14:05" are the hour. It may differ by one from the hour read just
    // before, if the hour turned in between. The remainder by 23 covers midnight: 23 against 0
    // differs by 23 and becomes 0.
    expect(Math.abs(Number((await fire.getByTestId('alert-management-bar-fire_smoke-now').textContent())!.slice(4, 6)) - Number(tokyoNow.slice(0, 2))) % 23).toBeLessThanOrEqual(1);
    expect(await fire.getByTestId('alert-management-summary-fire_smoke').textContent()).toContain('Fire or smoke alarm active 21:30\u201306:15 (UTC+9)');
    await fire.scrollIntoViewIfNeeded();
    await shot('drawer');

    // The intrusion detector takes the suggested zone of the vessel's position.
    const intrusion = drawer().getByTestId('alert-management-detector-intrusion');
    await intrusion.getByTestId('alert-management-mode-intrusion-scheduled').click();
    // No zone is picked for this detector; the line has to say where the zone came from.
    await expect.poll(() => intrusion.getByTestId('alert-management-clock').textContent()).toMatch(/^Current time in this zone \d\d:\d\d · suggested from vessel position$/);
    await drawer().getByTestId('alert-management-zone-intrusion').click();
    const list = page.getByTestId('alert-management-zone-intrusion-list');
    expect(await list.getByTestId(`time-zone-option-${VESSEL_ZONE}`).first().textContent()).toContain('Vessel position');
    await shot('zone-picker');
    // Escape must close the list alone, because the drawer with both drafts is still needed for
    // Apply.
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });

    await drawer().getByTestId('alert-management-apply').click();
    await drawer().waitFor({ state: 'detached', timeout: 10_000 });
    const [body] = putBodies();
    expect(body).toMatchObject({ clientType: 'dravik-app', stationId: expect.stringMatching(/^desktop:/) });
    // One save carries both drafts and no untouched detector. The intrusion times were never
    // typed: they are the ones the card offered when the schedule was switched on.
    expect(body!.changes).toEqual([
      { detectorKey: 'fire_smoke', mode: 'scheduled', startTime: '21:30', stopTime: '06:15', timeZone: 'Asia/Tokyo' },
      { detectorKey: 'intrusion', mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: VESSEL_ZONE },
    ]);
    // Checks what the edge kept, not only what the page sent.
    expect(alertManagement(sim).detectors.find((d) => d.key === 'fire_smoke')?.setting).toEqual({ mode: 'scheduled', startTime: '21:30', stopTime: '06:15', timeZone: 'Asia/Tokyo' });
  });

  it('a daytime window shows one segment; a failed save keeps the drafts and says so; every opening starts from what the edge holds', async () => {
    await openDrawer();
    const ppe = drawer().getByTestId('alert-management-detector-ppe_missing');
    await typeTime('alert-management-start-ppe_missing', '08:00');
    await typeTime('alert-management-stop-ppe_missing', '17:00');
    expect(await ppe.getByTestId('alert-management-next-day-ppe_missing').count()).toBe(0);
    // 08:00 is minute 480 and 17:00 is minute 1020. The stop lies after the start on the same day,
    // so there is one piece and no "Next day".
    expect(await ppe.getByTestId('alert-management-bar-ppe_missing-alarm').evaluateAll((els) => els.map((e) => [e.getAttribute('data-from'), e.getAttribute('data-to')]))).toEqual([['480', '1020']]);
    // Equal times would leave it open whether the span is empty or a whole day, so the drawer
    // refuses them and blocks Apply.
    await typeTime('alert-management-stop-ppe_missing', '08:00');
    expect(await ppe.getByTestId('alert-management-error-ppe_missing').textContent()).toBe('Start and stop times must differ');
    expect(await drawer().getByTestId('alert-management-apply').isDisabled()).toBe(true);
    await typeTime('alert-management-stop-ppe_missing', '17:00');
    // A cleared section leaves no complete time.
    await drawer().getByTestId('alert-management-start-ppe_missing').locator('[role="spinbutton"]').first().click();
    await page.keyboard.press('Backspace');
    await expect.poll(() => ppe.getByTestId('alert-management-error-ppe_missing').textContent()).toBe('Enter start and stop times as HH:MM');
    // Makes the draft complete again, so that Apply can be pressed and the failure comes from the
    // edge.
    await typeTime('alert-management-start-ppe_missing', '08:00');

    sim.addFault({ method: 'PUT', path: '/api/v1/alert-management', status: 500, times: 1 });
    await drawer().getByTestId('alert-management-apply').click();
    await expect.poll(() => drawer().getByTestId('alert-management-apply-error').textContent(), { timeout: 10_000 }).toBe('Could not save Alert Management. Check the connection and try again.');

    // Escape drops the drafts; meanwhile another station changes the setting on the edge.
    await page.keyboard.press('Escape');
    await drawer().waitFor({ state: 'detached' });
    // This is the edge's own entry, so assigning its setting changes what the next opening of the
    // drawer is given. The old setting is kept to be put back.
    const held = alertManagement(sim).detectors.find((d) => d.key === 'ppe_missing')!;
    const saved = held.setting;
    held.setting = { mode: 'scheduled', startTime: '09:30', stopTime: '18:45', timeZone: VESSEL_ZONE };
    try {
      await openDrawer();
      // Neither the dropped draft of 08:00 to 17:00 nor an earlier reading may show up here.
      expect(await drawer().getByTestId('alert-management-summary-ppe_missing').textContent()).toContain('09:30\u201318:45');
      // Nothing differs from the edge, so Apply could undo nothing.
      expect(await drawer().getByTestId('alert-management-apply').isDisabled()).toBe(true);

      // A click beside the drawer drops them too.
      await typeTime('alert-management-start-ppe_missing', '08:00');
      // A point near the left side of the page, outside the drawer.
      await page.mouse.click(100, 400);
      await drawer().waitFor({ state: 'detached' });
      await openDrawer();
      expect(await drawer().getByTestId('alert-management-summary-ppe_missing').textContent()).toContain('09:30\u201318:45');
      await drawer().getByTestId('alert-management-close').click();
      await drawer().waitFor({ state: 'detached' });
    } finally {
      // Put back even when a check above fails, because the edge is shared with the tests that
      // follow.
      held.setting = saved;
    }
  });
  it("a detector's management line in the muted-alerts window opens the drawer on its card", async () => {
    const ppe = alertManagement(sim).detectors.find((d) => d.key === 'ppe_missing')!;
    ppe.setting = { mode: 'off' };
    // The setting is changed first, since the policies handed to the alert engine are built from
    // the detectors as they stand at this call.
    setPolicies(sim, managementPolicies(sim));
    const window = page.getByTestId('muted-alerts-window');
    // Other detectors can have management lines too, so the row is picked by the exact label.
    const row = window.locator('[data-testid="muted-alerts-management-row"]', { has: page.getByText(ppe.label, { exact: true }) });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.getAttribute('data-state')).toBe('off');
    // A detector that is switched off has no end time, so words stand where a suppression shows
    // its time left.
    expect(await row.getByTestId('muted-alerts-row-remaining').textContent()).toBe('Until turned on');
    await row.getByTestId('muted-alerts-management-edit').click();
    const card = drawer().getByTestId('alert-management-detector-ppe_missing');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getAttribute('data-highlighted')).toBe('true');
    // Exactly one card is marked, so the mark points at the detector whose line was clicked.
    expect(await drawer().locator('[data-highlighted="true"]').count()).toBe(1);
    // The window keeps out of the drawer's way while it is open, and comes back after.
    expect(await window.count()).toBe(0);
    await drawer().getByTestId('alert-management-close').click();
    await drawer().waitFor({ state: 'detached' });
    // The locator searches anew, so it finds the row again although the window was taken out in
    // between.
    await row.waitFor();
  });
});

describe('zone helpers inside Chromium', () => {
  it('give the same offsets, labels, clocks and validity as the table at fixed instants', async () => {
    // The helpers imported above run in the test's own process, which says nothing about the
    // browser. They are therefore bundled in memory, with nothing written to disk, into one script
    // that puts them on the global name __zones.
    const bundle = await build({ entryPoints: [path.join(REPO_ROOT, 'renderer/alerts/management/time-zones.ts')], bundle: true, format: 'iife', globalName: '__zones', write: false, logLevel: 'silent' });
    const code = bundle.outputFiles[0]!.text;
    // The page is given source text and not a function with arguments, so the cases are written
    // into that text as JSON.
    const cases = JSON.stringify({ zones: ZONE_CASES, validity: VALIDITY_CASES });
    // The bundle runs first, then the function behind it, whose return value becomes the result.
    // The leading semicolon keeps the two apart.
    const result = (await page.evaluate(`${code}
      ;(() => {
        const { zones, validity } = ${cases};
        return {
          zones: zones.map((c) => { const offset = __zones.zoneOffsetMinutes(c.zone, c.instant); return { ...c, offset, label: __zones.formatUtcOffsetLabel(offset), padded: __zones.formatUtcOffsetPadded(offset), clock: __zones.formatZoneClock(c.zone, c.instant) }; }),
          validity: validity.map(([zone]) => [zone, __zones.isValidTimeZone(zone)]),
        };
      })()`)) as { zones: unknown; validity: unknown };
    // Each case is copied and its offset, label, padded form and clock are overwritten with what
    // Chromium computed, so any difference shows up against the table.
    expect(result.zones).toEqual(ZONE_CASES);
    // Only the zone name is taken from each pair; the verdict beside it is worked out anew in the
    // page.
    expect(result.validity).toEqual(VALIDITY_CASES);
  });
});
