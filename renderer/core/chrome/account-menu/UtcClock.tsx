// The station's clock in UTC, one tick a second from the shared clock.
import Typography from '@mui/material/Typography';
import { useNow } from '../../time/use-now';

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS UTC", 24-hour, each part two digits. */
export function formatUtcClock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} UTC`;
}

export function UtcClock() {
  const now = useNow(1000);
  return (
    <Typography
      variant="sRegular"
      data-testid="app-header-utc-clock"
      sx={{ color: 'text.primary', fontVariantNumeric: 'tabular-nums', minWidth: '12ch', textAlign: 'right', whiteSpace: 'nowrap' }}
    >
      {formatUtcClock(now)}
    </Typography>
  );
}
