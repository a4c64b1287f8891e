// Playback timeline state: the one record of what the playback view remembers
// about its timeline (shown range, cursor, play and speed, marked range, zoom,
// date, lanes, explore panel, export selection, activity filters), the reducer
// over its 21 actions, and the saved view kept per user in local storage.
// Times are milliseconds since the epoch; ranges and marks are ISO-8601 texts.
import type { TimeRange } from '../../core/api/records';

/**
 * Must stay in ascending order: zooming in lowers the index by one, and zoomPresetIndexForSpan
 * takes the first preset that is long enough. Saved views store the index rather than the hours,
 * so inserting a value would change what an already saved index means.
 */
export const PLAYBACK_ZOOM_PRESETS_HOURS = [0.5, 1, 2, 4, 8, 12, 24] as const;
/**
 * A saved view whose speed is not in this list fails validation, and loading then removes the
 * whole record. Dropping a value therefore discards the views saved with it.
 */
export const PLAYBACK_SPEEDS = [0.5, 1, 2, 5, 10] as const;
/**
 * The order matters: the severity filter is stored in this order, so two equal selections compare
 * as equal lists.
 */
export const ACTIVITY_SEVERITIES = ['alert', 'attention', 'routine'] as const;
/** Where the cursor is put on an activity, it stands this long before the activity's start. */
export const ACTIVITY_JUMP_LEAD_MS = 4_000;

export type ActivitySeverityName = (typeof ACTIVITY_SEVERITIES)[number];

const HOUR_MS = 3_600_000;
const MAX_ZOOM_INDEX = PLAYBACK_ZOOM_PRESETS_HOURS.length - 1;
/**
 * Anchored at both ends, so a full ISO timestamp is refused and a plain day such as 2024-03-05
 * passes.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface ActivityFilters {
  severities: ActivitySeverityName[];
  excludedTitles: string[];
}

/**
 * One end may be set while the other is null. That counts as a mark when toggling, but not as an
 * overlap with a range.
 */
export interface MarkedRange {
  startUtc: string | null;
  endUtc: string | null;
}

export interface PlaybackTimelineState {
  range: TimeRange;
  cursorMs: number;
  isPlaying: boolean;
  speed: number;
  markedRange: MarkedRange;
  zoomPresetIndex: number;
  /**
   * The right edge from which presets and pans are measured. Zooming, panning and date jumps
   * update it together with range; changing one without the other makes the next pan start from
   * the wrong place.
   */
  rangeAnchorMs: number;
  dateJumpUtc: string;
  /**
   * Holds an entry per synced camera. An id without an entry becomes visible at the next sync.
   */
  laneVisibilityByCameraId: Readonly<Record<string, boolean>>;
  exploreOpen: boolean;
  selectedCameraIds: string[];
  activityFilters: ActivityFilters;
}

export type PlaybackTimelineAction =
  | { type: 'SET_CURSOR'; cursorMs: number }
  | { type: 'TOGGLE_PLAY' }
  | { type: 'SET_PLAYING'; isPlaying: boolean }
  | { type: 'SET_SPEED'; speed: number }
  | { type: 'MARK_RANGE' }
  | { type: 'SET_ZOOM_PRESET_INDEX'; zoomPresetIndex: number; focalPointMs?: number }
  | { type: 'ZOOM_TO_RANGE'; startMs: number; endMs: number; nowMs: number }
  | { type: 'ZOOM_IN' }
  | { type: 'ZOOM_OUT' }
  | { type: 'SET_DATE_JUMP'; dateJumpUtc: string }
  | { type: 'SYNC_LANE_VISIBILITY'; cameraIds: readonly string[] }
  | { type: 'SET_LANE_VISIBILITY'; cameraId: string; isVisible: boolean }
  | { type: 'JUMP_TO_PREVIOUS_MARKER'; markers: readonly number[] }
  | { type: 'JUMP_TO_NEXT_MARKER'; markers: readonly number[] }
  | { type: 'PAN_TIMELINE'; deltaMs: number }
  | { type: 'CHEVRON_PAN'; direction: 'left' | 'right' }
  | { type: 'TOGGLE_EXPLORE' }
  | { type: 'TOGGLE_CAMERA_SELECTION'; cameraId: string }
  | { type: 'SET_MARKED_RANGE'; startUtc: string | null; endUtc: string | null }
  | { type: 'SET_ACTIVITY_SEVERITY_FILTER'; severities: readonly string[] }
  | { type: 'SET_ACTIVITY_TYPE_FILTER'; excludedTitles: readonly string[] };

