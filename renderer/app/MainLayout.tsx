// The frame of every screen of the main window: the fixed header bar, the
// routed content below it, and the pieces that stay mounted across pages.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Outlet } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import { getDesktopApi } from '../core/platform/desktop-api';
import { useFeatureAccess } from '../core/session/hooks';
import { useAuthUI } from '../core/session-lifecycle/auth-ui';
import { AppHeader } from '../core/chrome/header/AppHeader';
import { ServerSettingsDialog } from '../core/dialogs/ServerSettingsDialog';
import { UpdateToast } from '../core/dialogs/UpdateToast';
import { AlertOverlay } from '../alerts/overlay/AlertOverlay';
import { ExportStatusHost } from '../cameras/playback/SaveStatusSnackbar';
import { CONTENT_TOP } from '../core/chrome/layout';

export function MainLayout() {
  const [settingsOpen, setSettingsOpen] = useState(false);
  const settingsAllowed = useFeatureAccess('settings').allowed;
  const { openLoginModal } = useAuthUI();
  // The open-settings handler is subscribed once, so it reads the current
  // access and login action through this reference.
  const latest = useRef({ settingsAllowed, openLoginModal });
  useLayoutEffect(() => {
    latest.current = { settingsAllowed, openLoginModal };
  });

  const openSettingsOrLogin = useCallback(() => {
    if (latest.current.settingsAllowed) setSettingsOpen(true);
    else latest.current.openLoginModal();
  }, []);

  const subscribed = useRef(false);
  useEffect(() => {
    // Shell subscriptions cannot be removed; the layout lives as long as the page.
    if (subscribed.current) return;
    subscribed.current = true;
    getDesktopApi()?.onOpenSettings?.(openSettingsOrLogin);
  }, [openSettingsOrLogin]);

  return (
    // The header's room is the layout's own padding, not the content's margin: a margin would fall
    // through the layout's top and push the layout 48 px past the bottom of the window.
    <Box data-testid="main-layout" data-settings-open={settingsOpen ? 'true' : 'false'} sx={{ height: '100%', boxSizing: 'border-box', pt: CONTENT_TOP }}>
      <AppHeader onOpenSettings={openSettingsOrLogin} />
      <Box component="main" sx={{ position: 'relative', height: `calc(100vh - ${CONTENT_TOP})`, overflow: 'hidden' }}>
        <Outlet />
      </Box>
      <AlertOverlay />
      <ExportStatusHost />
      <ServerSettingsDialog open={settingsOpen} onClose={() => setSettingsOpen(false)} />
      <UpdateToast />
    </Box>
  );
}
