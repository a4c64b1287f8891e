// A playback session plays a camera's recordings of a range as one media
// timeline: the recorded stretches follow one another without the gaps. These
// functions translate between wall-clock time and the offset in that media.
import type { CoverageInterval } from '../../core/api/records';

export interface CoverageRun {
  startMs: number;
  endMs: number;
}

export type CoverageGapReason = 'invalid-target' | 'invalid-offset' | 'no-recordings' | 'before-coverage' | 'gap' | 'after-coverage';

export type CoverageResult =
  | { status: 'covered'; offsetSeconds: number }
  | { status: 'covered'; timestampMs: number }
  | { status: 'no-coverage'; reason: CoverageGapReason };

// Offsets come back from the video element as floating-point seconds; an offset
// that lands within a millisecond past a run's end still belongs to that run.
export const COVERAGE_END_TOLERANCE_MS = 1;

export function mergeCoverageIntervals(intervals: readonly CoverageInterval[]): CoverageRun[] {
  const runs = intervals
    .map((i) => ({ startMs: Date.parse(i.from), endMs: Date.parse(i.to) }))
    .filter((r) => Number.isFinite(r.startMs) && Number.isFinite(r.endMs) && r.endMs > r.startMs)
    .sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
  const merged: CoverageRun[] = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last && run.startMs <= last.endMs) last.endMs = Math.max(last.endMs, run.endMs);
    else merged.push({ ...run });
  }
  return merged;
}

export function timestampToMediaOffset(intervals: readonly CoverageInterval[], targetMs: number): CoverageResult {
  if (typeof targetMs !== 'number' || !Number.isFinite(targetMs)) return { status: 'no-coverage', reason: 'invalid-target' };
  const runs = mergeCoverageIntervals(intervals);
  if (runs.length === 0) return { status: 'no-coverage', reason: 'no-recordings' };
  let recordedBefore = 0;
  for (const [index, run] of runs.entries()) {
    if (targetMs < run.startMs) return { status: 'no-coverage', reason: index === 0 ? 'before-coverage' : 'gap' };
    if (targetMs <= run.endMs) return { status: 'covered', offsetSeconds: (recordedBefore + targetMs - run.startMs) / 1000 };
    recordedBefore += run.endMs - run.startMs;
  }
  return { status: 'no-coverage', reason: 'after-coverage' };
}

export function mediaOffsetToTimestamp(intervals: readonly CoverageInterval[], offsetSeconds: number): CoverageResult {
  if (typeof offsetSeconds !== 'number' || !Number.isFinite(offsetSeconds) || offsetSeconds < 0) return { status: 'no-coverage', reason: 'invalid-offset' };
  const runs = mergeCoverageIntervals(intervals);
  if (runs.length === 0) return { status: 'no-coverage', reason: 'no-recordings' };
  let remaining = offsetSeconds * 1000;
  for (const run of runs) {
    const length = run.endMs - run.startMs;
    if (remaining <= length + COVERAGE_END_TOLERANCE_MS) return { status: 'covered', timestampMs: Math.min(run.endMs, run.startMs + remaining) };
    remaining -= length;
  }
  return { status: 'no-coverage', reason: 'after-coverage' };
}

/** The intervals cut to the range, in input order and not merged; empty for a bad range. */
export function clipCoverageToRange(recordings: readonly CoverageInterval[], from: string, to: string): CoverageInterval[] {
  const fromMs = Date.parse(from);
  const toMs = Date.parse(to);
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs) || toMs <= fromMs) return [];
  const out: CoverageInterval[] = [];
  for (const r of recordings) {
    const start = Math.max(Date.parse(r.from), fromMs);
    const end = Math.min(Date.parse(r.to), toMs);
    if (Number.isFinite(start) && Number.isFinite(end) && end > start) out.push({ from: new Date(start).toISOString(), to: new Date(end).toISOString() });
  }
  return out;
}
