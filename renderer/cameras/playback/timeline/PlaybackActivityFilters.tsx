// The two activity filters of the playback control bar: "Severity" and
// "Activity" (the titles, searchable). Each change applies at once; closing a
// popover after a change reports the final choice once.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import type { Theme } from '@mui/material/styles';
import Popover, { type PopoverActions } from '@mui/material/Popover';
import { ChevronIcon } from '../../../core/controls/ChevronIcon';
import { ControlButton } from '../../../core/controls/ControlButton';
import { activitySeverityColor } from '../../../core/controls/display';
import { SearchIcon } from '../../../core/icons/icons';
import { trackUserAction, UserActionEventType } from '../../../core/telemetry';
import { colorPalette } from '../../../core/theme/palette';
import type { ActivityFilters, ActivitySeverityName } from '../timeline-state';
import {
  choiceChanged,
  clearAllVisible,
  countLabel,
  effectiveChoice,
  excludedTitlesAfter,
  facetSummary,
  POPOVER_GAP_PX,
  popoverPlacement,
  selectAllVisible,
  visibleOptions,
  type PlaybackFacetOption,
} from './activity-filters';
import type { ActivityFacetCounts } from './timeline-model';
import { capitalize } from './time-text';
import { playbackControlButtonSize } from '../control-bar-support';
import { playbackControlTokens } from '../../../core/theme/tokens';

// Sized as the control bar's other pill buttons, which it sits among.
const pill = playbackControlButtonSize({ height: playbackControlTokens.contextControlHeight });

const { gray, primary } = colorPalette;

/**
 * Purely a picture, hidden from assistive technology: the state is announced by the real checkbox
 * that lies over it in the option row.
 */
