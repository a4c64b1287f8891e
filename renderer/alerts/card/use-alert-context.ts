// The alert card's context cursor and clock: reset on a new alert or its end,
// the one-second card clock of an ongoing alert, scrubbing, going back to the
// live edge, and play/pause of the active video.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { PopupAlert } from '../../../shared/records';
import type { CoverageInterval } from '../../core/api/records';
import { requestPlay } from '../../cameras/media/player-support';
import { ALERT_CARD_CLOCK_MS, ALERT_LIVE_EDGE_MS, contextRange, cursorPosition, endedAtMs } from './card-model';
import { mediaOffsetOf, planScrub, SEEK_MIN_DISTANCE_S, SEEKABLE_END_MARGIN_S, seekableEnd } from './cursor-model';
import { useAlertMediaSync } from './use-alert-media-sync';

export interface AlertContextInput {
  alert: PopupAlert;
  /**
   * Both refs are read at the moment of use, since the element behind them can be absent while its
   * video is not shown.
   */
  liveVideoRef: RefObject<HTMLVideoElement | null>;
  playbackVideoRef: RefObject<HTMLVideoElement | null>;
  liveCandidatesCount: number;
  playbackCandidatesCount: number;
  playbackRecordings: readonly CoverageInterval[];
  playbackPlayerState: Parameters<typeof useAlertMediaSync>[0]['playbackPlayerState'];
  /** Moves the end of an ongoing alert's playback request, which asks for a new session. */
  setPlaybackRequestEndMs: (ms: number) => void;
}

/**
 * Owns the cursor and the card clock, and lends both to the media sync, which moves the cursor
 * while the recorded video plays. User actions are turned into a plan by planScrub and carried out
 * here.
 */
