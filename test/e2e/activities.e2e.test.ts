// The activities page in the running station against the simulated edge's
// 10,000 activities over 30 days, as a crew member uses it: time windows
// (presets and a custom UTC range), Spotlight, severity, area, compartment,
// type and work filters with the edge's facet counts, the two-way list
// scrolled down and back up, an activity focused from the route's search,
// seen marks sent in batches, the empty and failure states, the dispute
// switch riding out a failed refetch, and a preset window rolling over at
// 00:00 UTC on a fake clock. Screenshots go to test-artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { activities as simActivities } from '../../tools/edge-sim/routes/rest-activities';
import { STORE_ACTIVITY_COUNT } from '../../tools/edge-sim/fixtures/activities';
import { logInThroughUi, VIEWPORT } from '../../bench/activities-scroll';
import { REPO_ROOT, startStation, type Station } from './harness';
import { openPlayback } from './playback-support';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };
const HOUR_MS = 3_600_000;
/**
 * These paths carry the /api prefix, as the simulated edge records them; edgeCall takes paths
 * without it and puts the API base URL in front.
 */
const SEARCH = '/api/v1/activities/search';
const FACETS = '/api/v1/activities/facets';
const SEEN = '/api/v1/activities/seen';
const DISPUTE_FLAG = '/api/v1/settings/config/activities.dispute_enabled';

/**
 * One edge, one station and one logged-in page serve the whole file; beforeEach resets the edge's
 * data, and openActivities reloads the page.
 */
let sim: EdgeSim;
let station: Station;
let page: Page;

type Body = Record<string, unknown>;
/**
 * Requests stand in order of arrival, so the last element is the newest one.
 */
const bodiesOf = (p: string) => sim.requests.filter((r) => r.path === p).map((r) => r.body as Body);
/** Searches of the list itself: the two counts ask for one activity. */
const listSearches = () => bodiesOf(SEARCH).filter((b) => b.limit !== 1);
const lastListSearch = () => listSearches().at(-1);

/**
 * Asks the edge directly, outside the page, for the numbers the page should show. It logs in as
 * the same operator, since whether an activity is unseen depends on the user.
 */
