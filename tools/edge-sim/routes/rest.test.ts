/*
 * Checks the rules the REST routes share, by calling a running edge over HTTP: which routes need a
 * login, how tokens expire and are revoked, and what a reset restores. The access table serves as
 * test data, so a route added there is probed without a new test. One edge is started for the
 * suite and reset before each test, so no test may count on what another created or on its tokens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_IDS } from '../../../renderer/core/api/operations';
import { startEdgeSim, type EdgeSim } from '../server';
import { REST_ACCESS, type RestRoute } from './rest-access';

describe('REST operations of the simulated edge', () => {
  let sim: EdgeSim;
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${sim.apiBaseUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    // Read as text first because an answer such as a 204 has no body, and parsing an empty text
    // would throw.
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined, cookie: res.headers.get('set-cookie') };
  };
  // Relies on the seeded accounts having the user name followed by "-pass" as password. The status
  // is not checked here, so a refused login shows up later as a missing token.
  const login = async (username: string) => (await call('POST', '/v1/auth/login', { username, password: `${username}-pass` })).body as { accessToken: string; expiresIn: number };

  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterAll(() => sim.stop());
  beforeEach(() => sim.reset());

  it('lists every operation of the API in its access table (health and vessel settings are the core routes)', () => {
    // Compares counts: an operation added to the API needs an entry in the table, or this fails.
    expect(Object.keys(REST_ACCESS).length + 2).toBe(OPERATION_IDS.length);
  });

  it('refuses a missing token exactly where the table says a login is needed', async () => {
    for (const route of Object.keys(REST_ACCESS) as RestRoute[]) {
      const [method, pattern] = route.split(' ') as [string, string];
      // The base URL already ends in /api, so that prefix is dropped, and each parameter becomes
      // "x": /api/v1/exports/:id/download is called as /v1/exports/x/download.
      const path = pattern.replace(/^\/api/, '').replace(/:(\w+)/g, 'x');
      // The "x" ids and the empty body are deliberately poor input. A protected route must still
      // answer 401, so the login check has to run before validation and lookup, which would give
      // 400 or 404.
      const { status, body } = await call(method, path, method === 'GET' || method === 'DELETE' ? undefined : {});
      // The route is part of the compared value so that a failure names it. A route open without
      // login may refuse the request for another reason, just not with this message.
      if (REST_ACCESS[route] === 'user') expect([route, status, body]).toEqual([route, 401, { error: { code: 'UNAUTHORIZED', message: 'Authentication required', details: {} } }]);
      else expect([route, (body?.error as { message?: string } | undefined)?.message]).not.toEqual([route, 'Authentication required']);
    }
  });

  it('issues tokens with a settable lifetime, refuses expired ones, and revokes them at logout', async () => {
    // The control routes sit beside /api, not under it, so the suffix is cut from the base URL.
    const control = (path: string, body?: unknown) =>
      fetch(`${sim.apiBaseUrl.replace(/\/api$/, '')}/__control/auth/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    expect((await control('token-lifetime', { seconds: 90 })).status).toBe(204);
    const short = await login('operator');
    expect(short.expiresIn).toBe(90);
    // Expires the token already handed out, so the test need not wait 90 seconds; the code must
    // then be TOKEN_EXPIRED rather than the UNAUTHORIZED of a missing token.
    expect((await control('expire-tokens')).status).toBe(204);
    expect((await call('GET', '/v1/layouts', undefined, short.accessToken)).body).toMatchObject({ error: { code: 'TOKEN_EXPIRED' } });

    sim.reset();
    // Fetched directly because the login helper returns just the body, and the refresh cookie is
    // in a header.
    const res = await fetch(`${sim.apiBaseUrl}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: 'admin-pass' }) });
    const { accessToken } = (await res.json()) as { accessToken: string };
    // Keeps the name=value part before the first semicolon; the attributes after it do not belong
    // in a Cookie request header.
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    expect(cookie).toMatch(/^dravik_refresh=/);
    expect((await call('GET', '/v1/layouts', undefined, accessToken)).status).toBe(200);
    // Sent with the cookie alone, without a bearer token, yet it must end both the access token
    // and the refresh cookie, as the next two checks show.
    await fetch(`${sim.apiBaseUrl}/v1/auth/logout`, { method: 'POST', headers: { Cookie: cookie } });
    expect((await call('GET', '/v1/layouts', undefined, accessToken)).status).toBe(401);
    expect((await fetch(`${sim.apiBaseUrl}/v1/auth/refresh`, { method: 'POST', headers: { Cookie: cookie } })).status).toBe(401);
  });

  it('goes back to its seed on reset', async () => {
    const { accessToken } = await login('operator');
    await call('POST', '/v1/layouts', { name: 'Mine', grid: '1x1', camera_ids: ['cam-deck-aft'], user_id: 'user-operator' }, accessToken);
    await call('POST', '/v1/activities/act-001/comments', { text: 'seen it' }, accessToken);
    // Two seeded layouts plus the one just added; after the reset the count must be back to 2.
    expect(((await call('GET', '/v1/layouts?user_id=user-operator', undefined, accessToken)).body as unknown as unknown[]).length).toBe(3);
    sim.reset();
    const fresh = await login('operator');
    expect(((await call('GET', '/v1/layouts?user_id=user-operator', undefined, fresh.accessToken)).body as unknown as unknown[]).length).toBe(2);
    expect((await call('GET', '/v1/activities/act-001/comments', undefined, fresh.accessToken)).body).toEqual({ comments: [] });
  });
});
