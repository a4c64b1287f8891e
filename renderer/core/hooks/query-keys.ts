// Server-data cache keys. A generated key names the operation and the base URL
// it was built for, so data of two servers never share an entry; the named
// roots group the activity queries and the form drafts.
import { apiClient } from '../api/client';
import type { ActivitySearchParams } from '../api/activity-records';

export interface KeyOptions {
  baseUrl?: string;
  path?: object;
  query?: object;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface GeneratedKeyPart {
  _id: string;
  baseUrl: string;
  _infinite?: boolean;
  tags?: readonly string[];
  body?: unknown;
  headers?: Record<string, string>;
  path?: object;
  query?: object;
}

export type GeneratedKey = [GeneratedKeyPart];

export function createQueryKey(id: string, options?: KeyOptions, infinite?: boolean, tags?: readonly string[]): GeneratedKey {
  const part: GeneratedKeyPart = { _id: id, baseUrl: options?.baseUrl ?? apiClient.getConfig().baseUrl };
  if (infinite) part._infinite = infinite;
  if (tags) part.tags = tags;
  if (options?.body !== undefined) part.body = options.body;
  if (options?.headers) part.headers = options.headers;
  if (options?.path) part.path = options.path;
  if (options?.query) part.query = options.query;
  return [part];
}

/** The first element of every form-draft key; no other key begins with it. */
export const FORM_DRAFT_QUERY_ROOT = 'form-drafts';

export function formDraftsQueryKey(userId: string, formType: string): readonly [string, string, string] {
  return [FORM_DRAFT_QUERY_ROOT, userId, formType];
}

export const ACTIVITY_QUERY_ROOTS = ['activities-search', 'activities-facets', 'activities-spotlight-count', 'activities-range-total', 'activity-by-id'] as const;

export const activitiesQueryKeys = {
  search: (params: ActivitySearchParams) => ['activities-search', params] as const,
  anchoredSearch: (params: ActivitySearchParams, anchorId: string) => ['activities-search', params, { anchorId }] as const,
  facets: (params: ActivitySearchParams) => ['activities-facets', params] as const,
  spotlightCount: (from: string, to: string) => ['activities-spotlight-count', from, to] as const,
  rangeTotal: (from: string, to: string) => ['activities-range-total', from, to] as const,
  byId: (id: string) => ['activity-by-id', id] as const,
};
