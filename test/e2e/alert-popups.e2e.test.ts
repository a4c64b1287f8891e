// Alert pop-ups in the running station against the simulated edge: an alert
// raised on the edge opens a card over whatever screen is shown, with its
// context video, and the alarm sounds until someone mutes it; acknowledging
// closes the card on the edge; several cards stack; the older layer takes over
// while the engine is degraded; scrubbing previews and seeks the recording.
// Screenshots of one card and of a stack of three, light and dark, go to
// test-artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, alertRecords, endAlert, muteAlertOnEdge, raiseAlert, removeAlert, sendSnapshot, updateAlert, type RaiseAlertInput } from '../../tools/edge-sim/routes/alerts';
import { ALARM_PAGE, REPO_ROOT, startStation, type Station } from './harness';

/**
 * screenshot() writes its PNG files here; beforeAll creates the directory, so a fresh checkout
 * needs no preparation.
 */
const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
/**
 * logIn() types these into the login form. The acknowledge test expects the actor 'user-operator'
 * for this account, so the two have to change together.
 */
const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };

/**
 * One simulator, one station and one page serve all the tests, which run in order against them.
 * beforeEach clears the alerts between tests, but the login and the open screen carry over from
 * one test to the next.
 */
let sim: EdgeSim;
let station: Station;
let page: Page;
/**
 * Filled by alarmSounding() when it first finds the page, and reused after that.
 */
let alarmPage: Page | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Probes first and looks at the clock only after a failed probe, so a condition that already holds
 * passes without a wait. A probe that throws ends the wait at once with its own error; only false
 * leads to another try 100 ms later.
 */
async function until(what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * A locator is resolved anew at each use, so it can be made before the card exists and still
 * serves to check that the card has gone. The id goes into the selector as it is and must hold no
 * quotes.
 */
const card = (alertId: string): Locator => page.locator(`[data-testid="alert-modal"][data-alert-id="${alertId}"]`);
/**
 * Counts the cards of whichever layer is in charge: the tests of the older layer find theirs by
 * the same test id.
 */
const cards = () => page.getByTestId('alert-modal');

/**
 * Raises an alert on the simulated edge with defaults that extra overrides, since it is spread
 * last: raise('pop-odd', { severity: 'critical' }) changes the severity but keeps the title 'Fire
 * pop-odd', which the test then reads from the card.
 */
function raise(alertId: string, extra: RaiseAlertInput = {}) {
  return raiseAlert(sim, { alertId, type: 'fire', title: `Fire ${alertId}`, location: 'Aft deck', cameraId: 'cam-deck-aft', severity: 'high', ...extra });
}

/** Whether the shell's hidden alarm page plays its sound now. */
async function alarmSounding(): Promise<boolean> {
  // While no page matches, the result stays null and the next call searches again, so polling also
  // covers an alarm page that opens late.
  alarmPage ??= station.pages().find((p) => ALARM_PAGE.test(p.url())) ?? null;
  // A page that is not there counts as silence. A false therefore tells most after the same test
  // has seen the alarm on.
  if (!alarmPage) return false;
  // The callback runs inside the alarm page, so it can use nothing from this module; only the
  // boolean comes back.
  return alarmPage.evaluate(() => {
    const audio = document.getElementById('quorin-alarm-audio') as HTMLAudioElement | null;
    return audio !== null && !audio.paused;
  });
}

/**
 * Polls for up to 10 s and passes at the first reading that matches. To show that the alarm stays
 * on, a test has to let some time pass before it calls this. The result is a promise and must be
 * awaited.
 */
const expectAlarm = (on: boolean) => expect.poll(alarmSounding, { timeout: 10_000 }).toBe(on);

async function screenshot(name: string): Promise<void> {
  // Gives running transitions time to end, so that the picture shows the cards at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `alert-popups-${name}.png`) });
}

/**
 * Kept at module level because the session outlives a single test: the first test that needs an
 * operator logs in, and later calls of logIn() return at once.
 */
let loggedIn = false;
async function logIn(): Promise<void> {
  if (loggedIn) return;
  await page.getByTestId('app-header-user-avatar').click();
  await page.getByTestId('user-avatar-login').click();
  await page.getByTestId('login-username').fill(OPERATOR.email);
  await page.getByTestId('login-password').fill(OPERATOR.password);
  await page.getByTestId('login-submit').click();
  // The form leaving the page is the sign that the login went through. The flag is set only after
  // that, so a login that failed is tried again by the next test that needs it.
  await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 10_000 });
  loggedIn = true;
}

