// Cold start: from starting the shell process to the home screen being
// interactive in the main window, and Chromium's own launch measured the same
// way (the same binary and switches, through playwright-core as the shell
// starts it, to a blank page), so the station's share can be read off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumSwitches, decideHeadless, resolveChromiumPath, runsAsRoot } from '../main/platform/chromium/launch';
import type { EdgeSim } from '../tools/edge-sim/server';
import { freePort, startStation, type Station, type StartStationOptions } from '../test/e2e/harness';
import { calibratePageClock } from './page-clock';
import { nowMs } from './stats';
import { START_MARKS } from '../shared/constants';

/**
 * The benchmark attaches to the station's Chromium this long after starting
 * it. A client attached during the start would instrument every page and
 * request of it (Chromium alone runs without one); the page's own marks and
 * timings tell afterwards when each step happened.
 */
const ATTACH_AFTER_MS = 3000;

/** Where the time of a cold start goes: each milestone in ms after the shell process was started. */
export interface ColdStartPhases {
  /** The shell logged its first line (Node up, the shell's modules loaded). */
  shellLoaded: number | null;
  /** The UI origin answers. */
  uiServed: number | null;
  /** Chromium is up and driven. */
  chromiumReady: number | null;
  /** The main window's page has loaded (its load event ended). */
  pageLoaded: number | null;
  /** The UI's bundle has been evaluated (its entry ran). */
  bundleEvaluated: number | null;
  /** The first contentful paint of the main window. */
  firstRender: number | null;
  /** The first answer of the edge server reached the page. */
  firstEdgeAnswer: number | null;
  /** "Log in" shown and enabled: the home screen is interactive. */
  loginEnabled: number;
}

export const COLD_START_PHASES: readonly [keyof ColdStartPhases, string][] = [
  ['shellLoaded', "shell's modules loaded (first log line)"],
  ['uiServed', 'UI served'],
  ['chromiumReady', 'Chromium ready'],
  ['pageLoaded', 'page loaded'],
  ['bundleEvaluated', 'bundle evaluated'],
  ['firstRender', 'first render'],
  ['firstEdgeAnswer', 'first edge answer'],
  ['loginEnabled', '"Log in" enabled'],
];

export interface ColdStart {
  ms: number;
  phases?: ColdStartPhases;
  chromiumVersion: string;
}

/** When "Log in" was first shown and enabled (the page's own mark), in epoch ms; waits for it when it has not come yet. */
async function homeReadyAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => {
      const entry = performance.getEntriesByName(mark)[0];
      return entry ? performance.timeOrigin + entry.startTime : false;
    },
    START_MARKS.homeInteractive,
    { polling: 10, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The time (epoch ms) of the first main-log line matching, or null. */
function logLineAt(log: string, pattern: RegExp): number | null {
  for (const line of log.split('\n')) {
    const m = /^\[([^\]]+)\] \[\w+\] (.*)$/.exec(line);
    if (m && pattern.test(m[2] ?? '')) return Date.parse(m[1] ?? '');
  }
  return null;
}

/** The page's own milestones, in epoch ms (its clock is the machine's, like the log's). Plain text, so the bundler adds nothing to it. */
const MILESTONES_SCRIPT = `((edge) => {
  const at = (t) => (t === undefined || t <= 0 ? null : performance.timeOrigin + t);
  const nav = performance.getEntriesByType('navigation')[0];
  const bundle = performance.getEntriesByName(${JSON.stringify(START_MARKS.bundleEvaluated)})[0];
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const answers = performance.getEntriesByType('resource').filter((r) => r.name.startsWith(edge)).map((r) => r.responseEnd);
  return {
    pageLoaded: at(nav && nav.loadEventEnd),
    bundleEvaluated: at(bundle && bundle.startTime),
    firstRender: at(paint && paint.startTime),
    firstEdgeAnswer: answers.length ? at(Math.min(...answers)) : null,
  };
})`;

interface PageMilestones {
  pageLoaded: number | null;
  bundleEvaluated: number | null;
  firstRender: number | null;
  firstEdgeAnswer: number | null;
}

async function pageMilestones(page: Page, edgeOrigin: string): Promise<PageMilestones> {
  return page.evaluate(`${MILESTONES_SCRIPT}(${JSON.stringify(edgeOrigin)})`);
}

