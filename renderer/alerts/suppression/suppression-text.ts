// Texts of the suppression dialog and the muted-alerts window.

export function suppressionDurationLabel(hours: number): string {
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

export function suppressionSubmitLabel(hours: number): string {
  return hours === 1 ? 'Mute for 1 hour' : `Mute for ${hours} hours`;
}

export function formatSuppressionTimeLeft(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m left`;
}

/** "HH:mm" on a 24-hour clock, in UTC. */
export function formatUtcClock(instantMs: number): string {
  const d = new Date(instantMs);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

export const MUTE_FAILED_MESSAGE = 'Could not mute. Check the connection and try again.';
export const UNMUTE_FAILED_MESSAGE = 'Could not unmute. Check the connection and try again.';
export const ALL_CAMERAS = 'All cameras';

/** Durations offered, ascending; the preselected one (Algorithm of the form's opening). */
export function sortedDurations(permitted: readonly number[]): number[] {
  return [...permitted].sort((a, b) => a - b);
}

export function initialDuration(permitted: readonly number[], active: { durationHours: number } | null | undefined): number {
  const sorted = sortedDurations(permitted);
  if (active && sorted.includes(active.durationHours)) return active.durationHours;
  return sorted[0] ?? 1;
}
