// Reads the stored session from the shell at start and keeps the feature matrix
// and whoever asks (the app's router) in step with the current user.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { hashKey, useQueryClient } from '@tanstack/react-query';
import type { AuthUser } from '../../../shared/records';
import { authKeys } from '../session/auth-keys';
import { hydrateAuthFromMain } from '../session/auth-store';
import { loadFeatureMatrix } from '../session/feature-matrix';

const NOT_SEEN = Symbol('not seen');
const CURRENT_USER_HASH = hashKey(authKeys.currentUser);

export interface SessionCacheSyncProps {
  /** Told after each change of the current user (the app checks its routes again). */
  onUserChange?: () => void;
}

export function SessionCacheSync({ onUserChange }: SessionCacheSyncProps) {
  const queryClient = useQueryClient();
  // Read through a reference, so that a new function does not start the watch afresh.
  const latest = useRef(onUserChange);
  useLayoutEffect(() => {
    latest.current = onUserChange;
  });
  useEffect(() => {
    hydrateAuthFromMain(queryClient).catch((error: unknown) => console.error('Auth hydration failed', error));
  }, [queryClient]);
  useEffect(() => {
    let last: AuthUser | null | typeof NOT_SEEN = NOT_SEEN;
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated') return;
      if (event.query.queryHash !== CURRENT_USER_HASH) return;
      const next = (event.query.state.data as AuthUser | null | undefined) ?? null;
      if (next === last) return;
      if (last !== NOT_SEEN) void loadFeatureMatrix(queryClient);
      last = next;
      queueMicrotask(() => latest.current?.());
    });
  }, [queryClient]);
  return null;
}
