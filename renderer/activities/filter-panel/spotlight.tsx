// The Spotlight badge, its compact switch and the toggle row of the filter panel.
import Box from '@mui/material/Box';
import Switch, { switchClasses } from '@mui/material/Switch';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

/**
 * Drawn on a 24 by 24 grid, which the viewBox of the icon below has to match for the star to fill
 * it.
 */
const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

/**
 * The outer span carries the image role and the label, so the badge is announced as one image. The
 * path takes currentColor, so the star follows the color set on that span.
 */
export function SpotlightStar() {
  return (
    <Box
      component="span"
      role="img"
      aria-label="Spotlight activity"
      data-testid="spotlight-star"
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: 26,
        height: 24,
        borderRadius: 999,
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        color: 'primary.main',
      })}
    >
      <SvgIcon viewBox="0 0 24 24" sx={{ width: 14, height: 14 }}>
        <path d={STAR} fill="currentColor" />
      </SvgIcon>
    </Box>
  );
}

export interface SpotlightSwitchProps {
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the wanted new value. The switch moves only when the parent passes it back as
   * checked.
   */
  onChange: (checked: boolean) => void;
}

/**
 * A controlled switch that passes on just the new value and drops the event. It shows no text of
 * its own, so the aria-label on the input names it. The thumb is 9 wide and starts at 5, so it
 * covers 5 to 14 when off and, moved by 12, 17 to 26 when on, inside a track running from 3.5 to
 * 28.5 of the 32 wide root. These sizes have to change together. The checked transform repeats the
 * -50% because it replaces the whole transform, and without it the thumb would drop below the
 * middle.
 */
export function SpotlightSwitch({ checked, disabled = false, onChange }: SpotlightSwitchProps) {
  return (
    <Switch
      checked={checked}
      disabled={disabled}
      disableRipple
      onChange={(_e, value) => onChange(value)}
      slotProps={{ input: { 'aria-label': 'Spotlight Activities' } }}
      sx={(theme) => ({
        width: 32,
        height: 22,
        p: 0,
        overflow: 'visible',
        [`& .${switchClasses.switchBase}`]: {
          p: 0,
          top: '50%',
          left: 5,
          transform: 'translate(0, -50%)',
          [`&.${switchClasses.checked}`]: { transform: 'translate(12px, -50%)' },
          [`&.${switchClasses.checked} + .${switchClasses.track}`]: { opacity: 1, bgcolor: 'primary.main' },
          [`&.${switchClasses.disabled} + .${switchClasses.track}`]: { opacity: 0.5 },
          [`&.${switchClasses.disabled}`]: { opacity: 0.5 },
          '&.Mui-focusVisible + .MuiSwitch-track': { outline: `2px solid ${theme.palette.primary.main}` },
        },
        [`& .${switchClasses.thumb}`]: {
          width: 9,
          height: 9,
          boxShadow: 'none',
          bgcolor: checked ? '#FFFFFF' : 'surface.canvas',
        },
        [`& .${switchClasses.track}`]: {
          position: 'absolute',
          inset: '4.5px 3.5px',
          width: 'auto',
          height: 'auto',
          borderRadius: 999,
          opacity: 1,
          bgcolor: 'text.disabled',
        },
      })}
    />
  );
}

export interface SpotlightToggleProps {
  checked: boolean;
  /**
   * Undefined leaves the number out of the row, while 0 is shown as a number.
   */
  count: number | undefined;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/**
 * Holds no state: checked drives the border, the background, the data-selected attribute and the
 * switch together. Only the switch reacts to a click, as the box has no handler. The count is
 * tested against undefined, not for being truthy, so a result of 0 stays visible.
 */
export function SpotlightToggle({ checked, count, onChange, disabled = false }: SpotlightToggleProps) {
  return (
    <Box
      data-testid="spotlight-toggle"
      data-selected={checked ? 'true' : 'false'}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: 48,
        px: 1.5,
        border: 1,
        borderRadius: '8px',
        borderColor: checked ? 'primary.main' : 'divider',
        bgcolor: checked ? alpha(theme.palette.primary.main, 0.05) : 'transparent',
      })}
    >
      <SpotlightStar />
      <Typography variant="sSemiBold" sx={{ flex: 1, color: 'text.primary' }}>
        Spotlight Activities
      </Typography>
      <SpotlightSwitch checked={checked} disabled={disabled} onChange={onChange} />
      {count !== undefined && (
        <Typography variant="sRegular" data-testid="spotlight-count" sx={{ color: 'text.secondary', minWidth: 24, textAlign: 'right' }}>
          {count}
        </Typography>
      )}
    </Box>
  );
}
