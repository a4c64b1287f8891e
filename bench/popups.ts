// The pop-up benchmark: from the edge emitting an alert to its card's first
// paint in the main window (the page's own element timing) and to the alarm
// playing in the shell's alarm page, one alert at a time; then the page's heap
// and listeners after many alerts raised and acknowledged through the cards,
// against before. Everything runs on loopback.
import type { Page } from 'playwright-core';
import type { EdgeSim } from '../tools/edge-sim/server';
import { alertEngine, raiseAlert, removeAlert } from '../tools/edge-sim/routes/alerts';
import { ALARM_PAGE, type Station } from '../test/e2e/harness';
import { calibratePageClock, type PageClock } from './page-clock';
import { probePage, type PageProbe } from './probes';
import { nowMs, percentile, sleep } from './stats';

/** The card title's element-timing name; the UI sets it to "alert-card:<alert id>". */
const CARD_TIMING_PREFIX = 'alert-card:';

export interface PopupPathRun {
  cardMs: number[];
  alarmMs: number[];
  cardP50: number;
  cardP99: number;
  alarmP50: number;
  alarmP99: number;
  clockUncertaintyMs: number;
}

export interface PopupChurn {
  alerts: number;
  before: PageProbe;
  after: PageProbe;
}

export interface PopupBench {
  path: PopupPathRun;
  churn: PopupChurn;
}

type TimingWindow = Window & { __popupBench?: { paints: Record<string, number>; playing: number[]; stop?: () => void } };

async function until(what: string, probe: () => Promise<boolean> | boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Keeps the paint time of every card title, on the page's clock. */
async function recordCardPaints(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    const w = window as unknown as TimingWindow;
    if (w.__popupBench) return;
    const store: { paints: Record<string, number>; playing: number[]; stop?: () => void } = { paints: Object.create(null) as Record<string, number>, playing: [] };
    w.__popupBench = store;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        const id = entry.identifier ?? '';
        if (!id.startsWith(prefix)) continue;
        const at = entry.renderTime || entry.startTime;
        store.paints[id.slice(prefix.length)] ??= performance.timeOrigin + at;
      }
    });
    observer.observe({ type: 'element', buffered: true });
    store.stop = () => {
      observer.disconnect();
      store.paints = Object.create(null) as Record<string, number>;
    };
  }, CARD_TIMING_PREFIX);
}

/** Stops keeping paint times, so the page's heap figures hold only the station's own. */
const stopRecordingCardPaints = (page: Page) => page.evaluate(() => (window as unknown as TimingWindow).__popupBench?.stop?.());

/** Keeps the time the alarm sound starts playing, on the alarm page's clock. */
async function recordAlarmStarts(alarmPage: Page): Promise<void> {
  await alarmPage.evaluate(() => {
    const w = window as unknown as TimingWindow;
    if (w.__popupBench) return;
    const store = { paints: {}, playing: [] as number[] };
    w.__popupBench = store;
    // Media events do not bubble; the capture phase sees them on the document.
    document.addEventListener('playing', () => store.playing.push(performance.timeOrigin + performance.now()), true);
  });
}

const cardPaint = (page: Page, id: string) => page.evaluate((a) => (window as unknown as TimingWindow).__popupBench?.paints[a] ?? null, id);
const alarmStartsAfter = (alarmPage: Page, pageMs: number) =>
  alarmPage.evaluate((t) => (window as unknown as TimingWindow).__popupBench?.playing.find((p) => p >= t) ?? null, pageMs);
const alarmPlaying = (alarmPage: Page) =>
  alarmPage.evaluate(() => {
    const audio = document.querySelector('audio');
    return audio !== null && !audio.paused;
  });
const cardCount = (page: Page) => page.locator('[data-testid="alert-modal"]').count();

async function findAlarmPage(station: Station): Promise<Page> {
  // The shell's hidden alarm page exists once the alarm was first asked for.
  return station.findPage(ALARM_PAGE, 30_000);
}

let sequence = 0;
const raise = (sim: EdgeSim, kind: string) => {
  const alertId = `bench-popup-${kind}-${++sequence}`;
  raiseAlert(sim, { alertId, type: 'fire', title: 'Fire in engine room', cameraId: 'cam-engine-1', location: 'Engine room', severity: 'high' });
  return alertId;
};

/**
 * One alert at a time: emitted on the edge (the test's clock), its card's
 * first paint (the page's element timing, mapped onto the test's clock) and
 * the alarm's start (the alarm page's clock, mapped too); then the alert is
 * removed and the next waits until no card is shown and the alarm is quiet.
 */
