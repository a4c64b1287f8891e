// Every screen of the running station at its own window size, 1200 × 800, in
// the light and the dark scheme, reached as the crew reaches it: the home
// screen, the board at 2×2 and 4×4, a maximised camera, playback with the
// timelines and the filters open, the export's save dialog and its progress,
// the activities with a card open, the guide, the alert-management drawer,
// the muted-alerts window, an alert card and a stack of three. On each,
// nothing the crew must reach is cut off or covered: the page itself does not
// overflow (it cannot scroll), and each main control lies inside the window,
// inside every box that clips it, needs no scrolling of a box the crew cannot
// scroll, and is the topmost element at its centre, only the muted-alerts
// window (which the crew drags aside) allowed over it. The pictures go to
// test-artifacts/screens/. Headful on a virtual display when there is one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { LiveViewLayout } from '../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, raiseAlert, removeAlert } from '../../tools/edge-sim/routes/alerts';
import { suppressions } from '../../tools/edge-sim/routes/alert-silence';
import { exportState } from '../../tools/edge-sim/routes/rest-exports';
import { cameraState } from '../../tools/edge-sim/routes/rest-cameras';
import { REPO_ROOT, startStation, startVirtualDisplay, type Station, type VirtualDisplay } from './harness';
import { boardShown, logIn, openPlayback } from './playback-support';
import { logOut } from './session-steps';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts', 'screens');
const WINDOW = { width: 1200, height: 800 };
const GRID_2X2 = ['cam-bridge-1', 'cam-deck-aft', 'cam-engine-1', 'cam-bridge-2'];
// Enough live cameras for a full 4×4 board: the five of the seed and eleven on the masts.
const MASTS = Array.from({ length: 11 }, (_, i) => `cam-mast-${i + 1}`);
const GRID_4X4 = ['cam-bridge-1', 'cam-bridge-2', 'cam-deck-fwd', 'cam-deck-aft', 'cam-engine-1', ...MASTS];

let sim: EdgeSim;
let station: Station;
let page: Page;
let display: VirtualDisplay | null = null;
let drive = '';

const id = (testId: string) => `[data-testid="${testId}"]`;
const click = (testId: string) => page.getByTestId(testId).click();

/**
 * What keeps the crew from the controls of a screen: each selector must match,
 * and each element it matches must lie inside the window and inside every box
 * that clips it, be reached without scrolling a box that cannot scroll, and be
 * the topmost element at its centre (the muted-alerts window excepted), and
 * its text must not vanish into what lies behind it (a contrast below 2 to 1,
 * disabled controls aside); the page must not overflow where it cannot
 * scroll. Answers the faults, none when all is well.
 */
