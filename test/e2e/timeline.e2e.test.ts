// The playback strip (control bar and timeline) in real Chromium against the
// simulated edge, as a component: test/pages/timeline.tsx mounts the strip on
// the playback controller as the board does, without the tiles. Rows, bars and
// gaps, pop-ups, scrubbing, wheel and preset zoom, panning, marked range and
// its handles, keys, filters, cluster chips, the other-cameras lane, scrolling
// lanes and the component's legacy markers. The same flows as the crew meets
// them, in the running station, are in playback.e2e.test.ts.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import type { TimelinePageRecord, TimelinePageState } from '../pages/timeline';
import { clickZoomStep, userActionsOf } from './playback-support';
import { serveTestPages, type ServedTestPages } from './test-pages';

let sim: EdgeSim;
let browser: Browser;
let pages: ServedTestPages;
/**
 * Pages opened by the current case. openTimeline adds to the list and afterEach empties it with
 * splice(0), so a page is closed once and the next case starts with an empty list.
 */
const open: Page[] = [];

// The simulator, the built pages and the browser are started once and shared by the cases below.
// Building with Vite and launching Chromium can outlast the default hook timeout, hence the two
// minutes at the end.
beforeAll(async () => {
  sim = await startEdgeSim();
  pages = await serveTestPages('vite.config.ts');
  // Some cases keep two pages open at once. The throttling and backgrounding switches keep timers
  // in a page that is not in front at full speed, so pop-up delays and polls behave the same in
  // both.
  const args = ['--no-first-run', '--disable-background-networking', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'];
  // Chromium does not start with its sandbox when run as root, as is usual in containers. getuid
  // does not exist on Windows, so it is called optionally.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
}, 120_000);

afterEach(async () => {
  // Pages close before the simulator is reset, so that no page still open goes on sending requests
  // into the next case. A page that fails to close is ignored, so the others still close and the
  // reset still runs.
  await Promise.all(open.splice(0).map((p) => p.close().catch(() => undefined)));
  sim.reset();
});

// If beforeAll failed partway, the later variables are still undefined. The optional calls let the
// cleanup stop whatever did start.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await sim?.stop();
});

/**
 * The default grid. The order matters: the report of a timeline interaction is compared with this
 * array as it stands.
 */
const GRID = ['cam-bridge-1', 'cam-deck-fwd', 'cam-deck-aft'];

/**
 * Opens the test page with its settings in the query string and returns once the page says it is
 * ready. The viewport is part of the expectations: the zoom case checks the width of 1600, and the
 * filter popover opens upwards because the window is only 700 high. The page is listed before it
 * loads, so a failed load is still cleaned up.
 */
async function openTimeline(query: Record<string, string> = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1600, height: 700 } });
  open.push(page);
  // The query is spread last, so a case can replace a default: passing its own cameras drops GRID
  // for that page.
  const q = new URLSearchParams({ apiBaseUrl: sim.apiBaseUrl, cameras: GRID.join(','), ...query });
  await page.goto(`${pages.origin}/timeline.html?${q}`);
  await page.waitForFunction(() => (window as unknown as { __timeline: TimelinePageRecord }).__timeline.ready);
  return page;
}

/**
 * Returns a copy taken at the moment of the call, not a live object. After an action it has to be
 * read again, and polled where the change takes effect later.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { __timeline: TimelinePageRecord }).__timeline.state);
/**
 * The key is passed as an argument because the function runs in the browser, where variables of
 * this file do not exist. The cast restores the type belonging to that one key.
 */
const record = <K extends 'opened' | 'dragStates' | 'savedViews'>(page: Page, key: K) => page.evaluate((k) => (window as unknown as { __timeline: TimelinePageRecord }).__timeline[k], key) as Promise<TimelinePageRecord[K]>;
const bar = (page: Page, lane: string, id: string) => page.getByTestId(`activity-bar-${lane}-${id}`);
/**
 * Reads what the simulator has received, not what the page has sent. A report may still be on its
 * way, so an expected one is usually polled for, and a check that nothing was reported means
 * something only after a wait.
 */
