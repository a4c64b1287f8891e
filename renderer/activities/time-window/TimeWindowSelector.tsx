// The time-window row at the top of the filter panel: the custom-range button
// with its two-click UTC calendar, then the preset buttons.
import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { ControlButton } from '../../core/controls/ControlButton';
import { ChevronIcon } from '../../core/controls/ChevronIcon';
import {
  CalendarMonthHeader,
  CalendarPopover,
  UTC_DAY_FORMAT,
  dateCalendarStyle,
  formatUtcDay,
  getCalendarBounds,
  isBeforeSelectableWindow,
} from '../../core/controls/calendar';
import { playbackControlTokens } from '../../core/theme/tokens';
import { trackUserAction } from '../../core/telemetry';
import { ACTIVITY_TIME_PRESETS, type ActivityTimePreset, type TimedPreset } from '../filter-state';
import { dayBoundaryIso, formatUtcDateRange, toUtcDayOrToday } from './range';

/**
 * The type guard narrows the list to TimedPreset; 'custom' is left out because the range picker
 * stands for it.
 */
const PRESET_BUTTONS = ACTIVITY_TIME_PRESETS.filter((p): p is TimedPreset => p !== 'custom');

function CalendarGlyph() {
  return (
    <SvgIcon viewBox="0 0 16 16" sx={{ width: 16, height: 16 }}>
      <g fill="none" stroke="currentColor" strokeWidth={1.2} strokeLinecap="round">
        <rect x="2" y="3" width="12" height="11" rx="1.5" />
        <path d="M2 6.5h12M5.5 1.5v3M10.5 1.5v3" />
      </g>
    </SvgIcon>
  );
}

/**
 * The two ends are UTC day texts such as 2026-03-05, not dates. A null end means that only the
 * first day has been picked so far.
 */
export interface RangeCalendarDayProps extends PickerDayProps {
  rangeStart?: string | null;
  rangeEnd?: string | null;
}

/**
 * Draws one day of the calendar with its part in the range. The day is turned into the same text
 * form as the ends, year first with padded month and day, so comparing strings compares dates. For
 * 5 to 8 March, the 5th and 8th are drawn as selected, and the 6th and 7th get the tint.
 */
export function RangeCalendarDay({ day, rangeStart = null, rangeEnd = null, ...rest }: RangeCalendarDayProps) {
  const text = formatUtcDay(day) ?? '';
  // False for a half-picked range and for a range of one day, so a lone selected day keeps all its
  // corners round.
  const both = rangeStart !== null && rangeEnd !== null && rangeStart !== rangeEnd;
  const isStart = text === rangeStart;
  const isEnd = text === rangeEnd;
  const inside = both && text > rangeStart && text < rangeEnd;
  return (
    <PickerDay
      {...rest}
      day={day}
      selected={isStart || isEnd}
      data-testid={`calendar-day-${text}`}
      sx={(theme) => ({
        ...(inside ? { borderRadius: 0, bgcolor: alpha(theme.palette.primary.main, 0.08) } : {}),
        ...(both && isStart ? { borderTopRightRadius: 0, borderBottomRightRadius: 0 } : {}),
        ...(both && isEnd ? { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 } : {}),
      })}
    />
  );
}

export interface CustomRangePickerProps {
  label: string;
  fromIso: string;
  toIso: string;
  /**
   * Gets the ends in order, from the first instant of the first day to the last millisecond of the
   * last.
   */
  onRangeCommit: (fromIso: string, toIso: string) => void;
}

/**
 * Holds the first click in pendingStart and commits on the second, so the parent hears only of
 * whole ranges. The calendar's own value stays null; the marks come from rangeStart and rangeEnd,
 * handed to each day through the slot props.
 */
