// Shared measures, so that controls of different screens line up. Lengths
// without a unit are pixels; radii are CSS lengths.

export const spacing = { xxs: 4, xs: 8, sm: 12, md: 16, lg: 20, xl: 24 } as const;

/**
 * `BASE_RADIUS_PX` parses the number at the front of `md`, so '8px' gives 8; keep that entry a
 * whole number of pixels.
 */
export const radii = {
  xs: '3px',
  sm: '6px',
  md: '8px',
  lg: '12px',
  xl: '15px',
  xxl: '16px',
  dialog: '20px',
  pill: '999px',
} as const;

/**
 * Plain numbers except `borderRadius`, which is a CSS length. It equals `radii.md` today but is
 * its own literal, so changing one does not move the other.
 */
export const controlButtonTokens = {
  height: 32,
  paddingX: 12,
  paddingY: 8,
  gap: 8,
  borderRadius: '8px',
  iconSize: 16,
  borderWidthDefault: 1,
  borderWidthPressed: 1.5,
  focusRingWidth: 2,
  focusRingOffset: 2,
} as const;

export const playbackControlTokens = {
  controlHeight: 32,
  contextControlHeight: 28,
  controlGap: 8,
  contextControlGap: 8,
  contextControlTop: 10,
  playIconSize: 12,
  pauseIconSize: 18,
  zoomIconSize: 14,
} as const;

export const shadows = { alertModal: '0px 4px 4px 0px rgba(0, 0, 0, 0.25)' } as const;

/**
 * Sizes carry their unit in the string, unlike the plain pixel numbers of `spacing`; only the
 * weight is a number.
 */
export interface TextStyleToken {
  readonly fontSize: string;
  readonly fontWeight: number;
  readonly lineHeight: string;
  readonly letterSpacing: string;
}

/**
 * `satisfies` checks each entry against `TextStyleToken` while `as const` keeps the exact keys and
 * values, so a misspelt style name is a type error.
 */
export const typographyTokens = {
  xl2: { fontSize: '36px', fontWeight: 800, lineHeight: '48px', letterSpacing: '0.25px' },
  lRegular: { fontSize: '20px', fontWeight: 400, lineHeight: '30px', letterSpacing: '0.15px' },
  mSemiBold: { fontSize: '16px', fontWeight: 600, lineHeight: '28px', letterSpacing: '0.15px' },
  sRegular: { fontSize: '14px', fontWeight: 400, lineHeight: '20px', letterSpacing: '0.25px' },
  xxsRegular: { fontSize: '10px', fontWeight: 400, lineHeight: '16px', letterSpacing: '0.4px' },
} as const satisfies Record<string, TextStyleToken>;

/** The theme's base corner radius: the number in the `md` radius. */
export const BASE_RADIUS_PX = Number.parseInt(radii.md, 10);
