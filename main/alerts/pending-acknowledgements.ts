// Acknowledgements the edge did not answer in time. The edge may still have
// recorded one (a slow edge answers after the shell stopped waiting), and an
// acknowledgement the edge recorded must be in the audit log. So each attempt
// is written to alerts.log when its own answer comes after all, or, for the
// latest attempt on an alert, when the engine state shows the alert
// acknowledged (marked as confirmed by the engine state). A newer attempt on
// the same alert answers for itself, so the engine state no longer speaks for
// an older one, whose own late answer still can. One whose alert leaves the
// engine state unacknowledged was never recorded; the main log says so.
import type { AlertEngineState } from '../../shared/records';
import { log } from '../logging/logger';
import { logAlertAcknowledged } from './alert-log-lines';

export interface AcknowledgementAttempt {
  alertId: string;
  actorId: string;
  acknowledgedAt: string;
  /** Its ALERT_ACKNOWLEDGED line is written. */
  written: boolean;
}

/** At most this many wait for the engine state; past it the oldest is given up (and said so). */
export const PENDING_ACKNOWLEDGEMENTS_LIMIT = 1000;

/** The latest attempt per alert that waits for the engine state. */
const pending = new Map<string, AcknowledgementAttempt>();

/** A new acknowledgement of the alert: the engine state no longer confirms an earlier one. */
export function startAcknowledgementAttempt(alertId: string, actorId: string, acknowledgedAt: string): AcknowledgementAttempt {
  pending.delete(alertId);
  return { alertId, actorId, acknowledgedAt, written: false };
}

/** The attempt got no answer in time: it waits for the engine state, which may show it at once. */
export function awaitAcknowledgementConfirmation(attempt: AcknowledgementAttempt, state: AlertEngineState | null): void {
  pending.set(attempt.alertId, attempt);
  if (pending.size > PENDING_ACKNOWLEDGEMENTS_LIMIT) {
    const oldest = pending.keys().next().value as string;
    pending.delete(oldest);
    log.warn(`[alerts] Gave up waiting for the engine state to confirm the acknowledgement of ${oldest}: too many wait`);
  }
  confirmAcknowledgementsFromEngineState(state);
}

/**
 * The edge answered the attempt, accepting it (2xx) or not. Answers whether
 * its line is still to be written (then it counts as written).
 */
export function acknowledgementAnswered(attempt: AcknowledgementAttempt, accepted: boolean): boolean {
  if (pending.get(attempt.alertId) === attempt) pending.delete(attempt.alertId);
  if (!accepted || attempt.written) return false;
  attempt.written = true;
  return true;
}

/** Writes the acknowledgements that the engine state now shows, and gives up those whose alert left it. */
export function confirmAcknowledgementsFromEngineState(state: AlertEngineState | null): void {
  if (!state || pending.size === 0) return;
  for (const [alertId, attempt] of [...pending]) {
    const alert = Object.hasOwn(state.alerts, alertId) ? state.alerts[alertId] : undefined;
    if (alert && !alert.acknowledged) continue;
    pending.delete(alertId);
    if (!alert) {
      log.warn(`[alerts] The acknowledgement of ${alertId} sent at ${attempt.acknowledgedAt} is not confirmed: the alert left the engine state unacknowledged`);
    } else if (!attempt.written) {
      attempt.written = true;
      logAlertAcknowledged(attempt.alertId, attempt.actorId, attempt.acknowledgedAt, 'engine-state');
    }
  }
}

export function pendingAcknowledgementCount(): number {
  return pending.size;
}

export function resetPendingAcknowledgementsForTests(): void {
  pending.clear();
}
