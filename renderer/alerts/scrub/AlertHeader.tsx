// The mark at the top of every alert card.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LogoIcon } from '../../core/icons/logo';

/**
 * It takes no props, so memo lets it skip a re-render of the card around it; a change of theme can
 * still render it again.
 */
export const AlertHeader = memo(function AlertHeader() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'text.primary' }}>
      <LogoIcon sx={{ fontSize: 20, color: 'text.primary' }} />
      <Typography variant="lBold" component="span" color="text.primary">
        Alert
      </Typography>
    </Box>
  );
});
