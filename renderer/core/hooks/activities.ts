// Activities: the paged search, facets, counts, single activities, comments,
// and the mutations that change them (with the invalidations that follow).
// Every activity read needs a login.
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ActivityFacets, Comment, ActivityPageParam, ActivitySearchPage, ActivitySearchParams, ActivitySearchRequest } from '../api/activity-records';
import { ApiNoDataError, isApiError } from '../api/errors';
import {
  activitiesControllerAddComment,
  activitiesControllerDispute,
  activitiesControllerGetById,
  activitiesControllerGetComments,
  activitiesControllerGetFacets,
  activitiesControllerMarkSeen,
  activitiesControllerReview,
  activitiesControllerSearch,
  activitiesControllerUpdateStatus,
  type Path,
} from '../api/operations';
import { useSignedIn } from '../session/hooks';
import { generatedMutation, generatedQuery } from './factory';
import { ACTIVITY_QUERY_ROOTS, activitiesQueryKeys } from './query-keys';

/**
 * Activity reads and writes for the UI, built on TanStack Query. The search, count, facet and
 * single-activity reads are cached without ageing, so the data on screen stays as it was until a
 * mutation invalidates it. The mutations therefore carry the refresh: they invalidate the activity
 * queries and, where the thread may have changed, that activity's comments. Comments are the
 * exception among the reads, as they can also be polled.
 */
export const COMMENTS_POLL_MS = 20_000;
/**
 * Applies only to the page that is opened around an anchor. Pages loaded from there through a
 * cursor use PAGE_LIMIT again.
 */
export const ANCHORED_PAGE_LIMIT = 10;
export const PAGE_LIMIT = 20;

const comments = generatedQuery<Path<'id'>, { comments: Comment[] }>('activitiesControllerGetComments', activitiesControllerGetComments);

export const activitiesControllerGetCommentsQueryKey = comments.key;
export const activitiesControllerGetCommentsOptions = comments.options;
export const activitiesControllerMarkSeenMutation = generatedMutation(activitiesControllerMarkSeen);
export const activitiesControllerUpdateStatusMutation = generatedMutation(activitiesControllerUpdateStatus);
export const activitiesControllerDisputeMutation = generatedMutation(activitiesControllerDispute);
export const activitiesControllerReviewMutation = generatedMutation(activitiesControllerReview);
export const activitiesControllerAddCommentMutation = generatedMutation(activitiesControllerAddComment);

/** Every activity search goes through here. */
export async function searchActivities(body: ActivitySearchRequest, signal?: AbortSignal): Promise<ActivitySearchPage> {
  try {
    // The await has to stay inside the try: if the promise were returned as it is, a rejection
    // would pass by the catch below.
    return (await activitiesControllerSearch({ body, signal, throwOnError: true })).data;
  } catch (err) {
    // The missing-data error is replaced by a plain Error that keeps the original as its cause;
    // other errors pass through unchanged.
    if (err instanceof ApiNoDataError) throw new Error('Activities search returned no data', { cause: err });
    throw err;
  }
}

export function invalidateActivityQueries(queryClient: QueryClient): Promise<void> {
  // A key of just the root matches each query whose key begins with it, whatever its parameters.
  // The promise settles after the refetches of the mounted queries, so a mutation that returns it
  // stays pending until then.
  return Promise.all(ACTIVITY_QUERY_ROOTS.map((root) => queryClient.invalidateQueries({ queryKey: [root] }))).then(() => undefined);
}

function invalidateComments(queryClient: QueryClient, id: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: activitiesControllerGetCommentsQueryKey({ path: { id } }) });
}

/**
 * Neither age nor window focus triggers a refetch. A new mutation that changes activities must
 * invalidate them, or the cached copies stay as they are.
 */
const READ_ONCE = { staleTime: Infinity, refetchOnWindowFocus: false } as const;

type PageParam = ActivityPageParam | null;

export interface ActivitiesSearchOptions {
  /** Keep at most this many pages: loading past it drops pages at the other end, which load again through their cursors. */
  maxPages?: number;
}

/**
 * The anchor is part of the key, so an anchored list and a plain one with the same parameters are
 * cached apart.
 */
export function useActivitiesSearch(params: ActivitySearchParams, enabled = true, anchorId: string | null = null, { maxPages }: ActivitiesSearchOptions = {}) {
  const signedIn = useSignedIn();
  return useInfiniteQuery({
    queryKey: anchorId ? activitiesQueryKeys.anchoredSearch(params, anchorId) : activitiesQueryKeys.search(params),
    // The page parameter is spread last and so wins over fields of the same name. A plain first
    // page sends the parameters with limit 20, an anchored first page adds the anchorId with limit
    // 10, and a later page adds its cursor and direction with limit 20.
    queryFn: ({ pageParam, signal }) =>
      searchActivities({ ...params, limit: pageParam?.anchorId ? ANCHORED_PAGE_LIMIT : PAGE_LIMIT, ...(pageParam ?? {}) }, signal),
    initialPageParam: (anchorId ? { anchorId } : null) as PageParam,
    // Next means older and previous means newer. Returning undefined when the server gives no
    // cursor tells the query that this end of the list is reached.
    getNextPageParam: (last): PageParam | undefined => (last.cursor ? { cursor: last.cursor, direction: 'older' } : undefined),
    getPreviousPageParam: (first): PageParam | undefined => (first.prevCursor ? { cursor: first.prevCursor, direction: 'newer' } : undefined),
    enabled: enabled && signedIn,
    placeholderData: keepPreviousData,
    ...(maxPages ? { maxPages } : {}),
    ...READ_ONCE,
  });
}

