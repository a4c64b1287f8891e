// The Edit action that the muted-alerts window offers on its management lines.
import { useCallback } from 'react';
import { useAuthUI } from '../../core/session-lifecycle/auth-ui';
import { openAlertManagementDialog } from '../../core/platform/alert-management-dialog';
import { useCurrentUser, useFeatureAccess } from '../../core/session/hooks';

export function useAlertManagementEditAction(): ((detectorKey: string) => void) | undefined {
  const user = useCurrentUser().data;
  const { allowed } = useFeatureAccess('alertManagement');
  const { openLoginModal } = useAuthUI();
  // Hands the login dialog a callback that still holds the detector key, so the line chosen before
  // the login is the one opened.
  const loginThenOpen = useCallback((detectorKey: string) => openLoginModal(() => openAlertManagementDialog(detectorKey)), [openLoginModal]);
  // Null and undefined differ here: null leads to the login, while undefined offers no Edit at
  // all, as does a user without the feature.
  if (user === null) return loginThenOpen;
  if (user !== undefined && allowed) return openAlertManagementDialog;
  return undefined;
}
