// The audit lines of alerts.log: one per alert received, one per
// acknowledgement the edge accepted. Writing them never stops the shell.
//
// An acknowledgement the edge did not answer in time, but that the engine
// state then shows, is written when the state shows it, marked
// `confirmedBy: 'engine-state'` (its acknowledgedAt is still when it was sent).
//
// An alert that started while the station was disconnected first reaches it in
// the next snapshot; it gets its ALERT_RECEIVED line then, marked as seen in a
// snapshot. Each alert gets one such line while the station runs; after a
// restart the alerts of the first snapshot are logged once more.
import type { PopupAlert } from '../../shared/records';
import { alertLog } from '../logging/alert-log';
import { log } from '../logging/logger';

/** How an alert reached the station when it was not through its own `alerts.started`. */
export type AlertSighting = 'snapshot';

export function logAlertReceived(popupAlert: PopupAlert, seenIn?: AlertSighting): void {
  try {
    alertLog.info('ALERT_RECEIVED', seenIn ? { ...popupAlert, seenIn } : popupAlert);
  } catch (error) {
    log.error('Failed to log alert:', error);
  }
}

/** How an acknowledgement was known to be recorded when it was not by the edge's own answer. */
export type AcknowledgementConfirmation = 'engine-state';

export function logAlertAcknowledged(alertId: string, actorId: string, acknowledgedAt: string, confirmedBy?: AcknowledgementConfirmation): void {
  try {
    alertLog.info('ALERT_ACKNOWLEDGED', confirmedBy ? { alertId, actorId, acknowledgedAt, confirmedBy } : { alertId, actorId, acknowledgedAt });
  } catch (error) {
    log.error('Failed to log alert:', error);
  }
}

/**
 * The alerts already given their ALERT_RECEIVED line in this run. Bounded: past
 * `limit` ids the oldest are forgotten (such an alert, still in a snapshot
 * long after, would be logged once more rather than never).
 */
export interface AlertAuditMemory {
  /** True the first time an alert id is seen (and remembers it). */
  firstSighting(alertId: string): boolean;
  size(): number;
  clear(): void;
}

export const ALERT_AUDIT_MEMORY_LIMIT = 50_000;

export function createAlertAuditMemory(limit = ALERT_AUDIT_MEMORY_LIMIT): AlertAuditMemory {
  const seen = new Set<string>();
  return {
    firstSighting(alertId) {
      if (seen.has(alertId)) return false;
      seen.add(alertId);
      if (seen.size > limit) seen.delete(seen.values().next().value as string);
      return true;
    },
    size: () => seen.size,
    clear: () => seen.clear(),
  };
}
