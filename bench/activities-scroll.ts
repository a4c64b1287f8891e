// The activities list under a long scroll: the station's page scrolls the
// simulated edge's whole 30-day log (10,000 activities) top to bottom a
// viewport at a time, loading older pages as it goes, and back up to the
// newest, while the browser's long-task observer notes every main-thread task
// over 50 ms and the DOM's card count is sampled at each step. A plain list of
// the same 10,000 cards, all in the DOM at once, is scrolled the same way in
// the same Chromium as the peer.
import os from 'node:os';
import type { Page } from 'playwright-core';
import { startEdgeSim } from '../tools/edge-sim/server';
import { activities } from '../tools/edge-sim/routes/rest-activities';
import { STORE_ACTIVITY_COUNT } from '../tools/edge-sim/fixtures/activities';
import { startStation } from '../test/e2e/harness';

export interface ActivitiesScrollOptions {
  /** Pages to load each way; null scrolls the whole list down and back. */
  pagesEachWay: number | null;
}

export const ACTIVITIES_SCROLL_FULL: ActivitiesScrollOptions = { pagesEachWay: null };
export const ACTIVITIES_SCROLL_REDUCED: ActivitiesScrollOptions = { pagesEachWay: 8 };

export interface ScrollPass {
  ms: number;
  longTasks: number;
  longestTaskMs: number;
  /** The most cards in the DOM at any step. */
  maxCards: number;
  /** Distinct activities that passed through the list. */
  activitiesSeen: number;
  /** Whether the pass reached the far end (the oldest activity, then the newest again). */
  reachedEnds: boolean;
}

export interface ActivitiesScrollResult {
  date: string;
  machine: string;
  options: ActivitiesScrollOptions;
  totalActivities: number;
  station: ScrollPass;
  plain: ScrollPass;
}

export const VIEWPORT = { width: 1440, height: 900 };

export async function logInThroughUi(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.getByTestId('home-login-button').click();
  await page.getByTestId('login-username').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 15_000 });
}

interface PassInput {
  listSelector: string;
  pagesEachWay: number | null;
  /** The newest and the oldest activity: the two ends of the list. */
  firstId: string;
  lastId: string;
}

/** Runs in the page: scrolls down a viewport at a time to the end (waiting for pages there), then back up. */
async function scrollPass({ listSelector, pagesEachWay, firstId, lastId }: PassInput): Promise<Omit<ScrollPass, 'longTasks' | 'longestTaskMs'>> {
  const list = document.querySelector(listSelector) as HTMLElement;
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const cards = () => list.querySelectorAll('[data-activity-id]');
  const seen = new Set<string>();
  let maxCards = 0;
  const note = () => {
    const all = cards();
    maxCards = Math.max(maxCards, all.length);
    for (const c of all) seen.add(c.getAttribute('data-activity-id') ?? '');
  };
  const edgeId = (down: boolean) => {
    const all = cards();
    return all[down ? all.length - 1 : 0]?.getAttribute('data-activity-id') ?? '';
  };
  /** Waits at an end for the list to grow there; false when nothing comes. */
  const waitForMore = async (down: boolean) => {
    const before = `${edgeId(down)}:${list.scrollHeight}`;
    const deadline = performance.now() + 10_000;
    while (performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
      if (`${edgeId(down)}:${list.scrollHeight}` !== before) return true;
    }
    return false;
  };
  const started = performance.now();
  const reached = { down: false, up: false };
  for (const down of [true, false]) {
    for (;;) {
      list.scrollTop += (down ? 1 : -1) * list.clientHeight;
      await frame();
      note();
      if (down && pagesEachWay !== null && seen.size >= (pagesEachWay + 1) * 20) break;
      const atEnd = down ? list.scrollTop + list.clientHeight >= list.scrollHeight - 2 : list.scrollTop <= 0;
      if (!atEnd) continue;
      if (edgeId(down) === (down ? lastId : firstId)) {
        reached[down ? 'down' : 'up'] = true;
        break;
      }
      if (!(await waitForMore(down))) break;
    }
  }
  return { ms: performance.now() - started, maxCards, activitiesSeen: seen.size, reachedEnds: reached.up && (reached.down || pagesEachWay !== null) };
}

async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[] };
    w.benchLongTasks = [];
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) w.benchLongTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

async function measure(page: Page, input: PassInput): Promise<ScrollPass> {
  // The TypeScript loader names inner functions through a helper that the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await observeLongTasks(page);
  const pass = await page.evaluate(scrollPass, input);
  const tasks = await page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
  return { ...pass, longTasks: tasks.length, longestTaskMs: tasks.length ? Math.max(...tasks) : 0 };
}

/** The same cards as plain elements, every one of them in the DOM. */
function plainListHtml(count: number): string {
  const card = (i: number) =>
    `<div data-activity-id="p${i}" style="min-height:96px;padding:12px 16px;border:1px solid #ddd;border-left:4px solid #3b3;border-radius:4px 12px 12px 4px;display:flex;flex-direction:column;gap:4px"><b>Activity ${i}</b><small>26 Dec 2026 · 12:00 UTC · 1m 5s · none</small></div>`;
  return `<!doctype html><body style="margin:0;font-family:sans-serif"><div id="plain-list" style="height:100vh;overflow-y:auto;padding:16px 24px;display:flex;flex-direction:column;gap:12px;box-sizing:border-box">${Array.from({ length: count }, (_, i) => card(i)).join('')}</div></body>`;
}

