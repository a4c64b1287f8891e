// The alert records the shell hands the page, read once where they enter the
// UI. The engine's fields come from the edge and the shell passes most of them
// on unchecked, so one malformed value (a time that does not parse, an object
// where a text belongs, a null in a list) must not reach the screens: here
// every field is brought to the form they rely on. A text field that holds a
// number takes its text, anything else becomes empty (or none where none is
// allowed); a time that does not parse becomes unknown (the empty text for a
// start, none for an end); an alert whose sound is not plainly "silent" rings,
// so a doubtful alert is heard; entries without a usable id are dropped.
import type {
  AlertAction,
  AlertEndedMessage,
  AlertEngineState,
  AlertMutedMessage,
  AlertPolicy,
  AlertPolicyManagement,
  AlertState,
  PopupAlert,
  SilenceReason,
} from '../../../shared/records';

type Fields = Record<string, unknown>;

const asFields = (value: unknown): Fields | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null);
const own = (fields: Fields, name: string): unknown => (Object.hasOwn(fields, name) ? fields[name] : undefined);

const isTextLike = (value: unknown): value is string | number => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** A text, or a number's text; anything else is the empty text. */
export const textOf = (value: unknown): string => (isTextLike(value) ? String(value) : '');
/** As `textOf`, but none for anything that is not a text or a number. */
const optionalTextOf = (value: unknown): string | null => (isTextLike(value) ? String(value) : null);
const idOf = (value: unknown): string | null => {
  const id = optionalTextOf(value);
  return id ? id : null;
};

/** An instant as ISO-8601 text in UTC, or none when the value is not a readable time. */
export function instantOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

const ACTIONS: readonly AlertAction[] = ['mute', 'acknowledge', 'suppress'];
const REASONS: readonly SilenceReason[] = ['muted', 'suppressed', 'scheduled', 'off', 'ended'];
const LINE_STATES: readonly AlertPolicyManagement['state'][] = ['off', 'scheduled_active', 'scheduled_muted'];

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T | null => (allowed.includes(value as T) ? (value as T) : null);

function silenceOf(value: unknown): AlertState['silencedBy'] {
  const fields = asFields(value);
  const reason = fields ? oneOf(own(fields, 'reason'), REASONS) : null;
  return fields && reason ? { reason, label: optionalTextOf(own(fields, 'label')) } : null;
}

/** One alert of the engine state, or null without a usable id. */
export function normaliseAlertState(value: unknown): AlertState | null {
  const fields = asFields(value);
  const alertId = fields ? idOf(own(fields, 'alertId')) : null;
  if (!fields || !alertId) return null;
  const version = own(fields, 'version');
  return {
    alertId,
    version: typeof version === 'number' && Number.isFinite(version) ? version : 0,
    actions: listOf(own(fields, 'actions')).filter((a): a is AlertAction => ACTIONS.includes(a as AlertAction)),
    acknowledged: own(fields, 'acknowledged') === true,
    sound: own(fields, 'sound') === 'silent' ? 'silent' : 'ringing',
    detector: optionalTextOf(own(fields, 'detector')),
    title: textOf(own(fields, 'title')),
    location: optionalTextOf(own(fields, 'location')),
    cameraId: idOf(own(fields, 'cameraId')),
    isSimulated: own(fields, 'isSimulated') === true,
    startedAt: instantOf(own(fields, 'startedAt')) ?? '',
    endedAt: instantOf(own(fields, 'endedAt')),
    severity: textOf(own(fields, 'severity')),
    silencedBy: silenceOf(own(fields, 'silencedBy')),
  };
}

/** A policy the screens can show, or null (an entry that is not a record, or of an unknown kind). */
export function normalisePolicy(value: unknown): AlertPolicy | null {
  const fields = asFields(value);
  const kind = fields ? own(fields, 'kind') : undefined;
  if (!fields) return null;
  if (kind === 'suppression') return { ...fields, kind };
  if (kind !== 'management') return null;
  const detector = textOf(own(fields, 'detector'));
  return {
    kind,
    id: textOf(own(fields, 'id')) || detector,
    state: oneOf(own(fields, 'state'), LINE_STATES) ?? 'off',
    title: textOf(own(fields, 'title')),
    detector,
    label: optionalTextOf(own(fields, 'label')),
    until: instantOf(own(fields, 'until')),
    // A management line's actions may hold "edit", which no alert has.
    actions: listOf(own(fields, 'actions')).filter((a): a is AlertAction => typeof a === 'string'),
  };
}

/** The engine state as the screens read it, or null when there is none. */
export function normaliseEngineState(value: unknown): AlertEngineState | null {
  const fields = asFields(value);
  if (!fields) return null;
  const alerts: Record<string, AlertState> = Object.create(null) as Record<string, AlertState>;
  for (const entry of Object.values(asFields(own(fields, 'alerts')) ?? {})) {
    const alert = normaliseAlertState(entry);
    if (alert) alerts[alert.alertId] = alert;
  }
  const minClientVersion = own(fields, 'minClientVersion');
  return {
    alerts,
    policies: listOf(own(fields, 'policies')).flatMap((p) => normalisePolicy(p) ?? []),
    engine: own(fields, 'engine') === 'ok' ? 'ok' : 'degraded',
    minClientVersion: typeof minClientVersion === 'string' ? minClientVersion : null,
    failSafe: own(fields, 'failSafe') === true,
  };
}

/** An alert of the older layer's started events, or null without a usable id. */
export function normalisePopupAlert(value: unknown): PopupAlert | null {
  const fields = asFields(value);
  const id = fields ? idOf(own(fields, 'id')) : null;
  if (!fields || !id) return null;
  return {
    id,
    type: textOf(own(fields, 'type')),
    title: textOf(own(fields, 'title')),
    location: optionalTextOf(own(fields, 'location')),
    cameraId: idOf(own(fields, 'cameraId')),
    isSimulated: own(fields, 'isSimulated') === true,
    startedAt: instantOf(own(fields, 'startedAt')) ?? '',
    endedAt: instantOf(own(fields, 'endedAt')),
    severity: textOf(own(fields, 'severity')),
    acknowledged: own(fields, 'acknowledged') === true,
  };
}

/** An end: an end time that does not read still ends the alert, at the time it was heard of. */
export function normaliseEndedMessage(value: unknown, nowMs: number): AlertEndedMessage | null {
  const fields = asFields(value);
  const alertId = fields ? idOf(own(fields, 'alertId')) : null;
  if (!fields || !alertId) return null;
  return { alertId, endedAt: instantOf(own(fields, 'endedAt')) ?? new Date(nowMs).toISOString() };
}

export function normaliseMutedMessage(value: unknown): AlertMutedMessage | null {
  const fields = asFields(value);
  const alertId = fields ? idOf(own(fields, 'alertId')) : null;
  return alertId ? { alertId } : null;
}
