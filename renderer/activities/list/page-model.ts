// Pure decisions of the activities page: its opening filters, which empty
// state to show, when the range total is needed, and how long a failing page
// load waits before it is asked for again.
import { defaultActivityFilterState, focusedActivityFilterState, type ActivityFilterState } from '../filter-state';

/** Pages kept loaded at once; scrolling on drops pages at the far end, so the list's DOM stays bounded. */
export const MAX_LOADED_PAGES = 6;
/** Cards the list holds at most (pages of 20). */
export const MAX_LIST_CARDS = MAX_LOADED_PAGES * 20;

export type EmptyStateVariant = 'no-activities' | 'spotlight';

export function initialActivityFilterState(focusActivityId: string | null, now: number = Date.now()): ActivityFilterState {
  return focusActivityId !== null ? focusedActivityFilterState(now) : defaultActivityFilterState(now);
}

export function rangeTotalNeeded(spotlightOn: boolean, spotlightCount: number | undefined): boolean {
  return spotlightOn && spotlightCount === 0;
}

export function activitiesEmptyStateVariant({
  spotlightOn,
  spotlightCount,
  rangeTotal,
}: {
  spotlightOn: boolean;
  spotlightCount: number | undefined;
  rangeTotal: number | undefined;
}): EmptyStateVariant | undefined {
  if (!spotlightOn) return 'no-activities';
  if (spotlightCount === undefined) return undefined;
  if (spotlightCount > 0) return 'no-activities';
  if (rangeTotal === undefined) return undefined;
  return rangeTotal > 0 ? 'spotlight' : 'no-activities';
}

export const PAGE_RETRY_FIRST_MS = 5_000;
export const PAGE_RETRY_MAX_MS = 120_000;

/** The wait after the n-th failed page load in a row: 5 s doubling to 120 s; none before a failure. */
export function pageRetryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(PAGE_RETRY_FIRST_MS * 2 ** (failures - 1), PAGE_RETRY_MAX_MS);
}
