// The UTC date calendar: the day picker of the playback date control and of
// the activities' custom range. It works on calendar days in UTC, lets the
// user choose one of the last 30 days (today included) and shows months up to
// three months back.
import type { ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { DateCalendar, dayCalendarClasses, pickersSlideTransitionClasses } from '@mui/x-date-pickers/DateCalendar';
import { pickerDayClasses } from '@mui/x-date-pickers/PickerDay';
import { colorPalette } from '../theme/palette';
import { ChevronIcon } from './ChevronIcon';

dayjs.extend(utc);

export const CALENDAR_SELECTABLE_DAYS = 30;
export const CALENDAR_NAV_MONTHS_BACK = 3;
export const CALENDAR_DAY_SIZE_PX = 30;
export const CALENDAR_WIDTH_PX = 238;
export const UTC_DAY_FORMAT = 'YYYY-MM-DD';

export type Instant = Date | number | string | Dayjs;

/** The UTC day of an instant as "YYYY-MM-DD" (now without an argument); null when it is no instant. */
export function formatUtcDay(date?: Instant): string | null {
  if (date === undefined) return dayjs.utc().format(UTC_DAY_FORMAT);
  if (typeof date === 'number' && !Number.isFinite(date)) return null;
  if (typeof date === 'string' && date.trim() === '') return null;
  const value = dayjs.isDayjs(date) ? date.utc() : dayjs.utc(date);
  return value.isValid() ? value.format(UTC_DAY_FORMAT) : null;
}

export interface CalendarBounds {
  today: Dayjs;
  minSelectableDate: Dayjs;
  minNavMonth: Dayjs;
}

/** The calendar's bounds at the moment of the call, as UTC calendar days. */
export function getCalendarBounds(): CalendarBounds {
  // Read back from the UTC text, so "today" is the UTC date even where the local date differs.
  const today = dayjs.utc(formatUtcDay(), UTC_DAY_FORMAT);
  return {
    today,
    minSelectableDate: today.subtract(CALENDAR_SELECTABLE_DAYS - 1, 'day'),
    // dayjs keeps the day where the month has it and otherwise takes the month's last day.
    minNavMonth: today.subtract(CALENDAR_NAV_MONTHS_BACK, 'month').startOf('month'),
  };
}

/** Days before the selectable window are disabled; the maximum date takes care of the future. */
export function isBeforeSelectableWindow(day: Dayjs, bounds: CalendarBounds = getCalendarBounds()): boolean {
  return formatUtcDay(day)! < bounds.minSelectableDate.format(UTC_DAY_FORMAT);
}

export interface CalendarMonthHeaderProps {
  currentMonth: Dayjs;
  onMonthChange: (month: Dayjs) => void;
}

const monthKey = (d: Dayjs) => d.year() * 12 + d.month();

interface MonthArrowProps {
  direction: 'left' | 'right';
  label: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
}

function MonthArrow({ direction, label, testId, disabled, onClick }: MonthArrowProps) {
  return (
    <IconButton size="small" sx={{ color: 'text.primary' }} aria-label={label} data-testid={testId} disabled={disabled} onClick={onClick}>
      <ChevronIcon direction={direction} sx={{ width: 7, height: 12 }} />
    </IconButton>
  );
}

export function CalendarMonthHeader({ currentMonth, onMonthChange }: CalendarMonthHeaderProps) {
  const { today, minNavMonth } = getCalendarBounds();
  const shown = monthKey(currentMonth);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <MonthArrow
        direction="left"
        label="Previous month"
        testId="calendar-prev-month"
        disabled={!(shown > monthKey(minNavMonth))}
        onClick={() => onMonthChange(currentMonth.subtract(1, 'month'))}
      />
      <Typography
        data-testid="calendar-month-label"
        sx={{
          fontSize: '14px',
          fontWeight: 600,
          lineHeight: '20px',
          letterSpacing: '0.25px',
          color: 'text.primary',
          textAlign: 'center',
          minWidth: 139,
        }}
      >
        {currentMonth.locale('en').format('MMMM YYYY')}
      </Typography>
      <MonthArrow
        direction="right"
        label="Next month"
        testId="calendar-next-month"
        disabled={!(shown < monthKey(today))}
        onClick={() => onMonthChange(currentMonth.add(1, 'month'))}
      />
    </Box>
  );
}

