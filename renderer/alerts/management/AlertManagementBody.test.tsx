// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import type { DetectorConfig } from '../../core/api/activity-records';
import { appTheme } from '../../core/theme/theme';
import { AlertManagementBody } from './AlertManagementDrawer';

const applied = vi.hoisted(() => ({ calls: [] as unknown[], fail: false }));
vi.mock('../../core/hooks/alert-management', async (original) => ({
  ...(await original<object>()),
  useApplyAlertManagement: () => ({
    isPending: false,
    apply: (changes: unknown) => {
      applied.calls.push(changes);
      return applied.fail ? Promise.reject(new Error('down')) : Promise.resolve({});
    },
  }),
}));
// Every zone handed to the offset and clock helpers, to show a refused zone never reaches them.
const zonesAsked = vi.hoisted(() => [] as string[]);
vi.mock('./time-zones', async (original) => {
  const real = await original<typeof import('./time-zones')>();
  return {
    ...real,
    zoneOffsetMinutes: (zone: string, at: number) => (zonesAsked.push(zone), real.zoneOffsetMinutes(zone, at)),
    formatZoneClock: (zone: string, at: number) => (zonesAsked.push(zone), real.formatZoneClock(zone, at)),
  };
});

const detector = (key: string, setting: DetectorConfig['setting'], allowedModes = ['on', 'off', 'scheduled']): DetectorConfig => ({ key, label: key.toUpperCase(), description: '', allowedModes, setting });

function show(detectors: DetectorConfig[]) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });
  const onClose = vi.fn();
  const ui = (list: DetectorConfig[]) => (
    <ThemeProvider theme={appTheme}>
      <QueryClientProvider client={client}>
        <LocalizationProvider dateAdapter={AdapterDayjs}>
          <AlertManagementBody detectors={list} onClose={onClose} />
        </LocalizationProvider>
      </QueryClientProvider>
    </ThemeProvider>
  );
  const view = render(ui(detectors));
  return { onClose, rerender: (list: DetectorConfig[]) => view.rerender(ui(list)) };
}
const apply = () => screen.getByTestId('alert-management-apply') as HTMLButtonElement;

beforeEach(() => {
  applied.calls.length = 0;
  applied.fail = false;
  zonesAsked.length = 0;
});
afterEach(cleanup);

describe('the alert-management body', () => {
  it('gives a detector that appears in a later fetch its draft and card', () => {
    const { rerender } = show([detector('fire', { mode: 'on' })]);
    expect(screen.queryByTestId('alert-management-detector-smoke')).toBeNull();
    rerender([detector('fire', { mode: 'on' }), detector('smoke', { mode: 'scheduled', startTime: '08:00', stopTime: '17:00', timeZone: 'UTC' })]);
    expect(screen.getByTestId('alert-management-detector-smoke')).toBeTruthy();
    expect(screen.getByTestId('alert-management-bar-smoke')).toBeTruthy();
    expect(apply().disabled).toBe(true);
  });

  it('a saved zone Intl refuses reads "Select a time zone" with no clock, offset or bar, and blocks Apply', () => {
    show([detector('ppe', { mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'Mars/Olympus' })]);
    expect(screen.getByTestId('alert-management-error-ppe').textContent).toBe('Select a time zone');
    expect(screen.getByTestId('alert-management-zone-ppe').textContent).toContain('Select a time zone');
    expect(screen.getByTestId('alert-management-zone-ppe').getAttribute('aria-label')).toBe('Time zone Select a time zone');
    expect(screen.queryByTestId('alert-management-clock')).toBeNull();
    expect(screen.queryByTestId('alert-management-bar-ppe')).toBeNull();
    expect(screen.queryByTestId('alert-management-summary-ppe')).toBeNull();
    expect(zonesAsked).not.toContain('Mars/Olympus');
    expect(apply().disabled).toBe(true);
    // The card stays usable: another zone can be chosen and then saved.
    fireEvent.click(screen.getByTestId('alert-management-zone-ppe'));
    fireEvent.click(screen.getByTestId('time-zone-option-Asia/Dubai'));
    expect(screen.queryByTestId('alert-management-error-ppe')).toBeNull();
    expect(screen.getByTestId('alert-management-summary-ppe').textContent).toContain('PPE alarm active 22:00\u201307:00 (UTC+4)');
    expect(apply().disabled).toBe(false);
  });

  it('asks before "Off", sends only what changed, and keeps the drafts after a failed save', async () => {
    const { onClose } = show([detector('fire', { mode: 'on' }), detector('smoke', { mode: 'scheduled', startTime: '08:00', stopTime: '17:00', timeZone: 'UTC' })]);
    const chooseOff = () => fireEvent.click(screen.getByTestId('alert-management-mode-fire-off').querySelector('input')!);
    chooseOff();
    expect(screen.getByTestId('alert-management-off-dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('alert-management-off-cancel'));
    expect(screen.getByTestId('alert-management-mode-fire-on').getAttribute('data-selected')).toBe('true');
    chooseOff();
    fireEvent.click(screen.getByTestId('alert-management-off-confirm'));
    expect(screen.getByTestId('alert-management-off-note-fire')).toBeTruthy();
    applied.fail = true;
    fireEvent.click(apply());
    expect((await screen.findByTestId('alert-management-apply-error')).textContent).toBe('Could not save Alert Management. Check the connection and try again.');
    expect(applied.calls).toEqual([[{ detectorKey: 'fire', mode: 'off' }]]);
    expect(screen.getByTestId('alert-management-mode-fire-off').getAttribute('data-selected')).toBe('true');
    applied.fail = false;
    fireEvent.click(apply());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });
});
