// The configuration service: the one settings store of the station (`app-config`
// in the user-data folder) and every reader and writer the shell uses, the edge
// URLs derived from a stored address and ports, the build's defaults, the login
// session under the operating system's protection, the crash-recovery record
// and the lockdown switch. The UI reaches all of this only through the request
// handlers.
import { isIPv6 } from 'node:net';
import { APP_CONFIG, SENTRY_PROJECT_ID, type AppConfigKey } from '../../shared/constants';
import type { AuthSession, LiveViewLayout, ServicePorts } from '../../shared/records';
import { noteTokenReceived } from '../../shared/token-receipts';
import { log } from '../logging/logger';
import { IS_PACKAGED } from '../packaged';
import { clock, hasPlatform, platform } from '../platform/current';
import { BUILT_IN_API_URL, BUILT_IN_WS_URL } from './build-settings';
import { jsonTypeOf, openSettingsStore, resolveStoreName, type ConfigStore, type EncryptedAuthSession } from './settings-store';

const K = APP_CONFIG.KEYS;

export { appConfigSchema, resolveStoreName, type AppConfig, type ConfigStore, type EncryptedAuthSession, type SettingsFault } from './settings-store';

export interface RendererCrashState {
  crashTimestamps: number[];
  relaunchCount: number;
}

export const emptyRendererCrashState: Readonly<RendererCrashState> = Object.freeze({ crashTimestamps: [], relaunchCount: 0 });

/** What the alert gateway client connects to. */
export interface SocketTarget {
  url: string;
  path: string;
}

// ---------------------------------------------------------------------------
// The store

export interface OpenConfigStoreOptions {
  /** Folder of the settings file; the platform's user-data folder when absent. */
  dir?: string;
  /** Store name; `app-config` (or its automation-mode form) when absent. */
  name?: string;
  env?: NodeJS.ProcessEnv;
  /** The folder cannot be written (the reason): the settings are read from it and held in memory. */
  readOnlyReason?: string | null;
}

let currentStore: ConfigStore | null = null;

/** Opens the settings store (once at load; tests open one per case) and makes it the store of every function here. */
export function openConfigStore(options: OpenConfigStoreOptions = {}): ConfigStore {
  currentStore = openSettingsStore({
    dir: options.dir ?? platform().app.getUserDataPath(),
    name: options.name ?? resolveStoreName(options.env),
    readOnlyReason: options.readOnlyReason ?? null,
  });
  return currentStore;
}

/** The open settings store. */
export function appConfigStore(): ConfigStore {
  if (!currentStore) throw new Error('Settings store not open: call openConfigStore() at start-up');
  return currentStore;
}

const store = appConfigStore;

// ---------------------------------------------------------------------------
// URL helpers (pure)

/** Trimmed, without trailing slashes; anything but text reads as the empty string. */
export function normalizeUrlSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

export function hasAngleBrackets(text: string): boolean {
  return text.includes('<') || text.includes('>');
}

/** Removes one leading `http://`, `https://`, `ws://` or `wss://`. */
export function stripUrlScheme(text: string): string {
  return text.replace(/^(?:https?|wss?):\/\//, '');
}

/** One leading slash and no trailing slash; the empty string for an empty path or a lone slash. */
export function normalizeUrlPath(urlPath: string): string {
  const trimmed = urlPath.trim().replace(/^\/+/, '').replace(/\/+$/, '');
  return trimmed ? `/${trimmed}` : '';
}

/**
 * The host part of a server address as a crew member may enter it: with or
 * without a scheme (any case), port, path or user part. Empty for an empty address.
 */
export function serverHost(address: string): string {
  const bare = stripUrlScheme(address.trim()).replace(/^[a-z][a-z\d+.-]*:\/\//i, '');
  if (!bare) return '';
  if (isIPv6(bare)) return `[${bare}]`;
  try {
    return new URL(`http://${bare}`).hostname || bare;
  } catch {
    return bare;
  }
}

/** `http://<host>:<port><path>` of a bare or schemed address; empty when no address. */
export function buildApiBaseUrl(address: string, port: number, urlPath = '/api'): string {
  const host = serverHost(address);
  if (!host) return '';
  return `http://${host}:${port}${normalizeUrlPath(urlPath)}`;
}

/** The absolute http(s) form of a URL (ws → http, wss → https), without query and fragment; null otherwise. */
export function toHttpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'ws:') url.protocol = 'http:';
  else if (url.protocol === 'wss:') url.protocol = 'https:';
  else if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.search = '';
  url.hash = '';
  return url;
}

export function toAlertGatewayBaseUrl(text: string): string {
  const url = toHttpUrl(text);
  return url ? `${url.origin}${url.pathname.replace(/\/+$/, '')}` : '';
}

export function toSocketTarget(text: string): SocketTarget | null {
  const url = toHttpUrl(text);
  if (!url) return null;
  return { url: url.origin, path: `${url.pathname.replace(/\/+$/, '')}/socket.io/` };
}

// ---------------------------------------------------------------------------
// Readers and writers