/**
 * The part of the state that outlives a reload, plus laneScrollTop, which the timeline state does
 * not hold. Play state, mark, lane visibility and camera selection are left out and start afresh
 * on restore.
 */
export interface SavedPlaybackView {
  range: TimeRange;
  rangeAnchorMs: number;
  zoomPresetIndex: number;
  dateJumpUtc: string;
  cursorMs: number;
  speed: number;
  exploreOpen: boolean;
  laneScrollTop: number;
  activityFilters: ActivityFilters;
}

/**
 * A null playback is valid, so lastMode can be kept without a saved view. The record is given back
 * for the same user and login session; otherwise loading discards it.
 */
export interface SavedPlaybackViewRecord {
  version: 1;
  userId: string;
  loginSessionId: string;
  savedAt: number;
  lastMode: 'live' | 'playback';
  playback: SavedPlaybackView | null;
}

// ---- time helpers (UTC) ----

function parseMs(text: string | null | undefined): number {
  // Missing text gives NaN instead of throwing, the same result as text that does not parse, so
  // callers need a single NaN test.
  if (typeof text !== 'string') return Number.NaN;
  return Date.parse(text);
}

/**
 * An end that does not parse becomes 0. Callers that divide by the length or build on it must
 * therefore expect a zero or negative length.
 */
export function timeRangeToMs(range: TimeRange): { startMs: number; endMs: number } {
  const startMs = parseMs(range.from);
  const endMs = parseMs(range.to);
  return { startMs: Number.isNaN(startMs) ? 0 : startMs, endMs: Number.isNaN(endMs) ? 0 : endMs };
}

/**
 * Both ends are inclusive. NaN fails both comparisons and would come back unchanged, which is why
 * setCursor tests for it first.
 */
export function clampToTimeRange(ms: number, range: TimeRange): number {
  const { startMs, endMs } = timeRangeToMs(range);
  if (ms < startMs) return startMs;
  if (ms > endMs) return endMs;
  return ms;
}

/**
 * Fractions of a millisecond are dropped here, so computed edges need no rounding beforehand. An
 * infinite time throws just as NaN does.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const rangeOf = (startMs: number, endMs: number): TimeRange => ({ from: iso(startMs), to: iso(endMs) });

export function timeRangeEndingAt(hours: number, at: number = Date.now()): TimeRange {
  return rangeOf(at - hours * HOUR_MS, at);
}

/**
 * The result has the same shape as DAY_TEXT, so it can be compared with dateJumpUtc as plain text.
 */
export function utcDateOf(ms: number): string {
  return iso(ms).slice(0, 10);
}

/** The whole UTC day; `month` counts from 1. */
export function utcDayRange(year: number, month: number, day: number): TimeRange {
  const start = Date.UTC(year, month - 1, day);
  // The end is the last millisecond of the day, 23:59:59.999, not the next midnight, so utcDateOf
  // of the end still names the same day.
  return rangeOf(start, start + 24 * HOUR_MS - 1);
}

export function clampZoomPresetIndex(index: number): number {
  // Written as a negated test so that NaN also lands on 0 rather than passing through.
  if (!(index > 0)) return 0;
  if (index >= MAX_ZOOM_INDEX) return MAX_ZOOM_INDEX;
  return Math.trunc(index);
}

/**
 * Clamping keeps the index inside the list, so the fallback of 24 is there for the type checker.
 */
const presetMs = (index: number) => (PLAYBACK_ZOOM_PRESETS_HOURS[clampZoomPresetIndex(index)] ?? 24) * HOUR_MS;

/**
 * The range is laid out backwards from the anchor: index 2 (two hours) with an anchor at 12:00
 * gives 10:00 to 12:00.
 */
export function presetRangeEndingAt(state: PlaybackTimelineState, index: number = state.zoomPresetIndex, anchor: number = state.rangeAnchorMs): TimeRange {
  return rangeOf(anchor - presetMs(index), anchor);
}

