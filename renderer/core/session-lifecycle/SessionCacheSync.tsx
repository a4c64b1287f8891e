// Reads the stored session from the shell at start and keeps the router and the
// feature matrix in step with the current user.
import { useEffect } from 'react';
import { hashKey, useQueryClient } from '@tanstack/react-query';
import type { AuthUser } from '../../../shared/records';
import { authKeys } from '../session/auth-keys';
import { hydrateAuthFromMain } from '../session/auth-store';
import { loadFeatureMatrix } from '../session/feature-matrix';
import { appRouter } from '../app/router';

const NOT_SEEN = Symbol('not seen');
const CURRENT_USER_HASH = hashKey(authKeys.currentUser);

export function SessionCacheSync() {
  const queryClient = useQueryClient();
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
      queueMicrotask(() => void appRouter.invalidate());
    });
  }, [queryClient]);
  return null;
}
