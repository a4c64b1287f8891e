// The board's toolbar: the Live/Playback switch, the grid options and "Clear grid".
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ControlButton } from '../../core/controls/ControlButton';
import type { BoardMode, GridValue } from '../live/live-support';
import { ClearGridIcon, LiveIcon, PlaybackIcon } from './board-icons';
import { GRID_OPTIONS } from './board-logic';

/**
 * disabled and appearanceDisabled are handed to ControlButton separately. The toolbar uses only
 * appearanceDisabled, for Playback without access, because that click must still arrive:
 * CameraBoard answers it with the login dialog.
 */
export interface PillToggleButtonProps {
  label: string;
  icon: ReactNode;
  selected?: boolean;
  disabled?: boolean;
  appearanceDisabled?: boolean;
  onClick: () => void;
  tooltip?: string;
  testId: string;
  /**
   * Text rather than a boolean, since it becomes a data attribute; left out for buttons that have
   * no selected state, such as "Clear grid".
   */
  dataSelected?: string;
  style?: CSSProperties;
}

/**
 * Builds the button once and wraps it in a tooltip only when there is text for one, so both forms
 * carry the same test id and style.
 */
export function PillToggleButton({ label, icon, selected = false, disabled = false, appearanceDisabled = false, onClick, tooltip, testId, dataSelected, style }: PillToggleButtonProps) {
  const button = (
    <ControlButton
      controlVariant="pill"
      disableRipple
      selected={selected}
      disabled={disabled}
      appearanceDisabled={appearanceDisabled}
      onClick={onClick}
      data-testid={testId}
      data-selected={dataSelected}
      style={style}
      sx={{ gap: 1, px: 1.5, minHeight: 32 }}
    >
      <Box sx={{ width: 16, height: 16, display: 'grid', placeItems: 'center' }}>{icon}</Box>
      <Typography variant="sRegular" sx={{ whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </ControlButton>
  );
  // An empty text counts as no tooltip as well.
  if (!tooltip) return button;
  // The span gives the tooltip an element that still receives pointer events when the button
  // itself is disabled, as a disabled button fires none.
  return (
    <Tooltip title={tooltip} placement="top">
      <span>{button}</span>
    </Tooltip>
  );
}

/**
 * The toolbar holds no state: mode and grid come in, clicks go out through the callbacks, and the
 * look changes only when the parent passes new values.
 */
export interface BoardToolbarProps {
  mode: BoardMode;
  grid: GridValue;
  showModeSwitch: boolean;
  /**
   * Changes only the look and the tooltip of the Playback pill; onPlayback is called either way,
   * and the parent decides what the click does.
   */
  playbackAllowed: boolean;
  onLive: () => void;
  onPlayback: () => void;
  onGrid: (grid: GridValue) => void;
  onClear: () => void;
}

/**
 * Without the mode switch an empty Box takes its place, because the row spreads its children with
 * space-between and a lone action group would move to the left edge.
 */
export function BoardToolbar({ mode, grid, showModeSwitch, playbackAllowed, onLive, onPlayback, onGrid, onClear }: BoardToolbarProps) {
  // With just two modes, everything that is not live is shown as playback. The two pills overlap
  // by one pixel (marginLeft -1) so their borders merge into one line, and the selected pill gets
  // the higher zIndex so that its own border stays visible along the seam.
  const live = mode === 'live';
  return (
    <Box data-testid="live-board-toolbar" data-toolbar-mode={mode} sx={{ minHeight: 32, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, px: 3, py: 1.5 }}>
      {showModeSwitch ? (
        <Box data-testid={`${mode}-board-mode-controls`} sx={{ display: 'flex' }}>
          <PillToggleButton
            label="Live"
            icon={<LiveIcon filled={live} sx={{ fontSize: 16, color: live ? 'error.main' : 'inherit' }} />}
            selected={live}
            onClick={onLive}
            testId="layout-mode-option-live"
            dataSelected={live ? 'true' : 'false'}
            style={{ borderRadius: '8px 0 0 8px', zIndex: live ? 1 : 0 }}
          />
          <PillToggleButton
            label="Playback"
            icon={<PlaybackIcon sx={{ fontSize: 16 }} />}
            selected={!live}
            appearanceDisabled={!playbackAllowed}
            tooltip={playbackAllowed ? undefined : 'Log in to access this feature.'}
            onClick={onPlayback}
            testId="layout-mode-option-playback"
            dataSelected={live ? 'false' : 'true'}
            style={{ borderRadius: '0 8px 8px 0', marginLeft: -1, zIndex: live ? 0 : 1 }}
          />
        </Box>
      ) : (
        <Box />
      )}
      <Box data-testid="live-board-toolbar-actions" sx={{ display: 'flex', alignItems: 'center', gap: 3 }}>
        <Box data-testid="live-toolbar-layout-group" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box data-testid="live-layout-label-shell">
            <Typography data-testid="live-layout-label" variant="sRegular">
              Layout:
            </Typography>
          </Box>
          <Box data-testid="layout-grid-options" sx={{ display: 'flex', alignItems: 'center' }}>
            {GRID_OPTIONS.map((option) => {
              // Derived from the grid prop on each render, so the marked option follows the layout
              // and not the last click. Clicking the option already selected calls onGrid again.
              const selected = option.value === grid;
              // Selection shows in the label's weight, its colour and the line below. The line is
              // positioned absolutely, so it adds no height, and it takes currentColor, so it
              // follows the label: the primary colour in the light scheme, the normal text colour
              // in the dark one, and the primary colour again on hover.
              return (
                <ButtonBase
                  key={option.value}
                  data-testid={`layout-grid-option-${option.value}`}
                  data-selected={selected ? 'true' : 'false'}
                  onClick={() => onGrid(option.value)}
                  sx={(theme) => ({
                    position: 'relative',
                    mr: `${option.spaceAfterPx}px`,
                    py: 0.5,
                    color: selected ? 'primary.main' : 'text.primary',
                    ...(selected ? theme.applyStyles('dark', { color: theme.vars.palette.text.primary }) : {}),
                    '&:hover': { color: 'primary.main' },
                    '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
                  })}
                >
                  <Typography data-testid={`layout-grid-option-label-${option.value}`} variant={selected ? 'sSemiBold' : 'sRegular'}>
                    {option.label}
                  </Typography>
                  {selected && (
                    <Box
                      data-testid={`layout-grid-option-selected-indicator-${option.value}`}
                      data-grid-selection-indicator="true"
                      data-grid-selected-value={option.value}
                      sx={{ position: 'absolute', left: '50%', bottom: 0, width: 30, height: '1px', transform: 'translateX(-50%)', bgcolor: 'currentColor' }}
                    />
                  )}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
        <Box data-testid="live-top-action-group">
          <Box data-testid="live-top-action-clear-all">
            <PillToggleButton label="Clear grid" icon={<ClearGridIcon sx={{ fontSize: 16 }} />} onClick={onClear} tooltip="Removing all cameras from the grid" testId="layout-clear-all-button" />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
