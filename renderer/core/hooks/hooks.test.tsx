// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { alertManagement, suppressions } from '../../../tools/edge-sim/routes/rest-alerts';
import { installAuthInterceptors } from '../api/auth-interceptors';
import { apiClient } from '../api/client';
import { authControllerLogin } from '../api/operations';
import { createShellDouble, installShellDouble, sessionFor } from '../api/test-support';
import { desktopPlatformBridge, setPlatformBridge } from '../platform/platform-bridge';
import { writeAuthEntries } from '../session/auth-keys';
import { useActivitiesSearch, useActivity, useSubmitDispute } from './activities';
import { useApplyAlertManagement, useAlertManagement } from './alert-management';
import { useAlertSuppressions, useCreateAlertSuppression } from './alert-suppressions';
import { camerasControllerListQueryKey, cameraListInput, useCameras } from './cameras';
import { useFormDrafts } from './form-drafts';
import { useLayouts } from './layouts';
import { useCameraTimelines } from './timelines';

/**
 * One simulated edge and one query client serve all the tests in this module, so requests, cached
 * answers and the session would carry over if the reset before each test were dropped.
 */
let sim: EdgeSim;
/**
 * A query that states no retry of its own fails at its first error. React Query's default of three
 * retries with growing delays would outlast the one second that `waitFor` allows.
 */
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
/**
 * Compares the whole path but not the method, so a GET and a PUT to the same address are counted
 * together.
 */
const requests = (path: string) => sim.requests.filter((r) => r.path === path);
const HOUR = 3_600_000;
/**
 * Reads the clock on each call, so two calls give different strings and with them different query
 * keys. A test that lets the search run has to take the window once and pass the same object to
 * each render.
 */
const dayWindow = () => ({ from: new Date(Date.now() - 72 * HOUR).toISOString(), to: new Date().toISOString() });

/** The simulated edge starts without suppressions; these tests want one listed. */
function seedSuppression() {
  // The times agree with each other: created one hour ago with a duration of four hours, it
  // expires three hours from now.
  suppressions(sim).push({ id: 'supp-1', alertType: 'ppe_missing', scope: 'camera', cameraId: 'cam-deck-aft', durationHours: 4, expiresAt: new Date(Date.now() + 3 * HOUR).toISOString(), createdAt: new Date(Date.now() - HOUR).toISOString(), cancelled: false });
}

/**
 * Logs in over HTTP against the simulated edge, then puts the session into the query client the
 * hooks read. A refused login throws here, so a test fails in its setup instead of waiting for
 * requests that are never enabled.
 */
async function signIn() {
  const { data } = await authControllerLogin({ body: { username: 'operator', password: 'operator-pass' }, throwOnError: true });
  if (!('accessToken' in data)) throw new Error('no session');
  writeAuthEntries(queryClient, sessionFor(data.user, data.accessToken));
}

