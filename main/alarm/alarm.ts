// The audible alarm: a short sound looped in a hidden page that may play audio
// without a user gesture, or the fallback beep every 700 ms when that sound
// cannot play. The UI sends starts and stops repeated and out of step, so a
// start while active and a stop while idle change nothing audible.
//
// An attempt awaits the window, the page load and the page's answer; a stop or
// a new start may come in between. The active flag and the attempt token
// decide afterwards whether an attempt's sound stays, and the page itself
// refuses orders from attempts older than the newest it has played.
//
// A page that says it plays is not taken at its word: while the alarm is on,
// the shell checks a few times a second that the page plays, that its media
// time advances and that the browser has an audio output. When it does not
// (the sound server went away, the page crashed or closed, a play hung past
// its bound), the beep starts at once, the crew is told on screen that the
// alarm cannot sound, one error report goes out, and the page is played
// (rebuilt, when it is gone) again and again with a back-off until its sound
// is back. While idle the shell checks now and then that the station could
// sound, so the notice shows and goes without an alert too. A new ringing
// alert (a start while on) checks at once.
//
// The hidden page is made at start-up, so that the first alert sounds as fast
// as the rest.
import type { PlatformWindow } from '../platform/types';
import { clock, platform } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { log } from '../logging/logger';
import { logError } from '../reporting/sentry';
import { clearStationNotice, setStationNotice } from '../notices/station-notices';
import { alarmPageUrl, parseAlarmStatus, playerCallScript, type AlarmPageStatus } from './alarm-page';

export const BEEP_PERIOD_MS = 700;
/** A play attempt that has not sounded within this time is covered by the beep (a hung page or load must not mean silence). */
export const PLAY_ATTEMPT_BOUND_MS = 3000;
/** While the alarm is on, how often its sound is checked: a lost output is beeped over within about this. */
export const SOUND_CHECK_MS = 250;
/** A page's media time may stand still this long after its play answered before the sound counts as not playing. */
export const PLAY_CONFIRM_MS = 500;
/** While idle, how often the shell checks that the station could sound. */
export const IDLE_CHECK_MS = 5000;
/** The first re-attempt of an alarm that cannot sound comes at once, the next after this, doubling. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 15_000;
/** While idle without an audio output, the browser's output is started afresh at most this often. */
export const IDLE_OUTPUT_RESTART_MS = 30_000;
/** A status question the page has not answered in this time counts as no sound. */
const STATUS_TIMEOUT_MS = 1000;
const FALLBACK_NAME = 'system-beep';
/** The sound test: three beeps, 400 ms apart, well inside the UI's 3 s lock. */
const BEEP_SEQUENCE_GAPS_MS = [0, 400, 400];

/** What the crew sees while the alarm cannot sound. */
export const ALARM_NOTICE_ID = 'alarm';
export const NO_AUDIO_NOTICE = 'The alarm cannot sound: no audio output';

/** attempting: a play under way; confirming: the page says it plays, its time must still be seen to advance. */
type Phase = 'idle' | 'attempting' | 'confirming' | 'sounding' | 'silent';

interface AlarmState {
  window: PlatformWindow | null;
  load: Promise<void> | null;
  active: boolean;
  token: number;
  phase: Phase;
  /** When the current attempt's play answered true (clock time). */
  playedAt: number;
  /** The page's media time at the last check, and how many checks in a row it stood still. */
  progress: number;
  stillChecks: number;
  beepInterval: TimerHandle | null;
  pendingTimeout: TimerHandle | null;
  retry: TimerHandle | null;
  retryDelay: number;
  monitor: TimerHandle | null;
  checking: boolean;
  /** The notice is shown: the station cannot sound. */
  cannotSound: boolean;
  /** An error report went out for the present spell of no sound. */
  spellReported: boolean;
  fallbackReported: boolean;
  beepFailureLogged: boolean;
  beepInFlight: boolean;
  lastBeepPath: string | null;
  lastOutputRestart: number;
}

const fresh = (): AlarmState => ({
  window: null,
  load: null,
  active: false,
  token: 0,
  phase: 'idle',
  playedAt: 0,
  progress: 0,
  stillChecks: 0,
  beepInterval: null,
  pendingTimeout: null,
  retry: null,
  retryDelay: 0,
  monitor: null,
  checking: false,
  cannotSound: false,
  spellReported: false,
  fallbackReported: false,
  beepFailureLogged: false,
  beepInFlight: false,
  lastBeepPath: null,
  lastOutputRestart: Number.NEGATIVE_INFINITY,
});

let state: AlarmState = fresh();

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- the on-screen notice ---------------------------------------------------

