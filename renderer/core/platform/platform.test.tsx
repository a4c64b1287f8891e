// @vitest-environment jsdom
import { act, render, renderHook } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertEngineState, PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../api/activity-records';
import { createShellDouble, installShellDouble, type ShellDouble } from '../api/test-support';
import { isNowTicking, useNow } from '../time/use-now';
import { createDesktopAlertChannel, getAlertChannel, setAlertChannel, type AlertChannelEvent } from './alert-channel';
import { useActiveAlerts, useAlertEngineState } from './alert-hooks';
import { alertManagementDialogStore, closeAlertManagementDialog, openAlertManagementDialog } from './alert-management-dialog';
import { getPlatformBridge } from './platform-bridge';
import { findActiveSuppression, isAlertSuppressed, minutesUntil, suppressionToAlert } from './suppressions';

// Runs the alert channel, the hooks, the suppression helpers and the drawer store against a shell
// double. Each test starts with a new double and a new channel, pushes events through the double's
// emit methods, and reads the outcome from the hook result, the double's records or the mocked
// action tracker. Tests that need another shell answer swap a member of the double or install a
// second one.
vi.mock('../telemetry/user-actions', () => ({ trackUserAction: vi.fn() }));
/**
 * Vitest lifts the mock above the imports, so this yields the same mocked function that the hooks
 * call.
 */
const { trackUserAction } = await import('../telemetry/user-actions');
const tracked = vi.mocked(trackUserAction);

/**
 * The defaults make a live camera alert that the default suppression further down matches. The
 * overrides are spread last, so an explicit null such as `cameraId: null` replaces the default
 * too.
 */
const alert = (id: string, extra: Partial<PopupAlert> = {}): PopupAlert => ({
  id,
  type: 'person_overboard',
  title: 'Person overboard',
  location: null,
  cameraId: 'cam-1',
  isSimulated: false,
  startedAt: '2025-03-05T12:00:00.000Z',
  endedAt: null,
  severity: 'critical',
  acknowledged: false,
  ...extra,
});
/**
 * Only the fail-safe flag varies, which is enough to tell two engine states apart.
 */
const engine = (failSafe: boolean): AlertEngineState => ({ alerts: {}, policies: [], engine: 'ok', minClientVersion: null, failSafe });

let shell: ShellDouble;
// The tracker mock lives as long as the module, so its calls must be cleared or the counts of
// earlier tests would leak in. The new channel starts without listeners from the test before.
beforeEach(() => {
  tracked.mockClear();
  shell = createShellDouble({ engineState: engine(false) });
  installShellDouble(shell);
  setAlertChannel(createDesktopAlertChannel());
});

describe('singletons', () => {
  it('fail with their texts before bootstrap installs them', async () => {
    // The module registry is emptied so that the imports below give new instances in which nothing
    // is installed. The statically imported channel module would not do, as `beforeEach` has
    // already set its channel.
    vi.resetModules();
    const bridge = await import('./platform-bridge');
    const channel = await import('./alert-channel');
    expect(() => bridge.getPlatformBridge()).toThrow('PlatformBridge not initialized. Call setPlatformBridge() before using shared components.');
    expect(() => channel.getAlertChannel()).toThrow('AlertChannel not initialized. Call setAlertChannel() during app bootstrap.');
    expect(getPlatformBridge).toBeTypeOf('function');
  });
});

describe('desktop alert channel', () => {
  it('attaches to the shell once and hands every event to every listener until it unsubscribes', () => {
    const a: AlertChannelEvent[] = [];
    const b: AlertChannelEvent[] = [];
    const channel = getAlertChannel();
    const offA = channel.subscribe((e) => a.push(e));
    channel.subscribe((e) => b.push(e));
    shell.emitStarted(alert('1'));
    // Leaving between the two emits is what shows that only this listener stops: `a` keeps its one
    // event while `b` goes on receiving.
    offA();
    shell.emitEnded({ alertId: '1', endedAt: 'x' });
    shell.emitEngine(null);
    // Two listeners, yet one attachment per shell event: the channel shares it among them. The
    // muted event is attached as well but not emitted here, so `b` sees three types.
    expect(shell.subscriptions).toEqual({ alertStarted: 1, alertEnded: 1, alertMuted: 1, alertEngineState: 1 });
    expect(a.map((e) => e.type)).toEqual(['started']);
    expect(b.map((e) => e.type)).toEqual(['started', 'ended', 'engine']);
  });

  it('answers false and null instead of failing on acknowledge and engine-state reads', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This double replaces the one that was in place when the channel was made. The null below
    // depends on the channel asking the new one, since the first holds a valid engine state.
    installShellDouble(createShellDouble({ acknowledge: new Error('down'), engineState: new Error('down') }));
    expect(await getAlertChannel().acknowledgeAlert('1')).toBe(false);
    expect(await getAlertChannel().getEngineState()).toBeNull();
  });
});

