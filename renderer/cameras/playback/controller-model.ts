// The playback controller's pure parts: which cameras the grid holds, whether
// a tile's recordings report belongs to the shown range, where the cursor lies
// in each camera's recordings, the first-load cursor, the saved view, and which
// key presses of the space bar toggle play.
import type { Camera, CoverageInterval, TimeRange } from '../../core/api/records';
import { clipCoverageToRange, mediaOffsetToTimestamp, timestampToMediaOffset } from '../media/coverage';
import { clampToTimeRange, timeRangeToMs, type PlaybackTimelineState, type SavedPlaybackView } from './timeline-state';
import type { CursorCoverage, VideoTimestamp } from './video-sync';

export interface TileRecordingsReport {
  recordings: readonly CoverageInterval[];
  activities: readonly unknown[];
  isLoading: boolean;
  rangeFrom: string;
  rangeTo: string;
  sessionRangeFrom: string;
  sessionRangeTo: string;
}

export type CursorCoverageState = 'loading' | 'covered' | 'no-coverage';

export const DEFAULT_PLAYBACK_RANGE_HOURS = 24;
export const FIRST_LOAD_LEAD_MS = 10_000;
export const CHEVRON_RIGHT_NOW_MARGIN_MS = 5000;
export const STRIP_HEIGHT_OPEN_PX = 220;
export const STRIP_HEIGHT_CLOSED_PX = 134;

