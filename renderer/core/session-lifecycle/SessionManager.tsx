// Keeps the login alive and ends it when it must: the session check with its
// token refresh, and the inactivity logout with its warning. Draws nothing of
// its own; reading the stored session and keeping the feature matrix (and, by
// `onUserChange`, the app's router) in step with the current user is the cache
// sync's part.
import { useCallback } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useAuthUI } from './auth-ui';
import { clearAuthSession } from '../session/auth-store';
import { SessionCacheSync, type SessionCacheSyncProps } from './SessionCacheSync';
import { trackUserAction } from '../telemetry/user-actions';
import { LogoutReason, UserActionEventType } from '../telemetry/user-action-types';
import { useInactivityTimer } from './use-inactivity-timer';
import { useSessionRefreshPoller } from './use-session-refresh-poller';

export function SessionManager({ onUserChange }: SessionCacheSyncProps) {
  const queryClient = useQueryClient();
  const { openExpiryWarning, closeExpiryWarning, openExpiredSnackbar } = useAuthUI();

  const onSessionLost = useCallback(() => {
    closeExpiryWarning();
    openExpiredSnackbar();
  }, [closeExpiryWarning, openExpiredSnackbar]);

  // Neither the server's logout nor the removal of the saved playback view:
  // only the user's own logout does those.
  const onInactivityTimeout = useCallback(async () => {
    trackUserAction(UserActionEventType.Logout, { reason: LogoutReason.InactivityTimeout });
    await clearAuthSession(queryClient);
    onSessionLost();
  }, [queryClient, onSessionLost]);

  useSessionRefreshPoller({ onSessionLost });
  useInactivityTimer({
    onWarning: openExpiryWarning,
    onTimeout: () => void onInactivityTimeout().catch((error: unknown) => console.error('Inactivity logout failed', error)),
  });
  return <SessionCacheSync onUserChange={onUserChange} />;
}