beforeAll(async () => {
  // The simulator has to be running before its base URL can be read. The interceptors go in once
  // for the whole run, since `apiClient` is shared by the tests.
  sim = await startEdgeSim();
  apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
  installAuthInterceptors(apiClient, queryClient, () => undefined);
  setPlatformBridge(desktopPlatformBridge);
});
afterAll(() => sim.stop());
// The signed-out session is written after `clear`, because it goes into the same query client that
// `clear` empties.
beforeEach(() => {
  sim.reset();
  queryClient.clear();
  installShellDouble(createShellDouble());
  writeAuthEntries(queryClient, null);
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('cameras', () => {
  it('asks for every camera under one key for "All" and for no area', async () => {
    expect(camerasControllerListQueryKey(cameraListInput('All'))).toEqual(camerasControllerListQueryKey(cameraListInput('')));
    expect(camerasControllerListQueryKey(cameraListInput('Deck'))[0]).toMatchObject({ _id: 'camerasControllerList', baseUrl: sim.apiBaseUrl, query: { area: 'Deck' } });
    const { result } = renderHook(() => ({ all: useCameras('All'), none: useCameras('') }), { wrapper });
    // Read straight after the first render, before an answer can arrive: the list is already an
    // empty array, not undefined.
    expect(result.current.all.data).toEqual([]);
    await waitFor(() => expect(result.current.none.data.length).toBeGreaterThan(0));
    // Two hooks but one request: 'All' and '' build the same key, so both share one cache entry,
    // and neither sends an area.
    expect(requests('/api/v1/cameras').map((r) => r.query)).toEqual([{}]);
  });
});

describe('a station with nobody logged in', () => {
  it('polls the suppressions every 5 s and sends none of the requests that need a login', async () => {
    seedSuppression();
    // Only the timers are faked; `Date` stays real. `shouldAdvanceTime` moves the fake clock along
    // with real time, without which the interval inside `waitFor` would stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    const { result } = renderHook(
      () => ({ suppressions: useAlertSuppressions(), layouts: useLayouts('user-operator', null), search: useActivitiesSearch(dayWindow()), drafts: useFormDrafts('comment') }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.suppressions.data?.suppressions).toHaveLength(1));
    // The request at mount is the first, so the list has been read twice after 5 s and three times
    // after 10 s.
    for (const polls of [2, 3]) {
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      await waitFor(() => expect(requests('/api/v1/alert-suppressions')).toHaveLength(polls));
    }
    expect(result.current.suppressions.data?.permittedDurationsHours).toEqual([1, 2, 4, 8, 12, 24]);
    // The suppression polls also go out without an authorization header, so the path pattern
    // limits the check to the requests that need a login.
    expect(sim.requests.filter((r) => r.headers.authorization === undefined && /layouts|activities|drafts/.test(r.path))).toEqual([]);
    // A disabled query without data stays pending for good; the idle fetch status is what shows
    // that nothing was sent.
    expect(result.current.layouts.fetchStatus).toBe('idle');
  });
});

describe('signed in', () => {
  // Hooks of the outer level run first, so this login replaces the signed-out session written
  // there.
  beforeEach(signIn);

  it('pages the activity search around an anchor: 10 first, then 20 in both directions, until a cursor is empty', async () => {
    const params = dayWindow();
    const { result } = renderHook(() => useActivitiesSearch(params, true, 'act-030'), { wrapper });
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(1));
    expect(result.current.data?.pages[0]?.activities.map((a) => a.id)).toContain('act-030');
    await act(() => result.current.fetchNextPage());
    await act(() => result.current.fetchPreviousPage());
    const bodies = requests('/api/v1/activities/search').map((r) => r.body as Record<string, unknown>);
    // Only the first request carries the anchor; later ones carry a direction instead. The next
    // page is the older one and the previous page the newer one. Absent fields are turned into
    // null so that the rows compare exactly.
    expect(bodies.map((b) => [b.limit, b.anchorId ?? null, b.direction ?? null])).toEqual([
      [10, 'act-030', null],
      [20, null, 'older'],
      [20, null, 'newer'],
    ]);
    // Each fetch is awaited inside `act`, so the flag is read again only after the new page has
    // been rendered.
    while (result.current.hasPreviousPage) await act(() => result.current.fetchPreviousPage());
    while (result.current.hasNextPage) await act(() => result.current.fetchNextPage());
    const ids = result.current.data?.pages.flatMap((p) => p.activities.map((a) => a.id)) ?? [];
    // Previous pages are put in front of the loaded ones, so act-001 leads the list only once all
    // newer pages are in.
    expect(ids.slice(0, 2)).toEqual(['act-001', 'act-002']);
    expect(ids).toHaveLength(120);
    // The length alone would miss an activity served by two neighbouring pages while another was
    // skipped; the set rules that out.
    expect(new Set(ids).size).toBe(120);
  });

  it('reads an unknown activity as none, not as an error', async () => {
    const { result } = renderHook(() => useActivity('act-none'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // React Query does not accept undefined as a query's data, so "no such activity" has to be
    // null.
    expect(result.current.data).toBeNull();
  });

  it('gives each camera its timeline, or null when its query failed', async () => {
    const from = new Date(Date.now() - 48 * HOUR).toISOString();
    const to = new Date(Date.now() - HOUR).toISOString();
    const { result } = renderHook(() => useCameraTimelines(['cam-engine-1', 'cam-missing'], from, to), { wrapper });
    // A camera whose query is still loading has no key in the result, so two keys mean that one
    // query has answered and the other has failed.
    await waitFor(() => expect(Object.keys(result.current)).toHaveLength(2));
    expect(result.current['cam-engine-1']?.gaps).toHaveLength(1);
    expect(result.current['cam-missing']).toBeNull();
  });

  it('refreshes the suppression list after a new suppression', async () => {
    seedSuppression();
    const { result } = renderHook(() => ({ list: useAlertSuppressions(), create: useCreateAlertSuppression() }), { wrapper });
    await waitFor(() => expect(result.current.list.data?.suppressions).toHaveLength(1));
    await act(() => result.current.create.mutateAsync({ body: { alertType: 'fire_smoke', scope: 'all', durationHours: 2 } }));
    // By default `waitFor` gives up after one second, well within the 5 s poll, so the second
    // entry has to come from the refetch that follows the mutation.
    await waitFor(() => expect(result.current.list.data?.suppressions).toHaveLength(2));
  });

  it('sends alert-management changes with station, session and version, and refetches the configuration after a failure too', async () => {
    const { result } = renderHook(() => ({ config: useAlertManagement(), apply: useApplyAlertManagement() }), { wrapper });
    await waitFor(() => expect(result.current.config.data?.enabled).toBe(true));
    await act(() => result.current.apply.apply([{ detectorKey: 'intrusion', mode: 'on' }]));
    expect(alertManagement(sim).updates[0]).toEqual({
      changes: [{ detectorKey: 'intrusion', mode: 'on' }],
      stationId: 'desktop:test-station',
      sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      clientType: 'dravik-app',
      appVersion: '1.2.3',
    });
    const before = requests('/api/v1/alert-management').length;
    sim.addFault({ method: 'PUT', path: '/api/v1/alert-management', status: 500, times: 1 });
    await act(async () => {
      await result.current.apply.apply([{ detectorKey: 'intrusion', mode: 'off' }]).catch(() => undefined);
    });
    // The two further requests are the refused PUT and the GET that follows it. The fault applies
    // once, so it is used up by the PUT.
    await waitFor(() => expect(requests('/api/v1/alert-management').length).toBe(before + 2));
    // The refused 'off' leaves the 'on' of the first change in place.
    expect(result.current.config.data?.detectors.find((d) => d.key === 'intrusion')?.setting.mode).toBe('on');
  });

  it('refreshes the activity after a dispute the edge refuses as already made', async () => {
    const { result } = renderHook(() => ({ activity: useActivity('act-010'), dispute: useSubmitDispute() }), { wrapper });
    // The simulated activity is disputed from the start, which is why the edge answers the next
    // dispute with a conflict.
    await waitFor(() => expect(result.current.activity.data?.dispute?.status).toBe('disputed'));
    const reads = requests('/api/v1/activities/act-010').length;
    await act(async () => {
      await result.current.dispute.mutateAsync({ path: { id: 'act-010' }, body: { reason: 'other', explanation: 'x' } }).catch(() => undefined);
    });
    await waitFor(() => expect(result.current.dispute.error).toMatchObject({ error: { code: 'CONFLICT' } }));
    // Compared with the count taken before the dispute, so the reads made while mounting do not
    // matter.
    await waitFor(() => expect(requests('/api/v1/activities/act-010').length).toBe(reads + 1));
  });
});
