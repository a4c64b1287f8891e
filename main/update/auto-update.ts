// Keeps the shell up to date from a generic HTTP update feed whose address
// comes from the station's settings, the build or the edge server. On Windows
// updates download by themselves and install when the crew restarts (or at
// once, silently, when the station applies updates automatically); on macOS
// the crew is only told and sent to a download page. The UI follows along
// through four events and the status snapshot.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as Sentry from '@sentry/node';
import { IPC_EVENTS, type IpcEventChannel } from '../../shared/constants';
import type { UpdateInfo, UpdateStatus, UpdateStatusValue } from '../../shared/records';
import type { PlatformWindow } from '../platform/types';
import { clock, platform } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { getApiBaseUrl, getUpdateBaseUrl, isAutoUpdateAutoApply, isAutoUpdateEnabled } from '../settings/config';
import { log } from '../logging/logger';
import { isSentryEnabled, recordBreadcrumb } from '../reporting/sentry';
import { shellRequest } from '../alerts/http';
import { sendToRenderer } from '../windows/window-registry';
import { isUpgradeMode, setUpgradeMode } from '../resilience/upgrade-mode';
import { getMainWindow } from '../windows/window-registry';
import type { UpdateFeedInfo } from './feed';
import { createUpdateClient, type DownloadedUpdate, type UpdateClient, type UpdateProgressEvent } from './update-client';
import type { ObservedUpdateRequest } from './update-http';

/**
 * 1,800,000 ms is 30 minutes. The repeating timer starts after the first check has finished, so
 * the second check comes that long after the first one ended.
 */
export const UPDATE_CHECK_INTERVAL_MS = 1_800_000;
/** A download that receives nothing for this long is dead, not slow. */
export const UPDATE_REQUEST_IDLE_TIMEOUT_MS = 300_000;
/**
 * Longest error text, in characters, kept by `mapUpdateErrorMessage`; the ellipsis it appends to a
 * cut text comes on top of this.
 */
export const UPDATE_ERROR_MAX_LENGTH = 120;
/**
 * Shared by the idle abort, which starts its error message with it, and by `NETWORK_MARKERS`,
 * which looks for it. Keeping one constant makes a stalled request count as a network failure; a
 * separate wording in either place would turn it into an error shown to the crew.
 */
export const UPDATE_TIMEOUT_STEM = 'Update request timed out';
export const POST_UPDATE_MARKER_PATH = 'C:\\Quorin\\temp\\post-update.json';
/** The edge's settings answer is small and quick; a silent edge must not stall auto-update's start. */
const SETTINGS_FETCH_TIMEOUT_MS = 10_000;

/**
 * Matched as case-sensitive substrings, so a code counts wherever it stands in a longer message. A
 * hit means the failure is treated as passing: the status returns to idle and the next timed check
 * tries again.
 */
const NETWORK_MARKERS = [
  'ERR_TIMED_OUT',
  'ERR_CONNECTION_TIMED_OUT',
  'ERR_CONNECTION_REFUSED',
  'ERR_NETWORK_CHANGED',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_CONNECTION_RESET',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ENOTFOUND',
  UPDATE_TIMEOUT_STEM,
];

/** The answer of `check-for-updates`: plain JSON. */
export interface UpdateCheckAnswer {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
}

/**
 * Everything the updater remembers between events. It lives in memory and starts afresh with the
 * process.
 */
interface UpdaterState {
  status: UpdateStatusValue;
  info: UpdateInfo | null;
  error: string | null;
  downloadPageUrl: string | null;
  /**
   * Set from the moment an install starts until it fails, an updater error arrives or a check
   * reports its result. While set, further install requests are skipped.
   */
  installTriggered: boolean;
  window: PlatformWindow | null;
  timer: TimerHandle | null;
  markerWritten: boolean;
  /**
   * Highest quarter of download progress already left as a breadcrumb; -1 means none yet.
   */
  lastProgressStep: number;
}