/** The one place the alarm's notice is shown and taken down. */
function showNotice(message: string | null): void {
  if (message) setStationNotice(ALARM_NOTICE_ID, message);
  else clearStationNotice(ALARM_NOTICE_ID);
}

function setCannotSound(on: boolean, reason = '', error?: unknown): void {
  if (on === state.cannotSound) return;
  state.cannotSound = on;
  if (!on) {
    state.spellReported = false;
    showNotice(null);
    return;
  }
  showNotice(NO_AUDIO_NOTICE);
  if (state.spellReported) return;
  state.spellReported = true;
  const context: Record<string, unknown> = { context: 'audio-service', reason, platform: process.platform };
  if (error !== undefined) context.errorMessage = errorMessage(error);
  log.warn(NO_AUDIO_NOTICE, context);
  if (process.env.SHELL_ENV !== 'development') logError(NO_AUDIO_NOTICE, error, context);
}

// --- the fallback beep ------------------------------------------------------

/** One beep; `overlap` false (the fallback's ticks): skipped while the last tone still plays. */
function beepOnce(overlap = false): void {
  if (state.beepInFlight && !overlap) return;
  state.beepInFlight = true;
  const settle = (path: string | null) => {
    state.beepInFlight = false;
    if (path === null) {
      if (!state.beepFailureLogged) log.warn('System beep could not sound');
      state.beepFailureLogged = true;
    } else if (path !== state.lastBeepPath) {
      log.info(`Alarm fallback beep sounded through ${path}`);
    }
    state.lastBeepPath = path;
  };
  let result: Promise<string | null>;
  try {
    result = platform().beep.beep();
  } catch (error) {
    log.warn('System beep failed:', error);
    settle(null);
    return;
  }
  result.then(settle, (error: unknown) => {
    log.warn('System beep failed:', error);
    settle(null);
  });
}

function clearPendingTimeout(): void {
  clock().clearTimeout(state.pendingTimeout);
  state.pendingTimeout = null;
}

function clearBeep(): void {
  clock().clearInterval(state.beepInterval);
  state.beepInterval = null;
}

function clearRetry(): void {
  clock().clearTimeout(state.retry);
  state.retry = null;
}

export function reportAlarmFallback(reason: string, error?: unknown): void {
  if (state.fallbackReported) return;
  state.fallbackReported = true;
  const message = `Alarm playback unavailable, using ${FALLBACK_NAME} fallback`;
  const context: Record<string, unknown> = { context: 'audio-service', reason, platform: process.platform, fallback: FALLBACK_NAME };
  if (error !== undefined) context.errorMessage = errorMessage(error);
  log.warn(message, context);
  // One report for one spell without sound: when the spell has had its report (no output seen while idle), this is not sent again.
  if (state.spellReported) return;
  state.spellReported = true;
  if (process.env.SHELL_ENV !== 'development') logError(message, error, context);
}

export function startBeepFallback(reason: string, error?: unknown): void {
  if (state.beepInterval) return;
  clearPendingTimeout();
  reportAlarmFallback(reason, error);
  beepOnce();
  state.beepInterval = clock().setInterval(() => beepOnce(), BEEP_PERIOD_MS);
}

// --- the hidden page --------------------------------------------------------

function forgetWindow(window: PlatformWindow): boolean {
  if (state.window !== window) return false;
  state.window = null;
  state.load = null;
  return true;
}

/** The hidden page is gone (crashed or closed): beep at once while the alarm is on, and build it again. */
function recoverFromLostPage(window: PlatformWindow, reason: string): void {
  if (!forgetWindow(window)) return;
  if (!window.isDestroyed()) {
    try {
      window.destroy();
    } catch (error) {
      log.warn('Could not destroy the lost alarm window', error);
    }
  }
  if (!state.active) return;
  log.warn(`Alarm page lost while the alarm is on (${reason}); beeping and rebuilding it`);
  goSilent(reason);
}

export async function getAlarmWindow(): Promise<PlatformWindow> {
  if (state.window && !state.window.isDestroyed() && state.load) {
    await state.load;
    return state.window;
  }
  const window = platform().windows.createWindow({ kind: 'alarm', width: 1, height: 1, show: false, minimizable: false, resizable: false, title: 'Alarm' });
  window.on('closed', () => recoverFromLostPage(window, 'alarm-page-closed'));
  window.on('render-process-gone', (details) => recoverFromLostPage(window, `alarm-page-${details.reason}`));
  state.window = window;
  const load = window.loadURL(alarmPageUrl(platform().app.getUiBaseUrl())).catch((error: unknown) => {
    // Forget before destroying, so the close that follows is not taken for a lost page.
    forgetWindow(window);
    if (!window.isDestroyed()) window.destroy();
    throw error;
  });
  state.load = load;
  await load;
  return window;
}

