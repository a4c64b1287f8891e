// "Detected 00h 05m 12s ago": how long ago the alert began, or how long it lasted.
import Box from '@mui/material/Box';
import { useNow } from '../../core/time/use-now';
import { durationParts } from './card-model';

export function AlertDetectedDuration({ start, endedAt }: { start: string; endedAt: string | null }) {
  const now = useNow(1000);
  const end = endedAt ? Date.parse(endedAt) : now;
  const { hours, minutes, seconds } = durationParts(Date.parse(start), end);
  return (
    <Box data-testid="alert-detected-duration" sx={{ color: 'text.secondary', fontSize: '16px' }}>
      Detected <b data-testid="alert-detected-duration-hours">{hours}</b>h <b data-testid="alert-detected-duration-minutes">{minutes}</b>m{' '}
      <b data-testid="alert-detected-duration-seconds">{seconds}</b>s ago
    </Box>
  );
}
