// STAND-IN: replaced when the session lifecycle (session check and token
// refresh, inactivity logout, "Still there?" warning) lands.
// What is here: the session manager reads the stored session from the shell
// and keeps the router and the feature matrix in step with the current user;
// the session-expired notice is shown as the lifecycle will show it. No
// timers run: a token is neither refreshed nor ended here; the server's 401
// still ends a session it no longer accepts.
import { useEffect } from 'react';
import { hashKey, useQueryClient } from '@tanstack/react-query';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import type { AuthUser } from '../../../shared/records';
import { authKeys } from '../session/auth-keys';
import { hydrateAuthFromMain } from '../session/auth-store';
import { loadFeatureMatrix } from '../session/feature-matrix';
import { CloseIcon } from '../icons/icons';
import { useAuthUI } from '../app/auth-ui';
import { appRouter } from '../app/router';

const NOT_SEEN = Symbol('not seen');
const CURRENT_USER_HASH = hashKey(authKeys.currentUser);

export function SessionManager() {
  const queryClient = useQueryClient();
  useEffect(() => {
    hydrateAuthFromMain(queryClient).catch((error: unknown) => console.error('Auth hydration failed', error));
  }, [queryClient]);
  useEffect(() => {
    let last: AuthUser | null | typeof NOT_SEEN = NOT_SEEN;
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated') return;
      if (event.query.queryHash !== CURRENT_USER_HASH) return;
      const next = (event.query.state.data as AuthUser | null | undefined) ?? null;
      if (next === last) return;
      if (last !== NOT_SEEN) void loadFeatureMatrix(queryClient);
      last = next;
      queueMicrotask(() => void appRouter.invalidate());
    });
  }, [queryClient]);
  return null;
}

export function SessionExpiryWarningDialog() {
  return null;
}

export function SessionExpiredSnackbar() {
  const { expiredSnackbarOpen, closeExpiredSnackbar, openLoginModal } = useAuthUI();
  return (
    <Snackbar
      open={expiredSnackbarOpen}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      data-testid="session-expired-snackbar"
      // Does not hide by itself, nor on a click elsewhere; Escape hides it.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') closeExpiredSnackbar();
      }}
    >
      <Alert
        severity="warning"
        variant="filled"
        action={
          <>
            <Button
              color="inherit"
              size="small"
              data-testid="session-expired-snackbar-signin"
              onClick={() => {
                closeExpiredSnackbar();
                openLoginModal();
              }}
            >
              Log in
            </Button>
            <IconButton
              color="inherit"
              size="small"
              aria-label="Close"
              data-testid="session-expired-snackbar-close"
              onClick={closeExpiredSnackbar}
            >
              <CloseIcon inverted fontSize="small" />
            </IconButton>
          </>
        }
      >
        Your session has expired. Please log in again to continue.
      </Alert>
    </Snackbar>
  );
}
