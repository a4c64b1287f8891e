// Builds `desktopApi` in a page before its own scripts run. It is the page's
// only way to the shell: the shell's binding is captured here and removed
// from the page's global scope, so page scripts see nothing but the frozen
// `desktopApi`. Frames, and pages on any origin but the shell's own, get no
// `desktopApi` at all (the shell checks every call again on its side).
//
// Built into dist/bridge/bridge.js as a script of its own; the shell puts its
// configuration in `__dravikBridgeConfig` just before it.
import { APP_VERSION_CHANNEL, IPC_EVENTS, IPC_HANDLES, NAVIGATE_CHANNEL, OPEN_SETTINGS_CHANNEL, STATION_NOTICES_CHANNEL } from '../shared/constants';
import type { DesktopApi, FileBytes } from '../shared/desktop-api';

export type MemberKind = 'environment' | 'request' | 'subscribe' | 'subscribe-once' | 'remove';

export interface MemberSpec {
  name: keyof DesktopApi;
  kind: MemberKind;
  channel?: string;
}

const H = IPC_HANDLES;
const E = IPC_EVENTS;
const req = (name: keyof DesktopApi, channel: string): MemberSpec => ({ name, kind: 'request', channel });
const sub = (name: keyof DesktopApi, channel: string): MemberSpec => ({ name, kind: 'subscribe', channel });

/** Every member of `desktopApi`, in order. */
export const DESKTOP_API_MEMBERS: readonly MemberSpec[] = [
  { name: 'isSentryEnabled', kind: 'environment' },
  { name: 'isSentryDirect', kind: 'environment' },
  req('getVersion', H.GET_VERSION),
  req('getConnectionStatus', H.GET_CONNECTION_STATUS),
  req('acknowledgeAlert', H.ACKNOWLEDGE_ALERT),
  req('muteAlert', H.MUTE_ALERT),
  req('triggerTestAlert', H.TRIGGER_TEST_ALERT),
  req('startAlarm', H.START_ALARM),
  req('stopAlarm', H.STOP_ALARM),
  req('runBeepSequence', H.RUN_BEEP_SEQUENCE),
  req('getUserId', H.GET_USER_ID),
  req('getStationId', H.GET_STATION_ID),
  req('getAlertEngineState', H.GET_ALERT_ENGINE_STATE),
  req('getAuthSession', H.GET_AUTH_SESSION),
  req('setAuthSession', H.SET_AUTH_SESSION),
  req('clearAuthSession', H.CLEAR_AUTH_SESSION),
  req('getServerAddress', H.GET_SERVER_ADDRESS),
  req('getApiBaseUrl', H.GET_API_BASE_URL),
  req('setApiBaseUrl', H.SET_API_BASE_URL),
  req('setServerAddress', H.SET_SERVER_ADDRESS),
  req('getServicePorts', H.GET_SERVICE_PORTS),
  req('setServicePorts', H.SET_SERVICE_PORTS),
  req('getWsUrl', H.GET_WS_URL),
  req('setWsUrl', H.SET_WS_URL),
  req('getMediaBaseUrl', H.GET_MEDIA_BASE_URL),
  req('setMediaBaseUrl', H.SET_MEDIA_BASE_URL),
  req('getFrigateBaseUrl', H.GET_FRIGATE_BASE_URL),
  req('setFrigateBaseUrl', H.SET_FRIGATE_BASE_URL),
  req('getSentryTunnelUrl', H.GET_SENTRY_TUNNEL_URL),
  req('isFirstRun', H.IS_FIRST_RUN),
  req('setFirstRunComplete', H.SET_FIRST_RUN_COMPLETE),
  req('reconnectWebSocket', H.RECONNECT_WEBSOCKET),
  req('restartSentry', H.RESTART_SENTRY),
  req('initializeWebSocket', H.INITIALIZE_WEBSOCKET),
  req('getLiveViewLayout', H.GET_LIVE_VIEW_LAYOUT),
  req('setLiveViewLayout', H.SET_LIVE_VIEW_LAYOUT),
  req('diagnosticStart', H.DIAGNOSTIC_START),
  req('diagnosticStop', H.DIAGNOSTIC_STOP),
  req('diagnosticIsRunning', H.DIAGNOSTIC_IS_RUNNING),
  req('diagnosticUpdateAppState', H.DIAGNOSTIC_UPDATE_APP_STATE),
  req('diagnosticUpdateRendererMetrics', H.DIAGNOSTIC_UPDATE_RENDERER_METRICS),
  sub('onDiagnosticStatus', E.DIAGNOSTIC_STATUS),
  req('showSaveDialog', H.SHOW_SAVE_DIALOG),
  req('listRemovableDrives', H.LIST_REMOVABLE_DRIVES),
  req('writeFile', H.WRITE_FILE),
  req('checkForUpdates', H.CHECK_FOR_UPDATES),
  req('installUpdate', H.INSTALL_UPDATE),
  req('getUpdateStatus', H.GET_UPDATE_STATUS),
  req('openDownloadPage', H.OPEN_DOWNLOAD_PAGE),
  req('showAboutModal', H.SHOW_ABOUT_MODAL),
  sub('onUpdateAvailable', E.UPDATE_AVAILABLE),
  sub('onUpdateProgress', E.UPDATE_PROGRESS),
  sub('onUpdateDownloaded', E.UPDATE_DOWNLOADED),
  sub('onUpdateError', E.UPDATE_ERROR),
  sub('onAlertStarted', E.ALERT_STARTED),
  sub('onAlertEnded', E.ALERT_ENDED),
  sub('onAlertMuted', E.ALERT_MUTED),
  sub('onAlertEngineState', E.ALERT_ENGINE_STATE),
  sub('onConnectionStatus', E.CONNECTION_STATUS),
  sub('onNavigate', NAVIGATE_CHANNEL),
  sub('onOpenSettings', OPEN_SETTINGS_CHANNEL),
  { name: 'onAppVersion', kind: 'subscribe-once', channel: APP_VERSION_CHANNEL },
  sub('onRestartSentry', E.RESTART_SENTRY),
  sub('onStationNotices', STATION_NOTICES_CHANNEL),
  { name: 'removeUpdateListeners', kind: 'remove' },
  { name: 'removeAllListeners', kind: 'remove' },
];

