// Every filter of the activities page in one plain record, changed only by the
// pure reducer below. The panel and the time-window selector send actions; the
// search body and the chips are computed from the record.

export const ACTIVITY_TIME_PRESETS = ['24h', '48h', '7d', '30d', 'custom'] as const;
export type ActivityTimePreset = (typeof ACTIVITY_TIME_PRESETS)[number];
export type TimedPreset = Exclude<ActivityTimePreset, 'custom'>;

const HOUR_MS = 3_600_000;
/**
 * The Record type requires a duration for each preset except 'custom', so a new timed preset won't
 * compile without one. Its keys also decide at run time which presets count as timed.
 */
export const PRESET_DURATIONS_MS: Record<TimedPreset, number> = { '24h': 24 * HOUR_MS, '48h': 48 * HOUR_MS, '7d': 168 * HOUR_MS, '30d': 720 * HOUR_MS };

export const WORK_FILTERS = ['unresolved', 'resolved', 'commented', 'disputed'] as const;
export type WorkFilter = (typeof WORK_FILTERS)[number];
/**
 * Offered beside the work filters but stored apart, in the unseenOnly flag. splitWorkSelection and
 * joinWorkSelection convert between the two forms.
 */
export const UNSEEN_WORK_FILTER = 'unseen';
export const WORK_FILTER_OPTIONS = [UNSEEN_WORK_FILTER, ...WORK_FILTERS] as const;
export const WORK_FILTER_LABELS: Record<(typeof WORK_FILTER_OPTIONS)[number], string> = {
  unseen: 'Unseen',
  unresolved: 'Unresolved',
  resolved: 'Resolved',
  commented: 'Commented',
  disputed: 'Disputed',
};

export const SEVERITY_VALUES = ['alert', 'attention', 'routine'] as const;
export const SEVERITY_LABELS: Record<(typeof SEVERITY_VALUES)[number], string> = { alert: 'Alert', attention: 'Attention', routine: 'Routine' };
export const SPOTLIGHT_SEVERITIES: readonly string[] = ['alert', 'attention'];
export const SPOTLIGHT_ACTIVITY_TYPES: readonly string[] = [
  'Slip, Trip, Fall Hazard',
  'Mobile Phone Usage',
  'Snapback Risk',
  'Using Flexible Hose / Portable Pump',
  'Enclosed Space Activity',
  'Activity in Heavy Weather',
  'Stoppage at Sea',
  'Smoke, Mist or Haze',
  'Interaction with OBV',
  'Suspicious Activity',
  'Suspicious Craft',
  'MOB Risk',
  'Open Fire Door',
  'Oil, Water Leak / Spill',
];

/**
 * The order also sets the order of the exclusion chips, and the list decides which facet names a
 * dismissed chip may carry.
 */
export const EXCLUSION_FACETS = ['activityType', 'area', 'compartment'] as const;
export type ExclusionFacet = (typeof EXCLUSION_FACETS)[number];
export type ExpandableFacet = 'work' | ExclusionFacet;

export interface FilterSelections {
  /**
   * SET_SEVERITY stores these in lower case.
   */
  severity: string[];
  workFilters: string[];
  area: string[];
  compartment: string[];
  activityType: string[];
}

export type FacetExclusions = Record<ExclusionFacet, string[]>;

export interface ActivityFilterState extends FilterSelections {
  preset: ActivityTimePreset;
  /**
   * A preset stores UTC ISO strings here; a custom range is stored just as the action gives it.
   */
  from: string;
  to: string;
  spotlight: boolean;
  /**
   * The selections put aside when Spotlight went on, or null when there are none to bring back.
   */
  spotlightSnapshot: FilterSelections | null;
  /**
   * Values left out, per facet. Changing the severity or Spotlight empties all three lists, so old
   * exclusions don't carry over to another set of results.
   */
  excluded: FacetExclusions;
  unseenOnly: boolean;
  expanded: Record<ExpandableFacet, boolean>;
  /**
   * The search text of each facet. CLEAR_ALL_FILTERS keeps it, just as it keeps the open sections.
   */
  search: Record<ExclusionFacet, string>;
}

