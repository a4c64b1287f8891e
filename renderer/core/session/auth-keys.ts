// The three cache entries that mirror the login session and the feature
// matrix. They are written only by the session store and the matrix loader,
// never fetched, and never dropped from the cache: a dropped session entry
// would silently send every later request without its token.
import type { QueryClient } from '@tanstack/react-query';
import type { AuthSession, AuthUser } from '../../../shared/records';
import type { FeatureMatrix } from './feature-access';

export const authKeys = {
  all: ['auth'] as const,
  currentUser: ['auth', 'currentUser'] as const,
  session: ['auth', 'session'] as const,
  featureMatrix: ['auth', 'featureMatrix'] as const,
};

const configured = new WeakSet<QueryClient>();

/** Keeps the auth entries for the life of the page. Idempotent; called before any of them is made. */
export function ensureAuthCacheDefaults(queryClient: QueryClient): void {
  if (configured.has(queryClient)) return;
  configured.add(queryClient);
  queryClient.setQueryDefaults(authKeys.all, { gcTime: Infinity, staleTime: Infinity, retry: false });
}

/** Undefined: not yet known; null: logged out. */
export function readCachedSession(queryClient: QueryClient): AuthSession | null | undefined {
  return queryClient.getQueryData<AuthSession | null>(authKeys.session);
}

export function writeAuthEntries(queryClient: QueryClient, session: AuthSession | null): void {
  ensureAuthCacheDefaults(queryClient);
  queryClient.setQueryData<AuthUser | null>(authKeys.currentUser, session ? session.user : null);
  queryClient.setQueryData<AuthSession | null>(authKeys.session, session);
}

export function readCachedMatrix(queryClient: QueryClient): FeatureMatrix | null | undefined {
  return queryClient.getQueryData<FeatureMatrix | null>(authKeys.featureMatrix);
}

export function writeMatrix(queryClient: QueryClient, matrix: FeatureMatrix | null): void {
  ensureAuthCacheDefaults(queryClient);
  queryClient.setQueryData<FeatureMatrix | null>(authKeys.featureMatrix, matrix);
}
