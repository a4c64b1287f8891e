// The station's own alert actions against the edge: acknowledge and mute over
// REST, and the test alert through the gateway's HTTP entry. Acknowledge and
// mute never fail towards the UI: every problem is logged and answered false.
import { randomUUID } from 'node:crypto';
import { getApiBaseUrl, getAuthSession, getServicePorts, getUserId, getWsUrl, normalizeUrlSetting, toAlertGatewayBaseUrl } from '../settings/config';
import { log } from '../logging/logger';
import { captureError, recordBreadcrumb } from '../reporting/sentry';
import { clock, platform } from '../platform/current';
import { getMainWindow } from '../windows/window-registry';
import type { AcknowledgeAnswer } from '../../shared/records';
import { tokenTimeLeft } from '../../shared/token-receipts';
import { muteAlert as emitAlertMuted, getAlertEngineState } from './gateway';
import { getStationId } from './station-id';
import { logAlertAcknowledged } from './alert-log-lines';
import { acknowledgementAnswered, awaitAcknowledgementConfirmation, startAcknowledgementAttempt } from './pending-acknowledgements';
import { SHELL_REQUEST_TIMEOUT_MS, shellRequest, type ShellResponse } from './http';

export interface TestAlertResult {
  alertId: string;
  cameraId: string;
  startedAt: string;
}

/** `/v1/alerts/<id>/<action>` under the API base; the id is one path segment whatever it holds. */
function alertActionUrl(base: string, alertId: string, action: 'acknowledge' | 'mute'): string {
  return `${base}/v1/alerts/${encodeURIComponent(alertId)}/${action}`;
}

/** A text id that stays one path segment: URL parsing would resolve `.` and `..` (even percent-encoded). */
function isAlertId(alertId: unknown): alertId is string {
  return typeof alertId === 'string' && alertId.length > 0 && alertId !== '.' && alertId !== '..';
}

/**
 * The bearer header of a stored session that has not expired yet; none otherwise.
 * Expiry is judged by the time elapsed since the token arrived, so a step of the
 * wall clock neither drops a valid token nor sends a spent one.
 */
function sessionAuthorization(): Record<string, string> {
  try {
    const session = getAuthSession();
    if (session && typeof session.accessToken === 'string' && tokenTimeLeft(session.accessToken, session.expiresAt - clock().now()) > 0) {
      return { Authorization: `Bearer ${session.accessToken}` };
    }
  } catch (error) {
    log.warn('Could not read the login session for an alert request', error);
  }
  return {};
}

/**
 * POSTs one alert action under the API base. The mute carries the bearer
 * token of an unexpired session; the acknowledgement never does (its actor
 * travels in the body, so an edge that refuses a revoked token still records
 * it). Null when it was not sent (logged as `skipped`); fails only when no
 * answer came.
 */
async function postAlertAction(
  alertId: string,
  action: 'acknowledge' | 'mute',
  skipped: string,
  body: Record<string, unknown>,
  timeoutMs?: number,
): Promise<ShellResponse | null> {
  if (!isAlertId(alertId)) {
    log.warn(`${skipped}: invalid alert id`);
    return null;
  }
  const base = getApiBaseUrl();
  if (!base) {
    log.warn(`${skipped}: API base URL is empty`);
    return null;
  }
  const headers = action === 'mute' ? sessionAuthorization() : {};
  return shellRequest({ method: 'POST', url: alertActionUrl(base, alertId, action), headers, body, timeoutMs });
}

/**
 * How long an acknowledgement's answer is still awaited after the crew was
 * told that it could not be confirmed yet: a slow edge may take minutes.
 */
export const ACKNOWLEDGE_LATE_ANSWER_MS = 5 * 60_000;

const TIMED_OUT = Symbol('timed out');

