// The media player's error vocabulary: its error classes, the conversion of
// anything thrown into an error, the startup-deadline race, the HTTP status of
// a failure and the rules that make a failure transient or fatal.

export type FailureClassification = 'transient' | 'fatal';

/** Why a candidate failed, as the player derives it. */
export type FailureReason = 'startup-timeout' | 'aborted' | 'unsupported' | 'network' | 'http' | 'source-unavailable' | 'unknown';

/**
 * Must stay equal to the member of FailureReason; isSourceUnavailableAttempt compares an attempt's
 * reason with it.
 */
export const SOURCE_UNAVAILABLE = 'source-unavailable';

/** One failed candidate of a run. */
export interface CandidateAttempt {
  candidateKind: string;
  /**
   * Kept as a number or a text, the two forms parseDeadlineMs can read.
   */
  startupDeadlineMs: number | string | null;
  candidateIndex: number;
  candidateCount: number;
  message: string;
  reason: string;
  classification: FailureClassification;
  isStartupTimeout: boolean;
  httpStatus: number | null;
  httpStatusClass: string | null;
}

/**
 * What the thrower already knows. Each field given here takes precedence over what would be
 * derived from the message.
 */
export interface CandidatePlaybackErrorDetails {
  reason?: string;
  classification?: FailureClassification;
  httpStatus?: number;
}

/**
 * An error that can carry its own reason, class and status. extractHttpStatus, deriveFailureReason
 * and classifyFailure each look for the carried value first and fall back to their rules when it
 * is absent.
 */
export class CandidatePlaybackError extends Error {
  override name = 'CandidatePlaybackError';
  reason?: string;
  classification?: FailureClassification;
  httpStatus?: number;

  constructor(message: string, details: CandidatePlaybackErrorDetails = {}) {
    super(message);
    if (details.reason !== undefined) this.reason = details.reason;
    if (details.classification !== undefined) this.classification = details.classification;
    if (details.httpStatus !== undefined) this.httpStatus = details.httpStatus;
  }
}

export class StartupDeadlineExceededError extends CandidatePlaybackError {
  override name = 'StartupDeadlineExceededError';

  constructor() {
    // Carrying both values keeps the result independent of the message rules: a missed deadline is
    // transient.
    super('startup deadline exceeded', { reason: 'startup-timeout', classification: 'transient' });
  }
}

/**
 * The failure of a whole run, already classified. It does not extend CandidatePlaybackError, so
 * classifyFailure would ignore its class; summarizeFailure handles it before that point.
 */
export class PlaybackExecutionError extends Error {
  override name = 'PlaybackExecutionError';
  attempts: CandidateAttempt[];
  classification: FailureClassification;

  constructor(message: string, attempts: CandidateAttempt[], classification: FailureClassification) {
    super(message);
    this.attempts = attempts;
    this.classification = classification;
  }
}

/**
 * `attempts` is empty when the failure did not come as a PlaybackExecutionError.
 */
export interface FailureSummary {
  classification: FailureClassification;
  attempts: CandidateAttempt[];
  message: string;
}

/**
 * Tries `message` before `error`, and takes `error` only as a text. A list of messages is joined:
 * ["first", "second"] becomes "first; second".
 */
export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value);
  if (typeof value === 'object' && value !== null) {
    const o = value as { message?: unknown; error?: unknown };
    if (typeof o.message === 'string') return new Error(o.message);
    if (Array.isArray(o.message)) return new Error(o.message.map(String).join('; '));
    if (typeof o.error === 'string') return new Error(o.error);
  }
  return new Error('Unknown error');
}

/** The error a fired signal stands for: its reason, or "Playback aborted" when it has none. */
export function abortReason(signal: AbortSignal): Error {
  return signal.reason === undefined ? new Error('Playback aborted') : toError(signal.reason);
}

