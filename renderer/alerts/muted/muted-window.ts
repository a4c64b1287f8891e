// Pure pieces of the muted-alerts window: where it sits, how a suppression's
// end reads in the vessel's zone, and which suppressions it lists.
import type { AlertSuppression } from '../../core/api/activity-records';
import { formatUtcOffsetLabel, formatZoneClock, isValidTimeZone, zoneOffsetMinutes } from '../management/time-zones';

export { MUTED_ALERTS_Z_INDEX } from '../../core/theme/layers';
export const MUTED_WINDOW_WIDTH = 460;
export const MUTED_WINDOW_TOP = 60;
const MARGIN = 8;

export interface Point {
  left: number;
  top: number;
}
export interface Size {
  width: number;
  height: number;
}

export function clampWindowPosition(position: Point, size: Size, viewport: Size): Point {
  return {
    left: Math.min(Math.max(position.left, MARGIN), Math.max(MARGIN, viewport.width - size.width - MARGIN)),
    top: Math.min(Math.max(position.top, MARGIN), Math.max(MARGIN, viewport.height - size.height - MARGIN)),
  };
}

export function defaultWindowPosition(size: Size, viewport: Size): Point {
  return { left: (viewport.width - size.width) / 2, top: MUTED_WINDOW_TOP };
}

/** The zone the window writes times in: the edge's suggestion when Intl accepts it, else UTC. */
export function displayTimeZone(suggested: string | null | undefined): string {
  return isValidTimeZone(suggested) ? suggested : 'UTC';
}

export function formatSuppressedUntil(expiresAt: string, timeZone: string | null | undefined): string {
  const zone = displayTimeZone(timeZone);
  const instant = Date.parse(expiresAt);
  if (!Number.isFinite(instant)) return 'Suppressed';
  return `Suppressed · Muted until ${formatZoneClock(zone, instant)} (${formatUtcOffsetLabel(zoneOffsetMinutes(zone, instant))})`;
}

export function visibleSuppressions(suppressions: readonly AlertSuppression[], hidden: ReadonlySet<string>, nowMs: number): AlertSuppression[] {
  return suppressions.filter((s) => !hidden.has(s.id) && Date.parse(s.expiresAt) > nowMs);
}

export function unmuteAllText(count: number): string {
  return count === 1 ? 'The alarm will sound again for 1 muted alert, on every station.' : `The alarm will sound again for ${count} muted alerts, on every station.`;
}

/** Sends every cancel at once and tells which ones went through. */
export async function cancelEach(suppressions: readonly AlertSuppression[], cancel: (id: string) => Promise<unknown>): Promise<{ succeeded: AlertSuppression[]; failed: AlertSuppression[] }> {
  const results = await Promise.allSettled(suppressions.map((s) => cancel(s.id)));
  const succeeded: AlertSuppression[] = [];
  const failed: AlertSuppression[] = [];
  results.forEach((r, i) => (r.status === 'fulfilled' ? succeeded : failed).push(suppressions[i]!));
  return { succeeded, failed };
}
