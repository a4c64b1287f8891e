// The alarm-schedule rules of the alert-management drawer: a detector's
// editable draft, its effective zone, what Apply sends for it, whether it may
// be saved, and its one-line summary.
import type { AlertManagementChange, AlertManagementMode, DetectorConfig, SuggestedTimeZone } from '../../core/api/activity-records';
import { formatUtcOffsetLabel, isValidTimeZone, zoneOffsetMinutes } from './time-zones';

export type AlarmMode = AlertManagementMode;

export interface ScheduleDraft {
  mode: AlarmMode;
  /** "HH:MM", or "" while the field holds no complete time. */
  startTime: string;
  stopTime: string;
  timeZone?: string;
}

export const DEFAULT_ALARM_WINDOW = { start: '22:00', stop: '07:00' } as const;
export const TIME_OF_DAY_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
export const SELECT_TIME_ZONE_MESSAGE = 'Select a time zone';
export const TIMES_MESSAGE = 'Enter start and stop times as HH:MM';
export const EQUAL_TIMES_MESSAGE = 'Start and stop times must differ';
export const CARD_CLOCK_TICK_MS = 60_000;

export const MODE_LABELS: Record<AlarmMode, string> = { on: 'On', off: 'Off', scheduled: 'Scheduled' };
export const MODE_DESCRIPTIONS: Record<AlarmMode, string> = {
  on: 'Alarm sounds for every alert, as today.',
  off: 'Alarm never sounds. Pop-ups still appear and activities are logged.',
  scheduled: 'Alarm sounds only during the hours you set. Pop-ups always appear.',
};

export function isAlarmMode(value: unknown): value is AlarmMode {
  return value === 'on' || value === 'off' || value === 'scheduled';
}

export function draftFromDetector(detector: DetectorConfig): ScheduleDraft {
  const { setting, defaultWindow } = detector;
  const draft: ScheduleDraft = {
    // A mode the server names but this station does not know selects nothing and is never sent.
    mode: setting.mode as AlarmMode,
    startTime: setting.startTime ?? defaultWindow?.start ?? DEFAULT_ALARM_WINDOW.start,
    stopTime: setting.stopTime ?? defaultWindow?.stop ?? DEFAULT_ALARM_WINDOW.stop,
  };
  if (setting.timeZone !== undefined) draft.timeZone = setting.timeZone;
  return draft;
}

export function effectiveTimeZone(draft: Pick<ScheduleDraft, 'timeZone'>, suggested: SuggestedTimeZone | null | undefined): string {
  return draft.timeZone ?? suggested?.timeZone ?? 'UTC';
}

/** The suggested zone counts as the vessel's only when it comes from its reported position. */
export function vesselTimeZone(suggested: SuggestedTimeZone | null | undefined): string | null {
  return suggested?.source === 'ais' ? suggested.timeZone : null;
}

export function toAlertManagementChange(detector: DetectorConfig, draft: ScheduleDraft, suggested: SuggestedTimeZone | null | undefined): AlertManagementChange | null {
  const saved = detector.setting;
  if (draft.mode !== 'scheduled') {
    if (draft.mode === saved.mode || !isAlarmMode(draft.mode)) return null;
    return { detectorKey: detector.key, mode: draft.mode };
  }
  const timeZone = effectiveTimeZone(draft, suggested);
  if (saved.mode === 'scheduled' && saved.startTime === draft.startTime && saved.stopTime === draft.stopTime && saved.timeZone === timeZone) return null;
  return { detectorKey: detector.key, mode: 'scheduled', startTime: draft.startTime, stopTime: draft.stopTime, timeZone };
}

export function isTimeOfDay(value: string): boolean {
  return TIME_OF_DAY_PATTERN.test(value);
}

export function validateScheduleDraft(draft: ScheduleDraft, suggested: SuggestedTimeZone | null | undefined): string | null {
  if (draft.mode !== 'scheduled') return null;
  if (!isTimeOfDay(draft.startTime) || !isTimeOfDay(draft.stopTime)) return TIMES_MESSAGE;
  if (draft.startTime === draft.stopTime) return EQUAL_TIMES_MESSAGE;
  if (!isValidTimeZone(effectiveTimeZone(draft, suggested))) return SELECT_TIME_ZONE_MESSAGE;
  return null;
}

export function crossesMidnight(draft: Pick<ScheduleDraft, 'startTime' | 'stopTime'>): boolean {
  return isTimeOfDay(draft.startTime) && isTimeOfDay(draft.stopTime) && draft.stopTime < draft.startTime;
}

export function scheduleSummaryText(detector: DetectorConfig, draft: ScheduleDraft, suggested: SuggestedTimeZone | null | undefined, instantMs: number): string | null {
  if (draft.mode !== 'scheduled' || validateScheduleDraft(draft, suggested) !== null) return null;
  const zone = effectiveTimeZone(draft, suggested);
  return `${detector.label} alarm active ${draft.startTime}\u2013${draft.stopTime} (${formatUtcOffsetLabel(zoneOffsetMinutes(zone, instantMs))})`;
}

/**
 * Whether the card proposes the vessel's zone: the saved schedule has a zone,
 * the draft still uses it, and the vessel's zone differs from it in offset now.
 * Neither zone reaches a zone helper unless Intl accepts it.
 */
export function showsVesselHint(detector: DetectorConfig, draft: ScheduleDraft, vesselZone: string | null, instantMs: number): boolean {
  const savedZone = detector.setting.timeZone;
  if (!vesselZone || detector.setting.mode !== 'scheduled' || savedZone === undefined || draft.timeZone !== savedZone) return false;
  if (!isValidTimeZone(vesselZone) || !isValidTimeZone(savedZone)) return false;
  return zoneOffsetMinutes(vesselZone, instantMs) !== zoneOffsetMinutes(savedZone, instantMs);
}
