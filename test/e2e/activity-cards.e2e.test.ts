// Activity cards in the running station against the simulated edge, as a
// crew member uses them: the clip at every speed, floating (moved, resized,
// kept inside a smaller window) and full screen; the work status; comments
// with their draft kept on the edge across a reload; a dispute; "Show in
// Playback"; and what the card shows when the edge refuses a request. The
// edge runs on 127.0.0.1, so a clip without recordings snaps to the camera's
// latest recordings (activity-clip-remote.e2e.test.ts has the other case).
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DRAFT_FORM_TYPES } from '../../renderer/activities/card/card-rules';
import type { SimActivity } from '../../tools/edge-sim/fixtures/activities';
import { drafts, setCommentEdgeManner } from '../../tools/edge-sim/routes/rest-activity-cards';
import { cameraState } from '../../tools/edge-sim/routes/rest-cameras';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { REPO_ROOT, startStation, type Station } from './harness';
import { activityCard, logIn, mediaSettings, logOut, newestActivity, openActivities, requestsTo, userActions } from './activity-card-steps';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };
/**
 * The expected position of the floating clip is worked out from this size. `beforeEach` does not
 * set it again, so a test that resizes the window has to put it back itself.
 */
const VIEWPORT = { width: 1400, height: 900 };

/**
 * One edge, one station and one page serve all the tests here, while `activity` and `card` are
 * assigned anew before each test. Helpers that use them must therefore read them when called, not
 * when defined.
 */
let sim: EdgeSim;
let station: Station;
let page: Page;
let activity: SimActivity;
let card: Locator;

/** The newest activity, made plain: recorded camera, no status, unreviewed, no comments, no dispute. */
function seedActivity(): SimActivity {
  // This is the simulator's own object, not a copy: changes made here are what the edge serves,
  // and tests read it back later to see what the edge stored.
  const a = newestActivity(sim);
  Object.assign(a, { feedId: 'cam-bridge-1', workStatus: 'none', reviewStatus: 'pending', dispute: undefined, comments: [], durationSeconds: 40 });
  // The end has to agree with `durationSeconds: 40`, because the playback test expects exactly
  // this from/to pair and the snapping test expects a span of 40_000 ms.
  a.endedAt = new Date(Date.parse(a.startedAt) + 40_000).toISOString();
  return a;
}

/**
 * A function rather than a constant, because `card` has no value until `beforeEach` has run.
 */
const video = () => card.locator('video');
/**
 * Reads the properties in one call into the page, so the values of one result belong to the same
 * moment.
 */
const videoState = () => video().evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, rate: v.playbackRate, paused: v.paused, loop: v.loop }));

/**
 * Proves that frames are really playing, which `paused === false` alone would not. Any forward
 * step is enough: from 3.2 s at 5x, a read 100 ms later gives about 3.7 s.
 */
async function expectAdvancing(): Promise<void> {
  const start = (await videoState()).time;
  await expect.poll(async () => (await videoState()).time, { timeout: 15_000, interval: 100 }).toBeGreaterThan(start);
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  sim = await startEdgeSim();
  // The simulator has to be up first, since both the station and its media addresses are built
  // from it.
  station = await startStation({ sim, settings: mediaSettings(sim) });
  page = await station.mainPage();
  await page.setViewportSize(VIEWPORT);
  await page.getByTestId('app-header-user-avatar').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before it assigned one of the two. The
  // station stops first, so it does not outlive the edge it talks to.
  await station?.stop();
  await sim?.stop();
});

beforeEach(async () => {
  await logOut(page);
  // The order matters. The reset comes before the seeding, which edits the activities the
  // simulator holds, and both come before the list is opened, so the card first renders with the
  // seeded values. The exact request counts in the tests also depend on this reset: the first two
  // clip tests expect one and two playback requests, not a running total.
  sim.reset();
  activity = seedActivity();
  await logIn(page, OPERATOR);
  await openActivities(page);
  // A locator looks its element up again at each use, so `card` stays valid after the reloads
  // inside the tests.
  card = activityCard(page, activity.id);
  await card.waitFor({ timeout: 20_000 });
});

