// The inactivity timers: a warning and then a logout after a stretch without
// input, for a logged-in user and never while a clip export runs. Any input
// anywhere in the window starts the stretch again.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { hashKey, useQueryClient } from '@tanstack/react-query';
import type { AuthUser } from '../../../shared/records';
import { authKeys } from '../session/auth-keys';
import { isExportInProgress, subscribeExportInProgress } from './export-in-progress';
import { INACTIVITY_TIMEOUT_MS, INACTIVITY_WARNING_LEAD_MS, USER_ACTIVITY_EVENTS } from './session-expiry';

export interface InactivityTimerOptions {
  onWarning: () => void;
  onTimeout: () => void;
  timeoutMs?: number;
  warningLeadMs?: number;
}

const CURRENT_USER_HASH = hashKey(authKeys.currentUser);
/** Input listeners see input inside dialogs and input whose handlers stop it. */
const LISTENER_OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

export function useInactivityTimer({
  onWarning,
  onTimeout,
  timeoutMs = INACTIVITY_TIMEOUT_MS,
  warningLeadMs = INACTIVITY_WARNING_LEAD_MS,
}: InactivityTimerOptions): void {
  const queryClient = useQueryClient();
  const latest = useRef({ onWarning, onTimeout });
  useLayoutEffect(() => {
    latest.current = { onWarning, onTimeout };
  });

  useEffect(() => {
    let warningTimer: ReturnType<typeof setTimeout> | undefined;
    let logoutTimer: ReturnType<typeof setTimeout> | undefined;
    const currentUserId = () => queryClient.getQueryData<AuthUser | null>(authKeys.currentUser)?.id ?? null;

    const arm = () => {
      clearTimeout(warningTimer);
      clearTimeout(logoutTimer);
      if (currentUserId() === null || isExportInProgress()) return;
      warningTimer = setTimeout(() => latest.current.onWarning(), Math.max(0, timeoutMs - warningLeadMs));
      logoutTimer = setTimeout(() => latest.current.onTimeout(), timeoutMs);
    };

    // Logging in and out start and stop the timers. A token refresh writes the
    // same user again; it is not input, so it must not postpone the logout.
    let seenUserId = currentUserId();
    const unsubscribeCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== CURRENT_USER_HASH) return;
      const userId = currentUserId();
      if (userId === seenUserId) return;
      seenUserId = userId;
      arm();
    });
    const unsubscribeExport = subscribeExportInProgress(arm);
    for (const name of USER_ACTIVITY_EVENTS) window.addEventListener(name, arm, LISTENER_OPTIONS);
    arm();

    return () => {
      for (const name of USER_ACTIVITY_EVENTS) window.removeEventListener(name, arm, LISTENER_OPTIONS);
      unsubscribeCache();
      unsubscribeExport();
      clearTimeout(warningTimer);
      clearTimeout(logoutTimer);
    };
  }, [queryClient, timeoutMs, warningLeadMs]);
}
