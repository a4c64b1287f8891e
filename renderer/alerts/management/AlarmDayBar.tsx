// A 24-hour picture of one alarm schedule in its own zone: where the alarm
// sounds, where alerts only pop up, and where "now" stands in that zone.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ALARM_BAR_TICKS, alarmSegments, dayPercent, MINUTES_PER_DAY, minutesOfDay, nowLabelAnchor } from './day-bar';
import { formatZoneClock } from './time-zones';

/**
 * Height of the bar's track in pixels. The bar turns the schedule's start and stop into filled
 * segments on this track, and the current instant into a clock reading in the schedule's zone.
 * That reading places both the "Now" label and the marker line, which reaches 4 px past the track
 * above and below, 16 px in all.
 */
export const ALARM_BAR_HEIGHT = 8;

/**
 * The start and stop are clock times such as 22:00, read in `timeZone`, while `now` is an instant
 * passed in by the caller: the bar has no timer and moves only when that prop changes. `testId` is
 * also the prefix for the ids of the label and the segments.
 */
export interface AlarmDayBarProps {
  startTime: string;
  stopTime: string;
  timeZone: string;
  now: number;
  testId: string;
}

/**
 * `color` goes to `bgcolor`, so it can be a theme palette path such as `primary.main`, the same
 * one the bar itself uses.
 */
export function AlarmLegendSwatch({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 12, height: 6, borderRadius: '3px', bgcolor: color }} />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shifts the label by a share of its own width, so that its left edge, its middle or its right
 * edge stands at the current time.
 */
const LABEL_TRANSLATE = { start: '0', center: '-50%', end: '-100%' } as const;

export function AlarmDayBar({ startTime, stopTime, timeZone, now, testId }: AlarmDayBarProps) {
  // Depends on the schedule alone, so a new `now` does not rebuild the segments. The result is a
  // list because a schedule such as 22:00 to 07:00 runs past midnight.
  const segments = useMemo(() => alarmSegments(minutesOfDay(startTime), minutesOfDay(stopTime)), [startTime, stopTime]);
  const clock = useMemo(() => formatZoneClock(timeZone, now), [timeZone, now]);
  // Taken from the zone's clock, not from the viewer's: 18:00 there is 1080 of 1440 minutes, so
  // 0.75 and a `left` of 75%.
  const fraction = minutesOfDay(clock) / MINUTES_PER_DAY;
  const left = `${fraction * 100}%`;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 0.5 }}>
      <Box sx={{ position: 'relative', height: 16 }}>
        <Typography
          data-testid={`${testId}-now`}
          data-anchor={nowLabelAnchor(fraction)}
          variant="caption"
          sx={{ position: 'absolute', left, transform: `translateX(${LABEL_TRANSLATE[nowLabelAnchor(fraction)]})`, whiteSpace: 'nowrap', lineHeight: '16px', color: 'text.primary' }}
        >
          {`Now ${clock}`}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', height: ALARM_BAR_HEIGHT, borderRadius: '4px', bgcolor: 'border.default' }}>
        {segments.map(([from, to]) => (
          <Box
            key={`${from}-${to}`}
            data-testid={`${testId}-alarm`}
            data-from={from}
            data-to={to}
            sx={{ position: 'absolute', top: 0, bottom: 0, left: `${dayPercent(from)}%`, width: `${dayPercent(to - from)}%`, borderRadius: '4px', bgcolor: 'primary.main' }}
          />
        ))}
        <Box sx={{ position: 'absolute', top: -4, bottom: -4, left, width: 2, transform: 'translateX(-50%)', borderRadius: '1px', bgcolor: 'text.primary' }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {ALARM_BAR_TICKS.map((tick) => (
          <Typography key={tick} variant="caption" sx={{ color: 'text.secondary' }}>
            {tick}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <AlarmLegendSwatch color="primary.main" label="Alarm sounds" />
        <AlarmLegendSwatch color="border.default" label={'Muted \u2013 pop-up only'} />
      </Box>
    </Box>
  );
}
