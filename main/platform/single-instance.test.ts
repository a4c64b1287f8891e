/*
 * Exercises the single-instance lock against real sockets in temporary user-data folders. Two
 * cases create several locks inside the test process; the last spawns child processes, because
 * only a killed process leaves the lock without running its release. Each case gets its own
 * folder, and so its own socket address, which keeps the cases from meeting each other's locks.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSingleInstanceLock, instanceAddress, instanceFolder } from './single-instance';

const folders: string[] = [];
const tempUserData = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-lock-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no folder is removed
  // twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets the first holder hear a second launch, which is told to quit', async () => {
    const userDataPath = tempUserData();
    const first = createSingleInstanceLock({ userDataPath, argv: ['node', 'main.js'] });
    const heard: string[][] = [];
    first.onSecondInstance((argv) => heard.push(argv));
    expect(await first.requestSingleInstanceLock()).toBe(true);

    const second = createSingleInstanceLock({ userDataPath, argv: ['node', 'main.js', '--diagnostic-save-probe'] });
    expect(await second.requestSingleInstanceLock()).toBe(false);
    await expect.poll(() => heard).toEqual([['node', 'main.js', '--diagnostic-save-probe']]);

    // The mask drops the file-type bits that stat also puts in mode, leaving just the permissions.
    expect(fs.statSync(instanceFolder(userDataPath)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(instanceAddress(userDataPath)).mode & 0o777).toBe(0o600);

    first.releaseSingleInstanceLock();
    // Release unlinks the socket synchronously, so this can be checked without waiting.
    expect(fs.existsSync(instanceAddress(userDataPath))).toBe(false);
    const third = createSingleInstanceLock({ userDataPath });
    expect(await third.requestSingleInstanceLock()).toBe(true);
    third.releaseSingleInstanceLock();
  });

  it('takes over a socket file that nobody listens on', async () => {
    const userDataPath = tempUserData();
    fs.mkdirSync(instanceFolder(userDataPath), { mode: 0o700 });
    fs.writeFileSync(instanceAddress(userDataPath), '');
    const lock = createSingleInstanceLock({ userDataPath });
    expect(await lock.requestSingleInstanceLock()).toBe(true);
    lock.releaseSingleInstanceLock();
  });

  it('keeps a second process out while a first process holds the lock', async () => {
    const userDataPath = tempUserData();
    // The import path resolves against the working directory, so the tests must run from the
    // folder that contains main.
    const script = [
      `import { createSingleInstanceLock } from ${JSON.stringify(path.resolve('main/platform/single-instance.ts'))};`,
      `const lock = createSingleInstanceLock({ userDataPath: process.env.UD });`,
      `lock.onSecondInstance((argv) => console.log('SECOND ' + JSON.stringify(argv)));`,
      `console.log('LOCK ' + (await lock.requestSingleInstanceLock()));`,
      `if (process.env.HOLD) setTimeout(() => {}, 60000); else process.exit(0);`,
    ].join('\n');
    const run = (hold: boolean) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, '--', 'x'], {
        env: { ...process.env, UD: userDataPath, ...(hold ? { HOLD: '1' } : {}) },
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      return { child, out: () => out };
    };
    const holder = run(true);
    try {
      // Wait until the holder listens; a late launch started earlier could win the lock itself.
      await expect.poll(holder.out, { timeout: 15_000 }).toContain('LOCK true');
      const late = run(false);
      await new Promise((resolve) => late.child.on('exit', resolve));
      expect(late.out()).toContain('LOCK false');
      // The holder's output arrives through a pipe, possibly after the late process has exited,
      // hence the polling.
      await expect.poll(holder.out).toContain('SECOND');
    } finally {
      // SIGKILL cannot be caught, so the exit hook that would unlink the socket never runs. Being
      // in finally, it also ends the holder when an expectation fails.
      holder.child.kill('SIGKILL');
    }
    // The killed holder left its socket file behind; the next launch takes it.
    const next = run(false);
    await new Promise((resolve) => next.child.on('exit', resolve));
    expect(next.out()).toContain('LOCK true');
  });
});
