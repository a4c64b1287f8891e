// The session check: ends a session whose token has expired or cannot be
// read, and refreshes one that expires soon. It runs on its own timer only, so
// redrawing the owner neither adds a check nor stops a running one. Expiry is
// judged by the time elapsed since the token arrived (`sessionTiming`), so a
// wall clock that steps under the station neither stops refreshes nor ends a
// valid session.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { reportBreadcrumb } from '../reporting/sentry';
import { readCachedSession } from '../session/auth-keys';
import { clearAuthSession } from '../session/auth-store';
import { useRefreshSession } from '../session/sign-in';
import { trackUserAction } from '../telemetry/user-actions';
import { LogoutReason, UserActionEventType } from '../telemetry/user-action-types';
import { SESSION_CHECK_INTERVAL_MS, SESSION_REFRESH_LEAD_MS, sessionTiming } from './session-expiry';

export interface SessionRefreshPollerOptions {
  onSessionLost: () => void;
  pollIntervalMs?: number;
  refreshLeadMs?: number;
}

export function useSessionRefreshPoller({
  onSessionLost,
  pollIntervalMs = SESSION_CHECK_INTERVAL_MS,
  refreshLeadMs = SESSION_REFRESH_LEAD_MS,
}: SessionRefreshPollerOptions): void {
  const queryClient = useQueryClient();
  const { mutateAsync: refresh } = useRefreshSession();
  const latest = useRef({ onSessionLost, refresh });
  useLayoutEffect(() => {
    latest.current = { onSessionLost, refresh };
  });

  useEffect(() => {
    let stopped = false;
    let refreshing = false;

    const endSession = async (withLogoutEvent: boolean) => {
      if (withLogoutEvent) trackUserAction(UserActionEventType.Logout, { reason: LogoutReason.TokenExpired });
      await clearAuthSession(queryClient);
      if (!stopped) latest.current.onSessionLost();
    };

    const check = async () => {
      const session = readCachedSession(queryClient);
      if (!session) return;
      const timing = sessionTiming(session, refreshLeadMs);
      if (timing === null) {
        await endSession(false);
        return;
      }
      if (timing.leftMs <= 0) {
        reportBreadcrumb({ message: 'Session expired', category: 'auth', level: 'warning' });
        await endSession(true);
        return;
      }
      if (!timing.refreshDue || refreshing) return;
      refreshing = true;
      try {
        await latest.current.refresh();
        reportBreadcrumb({ message: 'Session refreshed', category: 'auth', level: 'info' });
      } catch {
        reportBreadcrumb({ message: 'Session refresh failed', category: 'auth', level: 'error' });
        await endSession(true);
      } finally {
        refreshing = false;
      }
    };

    const run = () => void check().catch((error: unknown) => console.error('Session check failed', error));
    run();
    const timer = setInterval(run, pollIntervalMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [queryClient, pollIntervalMs, refreshLeadMs]);
}
