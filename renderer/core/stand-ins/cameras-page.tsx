// STAND-IN: replaced when the camera page (board, sidebar, live grid and playback) lands.
// It keeps the page's choice between the board and the home screen, and
// decides a playback hand-off at once by dropping it.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useFeatureAccess } from '../session/hooks';
import { HomeScreen } from '../chrome/HomeScreen';
import type { PlaybackTarget } from '../app/route-search';

export interface CamerasPageProps {
  playbackEnabled?: boolean;
  playbackTarget?: PlaybackTarget | null;
  onPlaybackTargetDecided: () => void;
  onOpenActivity: (activityId: string) => void;
}

export function CamerasPage({ playbackTarget = null, onPlaybackTargetDecided }: CamerasPageProps) {
  const liveView = useFeatureAccess('liveView');
  useEffect(() => {
    if (playbackTarget && liveView.settled) onPlaybackTargetDecided();
  }, [playbackTarget, liveView.settled, onPlaybackTargetDecided]);
  if (!liveView.allowed) return <HomeScreen />;
  return (
    <Box data-testid="camera-board-stand-in" sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'surface.board' }}>
      <Typography variant="mRegular" color="text.secondary">
        Live view arrives with the camera features.
      </Typography>
    </Box>
  );
}
