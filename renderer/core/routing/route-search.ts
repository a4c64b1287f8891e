// The two hand-offs between the camera screen and the activity log travel in
// the location's search. Every value is plain text: an activity id that looks
// like a number stays the text it was.

export interface PlaybackTarget {
  activityId: string;
  /** ISO-8601, as received. */
  startedAt: string;
}

export interface PlaybackSearch {
  playbackActivity?: string;
  playbackActivityStart?: string;
}

export interface ActivitiesSearch {
  activity?: string;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.length > 0 ? value : null);

/** Both values or neither: one alone is dropped. */
export function validatePlaybackSearch(search: Record<string, unknown>): PlaybackSearch {
  const playbackActivity = text(search.playbackActivity);
  const playbackActivityStart = text(search.playbackActivityStart);
  return playbackActivity && playbackActivityStart ? { playbackActivity, playbackActivityStart } : {};
}

export function validateActivitiesSearch(search: Record<string, unknown>): ActivitiesSearch {
  const activity = text(search.activity);
  return activity ? { activity } : {};
}

export function parsePlaybackTarget(search: PlaybackSearch): PlaybackTarget | null {
  const { playbackActivity, playbackActivityStart } = search;
  if (!playbackActivity || !playbackActivityStart) return null;
  if (Number.isNaN(Date.parse(playbackActivityStart))) return null;
  return { activityId: playbackActivity, startedAt: playbackActivityStart };
}

/** The location's search as plain texts (the first value of a repeated key). */
export function parseSearchText(searchStr: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(searchStr)) if (!Object.hasOwn(out, key)) out[key] = value;
  return out;
}

/** Only text values are written; anything else has no place in this UI's search. */
export function stringifySearchText(search: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) if (typeof value === 'string') params.set(key, value);
  const s = params.toString();
  return s ? `?${s}` : '';
}
