// STAND-IN: the playback timeline (axis, lanes, seek surface) and the time
// frame that stacks it under the control bar belong to the timeline; until
// they land, a plain seek bar with the shown range, the cursor and the marked
// range stands in under the control bar.
import type { PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { timeRangeToMs } from './timeline-state';
import { PlaybackControlBar } from './PlaybackControlBar';
import type { PlaybackControlsProps, PlaybackTimelineProps } from './use-playback-controller';

/**
 * Position of a time in the range as a percentage held within 0-100: 11:00 in 10:00-14:00 gives
 * 25. The divisor is at least 1 ms, so an empty range does not divide by zero.
 */
const pct = (ms: number, start: number, end: number) => Math.min(100, Math.max(0, ((ms - start) / Math.max(1, end - start)) * 100));
/**
 * Cuts HH:MM:SS out of the ISO string, so the times shown are UTC, not local. An invalid time
 * would throw in toISOString.
 */
const hm = (ms: number) => new Date(ms).toISOString().slice(11, 19);

export function PlaybackTimeline({ range, cursorMs, markedRange, onCursorChange }: PlaybackTimelineProps) {
  const { startMs, endMs } = timeRangeToMs(range);
  const onPointer = (event: PointerEvent<HTMLDivElement>) => {
    // Measured on `currentTarget`, the seek surface, so a press that lands on the marked range
    // inside it still counts from the surface's left edge.
    const rect = event.currentTarget.getBoundingClientRect();
    // A surface with no width has no usable position, and dividing by it would send a non-finite
    // time to the caller.
    if (rect.width <= 0) return;
    // With the surface at x = 100 and 400 px wide, a press at x = 200 is a quarter of the way, so
    // a four-hour range gives its start plus one hour.
    onCursorChange(startMs + ((event.clientX - rect.left) / rect.width) * (endMs - startMs));
  };
  // A missing bound becomes NaN, and the mark is drawn only when both bounds are finite, so a
  // half-set mark stays invisible. Its width is the difference of two clamped positions: a mark
  // 09:00-11:00 on a range 10:00-14:00 shows from 0 to 25 percent.
  const markStart = markedRange.startUtc ? Date.parse(markedRange.startUtc) : Number.NaN;
  const markEnd = markedRange.endUtc ? Date.parse(markedRange.endUtc) : Number.NaN;
  return (
    <Box data-testid="playback-timeline" data-range-from={range.from} data-range-to={range.to} data-cursor-ms={String(cursorMs)} sx={{ position: 'relative', flex: 1, mt: 1 }}>
      <Box data-testid="playback-seek-surface" onPointerDown={onPointer} sx={{ position: 'relative', height: 40, bgcolor: 'action.hover', cursor: 'pointer' }}>
        {Number.isFinite(markStart) && Number.isFinite(markEnd) && (
          <Box data-testid="playback-marked-range" sx={{ position: 'absolute', top: 0, bottom: 0, left: `${pct(markStart, startMs, endMs)}%`, width: `${pct(markEnd, startMs, endMs) - pct(markStart, startMs, endMs)}%`, bgcolor: 'primary.light', opacity: 0.4 }} />
        )}
        <Box data-testid="playback-cursor" sx={{ position: 'absolute', top: 0, bottom: 0, width: 2, left: `${pct(cursorMs, startMs, endMs)}%`, bgcolor: 'primary.main', pointerEvents: 'none' }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="caption">{hm(startMs)}</Typography>
        <Typography variant="caption" data-testid="playback-cursor-time">{hm(cursorMs)}</Typography>
        <Typography variant="caption">{hm(endMs)}</Typography>
      </Box>
    </Box>
  );
}

export interface PlaybackTimeFrameProps {
  timeFrameVariant: 'general';
  controlsProps: PlaybackControlsProps;
  timelineProps: PlaybackTimelineProps;
}

/**
 * Holds no state: each props object goes unchanged to its component, so the bar and the timeline
 * agree only as far as the caller builds both from the same state.
 */
export function PlaybackTimeFrame({ controlsProps, timelineProps }: PlaybackTimeFrameProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: 2, py: 1, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      <PlaybackControlBar {...controlsProps} />
      <PlaybackTimeline {...timelineProps} />
    </Box>
  );
}
