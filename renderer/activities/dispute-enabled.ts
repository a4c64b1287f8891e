// Whether disputes are on: the runtime setting "activities.dispute_enabled",
// read every minute. Off until the first good answer; after that one failed
// refetch does not switch disputes off, the last good answer holds.
import { useQuery } from '@tanstack/react-query';
import { settingsControllerGetConfig } from '../core/api/operations';

export const DISPUTE_ENABLED_KEY = 'activities.dispute_enabled';
export const DISPUTE_FLAG_POLL_MS = 60_000;
export const disputeEnabledQueryKey = ['runtime-config', DISPUTE_ENABLED_KEY] as const;

/** The flag as the server answers it; throws when there is no answer, so a failure never reads as "off". */
export async function readDisputeFlag(signal?: AbortSignal): Promise<boolean> {
  const result = await settingsControllerGetConfig({ path: { key: DISPUTE_ENABLED_KEY }, signal });
  if (result.error !== undefined) throw result.error instanceof Error ? result.error : new Error('Dispute setting could not be read');
  return result.data.value === true;
}

/** True only when the call succeeded and the value is exactly true; never rejects. */
export function fetchDisputeEnabled(signal?: AbortSignal): Promise<boolean> {
  return readDisputeFlag(signal).catch(() => false);
}

export function useDisputeEnabled(): boolean {
  const query = useQuery({
    queryKey: disputeEnabledQueryKey,
    queryFn: ({ signal }) => readDisputeFlag(signal),
    retry: 1,
    refetchInterval: DISPUTE_FLAG_POLL_MS,
  });
  // The cache keeps the last successful data while a later fetch fails.
  return query.data === true;
}
