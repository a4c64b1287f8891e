// The board's Playback mode in the running station against the simulated
// edge's recorded media: every grid camera plays in step on the shared
// cursor; the controls; a seek into a recording gap; the saved view across a
// reload and a new login; show in playback; expanding a tile; the activity
// filters of the control bar; the space bar. The timelines as the crew uses
// them: lanes, bars and pop-ups, cluster chips, dragging the cursor (the
// videos follow), wheel and preset zoom, keys, the navigation strip's card,
// marking a range and moving its handles, scrolling lanes, and an activity
// brought in from elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LiveViewLayout } from '../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { NAVIGATION_STATUSES } from '../../tools/edge-sim/fixtures/activities';
import { activities, timelineCases } from '../../tools/edge-sim/routes/rest-activities';
import { cameraState } from '../../tools/edge-sim/routes/rest-cameras';
import { REPO_ROOT, startStation, type Station } from './harness';
import { boardShown, clickZoomStep, logIn, measureDrift, openPlayback, playbackSnapshot, userActionsOf, videoDrifts, waitForTilesPlaying, type PlaybackSnapshot } from './playback-support';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const HOUR = 3_600_000;
// A video may stand this far from the cursor: the drift tolerance plus the master clock's step.
const DRIFT_BOUND_MS = 500 + 200;

/**
 * Set once in beforeAll and shared by both groups below, so the tests run on one page in file
 * order. What a test leaves on that page (window size, stored layout, an open dialog, a held mouse
 * button) is there for the next one, so each test starts with openPlayback and puts back what that
 * would not.
 */
let sim: EdgeSim;
let station: Station;
let page: Page;

const click = (testId: string) => page.getByTestId(testId).click();
/**
 * Reads the cursor through the whole snapshot, so it works only while the playback view is on the
 * page; elsewhere the snapshot finds no view element and throws.
 */
const cursor = async () => (await playbackSnapshot(page)).cursorMs;
const tileOf = (index: number) => page.getByTestId(`tile-${index}`);
/** Delivers an event of the shell to the page, as the shell's own dispatcher does. */
const shellEvent = (channel: string, payload?: unknown) =>
  page.evaluate(
    ([c, p]) => {
      // The dispatcher's global name is known here only by its prefix, so it is searched for among
      // the window's own properties. getOwnPropertyNames also lists non-enumerable ones, which
      // Object.keys would pass over.
      const name = Object.getOwnPropertyNames(window).find((n) => n.startsWith('__dravikDispatch_'));
      // With no such global the optional call does nothing and raises no error; the event is then
      // simply not delivered, and the failure shows in the caller's next wait.
      (window as unknown as Record<string, (channel: string, payload: unknown) => void>)[name as string]?.(c as string, p);
    },
    [channel, payload] as const,
  );

// The order matters: the station is started against the simulated edge, so the edge must be up
// first, and the page comes from the station. boardShown logs in when needed, so the first test
// finds a board.
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  sim = await startEdgeSim();
  station = await startStation({ sim });
  page = await station.mainPage();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await boardShown(page);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either was assigned, so that its own
  // error stays the one reported. The station goes first because it talks to the edge.
  await station?.stop();
  await sim?.stop();
});

// The reset ends the edge's login sessions, so the next openPlayback logs in again through
// boardShown and a view saved by an earlier test does not come back. The exact counts of reported
// actions below also depend on each test starting from a fresh request log. Clearing the faults
// matters after the test that ends with the camera timelines still failing.
beforeEach(() => {
  sim.reset();
  sim.clearFaults();
});

