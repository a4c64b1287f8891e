// @vitest-environment jsdom
// The overlay with its real cards against a recording alert channel: what it
// shows, what it asks of the shell's alarm, and what it sends, in order.
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import type { AcknowledgeAnswer, AlertState, PopupAlert } from '../../../shared/records';
import { AuthUIProvider } from '../../core/session-lifecycle/auth-ui';
import { setAlertChannel, type AlertChannel, type AlertChannelEvent } from '../../core/platform/alert-channel';
import { appTheme } from '../../core/theme/theme';
import { at, engineAlert as alertOnCamera, engineState, popupAlert as popupOnCamera } from './test-records';

const probes = vi.hoisted(() => ({ actions: [] as { type: string; payload: Record<string, unknown> }[] }));
vi.mock('../../core/telemetry/user-actions', async (original) => ({
  ...(await original<typeof import('../../core/telemetry/user-actions')>()),
  trackUserAction: (type: string, payload: Record<string, unknown>) => probes.actions.push({ type, payload }),
}));
vi.mock('../../core/hooks/alert-suppressions', () => ({
  useAlertSuppressions: () => ({ data: { suppressions: [], permittedDurationsHours: [1] }, isError: false }),
  useCreateAlertSuppression: () => ({ mutate: () => undefined, isPending: false }),
  useCancelAlertSuppression: () => ({ mutate: () => undefined, isPending: false }),
}));

const { AlertOverlay } = await import('./AlertOverlay');
const { AppErrorBoundary } = await import('../../core/reporting/AppErrorBoundary');
const { createOverlayMemory, OverlayMemoryContext } = await import('./overlay-memory');

/** An alert channel that records every request and answers as told. */
function fakeChannel() {
  const listeners = new Set<(e: AlertChannelEvent) => void>();
  const calls: string[] = [];
  const answers = { acknowledge: true as AcknowledgeAnswer, mute: true as boolean, alarmFails: false };
  const alarm = (name: string) => async () => {
    calls.push(name);
    if (answers.alarmFails) throw new Error('shell gone');
  };
  const channel: AlertChannel = {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    acknowledgeAlert: async (id) => (calls.push(`acknowledge:${id}`), answers.acknowledge),
    muteAlert: async (id) => (calls.push(`mute:${id}`), answers.mute),
    startAlarm: alarm('start'),
    stopAlarm: alarm('stop'),
    getEngineState: async () => null,
  };
  const emit = (event: AlertChannelEvent) => act(() => listeners.forEach((l) => l(event)));
  /** The message as it comes in, outside React's batching: what happens before anything is drawn. */
  const arrive = (event: AlertChannelEvent) => listeners.forEach((l) => l(event));
  return { channel, calls, answers, emit, arrive };
}

// The cards here show no camera, so no media session is asked for.
const engineAlert = (alertId: string, minute: number, extra: Partial<AlertState> = {}) => alertOnCamera(alertId, minute, { cameraId: null, ...extra });
const popup = (id: string, minute: number, extra: Partial<PopupAlert> = {}) => popupOnCamera(id, minute, { cameraId: null, ...extra });

let shell: ReturnType<typeof fakeChannel>;

/** Lets the channel's answers and the alarm requests that follow them settle. */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

function withProviders(children: ReactNode, queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={appTheme} defaultMode="light">
        <AuthUIProvider>{children}</AuthUIProvider>
      </ThemeProvider>
    </QueryClientProvider>
  );
}

function renderOverlay() {
  render(withProviders(<AlertOverlay />));
}

const cardOf = (id: string) => {
  const found = screen.getAllByTestId('alert-modal').find((el) => el.getAttribute('data-alert-id') === id);
  if (!found) throw new Error(`no card ${id}`);
  return found;
};
const shownIds = () => screen.queryAllByTestId('alert-modal').map((el) => el.getAttribute('data-alert-id'));
const press = (id: string, testId: string) => fireEvent.click(within(cardOf(id)).getByTestId(testId));
const alarmCalls = () => shell.calls.filter((c) => c === 'start' || c === 'stop');
const actions = (type: string) => probes.actions.filter((a) => a.type === type).map((a) => a.payload);

