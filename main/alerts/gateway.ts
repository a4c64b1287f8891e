// The station's one connection to the edge's alert gateway (Socket.IO v4).
// Every alert event of the ship arrives here: the shell folds the engine's
// events into its AlertEngineState, writes each new alert to alerts.log,
// brings the main window up, and forwards everything to the main window's page.
//
// A station that cannot hear alerts is worse than one that is off, so:
// - the client reconnects by itself after a lost connection, and the shell
//   also restarts it after a refused handshake or a server-side kick, which
//   Socket.IO does not retry on its own;
// - closing the main window closes the connection, but when the process keeps
//   running (lockdown keeps it in the background) the gateway is reopened
//   without a window, and a new alert brings a window back.
import { hostname } from 'node:os';
import { io, type Socket } from 'socket.io-client';
import { IPC_EVENTS, SOCKET_EVENTS } from '../../shared/constants';
import type { AlertEngineState, ConnectionStatus } from '../../shared/records';
import type { PlatformWindow, WindowFacts } from '../platform/types';
import { clock, platform } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { getWsUrl, toSocketTarget } from '../settings/config';
import { log } from '../logging/logger';
import { captureError, recordBreadcrumb } from '../reporting/sentry';
import { getMainWindow, isLiveWindow, sendToRenderer, showMainWindow, withLiveWindow } from '../windows/window-registry';
import { parseAlertIdMessage, parseAlertStartedMessage, popupAlertOfState, reduceAlertEngineState, toPopupAlert, type AlertEngineEventType } from './engine-state';
import { createAlertAuditMemory, logAlertReceived } from './alert-log-lines';
import { confirmAcknowledgementsFromEngineState } from './pending-acknowledgements';
import { getStationId } from './station-id';

export const CLIENT_TYPE = 'dravik-app';
const STATION_LABEL_MAX = 64;
/** Socket.IO's own reconnection delays (1 s growing to 5 s), used for the retries it does not make. */
const RETRY_DELAY_MS = 1000;
const RETRY_DELAY_MAX_MS = 5000;
/**
 * After the main window's gateway shutdown, how long to wait for the process
 * to quit before reopening the gateway in the background: long enough for a
 * quit that follows the last window closing, short enough to miss no alert.
 */
export const BACKGROUND_RESUME_DELAY_MS = 1500;

export interface GatewayAuth {
  stationId: string;
  stationLabel?: string;
  clientType: typeof CLIENT_TYPE;
  appVersion: string;
}

type Handler = (...args: never[]) => void;

interface BoundHandlers {
  /** Attached to the socket. */
  socket: [string, Handler][];
  /** Attached to the socket's connection manager, where a v4 client reports them. */
  manager: [string, Handler][];
}

interface GatewayState {
  socket: Socket | null;
  handlers: BoundHandlers | null;
  engineState: AlertEngineState | null;
  manualReconnect: boolean;
  connectErrors: number;
  /** The window whose page gets the events; may be gone (the main window is asked for then). */
  window: PlatformWindow | null;
  url: string;
  retryTimer: TimerHandle | null;
  resumeTimer: TimerHandle | null;
  quitting: boolean;
  quitHookInstalled: boolean;
}

const fresh = (): GatewayState => ({
  socket: null,
  handlers: null,
  engineState: null,
  manualReconnect: false,
  connectErrors: 0,
  window: null,
  url: '',
  retryTimer: null,
  resumeTimer: null,
  quitting: false,
  quitHookInstalled: false,
});

let state: GatewayState = fresh();
/** Alerts already in alerts.log, across reconnections (for the whole run). */
const audited = createAlertAuditMemory();

