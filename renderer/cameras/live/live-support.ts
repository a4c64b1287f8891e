// The small pure pieces of the live view: grid values and the tile-list
// helpers, the stored-layout reading, the live session state of one tile with
// its timing and texts, the status presentations, the grid geometry and the
// words the diagnostics sampler reports.
import type { LiveViewGrid, LiveViewLayout } from '../../../shared/records';
import type { LiveSession } from '../../core/api/records';
import { getDesktopApi } from '../../core/platform/desktop-api';

export type GridValue = LiveViewGrid;
export type TileList = readonly (string | null)[];
export type BoardMode = 'live' | 'playback';

export const GRID_SIDES: Readonly<Record<GridValue, number>> = { '1x1': 1, '2x2': 2, '3x3': 3, '4x4': 4 };
export const DEFAULT_LIVE_GRID: GridValue = '2x2';

export function isGridValue(value: unknown): value is GridValue {
  return typeof value === 'string' && Object.hasOwn(GRID_SIDES, value);
}

export const gridSide = (grid: GridValue): number => GRID_SIDES[grid];
export const gridTileCount = (grid: GridValue): number => gridSide(grid) ** 2;
export const emptyTiles = (grid: GridValue): (string | null)[] => Array.from({ length: gridTileCount(grid) }, () => null);

export function padTilesToGrid({ cameraIdsByTile, toGrid }: { cameraIdsByTile: TileList; toGrid: GridValue }): (string | null)[] {
  const out = [...cameraIdsByTile];
  while (out.length < gridTileCount(toGrid)) out.push(null);
  return out;
}

export const sliceTilesToGrid = (cameraIdsByTile: TileList, grid: GridValue): (string | null)[] => cameraIdsByTile.slice(0, gridTileCount(grid));

export function swapTiles({ cameraIdsByTile, fromIndex, toIndex }: { cameraIdsByTile: TileList; fromIndex: number; toIndex: number }): TileList {
  if (fromIndex === toIndex) return cameraIdsByTile;
  const out = [...cameraIdsByTile];
  const from = out[fromIndex] ?? null;
  out[fromIndex] = out[toIndex] ?? null;
  out[toIndex] = from;
  return out;
}

export function clearTile({ cameraIdsByTile, index }: { cameraIdsByTile: TileList; index: number }): (string | null)[] {
  const out = [...cameraIdsByTile];
  if (index >= 0 && index < out.length) out[index] = null;
  return out;
}

export const clearAllTiles = ({ cameraIdsByTile }: { cameraIdsByTile: TileList }): (string | null)[] => cameraIdsByTile.map(() => null);

export function assignCameraToTile({ cameraIdsByTile, cameraId, index }: { cameraIdsByTile: TileList; cameraId: string; index: number }): (string | null)[] {
  const out = [...cameraIdsByTile];
  const held = out.indexOf(cameraId);
  if (held >= 0) out[held] = null;
  while (out.length <= index) out.push(null);
  out[index] = cameraId;
  return out;
}

export function reconcileTiles(cameraIdsByTile: TileList, availableCameraIds: readonly string[]): (string | null)[] {
  const available = new Set(availableCameraIds);
  return cameraIdsByTile.map((id) => (id !== null && available.has(id) ? id : null));
}

/**
 * A valid layout for the cameras at hand. The stored record is outside input
 * (the shell's store file, a server layout): a grid that is not one of the
 * four gives the default grid, and a camera named on two tiles keeps only its
 * first, so the grid never plays one camera twice.
 */
export function normalizeLiveLayout({
  persisted,
  gridDefault,
  availableCameraIds,
}: {
  persisted: unknown;
  gridDefault: GridValue;
  availableCameraIds: readonly string[];
}): LiveViewLayout {
  if (persisted === null || typeof persisted !== 'object') {
    const tiles = emptyTiles(gridDefault);
    availableCameraIds.slice(0, tiles.length).forEach((id, i) => (tiles[i] = id));
    return { grid: gridDefault, cameraIdsByTile: tiles };
  }
  const record = persisted as { grid?: unknown; cameraIdsByTile?: unknown; tiles?: unknown };
  const grid = isGridValue(record.grid) ? record.grid : gridDefault;
  const raw = Array.isArray(record.cameraIdsByTile) ? record.cameraIdsByTile : Array.isArray(record.tiles) ? record.tiles : [];
  const available = new Set(availableCameraIds);
  const seen = new Set<string>();
  const list = (raw as unknown[]).map((id) => {
    if (typeof id !== 'string' || id === '' || !available.has(id) || seen.has(id)) return null;
    seen.add(id);
    return id;
  });
  return { grid, cameraIdsByTile: sliceTilesToGrid(padTilesToGrid({ cameraIdsByTile: list, toGrid: grid }), grid) };
}

// --- Live session of one tile ---

export interface LiveSessionState {
  session: LiveSession | null;
  error: string | null;
  isLoading: boolean;
}

export type LiveSessionAction = { type: 'start' } | { type: 'blocked'; error: string } | { type: 'success'; session: LiveSession } | { type: 'error'; error: string };

