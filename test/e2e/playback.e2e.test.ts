// The board's Playback mode in the running station against the simulated
// edge's recorded media: every grid camera plays in step on the shared
// cursor; the controls; a seek into a recording gap; the saved view across a
// reload and a new login; show in playback; expanding a tile; the activity
// filters of the control bar; the space bar.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { activities } from '../../tools/edge-sim/routes/rest-activities';
import { cameraState } from '../../tools/edge-sim/routes/rest-cameras';
import { REPO_ROOT, startStation, type Station } from './harness';
import { boardShown, logIn, measureDrift, openPlayback, playbackSnapshot, waitForTilesPlaying } from './playback-support';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const HOUR = 3_600_000;
// A video may stand this far from the cursor: the drift tolerance plus the master clock's step.
const DRIFT_BOUND_MS = 500 + 200;

let sim: EdgeSim;
let station: Station;
let page: Page;

const click = (testId: string) => page.getByTestId(testId).click();
const cursor = async () => (await playbackSnapshot(page)).cursorMs;
const tileOf = (index: number) => page.getByTestId(`tile-${index}`);
/** Delivers an event of the shell to the page, as the shell's own dispatcher does. */
const shellEvent = (channel: string, payload?: unknown) =>
  page.evaluate(
    ([c, p]) => {
      const name = Object.getOwnPropertyNames(window).find((n) => n.startsWith('__dravikDispatch_'));
      (window as unknown as Record<string, (channel: string, payload: unknown) => void>)[name as string]?.(c as string, p);
    },
    [channel, payload] as const,
  );

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  sim = await startEdgeSim();
  station = await startStation({ sim });
  page = await station.mainPage();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await boardShown(page);
}, 120_000);

afterAll(async () => {
  await station?.stop();
  await sim?.stop();
});

beforeEach(() => {
  sim.reset();
  sim.clearFaults();
});

