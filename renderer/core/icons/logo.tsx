// The product logo. The animated form draws the emblem once as a static copy
// and three times as blurred pulses that grow and fade, each cycle 4 s long.
import { useId } from 'react';
import { keyframes } from '@emotion/react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { EMBLEM_HEIGHT, EMBLEM_PATHS, EMBLEM_WIDTH } from './emblem';

/**
 * The path text doubles as the React key, so the emblem's paths must differ from one another.
 */
export function LogoGlyph({ id = 'logo' }: { id?: string }) {
  return (
    <g id={id} fill="currentColor">
      {EMBLEM_PATHS.map((d) => (
        <path key={d} d={d} />
      ))}
    </g>
  );
}

/**
 * The growth ends at 60%, which is 2.4 s into a 4 s cycle. The copy then rests unseen, so its jump
 * back to full size does not show.
 */
const pulse = keyframes`
  0% { transform: scale(1); opacity: 0.55; }
  60% { transform: scale(1.5); opacity: 0; }
  100% { transform: scale(1.5); opacity: 0; }
`;

/**
 * Seconds before a pulse's first cycle; the resting opacity of 0 hides it while it waits. The
 * values are also React keys, so they must be distinct.
 */
export const LOGO_PULSE_DELAYS_S = [0, 2, 4] as const;

export interface LogoIconProps extends SvgIconProps {
  animated?: boolean;
}

/**
 * `sx` is taken out and appended after the base styles, so a caller can override single rules
 * without losing the rest. Visible overflow lets a pulse at 1.5 times the size spread past the
 * icon's box.
 */
export function LogoIcon({ animated = false, sx, ...props }: LogoIconProps) {
  // An id per instance makes the `use` elements point at their own glyph when several logos share
  // a page.
  const glyphId = `logo-${useId().replace(/:/g, '')}`;
  return (
    <SvgIcon
      viewBox={`0 0 ${EMBLEM_WIDTH} ${EMBLEM_HEIGHT}`}
      color="primary"
      sx={[
        {
          overflow: 'visible',
          '& [data-logo-pulse]': {
            filter: 'blur(6px)',
            transformBox: 'fill-box',
            transformOrigin: 'center',
            pointerEvents: 'none',
            opacity: 0,
            animation: `${pulse} 4s ease-out infinite`,
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...props}
    >
      {animated ? (
        <>
          <defs>
            <LogoGlyph id={glyphId} />
          </defs>
          <use href={`#${glyphId}`} />
          {LOGO_PULSE_DELAYS_S.map((delay) => (
            <use
              key={delay}
              href={`#${glyphId}`}
              data-logo-pulse=""
              style={{ animationDelay: `${delay}s` }}
            />
          ))}
        </>
      ) : (
        <LogoGlyph />
      )}
    </SvgIcon>
  );
}
