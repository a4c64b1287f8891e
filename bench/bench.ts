// The station benchmark: cold start, alert path, alert storm and the engine
// reducer, each repeated, summarised as a small table. `npm run bench` runs
// the full set (bench/run.ts); the end-to-end suite runs a reduced set so
// that the benchmark cannot rot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ShellProbe } from '../main/automation/probe';
import { startEdgeSim, type EdgeSim } from '../tools/edge-sim/server';
import { alertEngine } from '../tools/edge-sim/routes/alerts';
import { REPO_ROOT, type Station } from '../test/e2e/harness';
import { measureAlertPath, runStorm, type AlertPathRun } from './alerts';
import { logIn } from '../test/e2e/session-steps';
import { runSteadyStorm, type SteadyStormOptions, type SteadyStormResult } from './steady-storm';
import { runColdStarts, startStationTimed, type ColdStart } from './cold-start';
import { installRecorder } from './page-recorder';
import { probePage, probeShell, type PageProbe } from './probes';
import { measureReducer } from './reducer';
import { measurePopups, type PopupBench } from './popups';
import { sleep } from './stats';

export interface BenchOptions {
  coldStarts: number;
  chromiumLaunches: number;
  alertRuns: number;
  alertsPerRun: number;
  /** Alerts run through the station before the storm's "before" figures are taken. */
  stormWarmup: number;
  stormAlerts: number;
  stormRounds: number;
  stormBatch: number;
  reducerRuns: number;
  reducerAlerts: number;
  reducerMs: number;
  /** Pop-ups timed one at a time, and pop-ups raised and acknowledged through the cards for the heap figures. */
  popupAlerts: number;
  popupChurn: number;
  /** The alert path again with this many cards on screen (runs × alertsPerRun, each after the page drew the last, and one run back to back). */
  pathCards: number;
  /**
   * The storm at a steady rate, its alerts going through their life whatever the station does. Its
   * warm-up is long: the page's compiled code keeps growing over the first few thousand alerts
   * (about 1 MB), which is no alert's leftover.
   */
  steady: SteadyStormOptions;
}

export const FULL_RUN: BenchOptions = {
  coldStarts: 5,
  chromiumLaunches: 5,
  alertRuns: 3,
  alertsPerRun: 250,
  stormWarmup: 1000,
  stormAlerts: 10_000,
  stormRounds: 3,
  stormBatch: 25,
  reducerRuns: 5,
  reducerAlerts: 1000,
  reducerMs: 1000,
  popupAlerts: 200,
  popupChurn: 1000,
  pathCards: 3,
  steady: { ratePerSecond: 20, alerts: 10_000, warmup: 4000, checkEveryMs: 30_000 },
};

/** A few of everything: what the end-to-end suite runs. */
export const REDUCED_RUN: BenchOptions = {
  coldStarts: 1,
  chromiumLaunches: 1,
  alertRuns: 1,
  alertsPerRun: 5,
  stormWarmup: 25,
  stormAlerts: 100,
  stormRounds: 1,
  stormBatch: 25,
  reducerRuns: 1,
  reducerAlerts: 1000,
  reducerMs: 200,
  popupAlerts: 5,
  popupChurn: 20,
  pathCards: 3,
  steady: { ratePerSecond: 20, alerts: 120, warmup: 20, checkEveryMs: 3_000 },
};

export interface StormSample {
  shell: ShellProbe;
  page: PageProbe;
  alertsLogBytes: number;
}

export interface StormRound extends StormSample {
  ms: number;
}

export interface BenchResult {
  date: string;
  machine: string;
  node: string;
  chromium: string;
  options: BenchOptions;
  coldStarts: ColdStart[];
  chromiumLaunchMs: number[];
  alertPath: AlertPathRun[];
  storm: { before: StormSample; rounds: StormRound[] };
  reducerPerSecond: number[];
  popups: PopupBench;
  cardsPath: CardsPath;
  steadyStorm: SteadyStormResult<StormSample>;
}

/** The alert path with cards on screen: after the page drew the last alert, and back to back. */
export interface CardsPath {
  settled: AlertPathRun[];
  backToBack: AlertPathRun;
}

/** The crew member the steady storm is run for: logged in, the cards ask for live video and activity markers too. */
const STORM_OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };

export type Progress = (line: string) => void;

