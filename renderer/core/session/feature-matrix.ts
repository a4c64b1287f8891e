// Loads the server's feature-access matrix into the cache, retrying after
// failures that may pass (no answer, 5xx) with a back-off from 5 s doubling to
// 60 s. A loaded matrix is never replaced by null.
import type { QueryClient } from '@tanstack/react-query';
import { settingsControllerGetConfig } from '../api/operations';
import { readCachedMatrix, writeMatrix } from './auth-keys';
import { readFeatureMatrix } from './feature-access';

export const FEATURE_MATRIX_CONFIG_KEY = 'auth.feature_access_matrix';
export const MATRIX_RETRY_BASE_MS = 5_000;
export const MATRIX_RETRY_MAX_MS = 60_000;

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let attempt = 0;

function scheduleRetry(queryClient: QueryClient): void {
  if (retryTimer !== null) return;
  const delay = Math.min(MATRIX_RETRY_BASE_MS * 2 ** attempt, MATRIX_RETRY_MAX_MS);
  attempt += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void loadFeatureMatrix(queryClient);
  }, delay);
}

function settleWithout(queryClient: QueryClient, retry: boolean): void {
  const current = readCachedMatrix(queryClient);
  if (current === undefined) writeMatrix(queryClient, null);
  if (retry && !current) scheduleRetry(queryClient);
}

export async function loadFeatureMatrix(queryClient: QueryClient): Promise<void> {
  try {
    const result = await settingsControllerGetConfig({ path: { key: FEATURE_MATRIX_CONFIG_KEY } });
    const matrix = result.error === undefined ? readFeatureMatrix(result.data.value) : null;
    if (!matrix) {
      const status = result.response?.status;
      const retryable = result.error !== undefined && (status === undefined || status >= 500);
      settleWithout(queryClient, retryable);
      return;
    }
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    attempt = 0;
    writeMatrix(queryClient, matrix);
  } catch {
    settleWithout(queryClient, true);
  }
}

/** Forgets a pending retry and the back-off (tests, and a page that starts over). */
export function resetFeatureMatrixLoader(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  attempt = 0;
}