describe('playback', () => {
  it('opens 10 s before the newest recording, and plays every grid camera in step for a minute', async () => {
    // MP4 clips and HLS alike; none of the four has a recording gap in the last two hours.
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', 'cam-engine-1', 'cam-bridge-2'] });
    // 13 000 ms is the 10 s of the opening position plus the 3 s by which the newest footage ends
    // before the range does. The 1.5 s bound takes up the time between the request and the setting
    // of the range.
    await expect.poll(async () => {
      const s = await playbackSnapshot(page);
      // The newest footage ends 3 s before the moment the timeline was asked for, about when the range ends.
      return Math.abs(s.cursorMs - (s.rangeTo - 13_000));
    }, { timeout: 30_000 }).toBeLessThan(1500);
    // The cursor stands about 10 s before the footage ends, and the measurement below takes 60 s
    // at 1x. One step back of five minutes leaves about 310 s to play, so no tile runs out of
    // footage while it is sampled.
    await click('playback-seek-backward-step');
    await click('playback-toggle-play');
    await waitForTilesPlaying(page, 4);

    const drift = await measureDrift(page, 60_000);
    console.log(`[playback e2e] 4 tiles, 60 s at 1x: worst drift ${drift.worstMs.toFixed(0)} ms, p95 ${drift.p95Ms.toFixed(0)} ms`);
    // The worst figure is the largest of all the samples, so one tile beyond 700 ms in one sample
    // fails the test. Tiles that were loading at that moment are left out by videoDrifts and do
    // not count as drift.
    expect(drift.worstMs).toBeLessThanOrEqual(DRIFT_BOUND_MS);
    expect((await playbackSnapshot(page)).videos).toHaveLength(4);
    await page.screenshot({ path: path.join(ARTIFACTS, 'playback-grid.png') });
  }, 150_000);

  it('pauses and plays, seeks five minutes each way, steps the speed to 10x, zooms and jumps to a date of the last 30 days', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, null] });
    await waitForTilesPlaying(page, 0);
    await click('playback-toggle-play');
    await waitForTilesPlaying(page, 2);
    await click('playback-toggle-play');
    // The videos pause some time after the click, so their state is polled. The exact cursor
    // comparisons that follow need playback to have stopped.
    await expect.poll(async () => (await playbackSnapshot(page)).videos.every((v) => v.paused), { timeout: 10_000 }).toBe(true);

    const before = await cursor();
    await click('playback-seek-backward-step');
    // Exact equality holds only because the cursor stands still: 5 min is 300 000 ms. The step
    // forward must then land on the very same millisecond, which shows that the two steps are
    // symmetric.
    expect(before - (await cursor())).toBe(300_000);
    await click('playback-seek-forward-step');
    expect(await cursor()).toBe(before);

    // Each click moves one speed on from the 1x the view opens with. After 10x the cycle wraps
    // round to the slowest, 0.5x, which the click after this loop checks.
    for (const speed of ['2x', '5x', '10x']) {
      await click('playback-speed-cycle');
      expect(await page.getByTestId('playback-speed-cycle').textContent()).toBe(speed);
    }
    // The button's label shows only the control's own state; the rates read from the video
    // elements show that the speed reached both players, here while they are paused.
    await expect.poll(async () => (await playbackSnapshot(page)).videos.map((v) => v.playbackRate)).toEqual([10, 10]);
    await click('playback-speed-cycle');
    expect(await page.getByTestId('playback-speed-cycle').textContent()).toBe('0.5x');

    // A freshly opened view spans 24 hours, so one step in gives 12 hours.
    await click('playback-range-zoom-in');
    await expect.poll(async () => {
      const s = await playbackSnapshot(page);
      return s.rangeTo - s.rangeFrom;
    }).toBe(12 * HOUR);

    // The first ten characters of the ISO time are the UTC day, the form the calendar's test ids
    // use. Three days back, the whole chosen day lies in the past. The range must start at that
    // day's UTC midnight, and slice(8, 10) further down takes the two digits of the day of the
    // month.
    const day = new Date(Date.now() - 3 * 24 * HOUR).toISOString().slice(0, 10);
    await click('playback-date-control-button');
    await page.getByTestId(`calendar-day-${day}`).click();
    await expect.poll(async () => new Date((await playbackSnapshot(page)).rangeFrom).toISOString()).toBe(`${day}T00:00:00.000Z`);
    expect(await page.getByTestId('playback-date-control-button').textContent()).toContain(day.slice(8, 10));
    // Playing again after the jump shows that both tiles load footage of the chosen day, not only
    // that the axis has moved.
    await click('playback-toggle-play');
    await waitForTilesPlaying(page, 2);
  }, 120_000);

  it('shows a seek into a recording gap as no footage, and plays on where the footage starts', async () => {
    // cam-bridge-2 recorded nothing from 5 h to 4.5 h ago.
    await openPlayback(page, { grid: '1x1', cameraIdsByTile: ['cam-bridge-2'] });
    // The seeks below are relative, so the opening position must have settled first; clicks made
    // before that would count from an unknown point.
    await expect.poll(async () => {
      const s = await playbackSnapshot(page);
      // The newest footage ends 3 s before the moment the timeline was asked for, about when the range ends.
      return Math.abs(s.cursorMs - (s.rangeTo - 13_000));
    }, { timeout: 30_000 }).toBeLessThan(1500);
    // 55 steps of 5 min are 275 min, or 4 h 35 min back from just before the range's end. The gap
    // runs from 5 h to 4.5 h ago, so the cursor lands about five minutes before the gap's end, and
    // well after its start.
    for (let i = 0; i < 55; i++) await click('playback-seek-backward-step');
    // The simulated gaps count from the moment the edge seeded its cameras, a little before the range's end.
    const gapEnd = cameraState(sim).seededAt - 4.5 * HOUR;
    expect(await cursor()).toBeLessThan(gapEnd);
    const overlay = tileOf(0).getByTestId('camera-unavailable-overlay');
    await expect.poll(() => overlay.getAttribute('data-unavailable-variant'), { timeout: 15_000 }).toBe('no-footage');
    expect(await overlay.textContent()).toContain('No footage available for selected time');
    // Three clicks take the speed from 1x through 2x and 5x to 10x. The five minutes or so left of
    // the gap would pass in about 30 s at that speed, within the 60 s wait below; at 1x they would
    // outlast it.
    for (let i = 0; i < 3; i++) await click('playback-speed-cycle');
    await click('playback-toggle-play');
    await waitForTilesPlaying(page, 1, 60_000);
    // The tile reads as playing only once it has footage, so by then the cursor must have reached
    // the gap's end. An earlier cursor would mean that something played for a time without a
    // recording.
    expect(await cursor()).toBeGreaterThanOrEqual(gapEnd);
  }, 150_000);

  it('restores the saved view after a reload in the same login session, and not after a new login', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', null, null, null] });
    // Two steps in from 24 hours: first 12, then 8. The restored range can then not be mistaken
    // for the one a fresh view opens with.
    await click('playback-range-zoom-in');
    await click('playback-range-zoom-in');
    await click('playback-seek-backward-step');
    const saved = await playbackSnapshot(page);
    expect(saved.rangeTo - saved.rangeFrom).toBe(8 * HOUR);
    // Gives the page time to store the view before the reload. Playback was never started in this
    // test, so the cursor stays where the snapshot found it and can be compared to the millisecond
    // afterwards.
    await page.waitForTimeout(2500);
    await page.reload();
    // No reset has come since the login, so the edge still knows the session and boardShown only
    // waits for the board. A login here would start a new session, and the view would rightly not
    // come back.
    await boardShown(page);
    // Nothing clicks the playback option after this reload: the controls appear only if the mode
    // itself was restored along with the range and the cursor.
    await page.getByTestId('playback-controls').waitFor({ timeout: 15_000 });
    const restored = await playbackSnapshot(page);
    expect([restored.rangeFrom, restored.rangeTo, restored.cursorMs]).toEqual([saved.rangeFrom, saved.rangeTo, saved.cursorMs]);

    await click('app-header-user-avatar');
    await click('user-avatar-logout');
    await page.getByTestId('home-login-button').waitFor({ timeout: 15_000 });
    // The logout itself forgets the view, not only the next login's check of its session.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('playback-saved-view:')))).toEqual([]);
    await logIn(page);
    await boardShown(page);
    // After the new login both signs are checked: the mode switch stands on live, and no playback
    // view is on the page.
    expect(await page.getByTestId('layout-mode-option-live').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('playback-view').count()).toBe(0);
  }, 120_000);

  it('opens centred on an activity for "Show in Playback"', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', null, null, null] });
    // Leaves playback first, so that the hand-off itself has to switch the board over.
    await click('layout-mode-option-live');
    // Old enough for a 24-hour range centred on it to end before now.
    const activity = activities(sim).find((a) => Date.now() - Date.parse(a.startedAt) > 13 * HOUR && Date.now() - Date.parse(a.startedAt) < 48 * HOUR);
    // Half of a 24-hour range is 12 hours, so an activity more than 13 hours old leaves an hour to
    // spare before the range would reach now. If none fits, failing here names the cause, where
    // going on would fail on an undefined activity.
    if (!activity) throw new Error('the simulated edge has no activity of the last two days');
    // The hand-off arrives as the activities page sends it: a navigation to the board with the two search values.
    await shellEvent('navigate', '/activities');
    // Waiting until the board is gone proves that the first navigation took effect. The second one
    // then mounts the board afresh, and the waits after it cannot be met by the board that was
    // there before.
    await page.getByTestId('camera-board').waitFor({ state: 'detached' });
    await shellEvent('navigate', `/?playbackActivity=${encodeURIComponent(activity.id)}&playbackActivityStart=${encodeURIComponent(activity.startedAt)}`);
    await page.getByTestId('playback-controls').waitFor({ timeout: 15_000 });
    // The cursor opens exactly 4 s before the activity's start, so the crew sees the lead-up to
    // it. The difference is compared with 0, which makes a failure print how many milliseconds it
    // is off.
    await expect.poll(async () => (await cursor()) - (Date.parse(activity.startedAt) - 4000), { timeout: 15_000 }).toBe(0);
    const s = await playbackSnapshot(page);
    expect(Math.abs((s.rangeFrom + s.rangeTo) / 2 - Date.parse(activity.startedAt))).toBeLessThan(60_000);
  }, 90_000);

  it('expands a tile and collapses it again', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, null] });
    await tileOf(1).hover();
    await tileOf(1).getByTestId('expand-camera-button').click();
    await page.getByTestId('playback-expanded-camera').waitFor();
    // While the camera is expanded its place in the grid is held by an empty tile of the same
    // index; collapsing must bring tile 1 back to that place.
    expect(await page.getByTestId('empty-tile-1').count()).toBe(1);
    await page.getByTestId('playback-expanded-camera').hover();
    await page.getByTestId('collapse-camera-button').click();
    await page.getByTestId('playback-expanded-camera').waitFor({ state: 'detached' });
    await tileOf(1).waitFor();
  }, 60_000);

  it('filters the lanes by severity and by activity from the control bar, and reports each change once on close', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, null] });
    // The button toggles and its label names what a click would do, so it is pressed only while
    // the timelines are closed. An unconditional click would close lanes that a restored view had
    // left open.
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await click('playback-explore-button');
    const lanes = page.getByTestId('playback-timeline-track-lane');
    // Finds bars by the severity that opens their accessible name, as in "Alert activity: ...".
    // count() does not wait for elements to appear, so the changes are awaited with expect.poll.
    const bars = (severity: string) => lanes.locator(`[aria-label^="${severity} activity:"]`).count();
    await expect.poll(() => bars('Alert'), { timeout: 15_000 }).toBeGreaterThan(0);
    const filterActions = () =>
      sim.requests.filter((r) => r.path.endsWith('/user-actions/batch')).flatMap((r) => ((r.body as { events?: { eventType: string; payload: unknown }[] })?.events ?? []).filter((e) => e.eventType === 'playback_activity_filter_changed'));

    expect(await page.getByTestId('playback-severity-filter-button').getAttribute('aria-label')).toBe('Severity filter: All');
    await click('playback-severity-filter-button');
    // All three severities start ticked, so this click takes Alert away and leaves two.
    await page.getByTestId('playback-severity-filter-popover').getByTestId('facet-option-Alert').click();
    await expect.poll(() => bars('Alert')).toBe(0);
    // Other bars must still be there; otherwise lanes that had emptied altogether would pass the
    // check above.
    expect((await bars('Attention')) + (await bars('Routine'))).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('playback-severity-filter-button').getAttribute('aria-label')).toBe('Severity filter: 2 of 3');
    // The report goes out when the popover closes, not at the click, and reaches the edge in a
    // batch a little later, hence the poll. It names the severities still selected, not the one
    // removed.
    await expect.poll(() => filterActions().length).toBe(1);
    expect(filterActions()[0]?.payload).toMatchObject({ filter: 'severity', selected: ['attention', 'routine'], selectedCount: 2, totalCount: 3 });

    // A title found by the search and cleared leaves the lanes; the popover stays inside the window.
    const title = (await lanes.locator('[aria-label*=" activity: "]').first().getAttribute('aria-label'))?.replace(/^\w+ activity: /, '') ?? '';
    // From a name such as "Routine activity: X" the expression above leaves X. Without a title the
    // search and the count below would test nothing. The title also goes into a quoted attribute
    // selector, so it must not hold a double quote.
    expect(title).not.toBe('');
    await click('playback-activity-filter-button');
    const popover = page.getByTestId('playback-activity-filter-popover');
    const box = await popover.boundingBox();
    const viewport = page.viewportSize();
    // A missing box or viewport makes the whole expression something other than true and so fails
    // as well. Only the top and bottom edges are checked.
    expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
    await page.getByTestId('playback-activity-filter-search').fill(title);
    await page.getByTestId('playback-activity-filter-clear-all').click();
    await expect.poll(() => lanes.locator(`[aria-label$=" activity: ${title}"]`).count()).toBe(0);
    await page.keyboard.press('Escape');
    // Two in total, so closing the second popover added its own report and did not send the
    // severity one again.
    await expect.poll(() => filterActions().length).toBe(2);
    expect(filterActions()[1]?.payload).toMatchObject({ filter: 'type' });
    expect(await page.getByTestId('playback-activity-filter-button').getAttribute('aria-label')).toMatch(/^Activity filter: \d+ of \d+$/);
    // Closing the timelines takes the filters away with the lanes.
    await click('playback-explore-button');
    expect(await page.getByTestId('playback-severity-filter-button').count()).toBe(0);
  }, 90_000);

  it('toggles play with the space bar wherever the focus is, a button, a check box or a bar included, but types a space into a text field of a dialog over playback', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', null, null, null] });
    const play = page.getByTestId('playback-toggle-play');
    // Takes the focus off whatever held it, so the first case is Space with no control focused.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Space');
    // The label names what a click would do next, so "Pause playback" means that it is playing.
    // Every Space in this test is checked this way and then undone, to begin the next case from a
    // known state.
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause playback');
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Start playback');

    // The button just clicked keeps the focus: Space plays, and does not seek back once more.
    await click('playback-seek-backward-step');
    const sought = await cursor();
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause playback');
    // Had Space also pressed the focused button, the cursor would have gone back another 300 000
    // ms, far above this bound. Playing on only makes the difference negative, so the bound needs
    // no allowance for time passed.
    expect(sought - (await cursor())).toBeLessThan(60_000);
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Start playback');

    // A lane's check box and an activity bar with the focus: Space plays and pauses, and ticks nothing.
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await click('playback-explore-button');
    const laneBox = page.getByTestId('timeline-camera-select-cam-bridge-1');
    await laneBox.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause playback');
    // Space would by default tick a focused check box, so the box staying unticked shows that the
    // key was taken for playback alone.
    expect(await laneBox.isChecked()).toBe(false);
    const bar = page.locator('[data-testid^="activity-bar-cam-bridge-1-"]').first();
    await bar.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Start playback');

    // The tray's Settings opens the login dialog for a crew member without the settings right.
    await shellEvent('open-settings');
    const login = page.getByTestId('login-username');
    const settings = page.getByTestId('server-settings-media-url');
    // Which dialog opens depends on the rights of the user logged in, so either field will do; the
    // next line picks the one that is there.
    await expect.poll(async () => (await login.isVisible()) || (await settings.isVisible()), { timeout: 10_000 }).toBe(true);
    const field = (await login.isVisible()) ? login : settings;
    // fill sets the value without key presses, so it serves only to empty the field.
    // pressSequentially sends real keys, and the space among them passes the same key handling
    // that toggles playback elsewhere.
    await field.fill('');
    await field.pressSequentially('a b');
    expect(await field.inputValue()).toBe('a b');
    expect(await play.getAttribute('aria-label')).toBe('Start playback');
    // Closes the dialog and waits until it is gone, because the next test uses the same page.
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
  }, 60_000);
});

