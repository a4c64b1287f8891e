// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { setAccessTokenLifetime } from '../../../tools/edge-sim/routes/rest-auth';
import { connectApiClientToEdge, createShellDouble, installShellDouble, sessionFor, type ShellDouble } from '../api/test-support';
import { AuthUIProvider } from './auth-ui';
import { desktopPlatformBridge, setPlatformBridge } from '../platform/platform-bridge';
import { readCachedSession, writeAuthEntries } from '../session/auth-keys';
import { persistAuthSession } from '../session/auth-store';
import { loginRequest } from '../session/sign-in';
import { appTheme } from '../theme/theme';

const probes = vi.hoisted(() => ({
  actions: [] as { type: string; payload: unknown }[],
  exporting: false,
  exportListeners: new Set<() => void>(),
}));

vi.mock('../telemetry/user-actions', async (original) => ({
  ...(await original<typeof import('../telemetry/user-actions')>()),
  trackUserAction: (type: string, payload: unknown) => probes.actions.push({ type, payload }),
}));
vi.mock('./export-in-progress', () => ({
  isExportInProgress: () => probes.exporting,
  subscribeExportInProgress: (callback: () => void) => {
    probes.exportListeners.add(callback);
    return () => probes.exportListeners.delete(callback);
  },
}));

const { decodeTokenExpiry, sessionExpiryMs } = await import('./session-expiry');
const { useInactivityTimer } = await import('./use-inactivity-timer');
const { useSessionRefreshPoller } = await import('./use-session-refresh-poller');
const { SessionManager } = await import('./SessionManager');
const { SessionExpiryWarningDialog } = await import('./SessionExpiryWarningDialog');
const { SessionExpiredSnackbar } = await import('./index');

const MINUTE = 60_000;
const CREW = { id: 'user-crew', username: 'crew' };

function setExporting(running: boolean): void {
  probes.exporting = running;
  for (const listener of [...probes.exportListeners]) listener();
}

const b64url = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (payload: unknown) => `${b64url({ alg: 'HS256' })}.${b64url(payload)}.signature`;

let shell: ShellDouble;
let queryClient: QueryClient;
const Providers = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>
    <ThemeProvider theme={appTheme}>
      <AuthUIProvider>{children}</AuthUIProvider>
    </ThemeProvider>
  </QueryClientProvider>
);

