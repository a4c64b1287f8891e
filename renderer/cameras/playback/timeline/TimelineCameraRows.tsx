// The lanes area of the timeline: a label column (export checkbox and camera
// name) beside one lane per grid camera, plus the "Other cameras" lane for
// activities on no grid camera. It owns the hover logic of the bars (pop-up
// after 150 ms, at once on keyboard focus, closed on leave, blur or Escape)
// and the focus highlight of an activity opened from elsewhere.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import type { Camera, TimeRange, TimelineActivity } from '../../../core/api/records';
import { useCameraTimelines } from '../../../core/hooks/timelines';
import { radii, typographyTokens } from '../../../core/theme/tokens';
import { activityBarVariant, activityVideoState } from './activity-model';
import { ActivityBar, ActivityClusterChip, type ActivityHoverStart } from './ActivityBar';
import { ActivityPopupPopper, GridCameraTooltip } from './ActivityPopup';
import { ACTIVITY_BAR_ATTRIBUTE, OTHER_CAMERA_LANE_ID, type ActivityBarModel, type ActivityBarVariant, type OtherCameraLane } from './bars';
import { barsWithVariant, CameraTimelineRow } from './CameraTimelineRow';
import { ACTIVITY_POPUP_HOVER_DELAY_MS, LANE_HEIGHT_PX, LANES_AREA_OFFSET_PX, MAX_VISIBLE_LANES } from './layout';
import type { Segment } from './segments';
import { clusterActivityBars, type ActivityClusterModel } from './timeline-model';
import type { NavigationPeriod, NavigationSegment } from './navigation';

/**
 * Lays out the camera lanes with their labels and decides which activity is highlighted, scrolled
 * to and explained by a pop-up. Bars report hover to one shared handler, which passes the hovered
 * id to all lanes at once and opens the pop-up after a delay; the activity model supplies bars,
 * focus and callbacks. A focused activity tints its lanes and scrolls the first into view, and
 * while nothing is hovered a pop-up or tooltip can point at its bar. Labels and lanes are placed
 * by the same index times the row stride, so both must follow the order of cameras.
 */
export const OTHER_CAMERAS_LABEL = 'Other cameras';
/**
 * Shown as one div per line in the tooltip and joined with spaces for the aria-label, so the lines
 * need no trailing spaces. Each text is also its React key and must be unique.
 */
export const OTHER_CAMERAS_INFO_LINES = ['These cameras are not on your grid.', 'To see their video, drag them', 'from the Camera panel to the grid'] as const;
/**
 * Also used by the focus scrolling to judge whether a whole label row is in view.
 */
const LABEL_ROW_MIN_HEIGHT_PX = 20;

/** What the lanes draw, built by the playback controller. */
export interface ActivityTimelineModel {
  /**
   * A camera without an entry is treated as having no bars, so the record may leave out empty
   * lanes.
   */
  barsByCameraId: Readonly<Record<string, readonly ActivityBarModel[]>>;
  /**
   * Its presence adds the extra lane, not its number of bars: a lane with no bars still takes up a
   * row.
   */
  otherCameraLane: OtherCameraLane;
  /**
   * Not read by the lanes. This and navigationPeriods are drawn by the general bar and the seek
   * surface.
   */
  navigation: readonly NavigationSegment[] | null;
  navigationPeriods: readonly NavigationPeriod[] | null;
  /**
   * Used only for pop-ups of the Other cameras lane, where no grid camera supplies a name; a
   * missing entry gives an empty list. A grid lane uses its own camera's name.
   */
  cameraNamesByActivityId?: Readonly<Record<string, readonly string[]>>;
  /**
   * Selects what is scrolled to and is handed to the clustering. Null means no focus.
   */
  focusedActivityId: string | null;
  /**
   * Turns the visual highlight on, but only together with a non-null focusedActivityId. Scrolling
   * to the focus depends on it too, since the target lane is taken from the highlighted lanes.
   */
  focusHighlighted: boolean;
  /**
   * Called when hover or keyboard focus opens a pop-up. The one that appears by itself for a
   * focused activity does not call it.
   */
  onActivityPopupOpen: (activity: TimelineActivity, laneId: string) => void;
  onActivityOpen?: (activity: TimelineActivity, laneId: string) => void;
  onClusterZoom: (cluster: ActivityClusterModel, laneId: string) => void;
}

