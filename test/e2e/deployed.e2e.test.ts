// The station as a bridge runs it, judged as the crew perceives it: headful on
// a virtual display with a window manager, started as at login (no terminal,
// standard input from /dev/null, output to a file), its sound through a
// PulseAudio daemon whose null sink is recorded, in lockdown and without.
// The alarm is judged by the recording, the window by what the display shows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, raiseAlert, sendSnapshot } from '../../tools/edge-sim/routes/alerts';
import { REPO_ROOT, startVirtualDisplay, type VirtualDisplay } from './harness';
import {
  captureDisplay,
  deployedShapeAvailable,
  displaySize,
  distinctColours,
  managedWindows,
  nowMs,
  startDeployedStation,
  startedWithoutTerminal,
  startSoundServer,
  type DeployedStation,
  type SoundServer,
} from './deployed';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
/** An alert must be heard this soon after the edge raised it. */
const HEARD_WITHIN_MS = 1000;
/** After Mute, the alarm must have stopped within this (a click, a message to the shell, a pause). */
const SILENT_AFTER_MUTE_MS = 500;

const available = deployedShapeAvailable();
if (!available) console.warn('[deployed.e2e] Xvfb, openbox, PulseAudio, ffmpeg or wmctrl missing (scripts/ensure-env.sh installs them): skipped');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!available).each([
  { mode: 'lockdown', lockdown: true },
  { mode: 'no lockdown', lockdown: false },
])('the deployed station ($mode)', ({ mode, lockdown }) => {
  let display: VirtualDisplay;
  let sound: SoundServer;
  let sim: EdgeSim;
  let station: DeployedStation;
  let page: Page;
  let alertNo = 0;

  const card = (alertId: string) => page.locator(`[data-testid="alert-modal"][data-alert-id="${alertId}"]`);
  /** Raises an alert on the edge; answers its id and the moment it was emitted. */
  const raise = () => {
    const alertId = `deployed-${mode.replace(/\W/g, '')}-${++alertNo}`;
    const at = nowMs();
    raiseAlert(sim, { alertId, type: 'fire', title: `Fire ${alertNo}`, severity: 'high' });
    return { alertId, at };
  };
  const clearAlerts = () => {
    const engine = alertEngine(sim);
    engine.alerts.clear();
    sendSnapshot(sim);
  };

  beforeAll(async () => {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const vd = await startVirtualDisplay();
    if (!vd) throw new Error('The virtual display did not start');
    display = vd;
    const server = await startSoundServer();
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

  it('runs as at login: its own session, no terminal, standard input from /dev/null', () => {
    const pid = station.child.pid ?? 0;
    expect(startedWithoutTerminal(pid)).toEqual({ ttyNr: 0, sessionLeader: true, stdin: '/dev/null' });
  });

  it('sounds an alert within 1 s of the edge raising it, the first after the start included; Mute brings silence', async () => {
    // The first alert of this station's run.
    const first = raise();
    const heard = await sound.recording.waitForAudible(first.at, 5000);
    expect(heard - first.at).toBeLessThan(HEARD_WITHIN_MS);
    await card(first.alertId).getByTestId('alert-stop-sound-button').click();
    const muted = nowMs();
    await sound.recording.waitUntilCovered(muted + SILENT_AFTER_MUTE_MS + 1000);
    expect(sound.recording.silentBetween(muted + SILENT_AFTER_MUTE_MS, muted + SILENT_AFTER_MUTE_MS + 1000)).toBe(true);

    // A later one, after the first was muted.
    const second = raise();
    expect((await sound.recording.waitForAudible(second.at, 5000)) - second.at).toBeLessThan(HEARD_WITHIN_MS);
    await card(second.alertId).getByTestId('alert-stop-sound-button').click();
    clearAlerts();
  });

  it.runIf(lockdown)('covers the screen with the UI: the header is there and the display is not blank', async () => {
    const screen = displaySize(display);
    const main = await page.evaluate(() => document.title);
    const frame = managedWindows(display).filter((w) => w.pid === station.child.pid || w.title === main);
    // The biggest window of the station's is its main window: maximised, it covers the screen.
    const biggest = frame.sort((a, b) => b.width * b.height - a.width * a.height)[0];
    expect(biggest?.width).toBe(screen.width);
    expect(biggest?.height ?? 0).toBeGreaterThan(screen.height - 60);
    await expect.poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]), { timeout: 10_000 }).toEqual([screen.width, expect.any(Number)]);
    await expect(page.getByTestId('app-header').isVisible()).resolves.toBe(true);
    const shot = captureDisplay(display, path.join(ARTIFACTS, 'deployed-lockdown-screen.png'));
    // The UI, not a white page: its header and board draw many colours across the screen.
    expect(distinctColours(shot)).toBeGreaterThan(20);
    expect(distinctColours(shot, { left: 0, top: screen.height / 2, width: screen.width, height: screen.height / 2 })).toBeGreaterThan(1);
  });
});
