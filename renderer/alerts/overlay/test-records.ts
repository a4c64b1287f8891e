// Alert records for the overlay's tests: an engine alert, an engine state and
// a pop-up alert, each on one camera unless told otherwise.
import type { AlertEngineState, AlertState, PopupAlert } from '../../../shared/records';

const CAMERA = 'cam-1';

/**
 * The minute must lie between 0 and 59 and is padded to two digits: 5 becomes 15:05. Beyond that
 * the time can't be parsed, and the overlay would sort the alert as the oldest.
 */
export const at = (minute: number) => `2026-01-05T15:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * Rings unless told otherwise; the extra fields are spread last, so they win over every default.
 */
export const engineAlert = (alertId: string, minute: number, extra: Partial<AlertState> = {}): AlertState => ({
  alertId,
  version: 1,
  actions: ['mute', 'acknowledge', 'suppress'],
  acknowledged: false,
  sound: 'ringing',
  detector: 'fire',
  title: `Alert ${alertId}`,
  location: null,
  cameraId: CAMERA,
  isSimulated: false,
  startedAt: at(minute),
  endedAt: null,
  severity: 'high',
  silencedBy: null,
  ...extra,
});

/**
 * Keyed by alert id, so of two alerts with the same id only the later one is kept.
 */
export const engineState = (alerts: AlertState[], extra: Partial<AlertEngineState> = {}): AlertEngineState => ({
  alerts: Object.fromEntries(alerts.map((a) => [a.alertId, a])),
  policies: [],
  engine: 'ok',
  minClientVersion: null,
  failSafe: false,
  ...extra,
});

/**
 * Neither ended nor acknowledged, so the older layer lets it sound until a mute or suppression
 * stops it.
 */
export const popupAlert = (id: string, minute: number, extra: Partial<PopupAlert> = {}): PopupAlert => ({
  id,
  type: 'fire',
  title: `Alert ${id}`,
  location: null,
  cameraId: CAMERA,
  isSimulated: false,
  startedAt: at(minute),
  endedAt: null,
  severity: 'high',
  acknowledged: false,
  ...extra,
});
