// Stretches of time as segments of the shown range: coverage, gaps, the
// marked range and its boundaries. A gap or mark whose time does not parse is
// dropped here, as in every other helper, so that the lane, the tile's
// coverage and a bar's no-video state always agree.
import type { TimeRange } from '../../../core/api/records';
import type { MarkedRange } from '../timeline-state';
import { clampPct, rangeBounds, timeToPercent, toEpochMs } from './time-text';

export interface Segment {
  leftPct: number;
  widthPct: number;
}

export interface Span {
  startMs: number;
  endMs: number;
}

/** The part of a span inside the range, or null when either end is not finite or nothing overlaps. */
export function spanSegment(startMs: number, endMs: number, range: TimeRange): Segment | null {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return null;
  const { startMs: rs, endMs: re, durationMs } = rangeBounds(range);
  const s = Math.max(startMs, rs);
  const e = Math.min(endMs, re);
  if (!(e > s)) return null;
  const leftPct = clampPct(((s - rs) / durationMs) * 100);
  const widthPct = clampPct(((e - rs) / durationMs) * 100) - leftPct;
  return widthPct > 0 ? { leftPct, widthPct } : null;
}

/** Gaps (or any stretches) as millisecond spans sorted by start; unparsable or empty ones dropped. */
export function parseSpans(stretches: readonly TimeRange[] | null | undefined): Span[] {
  const out: Span[] = [];
  for (const g of stretches ?? []) {
    const startMs = toEpochMs(g.from);
    const endMs = toEpochMs(g.to);
    if (startMs !== null && endMs !== null && endMs > startMs) out.push({ startMs, endMs });
  }
  return out.sort((a, b) => a.startMs - b.startMs);
}

/** One segment per interval that overlaps the range, clipped to it. */
export function coverageSegments(intervals: readonly TimeRange[], range: TimeRange): Segment[] {
  return parseSpans(intervals)
    .map((s) => spanSegment(s.startMs, s.endMs, range))
    .filter((s): s is Segment => s !== null);
}

/** The grey stretches of a lane: each gap clipped to the range, in start order. */
export function gapSegments(gaps: readonly TimeRange[] | null | undefined, range: TimeRange): Segment[] {
  return coverageSegments(gaps ?? [], range);
}

/** The two marks as instants, the earlier first, or null when a mark is missing or does not parse. */
export function parseMarkedRange(markedRange: MarkedRange | null | undefined): Span | null {
  const a = toEpochMs(markedRange?.startUtc ?? null);
  const b = toEpochMs(markedRange?.endUtc ?? null);
  if (a === null || b === null) return null;
  return { startMs: Math.min(a, b), endMs: Math.max(a, b) };
}

/** The marked range clipped to the shown range, or null when it is incomplete, unparsable or outside. */
export function markedRangeSegment(markedRange: MarkedRange | null | undefined, range: TimeRange): Segment | null {
  const marks = parseMarkedRange(markedRange);
  return marks ? spanSegment(marks.startMs, marks.endMs, range) : null;
}

export interface MarkedRangeBoundary {
  boundaryMs: number;
  leftPct: number;
}

export function markedRangeBoundary(endText: string | null | undefined, range: TimeRange): MarkedRangeBoundary | null {
  const boundaryMs = toEpochMs(endText ?? null);
  return boundaryMs === null ? null : { boundaryMs, leftPct: timeToPercent(boundaryMs, range) };
}
