// The lifecycle behind `useCandidatePlayback`, without React: one run per
// change of inputs, the session's expiry, the client hints, and the error
// reports of a run that gave up. Every timer comes from the injected clock.
import { mediaCandidateKind, type MediaCandidate } from '../../core/api/records';
import { captureThrottled, reportBreadcrumb } from '../../core/reporting/sentry';
import type { Clock, TimerHandle } from '../../../shared/clock';
import { loadMediaClientHints } from './client-hints';
import type { PlaybackTelemetryContext } from './diagnostics';
import { toError } from './errors';
import type { CandidateHandle } from './first-frame';
import { startHlsCandidate } from './hls-starter';
import { resolveMediaUrl } from '../../core/api/media-urls';
import { startMp4Candidate } from './mp4-starter';
import {
  SOURCE_UNAVAILABLE_REPORT_WINDOW_MS,
  STALL_FAILURE_REPORT_DELAY_MS,
  STALL_FAILURE_REPORT_THRESHOLD,
  STALL_REPORT_CANCEL_AFTER_PLAYING_MS,
  blocksLiveVideo,
  realClock,
  type PlaybackTimings,
  type PlayerStateAction,
} from './player-support';
import { superviseCandidatePlayback, type PlaybackOutcome } from './supervisor';
import { startWhepCandidate } from './whep-starter';

/**
 * Only enabled === false switches the player off; a missing value counts as enabled. A missing or
 * unparsable expiresAt means that the run has no expiry.
 */
export interface CandidatePlayerInputs {
  apiBaseUrl?: string | null;
  video: HTMLVideoElement | null;
  candidates: readonly MediaCandidate[];
  expiresAt?: string | null;
  enabled?: boolean;
}

export type CandidateStarter = (candidate: MediaCandidate, video: HTMLVideoElement, signal: AbortSignal, context: PlaybackTelemetryContext | undefined) => CandidateHandle;

export interface CandidatePlayerReporting {
  captureThrottled: typeof captureThrottled;
  reportBreadcrumb: typeof reportBreadcrumb;
}

/**
 * The telemetry context and the outcome callback are getters, read when they are needed, so the
 * owner can change them without starting a new run. The optional members replace the real clock,
 * starters, hints and reporting, as the tests do.
 */
export interface CandidatePlayerOptions {
  dispatch(action: PlayerStateAction): void;
  getTelemetryContext(): PlaybackTelemetryContext | undefined;
  getOnOutcome(): ((outcome: PlaybackOutcome) => void) | undefined;
  clock?: Clock;
  random?: () => number;
  timings?: Partial<PlaybackTimings>;
  startCandidate?: CandidateStarter;
  loadHints?: (apiBaseUrl: string | null | undefined) => Promise<unknown>;
  reporting?: CandidatePlayerReporting;
}

export interface CandidatePlayer {
  /** Starts a run for these inputs (the previous run is stopped first). */
  run(inputs: CandidatePlayerInputs): void;
  /** Stops the run: timers cleared, run cancelled, handle released; the state stays. */
  stop(): void;
  /** Stops and drops a pending stall-failure report (the owner unmounts). */
  dispose(): void;
}

/** Per camera id, how many stall-failure runs came due for reporting since the page loaded. */
export const stallFailureCounts = new Map<string, number>();

/**
 * The address is made absolute before the kind is looked at, so each starter gets a resolved URL.
 * Any kind other than webrtc and mp4 goes to the HLS starter, the only one that takes the
 * telemetry context.
 */
export const defaultCandidateStarter: CandidateStarter = (candidate, video, signal, context) => {
  const url = resolveMediaUrl(candidate.url);
  switch (mediaCandidateKind(candidate)) {
    case 'webrtc':
      return startWhepCandidate(video, url, signal);
    case 'mp4':
      return startMp4Candidate(video, url, signal);
    default:
      return startHlsCandidate(video, url, signal, context);
  }
};

// Browsers fire a timer of more than 2^31 − 1 ms at once; a longer wait is chained.
const MAX_TIMER_MS = 2_147_483_647;

