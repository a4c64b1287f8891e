// The pure rules of the playback activity filters: which options count, the
// summary of a filter button, search, "Select All" and "Clear All", the
// exclusions that a new title choice makes, and where the popover goes.
import { facetSummaryLabel } from './time-text';

export interface PlaybackFacetOption {
  value: string;
  label?: string;
  count: number;
}

const counted = <T extends PlaybackFacetOption>(options: readonly T[]) => options.filter((o) => o.count > 0);

/** The chosen values among the options that have activities, in option order. */
export function effectiveChoice(options: readonly PlaybackFacetOption[], selected: readonly string[]): string[] {
  const chosen = new Set(selected);
  return counted(options)
    .filter((o) => chosen.has(o.value))
    .map((o) => o.value);
}

export function facetSummary(options: readonly PlaybackFacetOption[], selected: readonly string[]): string {
  return facetSummaryLabel(effectiveChoice(options, selected).length, counted(options).length);
}

export function visibleOptions<T extends PlaybackFacetOption>(options: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  return needle === '' ? [...options] : options.filter((o) => (o.label ?? o.value).toLowerCase().includes(needle));
}

/** Adds every visible option with activities, keeping the present values first. */
export function selectAllVisible(selected: readonly string[], visible: readonly PlaybackFacetOption[]): string[] {
  const out = [...selected];
  for (const o of counted(visible)) if (!out.includes(o.value)) out.push(o.value);
  return out;
}

export function clearAllVisible(selected: readonly string[], visible: readonly PlaybackFacetOption[]): string[] {
  const cleared = new Set(counted(visible).map((o) => o.value));
  return selected.filter((v) => !cleared.has(v));
}

/**
 * The exclusions after a new title choice: earlier exclusions of titles that
 * are not in the shown range stay (in their order), then the shown titles not
 * chosen (in option order).
 */
export function excludedTitlesAfter(oldExcluded: readonly string[], options: readonly PlaybackFacetOption[], newSelection: readonly string[]): string[] {
  const shown = new Set(options.map((o) => o.value));
  const chosen = new Set(newSelection);
  return [...oldExcluded.filter((t) => !shown.has(t)), ...options.filter((o) => !chosen.has(o.value)).map((o) => o.value)];
}

/** Whether two choices differ as sets. */
export function choiceChanged(before: readonly string[], after: readonly string[]): boolean {
  if (before.length !== after.length) return true;
  const set = new Set(before);
  return after.some((v) => !set.has(v));
}

export const POPOVER_GAP_PX = 8;
export const POPOVER_EDGE_PX = 16;

/** Above only when the popover does not fit below and there is more room above. */
export function popoverPlacement(button: { top: number; bottom: number }, windowHeight: number, popoverHeight: number): 'above' | 'below' {
  const below = windowHeight - button.bottom - POPOVER_GAP_PX - POPOVER_EDGE_PX;
  const above = button.top - POPOVER_GAP_PX - POPOVER_EDGE_PX;
  return popoverHeight > below && above > below ? 'above' : 'below';
}

/** "(1,234)". */
export const countLabel = (count: number) => `(${count.toLocaleString('en-US')})`;
