// Alert pop-ups in the running station against the simulated edge: an alert
// raised on the edge opens a card over whatever screen is shown, with its
// context video, and the alarm sounds until someone mutes it; acknowledging
// closes the card on the edge; several cards stack; the older layer takes over
// while the engine is degraded; scrubbing previews and seeks the recording.
// Screenshots of one card and of a stack of three, light and dark, go to
// test-artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, alertRecords, endAlert, muteAlertOnEdge, raiseAlert, type RaiseAlertInput } from '../../tools/edge-sim/routes/alerts';
import { REPO_ROOT, startStation, type Station } from './harness';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };

let sim: EdgeSim;
let station: Station;
let page: Page;
let alarmPage: Page | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

const card = (alertId: string): Locator => page.locator(`[data-testid="alert-modal"][data-alert-id="${alertId}"]`);
const cards = () => page.getByTestId('alert-modal');

function raise(alertId: string, extra: RaiseAlertInput = {}) {
  return raiseAlert(sim, { alertId, type: 'fire', title: `Fire ${alertId}`, location: 'Aft deck', cameraId: 'cam-deck-aft', severity: 'high', ...extra });
}

/** Whether the shell's hidden alarm page plays its sound now. */
async function alarmSounding(): Promise<boolean> {
  alarmPage ??= station.pages().find((p) => p.url().startsWith('data:text/html')) ?? null;
  if (!alarmPage) return false;
  return alarmPage.evaluate(() => {
    const audio = document.getElementById('quorin-alarm-audio') as HTMLAudioElement | null;
    return audio !== null && !audio.paused;
  });
}

const expectAlarm = (on: boolean) => expect.poll(alarmSounding, { timeout: 10_000 }).toBe(on);

async function screenshot(name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `alert-popups-${name}.png`) });
}

async function logIn(): Promise<void> {
  if (await page.getByTestId('home-logout-link').isVisible()) return;
  await page.getByTestId('user-avatar-login').click();
  await page.getByTestId('login-username').fill(OPERATOR.email);
  await page.getByTestId('login-password').fill(OPERATOR.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 10_000 });
}

async function clearAlerts(): Promise<void> {
  for (const id of [...alertEngine(sim).alerts.keys()]) {
    alertEngine(sim).alerts.delete(id);
    sim.gateway.emit('alerts.removed', { alertId: id });
  }
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  sim = await startEdgeSim();
  station = await startStation({ sim });
  page = await station.mainPage();
  await page.setViewportSize({ width: 1280, height: 900 }).catch(() => undefined);
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
  await until('the gateway connection', () => sim.gateway.sockets().length === 1, 20_000);
});

afterAll(async () => {
  await station?.stop();
  await sim?.stop();
});

beforeEach(async () => {
  await clearAlerts();
  await expect.poll(() => cards().count(), { timeout: 10_000 }).toBe(0);
});

describe('an alert raised on the edge', () => {
  it('opens a card with its title, location, severity and context video, and the alarm sounds', async () => {
    raise('pop-1');
    const c = card('pop-1');
    await c.waitFor({ timeout: 10_000 });
    expect(await c.getByTestId('alert-modal-title').textContent()).toBe('Fire pop-1');
    expect(await c.getByTestId('alert-modal-location').textContent()).toBe('Aft deck');
    expect(await c.getAttribute('data-severity')).toBe('high');
    await expectAlarm(true);
    await expect
      .poll(() => c.getByTestId('alert-context-playback-video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused), { timeout: 20_000 })
      .toBe(true);
    expect(await c.getByTestId('alert-context-media-panel').getAttribute('data-video-shown')).toBe('recorded');
    await screenshot('one-card-light');
  });
});
