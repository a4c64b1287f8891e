// Per-detector alarm settings. Reading and changing them needs a login; an
// applied change always refreshes the configuration, whatever its outcome.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AlertManagementChange } from '../api/activity-records';
import { alertManagementControllerGet, alertManagementControllerSuggestedTimeZone, alertManagementControllerUpdate } from '../api/operations';
import { getPlatformBridge } from '../platform/platform-bridge';
import { useSignedIn } from '../session/hooks';
import { getAppVersion, getTelemetrySessionId } from '../telemetry/user-actions';
import { CLIENT_TYPE } from '../telemetry/user-action-types';
import { generatedMutation, generatedQuery } from './factory';

/**
 * Reads the alarm configuration and a suggested time zone, and sends changes to the configuration.
 * Both reads wait for a login and count as fresh for five minutes. useApplyAlertManagement adds
 * the station, session and app details to the caller's changes, sends them, and then invalidates
 * the configuration so that mounted readers load it again.
 */
export const ALERT_MANAGEMENT_STALE_MS = 300_000;

const config = generatedQuery('alertManagementControllerGet', alertManagementControllerGet);
const timeZone = generatedQuery('alertManagementControllerSuggestedTimeZone', alertManagementControllerSuggestedTimeZone);

export const alertManagementControllerGetQueryKey = config.key;
export const alertManagementControllerGetOptions = config.options;
export const alertManagementControllerSuggestedTimeZoneQueryKey = timeZone.key;
export const alertManagementControllerSuggestedTimeZoneOptions = timeZone.options;
export const alertManagementControllerUpdateMutation = generatedMutation(alertManagementControllerUpdate);

/**
 * With fresh set, mounting refetches even when the cached copy is younger than five minutes;
 * otherwise mounting refetches only a stale copy.
 */
export function useAlertManagement({ enabled = true, fresh = false }: { enabled?: boolean; fresh?: boolean } = {}) {
  const signedIn = useSignedIn();
  return useQuery({
    ...alertManagementControllerGetOptions(),
    enabled: enabled && signedIn,
    staleTime: ALERT_MANAGEMENT_STALE_MS,
    refetchOnMount: fresh ? 'always' : true,
  });
}

export function useSuggestedTimeZone(enabled: boolean) {
  const signedIn = useSignedIn();
  return useQuery({ ...alertManagementControllerSuggestedTimeZoneOptions(), enabled: enabled && signedIn, staleTime: ALERT_MANAGEMENT_STALE_MS });
}

export function useApplyAlertManagement() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: async (changes: AlertManagementChange[]) => {
      // Both values are needed for the request body and are read side by side. If either read
      // rejects, no change is sent, but the configuration is still refreshed.
      const [stationId, appVersion] = await Promise.all([getPlatformBridge().getStationId(), getAppVersion()]);
      const { mutationFn } = alertManagementControllerUpdateMutation();
      return mutationFn({ body: { changes, stationId, sessionId: getTelemetrySessionId(), clientType: CLIENT_TYPE, appVersion } });
    },
    // Settled rather than success, so a failed request also brings the screen back to what the
    // server holds.
    onSettled: () => queryClient.invalidateQueries({ queryKey: alertManagementControllerGetQueryKey() }),
  });
  const { mutateAsync } = mutation;
  // apply is the promise form of the mutation: it rejects when the change fails, so callers have
  // to handle that.
  return { ...mutation, apply: mutateAsync };
}
