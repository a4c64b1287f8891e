// Test doubles of the UI's data layer: the shell API as an in-memory record
// (session storage, version, switches, alert events) and a cookie jar for a
// REST client running in Node. Used by the unit tests only.
import type { DesktopApi } from '../../../shared/desktop-api';
import type { AlertEndedMessage, AlertEngineState, AlertMutedMessage, AuthSession, PopupAlert } from '../../../shared/records';
import type { QueryClient } from '@tanstack/react-query';
import { installAuthInterceptors } from './auth-interceptors';
import { apiClient, type ApiClient } from './client';

/**
 * A test gives `api` to the code under test and keeps the rest of this object to itself: it reads
 * `stored` and `calls` to see what happened and uses the emit functions to play the shell's part.
 * The state is live. The session functions look at `stored` and `failSessionCalls` when they are
 * called, so a change made between two calls takes effect on the second.
 */
export interface ShellDouble {
  api: DesktopApi;
  stored: { session: AuthSession | null };
  /**
   * Names in call order; alert calls carry their id, so muting alert a1 adds `muteAlert:a1`. Reads
   * such as `getVersion`, `getStationId` and `getAlertEngineState`, and the alarm start and stop,
   * leave no entry here.
   */
  calls: string[];
  /** Makes the next session calls fail. */
  failSessionCalls: boolean;
  emitStarted(alert: PopupAlert): void;
  emitEnded(message: AlertEndedMessage): void;
  emitMuted(message: AlertMutedMessage): void;
  emitEngine(state: AlertEngineState | null): void;
  /** How many times each shell event was subscribed to. */
  subscriptions: Record<string, number>;
}

export interface ShellDoubleOptions {
  session?: AuthSession | null;
  /**
   * An Error given here is thrown inside the async function, so the caller sees a rejected
   * promise. `engineState` and `acknowledge` work the same way.
   */
  version?: string | Error;
  sentryEnabled?: boolean;
  sentryDirect?: boolean;
  tunnelUrl?: string;
  stationId?: string;
  engineState?: AlertEngineState | null | Error;
  acknowledge?: boolean | Error;
}

export function createShellDouble(options: ShellDoubleOptions = {}): ShellDouble {
  // Callbacks by event name. The lists only grow: there is no unsubscribe, and a callback
  // registered twice runs twice.
  const listeners: Record<string, ((payload: never) => void)[]> = {};
  const subscriptions: Record<string, number> = {};
  // Called once per event while `api` is built, which fixes the name; the function it returns is
  // what the UI calls to subscribe. The count is kept apart from the callbacks so that a test can
  // check for double subscriptions.
  const on = (name: string) => (callback: (payload: never) => void) => {
    subscriptions[name] = (subscriptions[name] ?? 0) + 1;
    (listeners[name] ??= []).push(callback);
  };
  // Runs the callbacks synchronously in the order they subscribed. With no subscriber it does
  // nothing, and a callback that throws stops the later ones and reaches the test.
  const emit = (name: string, payload: unknown) => {
    for (const l of listeners[name] ?? []) l(payload as never);
  };
  const double: ShellDouble = {
    stored: { session: options.session ?? null },
    calls: [],
    failSessionCalls: false,
    subscriptions,
    emitStarted: (alert) => emit('alertStarted', alert),
    emitEnded: (message) => emit('alertEnded', message),
    emitMuted: (message) => emit('alertMuted', message),
    emitEngine: (state) => emit('alertEngineState', state),
    api: undefined as unknown as DesktopApi,
  };
  // Logs before it may throw, so a failed attempt still shows up in `calls`. The text match covers
  // the get, set and clear session calls. Since they call this before touching `stored`, a failed
  // set or clear leaves the old session in place.
  const record = (name: string) => {
    double.calls.push(name);
    if (double.failSessionCalls && name.includes('AuthSession')) throw new Error(`${name} failed`);
  };
  const api: Partial<DesktopApi> = {
    isSentryEnabled: () => options.sentryEnabled ?? false,
    isSentryDirect: () => options.sentryDirect ?? false,
    getSentryTunnelUrl: async () => {
      double.calls.push('getSentryTunnelUrl');
      return options.tunnelUrl ?? '';
    },
    getVersion: async () => {
      if (options.version instanceof Error) throw options.version;
      return options.version ?? '1.2.3';
    },
    getStationId: async () => options.stationId ?? 'desktop:test-station',
    getAuthSession: async () => {
      record('getAuthSession');
      return double.stored.session;
    },
    setAuthSession: async (session) => {
      record('setAuthSession');
      // Keeps the very object it was given, so a later change to that object also shows in
      // `stored`.
      double.stored.session = session;
      return true;
    },
    clearAuthSession: async () => {
      record('clearAuthSession');
      double.stored.session = null;
      return true;
    },
    getApiBaseUrl: async () => '',
    acknowledgeAlert: async (alertId) => {
      double.calls.push(`acknowledgeAlert:${alertId}`);
      if (options.acknowledge instanceof Error) throw options.acknowledge;
      // `??` replaces only a missing option, so `acknowledge: false` really answers false.
      return options.acknowledge ?? true;
    },
    muteAlert: async (alertId) => {
      double.calls.push(`muteAlert:${alertId}`);
      return true;
    },
    startAlarm: async () => true,
    stopAlarm: async () => true,
    triggerTestAlert: async () => {
      double.calls.push('triggerTestAlert');
      return true;
    },
    getAlertEngineState: async () => {
      if (options.engineState instanceof Error) throw options.engineState;
      return options.engineState ?? null;
    },
    onAlertStarted: on('alertStarted'),
    onAlertEnded: on('alertEnded'),
    onAlertMuted: on('alertMuted'),
    onAlertEngineState: on('alertEngineState'),
  };
  // Set last because the functions above refer to `double`, which has to exist first. The cast
  // hides that the record is partial: a shell function not listed above, `isFirstRun` for one, is
  // simply undefined here.
  double.api = api as DesktopApi;
  return double;
}

