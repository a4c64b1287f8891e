// The logic behind the playback view: one timeline state, the tiles' reports
// of their recordings, the activity timeline of the shown range, the video
// synchronisation, the playback user actions, the saved view and the clip
// export, turned into what the control bar, the timeline and the tiles need.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Camera, TimeRange } from '../../core/api/records';
import { useActivitiesTimeline } from '../../core/hooks/timelines';
import { useFeatureAccess } from '../../core/session/hooks';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { useClipExport, type SaveStatus } from '../export/use-clip-export';
import {
  CHEVRON_RIGHT_NOW_MARGIN_MS,
  DEFAULT_PLAYBACK_RANGE_HOURS,
  STRIP_HEIGHT_CLOSED_PX,
  STRIP_HEIGHT_OPEN_PX,
  assignedCameraIds as assignedIdsOf,
  assignedCameras as assignedCamerasOf,
  coverageLookups,
  cursorCoverageStates,
  firstLoadCursor,
  sameReport,
  spaceTogglesPlay,
  toSavedPlaybackView,
  type CursorCoverageState,
  type TileRecordingsReport,
} from './controller-model';
import { buildActivityTimelineModel, type ActivityTimelineModel, type ActivityFilterOptions } from './activity-model';
import {
  createPlaybackTimelineState,
  playbackTimelineReducer,
  restorePlaybackTimelineState,
  timeRangeEndingAt,
  type ActivityFilters,
  type MarkedRange,
  type PlaybackTimelineState,
  type SavedPlaybackView,
} from './timeline-state';
import { createVideoSync, type SyncVideo, type VideoSync } from './video-sync';

/**
 * Links the controller to a stored view: restored seeds it, onChange receives later states, and
 * saveNow is called just before an activity is opened.
 */
export interface PlaybackSavedViewHandle {
  /**
   * Read on the first render alone; a different value passed later has no effect on the running
   * state.
   */
  restored: SavedPlaybackView | null;
  onChange?: (view: SavedPlaybackView) => void;
  /**
   * Called without a view, so it relies on what onChange has delivered before.
   */
  saveNow?: () => void;
}

export interface PlaybackControllerInput {
  cameras: readonly Camera[];
  /**
   * One entry per tile, null for an empty one. Order matters, because the first assigned camera
   * becomes the master of the synchronisation.
   */
  cameraIdsByTile: readonly (string | null)[];
  onClose?: () => void;
  savedView?: PlaybackSavedViewHandle;
  onActivityOpen?: (activityId: string) => void;
  focusedActivityId?: string | null;
  focusHighlighted?: boolean;
  /**
   * Receives null when no focused activity sits in the lane for other cameras, also right after
   * mounting.
   */
  onFocusedOffGridCameraChange?: (cameraId: string | null) => void;
}

export interface PlaybackGroupProps {
  isPlaying: boolean;
  speed: number;
  range: TimeRange;
  cursorMs: number;
  zoomPresetIndex: number;
  dateJumpUtc: string;
  markedRange: MarkedRange;
  assignedCameraIds: string[];
  onTogglePlay: () => void;
  onSpeedChange: (speed: number) => void;
  onCursorChange: (ms: number) => void;
  onZoomPresetIndexChange: (index: number) => void;
  onZoomOut: () => void;
  onZoomIn: () => void;
  onDateJump: (day: string) => void;
  onMarkRange: () => void;
}

/**
 * Combines the explore toggle with the state and actions of the clip export, so the control bar
 * needs no knowledge of the export itself.
 */
export interface ShellGroupProps {
  onToggleExplore: () => void;
  exploreOpen: boolean;
  exploreDisabled?: boolean;
  markRangeActive: boolean;
  saveEnabled: boolean;
  saveValidationError?: string;
  saveStatus: SaveStatus;
  onDismissSaveStatus: () => void;
  onSave: () => void;
  onRetrySave: () => void;
  onClose?: () => void;
}

export interface ActivityFiltersProps {
  filters: ActivityFilters;
  options: ActivityFilterOptions;
  onSeverityChange: (severities: string[]) => void;
  onExcludedTitlesChange: (titles: string[]) => void;
}

export interface PlaybackControlsProps {
  playback: PlaybackGroupProps;
  shell?: ShellGroupProps;
  /**
   * Absent while the activity model offers no filter options.
   */
  activityFilters?: ActivityFiltersProps;
}