beforeEach(() => {
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  shell = createShellDouble();
  installShellDouble(shell);
  setPlatformBridge(desktopPlatformBridge);
  probes.actions.length = 0;
  probes.exporting = false;
  probes.exportListeners.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('session expiry', () => {
  it.each([
    ['a stored expiry', { expiresAt: 1_700_000_000_000, accessToken: 'opaque' }, 1_700_000_000_000],
    ['the exp claim when no expiry is stored', { expiresAt: 0, accessToken: jwt({ exp: 1_700_000_000 }) }, 1_700_000_000_000],
    ['the exp claim in base64url with characters of the URL alphabet', { expiresAt: 0, accessToken: jwt({ exp: 1_700_000_000, n: '>>>???' }) }, 1_700_000_000_000],
    ['no exp claim', { expiresAt: 0, accessToken: jwt({ sub: 'crew' }) }, null],
    ['an exp that is not a number', { expiresAt: 0, accessToken: jwt({ exp: '1700000000' }) }, null],
    ['a token of two parts', { expiresAt: 0, accessToken: 'a.b' }, null],
    ['a payload that is not JSON', { expiresAt: 0, accessToken: 'a.bm90IGpzb24.c' }, null],
    ['no token', { expiresAt: 0, accessToken: '' }, null],
  ])('reads %s', (_name, session, expected) => {
    expect(sessionExpiryMs(session)).toBe(expected);
  });

  it('does not look at the signature', () => {
    expect(decodeTokenExpiry(`${jwt({ exp: 10 })}tampered`)).toBe(10_000);
  });
});

describe('inactivity timers', () => {
  function armedTimer(options: { timeoutMs?: number } = {}) {
    const calls: string[] = [];
    renderHook(() => useInactivityTimer({ onWarning: () => calls.push('warning'), onTimeout: () => calls.push('timeout'), ...options }), {
      wrapper: Providers,
    });
    return calls;
  }

  it('run only for a logged-in user: logging in starts them without input, logging out stops them', async () => {
    vi.useFakeTimers();
    const calls = armedTimer();
    await vi.advanceTimersByTimeAsync(2 * 60 * MINUTE);
    expect(calls).toEqual([]);

    act(() => writeAuthEntries(queryClient, sessionFor(CREW, 't')));
    await vi.advanceTimersByTimeAsync(55 * MINUTE);
    expect(calls).toEqual(['warning']);
    act(() => writeAuthEntries(queryClient, null));
    await vi.advanceTimersByTimeAsync(2 * 60 * MINUTE);
    expect(calls).toEqual(['warning']);
  });

  it('start over on input in the capture phase, also input whose handler stops it', async () => {
    vi.useFakeTimers();
    writeAuthEntries(queryClient, sessionFor(CREW, 't'));
    const calls = armedTimer();
    render(<button onKeyDown={(e) => e.stopPropagation()}>inside</button>);
    await vi.advanceTimersByTimeAsync(50 * MINUTE);
    fireEvent.keyDown(screen.getByText('inside'), { key: 'a' });
    await vi.advanceTimersByTimeAsync(54 * MINUTE);
    expect(calls).toEqual([]);
    fireEvent.scroll(window);
    await vi.advanceTimersByTimeAsync(55 * MINUTE - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['warning']);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(calls).toEqual(['warning', 'timeout']);
  });

  it('a token refresh that writes the same user again does not postpone the logout', async () => {
    vi.useFakeTimers();
    writeAuthEntries(queryClient, sessionFor(CREW, 't1'));
    const calls = armedTimer();
    await vi.advanceTimersByTimeAsync(56 * MINUTE);
    act(() => writeAuthEntries(queryClient, sessionFor(CREW, 't2')));
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect(calls).toEqual(['warning', 'timeout']);
  });

  it('never run during a clip export; its end starts a full period', async () => {
    vi.useFakeTimers();
    writeAuthEntries(queryClient, sessionFor(CREW, 't'));
    const calls = armedTimer();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    act(() => setExporting(true));
    await vi.advanceTimersByTimeAsync(3 * 60 * MINUTE);
    fireEvent.mouseMove(window);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(calls).toEqual([]);
    act(() => setExporting(false));
    await vi.advanceTimersByTimeAsync(55 * MINUTE - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE + 1);
    expect(calls).toEqual(['warning', 'timeout']);
  });

  it('stop with their owner', async () => {
    vi.useFakeTimers();
    writeAuthEntries(queryClient, sessionFor(CREW, 't'));
    const { unmount } = renderHook(() => useInactivityTimer({ onWarning: () => probes.actions.push({ type: 'warning', payload: null }), onTimeout: () => {} }), {
      wrapper: Providers,
    });
    unmount();
    await vi.advanceTimersByTimeAsync(2 * 60 * MINUTE);
    expect(probes.actions).toEqual([]);
    expect(probes.exportListeners.size).toBe(0);
  });
});

describe('session manager', () => {
  function renderManager() {
    render(
      <Providers>
        <SessionManager />
        <SessionExpiryWarningDialog />
        <SessionExpiredSnackbar />
      </Providers>,
    );
  }

  it('warns after 55 minutes without input, keeps the warning open on input, and logs out 60 minutes after the last input', async () => {
    vi.useFakeTimers();
    shell.stored.session = sessionFor(CREW, 'stored', { expiresAt: Date.now() + 24 * 60 * MINUTE });
    renderManager();
    await act(() => vi.advanceTimersByTimeAsync(55 * MINUTE - 1));
    expect(screen.queryByText('Still there?')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('expiry-warning-dialog').textContent).toContain(
      "You haven't used the platform for a while. You will be logged out automatically in 5 minutes.",
    );

    fireEvent.mouseMove(window);
    await act(() => vi.advanceTimersByTimeAsync(59 * MINUTE));
    expect(screen.getByText('Still there?')).toBeTruthy();
    expect(shell.stored.session).not.toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(MINUTE));
    expect(probes.actions).toEqual([{ type: 'logout', payload: { reason: 'inactivity_timeout' } }]);
    expect(shell.stored.session).toBeNull();
    expect(readCachedSession(queryClient)).toBeNull();
    expect(screen.getByTestId('session-expired-snackbar').textContent).toContain('Your session has expired. Please log in again to continue.');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText('Still there?')).toBeNull();
    // Only the user's own logout tells the server.
    expect(shell.calls).not.toContain('logout');
  });

  it('"I\'m here" closes the warning, and counts as input', async () => {
    vi.useFakeTimers();
    shell.stored.session = sessionFor(CREW, 'stored', { expiresAt: Date.now() + 24 * 60 * MINUTE });
    renderManager();
    await act(() => vi.advanceTimersByTimeAsync(57 * MINUTE));
    fireEvent.click(screen.getByTestId('expiry-warning-confirm'));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText('Still there?')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(50 * MINUTE));
    expect(shell.stored.session).not.toBeNull();
  });

  it('ends a session that had expired before the page started within one check period, with the notice', async () => {
    vi.useFakeTimers();
    shell.stored.session = sessionFor(CREW, 'stale', { expiresAt: Date.now() - 1_000 });
    renderManager();
    // The first check ran before the stored session was read.
    await act(() => vi.advanceTimersByTimeAsync(MINUTE - 1));
    expect(screen.queryByTestId('session-expired-snackbar')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('session-expired-snackbar')).toBeTruthy();
    expect(probes.actions).toEqual([{ type: 'logout', payload: { reason: 'token_expired' } }]);
    expect(shell.stored.session).toBeNull();
  });

  it('clears a session whose expiry cannot be read, without a logout event', async () => {
    vi.useFakeTimers();
    shell.stored.session = sessionFor(CREW, 'not-a-jwt', { expiresAt: 0 });
    renderManager();
    await act(() => vi.advanceTimersByTimeAsync(MINUTE));
    expect(screen.getByTestId('session-expired-snackbar')).toBeTruthy();
    expect(probes.actions).toEqual([]);
    expect(shell.stored.session).toBeNull();
  });
});

