// The road of one alert, end to end: the simulated edge raises it on its
// gateway, the station logs it, brings its main window up and hands the page
// the pop-up alert and the engine state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, raiseAlert, severGateway } from '../../tools/edge-sim/routes/alerts';
import type { AlertEngineState, PopupAlert } from '../../shared/records';
import { ALARM_PAGE, startStation, type Station } from './harness';

/**
 * One entry per callback, in arrival order over all three channels. That common order lets a test
 * take a position in the list and look only at what came after it.
 */
type Recorded = { channel: string; payload: unknown };

let sim: EdgeSim;
let station: Station;
let page: Page;
let cdp: CDPSession;
let windowId: number;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls until the probe gives a truthy value and returns that value. An empty array is truthy and
 * would end the wait at once, so probes that collect a list return null while it is empty. The
 * deadline is checked after each failed probe, so the probe runs at least once. A probe that
 * throws ends the wait with its own error.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** What the page has received on the alert channels since it started listening. */
const received = (): Promise<Recorded[]> => page.evaluate(() => (window as unknown as { __alertEvents: Recorded[] }).__alertEvents ?? []);
/**
 * Returns the channel's whole history since beforeAll; nothing clears it between tests. Later
 * tests therefore still see earlier payloads and must take the last ones or slice from a noted
 * position.
 */
const receivedOn = async (channel: string) => (await received()).filter((r) => r.channel === channel).map((r) => r.payload);
const windowState = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;

beforeAll(async () => {
  sim = await startEdgeSim();
  station = await startStation({ sim, env: { E2E_FOCUS_WINDOW: 'true' } });
  page = await station.mainPage();
  await page.waitForFunction(() => 'desktopApi' in window, undefined, { timeout: 30_000 });
  // The array and the callbacks live in the page, not in the test process, so they last only as
  // long as this document does. They are set up before the wait for the connection, so that no
  // test raises an alert ahead of the listeners.
  await page.evaluate(() => {
    const w = window as unknown as { __alertEvents: Recorded[]; desktopApi: Record<string, (cb: (payload: unknown) => void) => void> };
    w.__alertEvents = [];
    const listen = (member: string, channel: string) => w.desktopApi[member]!((payload) => w.__alertEvents.push({ channel, payload }));
    listen('onAlertStarted', 'alert-started');
    listen('onAlertEngineState', 'alert-engine-state');
    listen('onConnectionStatus', 'connection-status');
  });
  // Both ends must agree: the edge holds exactly one socket and the page reads "connected". With
  // only one side checked, an alert could be raised while the other was still connecting.
  await until('the gateway connection', async () => sim.gateway.sockets().length === 1 && (await page.evaluate(() => (window as unknown as { desktopApi: { getConnectionStatus(): Promise<string> } }).desktopApi.getConnectionStatus())) === 'connected');
  cdp = await page.context().newCDPSession(page);
  // Without a target id the command answers for the session's own page, so this is the id of the
  // main window. The minimising and every later state reading use it.
  windowId = ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
});

// The optional calls matter when beforeAll fails halfway: whatever was never started is undefined
// here, and the rest is still stopped.
afterAll(async () => {
  await station?.stop();
  await sim?.stop();
});