/** A deadline given as a number or numeric text; anything else, or a negative value, is 0 (none). */
export function parseDeadlineMs(deadlineMs: unknown): number {
  // "4000" gives 4000, while "soon" gives NaN and therefore 0 on the next line.
  const n = typeof deadlineMs === 'number' ? deadlineMs : typeof deadlineMs === 'string' && deadlineMs.trim() !== '' ? Number(deadlineMs) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The two timer calls withStartupDeadline needs, replaceable so that a test can control time. A
 * handle is only passed back, never inspected.
 */
export interface DeadlineTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: DeadlineTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Races `started` against a timer. If the timer wins, the controller is aborted and the promise
 * rejects with the deadline error; otherwise the result follows `started`.
 */
export function withStartupDeadline<T>(
  deadlineMs: unknown,
  started: Promise<T>,
  controller: AbortController,
  timers: DeadlineTimers = globalTimers,
): Promise<T> {
  const ms = parseDeadlineMs(deadlineMs);
  if (ms === 0) return started;
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      const error = new StartupDeadlineExceededError();
      // Abort listeners run inside this call, but a rejection of `started` they cause is delivered
      // in a later microtask. The reject below therefore comes first and the caller sees the
      // deadline error.
      controller.abort(error);
      reject(error);
    }, ms);
    // These handlers stay attached after a timeout: a late result no longer changes the settled
    // promise, and a late rejection still counts as handled.
    started.then(
      (value) => {
        // Without this the timer would later abort a candidate that has already started.
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function httpStatusClass(status: number): string {
  if (!Number.isInteger(status) || status < 100 || status > 599) return 'unknown';
  return `${Math.floor(status / 100)}xx`;
}

// A three-digit number counts as a status only when it is not a quantity:
// "after 500 ms", "1500 ms", "250 kB" or "5.500 s" name times and sizes.
const THREE_DIGITS = /(?<![\w.,])\d{3}(?![\w]|[.,]\d)/g;
/**
 * Anchored to the text right after the number. The word boundary keeps "s" from matching the start
 * of "server", so "503 server error" still yields 503; "%" stands outside it because no word
 * character needs to follow.
 */
const UNIT_AFTER = /^\s*(?:%|(?:ms|msec|milliseconds?|s|secs?|seconds?|min|minutes?|h|hours?|b|bytes?|kb|kib|mb|mib|gb|px|fps|kbps|mbps)\b)/i;

/**
 * Returns the first number from 100 to 599 that is not a quantity: in "after 500 ms the server
 * said 503" it skips 500 and returns 503. Null means no status was found.
 */
export function extractHttpStatus(error: unknown, message: string): number | null {
  if (error instanceof CandidatePlaybackError && typeof error.httpStatus === 'number') return error.httpStatus;
  for (const match of message.matchAll(THREE_DIGITS)) {
    const n = Number(match[0]);
    const after = message.slice((match.index ?? 0) + match[0].length);
    if (n >= 100 && n <= 599 && !UNIT_AFTER.test(after)) return n;
  }
  return null;
}

/**
 * A carried class wins, then the reason decides; the status matters only for "http".
 */
export function classifyFailure(error: unknown, reason: string, httpStatus: number | null): FailureClassification {
  if (error instanceof CandidatePlaybackError && error.classification) return error.classification;
  if (reason === 'unsupported') return 'fatal';
  if (reason === 'http') {
    // 408 and 429 are the client errors worth another try, so they must be tested before the 4xx
    // rule below.
    if (httpStatus === null || httpStatus >= 500 || httpStatus === 408 || httpStatus === 429) return 'transient';
    if (httpStatus >= 400 && httpStatus <= 499) return 'fatal';
    return 'transient';
  }
  return 'transient';
}

/**
 * One transient attempt makes the whole run transient; an empty list is fatal.
 */
export function classifyAttempts(attempts: readonly CandidateAttempt[]): FailureClassification {
  return attempts.some((a) => a.classification === 'transient') ? 'transient' : 'fatal';
}

/** The reason of a failure: the first rule that applies, on the lower-case message. */
export function deriveFailureReason(error: unknown, message: string, httpStatus: number | null): string {
  if (error instanceof CandidatePlaybackError && error.reason) return error.reason;
  const text = message.toLowerCase();
  if (text.includes('startup deadline exceeded')) return 'startup-timeout';
  // Must precede the word list: "WHEP request failed (404)" would otherwise be "network", turning
  // a fatal failure into a transient one.
  if (httpStatus !== null) return 'http';
  if (text.includes('aborted')) return 'aborted';
  if (text.includes('not supported') || text.includes('no playback candidates')) return 'unsupported';
  // Entries must be lower case, since they are searched in the lowered text.
  const network = ['manifestloaderror', 'failed to fetch', 'network', 'playback error', 'hls playback error', 'whep request failed', 'timeout'];
  if (network.some((word) => text.includes(word))) return 'network';
  return 'unknown';
}

/**
 * Each step feeds the next: "HTTP 404" gives status 404, reason "http" and class fatal.
 */
export function summarizeFailure(error: unknown): FailureSummary {
  if (error instanceof PlaybackExecutionError) return { classification: error.classification, attempts: error.attempts, message: error.message };
  const message = toError(error).message;
  const status = extractHttpStatus(error, message);
  const reason = deriveFailureReason(error, message, status);
  return { classification: classifyFailure(error, reason, status), attempts: [], message };
}

export function isSourceUnavailableAttempt(attempt: CandidateAttempt): boolean {
  // A startup timeout counts as an unavailable source whatever reason was recorded.
  return attempt.isStartupTimeout || attempt.reason === SOURCE_UNAVAILABLE;
}