/** The grid's distinct camera ids in tile order (a camera's first tile decides its place). */
export function assignedCameraIds(cameraIdsByTile: readonly (string | null)[]): string[] {
  return [...new Set(cameraIdsByTile.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export function assignedCameras(ids: readonly string[], cameras: readonly Camera[]): Camera[] {
  const byId = new Map(cameras.map((c) => [c.id, c]));
  return ids.flatMap((id) => {
    const camera = byId.get(id);
    return camera ? [camera] : [];
  });
}

export function sameReport(a: TileRecordingsReport | undefined, b: TileRecordingsReport): boolean {
  return (
    a !== undefined &&
    a.recordings === b.recordings &&
    a.activities === b.activities &&
    a.isLoading === b.isLoading &&
    a.rangeFrom === b.rangeFrom &&
    a.rangeTo === b.rangeTo &&
    a.sessionRangeFrom === b.sessionRangeFrom &&
    a.sessionRangeTo === b.sessionRangeTo
  );
}

export function isRecordingsReportCurrent(report: TileRecordingsReport | undefined, range: TimeRange): report is TileRecordingsReport {
  return report !== undefined && !report.isLoading && report.rangeFrom === range.from && report.rangeTo === range.to;
}

/** The recordings as the tile's session media holds them: cut to its window when that is not the whole range. */
export function sessionRecordings(report: TileRecordingsReport): readonly CoverageInterval[] {
  const sameWindow = report.sessionRangeFrom === report.rangeFrom && report.sessionRangeTo === report.rangeTo;
  return sameWindow ? report.recordings : clipCoverageToRange(report.recordings, report.sessionRangeFrom, report.sessionRangeTo);
}

export interface CoverageLookups {
  lookupCoverage: (cameraId: string, ms: number) => CursorCoverage;
  lookupTimestamp: (cameraId: string, seconds: number) => VideoTimestamp;
}

export function coverageLookups(reports: Readonly<Record<string, TileRecordingsReport>>, range: TimeRange): CoverageLookups {
  const media = new Map<string, readonly CoverageInterval[]>();
  const recordingsOf = (cameraId: string): readonly CoverageInterval[] | null => {
    const report = reports[cameraId];
    if (!isRecordingsReportCurrent(report, range)) return null;
    let list = media.get(cameraId);
    if (!list) media.set(cameraId, (list = sessionRecordings(report)));
    return list;
  };
  return {
    lookupCoverage(cameraId, ms) {
      const list = recordingsOf(cameraId);
      if (!list) return { status: 'loading' };
      const r = timestampToMediaOffset(list, ms);
      return r.status === 'covered' && 'offsetSeconds' in r ? { status: 'covered', offsetSeconds: r.offsetSeconds } : { status: 'no-coverage' };
    },
    lookupTimestamp(cameraId, seconds) {
      const list = recordingsOf(cameraId);
      if (!list) return { status: 'loading' };
      const r = mediaOffsetToTimestamp(list, seconds);
      return r.status === 'covered' && 'timestampMs' in r ? { status: 'covered', timestampMs: r.timestampMs } : { status: 'no-coverage' };
    },
  };
}

export function cursorCoverageStates(
  ids: readonly string[],
  reports: Readonly<Record<string, TileRecordingsReport>>,
  range: TimeRange,
  cursorMs: number,
  firstLoadDone: boolean,
): Record<string, CursorCoverageState> {
  const out: Record<string, CursorCoverageState> = {};
  for (const id of ids) {
    const report = reports[id];
    if (!isRecordingsReportCurrent(report, range)) out[id] = 'loading';
    else if (timestampToMediaOffset(report.recordings, cursorMs).status === 'covered') out[id] = 'covered';
    else out[id] = firstLoadDone ? 'no-coverage' : 'loading';
  }
  return out;
}

/**
 * The first-load cursor: undefined while no assigned camera has a current
 * report (wait), null when nothing is to move, else the new cursor, 10 s before
 * the newest recording's end.
 */
export function firstLoadCursor(
  ids: readonly string[],
  reports: Readonly<Record<string, TileRecordingsReport>>,
  range: TimeRange,
  cursorMs: number,
): number | null | undefined {
  const current = ids.map((id) => reports[id]).filter((r): r is TileRecordingsReport => isRecordingsReportCurrent(r, range));
  if (current.length === 0) return undefined;
  let latest = 0;
  for (const report of current) {
    for (const r of report.recordings) {
      const end = Date.parse(r.to);
      if (Number.isFinite(end) && end > latest) latest = end;
    }
  }
  if (latest === 0 || cursorMs <= latest) return null;
  const { startMs } = timeRangeToMs(range);
  return clampToTimeRange(Math.max(startMs, latest - FIRST_LOAD_LEAD_MS), range);
}

export function toSavedPlaybackView(state: PlaybackTimelineState, laneScrollTop: number): SavedPlaybackView {
  return {
    range: state.range,
    rangeAnchorMs: state.rangeAnchorMs,
    zoomPresetIndex: state.zoomPresetIndex,
    dateJumpUtc: state.dateJumpUtc,
    cursorMs: state.cursorMs,
    speed: state.speed,
    exploreOpen: state.exploreOpen,
    laneScrollTop: Math.max(0, laneScrollTop),
    activityFilters: state.activityFilters,
  };
}

// Inputs that take typed text or a time; every other input (check box, radio, range, button) is a control.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number', 'time', 'date', 'datetime-local', 'month', 'week']);
const TEXT_ROLES = new Set(['textbox', 'searchbox', 'spinbutton', 'combobox']);

/**
 * Whether a space-bar press toggles play. A space typed into a text or time
 * field keeps its own meaning; anywhere else in the window, a focused button,
 * check box or timeline bar included, it plays and pauses.
 */
export function spaceTogglesPlay(event: Pick<KeyboardEvent, 'key' | 'code' | 'repeat' | 'ctrlKey' | 'altKey' | 'metaKey' | 'target'>): boolean {
  if (event.key !== ' ' && event.code !== 'Space') return false;
  if (event.repeat || event.ctrlKey || event.altKey || event.metaKey) return false;
  const target = event.target as (Element & { isContentEditable?: boolean }) | null;
  if (!target || typeof target.closest !== 'function') return true;
  if (target.isContentEditable) return false;
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return false;
  if (tag === 'INPUT') return !TEXT_INPUT_TYPES.has(((target as HTMLInputElement).type || 'text').toLowerCase());
  const role = target.closest('[role]')?.getAttribute('role');
  return !(role && TEXT_ROLES.has(role));
}
