// STAND-IN: the suppression dialog takes this place when the alert controls land.
import type { PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import type { useCancelAlertSuppression, useCreateAlertSuppression } from '../../core/hooks/alert-suppressions';

export interface AlertSuppressionDialogProps {
  open: boolean;
  alert: PopupAlert | null;
  activeSuppression: AlertSuppression | null;
  permittedDurations: number[];
  zIndex: number;
  onClose: () => void;
  onSubmit: ReturnType<typeof useCreateAlertSuppression>;
  onCancel: ReturnType<typeof useCancelAlertSuppression>;
}

export function AlertSuppressionDialog(_props: AlertSuppressionDialogProps) {
  return null;
}
