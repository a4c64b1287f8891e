// Icons of the camera tiles: the crossed camera of unavailable cameras, the
// move handle and the enter-fullscreen arrows.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

const roundLine = { fill: 'none', stroke: 'currentColor', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A camera inside a circle, struck through from top left to bottom right. */
export function CameraUnavailableIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 174 174" {...props}>
      <g {...roundLine} strokeWidth={8}>
        <circle cx="87" cy="87" r="80" />
        <rect x="40" y="62" width="66" height="50" rx="8" />
        <path d="M106 80 L134 64 V110 L106 94" />
        <path d="M30 30 L144 144" />
      </g>
    </SvgIcon>
  );
}

/** Four arrows pointing up, down, left and right from a cross. */
export function MoveHandleIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 22 22" {...props}>
      <g {...roundLine} strokeWidth={2}>
        <path d="M11 2 V20 M2 11 H20" />
        <path d="M8 5 L11 2 L14 5 M8 17 L11 20 L14 17 M5 8 L2 11 L5 14 M17 8 L20 11 L17 14" />
      </g>
    </SvgIcon>
  );
}

