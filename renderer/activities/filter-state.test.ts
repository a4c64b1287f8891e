/*
 * Tests the filter reducer by sending it actions and comparing the resulting records. Besides the
 * values, many cases check identity with toBe: an action that changes nothing must hand back the
 * very same object, which lets a caller detect a change by reference. The Spotlight tests follow
 * selections as they are set aside, restored or dropped, and the chip tests send ids through the
 * same parsing that the reducer uses.
 */
import { describe, expect, it } from 'vitest';
import {
  activityFilterReducer,
  defaultActivityFilterState,
  focusedActivityFilterState,
  isExclusionMode,
  parseChipId,
  splitWorkSelection,
  type ActivityFilterAction,
  type ActivityFilterState,
} from './filter-state';

/**
 * A fixed time keeps the expected windows exact and independent of the clock.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const base = () => defaultActivityFilterState(NOW);
/**
 * The defaults have Spotlight on, so tests of ordinary selections start from the cleared state.
 * The patch goes on after the reducer and can build states directly, without its checks.
 */
const off = (patch: Partial<ActivityFilterState> = {}): ActivityFilterState => ({ ...activityFilterReducer(base(), { type: 'CLEAR_ALL_FILTERS' }), ...patch });
/**
 * Applies the actions from left to right, each to the result of the one before.
 */
const run = (state: ActivityFilterState, ...actions: ActivityFilterAction[]) => actions.reduce(activityFilterReducer, state);

describe('the opening states', () => {
  it('opens on 24 hours with Spotlight, or on 30 days without filters for a focused activity', () => {
    expect(base()).toMatchObject({ preset: '24h', from: '2026-03-09T12:00:00.000Z', to: '2026-03-10T12:00:00.000Z', spotlight: true, spotlightSnapshot: null, unseenOnly: false });
    expect(base().expanded).toEqual({ work: true, area: true, compartment: false, activityType: true });
    // 30 days are 720 hours: back from 10 March 2026, across a February of 28 days, to 8 February
    // at the same time of day.
    expect(focusedActivityFilterState(NOW)).toMatchObject({ preset: '30d', from: '2026-02-08T12:00:00.000Z', spotlight: false, severity: [] });
  });
});

