// What the crew is told while the audit log cannot be written (a full disk):
// alerts still reach the screen, and their audit lines wait in memory until
// alerts.log takes them again, when the notice goes.
import { getAuditLogStatus, onAuditLogStatus, type AuditLogStatus } from '../logging/alert-log';
import { clearStationNotice, setStationNotice } from '../notices/station-notices';
import { plainReason } from './storage-notice';

export const AUDIT_LOG_NOTICE_ID = 'audit-log';

export function auditLogNoticeText(status: AuditLogStatus): string {
  return (
    `The audit log cannot be written (${plainReason(status.reason)}). ` +
    'Alerts still show and sound; their audit lines are kept in memory and written to the log as soon as it can be written again.'
  );
}

function show(status: AuditLogStatus): void {
  if (status.writable) clearStationNotice(AUDIT_LOG_NOTICE_ID);
  else setStationNotice(AUDIT_LOG_NOTICE_ID, auditLogNoticeText(status));
}

/** Keeps the notice in step with the audit log from now on; answers the removal. */
export function watchAuditLog(): () => void {
  show(getAuditLogStatus());
  return onAuditLogStatus(show);
}
