// The shell API as a page sees it: `window.desktopApi`, built by the bridge.
// Request members resolve with the shell's answer; subscriptions hand the
// callback the payload alone.
import type {
  AcknowledgeAnswer,
  AlertEndedMessage,
  AlertEngineState,
  AlertMutedMessage,
  AuthSession,
  ConnectionStatus,
  DiagnosticAppState,
  DiagnosticRendererMetrics,
  LiveViewLayout,
  PopupAlert,
  RemovableDrive,
  SaveDialogOptions,
  ServicePorts,
  StationNotice,
  UpdateInfo,
  UpdateProgress,
  UpdateStatus,
} from './records';

export type FileBytes = ArrayBuffer | Uint8Array;

export interface DesktopApi {
  /**
   * This and isSentryDirect are the two members that answer at once, without a promise.
   */
  isSentryEnabled(): boolean;
  isSentryDirect(): boolean;
  getVersion(): Promise<string>;
  getConnectionStatus(): Promise<ConnectionStatus>;
  /**
   * "unconfirmed" is a non-empty string and so truthy: compare the answer with true, or an
   * acknowledgement without an answer passes for an accepted one.
   */
  acknowledgeAlert(alertId: string): Promise<AcknowledgeAnswer>;
  muteAlert(alertId: string): Promise<boolean>;
  triggerTestAlert(): Promise<boolean>;
  /**
   * The type has no false here or in the other members typed this way, so a failure can reach the
   * caller only as a rejected promise.
   */
  startAlarm(): Promise<true>;
  stopAlarm(): Promise<true>;
  runBeepSequence(): Promise<true>;
  getUserId(): Promise<string>;
  getStationId(): Promise<string>;
  /**
   * Null is a legal answer and differs from a state whose alerts record is empty; callers must
   * handle both.
   */
  getAlertEngineState(): Promise<AlertEngineState | null>;
  getAuthSession(): Promise<AuthSession | null>;
  setAuthSession(session: AuthSession): Promise<true>;
  clearAuthSession(): Promise<true>;
  getServerAddress(): Promise<string>;
  getApiBaseUrl(): Promise<string>;
  setApiBaseUrl(url: string): Promise<true>;
  setServerAddress(address: string): Promise<true>;
  getServicePorts(): Promise<ServicePorts>;
  /**
   * Takes the lower-case record (api, websocket, sentryTunnel), not the upper-case PortSet of the
   * constants; the two do not fit each other.
   */
  setServicePorts(ports: ServicePorts): Promise<true>;
  getWsUrl(): Promise<string>;
  setWsUrl(url: string): Promise<true>;
  getMediaBaseUrl(): Promise<string>;
  setMediaBaseUrl(url: string): Promise<true>;
  getFrigateBaseUrl(): Promise<string>;
  setFrigateBaseUrl(url: string): Promise<true>;
  getSentryTunnelUrl(): Promise<string>;
  isFirstRun(): Promise<boolean>;
  setFirstRunComplete(): Promise<true>;
  reconnectWebSocket(): Promise<true>;
  restartSentry(): Promise<boolean>;
  initializeWebSocket(): Promise<true>;
  getLiveViewLayout(): Promise<LiveViewLayout | null>;
  /** False when the shell could not store it (a full disk). */
  setLiveViewLayout(layout: LiveViewLayout): Promise<boolean>;
  diagnosticStart(): Promise<boolean>;
  diagnosticStop(): Promise<boolean>;
  diagnosticIsRunning(): Promise<boolean>;
  diagnosticUpdateAppState(state: DiagnosticAppState): Promise<true>;
  diagnosticUpdateRendererMetrics(metrics: DiagnosticRendererMetrics): Promise<true>;
  onDiagnosticStatus(callback: (running: boolean) => void): void;
  /**
   * Null means there is no path to write to, so check it before calling writeFile.
   */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  listRemovableDrives(): Promise<RemovableDrive[]>;
  /** The bytes, or a stream of byte chunks written as they come. */
  writeFile(path: string, bytes: FileBytes | AsyncIterable<FileBytes>): Promise<void>;
  /**
   * The answer has no promised shape; read the outcome from getUpdateStatus or the update events,
   * which are typed.
   */
  checkForUpdates(): Promise<unknown>;
  installUpdate(): Promise<true>;
  getUpdateStatus(): Promise<UpdateStatus>;
  openDownloadPage(): Promise<true>;
  showAboutModal(): Promise<boolean>;
  onUpdateAvailable(callback: (info: UpdateInfo) => void): void;
  onUpdateProgress(callback: (progress: UpdateProgress) => void): void;
  onUpdateDownloaded(callback: (info: UpdateInfo) => void): void;
  onUpdateError(callback: (message: string) => void): void;
  onAlertStarted(callback: (alert: PopupAlert) => void): void;
  onAlertEnded(callback: (message: AlertEndedMessage) => void): void;
  onAlertMuted(callback: (message: AlertMutedMessage) => void): void;
  /**
   * Can deliver null, just as getAlertEngineState can, so a subscriber must not read alerts from
   * the payload unchecked.
   */
  onAlertEngineState(callback: (state: AlertEngineState | null) => void): void;
  onConnectionStatus(callback: (status: ConnectionStatus) => void): void;
  onNavigate(callback: (path: string) => void): void;
  onOpenSettings(callback: () => void): void;
  onAppVersion(callback: (version: string) => void): void;
  onRestartSentry(callback: () => void): void;
  /** The station's current notices; a subscriber gets the latest list at once, then every change. */
  onStationNotices(callback: (notices: StationNotice[]) => void): void;
  /**
   * The subscriptions return nothing, so this call and the next are the interface's only ways to
   * unsubscribe. Neither takes a callback, so one listener cannot be removed alone.
   */
  removeUpdateListeners(): void;
  removeAllListeners(): void;
}

declare global {
  interface Window {
    /**
     * Optional because a page opened without the bridge has no such member; code that may run
     * there must check before use.
     */
    desktopApi?: DesktopApi;
  }
}
