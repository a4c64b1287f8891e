// Glyphs of the activity card: clip controls, the comment send button and the
// more-actions menu. Drawn in the current text colour on a 24-unit grid.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Stroke attributes shared by the outlined shapes. The width is left out, so each glyph sets its
 * own. SVG fills shapes by default, so an outline without fill 'none' would come out as a solid
 * block.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The caller's props are spread after viewBox and so win over it. A caller that passes another
 * viewBox moves the drawing off its grid.
 */
export function PictureInPictureIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" {...line} strokeWidth={1.6} />
      <rect x="12.5" y="12" width="6" height="5" rx="1" fill="currentColor" />
    </SvgIcon>
  );
}

/**
 * The four strokes inherit from the group; the triangle stays outside it because it is filled.
 */
export function LoopIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...line} strokeWidth={1.6}>
        <path d="M6 16 H5 A2 2 0 0 1 3 14 V8 A2 2 0 0 1 5 6 H17" />
        <path d="M15 3.5 L17.5 6 L15 8.5" />
        <path d="M18 8 H19 A2 2 0 0 1 21 10 V16 A2 2 0 0 1 19 18 H7" />
        <path d="M9 15.5 L6.5 18 L9 20.5" />
      </g>
      <path d="M10.5 9.5 L14 12 L10.5 14.5 Z" fill="currentColor" />
    </SvgIcon>
  );
}

export function SendIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...line} strokeWidth={1.6}>
        <path d="M21 3 L10 14" />
        <path d="M21 3 L14.5 21 L10 14 L3 9.5 Z" />
      </g>
    </SvgIcon>
  );
}

/**
 * The centres are 7 units apart and the radius is 2, which leaves 3 units between dots.
 */
export function MoreActionsIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </SvgIcon>
  );
}

/**
 * The slash ends 6.4 units from the centre on both axes, about 9.05 along the diagonal, so it
 * meets the ring of radius 9.
 */
export function DisputeMenuIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...line} strokeWidth={1.75}>
        <circle cx="12" cy="12" r="9" />
        <path d="M5.6 5.6 L18.4 18.4" />
      </g>
    </SvgIcon>
  );
}

export function ShowInPlaybackIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <rect x="3.75" y="3.75" width="16.5" height="16.5" rx="2" {...line} strokeWidth={1.5} />
      <path d="M10 8.5 L15.5 12 L10 15.5 Z" fill="currentColor" />
    </SvgIcon>
  );
}