/** The description of an error value: message, text, JSON text, or plain text form. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    const text = JSON.stringify(error);
    if (text !== undefined) return text;
  } catch {
    // fall through to the plain text form
  }
  return String(error);
}

export function toStationLabel(name: string): string | undefined {
  const label = name.trim().slice(0, STATION_LABEL_MAX);
  return label || undefined;
}

export function buildGatewayAuth(): GatewayAuth {
  const auth: GatewayAuth = { stationId: getStationId(), clientType: CLIENT_TYPE, appVersion: platform().app.getVersion() };
  const label = toStationLabel(hostname());
  if (label) auth.stationLabel = label;
  return auth;
}

const isLive = isLiveWindow;

function isWindowFocusAllowed(): boolean {
  if (process.env.E2E_MODE !== 'true') return true;
  return ['1', 'true', 'yes', 'on'].includes((process.env.E2E_FOCUS_WINDOW ?? '').trim().toLowerCase());
}

/**
 * Shows and focuses the window when it is minimised, hidden or behind other
 * windows, judged by the window's real state at this moment (a remembered
 * state may not have caught up with a window the user just minimised). With
 * `recreate`, a main window that is gone is built again (an alert must be seen
 * even after the window was closed in lockdown); with `front`, the window is
 * brought to the front in any case. Never rejects.
 */
export async function restoreWindowForAttention(window: PlatformWindow | null | undefined, reason: string, options: { recreate?: boolean; front?: boolean } = {}): Promise<void> {
  if (!isWindowFocusAllowed()) return;
  if (!isLive(window) && options.recreate) {
    log.info(`Main window is gone; bringing it back due to ${reason}`);
    try {
      showMainWindow();
    } catch (error) {
      log.error(`Window restore (${reason}) failed:`, error);
    }
    const main = currentMainWindow();
    if (isLive(main)) state.window = main;
    return;
  }
  const label = `Window restore (${reason})`;
  let facts: WindowFacts | null = null;
  try {
    facts = isLive(window) ? await window.readState() : null;
  } catch (error) {
    // Unknown state: bring the window up all the same.
    log.warn(`${label}: could not read the window state:`, error);
  }
  const away = !facts || facts.minimized || !facts.visible || !facts.focused;
  withLiveWindow(window, label, (w) => {
    // An alert always brings the window to the front: whether it is behind
    // another window cannot be read reliably everywhere, and raising a window
    // already in front changes nothing.
    if (!away && !options.front) return;
    if (!facts || facts.minimized) w.restore();
    w.show();
    w.focus();
    if (away) log.info(`Window restored due to ${reason}`);
  });
}

function currentMainWindow(): PlatformWindow | null {
  try {
    return getMainWindow();
  } catch {
    return null;
  }
}

/** The window events go to: the one connected for, or the current main window when that one is gone. */
function targetWindow(): PlatformWindow | null {
  if (isLive(state.window)) return state.window;
  const main = currentMainWindow();
  if (isLive(main)) state.window = main;
  return state.window;
}

function send(channel: string, payload?: unknown): void {
  sendToRenderer(targetWindow(), channel, payload);
}

function reportDropped(event: string) {
  return (problem: string, value: unknown) => {
    log.warn(`Dropped malformed ${event} data: ${problem}`, value);
    recordBreadcrumb('Malformed gateway data dropped', 'ws', 'warning', { event, problem });
  };
}

function fold(type: AlertEngineEventType, event: string, data: unknown): void {
  const next = reduceAlertEngineState(state.engineState, { type, data }, reportDropped(event));
  if (next === state.engineState) return;
  state.engineState = next;
  send(IPC_EVENTS.ALERT_ENGINE_STATE, next);
  confirmAcknowledgementsFromEngineState(next);
}

function clearRetry(): void {
  clock().clearTimeout(state.retryTimer);
  state.retryTimer = null;
}

/**
 * Socket.IO gives up on a connection that the gateway refused in its
 * handshake, or that the gateway closed itself; keep trying as it does after
 * a lost connection.
 */
function retryIfAbandoned(socket: Socket): void {
  if (state.socket !== socket || socket.active || state.retryTimer) return;
  const delay = Math.min(RETRY_DELAY_MS * 2 ** Math.max(0, state.connectErrors - 1), RETRY_DELAY_MAX_MS);
  log.info(`WebSocket connection given up by the client; retrying in ${delay} ms`);
  state.retryTimer = clock().setTimeout(() => {
    state.retryTimer = null;
    if (state.socket === socket && !socket.connected && !socket.active) socket.connect();
  }, delay);
}

