// The benchmark's table and its verdict on the storm (no listener growth,
// heap growth under 10% after garbage collection).
import type { ShellListenerCounts } from '../main/automation/probe';
import type { BenchResult, StormSample } from './bench';
import { judgePopupChurn } from './popups';
import { median, summarize } from './stats';
import { COLD_START_PHASES } from './cold-start';

export const HEAP_GROWTH_LIMIT = 0.1;

const shellListeners = (s: StormSample) => s.shell.listeners;
const pageListeners = (s: StormSample) => ({ dom: s.page.domListeners, renderer: s.page.jsEventListeners });
const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
const growth = (before: number, after: number) => (after - before) / before;

export interface StormVerdict {
  shellHeapGrowth: number[];
  pageHeapGrowth: number[];
  listenersGrew: string[];
  problems: string[];
}

export function judgeStorm(result: BenchResult): StormVerdict {
  const { before, rounds } = result.storm;
  const shellHeapGrowth = rounds.map((r) => growth(before.shell.heapUsed, r.shell.heapUsed));
  const pageHeapGrowth = rounds.map((r) => growth(before.page.heapUsed, r.page.heapUsed));
  const listenersGrew: string[] = [];
  rounds.forEach((round, i) => {
    const compare = (side: string, was: Record<string, number>, now: Record<string, number>) => {
      for (const [name, count] of Object.entries(now)) if (count > (was[name] ?? 0)) listenersGrew.push(`round ${i + 1}: ${side} ${name} ${was[name] ?? 0} → ${count}`);
    };
    compare('shell', { ...shellListeners(before) }, { ...shellListeners(round) });
    compare('page', pageListeners(before), pageListeners(round));
  });
  const problems = [...listenersGrew.map((l) => `listeners grew (${l})`), ...judgePopupChurn(result.popups.churn)];
  const worst = (list: number[]) => Math.max(...list);
  if (rounds.length && worst(shellHeapGrowth) >= HEAP_GROWTH_LIMIT) problems.push(`shell heap grew ${pct(worst(shellHeapGrowth))} after GC`);
  if (rounds.length && worst(pageHeapGrowth) >= HEAP_GROWTH_LIMIT) problems.push(`page heap grew ${pct(worst(pageHeapGrowth))} after GC`);
  return { shellHeapGrowth, pageHeapGrowth, listenersGrew, problems };
}

const int = (n: number) => Math.round(n).toLocaleString('en-GB');
const ms = (n: number) => (Math.abs(n) >= 100 ? `${int(n)} ms` : `${n.toFixed(2)} ms`);
const seconds = (n: number) => `${(n / 1000).toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
function pct(x: number): string {
  return `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)}%`;
}

function row(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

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
    const values = result.coldStarts.map((c) => c.phases?.[key]).filter((v): v is number => typeof v === 'number');
    return values.length ? [row([`cold start, breakdown: ${label}`, `at ${ms(median(values))}`, spread(values, ms), String(values.length)])] : [];
  });
}

function popupRows(result: BenchResult): string[] {
  const { path, churn } = result.popups;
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

/** The table of `--only popups`. */
export function formatPopupReport(popups: BenchResult['popups'], date: string): string {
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

export function formatReport(result: BenchResult): string {
  const o = result.options;
  const { before, rounds } = result.storm;
  const verdict = judgeStorm(result);
  const last = rounds.at(-1);
  const p50s = result.alertPath.map((r) => r.p50);
  const p99s = result.alertPath.map((r) => r.p99);
  const clockBound = Math.max(0, ...result.alertPath.map((r) => r.clockUncertaintyMs), result.popups.path.clockUncertaintyMs);
  const stormMs = rounds.map((r) => r.ms);
  const logBytesPerAlert = last ? (last.alertsLogBytes - before.alertsLogBytes) / (o.stormAlerts * rounds.length) : 0;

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
    row([`engine reducer: \`alerts.state\` updates per second on ${int(o.reducerAlerts)} alerts`, `${int(median(result.reducerPerSecond))}/s`, spread(result.reducerPerSecond, (n) => `${int(n)}/s`), String(result.reducerPerSecond.length)]),
    '',
    `Alert times are on the benchmark's clock; the page's clock is mapped onto it within ±${clockBound.toFixed(2)} ms.`,
    verdict.problems.length ? `Requirements NOT met: ${verdict.problems.join('; ')}.` : 'Requirements met: no listener growth after the storm or the pop-ups, heap growth under 10% after GC.',
  ];
  return lines.join('\n');
}
