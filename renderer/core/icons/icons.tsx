// The UI's own vector icons. Each is a toolkit icon: the usual icon properties
// (size, colour, styles, accessibility) pass through, and shapes are drawn in
// the current text colour unless the icon says otherwise.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { colorPalette } from '../theme/palette';

/**
 * The stroke width is left out because it depends on the icon's own viewBox: 1.3 in a 16-unit box,
 * 2 in a 23-unit one. Spread on a group, these attributes are inherited by the paths inside it;
 * without `fill: 'none'` the open shapes would be filled in.
 */
const roundLine = { fill: 'none', stroke: 'currentColor', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export interface CloseIconProps extends SvgIconProps {
  /** Without the disc: the X alone in the current colour. */
  inverted?: boolean;
}

/**
 * `inverted` is taken out of the props so that it does not travel on to SvgIcon.
 */
export function CloseIcon({ inverted = false, ...props }: CloseIconProps) {
  // The disc is already in the current colour, so a cross in that colour would vanish on it; over
  // the disc it takes a fixed dark grey.
  const crossColour = inverted ? 'currentColor' : colorPalette.gray[950];
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      {!inverted && <circle cx="12" cy="12" r="11" fill="currentColor" />}
      <path d="M8 8 L16 16 M16 8 L8 16" fill="none" stroke={crossColour} strokeWidth={2} strokeLinecap="round" />
    </SvgIcon>
  );
}

/**
 * The mark's dot is a line only 0.1 long: round caps on a 1.3 stroke swell it to a dot about 1.3
 * across.
 */
export function WarningIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <defs>
        <clipPath id="warning-icon-box">
          <rect width="16" height="16" />
        </clipPath>
      </defs>
      <g clipPath="url(#warning-icon-box)" {...roundLine} strokeWidth={1.3}>
        <path d="M8 1.8 L14.8 13.6 H1.2 Z" />
        <path d="M8 6 V9.2" />
        <path d="M8 11.5 V11.6" />
      </g>
    </SvgIcon>
  );
}

/**
 * One filled path with two outlines running in opposite directions, which leaves the lens open:
 * outer radius 6.5, inner 4.5, so a ring 2 wide. Reversing either outline would fill the lens.
 */
export function SearchIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5Zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14Z"
      />
    </SvgIcon>
  );
}

/**
 * The bars span 34 to 70 and 102 to 138, leaving 34 free on both sides of the 172 box.
 */
export function PauseIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 172 172" {...props}>
      <rect x="34" y="22" width="36" height="128" rx="8" fill="currentColor" />
      <rect x="102" y="22" width="36" height="128" rx="8" fill="currentColor" />
    </SvgIcon>
  );
}

export interface PlayIconProps extends SvgIconProps {
  filled?: boolean;
}

/**
 * Both forms use the same path, but the outline's 1.2 stroke reaches 0.6 beyond it. The tip lies
 * near x = 10.3, so the stroke ends near 10.9, just inside the 11-wide box.
 */
export function PlayIcon({ filled = false, ...props }: PlayIconProps) {
  const d = 'M2 1.6 C2 1 2.6 0.7 3.1 1 L9.9 5.8 C10.4 6.2 10.4 6.8 9.9 7.2 L3.1 12 C2.6 12.3 2 12 2 11.4 Z';
  return (
    <SvgIcon viewBox="0 0 11 13" {...props}>
      {filled ? <path d={d} fill="currentColor" /> : <path d={d} {...roundLine} strokeWidth={1.2} />}
    </SvgIcon>
  );
}

/** Two arrows pointing out to the corners. */
export function EnterFullscreenIcon(props: SvgIconProps) {
  // The second arrow is the first turned half round the centre (11.5, 11.5): (2, 21) becomes (21,
  // 2). Change both together.
  return (
    <SvgIcon viewBox="0 0 23 23" {...props}>
      <g {...roundLine} strokeWidth={2}>
        <path d="M9.5 13.5 L2 21" />
        <path d="M2 15 V21 H8" />
        <path d="M13.5 9.5 L21 2" />
        <path d="M15 2 H21 V8" />
      </g>
    </SvgIcon>
  );
}
/**
 * The shafts match those of the enter icon; only the heads move to the inner ends, so swapping the
 * two icons does not shift the drawing.
 */
export function ExitFullscreenIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 23 23" {...props}>
      <g {...roundLine} strokeWidth={2}>
        {/* From the lower-left corner inwards. */}
        <path d="M2 21 L9.5 13.5" />
        <path d="M3.5 13.5 H9.5 V19.5" />
        {/* From the upper-right corner inwards. */}
        <path d="M21 2 L13.5 9.5" />
        <path d="M19.5 9.5 H13.5 V3.5" />
      </g>
    </SvgIcon>
  );
}

/**
 * The grey is fixed, so a `color` given by the caller does not change it.
 */
export function NoFootageIcon(props: SvgIconProps) {
  const colour = colorPalette.gray[400];
  return (
    <SvgIcon viewBox="0 0 176 176" {...props}>
      <circle cx="88" cy="88" r="76" fill="none" stroke={colour} strokeWidth={8} />
      <rect x="82" y="44" width="12" height="60" rx="6" fill={colour} />
      <circle cx="88" cy="124" r="7" fill={colour} />
    </SvgIcon>
  );
}

const EYE_OUTLINE = 'M2 12 C4.5 7 8 4.75 12 4.75 S19.5 7 22 12 C19.5 17 16 19.25 12 19.25 S4.5 17 2 12 Z';

/**
 * Both eye icons draw through here, so their outlines cannot drift apart.
 */
function Eye({ struck, ...props }: SvgIconProps & { struck: boolean }) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g {...roundLine} strokeWidth={1.5}>
        <path d={EYE_OUTLINE} />
        <circle cx="12" cy="12" r="3" />
        {struck && <path d="M2 2 L22 22" />}
      </g>
    </SvgIcon>
  );
}

/** An open eye. */
export function EyeIcon(props: SvgIconProps) {
  return <Eye struck={false} {...props} />;
}

/** The same eye struck through from corner to corner. */
export function EyeOffIcon(props: SvgIconProps) {
  return <Eye struck {...props} />;
}
