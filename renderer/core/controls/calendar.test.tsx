// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../theme/theme';
import { CalendarMonthHeader, formatUtcDay, getCalendarBounds, isBeforeSelectableWindow } from './calendar';

dayjs.extend(utc);

// Unmounting and giving the real clock back after a case keeps its DOM and its pinned date out of
// the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Pins "now" to one instant. Just `Date` is faked, so timers and promises run as usual. An offset
 * in the text counts: 23:30 at -05:00 is 04:30 UTC on the next day.
 */
const at = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

describe('formatUtcDay', () => {
  // Covers the kinds of input with a distinct path: text, number and `Date`, each valid and
  // invalid. `Date.UTC` counts months from 0, so month 1 is February, and 2024 has a 29th.
  it.each<[string, Parameters<typeof formatUtcDay>[0], string | null]>([
    ['a zoned text late in the evening west of Greenwich', '2026-12-20T23:30:00-05:00', '2026-12-21'],
    ['a UTC text', '2026-12-20T00:00:00Z', '2026-12-20'],
    ['milliseconds', Date.UTC(2026, 1, 28, 23, 59, 59), '2026-02-28'],
    ['a Date', new Date(Date.UTC(2024, 1, 29, 12)), '2024-02-29'],
    ['a text that is no date', 'not a date', null],
    ['an empty text', '', null],
    ['NaN', Number.NaN, null],
    ['an invalid Date', new Date('nope'), null],
  ])('%s', (_label, input, expected) => {
    expect(formatUtcDay(input)).toBe(expected);
  });

  it('gives the current UTC day without an argument', () => {
    at('2026-12-20T23:30:00-05:00');
    expect(formatUtcDay()).toBe('2026-12-21');
  });
});

describe('getCalendarBounds', () => {
  // The first selectable day is today minus 29: from 2026-03-01 that crosses 28 February days and
  // lands on 2026-01-31. For 2026-05-31, three months back is clamped to 28 February before the
  // start of the month is taken, which gives 2026-02-01.
  it.each([
    // now (UTC)               today         minSelectableDate  minNavMonth
    ['2026-12-20T12:00:00Z', '2026-12-20', '2026-11-21', '2026-09-01'],
    ['2026-05-31T08:00:00Z', '2026-05-31', '2026-05-02', '2026-02-01'],
    ['2026-03-01T00:00:00Z', '2026-03-01', '2026-01-31', '2025-12-01'],
    ['2024-03-30T10:00:00Z', '2024-03-30', '2024-03-01', '2023-12-01'],
    // Local evening west of Greenwich is already tomorrow in UTC.
    ['2026-12-20T23:30:00-05:00', '2026-12-21', '2026-11-22', '2026-09-01'],
  ])('at %s', (now, today, minSelectable, minNav) => {
    at(now);
    const b = getCalendarBounds();
    expect(b.today.format('YYYY-MM-DD')).toBe(today);
    expect(b.minSelectableDate.format('YYYY-MM-DD')).toBe(minSelectable);
    expect(b.minNavMonth.format('YYYY-MM-DD')).toBe(minNav);
    // 30 selectable days, today included.
    expect(b.today.diff(b.minSelectableDate, 'day')).toBe(29);
  });

  // Both sides of the lower edge: 2026-11-21 is the first day allowed, 2026-11-20 the last one
  // refused.
  it.each([
    ['2026-11-20', true],
    ['2026-11-21', false],
    ['2026-12-20', false],
    ['2026-10-05', true],
  ])('on 2026-12-20 the day %s is before the window: %s', (day, before) => {
    at('2026-12-20T12:00:00Z');
    expect(isBeforeSelectableWindow(dayjs.utc(day))).toBe(before);
  });
});

describe('CalendarMonthHeader', () => {
  // The header reads the clock while it renders, so `at` has to run before this helper.
  const renderHeader = (month: string, onMonthChange = vi.fn()) => {
    render(
      <ThemeProvider theme={appTheme}>
        <CalendarMonthHeader currentMonth={dayjs.utc(month)} onMonthChange={onMonthChange} />
      </ThemeProvider>,
    );
    return onMonthChange;
  };

  // Months are compared as year * 12 + month index. September 2026 gives 24320, equal to the
  // earliest month, so the back arrow is off; December gives 24323, equal to the current month, so
  // the forward arrow is off.
  it.each([
    ['2026-09-01', 'September 2026', true, false],
    ['2026-10-01', 'October 2026', false, false],
    ['2026-12-01', 'December 2026', false, true],
  ])('showing %s on 2026-12-20', (month, label, prevDisabled, nextDisabled) => {
    at('2026-12-20T12:00:00Z');
    renderHeader(month);
    expect(screen.getByTestId('calendar-month-label').textContent).toBe(label);
    expect((screen.getByTestId('calendar-prev-month') as HTMLButtonElement).disabled).toBe(prevDisabled);
    expect((screen.getByTestId('calendar-next-month') as HTMLButtonElement).disabled).toBe(nextDisabled);
  });

  it('moves one month back and forth', () => {
    at('2026-12-20T12:00:00Z');
    // The mock does not feed the new month back, so the header stays on November and both clicks
    // count from there: October, then December.
    const onMonthChange = renderHeader('2026-11-01');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    const months = onMonthChange.mock.calls.map(([m]) => (m as dayjs.Dayjs).format('YYYY-MM'));
    expect(months).toEqual(['2026-10', '2026-12']);
  });
});
