/*
 * Drives the shared apiClient against an edge simulator to check what the installed interceptors
 * do with refused and failed calls. The first suite covers 401 answers, following the session
 * through both the query cache and the shell double. The second covers error reporting, with
 * captureThrottled mocked so that its calls can be counted. Each suite starts its own simulator
 * and points the same client at it, and nothing here ejects an interceptor, so in a full run the
 * second suite still has the first one's auth interceptors in the chain.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { expireAccessTokens } from '../../../tools/edge-sim/routes/rest-auth';
import { desktopPlatformBridge, setPlatformBridge } from '../platform/platform-bridge';
import { captureThrottled } from '../reporting/sentry';
import { readCachedSession, writeAuthEntries } from '../session/auth-keys';
import { resetTelemetryState, trackUserAction } from '../telemetry/user-actions';
import { installAuthInterceptors } from './auth-interceptors';
import { apiClient } from './client';
import { installApiErrorReporting } from './error-reporting';
import { authControllerLogin, authControllerRefresh, camerasControllerList, layoutsControllerList } from './operations';
import { createShellDouble, installShellDouble, sessionFor, type ShellDouble } from './test-support';

// Vitest hoists this above the imports, so error-reporting.ts receives the mock as well. The rest
// of the module stays real.
vi.mock('../reporting/sentry', async (original) => ({ ...(await original<object>()), captureThrottled: vi.fn() }));

/** Resolves once the edge has had no new request for a while (background work has settled). */
async function quiet(sim: EdgeSim, ms = 250): Promise<void> {
  // No request count equals -1, so at least one wait takes place. If 2 requests are recorded and a
  // third arrives during the first wait, count goes 2, then 3, and the loop ends after the second
  // wait because that one added nothing. Past the three-second limit it returns without failing.
  let count = -1;
  const giveUp = Date.now() + 3_000;
  while (count !== sim.requests.length && Date.now() < giveUp) {
    count = sim.requests.length;
    await new Promise((r) => setTimeout(r, ms));
  }
}

describe('auth rule of the REST client', () => {
  let sim: EdgeSim;
  let shell: ShellDouble;
  // One instance serves the whole suite because the interceptors are installed once with it. Tests
  // therefore clear its session entries instead of creating a new client.
  const queryClient = new QueryClient();
  let unauthorized = 0;
  const requestsTo = (path: string) => sim.requests.filter((r) => r.path === path);

  async function login(username = 'operator') {
    const { data } = await authControllerLogin({ body: { username, password: `${username}-pass` }, throwOnError: true });
    if (!('accessToken' in data)) throw new Error('no session');
    const session = sessionFor(data.user, data.accessToken);
    // The session goes into both places, shell store and query cache, so that a test can check
    // that a 401 empties both.
    shell.stored.session = session;
    writeAuthEntries(queryClient, session);
    return session;
  }

  beforeAll(async () => {
    sim = await startEdgeSim();
    apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
    setPlatformBridge(desktopPlatformBridge);
    // As the App answers auth:unauthorized: a logout user action.
    installAuthInterceptors(apiClient, queryClient, () => {
      unauthorized += 1;
      trackUserAction('logout', { reason: 'token_expired' });
    });
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    // Background requests left by the previous test must land before the reset, or they would
    // appear in the next test's request list.
    await quiet(sim, 100);
    sim.reset();
    shell = createShellDouble();
    installShellDouble(shell);
    resetTelemetryState();
    writeAuthEntries(queryClient, null);
    unauthorized = 0;
  });

  it('sends the cached token on every request but login, refresh and logout', async () => {
    const session = await login();
    await layoutsControllerList({ throwOnError: true });
    expect(requestsTo('/api/v1/layouts')[0]?.headers.authorization).toBe(`Bearer ${session.accessToken}`);
    const refresh = await authControllerRefresh();
    expect(refresh.response?.status).toBe(401);
    expect(requestsTo('/api/v1/auth/refresh')[0]?.headers.authorization).toBeUndefined();
    // The refresh's 401 is not the session's end.
    expect(readCachedSession(queryClient)).toEqual(session);
    expect(unauthorized).toBe(0);
  });

  it('ends the session and raises once per refused request that carried its token', async () => {
    await login();
    expireAccessTokens(sim);
    const [a, b] = await Promise.all([layoutsControllerList(), layoutsControllerList()]);
    expect([a.response?.status, b.response?.status]).toEqual([401, 401]);
    expect(readCachedSession(queryClient)).toBeNull();
    expect(shell.stored.session).toBeNull();
    // Two, not one: both requests carried the token, so the second 401 raises too, even if the
    // first has already emptied the cache.
    expect(unauthorized).toBe(2);
  });

  it('leaves a logged-out station alone when its polls are refused for want of a token', async () => {
    for (let i = 0; i < 6; i++) expect((await layoutsControllerList()).response?.status).toBe(401);
    await quiet(sim);
    expect(unauthorized).toBe(0);
    expect(shell.calls).not.toContain('clearAuthSession');
    // The callback would track a logout, so an untouched telemetry endpoint also shows that it
    // never ran.
    expect(requestsTo('/api/v1/user-actions/batch')).toHaveLength(0);
  });

  it('keeps a session that a refresh put in place while a refused request was on its way', async () => {
    const first = await login();
    sim.addFault({ path: '/api/v1/layouts', delayMs: 200, status: 401, times: 1 });
    const pending = layoutsControllerList();
    // The request has to leave with the first token before the cache changes. The swap comes at
    // about 50 ms, well before the 401 that is held back for 200 ms.
    await new Promise((r) => setTimeout(r, 50));
    const refreshed = { ...first, accessToken: 'refreshed-token' };
    writeAuthEntries(queryClient, refreshed);
    expect((await pending).response?.status).toBe(401);
    expect(readCachedSession(queryClient)).toEqual(refreshed);
    expect(unauthorized).toBe(0);
  });

  it.each([
    ['the shell clears the stored session', false],
    ['the shell fails to clear it', true],
  ])('cannot be driven into a loop by a telemetry endpoint that answers 401 (%s)', async (_name, shellFails) => {
    await login();
    // Without a times limit the fault also refuses the logout event that the callback itself
    // sends. That second 401 belongs to a request without a token, so it must not raise again.
    sim.addFault({ path: '/api/v1/user-actions/batch', status: 401 });
    shell.failSessionCalls = shellFails;
    trackUserAction('page_selected', { page: 'activities' });
    await quiet(sim);
    expect(unauthorized).toBe(1);
    // The page_selected event with the token, then the logout event without one; nothing after.
    const sent = requestsTo('/api/v1/user-actions/batch');
    expect(sent.map((r) => Boolean(r.headers.authorization))).toEqual([true, false]);
    expect(readCachedSession(queryClient)).toBeNull();
  });
});

