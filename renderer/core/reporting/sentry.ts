// UI error reporting: the page side of the Sentry client, on only when the
// shell says so, through the edge's tunnel unless direct sending is on.
import * as Sentry from '@sentry/react';
import type { Breadcrumb, ErrorEvent, SeverityLevel } from '@sentry/react';
import { DEFAULT_SENTRY_DSN } from '../../../shared/constants';
import { getDesktopApi } from '../platform/desktop-api';
import { redactSecrets } from './redact';

export const ERROR_REPORT_THROTTLE_MS = 300_000;

export type ReportLevel = SeverityLevel;
export type ReportContexts = Record<string, unknown>;

export interface UiBreadcrumb {
  category: string;
  level?: ReportLevel;
  message: string;
  data?: Record<string, unknown>;
}

export interface ErrorReportingOptions {
  tunnel?: string;
  release?: string;
  environment: 'production';
  maxBreadcrumbs: number;
  debug: boolean;
  beforeSend: (event: ErrorEvent) => ErrorEvent | null;
}

/** Asked afresh at every report: the shell's switch, false when it cannot tell. */
export function isErrorReportingEnabled(): boolean {
  try {
    return getDesktopApi()?.isSentryEnabled?.() === true;
  } catch {
    return false;
  }
}

export async function getErrorReportTunnelUrl(): Promise<string | null> {
  try {
    const url = await getDesktopApi()?.getSentryTunnelUrl?.();
    return typeof url === 'string' && url.trim() !== '' ? url.trim() : null;
  } catch {
    return null;
  }
}

async function getRelease(): Promise<string | undefined> {
  try {
    const version = await getDesktopApi()?.getVersion?.();
    return typeof version === 'string' && version !== '' ? version : undefined;
  } catch {
    return undefined;
  }
}

function isDirect(): boolean {
  try {
    return getDesktopApi()?.isSentryDirect?.() === true;
  } catch {
    return false;
  }
}

export async function buildErrorReportingOptions(): Promise<ErrorReportingOptions | null> {
  if (!isErrorReportingEnabled()) return null;
  const direct = isDirect();
  const [tunnel, release] = await Promise.all([direct ? Promise.resolve(null) : getErrorReportTunnelUrl(), getRelease()]);
  const options: ErrorReportingOptions = { environment: 'production', maxBreadcrumbs: 30, debug: false, beforeSend: filterErrorEvent };
  if (tunnel) options.tunnel = tunnel;
  if (release) options.release = release;
  return options;
}

const NOISE = ['ResizeObserver loop completed', 'Non-Error promise rejection captured', 'Script error.', 'ChunkLoadError', 'Loading chunk'];

export function filterErrorEvent(event: ErrorEvent): ErrorEvent | null {
  const text = event.message || event.exception?.values?.[0]?.value || '';
  if (NOISE.some((noise) => text.includes(noise))) return null;
  const page = (globalThis as { location?: { href: string }; navigator?: { userAgent: string } });
  const cleaned = redactSecrets(event);
  cleaned.contexts = { ...cleaned.contexts, renderer: { url: page.location?.href ?? '', userAgent: page.navigator?.userAgent ?? '' } };
  return cleaned;
}

function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return redactSecrets(breadcrumb);
}

async function start(): Promise<void> {
  const options = await buildErrorReportingOptions();
  if (!options) return;
  // The page's reports carry the build's endpoint; sending goes through the tunnel unless direct.
  // Headers, cookies and bodies are never collected: they hold the bearer token and the login password.
  Sentry.init({
    dsn: DEFAULT_SENTRY_DSN,
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [] },
    beforeBreadcrumb: scrubBreadcrumb,
    ...options,
  });
}

export async function initializeSentry(): Promise<void> {
  await start();
}

/** Restarts with freshly built options, so a tunnel URL changed in the shell takes effect (or reporting stops). */
export async function restartRendererSentry(): Promise<void> {
  if (Sentry.getClient()) await Sentry.close(2_000);
  await start();
}

export function reportException(error: unknown, contexts?: ReportContexts, tags?: Record<string, string>, level?: ReportLevel): void {
  console.error('Capturing exception with Sentry:', error);
  if (!isErrorReportingEnabled()) return;
  try {
    Sentry.withScope((scope) => {
      for (const [name, value] of Object.entries(contexts ?? {})) {
        scope.setContext(name, typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : { value });
      }
      if (tags) scope.setTags(tags);
      if (level) scope.setLevel(level);
      Sentry.captureException(error);
    });
  } catch (err) {
    console.warn('Error report failed:', err);
  }
}

export function reportBreadcrumb(breadcrumb: UiBreadcrumb): void {
  if (!isErrorReportingEnabled()) return;
  try {
    Sentry.addBreadcrumb({ category: breadcrumb.category, level: breadcrumb.level, message: breadcrumb.message, data: breadcrumb.data });
  } catch {
    // A breadcrumb is never worth a failure.
  }
}

/** The reporter's user ({email: the session's user name}), or none after a logout. */
export function setErrorReportingUser(user: { email: string } | null): void {
  try {
    Sentry.setUser(user);
  } catch {
    // Nothing to do without a client.
  }
}

// Key -> time of the last report and its window. An entry is forgotten once its
// window (at least the default one) has passed, so a kiosk that runs for months
// keeps only the keys that can still hold a report back.
const throttle = new Map<string, { at: number; windowMs: number }>();

function forgetExpired(now: number): void {
  for (const [key, entry] of throttle) if (now - entry.at >= Math.max(entry.windowMs, ERROR_REPORT_THROTTLE_MS)) throttle.delete(key);
}

export function captureThrottled(
  key: string,
  error: unknown,
  contexts?: ReportContexts,
  windowMs: number = ERROR_REPORT_THROTTLE_MS,
  tags?: Record<string, string>,
  level?: ReportLevel,
): void {
  const now = Date.now();
  forgetExpired(now);
  const last = throttle.get(key);
  if (last && now - last.at < windowMs) return;
  throttle.set(key, { at: now, windowMs });
  reportException(error, contexts, tags, level);
}

/** How many keys the throttle remembers (for tests of its pruning). */
export function throttledKeyCount(): number {
  return throttle.size;
}

export function resetErrorReportThrottle(): void {
  throttle.clear();
}