export function useActivityFacets(params: ActivitySearchParams, enabled = true) {
  const signedIn = useSignedIn();
  return useQuery({
    queryKey: activitiesQueryKeys.facets(params),
    queryFn: async ({ signal }): Promise<ActivityFacets> => {
      // Called without throwOnError, so a failure comes back in the result and has to be thrown
      // here; otherwise the query would count it as a success.
      const result = await activitiesControllerGetFacets({ body: params, signal });
      if (result.error instanceof ApiNoDataError) throw new Error('Activity facets returned no data');
      if (result.error !== undefined) throw result.error;
      return result.data;
    },
    enabled: enabled && signedIn,
    placeholderData: keepPreviousData,
    ...READ_ONCE,
  });
}

export function useSpotlightCount(from: string, to: string, enabled = true) {
  const signedIn = useSignedIn();
  return useQuery({
    queryKey: activitiesQueryKeys.spotlightCount(from, to),
    // Only the total is wanted, so the page is cut to one activity and its content is ignored.
    queryFn: async ({ signal }) => (await searchActivities({ from, to, spotlight: true, limit: 1 }, signal)).totalCount,
    enabled: enabled && from !== '' && to !== '' && signedIn,
    placeholderData: keepPreviousData,
    ...READ_ONCE,
  });
}

/**
 * Unlike useSpotlightCount, this keeps no previous data: after a change of range the total is
 * undefined until the new answer arrives, so an old total is not shown for the new range.
 */
export function useRangeTotal(from: string, to: string, enabled = true) {
  const signedIn = useSignedIn();
  return useQuery({
    queryKey: activitiesQueryKeys.rangeTotal(from, to),
    queryFn: async ({ signal }) => (await searchActivities({ from, to, limit: 1 }, signal)).totalCount,
    enabled: enabled && from !== '' && to !== '' && signedIn,
    ...READ_ONCE,
  });
}

/** null for an activity the server does not know (404 or 400), not an error. */
export function useActivity(id: string | null | undefined, enabled = true) {
  const signedIn = useSignedIn();
  return useQuery({
    queryKey: activitiesQueryKeys.byId(id ?? ''),
    queryFn: async ({ signal }) => {
      const result = await activitiesControllerGetById({ path: { id: id ?? '' }, signal });
      if (result.error === undefined) return result.data;
      const status = result.response?.status;
      // Checked before the error is thrown, so an unknown id becomes a successful null. That null
      // is cached like a found activity and stays until it is invalidated.
      if (status === 404 || status === 400) return null;
      if (result.error instanceof ApiNoDataError) throw new Error('Activity returned no data');
      throw result.error;
    },
    enabled: enabled && Boolean(id) && signedIn,
    ...READ_ONCE,
  });
}

/**
 * READ_ONCE is left out here, so comments follow the client's default staleness. With poll set
 * they are also fetched again every 20 seconds.
 */
export function useActivityComments(activityId: string | null | undefined, enabled = true, poll = false) {
  const signedIn = useSignedIn();
  return useQuery({
    ...activitiesControllerGetCommentsOptions({ path: { id: activityId ?? '' } }),
    enabled: enabled && Boolean(activityId) && signedIn,
    refetchInterval: poll ? COMMENTS_POLL_MS : false,
  });
}

/**
 * Nothing is invalidated afterwards, so cached activities keep their earlier state until another
 * refresh.
 */
export const useMarkActivitiesSeen = () => useMutation(activitiesControllerMarkSeenMutation());

export function useUpdateWorkStatus() {
  const queryClient = useQueryClient();
  return useMutation({
    ...activitiesControllerUpdateStatusMutation(),
    onSuccess: (_data, variables) => Promise.all([invalidateActivityQueries(queryClient), invalidateComments(queryClient, variables.path.id)]),
  });
}

export function useReviewActivity() {
  const queryClient = useQueryClient();
  // Only the activity queries are refreshed; the comment thread is left alone.
  return useMutation({ ...activitiesControllerReviewMutation(), onSuccess: () => invalidateActivityQueries(queryClient) });
}

/** A dispute refused because one exists already ("CONFLICT") refreshes the same data as a success. */
export function useSubmitDispute() {
  const queryClient = useQueryClient();
  const refresh = (id: string) => Promise.all([invalidateActivityQueries(queryClient), invalidateComments(queryClient, id)]);
  return useMutation({
    ...activitiesControllerDisputeMutation(),
    onSuccess: (_data, variables) => refresh(variables.path.id),
    // The mutation still ends as an error after a conflict, so the caller can report it; awaiting
    // the refresh means the current data is requested before that. Other errors refresh nothing.
    onError: async (error, variables) => {
      if (isApiError(error) && error.error.code === 'CONFLICT') await refresh(variables.path.id);
    },
  });
}

export function useAddComment() {
  const queryClient = useQueryClient();
  return useMutation({
    ...activitiesControllerAddCommentMutation(),
    // The activity id is taken from the variables, so only the thread that received the comment is
    // refreshed, along with the activity queries.
    onSuccess: (_data, variables) => Promise.all([invalidateActivityQueries(queryClient), invalidateComments(queryClient, variables.path.id)]),
  });
}