export function getServerAddress(): string {
  return store().get(K.SERVER_ADDRESS);
}

export function setServerAddress(address: string): void {
  store().set(K.SERVER_ADDRESS, address);
}

export function isFirstRun(): boolean {
  return !store().get(K.FIRST_RUN_COMPLETE);
}

export function setFirstRunComplete(): void {
  store().set(K.FIRST_RUN_COMPLETE, true);
}

export function isAutoUpdateEnabled(): boolean {
  return store().get(K.AUTO_UPDATE_ENABLED);
}

export function isAutoUpdateAutoApply(): boolean {
  return store().get(K.AUTO_UPDATE_AUTO_APPLY);
}

export function getServicePorts(): ServicePorts {
  const s = store();
  return { api: s.get(K.API_PORT), websocket: s.get(K.WEBSOCKET_PORT), sentryTunnel: s.get(K.SENTRY_TUNNEL_PORT) };
}

export function setServicePorts(ports: ServicePorts): void {
  const s = store();
  s.set(K.API_PORT, ports.api);
  s.set(K.WEBSOCKET_PORT, ports.websocket);
  s.set(K.SENTRY_TUNNEL_PORT, ports.sentryTunnel);
}

/** The stored API base URL, else the one derived from the server address and API port. */
export function getApiBaseUrl(): string {
  const stored = normalizeUrlSetting(store().get(K.API_BASE_URL));
  return stored || buildApiBaseUrl(getServerAddress(), store().get(K.API_PORT));
}

export function setApiBaseUrl(url: string): void {
  store().set(K.API_BASE_URL, normalizeUrlSetting(url));
}

/**
 * The stored gateway URL, else `http://<host>:<websocketPort>` of the server
 * address. Only the address's host is used, so an address entered with a
 * scheme or port still gives a usable URL.
 */
export function getWsUrl(): string {
  const stored = normalizeUrlSetting(store().get(K.WS_URL));
  if (stored) return stored;
  const host = serverHost(getServerAddress());
  return host ? `http://${host}:${store().get(K.WEBSOCKET_PORT)}` : '';
}

export function setWsUrl(url: string): void {
  store().set(K.WS_URL, normalizeUrlSetting(url));
}

/**
 * `SENTRY_TUNNEL_URL` when set, else the edge's error-report relay on the
 * server address's host and the tunnel port (an empty host while no address is stored).
 */
export function getSentryTunnelUrl(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.SENTRY_TUNNEL_URL?.trim();
  if (override) return override;
  return `http://${serverHost(getServerAddress())}:${store().get(K.SENTRY_TUNNEL_PORT)}/api/${SENTRY_PROJECT_ID}/envelope/`;
}

export function getLiveViewLayout(): LiveViewLayout | null {
  return store().get(K.LIVE_VIEW_LAYOUT);
}

export function setLiveViewLayout(layout: LiveViewLayout | null): void {
  store().set(K.LIVE_VIEW_LAYOUT, layout);
}

export function getMediaBaseUrl(): string {
  return store().get(K.MEDIA_BASE_URL);
}

export function setMediaBaseUrl(url: string): void {
  store().set(K.MEDIA_BASE_URL, normalizeUrlSetting(url));
}

export function getFrigateBaseUrl(): string {
  return store().get(K.FRIGATE_BASE_URL);
}

export function setFrigateBaseUrl(url: string): void {
  store().set(K.FRIGATE_BASE_URL, normalizeUrlSetting(url));
}

function commandLine(): string[] {
  return hasPlatform() ? platform().app.getArgv() : process.argv;
}

/** `--no-lockdown` anywhere on the command line turns lockdown off for this run only. */
export function isLockdownMode(): boolean {
  if (commandLine().includes('--no-lockdown')) return false;
  return store().get(K.LOCKDOWN_MODE);
}

