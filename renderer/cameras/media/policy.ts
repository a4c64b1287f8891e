// The player's rules for retries, stalls and the return to the preferred
// candidate, as small objects with an injected clock. They hold no timers:
// their owner samples the video and calls `tick()`, and asks them what to do
// when something fails. Tests drive them by moving a clock, no timers needed.
import type { Clock } from '../../../shared/clock';
import type { FailureClassification } from './errors';
import { DEFAULT_PLAYBACK_TIMINGS, DEFAULT_STALL_TOLERANCE_MS, STALL_PROGRESS_EPSILON_S, jitter, upgradeDelayMs, type PlaybackTimings } from './player-support';

/** What the watch reads of the video element at each tick. */
export interface VideoSample {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  seeking: boolean;
  /** The document is hidden: nothing plays, so nothing can stall. */
  hidden: boolean;
  /**
   * Frames presented so far, for a media-stream source (WebRTC) only: its media
   * time keeps running when frames stop coming, so there frames are the progress.
   */
  frames?: number | null;
}

export type WatchVerdict = 'stall' | 'upgrade' | null;

export interface PlaybackWatch {
  /** Called once a second (and when the upgrade falls due) while a candidate plays. */
  tick(sample: VideoSample): WatchVerdict;
  /** Starts the stall timer afresh from this sample (a start, a seek). */
  reset(sample: VideoSample): void;
  /** When the preferred candidate is due to be tried again, or null on the preferred one. */
  upgradeAt(): number | null;
}

export interface PlaybackWatchOptions {
  clock: Clock;
  /** Delay of the upgrade attempt from now, or null for none. */
  upgradeDelayMs: number | null;
  /** Read at every tick, so new client hints apply at once. */
  stallToleranceMs?: () => number;
}

export function createPlaybackWatch(options: PlaybackWatchOptions): PlaybackWatch {
  const { clock } = options;
  const tolerance = options.stallToleranceMs ?? (() => DEFAULT_STALL_TOLERANCE_MS);
  const upgradeAt = options.upgradeDelayMs === null ? null : clock.now() + options.upgradeDelayMs;
  let lastTime = 0;
  let lastFrames: number | null = null;
  let lastProgressAt = clock.now();

  const reset = (sample: VideoSample) => {
    lastTime = Number.isFinite(sample.currentTime) ? sample.currentTime : 0;
    lastFrames = sample.frames ?? null;
    lastProgressAt = clock.now();
  };

  return {
    reset,
    upgradeAt: () => upgradeAt,
    tick(sample) {
      const now = clock.now();
      if (upgradeAt !== null && now >= upgradeAt) return 'upgrade';
      if (sample.hidden || sample.paused || sample.ended || sample.seeking) {
        reset(sample);
        return null;
      }
      const time = Number.isFinite(sample.currentTime) ? sample.currentTime : 0;
      const frames = sample.frames ?? null;
      const progressed = frames !== null && lastFrames !== null ? frames > lastFrames : time > lastTime + STALL_PROGRESS_EPSILON_S;
      if (progressed) {
        lastTime = time;
        lastFrames = frames;
        lastProgressAt = now;
        return null;
      }
      return now - lastProgressAt >= tolerance() ? 'stall' : null;
    },
  };
}

export type FailureDecision = { retry: true; delayMs: number; retryCount: number } | { retry: false };

export interface StallDecision {
  willRetry: boolean;
  delayMs: number;
  stallResetCount: number;
}

export interface PlaybackPolicy extends PlaybackWatch {
  readonly retryCount: number;
  readonly stallResetCount: number;
  readonly upgradeAttempts: number;
  /** Milliseconds since the run began. */
  elapsedMs(): number;
  /** A candidate showed its first frame; watching starts now. */
  candidateStarted(onFallback: boolean, sample: VideoSample): { ttffMs: number };
  /** Watching ended; 30 s of good play or more restores both budgets. */
  watchEnded(): { playbackDurationMs: number };
  upgradeAttempted(): number;
  stalled(): StallDecision;
  failed(classification: FailureClassification): FailureDecision;
}

export interface PlaybackPolicyOptions {
  clock: Clock;
  /** When the run began on this clock: the time to first frame counts from it. Default: now. */
  startedAt?: number;
  timings?: Partial<PlaybackTimings>;
  random?: () => number;
  stallToleranceMs?: () => number;
}

export function createPlaybackPolicy(options: PlaybackPolicyOptions): PlaybackPolicy {
  const { clock } = options;
  const timings: PlaybackTimings = { ...DEFAULT_PLAYBACK_TIMINGS, ...options.timings };
  const random = options.random ?? Math.random;
  const runStartedAt = options.startedAt ?? clock.now();
  let retryCount = 0;
  let stallResetCount = 0;
  let upgradeAttempts = 0;
  let candidateStartedAt = runStartedAt;
  let watch: PlaybackWatch | null = null;

  return {
    get retryCount() {
      return retryCount;
    },
    get stallResetCount() {
      return stallResetCount;
    },
    get upgradeAttempts() {
      return upgradeAttempts;
    },
    elapsedMs: () => clock.now() - runStartedAt,
    candidateStarted(onFallback, sample) {
      candidateStartedAt = clock.now();
      if (!onFallback) upgradeAttempts = 0;
      watch = createPlaybackWatch({
        clock,
        upgradeDelayMs: onFallback ? upgradeDelayMs(upgradeAttempts, timings, random) : null,
        stallToleranceMs: options.stallToleranceMs,
      });
      watch.reset(sample);
      return { ttffMs: candidateStartedAt - runStartedAt };
    },
    tick: (sample) => watch?.tick(sample) ?? null,
    reset: (sample) => watch?.reset(sample),
    upgradeAt: () => watch?.upgradeAt() ?? null,
    watchEnded() {
      watch = null;
      const playbackDurationMs = clock.now() - candidateStartedAt;
      if (playbackDurationMs >= timings.healthyPlayMs) {
        retryCount = 0;
        stallResetCount = 0;
      }
      return { playbackDurationMs };
    },
    upgradeAttempted: () => ++upgradeAttempts,
    stalled() {
      stallResetCount += 1;
      const base = timings.stallResetDelaysMs[stallResetCount - 1];
      if (base === undefined) return { willRetry: false, delayMs: 0, stallResetCount };
      return { willRetry: true, delayMs: base + jitter(timings.stallResetJitterMs, random), stallResetCount };
    },
    failed(classification) {
      const delayMs = timings.retryDelaysMs[retryCount];
      if (classification !== 'transient' || delayMs === undefined) return { retry: false };
      retryCount += 1;
      return { retry: true, delayMs, retryCount };
    },
  };
}
