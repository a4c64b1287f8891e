// The alert card's own glyphs: mute, suppressed and close-all.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Set on the group inside the icon, so fill "none" wins over the fill that SvgIcon passes down,
 * and the strokes take the icon's text colour.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The caller's props come after viewBox and so can override it, along with size and colour.
 */
export function MuteIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...line}>
        <path d="M4 9h4l5-4v14l-5-4H4z" />
        <path d="M17 9l4 6M21 9l-4 6" />
      </g>
    </SvgIcon>
  );
}

/**
 * The last path is the diagonal stroke across the bell.
 */
export function SuppressedIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...line}>
        <path d="M6 16V11a6 6 0 0 1 10.5-4" />
        <path d="M18 10.5V16l1.5 2h-13" />
        <path d="M10 20.5a2 2 0 0 0 4 0" />
        <path d="M4 4l16 16" />
      </g>
    </SvgIcon>
  );
}

/**
 * The open path shows two sides of a second card behind the front one, which carries the cross.
 */
export function CloseAllIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...line}>
        <rect x="7" y="7" width="13" height="13" rx="2" />
        <path d="M4 16V6a2 2 0 0 1 2-2h10" />
        <path d="M11 11l5 5M16 11l-5 5" />
      </g>
    </SvgIcon>
  );
}
