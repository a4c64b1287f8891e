// Names and numbers that the shell, the bridge and the UI agree on. The values
// travel between processes, into the settings file and to the edge server, so
// they are binding: change one here and every side changes with it.

export const IPC_HANDLES = {
  GET_VERSION: 'app:getVersion',
  ACKNOWLEDGE_ALERT: 'acknowledge-alert',
  MUTE_ALERT: 'mute-alert',
  TRIGGER_TEST_ALERT: 'trigger-test-alert',
  GET_CONNECTION_STATUS: 'get-connection-status',
  START_ALARM: 'start-alarm',
  STOP_ALARM: 'stop-alarm',
  RUN_BEEP_SEQUENCE: 'run-beep-sequence',
  GET_AUTH_SESSION: 'auth:getSession',
  SET_AUTH_SESSION: 'auth:setSession',
  CLEAR_AUTH_SESSION: 'auth:clearSession',
  GET_USER_ID: 'get-user-id',
  GET_STATION_ID: 'get-station-id',
  GET_ALERT_ENGINE_STATE: 'get-alert-engine-state',
  GET_SERVER_ADDRESS: 'get-server-address',
  GET_API_BASE_URL: 'get-api-base-url',
  SET_API_BASE_URL: 'set-api-base-url',
  SET_SERVER_ADDRESS: 'set-server-address',
  GET_SERVICE_PORTS: 'get-service-ports',
  SET_SERVICE_PORTS: 'set-service-ports',
  GET_WS_URL: 'get-ws-url',
  SET_WS_URL: 'set-ws-url',
  GET_MEDIA_BASE_URL: 'get-media-base-url',
  SET_MEDIA_BASE_URL: 'set-media-base-url',
  GET_FRIGATE_BASE_URL: 'get-frigate-base-url',
  SET_FRIGATE_BASE_URL: 'set-frigate-base-url',
  GET_SENTRY_TUNNEL_URL: 'get-sentry-tunnel-url',
  IS_FIRST_RUN: 'is-first-run',
  SET_FIRST_RUN_COMPLETE: 'set-first-run-complete',
  RECONNECT_WEBSOCKET: 'reconnect-websocket',
  RESTART_SENTRY: 'restart-sentry',
  INITIALIZE_WEBSOCKET: 'initialize-websocket',
  GET_LIVE_VIEW_LAYOUT: 'get-live-view-layout',
  SET_LIVE_VIEW_LAYOUT: 'set-live-view-layout',
  DIAGNOSTIC_START: 'diagnostic:start',
  DIAGNOSTIC_STOP: 'diagnostic:stop',
  DIAGNOSTIC_IS_RUNNING: 'diagnostic:isRunning',
  DIAGNOSTIC_UPDATE_APP_STATE: 'diagnostic:updateAppState',
  DIAGNOSTIC_UPDATE_RENDERER_METRICS: 'diagnostic:updateRendererMetrics',
  SHOW_SAVE_DIALOG: 'show-save-dialog',
  LIST_REMOVABLE_DRIVES: 'list-removable-drives',
  WRITE_FILE: 'write-file',
  CHECK_FOR_UPDATES: 'check-for-updates',
  INSTALL_UPDATE: 'install-update',
  GET_UPDATE_STATUS: 'get-update-status',
  OPEN_DOWNLOAD_PAGE: 'open-download-page',
  SHOW_ABOUT_MODAL: 'show-about-modal',
} as const;

export type IpcHandleKey = keyof typeof IPC_HANDLES;
export type IpcHandleChannel = (typeof IPC_HANDLES)[IpcHandleKey];

export const IPC_EVENTS = {
  CONNECTION_STATUS: 'connection-status',
  ALERT_STARTED: 'alert-started',
  ALERT_ENDED: 'alert-ended',
  ALERT_MUTED: 'alert-muted',
  ALERT_ENGINE_STATE: 'alert-engine-state',
  RESTART_SENTRY: 'restart-sentry',
  DIAGNOSTIC_STATUS: 'diagnostic-status',
  UPDATE_AVAILABLE: 'update-available',
  UPDATE_PROGRESS: 'update-progress',
  UPDATE_DOWNLOADED: 'update-downloaded',
  UPDATE_ERROR: 'update-error',
} as const;

export type IpcEventChannel = (typeof IPC_EVENTS)[keyof typeof IPC_EVENTS];

