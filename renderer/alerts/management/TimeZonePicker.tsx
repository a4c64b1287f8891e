// The zone picker of an alarm schedule and the line with the current time in
// a zone. A zone that Intl refuses never reaches a zone helper: it shows
// "Select a time zone" without offset or clock, and the list stays usable.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import Popover from '@mui/material/Popover';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ChevronIcon } from '../../core/controls/ChevronIcon';
import { SearchIcon } from '../../core/icons/icons';
import { useNow } from '../../core/time/use-now';
import { SELECT_TIME_ZONE_MESSAGE } from './schedule';
import { primaryTint } from './tints';
import {
  buildTimeZoneOptions,
  formatUtcOffsetPadded,
  formatZoneClock,
  isValidTimeZone,
  matchesZoneQuery,
  ZONE_CLOCK_TICK_MS,
  ZONE_LIST_TICK_MS,
  zoneOffsetMinutes,
  zonePlaceLabel,
  type TimeZoneOption as ZoneOption,
} from './time-zones';

/**
 * Lets the user pick a time zone from a searchable popover and shows the running time in a zone.
 * The picker builds one list from the built-in zones plus those handed in, puts vessel zone and
 * UTC on top as suggestions, and filters both groups by the same query. A click on a row reports
 * its zone and closes the popover; the selected zone itself lives with the parent. Offsets depend
 * on the instant, so the picker passes one ticking instant to its rows. Validity is checked before
 * an offset is asked for, and null here means that Intl refuses the zone.
 */
const paddedLabel = (zone: string, instant: number) => (isValidTimeZone(zone) ? formatUtcOffsetPadded(zoneOffsetMinutes(zone, instant)) : null);

/**
 * Shows the padded offset, or the request to select a zone when there is none, so a refused zone
 * still gives a readable row and button.
 */
export function ZoneOffsetText({ timeZone, instant, selected }: { timeZone: string; instant: number; selected: boolean }) {
  const label = paddedLabel(timeZone, instant);
  return (
    <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', color: selected ? 'primary.main' : 'text.primary' }}>
      {label ?? SELECT_TIME_ZONE_MESSAGE}
    </Typography>
  );
}

/**
 * Marked as presentation so that assistive technology does not count the heading among the options
 * of the listbox.
 */
export function ZoneListHeader({ text }: { text: string }) {
  return (
    <Box component="li" role="presentation" sx={{ px: 1.5, pt: 1, pb: 0.5 }}>
      <Typography variant="overline" sx={{ color: 'text.secondary', lineHeight: 1.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface TimeZoneOptionProps {
  option: ZoneOption;
  selected: boolean;
  /**
   * Left out for rows of the full list, so a zone listed in both groups carries its tag just once.
   */
  tag?: string | null;
  /**
   * Handed in by the picker so that rows do not run clocks of their own and agree on the moment of
   * their offsets.
   */
  instant: number;
  onSelect: (timeZone: string) => void;
}

/**
 * The test id comes from the zone alone, so a zone that is both suggested and in the full list
 * yields two elements with the same id, the suggested one first.
 */
export function TimeZoneOption({ option, selected, tag, instant, onSelect }: TimeZoneOptionProps) {
  return (
    <Box component="li" role="option" aria-selected={selected} sx={{ listStyle: 'none' }}>
      <ButtonBase
        data-testid={`time-zone-option-${option.timeZone}`}
        onClick={() => onSelect(option.timeZone)}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.25, px: 1.5, py: 0.75, bgcolor: selected ? primaryTint(0.08) : 'transparent', '&:hover': { bgcolor: 'action.hover' } }}
      >
        <Box
          aria-hidden
          sx={{ width: 14, height: 14, borderRadius: '50%', border: 2, borderColor: selected ? 'primary.main' : 'border.strong', flexShrink: 0, boxShadow: selected ? 'inset 0 0 0 2px white' : 'none', bgcolor: selected ? 'primary.main' : 'transparent' }}
        />
        <ZoneOffsetText timeZone={option.timeZone} instant={instant} selected={selected} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'text.secondary' }}>
          {option.places}
        </Typography>
        {tag && (
          <Typography variant="caption" sx={{ color: 'primary.main', whiteSpace: 'nowrap' }}>
            {tag}
          </Typography>
        )}
      </ButtonBase>
    </Box>
  );
}

function ZoneIcon() {
  return (
    <SvgIcon viewBox="0 0 16 16" sx={{ width: 16, height: 16, color: 'text.secondary' }}>
      <g fill="none" stroke="currentColor" strokeWidth="1.3">
        <circle cx="8" cy="8" r="6.5" />
        <path d="M1.5 8h13M8 1.5c2 2 2 11 0 13M8 1.5c-2 2-2 11 0 13" />
      </g>
    </SvgIcon>
  );
}

export interface TimeZonePickerProps {
  value: string;
  vesselZone: string | null;
  extraZones: readonly (string | undefined)[];
  onChange: (timeZone: string) => void;
  testId: string;
}