const freshState = (): UpdaterState => ({
  status: 'idle',
  info: null,
  error: null,
  downloadPageUrl: null,
  installTriggered: false,
  window: null,
  timer: null,
  markerWritten: false,
  lastProgressStep: -1,
});

let state: UpdaterState = freshState();
let client: UpdateClient | null = null;
let markerPath = POST_UPDATE_MARKER_PATH;
/**
 * Clients that already carry our listeners. The set is not emptied by `resetAutoUpdateForTests`,
 * so a client handed in again after a reset keeps its one set of listeners instead of handling
 * each event twice. Weak references let replaced clients be collected.
 */
const wiredClients = new WeakSet<UpdateClient>();

const runningPlatform = (): NodeJS.Platform => platform().app.platform;
const isMac = () => runningPlatform() === 'darwin';
const isWindows = () => runningPlatform() === 'win32';

/**
 * Builds the client on first use and then returns the same one until `client` is replaced or set
 * to null. Listeners and settings are attached to that instance, so callers should come through
 * here rather than create their own.
 */
function getUpdateClient(): UpdateClient {
  client ??= createUpdateClient({
    currentVersion: platform().app.getVersion(),
    platform: runningPlatform(),
    cacheDir: path.join(platform().app.getUserDataPath(), 'pending-update'),
  });
  return client;
}

/** Tests give a client of their own (with an installer double); null makes the next use build the real one. */
export function setUpdateClient(replacement: UpdateClient | null): void {
  client = replacement;
}

export function resetAutoUpdateForTests(): void {
  // The timer must be cleared before the state is replaced, because the handle is kept in the
  // state and would be lost with it, leaving the interval running.
  clock().clearInterval(state.timer);
  state = freshState();
  client = null;
  markerPath = POST_UPDATE_MARKER_PATH;
}