export const UPDATE_CHANNELS: readonly string[] = [E.UPDATE_AVAILABLE, E.UPDATE_PROGRESS, E.UPDATE_DOWNLOADED, E.UPDATE_ERROR];

/** Channels whose latest message a later subscriber still gets: the shell sends them once, when they change. */
const RETAINED_CHANNELS: readonly string[] = [STATION_NOTICES_CHANNEL];

/** Channels whose callbacks are called without an argument. */
const NO_PAYLOAD_CHANNELS: readonly string[] = [OPEN_SETTINGS_CHANNEL, E.RESTART_SENTRY];

/** The operations of the shell's binding. */
export const BRIDGE_OPS = {
  INVOKE: 'invoke',
  WRITE_BEGIN: 'write-begin',
  WRITE_CHUNK: 'write-chunk',
  WRITE_END: 'write-end',
  WRITE_ABORT: 'write-abort',
} as const;

/** File bytes travel in pieces of this size, base64-encoded, one binding call each. */
export const WRITE_CHUNK_BYTES = 1024 * 1024;

export const BRIDGE_CONFIG_GLOBAL = '__dravikBridgeConfig';

export interface BridgeConfig {
  /** Name under which the shell's binding appears (and is removed again). */
  binding: string;
  /** Name of the non-writable global through which the shell delivers events. */
  dispatcher: string;
  allowedOrigins: string[];
  sentryEnabled: boolean;
  sentryDirect: boolean;
}

export type BridgeCall = (op: string, ...args: unknown[]) => Promise<unknown>;

