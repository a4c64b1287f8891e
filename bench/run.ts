// `npm run bench`: builds the station when dist/ is missing (or predates the
// automation probe), runs the benchmark and prints its table. Everything it
// starts listens on loopback only.
//   --build        build first in any case (the benchmark measures dist/)
//   --reduced      a few of everything (what the end-to-end suite runs)
//   --json <file>  also write the raw figures
//   --only <name>  run one part: "station" (cold start, alerts, reducer) or "live-grid" (the 4×4 board beside bare players)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PROBE_LINE_PREFIX } from '../main/automation/probe';
import { REPO_ROOT } from '../test/e2e/harness';
import { FULL_RUN, REDUCED_RUN, runBench } from './bench';
import { LIVE_GRID_FULL, LIVE_GRID_REDUCED, formatLiveGridReport, runLiveGridBench } from './live-grid';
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
const PARTS = ['station', 'live-grid'];
if (onlyAt >= 0 && (!only || !PARTS.includes(only))) {
  console.error(`--only needs one of: ${PARTS.join(', ')}`);
  process.exit(2);
}
const reduced = args.includes('--reduced');
const say = (line: string) => console.error(`[bench] ${line}`);
const figures: Record<string, unknown> = {};
let exitCode = 0;

if (!only || only === 'station') {
  const result = await runBench(reduced ? REDUCED_RUN : FULL_RUN, say);
  figures.station = result;
  console.log(formatReport(result));
  if (judgeStorm(result).problems.length) exitCode = 1;
}

if (!only || only === 'live-grid') {
  const liveGrid = await runLiveGridBench(reduced ? LIVE_GRID_REDUCED : LIVE_GRID_FULL, say);
  figures.liveGrid = liveGrid;
  console.log(`\nLive grid benchmark, ${new Date().toISOString().slice(0, 10)}:\n\n${formatLiveGridReport(liveGrid)}`);
}

// The station's figures stay at the top level, as before; the live grid's ride beside them.
if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify({ ...(figures.station as object | undefined), ...(figures.liveGrid ? { liveGrid: figures.liveGrid } : {}) }, null, 2)}\n`);
process.exit(exitCode);
