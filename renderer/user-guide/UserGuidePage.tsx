// The route "/user-guide": the chosen training guide in a sandboxed frame whose
// scripts run with an opaque origin, so the guide never reaches the station.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useFeatureOrHome } from '../core/session/feature-gate';
import { useUserGuideResolution } from './resolve-guide';

const centred = { height: '100%', display: 'grid', placeItems: 'center' } as const;

/**
 * Renders one of three states from a single resolution: a spinner while pending, a notice when
 * there is nothing to show, otherwise the frame.
 */
export function UserGuideFrame() {
  const { data, isPending } = useUserGuideResolution();
  if (isPending) {
    return (
      <Box data-testid="user-guide-loading" sx={centred}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  // Only a null `html` counts as missing, so a page whose text is empty still gets a frame.
  if (!data || data.source === 'none' || (!data.url && data.html === null)) {
    return (
      <Box data-testid="user-guide-unavailable" sx={centred}>
        <Typography color="text.secondary">The Training Guide is not available on this device yet.</Typography>
      </Box>
    );
  }
  // Exactly one of `src` and `srcDoc` is passed, because a browser given both would ignore `src`.
  return (
    <iframe
      data-testid="user-guide-frame"
      data-guide-source={data.source}
      data-guide-version={data.version ?? ''}
      title="Training Guide"
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
      {...(data.url ? { src: data.url } : { srcDoc: data.html ?? '' })}
    />
  );
}

/**
 * The frame is a separate component so that the resolution hook first runs once access is allowed.
 */
export function UserGuidePage() {
  const access = useFeatureOrHome('userGuide');
  return access.allowed ? <UserGuideFrame /> : null;
}
