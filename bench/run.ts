// `npm run bench`: builds the station when dist/ is missing (or predates the
// automation probe), runs the benchmark and prints its table. Everything it
// starts listens on loopback only.
//   --build        build first in any case (the benchmark measures dist/)
//   --reduced      a few of everything (what the end-to-end suite runs)
//   --json <file>  also write the raw figures
//   --only <name>  run one benchmark only: "station" (cold start, alerts, storm, reducer) or "playback" (drift, export)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PROBE_LINE_PREFIX } from '../main/automation/probe';
import { REPO_ROOT } from '../test/e2e/harness';
import { FULL_RUN, REDUCED_RUN, runBench } from './bench';
import { formatReport, judgeStorm } from './report';
import { FULL_PLAYBACK_RUN, REDUCED_PLAYBACK_RUN, formatPlaybackReport, runPlaybackBench } from './playback';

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
if (only !== undefined && only !== 'station' && only !== 'playback') {
  console.error('--only takes "station" or "playback"');
  process.exit(2);
}
const reduced = args.includes('--reduced');
const progress = (line: string) => console.error(`[bench] ${line}`);
const figures: Record<string, unknown> = {};
let failed = false;
if (only !== 'playback') {
  const result = await runBench(reduced ? REDUCED_RUN : FULL_RUN, progress);
  figures.station = result;
  console.log(formatReport(result));
  failed = judgeStorm(result).problems.length > 0;
}
if (only !== 'station') {
  const playback = await runPlaybackBench(reduced ? REDUCED_PLAYBACK_RUN : FULL_PLAYBACK_RUN, progress);
  figures.playback = playback;
  console.log(`\n${formatPlaybackReport(playback)}`);
}
// The station's figures as before, with the playback figures beside them.
if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(figures.station ? { ...(figures.station as object), playback: figures.playback } : figures.playback, null, 2)}\n`);
process.exit(failed ? 1 : 0);