describe('activityFilterReducer', () => {
  it('sets a preset window at the given time and ignores an unknown preset', () => {
    const later = Date.parse('2026-03-11T00:00:00.000Z');
    expect(run(base(), { type: 'SET_PRESET', preset: '7d', now: later })).toMatchObject({ preset: '7d', from: '2026-03-04T00:00:00.000Z', to: '2026-03-11T00:00:00.000Z' });
    const state = base();
    // '12h' is no known preset, so the state comes back untouched. 'custom' is known but has no
    // duration, so the next line expects the name to change and the window to stay.
    expect(activityFilterReducer(state, { type: 'SET_PRESET', preset: '12h' })).toBe(state);
    expect(run(state, { type: 'SET_PRESET', preset: 'custom' })).toMatchObject({ preset: 'custom', from: state.from, to: state.to });
  });

  it('sets Spotlight aside the selections and brings all but the work filters back', () => {
    const chosen = off({ severity: ['routine'], area: ['Deck'], workFilters: ['resolved'] });
    const on = run(chosen, { type: 'SET_SPOTLIGHT', checked: true });
    expect(on).toMatchObject({ spotlight: true, severity: [], area: [], workFilters: [], compartment: [], activityType: [] });
    expect(on.spotlightSnapshot).toMatchObject({ severity: ['routine'], area: ['Deck'], workFilters: ['resolved'] });
    // The work filter is chosen while Spotlight is on. It has to outlive the switch back, so
    // 'commented' stays and the 'resolved' in the snapshot isn't restored.
    const back = run(on, { type: 'SET_WORK_FILTERS', selected: ['commented'] }, { type: 'SET_SPOTLIGHT', checked: false });
    expect(back).toMatchObject({ spotlight: false, spotlightSnapshot: null, severity: ['routine'], area: ['Deck'], workFilters: ['commented'] });
    // Switching on twice must change nothing. A second pass would overwrite the snapshot with the
    // emptied selections.
    expect(activityFilterReducer(on, { type: 'SET_SPOTLIGHT', checked: true })).toBe(on);
  });

  it('leaves Spotlight for one severity, dropping what it set aside', () => {
    // Deck is set aside here. Choosing a severity afterwards starts from empty selections, so Deck
    // doesn't return, unlike when Spotlight is switched off.
    const on = run(off({ area: ['Deck'] }), { type: 'SET_SPOTLIGHT', checked: true });
    expect(run(on, { type: 'SET_SEVERITY', selected: ['Alert'] })).toMatchObject({ spotlight: false, spotlightSnapshot: null, severity: ['alert'], area: [] });
  });

  it('excludes values only in exclusion mode, without repeats', () => {
    // An area is selected, no severity is chosen and Spotlight is off, so the area facet isn't in
    // exclusion mode and the action is ignored.
    const picked = off({ area: ['Deck'] });
    expect(activityFilterReducer(picked, { type: 'SET_EXCLUDED', facet: 'area', excluded: ['Bridge'] })).toBe(picked);
    // A severity with no area selected puts the area facet in exclusion mode, even without
    // Spotlight.
    const severity = off({ severity: ['alert'] });
    expect(isExclusionMode(severity, 'area')).toBe(true);
    expect(run(severity, { type: 'SET_EXCLUDED', facet: 'area', excluded: ['Bridge', 'Deck', 'Bridge'] }).excluded.area).toEqual(['Bridge', 'Deck']);
    // A new severity selection clears every exclusion.
    const excluded = run(severity, { type: 'SET_EXCLUDED', facet: 'area', excluded: ['Bridge'] });
    expect(run(excluded, { type: 'SET_SEVERITY', selected: ['alert', 'routine'] }).excluded.area).toEqual([]);
  });

  // Each row gives an id, a starting state and the fields expected afterwards. The second id holds
  // three colons: two separate the kind and the facet, and the third belongs to the value. The
  // unseen row checks that the other work filters are left alone.
  it.each([
    ['the Spotlight chip', 'spotlight', run(off({ area: ['Deck'] }), { type: 'SET_SPOTLIGHT', checked: true }), { spotlight: false, area: ['Deck'] }],
    ['an exclusion whose value holds a colon', 'excluded:activityType:Oil, Water Leak / Spill: port', off({ spotlight: true, excluded: { activityType: ['Oil, Water Leak / Spill: port', 'MOB Risk'], area: [], compartment: [] } }), { excluded: { activityType: ['MOB Risk'], area: [], compartment: [] } }],
    ['a severity in another case', 'severity:ALERT', off({ severity: ['alert', 'routine'] }), { severity: ['routine'] }],
    ['unseen', 'work:unseen', off({ unseenOnly: true, workFilters: ['resolved'] }), { unseenOnly: false, workFilters: ['resolved'] }],
    ['a work filter', 'work:resolved', off({ workFilters: ['resolved', 'commented'] }), { workFilters: ['commented'] }],
    ['an area', 'area:Deck', off({ area: ['Deck', 'Bridge'] }), { area: ['Bridge'] }],
  ])('dismisses %s', (_name, id, state, expected) => {
    expect(activityFilterReducer(state, { type: 'DISMISS_CHIP', id })).toMatchObject(expected);
  });

  it.each([
    ['Spotlight while it is off', 'spotlight'],
    ['an exclusion of an unknown facet', 'excluded:camera:x'],
    ['an unknown kind', 'zone:aft'],
  ])('gives back the very same state when dismissing %s', (_name, id) => {
    // The same object is passed in and compared, so even an equal copy would fail.
    const state = off();
    expect(activityFilterReducer(state, { type: 'DISMISS_CHIP', id })).toBe(state);
  });

  it('splits "unseen" off the work selection and drops values that are no work filter', () => {
    // 'unseen' becomes the flag and 'pending' disappears, as it is not among the known work
    // filters.
    expect(run(off(), { type: 'SET_WORK_FILTERS', selected: ['unseen', 'resolved', 'pending'] })).toMatchObject({ workFilters: ['resolved'], unseenOnly: true });
    expect(splitWorkSelection(['disputed', 'unresolved'])).toEqual({ workFilters: ['disputed', 'unresolved'], unseenOnly: false });
  });

  it('clears every filter but keeps a custom window and the open sections', () => {
    // Sets a custom window, opens a section that is closed by default and turns on the unseen
    // flag, so one clear shows what is kept and what is reset.
    const custom = run(base(), { type: 'SET_CUSTOM_RANGE', from: '2026-03-01T00:00:00.000Z', to: '2026-03-02T23:59:59.999Z' }, { type: 'SET_FACET_EXPANDED', facet: 'compartment', expanded: true }, { type: 'SET_UNSEEN_ONLY', checked: true });
    expect(run(custom, { type: 'CLEAR_ALL_FILTERS' })).toMatchObject({ preset: 'custom', from: '2026-03-01T00:00:00.000Z', spotlight: false, unseenOnly: false, expanded: { compartment: true } });
  });

  it('answers the same state for settings that are already so, a new one for any other action', () => {
    const state = base();
    // The cast lets the unknown action type through the compiler, so the default branch of the
    // reducer can be reached.
    for (const action of [
      { type: 'SET_UNSEEN_ONLY', checked: false },
      { type: 'SET_FACET_EXPANDED', facet: 'work', expanded: true },
      { type: 'SET_FACET_SEARCH', facet: 'activityType', value: '' },
      { type: 'UNKNOWN' },
    ] as ActivityFilterAction[]) {
      expect(activityFilterReducer(state, action)).toBe(state);
    }
    // SET_AREA doesn't compare, so choosing the empty list that is already there still makes a new
    // state.
    expect(activityFilterReducer(state, { type: 'SET_AREA', selected: [] })).not.toBe(state);
  });
});

describe('parseChipId', () => {
  // Only the first colon splits. The value of the excluded id still holds its facet, which takes a
  // second parse to separate.
  it.each([
    ['spotlight', { kind: 'spotlight', value: '' }],
    ['area:Deck: aft', { kind: 'area', value: 'Deck: aft' }],
    ['excluded:area:Deck', { kind: 'excluded', value: 'area:Deck' }],
  ])('%s', (id, expected) => expect(parseChipId(id)).toEqual(expected));
});
