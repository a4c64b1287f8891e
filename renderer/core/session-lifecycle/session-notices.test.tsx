// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AuthUIProvider, useAuthUI, type AuthUIState } from './auth-ui';
import { appTheme } from '../theme/theme';
import { SessionExpiredSnackbar } from './SessionExpiredSnackbar';
import { SessionExpiryWarningDialog } from './SessionExpiryWarningDialog';

/**
 * Holds the context value from the latest render of `Probe`. Read state as `auth.x` after each
 * step; a copy taken earlier would keep the old values.
 */
let auth: AuthUIState;

function Probe() {
  auth = useAuthUI();
  return null;
}

/**
 * Mounts both notices under one provider, so a test opens them through `auth` and sees the effect
 * on shared state. The extra button gives a click target outside either notice.
 */
function renderNotices() {
  render(
    <ThemeProvider theme={appTheme}>
      <AuthUIProvider>
        <Probe />
        <button type="button" data-testid="elsewhere">
          elsewhere
        </button>
        <SessionExpiryWarningDialog />
        <SessionExpiredSnackbar />
      </AuthUIProvider>
    </ThemeProvider>,
  );
}

// Unmounts the tree after each test; a leftover one would make the single-element lookups find
// duplicates.
afterEach(cleanup);

describe('session-expired notice', () => {
  it('stays on a click elsewhere, and "Log in" hides it and opens the login dialog without an action', async () => {
    renderNotices();
    // `act` flushes the state update, so the snackbar is rendered and `auth` replaced before the
    // next line reads them.
    act(() => auth.openExpiredSnackbar());
    expect(screen.getByTestId('session-expired-snackbar').textContent).toContain('Your session has expired. Please log in again to continue.');
    fireEvent.click(screen.getByTestId('elsewhere'));
    expect(auth.expiredSnackbarOpen).toBe(true);
    fireEvent.click(screen.getByTestId('session-expired-snackbar-signin'));
    expect(auth.expiredSnackbarOpen).toBe(false);
    expect(auth.loginModalOpen).toBe(true);
    expect(auth.postLoginAction).toBeNull();
  });

  // Each row pairs a title with a function, so the close button is looked up only when `hide()`
  // runs, after the snackbar has opened.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('hides on %s without opening the login dialog', (_name, hide) => {
    renderNotices();
    act(() => auth.openExpiredSnackbar());
    hide();
    expect(auth.expiredSnackbarOpen).toBe(false);
    expect(auth.loginModalOpen).toBe(false);
  });
});

describe('"Still there?" warning', () => {
  it('says when the logout comes and closes with "I\'m here" or Escape', async () => {
    renderNotices();
    act(() => auth.openExpiryWarning());
    const dialog = await screen.findByTestId('expiry-warning-dialog');
    expect(dialog.textContent).toContain('Still there?');
    expect(dialog.textContent).toContain("You haven't used the platform for a while. You will be logged out automatically in 5 minutes.");
    fireEvent.click(screen.getByTestId('expiry-warning-confirm'));
    expect(auth.expiryWarningOpen).toBe(false);

    // Opens the warning again because the confirm button has just closed it; Escape needs an open
    // dialog of its own.
    act(() => auth.openExpiryWarning());
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(auth.expiryWarningOpen).toBe(false));
  });
});
