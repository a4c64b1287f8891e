// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import type { AuthSession } from '../../../shared/records';
import { apiClient } from '../api/client';
import { setPlatformBridge, type PlatformBridge } from '../platform/platform-bridge';
import { authKeys } from '../session/auth-keys';
import { appTheme } from '../theme/theme';
import { AuthUIProvider, useAuthUI, type AuthUIState } from './auth-ui';
import {
  INVALID_CREDENTIALS_TEXT,
  LoginDialog,
  ONLINE_AUTH_REQUIRED_TEXT,
  PASSWORD_SETUP_REQUIRED_TEXT,
  SERVER_UNREACHABLE_TEXT,
  validateLoginPassword,
  validateLoginUsername,
} from './LoginDialog';

describe('login field validators', () => {
  // Spaces around the address are ignored and a domain without a dot is accepted. A domain label
  // may neither begin nor end with a hyphen, and holds at most 1 + 61 + 1 = 63 characters, so the
  // one of 64 is refused.
  it.each([
    ['', 'Username is required'],
    ['   ', 'Username is required'],
    ['crew@vessel', undefined],
    ['  crew@vessel.example  ', undefined],
    ["o'neil+bridge@ship-1.example", undefined],
    ['crew@', 'Enter a valid email address'],
    ['crew@-vessel.example', 'Enter a valid email address'],
    ['crew@vessel-.example', 'Enter a valid email address'],
    ['crew.vessel.example', 'Enter a valid email address'],
    ['crew @vessel.example', 'Enter a valid email address'],
    [`crew@${'a'.repeat(64)}.example`, 'Enter a valid email address'],
  ])('username %j -> %s', (value, message) => {
    expect(validateLoginUsername(value)).toBe(message);
  });

  // Unlike the user name, a password is not trimmed: three spaces count as a password.
  it.each([
    ['', 'Password is required'],
    ['   ', undefined],
    ['secret', undefined],
  ])('password %j -> %s', (value, message) => {
    expect(validateLoginPassword(value)).toBe(message);
  });
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Wraps `details` in the error body that the failing answers share; code and message are the same
 * in each, so only the status and the details set them apart.
 */
const envelope = (status: number, details: Record<string, unknown> = {}) =>
  json(status, { error: { code: 'E', message: 'failed', details } });

/** The edge's answer by password. */
const LOGIN_ANSWERS: Record<string, () => Response | Promise<Response>> = {
  // The keys are the passwords the tests type, so a test picks the server's answer by what it
  // enters. Each entry is a function because a response body can be read only once, and a rejected
  // promise should not exist before it is asked for.
  right: () =>
    json(200, { accessToken: 't1', expiresIn: 3600, role: 'crew', user: { id: 'u1', username: 'crew@vessel.example', email: 'crew@vessel.example' } }),
  wrong: () => envelope(401, { requiresOnlineAuth: false }),
  // Differs from `wrong` only in this flag, yet has to lead to another message.
  offline: () => envelope(401, { requiresOnlineAuth: true }),
  broken: () => envelope(500),
  // Answers with status 200 but carries no token: the request succeeds and the user is still not
  // logged in.
  setup: () => json(200, { passwordSetupRequired: true, userId: 'u9' }),
  // Rejects with a `TypeError`, as `fetch` does when no answer arrives at all.
  unreachable: () => Promise.reject(new TypeError('Failed to fetch')),
};

/**
 * These four are shared by the tests. The first three are set afresh before each test, and `auth`
 * is replaced whenever `Probe` renders.
 */
let queryClient: QueryClient;
let stored: AuthSession | null;
let requests: { url: string; body: unknown }[];
let auth: AuthUIState;

/**
 * Hands the context's current value to the tests, which open and close the dialog through it and
 * read whether it is open. It has to be rendered inside `AuthUIProvider`.
 */
function Probe() {
  auth = useAuthUI();
  return null;
}

// The bridge and the client's `fetch` are in place before the render, so nothing that the mounted
// components call can reach a real shell or server.
beforeEach(() => {
  stored = null;
  requests = [];
  queryClient = new QueryClient();
  // Only the three session methods exist, backed by `stored`; the cast hides the rest, so a
  // component that needs another bridge method requires it to be added here.
  const bridge: Partial<PlatformBridge> = {
    setAuthSession: async (s) => void (stored = s),
    clearAuthSession: async () => void (stored = null),
    getAuthSession: async () => stored,
  };
  setPlatformBridge(bridge as PlatformBridge);
  apiClient.setConfig({
    baseUrl: 'http://edge.test/api',
    fetch: (async (request: Request) => {
      // Reads a clone, which leaves the request's own body unread. The body of each POST must be
      // JSON, or this throws.
      const body = request.method === 'POST' ? ((await request.clone().json()) as unknown) : undefined;
      requests.push({ url: request.url, body });
      // A password that is not a key of `LOGIN_ANSWERS` makes this call throw, so the request
      // fails. Requests to other addresses get an empty object with status 200.
      if (request.url.endsWith('/v1/auth/login')) return LOGIN_ANSWERS[(body as { password: string }).password]!();
      return json(200, {});
    }) as typeof fetch,
  });
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={appTheme}>
        <AuthUIProvider>
          <Probe />
          <LoginDialog />
        </AuthUIProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
});

afterEach(() => {
  // Unmounts first, so that no component is left when the client loses its test `fetch`.
  cleanup();
  apiClient.setConfig({ baseUrl: '', fetch: undefined });
});

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Sets the whole value in one change event rather than key by key.
 */
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
const submit = () => fireEvent.click(screen.getByTestId('login-submit'));
/**
 * Leaves out other calls, which are recorded in the same list.
 */
const loginRequests = () => requests.filter((r) => r.url.endsWith('/v1/auth/login'));

/**
 * Opens the dialog as a screen would, with an optional action to run after the login, then waits
 * until its fields are in the document.
 */
async function open(action?: () => void) {
  act(() => auth.openLoginModal(action));
  await screen.findByTestId('login-username');
}

describe('LoginDialog', () => {
  it('refuses empty fields, shows both messages and sends nothing', async () => {
    await open();
    submit();
    expect(await screen.findByText('Username is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    // The failed validation leaves the form unable to submit, so the button stays disabled until
    // both fields have been put right.
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(true);
    expect(loginRequests()).toHaveLength(0);
    type('login-username', 'crew@vessel.example');
    type('login-password', 'x');
    await waitFor(() => expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByText('Username is required')).toBeNull();
  });

  it('shows a field message while typing an invalid address', async () => {
    await open();
    type('login-username', 'crew@');
    expect(await screen.findByText('Enter a valid email address')).toBeTruthy();
  });

  it.each([
    ['wrong', INVALID_CREDENTIALS_TEXT],
    ['offline', ONLINE_AUTH_REQUIRED_TEXT],
    ['broken', SERVER_UNREACHABLE_TEXT],
    ['unreachable', SERVER_UNREACHABLE_TEXT],
    ['setup', PASSWORD_SETUP_REQUIRED_TEXT],
  ])('password %s keeps the dialog open with its message and stores no session', async (password, message) => {
    await open();
    type('login-username', 'crew@vessel.example');
    type('login-password', password);
    submit();
    await waitFor(() => expect(screen.getByTestId('login-modal-error').textContent).toBe(message));
    // A failure leaves the dialog and the typed user name alone, so the user can correct the
    // entry. `setup` takes another way there: the mutation resolves and the handler returns early,
    // where the others end in its `catch`.
    expect(auth.loginModalOpen).toBe(true);
    expect(input('login-username').value).toBe('crew@vessel.example');
    expect(stored).toBeNull();
  });

  it('logs in, closes, clears the form and runs the remembered action once', async () => {
    const action = vi.fn();
    await open(action);
    type('login-username', 'crew@vessel.example');
    type('login-password', 'right');
    // Submits the form itself instead of clicking the button, so the form's own handler is covered
    // too.
    fireEvent.submit(input('login-password').closest('form')!);
    await waitFor(() => expect(auth.loginModalOpen).toBe(false));
    // The handler calls the action straight after closing the dialog, so once the dialog is seen
    // closed the action has run.
    expect(action).toHaveBeenCalledTimes(1);
    expect(stored?.accessToken).toBe('t1');
    expect(queryClient.getQueryData(authKeys.currentUser)).toMatchObject({ id: 'u1' });
    expect(loginRequests()[0]?.body).toEqual({ username: 'crew@vessel.example', password: 'right' });
  });

  it('opens fresh after a failure: empty fields, hidden password, no message', async () => {
    await open();
    type('login-username', 'crew@vessel.example');
    type('login-password', 'wrong');
    // Makes the password visible before the failure, so that the reopened dialog has something to
    // reset besides the fields and the message.
    fireEvent.click(screen.getByTestId('login-password-toggle'));
    expect(input('login-password').type).toBe('text');
    submit();
    await screen.findByTestId('login-modal-error');
    act(() => auth.closeLoginModal());
    await open();
    // The fields are emptied by an effect that runs after the dialog opens, hence the wait.
    await waitFor(() => expect(input('login-username').value).toBe(''));
    expect(input('login-password').value).toBe('');
    expect(input('login-password').type).toBe('password');
    expect(screen.getByTestId('login-password-toggle').getAttribute('aria-label')).toBe('Show password');
    expect(screen.queryByTestId('login-modal-error')).toBeNull();
  });
});
