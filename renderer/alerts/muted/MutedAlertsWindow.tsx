// STAND-IN: the muted-alerts window takes this place when the alert controls land.
import type { AlertPolicyManagement } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';

export interface MutedAlertsWindowProps {
  suppressions: AlertSuppression[] | undefined;
  zIndex: number;
  onOpenSuppression: (suppression: AlertSuppression) => void;
  managementLines?: AlertPolicyManagement[];
  onEditManagement?: (detectorKey: string) => void;
}

export function MutedAlertsWindow(_props: MutedAlertsWindowProps) {
  return null;
}
