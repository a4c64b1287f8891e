// The alert path and the alert storm, driven through the simulated edge's
// gateway against a running station.
import type { Page } from 'playwright-core';
import type { EdgeSim } from '../tools/edge-sim/server';
import { endAlert, muteAlertOnEdge, raiseAlert, removeAlert, sendSnapshot, setPolicies, severGateway } from '../tools/edge-sim/routes/alerts';
import { calibratePageClock } from './page-clock';
import { pageCounts, setTracking, waitInPage } from './page-recorder';
import { nowMs, percentile, sleep } from './stats';

let sequence = 0;
const nextId = (kind: string) => `bench-${kind}-${++sequence}`;

const raise = (sim: EdgeSim, alertId: string, severity?: string) =>
  raiseAlert(sim, { alertId, type: 'fire', title: 'Fire in engine room', cameraId: 'cam-engine-1', location: 'Engine room', severity });

export interface AlertPathRun {
  /** Edge emits `alerts.started` → the page receives `alert-started`. */
  latenciesMs: number[];
  p50: number;
  p99: number;
  /** Edge emits `alerts.started` → the page receives the first engine state holding the alert. */
  stateLatenciesMs: number[];
  stateP50: number;
  stateP99: number;
  /** Cards shown all along, besides the timed alert's own. */
  cards: number;
  /** Bound on the error of the mapping from the page's clock to the test's. */
  clockUncertaintyMs: number;
}

export interface AlertPathOptions {
  /** Ringing alerts whose cards stay on screen the whole time. */
  cards?: number;
  /** Before the next alert, wait until the page has drawn the last one's removal (else the next follows at once). */
  settle?: boolean;
}

const cardCount = (page: Page) => page.locator('[data-testid="alert-modal"]').count();

async function untilCards(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await cardCount(page)) !== count) {
    if (Date.now() > deadline) throw new Error(`The page did not show ${count} alert cards`);
    await sleep(20);
  }
}

/**
 * One alert at a time: the edge emits `alerts.started` (timed on the test
 * process's clock), the page notes when `alert-started` and the first engine
 * state holding the alert reach it (page clock, mapped onto the test clock),
 * then the alert is ended and removed and the next one waits until the page's
 * engine state holds only the cards kept on screen again.
 */
export async function measureAlertPath(sim: EdgeSim, page: Page, count: number, options: AlertPathOptions = {}): Promise<AlertPathRun> {
  const cards = options.cards ?? 0;
  const held = Array.from({ length: cards }, () => nextId('held'));
  // High severity: the cards' borders blink, as a fire's do.
  for (const id of held) raise(sim, id, 'high');
  if (cards) {
    await waitInPage(page, { engineAlerts: cards });
    await untilCards(page, cards);
  }
  const before = await calibratePageClock(page);
  await setTracking(page, true);
  const sent = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    const id = nextId('path');
    const arrived = waitInPage(page, { startedId: id, stateId: id });
    sent.set(id, nowMs());
    raise(sim, id, 'high');
    await arrived;
    endAlert(sim, id);
    removeAlert(sim, id);
    await waitInPage(page, { engineAlerts: cards });
    if (options.settle) {
      await page.waitForFunction((gone) => !document.querySelector(`[data-alert-id="${gone}"]`), id, { polling: 'raf', timeout: 30_000 });
    }
  }
  const times = await setTracking(page, false);
  const after = await calibratePageClock(page);
  for (const id of held) removeAlert(sim, id);
  if (cards) await waitInPage(page, { engineAlerts: 0 });
  // The two estimates differ only by their error; their mean is used, and their gap widens the bound.
  const offset = (before.offsetMs + after.offsetMs) / 2;
  const latency = (arrivals: Record<string, number>) =>
    [...sent].map(([id, at]) => {
      const pageAt = arrivals[id];
      if (pageAt === undefined) throw new Error(`No arrival time for ${id}`);
      return pageAt - offset - at;
    });
  const latenciesMs = latency(times.started);
  const stateLatenciesMs = latency(times.inState);
  return {
    latenciesMs,
    p50: percentile(latenciesMs, 50),
    p99: percentile(latenciesMs, 99),
    stateLatenciesMs,
    stateP50: percentile(stateLatenciesMs, 50),
    stateP99: percentile(stateLatenciesMs, 99),
    cards,
    clockUncertaintyMs: Math.max(before.uncertaintyMs, after.uncertaintyMs) + Math.abs(before.offsetMs - after.offsetMs) / 2,
  };
}

