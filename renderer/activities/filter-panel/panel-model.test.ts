/*
 * Tests the pure functions behind the filter panel: which chips stand for a filter state, which
 * values a facet includes by default, which rows a section shows and what clicking them selects.
 * The facet tests run the round trip that exclusion mode depends on: the included values go into
 * the section model, a toggle or the header action gives a new selection, and exclusionsFor turns
 * that into exclusions for a second model. Nothing is rendered, and the expectations compare plain
 * arrays and objects.
 */
import { describe, expect, it } from 'vitest';
import { defaultActivityFilterState, SPOTLIGHT_ACTIVITY_TYPES, type ActivityFilterState } from '../filter-state';
import { buildFilterChips, changedSeverity, exclusionBaseValues, exclusionsFor, facetSectionModel, toggleSeverity } from './panel-model';

/**
 * Starts from the defaults at time 0, so no clock is read, and turns Spotlight off so its chip
 * doesn't appear in every list. The patch is spread last and can turn it on again.
 */
const state = (patch: Partial<ActivityFilterState>): ActivityFilterState => ({ ...defaultActivityFilterState(0), spotlight: false, ...patch });

describe('buildFilterChips', () => {
  it('lists every active filter in order, exclusions last and red', () => {
    const s = state({
      severity: ['alert'],
      unseenOnly: true,
      workFilters: ['resolved'],
      area: ['Deck'],
      compartment: ['Hold 1'],
      activityType: ['Bunkering'],
      excluded: { activityType: ['MOB Risk'], area: ['Bridge'], compartment: [] },
    });
    // The stored lists decide the order within a group. The last two chips follow
    // EXCLUSION_FACETS, so the activity type comes before the area. Only their tone marks them as
    // exclusions, since their labels are the bare values.
    expect(buildFilterChips(s, 3).map((c) => [c.id, c.label, c.tone])).toEqual([
      ['severity:alert', 'Alert', 'default'],
      ['work:unseen', 'Unseen', 'default'],
      ['work:resolved', 'Resolved', 'default'],
      ['area:Deck', 'Deck', 'default'],
      ['compartment:Hold 1', 'Hold 1', 'default'],
      ['activityType:Bunkering', 'Bunkering', 'default'],
      ['excluded:activityType:MOB Risk', 'MOB Risk', 'removed'],
      ['excluded:area:Bridge', 'Bridge', 'removed'],
    ]);
  });

  // Only a known count of 0 hides the chip. An undefined count keeps it, so a check for a falsy
  // count would break the third case.
  it.each([
    [0, []],
    [5, ['spotlight']],
    [undefined, ['spotlight']],
  ])('shows the Spotlight chip for a count of %s as %j', (count, ids) => {
    expect(buildFilterChips(state({ spotlight: true }), count).map((c) => c.id)).toEqual(ids);
  });
});