beforeEach(() => {
  probes.actions.length = 0;
  shell = fakeChannel();
  setAlertChannel(shell.channel);
});
afterEach(() => cleanup());

describe('engine layer', () => {
  it('mutes every alert that rings here with one press, and a new ringing alert starts the alarm again', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1), engineAlert('b', 2)]) });
    await settle();
    expect(shownIds()).toEqual(['b', 'a']);
    expect(alarmCalls().at(-1)).toBe('start');

    press('b', 'alert-stop-sound-button');
    await settle();
    expect(shell.calls.filter((c) => c.startsWith('mute:'))).toEqual(['mute:b', 'mute:a']);
    expect(actions('alert_muted').map((p) => p.alertId)).toEqual(['b', 'a']);
    expect(alarmCalls().at(-1)).toBe('stop');
    expect(cardOf('a').getAttribute('data-sound-stopped')).toBe('true');

    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1), engineAlert('b', 2), engineAlert('c', 3)]) });
    await settle();
    expect(shownIds()[0]).toBe('c');
    expect(alarmCalls().at(-1)).toBe('start');
  });

  it('a new ringing alert asks for the alarm as it arrives, before its card is drawn; a muted one or one already known does not', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('quiet', 1, { sound: 'silent' })]) });
    await settle();
    shell.calls.length = 0;
    shell.arrive({ type: 'engine', data: engineState([engineAlert('quiet', 1, { sound: 'silent' }), engineAlert('fire', 2)]) });
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(alarmCalls()).toEqual(['start']);
    expect(screen.queryAllByTestId('alert-modal').map((el) => el.getAttribute('data-alert-id'))).toEqual(['quiet']);
    await settle();
    expect(shownIds()).toEqual(['fire', 'quiet']);

    // Muted here, then the same alert again (a new version): no early start.
    press('fire', 'alert-stop-sound-button');
    await settle();
    shell.calls.length = 0;
    shell.arrive({ type: 'engine', data: engineState([engineAlert('quiet', 1, { sound: 'silent' }), engineAlert('fire', 2, { version: 2 })]) });
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(alarmCalls()).toEqual([]);
    await settle();
  });

  it('mutes an alert without the mute action at this station only', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('local', 1, { actions: ['acknowledge'] })]) });
    await settle();
    press('local', 'alert-stop-sound-button');
    await settle();
    expect(shell.calls.filter((c) => c.startsWith('mute:'))).toEqual([]);
    expect(actions('alert_muted')).toHaveLength(1);
    expect(alarmCalls().at(-1)).toBe('stop');
  });

  it('acknowledging a silent card while another rings keeps the alarm sounding', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('ringing', 1), engineAlert('silent', 2, { sound: 'silent', silencedBy: { reason: 'muted', label: 'Muted' } })]) });
    await settle();
    shell.calls.length = 0;
    press('silent', 'alert-acknowledge-button');
    await settle();
    expect(shownIds()).toEqual(['ringing']);
    // The card stops the alarm first; the overlay asks for it again at once.
    expect(alarmCalls()).toEqual(['stop', 'start']);
    expect(shell.calls).toContain('acknowledge:silent');
  });

  it('an acknowledge the edge did not record brings the card back with its message, and a retry works', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1, { sound: 'silent' })]) });
    await settle();
    shell.answers.acknowledge = false;
    press('a', 'alert-acknowledge-button');
    await settle();
    expect(shownIds()).toEqual(['a']);
    expect(within(cardOf('a')).getByTestId('alert-action-error').textContent).toBe('Could not acknowledge. Check the connection and try again.');

    shell.answers.acknowledge = true;
    press('a', 'alert-acknowledge-button');
    await settle();
    expect(shownIds()).toEqual([]);
    expect(shell.calls.filter((c) => c.startsWith('acknowledge:'))).toEqual(['acknowledge:a', 'acknowledge:a']);
  });

  it('an acknowledge the edge did not answer in time says so on the card, which leaves once the engine state shows it acknowledged', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1, { sound: 'silent' }), engineAlert('b', 2, { sound: 'silent' })]) });
    await settle();
    shell.answers.acknowledge = 'unconfirmed';
    press('a', 'alert-acknowledge-button');
    await settle();
    expect(shownIds()).toEqual(['b', 'a']);
    expect(within(cardOf('a')).getByTestId('alert-action-error').textContent).toBe('The acknowledgement could not be confirmed yet. Check the connection and try again.');
    expect(within(cardOf('a')).getByTestId('alert-acknowledge-button')).toHaveProperty('disabled', false);

    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1, { sound: 'silent', acknowledged: true }), engineAlert('b', 2, { sound: 'silent' })]) });
    await settle();
    expect(shownIds()).toEqual(['b']);
    expect(shell.calls.filter((c) => c.startsWith('acknowledge:'))).toEqual(['acknowledge:a']);
  });

  it('a mute the edge did not record keeps the sound stopped here and offers Mute again', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1)]) });
    await settle();
    shell.answers.mute = false;
    press('a', 'alert-stop-sound-button');
    await settle();
    expect(alarmCalls().at(-1)).toBe('stop');
    expect(cardOf('a').getAttribute('data-sound-stopped')).toBe('true');
    expect(within(cardOf('a')).getByTestId('alert-action-error').textContent).toBe('Could not record the mute. Check the connection and try again.');
    expect(within(cardOf('a')).getByTestId('alert-acknowledge-button')).toHaveProperty('disabled', false);

    shell.answers.mute = true;
    press('a', 'alert-stop-sound-button');
    await settle();
    expect(shell.calls.filter((c) => c.startsWith('mute:'))).toEqual(['mute:a', 'mute:a']);
    expect(within(cardOf('a')).queryByTestId('alert-action-error')).toBeNull();
    expect(within(cardOf('a')).queryByTestId('alert-stop-sound-button')).toBeNull();
    expect(alarmCalls().at(-1)).toBe('stop');
  });

  it('three sound-stopped cards offer Close all on the front card, which closes them all', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState(['a', 'b', 'c'].map((id, i) => engineAlert(id, i, { sound: 'silent' }))) });
    await settle();
    const buttons = screen.getAllByTestId('alert-close-all-button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Click to Close all (3) Alerts']);
    fireEvent.click(buttons[0] as HTMLElement);
    await settle();
    expect(shownIds()).toEqual([]);
    expect(actions('alerts_closed_all')).toEqual([{ count: 3 }]);
    expect(actions('alert_closed').map((p) => [p.alertId, p.source])).toEqual([['c', 'close_all'], ['b', 'close_all'], ['a', 'close_all']]);
  });

  it('an alert removed and raised again rings and shows again', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1)]) });
    await settle();
    press('a', 'alert-stop-sound-button');
    await settle();
    shell.emit({ type: 'engine', data: engineState([]) });
    await settle();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1)]) });
    await settle();
    expect(cardOf('a').getAttribute('data-sound-stopped')).toBe('false');
    expect(alarmCalls().at(-1)).toBe('start');
    // Reported once: the layer remembers what it reported.
    expect(actions('alert_received')).toHaveLength(1);
  });

  it('an unknown severity renders with the calm look', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('odd', 1, { severity: 'catastrophic' })]) });
    await settle();
    expect(cardOf('odd').getAttribute('data-severity')).toBe('low');
    expect(cardOf('odd').getAttribute('data-blinking')).toBe('false');
  });
});