export interface SavedLaneScroll {
  /**
   * Read on the first render only; a later value has no effect. The offset is held back until the
   * lanes are shown and can scroll.
   */
  initialScrollTop: number;
  /**
   * Runs on every scroll event of the area, including those caused by restoring the offset or by
   * scrolling to a focused activity.
   */
  onScroll: (scrollTop: number) => void;
}

export interface TimelineCameraRowsProps {
  activityTimeline?: ActivityTimelineModel;
  /**
   * Height of all rows together. cameraRowsVisibleHeightPx is the height of the window onto them,
   * and the excess is what scrolls.
   */
  cameraRowsHeightPx: number;
  cameraRowsVisibleHeightPx: number;
  cameras: readonly Pick<Camera, 'id' | 'name'>[];
  laneVisibilityByCameraId: Readonly<Record<string, boolean>>;
  markedRangeSegment: Segment | null;
  onActivityJump?: (startedAt: string) => void;
  onLanePointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onLanePointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onLanePointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onLanePointerCancel?: () => void;
  onToggleCameraSelection: (cameraId: string) => void;
  range: TimeRange;
  savedLaneScroll?: SavedLaneScroll;
  selectedCameraIds: readonly string[];
  showCameraLanes: boolean;
  timelineTrackLeft: string;
  timelineTrackWidth: string;
  timelineTrackTopPx: number;
  /**
   * Distance between the tops of neighbouring lanes, gap included, so lane i starts at i *
   * trackRowStride; with a stride of 24, lane 3 starts at 72.
   */
  trackRowStride: number;
  zoomPresetIndex?: number;
}

/**
 * Tints the full width of a row, label column included. trackTopPx counts from the top of the
 * scrolled content, so the band moves with its lane, and it ignores the pointer to leave the
 * checkbox and bars usable.
 */
export function TimelineLaneHighlight({ laneId, trackTopPx, heightPx }: { laneId: string; trackTopPx: number; heightPx: number }) {
  return (
    <Box
      data-testid={`timeline-lane-highlight-${laneId}`}
      sx={(theme) => ({
        position: 'absolute',
        left: 0,
        right: 0,
        top: trackTopPx,
        height: heightPx,
        borderRadius: radii.xs,
        pointerEvents: 'none',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        ...theme.applyStyles('dark', { bgcolor: alpha(theme.palette.primary.main, 0.2) }),
      })}
    />
  );
}

/**
 * Hidden from assistive technology because the focusable box around it carries the full text as
 * its aria-label.
 */
export function OtherCamerasInfoIcon() {
  return (
    <svg width={11.5} height={11.5} viewBox="0 0 12 12" aria-hidden focusable="false" style={{ display: 'block' }}>
      <circle cx="6" cy="6" r="5.25" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <rect x="5.4" y="5" width="1.2" height="4" rx="0.6" fill="currentColor" />
      <circle cx="6" cy="3.4" r="0.75" fill="currentColor" />
    </svg>
  );
}

/**
 * Only a picture of the state: the real checkbox lies over it with zero opacity and keeps the
 * native click and keyboard behaviour.
 */
function CheckBoxIcon({ checked }: { checked: boolean }) {
  return (
    <svg width={13} height={13} viewBox="0 0 13 13" aria-hidden focusable="false" style={{ display: 'block' }}>
      <rect x="0.5" y="0.5" width="12" height="12" rx="2" fill={checked ? 'currentColor' : 'none'} stroke="currentColor" />
      {checked && <path d="M3 6.8 L5.4 9 L10 4" fill="none" stroke="#FFFFFF" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />}
    </svg>
  );
}

/**
 * Holds the bar's DOM element as anchor. A later render can remove that element, so the anchor is
 * tested for connection again before the pop-up is shown.
 */
interface PopupState {
  activity: TimelineActivity;
  laneId: string;
  anchor: HTMLElement;
  variant: ActivityBarVariant;
}

/**
 * One shared array, so a missing bar list keeps its identity and the memos that depend on it are
 * not recomputed on each render.
 */
const noBars: readonly ActivityBarModel[] = [];
/**
 * False for null as well as for a detached element, and narrows the type so that callers can use
 * the element directly.
 */
const isConnected = (el: HTMLElement | null): el is HTMLElement => Boolean(el?.isConnected);