/** Back to an empty, healthy engine: the station then shows no card in either layer. */
async function resetAlerts(): Promise<void> {
  // All the changes to the engine come before the one snapshot, so the station gets the empty and
  // healthy state in a single step.
  const engine = alertEngine(sim);
  engine.alerts.clear();
  engine.engine = 'ok';
  engine.failSafe = false;
  sendSnapshot(sim);
  const records = alertRecords(sim);
  // Emptied in place, not replaced. Tests rely on starting from zero: one reads mutes[0], another
  // waits for exactly three acknowledgements.
  records.acknowledgements.length = 0;
  records.mutes.length = 0;
  // A fault that a failed test set up but never used up must not reach the tests after it.
  sim.clearFaults();
}

/** Brings a card that lies behind others to the front, by a click on its corner that shows. */
async function bringToFront(alertId: string): Promise<void> {
  const cover = page.getByTestId(`alert-stack-card-cover-${alertId}`);
  const box = (await cover.boundingBox())!;
  // Clicks by page coordinates, 15 px in from the bottom right corner, because the middle of the
  // card lies under the cards in front of it. The fan runs down and to the right, so this corner
  // is the part left uncovered.
  await page.mouse.click(box.x + box.width - 15, box.y + box.height - 15);
  await until(`${alertId} in front`, async () => (await page.getByTestId(`alert-stack-card-${alertId}`).getAttribute('data-depth')) === '0');
}

/** The engine reports "degraded": the station falls back to the event-driven layer. */
function degrade(): void {
  alertEngine(sim).engine = 'degraded';
  sendSnapshot(sim);
}

/**
 * A z-index of 'auto' becomes NaN here, which equals none of the expected numbers, so an element
 * without its own z-index fails the check.
 */
const zIndexOf = (l: Locator) => l.evaluate((el) => Number(getComputedStyle(el).zIndex));
/**
 * False while the attribute is missing or has another value. getAttribute() waits for the card to
 * exist, so call this only for a card that is expected on the page.
 */
const soundStopped = async (id: string) => (await card(id).getAttribute('data-sound-stopped')) === 'true';

/**
 * Stores the mode and reloads, then waits for the class on the root element and for the layout.
 * The reload drops all state held in the page, and the stored mode stays until it is set again, so
 * a test that picks dark has to go back to light.
 */
async function setColourScheme(mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate((m) => localStorage.setItem('mui-mode', m), mode);
  await page.reload();
  await until(`the ${mode} scheme`, async () => (await page.evaluate(() => document.documentElement.className)).includes(mode), 15_000);
  await page.getByTestId('main-layout').waitFor();
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // The simulator starts first because the station is handed it at launch.
  sim = await startEdgeSim();
  station = await startStation({ sim });
  page = await station.mainPage();
  // A failure to resize is tolerated; the tests then run at the size the window has.
  await page.setViewportSize({ width: 1280, height: 900 }).catch(() => undefined);
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
  // The layout can be drawn before the station has reached the edge, so the tests start only once
  // exactly one gateway socket is open.
  await until('the gateway connection', () => sim.gateway.sockets().length === 1, 20_000);
});

// The optional calls cover a beforeAll that failed before both were started. The station stops
// first, so it does not lose its edge while still running.
afterAll(async () => {
  await station?.stop();
  await sim?.stop();
});

// Clearing the edge is not enough, as the station follows a moment later. Without the two waits, a
// card or a ringing alarm left by the previous test could satisfy or break the next test's first
// checks.
beforeEach(async () => {
  await resetAlerts();
  await until('no card', async () => (await cards().count()) === 0, 10_000);
  await until('the alarm quiet', async () => !(await alarmSounding()), 10_000);
});

