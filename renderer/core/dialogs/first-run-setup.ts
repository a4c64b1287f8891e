// What the first-run setup makes of the crew's entry: a bare server address,
// probed on the known port sets, or a full API URL. An entry is taken only
// when it can be a server address and a server answers there: a station set
// up with an address nobody answers on cannot be logged into, and so could not
// be set up again.
import { DEFAULT_PORTS, PORT_CANDIDATES } from '../../../shared/constants';

/** A probe request is aborted after this time. */
export const SETUP_PROBE_TIMEOUT_MS = 2000;

export interface SetupPorts {
  apiPort: number;
  wsPort: number;
}

export const SETUP_ADDRESS_INVALID_TEXT = 'Enter a server IP address or host name, or a full API URL.';
export const SETUP_ADDRESS_WITH_PORT_TEXT = 'Enter the address without a port, or the full API URL (http://host:port/api).';
export const SETUP_URL_INVALID_TEXT = 'Enter a full URL such as http://host:port/api.';

export function isFullUrlInput(text: string): boolean {
  return /^https?:\/\//i.test(text.trim());
}

function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Why the entry cannot be used, or null when it can (an empty entry has no
 * problem to show; it is simply not valid). A bare address must be a host
 * name or an IP address and nothing more: no port, path, user or blanks.
 */
export function setupInputProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (isFullUrlInput(trimmed)) return parseHttpUrl(trimmed)?.hostname ? null : SETUP_URL_INVALID_TEXT;
  const url = parseHttpUrl(`http://${trimmed}`);
  if (!url) return SETUP_ADDRESS_INVALID_TEXT;
  if (url.port !== '' || /^[^[]*:\d*$/.test(trimmed)) return SETUP_ADDRESS_WITH_PORT_TEXT;
  // The parser rewrites what is not a plain host (paths, user parts, short IP forms); a plain one comes back unchanged.
  if (url.host !== trimmed.toLowerCase() || url.pathname !== '/' || url.search !== '' || url.hash !== '') return SETUP_ADDRESS_INVALID_TEXT;
  return null;
}

export function isValidSetupInput(text: string): boolean {
  return text.trim() !== '' && setupInputProblem(text) === null;
}

export function toSetupApiUrl(text: string, apiPort: number = DEFAULT_PORTS.API): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (isFullUrlInput(trimmed)) return trimmed;
  return `http://${trimmed}:${apiPort}/api`;
}

export function toSetupWsUrl(text: string, wsPort: number = DEFAULT_PORTS.WEBSOCKET): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (isFullUrlInput(trimmed)) return parseHttpUrl(trimmed)?.origin ?? trimmed;
  return `http://${trimmed}:${wsPort}`;
}

/** True only for a 2xx answer within the time limit. */
export async function probeSetupUrl(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SETUP_PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal, cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function probeSetupPort(host: string, port: number): Promise<boolean> {
  return probeSetupUrl(`http://${host}:${port}/api/health`);
}

/** The first port set whose API answers, probed one after another; null when none does. */
export async function detectSetupPorts(host: string): Promise<SetupPorts | null> {
  for (const set of PORT_CANDIDATES) {
    if (await probeSetupPort(host, set.API)) return { apiPort: set.API, wsPort: set.WEBSOCKET };
  }
  return null;
}

export const setupNoAnswerText = (host: string) =>
  `No server answered at ${host} on port ${PORT_CANDIDATES.map((s) => s.API).join(' or ')}. Check the address and try again.`;
export const setupUrlNoAnswerText = (apiUrl: string) => `No server answered at ${apiUrl}. Check the URL and try again.`;

export type SetupOutcome = { ok: true; apiUrl: string; wsUrl: string; ports: SetupPorts | null } | { ok: false; message: string };

/** Finds the server for a valid entry: the URLs to store, or why nothing can be stored. */
export async function resolveSetupInput(text: string): Promise<SetupOutcome> {
  const trimmed = text.trim();
  if (isFullUrlInput(trimmed)) {
    const apiUrl = toSetupApiUrl(trimmed);
    // The edge answers its health check under the API base URL.
    if (!(await probeSetupUrl(`${apiUrl.replace(/\/+$/, '')}/health`))) return { ok: false, message: setupUrlNoAnswerText(apiUrl) };
    return { ok: true, apiUrl, wsUrl: toSetupWsUrl(trimmed), ports: null };
  }
  const ports = await detectSetupPorts(trimmed);
  if (!ports) return { ok: false, message: setupNoAnswerText(trimmed) };
  return { ok: true, apiUrl: toSetupApiUrl(trimmed, ports.apiPort), wsUrl: toSetupWsUrl(trimmed, ports.wsPort), ports };
}
