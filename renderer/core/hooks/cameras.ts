// Cameras and their areas: polled every 5 minutes, also in the background.
import { useQuery } from '@tanstack/react-query';
import { camerasControllerList, camerasControllerListAreas } from '../api/operations';
import type { Camera } from '../api/records';
import { generatedQuery } from './factory';

/**
 * Camera and area lists, kept current by a timer. useCameras keeps one cache entry per area and
 * gives its callers an array even before the first answer.
 */
export const CAMERAS_POLL_MS = 300_000;

const cameras = generatedQuery('camerasControllerList', camerasControllerList);
const areas = generatedQuery('camerasControllerListAreas', camerasControllerListAreas);

export const camerasControllerListQueryKey = cameras.key;
export const camerasControllerListOptions = cameras.options;
export const camerasControllerListAreasQueryKey = areas.key;
export const camerasControllerListAreasOptions = areas.options;

/** "All" and the empty area ask for every camera under one key. */
export function cameraListInput(area?: string | null): { query?: { area: string } } {
  // For example, "Engine" gives a query with that area, while "All", null and undefined give an
  // empty input and so share one cache entry.
  return area && area !== 'All' ? { query: { area } } : {};
}

/**
 * One shared array, so the reference stays the same between renders; a new one each time would
 * rerun effects and memos that depend on it.
 */
const NO_CAMERAS: Camera[] = [];

export function useCameras(area?: string | null) {
  const query = useQuery({
    ...camerasControllerListOptions(cameraListInput(area)),
    staleTime: Infinity,
    refetchInterval: CAMERAS_POLL_MS,
    refetchIntervalInBackground: true,
  });
  // An empty array can also mean loading or failed, so callers have to read the status fields to
  // tell these apart.
  return { ...query, data: query.data ?? NO_CAMERAS };
}

export function useCameraAreas() {
  return useQuery({ ...camerasControllerListAreasOptions(), refetchInterval: CAMERAS_POLL_MS, refetchIntervalInBackground: true });
}
