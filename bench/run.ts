// `npm run bench`: builds the station when dist/ is missing (or predates the
// automation probe), runs the benchmark and prints its table. Everything it
// starts listens on loopback only.
//   --build        build first in any case (the benchmark measures dist/)
//   --reduced      a few of everything (what the end-to-end suite runs)
//   --json <file>  also write the raw figures
//   --only <name>  run one benchmark: "station" (cold start, alerts, storm, reducer) or "activities-scroll"
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PROBE_LINE_PREFIX } from '../main/automation/probe';
import { REPO_ROOT } from '../test/e2e/harness';
import { FULL_RUN, REDUCED_RUN, runBench } from './bench';
import { ACTIVITIES_SCROLL_FULL, ACTIVITIES_SCROLL_REDUCED, formatActivitiesScrollReport, judgeActivitiesScroll, runActivitiesScrollBench } from './activities-scroll';
import { MAX_LIST_CARDS } from '../renderer/activities/list/page-model';
import { formatReport, judgeStorm } from './report';

function builtShellIsCurrent(): boolean {
  const shell = path.join(REPO_ROOT, 'dist/main/index.js');
  if (!fs.existsSync(shell) || !fs.existsSync(path.join(REPO_ROOT, 'dist/renderer/index.html'))) return false;
  return fs.readFileSync(shell, 'utf8').includes(PROBE_LINE_PREFIX);
}

const args = process.argv.slice(2);
const jsonAt = args.indexOf('--json');
const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;
if (jsonAt >= 0 && !jsonFile) {
  console.error('--json needs a file name');
  process.exit(2);
}

if (args.includes('--build') || !builtShellIsCurrent()) {
  console.error('[bench] running `npm run build`');
  const build = spawnSync('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
const BENCHMARKS = ['station', 'activities-scroll'];
if (onlyAt >= 0 && !BENCHMARKS.includes(only ?? '')) {
  console.error(`--only takes one of: ${BENCHMARKS.join(', ')}`);
  process.exit(2);
}
const wanted = (name: string) => only === undefined || only === name;
const progress = (line: string) => console.error(`[bench] ${line}`);
// The station's figures as before, with the activities scroll beside them.
let figures: Record<string, unknown> = {};
let failed = false;

if (wanted('station')) {
  const result = await runBench(args.includes('--reduced') ? REDUCED_RUN : FULL_RUN, progress);
  figures = { ...result };
  console.log(formatReport(result));
  failed ||= judgeStorm(result).problems.length > 0;
}

if (wanted('activities-scroll')) {
  const scroll = await runActivitiesScrollBench(args.includes('--reduced') ? ACTIVITIES_SCROLL_REDUCED : ACTIVITIES_SCROLL_FULL, progress);
  figures.activitiesScroll = scroll;
  console.log(`\n${formatActivitiesScrollReport(scroll)}`);
  const problems = judgeActivitiesScroll(scroll, MAX_LIST_CARDS);
  console.log(problems.length ? `Requirements not met: ${problems.join('; ')}.` : `Requirements met: no main-thread task over 50 ms, at most ${MAX_LIST_CARDS} cards in the DOM.`);
  failed ||= problems.length > 0;
}

if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(figures, null, 2)}\n`);
process.exit(failed ? 1 : 0);
