// The playback tile's own state (its session for the current window, the
// session request's failure, the video's paused and progress flags) and what
// the tile shows, derived from that state and from the player's report.
import type { CameraTimelineActivity, CoverageInterval, PlaybackSession, TimeRange } from '../../core/api/records';
import type { PlayerState, PlayerStateName } from '../media/player-support';
import { NO_FOOTAGE_TEXT, PLAYBACK_FAILED_TEXT, UNSUPPORTED_RECORDINGS_TEXT, isNoRecordingsFailure } from './session-window';

/**
 * The session is stored with the bounds it was requested for, so that sessionForWindow can refuse
 * it once the tile shows another window.
 */
export interface PlaybackTileEntry {
  data: PlaybackSession;
  rangeFrom: string;
  rangeTo: string;
}

export interface PlaybackTileState {
  entry: PlaybackTileEntry | null;
  /**
   * Null means no failure. The view tests against null, not for truthiness, so any string here
   * puts the tile in the error state.
   */
  errorRaw: string | null;
  isLoading: boolean;
  isVideoPaused: boolean;
  hasRecentProgress: boolean;
  /**
   * This counter and `windowVersion` only go up, and they survive both RESET and LOADING.
   */
  refreshKey: number;
  windowVersion: number;
}

/**
 * The video counts as paused until it reports otherwise, so a playing player shows 'idle' at
 * first.
 */
export const INITIAL_PLAYBACK_TILE_STATE: PlaybackTileState = {
  entry: null,
  errorRaw: null,
  isLoading: false,
  isVideoPaused: true,
  hasRecentProgress: false,
  refreshKey: 0,
  windowVersion: 0,
};

export type PlaybackTileAction =
  | { type: 'RESET' }
  | { type: 'LOADING' }
  | { type: 'LOADED'; entry: PlaybackTileEntry }
  | { type: 'FAILED'; errorRaw: string }
  | { type: 'VIDEO_PAUSED'; isPaused: boolean }
  | { type: 'PROGRESS'; hasProgress: boolean }
  | { type: 'REFRESH' }
  | { type: 'REANCHOR' };

export function playbackTileReducer(state: PlaybackTileState, action: PlaybackTileAction): PlaybackTileState {
  switch (action.type) {
    case 'RESET':
      // Carrying the counters over keeps a reset from returning them to a value already used,
      // which a reader watching for changes could miss.
      return { ...INITIAL_PLAYBACK_TILE_STATE, refreshKey: state.refreshKey, windowVersion: state.windowVersion };
    case 'LOADING':
      // Dropping the entry and both video flags keeps the previous window's session and progress
      // from being shown for the new one.
      return { ...state, entry: null, errorRaw: null, isLoading: true, isVideoPaused: true, hasRecentProgress: false };
    case 'LOADED':
      return { ...state, entry: action.entry, isLoading: false };
    case 'FAILED':
      return { ...state, errorRaw: action.errorRaw, isLoading: false };
    case 'VIDEO_PAUSED':
      // A pause also drops the progress flag, so after resuming the tile shows 'loading' until
      // progress is reported again.
      return { ...state, isVideoPaused: action.isPaused, hasRecentProgress: action.isPaused ? false : state.hasRecentProgress };
    case 'PROGRESS':
      // An unchanged report returns the same object, so repeated reports cause no state change.
      return state.hasRecentProgress === action.hasProgress ? state : { ...state, hasRecentProgress: action.hasProgress };
    case 'REFRESH':
      return { ...state, refreshKey: state.refreshKey + 1 };
    case 'REANCHOR':
      return { ...state, windowVersion: state.windowVersion + 1 };
    default:
      return state;
  }
}

/** The session of the entry when it was made for this window, else none. */
export function sessionForWindow(state: PlaybackTileState, window: TimeRange): PlaybackSession | null {
  const entry = state.entry;
  // Bounds are compared as strings, so the same instant written in another form does not match and
  // gives null.
  return entry && entry.rangeFrom === window.from && entry.rangeTo === window.to ? entry.data : null;
}

