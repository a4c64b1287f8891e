/*
 * Runs the board's pure rules and two sidebar helpers over tables of cases, with no rendering and
 * no drag library. Each table row is a name, the inputs and the expected result, and one shared
 * body per table makes the call. Fixtures at module level stand for the cameras and for the data a
 * drag carries; the start-up cases build on a base input of which a row overrides just the fields
 * it is about. Results are compared by structure, so a null expectation means that the rule
 * decided to do nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Camera } from '../../core/api/records';
import type { FeatureMatrix } from '../../core/session/feature-access';
import type { SavedPlaybackView, SavedPlaybackViewRecord } from '../playback/timeline-state';
import { boardDropAction, decideStartup, showModeSwitch, type StartupInput } from './board-logic';
import { areaTestIdSlug, sidebarItemState } from './sidebar/sidebar-support';

/**
 * One camera that may be assigned and one that may not. An id outside this list, such as 'z',
 * plays a camera that disappeared while it was being dragged.
 */
const cameras: Camera[] = [
  { id: 'a', name: 'A', status: 'live' },
  { id: 'b', name: 'B', status: 'offline' },
];
/**
 * The same shape as the data a sidebar row attaches to its draggable, so a change there has to be
 * made here too.
 */
const camera = (cameraId: string) => ({ type: 'sidebarCamera', cameraId });
const tile = (index: number, cameraId: string | null = null) => ({ type: 'tile', index, cameraId });

describe('boardDropAction', () => {
  it.each([
    ['a live sidebar camera onto a tile assigns it', camera('a'), tile(2), { type: 'assign', cameraId: 'a', index: 2 }],
    ['a camera that stopped being live does nothing', camera('b'), tile(2), null],
    ['a camera no longer listed does nothing', camera('z'), tile(0), null],
    ['a tile onto another tile swaps them', tile(0, 'a'), tile(3), { type: 'swap', fromIndex: 0, toIndex: 3 }],
    ['a tile onto itself does nothing', tile(1, 'a'), tile(1, 'a'), null],
    ['outside any tile does nothing', camera('a'), undefined, null],
    ['a payload of another kind does nothing', { type: 'other' }, tile(1), null],
    ['onto a sidebar item does nothing', tile(0, 'a'), camera('a'), null],
  ])('%s', (_name, active, over, expected) => {
    // The arguments go in as plain objects, because the rule takes unknown values and checks their
    // shape itself.
    expect(boardDropAction(active, over, cameras)).toEqual(expected);
  });
});

describe('showModeSwitch', () => {
  const grantsUser: FeatureMatrix = new Map([['user', new Set(['playback'] as const)]]);
  // The 'user' role is present but lacks 'playback': the matrix is known and says no, unlike the
  // null matrix, which says nothing.
  const deniesUser: FeatureMatrix = new Map([['user', new Set(['liveView'] as const)]]);
  it.each([
    ['allowed', true, true, deniesUser, true],
    ['a guest where a user would get playback', true, false, grantsUser, true],
    ['no matrix known', true, false, null, true],
    ['a matrix that denies users', true, false, deniesUser, false],
    ['playback turned off', false, true, grantsUser, false],
  ])('%s', (_name, enabled, allowed, matrix, expected) => {
    expect(showModeSwitch(enabled, allowed, matrix)).toBe(expected);
  });
});

describe('decideStartup', () => {
  // The two views differ only in cursorMs, enough to tell a saved view (1) from one made by the
  // builder (2). The cast leaves out fields that the decision never reads.
  const view = { cursorMs: 1 } as SavedPlaybackView;
  const built = { cursorMs: 2 } as SavedPlaybackView;
  const record = (lastMode: 'live' | 'playback', playback: SavedPlaybackView | null): SavedPlaybackViewRecord => ({ version: 1, userId: 'u', loginSessionId: 's', savedAt: 5, lastMode, playback });
  // Everything is allowed and nothing is saved or decided, so the base alone gives live.
  const base: StartupInput = { playbackEnabled: true, playbackAllowed: true, target: null, targetDecision: null, restoreHandled: false, record: null, buildTargetView: () => built };
  const target = { activityId: 'act', startedAt: '2026-01-01T00:00:00Z' };

  it.each([
    ['nothing saved: live', {}, { kind: 'live' }],
    ['a playback record: restored', { record: record('playback', view) }, { kind: 'restore', view, savedAt: 5 }],
    ['a playback record without a view: live', { record: record('playback', null) }, { kind: 'live' }],
    ['a playback record without access: live', { record: record('playback', view), playbackAllowed: false }, { kind: 'live' }],
    ['already handled: nothing', { restoreHandled: true }, null],
    ['a target with access: applied, saved view used', { target, record: record('live', view) }, { kind: 'target', decision: { applied: { activityId: 'act', savedViewUsed: true } }, view: built, focusedActivityId: 'act' }],
    ['a target without access: decided, not applied', { target, playbackAllowed: false }, { kind: 'target', decision: { applied: null } }],
    ['a decided target is not decided again', { target, targetDecision: { applied: null }, restoreHandled: true }, null],
  ])('%s', (_name, input, expected) => {
    // A row's fields replace those of the base. In the target row the record says 'live' and still
    // counts as a saved view, and the expected view is the builder's (cursorMs 2), not the
    // record's (cursorMs 1).
    expect(decideStartup({ ...base, ...input } as StartupInput)).toEqual(expected);
  });
});

describe('sidebar support', () => {
  it.each([
    ['Engine Room #2', 'engine-room-2'],
    ['  Deck ', 'deck'],
    ['#!?', 'all'],
    ['All', 'all'],
  ])('areaTestIdSlug(%j) = %s', (name, slug) => {
    // Case, punctuation and outer spaces fall away; a name with nothing left, such as '#!?',
    // becomes 'all'.
    expect(areaTestIdSlug(name)).toBe(slug);
  });

  it.each([
    [{ id: 'a', status: 'live' }, new Set<string>(), { isInGrid: false, isDisabled: false, locked: false }],
    [{ id: 'a', status: 'live' }, new Set(['a']), { isInGrid: true, isDisabled: false, locked: true }],
    [{ id: 'a', status: 'degraded' }, new Set<string>(), { isInGrid: false, isDisabled: true, locked: true }],
    [{ id: 'a', status: 'maintenance' }, new Set<string>(), { isInGrid: false, isDisabled: true, locked: true }],
  ])('item %j in %j', (cam, inGrid, expected) => {
    // Locked follows from either cause: already on the grid, or a status that disables the item.
    // Of the statuses listed here only 'live' leaves it enabled.
    expect(sidebarItemState(cam, inGrid)).toEqual(expected);
  });
});
