/*
 * Checks the translation between wall-clock time and media offset, the merging of recorded
 * intervals and their clipping to a range. Small builders turn "hh:mm" texts into milliseconds,
 * ISO texts and intervals, and one fixture of two runs with a gap feeds most translation cases.
 * The tables pin the edges of the runs, where the two directions are easiest to get wrong, and a
 * loop then feeds the result of one direction into the other. The last groups cover lists without
 * a usable interval, unsorted input and clipping.
 */
import { describe, expect, it } from 'vitest';
import type { CoverageInterval } from '../../core/api/records';
import { clipCoverageToRange, mediaOffsetToTimestamp, mergeCoverageIntervals, timestampToMediaOffset } from './coverage';

/**
 * The Z makes the parse UTC, so the expected values are the same in every time zone.
 */
const at = (hhmm: string, seconds = 0) => Date.parse(`2024-05-01T${hhmm}:00.000Z`) + seconds * 1000;
/**
 * toISOString gives the same text form that clipCoverageToRange writes, so clipped intervals can
 * be compared as plain strings.
 */
const iso = (hhmm: string) => new Date(at(hhmm)).toISOString();
/**
 * The order of the two times is not checked, which lets cases build empty or reversed intervals.
 */
const run = (from: string, to: string): CoverageInterval => ({ from: iso(from), to: iso(to) });

// Two recorded stretches with a ten-minute gap between them.
const gapped = [run('10:00', '10:10'), run('10:20', '10:30')];

describe('mergeCoverageIntervals', () => {
  it.each([
    ['touching runs merge', [run('10:00', '10:10'), run('10:10', '10:20')], [['10:00', '10:20']]],
    ['a contained run disappears', [run('10:00', '10:10'), run('10:05', '10:08')], [['10:00', '10:10']]],
    ['overlaps extend the earlier run', [run('10:05', '10:15'), run('10:00', '10:10')], [['10:00', '10:15']]],
    ['gaps stay', gapped, [['10:00', '10:10'], ['10:20', '10:30']]],
    ['an empty or reversed interval is dropped', [run('10:00', '10:00'), run('10:10', '10:05'), run('11:00', '11:01')], [['11:00', '11:01']]],
    ['an unparsable time is dropped', [{ from: 'yesterday', to: iso('10:00') }, run('10:00', '10:01')], [['10:00', '10:01']]],
    ['nothing gives nothing', [], []],
  ])('%s', (_name, input, expected) => {
    // Expected runs are listed as "hh:mm" pairs and become millisecond runs here, the shape the
    // merge returns.
    expect(mergeCoverageIntervals(input)).toEqual(expected.map(([from, to]) => ({ startMs: at(from as string), endMs: at(to as string) })));
  });
});

// Offsets count recorded time only: the first run holds 600 s, so 10:25 is 600 + 300 = 900.
describe('timestampToMediaOffset over runs 10:00-10:10 and 10:20-10:30', () => {
  it.each([
    ['inside the first run', at('10:05'), { status: 'covered', offsetSeconds: 300 }],
    ['the first run start', at('10:00'), { status: 'covered', offsetSeconds: 0 }],
    ['the first run end (covered)', at('10:10'), { status: 'covered', offsetSeconds: 600 }],
    ['in the gap', at('10:15'), { status: 'no-coverage', reason: 'gap' }],
    ['just before the second run', at('10:20') - 1, { status: 'no-coverage', reason: 'gap' }],
    ['inside the second run', at('10:25'), { status: 'covered', offsetSeconds: 900 }],
    ['the last run end', at('10:30'), { status: 'covered', offsetSeconds: 1200 }],
    ['before all', at('09:59'), { status: 'no-coverage', reason: 'before-coverage' }],
    ['after all', at('10:31'), { status: 'no-coverage', reason: 'after-coverage' }],
    ['not a number', Number.NaN, { status: 'no-coverage', reason: 'invalid-target' }],
  ])('%s', (_name, target, expected) => {
    expect(timestampToMediaOffset(gapped, target)).toEqual(expected);
  });
});

