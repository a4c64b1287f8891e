// The vessel's navigation status along the timeline: coloured segments for
// the strip over the axis, periods for its hover card, and the card's text.
import type { NavigationSpan, TimeRange } from '../../../core/api/records';
import { colorPalette } from '../../../core/theme/palette';
import { spanSegment } from './segments';
import { formatDayMonthTime, toEpochMs } from './time-text';

export interface NavigationSegment {
  leftPct: number;
  widthPct: number;
  status: string;
  color: string;
}

/**
 * Holds absolute times, not clipped to the shown range, so the hover card can state the whole
 * period. A null colour is drawn as a grey dot there.
 */
export interface NavigationPeriod {
  status: string;
  fromMs: number;
  toMs: number;
  color: string | null;
}

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  Moored: colorPalette.navigationStatus.moored,
  'Under way using engine': colorPalette.navigationStatus.underWay,
  'Under way sailing': colorPalette.navigationStatus.underWay,
  'At anchor': colorPalette.navigationStatus.atAnchor,
};

/**
 * The match is exact, including case. Object.hasOwn keeps a status such as "constructor" from
 * finding an inherited property.
 */
export function navigationStatusColor(status: string): string | null {
  return Object.hasOwn(STATUS_COLOURS, status) ? (STATUS_COLOURS[status] as string) : null;
}

/**
 * A status without a colour leaves a gap in the strip, though navigationPeriods may still list it
 * for the hover card. Missing spans give an empty list, and the input order is kept.
 */
export function navigationSegments(spans: readonly NavigationSpan[] | null | undefined, range: TimeRange): NavigationSegment[] {
  const out: NavigationSegment[] = [];
  for (const span of spans ?? []) {
    const color = navigationStatusColor(span.status);
    const from = toEpochMs(span.from);
    const to = toEpochMs(span.to);
    if (!color || from === null || to === null) continue;
    const segment = spanSegment(from, to, range);
    if (segment) out.push({ ...segment, status: span.status, color });
  }
  return out;
}

export function navigationPeriods(spans: readonly NavigationSpan[] | null | undefined): NavigationPeriod[] {
  const out: NavigationPeriod[] = [];
  for (const span of spans ?? []) {
    const fromMs = toEpochMs(span.from);
    const toMs = toEpochMs(span.to);
    // Written as a negated comparison, it drops empty and reversed spans alike.
    if (span.status === 'Unknown' || fromMs === null || toMs === null || !(toMs > fromMs)) continue;
    out.push({ status: span.status, fromMs, toMs, color: navigationStatusColor(span.status) });
  }
  return out;
}

/**
 * The end is exclusive, so at the moment one period ends and the next begins the later one is
 * found. Where periods overlap, the first in the list wins.
 */
export function findNavigationPeriod(periods: readonly NavigationPeriod[] | null | undefined, ms: number): NavigationPeriod | null {
  return periods?.find((p) => p.fromMs <= ms && ms < p.toMs) ?? null;
}

/** "2d 5h", "3h 12m", "45m" or "<1m". */
export function formatPeriodDuration(ms: number): string {
  // Negative and non-finite lengths count as 0 and read "<1m". Rounding is down, and from one day
  // on the minutes are dropped: 3,200 minutes give "2d 5h".
  const minutes = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 60_000);
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  if (d > 0) return `${d}d ${h}h`;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m`;
  return '<1m';
}

export function formatNavigationPeriod(period: Pick<NavigationPeriod, 'fromMs' | 'toMs'>): string {
  return `${formatDayMonthTime(period.fromMs)} - ${formatDayMonthTime(period.toMs)} · ${formatPeriodDuration(period.toMs - period.fromMs)}`;
}
