/*
 * Fixes the exact output of the display helpers: duration texts, severity colours, the focus glow
 * and the chevron angles. The cases call pure functions or read a constant, so they share no state
 * and need no set order. The colours are literal hex values, so a change in the palette shows up
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { appTheme } from '../theme/theme';
import {
  activitySeverityColor,
  activitySeverityStrongColor,
  CHEVRON_DIRECTION_DEGREES,
  focusGlowShadow,
  formatDurationHms,
} from './display';

describe('formatDurationHms', () => {
  // Rounding comes before the split into units: 59.5 becomes 60 and reads "1m 0s", not "60s".
  // 90061 is 25 * 3600 + 61, so the hours run past 24. Negative and non-finite input ends as "0s".
  it.each([
    [0, '0s'],
    [59.4, '59s'],
    [59.5, '1m 0s'],
    [125, '2m 5s'],
    [3600, '1h 0m 0s'],
    [3725, '1h 2m 5s'],
    [90061, '25h 1m 1s'],
    [-5, '0s'],
    [-0.4, '0s'],
    [Number.NaN, '0s'],
    [Number.POSITIVE_INFINITY, '0s'],
  ])('%s seconds -> %s', (seconds, text) => {
    expect(formatDurationHms(seconds)).toBe(text);
  });
});

describe('severity colours', () => {
  // Matching ignores case; an unknown, empty or absent severity gets the gray pair.
  it.each([
    ['alert', '#F05F5C', '#DB2B27'],
    ['ALERT', '#F05F5C', '#DB2B27'],
    ['Attention', '#FFA737', '#F07006'],
    ['routine', '#3CDAAC', '#019A76'],
    ['critical', '#999999', '#7B7B7B'],
    ['', '#999999', '#7B7B7B'],
    [null, '#999999', '#7B7B7B'],
    [undefined, '#999999', '#7B7B7B'],
    // Inherited object keys are no severities.
    ['constructor', '#999999', '#7B7B7B'],
  ])('%s -> %s / %s', (severity, base, strong) => {
    expect(activitySeverityColor(severity)).toBe(base);
    expect(activitySeverityStrongColor(severity)).toBe(strong);
  });
});

describe('focusGlowShadow', () => {
  it('is the primary colour at 0.45 with a 12 px blur and 2 px spread', () => {
    expect(focusGlowShadow(appTheme)).toBe('0px 0px 12px 2px rgba(68, 63, 255, 0.45)');
  });
});

describe('chevron directions', () => {
  it('turns clockwise from a right-pointing drawing', () => {
    expect(CHEVRON_DIRECTION_DEGREES).toEqual({ right: 0, down: 90, left: 180, up: 270 });
  });
});
