// The timeline under the playback board: the general bar (navigation status
// and marked range), the seek surface, the camera lanes, the cursor and the
// tick row, with chevrons that page the range in the general layout.
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { Camera, TimeRange } from '../../../core/api/records';
import { ChevronIcon } from '../../../core/controls/ChevronIcon';
import { colorPalette } from '../../../core/theme/palette';
import { typographyTokens } from '../../../core/theme/tokens';
import type { MarkedRange } from '../timeline-state';
import { MarkedRangeLayer, NavigationStatusHover, NavigationStatusStrip, TimelineCursor, TimelineTickRow } from './axis';
import { computeTimelineLayout, playbackTimeFrameLayout, RANGE_EDGE_HIT_PX, timelineRowGroupLayout, type TimeFrameVariant } from './layout';
import { formatUtcDateTime } from './time-text';
import { TimelineCameraRows, type ActivityTimelineModel, type SavedLaneScroll } from './TimelineCameraRows';
import { useTimelineInteraction } from './use-timeline-interaction';

/**
 * Draws the playback timeline and the strip that holds it. Each render turns the range, cursor and
 * marked range into one computed layout, and the bar, seek surface, lanes, cursor and ticks are
 * placed from it, so they line up on one time axis. Pointer and key events go to a single
 * interaction hook, which gets that layout and the caller's callbacks; range, cursor and marks
 * come back in as props and are not stored here. The outer frame passes its variant down and
 * switches between two heights while the timeline stays mounted.
 */
export const NAV_STATUS_LABEL = 'Nav. status';
/**
 * Also the line height of the Nav. status label and the height of the marked range layer, so one
 * change here keeps the three level with each other.
 */
const GENERAL_BAR_HEIGHT_PX = 12;
/**
 * Taller than the bar it holds. The box that uses it takes no pointer events, so it cannot catch a
 * press meant for the seek surface.
 */
const GENERAL_BAR_AREA_HEIGHT_PX = 35;
/**
 * One shared function, so an omitted callback keeps its identity between renders. An inline arrow
 * as default would rebuild the chevron callbacks and hand the memoised lanes a changed prop on
 * every render.
 */
const noop = () => undefined;
/**
 * Shared for the same reason: a [] default would be a new array on each render and defeat the memo
 * of the lanes.
 */
const EMPTY: readonly string[] = [];
/**
 * The lanes hide a camera only when its entry is exactly false, so an empty record shows them all.
 */
const NO_LANES: Readonly<Record<string, boolean>> = {};

/**
 * The component is controlled: after a callback, nothing moves until the caller passes a new
 * cursorMs, range or markedRange. An omitted optional callback becomes a no-op, except
 * onActivityJump, which reaches the lanes as undefined.
 */
export interface PlaybackTimelineProps {
  /**
   * Without it there is no navigation strip and no Other cameras lane, though the camera lanes are
   * still rendered.
   */
  activityTimeline?: ActivityTimelineModel;
  cameras: readonly Pick<Camera, 'id' | 'name'>[];
  range: TimeRange;
  cursorMs: number;
  markedRange: MarkedRange | null;
  timeFrameVariant?: TimeFrameVariant;
  /**
   * A camera set to false keeps its row slot and is only made invisible, so the lanes below it do
   * not move up.
   */
  laneVisibilityByCameraId?: Readonly<Record<string, boolean>>;
  onCursorChange: (ms: number) => void;
  onDragStateChange?: (dragging: boolean) => void;
  onPause?: () => void;
  onActivityJump?: (startedAt: string) => void;
  onPanTimeline?: (deltaMs: number) => void;
  onZoomChange?: (zoomPresetIndex: number, focalPointMs: number) => void;
  /**
   * Defaults to 6. The lanes turn clustering on for an index above 0, so a caller that omits this
   * asks for clustering.
   */
  zoomPresetIndex?: number;
  onMarkedRangeChange?: (startUtc: string, endUtc: string) => void;
  onToggleCameraSelection?: (cameraId: string) => void;
  selectedCameraIds?: readonly string[];
  /**
   * Adds the two edge handles, but only when the layout also yields a marked segment; without one
   * there is no edge to draw.
   */
  markRangeActive?: boolean;
  /**
   * When false the lanes are hidden by style and the layout and cursor are told so, but the lane
   * component stays mounted.
   */
  showCameraLanes?: boolean;
  /**
   * Receives a direction and no distance, so the caller decides how far the range moves. Only the
   * general variant draws the chevrons that call it.
   */
  onChevronPan?: (direction: 'left' | 'right') => void;
  /**
   * Affects the right chevron alone; the left one is always enabled.
   */
  chevronRightDisabled?: boolean;
  savedLaneScroll?: SavedLaneScroll;
}

