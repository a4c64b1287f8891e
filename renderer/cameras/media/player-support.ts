// What the media player needs besides its error vocabulary: its timing
// constants, its state record and reducer, the reset of a video element,
// cancellable sleeps, and the small list and candidate helpers.
import { useRef } from 'react';
import type { MediaCandidate } from '../../core/api/records';
import { createRealClock, type Clock } from '../../../shared/clock';
import { abortReason } from './errors';

// The stall detector checks the video once a second: often enough to react
// within the tolerance, rarely enough to cost nothing on a 16-tile grid.
export const STALL_POLL_MS = 1000;
// The play position must move by more than this to count as progress, so a
// decoder jittering on one frame is not mistaken for playback.
export const STALL_PROGRESS_EPSILON_S = 0.05;
// Eight seconds without progress is a stall unless the edge hints otherwise:
// longer than a live relay's usual hiccup, short enough for a crew to notice.
export const DEFAULT_STALL_TOLERANCE_MS = 8000;
// Three quick retries of a transient failure ride out a relay restart without
// hammering an edge that is down.
export const TRANSIENT_RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000];
// Three restarts after stalls, each waiting longer; the fourth stall ends the run.
export const STALL_RESET_DELAYS_MS: readonly number[] = [300, 900, 1500];
// Up to a second of jitter spreads the restarts of a grid whose tiles stalled together.
export const STALL_RESET_JITTER_MS = 1000;
// Half a minute of good playback shows the source has recovered and restores both budgets.
export const HEALTHY_PLAY_MS = 30_000;
// A pending stall-failure report is dropped after 30 s of unbroken playing.
export const STALL_REPORT_CANCEL_AFTER_PLAYING_MS = 30_000;
// On a fallback, the preferred candidate is tried again after a minute, doubling
// per failed try: a lasting outage is probed ten times an hour at most.
export const UPGRADE_BASE_MS = 60_000;
export const UPGRADE_MAX_MS = 600_000;
// Up to 30 s of jitter keeps a grid's tiles from all upgrading at once.
export const UPGRADE_JITTER_MS = 30_000;
// One "source unavailable" report per camera per half hour is enough to see an outage.
export const SOURCE_UNAVAILABLE_REPORT_WINDOW_MS = 1_800_000;
// A stall-exhausted run is counted for reporting only after three minutes, so a
// camera that recovers by itself sends nothing.
export const STALL_FAILURE_REPORT_DELAY_MS = 180_000;
// A camera's stall failures are reported from the third on: one bad minute is not a fault.
export const STALL_FAILURE_REPORT_THRESHOLD = 3;
// The element's error code for a source it cannot play.
export const MEDIA_ERROR_SOURCE_NOT_SUPPORTED = 4;

/** The player's timings; tests and tools may shorten them, the UI keeps the defaults. */
export interface PlaybackTimings {
  retryDelaysMs: readonly number[];
  stallResetDelaysMs: readonly number[];
  stallResetJitterMs: number;
  healthyPlayMs: number;
  upgradeBaseMs: number;
  upgradeMaxMs: number;
  upgradeJitterMs: number;
}

export const DEFAULT_PLAYBACK_TIMINGS: PlaybackTimings = {
  retryDelaysMs: TRANSIENT_RETRY_DELAYS_MS,
  stallResetDelaysMs: STALL_RESET_DELAYS_MS,
  stallResetJitterMs: STALL_RESET_JITTER_MS,
  healthyPlayMs: HEALTHY_PLAY_MS,
  upgradeBaseMs: UPGRADE_BASE_MS,
  upgradeMaxMs: UPGRADE_MAX_MS,
  upgradeJitterMs: UPGRADE_JITTER_MS,
};

export type PlayerStateName = 'idle' | 'loading' | 'fallback' | 'playing' | 'error' | 'expired';

export interface PlayerState {
  state: PlayerStateName;
  error: string | null;
  unsupported: boolean;
  sourceUnavailable: boolean;
}

export type PlayerStateAction =
  | { type: 'idle' | 'loading' | 'fallback' | 'playing' | 'expired' }
  | { type: 'error'; message: string; unsupported: boolean; sourceUnavailable: boolean };

