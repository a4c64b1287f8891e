// The action row of an alert card: Mute while the alert sounds, then
// Acknowledge and the suppression entry.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import { ChevronIcon } from '../../core/controls/ChevronIcon';
import { MuteIcon, SuppressedIcon } from './icons';

/**
 * Decides the row: 'sound' shows Mute beside a disabled Acknowledge, 'stopped' can add the "Muted
 * for" entry, and 'suppressed' shows the filled "Suppressed" entry.
 */
export type AlertButtonsState = 'sound' | 'stopped' | 'suppressed';

export interface AlertActionButtonsProps {
  state: AlertButtonsState;
  /**
   * Counts only in 'stopped'; the "Suppressed" entry is shown whatever its value.
   */
  showSuppressionOption?: boolean;
  /** Offer Mute again (in the stopped states): the mute was not recorded on the edge. */
  offerMute?: boolean;
  /**
   * The memo compares the callbacks by reference, so a parent that passes a new function with each
   * render has the row drawn again each time.
   */
  onMute: () => void;
  onAcknowledge: () => void;
  /**
   * Serves both suppression entries; without it they are still shown, but a click does nothing.
   */
  onOpenSuppression?: () => void;
}

/**
 * Shared by all the buttons of the row, so they keep one size. The styles below spread it first
 * and add their own colours.
 */
const base: SxProps<Theme> = {
  width: 200,
  height: 60,
  borderRadius: '8px',
  fontSize: '16px',
  fontWeight: 600,
  lineHeight: '24px',
  textTransform: 'none',
  whiteSpace: 'nowrap',
};

/**
 * The cast is needed because SxProps may also be a function or an array, which the types do not
 * let spread as an object.
 */
const outlined: SxProps<Theme> = (theme) => ({
  ...(base as object),
  color: theme.vars.palette.text.primary,
  border: `2px solid ${theme.vars.palette.border.contrast}`,
  backgroundColor: 'transparent',
  '&:hover': { borderColor: theme.vars.palette.text.primary, backgroundColor: `color-mix(in srgb, ${theme.vars.palette.text.primary} 6%, transparent)` },
  '&.Mui-disabled': { color: theme.vars.palette.text.disabled, borderColor: theme.vars.palette.border.strong },
});

/**
 * The hover repeats the background because the button's own hover style would otherwise replace
 * it; only the opacity changes.
 */
const filledMute: SxProps<Theme> = (theme) => ({
  ...(base as object),
  color: '#FFFFFF',
  backgroundColor: theme.vars.palette.surface.alertMute,
  '&:hover': { backgroundColor: theme.vars.palette.surface.alertMute, opacity: 0.9 },
});

const filledSuppressed: SxProps<Theme> = (theme) => ({
  ...(base as object),
  color: '#FFFFFF',
  backgroundColor: theme.vars.palette.error.main,
  '&:hover': { backgroundColor: theme.vars.palette.error.dark },
});

const chevron = <ChevronIcon direction="down" sx={{ fontSize: 12 }} />;

/** Drawn again only when its state or actions change, not with every tick of its card. */
export const AlertActionButtons = memo(function AlertActionButtons({ state, showSuppressionOption = false, offerMute = false, onMute, onAcknowledge, onOpenSuppression }: AlertActionButtonsProps) {
  // Shown in 'sound', and in the other states only with offerMute.
  const mute = (
    <Button data-testid="alert-stop-sound-button" startIcon={<MuteIcon />} onClick={onMute} sx={filledMute}>
      Mute
    </Button>
  );
  // Present in every state but disabled while the alert sounds, so the sound has to be stopped
  // first. An offered second Mute does not disable it.
  const acknowledge = (
    <Button data-testid="alert-acknowledge-button" disabled={state === 'sound'} onClick={onAcknowledge} sx={outlined}>
      Acknowledge
    </Button>
  );
  return (
    <Box data-testid="alert-action-buttons" data-state={state} sx={{ display: 'flex', justifyContent: 'center', gap: '12px' }}>
      {(state === 'sound' || offerMute) && mute}
      {state === 'stopped' && showSuppressionOption && (
        <Button data-testid="alert-open-suppression-button" startIcon={<SuppressedIcon />} endIcon={chevron} onClick={onOpenSuppression} sx={outlined}>
          Muted for
        </Button>
      )}
      {state === 'suppressed' && (
        <Button data-testid="alert-suppressed-button" startIcon={<SuppressedIcon />} endIcon={chevron} onClick={onOpenSuppression} sx={filledSuppressed}>
          Suppressed
        </Button>
      )}
      {acknowledge}
    </Box>
  );
});
