// The root component inside the providers: loads the base URLs from the
// shell, then shows the router; asks about the first run; answers a rejected
// session with the expired notice; mounts the session pieces and dialogs that
// live outside the routed screens.
import { useCallback, useEffect, useState } from 'react';
import { RouterProvider } from '@tanstack/react-router';
import { apiClient } from '../api/client';
import { updateApiBaseUrl } from '../api/base-url';
import { getDesktopApi } from '../platform/desktop-api';
import { reportException } from '../reporting/sentry';
import { loadFeatureMatrix } from '../session/feature-matrix';
import { trackUserAction } from '../telemetry/user-actions';
import { LogoutReason, UserActionEventType } from '../telemetry/user-action-types';
import { FirstRunSetupDialog } from '../dialogs/FirstRunSetupDialog';
import { loadMediaBaseUrls } from '../../cameras/media/media-urls';
import { SessionExpiredSnackbar, SessionExpiryWarningDialog, SessionManager } from '../session-lifecycle';
import { useAuthUI } from './auth-ui';
import { lazyPage } from './lazy-page';
import { queryClient } from './query-client';
import { appRouter } from './router';

// The login dialog (with its form and the legal documents, a good part of the
// UI's script) is not on the home screen at start: it loads once the start-up
// is over, or when it is first opened if that comes sooner.
const LoginDialog = lazyPage(() => import('./LoginDialog').then((m) => m.LoginDialog), { preload: 'idle' });

/** Mounts the login dialog from its first opening on (it then stays, for its closing transition). */
function LoginDialogSlot() {
  const { loginModalOpen } = useAuthUI();
  const [mounted, setMounted] = useState(false);
  if (loginModalOpen && !mounted) setMounted(true);
  return mounted || loginModalOpen ? <LoginDialog /> : null;
}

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
      <SessionManager />
      {routerReady && <RouterProvider router={appRouter} />}
      <FirstRunSetupDialog open={firstRunOpen} onComplete={completeFirstRun} />
      <LoginDialogSlot />
      <SessionExpiryWarningDialog />
      <SessionExpiredSnackbar />
    </>
  );
}
