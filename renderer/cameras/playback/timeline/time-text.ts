// Times, positions and the UTC texts of the playback timeline. Positions are
// percentages (0 to 100) of the shown range; every text is UTC on a 24-hour
// clock in British English order; a value that cannot be shown is dashes.
import type { TimeRange } from '../../../core/api/records';

export const MS_PER_HOUR = 3_600_000;
export const SHORT_MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Milliseconds of an ISO text, 0 when it does not parse. */
export function parseIsoOrZero(text: string | null | undefined): number {
  const ms = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isNaN(ms) ? 0 : ms;
}

/** A finite number as it is, a text that parses as its milliseconds, anything else null. */
export function toEpochMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  if (value instanceof Date) return toEpochMs(value.getTime());
  return null;
}

export interface RangeBounds {
  startMs: number;
  endMs: number;
  /** At least 1 ms, so positions never divide by zero. */
  durationMs: number;
}

export function rangeBounds(range: TimeRange): RangeBounds {
  const startMs = parseIsoOrZero(range.from);
  const endMs = parseIsoOrZero(range.to);
  return { startMs, endMs, durationMs: Math.max(1, endMs - startMs) };
}

export const clampPct = (pct: number) => Math.min(100, Math.max(0, pct));

export function timeToPercent(ms: number, range: TimeRange): number {
  const { startMs, durationMs } = rangeBounds(range);
  return clampPct(((ms - startMs) / durationMs) * 100);
}

const two = (n: number) => String(n).padStart(2, '0');

function dateOf(value: unknown): Date | null {
  const ms = toEpochMs(value);
  if (ms === null) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "HH:MM:SS"; the cursor head shows it. */
export function formatUtcTime(value: unknown, fallback = '--:--:--'): string {
  const d = dateOf(value);
  return d ? `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}` : fallback;
}

/** "HH:MM"; the tick labels show it. */
export function formatUtcHourMinute(value: unknown, fallback = '--'): string {
  const d = dateOf(value);
  return d ? `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}` : fallback;
}

/** "05 Mar 2025 14:30:05". */
export function formatUtcDateTime(value: unknown, fallback = '--'): string {
  const d = dateOf(value);
  if (!d) return fallback;
  return `${two(d.getUTCDate())} ${SHORT_MONTH_NAMES[d.getUTCMonth()]} ${d.getUTCFullYear()} ${formatUtcTime(d)}`;
}

/** "05 Mar 14:30". */
export function formatDayMonthTime(ms: number): string {
  const d = dateOf(ms);
  if (!d) return '-- --- --:--';
  return `${two(d.getUTCDate())} ${SHORT_MONTH_NAMES[d.getUTCMonth()]} ${formatUtcHourMinute(d)}`;
}

/** "HH:MM" of an ISO text, the empty text when it does not parse. */
export function isoToUtcHourMinute(text: string | null | undefined): string {
  return formatUtcHourMinute(typeof text === 'string' ? text : null, '');
}

export function capitalize(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** "person_on  deck" -> "Person On Deck". */
export function toTitleCase(text: string): string {
  return text
    .split(/[_\s]+/)
    .filter((word) => word.length > 0)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

/** "All" when everything is chosen, else "2 of 3". */
export function facetSummaryLabel(chosen: number, total: number): string {
  return chosen >= total ? 'All' : `${chosen} of ${total}`;
}