describe('exclusion facets', () => {
  const options = [
    { value: 'Bunkering', count: 4 },
    { value: 'MOB Risk', count: 0 },
    { value: 'PPE missing', count: 2 },
  ];

  it('includes Spotlight types first under Spotlight, then the values with a count', () => {
    const base = exclusionBaseValues('activityType', options, true);
    expect(base.slice(0, SPOTLIGHT_ACTIVITY_TYPES.length)).toEqual([...SPOTLIGHT_ACTIVITY_TYPES]);
    // 'MOB Risk' has a count of 0 in the options, so here it comes in only through the Spotlight
    // list. The area facet below gets no such list and loses it.
    expect(base.slice(SPOTLIGHT_ACTIVITY_TYPES.length)).toEqual(['Bunkering', 'PPE missing']);
    expect(exclusionBaseValues('area', options, true)).toEqual(['Bunkering', 'PPE missing']);
  });

  it('shows an included type without answer checked and disabled; unticking a counted one excludes it, ticking the red row brings it back', () => {
    // The options hold Bunkering alone, so the Spotlight types reach the rows only as added
    // entries with a count of 0.
    const included = exclusionBaseValues('activityType', [{ value: 'Bunkering', count: 4 }], true);
    const model = facetSectionModel({ options: [{ value: 'Bunkering', count: 4 }], selected: [], included, excluded: [] });
    expect(model.rows.find((r) => r.value === 'MOB Risk')).toMatchObject({ variant: 'includedEmpty', checked: true, clickable: false, count: 0 });
    // toggle returns the whole remaining selection, not the one value. Subtracting it from the
    // included values leaves just 'Bunkering'.
    const excluded = exclusionsFor(included, [], model.toggle('Bunkering', false));
    expect(excluded).toEqual(['Bunkering']);
    const after = facetSectionModel({ options: [{ value: 'Bunkering', count: 4 }], selected: [], included, excluded });
    expect(after.rows.find((r) => r.value === 'Bunkering')).toMatchObject({ variant: 'removed', checked: false, clickable: true });
    expect(exclusionsFor(included, excluded, after.toggle('Bunkering', true))).toEqual([]);
  });

  it('with a severity chosen lists only areas with a count; Clear excludes them all and Select all brings them back', () => {
    const areas = [
      { value: 'Deck', count: 3 },
      { value: 'Bridge', count: 0 },
      { value: 'Engine room', count: 1 },
    ];
    const included = exclusionBaseValues('area', areas, false);
    // Bridge has a count of 0, so it isn't among the included values. Its row is unchecked and
    // empty, which hideEmpty drops.
    const model = facetSectionModel({ options: areas, selected: [], included, excluded: [], hideEmpty: true });
    expect(model.rows.map((r) => [r.value, r.checked])).toEqual([['Deck', true], ['Engine room', true]]);
    expect(model.action).toBe('clear');
    const excluded = exclusionsFor(included, [], model.applyAction());
    expect(excluded).toEqual(['Deck', 'Engine room']);
    // Both rows are now excluded. With nothing checked to clear, the action turns into
    // 'select-all', and applying it selects both again.
    const cleared = facetSectionModel({ options: areas, selected: [], included, excluded, hideEmpty: true });
    expect(cleared.action).toBe('select-all');
    expect(exclusionsFor(included, excluded, cleared.applyAction())).toEqual([]);
  });

  it('limits rows and Select all to the search, in any case, and keeps a selected value the answer lacks', () => {
    const types = [
      { value: 'Crane operation', count: 2 },
      { value: 'Mooring operation', count: 5 },
      { value: 'Bunkering', count: 1 },
    ];
    // 'Gone type' doesn't match the search, so it gets no row, yet it must survive the action:
    // Select all adds the matching rows to the selection instead of replacing it.
    const model = facetSectionModel({ options: types, selected: ['Gone type'], searchValue: '  OPERAT ' });
    expect(model.rows.map((r) => r.value)).toEqual(['Crane operation', 'Mooring operation']);
    expect(model.applyAction()).toEqual(['Gone type', 'Crane operation', 'Mooring operation']);
    // Without a search the missing value is appended after the options. It stays clickable at a
    // count of 0 because it is checked, so the user can still untick it.
    expect(facetSectionModel({ options: types, selected: ['Gone type'] }).rows.at(-1)).toMatchObject({ value: 'Gone type', count: 0, checked: true, clickable: true });
  });
});

describe('severity chips', () => {
  // Columns are the chips shown, the chip clicked, the next selection and the severity that
  // changed. The third row checks that differing case neither adds a second entry nor hides the
  // change.
  it.each([
    [['alert', 'attention'], 'routine', ['alert', 'attention', 'routine'], 'routine'],
    [['alert', 'attention'], 'alert', ['attention'], 'alert'],
    [['Alert'], 'ALERT', [], 'alert'],
  ])('toggling %j with %s', (shown, chip, next, changed) => {
    expect(toggleSeverity(shown, chip)).toEqual(next);
    expect(changedSeverity(shown, toggleSeverity(shown, chip))).toBe(changed);
  });

  it('finds no change between equal sets', () => expect(changedSeverity(['alert'], ['ALERT'])).toBeUndefined());
});