export async function measurePopupPath(sim: EdgeSim, station: Station, page: Page, count: number): Promise<PopupPathRun> {
  await recordCardPaints(page);
  // Ring once so that the alarm page exists, then let it fall quiet.
  const warm = raise(sim, 'warm');
  const alarmPage = await findAlarmPage(station);
  await recordAlarmStarts(alarmPage);
  await until('the warm-up card', async () => (await cardCount(page)) === 1);
  removeAlert(sim, warm);
  await until('the warm-up card gone', async () => (await cardCount(page)) === 0 && !(await alarmPlaying(alarmPage)));

  const clocks: [PageClock, PageClock][] = [[await calibratePageClock(page), await calibratePageClock(alarmPage)]];
  const sent: { id: string; at: number; card: number; alarm: number }[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = nowMs();
    const id = raise(sim, 'path');
    let card: number | null = null;
    let alarm: number | null = null;
    const alarmPageFrom = clocks[0]![1].offsetMs + at - 5;
    await until(`the card and the alarm of ${id}`, async () => {
      card ??= await cardPaint(page, id);
      alarm ??= await alarmStartsAfter(alarmPage, alarmPageFrom);
      return card !== null && alarm !== null;
    });
    sent.push({ id, at, card: card as unknown as number, alarm: alarm as unknown as number });
    removeAlert(sim, id);
    await until('no card and a quiet alarm', async () => (await cardCount(page)) === 0 && !(await alarmPlaying(alarmPage)));
  }
  clocks.push([await calibratePageClock(page), await calibratePageClock(alarmPage)]);
  const offsetOf = (side: 0 | 1) => (clocks[0]![side].offsetMs + clocks[1]![side].offsetMs) / 2;
  const cardMs = sent.map((s) => s.card - offsetOf(0) - s.at);
  const alarmMs = sent.map((s) => s.alarm - offsetOf(1) - s.at);
  const bound = (side: 0 | 1) => Math.max(clocks[0]![side].uncertaintyMs, clocks[1]![side].uncertaintyMs) + Math.abs(clocks[0]![side].offsetMs - clocks[1]![side].offsetMs) / 2;
  return {
    cardMs,
    alarmMs,
    cardP50: percentile(cardMs, 50),
    cardP99: percentile(cardMs, 99),
    alarmP50: percentile(alarmMs, 50),
    alarmP99: percentile(alarmMs, 99),
    clockUncertaintyMs: Math.max(bound(0), bound(1)),
  };
}

const CHURN_BATCH = 10;
const POPUP_CHURN_WARMUP = 200;

/** Alerts raised in batches and acknowledged through the cards: Mute, then "Close all". */
async function churn(sim: EdgeSim, page: Page, count: number): Promise<void> {
  for (let done = 0; done < count; done += CHURN_BATCH) {
    const ids = Array.from({ length: Math.min(CHURN_BATCH, count - done) }, () => raise(sim, 'churn'));
    await until('the batch of cards', async () => (await cardCount(page)) === ids.length);
    if (ids.length >= 3) {
      const front = page.locator('[data-foreground="true"]');
      await front.getByTestId('alert-stop-sound-button').click();
      await page.getByTestId('alert-close-all-button').click();
    } else {
      for (let left = ids.length; left > 0; left -= 1) {
        await page.getByTestId('alert-stop-sound-button').first().click();
        await page.getByTestId('alert-acknowledge-button').first().click();
      }
    }
    await until('the batch closed', async () => (await cardCount(page)) === 0);
    // The edge forgets them, so its engine state does not grow with the run.
    for (const id of ids) removeAlert(sim, id);
  }
  await until('the edge empty', () => alertEngine(sim).alerts.size === 0);
}

export async function measurePopupChurn(sim: EdgeSim, page: Page, count: number, warmup: number): Promise<PopupChurn> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await churn(sim, page, warmup);
    await sleep(500);
    const before = await probePage(cdp);
    await churn(sim, page, count);
    await sleep(500);
    return { alerts: count, before, after: await probePage(cdp) };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function measurePopups(sim: EdgeSim, station: Station, page: Page, options: { popupAlerts: number; popupChurn: number }): Promise<PopupBench> {
  const path = await measurePopupPath(sim, station, page, options.popupAlerts);
  await stopRecordingCardPaints(page);
  // The warm-up fills the caches a station keeps for minutes (query and media-client state, compiled code).
  const churnResult = await measurePopupChurn(sim, page, options.popupChurn, Math.min(POPUP_CHURN_WARMUP, options.popupChurn));
  return { path, churn: churnResult };
}

/** Heap growth and listener growth of the page over the churn: the two must stay within bounds. */
export function judgePopupChurn(c: PopupChurn, limit = 0.1): string[] {
  const problems: string[] = [];
  const growth = (c.after.heapUsed - c.before.heapUsed) / c.before.heapUsed;
  if (growth >= limit) problems.push(`page heap grew ${(growth * 100).toFixed(1)}% over ${c.alerts} pop-ups`);
  if (c.after.domListeners > c.before.domListeners) problems.push(`page DOM listeners grew ${c.before.domListeners} → ${c.after.domListeners} over ${c.alerts} pop-ups`);
  if (c.after.jsEventListeners > c.before.jsEventListeners) problems.push(`page JS listeners grew ${c.before.jsEventListeners} → ${c.after.jsEventListeners} over ${c.alerts} pop-ups`);
  return problems;
}
