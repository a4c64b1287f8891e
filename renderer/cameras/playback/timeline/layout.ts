// The fixed geometry of the bottom strip and the timeline, the axis ticks, and
// the layout record that the timeline's pieces are placed by. Positions along
// the track are percentages; only the label column, the gutters and vertical
// measures are pixels.
import type { TimeRange } from '../../../core/api/records';
import type { MarkedRange } from '../timeline-state';
import { markedRangeBoundary, markedRangeSegment, parseMarkedRange, type MarkedRangeBoundary, type Segment, type Span } from './segments';
import { MS_PER_HOUR, rangeBounds, timeToPercent } from './time-text';

export const playbackTimeFrameLayout = {
  containerHeight: 220,
  containerHeightShrunk: 134,
  controlStripTop: 7,
  controlStripHeight: 32,
  insetLeft: 16,
  insetRight: 32,
  timelineTop: 45,
  timelineTopShrunk: 45,
} as const;

export const timelineRowGroupLayout = {
  rowGroupWidth: 1412,
  tickRowWidth: 1209.22,
  labelColumnWidth: 121,
  trackLaneWidth: 1291,
  tickRowHeight: 16,
  rowGroupHeightClose: 111,
  rowGroupHeightOpenMarkerRich: 128,
} as const;

export const TRACK_TOP_PX = 30;
export const LANE_HEIGHT_PX = 12;
export const LANE_GAP_PX = 9;
export const TRACK_ROW_STRIDE_PX = LANE_HEIGHT_PX + LANE_GAP_PX;
export const CAMERA_ROWS_EXTRA_PX = 8;
export const MAX_VISIBLE_LANES = 4;
export const GENERAL_CHEVRON_GUTTER_PX = 20;
/** The lanes area starts this far below the track's top (the 12 px general bar and 23 more). */
export const LANES_AREA_OFFSET_PX = 35;
/** A marked range this close to an edge of the axis counts as cut there. */
export const MARKED_RANGE_EDGE_TOLERANCE_PCT = 0.01;
export const DRAG_THRESHOLD_PX = 5;
export const RANGE_EDGE_HIT_PX = 8;
export const ACTIVITY_POPUP_HOVER_DELAY_MS = 150;
/**
 * No shown range needs more than a few hundred ticks (5 hours at one a
 * minute); a malformed range (an unparsable bound read as the epoch) would
 * ask for millions, so generation stops here.
 */
export const MAX_TIMELINE_TICKS = 1_000;

export type TimeFrameVariant = 'open' | 'close' | 'general';
export type GeometryVariant = 'close' | 'open-selected-range' | 'open-marker-rich';

export interface TimelineGeometry {
  variant: GeometryVariant;
  trackTopPx: number;
  trackLaneWidthPx: number;
  minimumRowGroupHeightPx: number;
  tickRowTopPx: number;
}

export const tickRowTop = (rowGroupHeight: number) => rowGroupHeight - timelineRowGroupLayout.tickRowHeight;

export function timelineGeometry(timeFrameVariant: TimeFrameVariant, hasMarkedRange: boolean): TimelineGeometry {
  const markerRich = timeFrameVariant === 'open' && !hasMarkedRange;
  const variant: GeometryVariant = timeFrameVariant !== 'open' ? 'close' : hasMarkedRange ? 'open-selected-range' : 'open-marker-rich';
  const minimum = markerRich ? timelineRowGroupLayout.rowGroupHeightOpenMarkerRich : timelineRowGroupLayout.rowGroupHeightClose;
  return { variant, trackTopPx: TRACK_TOP_PX, trackLaneWidthPx: timelineRowGroupLayout.trackLaneWidth, minimumRowGroupHeightPx: minimum, tickRowTopPx: tickRowTop(minimum) };
}

const SPACING_ROWS: readonly [number, number, number][] = [
  [1, 10, 1],
  [5, 15, 1],
  [11, 30, 5],
  [18, 60, 15],
];

export function tickSpacingForHours(hours: number): { mainMinutes: number; secondaryMinutes: number } {
  const row = SPACING_ROWS.find(([bound]) => hours <= bound);
  return row ? { mainMinutes: row[1], secondaryMinutes: row[2] } : { mainMinutes: 120, secondaryMinutes: 30 };
}

export interface TimelineTicks {
  startMs: number;
  durationMs: number;
  mainTickMs: number;
  mainTicks: { ratio: number; ms: number }[];
  secondaryTicks: { ratio: number }[];
}