describe('mediaOffsetToTimestamp over runs 10:00-10:10 and 10:20-10:30', () => {
  it.each([
    ['0 s is the first start', 0, { status: 'covered', timestampMs: at('10:00') }],
    ['300 s', 300, { status: 'covered', timestampMs: at('10:05') }],
    ['600 s is the end of the first run, not the start of the second', 600, { status: 'covered', timestampMs: at('10:10') }],
    ['within 1 ms past the boundary stays in the first run', 600.0005, { status: 'covered', timestampMs: at('10:10') }],
    ['2 ms past the boundary is in the second run', 600.002, { status: 'covered', timestampMs: at('10:20') + 2 }],
    ['900 s', 900, { status: 'covered', timestampMs: at('10:25') }],
    ['1200 s is the last end', 1200, { status: 'covered', timestampMs: at('10:30') }],
    ['1201 s is after coverage', 1201, { status: 'no-coverage', reason: 'after-coverage' }],
    ['a negative offset', -1, { status: 'no-coverage', reason: 'invalid-offset' }],
    ['not a number', Number.POSITIVE_INFINITY, { status: 'no-coverage', reason: 'invalid-offset' }],
  ])('%s', (_name, offset, expected) => {
    expect(mediaOffsetToTimestamp(gapped, offset)).toEqual(expected);
  });

  it('round-trips every covered second through both directions', () => {
    // The step of 37 visits both runs (0, 37, up to 1184) but not the boundaries 600 and 1200,
    // which the tables cover.
    for (let s = 0; s <= 1200; s += 37) {
      const back = mediaOffsetToTimestamp(gapped, s);
      // Both covered shapes share one status, so the `in` test is needed before the type checker
      // allows timestampMs.
      if (back.status !== 'covered' || !('timestampMs' in back)) throw new Error(`offset ${s} not covered`);
      expect(timestampToMediaOffset(gapped, back.timestampMs)).toEqual({ status: 'covered', offsetSeconds: s });
    }
  });
});

describe('coverage edges', () => {
  it('answers "no-recordings" in both directions for an empty or unusable list', () => {
    // Merging drops the zero-length run, so the second list behaves like the first even though the
    // target equals its start.
    for (const list of [[], [run('10:00', '10:00')]]) {
      expect(timestampToMediaOffset(list, at('10:00'))).toEqual({ status: 'no-coverage', reason: 'no-recordings' });
      expect(mediaOffsetToTimestamp(list, 0)).toEqual({ status: 'no-coverage', reason: 'no-recordings' });
    }
  });

  it('does not depend on the input order, and overlaps count once', () => {
    // Merges to the same two runs as the shared fixture, hence the same 900 and 1200; counting
    // 10:02-10:04 twice would add 120 s.
    const shuffled = [run('10:25', '10:30'), run('10:00', '10:10'), run('10:20', '10:26'), run('10:02', '10:04')];
    expect(timestampToMediaOffset(shuffled, at('10:25'))).toEqual({ status: 'covered', offsetSeconds: 900 });
    expect(mediaOffsetToTimestamp(shuffled, 1200)).toEqual({ status: 'covered', timestampMs: at('10:30') });
  });
});

describe('clipCoverageToRange', () => {
  it('cuts intervals to the range, keeps input order, does not merge', () => {
    // The last two results still overlap from 10:05 to 10:10, and the latest interval stays first.
    expect(clipCoverageToRange([run('10:20', '10:40'), run('09:50', '10:10'), run('10:05', '10:15')], iso('10:00'), iso('10:30'))).toEqual([
      run('10:20', '10:30'),
      run('10:00', '10:10'),
      run('10:05', '10:15'),
    ]);
  });

  // The first case is cut to 10:30-10:30 and fails the strict end > start test; the other two
  // return before an interval is read.
  it.each([
    ['an interval touching the range only at its end', [run('10:30', '10:40')], iso('10:00'), iso('10:30')],
    ['a range whose end is not after its start', [run('10:00', '10:10')], iso('10:10'), iso('10:00')],
    ['an unparsable bound', [run('10:00', '10:10')], 'soon', iso('10:30')],
  ])('gives nothing for %s', (_name, recordings, from, to) => {
    expect(clipCoverageToRange(recordings, from, to)).toEqual([]);
  });
});
