// The toolbar's icons: live, playback and clear.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.5, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A dot with two broadcast arcs; filled while live. */
export function LiveIcon({ filled = false, ...props }: SvgIconProps & { filled?: boolean }) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <circle cx="8" cy="8" r="2.5" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={1.5} />
      <path {...line} d="M4.5 4.5a5 5 0 0 0 0 7M11.5 4.5a5 5 0 0 1 0 7" />
    </SvgIcon>
  );
}

/** A play triangle inside a rounded square. */
export function PlaybackIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <rect {...line} x="1.75" y="2.75" width="12.5" height="10.5" rx="2" />
      <path d="M6.5 5.75v4.5L10.25 8z" fill="currentColor" />
    </SvgIcon>
  );
}

/** A grid of four squares with a cross. */
export function ClearGridIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <rect {...line} x="1.75" y="1.75" width="5" height="5" rx="1" />
      <rect {...line} x="9.25" y="1.75" width="5" height="5" rx="1" />
      <rect {...line} x="1.75" y="9.25" width="5" height="5" rx="1" />
      <path {...line} d="M9.75 9.75l4 4M13.75 9.75l-4 4" />
    </SvgIcon>
  );
}
