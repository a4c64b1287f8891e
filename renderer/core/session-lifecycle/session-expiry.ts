// When a login session ends: its stored expiry, or the `exp` claim of its
// access token when none was stored. The token's signature is not checked
// here; the edge does that on every request.
import type { AuthSession } from '../../../shared/records';
import { monotonicNow, tokenTimeLeft } from '../../../shared/token-receipts';

/** Period of the session check. */
export const SESSION_CHECK_INTERVAL_MS = 60_000;
/** A token that expires within this time is refreshed. */
export const SESSION_REFRESH_LEAD_MS = 300_000;
/** Time without input before the automatic logout. */
export const INACTIVITY_TIMEOUT_MS = 3_600_000;
/** The warning comes this long before the inactivity logout. */
export const INACTIVITY_WARNING_LEAD_MS = 300_000;
/** The warning's lead in whole minutes, as the warning text says it. */
export const INACTIVITY_WARNING_MINUTES = Math.round(INACTIVITY_WARNING_LEAD_MS / 60_000);
/** Window events that count as input. */
export const USER_ACTIVITY_EVENTS = ['click', 'keydown', 'pointerdown', 'mousemove', 'wheel', 'scroll'] as const;

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** Milliseconds since the epoch from the token's `exp` claim, or null when it cannot be read. */
export function decodeTokenExpiry(token: string | null | undefined): number | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1] ?? ''));
    const exp = (payload as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1_000 : null;
  } catch {
    return null;
  }
}

export function sessionExpiryMs(session: Pick<AuthSession, 'expiresAt' | 'accessToken'>): number | null {
  if (typeof session.expiresAt === 'number' && Number.isFinite(session.expiresAt) && session.expiresAt !== 0) return session.expiresAt;
  return decodeTokenExpiry(session.accessToken);
}

export interface SessionTiming {
  /** What is left of the token's lifetime by the time elapsed since it arrived (monotonic). */
  leftMs: number;
  /** A refresh is due: within the lead by either clock. */
  refreshDue: boolean;
}

/**
 * How the session stands, or null when its expiry cannot be read. Its end is
 * judged by the time elapsed since its token arrived, so a wall clock stepped
 * forward never ends a valid session; a refresh is due when either clock says
 * so, so a wall clock stepped back never stops refreshes, and a forward step
 * (or a machine that slept) asks the edge for a new token rather than
 * guessing whether the old one still holds.
 */
export function sessionTiming(
  session: Pick<AuthSession, 'expiresAt' | 'accessToken'>,
  refreshLeadMs: number,
  now: { wall: number; monotonic: number } = { wall: Date.now(), monotonic: monotonicNow() },
): SessionTiming | null {
  const expiry = sessionExpiryMs(session);
  if (expiry === null) return null;
  const wallLeftMs = expiry - now.wall;
  const leftMs = tokenTimeLeft(session.accessToken, wallLeftMs, now.monotonic);
  return { leftMs, refreshDue: Math.min(leftMs, wallLeftMs) <= refreshLeadMs };
}
