/*
 * Looks up a rotation in degrees for the requested direction and applies it to one drawn path.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { CHEVRON_DIRECTION_DEGREES, type ChevronDirection } from './display';

export interface ChevronIconProps extends SvgIconProps {
  direction: ChevronDirection;
}

/** A right-pointing chevron turned to its direction; size and colour come from the caller. */
export function ChevronIcon({ direction, sx, ...props }: ChevronIconProps) {
  // The caller's `sx` is merged after this rotation, so a `transform` in it would replace the turn
  // instead of adding to it.
  const degrees = CHEVRON_DIRECTION_DEGREES[direction];
  return (
    <SvgIcon
      viewBox="0 0 7 12"
      data-direction={direction}
      sx={[{ transform: `rotate(${degrees}deg)` }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...props}
    >
      <path d="M1 1 L6 6 L1 11" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </SvgIcon>
  );
}