describe('playback', () => {
  it('opens 10 s before the newest recording, and plays every grid camera in step for a minute', async () => {
    // MP4 clips and HLS alike; none of the four has a recording gap in the last two hours.
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', 'cam-engine-1', 'cam-bridge-2'] });
    await expect.poll(async () => {
      const s = await playbackSnapshot(page);
      // The newest footage ends 3 s before the moment the timeline was asked for, about when the range ends.
      return Math.abs(s.cursorMs - (s.rangeTo - 13_000));
    }, { timeout: 30_000 }).toBeLessThan(1500);
    await click('playback-seek-backward-step');
    await click('playback-toggle-play');
    await waitForTilesPlaying(page, 4);

    const drift = await measureDrift(page, 60_000);
    console.log(`[playback e2e] 4 tiles, 60 s at 1x: worst drift ${drift.worstMs.toFixed(0)} ms, p95 ${drift.p95Ms.toFixed(0)} ms`);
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
    await expect.poll(async () => (await playbackSnapshot(page)).videos.every((v) => v.paused), { timeout: 10_000 }).toBe(true);

    const before = await cursor();
    await click('playback-seek-backward-step');
    expect(before - (await cursor())).toBe(300_000);
    await click('playback-seek-forward-step');
    expect(await cursor()).toBe(before);

    for (const speed of ['2x', '5x', '10x']) {
      await click('playback-speed-cycle');
      expect(await page.getByTestId('playback-speed-cycle').textContent()).toBe(speed);
    }
    await expect.poll(async () => (await playbackSnapshot(page)).videos.map((v) => v.playbackRate)).toEqual([10, 10]);
    await click('playback-speed-cycle');
    expect(await page.getByTestId('playback-speed-cycle').textContent()).toBe('0.5x');

    await click('playback-range-zoom-in');
    await expect.poll(async () => {
      const s = await playbackSnapshot(page);
      return s.rangeTo - s.rangeFrom;
    }).toBe(12 * HOUR);

    const day = new Date(Date.now() - 3 * 24 * HOUR).toISOString().slice(0, 10);
    await click('playback-date-control-button');
    await page.getByTestId(`calendar-day-${day}`).click();
    await expect.poll(async () => new Date((await playbackSnapshot(page)).rangeFrom).toISOString()).toBe(`${day}T00:00:00.000Z`);
    expect(await page.getByTestId('playback-date-control-button').textContent()).toContain(day.slice(8, 10));
    await click('playback-toggle-play');
    await waitForTilesPlaying(page, 2);
  }, 120_000);

  it('shows a seek into a recording gap as no footage, and plays on where the footage starts', async () => {
    // cam-bridge-2 recorded nothing from 5 h to 4.5 h ago.
    await openPlayback(page, { grid: '1x1', cameraIdsByTile: ['cam-bridge-2'] });
    await expect.poll(async () => {
      const s = await playbackSnapshot(page);
      // The newest footage ends 3 s before the moment the timeline was asked for, about when the range ends.
      return Math.abs(s.cursorMs - (s.rangeTo - 13_000));
    }, { timeout: 30_000 }).toBeLessThan(1500);
    for (let i = 0; i < 55; i++) await click('playback-seek-backward-step');
    // The simulated gaps count from the moment the edge seeded its cameras, a little before the range's end.
    const gapEnd = cameraState(sim).seededAt - 4.5 * HOUR;
    expect(await cursor()).toBeLessThan(gapEnd);
    const overlay = tileOf(0).getByTestId('camera-unavailable-overlay');
    await expect.poll(() => overlay.getAttribute('data-unavailable-variant'), { timeout: 15_000 }).toBe('no-footage');
    expect(await overlay.textContent()).toContain('No footage available for selected time');
    for (let i = 0; i < 3; i++) await click('playback-speed-cycle');
    await click('playback-toggle-play');
    await waitForTilesPlaying(page, 1, 60_000);
    expect(await cursor()).toBeGreaterThanOrEqual(gapEnd);
  }, 150_000);

  it('restores the saved view after a reload in the same login session, and not after a new login', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', null, null, null] });
    await click('playback-range-zoom-in');
    await click('playback-range-zoom-in');
    await click('playback-seek-backward-step');
    const saved = await playbackSnapshot(page);
    expect(saved.rangeTo - saved.rangeFrom).toBe(8 * HOUR);
    await page.waitForTimeout(2500);
    await page.reload();
    await boardShown(page);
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
    expect(await page.getByTestId('layout-mode-option-live').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('playback-view').count()).toBe(0);
  }, 120_000);

  it('opens centred on an activity for "Show in Playback"', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', null, null, null] });
    await click('layout-mode-option-live');
    // Old enough for a 24-hour range centred on it to end before now.
    const activity = activities(sim).find((a) => Date.now() - Date.parse(a.startedAt) > 13 * HOUR && Date.now() - Date.parse(a.startedAt) < 48 * HOUR);
    if (!activity) throw new Error('the simulated edge has no activity of the last two days');
    // The hand-off arrives as the activities page sends it: a navigation to the board with the two search values.
    await shellEvent('navigate', '/activities');
    await page.getByTestId('camera-board').waitFor({ state: 'detached' });
    await shellEvent('navigate', `/?playbackActivity=${encodeURIComponent(activity.id)}&playbackActivityStart=${encodeURIComponent(activity.startedAt)}`);
    await page.getByTestId('playback-controls').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await cursor()) - (Date.parse(activity.startedAt) - 4000), { timeout: 15_000 }).toBe(0);
    const s = await playbackSnapshot(page);
    expect(Math.abs((s.rangeFrom + s.rangeTo) / 2 - Date.parse(activity.startedAt))).toBeLessThan(60_000);
  }, 90_000);

  it('expands a tile and collapses it again', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, null] });
    await tileOf(1).hover();
    await tileOf(1).getByTestId('expand-camera-button').click();
    await page.getByTestId('playback-expanded-camera').waitFor();
    expect(await page.getByTestId('empty-tile-1').count()).toBe(1);
    await page.getByTestId('playback-expanded-camera').hover();
    await page.getByTestId('collapse-camera-button').click();
    await page.getByTestId('playback-expanded-camera').waitFor({ state: 'detached' });
    await tileOf(1).waitFor();
  }, 60_000);

  it('filters the lanes by severity and by activity from the control bar, and reports each change once on close', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: ['cam-bridge-1', 'cam-deck-aft', null, null] });
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await click('playback-explore-button');
    const lanes = page.getByTestId('playback-timeline-track-lane');
    const bars = (severity: string) => lanes.locator(`[aria-label^="${severity} activity:"]`).count();
    await expect.poll(() => bars('Alert'), { timeout: 15_000 }).toBeGreaterThan(0);
    const filterActions = () =>
      sim.requests.filter((r) => r.path.endsWith('/user-actions/batch')).flatMap((r) => ((r.body as { events?: { eventType: string; payload: unknown }[] })?.events ?? []).filter((e) => e.eventType === 'playback_activity_filter_changed'));

    expect(await page.getByTestId('playback-severity-filter-button').getAttribute('aria-label')).toBe('Severity filter: All');
    await click('playback-severity-filter-button');
    await page.getByTestId('playback-severity-filter-popover').getByTestId('facet-option-Alert').click();
    await expect.poll(() => bars('Alert')).toBe(0);
    expect((await bars('Attention')) + (await bars('Routine'))).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('playback-severity-filter-button').getAttribute('aria-label')).toBe('Severity filter: 2 of 3');
    await expect.poll(() => filterActions().length).toBe(1);
    expect(filterActions()[0]?.payload).toMatchObject({ filter: 'severity', selected: ['attention', 'routine'], selectedCount: 2, totalCount: 3 });

    // A title found by the search and cleared leaves the lanes; the popover stays inside the window.
    const title = (await lanes.locator('[aria-label*=" activity: "]').first().getAttribute('aria-label'))?.replace(/^\w+ activity: /, '') ?? '';
    expect(title).not.toBe('');
    await click('playback-activity-filter-button');
    const popover = page.getByTestId('playback-activity-filter-popover');
    const box = await popover.boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
    await page.getByTestId('playback-activity-filter-search').fill(title);
    await page.getByTestId('playback-activity-filter-clear-all').click();
    await expect.poll(() => lanes.locator(`[aria-label$=" activity: ${title}"]`).count()).toBe(0);
    await page.keyboard.press('Escape');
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
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause playback');
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Start playback');

    // The button just clicked keeps the focus: Space plays, and does not seek back once more.
    await click('playback-seek-backward-step');
    const sought = await cursor();
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause playback');
    expect(sought - (await cursor())).toBeLessThan(60_000);
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Start playback');

    // A lane's check box and an activity bar with the focus: Space plays and pauses, and ticks nothing.
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await click('playback-explore-button');
    const laneBox = page.getByTestId('timeline-camera-select-cam-bridge-1');
    await laneBox.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause playback');
    expect(await laneBox.isChecked()).toBe(false);
    const bar = page.locator('[data-testid^="activity-bar-cam-bridge-1-"]').first();
    await bar.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Start playback');

    // The tray's Settings opens the login dialog for a crew member without the settings right.
    await shellEvent('open-settings');
    const login = page.getByTestId('login-username');
    const settings = page.getByTestId('server-settings-media-url');
    await expect.poll(async () => (await login.isVisible()) || (await settings.isVisible()), { timeout: 10_000 }).toBe(true);
    const field = (await login.isVisible()) ? login : settings;
    await field.fill('');
    await field.pressSequentially('a b');
    expect(await field.inputValue()).toBe('a b');
    expect(await play.getAttribute('aria-label')).toBe('Start playback');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
  }, 60_000);
});