describe('the clip', () => {
  it('plays at each speed, floats, moves, resizes, stays inside a smaller window and goes full screen', async () => {
    expect(await card.getByTestId('activity-clip-thumbnail').isVisible()).toBe(true);
    // Showing the card must not open a playback session; that waits for the press on play.
    expect(requestsTo(sim, 'POST', '/api/v1/playback')).toHaveLength(0);
    await card.getByTestId('activity-clip-toggle-play').click();
    // Both conditions are needed: a video can be unpaused while still waiting for its first data,
    // with its time at 0.
    await expect.poll(async () => (await videoState()).paused === false && (await videoState()).time > 0, { timeout: 20_000 }).toBe(true);
    // Comparing the whole list checks the count as well as the body: one session, for exactly the
    // seeded 40 s.
    expect(requestsTo(sim, 'POST', '/api/v1/playback').map((r) => r.body)).toEqual([{ cameraId: 'cam-bridge-1', from: activity.startedAt, to: activity.endedAt, profile: 'sub' }]);
    // User actions reach the edge through a batch endpoint, so the event may arrive some time
    // after the clip starts.
    await expect.poll(() => userActions(sim).filter((e) => e.eventType === 'activity_clip_played').length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(requestsTo(sim, 'POST', `/api/v1/activities/${activity.id}/review`)).toHaveLength(1);

    const speed = card.getByTestId('activity-clip-speed');
    // The list is the button's cycle, beginning at the speed a clip starts with. Each round checks
    // the label and the video's real rate before clicking on, so the fifth click, made at 2x, has
    // to wrap round to 5x.
    for (const expected of [5, 10, 0.5, 1, 2]) {
      expect(await speed.textContent()).toBe(`${expected}x`);
      expect((await videoState()).rate).toBe(expected);
      await expectAdvancing();
      await speed.click();
    }
    expect(await speed.textContent()).toBe('5x');

    await card.getByTestId('activity-clip-pip').click();
    const floating = page.getByTestId('activity-clip-pip-window');
    await floating.waitFor();
    // While the clip floats, the card keeps a placeholder where the player was.
    expect(await card.getByTestId('activity-clip-pip-slot').isVisible()).toBe(true);
    const opened = await floating.boundingBox();
    // The window opens in the bottom right corner with a 16 px margin: x = 1400 - 318 - 16 = 1066
    // and y = 900 - 186 - 16 = 698.
    expect(opened).toMatchObject({ x: VIEWPORT.width - 318 - 16, y: VIEWPORT.height - 186 - 16, width: 318 });
    // The video is still looked up through `card`, so this also requires it to remain inside the
    // card's element while it floats.
    await expectAdvancing();

    // The pointer grabs the window 150 px in and 60 px down, then goes to -250 and -340 from the
    // old corner. That is a shift of -400 on both axes, taking the window from (1066, 698) to
    // (666, 298). The five steps give the drag intermediate mouse moves instead of a single jump.
    await page.mouse.move(opened!.x + 150, opened!.y + 60);
    await page.mouse.down();
    await page.mouse.move(opened!.x - 250, opened!.y - 340, { steps: 5 });
    await page.mouse.up();
    const moved = (await floating.boundingBox())!;
    expect([Math.round(moved.x), Math.round(moved.y)]).toEqual([Math.round(opened!.x - 400), Math.round(opened!.y - 400)]);

    const handle = (await page.getByTestId('activity-clip-pip-resize').boundingBox())!;
    // Only the horizontal distance changes, by 100 px, so the width must go from 318 to 418 and
    // the height has to follow by itself.
    await page.mouse.move(handle.x + 12, handle.y + 12);
    await page.mouse.down();
    await page.mouse.move(handle.x + 112, handle.y + 12, { steps: 5 });
    await page.mouse.up();
    const resized = (await floating.boundingBox())!;
    // Resizing from the handle must leave the top left corner where the drag put it.
    expect([Math.round(resized.x), Math.round(resized.y), Math.round(resized.width)]).toEqual([Math.round(moved.x), Math.round(moved.y), 418]);
    // The proportions are kept: 418 * 186 / 318 is about 244.5. With 0 digits, `toBeCloseTo`
    // accepts a difference below 0.5 px.
    expect(resized.height).toBeCloseTo((418 * 186) / 318, 0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'activity-card-pip.png') });

    // At this size the window no longer fits where it is: its right edge is at 666 + 418 = 1084,
    // past the limit of 900 - 16 = 884, so it has to move left. The check polls because the page
    // reacts to the resize afterwards, and the 0.5 allows for fractional pixels.
    await page.setViewportSize({ width: 900, height: 600 });
    await expect
      .poll(async () => {
        const box = (await floating.boundingBox())!;
        return box.x >= 16 && box.y >= 16 && box.x + box.width <= 900 - 16 + 0.5 && box.y + box.height <= 600 - 16 + 0.5;
      })
      .toBe(true);
    await page.setViewportSize(VIEWPORT);
    await page.keyboard.press('Escape');
    await card.getByTestId('activity-clip-player').waitFor();
    // The speed left by the cycle above has to survive both floating and returning to the card.
    expect((await videoState()).rate).toBe(5);
    await expectAdvancing();

    await card.getByTestId('activity-clip-fullscreen').click();
    // Entering full screen is asynchronous, hence the poll. The full screen element must be the
    // player itself, not the card or the page.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null)).toBe('activity-clip-player');
    // Floating is not offered in full screen; the button has to come back after leaving it, which
    // the last wait of this test checks.
    expect(await card.getByTestId('activity-clip-pip').count()).toBe(0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'activity-card-fullscreen.png') });
    await card.getByRole('button', { name: 'Exit fullscreen' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await card.getByTestId('activity-clip-pip').waitFor();
  });

  it('snaps a clip without recordings to the camera latest recordings on an edge of this machine', async () => {
    const hoursAgo = (Date.now() - Date.parse(activity.startedAt)) / 3_600_000;
    const camera = cameraState(sim).cameras.find((c) => c.id === 'cam-bridge-1')!;
    // The gap runs from 15 minutes before the start to 15 minutes after it: an activity of 2 hours
    // ago gives [2.25, 1.75]. For one of 6 minutes ago the second value would be 0.1 - 0.25 =
    // -0.15, in the future, so it is held at 0.05, three minutes ago. That leaves newer recordings
    // for the clip to snap to.
    camera.gapsHoursAgo = [[hoursAgo + 0.25, Math.max(0.05, hoursAgo - 0.25)]];
    await card.getByTestId('activity-clip-toggle-play').click();
    await expect.poll(async () => (await videoState()).time, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(requestsTo(sim, 'GET', '/api/v1/timeline')).toHaveLength(1);
    const sessions = requestsTo(sim, 'POST', '/api/v1/playback').map((r) => r.body as { from: string; to: string });
    expect(sessions).toHaveLength(2);
    // The second session may lie at another time but has to keep the clip's length, the seeded 40
    // s.
    expect(Date.parse(sessions[1]!.to) - Date.parse(sessions[1]!.from)).toBe(40_000);
    expect(await card.getByTestId('activity-clip-empty').count()).toBe(0);
  });
});

