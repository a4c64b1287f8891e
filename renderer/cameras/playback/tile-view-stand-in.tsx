// STAND-IN: the camera tile's face (video, loading and unavailable overlays,
// buttons) and the idle timer belong to the live tile; until they land the
// playback tile draws through this small version with the same inputs and
// test ids.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Camera } from '../../core/api/records';
import { CloseIcon, NoFootageIcon } from '../../core/icons/icons';
import type { TileLook } from './tile-state';

export interface CameraTileViewProps {
  camera: Camera;
  fullBleed?: boolean;
  showControls?: boolean;
  onMaximize?: () => void;
  onRemove?: () => void;
  videoRef: RefObject<HTMLVideoElement | null>;
  /**
   * Only 'loading', 'error' and 'expired' draw an overlay; any other value leaves the video
   * uncovered.
   */
  playerState: string;
  playerError?: string;
  errorPresentation?: TileLook;
  children?: ReactNode;
}

/**
 * Used on pointer down as well as on click, so that pressing a tile button does not also trigger a
 * press, drag or click handler on an element around the tile.
 */
const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();

/**
 * The video element stays mounted in every state and the overlays are laid over it, so `videoRef`
 * keeps pointing at the same element while the tile loads or fails. At most one of the three
 * overlays shows at a time. It is muted because browsers commonly refuse to autoplay video with
 * sound. With the 'no-footage' look, `playerError` takes the title's test id, since an icon stands
 * where the other looks have a title.
 */
export function CameraTileView({ camera, fullBleed = false, showControls = false, onMaximize, onRemove, videoRef, playerState, playerError, errorPresentation = 'default', children }: CameraTileViewProps) {
  // An error with the 'default' look is not 'unavailable': it gets the plain status overlay with
  // the error text. When this is true the expand button is hidden, but the remove button stays.
  const unavailable = playerState === 'error' && errorPresentation !== 'default';
  return (
    <Box data-player-state={playerState || 'idle'} data-full-bleed={String(fullBleed)} sx={{ position: 'relative', height: '100%', width: '100%', bgcolor: '#000', overflow: 'hidden', '&:hover .tile-actions': { opacity: 1 } }}>
      <video data-testid="camera-video" ref={videoRef} autoPlay muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {playerState === 'loading' && (
        <Box data-testid="camera-player-loading-overlay" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0,0,0,0.5)', pointerEvents: 'none' }}>
          <CircularProgress size={88} thickness={1} aria-label="Loading video" />
        </Box>
      )}
      {unavailable && (
        <Box data-testid="camera-unavailable-overlay" data-unavailable-variant={errorPresentation} sx={{ position: 'absolute', inset: 0, bgcolor: 'grey.800', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: '#fff', textAlign: 'center' }}>
          {errorPresentation === 'no-footage' ? <NoFootageIcon sx={{ fontSize: 100 }} /> : <Typography data-testid="camera-unavailable-title" sx={{ fontWeight: 700 }}>{errorPresentation === 'unsupported-codec' ? 'Unsupported video' : 'Unavailable'}</Typography>}
          {playerError && <Typography data-testid={errorPresentation === 'no-footage' ? 'camera-unavailable-title' : 'camera-unavailable-copy'} sx={{ maxWidth: '90%' }}>{playerError}</Typography>}
        </Box>
      )}
      {(playerState === 'expired' || (playerState === 'error' && !unavailable)) && (
        <Box data-testid="camera-player-status-overlay" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.55)', display: 'grid', placeItems: 'center', color: '#fff' }}>
          <Typography sx={{ fontWeight: 600 }}>{playerState === 'expired' ? 'Live session expired. Reconnecting...' : playerError}</Typography>
        </Box>
      )}
      {showControls && onRemove && (
        <ButtonBase aria-label="remove camera" data-testid="remove-camera-button" className="tile-actions" onPointerDown={stop} onClick={(e) => { stop(e); onRemove(); }} sx={{ position: 'absolute', top: 15, right: 13, opacity: 0, color: '#fff' }}>
          <CloseIcon sx={{ fontSize: 24 }} />
        </ButtonBase>
      )}
      <Box data-testid="camera-tile-metadata" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, color: '#fff', background: 'linear-gradient(transparent, rgba(0,0,0,0.85))' }}>
        {showControls && onMaximize && !unavailable && (
          <ButtonBase aria-label="expand" data-testid="expand-camera-button" onPointerDown={stop} onClick={(e) => { stop(e); onMaximize(); }} sx={{ color: '#fff', fontSize: 12 }}>
            ⤢
          </ButtonBase>
        )}
        <Typography data-testid="camera-tile-metadata-name" noWrap sx={{ fontSize: 14 }}>{camera.name}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="camera-tile-metadata-compartment" noWrap sx={{ fontSize: 12 }}>{camera.compartment ?? camera.area}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Reports idle once `delayMs` has passed since mount or since the last `resetTimer` call. It
 * listens to no events itself, so the caller must call `resetTimer` on each activity that should
 * count.
 */
export function useIdleTimer(delayMs: number): { isIdle: boolean; resetTimer: () => void } {
  const [isIdle, setIdle] = useState(false);
  // Kept in a ref so that storing a new handle causes no render, and so that the callback and the
  // effect's cleanup both see the latest timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The callback keeps its identity until `delayMs` changes, so it can be listed as an effect
  // dependency or passed down without causing extra work.
  const resetTimer = useCallback(() => {
    setIdle(false);
    // Without this the older timer would still fire. With a delay of 3000 ms and a reset at 2000
    // ms, idle must come at 5000 ms, not at 3000 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setIdle(true), delayMs);
  }, [delayMs]);
  // Starts the first countdown without waiting for activity, and starts a new one when the delay
  // changes.
  useEffect(() => {
    timer.current = setTimeout(() => setIdle(true), delayMs);
    return () => {
      // Reads the ref at cleanup time, so it also cancels a timer started by `resetTimer`;
      // otherwise that timer would set state after unmount.
      if (timer.current) clearTimeout(timer.current);
    };
  }, [delayMs]);
  return { isIdle, resetTimer };
}
