// Camera timelines (recorded stretches and activity markers per camera) and
// the activity timeline of the playback view. Both need a login.
import { keepPreviousData, useQueries, useQuery, useQueryClient, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { activitiesControllerGetTimeline, timelineControllerGetTimeline } from '../api/operations';
import type { ActivityTimeline, CameraTimeline, TimeRange } from '../api/records';
import { useSignedIn } from '../session/hooks';
import { generatedQuery } from './factory';
import type { GeneratedKey } from './query-keys';

const cameraTimeline = generatedQuery<{ query: { cameraId: string; from: string; to: string } }, CameraTimeline>('timelineControllerGetTimeline', timelineControllerGetTimeline);
const activityTimeline = generatedQuery<{ query: { from: string; to: string } }, ActivityTimeline>('activitiesControllerGetTimeline', activitiesControllerGetTimeline);

export const timelineControllerGetTimelineQueryKey = cameraTimeline.key;
export const timelineControllerGetTimelineOptions = cameraTimeline.options;
export const activitiesControllerGetTimelineQueryKey = activityTimeline.key;
export const activitiesControllerGetTimelineOptions = activityTimeline.options;

/**
 * `forgetWhenUnused`: the window is asked for by one screen only (an alert
 * card's), so its answer goes as soon as that screen does instead of staying
 * cached for the default five minutes, one per alert of a storm.
 */
export function useCameraTimeline(cameraId: string | null | undefined, from: string | null | undefined, to: string | null | undefined, { keepPreviousWindow = false, forgetWhenUnused = false } = {}) {
  const signedIn = useSignedIn();
  const camera = cameraId ?? '';
  return useQuery({
    ...timelineControllerGetTimelineOptions({ query: { cameraId: camera, from: from ?? '', to: to ?? '' } }),
    ...(forgetWhenUnused ? { gcTime: 0 } : {}),
    enabled: Boolean(cameraId && from && to) && signedIn,
    placeholderData: keepPreviousWindow ? (previous: CameraTimeline | undefined) => (previous?.cameraId === camera ? previous : undefined) : undefined,
  });
}

/** The timeline of this camera updated last, for any window and any server. */
export function latestCachedTimeline(queryClient: QueryClient, cameraId: string): CameraTimeline | undefined {
  let best: { at: number; data: CameraTimeline } | undefined;
  for (const query of queryClient.getQueryCache().findAll({ queryKey: [{ _id: 'timelineControllerGetTimeline' }] })) {
    const part = (query.queryKey as GeneratedKey)[0];
    const data = query.state.data as CameraTimeline | undefined;
    if ((part.query as { cameraId?: string } | undefined)?.cameraId !== cameraId || data === undefined) continue;
    if (!best || query.state.dataUpdatedAt > best.at) best = { at: query.state.dataUpdatedAt, data };
  }
  return best?.data;
}

/**
 * camera id -> its timeline (a placeholder while the window loads), or null
 * when its query failed without data; a camera with neither is absent.
 */
export function useCameraTimelines(cameraIds: readonly string[], from: string | null | undefined, to: string | null | undefined): Record<string, CameraTimeline | null> {
  const queryClient = useQueryClient();
  const signedIn = useSignedIn();
  return useQueries({
    queries: cameraIds.map((cameraId) => ({
      ...timelineControllerGetTimelineOptions({ query: { cameraId, from: from ?? '', to: to ?? '' } }),
      enabled: Boolean(from && to) && signedIn,
      placeholderData: () => latestCachedTimeline(queryClient, cameraId),
    })),
    combine: (results: UseQueryResult<unknown>[]) => {
      const out: Record<string, CameraTimeline | null> = {};
      results.forEach((result, i) => {
        const id = cameraIds[i] as string;
        if (result.data !== undefined) out[id] = result.data as CameraTimeline;
        else if (result.isError) out[id] = null;
      });
      return out;
    },
  });
}

export function useActivitiesTimeline(range: Partial<TimeRange> | null | undefined, enabled: boolean) {
  const signedIn = useSignedIn();
  return useQuery({
    ...activitiesControllerGetTimelineOptions({ query: { from: range?.from ?? '', to: range?.to ?? '' } }),
    enabled: enabled && Boolean(range?.from && range?.to) && signedIn,
    placeholderData: keepPreviousData,
    refetchOnWindowFocus: false,
  });
}
