// Keeps the alert card's cursor and its two videos in step: which video is
// active, seeks that wait for a new source, the cursor following the recorded
// video while it plays, and a user's pause that autoplay must not undo.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type RefObject } from 'react';
import type { PopupAlert } from '../../../shared/records';
import type { CoverageInterval } from '../../core/api/records';
import type { PlayerStateName } from '../../cameras/media/player-support';
import { ALERT_LIVE_EDGE_MS, contextRange } from './card-model';
import { CURSOR_FOLLOW_MS, instantOfOffset, mayFollowVideo, mediaOffsetOf, reloadSeekTarget, SEEK_MIN_DISTANCE_S, SEEK_SETTLED_S, SEEK_SUPPRESSION_CLEAR_MS } from './cursor-model';

export interface AlertMediaSyncInput {
  alert: PopupAlert;
  cursorMs: number | null;
  setCursorMs: (ms: number) => void;
  /**
   * Both refs belong to the caller, which writes them on scrub, play and pause; this hook just
   * reads them.
   */
  followingLiveEdgeRef: MutableRefObject<boolean>;
  userPausedRef: MutableRefObject<boolean>;
  liveCandidatesCount: number;
  liveVideoRef: RefObject<HTMLVideoElement | null>;
  playbackPlayerState: PlayerStateName;
  playbackCandidatesCount: number;
  playbackRecordings: readonly CoverageInterval[];
  playbackVideoRef: RefObject<HTMLVideoElement | null>;
  nowMs: number;
}

/**
 * Holds the cursor still while the card moves the recorded video. While it is on, the follow timer
 * skips its turn; it ends when the seek settles, when the scheduled clear fires, or by an explicit
 * clear.
 */
export interface PlaybackSuppress {
  start(): void;
  clear(): void;
  scheduleClear(): void;
  setTarget(offsetSeconds: number | null): void;
  setPendingReloadTarget(offsetSeconds: number | null): void;
  isOn(): boolean;
}

export type ActiveVideo = 'live' | 'recorded' | null;

/**
 * Live needs an ongoing alert, a cursor within 10 s of the range's end and a live candidate. With
 * the cursor 8 s behind and no live candidate, the recorded video is chosen if it has one, else
 * null.
 */
export function activeVideoKind(alert: PopupAlert, cursorMs: number | null, nowMs: number, liveCount: number, playbackCount: number): ActiveVideo {
  const range = contextRange(alert, nowMs);
  const at = cursorMs ?? nowMs;
  if (range.ongoing && Math.abs(range.endMs - at) <= ALERT_LIVE_EDGE_MS && liveCount > 0) return 'live';
  return playbackCount > 0 ? 'recorded' : null;
}

const usable = (v: HTMLVideoElement) => Number.isFinite(v.duration) && v.duration > 0;

