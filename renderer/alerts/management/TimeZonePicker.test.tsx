// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../core/theme/theme';
import { TimeZonePicker } from './TimeZonePicker';

// Drives the picker through its rendered list: suggestions, selection marks, search, choosing and
// a zone that Intl refuses. Each case starts with the helper below, which fixes the date, renders
// the picker and opens it. The clock is restored afterwards so that the fixed date does not leak
// into other tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(value: string, vesselZone: string | null, extraZones: string[] = []) {
  // Fakes Date alone, so real timeouts keep working for the components. The fixed instant makes
  // zone offsets the same on each run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-01-15T12:00:00Z'));
  const onChange = vi.fn();
  render(
    <ThemeProvider theme={appTheme}>
      <TimeZonePicker value={value} vesselZone={vesselZone} extraZones={extraZones} onChange={onChange} testId="zone" />
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByTestId('zone'));
  const list = screen.getByTestId('zone-list');
  const search = (text: string) => fireEvent.change(within(list).getByRole('textbox', { name: 'Search time zone or city' }), { target: { value: text } });
  // Uses the query form, which returns an empty list instead of throwing when a search has removed
  // both headings.
  const headers = () => within(list).queryAllByText(/^(Suggested|All time zones)$/).map((h) => h.textContent);
  return { onChange, list, search, headers };
}

describe('the zone picker', () => {
  it('names the value in its button and suggests the vessel zone, tagged, then UTC', () => {
    const { list, headers } = show('Asia/Kolkata', 'Etc/GMT-4');
    expect(screen.getByTestId('zone').getAttribute('aria-label')).toBe('Time zone UTC+05:30 Mumbai, Chennai, Colombo');
    expect(headers()).toEqual(['Suggested', 'All time zones']);
    const vessel = within(list).getAllByTestId('time-zone-option-Etc/GMT-4');
    expect(vessel[0]!.textContent).toContain('Vessel position');
    expect(vessel[1]!.textContent).not.toContain('Vessel position');
    // The value is not a suggestion here, so it is marked once, in the full list.
    expect(within(list).getAllByRole('option', { selected: true })).toHaveLength(1);
  });

  it('with the vessel in UTC suggests one row, and a search without match says so', () => {
    const { list, search, headers } = show('UTC', 'UTC');
    const suggested = within(list).getAllByTestId('time-zone-option-UTC');
    expect(suggested[0]!.textContent).toContain('Vessel position');
    // One suggested row and one in the full list, both for the same value.
    expect(within(list).getAllByRole('option', { selected: true })).toHaveLength(2);
    search('atlantis');
    expect(headers()).toEqual([]);
    expect(within(list).getByText('No matching time zone')).toBeTruthy();
  });

  it('reports the chosen zone, and opens unfiltered after a search', () => {
    const { onChange, list, search } = show('UTC', null, ['Asia/Kathmandu']);
    search('kathm');
    expect(within(list).getAllByRole('option')).toHaveLength(1);
    fireEvent.click(within(list).getByTestId('time-zone-option-Asia/Kathmandu'));
    expect(onChange).toHaveBeenCalledWith('Asia/Kathmandu');
    fireEvent.click(screen.getByTestId('zone'));
    expect((within(screen.getByTestId('zone-list')).getByRole('textbox') as HTMLInputElement).value).toBe('');
    // One suggested UTC row plus 46 in the full list, Kathmandu included; changing the built-in
    // zones changes this number.
    expect(within(screen.getByTestId('zone-list')).getAllByRole('option').length).toBe(47);
  });

  it('keeps a vessel zone Intl refuses usable as a row without an offset', () => {
    const { list } = show('UTC', 'Bad/Zone');
    // The single-row query also proves that the refused zone appears among the suggestions and not
    // in the full list.
    expect(within(list).getByTestId('time-zone-option-Bad/Zone').textContent).toContain('Select a time zone');
    expect(within(list).getAllByTestId('time-zone-option-UTC')).toHaveLength(2);
  });
});