/** What of the card a crew member cannot read at the window's size: cut texts, overlaps, covered controls. */
async function cardLayoutFaults(target: Locator): Promise<string[]> {
  // The function runs inside the browser, so its helpers must be defined within it and its result
  // must be plain data. It collects the faults instead of stopping at the first, so a failed
  // comparison with an empty list prints them together.
  return target.evaluate((cardEl) => {
    const faults: string[] = [];
    const box = (el: Element) => el.getBoundingClientRect();
    const inside = (inner: DOMRect, outer: DOMRect) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    // Boxes that merely touch do not overlap: with one ending at 100 and the next starting at 100,
    // 100 < 99.5 is false. Both axes have to intersect by more than half a pixel.
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const topmost = (el: Element, what: string) => {
      const r = box(el);
      // Asks the browser what is drawn at the element's centre. A child of the element counts as
      // the element itself; a centre outside the viewport gives null and is reported as covered
      // too.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) faults.push(`${what} is covered`);
    };
    const panel = cardEl.querySelector('[data-testid="ais-weather-panel"]')!;
    const cardBox = box(cardEl);
    if (!inside(box(panel), cardBox)) faults.push('the AIS panel leaves the card');
    const metadata = cardEl.querySelector('[data-testid="activity-metadata"]')!;
    const composer = cardEl.querySelector('[data-testid="comment-composer"]')!;
    for (const [el, what] of [[metadata, 'the metadata'], [composer, 'the composer']] as const) {
      if (overlap(box(el), box(panel))) faults.push(`${what} lies under the AIS panel`);
    }
    for (const row of cardEl.querySelectorAll('[data-testid="ais-weather-row"]')) {
      // Relies on the row's first two children being the label and then the value.
      const [label, value] = [...row.children] as HTMLElement[];
      const name = label!.textContent ?? '';
      if (!inside(box(row), box(panel))) faults.push(`"${name}" leaves the panel`);
      for (const [el, what] of [[label!, 'label'], [value!, 'value']] as const) {
        // Content wider than its box is clipped, with 1 px allowed for rounding. An element
        // without client rectangles is not rendered at all, and its widths would otherwise both be
        // 0 and pass.
        if (el.scrollWidth > el.clientWidth + 1 || el.getClientRects().length === 0) faults.push(`the ${what} of "${name}" is cut`);
      }
      if (box(label!).right > box(value!).left + 0.5 || overlap(box(label!), box(value!))) faults.push(`"${name}" overlaps its value`);
      // Each label on one line: a label broken into words a line each is what a squeezed column shows.
      if (box(label!).height > 2 * parseFloat(getComputedStyle(label!).lineHeight)) faults.push(`"${name}" is broken over lines`);
      topmost(value!, `the value of "${name}"`);
    }
    const input = cardEl.querySelector<HTMLInputElement>('[data-testid="comment-composer-input"]')!;
    const style = getComputedStyle(input);
    // A cut placeholder cannot be read from the input's layout, so its text is measured on a
    // canvas in the input's own font. The room is the inner width without padding: 200 px with 14
    // px on each side leaves 172 px.
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (context.measureText(input.placeholder).width > room) faults.push(`the placeholder "${input.placeholder}" is cut (${Math.round(context.measureText(input.placeholder).width)} px in ${Math.round(room)} px)`);
    topmost(input, 'the comment field');
    topmost(cardEl.querySelector('[data-testid="work-status-resolved"]')!, 'the work status');
    return faults;
  });
}

