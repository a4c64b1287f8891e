// The live layout: the board's grid size and the camera on each tile, shared
// by live and playback mode. The station's layout lives in the shell's store;
// each user's named layouts live on the edge.
import type { LiveViewLayout } from '../../../shared/records';
import type { ServerLayout } from '../../core/api/records';
import {
  DEFAULT_LIVE_GRID,
  assignCameraToTile,
  clearAllTiles,
  clearTile,
  emptyTiles,
  normalizeLiveLayout,
  padTilesToGrid,
  reconcileTiles,
  sliceTilesToGrid,
  swapTiles,
  type GridValue,
  type TileList,
} from '../live/live-support';

export const DEFAULT_SERVER_LAYOUT_NAME = 'Default Layout';
export const LIVE_LAYOUT_SAVE_DEBOUNCE_MS = 500;
/**
 * The user's id is appended, as in 'live-view-active-layout:u1', so users of one station keep
 * separate choices.
 */
export const ACTIVE_LAYOUT_STORAGE_PREFIX = 'live-view-active-layout:';

/**
 * The tile list may be longer than the grid: entries past the visible tiles are hidden cameras
 * that come back when the grid grows.
 */
export interface LiveLayoutState {
  grid: GridValue;
  cameraIdsByTile: TileList;
  isLoading: boolean;
}

export type LiveLayoutAction =
  | { type: 'INIT' | 'APPLY_LAYOUT'; grid: GridValue; cameraIdsByTile: TileList }
  | { type: 'SET_LOADING_FALSE' }
  | { type: 'SET_GRID'; grid: GridValue }
  | { type: 'RECONCILE'; availableCameraIds: readonly string[] }
  | { type: 'ASSIGN_CAMERA'; cameraId: string; index: number }
  | { type: 'SWAP_TILES'; fromIndex: number; toIndex: number }
  | { type: 'REMOVE_CAMERA'; index: number }
  | { type: 'CLEAR_ALL' };

/**
 * Empty tiles with isLoading set, so a board that has not read its layout yet can be told from one
 * that is really empty.
 */
export const initialLiveLayoutState: LiveLayoutState = { grid: DEFAULT_LIVE_GRID, cameraIdsByTile: emptyTiles(DEFAULT_LIVE_GRID), isLoading: true };

/**
 * Compares position by position, empty tiles included: the same cameras in another order count as
 * a change.
 */
const sameTiles = (a: TileList, b: TileList) => a.length === b.length && a.every((id, i) => id === b[i]);
/**
 * Keeps the old state object when no tile changed, so code that compares by identity sees no new
 * layout to render or save.
 */
const withTiles = (state: LiveLayoutState, tiles: TileList): LiveLayoutState => (sameTiles(state.cameraIdsByTile, tiles) ? state : { ...state, cameraIdsByTile: tiles });

export function liveLayoutReducer(state: LiveLayoutState, action: LiveLayoutAction): LiveLayoutState {
  switch (action.type) {
    case 'INIT':
    case 'APPLY_LAYOUT':
      // The tiles are taken as given, without padding or a check against the cameras, so whoever
      // dispatches must pass a normalized layout. Applying one also ends loading.
      return { grid: action.grid, cameraIdsByTile: action.cameraIdsByTile, isLoading: false };
    case 'SET_LOADING_FALSE':
      return state.isLoading ? { ...state, isLoading: false } : state;
    case 'SET_GRID':
      if (action.grid === state.grid) return state;
      // Pads and does not cut. From 1x1 to 2x2, ['a'] becomes ['a', null, null, null]; from 4x4 to
      // 2x2 all 16 entries stay, so going back shows the same cameras.
      return { ...state, grid: action.grid, cameraIdsByTile: padTilesToGrid({ cameraIdsByTile: state.cameraIdsByTile, toGrid: action.grid }) };
    case 'RECONCILE':
      return withTiles(state, reconcileTiles(state.cameraIdsByTile, action.availableCameraIds));
    case 'ASSIGN_CAMERA':
      // A camera holds one tile at most. Assigning 'h' to tile 1 of ['a', null, null, null, 'h']
      // gives ['a', 'h', null, null, null]: it leaves the hidden tile it was on.
      return withTiles(state, assignCameraToTile({ cameraIdsByTile: state.cameraIdsByTile, cameraId: action.cameraId, index: action.index }));
    case 'SWAP_TILES':
      return withTiles(state, swapTiles({ cameraIdsByTile: state.cameraIdsByTile, fromIndex: action.fromIndex, toIndex: action.toIndex }));
    case 'REMOVE_CAMERA':
      return withTiles(state, clearTile({ cameraIdsByTile: state.cameraIdsByTile, index: action.index }));
    case 'CLEAR_ALL':
      // Empties the hidden tiles as well; otherwise a larger grid would bring back cameras the
      // user had cleared.
      return withTiles(state, clearAllTiles({ cameraIdsByTile: state.cameraIdsByTile }));
    default:
      return state;
  }
}