describe('switching layers', () => {
  it('"degraded" in the middle of an alert keeps the cards, this station\'s mutes and the alarm', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('ringing', 1), engineAlert('muted', 2)]) });
    await settle();
    // Mute both, then a new alert rings.
    press('muted', 'alert-stop-sound-button');
    shell.emit({ type: 'engine', data: engineState([engineAlert('ringing', 1), engineAlert('muted', 2), engineAlert('new', 3)]) });
    await settle();
    expect(alarmCalls().at(-1)).toBe('start');

    shell.emit({ type: 'engine', data: engineState([engineAlert('ringing', 1), engineAlert('muted', 2), engineAlert('new', 3)], { engine: 'degraded' }) });
    await settle();
    expect(shownIds().sort()).toEqual(['muted', 'new', 'ringing']);
    expect(cardOf('muted').getAttribute('data-sound-stopped')).toBe('true');
    expect(cardOf('new').getAttribute('data-sound-stopped')).toBe('false');
    expect(alarmCalls().at(-1)).toBe('start');

    // The older layer goes on: the mute of another station silences the last one.
    shell.emit({ type: 'muted', data: { alertId: 'new' } });
    await settle();
    expect(cardOf('new').getAttribute('data-sound-stopped')).toBe('true');
    expect(alarmCalls().at(-1)).toBe('stop');

    // Back to the engine: what this station muted stays muted.
    shell.emit({ type: 'engine', data: engineState([engineAlert('ringing', 1), engineAlert('muted', 2), engineAlert('new', 3, { sound: 'silent' })]) });
    await settle();
    expect(shownIds().sort()).toEqual(['muted', 'new', 'ringing']);
    expect(alarmCalls().at(-1)).toBe('stop');
  });
});