export function CustomRangePicker({ label, fromIso, toIso, onRangeCommit }: CustomRangePickerProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [pendingStart, setPendingStart] = useState<string | null>(null);
  const open = anchor !== null;
  // After the first click the committed range disappears from the calendar and only the clicked
  // day is marked, until the second click or a close.
  const rangeStart = pendingStart ?? toUtcDayOrToday(fromIso);
  const rangeEnd = pendingStart ? null : toUtcDayOrToday(toIso);
  const bounds = getCalendarBounds();

  // Also forgets a half-picked range: closing after one click changes nothing, and the next
  // opening shows the committed range again.
  const close = () => {
    setAnchor(null);
    setPendingStart(null);
  };

  const pick = (day: string) => {
    if (pendingStart === null) return setPendingStart(day);
    // The clicks may come in either order: 8 March and then 5 March gives 5 to 8 March. The same
    // day twice gives that one day, from 00:00:00.000 to 23:59:59.999.
    const [first, last] = pendingStart <= day ? [pendingStart, day] : [day, pendingStart];
    trackUserAction('date_selected', { date: `${first}/${last}` });
    onRangeCommit(dayBoundaryIso(first, false), dayBoundaryIso(last, true));
    close();
  };

  return (
    <>
      <ControlButton
        controlVariant="pill"
        selected={open}
        data-testid="time-window-custom"
        aria-label="Custom date range"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ height: playbackControlTokens.contextControlHeight, px: 1.5, gap: 1, fontSize: 14 }}
      >
        <CalendarGlyph />
        <span>{label}</span>
        <ChevronIcon direction="down" sx={{ width: 10, height: 6 }} />
      </ControlButton>
      <CalendarPopover open={open} anchorEl={anchor} onClose={close} testId="date-range-calendar" placement="below">
        {open && (
          <DateCalendar
            views={['day']}
            timezone="UTC"
            value={null}
            referenceDate={dayjs.utc(rangeStart, UTC_DAY_FORMAT)}
            maxDate={bounds.today}
            minDate={bounds.minNavMonth}
            dayOfWeekFormatter={(d: Dayjs) => d.locale('en').format('dd')}
            shouldDisableDate={(d) => isBeforeSelectableWindow(d, bounds)}
            slots={{ calendarHeader: CalendarMonthHeader, day: RangeCalendarDay }}
            slotProps={{ day: { rangeStart, rangeEnd } as object }}
            sx={dateCalendarStyle}
            onChange={(d: Dayjs | null) => {
              // The calendar's type allows null, and a day without a text is dropped too, so pick
              // only ever gets a real day.
              const text = d ? formatUtcDay(d) : null;
              if (text) pick(text);
            }}
          />
        )}
      </CalendarPopover>
    </>
  );
}

export interface TimeWindowSelectorProps {
  selected: ActivityTimePreset;
  /**
   * Called on every click of a preset, the selected one included.
   */
  onSelect: (preset: ActivityTimePreset) => void;
  /**
   * Without it the calendar still opens and closes, but a picked range goes nowhere.
   */
  onCustomRangeChange?: (fromIso: string, toIso: string) => void;
  /**
   * The window in force, shown as the button's label and the calendar's marks. It does not limit
   * what can be picked; getCalendarBounds does that.
   */
  selectableRange: { from: string; to: string };
}

/**
 * Keeps no state of its own: the underlined preset follows `selected`, and the label follows
 * `selectableRange`, so both change only when the parent passes new values.
 */
export function TimeWindowSelector({ selected, onSelect, onCustomRangeChange, selectableRange }: TimeWindowSelectorProps) {
  return (
    <Box data-testid="time-window-selector" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
      <CustomRangePicker
        label={formatUtcDateRange(selectableRange.from, selectableRange.to)}
        fromIso={selectableRange.from}
        toIso={selectableRange.to}
        onRangeCommit={(from, to) => onCustomRangeChange?.(from, to)}
      />
      {PRESET_BUTTONS.map((preset) => {
        const on = selected === preset;
        return (
          <ButtonBase
            key={preset}
            data-testid={`time-window-${preset}`}
            data-selected={on ? 'true' : 'false'}
            aria-pressed={on}
            onClick={() => onSelect(preset)}
            sx={{
              fontSize: 14,
              fontWeight: on ? 700 : 400,
              textDecoration: on ? 'underline' : 'none',
              color: on ? 'primary.main' : 'text.primary',
              px: 0.5,
            }}
          >
            {preset}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