/** Event channels written as literals where they are used (they stand in no table). */
export const OPEN_SETTINGS_CHANNEL = 'open-settings';
export const APP_VERSION_CHANNEL = 'app-version';
export const NAVIGATE_CHANNEL = 'navigate';
/**
 * What the crew must know about the station itself (no sound, storage that cannot be
 * written): the whole list of notices, sent on every change and after each page load.
 */
export const STATION_NOTICES_CHANNEL = 'station-notices';

export const APP_CONFIG = {
  STORE_NAME: 'app-config',
  DEFAULT_SERVER_ADDRESS: '',
  GUEST_USER_ID: 'guest',
  KEYS: {
    AUTH_SESSION: 'authSession',
    SERVER_ADDRESS: 'serverAddress',
    FIRST_RUN_COMPLETE: 'firstRunComplete',
    AUTO_UPDATE_ENABLED: 'autoUpdateEnabled',
    AUTO_UPDATE_AUTO_APPLY: 'autoUpdateAutoApply',
    API_PORT: 'apiPort',
    WEBSOCKET_PORT: 'websocketPort',
    SENTRY_TUNNEL_PORT: 'sentryTunnelPort',
    LIVE_VIEW_LAYOUT: 'liveViewLayout',
    API_BASE_URL: 'apiBaseUrl',
    WS_URL: 'wsUrl',
    MEDIA_BASE_URL: 'mediaBaseUrl',
    FRIGATE_BASE_URL: 'frigateBaseUrl',
    LOCKDOWN_MODE: 'lockdownMode',
    UPDATE_BASE_URL: 'updateBaseUrl',
    RENDERER_CRASH_STATE: 'rendererCrashState',
    EDGE_VESSEL_NAME: 'edgeVesselName',
    MINIPC_METRICS_INTERVAL_MINUTES: 'minipcMetricsIntervalMinutes',
    STATION_ID: 'stationId',
  },
} as const;

export type AppConfigKey = (typeof APP_CONFIG.KEYS)[keyof typeof APP_CONFIG.KEYS];

export const DEFAULT_PORTS = { API: 8000, WEBSOCKET: 8080, SENTRY_TUNNEL: 9009 } as const;
export const PRODUCTION_PORTS = { API: 30800, WEBSOCKET: 30808, SENTRY_TUNNEL: 30909 } as const;

export interface PortSet {
  readonly API: number;
  readonly WEBSOCKET: number;
  readonly SENTRY_TUNNEL: number;
}

/** Candidate port sets of discovery and first-run setup, production first. */
export const PORT_CANDIDATES: readonly PortSet[] = [PRODUCTION_PORTS, DEFAULT_PORTS];

export const SOCKET_EVENTS = {
  CONNECT: 'connect',
  CONNECTION: 'connection',
  ALERTS_STARTED: 'alerts.started',
  ALERTS_ENDED: 'alerts.ended',
  ALERTS_MUTED: 'alerts.muted',
  ALERTS_SNAPSHOT: 'alerts.snapshot',
  ALERTS_STATE: 'alerts.state',
  ALERTS_REMOVED: 'alerts.removed',
  ALERTS_POLICIES: 'alerts.policies',
  DISCONNECT: 'disconnect',
  CONNECT_ERROR: 'connect_error',
  CONNECT_TIMEOUT: 'connect_timeout',
  ERROR: 'error',
  RECONNECT_ATTEMPT: 'reconnect_attempt',
} as const;

/** Project id of the error-report service; the last path segment of the DSN and the tunnel's id. */
export const SENTRY_PROJECT_ID = '4508213000000001';
/** Default DSN; the environment (SENTRY_DSN) overrides it. Reports go through the edge's tunnel unless direct sending is on. */
export const DEFAULT_SENTRY_DSN = `https://0d5f3c2b9a8e47c1b6a4f2e9d8c7b6a5@o4508213.ingest.sentry.io/${SENTRY_PROJECT_ID}`;

export const DEV_SERVER_URL = 'http://localhost:5173';

/** User-timing marks the UI page sets for the cold-start benchmark: its bundle has been evaluated; "Log in" on the home screen is shown and enabled. */
export const START_MARKS = { bundleEvaluated: 'dravik:bundle-evaluated', homeInteractive: 'dravik:home-interactive' } as const;
