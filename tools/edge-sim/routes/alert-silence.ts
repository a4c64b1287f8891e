// What keeps an alarm of the simulated edge quiet: the suppressions and the
// per-detector alarm settings it keeps, applied to every alert it raises (a
// suppressed alert type, or a detector switched off or outside its hours, is
// raised silent), and the management lines it streams in the engine state.
import type { AlertAction, AlertPolicyManagement, AlertState } from '../../../shared/records';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { seedDetectors, seedSuppressions, type SimDetector, type SimSuppression } from '../fixtures/edge';

export function suppressions(sim: EdgeSim): SimSuppression[] {
  return collection(sim.store, 'rest.suppressions', () => seedSuppressions(Date.now()));
}

export function activeSuppressions(sim: EdgeSim, now = Date.now()): SimSuppression[] {
  return suppressions(sim).filter((s) => !s.cancelled && Date.parse(s.expiresAt) > now);
}

export interface AlertManagementState {
  enabled: boolean;
  detectors: SimDetector[];
  /** Bodies of every accepted update, in order. */
  updates: unknown[];
}

export function alertManagement(sim: EdgeSim): AlertManagementState {
  return collection(sim.store, 'rest.alert-management', () => ({ enabled: true, detectors: seedDetectors(), updates: [] }));
}

type Silenceable = Pick<AlertState, 'detector' | 'cameraId' | 'isSimulated'>;

export function matchingSuppression(list: readonly SimSuppression[], alert: Silenceable): SimSuppression | undefined {
  if (alert.isSimulated) return undefined;
  return list.find((s) => s.alertType === alert.detector && (s.scope === 'all' || (alert.cameraId !== null && s.cameraId === alert.cameraId)));
}

/** Minutes since midnight of the instant in the zone (UTC for a zone Intl refuses). */
export function minutesInZone(timeZone: string | undefined, now: number): number {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', { timeZone: timeZone ?? 'UTC', hourCycle: 'h23', hour: 'numeric', minute: 'numeric' }).formatToParts(now);
  } catch {
    parts = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', hourCycle: 'h23', hour: 'numeric', minute: 'numeric' }).formatToParts(now);
  }
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return value('hour') * 60 + value('minute');
}

const toMinutes = (hhmm: string | undefined) => {
  const [h, m] = (hhmm ?? '').split(':');
  return Number(h) * 60 + Number(m);
};

export interface ScheduleNow {
  sounding: boolean;
  /** When the current state ends (the next start or stop in the zone). */
  until: string;
}

export function scheduleAt(setting: SimDetector['setting'], now: number): ScheduleNow {
  const start = toMinutes(setting.startTime);
  const stop = toMinutes(setting.stopTime);
  const minute = minutesInZone(setting.timeZone, now);
  const sounding = start < stop ? minute >= start && minute < stop : minute >= start || minute < stop;
  const next = sounding ? stop : start;
  const ahead = (next - minute + 1440) % 1440 || 1440;
  const until = new Date(Math.floor(now / 60_000) * 60_000 + ahead * 60_000).toISOString();
  return { sounding, until };
}

/** Why a new alert is raised silent, or null when it rings. */
export function silenceFor(sim: EdgeSim, alert: Silenceable, now = Date.now()): AlertState['silencedBy'] {
  if (matchingSuppression(activeSuppressions(sim, now), alert)) return { reason: 'suppressed', label: 'Suppressed' };
  const detector = alertManagement(sim).detectors.find((d) => d.key === alert.detector);
  if (!detector) return null;
  if (detector.setting.mode === 'off') return { reason: 'off', label: 'Alarm off' };
  if (detector.setting.mode === 'scheduled' && !scheduleAt(detector.setting, now).sounding) return { reason: 'scheduled', label: 'Outside alarm hours' };
  return null;
}

/** The engine's management lines: one per detector that is off or on a schedule. */
export function managementPolicies(sim: EdgeSim, now = Date.now()): AlertPolicyManagement[] {
  return alertManagement(sim).detectors.flatMap((d): AlertPolicyManagement[] => {
    const base = { kind: 'management' as const, id: `management-${d.key}`, title: d.label, detector: d.key, actions: ['edit'] as unknown as AlertAction[] };
    if (d.setting.mode === 'off') return [{ ...base, state: 'off', label: 'Alarm off', until: null }];
    if (d.setting.mode !== 'scheduled') return [];
    const { sounding, until } = scheduleAt(d.setting, now);
    const window = `${d.setting.startTime}\u2013${d.setting.stopTime}`;
    return [sounding ? { ...base, state: 'scheduled_active', label: `Alarm hours ${window}`, until } : { ...base, state: 'scheduled_muted', label: `Muted outside ${window}`, until }];
  });
}
