// The edge's runtime switch of the dispute feature, read every minute; off
// while unknown or unreadable.
import { useQuery } from '@tanstack/react-query';
import { settingsControllerGetConfig } from '../core/api/operations';
import { useSignedIn } from '../core/session/hooks';

export const DISPUTE_ENABLED_KEY = 'activities.dispute_enabled';
export const DISPUTE_FLAG_INTERVAL_MS = 60_000;

export async function fetchDisputeEnabled(): Promise<boolean> {
  const result = await settingsControllerGetConfig({ path: { key: DISPUTE_ENABLED_KEY } });
  return result.error === undefined && (result.data as { value?: unknown } | undefined)?.value === true;
}

export function useDisputeEnabled(): boolean {
  const signedIn = useSignedIn();
  const query = useQuery({
    queryKey: ['runtime-config', DISPUTE_ENABLED_KEY],
    queryFn: fetchDisputeEnabled,
    retry: 1,
    refetchInterval: DISPUTE_FLAG_INTERVAL_MS,
    enabled: signedIn,
  });
  return !query.isError && query.data === true;
}
