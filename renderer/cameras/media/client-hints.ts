// The edge's tuning of the media player (`GET /v1/media/client-hints`),
// fetched once per API base URL and shared by every player of the page.
import { getDesktopApi } from '../../core/platform/desktop-api';

export interface MediaClientHints {
  stallToleranceMs?: number;
  hlsMaxBufferLength?: number;
  hlsMaxMaxBufferLength?: number;
  vodReanchorThresholdMs?: number;
  vodLookbackMs?: number;
}

/** The cache key of a player mounted without a base URL (it asks the page-relative path). */
export const DEFAULT_HINTS_KEY = '__default__';

// The edge answers from memory; longer than this and the player starts on its defaults.
export const CLIENT_HINTS_TIMEOUT_MS = 5_000;

const HINT_FIELDS = ['stallToleranceMs', 'hlsMaxBufferLength', 'hlsMaxMaxBufferLength', 'vodReanchorThresholdMs', 'vodLookbackMs'] as const;

const cache = new Map<string, MediaClientHints>();
const inFlight = new Map<string, Promise<MediaClientHints>>();
let currentKey: string | null = null;
// The base URL most recently asked for. Its hints become current once they are
// in; a late answer for an older base, or an answer for a player without a base
// URL (it asks the page's own origin), never replaces them.
let wantedKey: string | null = null;

let fetchImpl: typeof fetch = (...args) => fetch(...args);

/** Replaces the transport (tests) and forgets every cached answer. */
export function resetMediaClientHints(options: { fetch?: typeof fetch } = {}): void {
  cache.clear();
  inFlight.clear();
  currentKey = null;
  wantedKey = null;
  if (options.fetch) fetchImpl = options.fetch;
}

/** Keeps the numeric fields of an answer; anything else is dropped. */
export function parseMediaClientHints(raw: unknown): MediaClientHints {
  const hints: MediaClientHints = {};
  if (typeof raw !== 'object' || raw === null) return hints;
  for (const field of HINT_FIELDS) {
    const value = (raw as Record<string, unknown>)[field];
    if (typeof value === 'number' && Number.isFinite(value)) hints[field] = value;
  }
  return hints;
}

async function fetchHints(apiBaseUrl: string): Promise<MediaClientHints> {
  const base = apiBaseUrl.replace(/\/+$/, '');
  const url = base === '' ? '/api/v1/media/client-hints' : `${base}/v1/media/client-hints`;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (getDesktopApi()) headers['X-Client-Type'] = 'dravik-app';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('client hints timed out')), CLIENT_HINTS_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { headers, signal: controller.signal });
    if (!response.ok) return {};
    return parseMediaClientHints(await response.json());
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}

function becomeCurrent(key: string): void {
  if (key === wantedKey || (key === DEFAULT_HINTS_KEY && wantedKey === null)) currentKey = key;
}

/** Never fails: every failure gives {} (cached like any answer). */
export function loadMediaClientHints(apiBaseUrl?: string | null): Promise<MediaClientHints> {
  const key = apiBaseUrl && apiBaseUrl.trim() !== '' ? apiBaseUrl.trim() : DEFAULT_HINTS_KEY;
  if (key !== DEFAULT_HINTS_KEY) wantedKey = key;
  const cached = cache.get(key);
  if (cached) {
    becomeCurrent(key);
    return Promise.resolve(cached);
  }
  const pending = inFlight.get(key);
  if (pending) return pending;
  const load = fetchHints(key === DEFAULT_HINTS_KEY ? '' : key).then((hints) => {
    cache.set(key, hints);
    inFlight.delete(key);
    becomeCurrent(key);
    return hints;
  });
  inFlight.set(key, load);
  return load;
}

export function getMediaClientHints(): MediaClientHints {
  return (currentKey !== null ? cache.get(currentKey) : undefined) ?? {};
}
