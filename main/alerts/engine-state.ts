// The alert engine's view of every alert on the ship, folded from the
// gateway's snapshot and change events, and the mapping of `alerts.started`
// to the PopupAlert of the UI's older alert layer.
//
// Gateway payloads are outside input. Everything here reads them defensively:
// a malformed entry is dropped (and handed to `onDrop` so the caller can log
// it), never thrown. Alert ids are keys chosen by the edge, so the alert map
// has no prototype: ids such as `__proto__` or `constructor` are plain keys.
import type { AlertEndedMessage, AlertEngineState, AlertMutedMessage, AlertPolicy, AlertState, PopupAlert } from '../../shared/records';

export interface AlertStartedMessage {
  alertId: string;
  type: string;
  title: string;
  location?: string;
  cameraId?: string;
  simulation?: { enabled?: unknown; [field: string]: unknown };
  startedAt: string;
  severity: string;
}

export type AlertEngineEventType = 'snapshot' | 'state' | 'removed' | 'policies';

export interface AlertEngineEvent {
  type: AlertEngineEventType;
  /** The gateway's payload of that event; may be missing or malformed. */
  data?: unknown;
}

/** Told about each part of a payload that was dropped as malformed. */
export type DropReport = (problem: string, value: unknown) => void;

const ignoreDrop: DropReport = () => {};

type Fields = Record<string, unknown>;

function asFields(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** An own field of a payload; inherited names (`constructor`, `__proto__`) read as absent. */
function field(value: unknown, name: string): unknown {
  const fields = asFields(value);
  return fields && Object.hasOwn(fields, name) ? fields[name] : undefined;
}

function emptyAlertMap(): Record<string, AlertState> {
  return Object.create(null) as Record<string, AlertState>;
}

function heldAlert(alerts: Record<string, AlertState>, alertId: string): AlertState | undefined {
  return Object.hasOwn(alerts, alertId) ? alerts[alertId] : undefined;
}

export function isValidAlertState(value: unknown): value is AlertState {
  return typeof field(value, 'alertId') === 'string' && typeof field(value, 'version') === 'number' && Array.isArray(field(value, 'actions'));
}

function foldSnapshot(state: AlertEngineState | null, data: unknown, onDrop: DropReport): AlertEngineState | null {
  const list = field(data, 'alerts');
  if (!Array.isArray(list)) {
    onDrop('snapshot without an alert list', data);
    return state;
  }
  const alerts = emptyAlertMap();
  for (const entry of list) {
    if (isValidAlertState(entry)) alerts[entry.alertId] = entry;
    else onDrop('invalid alert state in snapshot', entry);
  }
  const policies = field(data, 'policies');
  const minClientVersion = field(data, 'minClientVersion');
  return {
    alerts,
    policies: Array.isArray(policies) ? (policies as AlertPolicy[]) : [],
    engine: field(data, 'engine') === 'ok' ? 'ok' : 'degraded',
    minClientVersion: typeof minClientVersion === 'string' ? minClientVersion : null,
    failSafe: field(data, 'failSafe') === true,
  };
}

function foldState(state: AlertEngineState, data: unknown, onDrop: DropReport): AlertEngineState {
  const alert = field(data, 'alert');
  if (!isValidAlertState(alert)) {
    onDrop('invalid alert state', data);
    return state;
  }
  const held = heldAlert(state.alerts, alert.alertId);
  if (held && held.version > alert.version) return state;
  const alerts = Object.assign(emptyAlertMap(), state.alerts);
  alerts[alert.alertId] = alert;
  return { ...state, alerts };
}

function foldRemoved(state: AlertEngineState, data: unknown, onDrop: DropReport): AlertEngineState {
  const alertId = field(data, 'alertId');
  if (typeof alertId !== 'string') {
    onDrop('removal without an alert id', data);
    return state;
  }
  if (!heldAlert(state.alerts, alertId)) return state;
  const alerts = emptyAlertMap();
  for (const id of Object.keys(state.alerts)) if (id !== alertId) alerts[id] = state.alerts[id] as AlertState;
  return { ...state, alerts };
}

function foldPolicies(state: AlertEngineState, data: unknown, onDrop: DropReport): AlertEngineState {
  const policies = field(data, 'policies');
  if (!Array.isArray(policies)) {
    onDrop('policies without a list', data);
    return state;
  }
  return { ...state, policies: policies as AlertPolicy[] };
}

/**
 * The next engine state, or `state` itself when the event changes nothing
 * (callers tell the page only about a state that is not the very same object).
 * Pure: inputs are never altered.
 */
export function reduceAlertEngineState(state: AlertEngineState | null, event: AlertEngineEvent, onDrop: DropReport = ignoreDrop): AlertEngineState | null {
  if (event.type === 'snapshot') return foldSnapshot(state, event.data, onDrop);
  // Changes before the first snapshot of a connection have nothing to apply to.
  if (state === null) return null;
  switch (event.type) {
    case 'state':
      return foldState(state, event.data, onDrop);
    case 'removed':
      return foldRemoved(state, event.data, onDrop);
    case 'policies':
      return foldPolicies(state, event.data, onDrop);
    default:
      return state;
  }
}

export type ParsedMessage<T> = { ok: true; message: T } | { ok: false; error: string };

function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Reads an `alerts.started` payload. Only the alert id is required: an alert
 * with an odd field still reaches the crew, with that field defaulted
 * (`problems` names each one so the caller can log it).
 */
export function parseAlertStartedMessage(payload: unknown, nowIso: string): ParsedMessage<AlertStartedMessage> & { problems?: string[] } {
  const alertId = optionalText(field(payload, 'alertId'));
  if (!alertId) return { ok: false, error: 'alerts.started without an alert id' };
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = field(payload, name);
    if (typeof value === 'string') return value;
    problems.push(`${name} is not a text`);
    return fallback;
  };
  const type = text('type', 'unknown');
  const message: AlertStartedMessage = {
    alertId,
    type,
    title: text('title', type),
    startedAt: text('startedAt', nowIso),
    severity: text('severity', 'unknown'),
  };
  const location = optionalText(field(payload, 'location'));
  if (location !== undefined) message.location = location;
  const cameraId = optionalText(field(payload, 'cameraId'));
  if (cameraId !== undefined) message.cameraId = cameraId;
  const simulation = asFields(field(payload, 'simulation'));
  if (simulation) message.simulation = simulation;
  return problems.length ? { ok: true, message, problems } : { ok: true, message };
}

