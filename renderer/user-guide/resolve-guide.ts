// Which training guide to show: the edge's when its manifest is valid and not
// older than the offline copy's (or it forces a rollback), else the offline
// copy. Every failure on the way falls back; the resolution itself never fails.
import { useQuery } from '@tanstack/react-query';
import { apiClient } from '../core/api/client';
import { chooseGuideSource, getOfflineGuideManifest, parseGuideManifest, type GuideManifest, type GuideSource } from './guide-manifest';

export interface UserGuideResolution {
  source: GuideSource;
  version: string | null;
  buildNumber: number | null;
  url: string | null;
  html: string | null;
}

export const GUIDE_FETCH_TIMEOUT_MS = 5000;
/** A whole guide page is far larger than its manifest. */
const GUIDE_PAGE_TIMEOUT_MS = GUIDE_FETCH_TIMEOUT_MS * 6;
export const USER_GUIDE_RESOLUTION_KEY = ['user-guide', 'resolution'] as const;
const RESOLUTION_STALE_MS = 60_000;

export function guideApiBaseUrl(): string {
  return apiClient.getConfig().baseUrl.trim().replace(/\/+$/, '');
}

export function offlineGuideUrl(): string {
  return new URL('./user-guide-fallback/index.html', window.location.href).href;
}

export function isSameOriginUrl(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Relative references of a page shown from its text must not resolve against
 * the edge: the base goes first in the head, before the page's own policy.
 */
export function withSrcdocBase(html: string): string {
  const base = '<base href="about:srcdoc">';
  const match = /<head[^>]*>/i.exec(html);
  if (!match) return base + html;
  const end = match.index + match[0].length;
  return html.slice(0, end) + base + html.slice(end);
}

async function fetchOk(url: string, timeoutMs: number, cache: RequestCache): Promise<Response | null> {
  try {
    const response = await fetch(url, { cache, signal: AbortSignal.timeout(timeoutMs) });
    return response.ok ? response : null;
  } catch {
    return null;
  }
}

export async function fetchServerGuideManifest(base: string): Promise<GuideManifest | null> {
  if (!base) return null;
  const response = await fetchOk(`${base}/v1/user-guide/manifest`, GUIDE_FETCH_TIMEOUT_MS, 'no-store');
  if (!response) return null;
  try {
    return parseGuideManifest(await response.json());
  } catch {
    return null;
  }
}

export async function fetchServerGuideHtml(url: string): Promise<string | null> {
  const response = await fetchOk(url, GUIDE_PAGE_TIMEOUT_MS, 'default');
  if (!response) return null;
  try {
    return withSrcdocBase(await response.text());
  } catch {
    return null;
  }
}

/** A same-origin page is loaded by the frame itself, but only once it answers: an error page is no guide. */
async function serverPageAnswers(url: string): Promise<boolean> {
  const response = await fetchOk(url, GUIDE_PAGE_TIMEOUT_MS, 'default');
  await response?.body?.cancel().catch(() => undefined);
  return response !== null;
}

export async function resolveUserGuide(): Promise<UserGuideResolution> {
  const offline = getOfflineGuideManifest();
  const base = guideApiBaseUrl();
  const server = await fetchServerGuideManifest(base);
  if (server && chooseGuideSource(server, offline) === 'backend') {
    const address = `${base}/v1/user-guide/index.html`;
    const fromServer = { source: 'backend' as const, version: server.version, buildNumber: server.buildNumber };
    if (isSameOriginUrl(address)) {
      if (await serverPageAnswers(address)) return { ...fromServer, url: address, html: null };
    } else {
      const html = await fetchServerGuideHtml(address);
      if (html !== null) return { ...fromServer, url: null, html };
    }
  }
  if (offline) return { source: 'bundled', version: offline.version, buildNumber: offline.buildNumber, url: offlineGuideUrl(), html: null };
  return { source: 'none', version: null, buildNumber: null, url: null, html: null };
}

export function useUserGuideResolution() {
  return useQuery({ queryKey: USER_GUIDE_RESOLUTION_KEY, queryFn: resolveUserGuide, staleTime: RESOLUTION_STALE_MS, refetchOnWindowFocus: false });
}
