// The suppression dialog as both layers host it: opened for a card, or for a
// suppression chosen in the muted-alerts window, above every card.
import { useCallback, useState } from 'react';
import type { PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import { useCancelAlertSuppression, useCreateAlertSuppression } from '../../core/hooks/alert-suppressions';
import { findActiveSuppression, suppressionToAlert } from '../../core/platform/suppressions';
import { ALERT_STACK_Z_INDEX_BASE, suppressionTarget } from './overlay-model';

export function useSuppressionDialog(cards: readonly PopupAlert[], suppressions: AlertSuppression[] | undefined, permittedDurations: number[]) {
  const [cardTargetId, setCardTargetId] = useState<string | null>(null);
  const [opened, setOpened] = useState<AlertSuppression | null>(null);
  const onSubmit = useCreateAlertSuppression();
  const onCancel = useCancelAlertSuppression();
  // Worked out anew on each render, so when the targeted card leaves the list and no suppression
  // was opened, the target becomes null and the dialog closes by itself.
  const target = suppressionTarget(cards, cardTargetId, opened, suppressionToAlert);
  // A suppression opened from the window is looked up by its own id first, since a search by alert
  // could find another one that also covers it.
  const listed = target?.fromWindow && opened ? suppressions?.find((s) => s.id === opened.id) : undefined;
  const activeSuppression = target ? (listed ?? findActiveSuppression(suppressions, target.alert) ?? null) : null;
  // Both are cleared, because either one left behind could keep the dialog open for the other
  // target.
  const onClose = useCallback(() => {
    setCardTargetId(null);
    setOpened(null);
  }, []);
  // The z-index grows with the stack: three cards put the dialog at the base plus four.
  return {
    suspendFocusTrap: target !== null,
    onOpenSuppressionModal: setCardTargetId,
    onOpenSuppression: setOpened,
    dialogProps: {
      open: target !== null,
      alert: target?.alert ?? null,
      activeSuppression,
      permittedDurations,
      zIndex: ALERT_STACK_Z_INDEX_BASE + cards.length + 1,
      onClose,
      onSubmit,
      onCancel,
    },
  };
}
