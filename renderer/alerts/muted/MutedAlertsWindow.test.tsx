// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../core/theme/theme';
import type { AlertPolicyManagement } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import { closeAlertManagementDialog, openAlertManagementDialog } from '../../core/platform/alert-management-dialog';
import { MutedAlertsWindow } from './MutedAlertsWindow';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories read has to come from
 * vi.hoisted. An id put in failing makes its cancel reject.
 */
const cancels = vi.hoisted(() => ({ sent: [] as string[], failing: new Set<string>() }));
vi.mock('../../core/hooks/alert-suppressions', async (original) => ({
  ...(await original<object>()),
  useCancelAlertSuppression: () => ({
    isPending: false,
    // The id is recorded before the outcome is chosen, so sent holds failed cancels too, in call
    // order. The failing set is read at call time, so a test must fill it before the click.
    mutateAsync: ({ path }: { path: { id: string } }) => {
      cancels.sent.push(path.id);
      return cancels.failing.has(path.id) ? Promise.reject(new Error('down')) : Promise.resolve();
    },
  }),
}));
const tracked = vi.hoisted(() => [] as [string, Record<string, unknown> | undefined][]);
vi.mock('../../core/telemetry/user-actions', async (original) => ({
  ...(await original<object>()),
  trackUserAction: (type: string, payload?: Record<string, unknown>) => tracked.push([type, payload]),
}));

const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
/**
 * The overrides are spread last and win over the defaults. Negative minutes give an end in the
 * past, which is how the tests make an expired suppression.
 */
const suppression = (id: string, alertType: string, minutes: number, over: Partial<AlertSuppression> = {}): AlertSuppression => ({ id, alertType, scope: 'all', durationHours: 4, expiresAt: inMinutes(minutes), createdAt: '', ...over });
const line = (over: Partial<AlertPolicyManagement>): AlertPolicyManagement => ({ kind: 'management', id: 'm1', state: 'off', title: 'Intrusion', detector: 'intrusion', label: 'Alarm off', until: null, actions: [], ...over });

function show(props: Partial<Parameters<typeof MutedAlertsWindow>[0]>) {
  // Queries that leave these defaults alone do not fetch, so the expectations below rest on there
  // being no known camera and no suggested time zone.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });
  return render(
    <ThemeProvider theme={appTheme}>
      <QueryClientProvider client={client}>
        <MutedAlertsWindow suppressions={[]} zIndex={1250} {...props} />
      </QueryClientProvider>
    </ThemeProvider>,
  );
}
/**
 * Management lines sit under another row test id, so this returns the names of suppression rows
 * only.
 */
const rows = () => screen.queryAllByTestId('muted-alerts-row').map((r) => within(r).getByTestId('muted-alerts-row-name').textContent);

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same objects; assigning new ones would
  // leave the mocks writing to the old.
  cancels.sent.length = 0;
  cancels.failing.clear();
  tracked.length = 0;
});
afterEach(() => {
  cleanup();
  // The drawer is opened through a module function, not through a rendered tree, so unmounting
  // alone would not close it for the next test.
  closeAlertManagementDialog();
});