export function toPopupAlert(message: AlertStartedMessage): PopupAlert {
  return {
    id: message.alertId,
    type: message.type,
    title: message.title,
    location: message.location ?? null,
    cameraId: message.cameraId ?? null,
    isSimulated: Boolean(message.simulation && message.simulation.enabled),
    startedAt: message.startedAt,
    endedAt: null,
    severity: message.severity,
    acknowledged: false,
  };
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * An alert of the engine's state in its pop-up form, for the audit line of an
 * alert first seen in a snapshot. The engine's fields are passed on unchecked,
 * so each is read defensively.
 */
export function popupAlertOfState(alert: AlertState): PopupAlert {
  const fields = alert as unknown as Record<string, unknown>;
  return {
    id: alert.alertId,
    type: textOr(fields.detector, ''),
    title: textOr(fields.title, ''),
    location: textOrNull(fields.location),
    cameraId: textOrNull(fields.cameraId),
    isSimulated: fields.isSimulated === true,
    startedAt: textOr(fields.startedAt, ''),
    endedAt: textOrNull(fields.endedAt),
    severity: textOr(fields.severity, ''),
    acknowledged: fields.acknowledged === true,
  };
}

/** `alerts.ended` and `alerts.muted` travel on unchanged; they only need an alert id the page can key on. */
export function parseAlertIdMessage<T extends AlertEndedMessage | AlertMutedMessage>(payload: unknown): ParsedMessage<T> {
  return typeof field(payload, 'alertId') === 'string' ? { ok: true, message: payload as T } : { ok: false, error: 'message without an alert id' };
}
