/*
 * Runs the activity filter rules against two small option lists and checks exact results, order
 * included. The lists are shared by the suites and never changed, because the rules return new
 * arrays. In both lists one option has a count of 0, which is what separates options that merely
 * exist from options that count.
 */
import { describe, expect, it } from 'vitest';
import { choiceChanged, clearAllVisible, countLabel, effectiveChoice, excludedTitlesAfter, facetSummary, popoverPlacement, selectAllVisible, visibleOptions } from './activity-filters';

/**
 * With attention at 0, two severities count, so choosing routine alone reads "1 of 2", not "1 of
 * 3".
 */
const severity = [
  { value: 'alert', count: 2 },
  { value: 'attention', count: 0 },
  { value: 'routine', count: 5 },
];
const titles = [
  { value: 'Fire or smoke', count: 3 },
  { value: 'Small fire', count: 1 },
  { value: 'Bunkering', count: 2 },
  { value: 'Empty', count: 0 },
];

describe('facet summary and choice', () => {
  it.each([
    [['alert', 'attention', 'routine'], 'All'],
    [['alert', 'routine'], 'All'],
    [['routine'], '1 of 2'],
    [[], '0 of 2'],
  ])('severities %j read %s (a severity without activities does not count)', (selected, summary) => {
    expect(facetSummary(severity, selected)).toBe(summary);
  });

  it('no activities at all reads All', () => {
    expect(facetSummary([{ value: 'alert', count: 0 }], [])).toBe('All');
  });

  it('leaves options without activities out of the effective choice', () => {
    expect(effectiveChoice(severity, ['attention', 'routine'])).toEqual(['routine']);
  });
});

describe('search, select all and clear all', () => {
  it('searching "fire" in any case, then Clear All, unticks only the matching titles with activities', () => {
    const visible = visibleOptions(titles, '  FIRE ');
    expect(visible.map((o) => o.value)).toEqual(['Fire or smoke', 'Small fire']);
    // Empty survives because the search did not match it; its zero count would also keep it from
    // being cleared.
    expect(clearAllVisible(['Fire or smoke', 'Small fire', 'Bunkering', 'Empty'], visible)).toEqual(['Bunkering', 'Empty']);
  });

  it('Select All keeps the present values first and adds only options with activities', () => {
    expect(selectAllVisible(['Bunkering'], titles)).toEqual(['Bunkering', 'Fire or smoke', 'Small fire']);
  });
});

describe('excludedTitlesAfter', () => {
  it('keeps exclusions of titles outside the range and excludes the unchosen shown titles in option order', () => {
    // Gone is not an option, so its exclusion is carried over first. Bunkering's old exclusion is
    // dropped with the shown titles, then added again as unchosen, which puts it after Small fire.
    expect(excludedTitlesAfter(['Gone', 'Bunkering'], titles, ['Fire or smoke', 'Empty'])).toEqual(['Gone', 'Small fire', 'Bunkering']);
  });
});

describe('choiceChanged', () => {
  it.each([
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], true],
    [['a', 'b'], ['a', 'c'], true],
  ])('%j to %j: %s', (a, b, changed) => {
    expect(choiceChanged(a, b)).toBe(changed);
  });
});

describe('popoverPlacement', () => {
  // Gap and edge take 24 px per side. Near the bottom, 800 - 728 - 24 leaves 48 below against 676
  // above, so 300 goes above; at the top it is 648 against 76.
  it.each([
    ['room below', { top: 100, bottom: 128 }, 800, 300, 'below'],
    ['near the bottom with more room above', { top: 700, bottom: 728 }, 800, 300, 'above'],
    ['too tall for both, more room below', { top: 100, bottom: 128 }, 800, 1000, 'below'],
  ] as const)('%s', (_name, button, windowHeight, height, expected) => {
    expect(popoverPlacement(button, windowHeight, height)).toBe(expected);
  });
});

// countLabel fixes the locale, so the result does not follow the machine's language setting.
it('writes counts with US thousands separators', () => {
  expect(countLabel(12345)).toBe('(12,345)');
});
