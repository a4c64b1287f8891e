/*
 * Checks UTC texts, percentage positions, gap segments and navigation periods against fixed
 * instants. The builders write UTC times on one fixed day, so the results do not depend on the
 * machine's zone or clock. The first table calls the formatters while the tests are being
 * collected, so one that throws stops the collection instead of failing a single case.
 */
import { describe, expect, it } from 'vitest';
import { facetSummaryLabel, formatUtcDateTime, formatUtcHourMinute, formatUtcTime, isoToUtcHourMinute, rangeBounds, timeToPercent, toEpochMs, toTitleCase } from './time-text';
import { findNavigationPeriod, formatNavigationPeriod, formatPeriodDuration, navigationPeriods, navigationSegments } from './navigation';
import { gapSegments } from './segments';
import { at, isoAt, span } from './test-fixtures';

describe('texts', () => {
  // The half second shows that texts cut off milliseconds: 09.500 s is written as 09, not rounded
  // to 10.
  const t = Date.parse('2025-03-05T04:07:09.500Z');
  it.each([
    [formatUtcTime(t), '04:07:09'],
    [formatUtcTime('nope'), '--:--:--'],
    [formatUtcHourMinute(t), '04:07'],
    [formatUtcHourMinute(Number.NaN), '--'],
    [formatUtcDateTime(t), '05 Mar 2025 04:07:09'],
    [formatUtcDateTime(null), '--'],
    [isoToUtcHourMinute('bad'), ''],
    [toTitleCase('person_on  DECK'), 'Person On Deck'],
    [toTitleCase('__'), ''],
    [facetSummaryLabel(3, 3), 'All'],
    [facetSummaryLabel(2, 3), '2 of 3'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('positions divide by at least 1 ms and clamp to 0..100', () => {
    // With equal ends the divisor becomes 1 ms, so 11:00 lies 3,600,000 ms past the start and its
    // huge percentage is cut to 100.
    const flat = { from: isoAt('10:00'), to: isoAt('10:00') };
    expect(rangeBounds(flat).durationMs).toBe(1);
    expect(timeToPercent(at('11:00'), flat)).toBe(100);
    expect(timeToPercent(at('09:00'), span('10:00', '11:00'))).toBe(0);
    expect(toEpochMs(Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe('gap segments', () => {
  it('clips each gap to the range, drops empty and unparsable ones', () => {
    // The range is 180 minutes. The first gap keeps 09:00 to 09:30, 30/180 or about 17% wide; the
    // last keeps 11:30 to 12:00, starting at 150/180, about 83%.
    const segs = gapSegments([span('08:00', '09:30'), span('10:00', '10:00'), { from: 'x', to: isoAt('11:00') }, span('11:30', '13:00')], span('09:00', '12:00'));
    expect(segs.map((s) => [Math.round(s.leftPct), Math.round(s.widthPct)])).toEqual([
      [0, 17],
      [83, 17],
    ]);
  });
});

describe('navigation', () => {
  const spans = [
    { status: 'Moored', from: isoAt('08:00'), to: isoAt('10:00') },
    { status: 'Under way sailing', from: isoAt('10:00'), to: isoAt('11:00') },
    { status: 'Unknown', from: isoAt('11:00'), to: isoAt('11:30') },
    { status: 'Drifting', from: isoAt('11:30'), to: isoAt('12:00') },
    { status: 'At anchor', from: isoAt('12:00'), to: isoAt('11:00') },
  ];
  it('draws only the four coloured statuses, clipped; both under-way statuses share one colour', () => {
    const segs = navigationSegments(spans, span('09:00', '12:00'));
    expect(segs.map((s) => s.status)).toEqual(['Moored', 'Under way sailing']);
    expect(segs[0]?.leftPct).toBe(0);
    expect(navigationSegments([{ status: 'Under way using engine', from: isoAt('09:00'), to: isoAt('10:00') }], span('09:00', '12:00'))[0]?.color).toBe(segs[1]?.color);
  });

  it('keeps periods without Unknown or backward spans; an uncoloured status keeps a null colour', () => {
    const periods = navigationPeriods(spans);
    expect(periods.map((p) => [p.status, p.color === null])).toEqual([
      ['Moored', false],
      ['Under way sailing', false],
      ['Drifting', true],
    ]);
    // 10:00 is both the end of Moored and the start of sailing, and the period that starts there
    // wins. 11:10 lies in the dropped Unknown span, so nothing is found.
    expect(findNavigationPeriod(periods, at('10:00'))?.status).toBe('Under way sailing');
    expect(findNavigationPeriod(periods, at('11:10'))).toBeNull();
  });

  it.each([
    [59_999, '<1m'],
    [90 * 60_000, '1h 30m'],
    [26 * 3_600_000, '1d 2h'],
    [45 * 60_000 + 59_000, '45m'],
    [-5, '<1m'],
  ])('duration %i ms is %s', (ms, text) => {
    // Part minutes are cut off, so 45 min 59 s stays 45m, and a negative length reads like one
    // under a minute.
    expect(formatPeriodDuration(ms)).toBe(text);
  });

  it('writes a period as start - end · duration', () => {
    expect(formatNavigationPeriod({ fromMs: at('14:30'), toMs: at('16:35') })).toBe('05 Mar 14:30 - 05 Mar 16:35 · 2h 5m');
  });
});
