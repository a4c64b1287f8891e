// STAND-IN: replaced by the playback view (controller, tiles, control bar and
// timeline). It shows the board's grid with the playback tile's place empty,
// so the board's Playback mode can be entered and left.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Camera } from '../../core/api/records';
import type { GridValue, TileList } from '../live/live-support';
import type { SavedPlaybackView } from './timeline-state';

export interface PlaybackViewProps {
  cameras: readonly Camera[];
  grid: GridValue;
  cameraIdsByTile: TileList;
  onTileRemove: (index: number) => void;
  sidebarWidth: number;
  onClose: () => void;
  savedView?: { restored: SavedPlaybackView | null; onChange: (view: SavedPlaybackView) => void; saveNow: () => void };
  onActivityOpen?: (activityId: string) => void;
  focusedActivityId: string | null;
  focusHighlighted: boolean;
  onFocusedOffGridCameraChange: (cameraId: string | null) => void;
}

export function PlaybackView({ grid }: PlaybackViewProps) {
  return (
    <Box data-testid="playback-view" data-grid={grid} sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'surface.board' }}>
      <Typography variant="mRegular" color="text.secondary">
        Playback arrives with the playback features.
      </Typography>
    </Box>
  );
}
