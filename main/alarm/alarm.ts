// The audible alarm: a short sound looped in a hidden page that may play audio
// without a user gesture, or the system beep every 700 ms when that sound
// cannot play. The UI sends starts and stops repeated and out of step, so a
// start while active and a stop while idle change nothing audible.
//
// An attempt awaits the window, the page load and the page's answer; a stop or
// a new start may come in between. The active flag and the attempt token
// decide afterwards whether an attempt's sound stays, and the page itself
// refuses orders from attempts older than the newest it has played.
//
// The alarm never just goes quiet while wanted: a play that has not answered
// within a bound, or a hidden page that crashes or closes, starts the beep at
// once, and a gone page is rebuilt and played again (its sound then replaces
// the beep).
import type { PlatformWindow } from '../platform/types';
import { clock, platform } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { log } from '../logging/logger';
import { logError } from '../reporting/sentry';
import { ALARM_PAGE_URL, playerCallScript } from './alarm-page';

export const BEEP_PERIOD_MS = 700;
/** A play attempt that has not sounded within this time is covered by the beep (a hung page or load must not mean silence). */
export const PLAY_ATTEMPT_BOUND_MS = 3000;
/** How often one alarm rebuilds a hidden page that crashed or closed before it stays on the beep. */
export const MAX_PAGE_RECOVERIES = 3;
const FALLBACK_NAME = 'system-beep';
/** The sound test: three beeps, 400 ms apart, well inside the UI's 3 s lock. */
const BEEP_SEQUENCE_GAPS_MS = [0, 400, 400];

interface AlarmState {
  window: PlatformWindow | null;
  load: Promise<void> | null;
  active: boolean;
  token: number;
  /** The attempt whose sound now plays in the page, or 0. */
  soundingToken: number;
  beepInterval: TimerHandle | null;
  pendingTimeout: TimerHandle | null;
  fallbackReported: boolean;
  beepFailureLogged: boolean;
  recoveries: number;
}

const fresh = (): AlarmState => ({
  window: null,
  load: null,
  active: false,
  token: 0,
  soundingToken: 0,
  beepInterval: null,
  pendingTimeout: null,
  fallbackReported: false,
  beepFailureLogged: false,
  recoveries: 0,
});

let state: AlarmState = fresh();

function beepOnce(): void {
  let sounded = false;
  try {
    sounded = platform().beep.beep();
  } catch (error) {
    log.warn('System beep failed:', error);
  }
  if (!sounded && !state.beepFailureLogged) {
    state.beepFailureLogged = true;
    log.warn('System beep could not sound');
  }
}

function clearPendingTimeout(): void {
  clock().clearTimeout(state.pendingTimeout);
  state.pendingTimeout = null;
}

function clearBeep(): void {
  clock().clearInterval(state.beepInterval);
  state.beepInterval = null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function reportAlarmFallback(reason: string, error?: unknown): void {
  if (state.fallbackReported) return;
  state.fallbackReported = true;
  const message = `Alarm playback unavailable, using ${FALLBACK_NAME} fallback`;
  const context: Record<string, unknown> = { context: 'audio-service', reason, platform: process.platform, fallback: FALLBACK_NAME };
  if (error !== undefined) context.errorMessage = errorMessage(error);
  log.warn(message, context);
  if (process.env.SHELL_ENV !== 'development') logError(message, error, context);
}

export function startBeepFallback(reason: string, error?: unknown): void {
  if (state.beepInterval) return;
  clearPendingTimeout();
  reportAlarmFallback(reason, error);
  beepOnce();
  state.beepInterval = clock().setInterval(beepOnce, BEEP_PERIOD_MS);
}

function forgetWindow(window: PlatformWindow): boolean {
  if (state.window !== window) return false;
  state.window = null;
  state.load = null;
  state.soundingToken = 0;
  return true;
}

/** The hidden page is gone (crashed or closed) while the alarm may be on: beep at once and rebuild it. */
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
  startBeepFallback(reason);
  if (state.recoveries >= MAX_PAGE_RECOVERIES) return;
  state.recoveries += 1;
  const token = ++state.token;
  void attemptAlarmPlayback(token);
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
  const load = window.loadURL(ALARM_PAGE_URL).catch((error: unknown) => {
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

const isCurrent = (token: number) => state.active && token === state.token;

export async function attemptAlarmPlayback(token: number): Promise<void> {
  let played: boolean;
  try {
    played = await playAlarmAudio(token);
  } catch (error) {
    if (!isCurrent(token)) return;
    startBeepFallback('embedded-audio-play-error', error);
    return;
  }
  if (!isCurrent(token)) {
    if (played) await stopAlarmAudio(token);
    return;
  }
  if (played) {
    state.soundingToken = token;
    clearPendingTimeout();
    clearBeep(); // the sound covers the alarm
    return;
  }
  startBeepFallback('embedded-audio-play-false');
}

export function startAlarm(): void {
  if (state.active) return;
  state.active = true;
  state.recoveries = 0;
  const token = ++state.token;
  clearPendingTimeout();
  state.pendingTimeout = clock().setTimeout(() => {
    state.pendingTimeout = null;
    if (isCurrent(token) && state.soundingToken !== token) startBeepFallback('embedded-audio-play-timeout');
  }, PLAY_ATTEMPT_BOUND_MS);
  void attemptAlarmPlayback(token);
}

export function stopAlarm(): void {
  state.active = false;
  state.soundingToken = 0;
  clearBeep();
  clearPendingTimeout();
  void stopAlarmAudio(state.token);
}

export function isAlarmActive(): boolean {
  return state.active;
}

/** The UI's sound test: a short sequence of system beeps; resolves after the last. */
export function runBeepSequence(): Promise<void> {
  return new Promise((resolve) => {
    let index = 0;
    const next = () => {
      beepOnce();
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
  const window = state.window;
  state = fresh();
  if (window && !window.isDestroyed()) window.destroy();
}