describe('an alert raised on the edge', () => {
  it('opens a card with its title, location, severity and context video, and the alarm sounds', async () => {
    raise('pop-1');
    const c = card('pop-1');
    await c.waitFor({ timeout: 10_000 });
    expect(await c.getByTestId('alert-modal-title').textContent()).toBe('Fire pop-1');
    expect(await c.getByTestId('alert-modal-location').textContent()).toBe('Aft deck');
    expect(await c.getAttribute('data-severity')).toBe('high');
    await expectAlarm(true);
    await expect
      .poll(() => c.getByTestId('alert-context-playback-video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused), { timeout: 20_000 })
      .toBe(true);
    // No test has logged in at this point and the panel shows the recording; the scrubbing test,
    // which logs in first, waits for 'live' instead.
    expect(await c.getByTestId('alert-context-media-panel').getAttribute('data-video-shown')).toBe('recorded');
    await screenshot('one-card-light');
  });

  it('cards that leave within a moment ask for no video; the card that stays plays it', async () => {
    const brief = Array.from({ length: 5 }, (_, i) => `brief-${i}`);
    // Each is acknowledged at another station 100 ms after it came, the next one 60 ms behind it.
    for (const alertId of brief) {
      raise(alertId);
      // The timer is not awaited, so the cards overlap: brief-0 comes at 0 ms and goes at about
      // 100, brief-1 comes at 60 and goes at 160. 'stays' is raised at about 300, while brief-4 is
      // still open until about 340.
      setTimeout(() => updateAlert(sim, alertId, { acknowledged: true }), 100);
      await sleep(60);
    }
    raise('stays');
    const c = card('stays');
    await c.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => c.getByTestId('alert-context-playback-video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused), { timeout: 20_000 })
      .toBe(true);
    // Matches the full path with its id. resetAlerts() does not empty the request list, so the ids
    // here must not be used by another test, or its requests would be counted too.
    const asked = (alertId: string) => sim.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/alerts/${alertId}/playback`).length;
    expect(brief.map(asked)).toEqual([0, 0, 0, 0, 0]);
    expect(asked('stays')).toBe(1);
    expect(await cards().count()).toBe(1);
  });

  it('shows over whichever screen is open, and Mute stops the sound and records the mute on the edge', async () => {
    await logIn();
    await page.getByTestId('app-header-nav-activities').click();
    await until('the activities page', async () => (await page.getByTestId('app-header-nav-activities').getAttribute('data-active')) === 'true');
    raise('pop-mute');
    await card('pop-mute').waitFor({ timeout: 10_000 });
    // Read again after the card has opened: the card lies over the activities page and has not
    // navigated away from it.
    expect(await page.getByTestId('app-header-nav-activities').getAttribute('data-active')).toBe('true');
    await expectAlarm(true);
    // A ringing alert can't be acknowledged: the button is disabled until the sound is stopped,
    // here or from another station. This is why the tests that press Acknowledge have the alert
    // muted first.
    expect(await card('pop-mute').getByTestId('alert-acknowledge-button').isDisabled()).toBe(true);

    await card('pop-mute').getByTestId('alert-stop-sound-button').click();
    await expectAlarm(false);
    await until('the mute on the edge', () => alertRecords(sim).mutes.some((m) => m.alertId === 'pop-mute'));
    // Index 0 is enough because resetAlerts() emptied the list and this test mutes a single alert.
    expect(alertRecords(sim).mutes[0]?.body).toMatchObject({ stationId: expect.stringMatching(/^desktop:/) });
    // The station also reports the mute as an event over the gateway, apart from the entry in the
    // edge's mute records.
    expect(sim.gateway.received.some((r) => r.event === 'alerts.muted' && (r.payload as { alertId?: string }).alertId === 'pop-mute')).toBe(true);
    await until('the card sound-stopped', () => soundStopped('pop-mute'));
    expect(await card('pop-mute').getByTestId('alert-acknowledge-button').isEnabled()).toBe(true);
  });

  it('Acknowledge closes the card and the edge receives it with the actor in the body and no token', async () => {
    await logIn();
    raise('pop-ack');
    await card('pop-ack').waitFor({ timeout: 10_000 });
    await card('pop-ack').getByTestId('alert-stop-sound-button').click();
    await card('pop-ack').getByTestId('alert-acknowledge-button').click();
    await card('pop-ack').waitFor({ state: 'detached', timeout: 10_000 });
    await until('the acknowledgement on the edge', () => alertRecords(sim).acknowledgements.some((a) => a.alertId === 'pop-ack'));
    const ack = alertRecords(sim).acknowledgements.find((a) => a.alertId === 'pop-ack');
    // Logged in, yet no token: an edge that refuses a revoked one still records the acknowledgement.
    expect(ack?.bearerToken).toBeNull();
    expect(ack?.body).toMatchObject({ actorId: 'user-operator', stationId: expect.stringMatching(/^desktop:/), acknowledgedAt: expect.any(String) });
    await expectAlarm(false);
  });

  it('an alert of an unknown severity shows, with the calm look', async () => {
    // The other tests use 'high', 'medium' and 'low'. A value outside these is shown as 'low' and
    // does not keep the card from opening.
    raise('pop-odd', { severity: 'critical' });
    await card('pop-odd').waitFor({ timeout: 10_000 });
    expect(await card('pop-odd').getAttribute('data-severity')).toBe('low');
    expect(await card('pop-odd').getByTestId('alert-modal-title').textContent()).toBe('Fire pop-odd');
  });
});

describe('several alerts', () => {
  it('stack in order with their z-indexes, and the front card can be dragged', async () => {
    // The start times lie a full minute apart, so the expected order rests on them and not on how
    // fast the alerts arrive. They are raised oldest first, the reverse of the order on screen.
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    raise('stack-old', { startedAt: minutesAgo(3) });
    raise('stack-mid', { startedAt: minutesAgo(2) });
    raise('stack-new', { startedAt: minutesAgo(1), severity: 'medium' });
    await until('three cards', async () => (await cards().count()) === 3);
    // Newest first; the newest is the front card.
    const ids = ['stack-new', 'stack-mid', 'stack-old'];
    const holders = ids.map((id) => page.getByTestId(`alert-stack-card-${id}`));
    // The front card has the highest z-index and each card behind it one less: depth 0 gives 1303,
    // depth 1 gives 1302, depth 2 gives 1301. The backdrop at 1299 stays below them all.
    expect(await Promise.all(holders.map(zIndexOf))).toEqual([1303, 1302, 1301]);
    expect(await Promise.all(holders.map((h) => h.getAttribute('data-depth')))).toEqual(['0', '1', '2']);
    expect(await zIndexOf(page.getByTestId('alert-stack-backdrop'))).toBe(1299);
    await screenshot('stack-of-three-light');

    // A click on a card behind (on its corner that shows) brings it to the front.
    await bringToFront('stack-old');
    // The holders are bound to alert ids, not to places in the stack, so holders[2] is still
    // 'stack-old' now that it is in front.
    expect(await zIndexOf(holders[2]!)).toBe(1303);

    // The front card moves by its header row.
    const header = card('stack-old').getByTestId('alert-modal-header');
    await sleep(400); // the move to the front eases over 0.2 s
    const before = (await holders[2]!.boundingBox())!;
    const box = (await header.boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + box.height / 2);
    await page.mouse.down();
    // A short first move gets the drag going, then the long one ends 200 px left of and 60 px
    // below the point of the grip. The checks ask for more than 150 px and 30 px, which leaves
    // some tolerance.
    await page.mouse.move(box.x + 310, box.y + box.height / 2 - 5, { steps: 5 });
    await page.mouse.move(box.x + 100, box.y + box.height / 2 + 60, { steps: 10 });
    await page.mouse.up();
    // A missing box counts as 1e9, which is never far enough left, so the wait goes on instead of
    // throwing.
    await until('the card moved', async () => ((await holders[2]!.boundingBox())?.x ?? 1e9) < before.x - 150);
    const after = (await holders[2]!.boundingBox())!;
    expect(after.y - before.y).toBeGreaterThan(30);
    // Dragged far up, it stops 80 px below the window's top, less the half of the fan (40 px) by
    // which the stack of three is moved up and left so that the cards behind stay in the window.
    const top = (await header.boundingBox())!;
    await page.mouse.move(top.x + 300, top.y + top.height / 2);
    await page.mouse.down();
    await page.mouse.move(top.x + 300, top.y - 10, { steps: 5 });
    await page.mouse.move(top.x + 300, top.y - 600, { steps: 10 });
    await page.mouse.up();
    await sleep(400);
    expect(Math.round((await holders[2]!.boundingBox())!.y)).toBe(80 - 40);
  });

  it('two ring and one is acknowledged: the other keeps sounding', async () => {
    raise('two-a');
    raise('two-b');
    await until('two cards', async () => (await cards().count()) === 2);
    await expectAlarm(true);
    // Another station mutes one; this station acknowledges it.
    muteAlertOnEdge(sim, 'two-a');
    await until('the muted card stopped', () => soundStopped('two-a'));
    await expectAlarm(true);
    // Both alerts start at almost the same time, so the test does not assume which one is in
    // front. bringToFront() is for a card behind, hence the check.
    if ((await page.getByTestId('alert-stack-card-two-a').getAttribute('data-depth')) !== '0') await bringToFront('two-a');
    await card('two-a').getByTestId('alert-acknowledge-button').click();
    await card('two-a').waitFor({ state: 'detached', timeout: 10_000 });
    // expectAlarm(true) passes at the first reading that is on, so a second goes by first; an
    // alarm wrongly stopped by the acknowledgement would be silent by then.
    await sleep(1000);
    await expectAlarm(true);
    expect(await soundStopped('two-b')).toBe(false);
  });

  it('three sound-stopped cards offer "Click to Close all (3) Alerts", which closes them all', async () => {
    raise('all-1');
    raise('all-2');
    raise('all-3');
    await until('three cards', async () => (await cards().count()) === 3);
    // Mute is pressed on one card only, yet the button that follows counts three: stopping the
    // sound on this card stops it for the whole stack.
    await cards().first().getByTestId('alert-stop-sound-button').click();
    const closeAll = page.getByTestId('alert-close-all-button');
    await closeAll.waitFor({ timeout: 10_000 });
    expect(await closeAll.count()).toBe(1);
    expect(await closeAll.textContent()).toBe('Click to Close all (3) Alerts');
    await expectAlarm(false);
    await closeAll.click();
    await until('no card', async () => (await cards().count()) === 0);
    // Each alert must be acknowledged once. The count has to be exactly three, so a lasting
    // surplus would let the wait time out just as a missing one would.
    await until('three acknowledgements', () => alertRecords(sim).acknowledgements.length === 3);
  });
});

describe('acknowledge and mute that the edge does not record', () => {
  it('an acknowledge answered 503 keeps the card with its message, and a retry works', async () => {
    raise('ack-503');
    await card('ack-503').waitFor({ timeout: 10_000 });
    await card('ack-503').getByTestId('alert-stop-sound-button').click();
    // With times set to 1 the fault answers only the first request, so the second click reaches
    // the edge's normal handling. It has to be in place before the first click.
    sim.addFault({ method: 'POST', path: '/api/v1/alerts/ack-503/acknowledge', status: 503, body: { error: { code: 'UNAVAILABLE', message: 'busy', details: {} } }, times: 1 });
    await card('ack-503').getByTestId('alert-acknowledge-button').click();
    const message = card('ack-503').getByTestId('alert-action-error');
    await message.waitFor({ timeout: 10_000 });
    expect(await message.textContent()).toBe('Could not acknowledge. Check the connection and try again.');
    expect(await cards().count()).toBe(1);
    await card('ack-503').getByTestId('alert-acknowledge-button').click();
    await card('ack-503').waitFor({ state: 'detached', timeout: 10_000 });
    await until('the acknowledgement on the edge', () => alertRecords(sim).acknowledgements.some((a) => a.alertId === 'ack-503'));
  });

  it('an acknowledge the edge answers only after the time-out: the card says it is not confirmed yet, leaves once the edge records it, and the audit log has it', async () => {
    raise('ack-slow');
    await card('ack-slow').waitFor({ timeout: 10_000 });
    await card('ack-slow').getByTestId('alert-stop-sound-button').click();
    // Past the shell's 10 s wait for an answer; the edge records it when the delay is over.
    sim.addFault({ method: 'POST', path: '/api/v1/alerts/ack-slow/acknowledge', delayMs: 12_000, times: 1 });
    await card('ack-slow').getByTestId('alert-acknowledge-button').click();
    // The card leaves at once, long before the answer: the station takes the acknowledgement as
    // done and brings the card back if it can't be confirmed. The 5 s limit is well short of the
    // 12 s delay, so the edge's own record can't be what closed it.
    await card('ack-slow').waitFor({ state: 'detached', timeout: 5_000 });
    const message = card('ack-slow').getByTestId('alert-action-error');
    await message.waitFor({ timeout: 15_000 });
    expect(await message.textContent()).toBe('The acknowledgement could not be confirmed yet. Check the connection and try again.');
    // Holds in the gap between the two times: the message comes at about 10 s and the edge records
    // at about 12 s. Changing either time must keep this gap wide enough for the checks.
    expect(alertRecords(sim).acknowledgements.some((a) => a.alertId === 'ack-slow')).toBe(false);
    await card('ack-slow').waitFor({ state: 'detached', timeout: 10_000 });
    // Exactly one record shows that the time-out did not lead to a second acknowledgement on the
    // edge.
    expect(alertRecords(sim).acknowledgements.filter((a) => a.alertId === 'ack-slow')).toHaveLength(1);
    const audited = () => station.readLog('alerts.log').split('\n').filter((l) => l.includes('ALERT_ACKNOWLEDGED') && l.includes("alertId: 'ack-slow'"));
    await until('the acknowledgement in alerts.log', () => audited().length > 0, 5_000);
    // Leaves time for a second log entry to turn up, since the wait above ends with the first one.
    await sleep(500);
    expect(audited()).toHaveLength(1);
  });

  it('a mute answered 503 keeps the sound stopped here and offers Mute again', async () => {
    raise('mute-503');
    await card('mute-503').waitFor({ timeout: 10_000 });
    sim.addFault({ method: 'POST', path: '/api/v1/alerts/mute-503/mute', status: 503, times: 1 });
    await card('mute-503').getByTestId('alert-stop-sound-button').click();
    const message = card('mute-503').getByTestId('alert-action-error');
    await message.waitFor({ timeout: 10_000 });
    expect(await message.textContent()).toBe('Could not record the mute. Check the connection and try again.');
    // The sound stays off on this station although the edge refused the mute; only the record on
    // the edge is still missing, and the second click supplies it.
    await expectAlarm(false);
    await card('mute-503').getByTestId('alert-stop-sound-button').click();
    await message.waitFor({ state: 'detached', timeout: 10_000 });
    await until('the mute on the edge', () => alertRecords(sim).mutes.some((m) => m.alertId === 'mute-503'));
  });
});

describe('the edge changes the alert', () => {
  it('a mute from another station stops the sound here and the card shows it', async () => {
    raise('elsewhere');
    await card('elsewhere').waitFor({ timeout: 10_000 });
    await expectAlarm(true);
    muteAlertOnEdge(sim, 'elsewhere');
    await expectAlarm(false);
    await until('the card sound-stopped', () => soundStopped('elsewhere'));
    expect(await card('elsewhere').getByTestId('alert-modal-silence-label').textContent()).toBe('Muted');
  });

  it('an alert that ends switches to its recording and stops ringing; removed, it leaves', async () => {
    raise('ends');
    await card('ends').waitFor({ timeout: 10_000 });
    await expectAlarm(true);
    endAlert(sim, 'ends');
    await until('the recorded context', async () => (await card('ends').getByTestId('alert-context-media-panel').getAttribute('data-context-mode')) === 'recorded');
    await expectAlarm(false);
    // The pill that marks the live edge must be gone, as an ended alert has only its recording.
    // The card itself stays open until the alert is removed.
    expect(await card('ends').getByTestId('alert-live-pill-at-edge').count()).toBe(0);
    removeAlert(sim, 'ends');
    await card('ends').waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('the older layer', () => {
  it('works while the engine reports "degraded": the card opens, the alarm sounds, Mute records it', async () => {
    degrade();
    // The switch to the older layer has no marker that the test could poll, so a fixed wait lets
    // the snapshot take effect before the alert is raised.
    await sleep(500);
    raise('legacy-1');
    await card('legacy-1').waitFor({ timeout: 10_000 });
    await expectAlarm(true);
    await card('legacy-1').getByTestId('alert-stop-sound-button').click();
    await expectAlarm(false);
    await until('the mute on the edge', () => alertRecords(sim).mutes.some((m) => m.alertId === 'legacy-1'));
    await card('legacy-1').getByTestId('alert-acknowledge-button').click();
    await card('legacy-1').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('"degraded" in the middle of an alert keeps the cards and the alarm', async () => {
    raise('mid-1');
    raise('mid-2');
    await until('two cards', async () => (await cards().count()) === 2);
    await expectAlarm(true);
    degrade();
    // Two cards are on screen already, so polling would pass before the station had reacted. The
    // fixed wait lets the change of layer happen first; the wait after the return to 'ok' does the
    // same.
    await sleep(1500);
    expect(await cards().count()).toBe(2);
    await expectAlarm(true);
    // Healthy again: still the same two cards.
    alertEngine(sim).engine = 'ok';
    sendSnapshot(sim);
    await sleep(1000);
    expect(await cards().count()).toBe(2);
    await expectAlarm(true);
  });
});

describe('scrubbing the context', () => {
  it('shows preview thumbnails while dragging, seeks the video, and Live returns to the live edge', async () => {
    await logIn();
    // An alert that began three minutes ago has a past to scrub through.
    raise('scrub', { startedAt: new Date(Date.now() - 3 * 60_000).toISOString() });
    const c = card('scrub');
    await c.waitFor({ timeout: 10_000 });
    await until('the live video', async () => (await c.getByTestId('alert-context-media-panel').getAttribute('data-video-shown')) === 'live', 30_000);
    await c.getByTestId('alert-live-pill-at-edge').waitFor();
    await until('the recorded video loaded', () =>
      c.getByTestId('alert-context-playback-video').evaluate((v: HTMLVideoElement) => Number.isFinite(v.duration) && v.duration > 60),
    20_000);

    // Drag the thumb to the middle of the range (about four minutes back) and hold it there.
    const track = (await c.getByTestId('alert-scrub-track').boundingBox())!;
    const y = track.y + track.height / 2;
    // The grip starts 2 px inside the right end of the track, where the thumb stands while the
    // view is at the live edge.
    await page.mouse.move(track.x + track.width - 2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.75, y, { steps: 8 });
    await page.mouse.move(track.x + track.width * 0.5, y, { steps: 8 });
    const thumbnail = c.getByTestId('alert-scrub-preview-thumbnail');
    // The mouse button is still down here. The preview belongs to the drag, so its frame has to be
    // checked before the release.
    await until('a preview frame', async () => (await thumbnail.getAttribute('data-thumbnail-state')) === 'ready', 20_000);
    expect(await thumbnail.isVisible()).toBe(true);
    expect(await c.getByTestId('alert-scrub-preview-thumbnail-image').getAttribute('src')).toMatch(/^data:image\/jpeg/);
    await page.mouse.up();

    // The visible video follows to the same place: the recorded one, about half way in.
    await until('the recorded video shown', async () => (await c.getByTestId('alert-context-media-panel').getAttribute('data-video-shown')) === 'recorded');
    const position = await c.getByTestId('alert-context-playback-video').evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, d: v.duration }));
    // The middle of the track should give about 0.5; the band allows 0.15 either way, as the track
    // and the recording need not match exactly. In a recording of 400 s, positions between 140 s
    // and 260 s pass.
    expect(position.t / position.d).toBeGreaterThan(0.35);
    expect(position.t / position.d).toBeLessThan(0.65);
    await c.getByTestId('alert-scrub-cursor-label').waitFor();
    // The pill has one test id behind the live edge and another at it, so finding the second one
    // after the click shows that the position has returned.
    await c.getByTestId('alert-live-pill-behind-edge').click();
    await c.getByTestId('alert-live-pill-at-edge').waitFor({ timeout: 10_000 });
    await c.getByTestId('alert-scrub-preview').waitFor({ state: 'detached', timeout: 10_000 });
    await until('the live video again', async () => (await c.getByTestId('alert-context-media-panel').getAttribute('data-video-shown')) === 'live', 15_000);
  });
});

describe('screenshots in the dark scheme', () => {
  it('one card and a stack of three', async () => {
    raise('dark-1', { startedAt: new Date(Date.now() - 60_000).toISOString() });
    await card('dark-1').waitFor({ timeout: 10_000 });
    await setColourScheme('dark');
    // The engine state brings the card back after the reload.
    await card('dark-1').waitFor({ timeout: 15_000 });
    // A loaded frame is enough for a picture, so unlike the first test this one does not ask for
    // the video to be playing.
    await until('the context video', () => card('dark-1').getByTestId('alert-context-playback-video').evaluate((v: HTMLVideoElement) => v.readyState >= 2), 20_000);
    await screenshot('one-card-dark');
    raise('dark-2', { severity: 'medium' });
    raise('dark-3', { severity: 'low' });
    await until('three cards', async () => (await cards().count()) === 3);
    await screenshot('stack-of-three-dark');
    // The stored scheme outlives this test, so it is set back to light for whatever runs on this
    // page next.
    await setColourScheme('light');
  });
});
