// What the timeline draws of the activity timeline, and the playback user
// actions its bars and clusters send. The bars, clusters and facet counts come
// from the timeline's own model functions; until those are wired in, the
// model carries the focused activity and the handlers with empty lanes.
import type { ActivityTimeline, Camera, TimeRange, TimelineActivity } from '../../core/api/records';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { PLAYBACK_ZOOM_PRESETS_HOURS, timeRangeToMs, zoomPresetIndexForSpan, type ActivityFilters, type PlaybackTimelineAction } from './timeline-state';

export const OTHER_CAMERA_LANE_ID = 'other-camera';

export interface OtherCameraLane {
  bars: readonly unknown[];
  focused: { activityId: string; cameraId: string } | null;
}

export const EMPTY_OTHER_CAMERA_LANE: OtherCameraLane = Object.freeze({ bars: Object.freeze([]), focused: null });

export interface ActivityFilterOptions {
  severity: { value: string; count: number }[];
  activity: { value: string; count: number }[];
}

export interface ActivityClusterLike {
  bars: readonly unknown[];
  startMs: number;
  endMs: number;
  severity: string;
}

export interface ActivityTimelineModel {
  barsByCameraId: Readonly<Record<string, readonly unknown[]>>;
  navigation: unknown;
  navigationPeriods: unknown;
  otherCameraLane: OtherCameraLane;
  cameraNamesByActivityId?: Readonly<Record<string, string[]>>;
  onActivityPopupOpen: (activity: TimelineActivity, laneId: string) => void;
  onActivityOpen?: (activity: TimelineActivity, laneId: string) => void;
  onClusterZoom: (cluster: ActivityClusterLike, laneId: string) => void;
  focusedActivityId: string | null;
  focusHighlighted: boolean;
  /** The focused activity when it lies in the range, and whether it is on a grid camera. */
  focusedActivity: TimelineActivity | null;
  focusedOnGrid: boolean;
  /** Absent while there is no answer in use. */
  filterOptions: ActivityFilterOptions | null;
}

export interface ActivityModelInput {
  answer: ActivityTimeline | undefined;
  range: TimeRange;
  assignedIds: readonly string[];
  cameras: readonly Camera[];
  filters: ActivityFilters;
  focusedActivityId: string | null;
  focusHighlighted: boolean;
  zoomPresetIndex: number;
  /** Activity ids whose hover was reported already (kept for the controller's life). */
  hovered: Set<string>;
  dispatch: (action: PlaybackTimelineAction) => void;
  onActivityOpen?: (activityId: string) => void;
}

const laneValue = (laneId: string) => (laneId === OTHER_CAMERA_LANE_ID ? 'other' : laneId);

function overlapsRange(activity: TimelineActivity, range: TimeRange): boolean {
  const start = Date.parse(activity.startedAt);
  if (!Number.isFinite(start)) return false;
  const parsedEnd = activity.endedAt ? Date.parse(activity.endedAt) : Number.NaN;
  const end = activity.endedAt == null ? Math.max(Date.now(), start + 1) : parsedEnd > start ? parsedEnd : start + 300_000;
  const { startMs, endMs } = timeRangeToMs(range);
  return start < endMs && end > startMs;
}

export function buildActivityTimelineModel(input: ActivityModelInput): ActivityTimelineModel {
  const { answer, range, assignedIds, focusedActivityId, focusHighlighted, hovered, dispatch, zoomPresetIndex } = input;
  const inRange = answer ? answer.activities.filter((a) => overlapsRange(a, range)) : [];
  const focusedActivity = inRange.find((a) => a.id === focusedActivityId) ?? null;
  const onGrid = new Set(assignedIds);
  const focusedOnGrid = focusedActivity !== null && focusedActivity.feedIds.some((id) => onGrid.has(id));
  const firstFeed = focusedActivity?.feedIds[0];
  const barsByCameraId: Record<string, readonly unknown[]> = {};
  if (answer) for (const id of assignedIds) barsByCameraId[id] = [];
  const payload = (activity: TimelineActivity, laneId: string) => ({ activityId: activity.id, severity: activity.severity, activityType: activity.title, lane: laneValue(laneId) });
  const open = input.onActivityOpen;
  return {
    barsByCameraId,
    navigation: null,
    navigationPeriods: null,
    otherCameraLane: focusedActivity && !focusedOnGrid && firstFeed ? { bars: [], focused: { activityId: focusedActivity.id, cameraId: firstFeed } } : EMPTY_OTHER_CAMERA_LANE,
    focusedActivityId,
    focusHighlighted,
    focusedActivity,
    focusedOnGrid,
    filterOptions: null,
    onActivityPopupOpen(activity, laneId) {
      if (hovered.has(activity.id)) return;
      hovered.add(activity.id);
      trackUserAction(UserActionEventType.PlaybackActivityMarkerHovered, payload(activity, laneId));
    },
    onActivityOpen: open
      ? (activity, laneId) => {
          trackUserAction(UserActionEventType.PlaybackActivityMarkerClicked, payload(activity, laneId));
          open(activity.id);
        }
      : undefined,
    onClusterZoom(cluster, laneId) {
      const index = zoomPresetIndexForSpan(cluster.endMs - cluster.startMs, zoomPresetIndex);
      trackUserAction(UserActionEventType.PlaybackActivityClusterClicked, {
        count: cluster.bars.length,
        highestSeverity: cluster.severity,
        lane: laneValue(laneId),
        zoomHours: PLAYBACK_ZOOM_PRESETS_HOURS[index],
      });
      dispatch({ type: 'ZOOM_TO_RANGE', startMs: cluster.startMs, endMs: cluster.endMs, nowMs: Date.now() });
    },
  };
}
