// The alert card's context cursor: how wall-clock instants map onto the
// recorded video (through the session's recordings, which skip the gaps) and
// what a scrub does, as plain functions the card's hooks carry out.
import type { CoverageInterval } from '../../core/api/records';
import { mediaOffsetToTimestamp, timestampToMediaOffset } from '../../cameras/media/coverage';
import { ALERT_LIVE_EDGE_MS } from './card-model';

/** Seeks closer than this to the video's position are not worth making. */
export const SEEK_MIN_DISTANCE_S = 0.3;
/** Targets this close to the seekable end wait for a reload instead. */
export const SEEKABLE_END_MARGIN_S = 0.25;
/** A pending reload target stays this far inside the new video's duration. */
export const RELOAD_END_MARGIN_S = 0.05;
/** A seek the card made settles once the video stands this close to it. */
export const SEEK_SETTLED_S = 1;
export const SEEK_SUPPRESSION_CLEAR_MS = 1500;
/** An ended alert's cursor waits at the end until the video played this far. */
export const FOLLOW_MIN_PLAYED_S = 0.5;
export const CURSOR_FOLLOW_MS = 1000;

export interface MediaOffset {
  offsetSeconds: number | null;
  afterCoverage: boolean;
}

export function mediaOffsetOf(recordings: readonly CoverageInterval[], instantMs: number, rangeStartMs: number): MediaOffset {
  if (recordings.length === 0) return { offsetSeconds: Math.max(0, (instantMs - rangeStartMs) / 1000), afterCoverage: false };
  const mapped = timestampToMediaOffset(recordings, instantMs);
  if (mapped.status === 'covered' && 'offsetSeconds' in mapped) return { offsetSeconds: mapped.offsetSeconds, afterCoverage: false };
  return { offsetSeconds: null, afterCoverage: mapped.status === 'no-coverage' && mapped.reason === 'after-coverage' };
}

export function instantOfOffset(recordings: readonly CoverageInterval[], offsetSeconds: number, rangeStartMs: number): number | null {
  if (recordings.length === 0) return rangeStartMs + offsetSeconds * 1000;
  const mapped = mediaOffsetToTimestamp(recordings, offsetSeconds);
  return mapped.status === 'covered' && 'timestampMs' in mapped ? mapped.timestampMs : null;
}

/** The end of the video's seekable media: the last seekable range, else a finite duration, else 0. */
export function seekableEnd(video: Pick<HTMLVideoElement, 'seekable' | 'duration'> | null): number {
  if (!video) return 0;
  const ranges = video.seekable;
  if (ranges && ranges.length > 0) return ranges.end(ranges.length - 1);
  return Number.isFinite(video.duration) ? video.duration : 0;
}

export interface ScrubInput {
  ongoing: boolean;
  endedAtMs: number | null;
  rangeStartMs: number;
  nowMs: number;
  /** Milliseconds from the range start. */
  offsetMs: number;
  recordings: readonly CoverageInterval[];
  /** The recorded video's seekable end and position, in seconds. */
  seekableEndS: number;
  currentTimeS: number;
}

export type ScrubEffect =
  | { kind: 'live-edge' }
  | { kind: 'seek'; offsetSeconds: number }
  | { kind: 'already-there' }
  | { kind: 'new-session'; reloadTargetS: number; requestEndMs: number }
  | { kind: 'reload-target'; reloadTargetS: number };

export interface ScrubPlan {
  cursorMs: number;
  followingLiveEdge: boolean;
  /** For an ongoing alert: whether the card clock stands still; null leaves it. */
  clockFrozen: boolean | null;
  /** The card clock's new time, when it moves. */
  cardClockMs: number | null;
  effect: ScrubEffect;
}

export function planScrub(input: ScrubInput): ScrubPlan {
  const edge = input.ongoing ? Math.max(input.rangeStartMs + 1000, input.nowMs) : (input.endedAtMs ?? input.nowMs);
  const target = input.rangeStartMs + input.offsetMs;
  const atEdge = input.ongoing && Math.abs(edge - target) <= ALERT_LIVE_EDGE_MS;
  const base = { cursorMs: target, followingLiveEdge: atEdge, clockFrozen: input.ongoing ? !atEdge : null, cardClockMs: atEdge ? edge : null };
  if (atEdge) return { ...base, effect: { kind: 'live-edge' } };
  const { offsetSeconds: o, afterCoverage } = mediaOffsetOf(input.recordings, target, input.rangeStartMs);
  if (o !== null && input.seekableEndS > 0 && o <= input.seekableEndS - SEEKABLE_END_MARGIN_S) {
    return { ...base, effect: Math.abs(input.currentTimeS - o) > SEEK_MIN_DISTANCE_S ? { kind: 'seek', offsetSeconds: o } : { kind: 'already-there' } };
  }
  const wallOffset = Math.max(0, (target - input.rangeStartMs) / 1000);
  if (input.ongoing && (afterCoverage || o === null)) return { ...base, effect: { kind: 'new-session', reloadTargetS: wallOffset, requestEndMs: edge } };
  return { ...base, effect: { kind: 'reload-target', reloadTargetS: o ?? wallOffset } };
}

/** Where a pending reload target lands in a video of this duration, or null to keep waiting. */
export function reloadSeekTarget(target: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return Math.min(Math.max(target, 0), Math.max(0, duration - RELOAD_END_MARGIN_S));
}

export interface FollowSample {
  suppressed: boolean;
  followingLiveEdge: boolean;
  paused: boolean;
  seeking: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
}

/** Whether the cursor may take the playing video's position now. */
export function mayFollowVideo(s: FollowSample): boolean {
  if (s.suppressed || s.followingLiveEdge || s.paused || s.seeking || s.ended) return false;
  if (!Number.isFinite(s.duration) || s.duration <= 0) return false;
  return !(s.currentTime < FOLLOW_MIN_PLAYED_S && s.duration > 1);
}
