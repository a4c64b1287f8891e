// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { edgeIssues } from '../../../tools/edge-sim/routes/rest-station';
import { FEATURE_ACCESS_MATRIX } from '../../../tools/edge-sim/fixtures/users';
import { installAuthInterceptors } from '../api/auth-interceptors';
import { apiClient } from '../api/client';
import { createShellDouble, installShellDouble, sessionFor } from '../api/test-support';
import { desktopPlatformBridge, setPlatformBridge } from '../platform/platform-bridge';
import { persistAuthSession } from '../session/auth-store';
import { loginRequest } from '../session/sign-in';
import { renderInRouter } from '../chrome/header/test-router';
import { writeAuthEntries, writeMatrix } from '../session/auth-keys';
import { readFeatureMatrix } from '../session/feature-access';
import { EdgeIssuesRoute, EdgeIssuesScreen } from './EdgeIssuesScreen';

/**
 * The page is tested against a simulated edge server, with the real API client sending the
 * requests. One simulator and one query client serve the whole suite; both are reset before each
 * test, and an operator is then logged in. The tests compare what the page shows with the queries
 * the simulator recorded, so they cover both the rendering and the filters that travel.
 */
let sim: EdgeSim;
const queryClient = new QueryClient();
/**
 * A function, because the request record has to be read at the moment of each assertion. It keeps
 * the order of arrival and only the query part of each request.
 */
const issueRequests = () => sim.requests.filter((r) => r.path === '/api/v1/edge-issues').map((r) => r.query);

// The simulator has to be running first, since the client's base URL comes from it.
beforeAll(async () => {
  sim = await startEdgeSim();
  apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
  installAuthInterceptors(apiClient, queryClient, () => undefined);
  installShellDouble(createShellDouble());
  setPlatformBridge(desktopPlatformBridge);
});
afterAll(() => sim.stop());
beforeEach(async () => {
  sim.reset();
  // The client is shared, so a list cached by an earlier test would appear at once and the loading
  // text would never show.
  queryClient.clear();
  // The edge lists its issues to logged-in users only.
  const login = await loginRequest({ username: 'operator', password: 'operator-pass' });
  if (login.kind === 'authenticated') await persistAuthSession(queryClient, login.session);
});
afterEach(() => cleanup());

/**
 * The Material UI select opens on mouse down, not on click. Its options are rendered in a popup
 * outside the select's own element, which is why they are looked up on the whole screen.
 */
async function choose(testId: string, option: string) {
  fireEvent.mouseDown(within(screen.getByTestId(testId)).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('edge issues page', () => {
  it('asks for firing issues first and lists them in the edge order', async () => {
    // This issue has no camera and a fingerprint longer than twelve characters, so its row covers
    // both the dash and the shortening. It is pushed last and is therefore expected as the third
    // row.
    edgeIssues(sim).push({ alert: 'CAMERA_BLURRY', status: 'firing', starts_at: '2025-01-01T00:00:00Z', fingerprint: '0123456789abcdef-no-camera' } as never);
    renderInRouter(<EdgeIssuesScreen />, queryClient);
    expect(await screen.findByTestId('edge-issues-loading')).toBeTruthy();
    const table = await screen.findByTestId('edge-issues-table');
    expect(issueRequests()).toEqual([{ status: 'firing' }]);
    // The first row is the table header.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.dataset.testid)).toEqual(['edge-issue-issue-cam-cargo-1-offline', 'edge-issue-issue-cam-engine-2-degraded', 'edge-issue-0123456789abcdef-no-camera']);
    expect(within(rows[2]!).getAllByRole('cell').map((c) => c.textContent)).toEqual(['CAMERA_BLURRY', '—', 'firing', '2025-01-01T00:00:00Z', '0123456789ab…']);
  });

  it('sends the chosen filters: a type only when one is chosen, "all" as chosen', async () => {
    renderInRouter(<EdgeIssuesScreen />, queryClient);
    await screen.findByTestId('edge-issues-table');
    // Each choice is followed by a wait for its result, so that every combination sends its own
    // request before the next choice changes the key. Two choices in quick succession could skip a
    // combination and break the exact list of four.
    await choose('edge-issues-type-filter', 'CAMERA_OFFLINE');
    await screen.findByTestId('edge-issues-table');
    await choose('edge-issues-status-filter', 'All');
    await screen.findByTestId('edge-issues-empty');
    await choose('edge-issues-type-filter', 'All visible types');
    await waitFor(() => expect(issueRequests()).toHaveLength(4));
    expect(issueRequests()).toEqual([{ status: 'firing' }, { status: 'firing', issues: 'CAMERA_OFFLINE' }, { status: 'all', issues: 'CAMERA_OFFLINE' }, { status: 'all' }]);
  });

  it.each([
    [503, 'edge-issues-unavailable', 'Edge issues are temporarily unavailable'],
    [500, 'edge-issues-error', 'Unable to load edge issues'],
  ])('a %i answer shows %s and is not retried', async (status, testId, text) => {
    sim.addFault({ path: '/api/v1/edge-issues', status });
    renderInRouter(<EdgeIssuesScreen />, queryClient);
    expect((await screen.findByTestId(testId)).textContent).toBe(text);
    await new Promise((r) => setTimeout(r, 300));
    expect(issueRequests()).toHaveLength(1);
  });

  it('the route sends a user without the feature home', async () => {
    // The viewer session takes the place of the operator logged in before the test. Session and
    // feature matrix are both written before rendering, and the router starts at another path, so
    // arriving at "/" shows that the route navigated.
    writeAuthEntries(queryClient, sessionFor({ id: 'v', username: 'viewer' }, 't', { role: 'viewer' }));
    writeMatrix(queryClient, readFeatureMatrix(FEATURE_ACCESS_MATRIX));
    renderInRouter(<EdgeIssuesRoute />, queryClient, '/activities');
    await waitFor(() => expect(screen.getByTestId('test-location').textContent).toBe('/'));
    expect(screen.queryByTestId('edge-issues-page')).toBeNull();
  });
});