const userActions = (type: string) => userActionsOf(sim.requests, type);
const hovered = () => userActions('playback_activity_marker_hovered').map((e) => e.payload.activityId);
const rangeMs = (s: TimelinePageState) => ({ start: Date.parse(s.range.from), end: Date.parse(s.range.to) });

/**
 * boundingBox gives null for an element that is not visible. Throwing with the test id names the
 * missing element here, instead of a null error later in the coordinate arithmetic.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

describe('the lanes', () => {
  it('shows one row per grid camera with its bars and gaps, and the other-cameras lane', async () => {
    const page = await openTimeline();
    for (const id of GRID) await expect.poll(() => page.getByTestId(`timeline-row-${id}`).isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('timeline-row-label-other-camera').textContent()).toBe('Other cameras');

    const ongoing = bar(page, 'cam-bridge-1', 'tl-ongoing');
    await expect.poll(() => ongoing.getAttribute('data-ongoing')).toBe('true');
    expect(await bar(page, 'cam-bridge-1', 'tl-disputed').getAttribute('data-variant')).toBe('disputed');
    // An activity on two grid cameras is drawn on both lanes.
    await expect.poll(() => bar(page, 'cam-deck-fwd', 'tl-multi').isVisible()).toBe(true);
    expect(await bar(page, 'cam-bridge-1', 'tl-multi').isVisible()).toBe(true);
    // Inside the deck camera's recording gap: no video, and the gap is drawn.
    await expect.poll(() => bar(page, 'cam-deck-fwd', 'tl-no-video').getAttribute('data-variant')).toBe('no-video');
    expect(await page.getByTestId('gap-segment-cam-deck-fwd-0').isVisible()).toBe(true);
    // On no grid camera: the other-cameras lane.
    await expect.poll(() => bar(page, 'other-camera', 'tl-off-grid').isVisible()).toBe(true);
    // Three lanes and the other-cameras lane fit: no scrolling.
    expect(await page.getByTestId('playback-timeline-rows-scroll').evaluate((el) => getComputedStyle(el).overflowY)).toBe('hidden');
  });

  it('draws a bar once its camera timeline tells whether it has video; a disputed bar at once; a failed timeline counts as video', async () => {
    // The delay holds the camera timelines back long enough to observe the lanes before the
    // answer. The checks of the missing bar and the loading veil have to run within these 2.5
    // seconds, which is why they follow directly and are not polled.
    sim.addFault({ method: 'GET', path: '/api/v1/timeline', delayMs: 2500 });
    const page = await openTimeline();
    // A disputed bar looks the same with or without video, so it does not wait for the timeline.
    // Its appearance also shows that the activities have arrived, so the absence of tl-multi below
    // is due to the timeline alone.
    await expect.poll(() => bar(page, 'cam-bridge-1', 'tl-disputed').isVisible()).toBe(true);
    expect(await bar(page, 'cam-bridge-1', 'tl-multi').count()).toBe(0);
    expect(await page.getByTestId('timeline-loading-cam-bridge-1').count()).toBe(1);
    await expect.poll(() => bar(page, 'cam-bridge-1', 'tl-multi').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByTestId('timeline-loading-cam-bridge-1').count()).toBe(0);

    // The delay is removed first so that the failure is the only fault in force. A new page is
    // opened because the first one already has its timelines.
    sim.clearFaults();
    sim.addFault({ method: 'GET', path: '/api/v1/timeline', status: 500 });
    const failed = await openTimeline();
    // Inside the gap, but the timeline failed: drawn filled, with no gaps and no veil.
    await expect.poll(() => bar(failed, 'cam-deck-fwd', 'tl-no-video').getAttribute('data-variant')).toBe('activity');
    expect(await failed.locator('[data-testid^="gap-segment-"]').count()).toBe(0);
    expect(await failed.locator('[data-testid^="timeline-loading-"]').count()).toBe(0);
  });

  it('with the timelines closed the strip is 134 px high and the lanes are not displayed; opened, 220 px', async () => {
    const page = await openTimeline({ explore: '0' });
    const frame = page.getByTestId('playback-time-frame');
    // Measured from the top of the strip and not of the window, since the strip itself may move as
    // it grows. The distance is 45 px both closed and open, so the 86 px gained (134 to 220) all
    // lie below that point.
    const shellTop = async () => (await box(page, 'playback-time-frame-timeline-shell')).y - (await box(page, 'playback-time-frame')).y;
    await expect.poll(async () => (await box(page, 'playback-time-frame')).height).toBe(134);
    expect(await shellTop()).toBe(45);
    expect(await page.getByTestId('playback-timeline-rows-scroll').isVisible()).toBe(false);
    await page.getByTestId('playback-explore-button').click();
    await expect.poll(async () => (await box(page, 'playback-time-frame')).height).toBe(220);
    expect(await shellTop()).toBe(45);
    expect(await frame.getAttribute('data-time-frame-variant')).toBe('general');
    await expect.poll(() => page.getByTestId('playback-timeline-rows-scroll').isVisible()).toBe(true);
  });

  it('scrolls when there are more than four lanes', async () => {
    // Five camera lanes, against the three of the default grid that fit together with the
    // other-cameras lane. The scroll offset of 21 plays the part of one saved earlier by the
    // board.
    const page = await openTimeline({ cameras: ['cam-bridge-1', 'cam-bridge-2', 'cam-deck-fwd', 'cam-deck-aft', 'cam-engine-1'].join(','), laneScrollTop: '21' });
    const scroll = page.getByTestId('playback-timeline-rows-scroll');
    await expect.poll(() => scroll.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    // The saved offset of the lanes comes back once.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(21);
    // Back to the top first: the restored 21 px would otherwise satisfy the check for an offset
    // above zero even if the wheel did nothing.
    await scroll.evaluate((el) => (el.scrollTop = 0));
    const { scrollHeight, clientHeight } = await scroll.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await scroll.hover();
    await page.mouse.wheel(0, 200);
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The board's saved view follows every scroll.
    await expect.poll(async () => (await record(page, 'savedViews')).at(-1)?.laneScrollTop).toBe(await scroll.evaluate((el) => el.scrollTop));
    // A wheel over the lanes scrolls them and never pans the timeline.
    expect(rangeMs(await state(page)).end).toBeGreaterThan(Date.now() - 60_000);
  });

  it('hover opens the pop-up after a short delay and reports each activity once; Escape closes it; the off-grid pop-up says so', async () => {
    const page = await openTimeline();
    const disputed = bar(page, 'cam-bridge-1', 'tl-disputed');
    await disputed.hover();
    await expect.poll(() => page.getByTestId('activity-popup').isVisible()).toBe(true);
    expect(await page.getByTestId('activity-popup').getAttribute('data-variant')).toBe('disputed');
    expect(await page.getByTestId('activity-popup-severity-chip').textContent()).toBe('Disputed');
    expect(await disputed.getAttribute('data-highlighted')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('activity-popup').count()).toBe(0);
    expect(await disputed.getAttribute('data-highlighted')).toBe('false');

    // Escape closed the pop-up with the pointer still on the bar. Moving to the corner leaves the
    // bar, so that the next hover is a fresh entry.
    await page.mouse.move(0, 0);
    await bar(page, 'other-camera', 'tl-off-grid').hover();
    await expect.poll(() => page.getByTestId('activity-popup-off-grid').isVisible()).toBe(true);
    expect(await page.getByTestId('activity-popup-off-grid-camera').textContent()).toBe('Engine Room');
    expect(await page.getByTestId('activity-popup-cameras').textContent()).toBe(' · Cameras Engine Room, Purifier Room');
    await page.mouse.move(0, 0);
    await disputed.hover();
    await expect.poll(() => page.getByTestId('activity-popup').isVisible()).toBe(true);
    // The second hover of the same activity is not reported again.
    await expect.poll(hovered).toEqual(['tl-disputed', 'tl-off-grid']);
    // The second report belongs to the off-grid bar. It names the lane "other", while the test ids
    // of the same lane say "other-camera". The payload is compared as a whole, so an additional
    // field would fail as well.
    expect(userActions('playback_activity_marker_hovered')[1]?.payload).toEqual({ activityId: 'tl-off-grid', severity: 'alert', activityType: 'Fire or smoke', lane: 'other' });

    // A click on a bar opens the activity and never seeks.
    const before = (await state(page)).cursorMs;
    await disputed.click();
    expect(await record(page, 'opened')).toEqual(['tl-disputed']);
    // Compared to the millisecond: a seek to the clicked place would show up here, and so would
    // playback moving the cursor between the two snapshots.
    expect((await state(page)).cursorMs).toBe(before);
    await expect.poll(() => userActions('playback_activity_marker_clicked').map((e) => e.payload)).toEqual([{ activityId: 'tl-disputed', severity: 'alert', activityType: 'Fire or smoke', lane: 'cam-bridge-1' }]);
  });

  it('passing over a bar in under 150 ms rings it but opens nothing', async () => {
    const page = await openTimeline();
    const target = bar(page, 'cam-bridge-1', 'tl-disputed');
    await expect.poll(() => target.isVisible()).toBe(true);
    const b = await target.boundingBox();
    if (!b) throw new Error('no bar');
    // Raw mouse moves to coordinates measured beforehand. The hover call first waits for the
    // element to be ready, and that time would make it hard to stay under the 150 ms. The second
    // move ends 60 px above the bar.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.move(b.x + b.width / 2, b.y - 60);
    // Longer than the delay: had the pop-up been scheduled, it would have opened and been reported by now.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('activity-popup').count()).toBe(0);
    expect(hovered()).toEqual([]);
  });

  it('an activity focused from elsewhere: off the grid its pop-up opens by itself; on the grid a tooltip names the camera', async () => {
    const off = await openTimeline({ focus: 'tl-off-grid' });
    await expect.poll(() => off.getByTestId('activity-popup-off-grid').isVisible()).toBe(true);
    expect(await off.getByTestId('timeline-row-track-other-camera').getAttribute('data-focus-highlighted')).toBe('true');
    expect(await off.getByTestId('timeline-lane-highlight-other-camera').count()).toBe(1);
    // Opened by itself, not by a hover: nothing is reported.
    await off.waitForTimeout(300);
    expect(hovered()).toEqual([]);

    const on = await openTimeline({ focus: 'tl-multi' });
    await expect.poll(() => on.getByTestId('playback-grid-tooltip').textContent()).toBe('Camera Bridge Port is on your grid.');
    expect(await bar(on, 'cam-bridge-1', 'tl-multi').getAttribute('data-focused')).toBe('true');
    // The focused activity is on two grid cameras. The tooltip names one camera, yet the lane of
    // the other is highlighted too.
    expect(await on.getByTestId('timeline-lane-highlight-cam-deck-fwd').count()).toBe(1);
    // A press outside the focused bar ends the highlight, as on the camera board.
    const surface = await box(on, 'playback-timeline-seek-surface');
    await on.mouse.click(surface.x + surface.width / 2, surface.y + 8);
    await expect.poll(() => on.getByTestId('playback-grid-tooltip').count()).toBe(0);
  });

  // The component's fallback: the playback view always gives a model, so the station never shows these markers.
  it('without an activity model, the lanes show markers from the camera timelines that jump on a click or a key', async () => {
    const page = await openTimeline({ model: '0', hours: '4' });
    const markers = page.locator('[data-testid^="activity-marker-cam-bridge-1-"]');
    await expect.poll(() => markers.count()).toBeGreaterThan(0);
    expect(await page.locator('[data-activity-bar]').count()).toBe(0);
    const first = markers.first();
    expect(await first.getAttribute('title')).toMatch(/^[A-Z][a-z]+( [A-Z][a-z]+)* \((High|Medium|Low)\) - \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d$/);
    // The title reads "Type (Severity) - date time", so the part after " - " is the start. UTC is
    // appended because Date.parse would otherwise read it in the time zone of the machine.
    const startedAt = Date.parse(`${(await first.getAttribute('title'))?.split(' - ')[1]} UTC`);
    await first.focus();
    // The marker jumps to 4 seconds before its activity. For a start at 10:00:07.600 the title
    // shows 10:00:07, so the test expects 10:00:03.000 while the cursor stands at 10:00:03.600:
    // 600 ms apart, within the second allowed.
    await page.keyboard.press('Space');
    // The title shows whole seconds.
    await expect.poll(async () => Math.abs((await state(page)).cursorMs - (startedAt - 4000))).toBeLessThan(1000);
  });

  it('a cluster chip zooms to its span', async () => {
    const page = await openTimeline();
    // The test id of a chip is built from its lane and the ids of its activities joined by "|", so
    // finding it already proves which three were grouped.
    const chip = page.getByTestId('activity-cluster-cam-deck-aft-tl-cluster-1|tl-cluster-2|tl-cluster-3');
    await expect.poll(() => chip.getAttribute('data-count')).toBe('3');
    expect(await chip.getAttribute('data-severity')).toBe('attention');
    await chip.click();
    await expect.poll(async () => (await state(page)).zoomPresetIndex).toBe(0);
    const s = await state(page);
    // This holds the present time, not that of the cluster, whose middle is taken as 179 minutes
    // earlier. At 12:00 that is 09:01, so the half-hour range should run from about 08:46 to
    // 09:16, and its middle may be up to five minutes off.
    const cluster = await page.evaluate(() => Date.now());
    const { start, end } = rangeMs(s);
    expect(end - start).toBe(30 * 60_000);
    // The cluster (about three hours ago) lies in the middle of the new range.
    expect(Math.abs((start + end) / 2 - (cluster - 179 * 60_000))).toBeLessThan(5 * 60_000);
    await expect.poll(() => userActions('playback_activity_cluster_clicked').map((e) => e.payload)).toEqual([{ count: 3, highestSeverity: 'attention', lane: 'cam-deck-aft', zoomHours: 0.5 }]);
  });
});

describe('moving through time', () => {
  it('drags the cursor, and a small wobble is a click that seeks', async () => {
    const page = await openTimeline();
    const surface = await box(page, 'playback-timeline-seek-surface');
    const y = surface.y + 8;
    await page.mouse.move(surface.x + surface.width * 0.2, y);
    await page.mouse.down();
    // Ten steps of 3 % take the pointer from 20 % to 50 % of the surface, the fraction expected of
    // the cursor below. The whole drag gives one start, one end and a single report, however many
    // moves it has.
    for (let i = 1; i <= 10; i++) await page.mouse.move(surface.x + surface.width * (0.2 + i * 0.03), y);
    await page.mouse.up();
    const s = await state(page);
    const { start, end } = rangeMs(s);
    expect((s.cursorMs - start) / (end - start)).toBeCloseTo(0.5, 2);
    expect(await record(page, 'dragStates')).toEqual([true, false]);
    expect(userActions('timeline_interacted').length).toBe(1);
    expect(userActions('timeline_interacted')[0]?.payload).toEqual({ cameraIds: GRID });

    await page.mouse.move(surface.x + surface.width * 0.1, y);
    await page.mouse.down();
    // 4 px is too little to become a drag, so the list of drag states stays as it was. The cursor
    // still goes to where the button was released, not to where it was pressed. The start and end
    // read earlier still hold, because seeking does not move the range.
    await page.mouse.move(surface.x + surface.width * 0.1 + 4, y);
    await page.mouse.up();
    const after = await state(page);
    expect((after.cursorMs - start) / (end - start)).toBeCloseTo((0.1 * surface.width + 4) / surface.width, 2);
    expect(await record(page, 'dragStates')).toEqual([true, false]);
  });

  it('Ctrl+wheel zooms around the cursor without zooming the page; Shift+wheel pans; the presets zoom', async () => {
    const page = await openTimeline();
    const surface = await box(page, 'playback-timeline-seek-surface');
    await page.mouse.click(surface.x + surface.width * 0.6, surface.y + 8);
    const before = await state(page);
    // The place of the cursor as a fraction of the range, about 0.6 after the click. Zooming
    // around the cursor must keep it: with 12 hours shown, about 7.2 lie before the cursor and 4.8
    // after it.
    const f0 = (before.cursorMs - rangeMs(before).start) / (rangeMs(before).end - rangeMs(before).start);
    // The pointer far from the cursor: the focal time is the cursor's, not the pointer's.
    await page.mouse.move(surface.x + 20, surface.y + 8);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await state(page)).zoomPresetIndex).toBe(5);
    const zoomed = await state(page);
    const { start, end } = rangeMs(zoomed);
    expect(end - start).toBe(12 * 3_600_000);
    expect(zoomed.cursorMs).toBe(before.cursorMs);
    expect((zoomed.cursorMs - start) / (end - start)).toBeCloseTo(f0, 3);
    // Ctrl+wheel is also the browser's own zoom gesture. Had the strip let it through, the scale,
    // the pixel ratio or the inner width would have changed.
    expect(await page.evaluate(() => [window.visualViewport?.scale, window.devicePixelRatio, window.innerWidth])).toEqual([1, 1, 1600]);

    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Shift');
    await expect.poll(async () => rangeMs(await state(page)).end).toBeLessThan(end - 60_000);
    const panned = rangeMs(await state(page));
    // Milliseconds per pixel of the surface: 200 px of wheel.
    expect(end - panned.end).toBeCloseTo((200 * 12 * 3_600_000) / surface.width, -4);

    await clickZoomStep(page, 2);
    await expect.poll(async () => {
      const r = rangeMs(await state(page));
      return r.end - r.start;
    }).toBe(2 * 3_600_000);
    expect(await page.getByTestId('playback-timeline-axis-tick-0').textContent()).toMatch(/^\d\d:(00|15|30|45)$/);
  });

  it('steps with the keyboard: Home, End and the arrows by one main tick', async () => {
    const page = await openTimeline({ hours: '2' });
    // The keys go to the focused element, so without this the strip would not receive them. With
    // two hours shown, a main tick is 15 minutes.
    await page.getByTestId('playback-timeline-seek-surface').focus();
    const { start, end } = rangeMs(await state(page));
    await page.keyboard.press('Home');
    await expect.poll(async () => (await state(page)).cursorMs).toBe(start);
    // The cursor is already at the start of the range and has to stay there instead of leaving it.
    await page.keyboard.press('ArrowLeft');
    expect((await state(page)).cursorMs).toBe(start);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await state(page)).cursorMs).toBe(start + 15 * 60_000);
    await page.keyboard.press('End');
    await expect.poll(async () => (await state(page)).cursorMs).toBe(end);
    // Home, ArrowLeft, ArrowRight and End: the ArrowLeft that could not move the cursor is
    // reported as well.
    expect(userActions('timeline_interacted').length).toBe(4);
  });
});

describe('the navigation strip', () => {
  it('shows the vessel status under the pointer, and no card while a button is held', async () => {
    const page = await openTimeline();
    await expect.poll(() => page.getByTestId('playback-navigation-segment').count()).toBeGreaterThan(1);
    expect(await page.getByTestId('playback-navigation-strip-label').textContent()).toBe('Nav. status');
    expect(await page.getByTestId('playback-navigation-strip').getAttribute('data-active')).toBe('false');
    const area = await box(page, 'playback-navigation-hover-area');
    await page.mouse.move(area.x + area.width * 0.5, area.y + area.height / 2);
    await expect.poll(() => page.getByTestId('playback-navigation-hover').isVisible()).toBe(true);
    expect(await page.getByTestId('playback-navigation-strip').getAttribute('data-active')).toBe('true');
    expect(await page.getByTestId('playback-navigation-hover-status').textContent()).toMatch(/^(Moored|Under way using engine|At anchor|Under way sailing)$/);
    // The span of the segment and then its length, for example "03 Mar 10:00 - 03 Mar 12:05 · 2h
    // 5m". The length switches to days and hours for long segments, and to "<1m" for very short
    // ones.
    expect(await page.getByTestId('playback-navigation-hover-time').textContent()).toMatch(/^\d\d [A-Z][a-z]{2} \d\d:\d\d - \d\d [A-Z][a-z]{2} \d\d:\d\d · (\d+h \d+m|\d+m|<1m|\d+d \d+h)$/);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.55, area.y + area.height / 2);
    await expect.poll(() => page.getByTestId('playback-navigation-hover').count()).toBe(0);
    await page.mouse.up();
  });
});

describe('the marked range', () => {
  it('marks a range, shows it on the selected lanes and moves its handles; a drag elsewhere marks anew', async () => {
    const page = await openTimeline();
    const surface = await box(page, 'playback-timeline-seek-surface');
    // The cursor mid-range: the mark (1/24 of the range) then has both edges on the axis.
    await page.mouse.click(surface.x + surface.width * 0.5, surface.y + 8);
    await page.getByTestId('playback-mark-range-button').click();
    await expect.poll(() => page.getByTestId('playback-timeline-marked-range-layer').isVisible()).toBe(true);
    await page.getByTestId('timeline-camera-select-cam-bridge-1').check();
    await expect.poll(() => page.getByTestId('timeline-marked-range-cam-bridge-1').isVisible()).toBe(true);
    expect(await page.getByTestId('timeline-marked-range-cam-deck-fwd').count()).toBe(0);
    expect(await page.getByTestId('playback-timeline-range-handle-end').isVisible()).toBe(true);

    const marked = await state(page);
    const { start, end } = rangeMs(marked);
    // Turns a time into a horizontal position in the window: a time halfway through the range, on
    // a surface starting at 100 px and 1200 px wide, gives 700. It uses the range read once above,
    // so it holds only while the timeline is neither panned nor zoomed.
    const x = (ms: number) => surface.x + ((ms - start) / (end - start)) * surface.width;
    const y = surface.y + 8;
    const markStart = Date.parse(marked.markedRange.startUtc as string);
    const markEnd = Date.parse(marked.markedRange.endUtc as string);

    // Grab the end edge 6 px off and drag it 60 px right.
    await page.mouse.move(x(markEnd) + 6, y);
    await page.mouse.down();
    await page.mouse.move(x(markEnd) + 30, y);
    await page.mouse.move(x(markEnd) + 60, y);
    await page.mouse.up();
    const resized = await state(page);
    expect(resized.markedRange.startUtc).toBe(marked.markedRange.startUtc);
    // The edge lands under the pointer. The pointer grabbed it 6 px to the right and travelled 54
    // px, yet the edge moves the full 60 px, because the grab offset is not kept.
    expect(Date.parse(resized.markedRange.endUtc as string)).toBeCloseTo(markEnd + ((60 - 0) / surface.width) * (end - start), -4);

    // The start edge never passes the end edge.
    const newEnd = Date.parse(resized.markedRange.endUtc as string);
    // The pointer goes 100 px beyond the end edge. The start has to stop before that edge, and the
    // end must neither be pushed along nor trade places with it.
    await page.mouse.move(x(markStart), y);
    await page.mouse.down();
    await page.mouse.move(x(newEnd) + 100, y);
    await page.mouse.up();
    const clamped = await state(page);
    expect(Date.parse(clamped.markedRange.startUtc as string)).toBeLessThan(newEnd);
    expect(clamped.markedRange.endUtc).toBe(resized.markedRange.endUtc);

    // Far from both edges, a drag anchors a new range.
    await page.mouse.move(surface.x + surface.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(surface.x + surface.width * 0.15, y);
    await page.mouse.move(surface.x + surface.width * 0.2, y);
    await page.mouse.up();
    const fresh = await state(page);
    const fs = (Date.parse(fresh.markedRange.startUtc as string) - start) / (end - start);
    const fe = (Date.parse(fresh.markedRange.endUtc as string) - start) / (end - start);
    // Rounded to whole percent, since a pixel seldom falls on an exact fraction. The new range
    // runs from the press at 10 % to the release at 20 %, with nothing left of the old one.
    expect([fs, fe].map((v) => Math.round(v * 100))).toEqual([10, 20]);
    // The seeking click at the beginning and the three drags. Marking with the button and ticking
    // a camera do not count as interactions with the timeline.
    expect(userActions('timeline_interacted').length).toBe(4);
  });
});

describe('activity filters', () => {
  it('filters the bars by severity and by type, and reports each change once on close', async () => {
    const page = await openTimeline();
    await expect.poll(() => bar(page, 'cam-bridge-1', 'tl-multi').isVisible()).toBe(true);
    await page.getByTestId('playback-severity-filter-button').click();
    // The severities start out selected, so this click takes Alert away. It hides tl-multi and
    // leaves tl-ongoing, and the report lists the two severities that remain.
    await page.getByTestId('facet-option-Alert').click();
    await expect.poll(() => bar(page, 'cam-bridge-1', 'tl-multi').count()).toBe(0);
    expect(await bar(page, 'cam-bridge-1', 'tl-ongoing').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('playback-severity-filter-button').getAttribute('aria-label')).toBe('Severity filter: 2 of 3');
    await expect.poll(() => userActions('playback_activity_filter_changed').length).toBe(1);
    expect(userActions('playback_activity_filter_changed')[0]?.payload).toEqual({ filter: 'severity', selected: ['attention', 'routine'], selectedCount: 2, totalCount: 3 });

    // Opening and closing without a change reports nothing.
    await page.getByTestId('playback-severity-filter-button').click();
    // Nothing is checked right here. A report from this round would make the count 3 instead of
    // the 2 expected after the next filter change.
    await page.keyboard.press('Escape');
    await page.getByTestId('playback-activity-filter-button').click();
    // Near the bottom of the window, with more room above: the popover opens above its button.
    const button = await box(page, 'playback-activity-filter-button');
    const popover = page.getByTestId('playback-activity-filter-popover');
    await expect.poll(() => popover.getAttribute('data-placement')).toBe('above');
    // The bottom edge of the popover has to sit 8 px above its button: at 592 for a button at 600.
    // Polled because the popover may still be settling into its place.
    await expect.poll(async () => Math.round((await box(page, 'playback-activity-filter-popover')).y + (await box(page, 'playback-activity-filter-popover')).height)).toBe(button.y - 8);
    // The search comes before the clearing on purpose: only the titles it finds are deselected, so
    // "Crane operation" is the single one excluded in the end.
    await page.getByTestId('playback-activity-filter-search').fill('crane');
    await page.getByTestId('playback-activity-filter-clear-all').click();
    await expect.poll(() => bar(page, 'cam-bridge-1', 'tl-ongoing').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => userActions('playback_activity_filter_changed').length).toBe(2);
    expect((await state(page)).activityFilters?.excludedTitles).toEqual(['Crane operation']);
    expect(await page.getByTestId('playback-activity-filter-button').getAttribute('aria-label')).toMatch(/^Activity filter: \d+ of \d+$/);
  });
});
