// The playback tile's session window: a recorded-video session never covers
// more than two hours, so a long timeline range is played through a window
// around the cursor that moves along (re-anchors) as the cursor approaches its
// end. Also the tile's texts, progress constants, request stagger, failure
// classes and the back-off of failed session requests.
import type { TimeRange } from '../../core/api/records';
import { getApiErrorReason, isApiError } from '../../core/api/errors';
import { getMediaClientHints } from '../media/client-hints';
import { toError } from '../media/errors';

export const PLAYBACK_SESSION_WINDOW_MS = 7_200_000;
export const DEFAULT_REANCHOR_THRESHOLD_MS = 900_000;
export const DEFAULT_LOOKBACK_MS = 300_000;
/** Re-anchoring waits this long and checks the latest cursor, so a drag makes one new session. */
export const REANCHOR_DEBOUNCE_MS = 500;

export const NO_FOOTAGE_TEXT = 'No footage available for selected time';
export const PLAYBACK_FAILED_TEXT = 'Unable to start playback. Please try again.';
export const UNSUPPORTED_RECORDINGS_TEXT = "This browser can't play this camera's recordings.";

export const PROGRESS_MIN_ADVANCE_S = 0.05;
export const PROGRESS_STALE_MS = 2000;
export const PROGRESS_CHECK_MS = 2025;
export const SESSION_STAGGER_STEP_MS = 200;

// Failed session requests are asked again as the live tiles do: 5 s, doubling,
// at most 2 minutes apart, so an edge that is down is not hammered by 16 tiles.
export const SESSION_RETRY_BASE_MS = 5_000;
export const SESSION_RETRY_MAX_MS = 120_000;

export const NO_RECORDINGS_REASON = 'NO_RECORDINGS_IN_RANGE';

const HALF_WINDOW_MS = PLAYBACK_SESSION_WINDOW_MS / 2;

export function reanchorThresholdMs(): number {
  const hint = getMediaClientHints().vodReanchorThresholdMs;
  return Math.min(typeof hint === 'number' && Number.isFinite(hint) ? hint : DEFAULT_REANCHOR_THRESHOLD_MS, HALF_WINDOW_MS);
}

export function lookbackMs(): number {
  const hint = getMediaClientHints().vodLookbackMs;
  return typeof hint === 'number' && Number.isFinite(hint) ? hint : DEFAULT_LOOKBACK_MS;
}

const rangeMs = (range: TimeRange) => ({ start: Date.parse(range.from), end: Date.parse(range.to) });
const iso = (ms: number) => new Date(ms).toISOString();

export function needsSessionWindow(range: TimeRange): boolean {
  const { start, end } = rangeMs(range);
  return end - start > PLAYBACK_SESSION_WINDOW_MS;
}

export function sessionWindowFor(cursorMs: number, range: TimeRange): TimeRange {
  if (!needsSessionWindow(range)) return range;
  const { start: rs, end: re } = rangeMs(range);
  const anchor = Number.isFinite(cursorMs) ? cursorMs : re;
  let start = anchor - lookbackMs();
  let end = start + PLAYBACK_SESSION_WINDOW_MS;
  if (start < rs) {
    start = rs;
    end = rs + PLAYBACK_SESSION_WINDOW_MS;
  }
  if (end > re) {
    end = re;
    start = Math.max(rs, re - PLAYBACK_SESSION_WINDOW_MS);
  }
  return { from: iso(start), to: iso(end) };
}

/** The cursor left the window or came within the threshold of its end. */
export function needsReanchor(cursorMs: number, window: TimeRange): boolean {
  const { start, end } = rangeMs(window);
  return cursorMs < start || cursorMs > end - reanchorThresholdMs();
}

/**
 * Whether the tile should move its window: the cursor asks for it and a new
 * window around the cursor would differ. A window that already ends at the
 * range's end cannot move further, so the cursor's last stretch settles there
 * instead of asking for the same session again and again.
 */
export function shouldReanchor(cursorMs: number, window: TimeRange, range: TimeRange): boolean {
  if (!needsReanchor(cursorMs, window)) return false;
  const next = sessionWindowFor(cursorMs, range);
  return next.from !== window.from || next.to !== window.to;
}

export function sessionStaggerDelayMs(cameraId: string): number {
  let h = 0;
  for (let i = 0; i < cameraId.length; i++) h = (Math.imul(h, 31) + cameraId.charCodeAt(i)) | 0;
  return (Math.abs(h) % 8) * SESSION_STAGGER_STEP_MS;
}

export function playbackFailureText(errorText: string | null | undefined): string | undefined {
  return errorText ? PLAYBACK_FAILED_TEXT : undefined;
}

export type PlaybackFailureClass = 'startup-timeout' | 'stall-reset-exhausted' | 'no-recordings' | 'http-4xx' | 'http-5xx' | 'session-create-failed';

export function classifyPlaybackFailure(message: string | null | undefined): PlaybackFailureClass {
  const m = (message ?? '').toLowerCase();
  if (m.includes('startup deadline exceeded')) return 'startup-timeout';
  if (m.includes('stalled')) return 'stall-reset-exhausted';
  if (m.includes('no recordings')) return 'no-recordings';
  const status = Number(/\b([1-5]\d\d)\b/.exec(m)?.[1]);
  if (status >= 400 && status <= 499) return 'http-4xx';
  if (status >= 500 && status <= 599) return 'http-5xx';
  return 'session-create-failed';
}

/**
 * The message of a failed session request. The edge's envelope has no message
 * at its top level, so its own message is taken (and a no-recordings reason
 * named as such), so that a window without footage is told apart from a fault.
 */
export function sessionFailureMessage(error: unknown): string {
  if (getApiErrorReason(error) === NO_RECORDINGS_REASON) return 'No recordings in range';
  if (isApiError(error)) return error.error.message || error.error.code;
  return toError(error).message;
}

export function isNoRecordingsFailure(message: string | null | undefined): boolean {
  return classifyPlaybackFailure(message) === 'no-recordings';
}

/** Delay before retry n (0 = the first retry). */
export function sessionRetryDelayMs(attempt: number): number {
  return Math.min(SESSION_RETRY_BASE_MS * 2 ** Math.max(0, attempt), SESSION_RETRY_MAX_MS);
}