export function useAlertMediaSync(input: AlertMediaSyncInput) {
  const { alert, liveVideoRef, playbackVideoRef, followingLiveEdgeRef, userPausedRef } = input;
  const active = activeVideoKind(alert, input.cursorMs, input.nowMs, input.liveCandidatesCount, input.playbackCandidatesCount);
  const [isPaused, setPaused] = useState(false);

  const suppressed = useRef(false);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seekTarget = useRef<number | null>(null);
  // Kept apart from seekTarget because clear() must not drop it: the scheduled clear may fire long
  // before the new source has loaded.
  const pendingReload = useRef<number | null>(null);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  // Also cancels the timer, so an old scheduled clear cannot end a suppression that starts later.
  const clear = useCallback(() => {
    suppressed.current = false;
    seekTarget.current = null;
    if (clearTimer.current !== null) clearTimeout(clearTimer.current);
    clearTimer.current = null;
  }, []);
  // Created once through the state initializer, so its identity is stable and callers may keep it
  // in callbacks and effects. It works on refs alone, so using it causes no render.
  const [playbackSuppress] = useState<PlaybackSuppress>(() => ({
    start: () => void (suppressed.current = true),
    clear,
    scheduleClear() {
      // Restarts the 1.5 s wait, so repeated scrubs are counted from the last one.
      if (clearTimer.current !== null) clearTimeout(clearTimer.current);
      clearTimer.current = setTimeout(clear, SEEK_SUPPRESSION_CLEAR_MS);
    },
    setTarget: (offset) => void (seekTarget.current = offset),
    setPendingReloadTarget: (offset) => void (pendingReload.current = offset),
    isOn: () => suppressed.current,
  }));
  // On unmount this cancels a timer that is still running.
  useEffect(() => clear, [clear]);

  const rangeStartOf = () => contextRange(latest.current.alert, latest.current.nowMs).startMs;

  // Pending reload, the seek at the start of play, and the settling of the card's seeks.
  useEffect(() => {
    const v = playbackVideoRef.current;
    if (active !== 'recorded' || !v) return;
    // Tried on several load events, because the duration may not be known at the first; the target
    // stays pending until it can be placed.
    const applyPending = () => {
      const target = pendingReload.current;
      if (target === null) return;
      const n = reloadSeekTarget(target, v.duration);
      if (n === null) return;
      if (Math.abs(v.currentTime - n) > SEEK_MIN_DISTANCE_S) {
        // Set before the seek, so "seeked" is compared with the clamped position: a target of 500
        // s in a 300 s video becomes 299.95 s.
        seekTarget.current = n;
        v.currentTime = n;
      }
      // Dropped once handled, so a later load event does not throw the video back.
      pendingReload.current = null;
    };
    const onSeeked = () => {
      const target = seekTarget.current;
      // With no target known, a finished seek counts as settled once the video has left zero. With
      // a target, it must stand within 1 s of it, so a "seeked" from an earlier, distant seek does
      // not end the suppression.
      if (target === null) {
        if (v.currentTime > 0) clear();
      } else if (Math.abs(v.currentTime - target) <= SEEK_SETTLED_S) clear();
    };
    v.addEventListener('loadedmetadata', applyPending);
    v.addEventListener('loadeddata', applyPending);
    v.addEventListener('canplay', applyPending);
    v.addEventListener('seeked', onSeeked);
    return () => {
      v.removeEventListener('loadedmetadata', applyPending);
      v.removeEventListener('loadeddata', applyPending);
      v.removeEventListener('canplay', applyPending);
      v.removeEventListener('seeked', onSeeked);
    };
  }, [active, playbackVideoRef, clear]);

  useEffect(() => {
    const v = playbackVideoRef.current;
    // Runs when the player reaches "playing" with suppression still on, as after a new session:
    // the video is brought to the cursor, not the cursor to the video.
    if (input.playbackPlayerState !== 'playing' || !suppressed.current || !v || !usable(v)) return;
    const { cursorMs, playbackRecordings } = latest.current;
    const rangeStart = rangeStartOf();
    const { offsetSeconds } = mediaOffsetOf(playbackRecordings, cursorMs ?? rangeStart, rangeStart);
    // The cursor's instant is not recorded, so there is nothing to seek to; the cursor is released
    // after the delay.
    if (offsetSeconds === null) {
      playbackSuppress.scheduleClear();
      return;
    }
    seekTarget.current = offsetSeconds;
    v.currentTime = offsetSeconds;
  }, [input.playbackPlayerState, playbackVideoRef, playbackSuppress]);

  // The cursor follows the recorded video while it plays.
  const hasCamera = Boolean(alert.cameraId);
  // Once a second the video's position is turned back into an instant through the recordings.
  // After a 2 min stretch and a 3 min gap, 150 s of video puts the cursor 5.5 min into the range.
  useEffect(() => {
    if (!hasCamera || active !== 'recorded') return;
    const timer = setInterval(() => {
      const v = playbackVideoRef.current;
      // Read inside the tick, so a new clock value or new recordings do not restart the interval.
      const { alert: a, nowMs, playbackRecordings, setCursorMs } = latest.current;
      const range = contextRange(a, nowMs);
      if (!v || range.lengthMs <= 0) return;
      const sample = { suppressed: suppressed.current, followingLiveEdge: followingLiveEdgeRef.current, paused: v.paused, seeking: v.seeking, ended: v.ended, currentTime: v.currentTime, duration: v.duration };
      if (!mayFollowVideo(sample)) return;
      const instant = instantOfOffset(playbackRecordings, v.currentTime, range.startMs);
      // A position with no matching instant leaves the cursor where it was.
      if (instant !== null) setCursorMs(instant);
    }, CURSOR_FOLLOW_MS);
    return () => clearInterval(timer);
  }, [hasCamera, active, playbackVideoRef, followingLiveEdgeRef]);

  // The paused flag of the active video; a user's pause survives autoplay.
  useEffect(() => {
    // Listeners sit on the active video alone and move with it when active changes.
    const v = active === 'live' ? liveVideoRef.current : active === 'recorded' ? playbackVideoRef.current : null;
    if (!v) return;
    const onPause = () => setPaused(v.paused);
    const onPlay = () => {
      // A player that starts by itself after a source change is stopped again here. Code that
      // starts play for the user must therefore clear userPausedRef first.
      if (userPausedRef.current) {
        v.pause();
        setPaused(true);
      } else setPaused(v.paused);
    };
    v.addEventListener('pause', onPause);
    v.addEventListener('play', onPlay);
    return () => {
      v.removeEventListener('pause', onPause);
      v.removeEventListener('play', onPlay);
    };
  }, [active, liveVideoRef, playbackVideoRef, userPausedRef]);

  // Reads the flag straight from the element, for a state change that came without an event the
  // listeners saw.
  const syncPausedFromElement = useCallback(() => {
    const v = active === 'live' ? liveVideoRef.current : playbackVideoRef.current;
    if (v) setPaused(v.paused);
  }, [active, liveVideoRef, playbackVideoRef]);

  return { active, activeVideo: { isPaused, setPaused, syncPausedFromElement }, playbackSuppress };
}