export function createCandidatePlayer(options: CandidatePlayerOptions): CandidatePlayer {
  const clock = options.clock ?? realClock;
  const start = options.startCandidate ?? defaultCandidateStarter;
  const loadHints = options.loadHints ?? loadMediaClientHints;
  const reporting = options.reporting ?? { captureThrottled, reportBreadcrumb };

  // These variables belong to one player and outlive a single run. The handle, controller and
  // expiry timer are reset by stop, whereas pendingReport carries over into the next run.
  let handle: CandidateHandle | null = null;
  let run: AbortController | null = null;
  let expiryTimer: TimerHandle | null = null;
  let pendingReport: TimerHandle | null = null;
  let cancelReportTimer: TimerHandle | null = null;

  // The reference is cleared before the cleanup call, so a second release, or one made from within
  // the cleanup, finds null and does not clean up twice.
  const releaseHandle = () => {
    const h = handle;
    handle = null;
    h?.cleanup();
  };
  const clearCancelReportTimer = () => {
    clock.clearTimeout(cancelReportTimer);
    cancelReportTimer = null;
  };
  // State changes pass through here so that the cancel timer measures unbroken playing. The first
  // 'playing' with a report pending starts it, a repeated one does not restart it, and any other
  // state clears it.
  const setState = (action: PlayerStateAction) => {
    if (action.type === 'playing') {
      if (pendingReport && !cancelReportTimer) {
        cancelReportTimer = clock.setTimeout(() => {
          cancelReportTimer = null;
          clock.clearTimeout(pendingReport);
          pendingReport = null;
        }, STALL_REPORT_CANCEL_AFTER_PLAYING_MS);
      }
    } else clearCancelReportTimer();
    options.dispatch(action);
  };

  // Works from the absolute end time and measures the rest anew at each link of the chain. A wait
  // of thirty days takes one full-length timer and then a second one for what remains.
  const expireAt = (atMs: number, controller: AbortController) => {
    const remaining = atMs - clock.now();
    if (remaining > MAX_TIMER_MS) {
      expiryTimer = clock.setTimeout(() => expireAt(atMs, controller), MAX_TIMER_MS);
      return;
    }
    const expire = () => {
      expiryTimer = null;
      // The abort comes first, so late callbacks of the run are ignored. The expired state is then
      // set directly, because whileCurrent would drop it once the signal is aborted.
      controller.abort(new Error('Session expired'));
      releaseHandle();
      setState({ type: 'expired' });
    };
    if (remaining <= 0) expire();
    else expiryTimer = clock.setTimeout(expire, remaining);
  };

  // Sets the error state and then decides how loudly to report. A source outage leaves a
  // breadcrumb, plus a throttled warning unless the camera is known to be down; exhausted stalls
  // wait for a delay and a count; other failures are reported at once.
  const onError = (candidates: readonly MediaCandidate[], message: string, unsupported = false, terminal = 'unknown') => {
    const context = options.getTelemetryContext();
    const reportedDown = blocksLiveVideo(context?.cameraStatus);
    // An unsupported stream is not called an outage, even when the camera is reported down.
    const sourceUnavailable = !unsupported && (terminal === 'source-unavailable' || reportedDown);
    setState({ type: 'error', message, unsupported, sourceUnavailable });

    const cameraId = context?.cameraId ?? 'unknown';
    const media = { message, tileMode: context?.tileMode ?? null, candidateKinds: candidates.map((c) => c.kind).join('>') };
    const tags: Record<string, string> = {
      cameraId,
      'media.profile': context?.profile ?? 'unknown',
      'media.tileMode': context?.tileMode ?? 'unknown',
      'media.failure': terminal,
    };
    if (sourceUnavailable) {
      reporting.reportBreadcrumb({
        category: 'media',
        level: 'warning',
        message: `Media source unavailable for camera ${cameraId}`,
        data: { ...media, failureClassification: terminal, cameraStatus: context?.cameraStatus ?? 'unknown' },
      });
      if (reportedDown) return;
      reporting.captureThrottled(
        `media:source-unavailable:${cameraId}`,
        new Error('Media source unavailable on a camera not reported offline'),
        { media },
        SOURCE_UNAVAILABLE_REPORT_WINDOW_MS,
        { ...tags, 'camera.status': context?.cameraStatus ?? 'unknown' },
        'warning',
      );
      return;
    }
    const reportFailure = () =>
      reporting.captureThrottled(`media:playback-failed:${cameraId}`, new Error(`Media playback failed after all candidates: ${message}`), { media }, undefined, tags);
    if (terminal !== 'stall-reset-exhausted') {
      reportFailure();
      return;
    }
    // One report is pending at a time. A further stall failure during the wait neither moves the
    // due time nor adds to the count.
    if (pendingReport) return;
    // Camera id, message and tags are those of the failure, even if the player has since moved to
    // another camera. The count rises when the delay ends, so a failure followed by 30 s of steady
    // playing is not counted.
    pendingReport = clock.setTimeout(() => {
      pendingReport = null;
      clearCancelReportTimer();
      const count = (stallFailureCounts.get(cameraId) ?? 0) + 1;
      stallFailureCounts.set(cameraId, count);
      if (count >= STALL_FAILURE_REPORT_THRESHOLD) reportFailure();
    }, STALL_FAILURE_REPORT_DELAY_MS);
  };

  // Aborting before the release silences the old run's callbacks while its handle is cleaned up.
  // The pending stall report is left alone, so restarting after a failure does not hide it; only
  // its cancel timer is cleared, and the next run must earn the 30 s anew.
  const stop = () => {
    clearCancelReportTimer();
    clock.clearTimeout(expiryTimer);
    expiryTimer = null;
    run?.abort(new Error('Playback aborted'));
    run = null;
    releaseHandle();
  };

  return {
    stop,
    dispose() {
      stop();
      clock.clearTimeout(pendingReport);
      pendingReport = null;
    },
    run(inputs) {
      stop();
      const { video, candidates } = inputs;
      // The previous run has already been stopped here, so switching to idle also frees its handle
      // and timers.
      if (inputs.enabled === false || candidates.length === 0 || !video) {
        setState({ type: 'idle' });
        return;
      }
      setState({ type: 'loading' });
      // The time to first frame counts from here, the client hints included.
      const startedAt = clock.now();
      const controller = new AbortController();
      // Inside this method the name run still means the outer variable, since a shorthand method
      // does not bind its own name.
      run = controller;
      const { signal } = controller;
      if (inputs.expiresAt) {
        const atMs = Date.parse(inputs.expiresAt);
        if (Number.isFinite(atMs)) expireAt(atMs, controller);
      }
      // An expiry already in the past aborts the signal within expireAt, so the run has to end
      // here before it asks for hints.
      if (signal.aborted) return;
      const whileCurrent = (action: PlayerStateAction) => {
        if (!signal.aborted) setState(action);
      };
      void loadHints(inputs.apiBaseUrl).then(() => {
        // The run may have been stopped or replaced while the hints were loading; a candidate
        // started now would compete with the new run for the same video element.
        if (signal.aborted) return;
        return superviseCandidatePlayback({
          candidates,
          videoEl: video,
          signal,
          onState: (state) => whileCurrent({ type: state }),
          onOutcome: (outcome) => {
            if (!signal.aborted) options.getOnOutcome()?.(outcome);
          },
          onError: (message, unsupported, terminal) => {
            if (!signal.aborted) onError(candidates, message, unsupported, terminal);
          },
          retainHandle: (h) => {
            // Kept outside the run so that stop and the expiry can release it without going
            // through the supervisor.
            handle = h;
          },
          releaseHandle,
          startCandidate: (candidate, candidateSignal) => start(candidate, video, candidateSignal, options.getTelemetryContext()),
          getTelemetryContext: options.getTelemetryContext,
          clock,
          random: options.random,
          timings: options.timings,
          startedAt,
        });
      }).catch((error: unknown) => {
        // Catches a rejection of the hints or of the supervisor, reported with the failure class
        // 'unknown'. A rejection that follows an abort is swallowed, because that run's state no
        // longer counts.
        if (!signal.aborted) onError(candidates, toError(error).message);
      });
    },
  };
}