/** Tests write the marker into a folder of their own. */
export function setPostUpdateMarkerPathForTests(file: string): void {
  markerPath = file;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function isNetworkUpdateError(text: string): boolean {
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

/**
 * Turns a raw updater error into one short line for the UI and for reports. The tests run in order
 * and the first hit wins, so a text holding both "404" and "net::" is described as a missing file.
 */
export function mapUpdateErrorMessage(text: string): string {
  if (text.includes('Code signature')) return 'Code signature verification failed — Quorin Root CA may not be installed on this device';
  if (text.includes('404')) return 'Update server returned 404 — update file not found';
  if (text.includes('ZIP file not provided')) return 'Update package format mismatch — expected ZIP';
  const net = text.indexOf('net::');
  // Keeps what follows "net::" up to the first whitespace or double quote:
  // "net::ERR_CONNECTION_RESET at load" becomes "Network error: ERR_CONNECTION_RESET".
  if (net >= 0) return `Network error: ${text.slice(net + 'net::'.length).split(/[\s"]/)[0] ?? ''}`;
  const first = text.split(/\r?\n/)[0] ?? '';
  // Just the first line survives, which drops stack traces. A 200-character line comes out as 120
  // characters plus the ellipsis, and one of exactly 120 stays whole.
  return first.length > UPDATE_ERROR_MAX_LENGTH ? `${first.slice(0, UPDATE_ERROR_MAX_LENGTH)}…` : first;
}

/**
 * The scope keeps the tag, level and fingerprint on this one message. Network failures share a
 * single fingerprint whatever their text, so they gather in one issue, while actionable errors are
 * grouped by message.
 */
export function reportUpdateError(message: string, kind: 'network' | 'actionable'): void {
  if (!isSentryEnabled()) return;
  Sentry.withScope((scope) => {
    scope.setTag('auto_update.error_type', kind);
    if (kind === 'network') {
      scope.setLevel('warning');
      scope.setFingerprint(['auto-update-network-error']);
      Sentry.captureMessage(`Auto-update check failed: ${message}`);
    } else {
      scope.setLevel('error');
      scope.setFingerprint(['auto-update-actionable-error', message]);
      Sentry.captureMessage(`Auto-update error: ${message}`);
    }
  });
}

/**
 * To the window auto-update was started with; when crash recovery has
 * replaced that window, to the current main window, so the notice keeps up.
 */
export function sendUpdateEvent(channel: IpcEventChannel, payload: unknown): void {
  const remembered = state.window;
  const target = remembered && !remembered.isDestroyed() ? remembered : getMainWindow();
  if (!target || target.isDestroyed()) {
    log.info(`[AutoUpdate] No live window for ${channel}; event dropped`);
    return;
  }
  sendToRenderer(target, channel, payload);
}

/**
 * Copies just the version and release date, so other fields of the feed's answer don't travel to
 * the renderer or into the check's answer.
 */
const toUpdateInfo = (info: UpdateFeedInfo): UpdateInfo => ({ version: info.version, releaseDate: info.releaseDate });

/** A download page is opened in the crew's browser: only a web address qualifies. */
function toWebUrl(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/**
 * Takes the first source that yields a non-blank address: station settings, then the build
 * variable, then the edge server. The edge is asked only when the first two are empty, and
 * `state.downloadPageUrl` is filled only on that path. Null means no feed, including when the
 * request fails, and the function doesn't reject for that.
 */
export async function resolveUpdateFeedUrl(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const stored = getUpdateBaseUrl().trim();
  if (stored) {
    log.info(`[AutoUpdate] Using local app-config updateBaseUrl: ${stored}`);
    return stored;
  }
  const build = env.BUILD_UPDATE_BASE_URL?.trim();
  if (build) {
    log.info(`[AutoUpdate] Using build-time BUILD_UPDATE_BASE_URL: ${build}`);
    return build;
  }
  const apiBaseUrl = getApiBaseUrl();
  if (!apiBaseUrl) return null;
  const url = `${apiBaseUrl}/v1/settings`;
  log.info(`[AutoUpdate] Fetching settings from ${url}`);
  try {
    const response = await shellRequest({ method: 'GET', url, timeoutMs: SETTINGS_FETCH_TIMEOUT_MS });
    if (!response.ok) {
      log.warn(`[AutoUpdate] Settings fetch failed: ${response.status}`);
      return null;
    }
    const data = JSON.parse(response.text) as { updateBaseUrl?: unknown; downloadPageUrl?: unknown } | null;
    // The body is unchecked JSON and may even be null, so the type is tested before use. A blank
    // or non-string value counts as no feed.
    const feed = typeof data?.updateBaseUrl === 'string' && data.updateBaseUrl.trim() ? data.updateBaseUrl.trim() : null;
    const page = toWebUrl(data?.downloadPageUrl);
    // A download page named by the edge wins. Without one, the root of the feed's host is used,
    // with the path dropped. A feed that can't be parsed as a URL throws here, and the catch below
    // then answers null.
    if (page) state.downloadPageUrl = page;
    else if (feed) state.downloadPageUrl = toWebUrl(new URL(feed).origin);
    return feed;
  } catch (error) {
    log.warn('[AutoUpdate] Failed to fetch settings:', error);
    return null;
  }
}

/** Every request of the update client is aborted once it has received nothing for 5 minutes. */
export function installRequestIdleTimeout(target: UpdateClient): void {
  const minutes = UPDATE_REQUEST_IDLE_TIMEOUT_MS / 60_000;
  target.setRequestHook((request: ObservedUpdateRequest) => {
    // The timer and the flag belong to one request, so parallel requests time out independently of
    // each other.
    let timer: TimerHandle | null = null;
    let done = false;
    const disarm = () => {
      // Final for this request: once set, a late data or response event can't arm the timer again.
      done = true;
      clock().clearTimeout(timer);
      timer = null;
    };
    const arm = () => {
      if (done) return;
      // Arming restarts the full wait, so the limit applies to silence and not to total duration.
      // A download that takes an hour is fine as long as data arrives at least every five minutes.
      clock().clearTimeout(timer);
      timer = clock().setTimeout(() => {
        timer = null;
        if (done) return;
        log.warn(`[AutoUpdate] Request received no data for ${minutes} min, aborting`);
        // Disarming comes before the abort, so events the abort sets off find the request already
        // finished and can't start a new timer.
        disarm();
        request.abort(new Error(`${UPDATE_TIMEOUT_STEM} after ${minutes} min with no data`));
      }, UPDATE_REQUEST_IDLE_TIMEOUT_MS);
    };
    // Armed at once, without waiting for a response, so a server that never answers is covered
    // too.
    arm();
    request.on('response', arm);
    request.on('data', arm);
    request.on('redirect', arm);
    request.on('end', disarm);
    request.on('error', disarm);
    request.on('abort', disarm);
  });
}

/**
 * Leaves a small JSON file with the running version and the time after a start with `--updated`.
 * It does nothing on other systems, without that argument, or when a write was already attempted
 * in this run.
 */
export async function writePostUpdateMarker(argv: readonly string[] = platform().app.getArgv()): Promise<void> {
  if (state.markerWritten || !isWindows() || !argv.includes('--updated')) return;
  // Set before the first await so that an overlapping call returns early. It stays set when
  // writing fails, so a failure is logged and not tried again in this run.
  state.markerWritten = true;
  const version = platform().app.getVersion();
  const file = markerPath;
  const marker = JSON.stringify({ version, timestamp: clock().now() });
  try {
    // `path.win32` splits on backslashes whatever system the code runs on; the plain POSIX
    // `dirname` would see no folder in such a path.
    await mkdir(path.win32.dirname(file), { recursive: true });
    await writeFile(file, marker, 'utf8');
    log.info(`[AutoUpdate] Post-update marker written for v${version}`);
  } catch (error) {
    log.warn(`[AutoUpdate] Failed to write post-update marker: ${errorText(error)}`);
  }
}

/** Only Windows installs by itself; macOS downloads by hand and other systems cannot install at all. */
const autoApplyAfterDownload = () => isWindows() && isAutoUpdateAutoApply();

function onUpdateAvailable(info: UpdateFeedInfo): void {
  state.installTriggered = false;
  state.info = toUpdateInfo(info);
  state.error = null;
  log.info(`[AutoUpdate] Update available: v${info.version}`);
  recordBreadcrumb('Update available', 'auto-update', 'info', { version: info.version });
  // The status changes before the event goes out, so a UI that answers the event by asking for the
  // snapshot already sees the update.
  state.status = 'available';
  sendUpdateEvent(IPC_EVENTS.UPDATE_AVAILABLE, state.info);
}

function onUpdateNotAvailable(info: UpdateFeedInfo): void {
  state.installTriggered = false;
  state.status = 'idle';
  log.info(`[AutoUpdate] No update available (current: v${info.version})`);
  // Not awaited, and it needs no catch: write errors are handled inside. After an update the
  // marker therefore appears once a check finds nothing newer to install.
  void writePostUpdateMarker();
}

function onDownloadProgress(progress: UpdateProgressEvent): void {
  state.status = 'downloading';
  sendUpdateEvent(IPC_EVENTS.UPDATE_PROGRESS, {
    percent: progress.percent,
    bytesPerSecond: progress.bytesPerSecond,
    transferred: progress.transferred,
    total: progress.total,
  });
  // Rounds down to a quarter: 62.5 gives floor(2.5) * 25 = 50. The UI gets all progress events,
  // but a breadcrumb is left only when a higher quarter than before is reached, and not for 0.
  const step = Math.floor(progress.percent / 25) * 25;
  if (step > 0 && step > state.lastProgressStep) {
    state.lastProgressStep = step;
    recordBreadcrumb('Update download progress', 'auto-update', 'info', { percent: step });
  }
}

function onUpdateDownloaded(info: DownloadedUpdate): void {
  state.info = toUpdateInfo(info);
  // Read once, so that the status, the log and the decision to install agree even if the setting
  // changes meanwhile.
  const apply = autoApplyAfterDownload();
  state.status = apply ? 'installing' : 'downloaded';
  log.info(`[AutoUpdate] Update downloaded: v${info.version} (autoApplyAfterDownload=${apply})`);
  recordBreadcrumb('Update downloaded', 'auto-update', 'info', { version: info.version, autoApply: apply });
  sendUpdateEvent(IPC_EVENTS.UPDATE_DOWNLOADED, state.info);
  // Runs after the downloaded event has been sent, so the UI hears of the update before the
  // install begins. When it isn't applied automatically, the update waits in status `downloaded`
  // until an install is requested.
  if (apply) void installDownloadedUpdate();
}

function onUpdaterError(error: Error): void {
  state.installTriggered = false;
  const raw = error.message ?? String(error);
  const message = mapUpdateErrorMessage(raw);
  log.error('[AutoUpdate] Error:', error);
  // Classified by the raw text, because the mapped message may have been cut or reworded and lost
  // the marker. Network failures are reported but send no event to the UI.
  if (isNetworkUpdateError(raw)) {
    state.status = 'idle';
    state.error = null;
    log.info('[AutoUpdate] Transient network error suppressed from UI — will retry next cycle');
    reportUpdateError(message, 'network');
    return;
  }
  state.status = 'error';
  state.error = message;
  sendUpdateEvent(IPC_EVENTS.UPDATE_ERROR, message);
  reportUpdateError(message, 'actionable');
}

function wireUpdaterEvents(target: UpdateClient): void {
  if (wiredClients.has(target)) return;
  wiredClients.add(target);
  // Only the current client speaks for the updater (a replaced one may still finish a download).
  const current = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => {
    // Compared when the event arrives, not when the listener is attached, so replacing the client
    // silences the old one at once without removing its listeners.
    if (target === client) handler(...args);
  };
  target.on('update-available', current(onUpdateAvailable));
  target.on('update-not-available', current(onUpdateNotAvailable));
  target.on('download-progress', current(onDownloadProgress));
  target.on('update-downloaded', current(onUpdateDownloaded));
  target.on('error', current(onUpdaterError));
}

/**
 * Runs one check and answers null instead of rejecting when it fails, which lets the timer call it
 * without a catch. The answer describes the check itself; status changes for a found update, its
 * download and its errors come through the handlers wired in `wireUpdaterEvents`.
 */
export async function runUpdateCheck(): Promise<UpdateCheckAnswer | null> {
  state.status = 'checking';
  recordBreadcrumb('Auto-update check started', 'auto-update', 'info');
  log.info('[AutoUpdate] Checking for updates...');
  try {
    const result = await getUpdateClient().checkForUpdates();
    // The download isn't awaited, so the check answers while it is still running. The catch is
    // needed because a failed download would otherwise end as an unhandled rejection.
    result.downloadPromise?.catch((error: unknown) => log.warn('[AutoUpdate] Update download failed:', error));
    return { isUpdateAvailable: result.isUpdateAvailable, updateInfo: toUpdateInfo(result.updateInfo) };
  } catch (error) {
    log.error('[AutoUpdate] Check failed:', error);
    const text = errorText(error);
    if (isNetworkUpdateError(text)) {
      state.status = 'idle';
      state.error = null;
    } else {
      state.status = 'error';
      state.error = text;
    }
    return null;
  }
}

/**
 * Configures the client, finds the feed, runs a first check and then starts the timer. When
 * updates are disabled or no feed is found it returns early, with no check made and no timer
 * started.
 */
export async function initAutoUpdate(mainWindow: PlatformWindow | null): Promise<void> {
  state.window = mainWindow;
  state.installTriggered = false;
  if (!isAutoUpdateEnabled()) {
    state.status = 'idle';
    state.info = null;
    state.error = null;
    log.info('[AutoUpdate] Disabled by local app configuration');
    return;
  }
  const updater = getUpdateClient();
  // On macOS the crew fetches the update by hand, so nothing is downloaded in the background
  // there.
  updater.autoDownload = !isMac();
  // Installing goes through `installDownloadedUpdate`, which turns upgrade mode on first; an
  // install at ordinary quit would bypass that step.
  updater.autoInstallOnAppQuit = false;
  updater.allowDowngrade = true;
  updater.logger = log;
  installRequestIdleTimeout(updater);
  const installDirectory = isMac() ? null : path.dirname(process.execPath);
  updater.installDirectory = installDirectory;

  const url = await resolveUpdateFeedUrl();
  if (!url) {
    log.warn('[AutoUpdate] No update URL available, auto-update disabled');
    return;
  }
  updater.setFeedURL({ provider: 'generic', url });
  log.info(
    `[AutoUpdate] Feed URL set to: ${url} (platform: ${runningPlatform()}, autoDownload: ${updater.autoDownload}, allowDowngrade: true, installDirectory: ${installDirectory ?? 'n/a'})`,
  );
  // Listeners must be attached before the first check, or the events of that check would go
  // unheard.
  wireUpdaterEvents(updater);
  await runUpdateCheck();
  // Clearing first means a second initialization replaces the timer instead of adding another
  // beside it.
  clock().clearInterval(state.timer);
  state.timer = clock().setInterval(() => void runUpdateCheck(), UPDATE_CHECK_INTERVAL_MS);
  log.info(`[AutoUpdate] Initialized, checking every ${UPDATE_CHECK_INTERVAL_MS / 60_000} minutes`);
}

export async function installDownloadedUpdate(): Promise<void> {
  if (state.installTriggered) {
    log.info('[AutoUpdate] Install already triggered, skipping duplicate request');
    return;
  }
  // Set with no await between the test above and this line, so two quick requests can't both get
  // through.
  state.installTriggered = true;
  state.status = 'installing';
  const silent = isAutoUpdateAutoApply();
  log.info(`[AutoUpdate] Installing update, setting upgrade mode (silentInstall=${silent})`);
  recordBreadcrumb('Update applying (quit-and-install)', 'auto-update', 'info', { silentInstall: silent });
  // Remembered so that a failed install restores the earlier mode instead of always switching it
  // off, in case it was already on.
  const upgradeBefore = isUpgradeMode();
  // Must be on before the client starts quitting, since the install depends on the app being
  // allowed to close.
  setUpgradeMode(true);
  try {
    await getUpdateClient().quitAndInstall(silent, true);
  } catch (error) {
    // Nothing is installing: lockdown's guards apply again and the crew can retry.
    state.installTriggered = false;
    setUpgradeMode(upgradeBefore);
    const message = mapUpdateErrorMessage(errorText(error));
    log.error('[AutoUpdate] Install failed:', error);
    state.status = 'error';
    state.error = message;
    sendUpdateEvent(IPC_EVENTS.UPDATE_ERROR, message);
    reportUpdateError(message, 'actionable');
  }
}

/**
 * Built anew from the current state on each call. The version is null until an update has been
 * found, and the automatic-apply flag follows the setting as it is now.
 */
export function getUpdateStatusSnapshot(): UpdateStatus {
  return {
    status: state.status,
    version: state.info?.version ?? null,
    error: state.error,
    manualDownload: isMac(),
    autoApplyAfterDownload: autoApplyAfterDownload(),
  };
}

export async function openUpdateDownloadPage(): Promise<void> {
  const url = state.downloadPageUrl;
  // Without a known page the call does nothing and raises no error.
  if (!url) return;
  log.info(`[AutoUpdate] Opening download page: ${url}`);
  await platform().external.openExternal(url);
}

/**
 * Stops future timed checks; a check or download already under way carries on.
 */
export function stopUpdateTimer(): void {
  clock().clearInterval(state.timer);
  state.timer = null;
}

// The names the rest of the shell calls these by.
export const checkForUpdates = runUpdateCheck;
export const installUpdate = installDownloadedUpdate;
export const getUpdateStatus = getUpdateStatusSnapshot;
export const openDownloadPage = openUpdateDownloadPage;
