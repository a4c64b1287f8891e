// The alert storm at a steady rate: the edge raises alerts at a fixed rate
// whatever the station does, and each goes through its life on a fixed
// schedule (half are muted by another station, each ends, is acknowledged by
// another station and is removed). It measures how far the page's engine
// state falls behind the shell's, checks now and then that the cards on
// screen and the alarm match the alerts still open, and takes the heap of both
// sides before and after. Everything runs on loopback.
import type { Page } from 'playwright-core';
import type { EdgeSim } from '../tools/edge-sim/server';
import { alertEngine, endAlert, muteAlertOnEdge, raiseAlert, removeAlert, updateAlert } from '../tools/edge-sim/routes/alerts';
import { ALARM_PAGE, type Station } from '../test/e2e/harness';
import { calibratePageClock } from './page-clock';
import { nowMs, percentile, sleep } from './stats';

export interface SteadyStormOptions {
  ratePerSecond: number;
  alerts: number;
  /** Alerts raised the same way before the "before" figures are taken. */
  warmup: number;
  /** How often the storm holds still to compare the screen and the alarm with the open alerts. */
  checkEveryMs: number;
}

/** One alert's life, in ms after it was raised (every second alert is muted by another station first). */
export const ALERT_LIFE_MS = { mutedElsewhere: 200, ended: 500, acknowledgedElsewhere: 750, removed: 1000 } as const;
/** Cards on screen and the alarm must match the open alerts this soon after the edge holds still. */
export const MATCH_WITHIN_MS = 1000;
/** How long a check waits at most before it records a mismatch. */
const CHECK_GIVE_UP_MS = 5000;
const DRAIN_EVERY_MS = 2000;
const ID_PREFIX = 'storm20-';

export interface ScreenCheck {
  /** ms after the storm began (its own time, holds not counted). */
  atMs: number;
  /** ms from the edge holding still to the screen and alarm matching; null when they did not within the give-up time. */
  matchedAfterMs: number | null;
  openAlerts: number;
  cards: number;
  shouldRing: boolean;
  rings: boolean;
}

export interface SteadyStormResult<S> {
  options: SteadyStormOptions;
  /** From the first alert raised to the last one removed, holds not counted. */
  ms: number;
  /** Per edge event: how long until the page's engine state held it (or something newer). */
  lag: { events: number; p50Ms: number; p99Ms: number; worstMs: number; notReflected: number };
  checks: ScreenCheck[];
  /** After the storm: alerts that ended but nobody acknowledged stay as cards, and the alarm is quiet. */
  afterStorm: ScreenCheck;
  before: S;
  after: S;
  clockUncertaintyMs: number;
}

interface PageRecords {
  seen: [string, number, number][];
  gone: [string, number][];
  arrivals: number[];
}

type StormWindow = Window & {
  __stormRecorder?: { on: boolean; latest: Map<string, number> } & PageRecords;
  desktopApi: { onAlertEngineState(cb: (state: { alerts: Record<string, { version: number }> } | null) => void): void };
};

/** Notes in the page when each alert (and each of its versions) first shows in an engine state, and when it leaves. */
async function installStormRecorder(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    const w = window as unknown as StormWindow;
    if (w.__stormRecorder) return;
    const r = { on: false, latest: new Map<string, number>(), seen: [] as [string, number, number][], gone: [] as [string, number][], arrivals: [] as number[] };
    w.__stormRecorder = r;
    w.desktopApi.onAlertEngineState((state) => {
      if (!r.on) return;
      const at = performance.timeOrigin + performance.now();
      r.arrivals.push(at);
      const alerts = state?.alerts ?? {};
      for (const [id, alert] of Object.entries(alerts)) {
        if (!id.startsWith(prefix)) continue;
        const was = r.latest.get(id);
        if (was === undefined || alert.version > was) {
          r.latest.set(id, alert.version);
          r.seen.push([id, alert.version, at]);
        }
      }
      for (const id of [...r.latest.keys()]) {
        if (id in alerts) continue;
        r.latest.delete(id);
        r.gone.push([id, at]);
      }
    });
  }, ID_PREFIX);
}

const setRecording = (page: Page, on: boolean) =>
  page.evaluate((flag) => {
    const r = (window as unknown as StormWindow).__stormRecorder;
    if (r) {
      r.on = flag;
      if (!flag) r.latest.clear();
    }
  }, on);

