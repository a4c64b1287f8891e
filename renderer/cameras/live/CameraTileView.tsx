// The face of every camera tile, live and playback: the video with its
// poster, the overlays, the status badge, the metadata bar with the tile's
// buttons, and the maximised full-window view of one camera.
import { useEffect, type PointerEvent, type RefObject, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Camera } from '../../core/api/records';
import { CloseIcon, ExitFullscreenIcon } from '../../core/icons/icons';
import { MAXIMISED_VIEW_Z_INDEX } from '../../core/theme/layers';
import { cameraThumbnailUrl, type PlayerStateName } from '../media';
import { MoveHandleIcon } from './icons';
import { EnterFullscreenIcon } from '../../core/icons/icons';
import { MAXIMIZED_HEADER_IDLE_MS, TILE_ICON_BUTTON_STYLE, TILE_OVERLAY_BUTTON_STYLE, isUnavailablePresentation, type TileErrorPresentation } from './live-support';
import { useIdleTimer } from './tile-hooks';
import { CameraMetadataBar, CameraStatusBadge, PlayerStatusOverlay, VideoLoadingOverlay } from './tile-overlays';

export interface CameraTileViewProps {
  camera: Camera;
  /**
   * When true the maximised view takes over, and fullBleed, showControls, onMaximize and onRemove
   * no longer have an effect.
   */
  isMaximized?: boolean;
  fullBleed?: boolean;
  showControls?: boolean;
  /**
   * Without it both the expand and the move button are left out, even with showControls set.
   */
  onMaximize?: () => void;
  onMinimize?: () => void;
  onRemove?: () => void;
  /**
   * Owned by the caller. The element behind it changes when the tile switches between its normal
   * and maximised view, so don't hold on to ref.current across that switch.
   */
  videoRef: RefObject<HTMLVideoElement | null>;
  /**
   * Undefined means there is no player state yet; the data-player-state attribute then reads
   * 'idle'.
   */
  playerState: PlayerStateName | undefined;
  playerError: string | null;
  errorPresentation?: TileErrorPresentation;
  /**
   * Without a label, or with an empty one, no badge is drawn in either view.
   */
  statusLabel?: string;
  statusColor?: string;
  cacheBuster?: number;
}

/** The video (muted, inline, with the poster) and the overlays of its state. */
function TileVideo({ camera, videoRef, fit, cacheBuster, playerState, playerError, errorPresentation }: Pick<CameraTileViewProps, 'camera' | 'videoRef' | 'cacheBuster' | 'playerState' | 'playerError' | 'errorPresentation'> & { fit: 'cover' | 'contain' }) {
  // Muted matters for autoPlay: browsers commonly refuse to start a video with sound before the
  // user has interacted with the page. The status overlay is mounted in every state and decides by
  // itself whether there is something to show, while the loading overlay exists only during
  // 'loading'.
  return (
    <>
      <video
        data-testid="camera-video"
        ref={videoRef}
        autoPlay
        muted
        playsInline
        poster={cameraThumbnailUrl(camera, cacheBuster)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }}
      />
      {playerState === 'loading' && <VideoLoadingOverlay videoRef={videoRef} />}
      <PlayerStatusOverlay state={playerState} error={playerError} errorPresentation={errorPresentation} />
    </>
  );
}

// A press on a button never starts a drag of the tile.
const keepPress = (e: PointerEvent) => e.stopPropagation();
/**
 * Click and pointerdown are separate events, and stopping one does not stop the other, so buttons
 * that act on a click need both guards.
 */
const keepClick = (e: SyntheticEvent) => e.stopPropagation();

/**
 * The control layer spans the whole tile with pointer events off, so presses fall through to what
 * lies beneath; the remove button turns them on again for itself. That button is present but
 * transparent until the tile is hovered.
 */
