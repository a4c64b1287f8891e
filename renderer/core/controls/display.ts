// Small pure helpers shared by the camera, playback, alert and activity
// screens, so that the same thing looks the same everywhere.
import { alpha, type Theme } from '@mui/material/styles';
import { colorPalette } from '../theme/palette';

const { red, orange, green, gray } = colorPalette;

const SEVERITY_COLOURS = new Map([
  ['alert', { base: red[500], strong: red[600] }],
  ['attention', { base: orange[400], strong: orange[600] }],
  ['routine', { base: green[400], strong: green[600] }],
]);
const UNKNOWN_SEVERITY = { base: gray[500], strong: gray[700] };

function severityColours(severity: string | null | undefined) {
  if (typeof severity !== 'string') return UNKNOWN_SEVERITY;
  return SEVERITY_COLOURS.get(severity.toLowerCase()) ?? UNKNOWN_SEVERITY;
}

/** Base colour of a severity, for dots, bars and markers. */
export function activitySeverityColor(severity: string | null | undefined): string {
  return severityColours(severity).base;
}

/** Stronger colour of a severity, for borders and tinted backgrounds. */
export function activitySeverityStrongColor(severity: string | null | undefined): string {
  return severityColours(severity).strong;
}

/** "1h 2m 5s", "2m 5s" or "5s"; hours are never folded into days. */
export function formatDurationHms(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds + 0.5)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m ${s}s`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

export const FOCUS_GLOW_BLUR_PX = 12;
export const FOCUS_GLOW_SPREAD_PX = 2;
export const FOCUS_GLOW_ALPHA = 0.45;

/** The glow around a focused item, in the theme's primary colour. */
export function focusGlowShadow(theme: Theme): string {
  const colour = alpha(theme.palette.primary.main, FOCUS_GLOW_ALPHA);
  return `0px 0px ${FOCUS_GLOW_BLUR_PX}px ${FOCUS_GLOW_SPREAD_PX}px ${colour}`;
}

/** Clockwise rotation of the chevron, whose drawing points right. */
export const CHEVRON_DIRECTION_DEGREES = { right: 0, down: 90, left: 180, up: 270 } as const;
export type ChevronDirection = keyof typeof CHEVRON_DIRECTION_DEGREES;