function bindHandlers(socket: Socket, url: string): BoundHandlers {
  const onConnect = () => {
    log.info('Connected to WebSocket server');
    state.connectErrors = 0;
    clearRetry();
    if (state.manualReconnect) {
      state.manualReconnect = false;
      recordBreadcrumb('WebSocket reconnected', 'ws', 'info', { url });
    } else {
      recordBreadcrumb('WebSocket connected', 'ws', 'info', { url });
    }
    void restoreWindowForAttention(targetWindow(), 'WebSocket connection');
    send(IPC_EVENTS.CONNECTION_STATUS, 'connected' satisfies ConnectionStatus);
  };
  const onConnection = (payload: unknown) => {
    const message = typeof payload === 'object' && payload !== null ? (payload as { message?: unknown }).message : payload;
    log.info('Connection confirmed:', message);
  };
  const onStarted = (payload: unknown) => {
    const parsed = parseAlertStartedMessage(payload, new Date(clock().now()).toISOString());
    if (!parsed.ok) {
      log.warn(`Dropped malformed alerts.started: ${parsed.error}`, payload);
      recordBreadcrumb('Malformed gateway data dropped', 'ws', 'warning', { event: SOCKET_EVENTS.ALERTS_STARTED, problem: parsed.error });
      return;
    }
    if (parsed.problems) log.warn('alerts.started with odd fields (defaults used):', parsed.problems.join('; '));
    recordBreadcrumb('Alert started', 'alert', 'info', { alertId: parsed.message.alertId, type: parsed.message.type });
    const popup = toPopupAlert(parsed.message);
    log.info('Received alert started:', popup);
    if (audited.firstSighting(popup.id)) logAlertReceived(popup);
    const previous = targetWindow();
    void restoreWindowForAttention(previous, 'incoming alert', { recreate: true, front: true });
    const current = targetWindow();
    if (current && current !== previous && !isLive(previous)) {
      // The window rebuilt for this alert is still loading its page: hand the alert over once the page is there.
      const deliver = () => {
        current.off('did-finish-load', deliver);
        sendToRenderer(current, IPC_EVENTS.ALERT_STARTED, popup);
      };
      current.on('did-finish-load', deliver);
      return;
    }
    send(IPC_EVENTS.ALERT_STARTED, popup);
  };
  const forwardById = (event: string, channel: string, breadcrumb: string | null) => (payload: unknown) => {
    const parsed = parseAlertIdMessage(payload);
    if (!parsed.ok) {
      log.warn(`Dropped malformed ${event}: ${parsed.error}`, payload);
      return;
    }
    if (breadcrumb) recordBreadcrumb(breadcrumb, 'alert', 'info', { alertId: parsed.message.alertId });
    log.info(`Received ${event === SOCKET_EVENTS.ALERTS_ENDED ? 'alert ended' : 'alert muted'}:`, payload);
    send(channel, payload);
  };
  const onSnapshot = (payload: unknown) => {
    const alerts = typeof payload === 'object' && payload !== null ? (payload as { alerts?: unknown }).alerts : undefined;
    const engine = typeof payload === 'object' && payload !== null ? (payload as { engine?: unknown }).engine : undefined;
    log.info(`Received alert engine snapshot: ${Array.isArray(alerts) ? alerts.length : 0} alert(s), engine ${String(engine)}`);
    fold('snapshot', SOCKET_EVENTS.ALERTS_SNAPSHOT, payload);
    // Alerts that started while the station was not connected are first seen here.
    for (const alert of Object.values(state.engineState?.alerts ?? {})) {
      if (audited.firstSighting(alert.alertId)) logAlertReceived(popupAlertOfState(alert), 'snapshot');
    }
  };
  const onDisconnect = (reason: unknown) => {
    const text = typeof reason === 'string' && reason ? reason : 'unknown';
    log.warn(`Disconnected from WebSocket server (reason: ${text})`);
    recordBreadcrumb('WebSocket disconnected', 'ws', 'warning', { reason: text });
    send(IPC_EVENTS.CONNECTION_STATUS, 'disconnected' satisfies ConnectionStatus);
    retryIfAbandoned(socket);
  };
  const onConnectError = (error: unknown) => {
    state.connectErrors += 1;
    const message = describeError(error);
    log.warn(`WebSocket connect error (#${state.connectErrors}): ${message}`);
    recordBreadcrumb('WebSocket connect error', 'ws', 'warning', { attempt: state.connectErrors, message, url });
    retryIfAbandoned(socket);
  };
  const onConnectTimeout = () => {
    log.warn(`WebSocket connect timeout (url: ${url})`);
    recordBreadcrumb('WebSocket connect timeout', 'ws', 'warning', { url });
  };
  const onError = (error: unknown) => {
    const message = describeError(error);
    log.error(`WebSocket error: ${message}`);
    recordBreadcrumb('WebSocket error', 'ws', 'error', { message, url });
  };
  const onReconnectAttempt = (attempt: unknown) => {
    log.info(`WebSocket reconnection attempt #${String(attempt)} (url: ${url})`);
    recordBreadcrumb('WebSocket reconnection attempt', 'ws', 'info', { attempt, url });
  };

  const handlers: BoundHandlers = {
    socket: [
      [SOCKET_EVENTS.CONNECT, onConnect],
      [SOCKET_EVENTS.CONNECTION, onConnection],
      [SOCKET_EVENTS.ALERTS_STARTED, onStarted],
      [SOCKET_EVENTS.ALERTS_ENDED, forwardById(SOCKET_EVENTS.ALERTS_ENDED, IPC_EVENTS.ALERT_ENDED, 'Alert ended')],
      [SOCKET_EVENTS.ALERTS_MUTED, forwardById(SOCKET_EVENTS.ALERTS_MUTED, IPC_EVENTS.ALERT_MUTED, null)],
      [SOCKET_EVENTS.ALERTS_SNAPSHOT, onSnapshot],
      [SOCKET_EVENTS.ALERTS_STATE, (payload: unknown) => fold('state', SOCKET_EVENTS.ALERTS_STATE, payload)],
      [SOCKET_EVENTS.ALERTS_REMOVED, (payload: unknown) => fold('removed', SOCKET_EVENTS.ALERTS_REMOVED, payload)],
      [SOCKET_EVENTS.ALERTS_POLICIES, (payload: unknown) => fold('policies', SOCKET_EVENTS.ALERTS_POLICIES, payload)],
      [SOCKET_EVENTS.DISCONNECT, onDisconnect],
      [SOCKET_EVENTS.CONNECT_ERROR, onConnectError],
    ],
    manager: [
      [SOCKET_EVENTS.CONNECT_TIMEOUT, onConnectTimeout],
      [SOCKET_EVENTS.ERROR, onError],
      [SOCKET_EVENTS.RECONNECT_ATTEMPT, onReconnectAttempt],
    ],
  };
  // Handlers are plain functions of this module; the emitter's typed overloads do not matter here.
  type Emitter = { on(event: string, fn: Handler): unknown; off(event: string, fn: Handler): unknown };
  for (const [event, fn] of handlers.socket) (socket as unknown as Emitter).on(event, fn);
  for (const [event, fn] of handlers.manager) (socket.io as unknown as Emitter).on(event, fn);
  return handlers;
}