const MANAGEMENT_POLICY = { kind: 'management', id: 'bench-line', state: 'scheduled_active', detector: 'fire', label: 'Alarm hours', actions: ['edit'] };

async function untilReconnected(sim: EdgeSim, page: Page, engineStates: number, handshakes: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (sim.gateway.handshakes.length <= handshakes) {
    if (Date.now() > deadline) throw new Error('The station did not reconnect to the gateway');
    await sleep(20);
  }
  // The new connection's snapshot replaces the engine state (an empty one: nothing is raised meanwhile).
  await waitInPage(page, { engineStates, engineAlerts: 0 });
}

/** The network drops every station's connection; the station reconnects by itself. */
async function dropConnection(sim: EdgeSim, page: Page): Promise<void> {
  const counts = await pageCounts(page);
  const handshakes = sim.gateway.handshakes.length;
  severGateway(sim);
  await untilReconnected(sim, page, (counts?.engineStates ?? 0) + 1, handshakes);
}

/** The crew reconnects by hand: the page is sent null, then the new connection's snapshot. */
async function reconnectByHand(sim: EdgeSim, page: Page): Promise<void> {
  const counts = await pageCounts(page);
  const handshakes = sim.gateway.handshakes.length;
  await page.evaluate(() => (window as unknown as { desktopApi: { reconnectWebSocket(): Promise<unknown> } }).desktopApi.reconnectWebSocket());
  await untilReconnected(sim, page, (counts?.engineStates ?? 0) + 2, handshakes);
}

/**
 * `count` alerts in batches: each batch is raised, half of it muted by
 * another station, the engine sends a snapshot now and then and its policies
 * change, then every alert of the batch is ended and removed. The next batch
 * starts once the page has seen all of it and its engine state is empty. A
 * third of the way through the network drops the connection, two thirds of
 * the way the crew reconnects by hand: the places where handlers are bound
 * again, so where listeners would pile up.
 */
export async function runStorm(sim: EdgeSim, page: Page, count: number, batchSize: number): Promise<{ ms: number }> {
  const counts = await pageCounts(page);
  if (!counts) throw new Error('The page recorder is not installed');
  let started = counts.started;
  let ended = counts.ended;
  const batches = Math.ceil(count / batchSize);
  const begun = nowMs();
  for (let done = 0, batch = 0; done < count; done += batchSize, batch += 1) {
    if (batches > 2 && batch === Math.floor(batches / 3)) await dropConnection(sim, page);
    if (batches > 2 && batch === Math.floor((2 * batches) / 3)) await reconnectByHand(sim, page);
    const ids = Array.from({ length: Math.min(batchSize, count - done) }, () => nextId('storm'));
    for (const id of ids) raise(sim, id);
    ids.forEach((id, i) => i % 2 === 0 && muteAlertOnEdge(sim, id));
    if (batch % 4 === 0) sendSnapshot(sim);
    if (batch % 10 === 0) setPolicies(sim, batch % 20 === 0 ? [MANAGEMENT_POLICY] : []);
    for (const id of ids) endAlert(sim, id);
    for (const id of ids) removeAlert(sim, id);
    started += ids.length;
    ended += ids.length;
    await waitInPage(page, { started, ended, engineAlerts: 0 }, 60_000);
  }
  setPolicies(sim, []);
  return { ms: nowMs() - begun };
}
