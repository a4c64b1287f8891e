// Nothing on screen hides, blanks, silences or delays an alert, tried in the
// running station against the simulated edge as a crew meets it:
// - a camera maximised from the board (live, and the playback's expanded
//   tile), an open menu and a toast: the alert card is the topmost element at
//   its centre, corners and edges, and Mute and Acknowledge work; headless, and
//   in the deployed shape (headful on a virtual display with a window manager,
//   started as at login, the sound recorded), in lockdown and without;
// - the cards fit the station's window (1200 × 800, light and dark) and lower
//   ones: the front card's title, video, silence label and both buttons in
//   view without scrolling, the cards fanned out behind it inside the window;
// - malformed engine alerts, policies and snapshot entries from the edge, one
//   field at a time: the screens stay, every alert gets a card that rings, and
//   Mute and Acknowledge work, also after a reload;
// - a moment of "degraded" and the null state of a reconnect: an alert that
//   was merely silent rings here as soon as the edge rings it.
// In the deployed shape the ring is judged by ear, from the recording of the
// sound server's output; headless, from the shell's alarm page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import type { AlertState } from '../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertEngine, alertRecords, raiseAlert, sendSnapshot, setPolicies, updateAlert } from '../../tools/edge-sim/routes/alerts';
import { deployedShapeAvailable, nowMs, startDeployedStation, startSoundServer, type SoundServer } from './deployed';
import { ALARM_PAGE, REPO_ROOT, startStation, startVirtualDisplay, type Station, type VirtualDisplay } from './harness';
import { boardShown } from './playback-support';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const CAMERA = 'cam-deck-aft';
/** Silence this long (longer than the beep fallback's period) counts as "not ringing". */
const QUIET_SPAN_MS = 1000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Shape = { mode: 'headless' } | { mode: 'deployed'; lockdown: boolean };

/** One station against its own simulated edge, with what the tests ask of it. */
interface Bridge {
  sim: EdgeSim;
  station: Station;
  page: Page;
  /** Waits until the alarm sounds (or, for false, is silent). */
  expectRinging(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** The shell's alarm page plays its sound now (headless: no sound server to record). */
function alarmPageSounding(station: Station): () => Promise<boolean> {
  let alarmPage: Page | null = null;
  return async () => {
    alarmPage ??= station.pages().find((p) => ALARM_PAGE.test(p.url())) ?? null;
    if (!alarmPage) return false;
    return alarmPage.evaluate(() => {
      const audio = document.getElementById('quorin-alarm-audio') as HTMLAudioElement | null;
      return audio !== null && !audio.paused;
    });
  };
}

/** Heard in the recording: sound after now, or a whole quiet span after now. */
async function heardInRecording(sound: SoundServer, on: boolean): Promise<void> {
  const from = nowMs();
  if (on) {
    await sound.recording.waitForAudible(from, 10_000);
    return;
  }
  for (let at = from; at < from + 10_000; at += QUIET_SPAN_MS / 2) {
    await sound.recording.waitUntilCovered(at + QUIET_SPAN_MS);
    if (sound.recording.silentBetween(at, at + QUIET_SPAN_MS)) return;
  }
  throw new Error('the alarm still sounds 10 s later');
}

async function startBridge(shape: Shape): Promise<Bridge> {
  const sim = await startEdgeSim();
  let display: VirtualDisplay | null = null;
  let sound: SoundServer | null = null;
  let station: Station;
  if (shape.mode === 'deployed') {
    display = await startVirtualDisplay();
    sound = await startSoundServer('overlay');
    if (!display || !sound) throw new Error('The virtual display or the sound server did not start');
    station = await startDeployedStation({ display, sound, sim, lockdown: shape.lockdown });
  } else {
    station = await startStation({ sim });
  }
  const page = await station.mainPage();
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
  const deadline = Date.now() + 20_000;
  while (sim.gateway.sockets().length !== 1 && Date.now() < deadline) await sleep(100);
  const sounding = alarmPageSounding(station);
  return {
    sim,
    station,
    page,
    async expectRinging(on) {
      if (sound) await heardInRecording(sound, on);
      else await expect.poll(sounding, { timeout: 10_000 }).toBe(on);
    },
    async stop() {
      await station.stop();
      await sim.stop();
      await sound?.stop();
      await display?.stop();
    },
  };
}

const cardOf = (page: Page, id: string): Locator => page.locator(`[data-testid="alert-modal"][data-alert-id="${id}"]`);
const cards = (page: Page) => page.getByTestId('alert-modal');

/** Every alert gone from the edge and the page, the engine healthy, the records empty. */
async function resetAlerts(b: Bridge): Promise<void> {
  const engine = alertEngine(b.sim);
  engine.alerts.clear();
  engine.policies = [];
  engine.engine = 'ok';
  engine.failSafe = false;
  sendSnapshot(b.sim);
  alertRecords(b.sim).acknowledgements.length = 0;
  alertRecords(b.sim).mutes.length = 0;
  await expect.poll(() => cards(b.page).count(), { timeout: 10_000 }).toBe(0);
  await b.expectRinging(false);
}

/**
 * Points of the card's box (its centre, its corners 20 px in, past the
 * rounded border, and the middles of its edges) where the topmost element is
 * not part of the card, or that lie outside the window; none when the card is
 * on top everywhere.
 */
function coveredPoints(card: Locator): Promise<string[]> {
  return card.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inset = 20;
    const points: [string, number, number][] = [
      ['centre', r.left + r.width / 2, r.top + r.height / 2],
      ['top left', r.left + inset, r.top + inset],
      ['top right', r.right - inset, r.top + inset],
      ['bottom left', r.left + inset, r.bottom - inset],
      ['bottom right', r.right - inset, r.bottom - inset],
      ['top middle', r.left + r.width / 2, r.top + inset],
      ['bottom middle', r.left + r.width / 2, r.bottom - inset],
      ['left middle', r.left + inset, r.top + r.height / 2],
      ['right middle', r.right - inset, r.top + r.height / 2],
    ];
    const out: string[] = [];
    for (const [name, x, y] of points) {
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        out.push(`${name}: outside the window`);
        continue;
      }
      const top = document.elementFromPoint(x, y);
      if (!top || !el.contains(top)) out.push(`${name}: ${top ? `${top.tagName} ${top.getAttribute('data-testid') ?? top.className}` : 'nothing'}`);
    }
    return out;
  });
}