function installQuitHook(): void {
  if (state.quitHookInstalled) return;
  state.quitHookInstalled = true;
  try {
    platform().app.on('will-quit', () => {
      state.quitting = true;
      clock().clearTimeout(state.resumeTimer);
      state.resumeTimer = null;
    });
  } catch (error) {
    log.warn('Could not watch for quit; the gateway will not reopen after the main window closes', error);
  }
}

export function initializeWebSocket(window: PlatformWindow | null): void {
  // A recreated main window takes over an existing connection's events.
  if (isLive(window)) state.window = window;
  if (state.socket) return;
  clock().clearTimeout(state.resumeTimer);
  state.resumeTimer = null;
  installQuitHook();

  const url = getWsUrl();
  log.info('Initializing WebSocket with URL:', url);
  if (!url) {
    log.warn('WebSocket URL is empty, skipping initialization');
    return;
  }
  const target = toSocketTarget(url);
  if (!target) {
    log.warn('WebSocket URL is invalid, skipping initialization');
    return;
  }
  state.url = url;
  state.connectErrors = 0;
  // A connection of its own (not shared with an earlier, closed one); every
  // other option is the client's default, reconnection without limit included.
  const socket = io(target.url, { path: target.path, auth: { ...buildGatewayAuth() }, forceNew: true });
  state.socket = socket;
  state.handlers = bindHandlers(socket, url);
}