describe('the muted-alerts window', () => {
  it('lists management lines first, then suppressions with their time left, and hides expired ones', () => {
    show({
      suppressions: [suppression('s1', 'fire', 90), suppression('s2', 'smoke', -1)],
      managementLines: [line({ actions: ['edit' as never] }), line({ id: 'm2', detector: 'ppe', title: '', state: 'scheduled_active', until: inMinutes(30) })],
      // Edit needs both this handler and an 'edit' action on the line. Line m2 has no actions, so
      // just one Edit button is expected.
      onEditManagement: () => undefined,
    });
    const panel = screen.getByRole('region', { name: 'Muted alerts' });
    // The second line has an empty title and falls back to its detector, 'ppe'. The smoke
    // suppression ended a minute ago and is missing.
    expect([...panel.querySelectorAll('[data-testid="muted-alerts-row-name"]')].map((n) => n.textContent)).toEqual(['Intrusion', 'ppe', 'fire']);
    // A null until gives the words instead of a time; 90 minutes split into 1 h and 90 % 60 = 30
    // m.
    expect([...panel.querySelectorAll('[data-testid="muted-alerts-row-remaining"]')].map((n) => n.textContent)).toEqual(['Until turned on', '0h 30m', '1h 30m']);
    expect(screen.getAllByTestId('muted-alerts-management-edit')).toHaveLength(1);
    // The clock time depends on when the test runs, so only its shape is matched.
    expect(screen.getByTestId('muted-alerts-row-scope').textContent).toMatch(/^Suppressed · Muted until \d\d:\d\d \(UTC\)$/);
  });

  it('shows nothing without entries, with only expired ones, and while the drawer is open', () => {
    show({ suppressions: null });
    expect(screen.queryByTestId('muted-alerts-window')).toBeNull();
    cleanup();
    // An expired entry still makes the list non-empty, so here it is the panel, not the outer
    // window, that decides to draw nothing.
    show({ suppressions: [suppression('s1', 'fire', -5)] });
    expect(screen.queryByTestId('muted-alerts-window')).toBeNull();
    cleanup();
    show({ suppressions: [suppression('s1', 'fire', 30)] });
    expect(screen.getByTestId('muted-alerts-window')).toBeTruthy();
    act(() => openAlertManagementDialog());
    expect(screen.queryByTestId('muted-alerts-window')).toBeNull();
  });

  it('only management lines: no "Unmute all"', () => {
    show({ managementLines: [line({})] });
    expect(screen.getByTestId('muted-alerts-window')).toBeTruthy();
    expect(screen.queryByTestId('muted-alerts-unmute-all')).toBeNull();
  });

  it('"Unmute all" with one cancel failing keeps that row and shows the error', async () => {
    cancels.failing.add('s2');
    show({ suppressions: [suppression('s1', 'fire', 60), suppression('s2', 'smoke', 60, { scope: 'camera', cameraId: 'cam-x' })] });
    fireEvent.click(screen.getByTestId('muted-alerts-unmute-all'));
    expect(screen.getByTestId('muted-alerts-unmute-all-dialog').textContent).toContain('The alarm will sound again for 2 muted alerts, on every station.');
    fireEvent.click(screen.getByTestId('muted-alerts-unmute-all-confirm'));
    expect((await screen.findByTestId('muted-alerts-error')).textContent).toBe('Could not unmute. Check the connection and try again.');
    // Both cancels go out although the second one fails.
    expect(cancels.sent).toEqual(['s1', 's2']);
    // The suppressions prop never changes here; the fire row goes because the panel hides what it
    // cancelled itself.
    expect(rows()).toEqual(['smoke']);
    expect(tracked).toEqual([['alert_suppression_cancelled', expect.objectContaining({ alertType: 'fire', cameraName: 'All cameras', source: 'list_all', remainingMinutes: 60 })]]);
    // The failed row must leave the in-flight set as well, or it could not be tried again.
    await waitFor(() => expect(screen.getByTestId('muted-alerts-row-unmute')).toHaveProperty('disabled', false));
  });

  it('a row opens its suppression by click or key, while its Unmute does not', async () => {
    const opened: string[] = [];
    show({ suppressions: [suppression('s1', 'fire', 60, { scope: 'camera', cameraId: 'cam-x' })], onOpenSuppression: (s) => opened.push(s.id) });
    const row = screen.getByRole('button', { name: 'Edit fire suppression' });
    // A key event fired this way does not produce a click of its own, so the key and the click
    // each account for one of the two expected openings.
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.click(row);
    fireEvent.click(screen.getByTestId('muted-alerts-row-unmute'));
    expect(opened).toEqual(['s1', 's1']);
    await waitFor(() => expect(rows()).toEqual([]));
    // No camera matches 'cam-x', hence the fallback name; a single row reports 'list' where the
    // bulk action reports 'list_all'.
    expect(tracked[0]).toEqual(['alert_suppression_cancelled', expect.objectContaining({ cameraName: 'Unknown camera', source: 'list' })]);
  });
});