export type ActivityFilterAction =
  | { type: 'SET_PRESET'; preset: string; now?: number }
  | { type: 'SET_CUSTOM_RANGE'; from: string; to: string }
  | { type: 'SET_SPOTLIGHT'; checked: boolean }
  | { type: 'SET_UNSEEN_ONLY'; checked: boolean }
  | { type: 'SET_SEVERITY'; selected: string[] }
  | { type: 'SET_WORK_FILTERS'; selected: string[] }
  | { type: 'SET_AREA'; selected: string[] }
  | { type: 'SET_COMPARTMENT'; selected: string[] }
  | { type: 'SET_ACTIVITY_TYPE'; selected: string[] }
  | { type: 'SET_EXCLUDED'; facet: ExclusionFacet; excluded: string[] }
  | { type: 'SET_FACET_EXPANDED'; facet: ExpandableFacet; expanded: boolean }
  | { type: 'SET_FACET_SEARCH'; facet: ExclusionFacet; value: string }
  | { type: 'DISMISS_CHIP'; id: string }
  | { type: 'CLEAR_ALL_FILTERS' };

/**
 * Tests own keys only, so an inherited name such as 'toString' isn't taken for a preset.
 */
const isTimedPreset = (preset: string): preset is TimedPreset => Object.hasOwn(PRESET_DURATIONS_MS, preset);
const isPreset = (preset: string): preset is ActivityTimePreset => (ACTIVITY_TIME_PRESETS as readonly string[]).includes(preset);
const isWorkFilter = (value: string): value is WorkFilter => (WORK_FILTERS as readonly string[]).includes(value);

/**
 * The window ends at nowMs and starts one duration earlier: '24h' at 2026-03-10T12:00Z starts at
 * 2026-03-09T12:00Z. A time that makes no valid date throws in toISOString.
 */
export function presetRange(preset: TimedPreset, nowMs: number): { from: string; to: string } {
  return { from: new Date(nowMs - PRESET_DURATIONS_MS[preset]).toISOString(), to: new Date(nowMs).toISOString() };
}

/**
 * A function, not a shared constant, so each state gets arrays of its own.
 */
export const emptyFilterSelections = (): FilterSelections => ({ severity: [], workFilters: [], area: [], compartment: [], activityType: [] });
export const emptyFacetExclusions = (): FacetExclusions => ({ activityType: [], area: [], compartment: [] });

/**
 * Copies the references, not the arrays. That works because the reducer replaces lists and doesn't
 * change them in place.
 */
export function pickFilterSelections(state: ActivityFilterState): FilterSelections {
  const { severity, workFilters, area, compartment, activityType } = state;
  return { severity, workFilters, area, compartment, activityType };
}

export function applyFilterSelections(state: ActivityFilterState, selections: FilterSelections): ActivityFilterState {
  // Picking again after the merge keeps any extra property of selections out of the state, since
  // just the five lists are taken over.
  return { ...state, ...pickFilterSelections({ ...state, ...selections }) };
}

/**
 * The default time is read at each call, so a new state opens on the current 24 hours.
 */
export function defaultActivityFilterState(now: number = Date.now()): ActivityFilterState {
  return {
    preset: '24h',
    ...presetRange('24h', now),
    spotlight: true,
    spotlightSnapshot: null,
    excluded: emptyFacetExclusions(),
    unseenOnly: false,
    ...emptyFilterSelections(),
    expanded: { work: true, area: true, compartment: false, activityType: true },
    search: { area: '', compartment: '', activityType: '' },
  };
}

/** No Spotlight, no selections, the last 30 days: the page opened on one activity. */
export function focusedActivityFilterState(now: number = Date.now()): ActivityFilterState {
  // Clearing doesn't touch the window, so the 30 days are set in a second step. Passing now to it
  // keeps the result tied to one moment.
  const cleared = activityFilterReducer(defaultActivityFilterState(now), { type: 'CLEAR_ALL_FILTERS' });
  return activityFilterReducer(cleared, { type: 'SET_PRESET', preset: '30d', now });
}

