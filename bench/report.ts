// The benchmark's table and its verdict on the storm (no listener growth,
// heap growth under 10% after garbage collection).
import type { ShellListenerCounts } from '../main/automation/probe';
import type { AlertPathRun } from './alerts';
import type { BenchResult, StormSample } from './bench';
import { judgePopupChurn } from './popups';
import { judgeSteadyStorm, MATCH_WITHIN_MS } from './steady-storm';
import { median, summarize } from './stats';
import { COLD_START_PHASES } from './cold-start';

/**
 * A fraction, compared with `>=`, so growth of exactly 10% already fails. `judgePopupChurn` is
 * called without a limit and uses its own default of 0.1, so a change here does not reach the
 * pop-up verdict.
 */
export const HEAP_GROWTH_LIMIT = 0.1;

const shellListeners = (s: StormSample) => s.shell.listeners;
/**
 * Two counts that can move apart: `dom` covers the window and document of this page, `renderer`
 * covers every page that the renderer process hosts.
 */
const pageListeners = (s: StormSample) => ({ dom: s.page.domListeners, renderer: s.page.jsEventListeners });
const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
/**
 * Relative change as a fraction: 50 MB before and 54 MB after give 0.08. A shrinking heap gives a
 * negative number, and `before` must not be zero.
 */
const growth = (before: number, after: number) => (after - before) / before;

/**
 * The two growth lists hold one entry per storm round, in round order. `listenersGrew` is repeated
 * in `problems` with a prefix, so an empty `problems` alone means that the run passed.
 */
export interface StormVerdict {
  shellHeapGrowth: number[];
  pageHeapGrowth: number[];
  listenersGrew: string[];
  problems: string[];
}

/** The alert path with cards on screen, once the page drew the last alert: p50 and p99 aims. */
export const CARDS_PATH_AIMS_MS = { p50: 10, p99: 50 } as const;

/**
 * `aims`: also the figures that only a full run's length makes meaningful (the
 * steady storm's time bounds and heap, the alert path's times over cards).
 */
export function judgeStorm(result: BenchResult, { aims = true }: { aims?: boolean } = {}): StormVerdict {
  // Each round is measured against the one sample taken before the storm, not against the round
  // before it, so a slow leak adds up. A heap of 50 MB that reads 53 and then 56 MB gives 0.06 and
  // 0.12, and the second round fails although each step was only 3 MB.
  const { before, rounds } = result.storm;
  const shellHeapGrowth = rounds.map((r) => growth(before.shell.heapUsed, r.shell.heapUsed));
  const pageHeapGrowth = rounds.map((r) => growth(before.page.heapUsed, r.page.heapUsed));
  const listenersGrew: string[] = [];
  rounds.forEach((round, i) => {
    const compare = (side: string, was: Record<string, number>, now: Record<string, number>) => {
      // There is no tolerance: one listener more than before is reported. A name absent from the
      // earlier sample counts as 0, so a new kind of listener shows up as growth, while a name
      // that has disappeared is not looked at.
      for (const [name, count] of Object.entries(now)) if (count > (was[name] ?? 0)) listenersGrew.push(`round ${i + 1}: ${side} ${name} ${was[name] ?? 0} → ${count}`);
    };
    compare('shell', { ...shellListeners(before) }, { ...shellListeners(round) });
    compare('page', pageListeners(before), pageListeners(round));
  });
  // Listener growth and the pop-up churn are judged whatever `aims` says. The steady storm is
  // judged too, but receives `aims` to decide which of its bounds apply; the path over cards is
  // skipped entirely without it.
  const problems = [
    ...listenersGrew.map((l) => `listeners grew (${l})`),
    ...judgePopupChurn(result.popups.churn),
    ...judgeSteadyStorm(result.steadyStorm, { aims, heapLimit: HEAP_GROWTH_LIMIT }),
    ...(aims ? judgeCardsPath(result.cardsPath) : []),
  ];
  // The verdict takes the worst round, while the table of `formatReport` shows the median. With
  // growths of 0.04, 0.05 and 0.12 the table reads +5.0% and the verdict still fails with +12.0%.
  const worst = (list: number[]) => Math.max(...list);
  if (rounds.length && worst(shellHeapGrowth) >= HEAP_GROWTH_LIMIT) problems.push(`shell heap grew ${pct(worst(shellHeapGrowth))} after GC`);
  if (rounds.length && worst(pageHeapGrowth) >= HEAP_GROWTH_LIMIT) problems.push(`page heap grew ${pct(worst(pageHeapGrowth))} after GC`);
  return { shellHeapGrowth, pageHeapGrowth, listenersGrew, problems };
}

