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

describe('activity texts', () => {
  it.each([
    ['start time', () => formatActivityDateTime('2026-01-05T14:03:59.000Z'), '05 Jan 2026 · 14:03 UTC'],
    ['start time in September', () => formatActivityDateTime('2026-09-15T00:00:00.000+02:00'), '14 Sep 2026 · 22:00 UTC'],
    ['unparsable start time', () => formatActivityDateTime('not a time'), '—'],
    ['comment time', () => formatCommentDateTime('2026-01-05T14:03:00.000Z'), '05 Jan · 14:03 UTC'],
    ['clip time', () => formatClipTime(75.9), '1:15'],
    ['negative clip time', () => formatClipTime(-3), '0:00'],
    ['long clip time', () => formatClipTime(62 * 60 + 5), '62:05'],
    ['clip time of nothing', () => formatClipTime(Number.NaN), '0:00'],
    ['speed and course', () => formatSpeedCourse(123, -5), '12.3 kn / 355°'],
    ['course alone', () => formatSpeedCourse(null, 7), '— / 007°'],
    ['course of 359.6', () => formatSpeedCourse(0, 359.6), '0.0 kn / 000°'],
    ['no speed or course', () => formatSpeedCourse(undefined, Number.POSITIVE_INFINITY), '—'],
    ['position', () => formatPosition(-33.8688, 151.2093), '33.87° S / 151.21° E'],
    ['position at zero', () => formatPosition(0, -0.5), '0.00° N / 0.50° W'],
    ['position without longitude', () => formatPosition(12, null), '—'],
    ['equal wind speeds', () => formatWindSpeedRange(5, 5), '9.7'],
    ['wind speed range', () => formatWindSpeedRange(5, 10), '9.7–19.4'],
    ['wind speed maximum', () => formatWindSpeedRange(null, 10), '19.4'],
    ['Beaufort', () => formatBeaufortRange(3.4, 3.6), '3–4'],
    ['visibility', () => formatVisibilityRange(1852, 3704), '1.0–2.0'],
    ['no visibility', () => formatVisibilityRange(undefined, undefined), '—'],
  ])('%s', (_name, text, expected) => expect(text()).toBe(expected));
});

describe('userInitials', () => {
  it.each([
    ['anna.berg@vessel.example', 'AB'],
    ['admin', 'AD'],
    ['ole_k-hansen', 'OK'],
    ['  ', '?'],
    [undefined, '?'],
    ['x', 'X'],
  ])('%s', (name, initials) => expect(userInitials(name)).toBe(initials));
});

describe('activitySeverityTextColor', () => {
  it.each([
    ['ALERT', 'error.main'],
    ['attention', 'warning.main'],
    ['other', 'text.secondary'],
  ])('%s', (severity, role) => expect(activitySeverityTextColor(severity)).toBe(role));
});
