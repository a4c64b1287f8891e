// The wall clock stepped back under the running station, as an NTP correction
// does: the wall clock jumps, the monotonic clock goes on. libfaketime gives
// the station (the shell and its Chromium) an offset read from a file that the
// test rewrites; the simulated edge keeps the true time. The station steps
// back across midnight UTC: the audit log's archive made after the step keeps
// its place as the newest when the archives are pruned, and token refreshes go
// on at the session check's pace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { raiseAlert } from '../../tools/edge-sim/routes/alerts';
import { setAccessTokenLifetime } from '../../tools/edge-sim/routes/rest-auth';
import { startStation, type Station } from './harness';
import { logIn } from './session-steps';

const MIB = 1024 * 1024;
/** Where Debian's libfaketime lives (package faketime), or null. */
function findLibfaketime(): string | null {
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib']) {
    const candidate = path.join(dir, 'faketime', 'libfaketime.so.1');
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}
const libfaketime = findLibfaketime();
if (!libfaketime) console.warn('[clock-step] libfaketime is not installed (scripts/ensure-env.sh installs it): the clock-step tests are skipped');

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let sim: EdgeSim;
let station: Station;
let page: Page;
let userDataDir: string;
let logsDir: string;
let offsetFile: string;
let steppedAt = 0;
const today = utcDay(Date.now());

/**
 * Sets the station's wall clock this many seconds off the true time, and waits
 * until the page's clock shows it (libfaketime reads the file again after a
 * second) and a little more, for the shell.
 */
async function setClockOffset(seconds: number): Promise<void> {
  fs.writeFileSync(offsetFile, `${seconds >= 0 ? '+' : ''}${Math.round(seconds)}\n`);
  const deadline = Date.now() + 15_000;
  while (Math.abs((await page.evaluate(() => Date.now())) - (Date.now() + seconds * 1000)) > 60_000) {
    if (Date.now() > deadline) throw new Error("the page's clock did not follow the offset");
    await sleep(250);
  }
  await sleep(2000);
}

const refreshesSince = (at: number) => sim.requests.filter((r) => r.path === '/api/v1/auth/refresh' && r.at >= at).length;

describe.skipIf(!libfaketime)('a wall clock stepped back under the running station', () => {
  beforeAll(async () => {
    sim = await startEdgeSim();
    // Shorter than the refresh lead: every session check asks for a new token.
    setAccessTokenLifetime(sim, 200);
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-e2e-clock-'));
    offsetFile = path.join(userDataDir, 'faketime-offset');
    fs.writeFileSync(offsetFile, '+0\n');
    // An audit log one line short of its 30 MB, and two archives of today named
    // the earlier way (sparse files: their size costs no disk).
    const logs = (logsDir = path.join(userDataDir, 'logs'));
    fs.mkdirSync(logs);
    const sparse = (name: string, bytes: number) => {
      fs.writeFileSync(path.join(logs, name), '');
      fs.truncateSync(path.join(logs, name), bytes);
    };
    sparse(`alerts-${today}.log`, 30 * MIB);
    sparse(`alerts-${today}.1.log`, 30 * MIB);
    sparse('alerts.log', 30 * MIB - 100);
    station = await startStation({
      sim,
      userDataDir,
      env: {
        LD_PRELOAD: libfaketime!,
        FAKETIME_TIMESTAMP_FILE: offsetFile,
        FAKETIME_CACHE_DURATION: '1',
        // A real step moves the wall clock only. libfaketime's "monotonic fix" for
        // condition-variable waits then mistimes Chromium's waits (pages take a minute
        // to load): off, since the monotonic clock is not faked at all.
        FAKETIME_DONT_FAKE_MONOTONIC: '1',
        FAKETIME_FORCE_MONOTONIC_FIX: '0',
        ALERT_LOG_ARCHIVE_CAP_MB: '64',
      },
    });
    page = await station.mainPage();
    await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
    await logIn(page, { email: 'operator@vessel.example', password: 'operator-pass' });
    // Back across midnight UTC: ten minutes before the start of today.
    const sinceMidnight = (Date.now() - Date.parse(`${today}T00:00:00.000Z`)) / 1000;
    await setClockOffset(-(sinceMidnight + 600));
    steppedAt = Date.now();
  });

  afterAll(async () => {
    await station?.stop();
    await sim?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('an audit-log archive made after the step is kept as the newest; the oldest goes', async () => {
    raiseAlert(sim, { alertId: 'after-the-step', type: 'fire', title: 'Fire after the step' });
    const yesterday = utcDay(Date.parse(`${today}T00:00:00.000Z`) - 1);
    const archives = () => fs.readdirSync(logsDir).filter((n) => n.startsWith('alerts-')).sort();
    await expect.poll(archives, { timeout: 15_000 }).toEqual([`alerts-${yesterday}.2.log`, `alerts-${today}.1.log`]);
    expect(fs.statSync(path.join(logsDir, `alerts-${yesterday}.2.log`)).size).toBe(30 * MIB - 100);
    expect(station.readLog('alerts.log')).toMatch(/^\[\S+\] \[info\] ALERT_RECEIVED \{ id: 'after-the-step'/);
    expect(station.readLog()).toContain(`Removed the oldest alert log archive alerts-${today}.log (${30 * MIB} bytes)`);
  });

  it('token refreshes go on at the session check', async () => {
    // One check period (60 s) and a little: the check refreshes a 200 s token every time.
    await expect.poll(() => refreshesSince(steppedAt), { timeout: 75_000, interval: 1000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('session-expired-snackbar').count()).toBe(0);
    expect(await page.getByTestId('app-header-user-avatar').getAttribute('aria-label')).not.toBe('Account menu');
  }, 90_000);
});