/**
 * Ranges that merely touch do not overlap: a mark from 10:00 to 11:00 is outside a range starting
 * at 11:00. A mark with one end missing gives false, so panning drops it.
 */
export function markedRangeOverlaps(markedRange: MarkedRange, range: TimeRange): boolean {
  if (!markedRange.startUtc || !markedRange.endUtc) return false;
  const start = parseMs(markedRange.startUtc);
  const end = parseMs(markedRange.endUtc);
  const { startMs, endMs } = timeRangeToMs(range);
  return start < endMs && end > startMs;
}

export function nearestZoomPresetIndex(range: TimeRange): number {
  const { startMs, endMs } = timeRangeToMs(range);
  // Spans under an hour count as one hour, which also covers empty or unparseable ranges. The
  // result is therefore at least 1.
  const hours = Math.max(1, (endMs - startMs) / HOUR_MS);
  let best = 0;
  PLAYBACK_ZOOM_PRESETS_HOURS.forEach((preset, i) => {
    // The strict comparison keeps the earlier, finer preset on a tie: three hours is equally far
    // from 2 and 4, and index 2 (two hours) wins.
    if (Math.abs(preset - hours) < Math.abs((PLAYBACK_ZOOM_PRESETS_HOURS[best] ?? 0) - hours)) best = i;
  });
  return best;
}

/**
 * Keeps the focal time at the same fraction of the width, so what lies under the pointer stays
 * there. With a range from 00:00 to 24:00, a focal time of 06:00 and 8 hours, f is 0.25 and the
 * new range is 04:00 to 12:00.
 */
export function zoomRangeAround(focal: number, range: TimeRange, hours: number, now: number): TimeRange {
  const { startMs, endMs } = timeRangeToMs(range);
  const length = endMs - startMs;
  // A range without length has no fraction to keep, so the focal time is put in the middle.
  const f = length > 0 ? (focal - startMs) / length : 0.5;
  const p = hours * HOUR_MS;
  let start: number;
  // Within 5% of an edge, or beyond it, that edge stays fixed instead, so zooming at the border
  // does not make it drift.
  if (f <= 0.05) start = startMs;
  else if (f >= 0.95) start = endMs - p;
  else start = focal - f * p;
  let end = start + p;
  // The range may not reach into the future. It slides back as a whole rather than being cut, so
  // its length still matches the preset.
  if (end > now) {
    end = now;
    start = now - p;
  }
  return rangeOf(start, end);
}

/** Always at least one step finer than the current preset (0 stays 0). */
export function zoomPresetIndexForSpan(spanMs: number, currentIndex: number): number {
  // Leaves a margin of 20% around the span. From index 6, a span of 3 hours needs 3.6 hours and
  // gets the 4-hour preset, index 3.
  const need = Math.max(0, spanMs) * 1.2;
  let r = PLAYBACK_ZOOM_PRESETS_HOURS.findIndex((hours) => hours * HOUR_MS >= need);
  // Spans above 20 hours need more than the widest preset offers and fall back to it before the
  // step below is applied.
  if (r < 0) r = MAX_ZOOM_INDEX;
  // Finer wins over fitting: at index 3 the same 3-hour span gives index 2, the 2-hour preset. At
  // index 0 the minimum is -1, which clamping turns back into 0.
  return clampZoomPresetIndex(Math.min(r, currentIndex - 1));
}

export function findAdjacentMarker(cursorMs: number, markers: readonly number[], direction: 'previous' | 'next'): number | null {
  // Filtering makes a copy, so the caller's list is not reordered. Cutting to whole milliseconds
  // before the set merges markers that differ by a fraction, and the comparator is needed because
  // the default sort compares numbers as text.
  const sorted = [...new Set(markers.filter((m) => Number.isFinite(m)).map((m) => Math.trunc(m)))].sort((a, b) => a - b);
  if (direction === 'previous') {
    // Strictly earlier, as the other direction is strictly later: a marker under the cursor is
    // skipped, so repeated jumps move on instead of sticking.
    for (let i = sorted.length - 1; i >= 0; i--) if ((sorted[i] as number) < cursorMs) return sorted[i] as number;
    return null;
  }
  return sorted.find((m) => m > cursorMs) ?? null;
}

/**
 * Builds new arrays on each call, so two states do not share a list.
 */
