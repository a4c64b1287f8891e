// Login, refresh and logout: the requests and their mutations.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { AuthSession } from '../../../shared/records';
import { isApiError } from '../api/errors';
import { authControllerLogin, authControllerLogout, authControllerRefresh } from '../api/operations';
import { isPasswordSetupAnswer, type LoginRequest, type LoginSessionAnswer } from '../api/records';
import { trackUserAction } from '../telemetry/user-actions';
import { LogoutReason, UserActionEventType } from '../telemetry/user-action-types';
import { readCachedSession } from './auth-keys';
import { clearAuthSession, persistAuthSession } from './auth-store';
import { runSignInHooks, runSignOutHooks } from './session-hooks';
import { noteTokenReceived } from '../../../shared/token-receipts';
import { createUuidV4 } from './uuid';

/**
 * `network` is the catch-all: any failure other than a 401 ends up there, such as a 500 or a
 * request that got no response.
 */
export type LoginFailureReason = 'requires_online_auth' | 'invalid_credentials' | 'network';

/**
 * Check `kind` before reading `session`: a password set-up answer is a success without one.
 */
export type LoginResult = { kind: 'authenticated'; session: AuthSession } | { kind: 'passwordSetupRequired'; userId: string };

/**
 * The message is the reason itself. `status` is undefined when there was no response to take it
 * from.
 */
export class LoginError extends Error {
  override readonly name = 'LoginError';
  constructor(
    readonly reason: LoginFailureReason,
    readonly status: number | undefined,
  ) {
    super(reason);
  }
}

/**
 * `status` can be a success code, because a refresh answered with a password set-up is also raised
 * as this error.
 */
export class RefreshError extends Error {
  override readonly name = 'RefreshError';
  constructor(readonly status: number | undefined) {
    super('refresh_failed');
  }
}

/**
 * Lifetime assumed when a login answer carries no usable `expiresIn`. Without
 * it the expiry would be NaN (or now) and the session check would refresh on
 * every round; the server's 401 still ends a session it no longer accepts.
 */
export const FALLBACK_SESSION_LIFETIME_S = 3_600;

/**
 * Also records the token's receipt, so call it once for each answer received. The empty default id
 * marks a session whose caller must fill it in, as the refresh hook does.
 */
export function toAuthSession(answer: LoginSessionAnswer, loginSessionId = ''): AuthSession {
  let lifetime = answer.expiresIn;
  if (lifetime === undefined) {
    console.warn(`[auth] The session answer has no usable expiresIn; assuming ${FALLBACK_SESSION_LIFETIME_S} s`);
    lifetime = FALLBACK_SESSION_LIFETIME_S;
  }
  // `expiresIn` is in seconds while the receipt and `expiresAt` use milliseconds: 3,600 becomes
  // 3,600,000.
  noteTokenReceived(answer.accessToken, lifetime * 1_000);
  // `expiresAt` is a moment on this machine's clock, not a duration. An empty role also becomes
  // `user` because of `||`, whereas `??` replaces just a missing email or display name.
  return {
    accessToken: answer.accessToken,
    expiresAt: Date.now() + lifetime * 1_000,
    role: answer.role || 'user',
    user: { id: answer.user.id, username: answer.user.username, email: answer.user.email ?? null, displayName: answer.user.displayName ?? null },
    loginSessionId,
  };
}

export async function loginRequest(input: LoginRequest): Promise<LoginResult> {
  const result = await authControllerLogin({ body: input });
  if (result.error !== undefined) {
    const status = result.response?.status;
    let reason: LoginFailureReason = 'network';
    // Only a literal `true` in the error details selects the online case; a 401 with any other
    // body counts as wrong credentials.
    if (status === 401) reason = isApiError(result.error) && result.error.error.details.requiresOnlineAuth === true ? 'requires_online_auth' : 'invalid_credentials';
    throw new LoginError(reason, status);
  }
  const answer = result.data;
  // Has to come before `toAuthSession`, which reads a token and a user from the answer.
  if (isPasswordSetupAnswer(answer)) return { kind: 'passwordSetupRequired', userId: answer.userId };
  return { kind: 'authenticated', session: toAuthSession(answer, createUuidV4()) };
}

/** A new session without a login session id (the caller keeps the one it replaces). */
export async function refreshRequest(): Promise<AuthSession> {
  const result = await authControllerRefresh();
  if (result.error !== undefined) throw new RefreshError(result.response?.status);
  if (isPasswordSetupAnswer(result.data)) throw new RefreshError(result.response.status);
  return toAuthSession(result.data);
}

/**
 * A thrown request is swallowed, so the promise resolves and the logout goes on to its local part.
 */
export async function logoutRequest(): Promise<void> {
  try {
    await authControllerLogout();
  } catch {
    // The local session ends whatever the server says.
  }
}

export function useLogin() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: loginRequest,
    onSuccess: async (result, input) => {
      // A password set-up stops here: nothing is stored, no hook runs and no login is reported.
      if (result.kind !== 'authenticated') return;
      // Awaited first so that sign-in hooks find the session stored. If storing fails, the hooks
      // and the report are skipped and the mutation rejects.
      await persistAuthSession(queryClient, result.session);
      runSignInHooks(result.session.user.id);
      trackUserAction(UserActionEventType.Login, { email: result.session.user.email ?? input.username });
    },
  });
}

export function useLogout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      // Reported before the request and the clear, while the session is still cached.
      trackUserAction(UserActionEventType.Logout, { reason: LogoutReason.Manual });
      await logoutRequest();
    },
    // `onSettled` runs after success and failure alike, so the local session is cleared in both
    // cases.
    onSettled: async () => {
      // Read before the clear, which would remove the id the hooks need. Without a cached session
      // the hooks are skipped but the clear still runs.
      const userId = readCachedSession(queryClient)?.user.id;
      if (userId) runSignOutHooks(userId);
      await clearAuthSession(queryClient);
    },
  });
}

export function useRefreshSession() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: refreshRequest,
    onSuccess: async (session) => {
      // Keeps the id of the session being replaced, and creates one if that is missing or empty.
      // It must override the empty id that `refreshRequest` returns.
      const loginSessionId = readCachedSession(queryClient)?.loginSessionId || createUuidV4();
      await persistAuthSession(queryClient, { ...session, loginSessionId });
    },
  });
}
