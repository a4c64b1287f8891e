/*
 * Pins down the plain rules behind the live board as input and expected output, without rendering
 * anything. The tile helpers take a list of camera ids, with null for an empty tile, and give back
 * a list; normalizeLiveLayout turns whatever was stored into a valid grid and a list that fits it.
 * The later groups cover how a live session's state changes, how long retries and staggered starts
 * wait, and which camera statuses block a session. The cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { LiveSession } from '../../core/api/records';
import {
  assignCameraToTile,
  cameraStatusPresentation,
  clearAllTiles,
  clearTile,
  isUnavailablePresentation,
  liveErrorRetryDelayMs,
  liveSessionReducer,
  initialLiveSessionState,
  normalizeLiveLayout,
  padTilesToGrid,
  reconcileTiles,
  sliceTilesToGrid,
  swapTiles,
  LIVE_START_STAGGER_MS,
  CAMERA_OFFLINE_TEXT,
} from './live-support';

/**
 * ids(3) gives ['c1', 'c2', 'c3'], numbered from 1 although tile indexes count from 0.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${i + 1}`);

describe('tile-list helpers', () => {
  // Each call is wrapped in a function and made inside its own test, so a helper that throws fails
  // one row and not the whole table. Padding and slicing are separate: padding a 16-entry list to
  // 2x2 keeps all 16, and slicing it gives the first 4. That lets tiles beyond the visible grid
  // keep their cameras, as in the row where 'h' moves from hidden tile 4 to tile 1.
  it.each([
    ['pads four tiles to 3x3', () => padTilesToGrid({ cameraIdsByTile: ['a', null, 'b', 'c'], toGrid: '3x3' }), ['a', null, 'b', 'c', null, null, null, null, null]],
    ['never cuts a longer list', () => padTilesToGrid({ cameraIdsByTile: ids(16), toGrid: '2x2' }), ids(16)],
    ['slices to the tile count', () => sliceTilesToGrid(ids(16), '2x2'), ids(4)],
    ['moves a camera already on tile 2 to tile 5, and the camera of tile 5 leaves', () => assignCameraToTile({ cameraIdsByTile: ['a', 'b', 'x', 'c', 'd', 'y'], cameraId: 'x', index: 5 }), ['a', 'b', null, 'c', 'd', 'x']],
    ['leaves a camera on the tile it holds', () => assignCameraToTile({ cameraIdsByTile: ['a', 'b'], cameraId: 'b', index: 1 }), ['a', 'b']],
    ['moves a camera from a hidden tile', () => assignCameraToTile({ cameraIdsByTile: ['a', null, null, null, 'h'], cameraId: 'h', index: 1 }), ['a', 'h', null, null, null]],
    ['swaps a full tile with an empty one', () => swapTiles({ cameraIdsByTile: ['a', null, 'b'], fromIndex: 0, toIndex: 1 }), [null, 'a', 'b']],
    ['clears one tile', () => clearTile({ cameraIdsByTile: ['a', 'b'], index: 1 }), ['a', null]],
    ['clears every tile, keeping the length', () => clearAllTiles({ cameraIdsByTile: ['a', null, 'b', 'c', 'd'] }), [null, null, null, null, null]],
    ['reconciles against an empty list', () => reconcileTiles(['a', 'b', null], []), [null, null, null]],
    ['reconciles away cameras that are gone', () => reconcileTiles(['a', 'b', null, 'c'], ['c', 'a']), ['a', null, null, 'c']],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('a swap with equal indexes returns the very same list, and no helper changes its input', () => {
    // Modules run in strict mode, where writing to a frozen array throws, so a helper that changed
    // its input would be caught.
    const tiles = Object.freeze(['a', 'b', null]) as readonly (string | null)[];
    // toBe asks for the same reference, not an equal copy, so a caller can tell by identity that
    // nothing changed.
    expect(swapTiles({ cameraIdsByTile: tiles, fromIndex: 1, toIndex: 1 })).toBe(tiles);
    // Moving 'a' from tile 0 to tile 2 empties one tile and fills another, so a version working in
    // place would have to write to the frozen list.
    expect(() => assignCameraToTile({ cameraIdsByTile: tiles, cameraId: 'a', index: 2 })).not.toThrow();
    expect(tiles).toEqual(['a', 'b', null]);
  });
});

describe('normalizeLiveLayout', () => {
  const available = ids(6);
  // Whatever the stored value looks like, the result has exactly as many entries as its grid has
  // tiles: eleven entries are cut to 9 for a 3x3, and five are padded to 9. A removed or repeated
  // camera leaves null in its place, so the others keep their tiles; ['c1', 'c1', 'c2', 'c1']
  // becomes ['c1', null, 'c2', null].
  it.each([
    ['no stored layout, six cameras: the first four in order', null, available, { grid: '2x2', cameraIdsByTile: ids(4) }],
    ['no stored layout, two cameras', undefined, ids(2), { grid: '2x2', cameraIdsByTile: ['c1', 'c2', null, null] }],
    ['a 3x3 with eleven entries is cut to nine', { grid: '3x3', cameraIdsByTile: ids(11) }, ids(11), { grid: '3x3', cameraIdsByTile: ids(9) }],
    ['a 3x3 with five entries is padded, and gone cameras emptied', { grid: '3x3', cameraIdsByTile: ['c1', 'gone', 'c3', null, 'c5'] }, available, { grid: '3x3', cameraIdsByTile: ['c1', null, 'c3', null, 'c5', null, null, null, null] }],
    ['the older form with tiles', { grid: '1x1', tiles: ['c2'] }, available, { grid: '1x1', cameraIdsByTile: ['c2'] }],
    ['one camera twice keeps only its first tile', { grid: '2x2', cameraIdsByTile: ['c1', 'c1', 'c2', 'c1'] }, available, { grid: '2x2', cameraIdsByTile: ['c1', null, 'c2', null] }],
    ['a grid "5x5" gives the default grid', { grid: '5x5', cameraIdsByTile: ids(6) }, available, { grid: '2x2', cameraIdsByTile: ids(4) }],
    ['entries that are not texts are empty', { grid: '2x2', cameraIdsByTile: [7, { id: 'c1' }, '', 'c2'] }, available, { grid: '2x2', cameraIdsByTile: [null, null, null, 'c2'] }],
    ['a list that is not a list gives empty tiles', { grid: '1x1', cameraIdsByTile: 'c1' }, available, { grid: '1x1', cameraIdsByTile: [null] }],
  ])('%s', (_name, persisted, availableCameraIds, expected) => {
    // The default grid is 2x2 in each row, so a row that ends in another grid shows that the
    // stored one was kept.
    expect(normalizeLiveLayout({ persisted, gridDefault: '2x2', availableCameraIds })).toEqual(expected);
  });
});

describe('live session state', () => {
  const session: LiveSession = { sessionId: 's', cameraId: 'c', profile: 'sub', expiresAt: null, candidates: [] };
  // The expected value is the complete next state, so a field that an action forgets to reset
  // fails its row.
  it.each([
    [{ type: 'start' } as const, { session: null, error: null, isLoading: true }],
    [{ type: 'blocked', error: 'off' } as const, { session: null, error: 'off', isLoading: false }],
    [{ type: 'success', session } as const, { session, error: null, isLoading: false }],
    [{ type: 'error', error: 'boom' } as const, { session: null, error: 'boom', isLoading: false }],
  ])('%j', (action, expected) => {
    // The starting state has all three fields filled: a session, an old error and loading on. That
    // makes visible what each action clears; 'start', for instance, drops both the session and the
    // old error.
    expect(liveSessionReducer({ session, error: 'old', isLoading: true }, action)).toEqual(expected);
  });

  it('retries after 5 s doubling up to 120 s; the stagger of a 4x4 grid ends 7.5 s after the first tile', () => {
    // The delay is 5000 ms times 2 to the power of the attempt, counted from 0. Attempt 4 gives
    // 80000; attempt 5 would give 160000 and is held at 120000, as are all later ones.
    expect([0, 1, 2, 3, 4, 5, 6, 10].map(liveErrorRetryDelayMs)).toEqual([5000, 10000, 20000, 40000, 80000, 120000, 120000, 120000]);
    // A 4x4 grid has tiles 0 to 15, so the last waits 15 steps of 500 ms.
    expect(15 * LIVE_START_STAGGER_MS).toBe(7500);
    expect(initialLiveSessionState).toEqual({ session: null, error: null, isLoading: false });
  });

  // 'degraded' blocks just as 'offline' does, while 'maintenance' and a missing status let the
  // session start.
  it.each([
    ['offline', true],
    ['degraded', true],
    ['live', false],
    ['maintenance', false],
    [undefined, false],
  ])('status %s blocks the session: %s', (status, blocks) => {
    const p = cameraStatusPresentation(status);
    // The label and the unavailable text must follow the same flag, so a tile cannot read 'Live'
    // while its session is blocked.
    expect(p.blocksSession).toBe(blocks);
    expect(p.label).toBe(blocks ? 'Offline' : 'Live');
    expect(p.unavailableCopy).toBe(blocks ? CAMERA_OFFLINE_TEXT : null);
  });

  it('every look but the default is an unavailable look', () => {
    // Checks the five looks in order; the tile view relies on this answer to hide its badge and
    // its expand group in the error state.
    expect((['default', 'unavailable', 'no-footage', 'unsupported-codec', 'no-signal'] as const).map(isUnavailablePresentation)).toEqual([false, true, true, true, true]);
  });
});