function screenFaults(scope: Page | Frame, selectors: readonly string[]): Promise<string[]> {
  return scope.evaluate((wanted) => {
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const hidden = (o: string) => o === 'hidden' || o === 'clip';
    const nameOf = (el: Element) => el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`;
    for (const el of [document.documentElement, document.body, document.getElementById('root'), document.querySelector('[data-testid="main-layout"]'), document.querySelector('main')]) {
      if (!el) continue;
      const style = getComputedStyle(el);
      const down = el.scrollHeight > el.clientHeight + 1 && hidden(style.overflowY);
      const across = el.scrollWidth > el.clientWidth + 1 && hidden(style.overflowX);
      if (down || across) faults.push(`the page overflows at ${nameOf(el)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
    }
    /** The ancestors whose overflow clips the element: those on its chain of containing blocks. */
    const clippers = (el: Element) => {
      const out: Element[] = [];
      let position = getComputedStyle(el).position;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const holdsFixed = s.transform !== 'none' || s.perspective !== 'none' || s.filter !== 'none' || /paint|layout|strict|content/.test(s.contain) || /transform|perspective|filter/.test(s.willChange);
        const contains = position === 'fixed' ? holdsFixed : position === 'absolute' ? s.position !== 'static' || holdsFixed : true;
        if (!contains) continue;
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out.push(a);
        position = s.position;
      }
      return out;
    };
    const userScrolls = (a: Element) => {
      const s = getComputedStyle(a);
      return [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll') || a === document.scrollingElement;
    };
    // Contrast as WCAG counts it, of a text's colour on the first opaque background behind it.
    const rgba = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r as number) + 0.7152 * lin(g as number) + 0.0722 * lin(b as number);
    };
    const backgroundOf = (el: Element): number[] => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const c = rgba(getComputedStyle(a).backgroundColor);
        if ((c[3] ?? 1) > 0.5) return c;
      }
      return [255, 255, 255];
    };
    const unreadable = (el: Element): string | null => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement;
        if (!holder || !node.textContent?.trim() || holder.closest('[disabled], [aria-disabled="true"], [data-disabled="true"], .Mui-disabled')) continue;
        const style = getComputedStyle(holder);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const [l1, l2] = [luminance(rgba(style.color)), luminance(backgroundOf(holder))].sort((a, b) => b - a) as [number, number];
        const ratio = (l1 + 0.05) / (l2 + 0.05);
        if (ratio < 2) return `"${node.textContent.trim().slice(0, 30)}" stands out ${ratio.toFixed(1)} to 1`;
      }
      return null;
    };
    for (const selector of wanted) {
      const found = [...document.querySelectorAll(selector)];
      if (found.length === 0) faults.push(`${selector}: not on the screen`);
      for (const [i, el] of found.entries()) {
        const name = found.length > 1 ? `${selector} #${i + 1}` : selector;
        const clipping = clippers(el);
        // Brought into view as the crew would, by scrolling what scrolls; a box that cannot scroll must not have to.
        const still = clipping.filter((a) => !userScrolls(a)).map((a) => [a, a.scrollTop, a.scrollLeft] as const);
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        for (const [a, top, left] of still) {
          if (a.scrollTop !== top || a.scrollLeft !== left) faults.push(`${name}: reached only by scrolling ${nameOf(a)}, which the crew cannot scroll`);
        }
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) {
          faults.push(`${name}: has no size`);
          continue;
        }
        if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) faults.push(`${name}: cut off by the window (${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)})`);
        const clipper = clipping.find((a) => {
          const c = a.getBoundingClientRect();
          return r.left < c.left - 0.5 || r.top < c.top - 0.5 || r.right > c.right + 0.5 || r.bottom > c.bottom + 0.5;
        });
        if (clipper) faults.push(`${name}: cut off by ${nameOf(clipper)}`);
        // A disabled control lets the pointer through; for the test it takes it, to be found where it is drawn.
        const html = el as HTMLElement;
        const before = html.style.getPropertyValue('pointer-events');
        const priority = html.style.getPropertyPriority('pointer-events');
        html.style.setProperty('pointer-events', 'auto', 'important');
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        html.style.setProperty('pointer-events', before, priority);
        const underMutedWindow = hit?.closest('[data-testid="muted-alerts-window"]') && !el.closest('[data-testid="muted-alerts-window"]');
        if (!hit || (!(hit === el || el.contains(hit)) && !underMutedWindow)) faults.push(`${name}: covered by ${hit ? nameOf(hit.closest('[data-testid]') ?? hit) : 'nothing'}`);
        const faint = unreadable(el);
        if (faint) faults.push(`${name}: hard to read, ${faint}`);
      }
    }
    return faults;
  }, [...selectors]);
}

async function check(scheme: string, screen: string, selectors: readonly string[], scope: Page | Frame = page): Promise<void> {
  const faults = await screenFaults(scope, selectors);
  await page.screenshot({ path: path.join(ARTIFACTS, `${screen}-${scheme}.png`) });
  expect(faults, `${screen} (${scheme})`).toEqual([]);
}

/** Stores the layout, reloads and shows the board in live mode. */
async function showLiveLayout(layout: LiveViewLayout): Promise<void> {
  await page.evaluate((l) => (window as unknown as { desktopApi: { setLiveViewLayout(l: LiveViewLayout): Promise<unknown> } }).desktopApi.setLiveViewLayout(l), layout);
  await page.reload();
  await boardShown(page);
  const live = page.getByTestId('layout-mode-option-live');
  if ((await live.getAttribute('data-selected')) !== 'true') await live.click();
  await page.getByTestId(`layout-grid-option-${layout.grid}`).waitFor();
  await expect.poll(() => page.locator('[data-testid^="tile-"][data-camera-id]').count(), { timeout: 15_000 }).toBe(layout.cameraIdsByTile.filter(Boolean).length);
}

async function setScheme(scheme: 'light' | 'dark'): Promise<void> {
  const toggle = page.getByTestId('theme-mode-toggle');
  await toggle.waitFor({ timeout: 30_000 });
  if ((await toggle.getAttribute('data-mode')) !== scheme) await toggle.click();
  await page.waitForFunction((m) => document.querySelector('[data-testid="theme-mode-toggle"]')?.getAttribute('data-mode') === m, scheme, { timeout: 10_000 });
}