export function defaultActivityFilters(): ActivityFilters {
  return { severities: [...ACTIVITY_SEVERITIES], excludedTitles: [] };
}

/**
 * One shared object for the empty mark. It must not be changed in place, since many states may
 * point at it.
 */
const NO_MARK: MarkedRange = { startUtc: null, endUtc: null };
const hasMark = (m: MarkedRange) => m.startUtc !== null || m.endUtc !== null;

/**
 * The cursor starts at the right edge, which is also the anchor and decides the date shown. The
 * preset is the nearest one and need not equal the length of the range.
 */
export function createPlaybackTimelineState(range: TimeRange): PlaybackTimelineState {
  const { endMs } = timeRangeToMs(range);
  return {
    range,
    cursorMs: endMs,
    isPlaying: false,
    speed: 1,
    markedRange: NO_MARK,
    zoomPresetIndex: nearestZoomPresetIndex(range),
    rangeAnchorMs: endMs,
    dateJumpUtc: utcDateOf(endMs),
    laneVisibilityByCameraId: {},
    exploreOpen: false,
    selectedCameraIds: [],
    activityFilters: defaultActivityFilters(),
  };
}

/**
 * Expects a view that has passed isValidSavedPlayback. The cursor is still clamped, because
 * validation checks that it is finite but not that it lies in the range. The filter lists are
 * copied so the state does not share them with the record.
 */
export function restorePlaybackTimelineState(view: SavedPlaybackView): PlaybackTimelineState {
  return {
    ...createPlaybackTimelineState(view.range),
    cursorMs: clampToTimeRange(view.cursorMs, view.range),
    speed: view.speed,
    zoomPresetIndex: view.zoomPresetIndex,
    rangeAnchorMs: view.rangeAnchorMs,
    dateJumpUtc: view.dateJumpUtc,
    exploreOpen: view.exploreOpen,
    activityFilters: { severities: [...view.activityFilters.severities], excludedTitles: [...view.activityFilters.excludedTitles] },
  };
}

// ---- reducer ----

const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((v, i) => v === b[i]);

// A time that is not a number (NaN) cannot be placed on the timeline and would
// make the ISO texts throw; such an action leaves the state as it is.
const isTime = (ms: number) => !Number.isNaN(ms);

/**
 * followDate is true for direct cursor moves and false for marker jumps, which leave the chosen
 * date alone. If the clamped position equals the current one, the same state object is returned.
 */
function setCursor(state: PlaybackTimelineState, cursorMs: number, followDate: boolean): PlaybackTimelineState {
  if (!isTime(cursorMs)) return state;
  const c = clampToTimeRange(cursorMs, state.range);
  if (c === state.cursorMs) return state;
  const day = utcDateOf(c);
  return { ...state, cursorMs: c, dateJumpUtc: followDate && day !== state.dateJumpUtc ? day : state.dateJumpUtc };
}

function markRange(state: PlaybackTimelineState): PlaybackTimelineState {
  // Works as a toggle: an existing mark, even one with a single end, is cleared rather than
  // replaced.
  if (hasMark(state.markedRange)) return { ...state, markedRange: NO_MARK };
  const { startMs: rs, endMs: re } = timeRangeToMs(state.range);
  const length = re - rs;
  if (length <= 0) return state;
  const cursor = clampToTimeRange(state.cursorMs, state.range);
  // The mark is a 24th of the range, centred on the cursor: on a 24-hour range it is one hour, 30
  // minutes to either side.
  let start = cursor - length / 48;
  let end = cursor + length / 48;
  // Near an edge the mark is moved, not shortened: on a day starting at 00:00 with the cursor at
  // 00:10, it becomes 00:00 to 01:00.
  if (start < rs) {
    start = rs;
    end = rs + length / 24;
  }
  if (end > re) {
    end = re;
    start = re - length / 24;
  }
  start = Math.max(rs, start);
  end = Math.min(re, end);
  return { ...state, markedRange: { startUtc: iso(start), endUtc: iso(end) } };
}