/** True only when the page answered exactly true to play. */
export async function playAlarmAudio(token: number = state.token): Promise<boolean> {
  const window = await getAlarmWindow();
  if (window.isDestroyed()) return false;
  const result = await window.executeJavaScript<unknown>(playerCallScript('play', token));
  return result === true;
}

export async function stopAlarmAudio(token: number = state.token): Promise<void> {
  const window = state.window;
  if (!window || window.isDestroyed()) return;
  try {
    if (state.load) await state.load;
  } catch {
    return;
  }
  if (window.isDestroyed()) return;
  try {
    await window.executeJavaScript(playerCallScript('stop', token));
  } catch (error) {
    log.debug('Alarm page did not take the stop', error);
  }
}

/** What the loaded page says of its sound; null when there is no loaded page or it does not answer in time. */
async function readPageStatus(): Promise<AlarmPageStatus | null> {
  const window = state.window;
  const load = state.load;
  if (!window || window.isDestroyed() || !load) return null;
  try {
    await load;
  } catch {
    return null;
  }
  let timer: TimerHandle | null = null;
  const timeout = new Promise<null>((resolve) => {
    timer = clock().setTimeout(() => resolve(null), STATUS_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([window.executeJavaScript<unknown>(playerCallScript('status')), timeout]);
    return parseAlarmStatus(answer);
  } catch {
    return null;
  } finally {
    clock().clearTimeout(timer);
  }
}

// --- sounding or not --------------------------------------------------------

const isCurrent = (token: number) => state.active && token === state.token;

interface Judgement {
  /** Why the page does not sound, or null. */
  silent: string | null;
  /** Its media time moved on since the last check. */
  advanced: boolean;
}

/** What the page's answer says of its sound, against the last check's. */
function judge(status: AlarmPageStatus | null): Judgement {
  if (!status) return { silent: 'alarm-page-no-answer', advanced: false };
  if (status.outputs === 0) return { silent: 'no-audio-output', advanced: false };
  if (status.error !== null) return { silent: `alarm-audio-error-${status.error}`, advanced: false };
  if (!status.playing) return { silent: 'alarm-audio-not-playing', advanced: false };
  const advanced = status.progress > state.progress;
  state.stillChecks = advanced ? 0 : state.stillChecks + 1;
  state.progress = status.progress;
  // Two checks in a row without progress, past the start: the time stands still.
  const stands = !advanced && state.stillChecks >= 2 && clock().now() - state.playedAt >= PLAY_CONFIRM_MS;
  return { silent: stands ? 'alarm-audio-time-stands-still' : null, advanced };
}

function goSounding(): void {
  state.phase = 'sounding';
  state.retryDelay = 0;
  clearPendingTimeout();
  clearRetry();
  clearBeep(); // the sound covers the alarm
  setCannotSound(false);
}

/** The alarm is wanted but does not sound: beep now, tell the crew, and try again after the back-off. */
function goSilent(reason: string, error?: unknown): void {
  state.phase = 'silent';
  startBeepFallback(reason, error);
  setCannotSound(true, reason, error);
  scheduleRetry();
}

function scheduleRetry(): void {
  if (!state.active || state.retry) return;
  const delay = state.retryDelay;
  state.retryDelay = delay === 0 ? RETRY_FIRST_MS : Math.min(delay * 2, RETRY_MAX_MS);
  state.retry = clock().setTimeout(() => {
    state.retry = null;
    void reattempt();
  }, delay);
}

/** Without an audio output the browser is told to take the sound system afresh (at most so often while idle). */
async function restartOutputIfNone(status: AlarmPageStatus | null, minIntervalMs: number): Promise<void> {
  if (status?.outputs !== 0 || clock().now() - state.lastOutputRestart < minIntervalMs) return;
  // A sound server plainly not there: a restart would find nothing either.
  if ((await platform().audio.soundServerReachable().catch(() => null)) === false) return;
  state.lastOutputRestart = clock().now();
  await platform()
    .audio.restartOutput()
    .catch((error: unknown) => log.warn('Could not restart the audio output:', error));
}

async function reattempt(): Promise<void> {
  if (!state.active) return;
  await restartOutputIfNone(await readPageStatus(), 0);
  if (!state.active) return;
  const token = ++state.token;
  state.phase = 'attempting';
  await attemptAlarmPlayback(token);
}

export async function attemptAlarmPlayback(token: number): Promise<void> {
  let played: boolean;
  try {
    played = await playAlarmAudio(token);
  } catch (error) {
    if (!isCurrent(token)) return;
    goSilent('embedded-audio-play-error', error);
    return;
  }
  if (!isCurrent(token)) {
    if (played) await stopAlarmAudio(token);
    return;
  }
  if (!played) {
    goSilent('embedded-audio-play-false');
    return;
  }
  state.playedAt = clock().now();
  state.stillChecks = 0;
  // The page says it plays: it must have an output and no media error, and its time must be seen to advance.
  const status = await readPageStatus();
  if (!isCurrent(token)) return;
  state.progress = status?.progress ?? 0;
  const silent = status ? judge(status).silent : null;
  if (silent) goSilent(silent);
  else state.phase = 'confirming';
  scheduleMonitor();
}

/** One check of the sound: while on, that it really plays; while idle, that the station could sound. */
async function checkSound(): Promise<void> {
  if (state.checking) return;
  state.checking = true;
  try {
    if (state.active) {
      const phase = state.phase;
      if (phase !== 'sounding' && phase !== 'confirming') return;
      const token = state.token;
      const { silent, advanced } = judge(await readPageStatus());
      if (!isCurrent(token) || state.phase !== phase) return;
      if (silent) {
        if (phase === 'sounding') log.warn(`Alarm sound stopped while the alarm is on (${silent})`);
        goSilent(silent);
      } else if (phase === 'confirming' && advanced) {
        goSounding();
      }
      return;
    }
    // Idle: a page lost meanwhile is made again, ready for the next alert.
    if (!state.window || state.window.isDestroyed()) {
      await getAlarmWindow().catch((error: unknown) => log.warn('Could not prepare the alarm page:', error));
    }
    const status = await readPageStatus();
    if (state.active) return;
    if (status?.outputs === 0) {
      setCannotSound(true, 'no-audio-output');
      await restartOutputIfNone(status, IDLE_OUTPUT_RESTART_MS);
    } else if (status && status.outputs > 0) {
      setCannotSound(false);
    }
  } finally {
    state.checking = false;
  }
}

/** Keeps one check timer: often while the alarm is on, seldom while idle. */
function scheduleMonitor(): void {
  clock().clearTimeout(state.monitor);
  state.monitor = clock().setTimeout(
    () => {
      state.monitor = null;
      void checkSound().finally(scheduleMonitor);
    },
    state.active ? SOUND_CHECK_MS : IDLE_CHECK_MS,
  );
}

// --- the operations ---------------------------------------------------------

/** Makes the hidden page at start-up and starts checking that the station can sound. */
export async function prepareAlarm(): Promise<void> {
  try {
    await getAlarmWindow();
  } catch (error) {
    log.warn('Could not prepare the alarm page; it is made at the first alert:', error);
  }
  await checkSound();
  if (!state.monitor) scheduleMonitor();
}

export function startAlarm(): void {
  if (state.active) {
    // A new ringing alert: the sound must really play now, not only have played once.
    void checkSound().then(() => {
      if (state.active && state.phase === 'silent') {
        clearRetry();
        state.retryDelay = 0;
        scheduleRetry();
      }
    });
    return;
  }
  state.active = true;
  state.retryDelay = 0;
  state.phase = 'attempting';
  const token = ++state.token;
  clearPendingTimeout();
  state.pendingTimeout = clock().setTimeout(() => {
    state.pendingTimeout = null;
    if (isCurrent(token) && state.phase === 'attempting') goSilent('embedded-audio-play-timeout');
  }, PLAY_ATTEMPT_BOUND_MS);
  scheduleMonitor();
  void attemptAlarmPlayback(token);
}

export function stopAlarm(): void {
  state.active = false;
  state.phase = 'idle';
  clearBeep();
  clearPendingTimeout();
  clearRetry();
  if (state.monitor) scheduleMonitor();
  void stopAlarmAudio(state.token);
}

export function isAlarmActive(): boolean {
  return state.active;
}

/** Whether the station shows that its alarm cannot sound. */
export function isAlarmUnableToSound(): boolean {
  return state.cannotSound;
}

/** The UI's sound test: a short sequence of system beeps; resolves after the last. */
export function runBeepSequence(): Promise<void> {
  return new Promise((resolve) => {
    let index = 0;
    const next = () => {
      beepOnce(true);
      index += 1;
      const gap = BEEP_SEQUENCE_GAPS_MS[index];
      if (gap === undefined) resolve();
      else clock().setTimeout(next, gap);
    };
    next();
  });
}

/** Silences everything and forgets all state, the hidden window included (tests only). */
export function resetAlarmForTests(): void {
  clearBeep();
  clearPendingTimeout();
  clearRetry();
  clock().clearTimeout(state.monitor);
  const window = state.window;
  state = fresh();
  if (window && !window.isDestroyed()) window.destroy();
}