export function useAlertContext(input: AlertContextInput) {
  const { alert } = input;
  const [cursorMs, setCursorMs] = useState<number | null>(null);
  const [nowMs, setNowMs] = useState(() => Date.now());
  // These three are refs because the interval and the video listeners must see a change at once,
  // without waiting for a render.
  const followingLiveEdgeRef = useRef(true);
  const clockFrozenRef = useRef(false);
  const userPausedRef = useRef(false);

  const sync = useAlertMediaSync({ ...input, cursorMs, setCursorMs, followingLiveEdgeRef, userPausedRef, nowMs });
  // Lets the callbacks below keep a stable identity and still read the values of the last
  // committed render.
  const latest = useRef({ input, cursorMs, nowMs, sync });
  useEffect(() => {
    latest.current = { input, cursorMs, nowMs, sync };
  });

  const ended = endedAtMs(alert);
  // Reset on every new alert and on its end.
  useEffect(() => {
    followingLiveEdgeRef.current = ended === null;
    clockFrozenRef.current = false;
    // An ended alert starts with its cursor at the end; an ongoing one starts at the present and
    // follows it.
    setCursorMs(ended ?? Date.now());
  }, [alert.id, ended]);

  useEffect(() => {
    if (ended !== null) return;
    const timer = setInterval(() => {
      // While frozen, nowMs stands still, so the range's end does not move away under a cursor
      // placed in the past.
      if (clockFrozenRef.current) return;
      const now = Date.now();
      setNowMs(now);
      if (followingLiveEdgeRef.current) setCursorMs(now);
    }, ALERT_CARD_CLOCK_MS);
    return () => clearInterval(timer);
  }, [alert.id, ended]);

  // The offset is in milliseconds from the range start. Refs are updated before the effect runs,
  // and suppression starts first so that the follow timer cannot pull the cursor back to the
  // video's old position.
  const scrubTo = useCallback((offsetMs: number) => {
    const { input: current, sync: s } = latest.current;
    const v = current.playbackVideoRef.current;
    const range = contextRange(current.alert, Date.now());
    const plan = planScrub({
      ongoing: range.ongoing,
      endedAtMs: endedAtMs(current.alert),
      rangeStartMs: range.startMs,
      nowMs: Date.now(),
      offsetMs,
      recordings: current.playbackRecordings,
      seekableEndS: seekableEnd(v),
      currentTimeS: v?.currentTime ?? 0,
    });
    followingLiveEdgeRef.current = plan.followingLiveEdge;
    if (plan.clockFrozen !== null) clockFrozenRef.current = plan.clockFrozen;
    s.playbackSuppress.start();
    if (plan.cardClockMs !== null) setNowMs(plan.cardClockMs);
    setCursorMs(plan.cursorMs);
    const effect = plan.effect;
    switch (effect.kind) {
      case 'live-edge':
        // Live takes over, so a target still waiting for a recorded source must be dropped, or it
        // would be applied when one loads.
        s.playbackSuppress.setPendingReloadTarget(null);
        s.playbackSuppress.clear();
        return;
      case 'seek':
        // The target is stored before the seek so that the "seeked" listener can tell when this
        // seek has settled; the scheduled clear covers a seek that never does.
        s.playbackSuppress.setTarget(effect.offsetSeconds);
        if (v) v.currentTime = effect.offsetSeconds;
        s.playbackSuppress.scheduleClear();
        return;
      case 'already-there':
        s.playbackSuppress.clear();
        return;
      case 'new-session':
        // No clear is scheduled here: suppression holds until the new source is positioned,
        // however long the session takes to load.
        s.playbackSuppress.setPendingReloadTarget(effect.reloadTargetS);
        current.setPlaybackRequestEndMs(effect.requestEndMs);
        return;
      case 'reload-target':
        s.playbackSuppress.setPendingReloadTarget(effect.reloadTargetS);
        s.playbackSuppress.scheduleClear();
    }
  }, []);

  const onScrub = useCallback(
    (_event: unknown, value: number | number[]) => {
      if (typeof value === 'number') scrubTo(value);
    },
    [scrubTo],
  );

  const onGoToLiveEdge = useCallback(() => {
    const range = contextRange(latest.current.input.alert, Date.now());
    if (!range.ongoing) return;
    // Cleared before anything plays, else the play listener would pause the video again.
    userPausedRef.current = false;
    clockFrozenRef.current = false;
    followingLiveEdgeRef.current = true;
    // The same edge rule as in planScrub, so the scrub lands within the 10 s window and yields
    // "live-edge".
    const edge = Math.max(range.startMs + 1000, Date.now());
    setNowMs(edge);
    scrubTo(edge - range.startMs);
  }, [scrubTo]);

  const onTogglePlay = useCallback(() => {
    const { input: current, sync: s, cursorMs: cursor, nowMs: now } = latest.current;
    const v = s.active === 'live' ? current.liveVideoRef.current : s.active === 'recorded' ? current.playbackVideoRef.current : null;
    if (!v) return;
    if (!v.paused) {
      v.pause();
      userPausedRef.current = true;
      // The clock keeps running while the cursor stays put. After more than 10 s of pause the
      // cursor is out of the live window, and the recorded video becomes the active one if it has
      // candidates.
      followingLiveEdgeRef.current = false;
      s.activeVideo.setPaused(true);
      return;
    }
    userPausedRef.current = false;
    // Uses the card clock, not the present, so the range matches what the card shows while the
    // clock is frozen.
    const range = contextRange(current.alert, now);
    if (s.active === 'recorded' && Number.isFinite(v.duration) && v.duration > 0) {
      const position = cursorPosition(range, cursor);
      const { offsetSeconds: o, afterCoverage } = mediaOffsetOf(current.playbackRecordings, position.timeMs, range.startMs);
      if (o === null && range.ongoing && afterCoverage) {
        // Past the recorded stretch of an ongoing alert: a new session reaching the present.
        s.playbackSuppress.start();
        // Suppression stays on, so once the new source plays, the sync hook seeks it to the
        // cursor.
        current.setPlaybackRequestEndMs(Date.now());
        return;
      }
      // Play resumes from the cursor, not from where the video happens to stand; a difference of
      // up to 0.3 s is left alone.
      if (o !== null && o <= v.duration - SEEKABLE_END_MARGIN_S && Math.abs(v.currentTime - o) > SEEK_MIN_DISTANCE_S) {
        s.playbackSuppress.start();
        s.playbackSuppress.setTarget(o);
        v.currentTime = o;
        s.playbackSuppress.scheduleClear();
      }
    }
    requestPlay(v);
    s.activeVideo.setPaused(false);
    // Resuming within 10 s of the end follows the edge again; a missing cursor counts as being at
    // the end.
    if (range.ongoing && Math.abs(range.endMs - (cursor ?? range.endMs)) <= ALERT_LIVE_EDGE_MS) followingLiveEdgeRef.current = true;
  }, []);

  return { cursorMs, nowMs, onScrub, onGoToLiveEdge, onTogglePlay, sync };
}