function setZoom(state: PlaybackTimelineState, index: number, focalPointMs: number | undefined): PlaybackTimelineState {
  const i = clampZoomPresetIndex(index);
  // Also ends ZOOM_IN at the finest preset and ZOOM_OUT at the widest, where clamping gives back
  // the current index.
  if (i === state.zoomPresetIndex) return state;
  const focal = focalPointMs !== undefined && Number.isFinite(focalPointMs) ? focalPointMs : state.cursorMs;
  const range = zoomRangeAround(focal, state.range, PLAYBACK_ZOOM_PRESETS_HOURS[i] ?? 24, Date.now());
  // The anchor is read back from the new range because zooming may have moved its right edge. The
  // mark and the date are kept.
  return { ...state, range, cursorMs: clampToTimeRange(state.cursorMs, range), zoomPresetIndex: i, rangeAnchorMs: timeRangeToMs(range).endMs };
}

function zoomToRange(state: PlaybackTimelineState, startMs: number, endMs: number, nowMs: number): PlaybackTimelineState {
  if (![startMs, endMs, nowMs].every(Number.isFinite)) return state;
  const i = zoomPresetIndexForSpan(endMs - startMs, state.zoomPresetIndex);
  // Happens when the zoom is already at index 0, since the chosen index is otherwise smaller than
  // the current one.
  if (i === state.zoomPresetIndex) return state;
  const p = presetMs(i);
  // Centres the preset on the span, then holds the right edge at nowMs. A span from 10:00 to 11:00
  // at index 6 gets the 2-hour preset and shows 09:30 to 11:30.
  const end = Math.min(nowMs, (startMs + endMs) / 2 + p / 2);
  const range = rangeOf(end - p, end);
  return { ...state, range, cursorMs: clampToTimeRange(state.cursorMs, range), zoomPresetIndex: i, rangeAnchorMs: end };
}

function setDateJump(state: PlaybackTimelineState, day: string): PlaybackTimelineState {
  if (typeof day !== 'string' || !DAY_TEXT.test(day)) return state;
  const now = Date.now();
  let range: TimeRange;
  let cursor: number;
  // Today shows the last 24 hours up to now instead of the calendar day, whose remaining hours are
  // still to come. Other days show the full UTC day with the cursor at noon.
  if (day === utcDateOf(now)) {
    range = timeRangeEndingAt(24, now);
    cursor = now;
  } else {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    range = utcDayRange(y, m, d);
    cursor = Date.UTC(y, m - 1, d, 12);
  }
  // Both cases span a day, so the widest preset fits. The old mark is dropped, and choosing the
  // same day again still resets range, cursor and zoom.
  return {
    ...state,
    range,
    cursorMs: clampToTimeRange(cursor, range),
    zoomPresetIndex: MAX_ZOOM_INDEX,
    rangeAnchorMs: timeRangeToMs(range).endMs,
    markedRange: NO_MARK,
    dateJumpUtc: day,
  };
}

function syncLanes(state: PlaybackTimelineState, cameraIds: readonly string[]): PlaybackTimelineState {
  const old = state.laneVisibilityByCameraId;
  const lanes: Record<string, boolean> = {};
  // Known cameras keep their setting and new ones start visible. Object.hasOwn prevents an id such
  // as constructor from picking up an inherited property.
  for (const id of cameraIds) lanes[id] = Object.hasOwn(old, id) ? (old[id] as boolean) : true;
  const keep = new Set(cameraIds);
  // A camera that has left the list may not stay selected. Its lane setting goes too, so it starts
  // visible again if it returns.
  const selected = state.selectedCameraIds.filter((id) => keep.has(id));
  const oldKeys = Object.keys(old);
  // Order is ignored, so the same cameras in another order leave the state object untouched.
  // Comparing the length is enough for the selection because filtering can only remove ids.
  const unchanged =
    Object.keys(lanes).length === oldKeys.length && oldKeys.every((id) => Object.hasOwn(lanes, id) && lanes[id] === old[id]) && selected.length === state.selectedCameraIds.length;
  return unchanged ? state : { ...state, laneVisibilityByCameraId: lanes, selectedCameraIds: selected };
}

/**
 * Expects a finite anchor that is not in the future; PAN_TIMELINE checks this first. The range is
 * rebuilt from the preset, so a range of another length snaps to the preset length on the first
 * pan.
 */
