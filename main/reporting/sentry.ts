// Error reporting of the shell. Off unless SENTRY_ENABLED is exactly "true";
// when on, reports go through the edge server's error-report tunnel unless
// SENTRY_DIRECT is exactly "true". Every function checks the switch on each
// call, so with reporting off they only log. Events and breadcrumbs are
// scrubbed of secrets before they leave, and undeliverable reports wait in an
// offline queue on disk.
import os from 'node:os';
import path from 'node:path';
import * as Sentry from '@sentry/node';
import { makeOfflineTransport, type BaseTransportOptions, type Breadcrumb, type ErrorEvent, type Event, type OfflineTransportOptions, type Transport } from '@sentry/core';
import { log } from '../logging/logger';
import { redactValue } from '../logging/redact';
import { clock, hasPlatform, platform } from '../platform/current';
import { getApiBaseUrl, getAuthSession, getSentryTunnelUrl } from '../settings/config';
import { BUILT_IN_SENTRY_DSN } from '../settings/build-settings';
import { createFileOfflineStore } from './offline-queue';

export { getSentryTunnelUrl };

export type BreadcrumbLevel = 'info' | 'warning' | 'error';

export const THROTTLE_WINDOW_MS = 5 * 60 * 1000;
const MAX_BREADCRUMBS = 30;
const DROPPED_MESSAGES = ['ResizeObserver loop completed', 'Non-Error promise rejection captured', 'Script error.'];

export function isSentryEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SENTRY_ENABLED === 'true';
}

export function isSentryDirect(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SENTRY_DIRECT === 'true';
}

/** `SENTRY_DSN` when set, else this build's DSN (by default the shared built-in one). */
export function getSentryDsn(env: NodeJS.ProcessEnv = process.env): string {
  return env.SENTRY_DSN?.trim() || BUILT_IN_SENTRY_DSN;
}

function appVersion(): string {
  return hasPlatform() ? platform().app.getVersion() : 'unknown';
}

// ---------------------------------------------------------------------------
// What leaves the station

/** Drops browser noise; adds the runtime and operating-system contexts to everything else. */
export function filterSentryEvent<E extends Event>(event: E): E | null {
  const text = event.message ?? event.exception?.values?.[0]?.value ?? '';
  if (DROPPED_MESSAGES.some((noise) => text.includes(noise))) return null;
  event.contexts = {
    ...event.contexts,
    runtime: { name: 'node', version: process.versions.node },
    os: { name: process.platform, version: process.versions.v8 },
  };
  return event;
}

/** The event with every secret replaced (tokens, passwords, authorisation, DSNs, credentials in URLs). */
export function scrubEvent<E extends Event>(event: E): E {
  const { sdkProcessingMetadata, ...rest } = event;
  const clean = redactValue(rest) as E;
  if (sdkProcessingMetadata !== undefined) clean.sdkProcessingMetadata = sdkProcessingMetadata;
  return clean;
}

function beforeSend(event: ErrorEvent): ErrorEvent | null {
  const kept = filterSentryEvent(event);
  return kept ? scrubEvent(kept) : null;
}

function beforeBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return redactValue(breadcrumb) as Breadcrumb;
}

// While no server address is stored the tunnel URL has no host: such reports
// fail here and wait in the offline queue until a restart gives a valid URL.
function tunnelAwareTransport(options: BaseTransportOptions): Transport {
  let usable: boolean;
  try {
    usable = new URL(options.url).hostname !== '';
  } catch {
    usable = false;
  }
  if (usable) return Sentry.makeNodeTransport(options);
  return {
    send: () => Promise.reject(new Error('error-report tunnel has no host yet')),
    flush: () => Promise.resolve(true),
  };
}

function queueDir(): string | null {
  return hasPlatform() ? path.join(platform().app.getUserDataPath(), 'sentry-queue') : null;
}

// ---------------------------------------------------------------------------
// Client

