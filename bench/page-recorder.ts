// What the main window's page receives through desktopApi, recorded in the
// page itself: the page-clock time each alert-started arrived and each alert
// was first in an engine state (while tracking), and counters of the alert events, so the benchmark can wait for
// the page to catch up without polling it.
import type { Page } from 'playwright-core';

/** What a wait asks of the page; every given field must hold. */
export interface PageCondition {
  /** An alert-started for this alert id has arrived (while tracking). */
  startedId?: string;
  /** An engine state holding this alert id has arrived (while tracking). */
  stateId?: string;
  /** At least this many alert-started / alert-ended in all. */
  started?: number;
  ended?: number;
  /** At least this many alert-engine-state messages in all. */
  engineStates?: number;
  /** The last engine state holds exactly this many alerts. */
  engineAlerts?: number;
}

export interface PageCounts {
  started: number;
  ended: number;
  engineStates: number;
  engineAlerts: number | null;
}

interface Recorder extends PageCounts {
  track: boolean;
  startedAt: Record<string, number>;
  inStateAt: Record<string, number>;
  waiters: Set<() => boolean>;
}

type BenchWindow = Window & {
  __benchRecorder?: Recorder;
  desktopApi: {
    onAlertStarted(cb: (alert: { id: string }) => void): void;
    onAlertEnded(cb: (message: unknown) => void): void;
    onAlertEngineState(cb: (state: { alerts: Record<string, unknown> } | null) => void): void;
  };
};

/** Subscribes once per page; the subscriptions last as long as the page. */
export async function installRecorder(page: Page): Promise<void> {
  await page.waitForFunction(() => 'desktopApi' in window, undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    if (w.__benchRecorder) return;
    const recorder: Recorder = { track: false, startedAt: Object.create(null) as Record<string, number>, inStateAt: Object.create(null) as Record<string, number>, started: 0, ended: 0, engineStates: 0, engineAlerts: null, waiters: new Set() };
    // Methods, not named function values: the benchmark runs under tsx, whose
    // name-keeping helper does not exist in the page.
    const waiters = {
      settle() {
        for (const waiter of [...recorder.waiters]) if (waiter()) recorder.waiters.delete(waiter);
      },
    };
    w.desktopApi.onAlertStarted((alert) => {
      // The time first: this is the moment being measured.
      const at = performance.timeOrigin + performance.now();
      if (recorder.track) recorder.startedAt[alert.id] = at;
      recorder.started += 1;
      waiters.settle();
    });
    w.desktopApi.onAlertEnded(() => {
      recorder.ended += 1;
      waiters.settle();
    });
    w.desktopApi.onAlertEngineState((state) => {
      const at = performance.timeOrigin + performance.now();
      if (recorder.track && state) for (const id of Object.keys(state.alerts)) recorder.inStateAt[id] ??= at;
      recorder.engineStates += 1;
      recorder.engineAlerts = state ? Object.keys(state.alerts).length : null;
      waiters.settle();
    });
    w.__benchRecorder = recorder;
  });
}

/** Resolves once the page meets the condition; rejects after the time limit. */
export async function waitInPage(page: Page, condition: PageCondition, timeoutMs = 30_000): Promise<void> {
  const met = await page.evaluate(
    ({ condition: c, timeoutMs: limit }) =>
      new Promise<boolean>((resolve) => {
        const r = (window as unknown as BenchWindow).__benchRecorder;
        if (!r) return resolve(false);
        const wait = {
          holds() {
            return (
              (c.startedId === undefined || c.startedId in r.startedAt) &&
              (c.stateId === undefined || c.stateId in r.inStateAt) &&
              (c.started === undefined || r.started >= c.started) &&
              (c.ended === undefined || r.ended >= c.ended) &&
              (c.engineStates === undefined || r.engineStates >= c.engineStates) &&
              (c.engineAlerts === undefined || r.engineAlerts === c.engineAlerts)
            );
          },
          check() {
            if (!wait.holds()) return false;
            clearTimeout(timer);
            resolve(true);
            return true;
          },
        };
        const timer = setTimeout(() => {
          r.waiters.delete(wait.check);
          resolve(false);
        }, limit);
        if (!wait.check()) r.waiters.add(wait.check);
      }),
    { condition, timeoutMs },
  );
  if (!met) throw new Error(`The page did not reach ${JSON.stringify(condition)} within ${timeoutMs} ms (it has ${JSON.stringify(await pageCounts(page))})`);
}

export function pageCounts(page: Page): Promise<PageCounts | null> {
  return page.evaluate(() => {
    const r = (window as unknown as BenchWindow).__benchRecorder;
    return r ? { started: r.started, ended: r.ended, engineStates: r.engineStates, engineAlerts: r.engineAlerts } : null;
  });
}

export interface ArrivalTimes {
  /** Alert id → when its alert-started arrived. */
  started: Record<string, number>;
  /** Alert id → when the first engine state holding it arrived. */
  inState: Record<string, number>;
}

/** Starts keeping arrival times (forgetting earlier ones), or stops and hands them over. */
export function setTracking(page: Page, track: boolean): Promise<ArrivalTimes> {
  return page.evaluate((on) => {
    const r = (window as unknown as BenchWindow).__benchRecorder;
    if (!r) throw new Error('The page recorder is not installed');
    const times = { started: { ...r.startedAt }, inState: { ...r.inStateAt } };
    r.startedAt = Object.create(null) as Record<string, number>;
    r.inStateAt = Object.create(null) as Record<string, number>;
    r.track = on;
    return times;
  }, track);
}
