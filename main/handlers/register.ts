// The request handlers of the shell API: one per channel of IPC_HANDLES. Most
// call the module that owns the work. A handler answers false, null, an empty
// string or an empty list when the work fails, and logs why; it rejects only
// for a file write that was not approved, a settings value of the wrong type
// and a login session without its user.
import { IPC_EVENTS, IPC_HANDLES, PORT_CANDIDATES, type IpcHandleChannel } from '../../shared/constants';
import type { AuthSession, DiagnosticAppState, DiagnosticRendererMetrics, LiveViewLayout, ServicePorts, UpdateStatus } from '../../shared/records';
import { log } from '../logging/logger';
import { platform } from '../platform/current';
import type { IpcHandler } from '../platform/types';
import { captureError, getSentryTunnelUrl, recordBreadcrumb, restartSentry, syncSentryUser } from '../reporting/sentry';
import {
  buildApiBaseUrl,
  clearAuthSession,
  getApiBaseUrl,
  getAuthSession,
  getFrigateBaseUrl,
  getLiveViewLayout,
  getMediaBaseUrl,
  getServerAddress,
  getServicePorts,
  getUserId,
  getWsUrl,
  isFirstRun,
  normalizeUrlSetting,
  setAuthSession,
  setLiveViewLayout,
} from '../settings/config';
import { acknowledgeAlert, muteAlert, triggerTestAlertForUser } from '../alerts/alert-actions';
import { getAlertEngineState, getConnectionStatus } from '../alerts/gateway';
import { sendToRenderer } from '../windows/window-registry';
import { getStationId } from '../alerts/station-id';
import { runBeepSequence, startAlarm, stopAlarm } from '../alarm/alarm';
import {
  isDiagnosticRunning,
  startDiagnosticSession,
  stopDiagnosticSession,
  updateDiagnosticAppState,
  updateDiagnosticRendererMetrics,
} from '../diagnostics/session';
import { applyEdgeBinding, type EdgeBinding, type EdgeBindingEffects } from '../discovery/edge-binding';
import { resetEdgeReconnectBackoff } from '../discovery/edge-watchdog';
import { checkForUpdates, getUpdateStatus, installUpdate, openDownloadPage } from '../update/auto-update';
import { openAboutWindow } from '../windows/about-window';
import { getMainWindow, isLiveWindow } from '../windows/window-registry';
import { refreshTrayMenu } from '../windows/tray';
import { listRemovableDrives, showSaveDialog, writeApprovedFile } from './usb-save';

/** A request the shell refuses outright: the page's promise rejects with this message. */
export class RequestRefused extends Error {
  override name = 'RequestRefused';
}

type Run = (...args: unknown[]) => unknown;

/** Answers `fallback` (and logs) when the work fails; a refusal still rejects. */
function answering(channel: string, fallback: unknown, run: Run): IpcHandler {
  return async (_sender, ...args) => {
    try {
      return await run(...args);
    } catch (error) {
      if (error instanceof RequestRefused) throw error;
      log.error(`[ipc] ${channel} failed:`, error);
      return fallback;
    }
  };
}

function requireString(channel: string, value: unknown): string {
  if (typeof value !== 'string') throw new RequestRefused(`${channel}: expected a string, got ${value === null ? 'null' : typeof value}`);
  return value;
}

const isPort = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 65535;

function requirePorts(value: unknown): ServicePorts {
  const p = (value ?? {}) as Partial<Record<keyof ServicePorts, unknown>>;
  if (typeof value !== 'object' || !isPort(p.api) || !isPort(p.websocket) || !isPort(p.sentryTunnel)) {
    throw new RequestRefused(`${IPC_HANDLES.SET_SERVICE_PORTS}: expected {api, websocket, sentryTunnel} port numbers`);
  }
  return { api: p.api, websocket: p.websocket, sentryTunnel: p.sentryTunnel };
}

const GRIDS = { '1x1': 1, '2x2': 4, '3x3': 9, '4x4': 16 } as const;