describe('alert hooks', () => {
  it('takes a pushed engine state over the initial read that answers later', async () => {
    let answer: (state: AlertEngineState) => void = () => undefined;
    // The initial read stays pending until the test calls `answer`, so the test decides which of
    // the two states comes first.
    shell.api.getAlertEngineState = () => new Promise((resolve) => (answer = resolve));
    const { result } = renderHook(() => useAlertEngineState());
    act(() => shell.emitEngine(engine(true)));
    // The older read answers last with `failSafe` false. Had it overwritten the pushed state, the
    // check below would see false instead of true.
    await act(async () => answer(engine(false)));
    expect(result.current?.failSafe).toBe(true);
  });

  it('reports an alert once under StrictMode, replaces newer data, and acknowledges each id once', async () => {
    // StrictMode runs effects and state updaters twice in development, so a report sent from an
    // updater, or a subscription not cleaned up, would show as a duplicate.
    const { result } = renderHook(() => useActiveAlerts([]), { wrapper: StrictMode });
    act(() => shell.emitStarted(alert('a', { startedAt: '2025-03-05T12:00:00.000Z' })));
    act(() => shell.emitStarted(alert('b', { startedAt: '2025-03-05T12:05:00.000Z', cameraId: null })));
    // Same id with a new title: the entry is replaced in the list, and no third `alert_received`
    // is reported.
    act(() => shell.emitStarted(alert('a', { startedAt: '2025-03-05T12:00:00.000Z', title: 'Updated' })));
    expect(tracked.mock.calls.filter((c) => c[0] === 'alert_received').map((c) => c[1])).toEqual([
      { alertId: 'a', alertType: 'person_overboard', cameraId: 'cam-1', isSuppressed: false },
      { alertId: 'b', alertType: 'person_overboard', cameraId: '', isSuppressed: false },
    ]);
    // The later start stands first: b from 12:05 comes before a from 12:00, although the data of a
    // arrived last.
    expect(result.current.alerts.map((a) => [a.id, a.title])).toEqual([['b', 'Person overboard'], ['a', 'Updated']]);
    // An ended alert stays in the list and only gains its end time, so index 1 is still a.
    act(() => shell.emitEnded({ alertId: 'a', endedAt: '2025-03-05T12:10:00.000Z' }));
    expect(result.current.alerts[1]?.endedAt).toBe('2025-03-05T12:10:00.000Z');

    act(() => result.current.acknowledgeAlert('a'));
    // The list holds a again on purpose. It was acknowledged just before, so only b is reported
    // with the source `close_all`, and the shell gets one call per id.
    act(() => result.current.acknowledgeAlerts(['a', 'b'], 'close_all'));
    // An empty async act lets the pending shell answers settle and their state updates apply
    // before the checks.
    await act(async () => undefined);
    expect(tracked.mock.calls.filter((c) => c[0] === 'alert_closed').map((c) => c[1])).toEqual([
      { alertId: 'a', alertType: 'person_overboard', cameraId: 'cam-1', source: 'single' },
      { alertId: 'b', alertType: 'person_overboard', cameraId: '', source: 'close_all' },
    ]);
    expect(shell.calls.filter((c) => c.startsWith('acknowledgeAlert'))).toEqual(['acknowledgeAlert:a', 'acknowledgeAlert:b']);
    expect(result.current.unacknowledgedCount).toBe(0);
    // A started event for an acknowledged alert changes nothing.
    act(() => shell.emitStarted(alert('a')));
    expect(result.current.alerts.find((a) => a.id === 'a')?.acknowledged).toBe(true);
  });
});

describe('acknowledge and mute outcomes', () => {
  it('brings back an alert whose acknowledgement the shell could not record, and lets it be acknowledged again', async () => {
    // The first acknowledgement is refused and the second recorded.
    const answers = [false, true];
    shell.api.acknowledgeAlert = async () => answers.shift() ?? true;
    const { result } = renderHook(() => useActiveAlerts([]));
    act(() => shell.emitStarted(alert('a')));
    const outcomes: string[][] = [];
    act(() => result.current.acknowledgeAlert('a', (failed) => outcomes.push(failed)));
    // The alert counts as acknowledged at once, before the shell has answered. The refusal then
    // takes that back, as the check after the flush shows.
    expect(result.current.alerts[0]?.acknowledged).toBe(true);
    await act(async () => undefined);
    expect(outcomes).toEqual([['a']]);
    expect(result.current.alerts[0]?.acknowledged).toBe(false);
    act(() => result.current.acknowledgeAlert('a', (failed) => outcomes.push(failed)));
    await act(async () => undefined);
    // The callback runs on success too, with an empty list of failed ids.
    expect(outcomes).toEqual([['a'], []]);
    expect(result.current.unacknowledgedCount).toBe(0);
  });

  it('starts with the alerts it is handed, ignoring started events of ids already acknowledged', () => {
    // The handed-over state takes the place of earlier events: `kept` is listed without a started
    // event, and `closed` is held back by its id alone, without an alert record.
    const { result } = renderHook(() => useActiveAlerts([], { alerts: [alert('kept')], acknowledgedIds: ['closed'] }));
    act(() => shell.emitStarted(alert('closed')));
    expect(result.current.alerts.map((a) => a.id)).toEqual(['kept']);
  });

  // A refusal and a rejected call both come out as false, so callers of `muteAlert` need no catch
  // for either.
  it.each([
    ['recorded', async () => true, true],
    ['refused', async () => false, false],
    ['failed', async () => Promise.reject(new Error('down')), false],
  ])('a mute the shell %s answers %s', async (_name, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shell.api.muteAlert = answer as () => Promise<boolean>;
    expect(await getAlertChannel().muteAlert('a')).toBe(expected);
  });
});