export type TileLook = 'default' | 'no-footage' | 'unsupported-codec' | 'unavailable';
export type TileDisplayState = PlayerStateName;

export interface TileViewInput {
  tile: PlaybackTileState;
  player: PlayerState;
  session: PlaybackSession | null;
  noRecordings: boolean;
  coverageLoading: boolean;
  cursorInGap: boolean;
}

export interface TileView {
  state: TileDisplayState;
  look: TileLook;
  text: string | undefined;
  noFootage: boolean;
  unsupported: boolean;
}

/**
 * The state is chosen by rank: missing footage or a session failure, then an expired player, then
 * loading, then the player's own state. Reordering the branches changes what the tile shows when
 * several hold at once.
 */
export function playbackTileView({ tile, player, session, noRecordings, coverageLoading, cursorInGap }: TileViewInput): TileView {
  const errorText = tile.errorRaw ?? player.error;
  const noFootage = noRecordings || isNoRecordingsFailure(tile.errorRaw) || cursorInGap;
  // An MP4 candidate lets the tile skip the wait for coverage; without a session this is false and
  // the wait applies.
  const hasMp4 = session?.candidates.some((c) => c.kind === 'mp4') ?? false;
  let state: TileDisplayState;
  if (noRecordings || tile.errorRaw !== null || cursorInGap) state = 'error';
  else if (player.state === 'expired') state = 'expired';
  else if ((coverageLoading && !hasMp4) || (tile.isLoading && tile.entry === null)) state = 'loading';
  else if (player.state === 'playing') state = !tile.isVideoPaused && tile.hasRecentProgress ? 'playing' : tile.isVideoPaused ? 'idle' : 'loading';
  else state = player.state;
  // Missing footage and session failures outrank the player's format complaint, so at most one of
  // `noFootage` and `unsupported` is true.
  const unsupported = !noFootage && tile.errorRaw === null && player.unsupported;
  const text = noFootage ? NO_FOOTAGE_TEXT : unsupported ? UNSUPPORTED_RECORDINGS_TEXT : errorText ? PLAYBACK_FAILED_TEXT : undefined;
  let look: TileLook = 'default';
  if (state === 'error') look = noFootage ? 'no-footage' : unsupported ? 'unsupported-codec' : 'unavailable';
  return { state, look, text, noFootage, unsupported };
}

/** Shared empty lists, so a tile without data reports the same lists every time. */
export const EMPTY_RECORDINGS: readonly CoverageInterval[] = Object.freeze([]);
export const EMPTY_ACTIVITIES: readonly CameraTimelineActivity[] = Object.freeze([]);

/** The recorded stretches of a range: its complement of the gaps (a range without gaps is one recording). */
export function recordingsFromGaps(gaps: readonly TimeRange[], range: TimeRange): CoverageInterval[] {
  const start = Date.parse(range.from);
  const end = Date.parse(range.to);
  // An unreadable, empty or reversed range yields no recordings; passing NaN on would make
  // toISOString throw.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return [];
  // Gaps are clipped to the range, and those left empty or unreadable are dropped. Sorting by
  // start is required, because the sweep below only moves forward.
  const spans = gaps
    .map((g) => [Math.max(start, Date.parse(g.from)), Math.min(end, Date.parse(g.to))] as const)
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b) && b > a)
    .sort((x, y) => x[0] - y[0]);
  const out: CoverageInterval[] = [];
  // `at` is the end of what has been covered so far. For 10:00-11:00 with a gap 10:20-10:30, the
  // loop emits 10:00-10:20 and moves `at` to 10:30, and the tail adds 10:30-11:00.
  let at = start;
  for (const [a, b] of spans) {
    if (a > at) out.push({ from: new Date(at).toISOString(), to: new Date(a).toISOString() });
    // The maximum matters when one gap lies inside another: after 10:00-10:40, a gap 10:10-10:20
    // must not pull `at` back to 10:20.
    at = Math.max(at, b);
  }
  if (at < end) out.push({ from: new Date(at).toISOString(), to: new Date(end).toISOString() });
  return out;
}
