// Icons of the header bar: the product logo with its wordmark, the bell of the
// "Test Alert" button, and the sun and moon of the light/dark switch.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { EMBLEM_HEIGHT, EMBLEM_PATHS } from '../../icons/emblem';

/** The logo's view box. */
export const APP_LOGO_WIDTH = 1192.94;
export const APP_LOGO_HEIGHT = 322.03;
const BRAND_CYAN = '#00b2dc';
const BRAND_ARC = '#00b4de';
const EMBLEM_SCALE = APP_LOGO_HEIGHT / EMBLEM_HEIGHT;

/** The emblem and the wordmark; its last part and the emblem in the brand cyan, the rest in the current colour. */
export function AppLogo(props: SvgIconProps) {
  const [dot, ...arches] = EMBLEM_PATHS;
  return (
    <SvgIcon viewBox={`0 0 ${APP_LOGO_WIDTH} ${APP_LOGO_HEIGHT}`} {...props}>
      <g transform={`scale(${EMBLEM_SCALE.toFixed(4)})`} fill={BRAND_CYAN}>
        <path d={dot} />
        {arches.map((d, i) => (
          // The outermost arch carries the brand's second cyan.
          <path key={d} d={d} fill={i === arches.length - 1 ? BRAND_ARC : undefined} />
        ))}
      </g>
      <text
        x="318"
        y="238"
        fontFamily='"Inter", "Roboto", sans-serif'
        fontSize="236"
        fontWeight="700"
        letterSpacing="4"
        textLength="866"
        lengthAdjust="spacingAndGlyphs"
        fill="currentColor"
      >
        Halv<tspan fill={BRAND_CYAN}>ora</tspan>
      </text>
    </SvgIcon>
  );
}

const line = { fill: 'none', stroke: 'currentColor', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** An outlined bell with a sound arc on each side. */
export function BellIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...line} strokeWidth={1.6}>
        <path d="M12 4.5a5 5 0 0 0-5 5v3.2L5.6 15.4a.8.8 0 0 0 .7 1.1h11.4a.8.8 0 0 0 .7-1.1L17 12.7V9.5a5 5 0 0 0-5-5Z" />
        <path d="M10 19a2 2 0 0 0 4 0" />
        <path d="M12 4.5V3" />
        <path d="M3.5 8.5a9 9 0 0 1 1.8-3.7" />
        <path d="M20.5 8.5a9 9 0 0 0-1.8-3.7" />
      </g>
    </SvgIcon>
  );
}

export interface MoonIconProps extends SvgIconProps {
  pathFill?: string;
  pathStroke?: string;
}

export function MoonIcon({ pathFill = 'currentColor', pathStroke = 'none', ...props }: MoonIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <path
        d="M13.4 9.9A5.6 5.6 0 0 1 6.1 2.6a5.6 5.6 0 1 0 7.3 7.3Z"
        fill={pathFill}
        stroke={pathStroke}
        strokeWidth={1.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}

export interface SunIconProps extends SvgIconProps {
  circleFill?: string;
  circleStroke?: string;
}

const RAY_ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];

export function SunIcon({ circleFill = 'none', circleStroke = 'currentColor', ...props }: SunIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <circle cx="8" cy="8" r="3" fill={circleFill} stroke={circleStroke} strokeWidth={1.2} />
      <g stroke={circleStroke} strokeWidth={1.2} strokeLinecap="round">
        {RAY_ANGLES.map((deg) => (
          <path key={deg} d="M8 1.6V2.9" transform={`rotate(${deg} 8 8)`} />
        ))}
      </g>
    </SvgIcon>
  );
}