/**
 * Whether a facet works by leaving values out instead of picking them. Under Spotlight that holds
 * for each facet. Otherwise a severity must be chosen and the facet must have no selection: with
 * ['alert'] and area ['Deck'], area is in normal mode while compartment is in exclusion mode.
 */
export function isExclusionMode(state: ActivityFilterState, facet: ExclusionFacet): boolean {
  return state.spotlight || (state.severity.length > 0 && state[facet].length === 0);
}

/**
 * Takes all lists from selections except workFilters, so work filters changed during Spotlight
 * stay as they are in the state. The unseen flag is kept too. The exclusions start empty because
 * they applied to the Spotlight results.
 */
export function leaveSpotlight(state: ActivityFilterState, selections: FilterSelections): ActivityFilterState {
  return {
    ...state,
    severity: selections.severity,
    area: selections.area,
    compartment: selections.compartment,
    activityType: selections.activityType,
    spotlight: false,
    spotlightSnapshot: null,
    excluded: emptyFacetExclusions(),
  };
}

/** Split at the first colon; without one the whole id is the kind. */
export function parseChipId(id: string): { kind: string; value: string } {
  const at = id.indexOf(':');
  return at < 0 ? { kind: id, value: '' } : { kind: id.slice(0, at), value: id.slice(at + 1) };
}

/**
 * Values that are neither a work filter nor 'unseen' are dropped without an error. The order of
 * the rest is kept, and so are repeats.
 */
export function splitWorkSelection(list: readonly string[]): { workFilters: string[]; unseenOnly: boolean } {
  return { workFilters: list.filter(isWorkFilter), unseenOnly: list.includes(UNSEEN_WORK_FILTER) };
}

/**
 * The reverse of splitWorkSelection, always with 'unseen' in front: ['resolved'] with the flag set
 * gives ['unseen', 'resolved'].
 */
export function joinWorkSelection(workFilters: readonly string[], unseenOnly: boolean): string[] {
  return unseenOnly ? [UNSEEN_WORK_FILTER, ...workFilters] : [...workFilters];
}

export function severityLabel(value: string): string {
  // The lookup ignores case, while an unknown severity is shown as it was written.
  return SEVERITY_LABELS[value.toLowerCase() as keyof typeof SEVERITY_LABELS] ?? value;
}

const unique = (list: readonly string[]) => [...new Set(list)];

const SELECTION_ACTIONS = { SET_AREA: 'area', SET_COMPARTMENT: 'compartment', SET_ACTIVITY_TYPE: 'activityType' } as const;

/**
 * Undoes the filter that a chip stands for, using the ids made by buildFilterChips. An unknown
 * kind or facet gives back the same state, but dismissing a value that isn't in its list still
 * makes a new object.
 */
function dismissChip(state: ActivityFilterState, id: string): ActivityFilterState {
  const { kind, value } = parseChipId(id);
  switch (kind) {
    case 'spotlight':
      return state.spotlight ? leaveSpotlight(state, state.spotlightSnapshot ?? emptyFilterSelections()) : state;
    case 'excluded': {
      // An exclusion id nests a second pair: 'excluded:area:Deck' first gives the value
      // 'area:Deck', which is split here into facet and value.
      const inner = parseChipId(value);
      // Without this check an unknown facet would find no list, and the filter call below would
      // throw.
      if (!(EXCLUSION_FACETS as readonly string[]).includes(inner.kind)) return state;
      const facet = inner.kind as ExclusionFacet;
      return { ...state, excluded: { ...state.excluded, [facet]: state.excluded[facet].filter((v) => v !== inner.value) } };
    }
    case 'severity':
      // Another severity selection means other results, so the exclusions go as they do in
      // SET_SEVERITY.
      return { ...state, severity: state.severity.filter((s) => s.toLowerCase() !== value.toLowerCase()), excluded: emptyFacetExclusions() };
    case 'work':
      // 'unseen' is a flag and not an entry in workFilters, so it has to be handled before the
      // list is filtered.
      if (value === UNSEEN_WORK_FILTER) return { ...state, unseenOnly: false };
      return { ...state, workFilters: state.workFilters.filter((w) => w !== value && isWorkFilter(w)) };
    case 'area':
    case 'compartment':
    case 'activityType':
      return { ...state, [kind]: state[kind].filter((v) => v !== value) };
    default:
      return state;
  }
}