export function unbindSocketHandlers(): void {
  const { socket, handlers } = state;
  if (!socket || !handlers) return;
  type Emitter = { off(event: string, fn: Handler): unknown };
  for (const [event, fn] of handlers.socket) (socket as unknown as Emitter).off(event, fn);
  for (const [event, fn] of handlers.manager) (socket.io as unknown as Emitter).off(event, fn);
  state.handlers = null;
}

export function disconnectWebSocket(reason: string): void {
  const socket = state.socket;
  if (!socket) return;
  unbindSocketHandlers();
  clearRetry();
  state.socket = null;
  state.engineState = null;
  socket.close();
  log.info(`WebSocket disconnected (${reason})`);
}

/**
 * Closes the connection (the main window closed, or the shell quits). When the
 * process is not quitting after all, the gateway is reopened in the background
 * so that the station keeps hearing alerts with no window open.
 */
export function shutdownWebSocket(reason = 'shutdown'): void {
  const hadSocket = state.socket !== null;
  disconnectWebSocket(reason);
  clock().clearTimeout(state.resumeTimer);
  state.resumeTimer = null;
  if (!hadSocket || state.quitting) return;
  state.resumeTimer = clock().setTimeout(() => {
    state.resumeTimer = null;
    if (state.quitting || state.socket) return;
    log.info('Shell keeps running after the gateway shutdown; reopening the alert gateway in the background');
    initializeWebSocket(targetWindow());
  }, BACKGROUND_RESUME_DELAY_MS);
}

export function reconnectWebSocket(window: PlatformWindow | null): void {
  state.manualReconnect = true;
  log.info('WebSocket manual reconnect requested');
  recordBreadcrumb('WebSocket reconnect attempt', 'ws', 'info');
  if (isLive(window)) state.window = window;
  const held = state.engineState !== null;
  disconnectWebSocket('reconnect');
  if (held) send(IPC_EVENTS.ALERT_ENGINE_STATE, null);
  initializeWebSocket(window);
}

/** Tells the gateway that this station muted the alert; fire and forget. */
export function muteAlert(alertId: string): void {
  const socket = state.socket;
  if (!socket) {
    log.warn('muteAlert: socket not initialized, skipping emit');
    return;
  }
  try {
    socket.emit(SOCKET_EVENTS.ALERTS_MUTED, { alertId });
  } catch (error) {
    log.error('muteAlert: failed to emit alerts.muted', error);
    captureError(error, { context: 'websocket-mute-alert' });
  }
}

export function getAlertEngineState(): AlertEngineState | null {
  return state.engineState;
}

export function getSocket(): Socket | null {
  return state.socket;
}

export function getConnectionStatus(): ConnectionStatus {
  if (!state.socket) return 'connecting';
  return state.socket.connected ? 'connected' : 'disconnected';
}

/** Closes everything and forgets all state (tests only). */
export function resetGatewayForTests(): void {
  disconnectWebSocket('test reset');
  clock().clearTimeout(state.resumeTimer);
  state = fresh();
  audited.clear();
}
