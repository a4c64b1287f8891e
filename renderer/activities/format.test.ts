/*
 * Pins the exact text the formatters of ./format return for ordinary, missing and malformed input.
 * One table pairs each call's result with its expected string, and a single assertion compares
 * them. The formatters run while the table is built, before any case starts, so one that throws
 * stops the whole table instead of failing its own row.
 */
import { describe, expect, it } from 'vitest';
import {
  activitySeverityTextColor,
  formatActivityDateTime,
  formatBeaufortRange,
  formatClipTime,
  formatCommentDateTime,
  formatPosition,
  formatSpeedCourse,
  formatVisibilityRange,
  formatWindSpeedRange,
  userInitials,
} from './format';

describe('activity formatters', () => {
  // A course is rounded before it is wrapped: 359.6 becomes 360, then 0, shown as 000°. Adding 360
  // after the remainder turns -5 into 355.
  it.each([
    [formatSpeedCourse(123, -5), '12.3 kn / 355°'],
    [formatSpeedCourse(null, 7), '— / 007°'],
    [formatSpeedCourse(undefined, undefined), '—'],
    [formatSpeedCourse(50, 359.6), '5.0 kn / 000°'],
    [formatPosition(-33.8688, 151.2093), '33.87° S / 151.21° E'],
    [formatPosition(0, -1), '0.00° N / 1.00° W'],
    [formatPosition(10, undefined), '—'],
    [formatWindSpeedRange(5, 5), '9.7'],
    [formatWindSpeedRange(5, 10), '9.7–19.4'],
    [formatWindSpeedRange(null, 10), '19.4'],
    [formatWindSpeedRange(Number.NaN, undefined), '—'],
    [formatBeaufortRange(3.4, 3.6), '3–4'],
    [formatVisibilityRange(1852, 3704), '1.0–2.0'],
    [formatClipTime(75.9), '1:15'],
    [formatClipTime(-3), '0:00'],
    [formatClipTime(62 * 60 + 5), '62:05'],
    [formatClipTime(Number.NaN), '0:00'],
    [formatActivityDateTime('2026-01-05T14:03:59Z'), '05 Jan 2026 · 14:03 UTC'],
    [formatActivityDateTime('nonsense'), '—'],
    [formatCommentDateTime('2026-12-31T23:59:00.000Z'), '31 Dec · 23:59 UTC'],
    [userInitials('jane.doe@vessel.example'), 'JD'],
    [userInitials('admin'), 'AD'],
    [userInitials(''), '?'],
    [userInitials(null), '?'],
    [activitySeverityTextColor('ALERT'), 'error.main'],
    [activitySeverityTextColor('insight'), 'text.secondary'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
