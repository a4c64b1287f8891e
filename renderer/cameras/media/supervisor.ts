// One run of the player: passes over the candidate list, watching the winner,
// retrying transient failures, restarting stalls and moving back to the
// preferred candidate after a while on a fallback. The decisions come from the
// playback policy; this loop owns the waits.
import { mediaCandidateKind, type MediaCandidate } from '../../core/api/records';
import type { Clock, TimerHandle } from '../../../shared/clock';
import { logPlaybackDebug, logPlaybackInfo, type PlaybackTelemetryContext } from './diagnostics';
import {
  PlaybackExecutionError,
  SOURCE_UNAVAILABLE,
  abortReason,
  classifyAttempts,
  classifyFailure,
  deriveFailureReason,
  extractHttpStatus,
  httpStatusClass,
  isSourceUnavailableAttempt,
  summarizeFailure,
  toError,
  withStartupDeadline,
  type CandidateAttempt,
  type DeadlineTimers,
  type FailureSummary,
} from './errors';
import type { CandidateHandle } from './first-frame';
import { createPlaybackPolicy } from './policy';
import { abortableSleep, preferCandidate, realClock, videoDiagnostics, type PlaybackTimings } from './player-support';
import { currentStallToleranceMs, sampleVideo, watchPlayback } from './stall-watch';

/**
 * A run reports 'started' for its first winner and not again after restarts or upgrades. 'failed'
 * may follow it, or come alone when nothing ever played; a cancelled run reports no failure. In
 * both forms failedCandidates counts over all passes so far, including a candidate that broke
 * after its first frame.
 */
export type PlaybackOutcome =
  | { type: 'started'; candidateKind: string; ttffMs: number; failedCandidates: number; onFallback: boolean }
  | { type: 'failed'; terminalFailureClassification: string; unsupported: boolean; failedCandidates: number; elapsedMs: number };

export type PassState = 'loading' | 'fallback' | 'playing';

export type StartCandidate = (candidate: MediaCandidate, signal: AbortSignal) => CandidateHandle;

/**
 * Lets the startup deadline run on the same clock as the waits, so fake time drives both. The
 * arrow functions keep the methods bound to the clock.
 */
function clockTimers(clock: Clock): DeadlineTimers {
  return { setTimeout: (fn, ms) => clock.setTimeout(fn, ms), clearTimeout: (handle) => clock.clearTimeout(handle as TimerHandle) };
}

/**
 * Each value feeds the next: the message helps to find the HTTP status, both help to find the
 * reason, and reason and status decide whether the failure is worth a retry. The index is the
 * position in the list tried in this pass, which can differ from the server's order. A failure
 * with status 503, for example, gives reason 'http' and class '5xx'.
 */
export function describeCandidateFailure(error: unknown, candidate: MediaCandidate, index: number, count: number): CandidateAttempt {
  const message = toError(error).message || 'Playback candidate failed';
  const httpStatus = extractHttpStatus(error, message);
  const reason = deriveFailureReason(error, message, httpStatus);
  return {
    candidateKind: candidate.kind,
    startupDeadlineMs: candidate.startupDeadlineMs ?? null,
    candidateIndex: index,
    candidateCount: count,
    message,
    reason,
    classification: classifyFailure(error, reason, httpStatus),
    isStartupTimeout: reason === 'startup-timeout',
    httpStatus,
    httpStatusClass: httpStatus === null ? null : httpStatusClass(httpStatus),
  };
}

/**
 * Names the failure that ended the run, mostly from the last attempt of the last pass. The order
 * of the checks matters: a pass in which every attempt counts as source-unavailable is named so
 * before the timeout check. Two missed deadlines therefore give source-unavailable, while a 503
 * followed by a missed deadline gives startup-timeout. A single 503 gives http-5xx.
 */