export interface PlaybackTimelineProps {
  activityTimeline: ActivityTimelineModel;
  cameras: Camera[];
  showCameraLanes: boolean;
  range: TimeRange;
  cursorMs: number;
  markedRange: MarkedRange;
  onCursorChange: (ms: number) => void;
  laneVisibilityByCameraId: Readonly<Record<string, boolean>>;
  onDragStateChange: (dragging: boolean) => void;
  onPanTimeline: (deltaMs: number) => void;
  onChevronPan: (direction: 'left' | 'right') => void;
  chevronRightDisabled: boolean;
  /**
   * With a focal point the zoom names the time to centre on. The control bar's preset change
   * passes none.
   */
  onZoomChange: (index: number, focalPointMs?: number) => void;
  zoomPresetIndex: number;
  /**
   * Accepts null for either end, which the pointer handlers do not send: they report two ISO
   * strings.
   */
  onMarkedRangeChange: (startUtc: string | null, endUtc: string | null) => void;
  onPause: () => void;
  onToggleCameraSelection: (cameraId: string) => void;
  selectedCameraIds: string[];
  markRangeActive: boolean;
  /**
   * Present when the saved view has an onChange. Otherwise lane scrolling is not recorded.
   */
  savedLaneScroll?: { initialScrollTop: number; onScroll: (scrollTop: number) => void };
}

export interface PlaybackTileSharedState {
  range: TimeRange;
  cursorMs: number;
  markRangeActive: boolean;
  exploreOpen: boolean;
  selectedCameraIds: string[];
  cursorCoverageStateByCameraId: Readonly<Record<string, CursorCoverageState>>;
  /** Keyed by tile: one camera may stand on two tiles. */
  registerVideoElement: (tileKey: string, cameraId: string, element: SyncVideo | null) => void;
  onRecordingsChange: (cameraId: string, report: TileRecordingsReport) => void;
  onSelectCamera: (cameraId: string) => void;
  /**
   * Set when the focused activity is highlighted and on the grid, null otherwise. cameraIds holds
   * those of its feeds that stand on tiles.
   */
  focusedTileActivity: { activity: ActivityTimelineModel['focusedActivity']; cameraIds: string[] } | null;
}

export interface PlaybackController {
  controlsProps: PlaybackControlsProps & { shell: ShellGroupProps };
  timelineProps: PlaybackTimelineProps;
  tileState: PlaybackTileSharedState;
  playbackStripHeightPx: number;
  /** The synchronisation engine (read by measurements of drift). */
  sync: VideoSync;
}

/**
 * Passed to useReducer as its initialiser, so it runs for the first state and not on later
 * renders. Without a restored view, the default range ends at the present.
 */
function initialState(restored: SavedPlaybackView | null | undefined): PlaybackTimelineState {
  return restored ? restorePlaybackTimelineState(restored) : createPlaybackTimelineState(timeRangeEndingAt(DEFAULT_PLAYBACK_RANGE_HOURS));
}

