// The auth rule of the REST client: the cached session's bearer token on every
// request but login, refresh and logout; a 401 ends the local session and
// raises the unauthorized callback, but only when the rejected request carried
// the token that is still in use.
import type { QueryClient } from '@tanstack/react-query';
import { ensureAuthCacheDefaults, readCachedSession } from '../session/auth-keys';
import { clearAuthSession } from '../session/auth-store';
import type { ApiClient } from './client';

const AUTH_ENDPOINTS = ['/v1/auth/login', '/v1/auth/refresh', '/v1/auth/logout'];

export function isAuthEndpoint(url: string): boolean {
  return AUTH_ENDPOINTS.some((path) => url.includes(path));
}

function bearerOf(request: Request): string | null {
  const header = request.headers.get('Authorization');
  return header?.startsWith('Bearer ') ? header.slice(7) : null;
}

const installed = new WeakSet<ApiClient>();

export function installAuthInterceptors(client: ApiClient, queryClient: QueryClient, onUnauthorized: () => void): void {
  if (installed.has(client)) return;
  installed.add(client);
  ensureAuthCacheDefaults(queryClient);

  client.interceptors.request.use((request) => {
    if (isAuthEndpoint(request.url)) return request;
    const token = readCachedSession(queryClient)?.accessToken;
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  });

  client.interceptors.response.use(async (response, request) => {
    if (response.status !== 401 || isAuthEndpoint(request.url)) return response;
    // Without a token there was no session to expire: a logged-out station's
    // polls must not end a session or raise "session expired" again and again.
    const sent = bearerOf(request);
    if (sent === null) return response;
    // A refresh replaced the token while this request was on its way: the new
    // session is not the one the server refused.
    const current = readCachedSession(queryClient)?.accessToken;
    if (current && current !== sent) return response;
    try {
      await clearAuthSession(queryClient);
    } catch (err) {
      console.warn('[API Client] Clearing the stored session failed:', err);
    }
    onUnauthorized();
    return response;
  });
}