/**
 * The left chevron starts where the label column ends and the right one sits at the far edge of
 * the row group. Both take the track's top, which puts them level with the general bar.
 */
function Chevron({ side, disabled, onClick, top }: { side: 'left' | 'right'; disabled: boolean; onClick: () => void; top: number }) {
  return (
    <ButtonBase
      data-testid={`playback-timeline-general-chevron-${side}`}
      aria-label={side === 'left' ? 'Earlier' : 'Later'}
      disabled={disabled}
      onClick={onClick}
      sx={(theme) => ({
        position: 'absolute',
        top,
        ...(side === 'left' ? { left: timelineRowGroupLayout.labelColumnWidth } : { right: 0 }),
        width: 20,
        height: 12,
        color: 'text.secondary',
        '&.Mui-disabled': { cursor: 'default', color: 'border.strong', ...theme.applyStyles('dark', { opacity: 0.4 }) },
      })}
    >
      <ChevronIcon direction={side} sx={{ fontSize: 12 }} />
    </ButtonBase>
  );
}

/**
 * memo compares props shallowly, so it helps only while callers keep arrays, objects and callbacks
 * stable. A new cameras array also rebuilds cameraIds.
 */
export const PlaybackTimeline = memo(function PlaybackTimeline({
  activityTimeline,
  cameras,
  range,
  cursorMs,
  markedRange,
  timeFrameVariant = 'open',
  laneVisibilityByCameraId = NO_LANES,
  onCursorChange,
  onDragStateChange = noop,
  onPause = noop,
  onActivityJump,
  onPanTimeline = noop,
  onZoomChange = noop,
  zoomPresetIndex = 6,
  onMarkedRangeChange = noop,
  onToggleCameraSelection = noop,
  selectedCameraIds = EMPTY,
  markRangeActive = false,
  showCameraLanes = true,
  onChevronPan = noop,
  chevronRightDisabled = false,
  savedLaneScroll,
}: PlaybackTimelineProps) {
  // The general bar ignores the pointer, so entering and leaving the seek surface above it stands
  // in for hovering the bar. The strip receives this flag as active.
  const [overSurface, setOverSurface] = useState(false);
  const surfaceRef = useRef<HTMLDivElement>(null);
  // The extra lane counts only beside at least one camera: three cameras with an Other cameras
  // lane give 4, no cameras give 0. TimelineCameraRows applies the same condition and draws
  // nothing without cameras, so the two must change together.
  const laneCount = cameras.length + (cameras.length > 0 && activityTimeline?.otherCameraLane ? 1 : 0);
  // cameraCount receives the lane count with the Other cameras lane included; passing
  // cameras.length would leave that lane out of the calculation.
  const layout = computeTimelineLayout({ cameraCount: laneCount, cursorMs, markedRange, range, showCameraLanes, timeFrameVariant });
  const cameraIds = useMemo(() => cameras.map((c) => c.id), [cameras]);
  // One hook instance serves both the seek surface and the lanes, so a press in either place is
  // handled by the same pointer handlers. Key presses are wired to the surface only.
  const interaction = useTimelineInteraction(
    {
      cameraIds,
      cursorPct: layout.cursorPct,
      durationMs: layout.durationMs,
      startMs: layout.startMs,
      mainTickMs: layout.mainTickMs,
      markRangeActive,
      markedRange,
      markedRangeAxisSegment: layout.markedRangeAxisSegment,
      zoomPresetIndex,
      onCursorChange,
      onMarkedRangeChange,
      onPanTimeline,
      onPause,
      onZoomChange,
      onDragStateChange,
    },
    surfaceRef,
  );
  const chevronLeft = useCallback(() => onChevronPan('left'), [onChevronPan]);
  const chevronRight = useCallback(() => onChevronPan('right'), [onChevronPan]);
  const navigation = activityTimeline?.navigation ?? null;
  // Separate from the segments: those paint the strip, while the periods feed the hover layer on
  // the seek surface. Either may be null without the other.
  const periods = activityTimeline?.navigationPeriods ?? null;
  // Null and an empty list both count as no navigation, so the strip and its label appear and
  // vanish together.
  const hasNavigation = Boolean(navigation && navigation.length > 0);
  // Both values are CSS strings, so a point along the track is composed with calc() and not
  // computed in pixels.
  const track = { left: layout.timelineTrackLeft, width: layout.timelineTrackWidth };
  const trackTop = layout.timelineTrackTopPx;
  const open = timeFrameVariant === 'open';
  // Centres a label on a point of the track, where pct is a percentage of the track width: 25
  // gives left + (width) * 0.25. The brackets keep a width that is itself a sum intact. The bottom
  // edge ends 12 px above the track; with a track top of 40 it lies 28 px below the top of the row
  // group. That works because the row group is the nearest positioned parent at each call.
  const aboveTrack = (pct: number, testId: string, text: ReactNode) => (
    <Box
      component="span"
      data-testid={testId}
      style={{ left: `calc(${track.left} + (${track.width}) * ${pct / 100})` }}
      sx={{ position: 'absolute', bottom: `calc(100% - ${trackTop - 12}px)`, transform: 'translateX(-50%)', whiteSpace: 'nowrap', ...typographyTokens.xxsRegular, color: 'text.primary' }}
    >
      {text}
    </Box>
  );
  // The marked layer, the edge handles and the lanes all use this one segment, so their edges
  // coincide. The end handle sits at leftPct + widthPct: 20 and 30 place it at 50%.
  const segment = layout.markedRangeAxisSegment;
  // Both ends are included: with a start of 1000 and a duration of 500, 1500 passes and 1501 does
  // not. A marked boundary outside the range gets no label, which would otherwise be drawn beside
  // the track.
  const onAxis = (ms: number) => ms >= layout.startMs && ms <= layout.startMs + layout.durationMs;

  // The seek surface begins 10 px above the track and ends at the tick row: a track top of 40 and
  // a tick row at 140 make it 110 px high. The hover layer's topPx of 10 undoes that offset. The
  // lanes lie above the surface, z-index 7 against 6, so they need the pointer handlers passed to
  // them as well. aria-valuenow counts milliseconds from the range start: 25% of 3,600,000 reads
  // 900,000.
  return (
    // No text selection: a drag over a selected label would start a native drag and cancel the pointer.
    <Box data-testid="playback-timeline" data-time-frame-variant={timeFrameVariant} sx={{ position: 'relative', width: '100%', userSelect: 'none' }}>
      <Box data-testid={layout.timelineLayoutTestId} sx={{ display: 'contents' }} />
      <Box
        data-testid="playback-timeline-row-group"
        data-geometry-variant={layout.geometry.variant}
        data-row-group-width={String(timelineRowGroupLayout.rowGroupWidth)}
        data-row-group-height={layout.rowGroupHeightPx.toFixed(2)}
        data-tick-row-width={String(timelineRowGroupLayout.tickRowWidth)}
        sx={{ position: 'relative', width: '100%', minHeight: layout.rowGroupHeightPx }}
      >
        {timeFrameVariant === 'general' && (
          <>
            <Chevron side="left" disabled={false} onClick={chevronLeft} top={trackTop} />
            <Chevron side="right" disabled={chevronRightDisabled} onClick={chevronRight} top={trackTop} />
          </>
        )}
        {open && layout.geometry.variant === 'open-marker-rich' && aboveTrack(layout.cursorPct, 'playback-timeline-marker-rich-cursor-label', formatUtcDateTime(cursorMs))}
        <Box sx={{ position: 'absolute', left: track.left, width: track.width, top: trackTop, height: GENERAL_BAR_AREA_HEIGHT_PX, pointerEvents: 'none' }}>
          <Box
            data-testid="playback-timeline-general-bar"
            sx={(theme) => ({
              position: 'relative',
              height: GENERAL_BAR_HEIGHT_PX,
              borderRadius: '3px',
              bgcolor: 'surface.timelineSegment',
              overflow: 'hidden',
              ...theme.applyStyles('dark', { bgcolor: alpha(theme.palette.text.primary, 0.2) }),
            })}
          >
            {hasNavigation && navigation && <NavigationStatusStrip segments={navigation} active={overSurface} />}
          </Box>
          {segment && <MarkedRangeLayer segment={segment} testId="playback-timeline-marked-range-layer" zIndex={4} height={GENERAL_BAR_HEIGHT_PX} />}
        </Box>
        <Box
          ref={surfaceRef}
          role="slider"
          tabIndex={0}
          aria-label="Playback timeline seek"
          aria-valuemin={0}
          aria-valuemax={layout.durationMs}
          aria-valuenow={Math.round((layout.cursorPct / 100) * layout.durationMs)}
          data-testid="playback-timeline-seek-surface"
          onPointerDown={interaction.handleTrackPointerDown}
          onPointerMove={interaction.handleTrackPointerMove}
          onPointerUp={interaction.handleTrackPointerUp}
          onPointerCancel={interaction.handleTrackPointerCancel}
          onPointerEnter={() => setOverSurface(true)}
          onPointerLeave={() => setOverSurface(false)}
          onKeyDown={interaction.handleSeekSurfaceKeyDown}
          sx={(theme) => ({
            position: 'absolute',
            left: track.left,
            width: track.width,
            top: trackTop - 10,
            height: layout.tickRowTopPx - (trackTop - 10),
            cursor: 'pointer',
            touchAction: 'none',
            zIndex: 6,
            outline: 'none',
            '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${theme.palette.primary.main}` },
          })}
        >
          {periods && periods.length > 0 && <NavigationStatusHover periods={periods} startMs={layout.startMs} durationMs={layout.durationMs} topPx={10} heightPx={12} />}
          {markRangeActive && segment && (
            <>
              {(['start', 'end'] as const).map((edge) => (
                <Box
                  key={edge}
                  data-testid={`playback-timeline-range-handle-${edge}`}
                  style={{ left: `${edge === 'start' ? segment.leftPct : segment.leftPct + segment.widthPct}%` }}
                  sx={{
                    position: 'absolute',
                    top: 0,
                    bottom: 0,
                    width: 2 * RANGE_EDGE_HIT_PX,
                    transform: 'translateX(-50%)',
                    cursor: 'ew-resize',
                  }}
                />
              ))}
            </>
          )}
        </Box>
        {hasNavigation && (
          <Box
            data-testid="playback-navigation-strip-label"
            sx={{ position: 'absolute', left: 0, width: timelineRowGroupLayout.labelColumnWidth, top: trackTop, height: GENERAL_BAR_HEIGHT_PX, textAlign: 'right', fontSize: 10, fontWeight: 600, lineHeight: `${GENERAL_BAR_HEIGHT_PX}px`, color: 'text.primary', pr: 1, boxSizing: 'border-box' }}
          >
            {NAV_STATUS_LABEL}
          </Box>
        )}
        <TimelineCameraRows
          activityTimeline={activityTimeline}
          cameraRowsHeightPx={layout.cameraRowsHeightPx}
          cameraRowsVisibleHeightPx={layout.cameraRowsVisibleHeightPx}
          cameras={cameras}
          laneVisibilityByCameraId={laneVisibilityByCameraId}
          markedRangeSegment={segment}
          onActivityJump={onActivityJump}
          onLanePointerDown={interaction.handleTrackPointerDown}
          onLanePointerMove={interaction.handleTrackPointerMove}
          onLanePointerUp={interaction.handleTrackPointerUp}
          onLanePointerCancel={interaction.handleTrackPointerCancel}
          onToggleCameraSelection={onToggleCameraSelection}
          range={range}
          savedLaneScroll={savedLaneScroll}
          selectedCameraIds={selectedCameraIds}
          showCameraLanes={showCameraLanes}
          timelineTrackLeft={layout.timelineTrackLeft}
          timelineTrackWidth={layout.timelineTrackWidth}
          timelineTrackTopPx={trackTop}
          trackRowStride={layout.trackRowStride}
          zoomPresetIndex={zoomPresetIndex}
        />
        <TimelineCursor
          cursorMs={cursorMs}
          cursorPct={layout.cursorPct}
          showCameraLanes={showCameraLanes && laneCount > 0}
          timeFrameVariant={timeFrameVariant}
          timelineTrackLeft={layout.timelineTrackLeft}
          timelineTrackTopPx={trackTop}
          timelineTrackWidth={layout.timelineTrackWidth}
        />
        {open && (
          <Box data-testid="playback-timeline-marked-range-labels">
            {layout.markedStartBoundary && onAxis(layout.markedStartBoundary.boundaryMs) && aboveTrack(layout.markedStartBoundary.leftPct, 'playback-timeline-marked-label-start', formatUtcDateTime(layout.markedStartBoundary.boundaryMs))}
            {layout.markedEndBoundary && onAxis(layout.markedEndBoundary.boundaryMs) && aboveTrack(layout.markedEndBoundary.leftPct, 'playback-timeline-marked-label-end', formatUtcDateTime(layout.markedEndBoundary.boundaryMs))}
          </Box>
        )}
      </Box>
      <TimelineTickRow
        mainTicks={layout.mainTicks}
        secondaryTicks={layout.secondaryTicks}
        tickRowTopPx={layout.tickRowTopPx}
        timeFrameVariant={timeFrameVariant}
        timelineTrackLeft={layout.timelineTrackLeft}
        timelineTrackTopPx={trackTop}
        timelineTrackWidth={layout.timelineTrackWidth}
      />
    </Box>
  );
});