export function usePlaybackController(input: PlaybackControllerInput): PlaybackController {
  const { cameras, cameraIdsByTile, onClose, savedView, onActivityOpen, focusedActivityId = null, focusHighlighted = false, onFocusedOffGridCameraChange } = input;
  const [state, dispatch] = useReducer(playbackTimelineReducer, savedView?.restored, initialState);
  // May still hold reports of cameras that have left the grid; currentReports below filters them
  // out.
  const [reports, setReports] = useState<Readonly<Record<string, TileRecordingsReport>>>({});
  // A restored view counts as already placed, so its saved cursor is not moved by the first
  // recordings that arrive.
  const [firstLoadDone, setFirstLoadDone] = useState(() => Boolean(savedView?.restored));
  // A ref, because scrolling the lanes need not render anything. It is added to the saved view
  // separately from the reducer state.
  const laneScrollTop = useRef(savedView?.restored?.laneScrollTop ?? 0);
  // Frozen at the first render's value, so that scrolling does not come back to the timeline as a
  // new initial position.
  const initialScrollTop = useRef(laneScrollTop.current).current;
  // One set for the life of the controller, handed to each model build, so that its contents
  // outlast a rebuild.
  const hovered = useRef(new Set<string>());

  // Compares the tiles by content, so a caller may pass a new array on each render without
  // restarting the memos and effects that depend on assignedIds. Empty tiles join as empty strings
  // and still hold their place.
  const idsKey = cameraIdsByTile.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by content, not identity
  const assignedIds = useMemo(() => assignedIdsOf(cameraIdsByTile), [idsKey]);
  const assigned = useMemo(() => assignedCamerasOf(assignedIds, cameras), [assignedIds, cameras]);
  // The first assigned camera leads the synchronisation; null when no tile has a camera.
  const masterCameraId = assignedIds[0] ?? null;
  const range = state.range;

  const sync = useRef<VideoSync | null>(null);
  // Created once, on the first render. The engine reports cursor movement through dispatch, the
  // new state reaches it again through the update effect below, and dispatch keeps its identity,
  // so the captured callback does not go stale.
  sync.current ??= createVideoSync({ onCursor: (cursorMs) => dispatch({ type: 'SET_CURSOR', cursorMs }) });
  const engine = sync.current;
  // The engine does not change, so this cleanup runs when the view unmounts.
  useEffect(() => () => engine.dispose(), [engine]);

  const currentReports = useMemo(() => {
    const out: Record<string, TileRecordingsReport> = {};
    // A camera that has not reported yet is left out, so a missing key means not known yet.
    for (const id of assignedIds) if (reports[id]) out[id] = reports[id];
    return out;
  }, [assignedIds, reports]);
  // Depends on the range too: panning or zooming computes the lookups anew even if no tile sends a
  // new report.
  const lookups = useMemo(() => coverageLookups(currentReports, range), [currentReports, range]);

  // Hands the engine the committed state after rendering. The memoised lookups matter here: a new
  // object on each render would trigger an update each time.
  useEffect(() => {
    engine.update({ cursorMs: state.cursorMs, range, isPlaying: state.isPlaying, speed: state.speed, masterCameraId, ...lookups });
  }, [engine, state.cursorMs, range, state.isPlaying, state.speed, masterCameraId, lookups]);

  // First-load placement: once per view, when the first current report arrives.
  useEffect(() => {
    if (firstLoadDone) return;
    // Three outcomes: undefined means wait for more reports, null means placement is done without
    // moving, and a number is the cursor to set.
    const next = firstLoadCursor(assignedIds, currentReports, range, state.cursorMs);
    if (next === undefined) return;
    // Set in the null case as well, so that later reports do not move a cursor the user may have
    // placed.
    setFirstLoadDone(true);
    if (next !== null) dispatch({ type: 'SET_CURSOR', cursorMs: next });
  }, [firstLoadDone, assignedIds, currentReports, range, state.cursorMs]);

  // Runs when the set of assigned cameras changes in content. Were assignedIds new on each render,
  // this dispatch could cause a render that dispatches again.
  useEffect(() => {
    dispatch({ type: 'SYNC_LANE_VISIBILITY', cameraIds: assignedIds });
  }, [assignedIds]);

  // Taken out of savedView so that the effects depend on the function and not on the handle
  // object, which may be rebuilt by the caller.
  const onSavedChange = savedView?.onChange;
  // Runs after mounting and after each state change, cursor movement included, so onChange must
  // cope with frequent calls and keep a stable identity.
  useEffect(() => {
    onSavedChange?.(toSavedPlaybackView(state, laneScrollTop.current));
  }, [state, onSavedChange]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key press that a focused control has already handled is left alone.
      if (event.defaultPrevented || !spaceTogglesPlay(event)) return;
      // Space would otherwise scroll the page as well.
      event.preventDefault();
      // A toggle needs no knowledge of the current state, which is why the listener can be
      // installed once with no dependencies.
      dispatch({ type: 'TOGGLE_PLAY' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Activity timeline and its model.
  const activitiesAccess = useFeatureAccess('activities');
  const timeline = useActivitiesTimeline(range, activitiesAccess.allowed);
  // Data is ignored when access is denied or the query failed, even if an earlier answer is still
  // there. The model then builds without activities.
  const answer = activitiesAccess.allowed && !timeline.isError ? timeline.data : undefined;
  // Keyed by the flag and the two bounds, so that another answer for the same range does not
  // repeat the warning.
  useEffect(() => {
    if (answer?.truncated)
      console.warn(`[playback] activity timeline truncated for ${answer.from}..${answer.to}: the newest activities are missing, zoom in to see them`);
  }, [answer?.truncated, answer?.from, answer?.to]);

  const savedNow = savedView?.saveNow;
  // The cursor is left out of the dependencies on purpose of cost: playback moves it constantly,
  // and the model does not use it.
  const model = useMemo(
    () =>
      buildActivityTimelineModel({
        answer,
        range,
        assignedIds,
        cameras,
        filters: state.activityFilters,
        focusedActivityId,
        focusHighlighted,
        zoomPresetIndex: state.zoomPresetIndex,
        hovered: hovered.current,
        dispatch,
        onActivityOpen: onActivityOpen
          ? (activityId: string) => {
              // The view is saved before control passes to the opener, which may leave the
              // playback view.
              savedNow?.();
              onActivityOpen(activityId);
            }
          : undefined,
      }),
    [answer, range, assignedIds, cameras, state.activityFilters, state.zoomPresetIndex, focusedActivityId, focusHighlighted, onActivityOpen, savedNow],
  );

  // Reduced to an id, so the effect below fires when the camera changes and not on each rebuild of
  // the model.
  const focusedOffGrid = model.otherCameraLane.focused?.cameraId ?? null;
  useEffect(() => {
    onFocusedOffGridCameraChange?.(focusedOffGrid);
  }, [focusedOffGrid, onFocusedOffGridCameraChange]);

  // Works on the marked range and camera selection from the reducer. Its results go to the shell
  // props below.
  const clip = useClipExport({ markedRange: state.markedRange, selectedCameraIds: state.selectedCameraIds, assignedCameras: assigned });

  const onRecordingsChange = useCallback((cameraId: string, report: TileRecordingsReport) => {
    // Returning the old object for an equal report lets React skip the render. Without that, a
    // tile reporting after each render could keep the view rendering in a loop. The copy keeps
    // later changes to the tile's own object out of the state.
    setReports((old) => (sameReport(old[cameraId], report) ? old : { ...old, [cameraId]: { ...report } }));
  }, []);
  const onToggleCameraSelection = useCallback((cameraId: string) => dispatch({ type: 'TOGGLE_CAMERA_SELECTION', cameraId }), []);
  const registerVideoElement = useCallback((tileKey: string, cameraId: string, el: SyncVideo | null) => engine.registerVideoElement(tileKey, cameraId, el), [engine]);
  // User seeks from the control bar and the timeline go to the engine, not straight to the
  // reducer, so the videos and the cursor are handled in one place.
  const seek = useCallback((ms: number) => engine.seekCursor(ms), [engine]);

  // Marking counts as active as soon as a start exists, whether or not an end does.
  const markRangeActive = state.markedRange.startUtc !== null;
  const coverageStates = useMemo(
    () => cursorCoverageStates(assignedIds, currentReports, range, state.cursorMs, firstLoadDone),
    [assignedIds, currentReports, range, state.cursorMs, firstLoadDone],
  );

  const exploreOpen = state.exploreOpen;
  const onToggleExplore = useCallback(() => {
    // Records the state after the toggle: opening from closed sends open true. exploreOpen is a
    // dependency so that this value is current.
    trackUserAction(UserActionEventType.PlaybackTimelinesToggled, { open: !exploreOpen, cameraIds: assignedIds });
    dispatch({ type: 'TOGGLE_EXPLORE' });
  }, [exploreOpen, assignedIds]);

  const focusedActivity = model.focusedActivity;
  const focusedTileActivity =
    focusHighlighted && focusedActivity && model.focusedOnGrid
      ? { activity: focusedActivity, cameraIds: focusedActivity.feedIds.filter((id) => assignedIds.includes(id)) }
      : null;

  return {
    sync: engine,
    playbackStripHeightPx: exploreOpen ? STRIP_HEIGHT_OPEN_PX : STRIP_HEIGHT_CLOSED_PX,
    controlsProps: {
      playback: {
        isPlaying: state.isPlaying,
        speed: state.speed,
        range,
        cursorMs: state.cursorMs,
        zoomPresetIndex: state.zoomPresetIndex,
        dateJumpUtc: state.dateJumpUtc,
        markedRange: state.markedRange,
        assignedCameraIds: assignedIds,
        onTogglePlay: () => dispatch({ type: 'TOGGLE_PLAY' }),
        onSpeedChange: (speed) => dispatch({ type: 'SET_SPEED', speed }),
        onCursorChange: seek,
        // Passes no focal point, unlike the timeline's onZoomChange, which hands on the time under
        // its cursor.
        onZoomPresetIndexChange: (zoomPresetIndex) => dispatch({ type: 'SET_ZOOM_PRESET_INDEX', zoomPresetIndex }),
        onZoomOut: () => dispatch({ type: 'ZOOM_OUT' }),
        onZoomIn: () => dispatch({ type: 'ZOOM_IN' }),
        onDateJump: (dateJumpUtc) => dispatch({ type: 'SET_DATE_JUMP', dateJumpUtc }),
        onMarkRange: () => dispatch({ type: 'MARK_RANGE' }),
      },
      shell: {
        onToggleExplore,
        exploreOpen,
        markRangeActive,
        saveEnabled: clip.saveEnabled,
        saveValidationError: clip.saveValidationError,
        saveStatus: clip.saveStatus,
        onDismissSaveStatus: clip.dismissSaveStatus,
        onSave: clip.handleSave,
        onRetrySave: clip.retrySave,
        onClose,
      },
      activityFilters: model.filterOptions
        ? {
            filters: state.activityFilters,
            options: model.filterOptions,
            onSeverityChange: (severities) => dispatch({ type: 'SET_ACTIVITY_SEVERITY_FILTER', severities }),
            onExcludedTitlesChange: (excludedTitles) => dispatch({ type: 'SET_ACTIVITY_TYPE_FILTER', excludedTitles }),
          }
        : undefined,
    },
    timelineProps: {
      activityTimeline: model,
      cameras: assigned,
      showCameraLanes: exploreOpen,
      range,
      cursorMs: state.cursorMs,
      markedRange: state.markedRange,
      onCursorChange: seek,
      laneVisibilityByCameraId: state.laneVisibilityByCameraId,
      // Goes to the engine and not into the state: a scrub's start and end alter how videos are
      // driven, not what is rendered.
      onDragStateChange: (dragging) => engine.setTimelineDragging(dragging),
      // deltaMs is in timeline milliseconds; the wheel handler has already converted it from
      // pixels at the current zoom.
      onPanTimeline: (deltaMs) => dispatch({ type: 'PAN_TIMELINE', deltaMs }),
      onChevronPan: (direction) => dispatch({ type: 'CHEVRON_PAN', direction }),
      chevronRightDisabled: state.rangeAnchorMs >= Date.now() - CHEVRON_RIGHT_NOW_MARGIN_MS,
      onZoomChange: (zoomPresetIndex, focalPointMs) => dispatch({ type: 'SET_ZOOM_PRESET_INDEX', zoomPresetIndex, focalPointMs }),
      zoomPresetIndex: state.zoomPresetIndex,
      onMarkedRangeChange: (startUtc, endUtc) => dispatch({ type: 'SET_MARKED_RANGE', startUtc, endUtc }),
      // Sets the value instead of toggling, because range marking may ask for a pause while
      // playback is already stopped and must not start it.
      onPause: () => dispatch({ type: 'SET_PLAYING', isPlaying: false }),
      onToggleCameraSelection,
      selectedCameraIds: state.selectedCameraIds,
      markRangeActive,
      savedLaneScroll: onSavedChange
        ? {
            initialScrollTop,
            onScroll: (scrollTop) => {
              // Elastic scrolling can report a negative offset: -12 is stored as 0.
              laneScrollTop.current = Math.max(0, scrollTop);
              // A scroll changes no reducer state, so the effect that reports saved views would
              // not run. The new offset is therefore sent from here, with the state of the current
              // render.
              onSavedChange(toSavedPlaybackView(state, laneScrollTop.current));
            },
          }
        : undefined,
    },
    tileState: {
      range,
      cursorMs: state.cursorMs,
      markRangeActive,
      exploreOpen,
      selectedCameraIds: state.selectedCameraIds,
      cursorCoverageStateByCameraId: coverageStates,
      registerVideoElement,
      onRecordingsChange,
      onSelectCamera: onToggleCameraSelection,
      focusedTileActivity,
    },
  };
}
