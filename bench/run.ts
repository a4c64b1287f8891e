// `npm run bench`: builds the station when dist/ is missing (or predates the
// automation probe), runs the benchmark and prints its tables. Everything it
// starts listens on loopback only.
//   --build        build first in any case (the benchmark measures dist/)
//   --reduced      a few of everything (what the end-to-end suite runs)
//   --json <file>  also write the raw figures
//   --only <name>  run one part (see PARTS below)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROBE_LINE_PREFIX } from '../main/automation/probe';
import { REPO_ROOT } from '../test/e2e/harness';
import { FULL_RUN, REDUCED_RUN, runBench, runPopupBenchOnly, runStormBenchOnly } from './bench';
import { runColdStarts } from './cold-start';
import { judgePopupChurn } from './popups';
import { LIVE_GRID_FULL, LIVE_GRID_REDUCED, formatLiveGridReport, runLiveGridBench } from './live-grid';
import { formatColdStartReport, formatPopupReport, formatReport, formatStormReport, judgeCardsPath, judgeStorm, HEAP_GROWTH_LIMIT } from './report';
import { judgeSteadyStorm } from './steady-storm';
import { formatTimelineReport, runTimelineBench, TIMELINE_FULL_RUN, TIMELINE_REDUCED_RUN } from './timeline';
import { FULL_PLAYBACK_RUN, REDUCED_PLAYBACK_RUN, formatPlaybackReport, runPlaybackBench } from './playback';
import { ACTIVITIES_SCROLL_FULL, ACTIVITIES_SCROLL_REDUCED, formatActivitiesScrollReport, judgeActivitiesScroll, runActivitiesScrollBench } from './activities-scroll';
import { MAX_LIST_CARDS } from '../renderer/activities/list/page-model';
import { startEdgeSim } from '../tools/edge-sim/server';
import { ALARM_SOUND_FULL, ALARM_SOUND_REDUCED, formatAlarmSoundReport, runAlarmSoundBench } from './alarm-sound';

function builtShellIsCurrent(): boolean {
  const shell = path.join(REPO_ROOT, 'dist/main/index.js');
  if (!fs.existsSync(shell) || !fs.existsSync(path.join(REPO_ROOT, 'dist/renderer/index.html'))) return false;
  // The shell is split into chunks: the probe may sit in any of them.
  const chunks = path.join(REPO_ROOT, 'dist/main/chunks');
  const files = [shell, ...(fs.existsSync(chunks) ? fs.readdirSync(chunks).filter((f) => f.endsWith('.js')).map((f) => path.join(chunks, f)) : [])];
  return files.some((file) => fs.readFileSync(file, 'utf8').includes(PROBE_LINE_PREFIX));
}

const args = process.argv.slice(2);
const jsonAt = args.indexOf('--json');
const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;
if (jsonAt >= 0 && !jsonFile) {
  console.error('--json needs a file name');
  process.exit(2);
}