export interface BuiltBridge {
  api: DesktopApi;
  dispatch(channel: string, payload?: unknown): void;
}

type Callback = (...args: unknown[]) => void;

function toBytes(bytes: FileBytes): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) {
    const view = bytes as ArrayBufferView;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  throw new TypeError('writeFile expects an ArrayBuffer or a byte array');
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export function createDesktopApi(call: BridgeCall, env: Pick<BridgeConfig, 'sentryEnabled' | 'sentryDirect'>): BuiltBridge {
  // A Set per channel: the same callback subscribed twice (a component mounted
  // twice in development) is called once per message.
  const listeners = new Map<string, Set<Callback>>();
  // The version can arrive before the About page has subscribed (its load
  // event comes before its first effects run): it is kept for that subscriber.
  let unheardVersion: { payload: unknown } | null = null;
  const retained = new Map<string, unknown>();
  const subscribe = (channel: string, callback: unknown) => {
    if (typeof callback !== 'function') return;
    if (retained.has(channel)) {
      const payload = retained.get(channel);
      queueMicrotask(() => (callback as Callback)(payload));
    }
    if (channel === APP_VERSION_CHANNEL && unheardVersion) {
      const { payload } = unheardVersion;
      unheardVersion = null;
      queueMicrotask(() => (callback as Callback)(payload));
      return;
    }
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(callback as Callback);
  };
  const clear = (channels: readonly string[]) => channels.forEach((c) => listeners.delete(c));

  const isStream = (data: unknown): data is AsyncIterable<FileBytes> => typeof data === 'object' && data !== null && Symbol.asyncIterator in data;

  // Bytes go in pieces; a source that is a stream of byte chunks (a clip as it
  // downloads) is passed on as it comes, so the page never holds the whole file.
  // A source that fails midway aborts the transfer: the shell keeps no half file.
  const writeFile = async (path: unknown, data: FileBytes | AsyncIterable<FileBytes>): Promise<void> => {
    const id = await call(BRIDGE_OPS.WRITE_BEGIN, path);
    const send = async (view: Uint8Array) => {
      for (let at = 0; at < view.byteLength; at += WRITE_CHUNK_BYTES) await call(BRIDGE_OPS.WRITE_CHUNK, id, toBase64(view.subarray(at, at + WRITE_CHUNK_BYTES)));
    };
    if (!isStream(data)) {
      const view = toBytes(data);
      if (view.byteLength === 0) await call(BRIDGE_OPS.WRITE_CHUNK, id, '');
      else await send(view);
      await call(BRIDGE_OPS.WRITE_END, id);
      return;
    }
    try {
      for await (const chunk of data) await send(toBytes(chunk));
    } catch (error) {
      await call(BRIDGE_OPS.WRITE_ABORT, id, error instanceof Error ? error.message : String(error)).catch(() => undefined);
      throw error;
    }
    await call(BRIDGE_OPS.WRITE_END, id);
  };

  const api: Record<string, unknown> = {};
  for (const member of DESKTOP_API_MEMBERS) {
    const channel = member.channel ?? '';
    switch (member.kind) {
      case 'environment':
        api[member.name] = member.name === 'isSentryEnabled' ? () => env.sentryEnabled === true : () => env.sentryDirect === true;
        break;
      case 'request':
        api[member.name] =
          channel === IPC_HANDLES.WRITE_FILE
            ? writeFile
            : (...args: unknown[]) => call(BRIDGE_OPS.INVOKE, channel, args.slice(0, 1));
        break;
      case 'subscribe':
      case 'subscribe-once':
        api[member.name] = (callback: unknown) => subscribe(channel, callback);
        break;
      case 'remove':
        api[member.name] =
          member.name === 'removeUpdateListeners'
            ? () => clear(UPDATE_CHANNELS)
            : () => clear([...listeners.keys()].filter((c) => c !== APP_VERSION_CHANNEL));
        break;
    }
  }

  const dispatch = (channel: string, payload?: unknown) => {
    if (RETAINED_CHANNELS.includes(channel)) retained.set(channel, payload);
    const set = listeners.get(channel);
    if (!set || set.size === 0) {
      if (channel === APP_VERSION_CHANNEL) unheardVersion = { payload };
      return;
    }
    if (channel === APP_VERSION_CHANNEL) listeners.delete(channel); // fires once
    const args = NO_PAYLOAD_CHANNELS.includes(channel) ? [] : [payload];
    for (const callback of [...set]) {
      try {
        callback(...args);
      } catch (error) {
        console.error(`[desktopApi] ${channel} listener failed:`, error);
      }
    }
  };

  return { api: Object.freeze(api) as unknown as DesktopApi, dispatch };
}

type BridgeScope = typeof globalThis & Record<string, unknown>;

/** Where the driver (Playwright) keeps its page bindings, by name, in every document. */
export const DRIVER_BINDINGS_GLOBAL = '__playwright__binding__controller__';
/** The driver's one protocol binding through which every page binding's call travels. */
export const DRIVER_PROTOCOL_BINDING = '__playwright__binding__';

interface DriverBindings {
  deliverBindingResult(arg: unknown): void;
  addBinding(name: string, noGlobal?: boolean): void;
  removeBinding(name: string): void;
}

/**
 * Keeps the shell's binding name out of what page scripts can read: the
 * driver's binding registry (whose map is keyed by binding name) is replaced by
 * a frozen stand-in that forwards only what the driver itself calls, and the
 * protocol binding that carries each call (with the name in it) can no longer
 * be wrapped by a page script.
 */
function hideDriverBindings(scope: BridgeScope): void {
  const registry = scope[DRIVER_BINDINGS_GLOBAL] as Partial<DriverBindings> | undefined;
  if (registry && typeof registry.deliverBindingResult === 'function' && typeof registry.addBinding === 'function' && typeof registry.removeBinding === 'function') {
    const real = registry as DriverBindings;
    const facade: DriverBindings = Object.freeze({
      deliverBindingResult: (arg: unknown) => real.deliverBindingResult(arg),
      addBinding: (name: string, noGlobal?: boolean) => real.addBinding(name, noGlobal),
      removeBinding: (name: string) => real.removeBinding(name),
    });
    try {
      Object.defineProperty(scope, DRIVER_BINDINGS_GLOBAL, { value: facade, writable: false, enumerable: false, configurable: false });
    } catch {
      // Already fixed in place by an earlier run in this document.
    }
  }
  const carrier = scope[DRIVER_PROTOCOL_BINDING];
  if (typeof carrier === 'function') {
    try {
      Object.defineProperty(scope, DRIVER_PROTOCOL_BINDING, { value: carrier, writable: false, enumerable: false, configurable: false });
    } catch {
      // as above
    }
  }
}

/** Runs in every frame of a bridged page; only the top frame on an allowed origin gets `desktopApi`. */
export function installBridge(scope: BridgeScope): void {
  const config = scope[BRIDGE_CONFIG_GLOBAL] as BridgeConfig | undefined;
  delete scope[BRIDGE_CONFIG_GLOBAL];
  if (!config) return;
  const binding = scope[config.binding];
  delete scope[config.binding];
  hideDriverBindings(scope);
  if (typeof binding !== 'function') return;
  if (scope.top !== scope.window) return;
  if (!config.allowedOrigins.includes(scope.location.origin)) return;
  const call: BridgeCall = (op, ...args) => (binding as BridgeCall)(op, ...args);
  const { api, dispatch } = createDesktopApi(call, config);
  Object.defineProperty(scope, config.dispatcher, { value: dispatch, writable: false, enumerable: false, configurable: false });
  Object.defineProperty(scope, 'desktopApi', { value: api, writable: false, enumerable: true, configurable: false });
}

if (typeof window !== 'undefined' && BRIDGE_CONFIG_GLOBAL in window) installBridge(window as unknown as BridgeScope);
