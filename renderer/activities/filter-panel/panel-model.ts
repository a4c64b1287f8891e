// The filter panel's pure side: the active-filter chips, the values a facet
// includes by default in exclusion mode, the rows of a facet section and the
// severity chip clicks.
import type { FacetEntry } from '../../core/api/activity-records';
import {
  EXCLUSION_FACETS,
  SPOTLIGHT_ACTIVITY_TYPES,
  WORK_FILTER_LABELS,
  severityLabel,
  type ActivityFilterState,
  type ExclusionFacet,
} from '../filter-state';

export interface FilterChip {
  id: string;
  label: string;
  tone: 'default' | 'removed';
}

/**
 * Builds the chips in display order. Each id is a kind, a colon and the value, which DISMISS_CHIP
 * splits again at the first colon, so a change to the id format has to be made on both sides.
 * Values may hold colons themselves because only the first one separates.
 */
export function buildFilterChips(state: ActivityFilterState, spotlightCount: number | undefined): FilterChip[] {
  const chips: FilterChip[] = [];
  const add = (id: string, label: string, tone: FilterChip['tone'] = 'default') => chips.push({ id, label, tone });
  // Compared with 0 strictly, so the chip stays while the count is undefined.
  if (state.spotlight && spotlightCount !== 0) add('spotlight', 'Spotlight Activities');
  for (const s of state.severity) add(`severity:${s}`, severityLabel(s));
  if (state.unseenOnly) add('work:unseen', WORK_FILTER_LABELS.unseen);
  // workFilters is typed as plain strings, so a value without a label falls back to its own text.
  for (const w of state.workFilters) add(`work:${w}`, WORK_FILTER_LABELS[w as keyof typeof WORK_FILTER_LABELS] ?? w);
  for (const facet of ['area', 'compartment', 'activityType'] as const) for (const v of state[facet]) add(`${facet}:${v}`, v);
  for (const facet of EXCLUSION_FACETS) for (const v of state.excluded[facet]) add(`excluded:${facet}:${v}`, v, 'removed');
  return chips;
}

const unique = (list: Iterable<string>) => [...new Set(list)];

/**
 * The values that count as ticked before the user excludes any. Spotlight types come first,
 * whatever their count, but only for activityType. Other values need a count above 0, and a type
 * found in both sources keeps its first place.
 */
export function exclusionBaseValues(facet: ExclusionFacet, options: readonly FacetEntry[], spotlightOn: boolean): string[] {
  const first = facet === 'activityType' && spotlightOn ? SPOTLIGHT_ACTIVITY_TYPES : [];
  return unique([...first, ...options.filter((o) => o.count > 0).map((o) => o.value)]);
}

/**
 * Adds chosen values that the options lack, with a count of 0, so they still get a row. If none is
 * missing, the same array comes back; otherwise a new one is built and the input is left
 * unchanged.
 */
export function withSelectedFacetOptions(options: readonly FacetEntry[], values: readonly string[]): readonly FacetEntry[] {
  const known = new Set(options.map((o) => o.value));
  const missing = unique(values).filter((v) => !known.has(v));
  return missing.length === 0 ? options : [...options, ...missing.map((value) => ({ value, count: 0 }))];
}

export function facetOptionMatchesSearch(option: FacetEntry, text: string): boolean {
  const needle = text.trim().toLowerCase();
  if (needle === '') return true;
  // Matches either text, so an option can be found by its value even when its label reads
  // differently.
  return (option.label ?? option.value).toLowerCase().includes(needle) || option.value.toLowerCase().includes(needle);
}

/**
 * Returns a lower-cased list whatever case came in: ['Alert'] toggled with 'ALERT' gives [].
 */
export function toggleSeverity(selected: readonly string[], value: string): string[] {
  const lower = selected.map((s) => s.toLowerCase());
  const v = value.toLowerCase();
  return lower.includes(v) ? lower.filter((s) => s !== v) : [...lower, v];
}

