// The alert scrub timeline's geometry, its activity colours and the state of
// the preview thumbnail, as plain functions.
import { colorPalette } from '../../core/theme/palette';

/**
 * A URL and isLoading can be set together: that is an old frame still on display while a newer one
 * is captured.
 */
export interface ScrubThumbnailState {
  isLoading: boolean;
  isSourceReady: boolean;
  thumbnailUrl: string | null;
}

export type ScrubThumbnailAction =
  | { type: 'capture-started' }
  | { type: 'capture-succeeded'; thumbnailUrl: string }
  | { type: 'capture-failed' }
  | { type: 'capture-cancelled' }
  | { type: 'source-ready' }
  | { type: 'source-failed' }
  | { type: 'reset' };

export const initialScrubThumbnailState: ScrubThumbnailState = { isLoading: false, isSourceReady: false, thumbnailUrl: null };

export function scrubThumbnailReducer(state: ScrubThumbnailState, action: ScrubThumbnailAction): ScrubThumbnailState {
  switch (action.type) {
    case 'capture-started':
      return { ...state, isLoading: true };
    case 'capture-succeeded':
      return { ...state, isLoading: false, thumbnailUrl: action.thumbnailUrl };
    case 'capture-failed':
      // Unlike a cancel, a failure drops the old frame.
      return { ...state, isLoading: false, thumbnailUrl: null };
    case 'capture-cancelled':
      // Returning the same object lets React skip the re-render; the hook dispatches this even
      // when no capture was running.
      return state.isLoading ? { ...state, isLoading: false } : state;
    case 'source-ready':
      return state.isSourceReady ? state : { ...state, isSourceReady: true };
    case 'source-failed':
    case 'reset':
      // Readiness is lost too, so captures wait for the next 'source-ready'.
      return initialScrubThumbnailState;
  }
}

/**
 * Keys have to be lower case, because the lookup lowers the type first.
 */
const TYPE_COLOURS: Record<string, string> = {
  smoke: colorPalette.gray[500],
  fire: colorPalette.red[600],
  intrusion: colorPalette.orange[400],
  pirates: colorPalette.red[800],
  maintenance: colorPalette.blue[500],
};

export function alertActivityTypeColor(type: string): string {
  return TYPE_COLOURS[type.toLowerCase()] ?? colorPalette.primary[400];
}

/** "fire alarm" → "Fire Alarm": the legend writes each type in lower case with capitalised words. */
export function legendLabel(type: string): string {
  // Only a letter at the start or after white space is raised: "man OVERBOARD" gives "Man
  // Overboard", "man-overboard" gives "Man-overboard".
  return type.toLowerCase().replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

export interface TimelineGeometry {
  endMs: number;
  lengthMs: number;
  offsetMs: number;
  cursorTimeMs: number;
  triggerPct: number;
  cursorPct: number;
  atLiveEdge: boolean;
  showPreview: boolean;
}

/**
 * A NaN or infinite share, from an unreadable start or a zero length, becomes 0, which keeps
 * invalid values out of the CSS.
 */
const clampPct = (v: number) => (Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0);

export function timelineGeometry(p: { startedAtMs: number; endedAtMs: number | null; cursorMs: number | null; nowMs: number; rangeStartMs: number; liveThresholdMs: number }): TimelineGeometry {
  const ongoing = p.endedAtMs === null;
  // An ongoing range is at least one second long, so the divisions below have a positive length
  // even if the clock is behind the range start.
  const endMs = p.endedAtMs ?? Math.max(p.rangeStartMs + 1000, p.nowMs);
  const lengthMs = endMs - p.rangeStartMs;
  const cursor = p.cursorMs ?? endMs;
  // Snaps a nearly live cursor to the end: with the end at 600000, a cursor at 591000 and a
  // threshold of 10000, the target is 600000. An ended alert keeps its exact cursor.
  const target = ongoing && Math.abs(endMs - cursor) <= p.liveThresholdMs ? endMs : cursor;
  // The inner max covers an end before the range start: the negative length counts as 0, and so
  // does the offset.
  const offsetMs = Math.min(Math.max(target - p.rangeStartMs, 0), Math.max(lengthMs, 0));
  const cursorTimeMs = p.rangeStartMs + offsetMs;
  // Measured after clamping, so a cursor beyond the end has a gap of 0 and counts as being at the
  // end.
  const gap = Math.abs(endMs - cursorTimeMs);
  return {
    endMs,
    lengthMs,
    offsetMs,
    cursorTimeMs,
    triggerPct: clampPct(((p.startedAtMs - p.rangeStartMs) / lengthMs) * 100),
    cursorPct: clampPct((offsetMs / lengthMs) * 100),
    atLiveEdge: ongoing && gap <= p.liveThresholdMs,
    showPreview: gap > p.liveThresholdMs,
  };
}

/** CSS left of a floating element of width w centred on the cursor and kept inside the timeline. */
export const floatingLeft = (cursorPct: number, widthPx: number) => `clamp(0px, calc(${cursorPct}% - ${widthPx / 2}px), calc(100% - ${widthPx}px))`;

export interface ActivityTick {
  id: string;
  type: string;
  severity: string;
  pct: number;
}

export function activityTicks(activities: readonly { id: string; type: string; severity: string; startedAt: string }[], rangeStartMs: number, lengthMs: number): ActivityTick[] {
  const out: ActivityTick[] = [];
  for (const a of activities) {
    const started = Date.parse(a.startedAt);
    if (!Number.isFinite(started)) continue;
    // Starts outside the range are kept and drawn at the nearer edge, 0 or 100 %.
    out.push({ id: a.id, type: a.type, severity: a.severity, pct: clampPct(((started - rangeStartMs) / lengthMs) * 100) });
  }
  return out;
}

/** One legend entry per distinct type (in lower case), in order of first appearance. */
export function legendTypes(ticks: readonly ActivityTick[]): string[] {
  const seen: string[] = [];
  for (const t of ticks) if (!seen.includes(t.type.toLowerCase())) seen.push(t.type.toLowerCase());
  return seen;
}
