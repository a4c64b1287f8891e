// Matching alert suppressions to alerts, and the small time helper of the
// muted-alerts screens.
import type { PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../api/activity-records';

/** Whole minutes left, a started minute counting as a whole one, never below 0. */
export function minutesUntil(isoTime: string, nowMs: number): number {
  const left = Math.ceil((Date.parse(isoTime) - nowMs) / 60_000);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

type SuppressibleAlert = Pick<PopupAlert, 'type' | 'cameraId' | 'isSimulated'>;

export function findActiveSuppression(suppressions: readonly AlertSuppression[] | null | undefined, alert: SuppressibleAlert): AlertSuppression | undefined {
  if (!suppressions || suppressions.length === 0 || alert.isSimulated) return undefined;
  const now = Date.now();
  return suppressions.find(
    (s) =>
      s.alertType === alert.type &&
      Date.parse(s.expiresAt) > now &&
      (s.scope === 'all' || (s.scope === 'camera' && alert.cameraId != null && alert.cameraId === s.cameraId)),
  );
}

export function isAlertSuppressed(suppressions: readonly AlertSuppression[] | null | undefined, alert: SuppressibleAlert): boolean {
  return findActiveSuppression(suppressions, alert) !== undefined;
}

/** The stand-in alert of a suppression in the muted-alerts list. */
export function suppressionToAlert(suppression: AlertSuppression): PopupAlert {
  return {
    id: `suppression-${suppression.id}`,
    type: suppression.alertType,
    title: suppression.alertType,
    location: null,
    cameraId: suppression.scope === 'camera' ? (suppression.cameraId ?? null) : null,
    isSimulated: false,
    startedAt: suppression.createdAt,
    endedAt: null,
    severity: 'high',
    acknowledged: false,
  };
}
