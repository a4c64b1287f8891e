// The "Live" pill of an ongoing alert's timeline: a filled red dot at the live
// edge, a hollow ring behind it; every click returns the card to the edge.
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { colorPalette } from '../../core/theme/palette';

export interface LivePillProps {
  atLiveEdge?: boolean;
  onGoToLive: () => void;
}

export function LivePill({ atLiveEdge = true, onGoToLive }: LivePillProps) {
  return (
    <ButtonBase
      aria-label="Go to live stream"
      data-testid={atLiveEdge ? 'alert-live-pill-at-edge' : 'alert-live-pill-behind-edge'}
      onClick={onGoToLive}
      sx={(theme) => ({
        width: 60,
        height: 30,
        borderRadius: '8px',
        gap: '6px',
        cursor: atLiveEdge ? 'default' : 'pointer',
        backgroundColor: '#EEEEEF',
        color: theme.vars.palette.text.primary,
        fontSize: '14px',
        fontWeight: 600,
        ...theme.applyStyles('dark', { backgroundColor: '#151C2B', color: '#FFFFFF' }),
      })}
    >
      <Box
        component="span"
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          boxSizing: 'border-box',
          ...(atLiveEdge ? { backgroundColor: colorPalette.red[500] } : { border: '1px solid currentColor' }),
        }}
      />
      Live
    </ButtonBase>
  );
}