export const initialLiveSessionState: LiveSessionState = { session: null, error: null, isLoading: false };

export function liveSessionReducer(state: LiveSessionState, action: LiveSessionAction): LiveSessionState {
  switch (action.type) {
    case 'start':
      return { session: null, error: null, isLoading: true };
    case 'blocked':
    case 'error':
      return { session: null, error: action.error, isLoading: false };
    case 'success':
      return { session: action.session, error: null, isLoading: false };
    default:
      return state;
  }
}

export const LIVE_UNAVAILABLE_TEXT = 'Live feed unavailable. Check camera health and retry.';
export const CAMERA_OFFLINE_TEXT = 'Camera is offline. Verify vessel camera connectivity and assign another camera.';
export const NO_SIGNAL_TEXT = 'Camera is not sending video. Reconnecting automatically.';
export const HEVC_UNSUPPORTED_TEXT = "This browser can't play HEVC video. Use Safari, or Edge with HEVC support.";
export const SESSION_EXPIRED_TEXT = 'Live session expired. Reconnecting...';

// Spread the session requests of a freshly shown grid: tile i asks i × 500 ms later.
export const LIVE_START_STAGGER_MS = 500;
// A new session shortly after expiry, so the picture comes back at once.
export const LIVE_EXPIRY_RETRY_MS = 300;
// After player errors: 5 s doubling up to 2 minutes, so a dead camera costs little.
export const LIVE_ERROR_RETRY_BASE_MS = 5_000;
export const LIVE_ERROR_RETRY_MAX_MS = 120_000;
export const MAXIMIZED_HEADER_IDLE_MS = 2_000;

/** The wait before the (n + 1)th retry since the tile last played. */
export function liveErrorRetryDelayMs(n: number): number {
  return Math.min(LIVE_ERROR_RETRY_BASE_MS * 2 ** Math.max(0, n), LIVE_ERROR_RETRY_MAX_MS);
}

export type TileErrorPresentation = 'default' | 'unavailable' | 'no-footage' | 'unsupported-codec' | 'no-signal';

export const TILE_ERROR_TITLES: Partial<Record<TileErrorPresentation, string>> = { 'unsupported-codec': 'Unsupported video', 'no-signal': 'No signal' };
export const DEFAULT_UNAVAILABLE_TITLE = 'Unavailable';

export function isUnavailablePresentation(presentation: TileErrorPresentation | undefined): boolean {
  return presentation !== undefined && presentation !== 'default';
}

export interface CameraStatusPresentation {
  label: string;
  /** A theme colour name. */
  color: string;
  blocksSession: boolean;
  unavailableCopy: string | null;
}

const OFFLINE_PRESENTATION: CameraStatusPresentation = { label: 'Offline', color: 'text.disabled', blocksSession: true, unavailableCopy: CAMERA_OFFLINE_TEXT };
const LIVE_PRESENTATION: CameraStatusPresentation = { label: 'Live', color: 'error.main', blocksSession: false, unavailableCopy: null };

export function cameraStatusPresentation(status: string | undefined): CameraStatusPresentation {
  return status === 'offline' || status === 'degraded' ? OFFLINE_PRESENTATION : LIVE_PRESENTATION;
}
export const liveStatusPresentation = cameraStatusPresentation;
export const offlineStatusPresentation = OFFLINE_PRESENTATION;

// --- Tile styles and grid geometry ---

export const TILE_OVERLAY_BUTTON_STYLE = {
  color: '#FFFFFF',
  padding: '4px',
  borderRadius: '8px',
  backgroundColor: 'rgba(3, 7, 18, 0.6)',
  '&:hover': { backgroundColor: 'rgba(3, 7, 18, 0.85)' },
} as const;
export const TILE_ICON_BUTTON_STYLE = {
  color: '#FFFFFF',
  width: 24,
  height: 24,
  padding: 0,
  borderRadius: 0,
  backgroundColor: 'transparent',
  '&:hover': { backgroundColor: 'transparent', opacity: 0.9 },
} as const;
export const TILE_SPINNER_SIZE_PX = 88;
export const TILE_LOADING_BACKDROP = '#000000';

export const GRID_ASPECT = { width: 1368, height: 851 } as const;
export const GRID_SPACING: Readonly<Record<GridValue, { gap: number; paddingX: number; paddingY: number }>> = {
  '1x1': { gap: 0, paddingX: 0, paddingY: 0 },
  '2x2': { gap: 18, paddingX: 48, paddingY: 30 },
  '3x3': { gap: 13, paddingX: 12, paddingY: 12 },
  '4x4': { gap: 13, paddingX: 12, paddingY: 12 },
};

// --- Diagnostics ---

export const DIAGNOSTIC_TILE_COUNTS: Readonly<Record<GridValue, number>> = { '1x1': 1, '2x2': 4, '3x3': 9, '4x4': 16 };

export function diagnosticModeLabel(mode: BoardMode | string): 'LIVE VIEW' | 'PLAYBACK' {
  return mode === 'live' ? 'LIVE VIEW' : 'PLAYBACK';
}

export function hasDesktopApi(): boolean {
  return getDesktopApi() !== undefined;
}
