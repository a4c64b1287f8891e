// The audit lines of alerts.log: one per alert received, one per
// acknowledgement the edge accepted. Writing them never stops the shell.
import type { PopupAlert } from '../../shared/records';
import { alertLog } from '../logging/alert-log';
import { log } from '../logging/logger';

export function logAlertReceived(popupAlert: PopupAlert): void {
  try {
    alertLog.info('ALERT_RECEIVED', popupAlert);
  } catch (error) {
    log.error('Failed to log alert:', error);
  }
}

export function logAlertAcknowledged(alertId: string, actorId: string, acknowledgedAt: string): void {
  try {
    alertLog.info('ALERT_ACKNOWLEDGED', { alertId, actorId, acknowledgedAt });
  } catch (error) {
    log.error('Failed to log alert:', error);
  }
}