type Say = (line: string) => void;
interface PartResult {
  report: string;
  figures: unknown;
  failed: boolean;
}
/** The benchmark's parts, in the order a full run takes them. */
const PARTS: Record<string, (reduced: boolean, say: Say) => Promise<PartResult>> = {
  // Cold start, alert path and storm, engine reducer.
  station: async (reduced, say) => {
    const result = await runBench(reduced ? REDUCED_RUN : FULL_RUN, say);
    return { report: formatReport(result, { aims: !reduced }), figures: result, failed: judgeStorm(result, { aims: !reduced }).problems.length > 0 };
  },
  'live-grid': async (reduced, say) => {
    const liveGrid = await runLiveGridBench(reduced ? LIVE_GRID_REDUCED : LIVE_GRID_FULL, say);
    return { report: `Live grid benchmark, ${new Date().toISOString().slice(0, 10)}:\n\n${formatLiveGridReport(liveGrid)}`, figures: liveGrid, failed: false };
  },
  // Needs only the test page, not the built station.
  timeline: async (reduced, say) => {
    const timeline = await runTimelineBench(reduced ? TIMELINE_REDUCED_RUN : TIMELINE_FULL_RUN, say);
    return { report: formatTimelineReport(timeline), figures: timeline, failed: false };
  },
  // Drift of a 4-tile grid per speed; a 3-camera clip export's time and peak page heap.
  playback: async (reduced, say) => {
    const playback = await runPlaybackBench(reduced ? REDUCED_PLAYBACK_RUN : FULL_PLAYBACK_RUN, say);
    return { report: `Playback benchmark, ${new Date().toISOString().slice(0, 10)}:\n\n${formatPlaybackReport(playback)}`, figures: playback, failed: false };
  },
  // The alarm as heard: edge emit to the first audible sample, headful, the first alert after a start apart.
  'alarm-sound': async (reduced, say) => {
    const bench = await runAlarmSoundBench(reduced ? ALARM_SOUND_REDUCED : ALARM_SOUND_FULL, say);
    return { report: formatAlarmSoundReport(bench, new Date().toISOString()), figures: bench, failed: false };
  },
  // The 30-day activity list scrolled down and back: long tasks and cards in the DOM.
  'activities-scroll': async (reduced, say) => {
    const scroll = await runActivitiesScrollBench(reduced ? ACTIVITIES_SCROLL_REDUCED : ACTIVITIES_SCROLL_FULL, say);
    const problems = judgeActivitiesScroll(scroll, MAX_LIST_CARDS);
    const verdict = problems.length ? `Requirements not met: ${problems.join('; ')}.` : `Requirements met: no main-thread task over 50 ms, at most ${MAX_LIST_CARDS} cards in the DOM.`;
    return { report: `${formatActivitiesScrollReport(scroll)}\n${verdict}`, figures: scroll, failed: problems.length > 0 };
  },
};
/** Parts that a full run already covers, reachable on their own. */
const ALONE: Record<string, (reduced: boolean, say: Say) => Promise<PartResult>> = {
  // The station's cold starts beside Chromium alone, with where the time goes.
  'cold-start': async (reduced, say) => {
    const sim = await startEdgeSim();
    try {
      const runs = await runColdStarts(sim, reduced ? REDUCED_RUN : FULL_RUN, say);
      const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB`;
      const report = { ...runs, date: new Date().toISOString(), machine, node: process.version, chromium: runs.coldStarts[0]?.chromiumVersion ?? 'unknown' };
      return { report: formatColdStartReport(report), figures: report, failed: false };
    } finally {
      await sim.stop();
    }
  },
  // The alert path over three cards and the steady storm of 20 alerts a second, on a station of their own.
  storm: async (reduced, say) => {
    const storm = await runStormBenchOnly(reduced ? REDUCED_RUN : FULL_RUN, say);
    const failed = judgeSteadyStorm(storm.steadyStorm, { aims: !reduced, heapLimit: HEAP_GROWTH_LIMIT }).length > 0 || (!reduced && judgeCardsPath(storm.cardsPath).length > 0);
    return { report: formatStormReport(storm), figures: storm, failed };
  },
  // The pop-up figures (card and alarm times, the page's heap after many pop-ups), on a station of their own.
  popups: async (reduced, say) => {
    const popups = await runPopupBenchOnly(reduced ? REDUCED_RUN : FULL_RUN, say);
    return { report: formatPopupReport(popups, new Date().toISOString()), figures: popups, failed: judgePopupChurn(popups.churn).length > 0 };
  },
};

const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
const names = [...Object.keys(PARTS), ...Object.keys(ALONE)];
if (onlyAt >= 0 && (!only || !names.includes(only))) {
  console.error(`--only needs one of: ${names.join(', ')}`);
  process.exit(2);
}

if (args.includes('--build') || !builtShellIsCurrent()) {
  console.error('[bench] running `npm run build`');
  const build = spawnSync('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const reduced = args.includes('--reduced');
const say: Say = (line) => console.error(`[bench] ${line}`);
const chosen = only ? { [only]: PARTS[only] ?? ALONE[only] } : PARTS;
const figures: Record<string, unknown> = {};
let exitCode = 0;
for (const [name, run] of Object.entries(chosen)) {
  if (!run) continue;
  const part = await run(reduced, say);
  figures[name] = part.figures;
  console.log(`${part.report}\n`);
  if (part.failed) exitCode = 1;
}
if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(figures, null, 2)}\n`);
process.exit(exitCode);
