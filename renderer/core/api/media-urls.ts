// Media and asset addresses. The edge hands out relative addresses: HLS
// playlists, MP4 clips and WHEP endpoints of its media relay, recordings and
// frames of its video recorder (Frigate), camera thumbnails. The two media
// base URLs live here for the page's lifetime and turn those into absolute ones;
// the server settings set them, the app loads them at start.
import { apiClient } from './client';
import { getDesktopApi } from '../platform/desktop-api';

export const UNAVAILABLE_THUMBNAIL_PATH = '/thumbnails/unavailable.png';

/** The ".../start/<s>/end/<e>/clip.mp4" part of a recorder clip address (seconds, optional fraction). */
export const CLIP_RANGE_PATTERN = /\/start\/(\d+(?:\.\d+)?)\/end\/(\d+(?:\.\d+)?)\/clip\.mp4/;

const bases = { media: '', frigate: '' };

const stripTrailingSlashes = (url: string): string => url.replace(/\/+$/, '');

/** Reads both bases from the shell, asked together. Without the shell it does nothing. */
export async function loadMediaBaseUrls(): Promise<void> {
  const api = getDesktopApi();
  if (!api) return;
  const [media, frigate] = await Promise.all([api.getMediaBaseUrl(), api.getFrigateBaseUrl()]);
  bases.media = media || '';
  bases.frigate = frigate || '';
}

export function updateMediaBaseUrl(url: string): void {
  bases.media = stripTrailingSlashes(url);
}

export function updateFrigateBaseUrl(url: string): void {
  bases.frigate = stripTrailingSlashes(url);
}

const ABSOLUTE = /^https?:\/\//i;
const RECORDER_PATH = /\/vod\/|\/api\/[^/]+\/start\/|\/api\/[^/]+\/latest\.jpg/;

/**
 * An address of the edge's media made absolute. A base left empty (first-run
 * discovery and the first-run dialog store none) means the edge's own origin,
 * taken from the API base URL: the page's own origin is the station's server,
 * which serves no media. Without an API base URL either, the address stays as
 * it is.
 */
export function resolveMediaUrl(url: string): string {
  if (ABSOLUTE.test(url)) return url;
  const base = RECORDER_PATH.test(url) ? bases.frigate : bases.media;
  return `${base || (apiOrigin() ?? '')}${url}`;
}

export function rewriteClipStart(url: string, startSeconds: number): string | null {
  const match = CLIP_RANGE_PATTERN.exec(url);
  if (!match || !Number.isFinite(startSeconds) || !(startSeconds < Number(match[2]))) return null;
  return url.replace(CLIP_RANGE_PATTERN, `/start/${String(startSeconds)}/end/${match[2]}/clip.mp4`);
}

export function apiOrigin(): string | null {
  const base = apiClient.getConfig().baseUrl.trim();
  if (base === '') return null;
  try {
    const page = (globalThis as { location?: { href: string } }).location?.href;
    return new URL(base, page).origin;
  } catch {
    return null;
  }
}

export function toApiAssetUrl(path: string): string {
  const origin = apiOrigin();
  return origin && path.startsWith('/') ? `${origin}${path}` : path;
}

export function unavailableThumbnailUrl(): string {
  return toApiAssetUrl(UNAVAILABLE_THUMBNAIL_PATH);
}

export function withCacheBuster(url: string, n: string | number): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${n}`;
}

export function isNvrFramePath(path: string): boolean {
  return /^\/api\/frame\.jpeg\b/.test(path) || /^\/api\/[^/]+\/latest\.jpg/.test(path);
}
