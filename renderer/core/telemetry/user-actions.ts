// User-action telemetry: one event per request to the edge, sent in the
// background; a failed send costs a breadcrumb and at most one log line per
// event type in five minutes. The user's action never waits for it.
import { APP_CONFIG } from '../../../shared/constants';
import { userActionsControllerBatch } from '../api/operations';
import { getDesktopApi } from '../platform/desktop-api';
import { getPlatformBridge } from '../platform/platform-bridge';
import { reportBreadcrumb } from '../reporting/sentry';
import { createUuidV4 } from '../session/uuid';
import { writeAppLogWarning } from './app-log';
import { CLIENT_TYPE, UserActionEventType, type UserActionEvent, type UserActionEventTypeValue } from './user-action-types';

/** Thirty minutes without any use start a new telemetry session. */
export const TELEMETRY_SESSION_IDLE_MS = 1_800_000;
/** One log line per event type in this window; the rest are counted. */
export const TRACKING_FAILURE_LOG_WINDOW_MS = 300_000;

let sessionId: string | null = null;
let sessionLastUse: number | null = null;

export function getTelemetrySessionId(): string {
  const now = Date.now();
  if (sessionId === null || sessionLastUse === null || now - sessionLastUse >= TELEMETRY_SESSION_IDLE_MS) sessionId = createUuidV4();
  sessionLastUse = now;
  return sessionId;
}

export function resetTelemetrySessionId(): void {
  sessionId = null;
  sessionLastUse = null;
}

let appVersion: Promise<string> | null = null;

/** The shell's version, asked once; "unknown" (kept for the page's life) when the shell cannot tell. */
export function getAppVersion(): Promise<string> {
  appVersion ??= (async () => {
    try {
      const version = await getDesktopApi()?.getVersion?.();
      return typeof version === 'string' && version !== '' ? version : 'unknown';
    } catch {
      return 'unknown';
    }
  })();
  return appVersion;
}

let userId: string | null = null;
let userLookup: Promise<string> | null = null;
let userGeneration = 0;

export function getTelemetryUserId(): Promise<string> {
  if (userId !== null) return Promise.resolve(userId);
  if (userLookup) return userLookup;
  const generation = userGeneration;
  const lookup = (async () => {
    let id: string = APP_CONFIG.GUEST_USER_ID;
    try {
      const stored = (await getPlatformBridge().getAuthSession())?.user?.id;
      const trimmed = typeof stored === 'string' ? stored.trim() : '';
      if (trimmed !== '') id = trimmed;
    } catch {
      console.warn('Failed to load auth session, using guest user id.');
    }
    // A session change while this lookup ran makes its answer stale.
    if (generation === userGeneration) {
      userId = id;
      userLookup = null;
    }
    return id;
  })();
  userLookup = lookup;
  return lookup;
}

/** Called at every hydration, persist and clear of the session: the next event looks the user up again. */
export function resetTelemetryUserId(): void {
  userGeneration += 1;
  userId = null;
  userLookup = null;
}

const failures = new Map<string, { loggedAt: number; unlogged: number }>();

export function reportTrackingFailure(eventType: string, text: string): void {
  try {
    reportBreadcrumb({ category: 'user-action', level: 'warning', message: `Failed to track ${eventType}: ${text}` });
    if (!getDesktopApi()) return;
    const now = Date.now();
    const entry = failures.get(eventType);
    if (entry && now - entry.loggedAt < TRACKING_FAILURE_LOG_WINDOW_MS) {
      entry.unlogged += 1;
      return;
    }
    const suffix = entry && entry.unlogged > 0 ? `; ${entry.unlogged} more failed since the last report` : '';
    writeAppLogWarning(`[UserActions] Failed to send ${eventType} (${text})${suffix}`);
    failures.set(eventType, { loggedAt: now, unlogged: 0 });
  } catch {
    // Telemetry never fails anyone.
  }
}

function failureText(error: unknown, status: number | undefined): string {
  if (status !== undefined) return `HTTP ${status}`;
  if (error instanceof Error) return error.message;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    return String(error);
  }
}

async function send(eventType: UserActionEventTypeValue, sessionOfEvent: string, payload?: Record<string, unknown>): Promise<void> {
  try {
    const [user, version] = await Promise.all([getTelemetryUserId(), getAppVersion()]);
    const event: UserActionEvent = {
      id: createUuidV4(),
      eventType,
      occurredAt: new Date().toISOString(),
      userId: user,
      sessionId: sessionOfEvent,
      clientType: CLIENT_TYPE,
      appVersion: version,
    };
    if (payload !== undefined) event.payload = payload;
    const result = await userActionsControllerBatch({ body: { events: [event] } });
    if (result.error !== undefined) reportTrackingFailure(eventType, failureText(result.error, result.response?.status));
  } catch (err) {
    reportTrackingFailure(eventType, failureText(err, undefined));
  }
}

/** Returns at once; the event is built and sent in the background. */
export function trackUserAction(eventType: UserActionEventTypeValue, payload?: Record<string, unknown>): void {
  let sessionOfEvent: string;
  try {
    sessionOfEvent = getTelemetrySessionId();
    // The logout event carries the old session; whatever comes after it starts a new one.
    if (eventType === UserActionEventType.Logout) resetTelemetrySessionId();
  } catch (err) {
    reportTrackingFailure(eventType, failureText(err, undefined));
    return;
  }
  void send(eventType, sessionOfEvent, payload);
}

/** Back to a page that has sent nothing (tests). */
export function resetTelemetryState(): void {
  resetTelemetrySessionId();
  resetTelemetryUserId();
  appVersion = null;
  failures.clear();
}
