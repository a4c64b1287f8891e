// Which activities belong on which lane, whether a bar's camera(s) recorded
// it, and the texts of the activity pop-up. Pure functions: the playback
// controller builds its activity model with them and the lanes draw what they
// return.
import { formatDurationHms } from '../../../core/controls/display';
import type { Camera, CameraTimeline, NavigationSpan, TimeRange, TimelineActivity } from '../../../core/api/records';
import type { ActivityFilters } from '../timeline-state';
import { activityEndMs, buildActivityBar, isDisputedActivity, isOngoingActivity, ONGOING_TEXT, type ActivityBarModel, type ActivityBarVariant, type OtherCameraLane, type VideoState } from './bars';
import { navigationPeriods, navigationSegments, type NavigationPeriod, type NavigationSegment } from './navigation';
import { countActivityFacets, isBarInsideGaps, orderActivityBars, type ActivityFacetCounts } from './timeline-model';
import { formatDayMonthTime, rangeBounds, timeToPercent, toEpochMs } from './time-text';

const distinctFeeds = (activity: TimelineActivity) => [...new Set(activity.feedIds)];

export function activitiesOnCameras(activities: readonly TimelineActivity[], cameraIds: readonly string[]): TimelineActivity[] {
  const ids = new Set(cameraIds);
  return activities.filter((a) => a.feedIds.some((f) => ids.has(f)));
}

/** Activities with feeds, none of them among the cameras; those without feeds are in neither list. */
export function activitiesOffCameras(activities: readonly TimelineActivity[], cameraIds: readonly string[]): TimelineActivity[] {
  const ids = new Set(cameraIds);
  return activities.filter((a) => a.feedIds.length > 0 && !a.feedIds.some((f) => ids.has(f)));
}

export function activitiesByCamera(activities: readonly TimelineActivity[], cameraIds: readonly string[]): Record<string, TimelineActivity[]> {
  const out: Record<string, TimelineActivity[]> = {};
  for (const id of cameraIds) out[id] = [];
  for (const activity of activities) for (const feed of distinctFeeds(activity)) if (Object.hasOwn(out, feed)) out[feed]?.push(activity);
  return out;
}

export function filterActivities(activities: readonly TimelineActivity[], filters: ActivityFilters): TimelineActivity[] {
  const severities = new Set<string>(filters.severities);
  const excluded = new Set(filters.excludedTitles);
  return activities.filter((a) => severities.has(a.severity) && !excluded.has(a.title));
}

/** Activity id -> the distinct names of its feeds: the camera list's name, else the activity's own name at that place. */
export function cameraNamesByActivity(activities: readonly TimelineActivity[], camerasById: ReadonlyMap<string, Pick<Camera, 'name'>> | Readonly<Record<string, Pick<Camera, 'name'>>>): Record<string, string[]> {
  const lookup = (id: string) => (camerasById instanceof Map ? camerasById.get(id) : (camerasById as Record<string, Pick<Camera, 'name'>>)[id]);
  const out: Record<string, string[]> = {};
  for (const activity of activities) {
    const names: string[] = [];
    activity.feedIds.forEach((feed, i) => {
      const name = lookup(feed)?.name ?? activity.cameraNames[i] ?? '';
      if (name !== '' && !names.includes(name)) names.push(name);
    });
    out[activity.id] = names;
  }
  return out;
}

export function buildOtherCameraLane(activities: readonly TimelineActivity[], focusedActivityId: string | null, range: TimeRange, now: number = Date.now()): OtherCameraLane {
  const bars = orderActivityBars(activities.map((a) => buildActivityBar(a, range, now)).filter((b): b is ActivityBarModel => b !== null));
  const focusedBar = focusedActivityId === null ? undefined : bars.find((b) => b.activity.id === focusedActivityId);
  const cameraId = focusedBar?.activity.feedIds[0];
  return { bars, focused: focusedBar && cameraId !== undefined ? { activityId: focusedBar.activity.id, cameraId } : null };
}

/**
 * The video state of a bar on one camera. A timeline that failed (null) counts
 * as video, so that a broken request never hides footage; one that has not
 * answered, or does not span the bar's visible part, leaves it undetermined.
 */
export function activityFullyInGaps(bar: Pick<ActivityBarModel, 'startMs' | 'endMs'>, timeline: Pick<CameraTimeline, 'from' | 'to' | 'gaps'> | null | undefined, range: TimeRange): VideoState {
  if (timeline === null) return 'video';
  const { startMs: rs, endMs: re } = rangeBounds(range);
  const s = Math.max(bar.startMs, rs);
  const e = Math.min(bar.endMs, re);
  if (!(s < e)) return 'video';
  if (timeline === undefined) return 'undetermined';
  const from = toEpochMs(timeline.from);
  const to = toEpochMs(timeline.to);
  if (from === null || to === null || from > s || to < e) return 'undetermined';
  return isBarInsideGaps(bar, timeline.gaps, range) ? 'no-video' : 'video';
}

