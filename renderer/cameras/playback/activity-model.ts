// What the timeline draws of the activity timeline (bars per grid camera, the
// other-cameras lane, navigation, camera names, facet counts), and the playback
// user actions its bars and clusters send.
import type { ActivityTimeline, Camera, TimeRange, TimelineActivity } from '../../core/api/records';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import {
  EMPTY_OTHER_CAMERA_LANE,
  OTHER_CAMERA_LANE_ID,
  activitiesOnCameras,
  buildActivityBar,
  buildActivityTimelineData,
  type ActivityClusterModel,
  type ActivityFacetCounts,
  type ActivityTimelineModel as TimelineModel,
} from './timeline';
import { PLAYBACK_ZOOM_PRESETS_HOURS, zoomPresetIndexForSpan, type ActivityFilters, type PlaybackTimelineAction } from './timeline-state';

export type ActivityFilterOptions = ActivityFacetCounts;

export interface ActivityTimelineModel extends TimelineModel {
  /** The focused activity when it lies in the range, and whether a grid camera carries it. */
  focusedActivity: TimelineActivity | null;
  focusedOnGrid: boolean;
  /** The facet counts; null while there is no answer in use. */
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
  /**
   * Used only to work out the zoom reported for a cluster click; the model itself doesn't depend
   * on it.
   */
  zoomPresetIndex: number;
  /** Activity ids whose hover was reported already (kept for the controller's life). */
  hovered: Set<string>;
  dispatch: (action: PlaybackTimelineAction) => void;
  onActivityOpen?: (activityId: string) => void;
}

/**
 * Telemetry gets "other" for the shared lane in place of its internal id; a camera's lane is
 * reported by its own id.
 */
const laneValue = (laneId: string) => (laneId === OTHER_CAMERA_LANE_ID ? 'other' : laneId);

export function buildActivityTimelineModel(input: ActivityModelInput): ActivityTimelineModel {
  const { answer, range, assignedIds, cameras, filters, focusedActivityId, focusHighlighted, hovered, dispatch, zoomPresetIndex } = input;
  const payload = (activity: TimelineActivity, laneId: string) => ({ activityId: activity.id, severity: activity.severity, activityType: activity.title, lane: laneValue(laneId) });
  // Held in a constant so that the check for undefined still counts inside the handler below.
  // Without a callback the handler itself is undefined, and no click is reported.
  const open = input.onActivityOpen;
  const handlers = {
    onActivityPopupOpen(activity: TimelineActivity, laneId: string) {
      // An activity is reported once by its id, whichever lane it was hovered in. The set comes
      // from the caller, so this holds across rebuilds of the model.
      if (hovered.has(activity.id)) return;
      hovered.add(activity.id);
      trackUserAction(UserActionEventType.PlaybackActivityMarkerHovered, payload(activity, laneId));
    },
    onActivityOpen: open
      ? (activity: TimelineActivity, laneId: string) => {
          trackUserAction(UserActionEventType.PlaybackActivityMarkerClicked, payload(activity, laneId));
          open(activity.id);
        }
      : undefined,
    onClusterZoom(cluster: ActivityClusterModel, laneId: string) {
      // This index serves the report alone. The dispatch below sends the cluster's start and end,
      // not a preset.
      const index = zoomPresetIndexForSpan(cluster.endMs - cluster.startMs, zoomPresetIndex);
      trackUserAction(UserActionEventType.PlaybackActivityClusterClicked, {
        count: cluster.bars.length,
        highestSeverity: cluster.severity,
        lane: laneValue(laneId),
        zoomHours: PLAYBACK_ZOOM_PRESETS_HOURS[index],
      });
      // The clock is read here, at the click, and travels inside the action.
      dispatch({ type: 'ZOOM_TO_RANGE', startMs: cluster.startMs, endMs: cluster.endMs, nowMs: Date.now() });
    },
  };
  // With no answer the lanes are empty, but the focused id and its highlight are kept, so the
  // focus takes effect once an answer arrives. The handlers are the same in both results.
  if (!answer) {
    return { barsByCameraId: {}, navigation: null, navigationPeriods: null, otherCameraLane: EMPTY_OTHER_CAMERA_LANE, focusedActivityId, focusHighlighted, focusedActivity: null, focusedOnGrid: false, filterOptions: null, ...handlers };
  }
  const data = buildActivityTimelineData({ activities: answer.activities, navigation: answer.navigation, range, assignedCameraIds: assignedIds, cameras, focusedActivityId, filters });
  // An activity that is in the answer but yields no bar for this range counts as not focused here.
  // A null id matches nothing and also gives null.
  const focused = answer.activities.find((a) => a.id === focusedActivityId && buildActivityBar(a, range) !== null) ?? null;
  // The fields after `data` win over any of the same name in it. `focusedOnGrid` runs the focused
  // activity alone through the grid filter: one hit means an assigned camera carries it.
  return {
    ...data,
    focusHighlighted,
    focusedActivity: focused,
    focusedOnGrid: focused !== null && activitiesOnCameras([focused], assignedIds).length > 0,
    ...handlers,
  };
}