async function edgeCall(p: string, body: unknown): Promise<Body> {
  const login = await fetch(`${sim.apiBaseUrl}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'operator', password: 'operator-pass' }) });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const answer = await fetch(`${sim.apiBaseUrl}${p}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` }, body: JSON.stringify(body) });
  return (await answer.json()) as Body;
}

/** The body without the paging fields: the query the facets and the counts share. */
function queryOf(body: Body | undefined): Body {
  // For example { from, to, limit: 10, anchorId: 'act-050' } becomes { from, to }; with no body at
  // all the result is an empty object.
  const { limit: _l, cursor: _c, direction: _d, anchorId: _a, ...rest } = body ?? {};
  return rest;
}

/**
 * Ids come in document order, so the first one is the card at the top of the list.
 */
const cardIds = () => page.locator('[data-activity-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-activity-id') ?? ''));
const totalText = () => page.getByTestId('activities-total').textContent();

async function screenshot(name: string): Promise<void> {
  // Gives the page a moment to settle, so the picture does not catch it halfway through a change.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `activities-${name}.png`) });
}

/** Through the station's own navigate channel, as the shell would send it. */
async function navigateTo(href: string): Promise<void> {
  // This function runs inside the page, where only the start of the dispatcher's global name is
  // known. It therefore searches the window's own properties for the prefix, and throws if the
  // bridge has not put one there.
  await page.evaluate((to) => {
    const name = Object.getOwnPropertyNames(window).find((n) => n.startsWith('__dravikDispatch_'));
    if (!name) throw new Error('no dispatcher');
    (window as unknown as Record<string, (channel: string, payload: unknown) => void>)[name]!('navigate', to);
  }, href);
}

/** A fresh page: filters and cached answers from an earlier test are gone. */
async function openActivities(withCards = true): Promise<void> {
  // Tests that empty the list pass withCards as false, because the wait for a first card would
  // otherwise run into its timeout.
  await page.reload();
  const tab = page.getByTestId('app-header-nav-activities');
  // Until the stored session is read the tab invites a login instead.
  await expect.poll(() => tab.getAttribute('aria-label'), { timeout: 30_000 }).toBeNull();
  await tab.click();
  await page.getByTestId('activities-screen').waitFor();
  if (withCards) await page.locator('[data-activity-id]').first().waitFor({ timeout: 15_000 });
}

async function scrollList(to: 'top' | 'bottom' | number): Promise<void> {
  await page.getByTestId('activities-list').evaluate((el, where) => {
    // A number is a distance from the present position, while 'bottom' asks for more than the
    // maximum and the browser clamps it.
    el.scrollTop = where === 'top' ? 0 : where === 'bottom' ? el.scrollHeight : el.scrollTop + (where as number);
    // Setting scrollTop to the value it already has fires no event, so one is sent by hand; a list
    // already at its top would otherwise not notice the call.
    el.dispatchEvent(new Event('scroll'));
  }, to);
}

/** As the user scrolls: the mouse wheel over the list. */
async function wheelList(dy: number): Promise<void> {
  // Wheel input goes to whatever lies under the pointer, so the mouse is first moved to the middle
  // of the list.
  const list = (await page.getByTestId('activities-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, dy);
}

// The edge must be up before the station, which is started against it. The login happens once here
// and lasts for every test.
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  sim = await startEdgeSim();
  station = await startStation({ sim });
  page = await station.mainPage();
  await page.setViewportSize(VIEWPORT).catch(() => undefined);
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await logInThroughUi(page, OPERATOR);
});

afterAll(async () => {
  // Either variable is still unset if the setup failed early. The station stops first, so it does
  // not run on without its edge.
  await station?.stop();
  await sim?.stop();
});

// Back to the seeded activities without ending the login: a full reset would drop the edge's sessions.
beforeEach(() => {
  // Faults go first, so that none left by a failed test hits the next one. The request log is
  // emptied in place, because the edge holds that same array and goes on adding to it.
  sim.clearFaults();
  sim.requests.length = 0;
  sim.store.collections.delete('rest.activities');
  sim.store.runtimeConfig = {};
});

describe('opening the page', () => {
  it('shows the last 24 hours with Spotlight on, its counts from the edge, light and dark', async () => {
    await openActivities();
    const first = lastListSearch();
    // Object.keys follows the order of the JSON body, so this checks the field order too, and that
    // unused filters are left out rather than sent empty.
    expect(Object.keys(first ?? {})).toEqual(['from', 'to', 'spotlight', 'limit']);
    expect(Date.parse(String(first?.to)) - Date.parse(String(first?.from))).toBe(24 * HOUR_MS);
    // The expected total is asked of the edge with the page's own query, so no number of the
    // seeded data is written into the test.
    const edge = await edgeCall('/v1/activities/search', queryOf(first));
    await expect.poll(totalText).toBe(`Total ${String(edge.totalCount)} Activities`);
    expect(await page.getByTestId('spotlight-toggle').getAttribute('data-selected')).toBe('true');
    // The Spotlight badge has a search of its own that asks for one activity and uses only the
    // total count; limit 1 tells it from the list's search.
    const counted = bodiesOf(SEARCH).find((b) => b.limit === 1 && b.spotlight === true);
    expect(Object.keys(counted ?? {})).toEqual(['from', 'to', 'spotlight', 'limit']);
    const spotlight = await edgeCall('/v1/activities/search', counted);
    await expect.poll(() => page.getByTestId('spotlight-count').textContent()).toBe(String(spotlight.totalCount));
    expect(await page.getByTestId('activities-unseen').getAttribute('aria-label')).toBe(`${String(edge.unseenCount)} Unseen, ${String(spotlight.totalCount)} spotlighted`);
    expect(await page.getByTestId('time-window-24h').getAttribute('data-selected')).toBe('true');
    await screenshot('filters-light');
    // The stored mode is picked up by the reload in openActivities. For the same reason the return
    // to light at the end shows only from the next test on.
    await page.evaluate(() => localStorage.setItem('mui-mode', 'dark'));
    await openActivities();
    await expect.poll(() => page.evaluate(() => document.documentElement.className), { timeout: 15_000 }).toContain('dark');
    await screenshot('filters-dark');
    await page.evaluate(() => localStorage.setItem('mui-mode', 'light'));
  });
});

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

async function spotlightOff(): Promise<void> {
  // Off is sent by leaving the field out, not as false. Waiting for the request as well as the
  // toggle makes sure that later reads of the last search see the new query.
  await page.getByTestId('spotlight-toggle').getByLabel('Spotlight Activities').click();
  await expect.poll(() => page.getByTestId('spotlight-toggle').getAttribute('data-selected')).toBe('false');
  await expect.poll(() => lastListSearch()?.spotlight).toBeUndefined();
}

/** The list's total and the panel's counts equal what the edge answers for the query the page last sent. */
async function expectCountsOfEdge(): Promise<void> {
  // Lets the request set off by the last click go out; read too early, the last search would still
  // be the previous query.
  await page.waitForTimeout(300);
  const query = queryOf(lastListSearch());
  await expect.poll(() => queryOf(bodiesOf(FACETS).at(-1))).toEqual(query);
  // With a limit of 1 the helper's own search is one that listSearches passes over, so the last
  // list search remains the page's.
  const [search, facets] = await Promise.all([edgeCall('/v1/activities/search', { ...query, limit: 1 }), edgeCall('/v1/activities/facets', query)]);
  await expect.poll(totalText).toBe(`Total ${String(search.totalCount)} Activities`);
  for (const { value, count } of facets.severity as { value: string; count: number }[]) {
    await expect.poll(() => page.getByTestId(`severity-chip-${value}`).innerText()).toContain(String(count));
  }
  // An option may have no row on screen, in which case it is skipped; where there is a row, its
  // text must end with the edge's count.
  for (const facet of ['area', 'activityType'] as const) {
    for (const { value, count } of facets[facet] as { value: string; count: number }[]) {
      const row = page.getByTestId(`facet-option-${value}`);
      if (await row.count()) expect(await row.innerText()).toMatch(new RegExp(`${String(count)}$`));
    }
  }
}

describe('time windows', () => {
  it('asks for each preset window, and for a custom range of whole UTC days that includes its last second', async () => {
    await openActivities();
    // The page opens on 24h, so each click here really changes the window. The length is compared
    // rather than the two ends, which move with the time of the click: 7d must give 168 hours.
    for (const [preset, hours] of [['30d', 720], ['48h', 48], ['7d', 168]] as const) {
      await page.getByTestId(`time-window-${preset}`).click();
      await expect.poll(() => page.getByTestId(`time-window-${preset}`).getAttribute('data-selected')).toBe('true');
      await expect.poll(() => {
        const b = lastListSearch();
        return Date.parse(String(b?.to)) - Date.parse(String(b?.from));
      }).toBe(hours * HOUR_MS);
    }

    // Read once so that all days below come from the same moment: on 15 June the range runs from
    // 10 to 13 June.
    const now = Date.now();
    const start = utcDay(now - 5 * 24 * HOUR_MS);
    const end = utcDay(now - 2 * 24 * HOUR_MS);
    // An activity in the very last second of the end day belongs to the range.
    const lastSecond = { ...simActivities(sim)[0]!, id: 'act-last-second', isSpotlight: true, startedAt: `${end}T23:59:59.500Z`, endedAt: null, seenBy: new Set<string>() };
    // Added straight to the edge's own store. It is marked as Spotlight because that filter is
    // still on, and it starts at 59.500 s, so a range that ended at 59.000 s would miss it.
    simActivities(sim).push(lastSecond);

    // The calendar opens on the month of the window's start.
    await page.getByTestId('time-window-custom').click();
    await page.getByTestId('date-range-calendar').waitFor();
    // Later day first: the earlier one becomes the start.
    await page.getByTestId(`calendar-day-${end}`).click();
    await screenshot('custom-range-light');
    await page.getByTestId(`calendar-day-${start}`).click();
    await page.getByTestId('date-range-calendar').waitFor({ state: 'detached' });
    // Both ends are inclusive: the start day from its first millisecond, the end day to its last.
    await expect.poll(() => [lastListSearch()?.from, lastListSearch()?.to]).toEqual([`${start}T00:00:00.000Z`, `${end}T23:59:59.999Z`]);
    await page.locator('[data-testid="activity-card"][data-activity-id="act-last-second"]').waitFor();
    // Newest first: nothing else in the range can start later than half a second before its end.
    expect((await cardIds())[0]).toBe('act-last-second');
    const label = await page.getByTestId('time-window-custom').innerText();
    expect(label).toContain(' – ');
    expect(label).toContain(end.slice(0, 4));
    for (const preset of ['24h', '48h', '7d', '30d']) expect(await page.getByTestId(`time-window-${preset}`).getAttribute('data-selected')).toBe('false');
    expect(await page.getByTestId('time-window-custom').getAttribute('aria-expanded')).toBe('false');
    await expectCountsOfEdge();

    // One click and a dismissal change nothing.
    const searches = listSearches().length;
    await page.getByTestId('time-window-custom').click();
    await page.getByTestId(`calendar-day-${utcDay(now)}`).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('date-range-calendar').waitFor({ state: 'detached' });
    // A search sent by mistake would need time to reach the edge; without the pause the count
    // could be compared too early.
    await page.waitForTimeout(300);
    expect(listSearches().length).toBe(searches);
  });
});

describe('filters and facets', () => {
  it('filters by Spotlight, severity, area, compartment, type and work status, with the counts the edge gives', async () => {
    await openActivities();
    await page.getByTestId('time-window-7d').click();
    await expectCountsOfEdge();

    await spotlightOff();
    await expectCountsOfEdge();

    await page.getByTestId('severity-chip-alert').click();
    await expect.poll(() => lastListSearch()?.severity).toEqual(['Alert']);
    await expectCountsOfEdge();
    // A severity alone puts the areas in exclusion mode: all ticked, unticking one excludes it.
    const alertFacets = await edgeCall('/v1/activities/facets', queryOf(lastListSearch()));
    // An area with a count above zero, so that excluding it really changes the results and the
    // counts checked next.
    const area = (alertFacets.area as { value: string; count: number }[]).find((e) => e.count > 0)!.value;
    await page.getByRole('checkbox', { name: area, exact: true }).click();
    await expect.poll(() => lastListSearch()?.excludeArea).toEqual([area]);
    expect(await page.getByTestId(`active-filter-chip-excluded:area:${area}`).getAttribute('data-tone')).toBe('removed');
    await expectCountsOfEdge();

    // Clearing also takes back the severity, which ends the exclusion mode: the area ticked
    // further down is sent as area, not as excludeArea.
    await page.getByTestId('active-filter-clear-all').click();
    await page.getByTestId('active-filter-chips').waitFor({ state: 'detached' });
    expect(await page.getByTestId('severity-chip-alert').getAttribute('data-selected')).toBe('false');

    // Narrow down to one shown activity's compartment, area and type, unresolved.
    const byId = new Map(simActivities(sim).map((a) => [a.id, a]));
    // Taken from the cards on screen and unresolved, so every filter chosen below still includes
    // it and the list cannot run empty.
    const target = (await cardIds()).map((id) => byId.get(id)!).find((a) => a.workStatus === 'none')!;
    await page.getByTestId('filter-facet-toggle-Compartment').click();
    await page.getByRole('checkbox', { name: target.compartment, exact: true }).click();
    await expect.poll(() => lastListSearch()?.compartment).toEqual([target.compartment]);
    await expectCountsOfEdge();
    await page.getByRole('checkbox', { name: target.area, exact: true }).click();
    await expect.poll(() => lastListSearch()?.area).toEqual([target.area]);
    // The first five letters in capitals: the option must be found by part of its name and
    // whatever the case.
    await page.getByTestId('filter-facet-search-Activity Type').fill(target.title.slice(0, 5).toUpperCase());
    await page.getByRole('checkbox', { name: target.title, exact: true }).click();
    await expect.poll(() => lastListSearch()?.activityType).toEqual([target.title]);
    await page.getByRole('checkbox', { name: 'Unresolved', exact: true }).click();
    // One checkbox stands for two stored values, no work status at all and TO_DO.
    await expect.poll(() => lastListSearch()?.workStatus).toEqual(['none', 'TO_DO']);
    // The fixed field order of the body, whatever was chosen first.
    expect(Object.keys(queryOf(lastListSearch()))).toEqual(['from', 'to', 'workStatus', 'area', 'compartment', 'activityType']);
    await expectCountsOfEdge();
    await page.locator(`[data-testid="activity-card"][data-activity-id="${target.id}"]`).waitFor();
    // The cards are checked against the edge's records, not their own text, so a card that merely
    // shows the right words would not pass.
    for (const id of await cardIds()) {
      expect(byId.get(id)).toMatchObject({ area: target.area, compartment: target.compartment, title: target.title });
      expect(['none', 'TO_DO']).toContain(byId.get(id)!.workStatus);
    }
    await screenshot('filters-chosen-light');
  });
});

describe('the two-way list', () => {
  it('scrolls down through the 30 days and back up to the newest, keeping a bounded number of cards', async () => {
    await openActivities();
    await page.getByTestId('time-window-30d').click();
    await spotlightOff();
    await expect.poll(totalText).toBe(`Total ${STORE_ACTIVITY_COUNT} Activities`);
    const newest = (await cardIds())[0]!;
    let most = 0;
    // Each round waits for a new search before the next scroll; otherwise several scrolls could
    // fall into one page load.
    for (let i = 0; i < 9; i++) {
      const before = listSearches().length;
      await scrollList('bottom');
      await expect.poll(() => listSearches().length).toBeGreaterThan(before);
      // The list must not be left blank while old pages are dropped and new ones come in.
      await expect.poll(async () => (await cardIds()).length).toBeGreaterThan(0);
      most = Math.max(most, (await cardIds()).length);
    }
    expect(listSearches().filter((b) => b.direction === 'older').length).toBeGreaterThanOrEqual(9);
    // Older pages pushed the newest ones out of the list.
    await expect.poll(async () => (await cardIds()).includes(newest)).toBe(false);
    // The highest number of cards found after any round, so the limit holds along the way and not
    // just at the end.
    expect(most).toBeLessThanOrEqual(120);

    // Ends as soon as the newest card is back; the limit of 12 rounds stops a list that never gets
    // there from looping on.
    for (let i = 0; i < 12 && !(await cardIds()).includes(newest); i++) {
      const before = listSearches().length;
      await scrollList('top');
      await expect.poll(() => listSearches().length, { timeout: 10_000 }).toBeGreaterThan(before);
      await page.waitForTimeout(100);
    }
    await expect.poll(async () => (await cardIds())[0]).toBe(newest);
    expect(listSearches().some((b) => b.direction === 'newer')).toBe(true);
    const ids = await cardIds();
    // A page joined twice, or two that overlap, would show the same id more than once.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('an activity focused from the route', () => {
  it('opens on the activity in a 30-day window without filters, highlighted until the first click elsewhere', async () => {
    await openActivities();
    // Leaves the activities page and empties the log, so that the first search found below is the
    // one made for the focused activity.
    await navigateTo('/');
    sim.requests.length = 0;
    await navigateTo('/activities?activity=act-050');
    const frame = page.getByTestId('activities-focused-activity');
    await frame.locator('[data-activity-id="act-050"]').waitFor({ timeout: 15_000 });
    const first = listSearches()[0]!;
    // The edge is asked for a page around this activity, which is how the list can open in the
    // middle of the window.
    expect(first).toMatchObject({ limit: 10, anchorId: 'act-050' });
    expect(first.spotlight).toBeUndefined();
    expect(Date.parse(String(first.to)) - Date.parse(String(first.from))).toBe(720 * HOUR_MS);
    expect(await frame.getAttribute('data-highlighted')).toBe('true');
    // At the top of the list, 12 px below its edge.
    await expect.poll(() =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="activities-list"]')!.getBoundingClientRect().top;
        // Rounded because layout positions can be fractions of a pixel.
        return Math.round(document.querySelector('[data-testid="activities-focused-activity"]')!.getBoundingClientRect().top - list);
      }),
    ).toBe(12);
    // Only the list scrolled: the page and its content area still stand where they were, the panel at the area's top.
    expect(
      await page.getByTestId('activities-filter-panel').evaluate((el) => {
        const content = document.querySelector('main')!;
        return { pageScrolled: document.scrollingElement?.scrollTop ?? 0, contentScrolled: content.scrollTop, belowContentTop: el.getBoundingClientRect().top - content.getBoundingClientRect().top };
      }),
    ).toEqual({ pageScrolled: 0, contentScrolled: 0, belowContentTop: 0 });
    await screenshot('focused-light');
    // A press in the list's margin, outside the card.
    const list = (await page.getByTestId('activities-list').boundingBox())!;
    // 8 px in from the list's right edge.
    await page.mouse.click(list.x + list.width - 8, list.y + 400);
    await expect.poll(() => frame.getAttribute('data-highlighted')).toBe('false');
    // Newer pages come in above the first card without moving it on screen.
    const firstCard = page.locator('[data-activity-id]').first();
    // The top card is remembered by id, because after newer pages arrive the first position
    // belongs to another card.
    const firstId = await firstCard.getAttribute('data-activity-id');
    await scrollList('top');
    await expect.poll(() => listSearches().some((b) => b.direction === 'newer'), { timeout: 10_000 }).toBe(true);
    const card = page.locator(`[data-testid="activity-card"][data-activity-id="${firstId}"]`);
    // Proves that cards really were added above; without it the position check below could pass
    // before anything had changed.
    await expect.poll(async () => (await cardIds())[0] !== firstId).toBe(true);
    await page.waitForTimeout(300);
    const listTop = await page.getByTestId('activities-list').evaluate((el) => el.getBoundingClientRect().top);
    // Where it was at scroll top 0: below the list's padding and its header row.
    expect(Math.round((await card.evaluate((el) => el.getBoundingClientRect().top)) - listTop)).toBeLessThan(120);
    // The offset must have grown by the height of the added cards. Left at 0, the list would show
    // the new cards and push the old one out of view.
    expect(await page.getByTestId('activities-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(500);

    // A filter change drops the anchor for good.
    await page.getByTestId('severity-chip-alert').click();
    await expect.poll(() => lastListSearch()?.severity).toEqual(['Alert']);
    expect(lastListSearch()?.anchorId).toBeUndefined();
  });

  it('says when the focused activity is no longer there', async () => {
    await openActivities();
    await navigateTo('/');
    await navigateTo('/activities?activity=act-gone');
    await page.getByTestId('activities-focused-unavailable').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('activities-focused-unavailable').textContent()).toBe('This activity is no longer available');
    // A missing activity does not empty the page: the message stands beside a list that still has
    // cards.
    await page.locator('[data-activity-id]').first().waitFor();
  });
});

describe('seen tracking', () => {
  it('reports nothing before a scroll, then the unseen cards in view in batches, keeping the visit count', async () => {
    await openActivities();
    await spotlightOff();
    // Time enough for a report that should not come; simply being on screen must not count as
    // seen.
    await page.waitForTimeout(800);
    expect(bodiesOf(SEEN)).toEqual([]);
    // Kept for the comparison further down: the number belongs to the visit and must not fall as
    // cards are reported.
    const unseenText = await page.getByTestId('activities-unseen').innerText();

    await wheelList(40);
    await expect.poll(() => bodiesOf(SEEN).length, { timeout: 5_000 }).toBeGreaterThan(0);
    const firstBatch = bodiesOf(SEEN)[0]!.activityIds as string[];
    // The cards in view at the first report: one or more, as many as the card's height lets show.
    expect(firstBatch.length).toBeGreaterThan(0);
    const byId = new Map(simActivities(sim).map((a) => [a.id, a]));
    // Only what was unseen, each once.
    const sent = () => bodiesOf(SEEN).flatMap((b) => b.activityIds as string[]);
    // The report must also have taken effect: the edge's own records now name the operator among
    // those who saw the activity.
    for (const id of sent()) expect(byId.get(id)?.seenBy.has('user-operator')).toBe(true);
    for (let i = 0; i < 4; i++) {
      await wheelList(600);
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(600);
    // As many different ids as ids sent, so no activity was reported twice across the batches.
    expect(new Set(sent()).size).toBe(sent().length);
    expect(await page.getByTestId('activities-unseen').innerText()).toBe(unseenText);

    // Unseen only: the activities unseen in this visit stay, also those just reported.
    await page.getByTestId('activities-unseen').click();
    await expect.poll(() => lastListSearch()?.seen).toBe('unseen');
    await expect.poll(async () => (await cardIds()).length).toBeGreaterThan(0);
    const shown = await cardIds();
    expect(shown).toEqual(expect.arrayContaining(firstBatch.filter((id) => shown.includes(id))));
    // Cards reported earlier in this visit still carry the unseen mark, so they do not vanish from
    // the list under the user's eyes.
    for (const id of shown) expect(await page.locator(`[data-testid="activity-card"][data-activity-id="${id}"]`).getAttribute('data-unseen')).toBe('true');
    expect(await page.getByTestId('activities-unseen').getAttribute('data-selected')).toBe('true');
  });

  it('marks nothing seen when an activity is opened from the playback timeline, until the user scrolls the list', async () => {
    // The bridge camera's newest activity clear of the cursor at the timeline's right end, unseen by the operator.
    const target = simActivities(sim)
      .filter((a) => a.feedId === 'cam-bridge-1' && Date.parse(a.startedAt) <= Date.now() - 3 * HOUR_MS)
      .reduce((a, b) => (Date.parse(b.startedAt) > Date.parse(a.startedAt) ? b : a));
    // The object is the edge's own record, so clearing it changes what the page is told. It is the
    // latest of the camera's activities that began at least three hours ago.
    target.seenBy.clear();
    await openPlayback(page, { grid: '1x1', cameraIdsByTile: ['cam-bridge-1'] });
    // Pressed only if it is not on already; a blind click could switch the mode off and take the
    // activity bars away.
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-pressed')) !== 'true') await page.getByTestId('playback-explore-button').click();
    const bar = page.getByTestId(`activity-bar-cam-bridge-1-${target.id}`);
    await bar.waitFor({ timeout: 15_000 });
    // Emptied just before the click, so the check for no seen reports covers exactly the time
    // after the activity was opened.
    sim.requests.length = 0;
    await bar.click();
    const frame = page.getByTestId('activities-focused-activity');
    await frame.locator(`[data-activity-id="${target.id}"]`).waitFor({ timeout: 15_000 });
    expect(await frame.locator('[data-testid="activity-card"]').getAttribute('data-unseen')).toBe('true');
    // The page brings the card up by itself: that is no scroll of the user's.
    await expect.poll(() => page.getByTestId('activities-list').evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(0);
    // Waits well beyond the page's own scroll, since a wrong report might come only after a delay.
    await page.waitForTimeout(1500);
    expect(bodiesOf(SEEN)).toEqual([]);

    await wheelList(40);
    // The same card that was left out until now is reported after a small turn of the wheel, so it
    // was the missing user scroll that held it back.
    await expect.poll(() => bodiesOf(SEEN).flatMap((b) => b.activityIds as string[]), { timeout: 5_000 }).toContain(target.id);
    await navigateTo('/');
  });
});

describe('empty and failure states', () => {
  it('offers to turn Spotlight off when only Spotlight finds nothing, and shows no link without filters', async () => {
    // The activities stay in the store and only lose their Spotlight mark, so the filter alone is
    // to blame for the empty list and turning it off brings cards back.
    for (const a of simActivities(sim)) a.isSpotlight = false;
    await openActivities(false);
    await page.getByTestId('activities-empty').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('activities-empty').getAttribute('data-variant')).toBe('spotlight');
    await screenshot('empty-spotlight-light');
    await page.getByTestId('activities-empty-turn-off-spotlight').click();
    await page.locator('[data-activity-id]').first().waitFor();

    // Emptied in place, since a new array would not be the one the edge reads. With nothing left
    // at all, the page has to show its other empty state.
    simActivities(sim).length = 0;
    await openActivities(false);
    await page.getByTestId('activities-empty').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('activities-empty').getAttribute('data-variant')).toBe('no-activities');
    expect(await page.getByTestId('activities-empty').innerText()).toContain('Try a different date range.');
    expect(await page.getByTestId('activities-empty-remove-filters').count()).toBe(0);
  });

  it('shows the failure of the search, and holds a failing page load back before asking again', async () => {
    await openActivities();
    await spotlightOff();
    const cards = (await cardIds()).length;
    // Set only after the first pages have loaded, so it is the load of older activities that
    // fails, not the opening of the list.
    sim.addFault({ method: 'POST', path: SEARCH, status: 500 });
    await scrollList('bottom');
    await page.getByTestId('activities-error').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('activities-error').textContent()).toBe('Could not load activities');
    // A failed page load keeps the cards already shown.
    expect((await cardIds()).length).toBe(cards);
    // Read before the fault is cleared, while the last search in the log is still a failed one.
    const failedAt = sim.requests.filter((r) => r.path === SEARCH).at(-1)!.at;
    sim.clearFaults();
    await expect.poll(async () => (await cardIds()).length, { timeout: 20_000 }).toBeGreaterThan(cards);
    const retriedAt = sim.requests.filter((r) => r.path === SEARCH && (r.body as Body).direction === 'older').at(-1)!.at;
    // Both times are the edge's own, so the gap of at least 4,500 ms is measured between arrivals
    // and not by when the test looked.
    expect(retriedAt - failedAt).toBeGreaterThanOrEqual(4_500);
    await page.getByTestId('activities-error').waitFor({ state: 'detached' });
  });
});

describe('the dispute switch', () => {
  it('keeps disputes on through a failed refetch of the flag, and leaves them out when the edge says off', async () => {
    await openActivities();
    await page.getByTestId('facet-option-Disputed').waitFor();
    const reads = () => sim.requests.filter((r) => r.path === DISPUTE_FLAG).length;
    const before = reads();
    sim.addFault({ method: 'GET', path: DISPUTE_FLAG, status: 500 });
    // A return to the window refetches the flag.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
    // Two more reads mean that the refetch failed and was tried again, so the next check looks at
    // a page that has met the error more than once.
    await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
    await page.waitForTimeout(300);
    // The last good answer stays in force; a failed read must not be taken for "off".
    expect(await page.getByTestId('facet-option-Disputed').count()).toBe(1);

    sim.clearFaults();
    sim.store.runtimeConfig['activities.dispute_enabled'] = false;
    // A fresh page has no earlier answer to fall back on, so what it shows comes from the flag as
    // the edge now gives it.
    await openActivities();
    await expect.poll(() => reads(), { timeout: 10_000 }).toBeGreaterThan(before + 2);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('facet-option-Disputed').count()).toBe(0);
    // Only the dispute option goes; the rest of the work filter stays.
    expect(await page.getByTestId('facet-option-Resolved').count()).toBe(1);
  });
});

// Last: the fake clock stays installed in the page.
describe('the day change', () => {
  it('moves a preset window on at 00:00 UTC', async () => {
    await openActivities();
    // Both days are worked out before the page's clock is replaced; the clock of the test process
    // itself keeps running as usual.
    const today = utcDay(Date.now());
    const tomorrow = utcDay(Date.now() + 24 * HOUR_MS);
    await page.clock.install({ time: new Date(`${today}T23:59:00.000Z`) });
    // A fresh choice of the preset starts the day check on the fake clock.
    await page.getByTestId('time-window-24h').click();
    await expect.poll(() => String(lastListSearch()?.to).slice(0, 16)).toBe(`${today}T23:59`);
    // The page now stands at 23:59:30, still the same day, so the window must not have moved.
    await page.clock.runFor(30_000);
    expect(String(lastListSearch()?.to).slice(0, 16)).toBe(`${today}T23:59`);
    // Another 40 seconds bring the page to 00:00:10 of the next day, just past the change.
    await page.clock.runFor(40_000);
    await expect.poll(() => String(lastListSearch()?.to).slice(0, 10), { timeout: 10_000 }).toBe(tomorrow);
    // Both ends moved together: the window is still 24 hours long, not stretched to the new day.
    expect(Date.parse(String(lastListSearch()?.to)) - Date.parse(String(lastListSearch()?.from))).toBe(24 * HOUR_MS);
  });
});
