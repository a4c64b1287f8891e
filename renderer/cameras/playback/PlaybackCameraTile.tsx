// The playback tile of one camera: its recorded coverage of the shown range,
// a session for at most two hours of it around the cursor (moved along as the
// cursor wanders), the player, the progress watch, and what the tile shows.
// The controller drives the video element (seek, play, pause, speed).
import { useEffect, useMemo, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { apiClient } from '../../core/api/client';
import type { Camera, CoverageInterval, MediaCandidate, TimeRange, TimelineActivity } from '../../core/api/records';
import { useCameraTimeline } from '../../core/hooks/timelines';
import { useCreatePlaybackSession } from '../../core/hooks/media-sessions';
import { activitySeverityColor, focusGlowShadow } from '../../core/controls/display';
import { useCandidatePlayback } from '../media/use-candidate-playback';
import { logMediaDiagnosticDebug } from '../media/diagnostics';
import { isAbortError } from '../../core/api/errors';
import type { CursorCoverageState, TileRecordingsReport } from './controller-model';
import {
  PROGRESS_CHECK_MS,
  PROGRESS_MIN_ADVANCE_S,
  PROGRESS_STALE_MS,
  REANCHOR_DEBOUNCE_MS,
  classifyPlaybackFailure,
  isNoRecordingsFailure,
  sessionFailureMessage,
  sessionRetryDelayMs,
  sessionStaggerDelayMs,
  sessionWindowFor,
  shouldReanchor,
} from './session-window';
import { INITIAL_PLAYBACK_TILE_STATE, playbackTileReducer, playbackTileView, recordingsFromGaps, sessionForWindow, EMPTY_ACTIVITIES, EMPTY_RECORDINGS } from './tile-state';
import { CameraTileView } from '../live/CameraTileView';

/**
 * Coverage decides whether a session is wanted at all, the window decides what to ask for, and the
 * session's candidates feed the player hook. Reducer state, player state and coverage are then
 * folded into one view for `CameraTileView`. The session effect runs again on a new window,
 * profile, refresh or retry, and its cleanup first cancels whatever the previous run left pending.
 * Refs carry the latest cursor, window and request function into timers and effects that must not
 * restart when those change.
 */
export interface PlaybackCameraTileProps {
  camera: Camera;
  range: TimeRange;
  cursorMs: number;
  cursorCoverageState?: CursorCoverageState;
  isMaximized?: boolean;
  fullBleed?: boolean;
  showControls?: boolean;
  onMaximize?: () => void;
  onRemove?: () => void;
  isSelected?: boolean;
  markRangeActive?: boolean;
  exploreOpen?: boolean;
  onSelect?: () => void;
  onVideoElement?: (cameraId: string, element: HTMLVideoElement | null) => void;
  onRecordingsChange?: (cameraId: string, report: TileRecordingsReport) => void;
  focusActivity?: Pick<TimelineActivity, 'id' | 'title' | 'severity' | 'startedAt'> | null;
}

/**
 * One shared array keeps the same identity while there is no session; a literal in the component
 * would hand the player hook a new value on each render.
 */
const NO_CANDIDATES: readonly MediaCandidate[] = [];

/**
 * The time is UTC: a start of 2026-01-10T12:34:56Z is cut to 12:34. A start that cannot be parsed
 * leaves the title alone, where `toISOString` would throw.
 */
function focusChipText(activity: Pick<TimelineActivity, 'title' | 'startedAt'>): string {
  const start = Date.parse(activity.startedAt);
  return Number.isFinite(start) ? `Showing activity: ${activity.title} · ${new Date(start).toISOString().slice(11, 16)}` : `Showing activity: ${activity.title}`;
}

export function PlaybackCameraTile(props: PlaybackCameraTileProps) {
  // Without a coverage state the cursor counts as loading, not as being in a gap.
  const { camera, range, cursorMs, cursorCoverageState = 'loading', isMaximized = false, fullBleed = false, showControls = false, onMaximize, onRemove } = props;
  const { isSelected = false, markRangeActive = false, exploreOpen = false, onSelect, onVideoElement, onRecordingsChange, focusActivity = null } = props;
  const [tile, dispatch] = useReducer(playbackTileReducer, INITIAL_PLAYBACK_TILE_STATE);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Maximizing or restoring changes the profile, which requests a new session and starts the
  // back-off afresh.
  const profile = isMaximized ? 'main' : 'sub';
  const cursorRef = useRef(cursorMs);
  // Written during render, so timers and the anchor read the newest cursor without depending on
  // it.
  cursorRef.current = cursorMs;

  // Coverage of the range.
  const timeline = useCameraTimeline(camera.id, range.from, range.to);
  const gaps = timeline.data?.gaps;
  // The memo compares `range` by identity. A caller that builds a new range object on each render
  // gets new recordings each time, and with them another report to the controller.
  const recordings: readonly CoverageInterval[] = useMemo(() => (gaps ? recordingsFromGaps(gaps, range) : EMPTY_RECORDINGS), [gaps, range]);
  const activities = timeline.data?.activities ?? EMPTY_ACTIVITIES;
  // Recordings are also empty while the query is loading or has failed. Without the success check
  // the tile would skip its session before coverage is known.
  const noRecordings = timeline.isSuccess && recordings.length === 0;
  // A background refetch that already has data does not count as loading.
  const coverageLoading = timeline.isLoading || (timeline.isFetching && timeline.data === undefined);
  useEffect(() => {
    if (timeline.isError)
      logMediaDiagnosticDebug('playback-coverage-query-failed', { cameraId: camera.id, tileMode: 'playback', profile, from: range.from, to: range.to, terminalFailureClassification: 'coverage-query-failed', message: String((timeline.error as { message?: string } | null)?.message ?? timeline.error) });
  }, [timeline.isError, timeline.error, camera.id, profile, range.from, range.to]);

  // Session window, anchored on the cursor when the range or the window version changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the anchor is the cursor at those moments only
  const anchor = useMemo(() => cursorRef.current, [range.from, range.to, tile.windowVersion]);
  // The anchor stays put while the cursor plays on, so the window, and with it the session, does
  // not change at each cursor step.
  const sessionWindow = useMemo(() => sessionWindowFor(anchor, range), [anchor, range]);
  // True when the window covers just part of the range. If it covers the whole range there is
  // nowhere to move, and re-anchoring is skipped.
  const pending = sessionWindow.from !== range.from || sessionWindow.to !== range.to;

  const reanchorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The debounce timer fires later than the render that set it, so it must judge the window and
  // range of that later moment.
  const latest = useRef({ sessionWindow, range });
  latest.current = { sessionWindow, range };
  useEffect(() => {
    if (!pending) return;
    // A cursor that returns to a comfortable place cancels the planned move.
    if (!shouldReanchor(cursorMs, sessionWindow, range)) {
      if (reanchorTimer.current) clearTimeout(reanchorTimer.current);
      reanchorTimer.current = null;
      return;
    }
    // `??=` keeps a timer that is already running. Restarting it on each cursor change would put
    // the move off for as long as playback keeps moving the cursor. For the same reason this
    // effect has no cleanup of its own, and the timer is cleared by a separate effect on unmount.
    reanchorTimer.current ??= setTimeout(() => {
      reanchorTimer.current = null;
      const now = latest.current;
      // Checked again because the cursor, window or range may have changed during the delay.
      if (shouldReanchor(cursorRef.current, now.sessionWindow, now.range)) dispatch({ type: 'REANCHOR' });
    }, REANCHOR_DEBOUNCE_MS);
  }, [cursorMs, pending, sessionWindow, range]);
  useEffect(
    () => () => {
      if (reanchorTimer.current) clearTimeout(reanchorTimer.current);
    },
    [],
  );

  // The session: one request per window, profile or refresh; failures retried with back-off.
  const createSession = useCreatePlaybackSession();
  // The effect below calls through this ref. Listing the function as a dependency would abort and
  // resend the request whenever its identity changed.
  const create = useRef(createSession.mutateAsync);
  create.current = createSession.mutateAsync;
  const retry = useRef({ attempt: 0, key: 0 });
  // The new number is a dependency of the session effect, which is how a retry timer starts the
  // next request. The attempt count sits in a ref, so raising it causes no render and it outlives
  // the effect run.
  const [retryKey, bumpRetry] = useReducer((n: number) => n + 1, 0);
  const windowKey = `${camera.id}|${profile}|${sessionWindow.from}|${sessionWindow.to}`;
  const lastWindowKey = useRef(windowKey);
  // Done during render, before the new window's effect runs, so a new window begins with the
  // shortest delay. Retries and refreshes leave this key alone, and a retry therefore keeps its
  // count.
  if (lastWindowKey.current !== windowKey) {
    lastWindowKey.current = windowKey;
    retry.current.attempt = 0;
  }
  useEffect(() => {
    const diag = { cameraId: camera.id, tileMode: 'playback', profile };
    // With coverage known to be empty no request is sent. The flag is a dependency, so a session
    // is requested once recordings appear.
    if (noRecordings) {
      dispatch({ type: 'RESET' });
      logMediaDiagnosticDebug('playback-session-skipped', { ...diag, from: range.from, to: range.to, terminalFailureClassification: 'no-recordings' });
      return;
    }
    const controller = new AbortController();
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    dispatch({ type: 'LOADING' });
    logMediaDiagnosticDebug('playback-session-create-started', { ...diag, from: sessionWindow.from, to: sessionWindow.to, refreshAttempt: tile.refreshKey });
    // Each failure is shown, but a lack of recordings is final and schedules nothing. Otherwise
    // the delay is looked up with the count before it is raised: attempt 0 for the first failure,
    // 1 for the second, which the tests see as 5 s and 10 s.
    const fail = (message: string) => {
      logMediaDiagnosticDebug('playback-session-create-failed', { ...diag, from: sessionWindow.from, to: sessionWindow.to, refreshAttempt: tile.refreshKey, terminalFailureClassification: classifyPlaybackFailure(message), message });
      dispatch({ type: 'FAILED', errorRaw: message });
      if (isNoRecordingsFailure(message)) return;
      const delay = sessionRetryDelayMs(retry.current.attempt++);
      retryTimer = setTimeout(bumpRetry, delay);
    };
    // The delay depends on the camera id, which can spread the requests of tiles mounted together.
    // A window that changes during the delay sends no request for the old one.
    const start = setTimeout(() => {
      create
        .current({ body: { cameraId: camera.id, from: sessionWindow.from, to: sessionWindow.to, profile }, signal: controller.signal })
        .then((data) => {
          // An answer that arrives after cleanup belongs to an earlier run and must not replace
          // the state of the current one.
          if (controller.signal.aborted) return;
          if (!data) {
            fail('Playback session answered no data');
            return;
          }
          const expires = data.expiresAt ? Date.parse(data.expiresAt) : Number.NaN;
          // Passing an expired session on could make the player report expiry and ask for a
          // refresh at once, with no pause between requests. Treating it as a failure puts the
          // back-off in between. A missing or unreadable expiry gives NaN and is accepted.
          if (Number.isFinite(expires) && expires <= Date.now()) {
            fail('Playback session arrived expired');
            return;
          }
          // Reset only after the checks above, so repeated empty or expired answers keep
          // lengthening the delay. A refresh has the same window key, so the count would not be
          // cleared elsewhere.
          retry.current.attempt = 0;
          logMediaDiagnosticDebug('playback-session-created', { ...diag, from: sessionWindow.from, to: sessionWindow.to, candidateCount: data.candidates.length, candidateOrder: data.candidates.map((c) => c.kind).join('>') });
          // The entry records the window it was requested for, so it can be matched against the
          // current one.
          dispatch({ type: 'LOADED', entry: { data, rangeFrom: sessionWindow.from, rangeTo: sessionWindow.to } });
        })
        .catch((error: unknown) => {
          // An abort comes from cleanup and is no failure; counting it would show an error and
          // plan a retry for a window already left.
          if (controller.signal.aborted || isAbortError(error)) return;
          fail(sessionFailureMessage(error));
        });
    }, sessionStaggerDelayMs(camera.id));
    // Runs before each new pass and on unmount, covering all three stages: the stagger, the
    // request in flight and the wait for a retry.
    return () => {
      clearTimeout(start);
      clearTimeout(retryTimer);
      controller.abort();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs per window, profile, recordings, refresh and retry
  }, [camera.id, noRecordings, profile, sessionWindow.from, sessionWindow.to, tile.refreshKey, retryKey]);

  const session = sessionForWindow(tile, sessionWindow);

  // The cursor in a gap; the sticky flag keeps the no-footage look while a new window's session loads.
  const inGapNow = cursorCoverageState === 'no-coverage';
  const sticky = useRef(inGapNow);
  // The flag follows the cursor only while a session is there. Say the cursor sits in a gap and
  // the window moves: the session goes, coverage may read as loading, and the flag still holds
  // true, so the tile does not flicker to another look.
  if (session) sticky.current = inGapNow;
  const cursorInGap = inGapNow || (!session && sticky.current);

  const candidates = session?.candidates ?? NO_CANDIDATES;
  const player = useCandidatePlayback({
    apiBaseUrl: apiClient.getConfig().baseUrl,
    videoRef,
    candidates,
    expiresAt: session?.expiresAt ?? null,
    enabled: candidates.length > 0,
    telemetryContext: { tileMode: 'playback', cameraId: camera.id, profile },
  });

  // Allows one refresh per expiry. The guard stays set while the state remains expired, even if
  // the effect runs again, and is released once the player leaves that state.
  const expiredGuard = useRef(false);
  useEffect(() => {
    if (player.state !== 'expired') {
      expiredGuard.current = false;
      return;
    }
    if (expiredGuard.current) return;
    expiredGuard.current = true;
    dispatch({ type: 'REFRESH' });
  }, [player.state]);

  useEffect(() => {
    if (player.state === 'error' && player.error)
      logMediaDiagnosticDebug('playback-player-error-surface', { cameraId: camera.id, tileMode: 'playback', profile, from: range.from, to: range.to, terminalFailureClassification: classifyPlaybackFailure(player.error), message: player.error });
  }, [player.state, player.error, camera.id, profile, range.from, range.to]);

  // Progress watch.
  useEffect(() => {
    // The listeners are attached once, on mount. The video element must be in the ref by then and
    // stay the same one while the tile is mounted.
    const video = videoRef.current;
    if (!video) return;
    let previous = video.currentTime;
    let lastAdvance = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Also handles the end of the video. Clearing the timer keeps a paused picture from being
    // reported as stalled.
    const paused = () => {
      clearTimeout(timer);
      dispatch({ type: 'VIDEO_PAUSED', isPaused: true });
    };
    const playing = () => dispatch({ type: 'VIDEO_PAUSED', isPaused: false });
    const time = () => {
      const now = video.currentTime;
      // Small steps are ignored, and a seek backwards gives a negative one. `previous` is updated
      // in any case, so the next step is measured from the new position.
      if (!video.paused && !video.ended && now - previous > PROGRESS_MIN_ADVANCE_S) {
        lastAdvance = Date.now();
        dispatch({ type: 'PROGRESS', hasProgress: true });
        clearTimeout(timer);
        // Each advance replaces this timer, so it fires only when advances have ceased. It then
        // reports a stall if the last one is at least PROGRESS_STALE_MS old.
        timer = setTimeout(() => {
          if (Date.now() - lastAdvance >= PROGRESS_STALE_MS) dispatch({ type: 'PROGRESS', hasProgress: false });
        }, PROGRESS_CHECK_MS);
      }
      previous = now;
    };
    // Events from before the listeners were attached are lost, so the starting state is read from
    // the element.
    dispatch({ type: 'VIDEO_PAUSED', isPaused: video.paused || video.ended });
    video.addEventListener('playing', playing);
    video.addEventListener('pause', paused);
    video.addEventListener('ended', paused);
    video.addEventListener('timeupdate', time);
    return () => {
      clearTimeout(timer);
      video.removeEventListener('playing', playing);
      video.removeEventListener('pause', paused);
      video.removeEventListener('ended', paused);
      video.removeEventListener('timeupdate', time);
    };
  }, []);

  // Hand the element and the recordings to the controller.
  useEffect(() => {
    const video = videoRef.current;
    // The null on cleanup keeps the controller from holding an element that has gone. A callback
    // with a new identity triggers null and then the element again, so callers should pass a
    // stable one.
    onVideoElement?.(camera.id, video);
    return () => onVideoElement?.(camera.id, null);
  }, [camera.id, onVideoElement]);

  useEffect(() => {
    // The cursor is not a dependency, so playback alone does not send reports. The session window
    // goes along because it may be narrower than the range the recordings describe.
    onRecordingsChange?.(camera.id, { recordings, activities, isLoading: coverageLoading, rangeFrom: range.from, rangeTo: range.to, sessionRangeFrom: sessionWindow.from, sessionRangeTo: sessionWindow.to });
  }, [camera.id, onRecordingsChange, recordings, activities, coverageLoading, range.from, range.to, sessionWindow.from, sessionWindow.to]);

  const view = playbackTileView({ tile, player, session, noRecordings, coverageLoading, cursorInGap });
  // In either mode the whole tile acts as a checkbox. With `exploreOpen` a real checkbox lies on
  // top, and its label stops the click from reaching the tile, which would otherwise call
  // `onSelect` twice and undo the choice.
  const selectable = markRangeActive || exploreOpen;
  const selectLabel = `${isSelected ? 'Deselect' : 'Select'} ${camera.name} for export`;

  // The focus frame and chip ignore the pointer, so clicks reach the tile below them. Next to the
  // checkbox, which spans 8 to 30 px from the left, the chip starts at 38 px and keeps an 8 px
  // gap.
  return (
    <Box
      data-testid={`playback-tile-${camera.id}`}
      data-session-from={sessionWindow.from}
      data-playback-focus-keep={focusActivity ? 'true' : undefined}
      role={selectable ? 'checkbox' : undefined}
      aria-checked={selectable ? isSelected : undefined}
      aria-label={selectable ? selectLabel : undefined}
      onClick={selectable ? () => onSelect?.() : undefined}
      sx={{ position: 'relative', height: '100%', width: '100%', cursor: selectable ? 'pointer' : undefined }}
    >
      <CameraTileView
        camera={camera}
        fullBleed={fullBleed}
        showControls={showControls}
        onMaximize={onMaximize}
        onRemove={onRemove}
        videoRef={videoRef}
        playerState={view.state}
        playerError={view.text ?? null}
        errorPresentation={view.look}
      />
      {exploreOpen && (
        <Box component="label" onClick={(e) => e.stopPropagation()} sx={{ position: 'absolute', top: 8, left: 8, width: 22, height: 22, zIndex: 3, cursor: 'pointer' }}>
          <input type="checkbox" data-testid={`camera-cell-select-${camera.id}`} aria-label={selectLabel} checked={isSelected} onChange={() => onSelect?.()} style={{ width: 22, height: 22, margin: 0 }} />
        </Box>
      )}
      {focusActivity && (
        <>
          <Box data-testid="playback-tile-focus-frame" sx={(theme) => ({ position: 'absolute', inset: 0, border: `2px solid ${theme.palette.primary.main}`, borderRadius: fullBleed ? 0 : '8px', boxShadow: focusGlowShadow(theme), pointerEvents: 'none', zIndex: 2 })} />
          <Box data-testid="playback-tile-focus-chip" sx={{ position: 'absolute', top: 6, right: 8, left: exploreOpen ? 38 : 8, display: 'flex', justifyContent: 'flex-end', pointerEvents: 'none', zIndex: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, bgcolor: 'primary.main', borderRadius: 1, px: 1, py: 0.25, maxWidth: '100%' }}>
              <Box data-testid="playback-tile-focus-chip-dot" sx={{ width: 8, height: 8, borderRadius: '50%', flex: 'none', bgcolor: activitySeverityColor(focusActivity.severity) }} />
              <Typography noWrap sx={{ color: '#fff', fontSize: 12, fontWeight: 600 }}>{focusChipText(focusActivity)}</Typography>
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}
