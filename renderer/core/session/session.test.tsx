// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { userActions } from '../../../tools/edge-sim/routes/rest-station';
import { connectApiClientToEdge, createShellDouble, installShellDouble, sessionFor, type ShellDouble } from '../api/test-support';
import { formDraftsQueryKey } from '../hooks/query-keys';
import { desktopPlatformBridge, setPlatformBridge } from '../platform/platform-bridge';
import { resetTelemetryState } from '../telemetry/user-actions';
import { authKeys, readCachedMatrix, readCachedSession, writeAuthEntries } from './auth-keys';
import { clearAuthSession, hydrateAuthFromMain, persistAuthSession } from './auth-store';
import { loadFeatureMatrix, resetFeatureMatrixLoader } from './feature-matrix';
import { useCurrentUser, useFeatureAccess } from './hooks';
import { onSignIn, onSignOut } from './session-hooks';
import { FALLBACK_SESSION_LIFETIME_S, LoginError, useLogin, useLogout, useRefreshSession, type LoginResult } from './sign-in';

/**
 * The simulated edge runs once for the whole file and is reset between tests, while the shell
 * double is built anew for each test. `queryClient` is a variable because `wrapper` reads it at
 * render time.
 */
let sim: EdgeSim;
let shell: ShellDouble;
let queryClient: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
/**
 * The API client is connected to this one instance in `beforeAll`, so tests share it and empty it
 * rather than replace it. With `retry: false` a failing query reports its error at once.
 */
const sharedClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });

beforeAll(async () => {
  sim = await startEdgeSim();
  connectApiClientToEdge(sim.apiBaseUrl, sharedClient);
  setPlatformBridge(desktopPlatformBridge);
});
afterAll(() => sim.stop());
// Modules are loaded once for the file, so telemetry and the matrix loader would carry state from
// one test into the next without their resets. Clearing the client returns the session entries to
// undefined, the "not read yet" state that several tests start from.
beforeEach(() => {
  sim.reset();
  sharedClient.clear();
  queryClient = sharedClient;
  shell = createShellDouble();
  installShellDouble(shell);
  resetTelemetryState();
  resetFeatureMatrixLoader();
  localStorage.clear();
});
// Restores real timers even when a test with fake ones fails half-way; otherwise the next test
// would inherit a faked clock.
afterEach(() => vi.useRealTimers());

