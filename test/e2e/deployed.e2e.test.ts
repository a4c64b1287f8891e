// The station as a bridge runs it, judged as the crew perceives it: headful on
// a virtual display with a window manager, started as at login (no terminal,
// standard input from /dev/null, output to a file), its sound through a
// PulseAudio daemon whose null sink is recorded, in lockdown and without.
// The alarm is judged by the recording, the window by what the display shows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, raiseAlert, sendSnapshot } from '../../tools/edge-sim/routes/alerts';
import { ALARM_PAGE, launchAgain, REPO_ROOT, type VirtualDisplay } from './harness';
import { OPERATOR } from './playback-support';
import {
  captureDisplay,
  closeThroughWindowManager,
  deployedShapeAvailable,
  displaySize,
  distinctColours,
  isViewable,
  managedWindows,
  nowMs,
  startDeployedRig,
  startedWithoutTerminal,
  shareCoveredByOthers,
  type DeployedRig,
  type DeployedStation,
  type SoundServer,
} from './deployed';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
/** An alert must be heard this soon after the edge raised it. */
const HEARD_WITHIN_MS = 1000;
/** After Mute, the alarm must have stopped within this (a click, a message to the shell, a pause). */
const SILENT_AFTER_MUTE_MS = 500;
/**
 * The alarm's 80 ms sound loops with about 130 ms of quiet at each wrap (the
 * browser's loop seam); the fallback beep leaves 500 ms between its tones.
 */
