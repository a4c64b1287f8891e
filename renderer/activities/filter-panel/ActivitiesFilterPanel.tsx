// The left column of the activities page: the time window, Spotlight, the
// severity chips, the active-filter chips and the four facet sections. Every
// control sends a filter action; the counts come from the facet answer.
import type { Dispatch, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ActivityFacets, FacetEntry } from '../../core/api/activity-records';
import { activitySeverityColor } from '../../core/controls/display';
import { useDisputeEnabled } from '../dispute-enabled';
import {
  SEVERITY_LABELS,
  SEVERITY_VALUES,
  SPOTLIGHT_SEVERITIES,
  WORK_FILTER_LABELS,
  WORK_FILTER_OPTIONS,
  isExclusionMode,
  joinWorkSelection,
  type ActivityFilterAction,
  type ActivityFilterState,
  type ExclusionFacet,
} from '../filter-state';
import { workFilterCount } from '../search-request';
import { FilterFacetSection } from './FilterFacetSection';
import { buildFilterChips, changedSeverity, exclusionBaseValues, exclusionsFor, toggleSeverity, type FilterChip } from './panel-model';
import { SpotlightToggle } from './spotlight';

export const FILTER_PANEL_WIDTH_PX = 454;

export interface SeverityChipRowProps {
  options: readonly FacetEntry[];
  selected: readonly string[];
  /**
   * Receives the complete new list, not the severity that was clicked.
   */
  onChange: (list: string[]) => void;
}

/**
 * The chips are drawn from SEVERITY_VALUES and not from the options, so a severity the facet
 * answer leaves out still has a chip, with a count of 0, and can be clicked.
 */
