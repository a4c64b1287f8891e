// The layers of a camera tile above its video: the loading spinner, the
// error and expiry overlays, the status badge and the metadata bar.
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Camera } from '../../core/api/records';
import { NoFootageIcon } from '../../core/icons/icons';
import { colorPalette } from '../../core/theme/palette';
import type { PlayerStateName } from '../media';
import { CameraUnavailableIcon } from './icons';
import {
  DEFAULT_UNAVAILABLE_TITLE,
  LIVE_UNAVAILABLE_TEXT,
  SESSION_EXPIRED_TEXT,
  TILE_ERROR_TITLES,
  TILE_LOADING_BACKDROP,
  TILE_SPINNER_SIZE_PX,
  isUnavailablePresentation,
  type TileErrorPresentation,
} from './live-support';
import { useHasVideoFrame } from './tile-hooks';

const { gray } = colorPalette;
/**
 * Fills the nearest positioned ancestor, so the tile around these layers has to be positioned.
 */
const cover = { position: 'absolute', inset: 0 } as const;

/**
 * Before the first frame the backdrop is opaque black; after it, the appended hex alpha 80 (128 of
 * 255) makes it about half transparent. Pointer events pass through to whatever lies beneath.
 */
export function VideoLoadingOverlay({ videoRef }: { videoRef: RefObject<HTMLVideoElement | null> }) {
  const hasFrame = useHasVideoFrame(videoRef);
  return (
    <Box
      data-testid="camera-player-loading-overlay"
      sx={{
        ...cover,
        zIndex: 1,
        pointerEvents: 'none',
        display: 'grid',
        placeItems: 'center',
        // A reloading tile keeps its last picture, dimmed.
        backgroundColor: hasFrame ? `${TILE_LOADING_BACKDROP}80` : TILE_LOADING_BACKDROP,
      }}
    >
      <CircularProgress aria-label="Loading video" size={TILE_SPINNER_SIZE_PX} thickness={1} sx={{ color: colorPalette.blue[300] }} />
    </Box>
  );
}

/**
 * An index from 0 to 3 into the four-entry icon size lists, taken from the viewport width and not
 * the tile's. The queries overlap, so the widest is tested first: at 1500 px both sm and md match,
 * the step is 2, and the camera icon is 96 px.
 */
function useSizeStep(): 0 | 1 | 2 | 3 {
  const sm = useMediaQuery('(min-width: 900px)');
  const md = useMediaQuery('(min-width: 1400px)');
  const lg = useMediaQuery('(min-width: 1900px)');
  return lg ? 3 : md ? 2 : sm ? 1 : 0;
}

/**
 * Draws nothing unless the state is error or expired. An error with a specific presentation gets
 * an opaque panel that hides the video; expiry, or an error left at the default presentation, gets
 * a translucent message over the last picture.
 */