describe('switching layers: only real mutes are handed over', () => {
  const silent = (id: string, minute: number, reason: 'suppressed' | 'scheduled' | 'off' = 'scheduled') => engineAlert(id, minute, { sound: 'silent', silencedBy: { reason, label: `Quiet ${id}` } });

  it.each([
    ['a moment of "degraded"', engineState([], { engine: 'degraded' })],
    ['the null state of a reconnect', null],
  ])('after %s, an alert that was merely silent rings here as soon as the edge rings it', async (_name, blip) => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([silent('quiet', 1), engineAlert('muted-here', 2)]) });
    await settle();
    press('muted-here', 'alert-stop-sound-button');
    await settle();
    expect(alarmCalls().at(-1)).toBe('stop');

    shell.emit({ type: 'engine', data: blip });
    await settle();
    // The older layer keeps the quiet one quiet while it lasts.
    expect(cardOf('quiet').getAttribute('data-sound-stopped')).toBe('true');
    expect(alarmCalls().at(-1)).toBe('stop');

    shell.emit({ type: 'engine', data: engineState([silent('quiet', 1), engineAlert('muted-here', 2)]) });
    await settle();
    expect(alarmCalls().at(-1)).toBe('stop');
    // Its alarm hours begin: every station rings, this one too; what was muted here stays muted.
    shell.emit({ type: 'engine', data: engineState([engineAlert('quiet', 1, { version: 2 }), engineAlert('muted-here', 2)]) });
    await settle();
    expect(cardOf('quiet').getAttribute('data-sound-stopped')).toBe('false');
    expect(cardOf('muted-here').getAttribute('data-sound-stopped')).toBe('true');
    expect(alarmCalls().at(-1)).toBe('start');
  });

  it('a mute made at another station while the older layer ran is handed back to the engine layer', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1)], { engine: 'degraded' }) });
    await settle();
    shell.emit({ type: 'started', data: popup('b', 2) });
    shell.emit({ type: 'muted', data: { alertId: 'b' } });
    await settle();
    shell.emit({ type: 'engine', data: engineState([engineAlert('b', 2)]) });
    await settle();
    expect(cardOf('b').getAttribute('data-sound-stopped')).toBe('true');
    expect(alarmCalls().at(-1)).toBe('stop');
  });
});

describe('a record the screens cannot draw', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // React and the reporting both write the failure to the console.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('gets a plain card with working Mute and Acknowledge; the other cards stay whole', async () => {
    renderOverlay();
    const broken = engineAlert('broken', 2, { title: { text: 'Fire' } as unknown as string, location: 'Aft deck' });
    shell.emit({ type: 'engine', data: engineState([engineAlert('whole', 1), broken]) });
    await settle();
    expect(shownIds().sort()).toEqual(['broken', 'whole']);
    expect(cardOf('broken').getAttribute('data-plain')).toBe('true');
    expect(within(cardOf('broken')).getByTestId('alert-modal-location').textContent).toBe('Aft deck');
    expect(cardOf('whole').getAttribute('data-plain')).toBeNull();
    expect(alarmCalls().at(-1)).toBe('start');

    press('broken', 'alert-stop-sound-button');
    await settle();
    expect(shell.calls.filter((c) => c.startsWith('mute:')).sort()).toEqual(['mute:broken', 'mute:whole']);
    expect(alarmCalls().at(-1)).toBe('stop');
    press('broken', 'alert-acknowledge-button');
    await settle();
    expect(shell.calls).toContain('acknowledge:broken');
    expect(shownIds()).toEqual(['whole']);
  });

  it('an engine state the layer cannot draw gives way to the older layer with the cards it showed, until the next state', async () => {
    renderOverlay();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1)]) });
    await settle();
    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1)], { policies: [null as never] }) });
    await settle();
    expect(shownIds()).toEqual(['a']);
    expect(alarmCalls().at(-1)).toBe('start');
    press('a', 'alert-stop-sound-button');
    await settle();
    expect(alarmCalls().at(-1)).toBe('stop');

    shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1), engineAlert('b', 2)]) });
    await settle();
    expect(shownIds()).toEqual(['b', 'a']);
    // The mute made meanwhile holds in the engine layer.
    expect(cardOf('a').getAttribute('data-sound-stopped')).toBe('true');
    expect(alarmCalls().at(-1)).toBe('start');
  });
});