describe('suppressions', () => {
  // Taken once for the whole group, while `findActiveSuppression` reads the clock itself. The
  // default expiry therefore lies a full minute ahead.
  const now = Date.now();
  const supp = (extra: Partial<AlertSuppression>): AlertSuppression => ({
    id: 's',
    alertType: 'person_overboard',
    scope: 'all',
    durationHours: 1,
    expiresAt: new Date(now + 60_000).toISOString(),
    createdAt: '2025-03-05T11:00:00.000Z',
    ...extra,
  });

  // The first two rows match; the others each change something that breaks the match. The
  // simulated alert is turned away before the list is searched, and an alert without a camera can
  // still match scope `all`, but not scope `camera`.
  it.each([
    ['scope all matches any camera', [supp({})], alert('1'), true],
    ['scope camera matches its camera', [supp({ scope: 'camera', cameraId: 'cam-1' })], alert('1'), true],
    ['scope camera never matches an alert without camera', [supp({ scope: 'camera', cameraId: 'cam-1' })], alert('1', { cameraId: null }), false],
    ['an expired suppression never matches', [supp({ expiresAt: new Date(now - 1_000).toISOString() })], alert('1'), false],
    ['a simulated alert is never suppressed', [supp({})], alert('1', { isSimulated: true }), false],
    ['another type does not match', [supp({ alertType: 'fire' })], alert('1'), false],
    ['no list', undefined, alert('1'), false],
  ])('%s', (_name, list, a, expected) => {
    expect(isAlertSuppressed(list, a)).toBe(expected);
  });

  it('finds the first match, stands in for a suppression, and counts whole minutes up', () => {
    // The `fire` entry is passed over, and of the two that match, the earlier in the list wins.
    const list = [supp({ id: 'x', alertType: 'fire' }), supp({ id: 'first' }), supp({ id: 'second' })];
    expect(findActiveSuppression(list, alert('1'))?.id).toBe('first');
    // A suppression has no title of its own here, so the alert type fills that field, and the
    // creation time serves as the start.
    expect(suppressionToAlert(supp({ id: '7', scope: 'camera', cameraId: 'cam-9' }))).toEqual({
      id: 'suppression-7',
      type: 'person_overboard',
      title: 'person_overboard',
      location: null,
      cameraId: 'cam-9',
      isSimulated: false,
      startedAt: '2025-03-05T11:00:00.000Z',
      endedAt: null,
      severity: 'high',
      acknowledged: false,
    });
    // The scope decides, not the field: with scope `all` a camera id that is present is dropped.
    expect(suppressionToAlert(supp({ cameraId: 'cam-9' })).cameraId).toBeNull();
    // 61 seconds are 1.02 minutes and round up to 2. The same distance in the past rounds to -1
    // and is raised to 0.
    expect(minutesUntil(new Date(now + 61_000).toISOString(), now)).toBe(2);
    expect(minutesUntil(new Date(now - 61_000).toISOString(), now)).toBe(0);
  });
});

describe('drawer store and shared clock', () => {
  // The store outlives a test, so it is closed here, and the real clock returns even when a test
  // fails midway.
  afterEach(() => {
    closeAlertManagementDialog();
    vi.useRealTimers();
  });

  it('notifies only when a field changes', () => {
    const listener = vi.fn();
    const off = alertManagementDialogStore.subscribe(listener);
    openAlertManagementDialog();
    openAlertManagementDialog();
    openAlertManagementDialog('fire_smoke');
    expect(alertManagementDialogStore.getState()).toEqual({ open: true, focusedDetector: 'fire_smoke' });
    // Three calls, two notifications: the second open changes no field, the third sets the
    // detector.
    expect(listener).toHaveBeenCalledTimes(2);
    off();
  });

  it('runs one timer per interval for every screen, and stops it when the last one leaves', () => {
    // Must come before the first render, or the clock's timer would be a real one that the fake
    // time cannot move.
    vi.useFakeTimers();
    const seen: number[] = [];
    function Clock() {
      const now = useNow(1_000);
      useEffect(() => void seen.push(now), [now]);
      return null;
    }
    const a = render(<Clock />);
    const b = render(<Clock />);
    expect(isNowTicking(1_000)).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    // One act per second makes React render every tick. Three seconds inside a single act could be
    // batched into one render and lose values.
    for (let i = 0; i < 3; i++) act(() => vi.advanceTimersByTime(1_000));
    // The starting time plus three ticks gives four values; the set folds together what both
    // clocks record.
    expect(new Set(seen).size).toBe(4);
    a.unmount();
    // One screen still uses the interval, so the timer must survive the first unmount.
    expect(isNowTicking(1_000)).toBe(true);
    b.unmount();
    expect(isNowTicking(1_000)).toBe(false);
  });
});
