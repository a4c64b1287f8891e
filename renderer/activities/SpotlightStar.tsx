// The Spotlight badge: a filled star on a tinted pill.
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { colorPalette } from '../core/theme/palette';

/**
 * Draws a 16-pixel star centred in a 26 by 24 pill. The path fills with currentColor, so it takes
 * the primary 500 shade that the pill shows at 12 percent opacity, and assistive technology gets
 * one labelled image.
 */
export function SpotlightStar() {
  return (
    <Box
      role="img"
      aria-label="Spotlight activity"
      data-testid="spotlight-star"
      sx={{ width: 26, height: 24, borderRadius: '999px', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', bgcolor: alpha(colorPalette.primary[500], 0.12), color: colorPalette.primary[500] }}
    >
      <SvgIcon viewBox="0 0 24 24" sx={{ fontSize: 16 }}>
        <path d="M12 2.5 L14.9 8.6 L21.5 9.3 L16.6 13.8 L18 20.3 L12 17 L6 20.3 L7.4 13.8 L2.5 9.3 L9.1 8.6 Z" fill="currentColor" />
      </SvgIcon>
    </Box>
  );
}