function panTo(state: PlaybackTimelineState, anchor: number): PlaybackTimelineState {
  const range = presetRangeEndingAt(state, state.zoomPresetIndex, anchor);
  return {
    ...state,
    range,
    cursorMs: clampToTimeRange(state.cursorMs, range),
    markedRange: markedRangeOverlaps(state.markedRange, range) ? state.markedRange : NO_MARK,
    rangeAnchorMs: anchor,
    dateJumpUtc: utcDateOf(anchor),
  };
}

function chevronPan(state: PlaybackTimelineState, direction: 'left' | 'right'): PlaybackTimelineState {
  const { startMs, endMs } = timeRangeToMs(state.range);
  // A step is a quarter of the visible range, so three quarters of the view remain in sight when
  // its length matches the preset.
  const step = (endMs - startMs) / 4;
  const shift = direction === 'left' ? -step : step;
  // The right edge stops at the current time: a 24-hour range ending at 18:00 would move to 00:00,
  // but at 20:00 it moves two hours instead of six.
  const anchor = Math.min(Date.now(), Math.max(startMs + step, state.rangeAnchorMs + shift));
  if (anchor === state.rangeAnchorMs) return state;
  const range = presetRangeEndingAt(state, state.zoomPresetIndex, anchor);
  const { startMs: ns, endMs: ne } = timeRangeToMs(range);
  // While the cursor is still visible it stays put and the date follows it. Once it has left the
  // range it is centred and the mark is cleared, unlike panTo, which holds the cursor at the edge.
  if (state.cursorMs >= ns && state.cursorMs <= ne) {
    return {
      ...state,
      range,
      rangeAnchorMs: anchor,
      markedRange: markedRangeOverlaps(state.markedRange, range) ? state.markedRange : NO_MARK,
      dateJumpUtc: utcDateOf(state.cursorMs),
    };
  }
  const cursor = ns + (ne - ns) / 2;
  return { ...state, range, rangeAnchorMs: anchor, cursorMs: cursor, markedRange: NO_MARK, dateJumpUtc: utcDateOf(cursor) };
}

function toggleExplore(state: PlaybackTimelineState): PlaybackTimelineState {
  const open = !state.exploreOpen;
  try {
    // The key is declared further down as a const. That works because this runs on an action,
    // after the module has loaded.
    globalThis.localStorage?.setItem(EXPLORE_OPEN_KEY, open ? 'true' : 'false');
  } catch {
    // Nothing reads the flag back; a storage failure changes nothing.
  }
  // Closing the panel also clears the camera selection and the mark; opening keeps both.
  return open ? { ...state, exploreOpen: true } : { ...state, exploreOpen: false, selectedCameraIds: [], markedRange: NO_MARK };
}

function setMarkedRange(state: PlaybackTimelineState, startUtc: string | null, endUtc: string | null): PlaybackTimelineState {
  const start = parseMs(startUtc);
  const end = parseMs(endUtc);
  // The order can be checked only when both ends parse, so a mark with one end still null is
  // accepted. Empty and reversed marks are refused.
  if (!Number.isNaN(start) && !Number.isNaN(end) && end <= start) return state;
  if (state.markedRange.startUtc === startUtc && state.markedRange.endUtc === endUtc) return state;
  return { ...state, markedRange: { startUtc, endUtc } };
}

function setFilters(state: PlaybackTimelineState, filters: Partial<ActivityFilters>): PlaybackTimelineState {
  const next = { ...state.activityFilters, ...filters };
  const current = state.activityFilters;
  // Lists are compared in order, so the same titles in another order count as a change.
  if (sameList(next.severities, current.severities) && sameList(next.excludedTitles, current.excludedTitles)) return state;
  return { ...state, activityFilters: next };
}

/**
 * Branches that find nothing to change return the same object, so callers can compare by
 * reference. Zoom, date and pan actions read the clock, and TOGGLE_EXPLORE writes to storage, so
 * the result does not depend on the arguments alone.
 */