export async function runActivitiesScrollBench(options: ActivitiesScrollOptions, progress: (line: string) => void = () => {}): Promise<ActivitiesScrollResult> {
  const sim = await startEdgeSim();
  const station = await startStation({ sim });
  try {
    const page = await station.mainPage();
    await page.setViewportSize(VIEWPORT).catch(() => undefined);
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await logInThroughUi(page, { email: 'operator@vessel.example', password: 'operator-pass' });
    await page.getByTestId('app-header-nav-activities').click();
    await page.getByTestId('time-window-30d').click();
    await page.getByTestId('spotlight-toggle').getByLabel('Spotlight Activities').click();
    await page.getByText(`Total ${STORE_ACTIVITY_COUNT} Activities`).waitFor({ timeout: 30_000 });
    await page.locator('[data-activity-id]').first().waitFor();
    const firstId = (await page.locator('[data-activity-id]').first().getAttribute('data-activity-id')) ?? '';
    const windowFrom = Date.parse(String((sim.requests.filter((r) => r.path === '/api/v1/activities/search').at(-1)?.body as { from?: string }).from));
    const inWindow = activities(sim).filter((a) => Date.parse(a.startedAt) >= windowFrom);
    const lastId = inWindow.reduce((oldest, a) => (Date.parse(a.startedAt) < Date.parse(oldest.startedAt) ? a : oldest)).id;
    // Let the first answers (facets, counts) settle: the figure is the scroll's, not the opening's.
    await page.waitForTimeout(1_000);
    progress(`activities list: scrolling ${options.pagesEachWay === null ? 'all' : options.pagesEachWay} pages down and back`);
    const stationPass = await measure(page, { listSelector: '[data-testid="activities-list"]', pagesEachWay: options.pagesEachWay, firstId, lastId });
    progress(`activities list: ${(stationPass.ms / 1000).toFixed(1)} s, ${stationPass.longTasks} long tasks, at most ${stationPass.maxCards} cards`);

    const plain = await page.context().newPage();
    try {
      await plain.setViewportSize(VIEWPORT).catch(() => undefined);
      // As many cards as passed through the activities list.
      const count = stationPass.activitiesSeen;
      await plain.setContent(plainListHtml(count));
      const plainPass = await measure(plain, { listSelector: '#plain-list', pagesEachWay: null, firstId: 'p0', lastId: `p${count - 1}` });
      progress(`plain list: ${(plainPass.ms / 1000).toFixed(1)} s, ${plainPass.longTasks} long tasks`);
      return {
        date: new Date().toISOString(),
        machine: `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB`,
        options,
        totalActivities: STORE_ACTIVITY_COUNT,
        station: stationPass,
        plain: { ...plainPass, activitiesSeen: count },
      };
    } finally {
      await plain.close().catch(() => undefined);
    }
  } finally {
    await station.stop();
    await sim.stop();
  }
}

const fmtMs = (n: number) => `${Math.round(n).toLocaleString('en-GB')} ms`;

export function formatActivitiesScrollReport(r: ActivitiesScrollResult): string {
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const pass = (name: string, p: ScrollPass) =>
    row([name, `${(p.ms / 1000).toFixed(1)} s`, String(p.longTasks), p.longTasks ? fmtMs(p.longestTaskMs) : '—', p.maxCards.toLocaleString('en-GB'), p.activitiesSeen.toLocaleString('en-GB')]);
  return [
    `Activities scroll, ${r.date.slice(0, 10)}: ${r.machine}; ${r.options.pagesEachWay === null ? `the whole list of ${r.totalActivities.toLocaleString('en-GB')}` : `${r.options.pagesEachWay} pages`} down and back, a viewport a step.`,
    '',
    row(['list', 'down and back', 'tasks over 50 ms', 'longest task', 'most cards in the DOM', 'activities passed']),
    row(['---', '---', '---', '---', '---', '---']),
    pass('activities page (pages of 20 from the edge)', r.station),
    pass('plain list (all cards in the DOM, no loading)', r.plain),
    '',
    `Time ratio, activities page / plain list: ${(r.station.ms / r.plain.ms).toFixed(2)}.`,
  ].join('\n');
}

/** What must hold: no long task, a bounded DOM, both ends reached. */
export function judgeActivitiesScroll(r: ActivitiesScrollResult, cardBound: number): string[] {
  const problems: string[] = [];
  if (r.station.longTasks > 0) problems.push(`${r.station.longTasks} main-thread tasks over 50 ms (longest ${fmtMs(r.station.longestTaskMs)})`);
  if (r.station.maxCards > cardBound) problems.push(`${r.station.maxCards} cards in the DOM, more than ${cardBound}`);
  if (!r.station.reachedEnds) problems.push('the scroll did not reach both ends of the list');
  return problems;
}
