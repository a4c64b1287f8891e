// One collapsible facet section of the filter panel: header with its Clear or
// Select all action and chevron, an optional search field, and the rows.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { FacetEntry } from '../../core/api/activity-records';
import { ChevronIcon } from '../../core/controls/ChevronIcon';
import { SearchIcon } from '../../core/icons/icons';
import { facetSectionModel, type FacetRowVariant } from './panel-model';

export interface FacetSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  id?: string;
  ariaLabel?: string;
  testId?: string;
}

/**
 * The text lives with the caller: each keystroke goes out through onChange as a plain string, and
 * the field shows it once it comes back as `value`.
 */
export function FacetSearchField({ value, onChange, placeholder = 'Search', id, ariaLabel = 'Search', testId }: FacetSearchFieldProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', height: 40, px: 1.5, border: 1, borderColor: 'divider', borderRadius: '6px' }}>
      <SearchIcon sx={{ width: 18, height: 18, color: 'text.secondary' }} />
      <InputBase
        id={id}
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': ariaLabel, 'data-testid': testId }}
        sx={{ flex: 1, fontSize: 14 }}
      />
    </Box>
  );
}

export interface FacetOptionRowProps {
  label: string;
  count: number;
  checked: boolean;
  variant: FacetRowVariant;
  /**
   * Gets the checkbox's new state, so ticking a removed row sends true.
   */
  onChange: (checked: boolean) => void;
  /**
   * Shown in place of the number when given; it has no effect on whether the row is disabled,
   * which goes by `count`.
   */
  countLabel?: string;
}

/**
 * The row is a label element around the checkbox, so a click on the text or the count toggles it
 * too. The look follows from the variant first and from `checked` and `count` after that.
 */
export function FacetOptionRow({ label, count, checked, variant, onChange, countLabel }: FacetOptionRowProps) {
  // A removed row is drawn unticked and red whatever `checked` says.
  const removed = variant === 'removed';
  // An 'includedEmpty' row is ticked without regard to `checked`, because it is part of the base
  // set though it has nothing to count.
  const shownChecked = variant === 'includedEmpty' || (!removed && checked);
  // A default row with count 0 is locked only while unticked. If it is ticked and its count drops
  // to 0, it stays usable so the user can untick it. A removed row is not locked either, even at
  // 0, so the value can be put back.
  const disabled = variant === 'includedEmpty' || (variant === 'default' && count === 0 && !checked);
  // Removed is tested first, so its red wins over the other colours.
  const textColour = removed ? 'error.main' : disabled ? 'text.disabled' : 'text.primary';
  return (
    <Box
      component="label"
      data-testid={`facet-option-${label}`}
      data-disabled={disabled ? 'true' : 'false'}
      data-variant={variant}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: 30,
        px: 0.5,
        borderRadius: '4px',
        cursor: disabled ? 'default' : 'pointer',
        bgcolor: shownChecked && !disabled ? alpha(theme.palette.primary.main, 0.06) : 'transparent',
      })}
    >
      <Checkbox
        size="small"
        checked={shownChecked}
        disabled={disabled}
        onChange={(_e, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ p: 0.5, ...(removed ? { color: 'error.main' } : {}) }}
      />
      <Typography variant="sRegular" sx={{ flex: 1, color: textColour, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <Typography variant="sRegular" sx={{ color: removed ? 'error.main' : disabled ? 'text.disabled' : 'text.secondary' }}>
        {countLabel ?? count}
      </Typography>
    </Box>
  );
}

export interface FilterFacetSectionProps {
  title: string;
  options: readonly FacetEntry[];
  selected: readonly string[];
  /**
   * The panel sets `included` and `excluded` together in exclusion mode, with `selected` empty,
   * and leaves both undefined otherwise.
   */
  included?: readonly string[];
  excluded?: readonly string[];
  hideEmpty?: boolean;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
  /**
   * Called with a whole selection in each case, whether a single row was toggled or the header
   * action was used; the caller decides whether it means picks or exclusions.
   */
  onChange: (selection: string[]) => void;
  searchable?: boolean;
  searchValue?: string;
  onSearchChange?: (text: string) => void;
}

const linkStyle = { typography: 'xxsRegular', textDecoration: 'underline', color: 'text.secondary', px: 0.5 } as const;

/**
 * The section has no state. The model decides which rows appear, their variants and which header
 * action is offered, and it also works out the next selection; this component draws the result and
 * passes that selection to onChange.
 */
export function FilterFacetSection(props: FilterFacetSectionProps) {
  const { title, expanded, onExpandedChange, onChange, searchable = false, searchValue = '', onSearchChange } = props;
  // searchValue comes after the spread, so the model gets the '' default when the prop is
  // undefined. The model is rebuilt on each render, which keeps its toggle and applyAction in step
  // with the current props.
  const model = facetSectionModel({ ...props, searchValue });
  // Shared by the title and the chevron, so both open and close the section.
  const toggle = () => onExpandedChange(!expanded);
  // The header action stays available while the section is collapsed. The search field and the
  // rows are then not rendered, but the typed text is kept, since it comes in as a prop.
  return (
    <Box data-testid={`filter-facet-${title}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          data-testid={`filter-facet-toggle-${title}`}
          aria-expanded={expanded}
          onClick={toggle}
          sx={{ flex: 1, justifyContent: 'flex-start', typography: 'xxsSemiBold', textTransform: 'uppercase', letterSpacing: '1px', color: 'text.primary', py: 0.5 }}
        >
          {title}
        </ButtonBase>
        {model.action === 'clear' ? (
          <ButtonBase data-testid={`filter-facet-clear-${title}`} onClick={() => onChange(model.applyAction())} sx={linkStyle}>
            Clear
          </ButtonBase>
        ) : (
          <ButtonBase data-testid={`filter-facet-select-all-${title}`} onClick={() => onChange(model.applyAction())} sx={linkStyle}>
            Select all
          </ButtonBase>
        )}
        <IconButton size="small" aria-label={`${expanded ? 'Collapse' : 'Expand'} ${title}`} aria-expanded={expanded} onClick={toggle}>
          <ChevronIcon direction={expanded ? 'down' : 'right'} sx={{ width: 10, height: 10 }} />
        </IconButton>
      </Box>
      {expanded && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {searchable && (
            <FacetSearchField value={searchValue} onChange={(t) => onSearchChange?.(t)} ariaLabel={`Search ${title}`} testId={`filter-facet-search-${title}`} />
          )}
          <Box data-testid={`filter-facet-list-${title}`} sx={{ display: 'flex', flexDirection: 'column' }}>
            {model.rows.map((row) => (
              <FacetOptionRow
                key={row.value}
                label={row.label}
                count={row.count}
                checked={row.checked}
                variant={row.variant}
                onChange={(checked) => onChange(model.toggle(row.value, checked))}
              />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
