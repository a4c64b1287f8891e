// Alert suppressions: polled every 5 s, also in the background (a station
// with nobody logged in still honours them); creating or cancelling one
// refreshes the list.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { alertSuppressionsControllerCancel, alertSuppressionsControllerCreate, alertSuppressionsControllerList } from '../api/operations';
import { generatedMutation, generatedQuery } from './factory';

/**
 * One polled list and two mutations that share its key. A successful create or cancel invalidates
 * the list, so the change shows without waiting up to five seconds for the next poll.
 */
export const SUPPRESSIONS_POLL_MS = 5_000;

const list = generatedQuery('alertSuppressionsControllerList', alertSuppressionsControllerList);

export const alertSuppressionsControllerListQueryKey = list.key;
export const alertSuppressionsControllerListOptions = list.options;
export const alertSuppressionsControllerCreateMutation = generatedMutation(alertSuppressionsControllerCreate);
export const alertSuppressionsControllerCancelMutation = generatedMutation(alertSuppressionsControllerCancel);

/**
 * There is no login condition here, unlike in the activity hooks, and polling goes on while the
 * window is unfocused. Adding a condition would stop the list from updating after a logout.
 */
export function useAlertSuppressions() {
  return useQuery({ ...alertSuppressionsControllerListOptions(), refetchInterval: SUPPRESSIONS_POLL_MS, refetchIntervalInBackground: true });
}

export function useCreateAlertSuppression() {
  const queryClient = useQueryClient();
  return useMutation({
    ...alertSuppressionsControllerCreateMutation(),
    // Returning the promise keeps the mutation pending until a mounted list has been fetched
    // again. A failed create leaves the list untouched.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: alertSuppressionsControllerListQueryKey() }),
  });
}

export function useCancelAlertSuppression() {
  const queryClient = useQueryClient();
  return useMutation({
    ...alertSuppressionsControllerCancelMutation(),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: alertSuppressionsControllerListQueryKey() }),
  });
}