/** Starts a station, measures, and hands it back running (the caller stops it). */
export async function startStationTimed(sim: EdgeSim, options: StartStationOptions = {}): Promise<{ coldStart: ColdStart; station: Station }> {
  const started = nowMs();
  const startedEpoch = Date.now();
  const station = await startStation({ attachAfterMs: ATTACH_AFTER_MS, ...options, sim });
  try {
    const page = await station.mainPage(60_000);
    const ready = await homeReadyAt(page);
    const clock = await calibratePageClock(page);
    const ms = clock.toTestClock(ready) - started;
    const log = station.readLog();
    const since = (epoch: number | null) => (epoch === null || Number.isNaN(epoch) ? null : epoch - startedEpoch);
    const marks = await pageMilestones(page, new URL(sim.apiBaseUrl).origin);
    const phases: ColdStartPhases = {
      shellLoaded: since(logLineAt(log, /./)),
      uiServed: since(logLineAt(log, /^\[chromium\] UI served from/)),
      chromiumReady: since(logLineAt(log, /^\[chromium\] Chromium ready/)),
      pageLoaded: since(marks.pageLoaded),
      bundleEvaluated: since(marks.bundleEvaluated),
      firstRender: since(marks.firstRender),
      firstEdgeAnswer: since(marks.firstEdgeAnswer),
      loginEnabled: since(ready) ?? ms,
    };
    return { coldStart: { ms, phases, chromiumVersion: station.browser.version() }, station };
  } catch (error) {
    await station.stop();
    throw error;
  }
}

/**
 * The driver's code cache lives in an installed station's folder from its
 * first start on; the benchmark's stations each get a fresh folder, so they
 * share one cache folder instead, as restarts of one station would.
 */
let codeCacheDir: string | null = null;
export function benchCodeCacheDir(): string {
  codeCacheDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-code-cache-'));
  return codeCacheDir;
}

export async function measureStationColdStart(sim: EdgeSim, options: { fillCodeCache?: boolean } = {}): Promise<ColdStart> {
  const { coldStart, station } = await startStationTimed(sim, { env: { DRAVIK_CODE_CACHE_DIR: benchCodeCacheDir() } });
  try {
    // The station writes the cache a little after its start, off the critical
    // path: a station stopped at once would leave it empty.
    const deadline = Date.now() + 15_000;
    while (options.fillCodeCache && fs.readdirSync(benchCodeCacheDir()).length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  } finally {
    await station.stop();
  }
  return coldStart;
}

/** Chromium alone: the station's binary and switches (automation mode included), headless as the benchmark runs it. */
export async function measureChromiumLaunch(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-chromium-'));
  const env = { ...process.env, E2E_MODE: 'true', E2E_CDP_PORT: String(await freePort()), DRAVIK_HEADLESS: '1' };
  const headless = decideHeadless(env).headless;
  try {
    const started = nowMs();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: resolveChromiumPath(env) ?? 'chromium',
      headless,
      chromiumSandbox: !runsAsRoot(),
      args: chromiumSwitches({ env, startUrl: 'about:blank', appended: [] }),
      ignoreDefaultArgs: headless ? ['about:blank', '--mute-audio'] : ['about:blank'],
      viewport: null,
      timeout: 60_000,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.waitForLoadState('load');
      return nowMs() - started;
    } finally {
      await context.close();
    }
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export interface ColdStartRuns {
  coldStarts: ColdStart[];
  chromiumLaunchMs: number[];
}

/** Station cold starts and Chromium launches, alternated, after one unmeasured start that fills the code cache. */
export async function runColdStarts(sim: EdgeSim, counts: { coldStarts: number; chromiumLaunches: number }, progress: (line: string) => void = () => {}): Promise<ColdStartRuns> {
  const coldStarts: ColdStart[] = [];
  const chromiumLaunchMs: number[] = [];
  // One start first, unmeasured, when several are measured: it fills the code
  // cache, as an installed station's first start does.
  if (counts.coldStarts > 1) {
    sim.reset();
    await measureStationColdStart(sim, { fillCodeCache: true });
  }
  // Alternated, so that a slow spell of the machine weighs on both alike.
  for (let i = 0; i < Math.max(counts.coldStarts, counts.chromiumLaunches); i += 1) {
    if (i < counts.chromiumLaunches) {
      chromiumLaunchMs.push(await measureChromiumLaunch());
      progress(`chromium launch ${i + 1}/${counts.chromiumLaunches}: ${chromiumLaunchMs.at(-1)?.toFixed(0)} ms`);
    }
    if (i < counts.coldStarts) {
      sim.reset();
      coldStarts.push(await measureStationColdStart(sim));
      progress(`cold start ${i + 1}/${counts.coldStarts}: ${coldStarts.at(-1)?.ms.toFixed(0)} ms`);
    }
  }
  return { coldStarts, chromiumLaunchMs };
}