describe('the timelines', () => {
  // At the station's own window size, where the strip and its lanes must fit.
  beforeAll(() => page.setViewportSize({ width: 1200, height: 800 }));
  afterAll(() => page.setViewportSize({ width: 1600, height: 1000 }));
  const span = (s: PlaybackSnapshot) => s.rangeTo - s.rangeFrom;
  // Where a moment lies on the axis as a fraction of the range: 0 is its left edge and 1 its
  // right, and a moment outside gives less than 0 or more than 1. In a 24-hour range, 12 hours
  // after the start gives 0.5.
  const at = (s: PlaybackSnapshot, ms: number) => (ms - s.rangeFrom) / span(s);
  const actions = (type: string) => userActionsOf(sim.requests, type);
  const hovered = () => actions('playback_activity_marker_hovered').map((e) => e.payload.activityId);
  const bar = (lane: string, id: string) => page.getByTestId(`activity-bar-${lane}-${id}`);
  // An unknown id gives NaN, which fails the numeric comparisons made with it and makes
  // toISOString throw in the hand-off test.
  const caseStart = (id: string) => Date.parse(timelineCases(sim).find((c) => c.id === id)?.startedAt ?? '');
  // Fails with the element's name when it has no box, where a null would surface later as a less
  // clear error. The coordinates are those of the viewport, so they can go straight to page.mouse.
  async function box(testId: string) {
    const b = await page.getByTestId(testId).boundingBox();
    if (!b) throw new Error(`${testId} has no box`);
    return b;
  }
  // Safe to call in either state: it clicks only when the timelines are closed, then waits for the
  // lanes' scroll area, so callers may measure the strip straight after.
  async function openTimelines(): Promise<void> {
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await click('playback-explore-button');
    await page.getByTestId('playback-timeline-rows-scroll').waitFor({ timeout: 15_000 });
  }

  it('shows a lane per grid camera with its bars and gaps and the other-cameras lane; pop-ups on hover, each reported once, none on a quick pass; a cluster chip zooms to its span', async () => {
    const grid = ['cam-bridge-1', 'cam-deck-fwd', 'cam-deck-aft'];
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: [...grid, null] });
    // Closed, the strip is 134 px high and shows no lanes; open, 220 px.
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Close timelines') await click('playback-explore-button');
    await expect.poll(async () => (await box('playback-time-frame')).height).toBe(134);
    expect(await page.getByTestId('playback-timeline-rows-scroll').isVisible()).toBe(false);
    await openTimelines();
    await expect.poll(async () => (await box('playback-time-frame')).height).toBe(220);
    for (const id of grid) await expect.poll(() => page.getByTestId(`timeline-row-${id}`).isVisible()).toBe(true);
    expect(await page.getByTestId('timeline-row-label-other-camera').textContent()).toBe('Other cameras');
    // The last four hours: the edge's own log crowds a day's lanes into chips.
    await clickZoomStep(page, 3);
    await expect.poll(async () => span(await playbackSnapshot(page))).toBe(4 * HOUR);

    await expect.poll(() => bar('cam-bridge-1', 'tl-ongoing').getAttribute('data-ongoing'), { timeout: 15_000 }).toBe('true');
    expect(await bar('cam-bridge-1', 'tl-disputed').getAttribute('data-variant')).toBe('disputed');
    // On two grid cameras: a bar on each lane. Inside the deck camera's recording gap: no video, and the gap drawn.
    await expect.poll(() => bar('cam-deck-fwd', 'tl-multi').isVisible()).toBe(true);
    expect(await bar('cam-bridge-1', 'tl-multi').isVisible()).toBe(true);
    await expect.poll(() => bar('cam-deck-fwd', 'tl-no-video').getAttribute('data-variant')).toBe('no-video');
    expect(await page.getByTestId('gap-segment-cam-deck-fwd-0').isVisible()).toBe(true);
    await expect.poll(() => bar('other-camera', 'tl-off-grid').isVisible()).toBe(true);

    const disputed = bar('cam-bridge-1', 'tl-disputed');
    await disputed.hover();
    await expect.poll(() => page.getByTestId('activity-popup').isVisible()).toBe(true);
    expect(await page.getByTestId('activity-popup').getAttribute('data-variant')).toBe('disputed');
    expect(await page.getByTestId('activity-popup-severity-chip').textContent()).toBe('Disputed');
    expect(await disputed.getAttribute('data-highlighted')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('activity-popup').count()).toBe(0);
    expect(await disputed.getAttribute('data-highlighted')).toBe('false');
    // Escape closed the pop-up with the pointer still on the bar. Moving it to the corner makes
    // the next hover a fresh entry, and the later second hover of the same bar as well.
    await page.mouse.move(0, 0);
    await bar('other-camera', 'tl-off-grid').hover();
    await expect.poll(() => page.getByTestId('activity-popup-off-grid').isVisible()).toBe(true);
    expect(await page.getByTestId('activity-popup-off-grid-camera').textContent()).toBe('Engine Room');
    expect(await page.getByTestId('activity-popup-cameras').textContent()).toBe(' · Cameras Engine Room, Purifier Room');
    await page.mouse.move(0, 0);
    // This second hover opens the pop-up again but must not be reported again: the list checked
    // below holds tl-disputed once.
    await disputed.hover();
    await expect.poll(() => page.getByTestId('activity-popup').isVisible()).toBe(true);
    await page.mouse.move(0, 0);

    // Over a bar and off it again at once: it rings, but no pop-up opens and nothing is reported.
    const quick = await bar('cam-deck-fwd', 'tl-multi').boundingBox();
    if (!quick) throw new Error('no bar');
    await page.mouse.move(quick.x + quick.width / 2, quick.y + quick.height / 2);
    await page.mouse.move(quick.x + quick.width / 2, quick.y - 60);
    // Leaves time for a late pop-up to show itself; a count taken at once could pass before it
    // opened.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('activity-popup').count()).toBe(0);
    // Each activity is reported once while the view stays open, however often it is hovered.
    await expect.poll(hovered).toEqual(['tl-disputed', 'tl-off-grid']);

    // Picks the chip on the aft deck lane whose test id contains tl-cluster-1 anywhere after the
    // lane. It stands for three activities and carries the highest severity among them, as the
    // report below also says.
    const chip = page.locator('[data-testid^="activity-cluster-cam-deck-aft-"][data-testid*="tl-cluster-1"]');
    expect(await chip.getAttribute('data-count')).toBe('3');
    expect(await chip.getAttribute('data-severity')).toBe('attention');
    await chip.click();
    await expect.poll(async () => span(await playbackSnapshot(page))).toBe(30 * 60_000);
    const zoomed = await playbackSnapshot(page);
    // The range is centred on the cluster as a whole and not on its first activity: its middle
    // must lie within five minutes of the start of tl-cluster-2. The 30-minute span is the
    // zoomHours of 0.5 in the report.
    expect(Math.abs((zoomed.rangeFrom + zoomed.rangeTo) / 2 - caseStart('tl-cluster-2'))).toBeLessThan(5 * 60_000);
    await expect.poll(() => actions('playback_activity_cluster_clicked').map((e) => e.payload)).toEqual([{ count: 3, highestSeverity: 'attention', lane: 'cam-deck-aft', zoomHours: 0.5 }]);
  }, 90_000);

  it('draws a bar once its camera timeline tells whether it has video, a disputed bar at once; with the camera timelines failing, bars drawn filled, no gaps and no veil', async () => {
    const grid: LiveViewLayout = { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-fwd', null, null] };
    // The last four hours, where the lanes show the bars one by one at this width.
    const lastFourHours = async () => {
      // Goes through the whole opening each time, reload included, so the camera timelines are
      // asked for again under the fault set just before the call.
      await openPlayback(page, grid);
      await openTimelines();
      await clickZoomStep(page, 3);
      await expect.poll(async () => span(await playbackSnapshot(page))).toBe(4 * HOUR);
    };
    // The fault must be in place before the view opens. While the answers are held for 4 s, the
    // lanes are seen in their loading state: the disputed bar is drawn, tl-multi is not, and the
    // loading mark shows.
    sim.addFault({ method: 'GET', path: '/api/v1/timeline', delayMs: 4000 });
    await lastFourHours();
    await expect.poll(() => bar('cam-bridge-1', 'tl-disputed').isVisible()).toBe(true);
    expect(await bar('cam-bridge-1', 'tl-multi').count()).toBe(0);
    expect(await page.getByTestId('timeline-loading-cam-bridge-1').count()).toBe(1);
    // The range may move while the answers are held: later asks are answered at once.
    sim.clearFaults();
    await expect.poll(() => bar('cam-bridge-1', 'tl-multi').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('timeline-loading-cam-bridge-1').count()).toBe(0);

    // A failed answer ends the loading as a good one does, but gives no gaps and no word on video,
    // so the bars fall back to the ordinary look. The fault stays until the next test's beforeEach
    // clears it.
    sim.addFault({ method: 'GET', path: '/api/v1/timeline', status: 500 });
    await lastFourHours();
    // Inside the deck camera's recording gap, but its timeline failed: drawn as an activity with video.
    await expect.poll(() => bar('cam-deck-fwd', 'tl-no-video').getAttribute('data-variant'), { timeout: 15_000 }).toBe('activity');
    expect(await page.locator('[data-testid^="gap-segment-"]').count()).toBe(0);
    expect(await page.locator('[data-testid^="timeline-loading-"]').count()).toBe(0);
  }, 60_000);

  it('drags the cursor and the videos follow; a wobble seeks; Ctrl+wheel zooms around the cursor without zooming the page, Shift+wheel pans, the zoom track picks a preset; the keys step; the navigation strip shows its card', async () => {
    const grid = ['cam-bridge-1', 'cam-deck-aft'];
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: [...grid, null, null] });
    const surface = await box('playback-timeline-seek-surface');
    const y = surface.y + 8;
    // Turns a fraction of the axis into a page coordinate, the reverse of what at gives for a
    // moment.
    const x = (f: number) => surface.x + surface.width * f;
    await page.mouse.move(x(0.2), y);
    await page.mouse.down();
    // Ten moves of 0.03 each take the pointer from 0.2 to 0.5 of the width, so the page sees a
    // drag and not one jump. The whole drag must count as a single interaction in the report
    // checked below.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x(0.2 + i * 0.03), y);
    await page.mouse.up();
    const dragged = await playbackSnapshot(page);
    expect(at(dragged, dragged.cursorMs)).toBeCloseTo(0.5, 2);
    await expect.poll(() => actions('timeline_interacted').map((e) => e.payload)).toEqual([{ cameraIds: grid }]);
    // Twelve hours back: each tile loads the footage there and shows the cursor's moment.
    await expect.poll(async () => videoDrifts(await playbackSnapshot(page), { paused: true }).map((d) => d !== null && d < 1000), { timeout: 45_000, interval: 250 }).toEqual([true, true]);

    // Four pixels of movement with the button down still count as a seek, to the point of release:
    // 0.1 of the width plus 4 px.
    await page.mouse.move(x(0.1), y);
    await page.mouse.down();
    await page.mouse.move(x(0.1) + 4, y);
    await page.mouse.up();
    const clicked = await playbackSnapshot(page);
    expect(at(clicked, clicked.cursorMs)).toBeCloseTo((0.1 * surface.width + 4) / surface.width, 2);
    await expect.poll(() => actions('timeline_interacted').length).toBe(2);

    await page.mouse.click(x(0.6), y);
    const before = await playbackSnapshot(page);
    const f0 = at(before, before.cursorMs);
    // Pinch scale, device pixel ratio and inner width together show a page zoom of either kind.
    // Ctrl+wheel zooms the page by default in Chromium, so equal values show that the timeline
    // kept the event to itself.
    const pageZoom = () => page.evaluate(() => [window.visualViewport?.scale, window.devicePixelRatio, window.innerWidth]);
    const zoomBefore = await pageZoom();
    // The pointer far from the cursor: the focal time is the cursor's.
    await page.mouse.move(surface.x + 20, y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(async () => span(await playbackSnapshot(page))).toBe(12 * HOUR);
    const zoomed = await playbackSnapshot(page);
    expect(zoomed.cursorMs).toBe(before.cursorMs);
    // The cursor keeps both its time and its place on screen. At 0.6 of a 24-hour range it lies
    // 14.4 h from the start; at 12 hours the same place is 7.2 h from the start, so the range must
    // begin 7.2 h later.
    expect(at(zoomed, zoomed.cursorMs)).toBeCloseTo(f0, 3);
    expect(await pageZoom()).toEqual(zoomBefore);

    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Shift');
    // Waits until the range has moved more than a minute towards earlier times before its distance
    // is measured. The precision of -4 in the check below allows an error of 5 s, as toBeCloseTo
    // accepts half of 10 000 ms.
    await expect.poll(async () => (await playbackSnapshot(page)).rangeTo).toBeLessThan(zoomed.rangeTo - 60_000);
    // 200 px of wheel at the surface's milliseconds per pixel.
    expect(zoomed.rangeTo - (await playbackSnapshot(page)).rangeTo).toBeCloseTo((200 * 12 * HOUR) / surface.width, -4);

    await clickZoomStep(page, 2);
    await expect.poll(async () => span(await playbackSnapshot(page))).toBe(2 * HOUR);
    expect(await page.getByTestId('playback-timeline-axis-tick-0').textContent()).toMatch(/^\d\d:(00|15|30|45)$/);
    // The list holds this one entry, so the Ctrl+wheel zoom made before it was not reported under
    // this type.
    await expect.poll(() => actions('zoom_changed').map((e) => e.payload)).toEqual([{ zoom: 2, cameraIds: grid }]);

    await page.getByTestId('playback-timeline-seek-surface').focus();
    const stepped = await playbackSnapshot(page);
    // Pointer actions have already been reported in this test, so the four key presses are counted
    // from here.
    const keyed = actions('timeline_interacted').length;
    await page.keyboard.press('Home');
    await expect.poll(async () => (await playbackSnapshot(page)).cursorMs).toBe(stepped.rangeFrom);
    // Home has put the cursor on the range's start, so the step left has nowhere to go. Left then
    // right must end 15 minutes after the start; had the left step gone outside the range, the
    // pair would end on the start itself. The press that moved nothing is still one of the four
    // reported below.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await playbackSnapshot(page)).cursorMs).toBe(stepped.rangeFrom + 15 * 60_000);
    await page.keyboard.press('End');
    await expect.poll(async () => (await playbackSnapshot(page)).cursorMs).toBe(stepped.rangeTo);
    await expect.poll(() => actions('timeline_interacted').length).toBe(keyed + 4);

    // The vessel's status under the pointer, and no card while a button is held.
    const strip = page.getByTestId('playback-navigation-strip');
    expect(await page.getByTestId('playback-navigation-strip-label').textContent()).toBe('Nav. status');
    expect(await strip.getAttribute('data-active')).toBe('false');
    const area = await box('playback-navigation-hover-area');
    await page.mouse.move(area.x + area.width * 0.5, area.y + area.height / 2);
    await expect.poll(() => page.getByTestId('playback-navigation-hover').isVisible()).toBe(true);
    expect(await strip.getAttribute('data-active')).toBe('true');
    expect(NAVIGATION_STATUSES).toContain(await page.getByTestId('playback-navigation-hover-status').textContent());
    expect(await page.getByTestId('playback-navigation-hover-time').textContent()).toMatch(/^\d\d [A-Z][a-z]{2} \d\d:\d\d - \d\d [A-Z][a-z]{2} \d\d:\d\d · (\d+h \d+m|\d+m|<1m|\d+d \d+h)$/);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.55, area.y + area.height / 2);
    await expect.poll(() => page.getByTestId('playback-navigation-hover').count()).toBe(0);
    // Lets the button go once the card is gone, since a held button would carry over to the next
    // test on this page.
    await page.mouse.up();
  }, 120_000);

  it('marks a range, shows it on the ticked lane and tile, moves its handles, and a drag elsewhere marks anew', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, null] });
    await openTimelines();
    const surface = await box('playback-timeline-seek-surface');
    const y = surface.y + 8;
    // The cursor mid-range: the mark (1/24 of the range) then has both edges on the axis.
    await page.mouse.click(surface.x + surface.width * 0.5, y);
    await click('playback-mark-range-button');
    await expect.poll(() => page.getByTestId('playback-timeline-marked-range-layer').isVisible()).toBe(true);
    await page.getByTestId('timeline-camera-select-cam-bridge-1').check();
    await expect.poll(() => page.getByTestId('timeline-marked-range-cam-bridge-1').isVisible()).toBe(true);
    expect(await page.getByTestId('timeline-marked-range-cam-deck-aft').count()).toBe(0);
    // The lane's tick is the tile's: one selection for the export.
    expect(await page.getByTestId('camera-cell-select-cam-bridge-1').isChecked()).toBe(true);
    expect(await page.getByTestId('playback-timeline-range-handle-end').isVisible()).toBe(true);

    const marked = await playbackSnapshot(page);
    // A new mark is one twenty-fourth of the visible range, which is one hour while the range
    // spans 24 hours.
    expect(marked.markedEnd - marked.markedStart).toBe(span(marked) / 24);
    // Places moments by the range of the snapshot taken before the drags. That stays right as long
    // as only the marked edges and the cursor move, not the range itself.
    const x = (ms: number) => surface.x + at(marked, ms) * surface.width;
    // The end edge grabbed 6 px off and dragged 60 px right; the cursor follows it.
    await page.mouse.move(x(marked.markedEnd) + 6, y);
    await page.mouse.down();
    await page.mouse.move(x(marked.markedEnd) + 30, y);
    await page.mouse.move(x(marked.markedEnd) + 60, y);
    await page.mouse.up();
    const resized = await playbackSnapshot(page);
    expect(resized.markedStart).toBe(marked.markedStart);
    // The edge goes to where the pointer is let go, 60 px from its old place, and not by the 54 px
    // the pointer travelled after grabbing it 6 px off. The precision of -4 allows 5 s.
    expect(resized.markedEnd).toBeCloseTo(marked.markedEnd + (60 / surface.width) * span(marked), -4);
    // The cursor is read as a number and the edge as a parsed date, so a fraction of a millisecond
    // may lie between them.
    expect(Math.abs(resized.cursorMs - resized.markedEnd)).toBeLessThan(1);

    // The start edge never passes the end edge.
    await page.mouse.move(x(marked.markedStart), y);
    await page.mouse.down();
    await page.mouse.move(x(resized.markedEnd) + 100, y);
    await page.mouse.up();
    const clamped = await playbackSnapshot(page);
    // The pointer went 100 px past the end edge, yet the start stops short of it: the range keeps
    // a length above zero, and the next line shows that the end is not pushed along.
    expect(clamped.markedStart).toBeLessThan(resized.markedEnd);
    expect(clamped.markedEnd).toBe(resized.markedEnd);

    // Far from both edges, a drag anchors a new range.
    await page.mouse.move(surface.x + surface.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(surface.x + surface.width * 0.15, y);
    await page.mouse.move(surface.x + surface.width * 0.2, y);
    await page.mouse.up();
    const fresh = await playbackSnapshot(page);
    // Rounded to whole percent, which takes up the pixel rounding of the drag from 0.1 to 0.2 of
    // the width. The old range is replaced, not stretched.
    expect([at(fresh, fresh.markedStart), at(fresh, fresh.markedEnd)].map((v) => Math.round(v * 100))).toEqual([10, 20]);
    // The four are the first click, the two edge drags and the drag that marked anew. Over the
    // same steps mark_range_set was reported once, though two ranges were marked and two edges
    // moved.
    await expect.poll(() => userActionsOf(sim.requests, 'timeline_interacted').length).toBe(4);
    expect(userActionsOf(sim.requests, 'mark_range_set')).toHaveLength(1);
  }, 90_000);

  it('scrolls more than four lanes, where a wheel never pans, and brings their offset back after a reload', async () => {
    await openPlayback(page, { grid: '3x3', cameraIdsByTile: ['cam-bridge-1', 'cam-bridge-2', 'cam-deck-fwd', 'cam-deck-aft', 'cam-engine-1', null, null, null, null] });
    await openTimelines();
    const scroll = page.getByTestId('playback-timeline-rows-scroll');
    await expect.poll(() => scroll.evaluate((el) => getComputedStyle(el).overflowY), { timeout: 15_000 }).toBe('auto');
    const { scrollHeight, clientHeight } = await scroll.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    const before = await playbackSnapshot(page);
    // The wheel goes to whatever lies under the pointer, so the pointer must be over the lanes
    // first.
    await scroll.hover();
    await page.mouse.wheel(0, 200);
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The offset reached is read back, not assumed to be 200, since the lanes may have less than
    // that left to scroll. This figure is what the reload must bring back.
    const offset = await scroll.evaluate((el) => el.scrollTop);
    const after = await playbackSnapshot(page);
    expect([after.rangeFrom, after.rangeTo]).toEqual([before.rangeFrom, before.rangeTo]);

    // The saved view of this login session keeps the offset.
    await page.waitForTimeout(2500);
    await page.reload();
    await boardShown(page);
    await page.getByTestId('playback-controls').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('playback-timeline-rows-scroll').evaluate((el) => el.scrollTop), { timeout: 15_000 }).toBe(offset);
  }, 90_000);

  it('shows an activity brought in from elsewhere: off the grid its pop-up by itself and its camera marked in the sidebar; on the grid a tooltip naming the camera and its tiles framed; a press elsewhere ends either', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-fwd', 'cam-deck-aft', null] });
    await click('layout-mode-option-live');
    // As the activities page hands it over: a navigation to the board with the two search values.
    const showInPlayback = async (id: string) => {
      // Going by way of another page takes the board down, so the same steps work from live mode
      // and, the second time, from playback.
      await shellEvent('navigate', '/activities');
      await page.getByTestId('camera-board').waitFor({ state: 'detached' });
      await shellEvent('navigate', `/?playbackActivity=${id}&playbackActivityStart=${encodeURIComponent(new Date(caseStart(id)).toISOString())}`);
      await page.getByTestId('playback-controls').waitFor({ timeout: 15_000 });
    };
    // Presses at 5 % of the axis, away from the activity, which a hand-off puts at the middle of
    // the range. The surface is measured at each call because every hand-off builds the board
    // anew.
    const pressElsewhere = async () => {
      const surface = await box('playback-timeline-seek-surface');
      await page.mouse.click(surface.x + surface.width * 0.05, surface.y + 8);
    };

    await showInPlayback('tl-off-grid');
    await expect.poll(() => page.getByTestId('activity-popup-off-grid').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByTestId('activity-popup-off-grid-camera').textContent()).toBe('Engine Room');
    expect(await page.getByTestId('timeline-row-track-other-camera').getAttribute('data-focus-highlighted')).toBe('true');
    expect(await page.getByTestId('sidebar-camera-cam-engine-1').getAttribute('data-highlighted')).toBe('true');
    await pressElsewhere();
    await expect.poll(() => page.getByTestId('activity-popup').count()).toBe(0);
    expect(await page.getByTestId('sidebar-camera-cam-engine-1').getAttribute('data-highlighted')).toBe('false');

    await showInPlayback('tl-multi');
    await expect.poll(() => page.getByTestId('playback-grid-tooltip').textContent(), { timeout: 15_000 }).toBe('Camera Bridge Port is on your grid.');
    expect(await bar('cam-bridge-1', 'tl-multi').getAttribute('data-focused')).toBe('true');
    for (const id of ['cam-bridge-1', 'cam-deck-fwd']) expect(await page.getByTestId(`playback-tile-${id}`).getAttribute('data-playback-focus-keep')).toBe('true');
    // Only the tiles of the activity's own cameras carry the mark; getAttribute gives null when
    // the attribute is absent, so the third camera's tile must not have it at all.
    expect(await page.getByTestId('playback-tile-cam-deck-aft').getAttribute('data-playback-focus-keep')).toBeNull();
    await pressElsewhere();
    await expect.poll(() => page.getByTestId('playback-grid-tooltip').count()).toBe(0);
    expect(await page.getByTestId('playback-tile-cam-bridge-1').getAttribute('data-playback-focus-keep')).toBeNull();
    // Opened by themselves, not by a hover: nothing is reported.
    expect(hovered()).toEqual([]);
  }, 90_000);
});
