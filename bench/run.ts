// `npm run bench`: builds the station when dist/ is missing (or predates the
// automation probe), runs the benchmark and prints its table. Everything it
// starts listens on loopback only.
//   --build        build first in any case (the benchmark measures dist/)
//   --reduced      a few of everything (what the end-to-end suite runs)
//   --json <file>  also write the raw figures
//   --only popups  only the pop-up figures (card and alarm times, heap after many pop-ups)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PROBE_LINE_PREFIX } from '../main/automation/probe';
import { REPO_ROOT } from '../test/e2e/harness';
import { FULL_RUN, REDUCED_RUN, runBench, runPopupBenchOnly } from './bench';
import { judgePopupChurn } from './popups';
import { formatPopupReport, formatReport, judgeStorm } from './report';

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
if (onlyAt >= 0 && only !== 'popups') {
  console.error('--only takes one of: popups');
  process.exit(2);
}
if (only === 'popups') {
  const popups = await runPopupBenchOnly(args.includes('--reduced') ? REDUCED_RUN : FULL_RUN, (line) => console.error(`[bench] ${line}`));
  if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(popups, null, 2)}\n`);
  console.log(formatPopupReport(popups, new Date().toISOString()));
  process.exit(judgePopupChurn(popups.churn).length ? 1 : 0);
}

const result = await runBench(args.includes('--reduced') ? REDUCED_RUN : FULL_RUN, (line) => console.error(`[bench] ${line}`));
if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(result, null, 2)}\n`);
console.log(formatReport(result));
process.exit(judgeStorm(result).problems.length ? 1 : 0);
