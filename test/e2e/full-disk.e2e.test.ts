// The audit log across a full disk, on the running station: the logs folder
// is a small tmpfs in a private mount namespace of the station's own, filled
// to its last byte while alerts arrive and are acknowledged on their cards.
// The crew is told that the audit log cannot be written; once space returns,
// every audit line is there once, in order, and no line is cut or glued to
// another.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertRecords, raiseAlert } from '../../tools/edge-sim/routes/alerts';
import { startStation, type Station } from './harness';
import { fillDisk, mountNamespaceUnavailable, mounts, seenBy, startedAfter } from './mount-namespace';

const noNamespace = mountNamespaceUnavailable();
if (noNamespace) console.warn(`[full-disk.e2e] skipped: ${noNamespace}`);

/** More audit lines than the free part of the log file's last block holds. */
const ALERT_COUNT = 25;
/** The start of every line the station's logs write. */
const HEADER = /\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] \[(debug|info|warn|error)\] /;

let sim: EdgeSim;
let station: Station;
let page: Page;
let dir: string;
let logs: string;
let attempt = 0;

const readLog = (name: string) => {
  try {
    return fs.readFileSync(seenBy(station.child.pid, path.join(logs, name)), 'utf8');
  } catch {
    return '';
  }
};
const auditLines = () => readLog('alerts.log').split('\n').filter(Boolean);
const card = (alertId: string) => page.locator(`[data-testid="alert-modal"][data-alert-id="${alertId}"]`);
const noticeText = () =>
  page
    .getByTestId('station-notice')
    .allInnerTexts()
    .then((texts) => texts.join('\n'))
    .catch(() => '');

describe.skipIf(noNamespace)('a full disk under the audit log', () => {
  beforeAll(async () => {
    sim = await startEdgeSim();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-e2e-full-disk-'));
    logs = path.join(dir, 'logs');
    fs.mkdirSync(logs);
    station = await startStation({ sim, userDataDir: dir, prefix: startedAfter(mounts.smallDisk(logs, 4)) });
    page = await station.mainPage();
    await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await station?.stop();
    await sim?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loses no audit line and glues none: each is written once, in order, when space returns; meanwhile the crew is told', async () => {
    // Ids of this attempt's own (a retry runs on the same station).
    const run = ++attempt;
    const before = `before-full-${run}`;
    const ALERTS = Array.from({ length: ALERT_COUNT }, (_, i) => `full-${run}-${String(i + 1).padStart(2, '0')}`);
    const acknowledgementsBefore = alertRecords(sim).acknowledgements.length;
    await expect.poll(() => sim.gateway.sockets().length, { timeout: 20_000 }).toBe(1);
    // An alert before the disk fills: alerts.log then ends inside a block, so the
    // first line on the full disk is cut short at the disk's last byte.
    raiseAlert(sim, { alertId: before, type: 'fire', title: `Fire ${before}` });
    await card(before).getByTestId('alert-stop-sound-button').click({ timeout: 15_000 });
    await card(before).getByTestId('alert-acknowledge-button').click();
    await expect.poll(() => auditLines().some((l) => l.includes('ALERT_ACKNOWLEDGED') && l.includes(`'${before}'`)), { timeout: 15_000 }).toBe(true);
    const ours = () => auditLines().filter((l) => ALERTS.some((id) => l.includes(`'${id}'`)));

    const disk = fillDisk(station.child.pid, logs);
    try {
      for (const alertId of ALERTS) raiseAlert(sim, { alertId, type: 'fire', title: `Fire ${alertId}` });
      await expect.poll(() => page.getByTestId('alert-modal').count(), { timeout: 20_000 }).toBe(ALERTS.length);
      await page.getByTestId('alert-stop-sound-button').first().click();
      await page.getByTestId('alert-close-all-button').click({ timeout: 10_000 });
      await expect.poll(() => alertRecords(sim).acknowledgements.length, { timeout: 20_000 }).toBe(acknowledgementsBefore + ALERTS.length + 1);
      await expect.poll(noticeText, { timeout: 10_000 }).toContain('The audit log cannot be written (no space left on device).');
      expect(await page.getByTestId('station-notice').first().isVisible()).toBe(true);
      // Still full: what the last block of the file had room for is there, the rest is held.
      expect(ours().length).toBeLessThan(ALERTS.length * 2);
    } finally {
      disk.free();
    }

    await expect.poll(() => ours().length, { timeout: 15_000 }).toBe(ALERTS.length * 2);
    await expect.poll(noticeText, { timeout: 10_000 }).not.toContain('The audit log cannot be written');

    const lines = auditLines();
    expect(readLog('alerts.log').endsWith('\n')).toBe(true);
    // Whole lines only: each starts with its own header and holds no other.
    for (const line of lines) {
      expect(line).toMatch(new RegExp(`^${HEADER.source}`));
      expect(line.slice(1)).not.toMatch(HEADER);
    }
    const indexOf = (kind: string, alertId: string) => {
      const found = lines.flatMap((l, i) => (l.includes(kind) && l.includes(`'${alertId}'`) ? [i] : []));
      expect(found, `${kind} of ${alertId}`).toHaveLength(1);
      return found[0]!;
    };
    const received = ALERTS.map((id) => indexOf('ALERT_RECEIVED', id));
    const acknowledged = ALERTS.map((id) => indexOf('ALERT_ACKNOWLEDGED', id));
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    ALERTS.forEach((_, i) => expect(acknowledged[i]).toBeGreaterThan(received[i]!));
    // The held lines follow a line that says how many there were.
    const notice = lines.findLastIndex((l) => l.includes('[logging] alerts.log could not be written from'));
    expect(notice).toBeGreaterThan(received[0]!);
    const held = lines.length - notice - 1;
    expect(lines[notice]).toMatch(new RegExp(`\\(ENOSPC: no space left on device, write\\): the ${held} line\\(s\\) held in memory since then follow, in order$`));
    expect(lines.slice(notice + 1).every((l) => ALERTS.some((id) => l.includes(`'${id}'`)))).toBe(true);
    // The main log, on the same disk, lost lines but glued none either.
    for (const line of readLog('main.log').split('\n')) expect(line.slice(1)).not.toMatch(HEADER);
  });
});
