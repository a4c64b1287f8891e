// STAND-IN: replaced when the alert overlay (pop-ups, alarm) lands. Until then
// it hosts the alert controls that need no card: the muted-alerts window with
// its suppression dialog, and the alert-management drawer.
import { useState } from 'react';
import type { AlertSuppression } from '../api/activity-records';
import { useAlertSuppressions, useCancelAlertSuppression, useCreateAlertSuppression } from '../hooks/alert-suppressions';
import { findActiveSuppression, suppressionToAlert } from '../platform/suppressions';
import { AlertSuppressionDialog } from '../../alerts/suppression/AlertSuppressionDialog';
import { MUTED_ALERTS_Z_INDEX, MutedAlertsWindow } from '../../alerts/muted/MutedAlertsWindow';
import { AlertManagementHost } from '../../alerts/management/AlertManagementHost';

/**
 * The suppression dialog is placed one above this base, at 1301.
 */
const ALERT_STACK_Z_INDEX_BASE = 1300;

export function AlertOverlay() {
  const list = useAlertSuppressions();
  // Null stands for "not known", as opposed to an empty list. A failed query gives null even if an
  // earlier answer is still held in `data`.
  const suppressions = list.isError ? null : (list.data?.suppressions ?? null);
  // The entry as it was when clicked; null keeps the dialog closed.
  const [opened, setOpened] = useState<AlertSuppression | null>(null);
  const create = useCreateAlertSuppression();
  const cancel = useCancelAlertSuppression();
  // Looks the clicked entry up in the current list, so the dialog follows later changes. The id is
  // tried first; if it is gone, an active suppression matching the same alert is used, and
  // otherwise null tells the dialog that none is active.
  const active = opened ? (suppressions?.find((s) => s.id === opened.id) ?? findActiveSuppression(suppressions, suppressionToAlert(opened)) ?? null) : null;
  return (
    <>
      <AlertSuppressionDialog
        open={opened !== null}
        alert={opened ? suppressionToAlert(opened) : null}
        activeSuppression={active}
        permittedDurations={list.data?.permittedDurationsHours ?? [1]}
        zIndex={ALERT_STACK_Z_INDEX_BASE + 1}
        onClose={() => setOpened(null)}
        onSubmit={create}
        onCancel={cancel}
      />
      <MutedAlertsWindow suppressions={suppressions} zIndex={MUTED_ALERTS_Z_INDEX} onOpenSuppression={setOpened} />
      <AlertManagementHost />
    </>
  );
}