const LOOP_GAP_MAX_MS = 250;
/** A lockdown window closed by any means is back, with the UI, within this. */
const BACK_WITHIN_MS = 2000;
/** The station's main page: the UI on the shell's own origin. */
const isUiPage = (url: string) => /^http:\/\/127\.0\.0\.1:\d+\/($|\?|#|index\.html)/.test(url);

const available = deployedShapeAvailable();
if (!available) console.warn('[deployed.e2e] Xvfb, openbox, PulseAudio, ffmpeg or wmctrl missing (scripts/ensure-env.sh installs them): skipped');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!available).each([
  { mode: 'lockdown', lockdown: true },
  { mode: 'no lockdown', lockdown: false },
])('the deployed station ($mode)', ({ mode, lockdown }) => {
  let display: VirtualDisplay;
  let sound: SoundServer;
  /** The speakers' card, as ALSA reaches it while the sound server is gone. */
  let speakers: SoundServer;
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

  let rig: DeployedRig;
  beforeAll(async () => {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    // Error reports on, through the edge's tunnel, as on a bridge.
    rig = await startDeployedRig({ lockdown, speakers: true, env: { SENTRY_ENABLED: 'true', SENTRY_DIRECT: undefined, SENTRY_TUNNEL_URL: undefined, SENTRY_DSN: undefined } });
    ({ display, sound, sim, station, page } = rig);
    speakers = rig.speakers as SoundServer;
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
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

  it('shows the crew one window, the main one: the hidden alarm window and the other pages stay out of sight', async () => {
    // The alarm window is made at start-up, so it exists by now.
    await station.findPage(ALARM_PAGE, 10_000);
    const seen = managedWindows(display).filter((w) => isViewable(display, w.id));
    expect(seen.filter((w) => w.width < 600 || w.height < 400), JSON.stringify(seen)).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.width).toBeGreaterThanOrEqual(1200);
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

  it.runIf(lockdown)('comes back with the UI within 2 s after its window is closed, through the window manager or by its page closing', async () => {
    for (const close of ['window manager', 'page'] as const) {
      const old = page;
      const oldWindow = managedWindows(display)
        .filter((w) => w.title === 'Dravik Desktop App')
        .sort((a, b) => b.width * b.height - a.width * a.height)[0];
      const closedAt = Date.now();
      if (close === 'window manager') closeThroughWindowManager(display, oldWindow?.id ?? '');
      else await old.close();
      let back: Page | undefined;
      while (!back && Date.now() - closedAt < 10_000) {
        back = station.pages().find((p) => p !== old && !p.isClosed() && isUiPage(p.url()));
        if (!back) await sleep(20);
      }
      if (!back) throw new Error(`No main window came back after its ${close} close`);
      await back.getByTestId('app-header').waitFor({ state: 'visible', timeout: 10_000 });
      expect(Date.now() - closedAt, `back after the ${close} close`).toBeLessThan(BACK_WITHIN_MS);
      page = back;
      // And it covers the screen again, with the UI.
      const screen = displaySize(display);
      await expect.poll(() => page.evaluate(() => window.innerWidth), { timeout: 5000 }).toBe(screen.width);
    }
    const shot = captureDisplay(display, path.join(ARTIFACTS, 'deployed-lockdown-back.png'));
    expect(distinctColours(shot)).toBeGreaterThan(20);
    // An alert still reaches the new window and sounds.
    const { at } = raise();
    expect((await sound.recording.waitForAudible(at, 5000)) - at).toBeLessThan(HEARD_WITHIN_MS);
    clearAlerts();
  });

  it.runIf(!lockdown)('a second launch right after the window was minimised brings it back, every time', async () => {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    for (let round = 0; round < 3; round++) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      // No pause: the crew member starts the station again at once.
      const second = await launchAgain(station, { DISPLAY: display.display });
      expect(second.code).toBe(0);
      await expect.poll(windowState, { timeout: 5000 }).not.toBe('minimized');
    }
    await cdp.detach();
  });

  it('shows no browser bubble over the station after a login (no offer to save the password)', async () => {
    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-login').click();
    await page.getByTestId('login-username').fill(OPERATOR.email);
    await page.getByTestId('login-password').fill(OPERATOR.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 10_000 });
    // The bubble would come within a moment of the form going away.
    await sleep(1500);
    captureDisplay(display, path.join(ARTIFACTS, `deployed-after-login-${mode.replace(/\W/g, '')}.png`));
    // A "Save password?" bubble covers some 2 to 3 % of the viewport; the station's own frames differ by well under 1 %.
    expect(await shareCoveredByOthers(page, display)).toBeLessThan(0.01);
  });

  it('the sound server killed: an alert shows the notice and beeps through ALSA, not the terminal; the server back: the alarm sounds again', async () => {
    await sound.kill();
    const first = raise();
    // The fallback's tone reaches the speakers' card through ALSA.
    const beeped = await speakers.recording.waitForAudible(first.at, 5000);
    expect(beeped - first.at).toBeLessThan(HEARD_WITHIN_MS);
    const notice = page.getByTestId('station-notice').filter({ hasText: 'The alarm cannot sound: no audio output' });
    await notice.waitFor({ state: 'visible', timeout: 5000 });
    await station.waitForLog(/Alarm fallback beep sounded through ALSA \(aplay\)/, 5000);
    expect(station.readLog()).not.toMatch(/sounded through the terminal bell/);
    // A beep, repeated: tones with gaps between them, not the looping alarm.
    await speakers.recording.waitUntilCovered(beeped + 1600);
    expect(speakers.recording.peakBetween(beeped + 700, beeped + 1600)).toBeGreaterThan(0);
    await card(first.alertId).getByTestId('alert-stop-sound-button').click();
    clearAlerts();

    await sound.start();
    const second = raise();
    const heard = await sound.recording.waitForAudible(second.at, 8000);
    // Within a few seconds the alarm's own loop plays again: its short gaps, not the beep's long ones.
    const deadline = Date.now() + 10_000;
    let looping = false;
    while (!looping && Date.now() < deadline) {
      const to = nowMs();
      await sound.recording.waitUntilCovered(to);
      looping = to - heard > 1000 && sound.recording.longestSilence(to - 1000, to) < LOOP_GAP_MAX_MS;
      if (!looping) await sleep(200);
    }
    expect(looping).toBe(true);
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await card(second.alertId).getByTestId('alert-stop-sound-button').click();
    clearAlerts();
    // One error report for the spell without sound reached the edge's tunnel.
    const reports = () => sim.envelopes.filter((e) => /Alarm playback unavailable|The alarm cannot sound/.test(e.body));
    await expect.poll(() => reports().length, { timeout: 10_000 }).toBe(1);
    await sleep(1000);
    expect(reports()).toHaveLength(1);
  });
});

describe.skipIf(!available)('the deployed station started while its sound server is away', () => {
  let sound: SoundServer;
  let speakers: SoundServer;
  let sim: EdgeSim;
  let page: Page;

  let rig: DeployedRig;
  beforeAll(async () => {
    rig = await startDeployedRig({ name: 'late', lockdown: false, speakers: true, soundAway: true });
    ({ sound, sim, page } = rig);
    speakers = rig.speakers as SoundServer;
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('says so on screen before any alert, beeps through ALSA for one, and sounds once the sound server has come', async () => {
    const notice = page.getByTestId('station-notice').filter({ hasText: 'The alarm cannot sound: no audio output' });
    await notice.waitFor({ state: 'visible', timeout: 10_000 });

    let at = nowMs();
    raiseAlert(sim, { alertId: 'late-1', type: 'fire', title: 'Fire late-1', severity: 'high' });
    expect((await speakers.recording.waitForAudible(at, 5000)) - at).toBeLessThan(HEARD_WITHIN_MS);
    await page.locator('[data-testid="alert-modal"][data-alert-id="late-1"]').getByTestId('alert-stop-sound-button').click();
    alertEngine(sim).alerts.clear();
    sendSnapshot(sim);

    // The sound server comes: the station takes it (its idle check) and the notice goes.
    await sound.start();
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    at = nowMs();
    raiseAlert(sim, { alertId: 'late-2', type: 'fire', title: 'Fire late-2', severity: 'high' });
    expect((await sound.recording.waitForAudible(at, 5000)) - at).toBeLessThan(HEARD_WITHIN_MS);
    await sound.recording.waitUntilCovered(at + 2000);
    expect(sound.recording.longestSilence(at + 800, at + 2000)).toBeLessThan(LOOP_GAP_MAX_MS);
  });
});
