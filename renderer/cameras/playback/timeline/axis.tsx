// The axis pieces of the timeline: tick row with UTC labels, cursor, marked
// range overlay with its handles, and the vessel's navigation strip with its
// hover card. All positions along the track are percentages of its width.
import { memo, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Popper from '@mui/material/Popper';
import { colorPalette } from '../../../core/theme/palette';
import { radii, typographyTokens } from '../../../core/theme/tokens';
import { MARKED_RANGE_EDGE_TOLERANCE_PCT, type TimeFrameVariant, type TimelineTicks } from './layout';
import { findNavigationPeriod, formatNavigationPeriod, type NavigationPeriod, type NavigationSegment } from './navigation';
import type { Segment } from './segments';
import { formatUtcHourMinute, formatUtcTime } from './time-text';
import { TimelineCursorGlyph } from './TimelineCursorGlyph';

/**
 * Left and width are ready CSS lengths, so they can hold a calc() that leaves out the label
 * column, while the top is a pixel number.
 */
interface TrackPlacement {
  timeFrameVariant: TimeFrameVariant;
  timelineTrackLeft: string;
  timelineTrackTopPx: number;
  timelineTrackWidth: string;
}

export interface TimelineTickRowProps extends TrackPlacement {
  mainTicks: TimelineTicks['mainTicks'];
  secondaryTicks: TimelineTicks['secondaryTicks'];
  tickRowTopPx: number;
}

// Positions go inline, never into style classes: a new class per position
// would insert a style rule, and every insertion restyles the whole page.
const tickLine = (top: number, height: number) => ({ position: 'absolute', top, width: '1px', height, transform: 'translateX(-50%)', bgcolor: 'text.disabled' }) as const;
/**
 * Expects a percentage, so tick ratios from 0 to 1 are multiplied by 100 before they get here.
 */
const at = (pct: number) => ({ left: `${pct}%` });

/**
 * The memo pays off when the caller passes the tick lists of computeTimelineLayout: these stay the
 * same arrays while the range is unchanged, so a cursor move skips this row. In the general
 * variant the row sits at the track's top, otherwise at tickRowTopPx, which the layout keeps below
 * the visible lanes.
 */
export const TimelineTickRow = memo(function TimelineTickRow({ mainTicks, secondaryTicks, tickRowTopPx, timeFrameVariant, timelineTrackLeft, timelineTrackTopPx, timelineTrackWidth }: TimelineTickRowProps) {
  const general = timeFrameVariant === 'general';
  return (
    <Box
      data-testid="playback-timeline-axis"
      sx={{ position: 'absolute', left: timelineTrackLeft, width: timelineTrackWidth, top: general ? timelineTrackTopPx : tickRowTopPx, zIndex: 10, pointerEvents: 'none' }}
    >
      <Box data-testid="playback-timeline-tick-row" sx={{ position: 'relative', width: '100%', height: 16 }}>
        {secondaryTicks.map((t, i) => (
          <Box key={`s${i}`} style={at(t.ratio * 100)} sx={tickLine(8, 4)} />
        ))}
        {mainTicks.map((t, i) => {
          // A label centred on the left edge would stick out of the track by half its width, so it
          // starts at the tick instead. The limit is 1 % of the range: with 09:59:50 to 10:29:50
          // the 10:00 tick has ratio 10/1800 = 0.0056 and still counts as on the edge.
          const first = i === 0 && t.ratio <= 0.01;
          // The mirror case ends the label at its tick. On a 24-hour range 1 % is 14.4 minutes, so
          // a last tick 10 minutes before the end (ratio 0.993) is right-aligned too.
          const last = i === mainTicks.length - 1 && t.ratio >= 0.99;
          return (
            <Box key={`m${t.ms}`}>
              <Box style={at(t.ratio * 100)} sx={tickLine(4, 8)} />
              <Box
                component="span"
                data-testid={`playback-timeline-axis-tick-${i}`}
                style={at(t.ratio * 100)}
                sx={{
                  position: 'absolute',
                  top: general ? 5 : 8,
                  transform: first ? 'none' : last ? 'translateX(-100%)' : 'translateX(-50%)',
                  whiteSpace: 'nowrap',
                  color: 'text.disabled',
                  ...typographyTokens.xxsRegular,
                }}
              >
                {formatUtcHourMinute(t.ms)}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * The position comes from cursorPct alone; cursorMs only feeds the time label, which the general
 * variant shows. The caller has to derive both from the same moment, or label and line disagree.
 */
export interface TimelineCursorProps extends TrackPlacement {
  cursorMs: number;
  cursorPct: number;
  showCameraLanes: boolean;
}

/**
 * The moving layer is as wide as the track, and a percentage in translateX refers to the element's
 * own width, so cursorPct 25 on an 800 px track shifts it by 200 px. Narrowing that layer would
 * break the positioning. The head is 12 px wide and starts at -6, which puts its middle on the
 * exact point.
 */
export function TimelineCursor({ cursorMs, cursorPct, showCameraLanes, timeFrameVariant, timelineTrackLeft, timelineTrackTopPx, timelineTrackWidth }: TimelineCursorProps) {
  return (
    <Box
      data-testid="playback-timeline-cursor"
      sx={{ position: 'absolute', left: timelineTrackLeft, width: timelineTrackWidth, top: timelineTrackTopPx - 10, height: 0, overflow: 'visible', zIndex: 8, pointerEvents: 'none' }}
    >
      {/* Moved by a transform on a layer of its own: a drag repaints nothing under the line. */}
      <Box style={{ transform: `translateX(${cursorPct}%)` }} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 0, willChange: 'transform' }}>
        {timeFrameVariant === 'general' && (
          <Box
            component="span"
            data-testid="playback-timeline-general-cursor-label"
            sx={{ position: 'absolute', bottom: 16, left: 0, transform: 'translateX(-50%)', whiteSpace: 'nowrap', color: 'text.primary', fontSize: '10px', fontWeight: 600, lineHeight: '16px' }}
          >
            {formatUtcTime(cursorMs)}
          </Box>
        )}
        <Box
          data-testid="playback-timeline-cursor-head"
          data-cursor-pct={cursorPct.toFixed(3)}
          sx={(theme) => ({ position: 'absolute', top: 0, left: -6, width: 12, color: colorPalette.gray[900], ...theme.applyStyles('dark', { color: theme.palette.text.primary }) })}
        >
          <TimelineCursorGlyph lineHeight={showCameraLanes ? 128 : 22} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The segment is in percent of the positioned parent. Without a height the layer stretches to the
 * parent's bottom. The testId is also the prefix of the handles' ids, as in "mark-handle-left".
 */
export interface MarkedRangeLayerProps {
  segment: Segment;
  testId: string;
  zIndex: number;
  height?: number;
  children?: ReactNode;
}

/**
 * Has to stay a six-digit hex colour, because the fill below appends two alpha digits to it.
 */
const MARK = colorPalette.primary[400];

/**
 * An edge at the end of the axis may belong to a mark that goes on beyond the shown range, so it
 * gets no handle, no side border and no rounding. A mark that starts or ends exactly there is
 * drawn the same way.
 */
export function MarkedRangeLayer({ segment, testId, zIndex, height, children }: MarkedRangeLayerProps) {
  const cutLeft = segment.leftPct <= MARKED_RANGE_EDGE_TOLERANCE_PCT;
  // The tolerance also absorbs rounding in the sum, so 99.995 still counts as reaching the end.
  const cutRight = segment.leftPct + segment.widthPct >= 100 - MARKED_RANGE_EDGE_TOLERANCE_PCT;
  // The layer itself ignores the pointer, and "auto" here takes it back for the 6 px handle alone;
  // presses on the rest of the mark reach what lies beneath. No listener is attached, so a drag
  // has to be picked up from the events that bubble to an ancestor.
  const handle = (side: 'left' | 'right') => (
    <Box
      data-testid={`${testId}-handle-${side}`}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: 6,
        bgcolor: MARK,
        borderRadius: side === 'left' ? `${radii.xs} 0 0 ${radii.xs}` : `0 ${radii.xs} ${radii.xs} 0`,
        pointerEvents: 'auto',
        cursor: 'ew-resize',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: '1px', height: 7, bgcolor: '#FFFFFF' }} />
    </Box>
  );
  // With border-box the 1 px borders count inside widthPct, so the drawn edges stay on the marked
  // times.
  return (
    <Box
      data-testid={testId}
      data-cut-left={String(cutLeft)}
      data-cut-right={String(cutRight)}
      style={{ left: `${segment.leftPct}%`, width: `${segment.widthPct}%` }}
      sx={{
        position: 'absolute',
        top: 0,
        ...(height === undefined ? { bottom: 0 } : { height }),
        bgcolor: `${MARK}42`,
        borderTop: `1px solid ${MARK}`,
        borderBottom: `1px solid ${MARK}`,
        borderLeft: cutLeft ? 'none' : `1px solid ${MARK}`,
        borderRight: cutRight ? 'none' : `1px solid ${MARK}`,
        borderTopLeftRadius: cutLeft ? 0 : radii.xs,
        borderBottomLeftRadius: cutLeft ? 0 : radii.xs,
        borderTopRightRadius: cutRight ? 0 : radii.xs,
        borderBottomRightRadius: cutRight ? 0 : radii.xs,
        boxSizing: 'border-box',
        pointerEvents: 'none',
        zIndex,
      }}
    >
      {!cutLeft && handle('left')}
      {!cutRight && handle('right')}
      {children}
    </Box>
  );
}

/**
 * The segments are already clipped to the range and in percent; active changes only the opacity.
 */
export interface NavigationStatusStripProps {
  segments: readonly NavigationSegment[];
  active: boolean;
}

/**
 * The memo compares the segments array by identity, and navigationSegments returns a new one per
 * call, so the caller must keep its result between renders to gain from it. Index keys suffice
 * because the boxes hold no state.
 */
export const NavigationStatusStrip = memo(function NavigationStatusStrip({ segments, active }: NavigationStatusStripProps) {
  return (
    <Box
      data-testid="playback-navigation-strip"
      data-active={String(active)}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', opacity: active ? 1 : 0.4, transition: 'opacity 0.15s' }}
    >
      {segments.map((s, i) => (
        <Box
          key={i}
          data-testid="playback-navigation-segment"
          data-status={s.status}
          style={{ left: `${s.leftPct}%`, width: `${s.widthPct}%` }}
          sx={{ position: 'absolute', top: 0, bottom: 0, bgcolor: s.color }}
        />
      ))}
    </Box>
  );
});

/** A zero-size anchor at a screen point, for pop-ups that follow the pointer. */
export function pointAnchor(x: number, y: number) {
  // Popper accepts an object with this one method in place of an element. The point is in viewport
  // coordinates, such as clientX, and is fixed at creation, so following the pointer takes a new
  // anchor per move.
  return { getBoundingClientRect: () => DOMRect.fromRect({ x, y, width: 0, height: 0 }) };
}

/**
 * startMs and durationMs must describe the range that the full width of the area stands for, since
 * the pointer's position is converted to a time with them.
 */
export interface NavigationStatusHoverProps {
  periods: readonly NavigationPeriod[];
  startMs: number;
  durationMs: number;
  topPx: number;
  heightPx: number;
}

/**
 * A pointer move becomes a fraction of the width, then a time, then the period holding that time,
 * which is stored with the point to draw at. The card lets the pointer through, so it cannot come
 * between the pointer and the strip.
 */
export function NavigationStatusHover({ periods, startMs, durationMs, topPx, heightPx }: NavigationStatusHoverProps) {
  // null means no card, whether the pointer has left, a button is down or no period covers the
  // time.
  const [shown, setShown] = useState<{ period: NavigationPeriod; x: number; y: number } | null>(null);
  // Tied to the state, so a render for another reason hands Popper the same anchor object.
  const anchor = useMemo(() => (shown ? pointAnchor(shown.x, shown.y) : null), [shown]);
  return (
    <Box
      data-testid="playback-navigation-hover-area"
      sx={{ position: 'absolute', left: 0, right: 0, top: topPx, height: heightPx }}
      onPointerMove={(e) => {
        const rect = e.currentTarget.getBoundingClientRect();
        // A pressed button means a drag is under way, during which the card stays hidden. The
        // width test prevents a division by zero in an area that has no layout yet.
        if (e.buttons !== 0 || rect.width <= 0) {
          setShown(null);
          return;
        }
        // With the area at 100 px, 400 px wide, and the pointer at 200, f is 0.25, which on a
        // range of 10:00 to 12:00 gives 10:30. The clamp keeps the time inside the range when the
        // pointer is reported slightly outside the box.
        const f = Math.min(1, Math.max(0, (e.clientX - rect.left) / rect.width));
        const period = findNavigationPeriod(periods, startMs + f * durationMs);
        // x follows the pointer but y is the strip's top, so the card slides sideways at a
        // constant height.
        setShown(period ? { period, x: e.clientX, y: rect.top } : null);
      }}
      onPointerLeave={() => setShown(null)}
    >
      <Popper open={Boolean(shown && anchor)} anchorEl={anchor} placement="top" modifiers={[{ name: 'offset', options: { offset: [0, 8] } }]} sx={{ zIndex: 'tooltip', pointerEvents: 'none' }}>
        {shown && (
          <Box role="tooltip" data-testid="playback-navigation-hover" sx={{ bgcolor: 'surface.canvas', border: 1, borderColor: 'border.default', borderRadius: radii.sm, px: 1, py: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, height: 20 }}>
              <Box data-testid="playback-navigation-hover-dot" sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: shown.period.color ?? colorPalette.gray[400] }} />
              <Box component="span" data-testid="playback-navigation-hover-status" sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }}>
                {shown.period.status}
              </Box>
            </Box>
            <Box data-testid="playback-navigation-hover-time" sx={{ fontSize: 10, color: 'text.secondary' }}>
              {formatNavigationPeriod(shown.period)}
            </Box>
          </Box>
        )}
      </Popper>
    </Box>
  );
}
