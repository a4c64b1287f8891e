// "Detected 00h 05m 12s ago": how long ago the alert began, or how long it
// lasted; "Detected at an unknown time" when the alert's start does not read.
import { memo } from 'react';
import Box from '@mui/material/Box';
import { useNow } from '../../core/time/use-now';
import { durationParts } from './card-model';

export const UNKNOWN_DETECTION_TEXT = 'Detected at an unknown time';

/** Drawn by its own clock; the card drawn again leaves it as it is. */
export const AlertDetectedDuration = memo(function AlertDetectedDuration({ start, endedAt }: { start: string; endedAt: string | null }) {
  const now = useNow(1000);
  const startMs = Date.parse(start);
  if (!Number.isFinite(startMs)) {
    return (
      <Box data-testid="alert-detected-duration" data-unknown="true" sx={{ color: 'text.secondary', fontSize: '16px' }}>
        {UNKNOWN_DETECTION_TEXT}
      </Box>
    );
  }
  const ended = endedAt ? Date.parse(endedAt) : NaN;
  const { hours, minutes, seconds } = durationParts(startMs, Number.isFinite(ended) ? ended : now);
  return (
    <Box data-testid="alert-detected-duration" sx={{ color: 'text.secondary', fontSize: '16px' }}>
      Detected <b data-testid="alert-detected-duration-hours">{hours}</b>h <b data-testid="alert-detected-duration-minutes">{minutes}</b>m{' '}
      <b data-testid="alert-detected-duration-seconds">{seconds}</b>s ago
    </Box>
  );
});
