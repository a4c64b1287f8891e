// What the camera board shows in playback mode: the grid of playback tiles
// for the cameras of the current layout, an expanded camera, and the bottom
// strip with the control bar over the timeline. The controller holds all
// behaviour; this view lays the pieces out and keeps which camera is expanded.
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import type { Camera } from '../../core/api/records';
import { ExitFullscreenIcon } from '../../core/icons/icons';
import { colorPalette } from '../../core/theme/palette';
import { CONTENT_TOP } from '../../core/chrome/layout';
import { PlaybackCameraTile } from './PlaybackCameraTile';
import { PlaybackControlBar } from './PlaybackControlBar';
import { PlaybackTimeFrame, type PlaybackTimeFrameProps } from './timeline';
import { CameraGrid, type GridTileComponentProps } from '../live/CameraGrid';
import { useIdleTimer } from '../live/tile-hooks';
import type { GridValue } from '../live/live-support';
import { usePlaybackController, type PlaybackControllerInput, type PlaybackControlsProps, type PlaybackTileSharedState, type ShellGroupProps } from './use-playback-controller';

/**
 * The control bar writes the same word into its `data-time-frame-variant` attribute as plain text,
 * so the two have to be changed together.
 */
export const PLAYBACK_TIME_FRAME_VARIANT = 'general';
/**
 * Once the timer reports idle, the mouse pointer, the shade at the top and the collapse button of
 * the expanded camera are hidden. Mouse movement over that camera resets it.
 */
export const EXPANDED_CAMERA_IDLE_MS = 2000;
/**
 * Shared by the grid's bottom padding and the expanded camera's bottom edge. The strip animates
 * its height over the same 300ms with the same easing, so the edges move together; a different
 * duration would open a gap or an overlap on the way.
 */
const STRIP_TRANSITION = 'padding-bottom 300ms ease, bottom 300ms ease';

/**
 * The two omitted fields are declared again here because the view uses them itself, for the grid
 * and the expanded camera, before passing them to the controller. The other controller inputs go
 * through unread.
 */
export interface PlaybackViewProps extends Omit<PlaybackControllerInput, 'cameraIdsByTile' | 'cameras'> {
  cameras: readonly Camera[];
  grid: GridValue;
  /**
   * The position in the list is the tile index, and null is an empty tile.
   */
  cameraIdsByTile: readonly (string | null)[];
  onTileRemove?: (tileIndex: number) => void;
  /**
   * The strip and the expanded camera are `position: fixed`, so the page layout doesn't move them
   * aside; this width is their left edge.
   */
  sidebarWidth?: number;
}

// The grid draws its tiles through one component; what they share comes through here.
const PlaybackTilesContext = createContext<PlaybackTileSharedState | null>(null);

function PlaybackGridTile({ camera, onRemove, onMaximize, tileIndex, fullBleed }: GridTileComponentProps) {
  const shared = useContext(PlaybackTilesContext);
  // Without the provider there is no range or cursor to play by, so the tile draws nothing.
  if (!shared) return null;
  // The `grid:` prefix keeps these keys apart from "expanded", so a camera's video element is
  // registered under the place that shows it. Tile 2, for example, registers as `grid:2`.
  return <TileSlot tileKey={`grid:${tileIndex}`} camera={camera} shared={shared} fullBleed={fullBleed} exploreOpen={shared.exploreOpen} onMaximize={onMaximize} onRemove={onRemove} />;
}

/**
 * Turns the state shared by the tiles into one camera's props, for the grid and for the expanded
 * view alike. A camera with no coverage entry yet counts as "loading", and a focused activity
 * reaches only the cameras it lists.
 */
function TileSlot({ tileKey, camera, shared, fullBleed, exploreOpen, onMaximize, onRemove }: {
  tileKey: string;
  camera: Camera;
  shared: PlaybackTileSharedState;
  fullBleed: boolean;
  exploreOpen: boolean;
  onMaximize?: () => void;
  onRemove?: () => void;
}) {
  // Taken out of `shared` so that the callback below depends on this function alone. `shared` also
  // carries the cursor, and depending on the whole object would give the tile a new callback
  // whenever that object is replaced.
  const { registerVideoElement } = shared;
  const onVideoElement = useCallback((cameraId: string, el: HTMLVideoElement | null) => registerVideoElement(tileKey, cameraId, el), [registerVideoElement, tileKey]);
  const focus = shared.focusedTileActivity;
  return (
    <PlaybackCameraTile
      camera={camera}
      range={shared.range}
      cursorMs={shared.cursorMs}
      fullBleed={fullBleed}
      showControls
      isMaximized={tileKey === 'expanded'}
      onMaximize={onMaximize}
      onRemove={onRemove}
      onVideoElement={onVideoElement}
      onRecordingsChange={shared.onRecordingsChange}
      cursorCoverageState={shared.cursorCoverageStateByCameraId[camera.id] ?? 'loading'}
      isSelected={shared.selectedCameraIds.includes(camera.id)}
      markRangeActive={shared.markRangeActive}
      exploreOpen={exploreOpen}
      onSelect={() => shared.onSelectCamera(camera.id)}
      focusActivity={focus && focus.activity && focus.cameraIds.includes(camera.id) ? focus.activity : null}
    />
  );
}

export interface PlaybackStripProps {
  /**
   * The bar can do without a `shell`, but the strip requires one, because it adds
   * `exploreDisabled` to it.
   */
  controlsProps: PlaybackControlsProps & { shell: ShellGroupProps };
  timelineProps: PlaybackTimeFrameProps['timelineProps'];
  /** The grid's tiles: while every one is empty there are no timelines to open. */
  cameraIdsByTile: readonly (string | null)[];
}

