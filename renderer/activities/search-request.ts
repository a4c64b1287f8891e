// The filter state as the one body of the activity search and the facet
// counts. The body's JSON text identifies a filter set: it is the cache key of
// the search and the key of seen tracking, so its fields are always written in
// one fixed order, whatever the filters (Spotlight included).
import type { ActivitySearchParams, FacetEntry, WorkStatusFilter } from '../core/api/activity-records';
import { SEVERITY_LABELS, type ActivityFilterState, type WorkFilter } from './filter-state';

export const WORK_FILTER_STATUSES: Record<WorkFilter, readonly WorkStatusFilter[]> = {
  unresolved: ['none', 'TO_DO'],
  resolved: ['RESOLVED'],
  commented: ['commented'],
  disputed: ['disputed'],
};

export function toApiSeverities(list: readonly string[]): string[] | undefined {
  if (list.length === 0) return undefined;
  return list.map((s) => SEVERITY_LABELS[s.toLowerCase() as keyof typeof SEVERITY_LABELS] ?? s);
}

export function toWorkStatusValues(workFilters: readonly string[]): WorkStatusFilter[] | undefined {
  if (workFilters.length === 0) return undefined;
  return workFilters.flatMap((w) => WORK_FILTER_STATUSES[w as WorkFilter] ?? []);
}

const nonEmpty = (list: readonly string[]) => (list.length > 0 ? [...list] : undefined);

/** The body without paging fields; absent fields are left out, never written as undefined. */
export function buildActivitySearchQuery(state: ActivityFilterState): ActivitySearchParams {
  const spotlightOff = !state.spotlight;
  const fields: [keyof ActivitySearchParams, unknown][] = [
    ['from', state.from],
    ['to', state.to],
    ['spotlight', state.spotlight ? true : undefined],
    ['severity', spotlightOff ? toApiSeverities(state.severity) : undefined],
    ['workStatus', toWorkStatusValues(state.workFilters)],
    ['area', spotlightOff ? nonEmpty(state.area) : undefined],
    ['compartment', spotlightOff ? nonEmpty(state.compartment) : undefined],
    ['activityType', spotlightOff ? nonEmpty(state.activityType) : undefined],
    ['excludeActivityType', nonEmpty(state.excluded.activityType)],
    ['excludeArea', nonEmpty(state.excluded.area)],
    ['excludeCompartment', nonEmpty(state.excluded.compartment)],
    ['seen', state.unseenOnly ? 'unseen' : undefined],
  ];
  return Object.fromEntries(fields.filter(([, v]) => v !== undefined)) as unknown as ActivitySearchParams;
}

/** Two states with the same key ask for the same activities, unseen-only aside. */
export function activityFilterSnapshotKey(state: ActivityFilterState): string {
  return JSON.stringify(buildActivitySearchQuery({ ...state, unseenOnly: false }));
}

export function workFilterCount(workFilter: string, workStatusFacet: readonly FacetEntry[] | undefined): number {
  const values: readonly string[] = WORK_FILTER_STATUSES[workFilter as WorkFilter] ?? [];
  return (workStatusFacet ?? []).reduce((sum, e) => (values.includes(e.value) ? sum + e.count : sum), 0);
}
