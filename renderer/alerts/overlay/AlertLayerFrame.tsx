// What both layers render from their decisions: the stack of cards, then the
// suppression dialog, then the muted-alerts window. The dialog and the window
// lie in guards of their own, so a failure of either leaves the cards; each is
// tried again when what it shows changes.
import type { AlertPolicyManagement } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import { RenderGuard } from '../../core/reporting/RenderGuard';
import { MutedAlertsWindow } from '../muted/MutedAlertsWindow';
import { AlertSuppressionDialog } from '../suppression/AlertSuppressionDialog';
import { AlertStack } from '../stack/AlertStack';
import { canOpenSuppressionModal, MUTED_ALERTS_Z_INDEX, type StackView } from './overlay-model';
import type { ActionFeedback } from './use-action-feedback';
import type { useSuppressionDialog } from './use-suppression-dialog';

export interface AlertLayerFrameProps {
  view: StackView;
  feedback: ActionFeedback;
  dialog: ReturnType<typeof useSuppressionDialog>;
  suppressions: AlertSuppression[] | undefined;
  onStopSound: () => void;
  onAcknowledge: (alertId: string) => void;
  onCloseAll: () => void;
  /** The engine layer's management lines and their Edit action; the older layer has none. */
  management?: { lines: AlertPolicyManagement[]; onEdit: ((detectorKey: string) => void) | undefined };
}

export function AlertLayerFrame({ view, feedback, dialog, suppressions, onStopSound, onAcknowledge, onCloseAll, management }: AlertLayerFrameProps) {
  return (
    <>
      <AlertStack
        alerts={view.alerts}
        soundStoppedIds={view.soundStoppedIds}
        suppressedIds={view.suppressedIds}
        silenceLabels={view.silenceLabels}
        actionErrors={feedback.actionErrors}
        muteRetryIds={feedback.muteRetryIds}
        canOpenSuppressionModal={canOpenSuppressionModal}
        suspendFocusTrap={dialog.suspendFocusTrap}
        closeAllCount={view.closeAllCount}
        onStopSound={onStopSound}
        onOpenSuppressionModal={dialog.onOpenSuppressionModal}
        onAcknowledge={onAcknowledge}
        onCloseAll={onCloseAll}
      />
      <RenderGuard name="alert-suppression-dialog" resetKeys={[dialog.dialogProps.alert, dialog.dialogProps.activeSuppression]} fallback={null}>
        <AlertSuppressionDialog {...dialog.dialogProps} />
      </RenderGuard>
      <RenderGuard name="muted-alerts-window" resetKeys={[suppressions, management?.lines]} fallback={null}>
        {management ? (
          <MutedAlertsWindow
            suppressions={suppressions}
            zIndex={MUTED_ALERTS_Z_INDEX}
            onOpenSuppression={dialog.onOpenSuppression}
            managementLines={management.lines}
            onEditManagement={management.onEdit}
          />
        ) : (
          <MutedAlertsWindow suppressions={suppressions} zIndex={MUTED_ALERTS_Z_INDEX} onOpenSuppression={dialog.onOpenSuppression} />
        )}
      </RenderGuard>
    </>
  );
}
