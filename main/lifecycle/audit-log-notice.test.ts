/*
 * Follows the audit-log notice through one full failure and recovery, with the real alert log,
 * notice list and file system but a fake clock. A folder placed under the log's name makes the
 * write fail, which raises the notice; removing it and moving the clock on lets the held line
 * reach the file, which clears the notice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, createRealClock, type FakeClock } from '../../shared/clock';
import { setClock } from '../platform/current';
import { alertLog, resetAlertLogForTests, setupAlertLog } from '../logging/alert-log';
import { HELD_RETRY_MS } from '../logging/logger';
import { listStationNotices, resetStationNoticesForTests } from '../notices/station-notices';
import { watchAuditLog } from './audit-log-notice';

let dir: string;
let fake: FakeClock;
let unwatch: () => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-audit-notice-'));
  fake = createFakeClock(Date.UTC(2026, 11, 21, 12, 0, 0));
  // The clock is set before the alert log is set up, so that its retry runs on fake time.
  setClock(fake);
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // The listener goes first, so the resets below cannot call into a finished test.
  unwatch();
  resetAlertLogForTests();
  resetStationNoticesForTests();
  setClock(createRealClock());
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the audit-log notice', () => {
  it('shows while alerts.log cannot be written, and goes once the held lines are written', () => {
    setupAlertLog({ dir, env: {} });
    unwatch = watchAuditLog();
    expect(listStationNotices()).toEqual([]);
    fs.mkdirSync(path.join(dir, 'alerts.log')); // what a write refuses, as a full disk does
    alertLog.info('ALERT_RECEIVED', { id: 'a1' });
    expect(listStationNotices()).toEqual([
      {
        id: 'audit-log',
        message: expect.stringMatching(
          /^The audit log cannot be written \(illegal operation on a directory\)\. Alerts still show and sound; their audit lines are kept in memory and written to the log as soon as it can be written again\.$/,
        ),
      },
    ]);
    fs.rmdirSync(path.join(dir, 'alerts.log'));
    // No second alert is logged: the retry alone must write the held line and take the notice
    // down.
    fake.advance(HELD_RETRY_MS);
    expect(listStationNotices()).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'alerts.log'), 'utf8')).toMatch(/held in memory since then follow, in order\n.*ALERT_RECEIVED \{ id: 'a1' \}\n$/);
  });
});