describe('the card at the station\'s window size', () => {
  it('shows every AIS and weather row and the comment box whole at 1200 x 800, light and dark', async () => {
    try {
      await page.setViewportSize({ width: 1200, height: 800 });
      for (const mode of ['light', 'dark'] as const) {
        // The mode is stored before the reload so that the page starts up with it. The reload also
        // leaves the activities screen, which is why it is opened again.
        await page.evaluate((m) => localStorage.setItem('mui-mode', m), mode);
        await page.reload();
        await openActivities(page);
        await card.waitFor({ timeout: 20_000 });
        await expect.poll(() => page.evaluate(() => document.documentElement.className), { timeout: 15_000 }).toContain(mode);
        // `allInnerTexts` does not wait for elements, so the first row has to be there before the
        // rows are counted.
        await card.getByTestId('ais-weather-row').first().waitFor();
        expect(await card.getByTestId('ais-weather-row').allInnerTexts()).toHaveLength(6);
        expect(await cardLayoutFaults(card)).toEqual([]);
        await page.screenshot({ path: path.join(ARTIFACTS, `activity-card-1200-${mode}.png`) });
      }
      // Wide enough for all three, the panel stands beside the body at its own width.
      await page.setViewportSize({ width: 1700, height: 800 });
      await expect.poll(() => card.getByTestId('ais-weather-panel').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(316);
      expect(await cardLayoutFaults(card)).toEqual([]);
    } finally {
      // The stored mode and the window size outlast this test, so they are put back even when a
      // check fails.
      await page.evaluate(() => localStorage.setItem('mui-mode', 'light'));
      await page.setViewportSize(VIEWPORT);
    }
  });
});

describe('work status', () => {
  it('sends the chosen status, shows a stored RESOLVED and rolls a refused change back', async () => {
    await card.getByTestId('work-status-resolved').click();
    await expect.poll(() => requestsTo(sim, 'PATCH', `/api/v1/activities/${activity.id}/status`).map((r) => r.body)).toEqual([{ workStatus: 'resolved' }]);
    // The request carries the status in lower case, but the edge stores it in upper case. The card
    // has to recognise that form when it loads it again.
    expect(activity.workStatus).toBe('RESOLVED');

    // The reload discards the page's own state, so the selection checked next comes from what the
    // edge stored.
    await page.reload();
    await openActivities(page);
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getByTestId('work-status-resolved').getAttribute('data-selected')).toBe('true');

    // Only the next status request fails. The card must then show the earlier choice again, and
    // the edge must still hold it.
    sim.addFault({ path: `/api/v1/activities/${activity.id}/status`, status: 500, times: 1 });
    await card.getByTestId('work-status-unresolved').click();
    await card.getByTestId('activity-card-error').waitFor();
    expect(await card.getByTestId('activity-card-error').textContent()).toBe('Could not update the work status. Check the connection and try again.');
    expect(await card.getByTestId('work-status-resolved').getAttribute('data-selected')).toBe('true');
    expect(activity.workStatus).toBe('RESOLVED');
  });
});

