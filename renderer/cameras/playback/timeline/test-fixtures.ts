// Small builders for the timeline model's tests and the timeline test page.
import type { TimeRange, TimelineActivity } from '../../../core/api/records';
import { buildActivityBar, type ActivityBarModel } from './bars';

export const at = (hhmm: string, day = '2025-03-05') => Date.parse(`${day}T${hhmm}:00.000Z`);
export const isoAt = (hhmm: string, day = '2025-03-05') => new Date(at(hhmm, day)).toISOString();
export const span = (from: string, to: string): TimeRange => ({ from: isoAt(from), to: isoAt(to) });

export function activity(id: string, fields: Partial<TimelineActivity> = {}): TimelineActivity {
  return { id, title: 'Person on deck', severity: 'routine', startedAt: isoAt('10:00'), endedAt: isoAt('10:05'), feedIds: ['cam-a'], cameraNames: ['A'], ...fields };
}

/** A bar from raw milliseconds, with its percentages over the range. */
export function barOf(id: string, startMs: number, endMs: number, range: TimeRange, fields: Partial<TimelineActivity> = {}): ActivityBarModel {
  const bar = buildActivityBar(activity(id, { startedAt: new Date(startMs).toISOString(), endedAt: new Date(endMs).toISOString(), ...fields }), range, endMs);
  if (!bar) throw new Error(`bar ${id} lies outside the range`);
  return bar;
}
