// The home screen's decorative background: the product emblem drawn large,
// pinned to the window's top-left corner and cut by its left edge.
import Box from '@mui/material/Box';
import { colorPalette } from '../theme/palette';
import { EMBLEM_PATHS } from '../icons/emblem';

/** Where the emblem sits on the pattern's 453 × 1080 grid. */
const EMBLEM_PLACEMENT = 'translate(-340 55) scale(2.9)';

export function HomeBackgroundPattern({ outline = false }: { outline?: boolean }) {
  return (
    <Box
      component="svg"
      aria-hidden
      data-testid="home-background-pattern"
      data-outline={outline ? 'true' : 'false'}
      viewBox="0 0 453 1080"
      preserveAspectRatio="xMaxYMid slice"
      sx={(theme) => ({
        position: 'fixed',
        top: 0,
        left: 0,
        height: '100vh',
        width: { xs: 200, sm: 300, md: 400, lg: 453 },
        pointerEvents: 'none',
        zIndex: 0,
        color: colorPalette.primary[950],
        opacity: 0.05,
        ...theme.applyStyles('dark', { color: theme.vars.palette.surface.backgroundPattern, opacity: 1 }),
      })}
    >
      <g transform={EMBLEM_PLACEMENT}>
        {EMBLEM_PATHS.map((d) =>
          outline ? (
            <path key={d} d={d} fill="none" stroke="currentColor" strokeWidth={3} vectorEffect="non-scaling-stroke" />
          ) : (
            <path key={d} d={d} fill="currentColor" />
          ),
        )}
      </g>
    </Box>
  );
}