describe('comments', () => {
  it('keeps a draft across a reload, sends it once, and keeps the text of a comment that failed', async () => {
    const input = card.getByTestId('comment-composer-input');
    await input.fill('Checked the bridge wing');
    // The draft is saved some time after the typing, hence the poll. It is filed under the
    // activity's id, so each activity has its own.
    await expect.poll(() => drafts(sim).map((d) => [d.formType, d.recordKey, d.content]), { timeout: 10_000 }).toEqual([[DRAFT_FORM_TYPES.ActivityComment, activity.id, { text: 'Checked the bridge wing' }]]);
    await page.reload();
    await openActivities(page);
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.getByTestId('comment-composer-input').inputValue(), { timeout: 10_000 }).toBe('Checked the bridge wing');

    await card.getByTestId('comment-composer-input').press('Enter');
    await expect.poll(() => requestsTo(sim, 'POST', `/api/v1/activities/${activity.id}/comments`).map((r) => r.body)).toEqual([{ text: 'Checked the bridge wing' }]);
    // A comment that was sent must not come back as a draft at the next load.
    await expect.poll(() => drafts(sim)).toEqual([]);
    await expect.poll(() => card.getByTestId('comment-bubble').count()).toBe(1);
    // The author shown is the part of the operator's e-mail before the @.
    expect(await card.getByTestId('comment-bubble-author').textContent()).toBe('operator');

    // Limited to POST, so a GET on the same path would not use up the single fault.
    sim.addFault({ path: `/api/v1/activities/${activity.id}/comments`, method: 'POST', status: 503, times: 1 });
    await card.getByTestId('comment-composer-input').fill('Second look');
    await card.getByTestId('comment-composer-send').click();
    await card.getByTestId('activity-card-error').waitFor();
    expect(await card.getByTestId('activity-card-error').textContent()).toBe('Could not send the comment. Check the connection and try again.');
    expect(await card.getByTestId('comment-composer-input').inputValue()).toBe('Second look');
    // Nothing else had been typed, so the failed text goes back into the field and leaves no
    // failed bubble; the one bubble is the earlier comment.
    expect(await card.getByTestId('comment-bubble').count()).toBe(1);
  });

  // Gives each bubble as a pair of text and failed flag, with an empty string when the attribute
  // is absent.
  const bubbles = () => card.getByTestId('comment-bubble').evaluateAll((els) => els.map((b) => [b.querySelector('[data-testid="comment-bubble-content"]')?.textContent ?? '', b.getAttribute('data-failed') ?? '']));
  const storedText = () => drafts(sim).map((d) => (d.content as { text?: string }).text);

  it('keeps the next comment being typed when one fails, offers the failed one back with Retry, and keeps the typed draft', async () => {
    const input = card.getByTestId('comment-composer-input');
    // The 600 ms delay holds the first request open, so that the next comment can be typed before
    // the failure arrives.
    sim.addFault({ path: `/api/v1/activities/${activity.id}/comments`, method: 'POST', status: 503, delayMs: 600, times: 1 });
    await input.fill('Bridge wing checked');
    await input.press('Enter');
    // Typing key by key adds to whatever the field holds, so this also shows that Enter emptied
    // it. `fill` would replace leftover text and hide it.
    await input.pressSequentially('Radar mast next');
    await card.getByTestId('activity-card-error').waitFor();
    expect(await input.inputValue()).toBe('Radar mast next');
    // The field is now occupied, so the failed text stays in a marked bubble instead of
    // overwriting what is being typed.
    expect(await bubbles()).toEqual([['Bridge wing checked', 'true']]);
    expect(await card.getByTestId('comment-bubble-failed').innerText()).toContain('Not sent');
    await expect.poll(storedText, { timeout: 10_000 }).toEqual(['Radar mast next']);

    await card.getByTestId('comment-bubble-retry').click();
    // The two equal bodies are the failed attempt and the retry. The fault applied once, so the
    // second one succeeds and the edge stores a single comment.
    await expect.poll(() => requestsTo(sim, 'POST', `/api/v1/activities/${activity.id}/comments`).map((r) => r.body)).toEqual([{ text: 'Bridge wing checked' }, { text: 'Bridge wing checked' }]);
    await expect.poll(bubbles, { timeout: 10_000 }).toEqual([['Bridge wing checked', '']]);
    expect(await card.getByTestId('activity-card-error').count()).toBe(0);
    expect(activity.comments.map((c) => c.content)).toEqual(['Bridge wing checked']);

    // What was being typed survives a reload, beside the one comment sent.
    await page.waitForTimeout(300);
    // A successful send removes the draft of the text it sent. The pause before this gives a late
    // removal time to show, since the retry must not take the newer draft with it.
    expect(storedText()).toEqual(['Radar mast next']);
    await page.reload();
    await openActivities(page);
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.getByTestId('comment-composer-input').inputValue(), { timeout: 10_000 }).toBe('Radar mast next');
    await expect.poll(bubbles, { timeout: 10_000 }).toEqual([['Bridge wing checked', '']]);
  });

  it('shows a comment and a dispute decision once on an edge that gives neither the comment id nor the authors\' e-mails', async () => {
    // With these settings the page cannot pair its own copy of a sent comment with the edge's by
    // id or by e-mail, and the edge's time lies 90 s behind.
    setCommentEdgeManner(sim, { answerWithComment: false, clockOffsetMs: -90_000, authorByDisplayName: true });
    const reviewedAt = new Date(Date.now() - 3_600_000).toISOString();
    activity.dispute = { status: 'dispute_approved', review: { reviewedAt, reviewerEmail: 'lead@shore.example', explanation: 'Weekly drill' } };
    // The same decision is now present twice, as the dispute's review and as an ordinary comment
    // with the same time and reason. `isSystem: false` means the flag does not give it away, yet
    // the card must show it once.
    activity.comments.push({ id: `${activity.id}-c1`, authorUsername: 'Shore lead', content: `Dispute approved by lead@shore.example on ${reviewedAt.slice(0, 10)}. Reason: Weekly drill`, createdAt: reviewedAt, isSystem: false });
    await page.reload();
    await openActivities(page);
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.getByTestId('comment-bubble-author').allTextContents(), { timeout: 10_000 }).toEqual(['Dispute Approved']);

    await card.getByTestId('comment-composer-input').fill('All clear on the bridge');
    await card.getByTestId('comment-composer-input').press('Enter');
    // The seeded decision and the comment just sent.
    await expect.poll(() => activity.comments.length).toBe(2);
    // The edge's list, asked again after the send, holds the comment under the display name and an earlier time.
    await expect.poll(() => card.getByTestId('comment-bubble-author').allTextContents(), { timeout: 10_000 }).toEqual(['Dispute Approved', 'Officer of the Watch']);
    await page.waitForTimeout(500);
    // A duplicate could still appear after the poll has succeeded, so the list is read again after
    // a pause.
    expect(await card.getByTestId('comment-bubble-author').allTextContents()).toEqual(['Dispute Approved', 'Officer of the Watch']);
    // `allTextContents` joins the lines of a bubble without a break, which is why "Reason" follows
    // the address directly.
    expect(await card.getByTestId('comment-bubble-content').allTextContents()).toEqual(['Reviewed by: lead@shore.exampleReason: Weekly drill', 'All clear on the bridge']);
  });
});

