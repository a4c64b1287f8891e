/*
 * Runs the real telemetry code against a local edge simulator and a double of the desktop shell,
 * then checks which events reached the simulator and which lines went to console.warn. Sending
 * happens in the background, so the tests poll for the outcome instead of awaiting the call. The
 * telemetry module keeps its session, user, version and failure counts between calls, which is why
 * each test starts by resetting them together with the simulator and the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { userActions } from '../../../tools/edge-sim/routes/rest-station';
import { apiClient } from '../api/client';
import { createShellDouble, installShellDouble, sessionFor, type ShellDouble } from '../api/test-support';
import { desktopPlatformBridge, setPlatformBridge } from '../platform/platform-bridge';
import { resetTelemetryState, resetTelemetryUserId, trackUserAction } from './user-actions';

const MINUTE = 60_000;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('user-action telemetry', () => {
  let sim: EdgeSim;
  let shell: ShellDouble;
  let warnings: ReturnType<typeof vi.spyOn>;
  const events = () => userActions(sim).map((r) => r.event);
  const eventually = (count: number) => vi.waitFor(() => expect(events()).toHaveLength(count));
  // The user lookup also writes to console.warn when it cannot read the session; the prefix keeps
  // such lines out of the counts.
  const logLines = () => warnings.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.startsWith('[UserActions]'));

  beforeAll(async () => {
    sim = await startEdgeSim();
    apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
    setPlatformBridge(desktopPlatformBridge);
  });
  afterAll(() => sim.stop());
  beforeEach(() => {
    sim.reset();
    resetTelemetryState();
    shell = createShellDouble({ version: '4.5.6' });
    installShellDouble(shell);
    // Only Date is faked. Real timers keep running so that requests and polling can finish, while
    // advancing the clock still drives the idle and log-window checks.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is noon UTC on 5 March 2025.
    vi.setSystemTime(Date.UTC(2025, 2, 5, 12));
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    warnings.mockRestore();
  });

  it('posts one event per request, in the background, as the guest while nobody is logged in', async () => {
    expect(trackUserAction('zoom_changed', { zoom: 3, cameraIds: ['cam-1'] })).toBeUndefined();
    await eventually(1);
    expect(sim.requests.find((r) => r.path === '/api/v1/user-actions/batch')?.body).toEqual({ events: [events()[0]] });
    expect(events()[0]).toEqual({
      id: expect.stringMatching(UUID_V4),
      eventType: 'zoom_changed',
      occurredAt: expect.stringMatching(/^2025-03-05T12:00:0\d\.\d{3}Z$/),
      userId: 'guest',
      sessionId: expect.stringMatching(UUID_V4),
      clientType: 'dravik-app',
      appVersion: '4.5.6',
      payload: { zoom: 3, cameraIds: ['cam-1'] },
    });
    expect(events()[0]).not.toHaveProperty('payload.extra');
  });

  it('carries the new user after a session change, trimmed', async () => {
    trackUserAction('grid_cleared');
    await eventually(1);
    shell.stored.session = sessionFor({ id: '  user-operator ', username: 'operator' }, 'token');
    trackUserAction('grid_cleared');
    await eventually(2);
    // The stored session has changed, but the id found for the first event is cached until
    // `resetTelemetryUserId` drops it.
    expect(events()[1]?.userId).toBe('guest');
    resetTelemetryUserId();
    trackUserAction('grid_cleared');
    await eventually(3);
    expect(events()[2]?.userId).toBe('user-operator');
    expect(events()[0]).not.toHaveProperty('payload');
  });

  it('keeps a session id across 29 quiet minutes, starts a new one after 30, and after a logout', async () => {
    trackUserAction('page_selected', { page: 'live' });
    vi.advanceTimersByTime(29 * MINUTE);
    trackUserAction('page_selected', { page: 'live' });
    // Idle time counts from the last use: 31 minutes after the second event passes the limit, so
    // the logout itself opens a new session, and its own reset then gives the login another.
    vi.advanceTimersByTime(31 * MINUTE);
    trackUserAction('logout', { reason: 'manual' });
    trackUserAction('login', { email: 'a@b' });
    await eventually(4);
    // Picked by type because the four requests run side by side and may arrive in another order
    // than they were tracked.
    const byType = (t: string) => events().filter((e) => e.eventType === t);
    const [first, second] = byType('page_selected');
    expect(first?.sessionId).toBe(second?.sessionId);
    expect(byType('logout')[0]?.sessionId).not.toBe(second?.sessionId);
    expect(byType('login')[0]?.sessionId).not.toBe(byType('logout')[0]?.sessionId);
  });

  it('logs failed sends at most once per event type in five minutes, with the count held back', async () => {
    sim.addFault({ path: '/api/v1/user-actions/batch', status: 500 });
    for (let i = 0; i < 10; i++) trackUserAction('zoom_changed', { zoom: i });
    trackUserAction('date_selected', { date: '2025-03-05' });
    // Ten zoom events and one date event are all sent; the limit applies to log lines, not to
    // requests.
    await vi.waitFor(() => expect(sim.requests.filter((r) => r.path === '/api/v1/user-actions/batch')).toHaveLength(11));
    await vi.waitFor(() => expect(logLines()).toHaveLength(2));
    expect(logLines()).toEqual(['[UserActions] Failed to send zoom_changed (HTTP 500)', '[UserActions] Failed to send date_selected (HTTP 500)']);
    vi.advanceTimersByTime(5 * MINUTE);
    trackUserAction('zoom_changed', { zoom: 11 });
    await vi.waitFor(() => expect(logLines()).toHaveLength(3));
    // Of the ten earlier zoom failures one was logged and nine were counted. At exactly five
    // minutes the window is over, so this failure is logged and brings the count along.
    expect(logLines()[2]).toBe('[UserActions] Failed to send zoom_changed (HTTP 500); 9 more failed since the last report');
  });

  it('writes no log line outside the shell, and keeps "unknown" when the shell cannot tell its version', async () => {
    // With no desktop API a failure ends after the breadcrumb, and the version lookup settles on
    // "unknown", which the shell installed later does not replace.
    installShellDouble(null);
    sim.addFault({ path: '/api/v1/user-actions/batch', status: 503, times: 1 });
    trackUserAction('tab_selected', { tab: 'live' });
    await vi.waitFor(() => expect(sim.requests.some((r) => r.path === '/api/v1/user-actions/batch')).toBe(true));
    // An absent line cannot be polled for, so a short real wait gives a late one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(logLines()).toEqual([]);
    installShellDouble(createShellDouble({ version: '9.9.9' }));
    trackUserAction('tab_selected', { tab: 'playback' });
    await eventually(1);
    expect(events()[0]?.appVersion).toBe('unknown');
  });
});