/** Hands over what the page noted since the last time, and forgets it there. */
const drainRecords = (page: Page): Promise<PageRecords> =>
  page.evaluate(() => {
    const r = (window as unknown as StormWindow).__stormRecorder;
    if (!r) return { seen: [], gone: [], arrivals: [] };
    const out = { seen: r.seen, gone: r.gone, arrivals: r.arrivals };
    r.seen = [];
    r.gone = [];
    r.arrivals = [];
    return out;
  });

const shownCardIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-testid="alert-modal"]')].map((e) => e.getAttribute('data-alert-id') ?? '').sort());
const alarmRings = (alarmPage: Page) =>
  alarmPage.evaluate(() => {
    const audio = document.querySelector('audio');
    return audio !== null && !audio.paused;
  });

/** The alerts a card should show (open and not acknowledged), and whether any of them should ring. */
function openOnEdge(sim: EdgeSim): { ids: string[]; ring: boolean } {
  const open = [...alertEngine(sim).alerts.values()].filter((a) => !a.acknowledged);
  return { ids: open.map((a) => a.alertId).sort(), ring: open.some((a) => a.sound === 'ringing') };
}

/** With the edge holding still: how long until the cards and the alarm match the open alerts. */
async function checkScreen(sim: EdgeSim, page: Page, alarmPage: Page, atMs: number): Promise<ScreenCheck> {
  const from = nowMs();
  const expected = openOnEdge(sim);
  for (;;) {
    const [cards, rings] = await Promise.all([shownCardIds(page), alarmRings(alarmPage)]);
    const matched = rings === expected.ring && cards.length === expected.ids.length && cards.every((id, i) => id === expected.ids[i]);
    const waited = nowMs() - from;
    if (matched || waited > CHECK_GIVE_UP_MS) {
      return { atMs, matchedAfterMs: matched ? waited : null, openAlerts: expected.ids.length, cards: cards.length, shouldRing: expected.ring, rings };
    }
    await sleep(20);
  }
}

interface Emitted {
  id: string;
  /** The version the event gave the alert; 0 for its removal. */
  version: number;
  at: number;
}

/** A step of one alert's life, due at a time; steps of one kind come due in the order the alerts were raised. */
interface Step {
  due: number;
  run: () => void;
}

/**
 * Raises `count` alerts at the rate and runs each through its life. Every
 * `checkEveryMs` the edge holds still for a check of the screen (the alerts'
 * schedules move on by the time the check took). Returns the events emitted.
 */
