// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import type { AuthUser } from '../../../shared/records';
import { authKeys } from '../session/auth-keys';
import { settingsControllerGetSettingsQueryKey } from '../hooks/settings';
import { appTheme } from '../theme/theme';

/**
 * Vitest moves `vi.mock` above the imports, so the variable its factory uses must be hoisted as
 * well. It is an object so that a test can flip the field; the mocked hook reads it on every
 * render.
 */
const health = vi.hoisted(() => ({ unreachable: false }));
vi.mock('../hooks/server-health', () => ({ useServerUnreachable: () => health.unreachable }));

/**
 * Loaded after the mock is registered, so `HomeScreen` picks up the replaced health hook.
 */
const { HomeScreen } = await import('./HomeScreen');
const { AuthUIProvider, useAuthUI } = await import('../session-lifecycle/auth-ui');

const crew: AuthUser = { id: 'u1', username: 'crew@vessel.example', email: null, displayName: null };

let loginOpen = false;
/**
 * Copies the dialog flag out of the context so that a test can read it without rendering the login
 * dialog. It must sit inside `AuthUIProvider`, next to the screen under test.
 */
function LoginProbe() {
  loginOpen = useAuthUI().loginModalOpen;
  return null;
}

/**
 * Seeds the query cache instead of a server. For `user`, null means logged out, while undefined
 * leaves the entry empty, as before the session is read. An undefined `vesselName` seeds settings
 * without that field.
 */
function renderHome(user: AuthUser | null | undefined, vesselName: string | undefined) {
  // With an infinite stale time the seeded entries count as fresh and are not fetched again on
  // mount.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  if (user !== undefined) client.setQueryData(authKeys.currentUser, user);
  client.setQueryData(settingsControllerGetSettingsQueryKey(), vesselName === undefined ? {} : { vesselName });
  render(
    <QueryClientProvider client={client}>
      <ThemeProvider theme={appTheme}>
        <AuthUIProvider>
          <LoginProbe />
          <HomeScreen />
        </AuthUIProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

// The health flag is shared by the whole file, so without the reset a test after the unreachable
// case would also get the server-down screen.
afterEach(() => {
  cleanup();
  health.unreachable = false;
});

describe('HomeScreen', () => {
  it('logged out: outlined pattern, vessel name and a Log in button that opens the dialog', () => {
    renderHome(null, 'MV Nordlys');
    expect(screen.getByTestId('home-title').textContent).toBe('Halvora');
    expect(screen.getByTestId('home-vessel-name').textContent).toBe('MV Nordlys');
    expect(screen.getByTestId('home-subtitle').textContent).toBe('System is up and running');
    expect(screen.getByTestId('home-background-pattern').getAttribute('data-outline')).toBe('true');
    // `fireEvent` flushes the React updates before it returns, so `loginOpen` is already current
    // on the next line.
    fireEvent.click(screen.getByTestId('home-login-button'));
    expect(loginOpen).toBe(true);
  });

  it('logged in: filled pattern and the log-out line', () => {
    renderHome(crew, 'MV Nordlys');
    // `textContent` joins the sentence with the text of the link nested in it, hence the single
    // string.
    expect(screen.getByTestId('home-auth-status').textContent).toBe('You are logged in. Log out');
    expect(screen.getByTestId('home-logout-link').textContent).toBe('Log out');
    expect(screen.getByTestId('home-background-pattern').getAttribute('data-outline')).toBe('false');
    expect(screen.queryByTestId('home-login-button')).toBeNull();
  });

  it('before the session is read: no login block, filled pattern; no vessel line without a name', () => {
    renderHome(undefined, '');
    expect(screen.queryByTestId('home-login-button')).toBeNull();
    expect(screen.queryByTestId('home-auth-status')).toBeNull();
    expect(screen.queryByTestId('home-vessel-name')).toBeNull();
    // Only a null user draws the outline; an unread session looks like a logged-in one.
    expect(screen.getByTestId('home-background-pattern').getAttribute('data-outline')).toBe('false');
  });

  // Seeds a logged-in user and a vessel name on purpose, to show that the server-down screen wins
  // over both.
  it('server unreachable: the server-down screen replaces everything', () => {
    health.unreachable = true;
    renderHome(crew, 'MV Nordlys');
    expect(screen.getByTestId('server-down')).toBeTruthy();
    expect(screen.getByTestId('home-subtitle').textContent).toBe('Server is down');
    // Checks only the shape of the contact line, so a changed support address does not break the
    // test.
    expect(screen.getByTestId('server-down-support').textContent).toMatch(/^Contact support at \S+@\S+$/);
    expect(screen.queryByTestId('home-auth-status')).toBeNull();
  });
});
