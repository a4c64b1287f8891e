/*
 * Checks the empty-state choice and the retry delay as pure functions over tables of inputs,
 * without rendering or timers. An undefined variant means that a count it depends on has not
 * arrived, so no empty state can be chosen yet.
 */
import { describe, expect, it } from 'vitest';
import { activitiesEmptyStateVariant, pageRetryDelayMs, rangeTotalNeeded } from './page-model';

describe('activitiesEmptyStateVariant', () => {
  it.each([
    [false, undefined, undefined, 'no-activities'],
    [true, 4, undefined, 'no-activities'],
    [true, 0, 12, 'spotlight'],
    [true, 0, 0, 'no-activities'],
    [true, 0, undefined, undefined],
    [true, undefined, 3, undefined],
  ])('Spotlight %s, count %s, range total %s', (spotlightOn, spotlightCount, rangeTotal, variant) => {
    expect(activitiesEmptyStateVariant({ spotlightOn, spotlightCount, rangeTotal })).toBe(variant);
  });

  it('needs the range total only for Spotlight with a count of exactly 0', () => {
    expect([rangeTotalNeeded(true, 0), rangeTotalNeeded(true, undefined), rangeTotalNeeded(false, 0)]).toEqual([true, false, false]);
  });
});

describe('pageRetryDelayMs', () => {
  it('waits 5 s after a failure, doubling up to 120 s', () => {
    // The sixth failure would give 160 s and is held at 120 s; 20 failures show that the cap still
    // holds far beyond it.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(pageRetryDelayMs)).toEqual([0, 5_000, 10_000, 20_000, 40_000, 80_000, 120_000, 120_000]);
  });
});