async function stormAlerts(
  sim: EdgeSim,
  count: number,
  rate: number,
  hooks: { checkEveryMs?: number; check?: (atMs: number) => Promise<void>; drain?: () => Promise<void> } = {},
): Promise<{ emitted: Emitted[]; ms: number }> {
  const emitted: Emitted[] = [];
  const version = (id: string) => alertEngine(sim).alerts.get(id)?.version ?? 0;
  const note = (id: string) => emitted.push({ id, version: version(id), at: nowMs() });
  const interval = 1000 / rate;
  const kinds = ['mutedElsewhere', 'ended', 'acknowledgedElsewhere', 'removed'] as const;
  const steps = new Map<(typeof kinds)[number], Step[]>(kinds.map((k) => [k, []]));
  const begun = nowMs();
  let held = 0;
  let raised = 0;
  let nextCheck = hooks.checkEveryMs ?? Infinity;
  let nextDrain = DRAIN_EVERY_MS;
  const life = (id: string, i: number, at: number) => {
    if (i % 2 === 0) {
      steps.get('mutedElsewhere')?.push({
        due: at + ALERT_LIFE_MS.mutedElsewhere,
        run: () => {
          muteAlertOnEdge(sim, id);
          note(id);
        },
      });
    }
    steps.get('ended')?.push({
      due: at + ALERT_LIFE_MS.ended,
      run: () => {
        endAlert(sim, id);
        note(id);
      },
    });
    steps.get('acknowledgedElsewhere')?.push({
      due: at + ALERT_LIFE_MS.acknowledgedElsewhere,
      run: () => {
        updateAlert(sim, id, { acknowledged: true });
        note(id);
      },
    });
    steps.get('removed')?.push({
      due: at + ALERT_LIFE_MS.removed,
      run: () => {
        removeAlert(sim, id);
        emitted.push({ id, version: 0, at: nowMs() });
      },
    });
  };
  const nextStep = (now: number) => {
    let best: Step[] | null = null;
    for (const list of steps.values()) {
      const head = list[0];
      if (head && head.due <= now && (!best || head.due < (best[0] as Step).due)) best = list;
    }
    return best;
  };
  for (;;) {
    const now = nowMs();
    const storm = now - begun - held;
    while (raised < count && raised * interval <= storm) {
      const id = `${ID_PREFIX}${++sequence}`;
      raiseAlert(sim, { alertId: id, type: 'fire', title: 'Fire in engine room', cameraId: 'cam-engine-1', location: 'Engine room', severity: 'high' });
      note(id);
      life(id, raised, begun + held + raised * interval);
      raised += 1;
    }
    for (let list = nextStep(now); list; list = nextStep(now)) list.shift()?.run();
    const left = [...steps.values()].some((l) => l.length > 0);
    if (raised >= count && !left) break;
    if (storm >= nextDrain && hooks.drain) {
      nextDrain += DRAIN_EVERY_MS;
      await hooks.drain();
    }
    if (storm >= nextCheck && hooks.check) {
      nextCheck += hooks.checkEveryMs ?? Infinity;
      const from = nowMs();
      await hooks.check(storm);
      const pause = nowMs() - from;
      held += pause;
      for (const list of steps.values()) for (const step of list) step.due += pause;
    }
    await sleep(2);
  }
  return { emitted, ms: nowMs() - begun - held };
}

let sequence = 0;

/** Per emitted event: the first page time at which the page's engine state held it, or something newer. */
function lagOf(emitted: Emitted[], records: PageRecords, offsetMs: number): SteadyStormResult<unknown>['lag'] {
  const seen = new Map<string, [number, number][]>();
  for (const [id, version, at] of records.seen) {
    const list = seen.get(id) ?? [];
    list.push([version, at - offsetMs]);
    seen.set(id, list);
  }
  const gone = new Map(records.gone.map(([id, at]) => [id, at - offsetMs]));
  const arrivals = records.arrivals.map((at) => at - offsetMs).sort((a, b) => a - b);
  const firstArrivalAfter = (t: number) => arrivals.find((a) => a >= t);
  const removedAt = new Map(emitted.filter((e) => e.version === 0).map((e) => [e.id, e.at]));
  const lags: number[] = [];
  let notReflected = 0;
  for (const e of emitted) {
    const versions = seen.get(e.id);
    let reflected: number | undefined;
    if (e.version > 0) reflected = versions?.find(([v]) => v >= e.version)?.[1];
    reflected ??= gone.get(e.id);
    // An alert the page never held: its events are answered by the first state after its removal.
    if (reflected === undefined && !versions) {
      const removed = removedAt.get(e.id);
      if (removed !== undefined) reflected = firstArrivalAfter(removed);
    }
    if (reflected === undefined) notReflected += 1;
    else lags.push(Math.max(0, reflected - e.at));
  }
  if (lags.length === 0) return { events: emitted.length, p50Ms: NaN, p99Ms: NaN, worstMs: NaN, notReflected };
  return { events: emitted.length, p50Ms: percentile(lags, 50), p99Ms: percentile(lags, 99), worstMs: Math.max(...lags), notReflected };
}

async function untilNoAlertsShown(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await shownCardIds(page)).length > 0) {
    if (Date.now() > deadline) throw new Error('Cards are still shown after every alert was removed');
    await sleep(50);
  }
}

