/*
 * Checks the range label and the UTC day helpers on fixed times, some written with an offset so
 * that their UTC day differs from the day in the text.
 */
import { describe, expect, it } from 'vitest';
import { dayBoundaryIso, formatUtcDateRange, toUtcDayOrToday } from './range';

describe('formatUtcDateRange', () => {
  // The third row starts at 23:30 two hours behind UTC, which is 01:30 on 2 March.
  it.each([
    ['2025-12-30T00:00:00.000Z', '2026-01-02T23:59:59.999Z', '30 Dec 2025 – 2 Jan 2026'],
    ['2026-12-19T00:00:00.000Z', '2026-12-20T23:59:59.999Z', '19 Dec – 20 Dec 2026'],
    ['2026-03-01T23:30:00.000-02:00', '2026-03-05T00:00:00.000Z', '2 Mar – 5 Mar 2026'],
    ['nonsense', '2026-12-20T00:00:00.000Z', '—'],
  ])('%s to %s', (from, to, label) => expect(formatUtcDateRange(from, to)).toBe(label));
});

describe('day boundaries', () => {
  it('runs a range from the first instant of its first day to the last millisecond of its last', () => {
    expect(dayBoundaryIso('2026-03-05', false)).toBe('2026-03-05T00:00:00.000Z');
    const end = dayBoundaryIso('2026-03-05', true);
    expect(end).toBe('2026-03-05T23:59:59.999Z');
    // An activity in the day's last second is inside.
    expect(Date.parse('2026-03-05T23:59:59.500Z') <= Date.parse(end)).toBe(true);
  });

  it('reads the UTC day of a time, today for no time', () => {
    // 23:30 three hours behind UTC is 02:30 on the next day, hence the 6th.
    expect(toUtcDayOrToday('2026-03-05T23:30:00.000-03:00')).toBe('2026-03-06');
    expect(toUtcDayOrToday('')).toBe(new Date().toISOString().slice(0, 10));
  });
});
