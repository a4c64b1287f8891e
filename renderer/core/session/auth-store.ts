// The session store: keeps the shell's stored session and the cache mirror in
// step. Each operation writes the current user and the session in one step
// after its shell call.
import type { QueryClient } from '@tanstack/react-query';
import type { AuthSession } from '../../../shared/records';
import { FORM_DRAFT_QUERY_ROOT } from '../hooks/query-keys';
import { getPlatformBridge } from '../platform/platform-bridge';
import { setErrorReportingUser } from '../reporting/sentry';
import { resetTelemetryUserId } from '../telemetry/user-actions';
import { writeAuthEntries } from './auth-keys';
import { createUuidV4 } from './uuid';

/** A stored session as the shell hands it over; anything without a token and a user is no session. */
export function readStoredSession(raw: unknown): AuthSession | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const s = raw as Record<string, unknown>;
  const u = s.user as Record<string, unknown> | null | undefined;
  if (typeof s.accessToken !== 'string' || s.accessToken === '' || typeof u !== 'object' || u === null) return null;
  if (typeof u.id !== 'string' || typeof u.username !== 'string') return null;
  return {
    accessToken: s.accessToken,
    // An unreadable expiry counts as expired, so the session lifecycle refreshes or ends it.
    expiresAt: typeof s.expiresAt === 'number' && Number.isFinite(s.expiresAt) ? s.expiresAt : 0,
    role: typeof s.role === 'string' && s.role !== '' ? s.role : 'user',
    user: { id: u.id, username: u.username, email: typeof u.email === 'string' ? u.email : null, displayName: typeof u.displayName === 'string' ? u.displayName : null },
    loginSessionId: typeof s.loginSessionId === 'string' ? s.loginSessionId : '',
  };
}

function mirror(queryClient: QueryClient, session: AuthSession | null): void {
  resetTelemetryUserId();
  setErrorReportingUser(session ? { email: session.user.username } : null);
  writeAuthEntries(queryClient, session);
}

export async function hydrateAuthFromMain(queryClient: QueryClient): Promise<void> {
  const bridge = getPlatformBridge();
  let session = readStoredSession(await bridge.getAuthSession());
  if (session && session.loginSessionId === '') {
    session = { ...session, loginSessionId: createUuidV4() };
    try {
      await bridge.setAuthSession(session);
    } catch (err) {
      console.warn('Failed to persist the login session id', err);
    }
  }
  mirror(queryClient, session);
}

export async function persistAuthSession(queryClient: QueryClient, session: AuthSession): Promise<void> {
  await getPlatformBridge().setAuthSession(session);
  mirror(queryClient, session);
}

/**
 * Ends the session in the shell and in the cache. The cache is cleared even
 * when the shell call fails (the failure still reaches the caller): a session
 * the server has rejected must not go on being sent.
 */
export async function clearAuthSession(queryClient: QueryClient): Promise<void> {
  try {
    await getPlatformBridge().clearAuthSession();
  } finally {
    mirror(queryClient, null);
    queryClient.removeQueries({ queryKey: [FORM_DRAFT_QUERY_ROOT] });
  }
}
