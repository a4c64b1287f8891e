// Records that cross the shell/page boundary. Payloads are JSON: plain records,
// never Maps or class instances.

export type ConnectionStatus = 'connecting' | 'connected' | 'disconnected';

export interface ServicePorts {
  api: number;
  websocket: number;
  sentryTunnel: number;
}

export interface AuthUser {
  id: string;
  username: string;
  email: string | null;
  displayName: string | null;
}

export interface AuthSession {
  accessToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  role: string;
  user: AuthUser;
  /** A UUID made by the UI at login. */
  loginSessionId: string;
}

export type AlertSeverity = string;

/** What the gateway tells of any alert, in its pop-up form and in the engine's state alike. */
export interface AlertFacts {
  title: string;
  /** Null when the gateway gave none. */
  location: string | null;
  cameraId: string | null;
  isSimulated: boolean;
  startedAt: string;
  endedAt: string | null;
  severity: AlertSeverity;
  acknowledged: boolean;
}

export interface PopupAlert extends AlertFacts {
  id: string;
  type: string;
}

/**
 * The shell's answer to an acknowledgement: true once the edge accepted it,
 * false when it did not, and "unconfirmed" when the edge gave no answer in
 * time (it may yet record it; the engine state will tell).
 */
export type AcknowledgeAnswer = boolean | 'unconfirmed';

export type AlertAction = 'mute' | 'acknowledge' | 'suppress';
export type SilenceReason = 'muted' | 'suppressed' | 'scheduled' | 'off' | 'ended';

export interface AlertState extends AlertFacts {
  alertId: string;
  version: number;
  actions: AlertAction[];
  sound: 'ringing' | 'silent';
  detector: string | null;
  silencedBy: { reason: SilenceReason; label: string | null } | null;
}

export interface AlertPolicySuppression {
  kind: 'suppression';
  [field: string]: unknown;
}

export interface AlertPolicyManagement {
  kind: 'management';
  id: string;
  state: 'off' | 'scheduled_active' | 'scheduled_muted';
  title: string;
  detector: string;
  label: string | null;
  until: string | null;
  actions: AlertAction[];
}

export type AlertPolicy = AlertPolicySuppression | AlertPolicyManagement;

export interface AlertEngineState {
  /** Keyed by alert id; a plain record built without a prototype-bearing key lookup. */
  alerts: Record<string, AlertState>;
  policies: AlertPolicy[];
  engine: 'ok' | 'degraded';
  minClientVersion: string | null;
  failSafe: boolean;
}

export interface AlertEndedMessage {
  alertId: string;
  endedAt: string;
}

export interface AlertMutedMessage {
  alertId: string;
}

export type UpdateStatusValue =
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'installing'
  | 'error';

export interface UpdateStatus {
  status: UpdateStatusValue;
  version: string | null;
  error: string | null;
  manualDownload: boolean;
  autoApplyAfterDownload: boolean;
}

export interface UpdateInfo {
  version: string;
  releaseDate: string | null;
}

export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export type LiveViewGrid = '1x1' | '2x2' | '3x3' | '4x4';

export interface LiveViewLayout {
  grid: LiveViewGrid;
  cameraIdsByTile: (string | null)[];
}

export interface SaveDialogFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  defaultPath?: string;
  filters?: SaveDialogFilter[];
  restrictToRemovable?: boolean;
}

export interface RemovableDrive {
  mountpoint: string;
  label: string;
}

export interface DiagnosticAppState {
  mode: string;
  tileCount: number;
}

export interface DiagnosticRendererMetrics {
  frameDrops: number;
  /** Time to first frame in milliseconds, or null. */
  ttff: number | null;
}

/** A fault of the station that the crew must see while it lasts; one per id. */
export interface StationNotice {
  id: string;
  message: string;
}

export interface EdgeDiscoveryResult {
  edgeIp: string;
  ports: ServicePorts;
  environment: 'production' | 'poc';
  vesselName: string | null;
}
