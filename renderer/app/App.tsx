// The root component inside the providers: loads the base URLs from the
// shell, then shows the router; asks about the first run; answers a rejected
// session with the expired notice; mounts the session pieces and dialogs that
// live outside the routed screens.
import { useCallback, useEffect, useState } from 'react';
import { RouterProvider } from '@tanstack/react-router';
import { apiClient } from '../core/api/client';
import { updateApiBaseUrl } from '../core/api/base-url';
import { getDesktopApi } from '../core/platform/desktop-api';
import { reportException } from '../core/reporting/sentry';
import { loadFeatureMatrix } from '../core/session/feature-matrix';
import { trackUserAction } from '../core/telemetry/user-actions';
import { LogoutReason, UserActionEventType } from '../core/telemetry/user-action-types';
import { FirstRunSetupDialog } from '../core/dialogs/FirstRunSetupDialog';
import { loadMediaBaseUrls } from '../core/api/media-urls';
import { SessionExpiredSnackbar, SessionExpiryWarningDialog, SessionManager } from '../core/session-lifecycle';
import { useAuthUI } from '../core/session-lifecycle/auth-ui';
import { lazyPage } from '../core/routing/lazy-page';
import { queryClient } from '../core/hooks/query-client';
import { appRouter } from './router';

// The login dialog (with its form and the legal documents, a good part of the
// UI's script) is not on the home screen at start: it loads once the start-up
// is over, or when it is first opened if that comes sooner.
const LoginDialog = lazyPage(() => import('../core/session-lifecycle/LoginDialog').then((m) => m.LoginDialog), { preload: 'idle' });

/** Mounts the login dialog from its first opening on (it then stays, for its closing transition). */
function LoginDialogSlot() {
  const { loginModalOpen } = useAuthUI();
  const [mounted, setMounted] = useState(false);
  if (loginModalOpen && !mounted) setMounted(true);
  return mounted || loginModalOpen ? <LoginDialog /> : null;
}

/** The routes' checks (feature access) run again for a new user. */
const recheckRoutes = () => void appRouter.invalidate();

/** Raised on the window after a request was answered 401 and the session was cleared. */
export const AUTH_UNAUTHORIZED_EVENT = 'auth:unauthorized';

async function loadBaseUrlsThenMatrix(): Promise<void> {
  try {
    // Independent shell calls: asked together, not one after the other.
    await Promise.all([updateApiBaseUrl(apiClient), loadMediaBaseUrls()]);
    void loadFeatureMatrix(queryClient);
  } catch (error) {
    reportException(error, { context: 'updateClientBaseUrl' });
  }
}

async function shouldOpenFirstRun(): Promise<boolean> {
  const api = getDesktopApi();
  if (!api || typeof api.isFirstRun !== 'function') return false;
  try {
    if (!(await api.isFirstRun())) return false;
    return !(await api.getApiBaseUrl());
  } catch (error) {
    reportException(error, { context: 'checkFirstRun' });
    return false;
  }
}

export function App() {
  const { openExpiredSnackbar } = useAuthUI();
  const [routerReady, setRouterReady] = useState(false);
  const [firstRunOpen, setFirstRunOpen] = useState(false);

  useEffect(() => {
    let live = true;
    void loadBaseUrlsThenMatrix().finally(() => {
      if (live) setRouterReady(true);
    });
    void shouldOpenFirstRun().then((open) => {
      if (live && open) setFirstRunOpen(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const api = getDesktopApi();
    // The shell never sends on this channel; its subscriptions cannot be removed.
    if (api && typeof api.onNavigate === 'function') api.onNavigate((path) => void appRouter.navigate({ to: path }));
  }, []);

  useEffect(() => {
    const onUnauthorized = () => {
      trackUserAction(UserActionEventType.Logout, { reason: LogoutReason.TokenExpired });
      openExpiredSnackbar();
    };
    window.addEventListener(AUTH_UNAUTHORIZED_EVENT, onUnauthorized);
    return () => window.removeEventListener(AUTH_UNAUTHORIZED_EVENT, onUnauthorized);
  }, [openExpiredSnackbar]);

  const completeFirstRun = useCallback(async (apiUrl: string, wsUrl: string) => {
    const api = getDesktopApi();
    if (!api) {
      setFirstRunOpen(false);
      return;
    }
    try {
      await api.setApiBaseUrl(apiUrl);
      if (wsUrl) await api.setWsUrl(wsUrl);
      await updateApiBaseUrl(apiClient);
      await api.setFirstRunComplete();
      await api.initializeWebSocket();
      setFirstRunOpen(false);
    } catch (error) {
      // The dialog stays open for another try.
      reportException(error, { context: 'firstTimeSetupComplete' });
    }
  }, []);

  return (
    <>
      <SessionManager onUserChange={recheckRoutes} />
      {routerReady && <RouterProvider router={appRouter} />}
      <FirstRunSetupDialog open={firstRunOpen} onComplete={completeFirstRun} />
      <LoginDialogSlot />
      <SessionExpiryWarningDialog />
      <SessionExpiredSnackbar />
    </>
  );
}