function raise(b: Bridge, alertId: string, extra: Parameters<typeof raiseAlert>[1] = {}) {
  return raiseAlert(b.sim, { alertId, type: 'fire', title: `Fire ${alertId}`, location: 'Aft deck', cameraId: CAMERA, severity: 'high', ...extra });
}

/** Mute on the card as a crew member clicks it: the edge records it and the alarm stops. */
async function muteAndAcknowledge(b: Bridge, id: string): Promise<void> {
  const card = cardOf(b.page, id);
  await card.getByTestId('alert-stop-sound-button').click();
  await expect.poll(() => alertRecords(b.sim).mutes.some((m) => m.alertId === id), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => card.getAttribute('data-sound-stopped')).toBe('true');
  await b.expectRinging(false);
  await card.getByTestId('alert-acknowledge-button').click();
  await card.waitFor({ state: 'detached', timeout: 10_000 });
  expect(alertRecords(b.sim).acknowledgements.some((a) => a.alertId === id)).toBe(true);
}

const deployed = deployedShapeAvailable();
if (!deployed) console.warn('[alert-overlay.e2e] Xvfb, openbox, PulseAudio, ffmpeg or wmctrl missing (scripts/ensure-env.sh installs them): headless only');
/** Where the ring is judged by ear: the deployed shape without lockdown, else headless. */
const EDGE_SHAPE: Shape = deployed ? { mode: 'deployed', lockdown: false } : { mode: 'headless' };
const shapes: { name: string; shape: Shape }[] = [
  { name: 'headless', shape: { mode: 'headless' } },
  ...(deployed
    ? [
        { name: 'deployed, lockdown', shape: { mode: 'deployed', lockdown: true } as Shape },
        { name: 'deployed, no lockdown', shape: { mode: 'deployed', lockdown: false } as Shape },
      ]
    : []),
];