/** The work's outcome, or TIMED_OUT once `ms` have passed first (the work goes on). */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = clock().setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (value) => {
        clock().clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock().clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function recordAcknowledged(alertId: string, actorId: string, acknowledgedAt: string): void {
  logAlertAcknowledged(alertId, actorId, acknowledgedAt);
  recordBreadcrumb('Alert acknowledged', 'alert', 'info', { alertId });
}

/**
 * True once the edge accepted the acknowledgement; false when it refused it
 * or could not be asked. "unconfirmed" when it gave no answer within
 * SHELL_REQUEST_TIMEOUT_MS: the edge may still record it, so its answer is
 * still awaited, and the engine state watched; either writes it to alerts.log.
 */
export async function acknowledgeAlert(alertId: string): Promise<AcknowledgeAnswer> {
  try {
    const actorId = getUserId();
    const acknowledgedAt = new Date(clock().now()).toISOString();
    const body = { actorId, acknowledgedAt, stationId: getStationId() };
    const request = postAlertAction(alertId, 'acknowledge', 'Alert acknowledgment skipped', body, ACKNOWLEDGE_LATE_ANSWER_MS);
    const attempt = startAcknowledgementAttempt(alertId, actorId, acknowledgedAt);
    const response = await within(request, SHELL_REQUEST_TIMEOUT_MS);
    if (response === TIMED_OUT) {
      log.warn(`Alert acknowledgment not answered within ${SHELL_REQUEST_TIMEOUT_MS} ms; waiting for the edge to confirm it:`, alertId);
      awaitAcknowledgementConfirmation(attempt, getAlertEngineState());
      request.then(
        (late) => {
          if (!late) return;
          if (acknowledgementAnswered(attempt, late.ok)) recordAcknowledged(alertId, actorId, acknowledgedAt);
          if (!late.ok) log.warn('Alert acknowledgment failed:', late.status, late.statusText);
        },
        // No answer at all: the engine state may still show it.
        (error: unknown) => log.warn('Alert acknowledgment error:', error),
      );
      return 'unconfirmed';
    }
    if (!response) return false;
    acknowledgementAnswered(attempt, response.ok);
    if (!response.ok) {
      log.warn('Alert acknowledgment failed:', response.status, response.statusText);
      return false;
    }
    recordAcknowledged(alertId, actorId, acknowledgedAt);
    return true;
  } catch (error) {
    log.warn('Alert acknowledgment error:', error);
    return false;
  }
}

export async function recordAlertMute(alertId: string): Promise<boolean> {
  try {
    const response = await postAlertAction(alertId, 'mute', 'Alert mute not recorded', { stationId: getStationId() });
    if (!response) return false;
    if (!response.ok) {
      log.warn('Alert mute not recorded:', response.status, response.statusText);
      return false;
    }
    return true;
  } catch (error) {
    log.error('Alert mute request failed:', error);
    captureError(error, { context: 'alert-mute-record' });
    return false;
  }
}

/** The handler of `mute-alert`: tell the gateway at once, then record the mute with the REST API. */
export async function muteAlertForStation(alertId: string): Promise<boolean> {
  try {
    if (isAlertId(alertId)) emitAlertMuted(alertId);
    recordBreadcrumb('Alert muted', 'alert', 'info', { alertId });
  } catch (error) {
    log.error('MUTE_ALERT handler failed:', error);
    captureError(error, { context: 'ipc-mute-alert' });
  }
  return recordAlertMute(alertId);
}

export const muteAlert = muteAlertForStation;

/** The gateway's HTTP base: from the WebSocket URL, else the API host on the WebSocket port. */
export function getAlertGatewayBaseUrl(): string {
  const fromWs = toAlertGatewayBaseUrl(getWsUrl());
  if (fromWs) return fromWs;
  const api = normalizeUrlSetting(getApiBaseUrl());
  if (!api) return '';
  try {
    const url = new URL(api);
    url.port = String(getServicePorts().websocket);
    url.pathname = '';
    url.search = '';
    url.hash = '';
    return url.toString().replace(/\/+$/, '');
  } catch {
    return '';
  }
}

type Fields = Record<string, unknown>;

const ownField = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null && Object.hasOwn(value, name) ? (value as Fields)[name] : undefined;

function isLiveCamera(camera: unknown): boolean {
  if (ownField(camera, 'enabled') !== true) return false;
  const streaming = ownField(camera, 'liveStreaming');
  return (
    ownField(camera, 'status') === 'live' ||
    Boolean(ownField(camera, 'main_stream_url')) ||
    Boolean(ownField(camera, 'sub_stream_url')) ||
    (typeof streaming === 'object' && streaming !== null && Object.keys(streaming).length > 0)
  );
}

function cameraSource(camera: unknown): string {
  for (const name of ['compartment', 'area', 'name']) {
    const value = ownField(camera, name);
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return 'Vessel';
}

export async function triggerTestAlert(): Promise<TestAlertResult> {
  const apiBase = normalizeUrlSetting(getApiBaseUrl());
  if (!apiBase) throw new Error('API base URL is not configured');
  const gateway = getAlertGatewayBaseUrl();
  if (!gateway) throw new Error('Alert gateway URL is not configured');

  const camerasUrl = `${apiBase}/v1/cameras`;
  const answer = await shellRequest({ method: 'GET', url: camerasUrl });
  if (!answer.ok) throw new Error(`Request failed for ${camerasUrl}: HTTP ${answer.status}`);
  let body: unknown;
  try {
    body = answer.text ? JSON.parse(answer.text) : {};
  } catch {
    throw new Error(`Request failed for ${camerasUrl}: the answer is not JSON`);
  }
  const items = ownField(body, 'items');
  const cameras: unknown[] = Array.isArray(body) ? body : Array.isArray(items) ? items : [];
  const camera = cameras.find(isLiveCamera);
  const cameraIdValue = ownField(camera, 'id');
  if (!camera || (typeof cameraIdValue !== 'string' && typeof cameraIdValue !== 'number')) {
    throw new Error('No enabled live camera was found for the test alert simulation');
  }
  const cameraId = String(cameraIdValue);

  const now = clock().now();
  const startedAt = new Date(now).toISOString();
  const alertId = randomUUID();
  const request = {
    timestamp: Math.floor(now / 1000),
    alert: { id: alertId, name: `Test Alert-${randomUUID()}`, ts_dttm: startedAt, severity: 'critical', source: cameraSource(camera) },
    signature: '',
    feedId: cameraIdValue,
    simulation: { enabled: true, source: 'desktop-menu' },
  };
  const posted = await shellRequest({ method: 'POST', url: `${gateway}/alert`, body: request });
  if (!posted.ok) throw new Error(`POST /alert failed with HTTP ${posted.status}`);
  log.info('Triggered test alert simulation', { alertId, cameraId, alertGatewayBaseUrl: gateway });
  return { alertId, cameraId, startedAt };
}

/**
 * The test alert as the header button and the tray menu run it: a failure is
 * shown in an error box over the main window (or logged when there is none).
 */
export async function triggerTestAlertForUser(): Promise<boolean> {
  try {
    await triggerTestAlert();
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const win = getMainWindow();
    if (win && !win.isDestroyed()) {
      try {
        await platform().dialogs.showMessageBox(win, { type: 'error', title: 'Test Alert Failed', message });
      } catch (boxError) {
        log.warn('Test alert failed; the error box could not be shown', error, boxError);
      }
    } else {
      log.warn('Test alert failed with no active window', error);
    }
    return false;
  }
}
