// Hooks over the session mirror: the current user, the session, the matrix
// and the feature-access answers. The entries are only observed, never fetched.
import { skipToken, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { AuthSession, AuthUser } from '../../../shared/records';
import { authKeys, ensureAuthCacheDefaults } from './auth-keys';
import { decideFeatureAccess, type FeatureKey, type FeatureMatrix } from './feature-access';

function useAuthEntry<T>(queryKey: readonly string[]): UseQueryResult<T> {
  ensureAuthCacheDefaults(useQueryClient());
  return useQuery<T>({ queryKey, queryFn: skipToken, staleTime: Infinity, gcTime: Infinity });
}

/** data: undefined while the stored session has not been read, null when nobody is logged in. */
export function useCurrentUser(): UseQueryResult<AuthUser | null> {
  return useAuthEntry<AuthUser | null>(authKeys.currentUser);
}

export function useAuthSession(): AuthSession | null | undefined {
  return useAuthEntry<AuthSession | null>(authKeys.session).data;
}

/** undefined while not loaded, null when no usable matrix could be loaded. */
export function useFeatureMatrix(): FeatureMatrix | null | undefined {
  return useAuthEntry<FeatureMatrix | null>(authKeys.featureMatrix).data;
}

export interface AuthState {
  user: AuthUser | null | undefined;
  session: AuthSession | null | undefined;
  matrix: FeatureMatrix | null | undefined;
}

export function useAuthState(): AuthState {
  return { user: useCurrentUser().data, session: useAuthSession(), matrix: useFeatureMatrix() };
}

/** True while a session with a token is known: requests that need a login may go out. */
export function useSignedIn(): boolean {
  return Boolean(useAuthSession()?.accessToken);
}

export interface FeatureAccess {
  allowed: boolean;
  /** Both the user and the matrix are known, whatever their values. */
  settled: boolean;
}

export function useFeatureAccess(featureKey: FeatureKey): FeatureAccess {
  const { user, session, matrix } = useAuthState();
  return { allowed: decideFeatureAccess(user, featureKey, matrix, session?.role), settled: user !== undefined && matrix !== undefined };
}

export function useFeatureAllowed(): (featureKey: FeatureKey) => boolean {
  const { user, session, matrix } = useAuthState();
  const role = session?.role;
  return useCallback((featureKey: FeatureKey) => decideFeatureAccess(user, featureKey, matrix, role), [user, matrix, role]);
}
