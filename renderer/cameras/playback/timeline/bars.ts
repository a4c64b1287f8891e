// One activity on the timeline: its bar over the shown range, its severity
// rank, whether it is ongoing or disputed, and the constants and texts that
// the lanes and pop-ups share.
import { activitySeverityColor } from '../../../core/controls/display';
import type { TimeRange, TimelineActivity } from '../../../core/api/records';
import { spanSegment } from './segments';

export const ACTIVITY_FALLBACK_LENGTH_MS = 300_000;
export const LONG_BAR_FRACTION = 0.02;
export const SEVERITY_RANK: Readonly<Record<string, number>> = { routine: 0, attention: 1, alert: 2 };
export const ACTIVITY_BAR_ATTRIBUTE = 'data-activity-bar';
export const PLAYBACK_FOCUS_KEEP_ATTRIBUTE = 'data-playback-focus-keep';
export const OTHER_CAMERA_LANE_ID = 'other-camera';
export const END_TIME_UNKNOWN_TEXT = 'End time unknown';
export const ONGOING_TEXT = 'Ongoing';
export const OPEN_ACTIVITY_HINT = 'Click on it to open the activity';
export const DISPUTED_TEXT = 'Disputed';
export const VIDEO_NOT_AVAILABLE_TEXT = 'Video not available';

export interface ActivityBarModel {
  activity: TimelineActivity;
  leftPct: number;
  widthPct: number;
  isLong: boolean;
  color: string;
  /** Unclipped start and drawn end. */
  startMs: number;
  endMs: number;
}

export interface FocusedLaneActivity {
  activityId: string;
  cameraId: string;
}

export interface OtherCameraLane {
  bars: ActivityBarModel[];
  focused: FocusedLaneActivity | null;
}

export const EMPTY_OTHER_CAMERA_LANE: OtherCameraLane = Object.freeze({ bars: [], focused: null }) as OtherCameraLane;

/** Whether a bar's camera(s) recorded it: one tri-state for every lane. */
export type VideoState = 'video' | 'no-video' | 'undetermined';
export type ActivityBarVariant = 'activity' | 'no-video' | 'disputed';

export function isOngoingActivity(activity: Pick<TimelineActivity, 'endedAt'>): boolean {
  return activity.endedAt === null || activity.endedAt === undefined;
}

/** null for no end, else the parsed end (NaN when it does not parse). */
export function activityEndMs(activity: Pick<TimelineActivity, 'endedAt'>): number | null {
  const end: unknown = activity.endedAt;
  if (end === null || end === undefined) return null;
  return typeof end === 'string' ? Date.parse(end) : Number.NaN;
}

/** Only for finished activities: the note when the end cannot be used. */
export function activityEndNote(activity: Pick<TimelineActivity, 'startedAt' | 'endedAt'>): string | null {
  if (isOngoingActivity(activity)) return null;
  const start = Date.parse(activity.startedAt);
  const end = activityEndMs(activity) ?? Number.NaN;
  return Number.isNaN(end) || !(end > start) ? END_TIME_UNKNOWN_TEXT : null;
}

export function isDisputedActivity(activity: Pick<TimelineActivity, 'disputeStatus'>): boolean {
  return activity.disputeStatus === 'disputed' || activity.disputeStatus === 'dispute_approved';
}

export function severityRank(severity: string | null | undefined): number {
  return typeof severity === 'string' && Object.hasOwn(SEVERITY_RANK, severity) ? (SEVERITY_RANK[severity] as number) : -1;
}

/** The severity of highest rank among the bars, "routine" for none; only a strictly higher rank replaces it. */
export function highestSeverity(bars: readonly Pick<ActivityBarModel, 'activity'>[]): string {
  let best = 'routine';
  for (const bar of bars) if (severityRank(bar.activity.severity) > severityRank(best)) best = bar.activity.severity;
  return best;
}

/** NaN when the start does not parse; an ongoing activity reaches now (at least 1 ms); an unusable end gives 5 minutes. */
export function activityBarEndMs(activity: Pick<TimelineActivity, 'startedAt' | 'endedAt'>, now: number): number {
  const start = Date.parse(activity.startedAt);
  if (Number.isNaN(start)) return Number.NaN;
  if (isOngoingActivity(activity)) return Math.max(now, start + 1);
  const end = activityEndMs(activity) ?? Number.NaN;
  return end > start ? end : start + ACTIVITY_FALLBACK_LENGTH_MS;
}

export function buildActivityBar(activity: TimelineActivity, range: TimeRange, now: number = Date.now()): ActivityBarModel | null {
  const startMs = Date.parse(activity.startedAt);
  const endMs = activityBarEndMs(activity, now);
  const segment = spanSegment(startMs, endMs, range);
  if (!segment) return null;
  return { activity, ...segment, isLong: segment.widthPct >= LONG_BAR_FRACTION * 100, color: activitySeverityColor(activity.severity), startMs, endMs };
}

