// The play/pause control over an alert card's video, shown while the pointer
// is over the video.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { PauseIcon, PlayIcon } from '../../core/icons/icons';

export interface PlayPauseOverlayProps {
  /**
   * Hides the control without unmounting it; pointerEvents goes to 'none' at the same time, so
   * clicks reach what lies beneath.
   */
  visible: boolean;
  /**
   * Chooses icon and accessible label together: paused offers 'Start playback', otherwise 'Pause
   * playback'.
   */
  isPaused: boolean;
  onTogglePlay: () => void;
}

/**
 * Holds no state: a click just calls onTogglePlay, and the icon changes once the parent passes a
 * new isPaused. While visible the overlay covers its whole positioned parent, yet only the button
 * in the middle toggles playback.
 */
export function PlayPauseOverlay({ visible, isPaused, onTogglePlay }: PlayPauseOverlayProps) {
  return (
    <Box
      data-testid="alert-media-play-pause-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        visibility: visible ? 'visible' : 'hidden',
        transition: 'visibility 0.15s',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <Box sx={{ position: 'absolute', width: 172, height: 172, borderRadius: '50%', background: 'radial-gradient(circle, rgba(0, 0, 0, 0.5) 0%, rgba(0, 0, 0, 0) 65%)' }} />
      <IconButton
        data-testid="alert-toggle-play"
        aria-label={isPaused ? 'Start playback' : 'Pause playback'}
        onClick={onTogglePlay}
        sx={{ width: 72, height: 72, color: '#FFFFFF', '&:hover': { backgroundColor: 'transparent' } }}
      >
        {isPaused ? <PlayIcon filled sx={{ fontSize: 86 }} /> : <PauseIcon sx={{ fontSize: 172 }} />}
      </IconButton>
    </Box>
  );
}
