// Reports server failures of REST calls: 5xx answers, and failures without an
// answer when a health probe of the same origin fails too. Runs detached from
// the failing call; 4xx answers, cancellations and the auth calls are never
// reported.
import { captureThrottled } from '../reporting/sentry';
import { isAuthEndpoint } from './auth-interceptors';
import type { ApiClient } from './client';
import { getApiErrorReason, isAbortError, isApiError } from './errors';

export const PROBE_DELAY_MS = 2_000;
export const PROBE_TIMEOUT_MS = 5_000;

const probes = new Map<string, Promise<boolean>>();

/** True when the edge at this origin answers its health check with a 2xx status. One probe per origin at a time. */
export function probeServerHealth(origin: string): Promise<boolean> {
  const running = probes.get(origin);
  if (running) return running;
  const probe = (async () => {
    await new Promise((resolve) => setTimeout(resolve, PROBE_DELAY_MS));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await fetch(`${origin}/api/health`, { cache: 'no-store', signal: controller.signal });
      await response.body?.cancel().catch(() => undefined);
      return response.ok;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  })().finally(() => probes.delete(origin));
  probes.set(origin, probe);
  return probe;
}

async function reportFailure(error: unknown, response: Response | undefined, request: Request | undefined): Promise<void> {
  if (isAbortError(error) || !request || isAuthEndpoint(request.url)) return;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (response) {
    if (response.status < 500) return;
  } else if (await probeServerHealth(url.origin)) return;
  const label = response ? String(response.status) : 'network';
  const path = url.pathname;
  const reported = error instanceof Error ? error : new Error(`API ${label} on ${request.method} ${path}`);
  const envelope = isApiError(error) ? error : null;
  captureThrottled(`api:${label}:${path}`, reported, {
    api: {
      url: path,
      method: request.method,
      status: response ? response.status : null,
      kind: response ? 'server-error' : 'network-unreachable',
      errorCode: envelope?.error.code ?? null,
      errorMessage: envelope?.error.message ?? null,
      errorReason: getApiErrorReason(error),
      errorDetails: envelope?.error.details ?? null,
    },
    context: 'api-error',
  });
}

const installed = new WeakSet<ApiClient>();

export function installApiErrorReporting(client: ApiClient): void {
  if (installed.has(client)) return;
  installed.add(client);
  client.interceptors.error.use((error, response, request) => {
    void reportFailure(error, response, request).catch(() => undefined);
    return error;
  });
}