export function initSentry(): void {
  if (!isSentryEnabled()) {
    log.info('Sentry disabled in main process');
    return;
  }
  const env = process.env;
  // A restart replaces the client: the old one is closed first, sending what it still holds.
  const previous = Sentry.getClient();
  if (previous) void Promise.resolve(previous.close(2000)).catch(() => false);
  const dir = queueDir();
  // The offline wrapper reads its store from the transport options.
  const offline: NonNullable<Sentry.NodeOptions['transportOptions']> & Pick<OfflineTransportOptions, 'createStore' | 'flushAtStartup'> = {
    createStore: () => createFileOfflineStore({ dir: dir ?? '', now: () => clock().now() }),
    flushAtStartup: true,
  };
  Sentry.initWithoutDefaultIntegrations({
    dsn: getSentryDsn(env),
    tunnel: isSentryDirect(env) ? undefined : getSentryTunnelUrl(env),
    maxBreadcrumbs: MAX_BREADCRUMBS,
    debug: env.SENTRY_DEBUG === 'true',
    environment: env.SHELL_ENV || 'production',
    release: appVersion(),
    // No console, HTTP or local-variable capture: breadcrumbs and contexts come only from our own calls.
    integrations: [Sentry.eventFiltersIntegration(), Sentry.functionToStringIntegration(), Sentry.linkedErrorsIntegration(), Sentry.dedupeIntegration()],
    beforeSend,
    beforeBreadcrumb,
    sendClientReports: false,
    transport: dir ? makeOfflineTransport(tunnelAwareTransport) : tunnelAwareTransport,
    transportOptions: dir ? offline : undefined,
  });
  log.info('Sentry configured in main process');
}

export function restartSentry(): void {
  log.info('Restarting Sentry with updated configuration');
  initSentry();
}

type ContextValue = Record<string, unknown>;
const asContext = (value: unknown): ContextValue =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ContextValue) : { value };

export function captureError(error: unknown, contexts?: Record<string, unknown>): void {
  log.error('Capturing exception with Sentry:', error);
  if (!isSentryEnabled()) return;
  Sentry.withScope((scope) => {
    for (const [name, value] of Object.entries(contexts ?? {})) scope.setContext(name, asContext(value));
    Sentry.captureException(error);
  });
}

/** The part of the reporting client that `logErrorWithSentry` uses. */
export interface ReporterScope {
  setTag(key: string, value: string): unknown;
  setLevel(level: 'error'): unknown;
  setContext(name: string, context: ContextValue): unknown;
}
export interface Reporter {
  withScope(callback: (scope: ReporterScope) => void): void;
  captureException(error: unknown): unknown;
}

export function logErrorWithSentry(reporter: Reporter, isEnabled: () => boolean, message: string | undefined, error: unknown, extra?: Record<string, unknown>): void {
  if (!isEnabled()) return;
  const err = error instanceof Error ? error : new Error(typeof error === 'string' ? error : error === undefined || error === null ? 'Unknown error' : String(error));
  reporter.withScope((scope) => {
    scope.setTag('source', 'logErrorWithSentry');
    scope.setLevel('error');
    if (extra) {
      if (extra.flow !== undefined) scope.setTag('flow', String(extra.flow));
      for (const [name, value] of Object.entries(extra)) scope.setContext(name, asContext(value));
    }
    if (message && message !== err.message) scope.setContext('logMessage', { message });
    reporter.captureException(err);
  });
}

export function logError(message: string, error?: unknown, extra?: Record<string, unknown>): void {
  if (error === undefined) log.error(message);
  else log.error(message, error);
  logErrorWithSentry(Sentry as unknown as Reporter, isSentryEnabled, message, error, extra);
}

export function recordBreadcrumb(message: string, category: string, level: BreadcrumbLevel = 'info', data?: Record<string, unknown>): void {
  if (!isSentryEnabled()) return;
  Sentry.addBreadcrumb({ message, category, level, data, timestamp: clock().now() / 1000 });
}

