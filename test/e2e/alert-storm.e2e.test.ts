// A burst of alerts at the deployed station (headful on a virtual display,
// started as at login, its sound recorded), in lockdown and without: the
// cards keep up with the edge, and once the alerts have ended nothing rings
// for them, judged by the recording.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, endAlert, muteAlertOnEdge, raiseAlert, removeAlert, updateAlert } from '../../tools/edge-sim/routes/alerts';
import { startVirtualDisplay, type VirtualDisplay } from './harness';
import { deployedShapeAvailable, nowMs, startDeployedStation, startSoundServer, type DeployedStation, type SoundServer } from './deployed';

/** The cards must show what the edge holds this soon after it stops sending. */
const CAUGHT_UP_WITHIN_MS = 2000;
/** Alerts of the burst, and the gap between two. */
const BURST = 60;
const BURST_GAP_MS = 25;

const available = deployedShapeAvailable();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!available).each([
  { mode: 'lockdown', lockdown: true },
  { mode: 'no lockdown', lockdown: false },
])('an alert storm at the deployed station ($mode)', ({ mode, lockdown }) => {
  let display: VirtualDisplay;
  let sound: SoundServer;
  let sim: EdgeSim;
  let station: DeployedStation;
  let page: Page;

  const shownIds = () => page.evaluate(() => [...document.querySelectorAll('[data-testid="alert-modal"]')].map((e) => e.getAttribute('data-alert-id') ?? '').sort());
  const openOnEdge = () => [...alertEngine(sim).alerts.values()].filter((a) => !a.acknowledged).map((a) => a.alertId).sort();

  beforeAll(async () => {
    const vd = await startVirtualDisplay();
    if (!vd) throw new Error('The virtual display did not start');
    display = vd;
    const server = await startSoundServer('storm');
    if (!server) throw new Error('The sound server did not start');
    sound = server;
    sim = await startEdgeSim();
    station = await startDeployedStation({ display, sound, sim, lockdown });
    page = await station.mainPage();
    await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
    const deadline = Date.now() + 20_000;
    while (sim.gateway.sockets().length !== 1 && Date.now() < deadline) await sleep(50);
  }, 120_000);

  afterAll(async () => {
    await station?.stop();
    await sim?.stop();
    await sound?.stop();
    await display?.stop();
  });

  it('shows every open alert of a burst, and is silent once they have all ended', async () => {
    // Faster than the page can draw each one: half of them muted by another station as they come.
    const ids = Array.from({ length: BURST }, (_, i) => `storm-${mode.replace(/\W/g, '')}-${i}`);
    const began = nowMs();
    for (const [i, alertId] of ids.entries()) {
      raiseAlert(sim, { alertId, type: 'fire', title: `Fire ${i}`, severity: 'high' });
      if (i % 2 === 1) muteAlertOnEdge(sim, alertId);
      await sleep(BURST_GAP_MS);
    }
    await expect.poll(shownIds, { timeout: CAUGHT_UP_WITHIN_MS, interval: 50 }).toEqual(openOnEdge());
    expect(await sound.recording.waitForAudible(began, 5000)).toBeGreaterThan(began);

    // Every alert ends; nobody here acknowledged them, so their cards stay, silent.
    for (const alertId of ids) endAlert(sim, alertId);
    const ended = nowMs();
    await expect.poll(() => page.locator('[data-testid="alert-modal"][data-sound-stopped="true"]').count(), { timeout: CAUGHT_UP_WITHIN_MS }).toBe(BURST);
    await sound.recording.waitUntilCovered(ended + CAUGHT_UP_WITHIN_MS + 1500);
    expect(sound.recording.silentBetween(ended + CAUGHT_UP_WITHIN_MS, ended + CAUGHT_UP_WITHIN_MS + 1500)).toBe(true);

    // Acknowledged at another station and removed: the cards go.
    for (const alertId of ids) updateAlert(sim, alertId, { acknowledged: true });
    await expect.poll(shownIds, { timeout: CAUGHT_UP_WITHIN_MS }).toEqual([]);
    for (const alertId of ids) removeAlert(sim, alertId);
  }, 60_000);
});