const alertsLogSize = (station: Station) => {
  try {
    return fs.statSync(path.join(station.userDataDir, 'logs', 'alerts.log')).size;
  } catch {
    return 0;
  }
};

async function until(what: string, probe: () => Promise<boolean> | boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

type StationApi = { desktopApi: { getConnectionStatus(): Promise<string>; getAlertEngineState(): Promise<unknown> } };

async function readyForAlerts(sim: EdgeSim, page: Page): Promise<void> {
  await installRecorder(page);
  await until('the gateway connection and its first snapshot', async () =>
    page.evaluate(async () => {
      const api = (window as unknown as StationApi).desktopApi;
      return (await api.getConnectionStatus()) === 'connected' && (await api.getAlertEngineState()) !== null;
    }),
  );
  if (alertEngine(sim).alerts.size) throw new Error('The simulated edge holds alerts already');
}

async function sample(station: Station, page: Page): Promise<StormSample> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Let the last sends and log writes settle before the collection.
    await sleep(500);
    return { shell: await probeShell(station), page: await probePage(cdp), alertsLogBytes: alertsLogSize(station) };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function runBench(options: BenchOptions, progress: Progress = () => {}): Promise<BenchResult> {
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist/main/index.js'))) throw new Error('dist/ is missing: run `npm run build` first');

  progress(`engine reducer: ${options.reducerRuns} × ${options.reducerMs} ms on ${options.reducerAlerts} alerts`);
  const reducerPerSecond = Array.from({ length: options.reducerRuns }, () => measureReducer(options.reducerAlerts, options.reducerMs));

  const sim = await startEdgeSim();
  try {
    const { coldStarts, chromiumLaunchMs } = await runColdStarts(sim, options, progress);

    sim.reset();
    const { coldStart, station } = await startStationTimed(sim, { entry: ['--expose-gc', 'dist/main/index.js'], env: { E2E_FOCUS_WINDOW: 'true' } });
    try {
      progress(`alert station up in ${coldStart.ms.toFixed(0)} ms`);
      const page = await station.mainPage();
      await readyForAlerts(sim, page);

      const alertPath: AlertPathRun[] = [];
      for (let i = 0; i < options.alertRuns; i += 1) {
        alertPath.push(await measureAlertPath(sim, page, options.alertsPerRun));
        progress(`alert path ${i + 1}/${options.alertRuns}: p50 ${alertPath.at(-1)?.p50.toFixed(2)} ms, p99 ${alertPath.at(-1)?.p99.toFixed(2)} ms`);
      }

      const popups = await measurePopups(sim, station, page, options);
      progress(
        `pop-ups: card p50 ${popups.path.cardP50.toFixed(1)} ms, p99 ${popups.path.cardP99.toFixed(1)} ms; alarm p50 ${popups.path.alarmP50.toFixed(1)} ms, p99 ${popups.path.alarmP99.toFixed(1)} ms; ` +
          `page heap ${(popups.churn.before.heapUsed / 1e6).toFixed(1)} → ${(popups.churn.after.heapUsed / 1e6).toFixed(1)} MB over ${popups.churn.alerts} pop-ups`,
      );

      await runStorm(sim, page, options.stormWarmup, options.stormBatch);
      const before = await sample(station, page);
      progress(`storm baseline: shell heap ${(before.shell.heapUsed / 1e6).toFixed(1)} MB, page heap ${(before.page.heapUsed / 1e6).toFixed(1)} MB`);
      const rounds: StormRound[] = [];
      for (let i = 0; i < options.stormRounds; i += 1) {
        const { ms } = await runStorm(sim, page, options.stormAlerts, options.stormBatch);
        rounds.push({ ms, ...(await sample(station, page)) });
        const last = rounds.at(-1) as StormRound;
        progress(`storm ${i + 1}/${options.stormRounds}: ${options.stormAlerts} alerts in ${(ms / 1000).toFixed(1)} s, shell heap ${(last.shell.heapUsed / 1e6).toFixed(1)} MB, page heap ${(last.page.heapUsed / 1e6).toFixed(1)} MB`);
      }

      const cardsPath = await measureCardsPath(sim, page, options, progress);
      const steadyStorm = await measureSteadyStorm(sim, station, page, options, progress);

      return {
        date: new Date().toISOString(),
        machine: machineText(),
        node: process.version,
        chromium: coldStart.chromiumVersion,
        options,
        coldStarts,
        chromiumLaunchMs,
        alertPath,
        storm: { before, rounds },
        reducerPerSecond,
        popups,
        cardsPath,
        steadyStorm,
      };
    } finally {
      await station.stop();
    }
  } finally {
    await sim.stop();
  }
}

async function measureCardsPath(sim: EdgeSim, page: Page, options: BenchOptions, progress: Progress): Promise<CardsPath> {
  const settled: AlertPathRun[] = [];
  for (let i = 0; i < options.alertRuns; i += 1) {
    settled.push(await measureAlertPath(sim, page, options.alertsPerRun, { cards: options.pathCards, settle: true }));
    const last = settled.at(-1) as AlertPathRun;
    progress(`alert path over ${options.pathCards} cards ${i + 1}/${options.alertRuns}: p50 ${last.p50.toFixed(2)} ms, p99 ${last.p99.toFixed(2)} ms (engine state p50 ${last.stateP50.toFixed(2)} ms, p99 ${last.stateP99.toFixed(2)} ms)`);
  }
  const backToBack = await measureAlertPath(sim, page, options.alertsPerRun, { cards: options.pathCards });
  progress(`alert path over ${options.pathCards} cards, back to back: p50 ${backToBack.p50.toFixed(2)} ms, p99 ${backToBack.p99.toFixed(2)} ms`);
  return { settled, backToBack };
}

async function measureSteadyStorm(sim: EdgeSim, station: Station, page: Page, options: BenchOptions, progress: Progress): Promise<SteadyStormResult<StormSample>> {
  const o = options.steady;
  progress(`steady storm: ${o.alerts} alerts at ${o.ratePerSecond} a second (${Math.round(o.alerts / o.ratePerSecond)} s), logged in`);
  await logIn(page, STORM_OPERATOR);
  const result = await runSteadyStorm(sim, station, page, o, () => sample(station, page));
  progress(
    `steady storm: page behind the shell p50 ${result.lag.p50Ms.toFixed(0)} ms, p99 ${result.lag.p99Ms.toFixed(0)} ms, worst ${result.lag.worstMs.toFixed(0)} ms; ` +
      `page heap ${(result.before.page.heapUsed / 1e6).toFixed(1)} → ${(result.after.page.heapUsed / 1e6).toFixed(1)} MB`,
  );
  return result;
}

/** The alert path over cards and the steady storm (`npm run bench -- --only storm`), on a station of their own. */
export async function runStormBenchOnly(options: BenchOptions, progress: Progress = () => {}): Promise<Pick<BenchResult, 'cardsPath' | 'steadyStorm' | 'date' | 'machine' | 'node' | 'chromium' | 'options'>> {
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist/main/index.js'))) throw new Error('dist/ is missing: run `npm run build` first');
  const sim = await startEdgeSim();
  try {
    const { coldStart, station } = await startStationTimed(sim, { entry: ['--expose-gc', 'dist/main/index.js'], env: { E2E_FOCUS_WINDOW: 'true' } });
    try {
      const page = await station.mainPage();
      await readyForAlerts(sim, page);
      const cardsPath = await measureCardsPath(sim, page, options, progress);
      const steadyStorm = await measureSteadyStorm(sim, station, page, options, progress);
      return { cardsPath, steadyStorm, date: new Date().toISOString(), machine: machineText(), node: process.version, chromium: coldStart.chromiumVersion, options };
    } finally {
      await station.stop();
    }
  } finally {
    await sim.stop();
  }
}

const machineText = () => `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB`;

/** Only the pop-up figures (`npm run bench -- --only popups`), on a station of their own. */
export async function runPopupBenchOnly(options: BenchOptions, progress: Progress = () => {}): Promise<PopupBench> {
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist/main/index.js'))) throw new Error('dist/ is missing: run `npm run build` first');
  const sim = await startEdgeSim();
  try {
    const { station } = await startStationTimed(sim, { entry: ['--expose-gc', 'dist/main/index.js'], env: { E2E_FOCUS_WINDOW: 'true' } });
    try {
      const page = await station.mainPage();
      await readyForAlerts(sim, page);
      progress(`pop-ups: ${options.popupAlerts} timed, ${options.popupChurn} raised and acknowledged`);
      return await measurePopups(sim, station, page, options);
    } finally {
      await station.stop();
    }
  } finally {
    await sim.stop();
  }
}
