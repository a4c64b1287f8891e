// What the alert overlay decides, as plain functions of its inputs: which
// alerts are shown and in which order, which of them still ring here, what the
// stack is told, and when Close all is offered. Both layers (the engine state
// and the older event-driven one) go through here; the components only hold
// the sets and call these.
import type { AlertEngineState, AlertState, PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import { isAlertSuppressed } from '../../core/platform/suppressions';

export { ALERT_BACKDROP_Z_INDEX, ALERT_STACK_Z_INDEX_BASE, MUTED_ALERTS_Z_INDEX } from '../../core/theme/layers';
/** Close all is offered from this many cards up, once none of them sounds. */
export const CLOSE_ALL_MIN_CARDS = 3;

export const ACKNOWLEDGE_FAILED_MESSAGE = 'Could not acknowledge. Check the connection and try again.';
/** The edge did not answer in time: it may still record the acknowledgement (the engine layer's card then leaves). */
export const ACKNOWLEDGE_UNCONFIRMED_MESSAGE = 'The acknowledgement could not be confirmed yet. Check the connection and try again.';
export const MUTE_FAILED_MESSAGE = 'Could not record the mute. Check the connection and try again.';

/** What both layers hand to the stack, besides the actions. */
export interface StackView {
  alerts: PopupAlert[];
  soundStoppedIds: ReadonlySet<string>;
  suppressedIds: ReadonlySet<string>;
  silenceLabels: ReadonlyMap<string, string>;
  closeAllCount: number | undefined;
}

export function toPopupAlert(state: AlertState): PopupAlert {
  return {
    id: state.alertId,
    type: state.detector ?? '',
    title: state.title,
    location: state.location,
    cameraId: state.cameraId,
    isSimulated: state.isSimulated,
    startedAt: state.startedAt,
    endedAt: state.endedAt,
    severity: state.severity,
    acknowledged: false,
  };
}

const startedMs = (startedAt: string) => {
  const ms = Date.parse(startedAt);
  return Number.isFinite(ms) ? ms : 0;
};
const newestFirst = <T extends { startedAt: string }>(a: T, b: T) => startedMs(b.startedAt) - startedMs(a.startedAt);

/** The engine layer is used while the state exists and is healthy, or the edge declares fail-safe. */
export function usesEngineLayer(state: AlertEngineState | null): state is AlertEngineState {
  return state !== null && (state.engine === 'ok' || state.failSafe === true);
}

/** The suppression list as the overlay reads it: none while in error or before the first answer. */
export function suppressionInputs(data: { suppressions?: AlertSuppression[]; permittedDurationsHours?: number[] } | undefined, isError: boolean) {
  const suppressions = isError ? undefined : data?.suppressions;
  const durations = data?.permittedDurationsHours;
  return { suppressions, permittedDurations: durations && durations.length > 0 ? durations : [1] };
}

export function closeAllCountFor(cardCount: number, soundStoppedCount: number): number | undefined {
  return cardCount >= CLOSE_ALL_MIN_CARDS && soundStoppedCount === cardCount ? cardCount : undefined;
}

/** Ringing first, then the others, each group newest first. */
function ringingFirst<T extends { startedAt: string }>(items: readonly T[], rings: (item: T) => boolean): T[] {
  const sorted = [...items].sort(newestFirst);
  return [...sorted.filter(rings), ...sorted.filter((i) => !rings(i))];
}

export interface EngineLocal {
  closedIds: ReadonlySet<string>;
  mutedIds: ReadonlySet<string>;
}

export interface EngineView extends StackView {
  /** Shown alerts in shown order (newest first). */
  shown: AlertState[];
  ringingHere: AlertState[];
  ringing: boolean;
}

export const ringsHere = (alert: AlertState, mutedIds: ReadonlySet<string>) => alert.sound === 'ringing' && !mutedIds.has(alert.alertId);

export function engineView(state: AlertEngineState, local: EngineLocal): EngineView {
  const shown = Object.values(state.alerts)
    .filter((a) => !a.acknowledged && !local.closedIds.has(a.alertId))
    .sort(newestFirst);
  const rings = (a: AlertState) => ringsHere(a, local.mutedIds);
  const ringingHere = shown.filter(rings);
  const soundStoppedIds = new Set(shown.filter((a) => !rings(a)).map((a) => a.alertId));
  const suppressedIds = new Set(shown.filter((a) => a.silencedBy?.reason === 'suppressed').map((a) => a.alertId));
  const silenceLabels = new Map<string, string>();
  for (const a of shown) if (a.silencedBy?.label) silenceLabels.set(a.alertId, a.silencedBy.label);
  const alerts = ringingFirst(shown, rings).map(toPopupAlert);
  return {
    shown,
    ringingHere,
    ringing: ringingHere.length > 0,
    alerts,
    soundStoppedIds,
    suppressedIds,
    silenceLabels,
    closeAllCount: closeAllCountFor(alerts.length, soundStoppedIds.size),
  };
}

/** Unacknowledged alerts of the map not reported yet, in map order. */
export function unreportedAlerts(alerts: AlertEngineState['alerts'], reportedIds: ReadonlySet<string>): AlertState[] {
  return Object.values(alerts).filter((a) => !a.acknowledged && !reportedIds.has(a.alertId));
}

/**
 * Ids of alerts that left the engine state that the reported ids keep: enough
 * that one raised again soon after is not reported twice, few enough that a
 * station on duty for months does not keep an id of every alert it saw.
 */
export const REPORTED_GONE_LIMIT = 1000;

/** Forgets, oldest first, reported ids that are no longer in the map, beyond `limit` of them; the set is changed in place. */
export function forgetReportedBeyond(reportedIds: Set<string>, alerts: Record<string, unknown>, limit = REPORTED_GONE_LIMIT): void {
  let gone = 0;
  for (const id of reportedIds) if (!Object.hasOwn(alerts, id)) gone += 1;
  // A Set keeps insertion order: the first ids met are the ones reported longest ago.
  for (const id of reportedIds) {
    if (gone <= limit) return;
    if (Object.hasOwn(alerts, id)) continue;
    reportedIds.delete(id);
    gone -= 1;
  }
}

/** The set itself when every id is still a key of the map, else only those that are. */
export function pruneToKeys(ids: ReadonlySet<string>, alerts: Record<string, unknown>): ReadonlySet<string> {
  for (const id of ids) if (!Object.hasOwn(alerts, id)) return new Set([...ids].filter((i) => Object.hasOwn(alerts, i)));
  return ids;
}

export interface LegacyLocal {
  mutedIds: ReadonlySet<string>;
}

export interface LegacyView extends StackView {
  shown: PopupAlert[];
  ringing: boolean;
}

export function legacyView(list: readonly PopupAlert[], suppressions: readonly AlertSuppression[] | undefined, local: LegacyLocal): LegacyView {
  const shown = list.filter((a) => !a.acknowledged);
  const suppressedIds = new Set(shown.filter((a) => isAlertSuppressed(suppressions, a)).map((a) => a.id));
  const stopped = (a: PopupAlert) => a.endedAt !== null || local.mutedIds.has(a.id) || suppressedIds.has(a.id);
  const soundStoppedIds = new Set(shown.filter(stopped).map((a) => a.id));
  const alerts = ringingFirst(shown, (a) => !stopped(a));
  return {
    shown,
    ringing: alerts.some((a) => !stopped(a)),
    alerts,
    soundStoppedIds,
    suppressedIds,
    silenceLabels: new Map(),
    closeAllCount: closeAllCountFor(alerts.length, soundStoppedIds.size),
  };
}

/** Suppressed alerts join the set (of alerts kept quiet) at once and stay there after the suppression ends. */
export function withSuppressedMuted(mutedIds: ReadonlySet<string>, suppressedIds: ReadonlySet<string>): ReadonlySet<string> {
  for (const id of suppressedIds) if (!mutedIds.has(id)) return new Set([...mutedIds, ...suppressedIds]);
  return mutedIds;
}

/** The alert the suppression dialog is for: a shown card, else the one opened from the muted-alerts window. */
export function suppressionTarget(
  cards: readonly PopupAlert[],
  cardTargetId: string | null,
  opened: AlertSuppression | null,
  suppressionAsAlert: (s: AlertSuppression) => PopupAlert,
): { alert: PopupAlert; fromWindow: boolean } | null {
  const card = cardTargetId ? cards.find((a) => a.id === cardTargetId) : undefined;
  if (card) return { alert: card, fromWindow: false };
  if (opened) return { alert: suppressionAsAlert(opened), fromWindow: true };
  return null;
}

/** A layer's cards may offer the suppression dialog only for a real camera's alert. */
export const canOpenSuppressionModal = (alert: PopupAlert) => alert.cameraId !== null && alert.cameraId !== '' && !alert.isSimulated;

/**
 * What a layer leaves for the next one when the overlay switches layers, so
 * that the switch neither drops the alerts still open on the edge nor forgets
 * what this station already closed or muted. Only real mutes are handed on as
 * mutes: an alert that was merely silent (suppressed, outside its alarm hours,
 * switched off, ended) must ring here again as soon as the edge rings it.
 */
export interface LayerHandover {
  /** The cards shown when the layer last rendered. */
  alerts: PopupAlert[];
  /** Alerts closed at this station. */
  closedIds: ReadonlySet<string>;
  /** Alerts muted at this station (and, from the older layer, muted by other stations). */
  mutedIds: ReadonlySet<string>;
  /**
   * Alerts silent for another reason when handed over: the older layer, which
   * cannot know the edge's alarm hours, keeps them quiet while it lasts; the
   * engine layer goes by the edge's sound alone.
   */
  silentIds: ReadonlySet<string>;
}

export const emptyHandover = (): LayerHandover => ({ alerts: [], closedIds: new Set(), mutedIds: new Set(), silentIds: new Set() });

/** The ids of `ids` that are not in `without`. */
export const setWithout = (ids: Iterable<string>, without: ReadonlySet<string>): ReadonlySet<string> => new Set([...ids].filter((id) => !without.has(id)));
