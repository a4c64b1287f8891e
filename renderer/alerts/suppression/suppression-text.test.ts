/*
 * Pins the wording helpers, the UTC clock and the duration choice to exact outputs for fixed
 * inputs. The tables run one assertion body per row.
 */
import { describe, expect, it } from 'vitest';
import { formatSuppressionTimeLeft, formatUtcClock, initialDuration, sortedDurations, suppressionDurationLabel, suppressionSubmitLabel } from './suppression-text';

describe('suppression texts', () => {
  it.each([
    [1, '1 hour', 'Mute for 1 hour'],
    [6, '6 hours', 'Mute for 6 hours'],
    [24, '24 hours', 'Mute for 24 hours'],
  ])('%i hours read %s and %s', (hours, label, submit) => {
    expect(suppressionDurationLabel(hours)).toBe(label);
    expect(suppressionSubmitLabel(hours)).toBe(submit);
  });

  // 605 minutes splits into floor(605 / 60) = 10 and 605 % 60 = 5; neither part is zero-padded.
  it.each([
    [90, '1h 30m left'],
    [1, '0h 1m left'],
    [0, '0h 0m left'],
    [605, '10h 5m left'],
  ])('%i minutes read %s', (minutes, text) => expect(formatSuppressionTimeLeft(minutes)).toBe(text));

  it('writes the resume clock in UTC on 24 hours', () => {
    expect(formatUtcClock(Date.parse('2026-01-15T23:05:00Z'))).toBe('23:05');
    expect(formatUtcClock(Date.parse('2026-01-15T00:30:59Z'))).toBe('00:30');
  });

  // A permitted active duration wins. 48 is not in the list, so the smallest, 1, is chosen; an
  // empty list also gives 1.
  it.each([
    [[6, 1, 24], null, 1],
    [[6, 1, 24], { durationHours: 24 }, 24],
    [[6, 1, 24], { durationHours: 48 }, 1],
    [[], null, 1],
  ])('durations %j with %j preselect %i', (permitted, active, hours) => {
    expect(initialDuration(permitted, active)).toBe(hours);
  });

  // The default sort compares strings and would give 1, 12, 2, 24.
  it('sorts numerically, not as texts', () => expect(sortedDurations([12, 2, 1, 24])).toEqual([1, 2, 12, 24]));
});