export async function runSteadyStorm<S>(sim: EdgeSim, station: Station, page: Page, options: SteadyStormOptions, sample: () => Promise<S>): Promise<SteadyStormResult<S>> {
  if (alertEngine(sim).alerts.size) throw new Error('The simulated edge holds alerts already');
  await installStormRecorder(page);
  await stormAlerts(sim, options.warmup, options.ratePerSecond);
  await untilNoAlertsShown(page);
  // The alarm page exists once the alarm was first asked for, by the warm-up at the latest.
  const alarmPage = await station.findPage(ALARM_PAGE, 30_000);
  const before = await sample();

  const clockBefore = await calibratePageClock(page);
  await setRecording(page, true);
  const records: PageRecords = { seen: [], gone: [], arrivals: [] };
  const drain = async () => {
    const part = await drainRecords(page);
    records.seen.push(...part.seen);
    records.gone.push(...part.gone);
    records.arrivals.push(...part.arrivals);
  };
  const checks: ScreenCheck[] = [];
  const { emitted, ms } = await stormAlerts(sim, options.alerts, options.ratePerSecond, {
    checkEveryMs: options.checkEveryMs,
    check: async (atMs) => void checks.push(await checkScreen(sim, page, alarmPage, atMs)),
    drain,
  });
  // The last removals reach the page within the bound, or count as not reflected.
  await sleep(MATCH_WITHIN_MS);
  await drain();
  await setRecording(page, false);
  const clockAfter = await calibratePageClock(page);
  const offset = (clockBefore.offsetMs + clockAfter.offsetMs) / 2;
  const lag = lagOf(emitted, records, offset);
  checks.push(await checkScreen(sim, page, alarmPage, ms));

  // Alerts that ended while nobody acknowledged them: their cards stay, and nothing rings for them.
  const ended = Array.from({ length: 3 }, () => `${ID_PREFIX}ended-${++sequence}`);
  for (const id of ended) raiseAlert(sim, { alertId: id, type: 'fire', title: 'Fire in engine room', cameraId: 'cam-engine-1', location: 'Engine room', severity: 'high' });
  await sleep(300);
  for (const id of ended) endAlert(sim, id);
  const afterStorm = await checkScreen(sim, page, alarmPage, ms);
  for (const id of ended) removeAlert(sim, id);
  await untilNoAlertsShown(page);

  const after = await sample();
  return {
    options,
    ms,
    lag,
    checks,
    afterStorm,
    before,
    after,
    clockUncertaintyMs: Math.max(clockBefore.uncertaintyMs, clockAfter.uncertaintyMs) + Math.abs(clockBefore.offsetMs - clockAfter.offsetMs) / 2,
  };
}

/**
 * What the storm must show. Always: every event reached the page, and the
 * screen and the alarm came to match the open alerts at every check. With
 * `aims` (a full run, long enough for them to mean something): the page never
 * more than a second behind, each match within a second, and the heap of both
 * sides within `heapLimit` of where it started.
 */
export function judgeSteadyStorm(result: SteadyStormResult<{ page: { heapUsed: number }; shell: { heapUsed: number } }>, options: { aims: boolean; heapLimit: number }): string[] {
  const problems: string[] = [];
  const { lag } = result;
  if (lag.notReflected > 0) problems.push(`${lag.notReflected} storm events never reached the page's engine state`);
  if (options.aims && !(lag.worstMs <= MATCH_WITHIN_MS)) problems.push(`the page's engine state fell ${Math.round(lag.worstMs)} ms behind the shell's in the storm`);
  for (const c of [...result.checks, result.afterStorm]) {
    const late = c.matchedAfterMs === null || (options.aims && c.matchedAfterMs > MATCH_WITHIN_MS);
    if (!late) continue;
    const what = `the screen showed ${c.cards} cards for ${c.openAlerts} open alerts and the alarm ${c.rings ? 'rang' : 'was quiet'} (it should ${c.shouldRing ? 'ring' : 'be quiet'})`;
    problems.push(`at ${(c.atMs / 1000).toFixed(1)} s of the storm ${c.matchedAfterMs === null ? what : `the screen and the alarm matched only after ${Math.round(c.matchedAfterMs)} ms`}`);
  }
  if (!options.aims) return problems;
  const growth = (was: number, now: number) => (now - was) / was;
  const pageGrowth = growth(result.before.page.heapUsed, result.after.page.heapUsed);
  const shellGrowth = growth(result.before.shell.heapUsed, result.after.shell.heapUsed);
  if (pageGrowth >= options.heapLimit) problems.push(`the page's heap grew ${(pageGrowth * 100).toFixed(1)}% over the steady storm`);
  if (shellGrowth >= options.heapLimit) problems.push(`the shell's heap grew ${(shellGrowth * 100).toFixed(1)}% over the steady storm`);
  return problems;
}
