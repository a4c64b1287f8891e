// The 10-second health poll of the edge server. One cached query shared by
// every screen that asks; a check counts as failed only when the request and
// its one retry both fail.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { apiClient } from '../api/client';
import { healthControllerLiveness } from '../api/operations';
import { healthControllerLivenessQueryKey } from './settings';
import { readCachedMatrix } from '../session/auth-keys';
import { loadFeatureMatrix } from '../session/feature-matrix';
import { queryClient as appQueryClient } from './query-client';

export const HEALTH_POLL_INTERVAL_MS = 10_000;
export const HEALTH_REQUEST_TIMEOUT_MS = 4_000;
export const HEALTH_RETRY_DELAY_MS = 2_000;

export function healthQueryOptions(queryClient: QueryClient = appQueryClient) {
  return queryOptions({
    queryKey: healthControllerLivenessQueryKey(),
    queryFn: async ({ signal }) => {
      if (!apiClient.getConfig().baseUrl) return null;
      // The time limit is the REST client's own, so a check cut off by it is
      // reported like any request without an answer; a cancelled one is not.
      const { data } = await healthControllerLiveness({ signal, timeoutMs: HEALTH_REQUEST_TIMEOUT_MS, throwOnError: true });
      if (readCachedMatrix(queryClient) === null) void loadFeatureMatrix(queryClient);
      return data ?? null;
    },
    retry: 1,
    retryDelay: HEALTH_RETRY_DELAY_MS,
    refetchInterval: HEALTH_POLL_INTERVAL_MS,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
    refetchOnReconnect: true,
    // The ship's network is closed: the browser's idea of "offline" must not pause the checks.
    networkMode: 'always',
    initialData: null,
    gcTime: Infinity,
  });
}

/** True while the health check is in its failed state. */
export function useServerUnreachable(): boolean {
  return useQuery(healthQueryOptions()).status === 'error';
}