export function playbackTimelineReducer(state: PlaybackTimelineState, action: PlaybackTimelineAction): PlaybackTimelineState {
  switch (action.type) {
    case 'SET_CURSOR':
      return setCursor(state, action.cursorMs, true);
    case 'TOGGLE_PLAY':
      return { ...state, isPlaying: !state.isPlaying };
    case 'SET_PLAYING':
      return state.isPlaying === action.isPlaying ? state : { ...state, isPlaying: action.isPlaying };
    case 'SET_SPEED':
      return state.speed === action.speed ? state : { ...state, speed: action.speed };
    case 'MARK_RANGE':
      return markRange(state);
    case 'SET_ZOOM_PRESET_INDEX':
      return setZoom(state, action.zoomPresetIndex, action.focalPointMs);
    case 'ZOOM_TO_RANGE':
      return zoomToRange(state, action.startMs, action.endMs, action.nowMs);
    case 'ZOOM_IN':
      return setZoom(state, state.zoomPresetIndex - 1, undefined);
    case 'ZOOM_OUT':
      return setZoom(state, state.zoomPresetIndex + 1, undefined);
    case 'SET_DATE_JUMP':
      return setDateJump(state, action.dateJumpUtc);
    case 'SYNC_LANE_VISIBILITY':
      return syncLanes(state, action.cameraIds);
    case 'SET_LANE_VISIBILITY':
      // An id without an entry reads as undefined, so setting it to true or false still adds one.
      return state.laneVisibilityByCameraId[action.cameraId] === action.isVisible
        ? state
        : { ...state, laneVisibilityByCameraId: { ...state.laneVisibilityByCameraId, [action.cameraId]: action.isVisible } };
    case 'JUMP_TO_PREVIOUS_MARKER':
    case 'JUMP_TO_NEXT_MARKER': {
      const marker = findAdjacentMarker(state.cursorMs, action.markers, action.type === 'JUMP_TO_PREVIOUS_MARKER' ? 'previous' : 'next');
      // The jump goes through setCursor and is clamped: a marker outside the shown range takes the
      // cursor to the nearer edge and does not move the range.
      return marker === null ? state : setCursor(state, marker, false);
    }
    case 'PAN_TIMELINE': {
      // Panning cannot go past the current time. A delta that is not a number makes the anchor
      // NaN, which the next line turns away.
      const anchor = Math.min(Date.now(), state.rangeAnchorMs + action.deltaMs);
      return anchor === state.rangeAnchorMs || !Number.isFinite(anchor) ? state : panTo(state, anchor);
    }
    case 'CHEVRON_PAN':
      return chevronPan(state, action.direction);
    case 'TOGGLE_EXPLORE':
      return toggleExplore(state);
    case 'TOGGLE_CAMERA_SELECTION': {
      const selected = state.selectedCameraIds;
      return {
        ...state,
        selectedCameraIds: selected.includes(action.cameraId) ? selected.filter((id) => id !== action.cameraId) : [...selected, action.cameraId],
      };
    }
    case 'SET_MARKED_RANGE':
      return setMarkedRange(state, action.startUtc, action.endUtc);
    case 'SET_ACTIVITY_SEVERITY_FILTER':
      // Filtering the fixed list removes unknown names and duplicates and restores the order:
      // routine, alert, other becomes alert, routine.
      return setFilters(state, { severities: ACTIVITY_SEVERITIES.filter((s) => action.severities.includes(s)) });
    case 'SET_ACTIVITY_TYPE_FILTER':
      return setFilters(state, { excludedTitles: [...new Set(action.excludedTitles)] });
    default:
      return state;
  }
}

// ---- saved playback view (local storage, one user at a time) ----

export const SAVED_PLAYBACK_VIEW_PREFIX = 'playback-saved-view:';
/** Written on every toggle of the timelines panel; nothing reads it. */
export const EXPLORE_OPEN_KEY = 'playback-explore-open';

/**
 * The prefix also decides what loading deletes for other users, so unrelated keys must not start
 * with it. EXPLORE_OPEN_KEY does not, and survives.
 */