export function changedSeverity(before: readonly string[], after: readonly string[]): string | undefined {
  const b = new Set(before.map((s) => s.toLowerCase()));
  const a = new Set(after.map((s) => s.toLowerCase()));
  // Looks for an addition first, then for a removal, and reports a single value. Going from
  // ['alert'] to ['routine'] gives 'routine', although 'alert' went too.
  return [...a].find((s) => !b.has(s)) ?? [...b].find((s) => !a.has(s));
}

export type FacetRowVariant = 'default' | 'removed' | 'includedEmpty';

export interface FacetRow {
  value: string;
  label: string;
  count: number;
  variant: FacetRowVariant;
  checked: boolean;
  clickable: boolean;
}

export interface FacetSectionInput {
  options: readonly FacetEntry[];
  selected: readonly string[];
  /**
   * Values ticked by default in exclusion mode. Left out, it is empty, and the section then works
   * on the selected values alone.
   */
  included?: readonly string[];
  excluded?: readonly string[];
  hideEmpty?: boolean;
  searchValue?: string;
}

export interface FacetSectionModel {
  rows: FacetRow[];
  action: 'clear' | 'select-all';
  /** The new selection of a tick or untick of one row. */
  toggle(value: string, checked: boolean): string[];
  /** The new selection of the header action. */
  applyAction(): string[];
}

/** A section's rows and what its clicks select. */
export function facetSectionModel({ options, selected, included = [], excluded = [], hideEmpty = false, searchValue = '' }: FacetSectionInput): FacetSectionModel {
  const excludedSet = new Set(excluded);
  const includedSet = new Set(included);
  // What is ticked now, including values the search hides. For example, included ['Deck',
  // 'Bridge'] with excluded ['Bridge'] gives ['Deck']. The click results below start from this
  // list, so hidden values aren't lost.
  const effective = unique([...selected, ...included.filter((v) => !excludedSet.has(v))]);
  const effectiveSet = new Set(effective);
  const rows = withSelectedFacetOptions(options, [...selected, ...included, ...excluded])
    .filter((o) => facetOptionMatchesSearch(o, searchValue))
    .map((o): FacetRow => {
      // Exclusion is tested first because an excluded value is normally still among the included
      // ones, and it must show as removed even at a count of 0.
      const variant: FacetRowVariant = excludedSet.has(o.value) ? 'removed' : includedSet.has(o.value) && o.count === 0 ? 'includedEmpty' : 'default';
      const checked = effectiveSet.has(o.value);
      // An includedEmpty row stays locked. A default row with a count of 0 can be clicked only
      // while checked, so a selected value that the options no longer offer can be unticked but
      // not ticked again.
      const clickable = variant === 'removed' || (variant === 'default' && (o.count > 0 || checked));
      return { value: o.value, label: o.label ?? o.value, count: o.count, variant, checked, clickable };
    })
    .filter((r) => !hideEmpty || r.count > 0 || r.checked || r.variant === 'removed');
  // Worked out from the visible rows, so a search narrows what the header action does as well. One
  // checked, clickable row is enough to make it 'clear'.
  const clearing = rows.some((r) => r.checked && r.clickable);
  return {
    rows,
    action: clearing ? 'clear' : 'select-all',
    toggle: (value, checked) => (checked ? unique([...effective, value]) : effective.filter((v) => v !== value)),
    applyAction: () => {
      const clickable = rows.filter((r) => r.clickable);
      if (clearing) {
        // Drops only the clickable visible rows. Locked rows and values outside the search stay
        // selected.
        const drop = new Set(clickable.map((r) => r.value));
        return effective.filter((v) => !drop.has(v));
      }
      // Removed rows are taken even at a count of 0, because selecting them again is what ends
      // their exclusion.
      return unique([...effective, ...clickable.filter((r) => r.count > 0 || r.variant === 'removed').map((r) => r.value)]);
    },
  };
}

/** In exclusion mode a new effective selection becomes the values left out of it. */
export function exclusionsFor(included: readonly string[], currentExclusions: readonly string[], selection: readonly string[]): string[] {
  // Earlier exclusions are checked as well, so one that is no longer among the included values
  // stays until it is selected again. A value in both lists comes out twice; the SET_EXCLUDED
  // action removes such repeats.
  const keep = new Set(selection);
  return [...included, ...currentExclusions].filter((v) => !keep.has(v));
}
