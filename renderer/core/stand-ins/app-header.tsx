// STAND-IN: replaced when the app header (tabs, logo, app menu, test alert, theme switch) lands.
// It holds the header's place: a fixed 48 px bar at the top of the window.
import Box from '@mui/material/Box';
import { HEADER_HEIGHT_PX } from '../chrome/layout';

export interface AppHeaderProps {
  onOpenSettings: () => void;
}

export function AppHeader(_props: AppHeaderProps) {
  return (
    <Box
      component="header"
      data-testid="app-header-stand-in"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: HEADER_HEIGHT_PX,
        zIndex: (t) => t.zIndex.appBar,
        bgcolor: 'background.paper',
        borderBottom: '1px solid',
        borderColor: 'border.subtle',
      }}
    />
  );
}
