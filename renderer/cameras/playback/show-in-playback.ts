// STAND-IN: replaced with the playback timeline model. The view that opens
// playback at an activity: 24 hours (or the saved zoom) around its start,
// ending no later than now, the cursor just before the activity.
import { ACTIVITY_JUMP_LEAD_MS, PLAYBACK_ZOOM_PRESETS_HOURS, clampZoomPresetIndex, defaultActivityFilters, utcDateOf, type SavedPlaybackView } from './timeline-state';

const HOUR_MS = 3_600_000;

export function buildShowInPlaybackView(activityStartMs: number, savedView: SavedPlaybackView | null, now: number = Date.now()): SavedPlaybackView {
  const zoomPresetIndex = savedView ? clampZoomPresetIndex(savedView.zoomPresetIndex) : PLAYBACK_ZOOM_PRESETS_HOURS.length - 1;
  const span = (PLAYBACK_ZOOM_PRESETS_HOURS[zoomPresetIndex] ?? 24) * HOUR_MS;
  const end = Math.min(now, activityStartMs + span / 2);
  const start = end - span;
  const cursorMs = Math.max(start, activityStartMs - ACTIVITY_JUMP_LEAD_MS);
  return {
    range: { from: new Date(start).toISOString(), to: new Date(end).toISOString() },
    rangeAnchorMs: end,
    zoomPresetIndex,
    dateJumpUtc: utcDateOf(cursorMs),
    cursorMs,
    speed: savedView?.speed ?? 1,
    exploreOpen: true,
    laneScrollTop: savedView?.laneScrollTop ?? 0,
    activityFilters: savedView?.activityFilters ?? defaultActivityFilters(),
  };
}
