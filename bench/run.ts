// `npm run bench`: builds the station when dist/ is missing (or predates the
// automation probe), runs the benchmark and prints its table. Everything it
// starts listens on loopback only.
//   --build        build first in any case (the benchmark measures dist/)
//   --reduced      a few of everything (what the end-to-end suite runs)
//   --json <file>  also write the raw figures
//   --only <name>  run one benchmark alone: "station" (cold start, alerts,
//                  storm, reducer) or "timeline" (the playback timeline)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PROBE_LINE_PREFIX } from '../main/automation/probe';
import { REPO_ROOT } from '../test/e2e/harness';
import { FULL_RUN, REDUCED_RUN, runBench } from './bench';
import { formatReport, judgeStorm } from './report';
import { formatTimelineReport, runTimelineBench, TIMELINE_FULL_RUN, TIMELINE_REDUCED_RUN } from './timeline';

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

const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
if (onlyAt >= 0 && only !== 'station' && only !== 'timeline') {
  console.error('--only takes "station" or "timeline"');
  process.exit(2);
}
const timelineRun = () => runTimelineBench(args.includes('--reduced') ? TIMELINE_REDUCED_RUN : TIMELINE_FULL_RUN, (line) => console.error(`[bench] ${line}`));
if (only === 'timeline') {
  // The timeline's figures need only the test page, not the built station.
  const timeline = await timelineRun();
  if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify({ timeline }, null, 2)}\n`);
  console.log(formatTimelineReport(timeline));
  process.exit(0);
}

if (args.includes('--build') || !builtShellIsCurrent()) {
  console.error('[bench] running `npm run build`');
  const build = spawnSync('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const result = await runBench(args.includes('--reduced') ? REDUCED_RUN : FULL_RUN, (line) => console.error(`[bench] ${line}`));
const timeline = only === 'station' ? undefined : await timelineRun();
if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(timeline ? { ...result, timeline } : result, null, 2)}\n`);
console.log(formatReport(result));
if (timeline) console.log(`\n${formatTimelineReport(timeline)}`);
process.exit(judgeStorm(result).problems.length ? 1 : 0);