export interface CalendarPopoverProps {
  open: boolean;
  anchorEl: Element | null;
  onClose: () => void;
  testId: string;
  children: ReactNode;
  /** Above the anchor, right edges aligned (the default, for controls at the bottom), or below it, left edges aligned. */
  placement?: 'above' | 'below';
}

/** Opens beside its anchor and gives the calendar its date handling. */
export function CalendarPopover({ open, anchorEl, onClose, testId, children, placement = 'above' }: CalendarPopoverProps) {
  const below = placement === 'below';
  return (
    <Popover
      open={open}
      anchorEl={anchorEl}
      onClose={onClose}
      anchorOrigin={below ? { vertical: 'bottom', horizontal: 'left' } : { vertical: 'top', horizontal: 'right' }}
      transformOrigin={below ? { vertical: 'top', horizontal: 'left' } : { vertical: 'bottom', horizontal: 'right' }}
      slotProps={{
        paper: {
          elevation: 0,
          'data-testid': testId,
          sx: { borderRadius: 0, border: 1, borderColor: 'border.strong', p: 3 },
        } as object,
      }}
    >
      <LocalizationProvider dateAdapter={AdapterDayjs}>{children}</LocalizationProvider>
    </Popover>
  );
}

const dayText = { fontSize: '14px', color: 'text.primary' } as const;

export const dateCalendarStyle: SxProps<Theme> = {
  width: CALENDAR_WIDTH_PX,
  height: 'auto',
  maxHeight: 'none',
  [`& .${pickersSlideTransitionClasses.root}`]: { minHeight: 170 },
  [`& .${dayCalendarClasses.weekDayLabel}`]: {
    ...dayText,
    width: CALENDAR_DAY_SIZE_PX,
    height: CALENDAR_DAY_SIZE_PX,
    fontWeight: 600,
  },
  [`& .${pickerDayClasses.root}`]: {
    ...dayText,
    width: CALENDAR_DAY_SIZE_PX,
    height: CALENDAR_DAY_SIZE_PX,
    margin: 0,
  },
  [`& .${pickerDayClasses.today}:not(.${pickerDayClasses.selected})`]: { border: 'none' },
  [`& .${pickerDayClasses.disabled}:not(.${pickerDayClasses.selected})`]: { color: colorPalette.gray[500] },
  [`& .${pickerDayClasses.selected}, & .${pickerDayClasses.selected}:hover, & .${pickerDayClasses.selected}:focus, & .${pickerDayClasses.selected}.Mui-focusVisible`]:
    {
      backgroundColor: colorPalette.primary[50],
      color: 'primary.main',
      fontWeight: 600,
    },
};

export interface UtcDayCalendarProps {
  /** The chosen day as "YYYY-MM-DD", or null. */
  value: string | null;
  onChange: (day: string) => void;
}

/** The day calendar built the one way every caller uses it; place it inside `CalendarPopover`. */
export function UtcDayCalendar({ value, onChange }: UtcDayCalendarProps) {
  const bounds = getCalendarBounds();
  const selected = value ? dayjs.utc(value, UTC_DAY_FORMAT) : null;
  return (
    <DateCalendar
      views={['day']}
      timezone="UTC"
      value={selected?.isValid() ? selected : null}
      maxDate={bounds.today}
      minDate={bounds.minNavMonth}
      shouldDisableDate={(day) => isBeforeSelectableWindow(day, bounds)}
      slots={{ calendarHeader: CalendarMonthHeader }}
      sx={dateCalendarStyle}
      onChange={(day: Dayjs | null) => {
        const text = day ? formatUtcDay(day) : null;
        if (text) onChange(text);
      }}
    />
  );
}