/**
 * The bottom strip as the view mounts it: the control bar over the timeline. The timeline's test
 * page mounts this same strip on the same controller, so what it tests is what the crew gets.
 */
export function PlaybackStrip({ controlsProps, timelineProps, cameraIdsByTile }: PlaybackStripProps) {
  // `every` is true for an empty list, so a layout without tiles disables the button too. One
  // camera is enough to enable it: ['a', null] gives false, [null, null] gives true.
  const exploreDisabled = cameraIdsByTile.every((id) => !id);
  // Written after the spread, so this value replaces any `exploreDisabled` already in the shell.
  // The frame and the bar both get this same object and can't differ on it.
  const barProps = { ...controlsProps, shell: { ...controlsProps.shell, exploreDisabled } };
  return <PlaybackTimeFrame timeFrameVariant={PLAYBACK_TIME_FRAME_VARIANT} controlsProps={barProps} renderControls={() => <PlaybackControlBar {...barProps} />} timelineProps={timelineProps} />;
}

export function PlaybackView({ cameras, grid, cameraIdsByTile, onTileRemove, sidebarWidth = 0, ...controllerInput }: PlaybackViewProps) {
  // The controller gets the full tile list and not `gridTiles`, so an expanded camera still counts
  // as being on the grid and keeps its timeline.
  const controller = usePlaybackController({ ...controllerInput, cameras, cameraIdsByTile });
  const { tileState, controlsProps, timelineProps, playbackStripHeightPx } = controller;
  // Only the id is kept, and the camera is looked up on each render. If it leaves `cameras`,
  // `expanded` becomes undefined and the grid shows again; the id stays, so the camera is enlarged
  // again should it return.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const idle = useIdleTimer(EXPANDED_CAMERA_IDLE_MS);
  const byId = useMemo(() => new Map(cameras.map((c) => [c.id, c])), [cameras]);
  const expanded = expandedId !== null ? byId.get(expandedId) : undefined;
  // The expanded camera is shown once, enlarged: its grid tiles stand empty.
  const gridTiles = useMemo(() => cameraIdsByTile.map((id) => (id !== null && id === expandedId && expanded ? null : id)), [cameraIdsByTile, expandedId, expanded]);

  // The strip is fixed to the window and takes no room in the column, so the grid is padded by the
  // strip's height. The expanded camera ends at that same height and lies one layer below the
  // strip (19 under 20), which keeps the controls in reach.
  return (
    <Box
      data-testid="playback-view"
      data-cursor-ms={String(tileState.cursorMs)}
      data-range-from={tileState.range.from}
      data-range-to={tileState.range.to}
      data-marked-start={controlsProps.playback.markedRange.startUtc ?? ''}
      data-marked-end={controlsProps.playback.markedRange.endUtc ?? ''}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box data-testid="playback-grid-section" sx={{ flex: 1, minHeight: 0, pb: `${playbackStripHeightPx}px`, transition: STRIP_TRANSITION }}>
        <PlaybackTilesContext.Provider value={tileState}>
          <CameraGrid cameras={cameras} grid={grid} cameraIdsByTile={gridTiles} onTileRemove={(i) => onTileRemove?.(i)} onCameraMaximize={setExpandedId} TileComponent={PlaybackGridTile} />
        </PlaybackTilesContext.Provider>
      </Box>
      {expanded && (
        <Box
          data-testid="playback-expanded-camera"
          onMouseMove={idle.resetTimer}
          sx={{ position: 'fixed', left: sidebarWidth, right: 0, top: CONTENT_TOP, bottom: playbackStripHeightPx, zIndex: 19, transition: STRIP_TRANSITION, cursor: idle.isIdle ? 'none' : undefined }}
        >
          <TileSlot tileKey="expanded" camera={expanded} shared={tileState} fullBleed exploreOpen={false} />
          <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 80, pointerEvents: 'none', zIndex: 4, transition: 'opacity 0.3s', opacity: idle.isIdle ? 0 : 1, background: `linear-gradient(${colorPalette.gray[950]}99 0%, ${colorPalette.gray[950]}99 37.5%, transparent)`, mixBlendMode: 'multiply' }} />
          <Box
            component="button"
            data-testid="collapse-camera-button"
            aria-label="collapse"
            onClick={() => setExpandedId(null)}
            sx={{ all: 'unset', position: 'absolute', top: 12, left: 12, zIndex: 5, display: 'grid', placeItems: 'center', p: 0.5, cursor: 'pointer', borderRadius: '8px', color: '#fff', bgcolor: `${colorPalette.gray[950]}99`, '&:hover': { bgcolor: `${colorPalette.gray[950]}d9` }, transition: 'opacity 0.3s', opacity: idle.isIdle ? 0 : 1, pointerEvents: idle.isIdle ? 'none' : 'auto' }}
          >
            <ExitFullscreenIcon sx={{ fontSize: 22 }} />
          </Box>
        </Box>
      )}
      <Box data-testid="playback-time-frame-section" sx={{ position: 'fixed', left: sidebarWidth, right: 0, bottom: 0, height: playbackStripHeightPx, zIndex: 20, transition: 'height 300ms ease' }}>
        <PlaybackStrip controlsProps={controlsProps} timelineProps={timelineProps} cameraIdsByTile={cameraIdsByTile} />
      </Box>
    </Box>
  );
}