export function TimeZonePicker({ value, vesselZone, extraZones, onChange, testId }: TimeZonePickerProps) {
  const instant = useNow(ZONE_LIST_TICK_MS);
  // Gives the popover its position and its width; it is null in the first render, when the popover
  // is still closed.
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');

  // The current value, the vessel zone and the extra zones are added so that a zone outside the
  // built-in list can still be found and shown as selected. The instant is a dependency because
  // offsets shift with daylight saving time.
  const full = useMemo(() => buildTimeZoneOptions([value, vesselZone, ...extraZones], instant), [value, vesselZone, extraZones, instant]);
  // Avoids listing UTC twice: Etc/GMT-4 gives that zone and then UTC, while a vessel in UTC or
  // without a zone gives UTC alone.
  const suggestedIds = vesselZone && vesselZone !== 'UTC' ? [vesselZone, 'UTC'] : ['UTC'];
  // Reuses the entry of the full list where there is one. A zone the list left out, such as one
  // Intl refuses, gets an entry made here, so the suggestion does not vanish.
  const suggested = suggestedIds.map((id) => full.find((o) => o.timeZone === id) ?? { timeZone: id, places: zonePlaceLabel(id) });
  const suggestedShown = suggested.filter((o) => matchesZoneQuery(o, query, instant));
  // A query of spaces counts as empty and shows the full list without filtering.
  const allShown = query.trim() === '' ? full : full.filter((o) => matchesZoneQuery(o, query, instant));

  // Also clears the query, since the picker stays mounted while its popover is closed and would
  // otherwise open filtered next time.
  const close = () => {
    setOpen(false);
    setQuery('');
  };
  // Both groups use this path. Choosing the zone already selected reports it again.
  const choose = (zone: string) => {
    onChange(zone);
    close();
  };

  // One result gives both the label and the validity, so button text, places and aria-label cannot
  // disagree.
  const padded = paddedLabel(value, instant);
  const valid = padded !== null;
  const places = valid ? zonePlaceLabel(value) : '';
  // The popover reads the button's width while rendering; opening it causes a render with the ref
  // already set, so the list is as wide as the button. The vessel tag is decided by comparing
  // zones and not by position, so UTC carries it when the vessel is in UTC. The empty note appears
  // only when both groups have no match.
  return (
    <>
      <ButtonBase
        ref={anchor}
        data-testid={testId}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={valid ? `Time zone ${padded} ${places}` : `Time zone ${SELECT_TIME_ZONE_MESSAGE}`}
        onClick={() => setOpen(true)}
        sx={{ width: '100%', height: 40, borderRadius: '8px', border: 1, borderColor: open ? 'primary.main' : 'border.default', justifyContent: 'flex-start', gap: 1, px: 1.5, bgcolor: 'background.paper' }}
      >
        <ZoneIcon />
        <ZoneOffsetText timeZone={value} instant={instant} selected={false} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 13, color: 'text.secondary' }}>
          {places}
        </Typography>
        <ChevronIcon direction="down" sx={{ fontSize: 16, color: 'text.secondary' }} />
      </ButtonBase>
      <Popover
        open={open}
        anchorEl={anchor.current}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ paper: { 'data-testid': `${testId}-list`, sx: { width: anchor.current?.offsetWidth, maxHeight: 360, display: 'flex', flexDirection: 'column', mt: 0.5 } } as object }}
      >
        <Box sx={{ p: 1 }}>
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={query}
            placeholder="Search time zone or city"
            onChange={(event) => setQuery(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search time zone or city' },
              input: { startAdornment: <InputAdornment position="start"><SearchIcon sx={{ fontSize: 16 }} /></InputAdornment> },
            }}
          />
        </Box>
        <Box component="ul" role="listbox" aria-label="Time zones" sx={{ m: 0, p: 0, overflowY: 'auto', flex: 1 }}>
          {suggestedShown.length > 0 && (
            <>
              <ZoneListHeader text="Suggested" />
              {suggestedShown.map((o) => (
                <TimeZoneOption key={`s-${o.timeZone}`} option={o} selected={o.timeZone === value} tag={o.timeZone === vesselZone ? 'Vessel position' : null} instant={instant} onSelect={choose} />
              ))}
            </>
          )}
          {allShown.length > 0 && (
            <>
              <ZoneListHeader text="All time zones" />
              {allShown.map((o) => (
                <TimeZoneOption key={o.timeZone} option={o} selected={o.timeZone === value} instant={instant} onSelect={choose} />
              ))}
            </>
          )}
          {suggestedShown.length === 0 && allShown.length === 0 && (
            <Box component="li" role="presentation" sx={{ px: 1.5, py: 1 }}>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>No matching time zone</Typography>
            </Box>
          )}
        </Box>
      </Popover>
    </>
  );
}

/**
 * Keeps its own tick, so the advancing clock renders this line again and not the whole card.
 */
export function ZoneClockLine({ timeZone, fromVessel }: { timeZone: string; fromVessel: boolean }) {
  const now = useNow(ZONE_CLOCK_TICK_MS);
  // Must stay below the hook, because React needs the same hooks in each render even when the zone
  // turns from valid to refused.
  if (!isValidTimeZone(timeZone)) return null;
  return (
    <Typography data-testid="alert-management-clock" variant="caption" sx={{ color: 'text.secondary' }}>
      {'Current time in this zone '}
      <Box component="span" sx={{ color: 'text.primary', fontVariantNumeric: 'tabular-nums' }}>
        {formatZoneClock(timeZone, now)}
      </Box>
      {fromVessel ? ' · suggested from vessel position' : ''}
    </Typography>
  );
}