describe('token refresh against the edge', () => {
  let sim: EdgeSim;
  const sharedClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });

  beforeAll(async () => {
    sim = await startEdgeSim();
    connectApiClientToEdge(sim.apiBaseUrl, sharedClient);
  });
  afterAll(() => sim.stop());
  beforeEach(() => {
    sim.reset();
    sharedClient.clear();
    queryClient = sharedClient;
  });

  async function logIn(lifetimeSeconds: number) {
    setAccessTokenLifetime(sim, lifetimeSeconds);
    const result = await loginRequest({ username: 'crew', password: 'crew-pass' });
    if (result.kind !== 'authenticated') throw new Error('login failed');
    await persistAuthSession(queryClient, result.session);
    return result.session;
  }

  function startPoller(pollIntervalMs?: number) {
    const lost: number[] = [];
    const hook = renderHook(() => useSessionRefreshPoller({ onSessionLost: () => lost.push(Date.now()), pollIntervalMs }), { wrapper: Providers });
    return { lost, hook };
  }

  const refreshes = () => sim.requests.filter((r) => r.path === '/api/v1/auth/refresh').length;

  it.each([
    ['within 5 minutes', 240, 1],
    ['in exactly 5 minutes', 300, 1],
    ['in 5 minutes and 1 second', 301, 0],
  ])('a token that expires %s is refreshed at the check: %d', async (_name, lifetime, expected) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 0, 1) });
    const first = await logIn(lifetime);
    startPoller();
    await vi.waitFor(() => expect(refreshes()).toBe(expected));
    if (expected === 0) return;
    await vi.waitFor(() => expect(readCachedSession(queryClient)?.accessToken).not.toBe(first.accessToken));
    const refreshed = readCachedSession(queryClient)!;
    expect(refreshed.loginSessionId).toBe(first.loginSessionId);
    expect(shell.stored.session?.accessToken).toBe(refreshed.accessToken);
    // The new token is the one the edge accepts.
    const answer = await fetch(`${sim.apiBaseUrl}/v1/cameras`, { headers: { Authorization: `Bearer ${refreshed.accessToken}` } });
    expect(answer.status).toBe(200);
  });

  describe('a wall clock that steps under the station (an NTP correction; the monotonic clock goes on)', () => {
    const HOUR = 60 * MINUTE;
    const stepWallClock = (ms: number) => vi.setSystemTime(Date.now() + ms);

    it.each([
      { name: 'back an hour: a token that expires within 5 minutes is still refreshed', lifetime: 200, step: -HOUR, refreshed: 1 },
      { name: 'forward two hours: a token with 30 minutes left is not ended; a new one is asked for', lifetime: 1800, step: 2 * HOUR, refreshed: 1 },
      { name: 'not at all: a token with 30 minutes left waits', lifetime: 1800, step: 0, refreshed: 0 },
    ])('$name', async ({ lifetime, step, refreshed }) => {
      vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval'], now: Date.UTC(2025, 0, 1, 23, 30) });
      const first = await logIn(lifetime);
      stepWallClock(step);
      const { lost } = startPoller();
      await vi.waitFor(() => expect(refreshes()).toBe(refreshed));
      if (refreshed) await vi.waitFor(() => expect(readCachedSession(queryClient)?.accessToken).not.toBe(first.accessToken));
      await act(() => vi.advanceTimersByTimeAsync(MINUTE));
      expect(lost).toEqual([]);
      expect(probes.actions).toEqual([]);
      expect(readCachedSession(queryClient)).not.toBeNull();
    });

    it('a token whose lifetime has run out ends the session, though the wall clock was set back', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval'], now: Date.UTC(2025, 0, 1, 23, 30) });
      await logIn(150);
      stepWallClock(-HOUR);
      const lost: number[] = [];
      renderHook(() => useSessionRefreshPoller({ onSessionLost: () => lost.push(Date.now()), refreshLeadMs: 0 }), { wrapper: Providers });
      await act(() => vi.advanceTimersByTimeAsync(2 * MINUTE));
      expect(lost).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(MINUTE));
      await vi.waitFor(() => expect(lost).toHaveLength(1));
      expect(probes.actions).toEqual([{ type: 'logout', payload: { reason: 'token_expired' } }]);
      expect(refreshes()).toBe(0);
    });
  });

  it('runs one refresh at a time, and a failed refresh ends the session with the notice flag', async () => {
    await logIn(60);
    sim.addFault({ path: '/api/v1/auth/refresh', status: 500, delayMs: 300, times: 1 });
    const { lost } = startPoller(50);
    await vi.waitFor(() => expect(lost).toHaveLength(1));
    expect(refreshes()).toBe(1);
    expect(probes.actions).toEqual([{ type: 'logout', payload: { reason: 'token_expired' } }]);
    expect(readCachedSession(queryClient)).toBeNull();
    expect(shell.stored.session).toBeNull();
  });

  it('a check still running when the poller stops clears the session but reports no loss', async () => {
    await logIn(60);
    sim.addFault({ path: '/api/v1/auth/refresh', status: 401, delayMs: 200, times: 1 });
    const { lost, hook } = startPoller();
    await vi.waitFor(() => expect(refreshes()).toBe(1));
    hook.unmount();
    await vi.waitFor(() => expect(readCachedSession(queryClient)).toBeNull());
    expect(lost).toEqual([]);
  });
});