/** Ticks on round UTC times, every secondary spacing; those on the main spacing are main ticks. */
export function buildTimelineTicks(range: TimeRange): TimelineTicks {
  const { startMs, endMs, durationMs } = rangeBounds(range);
  const { mainMinutes, secondaryMinutes } = tickSpacingForHours(durationMs / MS_PER_HOUR);
  const mainTickMs = mainMinutes * 60_000;
  const step = secondaryMinutes * 60_000;
  const ticks: TimelineTicks = { startMs, durationMs, mainTickMs, mainTicks: [], secondaryTicks: [] };
  let count = 0;
  for (let t = Math.ceil(startMs / step) * step; t <= endMs && count < MAX_TIMELINE_TICKS; t += step, count++) {
    const ratio = (t - startMs) / durationMs;
    if (t % mainTickMs === 0) ticks.mainTicks.push({ ratio, ms: t });
    else ticks.secondaryTicks.push({ ratio });
  }
  return ticks;
}

export interface TimelineLayout extends TimelineTicks {
  cursorPct: number;
  markedRangeBounds: Span | null;
  markedStartBoundary: MarkedRangeBoundary | null;
  markedEndBoundary: MarkedRangeBoundary | null;
  markedRangeAxisSegment: Segment | null;
  hasMarkedRange: boolean;
  geometry: TimelineGeometry;
  trackRowStride: number;
  cameraRowsHeightPx: number;
  cameraRowsVisibleHeightPx: number;
  tickRowTopPx: number;
  rowGroupHeightPx: number;
  generalTimelineChevronGutterPx: number;
  timelineTrackLeft: string;
  timelineTrackWidth: string;
  timelineLayoutTestId: 'playback-timeline-close-layout' | 'playback-timeline-open-layout';
  timelineTrackTopPx: number;
  isGeneralTimeline: boolean;
}

/** Height of n lane rows: 12 each, 9 between, 8 below; at least one lane's height. */
export const laneBlockHeightPx = (n: number) => Math.max(LANE_HEIGHT_PX, n * LANE_HEIGHT_PX + Math.max(0, n - 1) * LANE_GAP_PX + CAMERA_ROWS_EXTRA_PX);

export interface TimelineLayoutInput {
  cameraCount: number;
  cursorMs: number;
  markedRange: MarkedRange | null;
  range: TimeRange;
  showCameraLanes: boolean;
  timeFrameVariant: TimeFrameVariant;
}

// The ticks of the last range, kept so that a cursor move (which changes the
// layout but not the range) hands the tick row the very same lists.
let lastTicks: { from: string; to: string; ticks: TimelineTicks } | null = null;
function ticksOf(range: TimeRange): TimelineTicks {
  if (lastTicks?.from !== range.from || lastTicks.to !== range.to) lastTicks = { from: range.from, to: range.to, ticks: buildTimelineTicks(range) };
  return lastTicks.ticks;
}

export function computeTimelineLayout({ cameraCount, cursorMs, markedRange, range, showCameraLanes, timeFrameVariant }: TimelineLayoutInput): TimelineLayout {
  const ticks = ticksOf(range);
  const markedRangeBounds = parseMarkedRange(markedRange);
  const markedStartBoundary = markedRangeBoundary(markedRange?.startUtc, range);
  const markedEndBoundary = markedRangeBoundary(markedRange?.endUtc, range);
  const markedRangeAxisSegment = markedRangeSegment(markedRange, range);
  const hasMarkedRange = Boolean(markedRangeBounds && markedStartBoundary && markedEndBoundary && markedRangeAxisSegment);
  const geometry = timelineGeometry(timeFrameVariant, hasMarkedRange);
  const isGeneralTimeline = cameraCount === 0 || !showCameraLanes;
  const cameraRowsVisibleHeightPx = isGeneralTimeline ? 0 : laneBlockHeightPx(Math.min(cameraCount, MAX_VISIBLE_LANES));
  const tickRowTopPx = Math.max(geometry.tickRowTopPx, 65 + cameraRowsVisibleHeightPx + 8);
  const gutter = timeFrameVariant === 'general' ? GENERAL_CHEVRON_GUTTER_PX : 0;
  const left = timelineRowGroupLayout.labelColumnWidth + gutter;
  return {
    ...ticks,
    cursorPct: timeToPercent(cursorMs, range),
    markedRangeBounds,
    markedStartBoundary,
    markedEndBoundary,
    markedRangeAxisSegment,
    hasMarkedRange,
    geometry,
    trackRowStride: TRACK_ROW_STRIDE_PX,
    cameraRowsHeightPx: laneBlockHeightPx(cameraCount),
    cameraRowsVisibleHeightPx,
    tickRowTopPx,
    rowGroupHeightPx: Math.max(geometry.minimumRowGroupHeightPx, tickRowTopPx + timelineRowGroupLayout.tickRowHeight),
    generalTimelineChevronGutterPx: gutter,
    timelineTrackLeft: `${left}px`,
    timelineTrackWidth: `calc(100% - ${left + gutter}px)`,
    timelineLayoutTestId: timeFrameVariant === 'close' ? 'playback-timeline-close-layout' : 'playback-timeline-open-layout',
    timelineTrackTopPx: geometry.trackTopPx,
    isGeneralTimeline,
  };
}