export function CameraTileView(props: CameraTileViewProps) {
  const { camera, fullBleed = false, showControls = false, onMaximize, onRemove, videoRef, playerState, playerError, errorPresentation = 'default', statusLabel, statusColor, cacheBuster } = props;
  // The maximised view is a different component at the root, so React unmounts one video element
  // and mounts another when isMaximized flips. Its onMinimize is required, hence the empty
  // function when the caller gave none.
  if (props.isMaximized) return <MaximizedCameraView {...props} onMinimize={props.onMinimize ?? (() => undefined)} />;
  // Needs both the error state and an unavailable look. A playing tile whose errorPresentation is
  // 'unavailable' still keeps its badge and buttons.
  const unavailableShown = playerState === 'error' && isUnavailablePresentation(errorPresentation);
  // Decides over the move and expand buttons together; the remove button does not depend on it and
  // stays on an unavailable tile, so a dead camera can still be taken off the board.
  const canExpand = showControls && onMaximize !== undefined && !unavailableShown;
  const bleed = fullBleed ? 'true' : 'false';
  return (
    <Box
      data-player-state={playerState ?? 'idle'}
      data-full-bleed={bleed}
      sx={{
        position: 'relative',
        height: '100%',
        width: '100%',
        overflow: 'hidden',
        bgcolor: 'surface.mediaBackdrop',
        '&:hover .camera-tile-actions, &:hover .camera-tile-remove': { opacity: 1 },
        '&:hover .camera-tile-top-band': { background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.6), transparent)' },
      }}
    >
      <TileVideo camera={camera} videoRef={videoRef} fit="cover" cacheBuster={cacheBuster} playerState={playerState} playerError={playerError} errorPresentation={errorPresentation} />
      {showControls && (
        <>
          <Box className="camera-tile-top-band" sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 80, zIndex: 3, pointerEvents: 'none' }} />
          <Box data-testid="camera-tile-overlay-top" data-full-bleed={bleed} sx={{ position: 'absolute', inset: 0, zIndex: 4, pointerEvents: 'none' }}>
            {!unavailableShown && statusLabel && (
              <Box sx={{ position: 'absolute', left: 12, top: 9 }}>
                <CameraStatusBadge statusLabel={statusLabel} statusColor={statusColor} plain />
              </Box>
            )}
            {onRemove && (
              <IconButton
                aria-label="remove camera"
                data-testid="remove-camera-button"
                className="camera-tile-remove"
                onPointerDown={keepPress}
                onClick={(e) => {
                  // Stopped before the callback runs, so a click handler on an element around the
                  // tile does not also react to the removal.
                  keepClick(e);
                  onRemove();
                }}
                sx={{ ...TILE_ICON_BUTTON_STYLE, position: 'absolute', right: 13, top: 15, pointerEvents: 'auto', opacity: 0 }}
              >
                <CloseIcon sx={{ fontSize: 24 }} />
              </IconButton>
            )}
          </Box>
        </>
      )}
      <CameraMetadataBar
        camera={camera}
        fullBleed={fullBleed}
        actions={
          canExpand ? (
            <>
              <IconButton aria-label="move" data-testid="move-camera-button" onPointerDown={keepPress} sx={{ ...TILE_ICON_BUTTON_STYLE, cursor: 'grab' }}>
                <MoveHandleIcon sx={{ fontSize: 20 }} />
              </IconButton>
              <IconButton
                aria-label="expand"
                data-testid="expand-camera-button"
                onPointerDown={keepPress}
                onClick={(e) => {
                  keepClick(e);
                  // canExpand holds only when onMaximize is defined, so the optional call finds a
                  // function here.
                  onMaximize?.();
                }}
                sx={TILE_ICON_BUTTON_STYLE}
              >
                <EnterFullscreenIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </>
          ) : undefined
        }
      />
    </Box>
  );
}

/**
 * onMinimize is dropped and added back as required, because both ways out of this view, the Escape
 * key and the collapse button, call it.
 */
export type MaximizedCameraViewProps = Omit<CameraTileViewProps, 'isMaximized' | 'fullBleed' | 'showControls' | 'onMaximize' | 'onRemove' | 'onMinimize'> & {
  onMinimize: () => void;
};

/**
 * Fits the video with 'contain', so the whole picture shows with bars where the shapes differ,
 * while the normal tile uses 'cover' and crops to fill. The header stays mounted when idle: it
 * fades out and stops taking the pointer, so an unseen collapse button cannot be clicked, while
 * Escape goes on working.
 */
export function MaximizedCameraView({ camera, onMinimize, videoRef, playerState, playerError, errorPresentation = 'default', statusLabel, statusColor, cacheBuster }: MaximizedCameraViewProps) {
  // One flag drives the header and the mouse cursor, so both vanish together and both return on
  // the next mouse move over the view.
  const { isIdle, resetTimer } = useIdleTimer(MAXIMIZED_HEADER_IDLE_MS);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onMinimize();
    };
    // Listening on window makes Escape work wherever the focus is, as long as nothing stops the
    // event on its way up.
    window.addEventListener('keydown', onKey);
    // Removes the very function that was added. When onMinimize changes, the effect swaps the
    // listener; without this, one Escape would also call outdated callbacks, even after the view
    // is gone.
    return () => window.removeEventListener('keydown', onKey);
  }, [onMinimize]);
  return (
    <Box
      data-testid="maximized-camera-view"
      data-player-state={playerState ?? 'idle'}
      data-camera-id={camera.id}
      onMouseMove={resetTimer}
      sx={{ position: 'fixed', inset: 0, zIndex: MAXIMISED_VIEW_Z_INDEX, bgcolor: 'surface.mediaBackdrop', cursor: isIdle ? 'none' : 'default' }}
    >
      <TileVideo camera={camera} videoRef={videoRef} fit="contain" cacheBuster={cacheBuster} playerState={playerState} playerError={playerError} errorPresentation={errorPresentation} />
      <Box
        data-testid="maximized-camera-header"
        data-idle={isIdle ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 80,
          zIndex: 4,
          px: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.7), transparent)',
          opacity: isIdle ? 0 : 1,
          pointerEvents: isIdle ? 'none' : 'auto',
          transition: 'opacity 0.3s',
        }}
      >
        <Box>{statusLabel && <CameraStatusBadge statusLabel={statusLabel} statusColor={statusColor} />}</Box>
        <IconButton aria-label="collapse" data-testid="collapse-camera-button" onClick={onMinimize} sx={TILE_OVERLAY_BUTTON_STYLE}>
          <ExitFullscreenIcon sx={{ fontSize: 22 }} />
        </IconButton>
      </Box>
      <CameraMetadataBar camera={camera} />
    </Box>
  );
}