export function classifyTerminalFailure(failure: FailureSummary): { terminalFailureClassification: string; terminalHttpStatusClass: string } {
  const { attempts } = failure;
  const last = attempts[attempts.length - 1];
  // With no attempts there is no last one to read, and every() is true for an empty list, so this
  // case must leave before the checks below.
  if (!last) return { terminalFailureClassification: failure.classification, terminalHttpStatusClass: 'none' };
  const anyUnsupported = attempts.some((a) => a.reason === 'unsupported');
  if ((last.reason === SOURCE_UNAVAILABLE && !anyUnsupported) || attempts.every(isSourceUnavailableAttempt)) {
    return { terminalFailureClassification: SOURCE_UNAVAILABLE, terminalHttpStatusClass: last.httpStatusClass ?? 'none' };
  }
  if (last.isStartupTimeout) return { terminalFailureClassification: 'startup-timeout', terminalHttpStatusClass: 'none' };
  if (last.httpStatusClass) return { terminalFailureClassification: `http-${last.httpStatusClass}`, terminalHttpStatusClass: last.httpStatusClass };
  return { terminalFailureClassification: last.reason, terminalHttpStatusClass: 'none' };
}

export interface RunCandidatesOptions {
  candidates: readonly MediaCandidate[];
  startCandidate: StartCandidate;
  signal: AbortSignal;
  onStateChange(state: PassState): void;
  onCandidateFailure?(attempt: CandidateAttempt, error: unknown): void;
  clock?: Clock;
}

/** One pass: the first candidate that shows a frame within its deadline wins. */
export async function runCandidates(options: RunCandidatesOptions): Promise<{ handle: CandidateHandle; candidate: MediaCandidate }> {
  const { candidates, signal } = options;
  const timers = clockTimers(options.clock ?? realClock);
  // An empty list fails before any state is emitted. The attempts stay empty, and the error is
  // marked fatal since another pass over the same list would find nothing either.
  if (candidates.length === 0) throw new PlaybackExecutionError('No playback candidates available', [], 'fatal');
  options.onStateChange('loading');
  const attempts: CandidateAttempt[] = [];
  let lastError: unknown;
  for (const [index, candidate] of candidates.entries()) {
    // When the run is cancelled during an attempt, that attempt is recorded as failed first and
    // the loop stops here before the next start. On the last candidate the loop ends instead and
    // the summary error is thrown, so the caller has to check the signal itself.
    if (signal.aborted) throw abortReason(signal);
    if (index > 0) options.onStateChange('fallback');
    // Each candidate gets its own controller, so a missed deadline can abort this one alone while
    // the pass goes on. The listener passes on a cancellation of the whole run together with its
    // reason.
    const controller = new AbortController();
    const follow = () => controller.abort(signal.reason);
    signal.addEventListener('abort', follow, { once: true });
    let handle: CandidateHandle | null = null;
    try {
      // Inside the try, so a starter that throws at once counts as a failed candidate too; the
      // handle is then still null and there is nothing to clean up.
      handle = options.startCandidate(candidate, controller.signal);
      await withStartupDeadline(candidate.startupDeadlineMs, handle.started, controller, timers);
      options.onStateChange('playing');
      // Ownership of the handle moves to the caller here. The finally block also detaches the
      // run's signal, so a later cancellation no longer reaches the winner's controller: the
      // caller must stop it with cleanup().
      return { handle, candidate };
    } catch (error) {
      lastError = error;
      const attempt = describeCandidateFailure(error, candidate, index, candidates.length);
      attempts.push(attempt);
      options.onCandidateFailure?.(attempt, error);
      // The failed candidate is cleaned up before the next one starts, so that two of them do not
      // drive the video element together.
      handle?.cleanup();
    } finally {
      signal.removeEventListener('abort', follow);
    }
  }
  // The message is that of the last error, while the classification weighs all attempts of the
  // pass.
  throw new PlaybackExecutionError(toError(lastError).message || 'All playback candidates failed', attempts, classifyAttempts(attempts));
}

export interface SuperviseOptions {
  candidates: readonly MediaCandidate[];
  videoEl: HTMLVideoElement;
  signal: AbortSignal;
  onState(state: PassState): void;
  onOutcome?(outcome: PlaybackOutcome): void;
  onError(message: string, unsupported?: boolean, terminalFailureClassification?: string): void;
  /**
   * Called once for each handle given to retainHandle, before the next pass starts or the run
   * returns. The implementer must clean up the retained handle here, since the supervisor does not
   * do it for a retained one.
   */
  releaseHandle(): void;
  retainHandle(handle: CandidateHandle): void;
  startCandidate: StartCandidate;
  getTelemetryContext(): PlaybackTelemetryContext | undefined;
  clock?: Clock;
  random?: () => number;
  timings?: Partial<PlaybackTimings>;
  /** When the player's run began (before the client hints), on `clock`. */
  startedAt?: number;
}