/** Makes the double the page's shell API (or removes it with null). */
export function installShellDouble(double: ShellDouble | null): void {
  const g = globalThis as { window?: { desktopApi?: DesktopApi } };
  // Node has no window, so one is created. Removing the double deletes only `desktopApi`; the
  // window object stays.
  if (g.window === undefined) (g as { window?: object }).window = {};
  if (double) (g.window as { desktopApi?: DesktopApi }).desktopApi = double.api;
  else delete (g.window as { desktopApi?: DesktopApi }).desktopApi;
}

/** Keeps the edge's cookies for a client running in Node (browsers do this themselves). */
export function installCookieJar(client: ApiClient): Map<string, string> {
  const jar = new Map<string, string>();
  client.interceptors.request.use((request) => {
    // Cookies are kept by name alone, without regard to domain, path or expiry. Two entries a=1
    // and b=2 are sent as `a=1; b=2`, replacing a Cookie header already set.
    if (jar.size > 0) request.headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    return request;
  });
  client.interceptors.response.use((response) => {
    // `getSetCookie` gives one string per header, so the comma inside an Expires date does not
    // split a cookie.
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      // A value may itself contain equals signs, so everything after the first one is joined
      // again: `t=ab==; Path=/` gives the name `t` and the value `ab==`.
      const [name, ...value] = (pair ?? '').split('=');
      if (!name) continue;
      // An empty value counts as a deletion: `t=; Max-Age=0` removes `t`. The attributes after the
      // first semicolon are not read.
      if (value.join('=') === '') jar.delete(name.trim());
      else jar.set(name.trim(), value.join('='));
    }
    return response;
  });
  return jar;
}

/**
 * The session expires one hour after the call by the real clock. `extra` is spread last and wins,
 * but the merge is shallow: an `extra.user` replaces the whole user.
 */
export function sessionFor(user: { id: string; username: string }, accessToken: string, extra: Partial<AuthSession> = {}): AuthSession {
  return {
    accessToken,
    expiresAt: Date.now() + 3_600_000,
    role: 'operator',
    user: { id: user.id, username: user.username, email: null, displayName: null },
    loginSessionId: 'login-session-1',
    ...extra,
  };
}

/** Points the one REST client at a simulated edge, with its refresh cookie and the auth rules over `queryClient`. */
export function connectApiClientToEdge(baseUrl: string, queryClient: QueryClient): void {
  // The client is a shared module object, so the base URL and the interceptors outlast the test
  // that set them. The jar is not handed back; a test that wants to inspect the cookies calls
  // `installCookieJar` itself.
  apiClient.setConfig({ baseUrl });
  installCookieJar(apiClient);
  installAuthInterceptors(apiClient, queryClient, () => undefined);
}
