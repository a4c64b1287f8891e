// The fixed bar across the top of the main window: the logo with the app
// menu, the navigation tabs and, at the right end, the test alert, the
// light/dark switch, the UTC clock and the account menu; under it, the
// station's notices while there are any.
import Box from '@mui/material/Box';
import { sendTestAlert } from '../../platform/test-alert';
import { colorPalette } from '../../theme/palette';
import { AccountMenu } from '../account-menu/AccountMenu';
import { UtcClock } from '../account-menu/UtcClock';
import { HEADER_HEIGHT_PX } from '../layout';
import { AppMenu } from './AppMenu';
import { HeaderNavTabs } from './HeaderNavTabs';
import { StationNotices, useStationNotices } from './StationNotices';
import { TestAlertButton } from './TestAlertButton';
import { ThemeModeToggle } from './ThemeModeToggle';

export interface AppHeaderProps {
  onOpenSettings: () => void;
}

export function AppHeader({ onOpenSettings }: AppHeaderProps) {
  const notices = useStationNotices();
  return (
    <Box
      component="header"
      data-testid="app-header"
      sx={(theme) => ({
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        // Drawers open under the bar.
        zIndex: theme.zIndex.drawer + 1,
        bgcolor: 'background.paper',
        borderBottom: '1px solid',
        borderColor: 'border.subtle',
        boxShadow: '0px 2px 4px 0px rgba(0, 0, 0, 0.08)',
        ...theme.applyStyles('dark', { bgcolor: colorPalette.blue[975], borderColor: 'divider', boxShadow: 'none' }),
      })}
    >
      <Box sx={{ minHeight: HEADER_HEIGHT_PX, px: '40px', display: 'flex', alignItems: 'center', gap: '32px' }}>
        <AppMenu onOpenSettings={onOpenSettings} />
        <HeaderNavTabs />
        <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', gap: '16px' }}>
          <TestAlertButton onClick={sendTestAlert} />
          <ThemeModeToggle />
          <UtcClock />
          <AccountMenu />
        </Box>
      </Box>
      <StationNotices notices={notices} />
    </Box>
  );
}
