// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defaultLiveLayout, initialLiveLayoutState, liveLayoutReducer, readActiveLayoutId, serverLayoutBody, serverLayoutToLiveLayout, writeActiveLayoutId, type LiveLayoutAction, type LiveLayoutState } from './live-layout';

/**
 * A state past loading, so a case sees just the effect of its own action.
 */
const ready = (grid: LiveLayoutState['grid'], cameraIdsByTile: (string | null)[]): LiveLayoutState => ({ grid, cameraIdsByTile, isLoading: false });

describe('liveLayoutReducer', () => {
  // The tile lists may be longer than the grid shows: a 4x4 list has 16 entries, and after a
  // change to 2x2 the last 12 are hidden but kept. The expected part names only the fields a case
  // is about.
  it.each<[string, LiveLayoutState, LiveLayoutAction, Partial<LiveLayoutState>]>([
    ['INIT replaces and ends loading', initialLiveLayoutState, { type: 'INIT', grid: '3x3', cameraIdsByTile: ['a'] }, { grid: '3x3', cameraIdsByTile: ['a'], isLoading: false }],
    ['a smaller grid keeps the hidden tiles', ready('4x4', ['a', 'b', 'c', 'd', 'e', ...Array<null>(11).fill(null)]), { type: 'SET_GRID', grid: '2x2' }, { grid: '2x2', cameraIdsByTile: ['a', 'b', 'c', 'd', 'e', ...Array<null>(11).fill(null)] }],
    ['a larger grid pads', ready('1x1', ['a']), { type: 'SET_GRID', grid: '2x2' }, { grid: '2x2', cameraIdsByTile: ['a', null, null, null] }],
    ['assigning a camera from a hidden tile moves it', ready('2x2', ['a', null, null, null, 'h']), { type: 'ASSIGN_CAMERA', cameraId: 'h', index: 1 }, { cameraIdsByTile: ['a', 'h', null, null, null] }],
    ['a swap exchanges two tiles', ready('2x2', ['a', null, 'b', null]), { type: 'SWAP_TILES', fromIndex: 0, toIndex: 3 }, { cameraIdsByTile: [null, null, 'b', 'a'] }],
    ['removing empties one tile', ready('2x2', ['a', 'b', null, null]), { type: 'REMOVE_CAMERA', index: 1 }, { cameraIdsByTile: ['a', null, null, null] }],
    ['clearing empties hidden tiles too', ready('1x1', ['a', 'b']), { type: 'CLEAR_ALL' }, { cameraIdsByTile: [null, null] }],
    ['reconciling empties cameras that are gone', ready('2x2', ['a', 'b', null, null]), { type: 'RECONCILE', availableCameraIds: ['b'] }, { cameraIdsByTile: [null, 'b', null, null] }],
  ])('%s', (_name, state, action, expected) => {
    // Fields left out of the expectation are not checked, but a listed array must match in full,
    // length included.
    expect(liveLayoutReducer(state, action)).toMatchObject(expected);
  });

  // Each action here is valid for the state below or unknown to the reducer, and none has anything
  // to change.
  it.each<[string, LiveLayoutAction]>([
    ['the same grid', { type: 'SET_GRID', grid: '2x2' }],
    ['a reconcile that changes no tile', { type: 'RECONCILE', availableCameraIds: ['a', 'b'] }],
    ['a swap of one tile with itself', { type: 'SWAP_TILES', fromIndex: 1, toIndex: 1 }],
    ['loading ended twice', { type: 'SET_LOADING_FALSE' }],
    ['an unknown action', { type: 'NOPE' } as unknown as LiveLayoutAction],
  ])('returns the same state for %s', (_name, action) => {
    const state = ready('2x2', ['a', 'b', null, null]);
    // Identity, not equality: a copy with the same contents would fail, because callers may take a
    // new object for a changed layout.
    expect(liveLayoutReducer(state, action)).toBe(state);
  });
});

describe('layout conversions', () => {
  it('the default layout is 2x2 with the first cameras; the server form keeps the visible cameras without gaps', () => {
    // Four tiles for five cameras: 'e' gets no place.
    expect(defaultLiveLayout(['a', 'b', 'c', 'd', 'e'])).toEqual({ grid: '2x2', cameraIdsByTile: ['a', 'b', 'c', 'd'] });
    // The fifth entry lies outside a 2x2 grid and is dropped, then the empty tiles are closed up,
    // which leaves 'a' and 'b'.
    expect(serverLayoutBody({ grid: '2x2', cameraIdsByTile: [null, 'a', null, 'b', 'hidden'] }, 'u1')).toEqual({ grid: '2x2', camera_ids: ['a', 'b'], user_id: 'u1' });
    expect(serverLayoutBody({ grid: '1x1', cameraIdsByTile: ['a'] }, '')).toEqual({ grid: '1x1', camera_ids: ['a'] });
    // A camera that is gone leaves its tile empty instead of moving 'b' forward, and the list is
    // padded to four.
    expect(serverLayoutToLiveLayout({ grid: '2x2', camera_ids: ['a', 'gone', 'b'] }, ['a', 'b'])).toEqual({ grid: '2x2', cameraIdsByTile: ['a', null, 'b', null] });
  });

  // Uses the localStorage of the jsdom environment. Two users are written before either is read,
  // which would show one overwriting the other if they shared a key.
  it('the active layout id is kept per user; null removes it', () => {
    writeActiveLayoutId('u1', 'L1');
    writeActiveLayoutId('u2', 'L2');
    expect([readActiveLayoutId('u1'), readActiveLayoutId('u2')]).toEqual(['L1', 'L2']);
    writeActiveLayoutId('u1', null);
    expect(readActiveLayoutId('u1')).toBeNull();
  });
});