const int = (n: number) => Math.round(n).toLocaleString('en-GB');
/**
 * The size is tested without its sign because differences are printed here too, and those can be
 * negative. 1234.4 becomes "1,234 ms" and 7.5 becomes "7.50 ms".
 */
const ms = (n: number) => (Math.abs(n) >= 100 ? `${int(n)} ms` : `${n.toFixed(2)} ms`);
const seconds = (n: number) => `${(n / 1000).toFixed(1)} s`;
/**
 * Decimal megabytes: 1 MB is 1,000,000 bytes, not 1,048,576.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
/**
 * Growth is always shown with its direction: 0.034 gives "+3.4%", and a negative value brings its
 * own minus sign.
 */
function pct(x: number): string {
  return `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)}%`;
}

/**
 * One Markdown table line. Cells are not escaped, so a `|` inside one would split it, and the
 * number of cells must match the header row of the table.
 */
function row(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/**
 * A single value has no spread, so the cell shows a dash until there are at least two. The caller
 * passes the formatter, which lets the same helper serve times, percentages and rates.
 */
function spread(values: number[], format: (n: number) => string): string {
  const s = summarize(values);
  return s.n > 1 ? `${format(s.min)} – ${format(s.max)}` : '—';
}

const listenerText = (counts: ShellListenerCounts | Record<string, number>) =>
  Object.entries(counts)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');

/** The cold-start rows alone (`npm run bench -- --only cold-start`). */
export function formatColdStartReport(result: Pick<BenchResult, 'coldStarts' | 'chromiumLaunchMs'> & { date: string; machine: string; node: string; chromium: string }): string {
  return [
    `Cold start, ${result.date.slice(0, 10)}: ${result.machine}; Node ${result.node}; Chromium ${result.chromium}, headless.`,
    '',
    row(['figure', 'median', 'spread (min – max)', 'runs']),
    row(['---', '---', '---', '---']),
    ...coldStartRows(result),
  ].join('\n');
}

/**
 * The two lists come from separate launches and may differ in length, so their values cannot be
 * paired. The station's share is therefore the difference of the two medians, for example 1,850 −
 * 400 = 1,450 ms, and has no spread or run count of its own.
 */
function coldStartRows(result: Pick<BenchResult, 'coldStarts' | 'chromiumLaunchMs'>): string[] {
  const cold = result.coldStarts.map((c) => c.ms);
  return [
    row(['cold start: shell process start → home screen interactive', ms(median(cold)), spread(cold, ms), String(cold.length)]),
    row(['cold start: Chromium alone, same binary and switches → blank page', ms(median(result.chromiumLaunchMs)), spread(result.chromiumLaunchMs, ms), String(result.chromiumLaunchMs.length)]),
    row(["cold start: the station's share (difference of the medians)", ms(median(cold) - median(result.chromiumLaunchMs)), '—', '—']),
    ...coldStartPhaseRows(result),
  ];
}

/** Where a cold start's time goes: the median of each milestone, in ms after the shell process started. */
export function coldStartPhaseRows(result: Pick<BenchResult, 'coldStarts'>): string[] {
  return COLD_START_PHASES.flatMap(([key, label]) => {
    // A run may lack its phases or a single milestone. Testing for a number rather than for truth
    // keeps a milestone at 0 ms. The last column counts the runs that had the milestone, so it can
    // be lower than the number of cold starts, and a milestone that no run reached gets no row.
    const values = result.coldStarts.map((c) => c.phases?.[key]).filter((v): v is number => typeof v === 'number');
    return values.length ? [row([`cold start, breakdown: ${label}`, `at ${ms(median(values))}`, spread(values, ms), String(values.length)])] : [];
  });
}

/**
 * Must read nothing from `result` but `popups`: `formatPopupReport` passes an object that holds
 * only that field, and its cast hides anything else from the type checker.
 */
function popupRows(result: BenchResult): string[] {
  const { path, churn } = result.popups;
  // The count of card times also stands for the alarm rows, because `measurePopupPath` waits for
  // both the card and the alarm of an alert before it records either.
  const alerts = `${path.cardMs.length} alerts`;
  const heap = (c: typeof churn) => `${mb(c.before.heapUsed)} → ${mb(c.after.heapUsed)} (${pct((c.after.heapUsed - c.before.heapUsed) / c.before.heapUsed)})`;
  return [
    row(['alert path p50: edge emits `alerts.started` → pop-up card first painted', ms(path.cardP50), '—', alerts]),
    row(['alert path p99: → pop-up card first painted (aim: under 150 ms)', ms(path.cardP99), '—', alerts]),
    row(['alert path p50 / p99: edge emits `alerts.started` → alarm playing', `${ms(path.alarmP50)} / ${ms(path.alarmP99)}`, '—', alerts]),
    row([`pop-ups: page heap after GC, before → after ${int(churn.alerts)} raised and acknowledged`, heap(churn), '—', '1']),
    row(['pop-ups: page listeners (DOM; renderer JS), before → after', `${churn.before.domListeners}; ${churn.before.jsEventListeners} → ${churn.after.domListeners}; ${churn.after.jsEventListeners}`, '—', '1']),
  ];
}

/**
 * Takes the median over the settled runs of each run's own percentile, so one bad run does not
 * fail the aim: p99 values of 42, 47 and 61 ms give 47, under the 50 ms aim. The back-to-back run
 * is printed in the table but not judged.
 */
export function judgeCardsPath(cards: BenchResult['cardsPath']): string[] {
  const p50 = median(cards.settled.map((r) => r.p50));
  const p99 = median(cards.settled.map((r) => r.p99));
  const n = cards.settled[0]?.cards ?? 0;
  const problems: string[] = [];
  // Written as "not under the aim" rather than "at or over" so that NaN, for which every
  // comparison is false, is reported as a problem instead of passing. A value equal to the aim
  // fails as well.
  if (!(p50 < CARDS_PATH_AIMS_MS.p50)) problems.push(`alert path over ${n} cards p50 ${ms(p50)} (aim under ${CARDS_PATH_AIMS_MS.p50} ms)`);
  if (!(p99 < CARDS_PATH_AIMS_MS.p99)) problems.push(`alert path over ${n} cards p99 ${ms(p99)} (aim under ${CARDS_PATH_AIMS_MS.p99} ms)`);
  return problems;
}

function cardsPathRows(cards: BenchResult['cardsPath'], o: BenchResult['options']): string[] {
  const n = o.pathCards;
  const runs = `${cards.settled.length} × ${o.alertsPerRun} alerts`;
  // The parameter types keep the median in the first place and the p99 in the second. The single
  // back-to-back run is wrapped in a list to go through the same helper, which then prints that
  // run's own figures.
  const pair = (list: AlertPathRun[], a: 'p50' | 'stateP50', b: 'p99' | 'stateP99') => `${ms(median(list.map((r) => r[a])))} / ${ms(median(list.map((r) => r[b])))}`;
  // Two ranges in one cell, the p50 range before the semicolon and the p99 range after it, in the
  // order that `pair` prints the medians.
  const spreadPair = (list: AlertPathRun[], a: 'p50' | 'stateP50', b: 'p99' | 'stateP99') =>
    list.length > 1 ? `${spread(list.map((r) => r[a]), ms)}; ${spread(list.map((r) => r[b]), ms)}` : '—';
  return [
    row([`alert path over ${n} cards on screen p50 / p99: edge emits \`alerts.started\` → page receives \`alert-started\` (aim: under ${CARDS_PATH_AIMS_MS.p50} / ${CARDS_PATH_AIMS_MS.p99} ms)`, pair(cards.settled, 'p50', 'p99'), spreadPair(cards.settled, 'p50', 'p99'), runs]),
    row([`alert path over ${n} cards p50 / p99: → page receives the engine state holding the alert`, pair(cards.settled, 'stateP50', 'stateP99'), spreadPair(cards.settled, 'stateP50', 'stateP99'), runs]),
    row([`alert path over ${n} cards p50 / p99, back to back (the next alert while the page still draws the last one's removal): → \`alert-started\`; → engine state`, `${pair([cards.backToBack], 'p50', 'p99')}; ${pair([cards.backToBack], 'stateP50', 'stateP99')}`, '—', `${o.alertsPerRun} alerts`]),
  ];
}

function steadyStormRows(result: BenchResult['steadyStorm']): string[] {
  const o = result.options;
  const { lag, before, after } = result;
  const checks = result.checks;
  // A null means that screen and alarm never agreed during that check. Such checks cannot enter
  // the median or the worst time, so they are counted in `missed` and named beside them: 20 checks
  // with one null print the figures of 19 and "1 never matched".
  const matched = checks.map((c) => c.matchedAfterMs).filter((v): v is number => v !== null);
  const missed = checks.length - matched.length;
  const heap = (was: number, now: number) => `${mb(was)} → ${mb(now)} (${pct(growth(was, now))})`;
  return [
    row([`steady storm: ${int(o.alerts)} alerts at ${o.ratePerSecond} a second, logged in (each raised ringing, every second one muted elsewhere, ended, acknowledged elsewhere, removed within 1 s)`, seconds(result.ms), '—', '1']),
    row([`steady storm: the page's engine state behind the shell's, p50 / p99 / worst (aim: never over ${int(MATCH_WITHIN_MS)} ms)`, `${ms(lag.p50Ms)} / ${ms(lag.p99Ms)} / ${ms(lag.worstMs)}`, '—', `${int(lag.events)} edge events${lag.notReflected ? `, ${lag.notReflected} never reached the page` : ''}`]),
    row([`steady storm: cards and alarm against the open alerts, the edge holding still every ${seconds(o.checkEveryMs)}: matched after (worst)`, matched.length ? `${ms(median(matched))} (${ms(Math.max(...matched))})${missed ? `; ${missed} never matched` : ''}` : 'never matched', matched.length > 1 ? spread(matched, ms) : '—', `${checks.length} checks`]),
    row(['steady storm, then 3 alerts that ended unacknowledged: 3 cards, alarm quiet after', result.afterStorm.matchedAfterMs === null ? `never (${result.afterStorm.cards} cards, alarm ${result.afterStorm.rings ? 'ringing' : 'quiet'})` : ms(result.afterStorm.matchedAfterMs), '—', '1']),
    row(['steady storm: page heap after GC, before → after', heap(before.page.heapUsed, after.page.heapUsed), '—', '1']),
    row(['steady storm: shell heap after GC, before → after (RSS)', `${heap(before.shell.heapUsed, after.shell.heapUsed)} (${mb(before.shell.rss)} → ${mb(after.shell.rss)})`, '—', '1']),
  ];
}

/** The table of `--only storm`. */
export function formatStormReport(result: Pick<BenchResult, 'cardsPath' | 'steadyStorm' | 'date' | 'machine' | 'node' | 'chromium' | 'options'>): string {
  // This run has neither storm rounds nor pop-ups, which `judgeStorm` needs, so the two judges
  // that apply are called directly. The aims are always on here, unlike in `formatReport`, where
  // the caller can switch them off.
  const problems = [...judgeSteadyStorm(result.steadyStorm, { aims: true, heapLimit: HEAP_GROWTH_LIMIT }), ...judgeCardsPath(result.cardsPath)];
  // The largest bound among the steady storm, the settled runs and the back-to-back run, so that
  // the one ± figure under the table holds for the times of them all.
  const clockBound = Math.max(result.steadyStorm.clockUncertaintyMs, ...result.cardsPath.settled.map((r) => r.clockUncertaintyMs), result.cardsPath.backToBack.clockUncertaintyMs);
  return [
    `Alert storm benchmark, ${result.date.slice(0, 10)}: ${result.machine}; Node ${result.node}; Chromium ${result.chromium}, headless.`,
    '',
    row(['figure', 'median', 'spread (min – max)', 'runs']),
    row(['---', '---', '---', '---']),
    ...cardsPathRows(result.cardsPath, result.options),
    ...steadyStormRows(result.steadyStorm),
    '',
    `Times are on the benchmark's clock; the page's clock is mapped onto it within ±${clockBound.toFixed(2)} ms.`,
    problems.length ? `Requirements NOT met: ${problems.join('; ')}.` : 'Requirements met: the page never over a second behind, screen and alarm matching, heap within 10% after GC, the alert path over cards within its aims.',
  ].join('\n');
}

/** The table of `--only popups`. */
export function formatPopupReport(popups: BenchResult['popups'], date: string): string {
  // Only the churn decides the verdict. The path times are printed with their aim in the row
  // label, but a p99 over it does not turn the result into "NOT met".
  const problems = judgePopupChurn(popups.churn);
  return [
    `Pop-up benchmark, ${date.slice(0, 10)}.`,
    '',
    row(['figure', 'median', 'spread (min – max)', 'runs']),
    row(['---', '---', '---', '---']),
    ...popupRows({ popups } as BenchResult),
    '',
    `Times are on the benchmark's clock; the pages' clocks are mapped onto it within ±${popups.path.clockUncertaintyMs.toFixed(2)} ms.`,
    problems.length ? `Requirements NOT met: ${problems.join('; ')}.` : 'Requirements met: no listener growth after the pop-ups, heap growth under 10% after GC.',
  ].join('\n');
}

export function formatReport(result: BenchResult, { aims = true }: { aims?: boolean } = {}): string {
  const o = result.options;
  const { before, rounds } = result.storm;
  // `aims` is passed on unchanged and affects only the verdict; the table has the same rows either
  // way.
  const verdict = judgeStorm(result, { aims });
  // Undefined when no storm round was run; the storm cells then print a dash. Otherwise the heap
  // cells show the sample before the storm and the last round, but the percentage beside them is
  // the median over the rounds, so the two need not agree.
  const last = rounds.at(-1);
  const p50s = result.alertPath.map((r) => r.p50);
  const p99s = result.alertPath.map((r) => r.p99);
  const clockBound = Math.max(0, ...result.alertPath.map((r) => r.clockUncertaintyMs), result.popups.path.clockUncertaintyMs);
  const stormMs = rounds.map((r) => r.ms);
  // Growth of the log since before the storm, shared among the alerts of all rounds: 12 MB over 3
  // rounds of 10,000 alerts is 400 B per alert. The size printed next to it is the whole file,
  // including what it held before.
  const logBytesPerAlert = last ? (last.alertsLogBytes - before.alertsLogBytes) / (o.stormAlerts * rounds.length) : 0;

  // The empty strings become blank lines, which Markdown needs to tell the table from the
  // paragraphs around it. Alerts per second come from the median round: 10,000 alerts in 25 s
  // print as 400 alerts/s.
  const lines = [
    `Station benchmark, ${result.date.slice(0, 10)}: ${result.machine}; Node ${result.node}; Chromium ${result.chromium}, headless.`,
    '',
    row(['figure', 'median', 'spread (min – max)', 'runs']),
    row(['---', '---', '---', '---']),
    ...coldStartRows(result),
    row(['alert path p50: edge emits `alerts.started` → page receives `alert-started`', ms(median(p50s)), spread(p50s, ms), `${p50s.length} × ${o.alertsPerRun} alerts`]),
    row(['alert path p99', ms(median(p99s)), spread(p99s, ms), `${p99s.length} × ${o.alertsPerRun} alerts`]),
    ...popupRows(result),
    row([
      `alert storm: ${int(o.stormAlerts)} alerts raised, muted, ended, removed (one drop, one reconnect)`,
      stormMs.length ? `${seconds(median(stormMs))} (${int(o.stormAlerts / (median(stormMs) / 1000))} alerts/s)` : '—',
      spread(stormMs, seconds),
      String(rounds.length),
    ]),
    row([
      'alert storm: shell heap after GC, before → after',
      last ? `${mb(before.shell.heapUsed)} → ${mb(last.shell.heapUsed)} (${pct(median(verdict.shellHeapGrowth))})` : '—',
      verdict.shellHeapGrowth.length > 1 ? spread(verdict.shellHeapGrowth, pct) : '—',
      String(rounds.length),
    ]),
    row([
      'alert storm: page heap after GC, before → after',
      last ? `${mb(before.page.heapUsed)} → ${mb(last.page.heapUsed)} (${pct(median(verdict.pageHeapGrowth))})` : '—',
      verdict.pageHeapGrowth.length > 1 ? spread(verdict.pageHeapGrowth, pct) : '—',
      String(rounds.length),
    ]),
    row(['alert storm: shell listeners, before → after', last ? `${total({ ...before.shell.listeners })} → ${total({ ...last.shell.listeners })} (${listenerText(last.shell.listeners)})` : '—', '—', String(rounds.length)]),
    row(['alert storm: page listeners (DOM; renderer JS), before → after', last ? `${before.page.domListeners}; ${before.page.jsEventListeners} → ${last.page.domListeners}; ${last.page.jsEventListeners}` : '—', '—', String(rounds.length)]),
    row(['alert storm: `alerts.log` size after the storm', last ? `${mb(last.alertsLogBytes)} (${int(logBytesPerAlert)} B per alert)` : '—', '—', '—']),
    ...cardsPathRows(result.cardsPath, o),
    ...steadyStormRows(result.steadyStorm),
    row([`engine reducer: \`alerts.state\` updates per second on ${int(o.reducerAlerts)} alerts`, `${int(median(result.reducerPerSecond))}/s`, spread(result.reducerPerSecond, (n) => `${int(n)}/s`), String(result.reducerPerSecond.length)]),
    '',
    `Alert times are on the benchmark's clock; the page's clock is mapped onto it within ±${clockBound.toFixed(2)} ms.`,
    verdict.problems.length
      ? `Requirements NOT met: ${verdict.problems.join('; ')}.`
      : 'Requirements met: no listener growth after the storm or the pop-ups, heap growth under 10% after GC; in the steady storm the page never over a second behind, screen and alarm matching; the alert path over cards within its aims.',
  ];
  return lines.join('\n');
}
