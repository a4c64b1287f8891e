/*
 * Checks the access decision and the matrix reader beneath it. The shared matrix is built by
 * `readFeatureMatrix` itself, so a fault in the reader can also fail rows of the decision table.
 * The second test then covers role lookup and the values the reader refuses.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../../shared/records';
import { decideFeatureAccess, FEATURE_KEYS, isRoleAllowed, readFeatureMatrix, type FeatureKey } from './feature-access';

const user: AuthUser = { id: 'u', username: 'u', email: null, displayName: null };
/**
 * Here "*" stands for the three context permissions, so admin gets `liveView`, `activities` and
 * `userGuide` but not `playback`, which user does have.
 */
const matrix = readFeatureMatrix({
  _context: { permissions: ['media.live.view', 'activities.view', 'user-guide.view'] },
  admin: ['*'],
  user: ['media.playback.view', 'activities.view'],
  guest: ['user-guide.view'],
});

describe('feature access', () => {
  // Columns are title, user, feature, matrix, role and expected answer. Undefined and null differ
  // for the user: undefined gives the default set even with a matrix, null means guest.
  it.each<[string, AuthUser | null | undefined, FeatureKey, typeof matrix | null | undefined, string | undefined, boolean]>([
    ['before the session is read: the default set, whatever the matrix', undefined, 'liveView', readFeatureMatrix({ user: [] }), undefined, true],
    ['before the session is read: nothing outside the default set', undefined, 'activities', matrix, undefined, false],
    ['logged out, no matrix: nothing', null, 'liveView', null, undefined, false],
    ['logged out, matrix: the guest entry decides', null, 'userGuide', matrix, undefined, true],
    ['logged out, matrix: guest lacks the key', null, 'playback', matrix, undefined, false],
    ['logged in, no role: read as "user"', user, 'playback', matrix, undefined, true],
    ['logged in, role admin with "*": the context permissions', user, 'activities', matrix, 'admin', true],
    ['"*" grants only what the context names', user, 'playback', matrix, 'admin', false],
    ['an unknown role is allowed nothing', user, 'activities', matrix, 'captain', false],
    ['logged in, matrix not loaded: the default set', user, 'export', undefined, 'captain', true],
    ['logged in, no usable matrix: not beyond the default set', user, 'activities', null, 'admin', false],
  ])('%s', (_name, who, key, m, role, expected) => {
    expect(decideFeatureAccess(who, key, m, role)).toBe(expected);
  });

  it('reads a matrix of roles and permissions, and refuses values that are not one', () => {
    expect(isRoleAllowed(matrix, 'user', 'activities')).toBe(true);
    expect(isRoleAllowed(matrix, 'user', 'liveView')).toBe(false);
    expect(isRoleAllowed(null, 'user', 'activities')).toBe(false);
    // Without `_context`, "*" expands to every mapped permission. An unknown permission is
    // dropped, yet its role stays in the map with an empty set.
    const all = readFeatureMatrix({ admin: ['*'], crew: ['unknown.permission'] });
    expect([...(all?.get('admin') ?? [])].sort()).toEqual([...FEATURE_KEYS].sort());
    expect(all?.get('crew')?.size).toBe(0);
    // `{ _context: {} }` fails for having no role entry; in the last value `user: []` is valid and
    // the numeric context alone causes the refusal.
    for (const bad of [null, [], 'x', {}, { _context: {} }, { user: 'media.live.view' }, { user: [1] }, { _context: 3, user: [] }]) {
      expect(readFeatureMatrix(bad)).toBeNull();
    }
  });
});
