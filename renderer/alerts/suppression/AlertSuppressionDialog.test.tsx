// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../core/theme/theme';
import type { PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import { camerasControllerListOptions } from '../../core/hooks/cameras';
import { AlertSuppressionDialog, type CancelSuppressionHandle, type CreateSuppressionHandle } from './AlertSuppressionDialog';

const tracked = vi.hoisted(() => [] as [string, Record<string, unknown> | undefined][]);
vi.mock('../../core/telemetry/user-actions', async (original) => ({
  ...(await original<object>()),
  trackUserAction: (type: string, payload?: Record<string, unknown>) => tracked.push([type, payload]),
}));

const alert: PopupAlert = { id: 'a1', type: 'fire', title: 'Fire', location: null, cameraId: 'cam-1', isSimulated: false, startedAt: '', endedAt: null, severity: 'high', acknowledged: false };
const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
const active = (over: Partial<AlertSuppression> = {}): AlertSuppression => ({ id: 's-old', alertType: 'fire', scope: 'camera', cameraId: 'cam-1', durationHours: 4, expiresAt: inHours(1.5), createdAt: '', ...over });

type Outcome = 'ok' | 'fail' | 'missing';
function handles(create: Outcome[], cancel: Outcome[]) {
  const sent: { create: unknown[]; cancel: string[] } = { create: [], cancel: [] };
  const settle = (outcome: Outcome | undefined) =>
    outcome === 'ok' ? Promise.resolve({ id: 's-new' }) : Promise.reject(outcome === 'missing' ? { error: { code: 'NOT_FOUND', message: 'gone', details: {} } } : new Error('down'));
  const onSubmit = {
    isPending: false,
    mutate: (vars: { body: unknown }, cb: { onSuccess: (a: unknown) => void; onError: (e: unknown) => void }) => {
      sent.create.push(vars.body);
      settle(create.shift()).then(cb.onSuccess, cb.onError);
    },
  } as unknown as CreateSuppressionHandle;
  const cancelCall = (id: string) => {
    sent.cancel.push(id);
    return settle(cancel.shift());
  };
  const onCancel = {
    isPending: false,
    mutate: (vars: { path: { id: string } }, cb: { onSuccess: () => void; onError: () => void }) => void cancelCall(vars.path.id).then(cb.onSuccess, cb.onError),
    mutateAsync: (vars: { path: { id: string } }) => cancelCall(vars.path.id),
  } as unknown as CancelSuppressionHandle;
  return { sent, onSubmit, onCancel };
}

function show(props: { alert?: PopupAlert; activeSuppression?: AlertSuppression | null; permitted?: number[]; create?: Outcome[]; cancel?: Outcome[] }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });
  client.setQueryData(camerasControllerListOptions({}).queryKey, [{ id: 'cam-1', name: 'Deck aft', status: 'live' }]);
  const h = handles(props.create ?? ['ok'], props.cancel ?? ['ok']);
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={appTheme}>
      <QueryClientProvider client={client}>
      <AlertSuppressionDialog open alert={props.alert ?? alert} activeSuppression={props.activeSuppression ?? null} permittedDurations={props.permitted ?? [6, 1, 24]} zIndex={1302} onClose={onClose} onSubmit={h.onSubmit} onCancel={h.onCancel} />
      </QueryClientProvider>
    </ThemeProvider>,
  );
  return { ...h, onClose };
}

beforeEach(() => {
  tracked.length = 0;
});
afterEach(cleanup);

const byId = (id: string) => screen.getByTestId(id);