/**
 * The frame reads one flag from controlsProps and hands the same object on to renderControls, so
 * the frame and the control bar work from the same open state.
 */
export interface PlaybackTimeFrameProps {
  timeFrameVariant: TimeFrameVariant;
  /** The control bar's props; only whether the timelines are open is read here. */
  controlsProps: { shell: { exploreOpen: boolean } };
  /** Draws the control bar over the timeline (the playback view passes its control bar). */
  renderControls: (controlsProps: PlaybackTimeFrameProps['controlsProps']) => ReactNode;
  /**
   * The variant is excluded because the frame sets it after spreading these props; it has a single
   * source, the frame's own prop.
   */
  timelineProps: Omit<PlaybackTimelineProps, 'timeFrameVariant'>;
}

/** The bottom strip: the control bar over the timeline, 220 px high while the timelines are open, 134 px while closed. */
export function PlaybackTimeFrame({ timeFrameVariant, controlsProps, renderControls, timelineProps }: PlaybackTimeFrameProps) {
  const L = playbackTimeFrameLayout;
  // Chooses the height of the strip and the top of the timeline shell together. The timeline is
  // rendered in both states, so closing does not reset its internal state; overflow: hidden cuts
  // off what no longer fits.
  const open = controlsProps.shell.exploreOpen;
  // The height and the shell's top both ease over 0.3 s; with different durations the timeline
  // would drift against the strip's edge during the change.
  return (
    <Box
      data-testid="playback-time-frame"
      data-time-frame-variant={timeFrameVariant}
      sx={(theme) => ({
        position: 'relative',
        height: open ? L.containerHeight : L.containerHeightShrunk,
        transition: 'height 0.3s ease',
        overflow: 'hidden',
        backgroundColor: colorPalette.gray[100],
        ...theme.applyStyles('dark', { backgroundImage: 'linear-gradient(rgba(153, 153, 153, 0.05), rgba(153, 153, 153, 0.05))', backgroundColor: colorPalette.blue[975] }),
      })}
    >
      <Box sx={{ position: 'absolute', top: L.controlStripTop, left: L.insetLeft, right: L.insetRight, height: L.controlStripHeight, minWidth: 0, flexShrink: 1 }}>{renderControls(controlsProps)}</Box>
      <Box
        data-testid="playback-time-frame-timeline-shell"
        sx={{ position: 'absolute', top: open ? L.timelineTop : L.timelineTopShrunk, bottom: 0, left: L.insetLeft, right: L.insetRight, transition: 'top 0.3s ease' }}
      >
        <PlaybackTimeline {...timelineProps} timeFrameVariant={timeFrameVariant} />
      </Box>
    </Box>
  );
}
