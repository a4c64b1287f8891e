// The benchmark's reduced run (one cold start, a few alerts, a small storm),
// so that `npm run bench` cannot rot: every figure must come out, on one
// clock, and the storm must leave no listener and no heap growth behind.
import { describe, expect, it } from 'vitest';
import { REDUCED_RUN, runBench } from '../../bench/bench';
import { formatReport, judgeStorm } from '../../bench/report';
import { COLD_START_PHASES } from '../../bench/cold-start';
import { formatTimelineReport, runTimelineBench, TIMELINE_REDUCED_RUN } from '../../bench/timeline';
import { ACTIVITIES_SCROLL_REDUCED, formatActivitiesScrollReport, runActivitiesScrollBench } from '../../bench/activities-scroll';
import { MAX_LIST_CARDS } from '../../renderer/activities/list/page-model';
import { ALARM_SOUND_REDUCED, formatAlarmSoundReport, runAlarmSoundBench } from '../../bench/alarm-sound';

describe('the benchmark, reduced', () => {
  it('measures every figure and finds the station unchanged after a storm', async () => {
    const result = await runBench(REDUCED_RUN);

    // Cold start: the station starts the same Chromium and then loads the UI, so it takes longer.
    const [cold] = result.coldStarts;
    const [chromium] = result.chromiumLaunchMs;
    expect(chromium).toBeGreaterThan(0);
    expect(cold?.ms).toBeGreaterThan(chromium ?? Infinity);
    expect(result.chromium).toMatch(/^\d+\./);
    // Its breakdown: every milestone seen, in the order a start goes through them.
    const p = cold?.phases;
    const order = [p?.shellLoaded, p?.uiServed, p?.chromiumReady, p?.pageLoaded, p?.loginEnabled];
    for (const at of order) expect(at).toBeGreaterThan(0);
    expect([...order].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(order);
    for (const at of [p?.bundleEvaluated, p?.firstRender, p?.firstEdgeAnswer]) expect(at).toBeGreaterThan(p?.chromiumReady ?? Infinity);
    expect(p?.bundleEvaluated).toBeLessThanOrEqual(p?.loginEnabled ?? 0);

    // Alert path: one latency per alert, none earlier than its emission (within the clock's bound).
    const [path] = result.alertPath;
    expect(path?.latenciesMs).toHaveLength(REDUCED_RUN.alertsPerRun);
    for (const latency of path?.latenciesMs ?? []) {
      expect(latency).toBeGreaterThan(-(path?.clockUncertaintyMs ?? 0));
      expect(latency).toBeLessThan(5000);
    }
    expect(path?.p99).toBeGreaterThanOrEqual(path?.p50 ?? Infinity);

    // Storm: the shell held no alert afterwards, each alert went to alerts.log, and nothing grew.
    const { before, rounds } = result.storm;
    const [after] = rounds;
    expect(before.shell.gcForced).toBe(true);
    expect(after?.shell.engineAlerts).toBe(0);
    expect(after?.shell.listeners.socket).toBeGreaterThan(0);
    expect(after?.page.domListeners).toBeGreaterThan(0);
    expect((after?.alertsLogBytes ?? 0) - before.alertsLogBytes).toBeGreaterThan(REDUCED_RUN.stormAlerts * 100);
    // The reduced run is too short for the time and heap aims; what it must show holds all the same.
    expect(judgeStorm(result, { aims: false }).problems).toEqual([]);

    expect(result.reducerPerSecond[0]).toBeGreaterThan(0);

    // Pop-ups: one card paint and one alarm start per alert, after the emission; the heap figures taken.
    const { path: popupPath, churn } = result.popups;
    expect(popupPath.cardMs).toHaveLength(REDUCED_RUN.popupAlerts);
    expect(popupPath.alarmMs).toHaveLength(REDUCED_RUN.popupAlerts);
    for (const latency of [...popupPath.cardMs, ...popupPath.alarmMs]) {
      expect(latency).toBeGreaterThan(-popupPath.clockUncertaintyMs);
      expect(latency).toBeLessThan(5000);
    }
    expect(churn.after.heapUsed).toBeGreaterThan(0);

    // The alert path over cards: both arrivals timed per alert, the engine state after the event.
    const [overCards] = result.cardsPath.settled;
    expect(overCards?.cards).toBe(REDUCED_RUN.pathCards);
    expect(overCards?.stateLatenciesMs).toHaveLength(REDUCED_RUN.alertsPerRun);
    expect(result.cardsPath.backToBack.latenciesMs).toHaveLength(REDUCED_RUN.alertsPerRun);

    // The steady storm: every edge event reached the page, the screen matched the open alerts at each
    // check, and after it the ended alerts' cards stayed with the alarm quiet.
    const steady = result.steadyStorm;
    expect(steady.lag.events).toBeGreaterThan(REDUCED_RUN.steady.alerts * 4);
    expect(steady.lag.notReflected).toBe(0);
    expect(steady.lag.worstMs).toBeGreaterThanOrEqual(steady.lag.p99Ms);
    expect(steady.checks.length).toBeGreaterThanOrEqual(2);
    expect(steady.afterStorm).toMatchObject({ openAlerts: 3, cards: 3, shouldRing: false, rings: false });
    expect(steady.after.page.heapUsed).toBeGreaterThan(0);

    const table = formatReport(result, { aims: false });
    expect(table).toContain('cold start, breakdown: Chromium ready');
    expect(table).toContain('cold start, breakdown: "Log in" enabled');
    expect(table).toMatch(/\| alert path p99: → pop-up card first painted \(aim: under 150 ms\) \| \d/);
    expect(table).not.toContain('n/a');
    expect(table.split('\n').filter((line) => line.startsWith('| '))).toHaveLength(28 + COLD_START_PHASES.length);
    expect(table).toMatch(/\| steady storm: the page's engine state behind the shell's, p50 \/ p99 \/ worst \(aim: never over 1,000 ms\) \| \d/);
    expect(table).toContain('Requirements met');
  }, 300_000);
});

describe('the live-grid benchmark, reduced', () => {
  it('opens a 4×4 board to all 16 first frames and measures it playing beside 16 bare players', async () => {
    const { runLiveGridBench, formatLiveGridReport, LIVE_GRID_REDUCED } = await import('../../bench/live-grid');
    const result = await runLiveGridBench(LIVE_GRID_REDUCED);
    const [opening] = result.allFirstFramesMs;
    // The last tile starts 7.5 s after the first; the picture follows within seconds.
    expect(opening).toBeGreaterThan(7_000);
    expect(opening).toBeLessThan(30_000);
    expect(result.fromLoadMs[0]).toBeGreaterThan(opening ?? Infinity);
    expect(result.board.playingAtEnd).toBe(16);
    expect(result.bare.playingAtEnd).toBe(16);
    for (const load of [result.board, result.bare]) {
      expect(load.chromiumCpuPerSecond).toBeGreaterThan(0);
      expect(load.heapUsedBytes).toBeGreaterThan(0);
    }
    expect(Object.values(result.kinds).reduce((a, b) => a + b, 0)).toBe(16);
    const table = formatLiveGridReport(result);
    expect(table.split('\n').filter((line) => line.startsWith('| '))).toHaveLength(7);
  }, 180_000);
});

describe('the timeline benchmark, reduced', () => {
  it('times the paint order for growing bar counts and the frames of a cursor drag', async () => {
    const result = await runTimelineBench(TIMELINE_REDUCED_RUN);
    expect(result.paintOrder.map((f) => f.bars)).toEqual(TIMELINE_REDUCED_RUN.barCounts);
    for (const f of result.paintOrder) {
      expect(f.orderMs).toBeGreaterThan(0);
      expect(f.plainSortMs).toBeGreaterThan(0);
    }
    const [drag] = result.drag;
    expect(drag?.frames).toBeGreaterThan(TIMELINE_REDUCED_RUN.dragMoves / 4);
    expect(drag?.longestFrameMs).toBeGreaterThan(0);
    expect(drag?.over16ms).toBeGreaterThanOrEqual(0);
    const table = formatTimelineReport(result);
    expect(table.split('\n').filter((line) => line.startsWith('| timeline'))).toHaveLength(TIMELINE_REDUCED_RUN.barCounts.length + 2);
  }, 120_000);
});

describe('the playback benchmark, reduced', () => {
  it('measures the drift per speed and one export with its peak heap', async () => {
    const { REDUCED_PLAYBACK_RUN, formatPlaybackReport, runPlaybackBench } = await import('../../bench/playback');
    const result = await runPlaybackBench(REDUCED_PLAYBACK_RUN);
    expect(result.drift.map((r) => r.speed)).toEqual(REDUCED_PLAYBACK_RUN.speeds);
    for (const row of result.drift) {
      expect(row.samples).toBeGreaterThan(0);
      expect(row.p95Ms).toBeLessThanOrEqual(row.worstMs);
    }
    const [exported] = result.exports;
    expect(exported?.clipBytes).toBeGreaterThan(0);
    expect(exported?.ms).toBeGreaterThan(0);
    expect(formatPlaybackReport(result).split('\n').filter((l) => l.startsWith('| '))).toHaveLength(2 + result.drift.length + result.exports.length);
  }, 300_000);
});

describe('the activities scroll benchmark, reduced', () => {
  it('scrolls pages of the 30-day list down and back with a bounded DOM, beside a plain list', async () => {
    const result = await runActivitiesScrollBench(ACTIVITIES_SCROLL_REDUCED);
    expect(result.station.reachedEnds).toBe(true);
    expect(result.station.activitiesSeen).toBeGreaterThanOrEqual((ACTIVITIES_SCROLL_REDUCED.pagesEachWay ?? 0) * 20);
    expect(result.station.maxCards).toBeGreaterThan(0);
    expect(result.station.maxCards).toBeLessThanOrEqual(MAX_LIST_CARDS);
    expect(result.plain.activitiesSeen).toBe(result.station.activitiesSeen);
    expect(result.station.longestTaskMs).toBeGreaterThanOrEqual(0);
    const table = formatActivitiesScrollReport(result);
    expect(table.split('\n').filter((line) => line.startsWith('| '))).toHaveLength(4);
    expect(table).toContain('Time ratio, activities page / plain list:');
  }, 120_000);
});

describe('the alarm sound benchmark, reduced', () => {
  it('hears every alert in the recording, the first after the start counted apart', async () => {
    const bench = await runAlarmSoundBench(ALARM_SOUND_REDUCED);
    if (!bench) return void console.warn('[bench.e2e] the deployed shape is not installed: the alarm sound benchmark is skipped');
    expect(bench.firstAfterStartMs).toHaveLength(ALARM_SOUND_REDUCED.starts);
    expect(bench.heardMs).toHaveLength(ALARM_SOUND_REDUCED.alerts);
    for (const ms of [...bench.firstAfterStartMs, ...bench.heardMs]) {
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThan(1000);
    }
    expect(bench.p99).toBeGreaterThanOrEqual(bench.p50);
    expect(formatAlarmSoundReport(bench, new Date().toISOString()).split('\n').filter((l) => l.startsWith('| '))).toHaveLength(3);
  }, 120_000);
});