export function SeverityChipRow({ options, selected, onChange }: SeverityChipRowProps) {
  // Facet values may differ in case: 'Alert' with 4 records supplies the count for 'alert'. The
  // first match wins.
  const countOf = (value: string) => options.find((o) => o.value.toLowerCase() === value)?.count ?? 0;
  return (
    <Box data-testid="severity-chip-row" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
      {SEVERITY_VALUES.map((value) => {
        const on = selected.some((s) => s.toLowerCase() === value);
        return (
          <ButtonBase
            key={value}
            data-testid={`severity-chip-${value}`}
            data-selected={on ? 'true' : 'false'}
            aria-pressed={on}
            onClick={() => onChange(toggleSeverity(selected, value))}
            sx={(theme) => ({
              position: 'relative',
              justifyContent: 'space-between',
              height: 36,
              pl: 2,
              pr: 1.5,
              overflow: 'hidden',
              border: 1,
              borderRadius: '6px',
              borderColor: on ? 'primary.main' : 'divider',
              bgcolor: on ? alpha(theme.palette.primary.main, 0.06) : 'transparent',
              '&::before': { content: '""', position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, bgcolor: activitySeverityColor(value) },
            })}
          >
            <Typography variant="sSemiBold" sx={{ color: 'text.primary' }}>
              {SEVERITY_LABELS[value]}
            </Typography>
            <Typography variant="sRegular" sx={{ color: 'text.secondary' }}>
              {countOf(value)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface ActiveFilterChipsProps {
  /**
   * Each id serves both as the React key and as the value sent on dismissal, so ids must be unique
   * within the list.
   */
  chips: readonly FilterChip[];
  onDismiss: (id: string) => void;
  onClearAll: () => void;
}

/**
 * The heading and "Clear all" are drawn even for an empty list, so the panel leaves this block out
 * when there are no chips. The 'removed' tone gives a red outlined chip, which tells an exclusion
 * from a chosen filter.
 */
export function ActiveFilterChips({ chips, onDismiss, onClearAll }: ActiveFilterChipsProps) {
  return (
    <Box data-testid="active-filter-chips" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="xxsSemiBold" sx={{ textTransform: 'uppercase', letterSpacing: '1px', color: 'text.primary' }}>
          Active Filters
        </Typography>
        <ButtonBase data-testid="active-filter-clear-all" onClick={onClearAll} sx={{ typography: 'xxsRegular', textDecoration: 'underline', color: 'text.secondary' }}>
          Clear all
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chips.map((chip) => (
          <Chip
            key={chip.id}
            size="small"
            label={chip.label}
            data-testid={`active-filter-chip-${chip.id}`}
            data-tone={chip.tone}
            variant={chip.tone === 'removed' ? 'outlined' : 'filled'}
            color={chip.tone === 'removed' ? 'error' : 'default'}
            onDelete={() => onDismiss(chip.id)}
            sx={{ height: 24 }}
          />
        ))}
      </Box>
    </Box>
  );
}

export interface ActivitiesFilterPanelProps {
  state: ActivityFilterState;
  dispatch: Dispatch<ActivityFilterAction>;
  /**
   * While this is undefined the severity counts read 0 and the facet sections get an empty option
   * list.
   */
  facets?: ActivityFacets;
  spotlightCount?: number;
  /**
   * Affects just the Spotlight chip; the toggle goes on showing spotlightCount as given.
   */
  spotlightCountStale?: boolean;
  unseenCount?: number;
  timeWindow: ReactNode;
}

/**
 * Indexed by the facet being drawn, so it needs one entry for each facet in FACET_SECTIONS. These
 * actions are used when a facet is not in exclusion mode.
 */
const SELECT_ACTIONS = { area: 'SET_AREA', compartment: 'SET_COMPARTMENT', activityType: 'SET_ACTIVITY_TYPE' } as const;
/**
 * The order here is the order on screen.
 */
const FACET_SECTIONS: { facet: ExclusionFacet; title: string; searchable: boolean }[] = [
  { facet: 'area', title: 'Area', searchable: false },
  { facet: 'compartment', title: 'Compartment', searchable: false },
  { facet: 'activityType', title: 'Activity Type', searchable: true },
];

/**
 * The panel keeps no filter state of its own: it draws from `state` and turns each change into an
 * action. What a click means depends on the mode, so severities and facets both choose their
 * action by looking at the state first.
 */
export function ActivitiesFilterPanel({ state, dispatch, facets, spotlightCount, spotlightCountStale = false, unseenCount = 0, timeWindow }: ActivitiesFilterPanelProps) {
  const disputeEnabled = useDisputeEnabled();
  // A stale count is passed as undefined, so the chip is not built with an outdated number.
  const chips = buildFilterChips(state, spotlightCountStale ? undefined : spotlightCount);
  // With Spotlight on, the chips show its fixed severities and state.severity is not consulted.
  const shownSeverities = state.spotlight ? SPOTLIGHT_SEVERITIES : state.severity;
  // Empty facet rows are hidden only for severities the user picked; the ones Spotlight brings do
  // not count.
  const hideEmpty = !state.spotlight && state.severity.length > 0;

  // Outside Spotlight the toggled list is stored as it is. Inside it, the list was built from
  // Spotlight's severities, so storing it would carry those along. Clicking routine gives alert,
  // attention and routine; only the difference, routine, is sent.
  const onSeverity = (list: string[]) => {
    if (!state.spotlight) return dispatch({ type: 'SET_SEVERITY', selected: list });
    const changed = changedSeverity(shownSeverities, list);
    // Without a difference nothing is dispatched and Spotlight stays as it was.
    if (changed) dispatch({ type: 'SET_SEVERITY', selected: [changed] });
  };

  // Turning disputes off takes away the "Disputed" row only; state.workFilters is still passed on
  // below unchanged. The unseen count has its own prop, while the others are worked out from the
  // workStatus facet.
  const workOptions = WORK_FILTER_OPTIONS.filter((w) => disputeEnabled || w !== 'disputed').map((value) => ({
    value,
    label: WORK_FILTER_LABELS[value],
    count: value === 'unseen' ? unseenCount : workFilterCount(value, facets?.workStatus),
  }));

  return (
    <Box
      data-testid="activities-filter-panel"
      sx={{
        width: FILTER_PANEL_WIDTH_PX,
        flex: 'none',
        height: '100%',
        overflowY: 'auto',
        borderRight: 1,
        borderColor: 'divider',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        boxSizing: 'border-box',
      }}
    >
      {timeWindow}
      <SpotlightToggle checked={state.spotlight} count={spotlightCount} onChange={(checked) => dispatch({ type: 'SET_SPOTLIGHT', checked })} />
      <SeverityChipRow options={facets?.severity ?? []} selected={shownSeverities} onChange={onSeverity} />
      {chips.length > 0 && (
        <>
          <Divider data-testid="activities-filter-divider" />
          <ActiveFilterChips chips={chips} onDismiss={(id) => dispatch({ type: 'DISMISS_CHIP', id })} onClearAll={() => dispatch({ type: 'CLEAR_ALL_FILTERS' })} />
        </>
      )}
      <Divider />
      <FilterFacetSection
        title="Work Filters"
        options={workOptions}
        selected={joinWorkSelection(state.workFilters, state.unseenOnly)}
        expanded={state.expanded.work}
        onExpandedChange={(expanded) => dispatch({ type: 'SET_FACET_EXPANDED', facet: 'work', expanded })}
        onChange={(selected) => dispatch({ type: 'SET_WORK_FILTERS', selected })}
      />
      {FACET_SECTIONS.map(({ facet, title, searchable }) => {
        const options = facets?.[facet] ?? [];
        // A facet works in one of two ways. In exclusion mode the base values count as included
        // and the state records what was taken out; otherwise state[facet] lists what was picked.
        const exclusion = isExclusionMode(state, facet);
        // Left empty outside exclusion mode, where the section receives undefined for both
        // included and excluded.
        const included = exclusion ? exclusionBaseValues(facet, options, state.spotlight) : [];
        const excluded = state.excluded[facet];
        // With display 'contents' the wrapper adds no box, so the divider and the section are
        // spaced by the column's own gap. In exclusion mode the section's selection is first
        // turned into an excluded list: unticking 'Snapback Risk' under Spotlight stores just that
        // value in state.excluded.activityType.
        return (
          <Box key={facet} sx={{ display: 'contents' }}>
            <Divider />
            <FilterFacetSection
              title={title}
              options={options}
              selected={exclusion ? [] : state[facet]}
              included={exclusion ? included : undefined}
              excluded={exclusion ? excluded : undefined}
              hideEmpty={hideEmpty}
              expanded={state.expanded[facet]}
              onExpandedChange={(expanded) => dispatch({ type: 'SET_FACET_EXPANDED', facet, expanded })}
              onChange={(selection) =>
                exclusion
                  ? dispatch({ type: 'SET_EXCLUDED', facet, excluded: exclusionsFor(included, excluded, selection) })
                  : dispatch({ type: SELECT_ACTIONS[facet], selected: selection })
              }
              searchable={searchable}
              searchValue={state.search[facet]}
              onSearchChange={(value) => dispatch({ type: 'SET_FACET_SEARCH', facet, value })}
            />
          </Box>
        );
      })}
      <Divider />
    </Box>
  );
}
