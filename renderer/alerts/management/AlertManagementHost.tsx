// Always mounted by the alert overlay; shows the drawer while the page-wide
// store says "open", so every opening starts a new drawer.
import { useAlertManagementDialogOpen } from '../../core/platform/alert-management-dialog';
import { AlertManagementDrawer } from './AlertManagementDrawer';

export function AlertManagementHost() {
  return useAlertManagementDialogOpen() ? <AlertManagementDrawer /> : null;
}
