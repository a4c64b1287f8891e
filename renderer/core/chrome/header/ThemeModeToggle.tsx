// The light/dark switch: a pill with the sun on the left and the moon on the
// right, and a knob that slides under the one in force. The toolkit's
// colour-scheme facility holds the mode; nothing is stored here.
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useColorScheme, useTheme } from '@mui/material/styles';
import { trackUserAction } from '../../telemetry/user-actions';
import { UserActionEventType } from '../../telemetry/user-action-types';
import { colorPalette } from '../../theme/palette';
import { radii } from '../../theme/tokens';
import { focusRing } from './focus-ring';
import { MoonIcon, SunIcon } from './icons';

/**
 * In pixels. Two 24 px cells add up to the 48 px track, and the 20 px knob keeps a 2 px gap at its
 * end: in light mode it rests at left 2, in dark mode, where the track has no border, at 48 - (20
 * + 2) = 26.
 */
const TRACK = { width: 48, height: 24 } as const;
const KNOB_PX = 20;
const CELL_PX = 24;
const ICON_PX = 16;

/**
 * `zIndex` 1 lifts the icons over the knob, which sits at 0 and is positioned absolutely, so it
 * takes no room from the two cells.
 */
const cellSx = { position: 'relative', zIndex: 1, width: CELL_PX, height: CELL_PX, display: 'grid', placeItems: 'center' } as const;

export function ThemeModeToggle() {
  const { colorScheme, setMode } = useColorScheme();
  // A scheme that is not yet known counts as light, since only the exact value 'dark' passes.
  const dark = colorScheme === 'dark';
  const { gray } = colorPalette;
  // These entries are CSS variable references that follow the scheme by themselves; the `gray`
  // steps are fixed colours, so the icons below choose between them by `dark`.
  const themed = useTheme().vars.palette;

  const toggle = () => {
    // The target comes from the scheme on screen, so the first click leaves a mode that follows
    // the system for an explicit one. Telemetry receives this new mode, not the old one.
    const next = dark ? 'light' : 'dark';
    trackUserAction(UserActionEventType.DarkLightModeChanged, { mode: next });
    setMode(next);
  };

  return (
    <ButtonBase
      disableRipple
      data-testid="theme-mode-toggle"
      data-mode={dark ? 'dark' : 'light'}
      aria-label={dark ? 'Switch to light mode' : 'Switch to dark mode'}
      aria-pressed={dark}
      onClick={toggle}
      sx={[
        (theme) => ({
          position: 'relative',
          flexShrink: 0,
          width: TRACK.width,
          height: TRACK.height,
          boxSizing: 'border-box',
          borderRadius: radii.pill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          bgcolor: 'background.paper',
          border: '1px solid',
          borderColor: 'border.default',
          ...theme.applyStyles('dark', { border: 'none', bgcolor: 'rgba(255, 255, 255, 0.05)' }),
        }),
        focusRing(),
      ]}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          zIndex: 0,
          top: '50%',
          left: dark ? `calc(100% - ${KNOB_PX + 2}px)` : '2px',
          width: KNOB_PX,
          height: KNOB_PX,
          transform: 'translateY(-50%)',
          borderRadius: '50%',
          bgcolor: 'primary.light',
          transition: 'left 0.2s ease',
        }}
      />
      <Box sx={cellSx}>
        <SunIcon
          sx={{ fontSize: ICON_PX }}
          circleFill={dark ? 'none' : themed.background.paper}
          circleStroke={dark ? gray[200] : gray[950]}
        />
      </Box>
      <Box sx={cellSx}>
        <MoonIcon
          sx={{ fontSize: ICON_PX }}
          pathFill={dark ? themed.text.primary : gray[200]}
          pathStroke={dark ? gray[950] : gray[200]}
        />
      </Box>
    </ButtonBase>
  );
}