describe('error reporting of REST failures', () => {
  let sim: EdgeSim;
  const capture = vi.mocked(captureThrottled);

  beforeAll(async () => {
    sim = await startEdgeSim();
    apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
    installApiErrorReporting(apiClient);
  });
  afterAll(() => sim.stop());
  beforeEach(() => {
    sim.reset();
    capture.mockClear();
  });
  // Runs after a failed test too, so neither fake timers nor a paused simulator carry over into
  // the next one.
  afterEach(async () => {
    vi.useRealTimers();
    await sim.resume();
  });

  it('reports a 5xx answer under its status and path, and never a 4xx answer or a cancellation', async () => {
    sim.addFault({ path: '/api/v1/cameras', status: 503, body: { error: { code: 'UNAVAILABLE', message: 'busy', details: { reason: 'FRIGATE_UNREACHABLE' } } }, times: 1 });
    await camerasControllerList();
    await layoutsControllerList();
    sim.addFault({ path: '/api/v1/cameras', status: 409, times: 1 });
    await camerasControllerList();
    sim.addFault({ path: '/api/v1/cameras', delayMs: 500, times: 1 });
    const controller = new AbortController();
    const aborted = camerasControllerList({ signal: controller.signal });
    // Abort without a reason yields an error named AbortError, which reportFailure drops before
    // looking at anything else.
    controller.abort();
    await aborted;
    await new Promise((r) => setTimeout(r, 50));
    expect(capture).toHaveBeenCalledTimes(1);
    // The error value is the parsed envelope, a plain object and not an Error. The reporter
    // therefore builds its own message from status, method and path, and the envelope's code,
    // message and details travel in the context.
    expect(capture).toHaveBeenCalledWith('api:503:/api/v1/cameras', expect.objectContaining({ message: 'API 503 on GET /api/v1/cameras' }), {
      api: {
        url: '/api/v1/cameras',
        method: 'GET',
        status: 503,
        kind: 'server-error',
        errorCode: 'UNAVAILABLE',
        errorMessage: 'busy',
        errorReason: 'FRIGATE_UNREACHABLE',
        errorDetails: { reason: 'FRIGATE_UNREACHABLE' },
      },
      context: 'api-error',
    });
    expect(sim.requests.some((r) => r.path === '/api/health')).toBe(false);
  });

  it('reports failures without an answer only when one shared health probe fails too', async () => {
    // Only these two functions are faked, and the fake clock keeps pace with real time, so the
    // client's 20 ms limit still fires by itself while the probe delay can be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The client passes fetch a Request and the probe passes a string, so the type check leaves
    // only probes.
    const probes = () => fetchSpy.mock.calls.filter(([input]) => typeof input === 'string' && input.endsWith('/api/health')).length;

    // The edge is up: a request that timed out was its own failure.
    sim.addFault({ path: '/api/v1/cameras', delayMs: 2_000, times: 1 });
    await camerasControllerList({ timeoutMs: 20 });
    // Passes the 2,000 ms probe delay while staying below the probe's own 5,000 ms limit.
    await vi.advanceTimersByTimeAsync(2_100);
    await vi.waitFor(() => expect(probes()).toBe(1));
    expect(capture).not.toHaveBeenCalled();

    // The edge is gone: three failures, one probe, three reports under "network".
    await sim.pause();
    await Promise.all([camerasControllerList(), camerasControllerList(), camerasControllerList()]);
    await vi.advanceTimersByTimeAsync(2_100);
    await vi.waitFor(() => expect(capture).toHaveBeenCalledTimes(3));
    // The count is cumulative: one probe from the first half, and one that the three failures
    // share because its promise stays in the map until it settles.
    expect(probes()).toBe(2);
    expect(capture.mock.calls.map((call) => call[0])).toEqual(Array(3).fill('api:network:/api/v1/cameras'));
    expect(capture.mock.calls[0]?.[2]).toMatchObject({ api: { kind: 'network-unreachable', status: null }, context: 'api-error' });
    fetchSpy.mockRestore();
  });
});
