// The edge's own issues about its cameras, refreshed every 30 seconds. A 503
// means the edge's issue store is not ready yet, which the page tells apart
// from other failures; neither is retried before the next refresh.
import { useQuery } from '@tanstack/react-query';
import type { EdgeIssue } from '../api/records';
import { edgeIssuesControllerList } from '../api/operations';
import { edgeIssuesControllerListQueryKey } from '../hooks/edge-issues';

export const EDGE_ISSUES_REFRESH_MS = 30_000;
export const EDGE_ISSUES_NOT_READY_TEXT = 'Edge issues store is not ready yet';
export const EDGE_ISSUES_FAILED_TEXT = 'Unable to load edge issues';

export interface EdgeIssueFilters {
  status?: string;
  issues?: string;
}

export class EdgeIssuesError extends Error {
  override readonly name = 'EdgeIssuesError';
  constructor(
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
  }
}

/** Only non-empty values travel; without any, the request carries no query. */
export function edgeIssuesQuery(filters: EdgeIssueFilters): { status?: string; issues?: string } | undefined {
  const query: { status?: string; issues?: string } = {};
  if (filters.status) query.status = filters.status;
  if (filters.issues) query.issues = filters.issues;
  return Object.keys(query).length > 0 ? query : undefined;
}

export async function fetchEdgeIssues(query: EdgeIssueFilters | undefined, signal?: AbortSignal): Promise<EdgeIssue[]> {
  const result = await edgeIssuesControllerList({ query, signal });
  const status = result.response?.status;
  if (status === 503) throw new EdgeIssuesError(EDGE_ISSUES_NOT_READY_TEXT, 503);
  if (result.error !== undefined || (status !== undefined && status >= 400)) throw new EdgeIssuesError(EDGE_ISSUES_FAILED_TEXT, status);
  return result.data ?? [];
}

export function isEdgeIssuesNotReady(error: unknown): boolean {
  const e = error as { status?: unknown; response?: { status?: unknown } } | null;
  return e?.status === 503 || e?.response?.status === 503;
}

export function useEdgeIssues(filters: EdgeIssueFilters) {
  const query = edgeIssuesQuery(filters);
  return useQuery({
    queryKey: edgeIssuesControllerListQueryKey(query ? { query } : undefined),
    queryFn: ({ signal }) => fetchEdgeIssues(query, signal),
    refetchInterval: EDGE_ISSUES_REFRESH_MS,
    refetchIntervalInBackground: true,
    retry: false,
  });
}
