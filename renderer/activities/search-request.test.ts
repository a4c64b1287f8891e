/*
 * Checks how a filter state becomes the search body, the key text of a filter set, and the counts
 * beside the work filters. The body is compared twice, once for its contents and once for its
 * field order, because toEqual on objects ignores the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { defaultActivityFilterState, type ActivityFilterState } from './filter-state';
import { activityFilterSnapshotKey, buildActivitySearchQuery, workFilterCount } from './search-request';

/**
 * The default state is built with W.to as the current time, so its window has to be the 24 hours
 * that end there.
 */
const W = { from: '2026-03-09T12:00:00.000Z', to: '2026-03-10T12:00:00.000Z' };
const state = (patch: Partial<ActivityFilterState>): ActivityFilterState => ({ ...defaultActivityFilterState(Date.parse(W.to)), ...patch });
/**
 * The patch in `state` is shallow and replaces `excluded` as a whole, so this fills in the lists a
 * case does not name.
 */
const excluded = (p: Partial<ActivityFilterState['excluded']>) => ({ activityType: [], area: [], compartment: [], ...p });

describe('buildActivitySearchQuery', () => {
  it.each([
    ['the default state', state({}), { ...W, spotlight: true }],
    ['severities and unresolved', state({ spotlight: false, severity: ['alert', 'routine'], workFilters: ['unresolved'] }), { ...W, severity: ['Alert', 'Routine'], workStatus: ['none', 'TO_DO'] }],
    [
      'Spotlight with lists set: only work, exclusions and unseen narrow it',
      state({ severity: ['alert'], area: ['Deck'], compartment: ['Hold'], activityType: ['MOB Risk'], excluded: excluded({ area: ['Bridge'] }), unseenOnly: true }),
      { ...W, spotlight: true, excludeArea: ['Bridge'], seen: 'unseen' },
    ],
    ['an unknown severity as it is', state({ spotlight: false, severity: ['Critical'] }), { ...W, severity: ['Critical'] }],
  ])('%s', (_name, s, expected) => expect(buildActivitySearchQuery(s)).toEqual(expected));

  // The body's text is the cache key and the seen-tracking key: one order, Spotlight or not.
  it.each([
    [
      'Spotlight',
      state({ unseenOnly: true, workFilters: ['resolved'], excluded: excluded({ compartment: ['C'], area: ['A'], activityType: ['T'] }) }),
      ['from', 'to', 'spotlight', 'workStatus', 'excludeActivityType', 'excludeArea', 'excludeCompartment', 'seen'],
    ],
    [
      'no Spotlight',
      state({ spotlight: false, unseenOnly: true, activityType: ['T'], compartment: ['C'], area: ['A'], severity: ['alert'], workFilters: ['commented'], excluded: excluded({ area: ['B'] }) }),
      ['from', 'to', 'severity', 'workStatus', 'area', 'compartment', 'activityType', 'excludeArea', 'seen'],
    ],
  ])('writes the fields in the one fixed order (%s)', (_name, s, keys) => {
    // Object.keys follows the order of insertion, and comparing arrays makes that order count. It
    // would also show a field written as undefined, which toEqual on the body lets pass.
    expect(Object.keys(buildActivitySearchQuery(s))).toEqual(keys);
  });

  it('keys a filter set apart from unseen-only', () => {
    const plain = state({ spotlight: false, area: ['Deck'] });
    // The key is built with unseenOnly forced to false, so switching it keeps the same
    // seen-tracking snapshot.
    expect(activityFilterSnapshotKey({ ...plain, unseenOnly: true })).toBe(activityFilterSnapshotKey(plain));
    expect(activityFilterSnapshotKey({ ...plain, area: ['Bridge'] })).not.toBe(activityFilterSnapshotKey(plain));
  });
});

describe('workFilterCount', () => {
  // Values match by exact case: unresolved takes none and TO_DO, 5 + 2 = 7, and leaves out the 40
  // of to_do.
  const facet = [
    { value: 'none', count: 5 },
    { value: 'TO_DO', count: 2 },
    { value: 'to_do', count: 40 },
    { value: 'RESOLVED', count: 3 },
  ];
  it.each([
    ['unresolved', facet, 7],
    ['resolved', facet, 3],
    ['disputed', facet, 0],
    ['unresolved', undefined, 0],
  ] as const)('%s', (filter, f, count) => expect(workFilterCount(filter, f)).toBe(count));
});