/** Over every feed of the activity: video when any has video (or it has none), no video when all lack it. */
export function activityVideoState(bar: ActivityBarModel, timelinesByCameraId: Readonly<Record<string, CameraTimeline | null>>, range: TimeRange): VideoState {
  const feeds = distinctFeeds(bar.activity);
  if (feeds.length === 0) return 'video';
  let undetermined = false;
  for (const feed of feeds) {
    const state = activityFullyInGaps(bar, Object.hasOwn(timelinesByCameraId, feed) ? timelinesByCameraId[feed] : undefined, range);
    if (state === 'video') return 'video';
    if (state === 'undetermined') undetermined = true;
  }
  return undetermined ? 'undetermined' : 'no-video';
}

/** Disputed whatever the video state; no variant (the bar is not drawn) while the state is undetermined. */
export function activityBarVariant(activity: Pick<TimelineActivity, 'disputeStatus'>, videoState: VideoState): ActivityBarVariant | null {
  if (isDisputedActivity(activity)) return 'disputed';
  if (videoState === 'no-video') return 'no-video';
  return videoState === 'video' ? 'activity' : null;
}

/** "05 Mar 14:30 · Ongoing", "05 Mar 14:30 · 2m 3s", the start alone for an unusable end, "—" for an unusable start. */
export function formatActivityTimeLine(activity: Pick<TimelineActivity, 'startedAt' | 'endedAt'>): string {
  const start = Date.parse(activity.startedAt);
  if (Number.isNaN(start)) return '—';
  const head = formatDayMonthTime(start);
  if (isOngoingActivity(activity)) return `${head} · ${ONGOING_TEXT}`;
  const end = activityEndMs(activity) ?? Number.NaN;
  return end > start ? `${head} · ${formatDurationHms((end - start) / 1000)}` : head;
}

export interface LegacyActivityMarker {
  id: string;
  severity: string;
  type: string;
  startedAt: string;
  leftPct: number;
}

/** The thin marks of a camera timeline's own activity list, for a lane without an activity model. */
export function legacyActivityMarkers(activities: readonly CameraTimeline['activities'][number][], range: TimeRange): LegacyActivityMarker[] {
  const { startMs, endMs } = rangeBounds(range);
  return activities.flatMap((a) => {
    const parsed = Date.parse(a.startedAt);
    const at = Number.isNaN(parsed) ? 0 : parsed;
    return at >= startMs && at <= endMs ? [{ id: a.id, severity: a.severity, type: a.type, startedAt: a.startedAt, leftPct: timeToPercent(at, range) }] : [];
  });
}

/** What the lanes draw of the activity timeline; the controller adds the handlers and the focus flag. */
export interface ActivityTimelineData {
  barsByCameraId: Record<string, ActivityBarModel[]>;
  otherCameraLane: OtherCameraLane;
  cameraNamesByActivityId: Record<string, string[]>;
  filterOptions: ActivityFacetCounts;
  navigation: NavigationSegment[];
  navigationPeriods: NavigationPeriod[];
  focusedActivityId: string | null;
}

export interface ActivityTimelineInput {
  activities: readonly TimelineActivity[];
  navigation: readonly NavigationSpan[];
  range: TimeRange;
  /** The grid's distinct camera ids, in tile order. */
  assignedCameraIds: readonly string[];
  cameras: readonly Pick<Camera, 'id' | 'name'>[];
  focusedActivityId: string | null;
  filters: ActivityFilters;
  now?: number;
}

/**
 * The activity model of one answer of the activity timeline: bars per grid
 * camera in paint order, the lane of activities on no grid camera, the camera
 * names, the filter counts and the navigation strip. The focused activity is
 * never filtered away.
 */
export function buildActivityTimelineData({ activities, navigation, range, assignedCameraIds, cameras, focusedActivityId, filters, now = Date.now() }: ActivityTimelineInput): ActivityTimelineData {
  const bars = new Map<TimelineActivity, ActivityBarModel>();
  for (const a of activities) {
    const bar = buildActivityBar(a, range, now);
    if (bar) bars.set(a, bar);
  }
  const inRange = [...bars.keys()];
  const onGrid = activitiesOnCameras(inRange, assignedCameraIds);
  const offGrid = activitiesOffCameras(inRange, assignedCameraIds);
  const focused = focusedActivityId === null ? undefined : inRange.find((a) => a.id === focusedActivityId);
  const filtered = (list: TimelineActivity[]) => {
    const kept = filterActivities(list, filters);
    return focused && list.includes(focused) && !kept.includes(focused) ? [...kept, focused] : kept;
  };
  const byCamera = activitiesByCamera(filtered(onGrid), assignedCameraIds);
  const barsByCameraId: Record<string, ActivityBarModel[]> = {};
  for (const id of assignedCameraIds) barsByCameraId[id] = orderActivityBars((byCamera[id] ?? []).map((a) => bars.get(a) as ActivityBarModel));
  const camerasById = new Map(cameras.map((c) => [c.id, c]));
  return {
    barsByCameraId,
    otherCameraLane: buildOtherCameraLane(filtered(offGrid), focusedActivityId, range, now),
    cameraNamesByActivityId: cameraNamesByActivity(inRange, camerasById),
    filterOptions: countActivityFacets([...onGrid, ...offGrid], filters),
    navigation: navigationSegments(navigation, range),
    navigationPeriods: navigationPeriods(navigation),
    focusedActivityId,
  };
}
