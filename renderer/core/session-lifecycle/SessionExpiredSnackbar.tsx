// The notice that a session has ended: stays until closed, offers to log in again.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { CloseIcon } from '../icons/icons';
import { useAuthUI } from './auth-ui';

/**
 * Holds no state of its own: `useAuthUI` says whether the notice is open, and the buttons only
 * call back into it.
 */
export function SessionExpiredSnackbar() {
  const { expiredSnackbarOpen, closeExpiredSnackbar, openLoginModal } = useAuthUI();
  return (
    <Snackbar
      open={expiredSnackbarOpen}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      data-testid="session-expired-snackbar"
      // Does not hide by itself, nor on a click elsewhere; Escape hides it.
      onClose={(_event, reason) => {
        // The snackbar gives a reason with each close request. A click elsewhere comes as
        // `clickaway` and is ignored, so the notice is not lost by using the page.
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
                // The notice goes before the dialog opens, so the two do not compete for
                // attention. `openLoginModal` is called without an argument, so no action is
                // handed over to run after the login; passing it directly as `onClick` would hand
                // it the click event instead.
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