/**
 * Each turn of the loop is one pass and, if it has a winner, the watch over it. The watch ends in
 * one of four ways: cancelled, due for an upgrade, failed or stalled. Those that go on choose the
 * list for the next pass in toTry and, except for an upgrade, wait first. The promise resolves
 * both on cancellation and after onError, so callers learn of a failure through the callbacks.
 */
export async function superviseCandidatePlayback(options: SuperviseOptions): Promise<void> {
  const { videoEl: video, signal } = options;
  const clock = options.clock ?? realClock;
  const policy = createPlaybackPolicy({ clock, startedAt: options.startedAt, timings: options.timings, random: options.random, stallToleranceMs: currentStallToleranceMs });
  // The copy keeps the server's order for the whole run, while toTry may point to a reordered
  // list. Candidates are compared by identity, so the lists must hold the same objects.
  const serverOrder = [...options.candidates];
  const preferred = serverOrder[0];
  let toTry: MediaCandidate[] = serverOrder;
  let failedCandidates = 0;
  let startedReported = false;
  const ctx = () => options.getTelemetryContext();
  // Read at each log call, because the policy changes the counts as the run goes on.
  const counts = () => ({ retryCount: policy.retryCount, stallResetCount: policy.stallResetCount });

  const logCandidateFailure = (attempt: CandidateAttempt) => {
    failedCandidates += 1;
    logPlaybackInfo(ctx(), 'candidate-failure', {
      candidateKind: attempt.candidateKind,
      candidateIndex: attempt.candidateIndex,
      candidateCount: attempt.candidateCount,
      startupDeadlineMs: attempt.startupDeadlineMs,
      startupTimeout: attempt.isStartupTimeout,
      httpStatusClass: attempt.httpStatusClass ?? 'none',
      httpStatus: attempt.httpStatus,
      failureReason: attempt.reason,
      failureClassification: attempt.classification,
      ...counts(),
    });
  };

  /** A wait before the next pass; false when the run was cancelled meanwhile. */
  const wait = async (delayMs: number): Promise<boolean> => {
    // The next pass emits 'loading' again, so listeners see it twice in a row after a wait.
    options.onState('loading');
    try {
      await abortableSleep(delayMs, signal, clock);
      return true;
    } catch {
      return false;
    }
  };

  /** A failed pass: retry when transient and the budget allows, else end the run. True to go on. */
  const failedPass = async (error: unknown): Promise<boolean> => {
    // Also serves a candidate that failed after its first frame, wrapped as a pass with one
    // attempt, so both kinds of failure draw on the same retry budget.
    const summary = summarizeFailure(error);
    const terminal = classifyTerminalFailure(summary);
    const decision = policy.failed(summary.classification);
    if (decision.retry) {
      logPlaybackDebug(ctx(), 'retry-scheduled', {
        classification: summary.classification,
        ...counts(),
        retryDelayMs: decision.delayMs,
        failureAttempts: summary.attempts,
        message: summary.message,
      });
      return wait(decision.delayMs);
    }
    logPlaybackInfo(ctx(), 'playback-failed', {
      classification: summary.classification,
      ...counts(),
      failureAttempts: summary.attempts,
      ...terminal,
      message: summary.message,
    });
    // The length check is needed because every() is true for an empty list, which would report a
    // run without candidates as unsupported.
    const unsupported = summary.attempts.length > 0 && summary.attempts.every((a) => a.reason === 'unsupported');
    options.onOutcome?.({ type: 'failed', terminalFailureClassification: terminal.terminalFailureClassification, unsupported, failedCandidates, elapsedMs: policy.elapsedMs() });
    options.onError(summary.message, unsupported, terminal.terminalFailureClassification);
    return false;
  };

  while (!signal.aborted) {
    let winner: { handle: CandidateHandle; candidate: MediaCandidate };
    try {
      winner = await runCandidates({ candidates: toTry, startCandidate: options.startCandidate, signal, onStateChange: options.onState, onCandidateFailure: logCandidateFailure, clock });
    } catch (error) {
      // The signal is checked first, so a cancellation is neither logged as a failure nor charged
      // to the retry budget.
      if (signal.aborted || !(await failedPass(error))) return;
      continue;
    }
    // The run can be cancelled after the first frame but before this line resumes. The handle has
    // not been retained yet, so releaseHandle() would not reach it and it is cleaned up directly.
    if (signal.aborted) {
      winner.handle.cleanup();
      return;
    }
    const { handle, candidate } = winner;
    options.retainHandle(handle);
    const onFallback = candidate !== preferred;
    const { ttffMs } = policy.candidateStarted(onFallback, sampleVideo(video));
    logPlaybackInfo(ctx(), 'playback-started', { candidateKind: candidate.kind, startupDeadlineMs: candidate.startupDeadlineMs ?? null, ...counts(), ttffMs });
    if (!startedReported) {
      startedReported = true;
      options.onOutcome?.({ type: 'started', candidateKind: candidate.kind, ttffMs, failedCandidates, onFallback });
    }

    let watched;
    try {
      // Rejects when the run is cancelled, which ends the run quietly after releasing the handle.
      watched = await watchPlayback(video, signal, policy, { clock, failure: handle.failure });
    } catch {
      options.releaseHandle();
      return;
    }
    const { playbackDurationMs } = policy.watchEnded();

    if (watched.kind === 'upgrade') {
      logPlaybackInfo(ctx(), 'fallback-upgrade-attempt', {
        candidateKind: candidate.kind,
        preferredCandidateKind: preferred?.kind ?? null,
        upgradeAttemptCount: policy.upgradeAttempted(),
        playbackDurationMs,
      });
      options.releaseHandle();
      // Puts the preferred candidate first again, with the fallback still behind it in case the
      // attempt fails. There is no wait, so the interruption is kept to the pass itself.
      toTry = serverOrder;
      continue;
    }

    if (watched.kind === 'failure') {
      // The candidate failed after its first frame (its element is reset):
      // handled as a pass that failed on this candidate.
      const attempt = describeCandidateFailure(watched.error, candidate, Math.max(0, toTry.indexOf(candidate)), toTry.length);
      logCandidateFailure(attempt);
      options.releaseHandle();
      if (!(await failedPass(new PlaybackExecutionError(attempt.message, [attempt], attempt.classification)))) return;
      continue;
    }

    // Asked before the record is written, so the logged count includes this stall: the first one
    // reads 1.
    const decision = policy.stalled();
    const isWebRtc = mediaCandidateKind(candidate) === 'webrtc';
    logPlaybackInfo(ctx(), 'stall-detected', {
      candidateKind: candidate.kind,
      startupDeadlineMs: candidate.startupDeadlineMs ?? null,
      ...counts(),
      willRetry: decision.willRetry,
      playbackDurationMs,
      ...videoDiagnostics(video),
      ...(isWebRtc && handle.getDiagnostics ? handle.getDiagnostics() : {}),
    });
    options.releaseHandle();
    if (!decision.willRetry) {
      logPlaybackInfo(ctx(), 'playback-failed', {
        terminalFailureClassification: 'stall-reset-exhausted',
        terminalHttpStatusClass: 'none',
        candidateKind: candidate.kind,
        startupDeadlineMs: candidate.startupDeadlineMs ?? null,
        ...counts(),
      });
      options.onOutcome?.({ type: 'failed', terminalFailureClassification: 'stall-reset-exhausted', unsupported: false, failedCandidates, elapsedMs: policy.elapsedMs() });
      options.onError('Playback stalled repeatedly', false, 'stall-reset-exhausted');
      return;
    }
    // A stalled WebRTC stream leads the next pass even if it was a fallback: [hls, webrtc] becomes
    // [webrtc, hls]. Any other kind goes back to the server's order, which also undoes an earlier
    // reordering.
    toTry = isWebRtc ? preferCandidate(serverOrder, candidate) : serverOrder;
    if (!(await wait(decision.delayMs))) return;
  }
}