async function clearAlerts(): Promise<void> {
  for (const alertId of [...alertEngine(sim).alerts.keys()]) removeAlert(sim, alertId);
  await page.getByTestId('alert-modal').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** Silences an alert type on every camera for two hours, as another station's crew may. */
async function mute(alertType: string): Promise<void> {
  await fetch(`${sim.apiBaseUrl}/v1/alert-suppressions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ alertType, scope: 'all', durationHours: 2 }) });
}

async function clearSuppressions(): Promise<void> {
  suppressions(sim).length = 0;
  await page.getByTestId('muted-alerts-window').waitFor({ state: 'detached', timeout: 15_000 });
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  drive = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-screens-')));
  display = await startVirtualDisplay();
  sim = await startEdgeSim();
  cameraState(sim).cameras.push(...MASTS.map((cameraId, i) => ({ id: cameraId, name: `Mast ${i + 1}`, status: 'live' as const, enabled: true, compartment: `Mast ${i + 1}`, area: 'Deck', gapsHoursAgo: [] })));
  station = await startStation({
    sim,
    headless: !display,
    env: { ...(display ? { DISPLAY: display.display } : {}), E2E_REMOVABLE_DRIVES: JSON.stringify([{ mountpoint: drive, label: 'STICK' }]) },
  });
  page = await station.mainPage();
  await page.getByTestId('app-header').waitFor({ timeout: 30_000 });
  // The station's own window: nothing here resizes it.
  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([WINDOW.width, WINDOW.height]);
}, 120_000);

afterAll(async () => {
  await station?.stop();
  await sim?.stop();
  await display?.stop();
  if (drive) fs.rmSync(drive, { recursive: true, force: true });
});

describe.each(['light', 'dark'] as const)('the screens at 1200 × 800 (%s)', (scheme) => {
  beforeAll(async () => {
    await page.reload();
    await setScheme(scheme);
  }, 60_000);

  // Whatever a screen left open goes before the next one: popovers and drawers, alerts, suppressions.
  afterEach(async () => {
    exportState(sim).downloadBytesPerSecond = null;
    await page.keyboard.press('Escape');
    const drawer = page.getByTestId('alert-management-dialog');
    if (await drawer.isVisible().catch(() => false)) await page.getByTestId('alert-management-close').click();
    if (alertEngine(sim).alerts.size > 0) await clearAlerts();
    if (suppressions(sim).length > 0) await clearSuppressions();
  }, 60_000);

  it('the home screen', async () => {
    await logOut(page);
    await page.getByTestId('home-login-button').waitFor({ timeout: 15_000 });
    await page.getByTestId('user-avatar-popover').waitFor({ state: 'detached', timeout: 5_000 });
    await check(scheme, 'home', [id('home-login-button'), id('theme-mode-toggle'), id('app-header-user-avatar'), id('app-header-nav')]);
    await logIn(page);
  });

  it.each([
    ['2x2', GRID_2X2],
    ['4x4', GRID_4X4],
  ] as const)('the board at %s', async (grid, cameras) => {
    await showLiveLayout({ grid, cameraIdsByTile: [...cameras] });
    const tiles = cameras.map((_, i) => id(`tile-${i}`));
    expect(cameras).toHaveLength(grid === '2x2' ? 4 : 16);
    await check(scheme, `board-${grid}`, [
      id('layout-mode-option-live'),
      id('layout-mode-option-playback'),
      ...['1x1', '2x2', '3x3', '4x4'].map((g) => id(`layout-grid-option-${g}`)),
      id('live-top-action-clear-all'),
      id('area-filter-all'),
      '[data-testid^="sidebar-camera-"]:not([data-testid^="sidebar-camera-status"])',
      ...tiles,
    ]);
  });

  it('a maximised camera', async () => {
    await showLiveLayout({ grid: '2x2', cameraIdsByTile: GRID_2X2 });
    await page.getByTestId('tile-1').hover();
    await page.getByTestId('tile-1').getByTestId('expand-camera-button').click();
    const view = page.getByTestId('maximized-camera-view');
    await view.waitFor();
    await view.hover();
    // Over the whole window, the header included: Escape or the collapse button come back.
    await check(scheme, 'maximised-camera', [id('maximized-camera-view'), id('collapse-camera-button')]);
    await click('collapse-camera-button');
  });

  it('a maximised camera under the muted-alerts window, which stays within reach', async () => {
    await showLiveLayout({ grid: '2x2', cameraIdsByTile: GRID_2X2 });
    await page.getByTestId('tile-1').hover();
    await page.getByTestId('tile-1').getByTestId('expand-camera-button').click();
    await page.getByTestId('maximized-camera-view').waitFor();
    await mute('fire');
    await page.getByTestId('muted-alerts-window').waitFor({ timeout: 15_000 });
    await check(scheme, 'maximised-camera-muted', [id('muted-alerts-window-handle'), id('muted-alerts-row-unmute'), id('muted-alerts-unmute-all')]);
    await page.keyboard.press('Escape');
  });

  it('playback with the timelines and the filters open', async () => {
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: GRID_2X2 });
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await click('playback-explore-button');
    await page.getByTestId('playback-severity-filter-button').waitFor({ timeout: 15_000 });
    // The strip grows to its open height in 0.3 s.
    await page.waitForFunction(() => document.querySelector('[data-testid="playback-time-frame"]')?.getBoundingClientRect().height === 220, undefined, { timeout: 5_000 });
    const bar = ['explore-button', 'mark-range-button', 'severity-filter-button', 'activity-filter-button', 'seek-backward-step', 'toggle-play', 'seek-forward-step', 'speed-cycle', 'range-zoom-out', 'range-zoom-track', 'range-zoom-in', 'date-control-button'];
    await check(scheme, 'playback-timelines', [
      ...bar.map((b) => id(`playback-${b}`)),
      // The seek surface lies under the lanes; the crew reaches it over the navigation strip and between the lanes.
      id('playback-navigation-hover-area'),
      id('playback-timeline-general-chevron-left'),
      '[data-testid^="timeline-camera-select-"]',
      id('timeline-row-track-other-camera'),
      ...GRID_2X2.map((c) => id(`tile-${GRID_2X2.indexOf(c)}`)),
    ]);
    for (const filter of ['severity', 'activity'] as const) {
      await click(`playback-${filter}-filter-button`);
      const popover = `[data-testid="playback-${filter}-filter-popover"]`;
      await page.locator(popover).waitFor();
      // Checked and pictured once it has faded in.
      await page.waitForFunction((sel) => getComputedStyle(document.querySelector(sel) as Element).opacity === '1', popover, { timeout: 5_000 });
      await check(scheme, `playback-${filter}-filter`, [
        ...(filter === 'activity' ? [id('playback-activity-filter-search')] : []),
        id(`playback-${filter}-filter-select-all`),
        id(`playback-${filter}-filter-clear-all`),
        `${popover} [data-testid^="facet-option-"]`,
      ]);
      await page.keyboard.press('Escape');
      await page.locator(popover).waitFor({ state: 'detached' });
    }
  });

  it('the export: its save dialog and its progress', async () => {
    exportState(sim).downloadBytesPerSecond = 100_000;
    await openPlayback(page, { grid: '2x2', cameraIdsByTile: GRID_2X2 });
    if ((await page.getByTestId('playback-explore-button').getAttribute('aria-label')) === 'Open timelines') await click('playback-explore-button');
    for (let i = 0; i < 6; i++) await click('playback-range-zoom-in');
    await click('playback-seek-backward-step');
    await click('playback-mark-range-button');
    for (const c of GRID_2X2.slice(0, 2)) await page.getByTestId(`camera-cell-select-${c}`).check();
    await click('playback-save-button');
    const dialog = await station.findPage(/\/__shell\/dialog\//);
    await dialog.getByTestId('save-dialog-save').waitFor();
    const faults = await screenFaults(dialog, ['save-dialog-title', 'save-dialog-drives', 'save-dialog-location', 'save-dialog-filename', 'save-dialog-cancel', 'save-dialog-save'].map(id));
    await dialog.screenshot({ path: path.join(ARTIFACTS, `export-save-dialog-${scheme}.png`) });
    expect(faults, `the save dialog (${scheme})`).toEqual([]);
    await dialog.getByTestId('save-dialog-save').click();
    const snackbar = page.getByTestId('save-status-snackbar');
    await expect.poll(async () => Number(await snackbar.getAttribute('data-bytes-done')), { timeout: 20_000 }).toBeGreaterThan(0);
    await check(scheme, 'export-progress', [id('save-status-snackbar'), id('save-status-progress'), id('playback-toggle-play')]);
    await expect.poll(() => snackbar.getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
    await snackbar.waitFor({ state: 'detached', timeout: 6_000 });
  }, 120_000);

  it('the activities with a card open', async () => {
    await click('app-header-nav-activities');
    await page.getByTestId('activities-screen').waitFor({ timeout: 20_000 });
    // The first card, open as every card is until the crew member closes its thread.
    const card = page.getByTestId('activity-card').first();
    await card.getByTestId('comment-composer').waitFor({ timeout: 20_000 });
    await card.getByTestId('ais-weather-row').first().waitFor();
    // The card opened: its controls, and its AIS and weather values.
    await card.evaluate((el) => el.setAttribute('data-screen-check', 'open'));
    const first = '[data-screen-check="open"]';
    const cardPart = (testId: string) => `${first} [data-testid="${testId}"]`;
    await check(scheme, 'activities-card', [
      id('time-window-selector'),
      id('spotlight-toggle'),
      '[data-testid^="severity-chip-"]:not([data-testid="severity-chip-row"])',
      ...['activity-metadata', 'work-status-buttons', 'activity-more-menu-trigger', 'activity-clip-toggle-play', 'comment-thread-toggle', 'comment-composer', 'comment-composer-send'].map(cardPart),
      `${first} [data-testid="ais-weather-row"] > :last-child`,
    ]);
  });

  it('the training guide', async () => {
    await click('app-header-user-avatar');
    await click('user-avatar-user-guide');
    const frameElement = page.getByTestId('user-guide-frame');
    await frameElement.waitFor({ timeout: 15_000 });
    const frame = await (await frameElement.elementHandle())?.contentFrame();
    if (!frame) throw new Error('the guide frame has no document');
    await frame.waitForLoadState('load');
    await check(scheme, 'guide', [id('user-guide-frame'), id('app-header-nav'), id('app-header-user-avatar')]);
    // Inside the frame: the guide's own page, its language choice, and no sideways overflow.
    const inside = await frame.evaluate(() => ({ sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth + 1 }));
    expect(inside).toEqual({ sideways: false });
    expect(await screenFaults(frame, ['#guideLang'])).toEqual([]);
  });

  it('the alert-management drawer', async () => {
    await click('app-header-nav-cameras');
    await boardShown(page);
    await click('app-header-user-avatar');
    await click('user-avatar-alert-management');
    const drawer = page.getByTestId('alert-management-dialog');
    await drawer.getByTestId('alert-management-detector-fire_smoke').waitFor({ timeout: 15_000 });
    // The account menu closes as the drawer opens.
    await page.getByTestId('user-avatar-popover').waitFor({ state: 'detached', timeout: 5_000 });
    await check(scheme, 'alert-management', [id('alert-management-close'), '[data-testid^="alert-management-mode-"]', id('alert-management-cancel'), id('alert-management-apply')]);
    await click('alert-management-close');
    await drawer.waitFor({ state: 'detached' });
  });

  it('the muted-alerts window', async () => {
    for (const alertType of ['fire', 'smoke', 'ppe_missing']) await mute(alertType);
    const muted = page.getByTestId('muted-alerts-window');
    await expect.poll(() => muted.getByTestId('muted-alerts-row').count(), { timeout: 15_000 }).toBe(3);
    await check(scheme, 'muted-alerts', [id('muted-alerts-window-handle'), id('muted-alerts-row-unmute'), id('muted-alerts-unmute-all'), id('app-header-nav')]);
  });

  it('an alert card', async () => {
    raiseAlert(sim, { alertId: `screens-card-${scheme}`, type: 'fire', title: 'Fire in the engine room', cameraId: 'cam-engine-1' });
    const card = page.getByTestId('alert-modal');
    await card.waitFor({ timeout: 15_000 });
    await check(scheme, 'alert-card', [id('alert-modal-title'), id('alert-context-media'), id('alert-stop-sound-button'), id('alert-acknowledge-button')]);
    await card.getByTestId('alert-stop-sound-button').click();
    await check(scheme, 'alert-card-silenced', [id('alert-open-suppression-button'), id('alert-acknowledge-button')]);
  });

  it('a stack of three alert cards', async () => {
    for (const [n, title] of ['Fire in the engine room', 'Person overboard', 'Smoke on the aft deck'].entries()) raiseAlert(sim, { alertId: `screens-stack-${scheme}-${n}`, title, cameraId: GRID_2X2[n] });
    await expect.poll(() => page.locator('[data-testid^="alert-stack-card-"]:not([data-testid^="alert-stack-card-cover"])').count(), { timeout: 15_000 }).toBe(3);
    const front = '[data-testid^="alert-stack-card-"][data-foreground="true"]';
    await check(scheme, 'alert-stack', [`${front} [data-testid="alert-modal-title"]`, `${front} [data-testid="alert-context-media"]`, `${front} [data-testid="alert-stop-sound-button"]`, `${front} [data-testid="alert-acknowledge-button"]`]);
    // The cards behind it are fanned out inside the window too.
    const cards = await page.locator('[data-testid^="alert-stack-card-"]:not([data-testid^="alert-stack-card-cover"])').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight));
    expect(cards).toEqual([true, true, true]);
  });
});