describe('the suppression dialog', () => {
  it('offers the durations in order with singular and plural the right way round, 1 hour preselected', () => {
    show({});
    const buttons = byId('alert-suppression-duration-options').querySelectorAll('button');
    expect([...buttons].map((b) => [b.textContent, b.getAttribute('data-selected')])).toEqual([['1 hour', 'true'], ['6 hours', 'false'], ['24 hours', 'false']]);
    expect(byId('alert-suppression-submit').textContent).toContain('Mute for 1 hour');
    fireEvent.click(byId('alert-suppression-duration-6h'));
    expect(byId('alert-suppression-submit').querySelector('[aria-hidden="false"]')?.textContent).toBe('Mute for 6 hours');
    expect(byId('alert-suppression-scope-camera').textContent).toContain('Deck aft');
  });

  it.each([
    ['this camera', 'alert-suppression-scope-camera', { alertType: 'fire', scope: 'camera', cameraId: 'cam-1', durationHours: 24 }, { cameraId: 'cam-1', cameraName: 'Deck aft' }],
    ['all cameras', 'alert-suppression-scope-all', { alertType: 'fire', scope: 'all', durationHours: 24 }, { cameraId: '', cameraName: 'All cameras' }],
  ])('mutes on %s, reports it and closes', async (_name, scopeId, body, reported) => {
    const { sent, onClose } = show({});
    fireEvent.click(byId(scopeId));
    fireEvent.click(byId('alert-suppression-duration-24h'));
    fireEvent.click(byId('alert-suppression-submit'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(sent.create).toEqual([body]);
    expect(sent.cancel).toEqual([]);
    expect(tracked).toEqual([['alert_suppression_set', { alertType: 'fire', scope: body.scope, durationHours: 24, ...reported }]]);
  });

  it('shows the failure text and stays open when the mute fails', async () => {
    const { onClose } = show({ create: ['fail'] });
    fireEvent.click(byId('alert-suppression-submit'));
    expect((await screen.findByTestId('alert-suppression-error')).textContent).toBe('Could not mute. Check the connection and try again.');
    expect(onClose).not.toHaveBeenCalled();
    expect(tracked).toEqual([]);
  });

  it('an alert without a camera starts on a disabled "This camera only" and cannot be sent until "All vessel cameras"', () => {
    show({ alert: { ...alert, cameraId: null } });
    expect(byId('alert-suppression-scope-camera').getAttribute('aria-disabled')).toBe('true');
    expect(byId('alert-suppression-submit')).toHaveProperty('disabled', true);
    fireEvent.click(byId('alert-suppression-scope-all'));
    expect(byId('alert-suppression-submit')).toHaveProperty('disabled', false);
  });

  it('unmutes the active suppression, or shows why it could not', async () => {
    const first = show({ activeSuppression: active() });
    expect(byId('alert-suppression-unmute-bar-label').textContent).toBe('Muted on this camera · 1h 30m left');
    fireEvent.click(byId('alert-suppression-unmute'));
    await waitFor(() => expect(first.onClose).toHaveBeenCalled());
    expect(first.sent.cancel).toEqual(['s-old']);
    expect(tracked[0]).toEqual(['alert_suppression_cancelled', expect.objectContaining({ source: 'popup', cameraName: 'Deck aft', remainingMinutes: 90 })]);
    cleanup();
    const second = show({ activeSuppression: active(), cancel: ['fail'] });
    fireEvent.click(byId('alert-suppression-unmute'));
    expect((await screen.findByTestId('alert-suppression-error')).textContent).toBe('Could not unmute. Check the connection and try again.');
    expect(second.onClose).not.toHaveBeenCalled();
  });

  it.each<[string, Outcome[], boolean, string | null]>([
    ['cancels an old suppression of another target after the new one is made', ['ok'], true, null],
    ['accepts that the edge already replaced it', ['missing'], true, null],
    ['stays open with the unmute text when the old one cannot be cancelled', ['fail'], false, 'Could not unmute. Check the connection and try again.'],
  ])('replacing: %s', async (_name, cancel, closes, error) => {
    const { sent, onClose } = show({ activeSuppression: active({ durationHours: 24, expiresAt: inHours(2) }), cancel });
    expect(byId('alert-suppression-duration-24h').getAttribute('data-selected')).toBe('true');
    fireEvent.click(byId('alert-suppression-scope-all'));
    fireEvent.click(byId('alert-suppression-submit'));
    await waitFor(() => expect(sent.cancel).toEqual(['s-old']));
    expect(sent.create).toEqual([{ alertType: 'fire', scope: 'all', durationHours: 24 }]);
    expect(tracked[0]).toEqual(['alert_suppression_reset', expect.objectContaining({ previousRemainingMinutes: 120, scope: 'all' })]);
    if (closes) await waitFor(() => expect(onClose).toHaveBeenCalled());
    else expect((await screen.findByTestId('alert-suppression-error')).textContent).toBe(error);
  });

  it('sends durationHours 1 when the edge permits none', async () => {
    const { sent } = show({ permitted: [] });
    expect(byId('alert-suppression-duration-options').querySelectorAll('button')).toHaveLength(0);
    expect(byId('alert-suppression-submit').textContent).toBe('Mute for 1 hour');
    fireEvent.click(byId('alert-suppression-submit'));
    await waitFor(() => expect(sent.create).toEqual([{ alertType: 'fire', scope: 'camera', cameraId: 'cam-1', durationHours: 1 }]));
  });
});
