// Icons of the account menu. The alert-management calendar is also the alert
// pop-up's.
import { useId } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { colorPalette } from '../../theme/palette';

export interface AvatarIconProps extends SvgIconProps {
  /**
   * Fills the whole square behind the figure. Left out or passed as undefined, it falls back to
   * the palette's gray 200.
   */
  bgColor?: string;
}

/** A rounded square with a head and shoulders, cut off by its lower edge. */
export function AvatarIcon({ bgColor = colorPalette.gray[200], ...props }: AvatarIconProps) {
  // The id has to differ between avatars on one page, or `url(#…)` in one could pick up the clip
  // path of another. The colons that `useId` may put in are removed so that the reference stays a
  // plain fragment: `:r1:` gives `avatar-r1`.
  const clip = `avatar-${useId().replace(/:/g, '')}`;
  // `vars` holds CSS variable references rather than fixed colours, so the figure follows a
  // light/dark switch through CSS. It exists only on a theme built with CSS variables.
  const palette = useTheme().vars.palette;
  // Shared by both circles. The shoulders are a circle centred at y 26 with radius 9, so they run
  // from y 17 to 35 and the clip cuts them at 24; the head ends at 14.2, which leaves a gap
  // between the two.
  const figure = { fill: palette.surface.canvas, stroke: palette.text.primary, strokeWidth: 1.2 } as const;
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <defs>
        <clipPath id={clip}>
          <rect width="24" height="24" rx="8" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <rect width="24" height="24" fill={bgColor} />
        <circle cx="12" cy="26" r="9" {...figure} />
        <circle cx="12" cy="10" r="4.2" {...figure} />
      </g>
    </SvgIcon>
  );
}

/**
 * Spread on the group inside each outline icon below. `fill: 'none'` is needed because `SvgIcon`
 * fills its shapes by default, which would turn the outlines solid; `currentColor` lets the
 * caller's `color` reach the strokes.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.4, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** An open book. */
export function GuideBookIcon(props: SvgIconProps) {
  // The props come after `viewBox`, so a caller can override anything set here, as in the other
  // icons.
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <g {...line}>
        <path d="M10 5.5C8.5 4.3 6.2 3.8 3 4v11c3.2-.2 5.5.3 7 1.5 1.5-1.2 3.8-1.7 7-1.5V4c-3.2-.2-5.5.3-7 1.5Z" />
        <path d="M10 5.5v11" />
      </g>
    </SvgIcon>
  );
}

/** An arrow entering a door frame. */
export function LoginIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <g {...line}>
        <path d="M11.5 3.5h3.5a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-3.5" />
        <path d="M3.5 10h8.5" />
        <path d="M9 7l3 3-3 3" />
      </g>
    </SvgIcon>
  );
}

/** An arrow leaving a door frame. */
export function LogoutIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <g {...line}>
        <path d="M8.5 3.5H5a1.5 1.5 0 0 0-1.5 1.5v10A1.5 1.5 0 0 0 5 16.5h3.5" />
        <path d="M8 10h8.5" />
        <path d="M13.5 7l3 3-3 3" />
      </g>
    </SvgIcon>
  );
}

/** A calendar with a clock at its corner. */
export function AlertManagementIcon(props: SvgIconProps) {
  // The calendar's outline is left open between (16, 9) and (9, 16). The clock, centred at (14,
  // 14) with radius 3.5, sits in that gap, so moving one means reshaping the other.
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <g {...line}>
        <path d="M9 16H4.5A1.5 1.5 0 0 1 3 14.5v-9A1.5 1.5 0 0 1 4.5 4h10A1.5 1.5 0 0 1 16 5.5V9" />
        <path d="M3 8h13" />
        <path d="M6.5 2.5v3M12.5 2.5v3" />
        <circle cx="14" cy="14" r="3.5" />
        <path d="M14 12.3V14l1.1.8" />
      </g>
    </SvgIcon>
  );
}