describe('disputes and the menu', () => {
  // Stops before submitting, so that a test can change the edge's state while the dialog is open.
  async function openDispute() {
    await card.getByTestId('activity-more-menu-trigger').click();
    await page.getByTestId('activity-more-menu-dispute').click();
    await page.getByTestId('dispute-activity-dialog').waitFor();
    await page.getByTestId('dispute-reason-planned_drill').check();
    await page.getByTestId('dispute-explanation').fill('Weekly fire drill on the bridge');
  }

  it('submits a dispute with its reason and details', async () => {
    await openDispute();
    await page.getByTestId('dispute-submit').click();
    await page.getByTestId('dispute-submitted-dialog').waitFor();
    // Read once without polling: the submitted dialog has already appeared by this point.
    expect(requestsTo(sim, 'POST', `/api/v1/activities/${activity.id}/dispute`).map((r) => r.body)).toEqual([{ reason: 'planned_drill', explanation: 'Weekly fire drill on the bridge' }]);
    await page.getByTestId('dispute-submitted-close').click();
    // The work status can no longer be changed once the activity is disputed.
    expect(await card.getByTestId('work-status-resolved').isDisabled()).toBe(true);
    await expect.poll(() => card.getByTestId('comment-bubble-author').allTextContents(), { timeout: 10_000 }).toContain('Dispute Request');
    await expect.poll(() => userActions(sim).some((e) => e.eventType === 'activity_dispute_submitted')).toBe(true);
  });

  it('says so when another station disputed the activity first', async () => {
    await openDispute();
    // Set on the edge only after the dialog has opened, so the page still takes the activity as
    // undisputed and lets the form be submitted. The refusal has to come from the edge's answer.
    activity.dispute = { status: 'disputed' };
    await page.getByTestId('dispute-submit').click();
    await page.getByTestId('dispute-error').waitFor();
    expect(await page.getByTestId('dispute-error').textContent()).toBe('This activity has already been disputed.');
    // The dialog stays open after a refusal.
    expect(await page.getByTestId('dispute-activity-dialog').isVisible()).toBe(true);
  });

  it('opens the camera board in playback from "Show in Playback"', async () => {
    await card.getByTestId('activity-more-menu-trigger').click();
    await page.getByTestId('activity-more-menu-show-in-playback').click();
    await page.getByTestId('activities-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('app-header-nav-cameras').getAttribute('data-active')).toBe('true');
    // The board's mode can settle after the screen has changed, so it is polled, unlike the
    // navigation state above.
    await expect.poll(() => page.getByTestId('camera-board').getAttribute('data-board-mode'), { timeout: 15_000 }).toBe('playback');
    await page.getByTestId('playback-view').waitFor();
  });
});