export const initialPlayerState: PlayerState = { state: 'idle', error: null, unsupported: false, sourceUnavailable: false };

export function playerStateReducer(_state: PlayerState, action: PlayerStateAction): PlayerState {
  if (action.type === 'error') return { state: 'error', error: action.message, unsupported: action.unsupported, sourceUnavailable: action.sourceUnavailable };
  return { state: action.type, error: null, unsupported: false, sourceUnavailable: false };
}

/** The clock of every media timer unless a caller injects one. */
export const realClock: Clock = createRealClock();

/**
 * Waits `delayMs`; 0, negative or not finite resolves at once, even on a fired
 * signal. Otherwise a fired signal rejects with its reason ("Playback aborted"
 * without one) and clears the timer.
 */
export function abortableSleep(delayMs: number, signal?: AbortSignal, clock: Clock = realClock): Promise<void> {
  if (!Number.isFinite(delayMs) || delayMs <= 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(abortReason(signal as AbortSignal));
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** A whole number from 0 to `max`, both included. */
export function jitter(max: number, random: () => number = Math.random): number {
  return Math.min(max, Math.floor(random() * (max + 1)));
}

export function upgradeDelayMs(n: number, timings: PlaybackTimings = DEFAULT_PLAYBACK_TIMINGS, random: () => number = Math.random): number {
  return Math.min(timings.upgradeBaseMs * 2 ** n, timings.upgradeMaxMs) + jitter(timings.upgradeJitterMs, random);
}

export function preferCandidate(candidates: readonly MediaCandidate[], candidate: MediaCandidate): MediaCandidate[] {
  return [candidate, ...candidates.filter((c) => c !== candidate)];
}

/** The ICE servers of the WebRTC starter: none, the edge is on the ship's own network. */
export function iceServers(): RTCIceServer[] {
  return [];
}

export function sameCandidates(a: readonly MediaCandidate[], b: readonly MediaCandidate[]): boolean {
  return a.length === b.length && a.every((c, i) => c.kind === b[i]?.kind && c.url === b[i]?.url && c.startupDeadlineMs === b[i]?.startupDeadlineMs);
}

/** The list returned last time while each new list is the same, so an equal list does not restart playback. */
export function useStableCandidates(candidates: readonly MediaCandidate[]): readonly MediaCandidate[] {
  const ref = useRef(candidates);
  if (ref.current !== candidates && !sameCandidates(ref.current, candidates)) ref.current = candidates;
  return ref.current;
}

/** Camera statuses under which the player treats a failure as a source without media. */
export function blocksLiveVideo(status: string | undefined): boolean {
  return status === 'offline' || status === 'degraded';
}

export interface VideoDiagnostics {
  readyState: number;
  videoWidth: number;
  videoHeight: number;
  totalVideoFrames: number | null;
  droppedVideoFrames: number | null;
}

export function videoDiagnostics(video: HTMLVideoElement): VideoDiagnostics {
  let quality: VideoPlaybackQuality | null;
  try {
    quality = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : null;
  } catch {
    quality = null;
  }
  return {
    readyState: video.readyState,
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
    totalVideoFrames: quality ? quality.totalVideoFrames : null,
    droppedVideoFrames: quality ? quality.droppedVideoFrames : null,
  };
}

export function resetVideoElement(video: HTMLVideoElement): void {
  try {
    video.pause();
  } catch {
    // A paused or detached element is already where we want it.
  }
  const source = video.srcObject;
  if (typeof MediaStream !== 'undefined' && source instanceof MediaStream) for (const track of source.getTracks()) track.stop();
  video.srcObject = null;
  video.removeAttribute('src');
  try {
    video.load();
  } catch {
    // Reloading an element without a source may refuse; it is reset either way.
  }
}

/** Asks the element to play; a refusal (autoplay rules, a reset in between) is ignored. */
export function requestPlay(video: HTMLVideoElement): void {
  try {
    void Promise.resolve(video.play()).catch(() => undefined);
  } catch {
    // Elements that cannot play at all fail the first-frame wait instead.
  }
}
