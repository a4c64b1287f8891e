// Texts of the time-window selector: the custom-range button's label and the
// UTC day boundaries of a committed range.
import { formatUtcDay } from '../../core/controls/calendar';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MISSING = '—';

const parse = (iso: string): Date | null => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Date(ms);
};

/** "30 Dec 2025 – 2 Jan 2026", or "19 Dec – 20 Dec 2026" within one year. */
export function formatUtcDateRange(fromIso: string, toIso: string): string {
  const from = parse(fromIso);
  const to = parse(toIso);
  if (!from || !to) return MISSING;
  const startYear = from.getUTCFullYear() === to.getUTCFullYear() ? '' : ` ${from.getUTCFullYear()}`;
  return `${from.getUTCDate()} ${MONTHS[from.getUTCMonth()]}${startYear} – ${to.getUTCDate()} ${MONTHS[to.getUTCMonth()]} ${to.getUTCFullYear()}`;
}

export function toUtcDayOrToday(iso: string): string {
  return formatUtcDay(iso) ?? (formatUtcDay() as string);
}

/**
 * The first or the last instant of a UTC day. The end takes the day's last
 * millisecond, so an activity in the final second of the end day is inside.
 */
export function dayBoundaryIso(day: string, isEnd: boolean): string {
  return `${day}${isEnd ? 'T23:59:59.999Z' : 'T00:00:00.000Z'}`;
}