export function savedPlaybackViewKey(userId: string): string {
  return `${SAVED_PLAYBACK_VIEW_PREFIX}${userId}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * JSON writes NaN and infinity as null, so a damaged number in a saved view is caught here.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The start must be strictly before the end, so a restored range has a positive length.
 */
function isValidRange(v: unknown): v is TimeRange {
  if (!isObject(v) || typeof v.from !== 'string' || typeof v.to !== 'string') return false;
  const from = Date.parse(v.from);
  const to = Date.parse(v.to);
  return !Number.isNaN(from) && !Number.isNaN(to) && from < to;
}

function isValidFilters(v: unknown): v is ActivityFilters {
  return (
    isObject(v) &&
    Array.isArray(v.severities) &&
    v.severities.every((s) => (ACTIVITY_SEVERITIES as readonly unknown[]).includes(s)) &&
    Array.isArray(v.excludedTitles) &&
    v.excludedTitles.every((t) => typeof t === 'string')
  );
}

/**
 * One bad field refuses the whole view; nothing is repaired. restorePlaybackTimelineState relies
 * on this for its range, preset index and lists.
 */
export function isValidSavedPlayback(view: unknown): view is SavedPlaybackView {
  if (!isObject(view)) return false;
  const zoom = view.zoomPresetIndex;
  return (
    isValidRange(view.range) &&
    isFiniteNumber(view.rangeAnchorMs) &&
    isFiniteNumber(zoom) &&
    Number.isInteger(zoom) &&
    zoom >= 0 &&
    zoom <= MAX_ZOOM_INDEX &&
    typeof view.dateJumpUtc === 'string' &&
    DAY_TEXT.test(view.dateJumpUtc) &&
    isFiniteNumber(view.cursorMs) &&
    (PLAYBACK_SPEEDS as readonly unknown[]).includes(view.speed) &&
    typeof view.exploreOpen === 'boolean' &&
    isFiniteNumber(view.laneScrollTop) &&
    view.laneScrollTop >= 0 &&
    isValidFilters(view.activityFilters)
  );
}

/**
 * A changed record shape needs a new version number, so that older records are refused instead of
 * being misread.
 */
export function isValidSavedPlaybackRecord(record: unknown): record is SavedPlaybackViewRecord {
  if (!isObject(record)) return false;
  return (
    record.version === 1 &&
    typeof record.userId === 'string' &&
    record.userId !== '' &&
    typeof record.loginSessionId === 'string' &&
    record.loginSessionId !== '' &&
    isFiniteNumber(record.savedAt) &&
    (record.lastMode === 'live' || record.lastMode === 'playback') &&
    (record.playback === null || isValidSavedPlayback(record.playback))
  );
}

function storage(): Storage | null {
  try {
    // Reading the property can itself throw when the browser blocks storage, so even the access
    // needs the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The user's record of this login session, or null. Reading also drops every other user's saved view. */
export function loadSavedPlaybackView({ userId, loginSessionId }: { userId: string; loginSessionId: string }): SavedPlaybackViewRecord | null {
  const store = storage();
  if (!store) return null;
  const key = savedPlaybackViewKey(userId);
  try {
    // Runs backwards because removing an item shifts the ones after it; counting upwards would
    // skip keys.
    for (let i = store.length - 1; i >= 0; i--) {
      const other = store.key(i);
      if (other !== null && other.startsWith(SAVED_PLAYBACK_VIEW_PREFIX) && other !== key) store.removeItem(other);
    }
    const item = store.getItem(key);
    if (item === null) return null;
    const record: unknown = JSON.parse(item);
    // A record from an earlier login is deleted here, so a new login starts without the old view.
    if (!isValidSavedPlaybackRecord(record) || record.userId !== userId || record.loginSessionId !== loginSessionId) {
      store.removeItem(key);
      return null;
    }
    return record;
  } catch {
    // Usually reached through text that is not valid JSON. The entry is removed so the next load
    // does not fail on it again.
    try {
      store.removeItem(key);
    } catch {
      // Already failing; nothing more to do.
    }
    return null;
  }
}

/**
 * Replaces the user's earlier record. Nothing is validated on writing; the checks happen on
 * loading.
 */
export function writeSavedPlaybackView(record: SavedPlaybackViewRecord): void {
  try {
    storage()?.setItem(savedPlaybackViewKey(record.userId), JSON.stringify(record));
  } catch {
    // A full or refused storage never breaks playback.
  }
}

export function removeSavedPlaybackView(userId: string): void {
  try {
    storage()?.removeItem(savedPlaybackViewKey(userId));
  } catch {
    // As above.
  }
}

/** The mark's start in milliseconds, or null when it is missing or does not parse. */
export function parseMarkedRangeStart(markedRange: MarkedRange): number | null {
  const ms = parseMs(markedRange.startUtc);
  return Number.isNaN(ms) ? null : ms;
}