export function FacetCheckedBox() {
  return (
    <svg width={13} height={13} viewBox="0 0 13 13" aria-hidden focusable="false" style={{ display: 'block' }}>
      <rect width="13" height="13" rx="2" fill={primary[500]} />
      <path d="M3 6.8 L5.4 9 L10 4" fill="none" stroke="#FFFFFF" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The row's palette steps, and the dark scheme's own: gray 950 text would vanish into its surface. */
const rowInk = (disabled: boolean, light: string, dark: 'primary' | 'secondary') => (theme: Theme) => ({
  color: disabled ? gray[500] : light,
  ...theme.applyStyles('dark', { color: disabled ? theme.vars.palette.text.disabled : theme.vars.palette.text[dark] }),
});

/** Drawn in the row's ink. */
function UncheckedBox() {
  return (
    <svg width={13} height={13} viewBox="0 0 13 13" aria-hidden focusable="false" style={{ display: 'block' }}>
      <rect x="0.5" y="0.5" width="12" height="12" rx="2" fill="none" stroke="currentColor" />
    </svg>
  );
}

export interface PlaybackFacetOptionRowProps {
  label: string;
  /**
   * The number decides whether the row is disabled; the separate countLabel is what the user
   * reads.
   */
  count: number;
  countLabel: string;
  checked: boolean;
  adornment?: ReactNode;
  onChange: (checked: boolean) => void;
}

/**
 * The row is a label element, so a click on the text or the count toggles the checkbox inside it.
 * The countLabel prop is renamed here because the module imports a function of that name.
 */
export function PlaybackFacetOptionRow({ label, count, countLabel: countText, checked, adornment, onChange }: PlaybackFacetOptionRowProps) {
  const disabled = count === 0;
  // A value can be selected and still have no activities. With checked true and count 0 the row
  // shows an empty, disabled box, while the value itself stays in the selection.
  const ticked = checked && !disabled;
  // The native input covers the drawn box at zero opacity instead of being removed, which keeps
  // keyboard focus and the accessible name. The hover colour is left out for ticked and disabled
  // rows, so a ticked row keeps its own background under the pointer.
  return (
    <Box
      component="label"
      data-testid={`facet-option-${label}`}
      data-disabled={String(disabled)}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 24,
        px: 0.5,
        borderRadius: '4px',
        cursor: disabled ? 'default' : 'pointer',
        bgcolor: ticked ? primary[50] : 'transparent',
        '&:hover': disabled || ticked ? {} : { bgcolor: gray[50] },
        ...theme.applyStyles('dark', { bgcolor: ticked ? theme.vars.palette.action.selected : 'transparent', '&:hover': disabled || ticked ? {} : { bgcolor: theme.vars.palette.action.hover } }),
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '7px', minWidth: 0 }}>
        <Box sx={[{ position: 'relative', width: 17, height: 17, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }, rowInk(disabled, gray[950], 'primary')]}>
          <Box component="input" type="checkbox" aria-label={label} checked={ticked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} sx={{ position: 'absolute', inset: 0, m: 0, opacity: 0, cursor: 'inherit' }} />
          {ticked ? <FacetCheckedBox /> : <UncheckedBox />}
        </Box>
        {adornment}
        <Box component="span" sx={[{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, rowInk(disabled, gray[950], 'primary')]}>
          {label}
        </Box>
      </Box>
      <Box component="span" sx={[{ minWidth: 20, textAlign: 'right', fontSize: 14 }, rowInk(disabled, gray[700], 'secondary')]}>
        {countText}
      </Box>
    </Box>
  );
}

export interface FacetOptionWithAdornment extends PlaybackFacetOption {
  adornment?: ReactNode;
}

export interface PlaybackFacetFilterPopoverProps {
  name: string;
  summary: string;
  options: readonly FacetOptionWithAdornment[];
  selected: readonly string[];
  /**
   * Receives the whole new selection, not the one value that was toggled.
   */
  onChange: (values: string[]) => void;
  /**
   * Called on each close; the flag says whether the choice differs from the one at opening, so the
   * caller can skip closes that changed nothing.
   */
  onClose: (changed: boolean, values: string[]) => void;
  searchable?: boolean;
  width: number;
}

/**
 * The selection lives with the caller: each tick goes out through onChange and comes back as the
 * selected prop. Kept here are just the things that belong to one opening, namely the anchor, the
 * search text, the side and the choice at the start.
 */
export function PlaybackFacetFilterPopover({ name, summary, options, selected, onChange, onClose, searchable = false, width }: PlaybackFacetFilterPopoverProps) {
  // Doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [search, setSearch] = useState('');
  const [placement, setPlacement] = useState<'above' | 'below'>('below');
  // A ref, since recording the starting choice must not cause a render and nothing on screen
  // depends on it.
  const snapshot = useRef<string[]>([]);
  const popoverActions = useRef<PopoverActions>(null);
  // State rather than a ref, because the paper element mounts only when the popover opens, and its
  // arrival has to trigger the measurement below.
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  // Placed as it enters, once its height is known; a new side needs a new position.
  useLayoutEffect(() => {
    const rect = anchor?.getBoundingClientRect();
    // Skipped until both the button and the paper exist. As a layout effect it settles the side
    // before the browser paints, so the popover isn't first seen on the wrong one.
    if (paper && rect) setPlacement(popoverPlacement(rect, window.innerHeight, paper.offsetHeight));
  }, [paper, anchor]);
  // Runs after the render that swapped the origins, since the popover has to compute its position
  // from the new ones. While the popover is closed there may be no actions object, hence the
  // optional call.
  useEffect(() => popoverActions.current?.updatePosition(), [placement]);
  const id = name.toLowerCase();
  // The ticks, the opening snapshot and the closing report all use this derived choice, while
  // edits are applied to the raw selection.
  const choice = effectiveChoice(options, selected);
  // Narrowed by the search text. Select All and Clear All are given this list, so during a search
  // they act on the rows in view and not on the full set of options.
  const visible = visibleOptions(options, search);
  // No edits are committed here, as they have already been applied one by one. Clearing the search
  // makes the next opening start with the full list.
  const close = () => {
    setAnchor(null);
    setSearch('');
    // Compares the choice at opening with the one of the current render, so several edits result
    // in a single report.
    onClose(choiceChanged(snapshot.current, choice), choice);
  };
  // Going above mirrors both origins: the popover's bottom edge meets the button's top edge, and
  // the gap turns negative so that it pushes the popover up instead of down.
  const above = placement === 'above';
  return (
    <>
      <ControlButton
        controlVariant="pill"
        selected={anchor !== null}
        data-testid={`playback-${id}-filter-button`}
        aria-label={`${name} filter: ${summary}`}
        aria-haspopup="dialog"
        aria-expanded={anchor !== null}
        onClick={(e) => {
          // Taken at the moment of opening, before any edit, as the baseline for the comparison on
          // close.
          snapshot.current = choice;
          // Each opening starts from below and is measured again. Without this, a popover that
          // once opened above would begin there even after the button had moved.
          setPlacement('below');
          setAnchor(e.currentTarget);
        }}
        sx={{ ...pill, gap: 0.75 }}
      >
        {name}
        <ChevronIcon direction="down" sx={{ fontSize: 10 }} />
      </ControlButton>
      <Popover
        action={popoverActions}
        open={anchor !== null}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={{ vertical: above ? 'top' : 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: above ? 'bottom' : 'top', horizontal: 'right' }}
        slotProps={{
          paper: {
            ref: setPaper,
            'data-testid': `playback-${id}-filter-popover`,
            'data-placement': placement,
            sx: { width, borderRadius: '10px', border: 1, borderColor: 'border.default', boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)', overflow: 'hidden', mt: above ? `-${POPOVER_GAP_PX}px` : `${POPOVER_GAP_PX}px` },
          } as object,
        }}
      >
        {searchable && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 44, px: 1.5, borderBottom: 1, borderColor: 'divider' }}>
            <SearchIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
            <InputBase
              fullWidth
              placeholder="Search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              inputProps={{ 'aria-label': `Search ${name}`, 'data-testid': `playback-${id}-filter-search` }}
            />
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: 40, px: 2 }}>
          <ButtonBase data-testid={`playback-${id}-filter-select-all`} onClick={() => onChange(selectAllVisible(selected, visible))} sx={{ color: 'primary.main', fontSize: 14 }}>
            Select All
          </ButtonBase>
          <ButtonBase data-testid={`playback-${id}-filter-clear-all`} onClick={() => onChange(clearAllVisible(selected, visible))} sx={{ color: 'primary.main', fontSize: 14 }}>
            Clear All
          </ButtonBase>
        </Box>
        <Box
          data-testid={`playback-${id}-filter-list`}
          sx={{ display: 'flex', flexDirection: 'column', gap: '6px', maxHeight: 249, overflowY: 'auto', scrollbarGutter: 'stable', pl: '20px', pr: '12px', pt: '1px', pb: searchable ? '14px' : '11px', '&::-webkit-scrollbar': { width: 8 } }}
        >
          {visible.map((o) => {
            // The label is for display, the accessible name and the test id; the value serves as
            // key and is what goes into the selection.
            const label = o.label ?? o.value;
            // Ticking appends the value to the raw selection and unticking filters it out, so
            // selected values that have no row in the current search result are kept. With ['a',
            // 'b'] selected, unticking "b" sends ['a'] and ticking "c" sends ['a', 'b', 'c'].
            return (
              <PlaybackFacetOptionRow
                key={o.value}
                label={label}
                count={o.count}
                countLabel={countLabel(o.count)}
                checked={choice.includes(o.value)}
                adornment={o.adornment}
                onChange={(checked) => onChange(checked ? [...selected, o.value] : selected.filter((v) => v !== o.value))}
              />
            );
          })}
        </Box>
      </Popover>
    </>
  );
}

