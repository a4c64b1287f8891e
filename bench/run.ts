// `npm run bench`: builds the station when dist/ is missing (or predates the
// automation probe), runs the benchmark and prints its table. Everything it
// starts listens on loopback only.
//   --build        build first in any case (the benchmark measures dist/)
//   --reduced      a few of everything (what the end-to-end suite runs)
//   --json <file>  also write the raw figures
//   --only <name>  one benchmark alone: cold-start
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROBE_LINE_PREFIX } from '../main/automation/probe';
import { REPO_ROOT } from '../test/e2e/harness';
import { FULL_RUN, REDUCED_RUN, runBench } from './bench';
import { formatColdStartReport, formatReport, judgeStorm } from './report';
import { runColdStarts } from './cold-start';
import { startEdgeSim } from '../tools/edge-sim/server';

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

if (args.includes('--build') || !builtShellIsCurrent()) {
  console.error('[bench] running `npm run build`');
  const build = spawnSync('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
if (onlyAt >= 0 && only !== 'cold-start') {
  console.error('--only takes one of: cold-start');
  process.exit(2);
}
if (only === 'cold-start') {
  const options = args.includes('--reduced') ? REDUCED_RUN : FULL_RUN;
  const sim = await startEdgeSim();
  try {
    const runs = await runColdStarts(sim, options, (line) => console.error(`[bench] ${line}`));
    const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB`;
    const report = { ...runs, date: new Date().toISOString(), machine, node: process.version, chromium: runs.coldStarts[0]?.chromiumVersion ?? 'unknown' };
    if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(report, null, 2)}\n`);
    console.log(formatColdStartReport(report));
  } finally {
    await sim.stop();
  }
  process.exit(0);
}

const result = await runBench(args.includes('--reduced') ? REDUCED_RUN : FULL_RUN, (line) => console.error(`[bench] ${line}`));
if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(result, null, 2)}\n`);
console.log(formatReport(result));
process.exit(judgeStorm(result).problems.length ? 1 : 0);