function requireLayout(value: unknown): LiveViewLayout {
  const l = (value ?? {}) as { grid?: unknown; cameraIdsByTile?: unknown };
  const tiles = l.cameraIdsByTile;
  if (
    typeof value !== 'object' ||
    typeof l.grid !== 'string' ||
    !Object.hasOwn(GRIDS, l.grid) ||
    !Array.isArray(tiles) ||
    !tiles.every((id) => id === null || typeof id === 'string')
  ) {
    throw new RequestRefused(`${IPC_HANDLES.SET_LIVE_VIEW_LAYOUT}: expected {grid, cameraIdsByTile}`);
  }
  return { grid: l.grid as LiveViewLayout['grid'], cameraIdsByTile: [...(tiles as (string | null)[])] };
}

function requireSession(value: unknown): AuthSession {
  const user = (value as { user?: unknown } | null)?.user as Partial<Record<string, unknown>> | null | undefined;
  if (typeof value !== 'object' || value === null || typeof user !== 'object' || user === null || typeof user.id !== 'string' || typeof user.username !== 'string') {
    throw new RequestRefused(`${IPC_HANDLES.SET_AUTH_SESSION}: the session has no user`);
  }
  return value as AuthSession;
}

/** The host of a URL in lower case; the empty string when it does not parse. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function liveMainWindow() {
  const win = getMainWindow();
  return isLiveWindow(win) ? win : null;
}

/**
 * The page changes the edge's addresses through the one place that stores
 * them and tells their users (the alert gateway, error reporting's tunnel), as
 * discovery and the watchdog do. The page points its own REST client itself.
 */
function bindEdge(binding: EdgeBinding, gateway: EdgeBindingEffects['gateway'] = 'none'): void {
  applyEdgeBinding(binding, { window: liveMainWindow(), gateway, reloadPage: false });
}

/** The known port set whose API port the URL names, if any. */
function portSetOf(url: string): ServicePorts | null {
  let port: number;
  try {
    port = Number(new URL(url).port);
  } catch {
    return null;
  }
  const set = PORT_CANDIDATES.find((s) => s.API === port);
  return set ? { api: set.API, websocket: set.WEBSOCKET, sentryTunnel: set.SENTRY_TUNNEL } : null;
}

/**
 * A new API URL for another host is another edge: its host becomes the server
 * address (the error-report tunnel and a derived gateway URL follow it), its
 * port set is taken when the URL names a known one, and its vessel name is not
 * known yet.
 */
function apiUrlBinding(url: string): { binding: EdgeBinding; moved: boolean } {
  const host = hostOf(url.trim());
  const ports = portSetOf(url.trim());
  // Judged by the URL in use once this one is stored: a cleared URL falls back to the server address.
  const next = normalizeUrlSetting(url) || buildApiBaseUrl(getServerAddress(), ports?.api ?? getServicePorts().api);
  const moved = hostOf(next) !== hostOf(getApiBaseUrl());
  const binding: EdgeBinding = { apiBaseUrl: url };
  if (moved) binding.vesselName = null;
  if (moved && host) binding.serverAddress = host;
  if (ports) binding.ports = ports;
  return { binding, moved };
}

const idleUpdateStatus: UpdateStatus = { status: 'idle', version: null, error: null, manualDownload: false, autoApplyAfterDownload: false };

const H = IPC_HANDLES;

