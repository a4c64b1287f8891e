// The values and rules of the playback control bar: speeds, seek step, the
// save-status snackbars and the export's progress line, the date label, the
// zoom track's pointer mapping and the control-button sizes.
import { formatUtcDay } from '../../core/controls/calendar';
import { colorPalette } from '../../core/theme/palette';
import type { TimeRange } from '../../core/api/records';
import { PLAYBACK_SPEEDS, PLAYBACK_ZOOM_PRESETS_HOURS, parseMarkedRangeStart, type MarkedRange } from './timeline-state';
import type { ExportProgress, SaveStatusType } from '../export/clip-export-run';

export const SEEK_STEP_MS = 300_000;
export const SAVE_STATUS_AUTO_DISMISS_MS = 3000;
export const SAVE_STATUS_AUTO_DISMISS: ReadonlySet<SaveStatusType> = new Set(['partial', 'success']);
export const ZOOM_TRACK_INSET_PX = 5;
export const SQUARE_CONTROL_PADDING_PX = 5;
const MAX_ZOOM_INDEX = PLAYBACK_ZOOM_PRESETS_HOURS.length - 1;

export interface SaveStatusSnackbar {
  background: string;
  icon: 'spinner' | 'warning' | 'download';
  text: string;
  closable: boolean;
}

export const SAVE_STATUS_SNACKBAR: Partial<Record<SaveStatusType, SaveStatusSnackbar>> = {
  preparing: { background: colorPalette.primary[950], icon: 'spinner', text: 'Preparing your download', closable: false },
  partial: { background: colorPalette.orange[600], icon: 'warning', text: 'Some files could not be downloaded', closable: false },
  failed: { background: colorPalette.red[700], icon: 'warning', text: 'Download failed', closable: true },
  success: { background: colorPalette.green[600], icon: 'download', text: 'Download succeeded', closable: false },
};

/** A size for the export's progress: KB below one megabyte, MB with one decimal, GB with two. */
export function formatExportBytes(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes < MB) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / (1024 * MB)).toFixed(2)} GB`;
}

/** The line under "Preparing your download": the clips the edge has made, then the clip being saved and the bytes saved. */
export function exportProgressText(progress: ExportProgress): string {
  const { phase, clipsDone, clipsTotal, bytesDone } = progress;
  if (phase === 'cutting') return `Clips ready: ${clipsDone} of ${clipsTotal}`;
  const clip = clipsTotal > 1 ? ` clip ${Math.min(clipsDone + 1, clipsTotal)} of ${clipsTotal}` : '';
  return `Saving${clip} · ${formatExportBytes(bytesDone)}`;
}

export const NO_CAMERA_SELECTED_TOOLTIP = 'To download footage, please\nselect at least one camera.';

/** The speed after this one; after 10 back to 0.5, and a speed not in the list goes to 0.5. */
export function nextPlaybackSpeed(speed: number): number {
  const i = (PLAYBACK_SPEEDS as readonly number[]).indexOf(speed);
  return i < 0 || i === PLAYBACK_SPEEDS.length - 1 ? PLAYBACK_SPEEDS[0] : (PLAYBACK_SPEEDS[i + 1] as number);
}

export const formatSpeed = (speed: number) => `${speed}x`;

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function formatPlaybackDateLabel(day: string): string {
  const ms = DAY_TEXT.test(day) ? Date.parse(`${day}T00:00:00Z`) : Number.NaN;
  if (!Number.isFinite(ms)) return '-- --- ----';
  const d = new Date(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

export function rangeEndDay(range: TimeRange): string {
  return formatUtcDay(range.to) ?? '1970-01-01';
}

export function shownPlaybackDay(dateJumpUtc: string, range: TimeRange): string {
  return DAY_TEXT.test(dateJumpUtc) ? dateJumpUtc : rangeEndDay(range);
}

/** The preset index under a press on the zoom track; null for a track without width. */
export function zoomIndexAtPointer(pointerX: number, trackLeft: number, trackWidth: number): number | null {
  const usable = trackWidth - 2 * ZOOM_TRACK_INSET_PX;
  if (!(trackWidth > 0) || usable <= 0) return null;
  const fraction = Math.min(1, Math.max(0, (pointerX - trackLeft - ZOOM_TRACK_INSET_PX) / usable));
  return Math.round((1 - fraction) * MAX_ZOOM_INDEX);
}

/** Where the thumb's centre sits from the track's left edge. */
export function zoomThumbLeftPx(index: number, trackWidth: number): number {
  const i = Math.min(MAX_ZOOM_INDEX, Math.max(0, index));
  return ZOOM_TRACK_INSET_PX + (trackWidth - 2 * ZOOM_TRACK_INSET_PX) * (1 - i / MAX_ZOOM_INDEX);
}

/** The mark button is disabled while only a start is marked and the cursor is not after it. */
export function markRangeButtonDisabled(markedRange: MarkedRange, cursorMs: number): boolean {
  if (markedRange.endUtc !== null) return false;
  const start = parseMarkedRangeStart(markedRange);
  return start !== null && !(cursorMs > start);
}

export function markRangeLabel(markedRange: MarkedRange): 'Mark End' | 'Mark Range' {
  return markedRange.startUtc !== null && markedRange.endUtc === null ? 'Mark End' : 'Mark Range';
}

export function playbackControlButtonSize({ minWidth = 32, paddingX = 0.75, height = 32, square = false } = {}) {
  const text = { fontSize: 14, fontWeight: 400, lineHeight: '20px', letterSpacing: '0.25px' };
  if (square) return { ...text, width: height, minWidth: height, maxWidth: height, height, minHeight: height, padding: `${SQUARE_CONTROL_PADDING_PX}px`, lineHeight: 1 };
  return { ...text, height, minHeight: height, minWidth, paddingLeft: `${paddingX * 8}px`, paddingRight: `${paddingX * 8}px` };
}

export function sameMembers<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}