export function getUpdateBaseUrl(): string {
  return store().get(K.UPDATE_BASE_URL);
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function getRendererCrashState(): RendererCrashState {
  const value = store().get(K.RENDERER_CRASH_STATE);
  if (value === null) return { crashTimestamps: [], relaunchCount: 0 };
  const { crashTimestamps, relaunchCount } = value;
  if (Array.isArray(crashTimestamps) && crashTimestamps.every(isFiniteNumber) && isFiniteNumber(relaunchCount)) {
    return { crashTimestamps: [...crashTimestamps], relaunchCount };
  }
  log.warn('[configService] Malformed rendererCrashState; treating as empty');
  return { crashTimestamps: [], relaunchCount: 0 };
}

export function setRendererCrashState(state: RendererCrashState): void {
  store().set(K.RENDERER_CRASH_STATE, { crashTimestamps: state.crashTimestamps, relaunchCount: state.relaunchCount });
}

export function getEdgeVesselName(): string | null {
  return store().get(K.EDGE_VESSEL_NAME);
}

export function setEdgeVesselName(name: string | null): void {
  store().set(K.EDGE_VESSEL_NAME, name);
}

export function getStoredStationId(): string | null {
  return store().get(K.STATION_ID);
}

export function setStoredStationId(id: string): void {
  store().set(K.STATION_ID, id);
}

/** `MINIPC_METRICS_INTERVAL_MINUTES`, else the stored override, each only when a number of at least 1 (floored); else null. */
export function getMetricsIntervalOverride(env: NodeJS.ProcessEnv = process.env): number | null {
  const raw = env.MINIPC_METRICS_INTERVAL_MINUTES?.trim();
  if (raw) {
    const fromEnv = Number(raw);
    if (Number.isFinite(fromEnv) && fromEnv >= 1) return Math.floor(fromEnv);
  }
  const stored = store().get(K.MINIPC_METRICS_INTERVAL_MINUTES);
  return isFiniteNumber(stored) && stored >= 1 ? Math.floor(stored) : null;
}

// ---------------------------------------------------------------------------
// Build defaults

export interface BuildDefaultsOptions {
  packaged?: boolean;
  apiUrl?: string;
  wsUrl?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * In development at every start, in a packaged build only while the first run
 * is pending: stores the build's URLs (those that are set and sane), turns
 * lockdown off, and marks a packaged first run with an API URL complete.
 */
export function applyBuildDefaults(options: BuildDefaultsOptions = {}): void {
  const packaged = options.packaged ?? IS_PACKAGED;
  const env = options.env ?? process.env;
  const s = store();
  const firstRunPending = !s.get(K.FIRST_RUN_COMPLETE);
  if (packaged && !firstRunPending) return;

  const candidate = (source: string | undefined): string => {
    const value = normalizeUrlSetting(source);
    return hasAngleBrackets(value) ? '' : value;
  };
  const api = candidate(options.apiUrl ?? BUILT_IN_API_URL);
  const entries: [AppConfigKey & ('apiBaseUrl' | 'wsUrl' | 'mediaBaseUrl' | 'frigateBaseUrl'), string][] = [
    [K.API_BASE_URL, api],
    [K.WS_URL, candidate(options.wsUrl ?? BUILT_IN_WS_URL)],
    [K.MEDIA_BASE_URL, candidate(env.BUILD_MEDIA_BASE_URL)],
    [K.FRIGATE_BASE_URL, candidate(env.BUILD_FRIGATE_BASE_URL)],
  ];
  for (const [key, value] of entries) if (value) s.set(key, value);
  s.set(K.LOCKDOWN_MODE, false);
  if (packaged && firstRunPending && api) s.set(K.FIRST_RUN_COMPLETE, true);
}

// ---------------------------------------------------------------------------
// Login session

// Only when the OS protection is unavailable: the session of this run, never written to the file.
let memorySession: AuthSession | null = null;

export function isEncryptedAuthSession(value: unknown): value is EncryptedAuthSession {
  return typeof value === 'object' && value !== null && typeof (value as { ciphertext?: unknown }).ciphertext === 'string';
}

export function setAuthSession(session: AuthSession): void {
  if (jsonTypeOf(session) !== 'object') throw new TypeError('[configService] Refused to store authSession: not a session record');
  // Its lifetime runs from now whatever the wall clock does next.
  if (typeof session.accessToken === 'string' && typeof session.expiresAt === 'number') noteTokenReceived(session.accessToken, session.expiresAt - clock().now());
  const safe = platform().safeStorage;
  if (safe.isEncryptionAvailable()) {
    const ciphertext = safe.encryptString(JSON.stringify(session)).toString('base64');
    store().set(K.AUTH_SESSION, { ciphertext });
    memorySession = null;
    return;
  }
  store().set(K.AUTH_SESSION, null);
  memorySession = session;
  log.warn('[configService] OS credential protection unavailable; the login session is held in memory only');
}

export function getAuthSession(): AuthSession | null {
  const safe = platform().safeStorage;
  const available = safe.isEncryptionAvailable();
  if (!available && memorySession) return memorySession;
  const stored = store().get(K.AUTH_SESSION);
  if (stored === null) return null;
  if (isEncryptedAuthSession(stored)) {
    if (!available) {
      log.warn('[configService] OS credential protection unavailable; clearing the encrypted auth session');
      store().set(K.AUTH_SESSION, null);
      return null;
    }
    try {
      const session: unknown = JSON.parse(safe.decryptString(Buffer.from(stored.ciphertext, 'base64')));
      if (jsonTypeOf(session) !== 'object') throw new Error('decrypted session is not a record');
      return session as AuthSession;
    } catch (error) {
      log.warn('[configService] Failed to decrypt auth session; clearing', error);
      store().set(K.AUTH_SESSION, null);
      return null;
    }
  }
  // A session in plain form, left by an earlier version: protect it now (or move it to memory).
  const legacy = stored as unknown as AuthSession;
  setAuthSession(legacy);
  return legacy;
}

export function clearAuthSession(): void {
  memorySession = null;
  store().set(K.AUTH_SESSION, null);
}

export function getUserId(): string {
  const id = getAuthSession()?.user?.id;
  return typeof id === 'string' && id ? id : APP_CONFIG.GUEST_USER_ID;
}