/** The handler of every request channel; the keys are exactly the channels of IPC_HANDLES. */
export function buildIpcHandlers(): Record<IpcHandleChannel, IpcHandler> {
  return {
    [H.GET_VERSION]: answering(H.GET_VERSION, '', () => platform().app.getVersion()),
    [H.ACKNOWLEDGE_ALERT]: answering(H.ACKNOWLEDGE_ALERT, false, (id) => acknowledgeAlert(id as string)),
    [H.MUTE_ALERT]: answering(H.MUTE_ALERT, false, (id) => muteAlert(id as string)),
    [H.TRIGGER_TEST_ALERT]: answering(H.TRIGGER_TEST_ALERT, false, () => triggerTestAlertForUser()),
    [H.GET_CONNECTION_STATUS]: answering(H.GET_CONNECTION_STATUS, 'disconnected', () => getConnectionStatus()),
    [H.START_ALARM]: answering(H.START_ALARM, true, () => {
      recordBreadcrumb('Alarm started', 'alert', 'info');
      startAlarm();
      return true;
    }),
    [H.STOP_ALARM]: answering(H.STOP_ALARM, true, () => {
      recordBreadcrumb('Alarm stopped', 'alert', 'info');
      stopAlarm();
      return true;
    }),
    [H.RUN_BEEP_SEQUENCE]: answering(H.RUN_BEEP_SEQUENCE, true, () => {
      void runBeepSequence().catch((error: unknown) => log.error('Beep sequence failed:', error));
      return true;
    }),
    [H.GET_STATION_ID]: answering(H.GET_STATION_ID, '', () => getStationId()),
    [H.GET_ALERT_ENGINE_STATE]: answering(H.GET_ALERT_ENGINE_STATE, null, () => getAlertEngineState()),
    [H.GET_USER_ID]: answering(H.GET_USER_ID, 'guest', () => getUserId()),
    [H.GET_AUTH_SESSION]: answering(H.GET_AUTH_SESSION, null, () => getAuthSession()),
    [H.SET_AUTH_SESSION]: answering(H.SET_AUTH_SESSION, false, (value) => {
      const session = requireSession(value);
      setAuthSession(session);
      syncSentryUser();
      recordBreadcrumb('User logged in', 'auth', 'info', { user: session.user.username });
      return true;
    }),
    [H.CLEAR_AUTH_SESSION]: answering(H.CLEAR_AUTH_SESSION, false, () => {
      clearAuthSession();
      syncSentryUser();
      recordBreadcrumb('User logged out', 'auth', 'info');
      return true;
    }),
    [H.GET_SERVER_ADDRESS]: answering(H.GET_SERVER_ADDRESS, '', () => getServerAddress()),
    [H.GET_API_BASE_URL]: answering(H.GET_API_BASE_URL, '', () => getApiBaseUrl()),
    [H.SET_SERVER_ADDRESS]: answering(H.SET_SERVER_ADDRESS, false, (value) => {
      bindEdge({ serverAddress: requireString(H.SET_SERVER_ADDRESS, value) });
      return true;
    }),
    [H.SET_API_BASE_URL]: answering(H.SET_API_BASE_URL, false, (value) => {
      const { binding, moved } = apiUrlBinding(requireString(H.SET_API_BASE_URL, value));
      bindEdge(binding);
      // Another edge: the watchdog starts afresh.
      if (moved) resetEdgeReconnectBackoff();
      return true;
    }),
    [H.GET_SERVICE_PORTS]: answering(H.GET_SERVICE_PORTS, null, () => getServicePorts()),
    [H.SET_SERVICE_PORTS]: answering(H.SET_SERVICE_PORTS, false, (value) => {
      bindEdge({ ports: requirePorts(value) });
      return true;
    }),
    [H.GET_WS_URL]: answering(H.GET_WS_URL, '', () => getWsUrl()),
    [H.SET_WS_URL]: answering(H.SET_WS_URL, false, (value) => {
      bindEdge({ wsUrl: requireString(H.SET_WS_URL, value) });
      return true;
    }),
    [H.GET_MEDIA_BASE_URL]: answering(H.GET_MEDIA_BASE_URL, '', () => getMediaBaseUrl() || ''),
    [H.SET_MEDIA_BASE_URL]: answering(H.SET_MEDIA_BASE_URL, false, (value) => {
      bindEdge({ mediaBaseUrl: requireString(H.SET_MEDIA_BASE_URL, value) });
      return true;
    }),
    [H.GET_FRIGATE_BASE_URL]: answering(H.GET_FRIGATE_BASE_URL, '', () => getFrigateBaseUrl() || ''),
    [H.SET_FRIGATE_BASE_URL]: answering(H.SET_FRIGATE_BASE_URL, false, (value) => {
      bindEdge({ frigateBaseUrl: requireString(H.SET_FRIGATE_BASE_URL, value) });
      return true;
    }),
    [H.GET_SENTRY_TUNNEL_URL]: answering(H.GET_SENTRY_TUNNEL_URL, '', () => getSentryTunnelUrl()),
    [H.IS_FIRST_RUN]: answering(H.IS_FIRST_RUN, false, () => isFirstRun()),
    [H.SET_FIRST_RUN_COMPLETE]: answering(H.SET_FIRST_RUN_COMPLETE, false, () => {
      bindEdge({ firstRunComplete: true });
      return true;
    }),
    [H.RECONNECT_WEBSOCKET]: answering(H.RECONNECT_WEBSOCKET, false, () => {
      bindEdge({}, 'reconnect');
      return true;
    }),
    [H.INITIALIZE_WEBSOCKET]: answering(H.INITIALIZE_WEBSOCKET, false, () => {
      bindEdge({}, 'connect');
      return true;
    }),
    [H.RESTART_SENTRY]: answering(H.RESTART_SENTRY, false, async () => {
      try {
        await restartSentry();
      } catch (error) {
        captureError(error, { context: 'IPC_HANDLES.RESTART_SENTRY' });
        return false;
      }
      const win = liveMainWindow();
      if (win) sendToRenderer(win, IPC_EVENTS.RESTART_SENTRY);
      return true;
    }),
    [H.GET_LIVE_VIEW_LAYOUT]: answering(H.GET_LIVE_VIEW_LAYOUT, null, () => getLiveViewLayout()),
    [H.SET_LIVE_VIEW_LAYOUT]: answering(H.SET_LIVE_VIEW_LAYOUT, false, (value) => {
      setLiveViewLayout(requireLayout(value));
      return true;
    }),
    [H.DIAGNOSTIC_START]: answering(H.DIAGNOSTIC_START, false, () => {
      const started = startDiagnosticSession();
      refreshTrayMenu();
      return started;
    }),
    [H.DIAGNOSTIC_STOP]: answering(H.DIAGNOSTIC_STOP, false, async () => {
      try {
        return await stopDiagnosticSession();
      } finally {
        refreshTrayMenu();
      }
    }),
    [H.DIAGNOSTIC_IS_RUNNING]: answering(H.DIAGNOSTIC_IS_RUNNING, false, () => isDiagnosticRunning()),
    // The session checks what the UI reports and ignores what is malformed.
    [H.DIAGNOSTIC_UPDATE_APP_STATE]: answering(H.DIAGNOSTIC_UPDATE_APP_STATE, true, (value) => {
      updateDiagnosticAppState(value as DiagnosticAppState);
      return true;
    }),
    [H.DIAGNOSTIC_UPDATE_RENDERER_METRICS]: answering(H.DIAGNOSTIC_UPDATE_RENDERER_METRICS, true, (value) => {
      updateDiagnosticRendererMetrics(value as DiagnosticRendererMetrics);
      return true;
    }),
    [H.SHOW_SAVE_DIALOG]: answering(H.SHOW_SAVE_DIALOG, null, (options) => showSaveDialog(options)),
    [H.LIST_REMOVABLE_DRIVES]: answering(H.LIST_REMOVABLE_DRIVES, [], () => listRemovableDrives()),
    // Every failure of a write rejects, so the export can tell the crew member.
    [H.WRITE_FILE]: async (_sender, filePath, data) => {
      await writeApprovedFile(filePath, data);
      return undefined;
    },
    [H.CHECK_FOR_UPDATES]: answering(H.CHECK_FOR_UPDATES, null, async () => (await checkForUpdates()) ?? null),
    [H.INSTALL_UPDATE]: answering(H.INSTALL_UPDATE, false, async () => {
      await installUpdate();
      return true;
    }),
    [H.GET_UPDATE_STATUS]: answering(H.GET_UPDATE_STATUS, idleUpdateStatus, () => getUpdateStatus()),
    [H.OPEN_DOWNLOAD_PAGE]: answering(H.OPEN_DOWNLOAD_PAGE, false, async () => {
      await openDownloadPage();
      return true;
    }),
    [H.SHOW_ABOUT_MODAL]: answering(H.SHOW_ABOUT_MODAL, false, () => {
      const win = liveMainWindow();
      if (!win) {
        log.warn('Show About modal skipped: main window unavailable');
        return false;
      }
      openAboutWindow(win);
      return true;
    }),
  };
}

/** Registers every handler (during the ready sequence); registering again replaces them. */
export function registerIpcHandlers(): void {
  const ipc = platform().ipc;
  const handlers = buildIpcHandlers();
  for (const [channel, handler] of Object.entries(handlers)) ipc.handle(channel, handler);
  log.info(`[ipc] Registered ${Object.keys(handlers).length} request handlers`);
}