/**
 * Returns a new record or the one it was given and doesn't change its input. Cases that detect no
 * change return state itself, so a caller comparing references sees nothing new. It reads the
 * clock only when SET_PRESET comes without a time.
 */
export function activityFilterReducer(state: ActivityFilterState, action: ActivityFilterAction): ActivityFilterState {
  switch (action.type) {
    case 'SET_PRESET':
      if (!isPreset(action.preset)) return state;
      // 'custom' passes the check above but has no duration, so the present window stays and
      // becomes the starting point for a custom one.
      if (!isTimedPreset(action.preset)) return { ...state, preset: 'custom' };
      return { ...state, preset: action.preset, ...presetRange(action.preset, action.now ?? Date.now()) };
    case 'SET_CUSTOM_RANGE':
      return { ...state, preset: 'custom', from: action.from, to: action.to };
    case 'SET_SPOTLIGHT':
      // More than a shortcut: a second switch-on would replace the snapshot with lists that are
      // already empty, and the set-aside selections would be lost.
      if (action.checked === state.spotlight) return state;
      if (!action.checked) return leaveSpotlight(state, state.spotlightSnapshot ?? emptyFilterSelections());
      // The snapshot is read from the old state, so emptying the lists in the same object doesn't
      // affect it. Exclusions aren't part of the snapshot and don't come back when Spotlight goes
      // off.
      return { ...state, ...emptyFilterSelections(), spotlightSnapshot: pickFilterSelections(state), excluded: emptyFacetExclusions(), spotlight: true };
    case 'SET_UNSEEN_ONLY':
      return action.checked === state.unseenOnly ? state : { ...state, unseenOnly: action.checked };
    case 'SET_SEVERITY': {
      const severity = action.selected.map((s) => s.toLowerCase());
      // A severity can't be combined with Spotlight, so choosing one ends it. Passing empty
      // selections with the severity, not the snapshot, drops what was set aside.
      if (state.spotlight) return leaveSpotlight(state, { ...emptyFilterSelections(), severity });
      return { ...state, severity, excluded: emptyFacetExclusions() };
    }
    case 'SET_WORK_FILTERS':
      return { ...state, ...splitWorkSelection(action.selected) };
    case 'SET_AREA':
    case 'SET_COMPARTMENT':
    case 'SET_ACTIVITY_TYPE':
      // Copies the list, so a later change to the caller's array can't reach the state.
      return { ...state, [SELECTION_ACTIONS[action.type]]: [...action.selected] };
    case 'SET_EXCLUDED':
      // Outside exclusion mode the facet is filtered by its selected values, so exclusions are
      // refused and the state stays the same object.
      if (!isExclusionMode(state, action.facet)) return state;
      return { ...state, excluded: { ...state.excluded, [action.facet]: unique(action.excluded) } };
    case 'SET_FACET_EXPANDED':
      if (state.expanded[action.facet] === action.expanded) return state;
      return { ...state, expanded: { ...state.expanded, [action.facet]: action.expanded } };
    case 'SET_FACET_SEARCH':
      if (state.search[action.facet] === action.value) return state;
      return { ...state, search: { ...state.search, [action.facet]: action.value } };
    case 'DISMISS_CHIP':
      return dismissChip(state, action.id);
    case 'CLEAR_ALL_FILTERS':
      // Keeps the time window, the open sections and the facet searches. The snapshot is dropped
      // too, so the old selections can't return through it.
      return { ...state, ...emptyFilterSelections(), spotlight: false, spotlightSnapshot: null, excluded: emptyFacetExclusions(), unseenOnly: false };
    default:
      return state;
  }
}