export const TimelineCameraRows = memo(function TimelineCameraRows({
  activityTimeline: model,
  cameraRowsHeightPx,
  cameraRowsVisibleHeightPx,
  cameras,
  laneVisibilityByCameraId,
  markedRangeSegment,
  onActivityJump,
  onLanePointerDown,
  onLanePointerMove,
  onLanePointerUp,
  onLanePointerCancel,
  onToggleCameraSelection,
  range,
  savedLaneScroll,
  selectedCameraIds,
  showCameraLanes,
  timelineTrackLeft,
  timelineTrackWidth,
  timelineTrackTopPx,
  trackRowStride,
  zoomPresetIndex = 0,
}: TimelineCameraRowsProps) {
  // Set as soon as hover starts, while popup follows only after the delay: the bar lights up at
  // once even when no pop-up ever opens.
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const [popup, setPopup] = useState<PopupState | null>(null);
  // Stays 0 until the lanes area has been measured; the clustering of both kinds of lane receives
  // it.
  const [laneWidthPx, setLaneWidthPx] = useState(0);
  // The element is kept in state, not in a plain ref, so the effects that need it run again once
  // it mounts. With no cameras the component renders null, and the element may appear much later.
  // The scroll area is held in the same way.
  const [laneArea, setLaneArea] = useState<HTMLDivElement | null>(null);
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  const [cameraAnchor, setCameraAnchor] = useState<HTMLDivElement | null>(null);
  const [otherAnchor, setOtherAnchor] = useState<HTMLDivElement | null>(null);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The saved offset still to be applied. It drops to 0 once it has been restored or a focused
  // activity has taken over the scrolling.
  const pendingScrollTop = useRef(savedLaneScroll?.initialScrollTop ?? 0);
  // Limits automatic scrolling to once per focused activity; otherwise any refresh of bars or
  // layout would pull the user back to its lane.
  const lastScrolledFocus = useRef<string | null>(null);
  // Lets the delayed open call the newest model's callback while onHoverStart keeps an empty
  // dependency list, and so a stable identity for the many bars.
  const modelRef = useRef(model);
  modelRef.current = model;

  const hasOtherLane = cameras.length > 0 && model?.otherCameraLane !== undefined;
  const laneCount = cameras.length + (hasOtherLane ? 1 : 0);
  // A count equal to the limit still fits; scrolling starts with the first lane beyond it, and the
  // Other cameras lane counts as one.
  const scrolls = laneCount > MAX_VISIBLE_LANES;
  // Only an explicit false hides a lane; a camera missing from the record is visible.
  const isVisible = useCallback((id: string) => laneVisibilityByCameraId[id] !== false, [laneVisibilityByCameraId]);

  // ---- hover ----
  const cancelOpen = () => clearTimeout(openTimer.current);
  // Cancels the timer before clearing the state, since a pending open would otherwise bring up a
  // pop-up for a bar the pointer has already left.
  const clearHover = useCallback(() => {
    cancelOpen();
    setHoveredId(null);
    setPopup(null);
  }, []);
  // Cancelling first leaves at most one open pending: moving from one bar to another before the
  // delay ends opens just the second. Keyboard focus passes immediate and skips the wait.
  const onHoverStart = useCallback<ActivityHoverStart>((activity, laneId, element, immediate, variant) => {
    cancelOpen();
    setHoveredId(activity.id);
    const open = () => {
      // The bar can vanish during the delay, for example when the range moves or it joins a
      // cluster, and a detached element gives the pop-up no position.
      if (!element.isConnected) return;
      setPopup({ activity, laneId, anchor: element, variant });
      modelRef.current?.onActivityPopupOpen(activity, laneId);
    };
    if (immediate) open();
    else openTimer.current = setTimeout(open, ACTIVITY_POPUP_HOVER_DELAY_MS);
  }, []);
  // Stops a pending open when the component unmounts, so that it cannot call the model afterwards.
  useEffect(() => cancelOpen, []);
  // Escape is listened for on window because a hovered bar need not have keyboard focus. The
  // listener exists only while something is hovered.
  useEffect(() => {
    if (hoveredId === null) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') clearHover();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [hoveredId, clearHover]);

  // Tells whether an activity is still in the data of one given lane. The same activity can sit in
  // several lanes, so a pop-up is checked against the lane it was opened from.
  const laneHolds = useCallback(
    (laneId: string, activityId: string) => {
      const bars = laneId === OTHER_CAMERA_LANE_ID ? model?.otherCameraLane.bars : model?.barsByCameraId[laneId];
      return Boolean(bars?.some((b) => b.activity.id === activityId));
    },
    [model],
  );
  // A bar removed by new data may never report that the pointer left, so the hover is dropped here
  // once no lane holds the activity or the lanes are hidden. It survives as long as at least one
  // lane has it.
  useEffect(() => {
    if (hoveredId === null) return;
    const anywhere = [...cameras.map((c) => c.id), OTHER_CAMERA_LANE_ID].some((laneId) => laneHolds(laneId, hoveredId));
    if (!anywhere || !showCameraLanes) clearHover();
  }, [hoveredId, cameras, laneHolds, showCameraLanes, clearHover]);

  // ---- lanes area width ----
  useEffect(() => {
    // Without ResizeObserver the width stays 0.
    if (!laneArea || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setLaneWidthPx(laneArea.getBoundingClientRect().width));
    observer.observe(laneArea);
    // Measures at once as well, so the width does not have to wait for the observer's first
    // report.
    setLaneWidthPx(laneArea.getBoundingClientRect().width);
    return () => observer.disconnect();
  }, [laneArea]);

  // ---- other cameras lane ----
  const otherBars = model?.otherCameraLane.bars ?? noBars;
  // Removes duplicates before the request: bars with feeds [a, b] and [b, c] ask for a, b and c.
  // The memo keeps the array stable while the bars are unchanged.
  const otherFeeds = useMemo(() => [...new Set(otherBars.flatMap((b) => b.activity.feedIds))], [otherBars]);
  const feedTimelines = useCameraTimelines(otherFeeds, range.from, range.to);
  // Pairs bars with the variant that follows from the activity and the state of its video within
  // the range, so it is recomputed when feed timelines arrive.
  const otherKept = useMemo(() => barsWithVariant(otherBars, (bar) => activityBarVariant(bar.activity, activityVideoState(bar, feedTimelines, range))), [otherBars, feedTimelines, range]);
  // The clustering below returns bars without their variant, so rendering looks it up here by
  // activity id.
  const otherVariants = useMemo(() => new Map(otherKept.map((k) => [k.bar.activity.id, k.variant])), [otherKept]);
  const otherFocused = model?.otherCameraLane.focused ?? null;
  const focusedId = model?.focusedActivityId ?? null;
  // Index 0 switches clustering off in all lanes.
  const clusteringOn = zoomPresetIndex > 0;
  // Yields a mix of single bars and clusters. Without a model there is no zoom callback and
  // clustering is off, because a chip's zoom would have nothing to call.
  const otherItems = useMemo(
    () => clusterActivityBars(otherKept.map((k) => k.bar), laneWidthPx, clusteringOn && model?.onClusterZoom !== undefined, focusedId),
    [otherKept, laneWidthPx, clusteringOn, model?.onClusterZoom, focusedId],
  );

  // ---- focus highlight ----
  const highlightOn = Boolean(model?.focusHighlighted && focusedId !== null);
  // An activity can belong to several cameras, so this is a list: if lanes 1 and 3 hold the
  // focused one it is [1, 3]. Hidden lanes are skipped, which keeps the scrolling and the tooltip
  // away from rows the user cannot see.
  const highlightedCameraIndexes = useMemo(
    () => (highlightOn && focusedId !== null ? cameras.flatMap((c, i) => (isVisible(c.id) && (model?.barsByCameraId[c.id] ?? noBars).some((b) => b.activity.id === focusedId) ? [i] : [])) : []),
    [highlightOn, focusedId, cameras, isVisible, model],
  );
  const otherHighlighted = highlightOn && hasOtherLane && otherFocused !== null;
  // Undefined when no visible camera lane holds the focused activity. The index 0 is a valid
  // result, so test against undefined and not for truthiness.
  const firstHighlightedCamera = highlightedCameraIndexes[0];

  // ---- scrolling ----
  useEffect(() => {
    // A hidden area has no layout and would ignore scrollTop, so the saved offset is kept until
    // the lanes are displayed and can scroll.
    if (!scrollArea || !showCameraLanes || !scrolls || !(pendingScrollTop.current > 0)) return;
    scrollArea.scrollTop = pendingScrollTop.current;
    // Cleared so that hiding and showing the lanes later does not jump back to the old offset.
    pendingScrollTop.current = 0;
  }, [scrollArea, showCameraLanes, scrolls]);
  // Runs after the restore effect in the same commit, so a focused activity has the last word over
  // the saved offset.
  useEffect(() => {
    if (!showCameraLanes || focusedId === null || focusedId === lastScrolledFocus.current) return;
    // The first camera lane wins over the Other cameras lane, whose index is cameras.length
    // because it comes after the last camera.
    const index = firstHighlightedCamera ?? (otherHighlighted ? cameras.length : undefined);
    // Leaves before the id is recorded, so the scroll still happens once the bars of the focused
    // activity arrive.
    if (index === undefined) return;
    lastScrolledFocus.current = focusedId;
    // From here on the focus decides the position; a saved offset not yet applied would otherwise
    // overwrite it later.
    pendingScrollTop.current = 0;
    if (!scrollArea || !scrolls) return;
    // Same formula as the top of a label row, so the comparison below is about the label and not
    // the lane.
    const top = index * trackRowStride - 4;
    // No scroll when the whole row is already in view. With stride 24, index 5 and a visible
    // height of 100, top is 116: at scrollTop 60 the row (116 to 136) lies within 60 to 160 and
    // stays, at scrollTop 0 the area moves to 116.
    if (top >= scrollArea.scrollTop && top + LABEL_ROW_MIN_HEIGHT_PX <= scrollArea.scrollTop + cameraRowsVisibleHeightPx) return;
    // The first lane gives a top of -4, which is raised to 0.
    scrollArea.scrollTop = Math.max(0, top);
  }, [showCameraLanes, focusedId, firstHighlightedCamera, otherHighlighted, cameras.length, scrollArea, scrolls, trackRowStride, cameraRowsVisibleHeightPx]);

  // Keeps a press on a button inside the lanes, such as a cluster chip with that role, from
  // starting a seek or drag. Activity bars are exempt through their attribute: a press on one
  // still reaches the timeline, so a drag can begin there.
  const onLaneDown = useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      const target = e.target instanceof Element ? e.target : null;
      const button = target?.closest('[role="button"]');
      if (button && !button.hasAttribute(ACTIVITY_BAR_ATTRIBUTE)) return;
      onLanePointerDown(e);
    },
    [onLanePointerDown],
  );

  // Has to stay below all the hooks, because React needs the same hooks in the same order on every
  // render, with or without cameras.
  if (cameras.length === 0) return null;

  // ---- which pop-up shows ----
  const popupShown = popup && showCameraLanes && isConnected(popup.anchor) && laneHolds(popup.laneId, popup.activity.id) ? popup : null;
  // Opens without any hover for a focused activity in the Other cameras lane. It gives way to any
  // hovered bar, and needs the bar's own element as anchor, so nothing shows while that bar is not
  // drawn on its own.
  const autoOther =
    !popupShown && hoveredId === null && showCameraLanes && otherHighlighted && otherFocused && otherVariants.has(otherFocused.activityId) && isConnected(otherAnchor)
      ? { activity: otherBars.find((b) => b.activity.id === otherFocused.activityId)?.activity, variant: otherVariants.get(otherFocused.activityId) as ActivityBarVariant }
      : null;
  // A pop-up from hover or keyboard focus comes first, then the automatic one. Null closes the
  // popper.
  const shown = popupShown
    ? { activity: popupShown.activity, anchor: popupShown.anchor, variant: popupShown.variant, laneId: popupShown.laneId }
    : autoOther?.activity
      ? { activity: autoOther.activity, anchor: otherAnchor, variant: autoOther.variant, laneId: OTHER_CAMERA_LANE_ID }
      : null;
  const shownNames = shown
    ? shown.laneId === OTHER_CAMERA_LANE_ID
      ? (model?.cameraNamesByActivityId?.[shown.activity.id] ?? [])
      : cameras.filter((c) => c.id === shown.laneId).map((c) => c.name)
    : [];
  // The counterpart for grid lanes: a tooltip with the camera's name at the focused bar of the
  // first highlighted lane, withdrawn as soon as a bar is hovered.
  const gridTooltipCamera = model && hoveredId === null && showCameraLanes && highlightOn && firstHighlightedCamera !== undefined ? (cameras[firstHighlightedCamera]?.name ?? null) : null;

  // Starts 4 px above its lane, which with the 20 px minimum height and centred content sets the
  // text level with the lane. The width stops 8 px short of the track.
  const labelRow = (i: number) => ({ position: 'absolute', left: 0, top: i * trackRowStride - 4, minHeight: LABEL_ROW_MIN_HEIGHT_PX, width: `calc(${timelineTrackLeft} - 8px)`, display: 'flex', alignItems: 'center', gap: '4px' }) as const;
  // Centres a band of one full stride on its lane. With a stride of 24 and a lane height of 16,
  // lane 2 starts at 48 and its band covers 44 to 68, 4 px beyond the lane on either side;
  // neighbouring bands touch without overlapping.
  const bandTop = (i: number) => i * trackRowStride - (trackRowStride - LANE_HEIGHT_PX) / 2;

  // Hiding uses display: none and keeps the rows mounted, so bars and measuring state survive. The
  // content is at least as high as the visible area, and when it scrolls it is widened by the
  // scrollbar variable, so the tracks keep the width they have in the bar and tick row above and
  // below.
  return (
    <Box
      ref={setScrollArea}
      data-testid="playback-timeline-rows-scroll"
      data-rows-viewport-height={cameraRowsVisibleHeightPx.toFixed(2)}
      data-rows-content-height={cameraRowsHeightPx.toFixed(2)}
      onScroll={(e) => savedLaneScroll?.onScroll(e.currentTarget.scrollTop)}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: timelineTrackTopPx + LANES_AREA_OFFSET_PX,
        height: cameraRowsVisibleHeightPx,
        display: showCameraLanes ? 'block' : 'none',
        overflowY: scrolls ? 'auto' : 'hidden',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        // The lanes hold thousands of bars: nothing outside them (the cursor, the labels) lays them out again.
        contain: 'layout paint',
        zIndex: 7,
      }}
    >
      <Box
        data-testid="playback-timeline-rows-scroll-content"
        sx={{ position: 'relative', height: Math.max(cameraRowsHeightPx, cameraRowsVisibleHeightPx), width: scrolls ? 'calc(100% + var(--os-scrollbar-width, 0px))' : '100%' }}
      >
        {highlightedCameraIndexes.map((i) => (
          <TimelineLaneHighlight key={cameras[i]?.id} laneId={cameras[i]?.id ?? ''} trackTopPx={bandTop(i)} heightPx={trackRowStride} />
        ))}
        {otherHighlighted && <TimelineLaneHighlight laneId={OTHER_CAMERA_LANE_ID} trackTopPx={bandTop(cameras.length)} heightPx={trackRowStride} />}
        {cameras.map((camera, i) => {
          // The name shown beside the checkbox is not part of its label element, so the input
          // needs this text of its own.
          const label = `Select ${camera.name} for export`;
          const checked = selectedCameraIds.includes(camera.id);
          // visibility: hidden keeps the row's place and takes its checkbox out of the tab order;
          // the index i still matches the lane drawn further down.
          return (
            <Box key={camera.id} data-testid={`timeline-row-${camera.id}`} data-lane-visible={String(isVisible(camera.id))} sx={{ ...labelRow(i), visibility: isVisible(camera.id) ? 'visible' : 'hidden' }}>
              <Box component="label" sx={{ display: 'flex', alignItems: 'center', width: 18, height: 13, flexShrink: 0, cursor: 'pointer', color: checked ? 'primary.main' : 'text.secondary', mr: '1px' }}>
                <Box
                  component="input"
                  type="checkbox"
                  data-testid={`timeline-camera-select-${camera.id}`}
                  aria-label={label}
                  checked={checked}
                  onChange={() => onToggleCameraSelection(camera.id)}
                  sx={{ position: 'absolute', opacity: 0, width: 13, height: 13, m: 0, cursor: 'pointer' }}
                />
                <CheckBoxIcon checked={checked} />
              </Box>
              <Box data-testid={`timeline-row-label-${camera.id}`} sx={{ ...typographyTokens.sRegular, fontSize: 12, color: 'text.primary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
                {camera.name}
              </Box>
            </Box>
          );
        })}
        {hasOtherLane && (
          <Box data-testid="timeline-row-other-camera" sx={labelRow(cameras.length)}>
            <Box data-testid="timeline-row-label-other-camera" sx={{ fontSize: 12, color: 'text.primary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
              {OTHER_CAMERAS_LABEL}
            </Box>
            <Tooltip
              placement="top"
              title={
                <Box sx={{ whiteSpace: 'pre' }}>
                  {OTHER_CAMERAS_INFO_LINES.map((line) => (
                    <div key={line}>{line}</div>
                  ))}
                </Box>
              }
              slotProps={{ tooltip: { sx: { maxWidth: 'none' } } }}
            >
              <Box
                role="img"
                tabIndex={0}
                data-testid="timeline-row-info-other-camera"
                aria-label={OTHER_CAMERAS_INFO_LINES.join(' ')}
                sx={(theme) => ({ ml: '2px', color: 'text.secondary', cursor: 'default', borderRadius: '50%', display: 'flex', outline: 'none', '&:focus-visible': { boxShadow: `0 0 0 2px ${theme.palette.primary.main}` } })}
              >
                <OtherCamerasInfoIcon />
              </Box>
            </Tooltip>
          </Box>
        )}
        <Box
          ref={setLaneArea}
          data-testid="playback-timeline-track-lane"
          data-layer-order="activity"
          data-lane-width={String(Math.round(laneWidthPx))}
          onPointerDown={onLaneDown}
          onPointerMove={onLanePointerMove}
          onPointerUp={onLanePointerUp}
          onPointerCancel={onLanePointerCancel}
          sx={{ position: 'absolute', top: 0, left: timelineTrackLeft, width: timelineTrackWidth, height: cameraRowsHeightPx, cursor: 'pointer', touchAction: 'none' }}
        >
          {cameras.map((camera, i) => (
            <CameraTimelineRow
              key={camera.id}
              camera={camera}
              range={range}
              rowTopPx={i * trackRowStride}
              isLaneVisible={isVisible(camera.id)}
              isSelected={selectedCameraIds.includes(camera.id)}
              markedRangeSegment={markedRangeSegment}
              activityBars={model ? (model.barsByCameraId[camera.id] ?? noBars) : undefined}
              highlightedActivityId={hoveredId}
              onActivityHoverStart={onHoverStart}
              onActivityHoverEnd={clearHover}
              onActivityOpen={model?.onActivityOpen}
              onActivityJump={onActivityJump}
              laneWidthPx={laneWidthPx}
              clustering={clusteringOn}
              onClusterZoom={model?.onClusterZoom}
              focusedActivityId={focusedId}
              focusHighlighted={highlightOn && isVisible(camera.id)}
              focusedBarRef={i === firstHighlightedCamera ? setCameraAnchor : undefined}
            />
          ))}
          {hasOtherLane && (
            <Box
              data-testid="timeline-row-track-other-camera"
              data-focus-highlighted={String(otherHighlighted)}
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: cameras.length * trackRowStride,
                height: LANE_HEIGHT_PX,
                borderRadius: radii.xs,
                bgcolor: 'surface.timelineSegment',
                zIndex: otherHighlighted ? 1 : undefined,
                overflow: otherHighlighted ? 'clip' : 'hidden',
                overflowClipMargin: otherHighlighted ? '16px' : undefined,
              }}
            >
              <Box sx={{ position: 'absolute', inset: 0, zIndex: 7, pointerEvents: 'none' }}>
                {otherItems.map((item) =>
                  item.kind === 'cluster' ? (
                    <ActivityClusterChip key={`c:${item.cluster.key}`} cluster={item.cluster} cameraId={OTHER_CAMERA_LANE_ID} onZoom={model?.onClusterZoom} />
                  ) : (
                    <ActivityBar
                      key={`b:${item.bar.activity.id}`}
                      bar={item.bar}
                      cameraId={OTHER_CAMERA_LANE_ID}
                      variant={otherVariants.get(item.bar.activity.id)}
                      highlighted={hoveredId === item.bar.activity.id}
                      focused={otherHighlighted && otherFocused?.activityId === item.bar.activity.id}
                      anchorRef={otherFocused?.activityId === item.bar.activity.id ? setOtherAnchor : undefined}
                      onHoverStart={onHoverStart}
                      onHoverEnd={clearHover}
                      onOpen={model?.onActivityOpen}
                    />
                  ),
                )}
              </Box>
            </Box>
          )}
        </Box>
      </Box>
      {model && (
        <>
          <ActivityPopupPopper activity={shown?.activity ?? null} anchorEl={shown?.anchor ?? null} variant={shown?.variant} cameraNames={shownNames} offGrid={shown?.laneId === OTHER_CAMERA_LANE_ID} />
          <GridCameraTooltip anchorEl={gridTooltipCamera ? cameraAnchor : null} cameraName={gridTooltipCamera} />
        </>
      )}
    </Box>
  );
});