describe('a failure that takes the window down', () => {
  it('leaves the alert overlay over the error screen, with what this station had muted', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      let breakScreen = () => undefined as void;
      function Screen() {
        const [broken, setBroken] = useState(false);
        breakScreen = () => setBroken(true);
        if (broken) throw new Error('Invalid time value');
        return <p>screen</p>;
      }
      const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
      render(
        <OverlayMemoryContext.Provider value={createOverlayMemory()}>
          <AppErrorBoundary keep={withProviders(<AlertOverlay />, queryClient)}>
            {withProviders(
              <>
                <Screen />
                <AlertOverlay />
              </>,
              queryClient,
            )}
          </AppErrorBoundary>
        </OverlayMemoryContext.Provider>,
      );
      shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1), engineAlert('b', 2)]) });
      await settle();
      press('a', 'alert-stop-sound-button');
      await settle();
      expect(alarmCalls().at(-1)).toBe('stop');

      act(() => breakScreen());
      await settle();
      expect(screen.getByTestId('app-error-boundary').textContent).toContain('Something went wrong');
      expect(shownIds().sort()).toEqual(['a', 'b']);
      expect(cardOf('a').getAttribute('data-sound-stopped')).toBe('true');
      expect(alarmCalls().at(-1)).toBe('stop');

      // The kept overlay goes on: a new alert rings, and Acknowledge works.
      shell.emit({ type: 'engine', data: engineState([engineAlert('a', 1), engineAlert('b', 2), engineAlert('c', 3)]) });
      await settle();
      expect(cardOf('c').getAttribute('data-sound-stopped')).toBe('false');
      expect(alarmCalls().at(-1)).toBe('start');
      press('c', 'alert-stop-sound-button');
      press('c', 'alert-acknowledge-button');
      await settle();
      expect(shell.calls).toContain('acknowledge:c');
      expect(shownIds().sort()).toEqual(['a', 'b']);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('older layer', () => {
  it('shows started alerts, stops for ended ones, and acknowledges through the list', async () => {
    renderOverlay();
    shell.emit({ type: 'started', data: popup('a', 1) });
    await settle();
    expect(shownIds()).toEqual(['a']);
    expect(alarmCalls().at(-1)).toBe('start');
    shell.emit({ type: 'ended', data: { alertId: 'a', endedAt: at(5) } });
    await settle();
    expect(alarmCalls().at(-1)).toBe('stop');

    for (const [answer, message] of [
      [false, 'Could not acknowledge. Check the connection and try again.'],
      ['unconfirmed', 'The acknowledgement could not be confirmed yet. Check the connection and try again.'],
    ] as const) {
      shell.answers.acknowledge = answer;
      press('a', 'alert-acknowledge-button');
      await settle();
      expect(shownIds()).toEqual(['a']);
      expect(within(cardOf('a')).getByTestId('alert-action-error').textContent).toBe(message);
    }
    shell.answers.acknowledge = true;
    press('a', 'alert-acknowledge-button');
    await settle();
    expect(shownIds()).toEqual([]);
  });

  it('a failing alarm request never ends as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      shell.answers.alarmFails = true;
      renderOverlay();
      shell.emit({ type: 'started', data: popup('a', 1) });
      await settle();
      press('a', 'alert-stop-sound-button');
      await settle();
      await new Promise((r) => setTimeout(r, 10));
      expect(alarmCalls()).toContain('start');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
