// Two small readers of activity records that the card container uses.
import type { Activity } from '../../core/api/activity-records';

/** The value when it is a text of at least one character, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** The activity's end: endedAt, else startedAt plus the duration, else startedAt unchanged. */
export function activityEndTime(activity: Pick<Activity, 'startedAt' | 'durationSeconds'> & { endedAt?: string | null }): string {
  const ended = nonEmptyText(activity.endedAt);
  if (ended) return ended;
  const start = Date.parse(activity.startedAt);
  if (Number.isNaN(start)) return activity.startedAt;
  const seconds = Number.isFinite(activity.durationSeconds) ? activity.durationSeconds : 0;
  return new Date(start + seconds * 1000).toISOString();
}