describe('an alert raised by the edge', () => {
  it('is logged once, brings the minimised main window up, and reaches the page with the engine state', async () => {
    expect(sim.gateway.handshakes[0]?.auth).toMatchObject({ stationId: expect.stringMatching(/^desktop:/), clientType: 'dravik-app' });
    // The window starts out minimised and is confirmed so, otherwise the check at the end of this
    // test would pass without the alert having done anything.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await until('the window minimised', async () => (await windowState()) === 'minimized');
    await sleep(500); // the shell reads the window state back from Chromium

    raiseAlert(sim, { alertId: 'e2e-alert-1', type: 'fire', title: 'Fire in engine room', cameraId: 'cam-engine-1', location: 'Engine room', startedAt: '2025-05-05T05:05:05.000Z' });

    const [popup] = (await until('alert-started in the page', async () => {
      const list = await receivedOn('alert-started');
      return list.length ? list : null;
    })) as PopupAlert[];
    // Severity, acknowledged, isSimulated and endedAt were not passed to raiseAlert, so this also
    // pins the values an alert gets when the caller leaves them out.
    expect(popup).toEqual({
      id: 'e2e-alert-1',
      type: 'fire',
      title: 'Fire in engine room',
      location: 'Engine room',
      cameraId: 'cam-engine-1',
      isSimulated: false,
      startedAt: '2025-05-05T05:05:05.000Z',
      endedAt: null,
      severity: 'critical',
      acknowledged: false,
    });
    // Takes the earliest state that holds the alert, which is why version 1 can be expected even
    // if further states follow. Null entries are possible on this channel and are skipped.
    const state = (await until('the engine state with the alert', async () =>
      ((await receivedOn('alert-engine-state')) as (AlertEngineState | null)[]).find((s) => s && s.alerts['e2e-alert-1']),
    )) as AlertEngineState;
    expect(state.alerts['e2e-alert-1']).toMatchObject({ version: 1, sound: 'ringing', cameraId: 'cam-engine-1' });

    // The log is read again on each poll, because the page having the alert does not mean the line
    // is already on disk.
    const lines = await until('the ALERT_RECEIVED line', () => {
      const found = station.readLog('alerts.log').split('\n').filter((l) => l.includes('ALERT_RECEIVED'));
      return found.length ? found : null;
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('e2e-alert-1');

    await until('the window shown again', async () => (await windowState()) !== 'minimized');
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  });

  it('after the edge drops the connection the station reconnects by itself and the next snapshot replaces the state', async () => {
    alertEngine(sim).alerts.clear();
    raiseAlert(sim, { alertId: 'e2e-after-drop' }); // streamed now, and held for the next snapshot
    alertEngine(sim).alerts.delete('e2e-alert-1');
    // Counted before the cut, so that only a new handshake ends the wait: with 1 so far, it ends
    // at 2.
    const before = sim.gateway.handshakes.length;
    severGateway(sim);
    await until('the reconnection', () => sim.gateway.handshakes.length > before, 20_000);
    // Only the newest state counts, since the history still holds older ones with the first alert.
    // Its absence shows that the snapshot replaced the state; a merge would have kept it.
    const latest = await until('a snapshot without the old alert', async () => {
      const states = (await receivedOn('alert-engine-state')) as (AlertEngineState | null)[];
      const last = states.at(-1);
      return last && !last.alerts['e2e-alert-1'] ? last : null;
    });
    expect(Object.keys(latest.alerts)).toEqual(['e2e-after-drop']);
    expect((await receivedOn('connection-status')).slice(-2)).toEqual(['disconnected', 'connected']);
  });

  it('a manual reconnect hands the page null before the new state', async () => {
    // Marks the end of the history before reconnecting. With 7 entries recorded, slice(7) leaves
    // just what the reconnect caused.
    const from = (await received()).length;
    await page.evaluate(() => (window as unknown as { desktopApi: { reconnectWebSocket(): Promise<unknown> } }).desktopApi.reconnectWebSocket());
    // Null is itself one of the two awaited payloads, so the probe counts entries and does not
    // test their values.
    const states = await until('the new state', async () => {
      const list = (await received()).slice(from).filter((r) => r.channel === 'alert-engine-state');
      return list.length >= 2 ? list.map((r) => r.payload) : null;
    });
    expect(states[0]).toBeNull();
    expect(states[1]).toMatchObject({ engine: 'ok' });
  });
});

describe('the alarm', () => {
  // The function given to evaluate runs in the page and cannot see this closure, so the member
  // name travels as an argument.
  const desktopApi = (member: 'startAlarm' | 'stopAlarm') =>
    page.evaluate((m) => (window as unknown as { desktopApi: Record<string, () => Promise<unknown>> }).desktopApi[m]!(), member);

  it('loops its sound in the hidden alarm page until stopped', async () => {
    await desktopApi('startAlarm');
    const alarmPage = await station.findPage(ALARM_PAGE, 20_000);
    const audioTime = () => alarmPage.evaluate(() => (document.getElementById('quorin-alarm-audio') as HTMLAudioElement | null)?.currentTime ?? 0);
    const playing = () => alarmPage.evaluate(() => {
      const audio = document.getElementById('quorin-alarm-audio') as HTMLAudioElement | null;
      return audio ? { paused: audio.paused, loop: audio.loop } : null;
    });
    await until('the alarm sound playing', async () => (await playing())?.paused === false);
    expect(await playing()).toEqual({ paused: false, loop: true });
    // Sounding, not merely told to play: its time moves on.
    const first = await audioTime();
    // Compared for difference, not for growth: the sound loops, so a reading of 0.1 after 1.9 is
    // progress too.
    await until('the alarm sound advancing', async () => (await audioTime()) !== first);
    // A machine under load may start the audio late, and the shell then beeps over the silence for
    // that moment; the embedded sound must take over, leaving no "cannot sound" notice behind.
    await until('no alarm notice left', async () => {
      // The newest alarm notice decides. Earlier ones are accepted as long as the last says the
      // alarm was cleared.
      const notices = station.readLog().split('\n').filter((line) => line.includes('[notice] alarm'));
      return notices.length === 0 || notices.at(-1)!.includes('alarm cleared');
    });
    expect(await page.getByTestId('station-notice').filter({ hasText: 'The alarm cannot sound' }).count()).toBe(0);

    await desktopApi('stopAlarm');
    await until('the alarm sound stopped', async () => (await playing())?.paused === true);
  });

  it('comes back in a new hidden page when that page crashes while it sounds', async () => {
    await desktopApi('startAlarm');
    const first = await station.findPage(ALARM_PAGE, 20_000);
    await until('the alarm sound playing', () => first.evaluate(() => (document.getElementById('quorin-alarm-audio') as HTMLAudioElement).paused === false));
    const session = await first.context().newCDPSession(first);
    await session.send('Page.crash').catch(() => undefined); // the page dies before it answers
    // The crashed page may still be listed, so it is excluded by identity. A candidate that cannot
    // be evaluated yet gives undefined, which is not false, and is simply tried again on the next
    // poll.
    const playingElsewhere = async () => {
      for (const candidate of station.pages()) {
        if (candidate === first || candidate.isClosed() || !ALARM_PAGE.test(candidate.url())) continue;
        const paused = await candidate.evaluate(() => (document.getElementById('quorin-alarm-audio') as HTMLAudioElement | null)?.paused).catch(() => undefined);
        if (paused === false) return candidate;
      }
      return null;
    };
    const second = await until('the alarm playing in a new page', playingElsewhere, 20_000);
    await desktopApi('stopAlarm');
    await until('the alarm sound stopped', () => second.evaluate(() => (document.getElementById('quorin-alarm-audio') as HTMLAudioElement).paused));
  });
});

describe('a station in lockdown whose main window was closed', () => {
  // This group has its own edge and station, because it closes the main window that the tests
  // above share.
  let kioskSim: EdgeSim;
  let kiosk: Station;
  beforeAll(async () => {
    kioskSim = await startEdgeSim();
    kiosk = await startStation({ sim: kioskSim, settings: { lockdownMode: true }, env: { E2E_FOCUS_WINDOW: 'true' } });
    await kiosk.mainPage();
    await until('the gateway connection', () => kioskSim.gateway.sockets().length === 1, 30_000);
  });
  afterAll(async () => {
    await kiosk?.stop();
    await kioskSim?.stop();
  });

  it('keeps hearing alerts in the background and brings a window back for a new one', async () => {
    const first = await kiosk.mainPage();
    const handshakes = kioskSim.gateway.handshakes.length;
    await first.close();
    // The new handshake proves a connection made after the close, and the single socket that the
    // page's old one is gone.
    await until('the background connection', () => kioskSim.gateway.handshakes.length > handshakes && kioskSim.gateway.sockets().length === 1, 20_000);
    // Node keeps exitCode null while the child runs, so closing the window did not end the
    // station.
    expect(kiosk.child.exitCode).toBeNull();

    raiseAlert(kioskSim, { alertId: 'e2e-while-closed', title: 'Alert with the window closed' });
    // Accepts only the UI's root address on a loopback port: "/", "/?a=1" and "/index.html" match,
    // "/other/" does not. This keeps hidden pages under other paths from passing as the main
    // window.
    const rebuilt = await until('a new main window', () => kiosk.pages().find((p) => p !== first && !p.isClosed() && /^http:\/\/127\.0\.0\.1:\d+\/($|\?|#|index\.html)/.test(p.url())), 20_000);
    await rebuilt.waitForFunction(() => 'desktopApi' in window, undefined, { timeout: 30_000 });
    // The state is asked for, not listened for, since the alert came before this page existed and
    // a listener added now could miss it.
    const state = await until('the engine state in the new window', () =>
      rebuilt.evaluate(() => (window as unknown as { desktopApi: { getAlertEngineState(): Promise<AlertEngineState | null> } }).desktopApi.getAlertEngineState()).then((s) => (s?.alerts['e2e-while-closed'] ? s : null)),
    );
    expect(state.alerts['e2e-while-closed']).toMatchObject({ sound: 'ringing' });
    expect(kiosk.readLog('alerts.log')).toContain('e2e-while-closed');
  });
});