describe('session store', () => {
  it('hydrates a stored session and gives it a login session id that is written back', async () => {
    // The type demands a `loginSessionId`, so the cast is what lets the test store a record that
    // lacks one.
    shell.stored.session = { ...sessionFor({ id: 'user-crew', username: 'crew' }, 't1'), loginSessionId: undefined as unknown as string };
    await hydrateAuthFromMain(queryClient);
    const session = readCachedSession(queryClient);
    // 36 characters is the length of a UUID in text form: 32 hex digits and 4 hyphens.
    expect(session?.loginSessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(shell.stored.session?.loginSessionId).toBe(session?.loginSessionId);
    expect(queryClient.getQueryData(authKeys.currentUser)).toEqual(session?.user);
  });

  it('leaves both entries unknown when the stored session cannot be read', async () => {
    shell.failSessionCalls = true;
    await expect(hydrateAuthFromMain(queryClient)).rejects.toThrow('getAuthSession failed');
    // Undefined means unknown and null means logged out. A failed read must not pass for a logout,
    // so `toBeNull` would be the wrong check here.
    expect(readCachedSession(queryClient)).toBeUndefined();
    expect(queryClient.getQueryData(authKeys.currentUser)).toBeUndefined();
  });

  it('keeps the session entries in the cache while nobody reads them', async () => {
    // The clock is faked before the entries are written, so a clean-up timer they start would run
    // on it. The new client also has no defaults left by earlier tests. 30 minutes is well past
    // React Query's usual 5 minutes for unobserved entries.
    vi.useFakeTimers();
    const client = new QueryClient();
    await persistAuthSession(client, sessionFor({ id: 'u', username: 'u' }, 'kept'));
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(readCachedSession(client)?.accessToken).toBe('kept');
    expect(client.getQueryData(authKeys.currentUser)).toMatchObject({ id: 'u' });
  });

  it('clears the session, its drafts, and the cache even when the shell fails to clear', async () => {
    await persistAuthSession(queryClient, sessionFor({ id: 'u', username: 'u' }, 't'));
    queryClient.setQueryData(formDraftsQueryKey('u', 'comment'), { drafts: [] });
    queryClient.setQueryData(['activities-search', {}], { pages: [] });
    // Set after the session is persisted: the set-up needs working shell calls, and the failure
    // should hit the clear alone.
    shell.failSessionCalls = true;
    // The caller still learns of the shell's failure, although the cached session is gone by the
    // time the promise rejects.
    await expect(clearAuthSession(queryClient)).rejects.toThrow();
    expect(readCachedSession(queryClient)).toBeNull();
    expect(queryClient.getQueryData(formDraftsQueryKey('u', 'comment'))).toBeUndefined();
    // The activity search is expected to outlive the clear, unlike the drafts kept under the
    // user's id.
    expect(queryClient.getQueryData(['activities-search', {}])).toBeDefined();
  });
});

describe('sign-in against the simulated edge', () => {
  // Logs in through the real hook and turns a rejection into a returned `LoginError`, so a test
  // can compare success and failure alike. `mutateAsync` resolves after the hook's `onSuccess` has
  // finished, so storage and sign-in hooks are done when this returns.
  async function login(username: string, password: string): Promise<LoginResult | LoginError> {
    const { result } = renderHook(() => useLogin(), { wrapper });
    let outcome: LoginResult | LoginError | undefined;
    await act(async () => {
      outcome = await result.current.mutateAsync({ username, password }).catch((err: LoginError) => err);
    });
    return outcome as LoginResult | LoginError;
  }

  // Each row holds username, password, injected status and expected outcome. The first three
  // reject with a `LoginError`; the last resolves, since a required password set-up is a result
  // and not an error. The third row has the right password, so its `network` reason comes from the
  // 500 alone.
  it.each([
    ['operator', 'wrong', undefined, { reason: 'invalid_credentials', status: 401 }],
    ['shore', 'shore-pass', undefined, { reason: 'requires_online_auth', status: 401 }],
    ['operator', 'operator-pass', 500, { reason: 'network', status: 500 }],
    ['newcrew', 'newcrew-pass', undefined, { kind: 'passwordSetupRequired', userId: 'user-new' }],
  ])('login %s / %s (fault %s) gives %j', async (username, password, fault, expected) => {
    if (fault) sim.addFault({ path: '/api/v1/auth/login', status: fault, times: 1 });
    expect(await login(username, password)).toMatchObject(expected);
    // None of the four outcomes may leave a session in the shell, the password set-up included.
    expect(shell.stored.session).toBeNull();
  });

  it('persists a session, reports the login, and keeps the login session id across a refresh', async () => {
    const outcome = await login('operator', 'operator-pass');
    expect(outcome).toMatchObject({ kind: 'authenticated', session: { role: 'operator', user: { id: 'user-operator', email: 'operator@vessel.example' } } });
    const first = readCachedSession(queryClient);
    expect(shell.stored.session).toEqual(first);
    // The login does not wait for its telemetry to be delivered, so the test polls until the edge
    // has received the event.
    await vi.waitFor(() => expect(userActions(sim).map((r) => r.event.eventType)).toContain('login'));
    expect(userActions(sim)[0]?.event.payload).toEqual({ email: 'operator@vessel.example' });

    const { result } = renderHook(() => useRefreshSession(), { wrapper });
    await act(() => result.current.mutateAsync());
    const refreshed = readCachedSession(queryClient);
    expect(refreshed?.accessToken).not.toBe(first?.accessToken);
    // The refresh answer itself brings no login session id; the hook carries over the cached one
    // while the token changes.
    expect(refreshed?.loginSessionId).toBe(first?.loginSessionId);
  });

  it('gives a session without a usable lifetime a sane expiry rather than NaN or now', async () => {
    // The fault replaces the login answer with a 200 whose `expiresIn` is not a number and which
    // has no role, so both fallbacks are exercised at once.
    sim.addFault({ path: '/api/v1/auth/login', status: 200, body: { accessToken: 'tok', expiresIn: 'soon', user: { id: 'u1', username: 'crew' } }, times: 1 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Taken before the request, so it is a lower bound: the expiry must be at least this moment
    // plus 3,600 × 1,000 = 3,600,000 ms.
    const before = Date.now();
    const outcome = await login('crew', 'crew-pass');
    // Any outcome other than an authenticated one becomes NaN, which makes the finite check below
    // fail.
    const expiresAt = outcome instanceof LoginError ? NaN : outcome.kind === 'authenticated' ? outcome.session.expiresAt : NaN;
    expect(Number.isFinite(expiresAt)).toBe(true);
    expect(expiresAt).toBeGreaterThanOrEqual(before + FALLBACK_SESSION_LIFETIME_S * 1_000);
    expect(readCachedSession(queryClient)?.role).toBe('user');
  });

  it('logs out locally even when the edge refuses, and runs the sign-out hooks first, past one that throws', async () => {
    await login('operator', 'operator-pass');
    const seen: { userId: string; signedIn: boolean }[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing hook is registered first, and a Set iterates in insertion order, so the second
    // hook is reached only if `run` goes on after an error.
    const removals = [
      onSignOut(() => {
        throw new Error('hook failed');
      }),
      onSignOut((userId) => seen.push({ userId, signedIn: readCachedSession(queryClient) != null })),
    ];
    sim.addFault({ path: '/api/v1/auth/logout', status: 500, times: 1 });
    const { result } = renderHook(() => useLogout(), { wrapper });
    await act(async () => {
      await result.current.mutateAsync().catch(() => undefined);
    });
    // The hooks sit in module-level sets that no `beforeEach` step empties, so the test has to
    // remove its own.
    removals.forEach((remove) => remove());
    expect(readCachedSession(queryClient)).toBeNull();
    expect(shell.stored.session).toBeNull();
    // `signedIn: true` shows that the hook ran while the session was still cached, before the
    // clear.
    expect(seen).toEqual([{ userId: 'user-operator', signedIn: true }]);
    await vi.waitFor(() => expect(userActions(sim).some((r) => r.event.eventType === 'logout' && (r.event.payload as { reason?: string }).reason === 'manual')).toBe(true));
  });

  it('runs the sign-in hooks after a login with its user, not for a refused login or a password set-up, and not once removed', async () => {
    const seen: { userId: string; stored: boolean }[] = [];
    // `stored` is worked out while the hook runs, so it is true only if the session had already
    // reached the shell.
    const remove = onSignIn((userId) => seen.push({ userId, stored: shell.stored.session?.user.id === userId }));
    await login('operator', 'wrong');
    await login('newcrew', 'newcrew-pass');
    await login('operator', 'operator-pass');
    remove();
    await login('operator', 'operator-pass');
    // Four logins leave one entry: the wrong password and the password set-up run no hook, and the
    // last login comes after the removal.
    expect(seen).toEqual([{ userId: 'user-operator', stored: true }]);
  });
});

describe('feature matrix loading', () => {
  // Counts attempts seen by the edge, because a cached null looks the same whether the loader gave
  // up or will try again.
  const matrixRequests = () => sim.requests.filter((r) => r.path === '/api/v1/settings/config/auth.feature_access_matrix').length;

  it('loads the edge matrix as roles to feature keys', async () => {
    await loadFeatureMatrix(queryClient);
    const matrix = readCachedMatrix(queryClient);
    // Sorted so that the order of the set does not matter. A missing role becomes an empty list
    // and fails as a plain mismatch.
    expect([...(matrix?.get('viewer') ?? [])].sort()).toEqual(['liveView', 'userGuide']);
    // An absent guest role would give undefined and fail, so this also checks that the role is
    // present.
    expect(matrix?.get('guest')?.has('liveView')).toBe(false);
  });

  it('settles on null without retrying after a 4xx or an unusable matrix', async () => {
    // Fakes just the timeout functions and lets their clock follow real time, so requests to the
    // simulated edge can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    sim.addFault({ path: '/api/v1/settings/config', status: 404, times: 1 });
    await loadFeatureMatrix(queryClient);
    expect(readCachedMatrix(queryClient)).toBeNull();
    sim.store.runtimeConfig['auth.feature_access_matrix'] = { admin: 'everything' };
    await loadFeatureMatrix(queryClient);
    await vi.advanceTimersByTimeAsync(120_000);
    // One request met the 404 and one the unusable matrix. Two minutes would have covered the 5,
    // 10 and 20 s retries, so neither case scheduled any.
    expect(matrixRequests()).toBe(2);
  });

  it('retries failures that may pass after 5, 10 and 20 s, and a loaded matrix is never replaced', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Three faults use up the first load and the retries after 5 and 10 s; the retry after 20 s is
    // the fourth request and succeeds.
    sim.addFault({ path: '/api/v1/settings/config', status: 503, times: 3 });
    await loadFeatureMatrix(queryClient);
    expect(readCachedMatrix(queryClient)).toBeNull();
    // Each pair of steps stops 100 ms short of a retry and then crosses it: 4.9 s still shows 1
    // request, 5.0 s shows 2. The next waits count from there, 10 s to the third and 20 s to the
    // fourth.
    for (const [delay, expected] of [[4_900, 1], [100, 2], [9_900, 2], [100, 3], [19_900, 3], [100, 4]] as const) {
      await vi.advanceTimersByTimeAsync(delay);
      await vi.waitFor(() => expect(matrixRequests()).toBe(expected));
    }
    await vi.waitFor(() => expect(readCachedMatrix(queryClient)).toBeInstanceOf(Map));
    sim.addFault({ path: '/api/v1/settings/config', status: 503, times: 1 });
    await loadFeatureMatrix(queryClient);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(readCachedMatrix(queryClient)).toBeInstanceOf(Map);
    // The four earlier requests plus the one that failed just now: with a matrix already loaded,
    // 70 s pass without a retry.
    expect(matrixRequests()).toBe(5);
  });
});

describe('feature access hooks', () => {
  it('answers the default set before hydration and settles once user and matrix are known', async () => {
    const { result } = renderHook(() => ({ live: useFeatureAccess('liveView'), activities: useFeatureAccess('activities'), user: useCurrentUser().data }), { wrapper });
    expect(result.current.live).toEqual({ allowed: true, settled: false });
    expect(result.current.activities).toEqual({ allowed: false, settled: false });
    await act(() => loadFeatureMatrix(queryClient));
    // The matrix is known now but the user is still undefined, so the default set goes on
    // answering and nothing is settled.
    expect(result.current.live).toEqual({ allowed: true, settled: false });
    // Null records that nobody is logged in. That counts as known, so access settles, and live
    // view changes from allowed to denied.
    act(() => writeAuthEntries(queryClient, null));
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current.live).toEqual({ allowed: false, settled: true });
    // The edge's viewer role holds `liveView` and `userGuide`, hence live view is allowed again
    // and activities stay denied.
    act(() => writeAuthEntries(queryClient, sessionFor({ id: 'user-viewer', username: 'viewer' }, 't', { role: 'viewer' })));
    await waitFor(() => expect(result.current.live).toEqual({ allowed: true, settled: true }));
    expect(result.current.activities.allowed).toBe(false);
  });
});