// Keys reported recently, each with the end of its window; expired keys are forgotten.
const throttled = new Map<string, number>();

/** Reports `error` at most once per key in `windowMs`; answers whether it was reported. */
export function captureThrottled(key: string, error: unknown, contexts?: Record<string, unknown>, windowMs = THROTTLE_WINDOW_MS): boolean {
  const now = clock().now();
  for (const [k, until] of throttled) if (until <= now) throttled.delete(k);
  if (throttled.has(key)) return false;
  throttled.set(key, now + windowMs);
  captureError(error, contexts);
  return true;
}

/** How many keys the throttle remembers (tests). */
export function throttledKeyCount(): number {
  return throttled.size;
}

export async function flushSentry(timeoutMs: number): Promise<boolean> {
  if (!isSentryEnabled()) return false;
  try {
    return await Sentry.flush(timeoutMs);
  } catch (error) {
    log.error('Failed to flush Sentry queue:', error);
    return false;
  }
}

let startupPingSent = false;

export function sendStartupPing(): void {
  if (!isSentryEnabled() || startupPingSent) return;
  startupPingSent = true;
  Sentry.captureMessage('app-startup', 'info');
  log.info('Sentry startup ping sent');
}

// ---------------------------------------------------------------------------
// Station and vessel tags, reporter user

/** The first IPv4 address of a non-internal interface that is not link-local. */
export function getInstallIp(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string | null {
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) {
      const family = a.family as string | number;
      if (a.internal || (family !== 'IPv4' && family !== 4)) continue;
      if (a.address.startsWith('169.254.')) continue;
      if (/^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(a.address)) return a.address;
    }
  }
  return null;
}

interface VesselSettings {
  vesselName?: unknown;
  updateChannel?: unknown;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Sets the station and vessel tags; never fails (a failed fetch is logged and the tags set so far stay). */
export async function refreshVesselContext(): Promise<void> {
  if (!isSentryEnabled()) return;
  const env = process.env;
  const scope = Sentry.getCurrentScope();
  const hostname = env.SENTRY_HOSTNAME_OVERRIDE ?? os.hostname();
  const installIp = getInstallIp();
  const version = appVersion();
  scope.setTag('hostname', hostname);
  scope.setTag('appVersion', version);
  if (installIp) scope.setTag('installIp', installIp);
  const override = env.SENTRY_VESSEL_OVERRIDE;
  if (override) {
    scope.setTag('vessel', override);
    log.info('[Sentry] Vessel context refreshed (override)', { vessel: override, hostname, installIp, appVersion: version });
    return;
  }
  try {
    const apiBaseUrl = getApiBaseUrl();
    if (!apiBaseUrl) {
      log.debug('[Sentry] refreshVesselContext: no API base URL yet, skipping vessel/channel tags');
      return;
    }
    const response = await fetch(`${apiBaseUrl}/v1/settings`);
    if (!response.ok) {
      log.warn(`[Sentry] refreshVesselContext: settings fetch failed (${response.status})`);
      return;
    }
    const settings = (await response.json()) as VesselSettings | null;
    const vessel = nonEmpty(settings?.vesselName) ? settings.vesselName : undefined;
    const updateChannel = nonEmpty(settings?.updateChannel) ? settings.updateChannel : undefined;
    if (vessel) scope.setTag('vessel', vessel);
    if (updateChannel) scope.setTag('updateChannel', updateChannel);
    log.info('[Sentry] Vessel context refreshed', { vessel, updateChannel, hostname, installIp, appVersion: version });
  } catch (error) {
    log.warn('[Sentry] refreshVesselContext: could not fetch settings', error);
  }
}

export function syncSentryUser(): void {
  if (!isSentryEnabled()) return;
  const username = getAuthSession()?.user?.username;
  if (nonEmpty(username)) {
    Sentry.setUser({ email: username });
    log.debug('[Sentry] User identity set', { email: username });
  } else {
    Sentry.setUser(null);
    log.debug('[Sentry] User identity cleared');
  }
}