beforeAll(() => fs.mkdirSync(ARTIFACTS, { recursive: true }));

describe.each(shapes)('an alert card stands above every screen ($name)', ({ name, shape }) => {
  let b: Bridge;

  beforeAll(async () => {
    b = await startBridge(shape);
    await boardShown(b.page);
  }, 120_000);
  afterAll(() => b?.stop());
  beforeEach(async () => {
    if (await b.page.getByTestId('maximized-camera-view').isVisible()) await b.page.keyboard.press('Escape');
    await resetAlerts(b);
  });

  it('over a camera maximised from the board: topmost at its centre and corners, and Mute and Acknowledge work', async () => {
    const { page } = b;
    // The camera list, then the stored layout: the grid is settled once the sidebar lists the cameras.
    await page.getByTestId(`sidebar-camera-${CAMERA}`).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    await page.getByTestId('layout-clear-all-button').click();
    const from = (await page.getByTestId(`sidebar-camera-${CAMERA}`).boundingBox())!;
    const to = (await page.getByTestId('empty-tile-0').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2 + 20, from.y + from.height / 2 + 5, { steps: 4 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.getByTestId('tile-0').waitFor();
    await page.getByTestId('tile-0').hover();
    await page.getByTestId('tile-0').getByTestId('expand-camera-button').click();
    const view = page.getByTestId('maximized-camera-view');
    await view.waitFor();
    // The pointer rests, so the view hides it and its header, as it does at sea.
    await page.waitForTimeout(2200);

    raise(b, 'over-maximised');
    const card = cardOf(page, 'over-maximised');
    await card.waitFor({ timeout: 10_000 });
    await b.expectRinging(true);
    expect(await coveredPoints(card)).toEqual([]);
    await page.screenshot({ path: path.join(ARTIFACTS, `alert-overlay-over-maximised-${name.replace(/\W+/g, '-')}.png`) });
    await muteAndAcknowledge(b, 'over-maximised');
    // The camera is still shown; Escape leaves it once no card holds the key.
    await view.waitFor();
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
  });

  it("over the playback's expanded tile, an open menu and a toast", async () => {
    const { page } = b;
    await page.getByTestId('layout-mode-option-playback').click();
    await page.getByTestId('playback-controls').waitFor({ timeout: 15_000 });
    await page.getByTestId('tile-0').hover();
    await page.getByTestId('tile-0').getByTestId('expand-camera-button').click();
    await page.getByTestId('playback-expanded-camera').waitFor();
    raise(b, 'over-playback');
    await cardOf(page, 'over-playback').waitFor({ timeout: 10_000 });
    expect(await coveredPoints(cardOf(page, 'over-playback'))).toEqual([]);
    await muteAndAcknowledge(b, 'over-playback');
    await page.getByTestId('playback-expanded-camera').hover();
    await page.getByTestId('collapse-camera-button').click();
    await page.getByTestId('layout-mode-option-live').click();

    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-popover').waitFor();
    raise(b, 'over-menu');
    await cardOf(page, 'over-menu').waitFor({ timeout: 10_000 });
    expect(await coveredPoints(cardOf(page, 'over-menu'))).toEqual([]);
    await muteAndAcknowledge(b, 'over-menu');
    await page.keyboard.press('Escape');

    // The notice of an ended login, at the bottom of the window where the card's buttons are.
    await page.evaluate(() => window.dispatchEvent(new Event('auth:unauthorized')));
    await page.getByTestId('session-expired-snackbar').waitFor();
    raise(b, 'over-toast');
    await cardOf(page, 'over-toast').waitFor({ timeout: 10_000 });
    expect(await coveredPoints(cardOf(page, 'over-toast'))).toEqual([]);
    await muteAndAcknowledge(b, 'over-toast');
    await page.getByTestId('session-expired-snackbar-close').click();
  });
});

describe(`the station as the edge sends it (${EDGE_SHAPE.mode})`, () => {
  let b: Bridge;
  beforeAll(async () => {
    b = await startBridge(EDGE_SHAPE);
  }, 120_000);
  afterAll(() => b?.stop());
  beforeEach(() => resetAlerts(b));

  /** Three cards at 1200 × h: what of the front card is in view, and where the cards behind it lie. */
  async function fit(page: Page) {
    return page.evaluate(() => {
      const box = (el: Element | null | undefined) => (el ? el.getBoundingClientRect() : null);
      const front = document.querySelector('[data-foreground="true"] [data-testid="alert-modal"]');
      const body = front?.querySelector('[data-testid="alert-modal-body"]');
      const inView = (id: string) => {
        const r = box(front?.querySelector(`[data-testid="${id}"]`));
        const b = box(body);
        return Boolean(r && b && r.height > 0 && r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5 && r.top >= 0 && r.bottom <= innerHeight);
      };
      return {
        scrolls: body ? body.scrollHeight > body.clientHeight + 1 : true,
        title: inView('alert-modal-title'),
        video: inView('alert-context-media'),
        videoHeight: Math.round(box(front?.querySelector('[data-testid="alert-context-media"]'))?.height ?? 0),
        reason: inView('alert-modal-silence-label'),
        mute: inView('alert-open-suppression-button') || inView('alert-stop-sound-button'),
        acknowledge: inView('alert-acknowledge-button'),
        outside: [...document.querySelectorAll('[data-testid="alert-modal"]')]
          .map((c) => c.getBoundingClientRect())
          .filter((r) => r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth).length,
      };
    });
  }

  it('fit the window at 1200 × 800, light and dark, and in lower windows: the front card needs no scrolling, the cards behind stay inside', async () => {
    const { page } = b;
    for (const id of ['fit-1', 'fit-2', 'fit-3']) {
      raise(b, id, { title: 'Intrusion on the aft deck, port side, near the lifeboat davits' });
      updateAlert(b.sim, id, { sound: 'silent', silencedBy: { reason: 'off', label: 'Alarm off for Intrusion' } });
    }
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(3);
    try {
      for (const scheme of ['light', 'dark'] as const) {
        await page.evaluate((m) => localStorage.setItem('mui-mode', m), scheme);
        await page.reload();
        await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
        for (const height of scheme === 'light' ? [800, 720, 600] : [800]) {
          await page.setViewportSize({ width: 1200, height });
          await page.waitForTimeout(400); // the cards' placement eases over 0.2 s
          const seen = await fit(page);
          expect({ height, scheme, ...seen, videoHeight: seen.videoHeight >= 64 }).toEqual({
            height,
            scheme,
            scrolls: false,
            title: true,
            video: true,
            videoHeight: true,
            reason: true,
            mute: true,
            acknowledge: true,
            outside: 0,
          });
          if (height === 800) await page.screenshot({ path: path.join(ARTIFACTS, `alert-overlay-stack-of-three-${scheme}.png`) });
        }
      }
    } finally {
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.evaluate(() => localStorage.setItem('mui-mode', 'light'));
      await page.reload();
      await page.getByTestId('main-layout').waitFor();
    }
  });

  const LONG = 'Intrusion '.repeat(2000);
  // One field of the engine's alert at a time, as a faulty edge might send it.
  const MALFORMED: [keyof AlertState, unknown][] = [
    ['startedAt', ''],
    ['startedAt', '27/12/2026 10:00'],
    ['startedAt', '2026-13-45T99:99:99Z'],
    ['startedAt', null],
    ['startedAt', 1_766_829_600_000],
    ['startedAt', { at: '2026-12-27T10:00:00Z' }],
    ['endedAt', 'soon'],
    ['endedAt', {}],
    ['title', { text: 'Fire' }],
    ['title', ['Fire']],
    ['title', 42],
    ['title', null],
    ['title', LONG],
    ['location', { deck: 2 }],
    ['location', LONG],
    ['cameraId', 7],
    ['cameraId', { id: CAMERA }],
    ['detector', []],
    ['detector', null],
    ['severity', { level: 'high' }],
    ['severity', 5],
    ['sound', null],
    ['sound', 'RINGING'],
    ['sound', {}],
    ['acknowledged', 'false'],
    ['isSimulated', 'yes'],
    ['actions', [null, 5, 'mute', { a: 1 }, 'acknowledge']],
    ['silencedBy', 'none'],
    ['silencedBy', { reason: 5, label: { text: 'x' } }],
    ['silencedBy', { reason: 'off', label: ['Alarm off'] }],
  ];

  async function screensStay(page: Page): Promise<void> {
    expect(await page.getByTestId('app-error-boundary').count()).toBe(0);
    expect(await page.getByTestId('app-header').isVisible()).toBe(true);
    expect(await page.getByTestId('main-layout').isVisible()).toBe(true);
  }

  /**
   * Every given alert has a card that rings; one Mute silences them all; the
   * front card's Acknowledge closes it on the edge, three times, and Close all
   * (Acknowledge for each card) the rest.
   */
  async function everyAlertHandled(ids: string[]): Promise<void> {
    const { page } = b;
    for (const id of ids) await cardOf(page, id).waitFor({ state: 'attached', timeout: 30_000 });
    await screensStay(page);
    const ringingHere = await Promise.all(ids.map(async (id) => [id, await cardOf(page, id).getAttribute('data-sound-stopped')]));
    expect(ringingHere.filter(([, stopped]) => stopped !== 'false')).toEqual([]);
    await b.expectRinging(true);

    const front = page.locator('[data-foreground="true"]');
    await front.getByTestId('alert-stop-sound-button').click();
    await expect.poll(() => ids.filter((id) => !alertRecords(b.sim).mutes.some((m) => m.alertId === id)), { timeout: 20_000 }).toEqual([]);
    await b.expectRinging(false);
    for (let left = ids.length; left > 0; left -= 1) {
      if (left < ids.length - 2 && left >= 3) {
        await front.getByTestId('alert-close-all-button').click();
        break;
      }
      await front.getByTestId('alert-acknowledge-button').click();
      await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(left - 1);
    }
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => ids.filter((id) => !alertRecords(b.sim).acknowledgements.some((a) => a.alertId === id)), { timeout: 20_000 }).toEqual([]);
    await screensStay(page);
  }

  /** An engine alert as the simulated edge raises it, ringing, on the deck camera. */
  const engineAlert = (alertId: string): AlertState => ({
    alertId,
    version: 1,
    actions: ['mute', 'acknowledge', 'suppress'],
    acknowledged: false,
    sound: 'ringing',
    detector: 'fire',
    title: `Fire ${alertId}`,
    location: 'Aft deck',
    cameraId: CAMERA,
    isSimulated: false,
    startedAt: new Date().toISOString(),
    endedAt: null,
    severity: 'high',
    silencedBy: null,
  });

  it('engine alerts with one malformed field each: the screens stay, every alert gets a card that rings, Mute and Acknowledge work, also after a reload', async () => {
    // One snapshot holds the whole table (one field of one alert each)...
    const engine = alertEngine(b.sim);
    const ids = MALFORMED.map(([field, value], i) => {
      const alertId = `bad-${i}`;
      // Only the times and the camera concern the context video; the other cards ask for none, so the page stays light.
      const camera = ['startedAt', 'endedAt', 'cameraId'].includes(field) ? {} : { cameraId: null };
      engine.alerts.set(alertId, { ...engineAlert(alertId), ...camera, [field]: value });
      return alertId;
    });
    sendSnapshot(b.sim);
    // ...and changes bring unreadable starts one by one, with a good alert after them.
    const changed = ['', '27/12/2026 10:00', '2026-13-45T99:99:99Z'].map((startedAt, i) => {
      const alertId = `bad-change-${i}`;
      raise(b, alertId);
      updateAlert(b.sim, alertId, { startedAt });
      return alertId;
    });
    raise(b, 'good-after');
    await cardOf(b.page, 'good-after').waitFor({ timeout: 30_000 });
    expect(await cardOf(b.page, 'bad-change-0').getByTestId('alert-detected-duration').textContent()).toBe('Detected at an unknown time');
    await screensStay(b.page);
    await b.page.reload();
    await b.page.getByTestId('main-layout').waitFor({ timeout: 15_000 });
    await everyAlertHandled([...ids, ...changed, 'good-after']);
  }, 120_000);

  it('malformed policies and snapshot entries: the screens stay, the management lines show, and the alerts get their cards', async () => {
    const line = { kind: 'management', id: 'm-fire', state: 'off', title: 'Fire', detector: 'fire', label: 'Alarm off for Fire', until: null, actions: ['edit'] };
    setPolicies(b.sim, [
      null,
      5,
      'x',
      { kind: {} },
      line,
      { ...line, id: null, title: { text: 'Smoke' }, detector: ['smoke'], label: 7, until: 'tomorrow', state: 'asleep', actions: 'edit' },
      { ...line, id: 'm-long', label: LONG },
    ]);
    const rows = b.page.getByTestId('muted-alerts-window').getByTestId('muted-alerts-management-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3);
    await screensStay(b.page);

    const good = { ...raise(b, 'snap-good').state };
    b.sim.gateway.emit('alerts.snapshot', {
      alerts: [null, 'x', { ...good, alertId: 5 }, { ...good, alertId: 'snap-bad-time', startedAt: '27/12/2026 10:00', title: { t: 1 } }, good],
      policies: [null, line],
      engine: 'ok',
      minClientVersion: null,
      failSafe: false,
    });
    // The simulated edge's own state holds the unreadable one too, so acknowledging it works there.
    alertEngine(b.sim).alerts.set('snap-bad-time', { ...good, alertId: 'snap-bad-time', startedAt: '27/12/2026 10:00' });
    await cardOf(b.page, 'snap-bad-time').waitFor({ timeout: 10_000 });
    expect(await cardOf(b.page, 'snap-bad-time').getByTestId('alert-detected-duration').textContent()).toBe('Detected at an unknown time');
    await everyAlertHandled(['snap-good', 'snap-bad-time']);
  });

  it('after a moment of "degraded" and after the null state of a reconnect, an alert that was merely silent rings here when the edge rings it', async () => {
    const { page, sim } = b;
    const api = () => page.evaluate(() => (window as unknown as { desktopApi: DesktopApi }).desktopApi.reconnectWebSocket());
    const blips: [string, () => Promise<void>][] = [
      [
        'degraded',
        async () => {
          alertEngine(sim).engine = 'degraded';
          sendSnapshot(sim);
          await sleep(800);
          alertEngine(sim).engine = 'ok';
          sendSnapshot(sim);
        },
      ],
      [
        'reconnect',
        async () => {
          // The station sees no engine state until the gateway answers again.
          sim.gateway.setConnectDelay(800);
          try {
            await api();
            await expect.poll(() => sim.gateway.sockets().length, { timeout: 5_000, interval: 50 }).toBe(0);
            await expect.poll(() => sim.gateway.sockets().length, { timeout: 15_000 }).toBe(1);
          } finally {
            sim.gateway.setConnectDelay(0);
          }
        },
      ],
    ];
    for (const [name, blip] of blips) {
      const quiet = `quiet-${name}`;
      raise(b, quiet, { type: 'intrusion' });
      updateAlert(sim, quiet, { sound: 'silent', silencedBy: { reason: 'scheduled', label: 'Alarm hours 22:00–07:00' } });
      raise(b, `muted-${name}`);
      await cardOf(page, `muted-${name}`).waitFor({ timeout: 10_000 });
      await cardOf(page, `muted-${name}`).getByTestId('alert-stop-sound-button').click();
      await expect.poll(() => cardOf(page, quiet).getAttribute('data-sound-stopped'), { timeout: 10_000 }).toBe('true');
      await b.expectRinging(false);

      await blip();
      await sleep(500);
      await expect.poll(() => cardOf(page, quiet).getAttribute('data-sound-stopped'), { timeout: 10_000 }).toBe('true');
      await b.expectRinging(false);

      // The alarm hours begin: every station rings, this one too; what was muted here stays muted.
      updateAlert(sim, quiet, { sound: 'ringing', silencedBy: null });
      await expect.poll(() => cardOf(page, quiet).getAttribute('data-sound-stopped'), { timeout: 10_000 }).toBe('false');
      await b.expectRinging(true);
      expect(await cardOf(page, `muted-${name}`).getAttribute('data-sound-stopped')).toBe('true');
      await resetAlerts(b);
    }
  }, 90_000);
});