/**
 * With nothing persisted, the normalizer fills the default grid with the first available cameras,
 * in their given order.
 */
export function defaultLiveLayout(availableCameraIds: readonly string[]): LiveViewLayout {
  return normalizeLiveLayout({ persisted: null, gridDefault: DEFAULT_LIVE_GRID, availableCameraIds });
}

/** The server keeps the cameras of the visible tiles only, in tile order, without the empty tiles. */
export function serverCameraIds(layout: { grid: GridValue; cameraIdsByTile: TileList }): string[] {
  // Slicing has to come before filtering. On a 2x2 grid [null, 'a', null, 'b', 'hidden'] gives
  // ['a', 'b']; filtering first would pull 'hidden' into the first four.
  return sliceTilesToGrid(layout.cameraIdsByTile, layout.grid).filter((id): id is string => id !== null);
}

/**
 * The server's list has no gaps, so its cameras fill the tiles from the first one on, and empty
 * tiles between cameras are not restored. Ids no longer available leave their tile empty.
 */
export function serverLayoutToLiveLayout(serverLayout: Pick<ServerLayout, 'grid' | 'camera_ids'>, availableCameraIds: readonly string[]): LiveViewLayout {
  return normalizeLiveLayout({ persisted: { grid: serverLayout.grid, cameraIdsByTile: serverLayout.camera_ids }, gridDefault: DEFAULT_LIVE_GRID, availableCameraIds });
}

export function serverLayoutBody(layout: { grid: GridValue; cameraIdsByTile: TileList }, userId: string | null | undefined): { grid: GridValue; camera_ids: string[]; user_id?: string } {
  const body: { grid: GridValue; camera_ids: string[]; user_id?: string } = { grid: layout.grid, camera_ids: serverCameraIds(layout) };
  // Without a user, null or an empty string, the key is left out of the body altogether.
  if (userId) body.user_id = userId;
  return body;
}

/**
 * In a browser that blocks storage, merely reading the localStorage property can throw, so even
 * the access sits inside the try.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Null covers no choice, no storage and a failed read alike; callers cannot tell them apart.
 */
export function readActiveLayoutId(userId: string): string | null {
  try {
    return storage()?.getItem(ACTIVE_LAYOUT_STORAGE_PREFIX + userId) ?? null;
  } catch {
    return null;
  }
}

export function writeActiveLayoutId(userId: string, id: string | null): void {
  try {
    const s = storage();
    if (!s) return;
    // Null removes the key, because setItem would store it as the string 'null', which would then
    // be read back as an id.
    if (id === null) s.removeItem(ACTIVE_LAYOUT_STORAGE_PREFIX + userId);
    else s.setItem(ACTIVE_LAYOUT_STORAGE_PREFIX + userId, id);
  } catch {
    // A page without storage keeps the choice for this mount only.
  }
}