export function PlayerStatusOverlay({ state, error, errorPresentation = 'default' }: { state: PlayerStateName | undefined; error: string | null; errorPresentation?: TileErrorPresentation }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render.
  const step = useSizeStep();
  if (state !== 'error' && state !== 'expired') return null;
  if (state === 'error' && isUnavailablePresentation(errorPresentation)) {
    // For missing footage the error text itself serves as the title, with no fallback. The other
    // looks take a fixed title from TILE_ERROR_TITLES, so no-signal reads "No signal" while
    // unavailable, which has no entry, reads "Unavailable", and the error goes below as copy.
    const noFootage = errorPresentation === 'no-footage';
    return (
      <Box
        data-testid="camera-unavailable-overlay"
        data-unavailable-variant={errorPresentation}
        sx={{ ...cover, zIndex: 2, bgcolor: gray[800], display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center' }}
      >
        {noFootage ? (
          <>
            <NoFootageIcon aria-hidden sx={{ fontSize: [100, 120, 140, 140][step] }} />
            {error && (
              <Typography data-testid="camera-unavailable-title" variant="sSemiBold" sx={{ color: '#FFFFFF', maxWidth: '90%' }}>
                {error}
              </Typography>
            )}
          </>
        ) : (
          <>
            <CameraUnavailableIcon data-testid="camera-unavailable-icon" sx={{ fontSize: [48, 72, 96, 120][step], color: gray[400] }} />
            <Typography data-testid="camera-unavailable-title" variant="sSemiBold" sx={{ color: '#FFFFFF', fontWeight: 700 }}>
              {TILE_ERROR_TITLES[errorPresentation] ?? DEFAULT_UNAVAILABLE_TITLE}
            </Typography>
            {error && (
              <Typography data-testid="camera-unavailable-copy" variant="xxsRegular" sx={{ color: '#FFFFFF', maxWidth: '85%' }}>
                {error}
              </Typography>
            )}
          </>
        )}
      </Box>
    );
  }
  // Expiry ignores the error text and shows its own message, which tells the viewer that
  // reconnecting is under way.
  return (
    <Box data-testid="camera-player-status-overlay" sx={{ ...cover, zIndex: 2, bgcolor: 'rgba(0, 0, 0, 0.55)', display: 'grid', placeItems: 'center' }}>
      <Typography variant="sSemiBold" sx={{ color: '#FFFFFF', bgcolor: 'rgba(0, 0, 0, 0.45)', borderRadius: '8px', px: 2, py: 1, maxWidth: '85%', textAlign: 'center' }}>
        {state === 'expired' ? SESSION_EXPIRED_TEXT : error || LIVE_UNAVAILABLE_TEXT}
      </Typography>
    </Box>
  );
}

/**
 * Without a statusColor the dot takes error.main, the same colour the live presentation uses. The
 * plain form drops the pill background, padding and minimum height, leaving just the dot and
 * label.
 */
export function CameraStatusBadge({ statusLabel, statusColor, plain = false }: { statusLabel: string; statusColor?: string; plain?: boolean }) {
  return (
    <Box
      data-testid="camera-tile-status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        ...(plain ? {} : { bgcolor: 'rgba(54, 54, 54, 0.6)', borderRadius: '999px', px: 1.5, minHeight: 30 }),
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: statusColor ?? 'error.main' }} />
      <Typography variant="xxsRegular" sx={{ color: '#FFFFFF' }}>
        {statusLabel}
      </Typography>
    </Box>
  );
}

/**
 * Its z-index of 3 is above the spinner (1) and the status overlays (2), so the camera name and
 * the actions stay on top of an error panel in the same stacking context. The bar ignores the
 * pointer so that clicks reach the layers below, and the actions box turns pointer events back on
 * for itself. That box starts at opacity 0 and nothing in this component raises it; the
 * camera-tile-actions class gives outside styles a way to select it.
 */
export function CameraMetadataBar({ camera, fullBleed = false, actions }: { camera: Camera; fullBleed?: boolean; actions?: ReactNode }) {
  const bleed = fullBleed ? 'true' : 'false';
  // The ellipsis also depends on the minWidth of 0 set on both texts: a flex item otherwise may
  // refuse to shrink below its content, and a long name would push the compartment out of the bar.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: '#FFFFFF' } as const;
  return (
    <Box
      data-testid="camera-tile-metadata"
      data-full-bleed={bleed}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        minHeight: fullBleed ? 96 : 80,
        px: 2,
        pb: 1.5,
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1.5,
        background: 'linear-gradient(to bottom, transparent 0%, rgba(54, 54, 54, 0.6) 38%, rgba(0, 0, 0, 0.85) 100%)',
        pointerEvents: 'none',
      }}
    >
      {actions && (
        <Box
          data-testid="camera-tile-overlay-actions"
          data-full-bleed={bleed}
          className="camera-tile-actions"
          sx={{ display: 'flex', gap: 1, pointerEvents: 'auto', opacity: 0, transition: 'opacity 0.15s' }}
        >
          {actions}
        </Box>
      )}
      <Typography data-testid="camera-tile-metadata-name" variant="sSemiBold" sx={{ ...oneLine, flex: 1, minWidth: 0 }}>
        {camera.name}
      </Typography>
      <Typography data-testid="camera-tile-metadata-compartment" variant="xxsRegular" sx={{ ...oneLine, minWidth: 0 }}>
        {camera.compartment || camera.area || ''}
      </Typography>
    </Box>
  );
}
