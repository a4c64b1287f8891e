// Always mounted by the alert overlay; shows the drawer while the page-wide
// store says "open", so every opening starts a new drawer. A drawer that
// cannot render closes (the next opening starts afresh); the cards beside it
// stay.
import { useEffect } from 'react';
import { RenderGuard } from '../../core/reporting/RenderGuard';
import { closeAlertManagementDialog, useAlertManagementDialogOpen } from '../../core/platform/alert-management-dialog';
import { AlertManagementDrawer } from './AlertManagementDrawer';

function CloseDrawer() {
  useEffect(() => closeAlertManagementDialog(), []);
  return null;
}

export function AlertManagementHost() {
  const open = useAlertManagementDialogOpen();
  return open ? (
    <RenderGuard name="alert-management-drawer" fallback={<CloseDrawer />}>
      <AlertManagementDrawer />
    </RenderGuard>
  ) : null;
}