/**
 * The two filters are stored in opposite senses: severities as the ones to include, titles as the
 * ones to leave out.
 */
export interface PlaybackActivityFiltersProps {
  filters: ActivityFilters;
  options: ActivityFacetCounts;
  onSeverityChange: (severities: ActivitySeverityName[]) => void;
  onExcludedTitlesChange: (excludedTitles: string[]) => void;
}

/**
 * An unchanged choice sends nothing. totalCount covers just the options that can be ticked: with
 * counts 3, 0 and 5 it is 2. The titles filter is reported under the name "type".
 */
function report(filter: 'severity' | 'type', options: readonly PlaybackFacetOption[], changed: boolean, selected: string[]) {
  if (!changed) return;
  trackUserAction(UserActionEventType.PlaybackActivityFilterChanged, { filter, selected, selectedCount: selected.length, totalCount: options.filter((o) => o.count > 0).length });
}

/**
 * The popover understands only selected values, so titles are inverted on the way in and turned
 * back into exclusions on the way out. Severities pass straight through.
 */
export function PlaybackActivityFilters({ filters, options, onSeverityChange, onExcludedTitlesChange }: PlaybackActivityFiltersProps) {
  // Only the label is capitalised. The value stays as it came, because it has to match the entries
  // in filters.severities.
  const severityOptions: FacetOptionWithAdornment[] = options.severity.map((o) => ({
    ...o,
    label: capitalize(o.value),
    adornment: <Box sx={{ width: 11, height: 11, borderRadius: '50%', bgcolor: activitySeverityColor(o.value), flexShrink: 0 }} />,
  }));
  const titleOptions = options.activity;
  const excluded = new Set(filters.excludedTitles);
  // With titles A, B and C and B excluded, the popover gets A and C as selected. A title that
  // turns up for the first time isn't in the excluded set, so it starts out ticked.
  const selectedTitles = titleOptions.filter((o) => !excluded.has(o.value)).map((o) => o.value);
  // The title popover's change handler also passes on the earlier exclusions, because the selected
  // values alone say nothing about an excluded title that isn't among the current options. The
  // closing reports use the same option lists as the popovers, so their totals match the rows
  // offered.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <PlaybackFacetFilterPopover
        name="Severity"
        width={278}
        summary={facetSummary(severityOptions, filters.severities)}
        options={severityOptions}
        selected={filters.severities}
        onChange={(values) => onSeverityChange(values as ActivitySeverityName[])}
        onClose={(changed, values) => report('severity', severityOptions, changed, values)}
      />
      <PlaybackFacetFilterPopover
        name="Activity"
        width={353}
        searchable
        summary={facetSummary(titleOptions, selectedTitles)}
        options={titleOptions}
        selected={selectedTitles}
        onChange={(values) => onExcludedTitlesChange(excludedTitlesAfter(filters.excludedTitles, titleOptions, values))}
        onClose={(changed, values) => report('type', titleOptions, changed, values)}
      />
    </Box>
  );
}
