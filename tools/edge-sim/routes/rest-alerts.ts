// Alert suppressions and alert management (per-detector alarm hours) of the
// simulated edge. Acknowledge and mute are the alerts routes' own.
import { randomUUID } from 'node:crypto';
import { apiError, json } from '../http';
import { PERMITTED_DURATIONS_HOURS, SUGGESTED_TIME_ZONE, type SimDetector, type SimSuppression } from '../fixtures/edge';
import { FEATURE_ACCESS_MATRIX, type SimUser } from '../fixtures/users';
import { activeSuppressions, alertManagement, managementPolicies, matchingSuppression, suppressions } from './alert-silence';
import { alertEngine, setPolicies, updateAlert } from './alerts';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isText, notFound, restRoute } from './rest-access';

export { alertManagement, suppressions, type AlertManagementState } from './alert-silence';

const WRITE_PERMISSION = 'alerts.management.write';

/** Whether the user's role carries the right to change alarm settings. */
function mayChangeAlarms(user: SimUser | null): boolean {
  // A missing user or role is treated as the role "user".
  const entries = (FEATURE_ACCESS_MATRIX as Record<string, unknown>)[user?.role ?? 'user'];
  // An asterisk stands for every right. A role the matrix does not know gives no array and
  // therefore no right.
  return Array.isArray(entries) && (entries.includes('*') || entries.includes(WRITE_PERMISSION));
}

/**
 * Two digits each, from 00:00 to 23:59; 9:30 and 24:00 do not pass.
 */
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The Intl constructor throws on a zone it does not know, so building a formatter is the test and
 * the formatter itself is thrown away.
 */
function validTimeZone(zone: unknown): zone is string {
  if (!isText(zone)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export const registerRestAlertRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;
  const active = () => activeSuppressions(sim);

  restRoute(ctx, 'GET /api/v1/alert-suppressions', () =>
    json(200, { suppressions: active().map(({ cancelled: _cancelled, ...s }) => s), permittedDurationsHours: PERMITTED_DURATIONS_HOURS }),
  );

  restRoute(ctx, 'POST /api/v1/alert-suppressions', (req) => {
    const { alertType, scope, cameraId, durationHours } = bodyFields(req);
    if (!isText(alertType) || (scope !== 'all' && scope !== 'camera')) return badRequest('alertType and scope ("all" or "camera") are required');
    if (scope === 'camera' && !isText(cameraId)) return badRequest('cameraId is required for scope "camera"');
    if (typeof durationHours !== 'number' || !PERMITTED_DURATIONS_HOURS.includes(durationHours)) return badRequest(`durationHours must be one of ${PERMITTED_DURATIONS_HOURS.join(', ')}`);
    // Read once, so that expiry and creation differ by exactly the chosen duration: two hours are
    // 7,200,000 ms.
    const now = Date.now();
    // A new suppression of the same type and scope replaces the running one.
    for (const s of active()) if (s.alertType === alertType && s.scope === scope && (scope === 'all' || s.cameraId === cameraId)) s.cancelled = true;
    const created: SimSuppression = {
      id: randomUUID(),
      alertType,
      scope,
      durationHours,
      expiresAt: new Date(now + durationHours * 3_600_000).toISOString(),
      createdAt: new Date(now).toISOString(),
      cancelled: false,
    };
    // With scope "all" a camera id in the request is ignored and not stored.
    if (scope === 'camera') created.cameraId = cameraId as string;
    // Added after the loop above, which would otherwise find the new suppression active and cancel
    // it too.
    suppressions(sim).push(created);
    // Alerts of that type that ring now fall silent on every station.
    for (const alert of alertEngine(sim).alerts.values()) {
      // Only the new suppression is matched, so the change is limited to alerts it covers itself.
      // Acknowledged alerts and those already silent keep their state and their reason.
      if (alert.sound === 'ringing' && !alert.acknowledged && matchingSuppression([created], alert)) updateAlert(sim, alert.alertId, { sound: 'silent', silencedBy: { reason: 'suppressed', label: 'Suppressed' } });
    }
    return json(201, { id: created.id });
  });

  // Only active suppressions are searched, so cancelling one twice, or one that was replaced,
  // answers 404. Alerts it has already silenced are not touched here.
  restRoute(ctx, 'POST /api/v1/alert-suppressions/:id/cancel', (req) => {
    const found = active().find((s) => s.id === req.params.id);
    if (!found) return notFound('No active suppression with that id');
    found.cancelled = true;
    return json(204, undefined);
  });

  restRoute(ctx, 'GET /api/v1/alert-management', () => {
    const state = alertManagement(sim);
    // The stored state also keeps the received updates; they are left out of the answer.
    return json(200, { enabled: state.enabled, detectors: state.detectors });
  });

  // Works in two passes: the first checks every change and collects the settings, the second
  // applies them. An error in the third of three changes therefore leaves all detectors as they
  // were.
  restRoute(ctx, 'PUT /api/v1/alert-management', (req, user) => {
    if (!mayChangeAlarms(user)) return apiError(403, 'FORBIDDEN', 'Changing alarm settings needs the alert-management right');
    const body = bodyFields(req);
    const { changes, stationId, sessionId, clientType, appVersion } = body;
    if (!Array.isArray(changes) || !isText(stationId) || !isText(sessionId) || clientType !== 'dravik-app' || !isText(appVersion)) {
      return badRequest('changes, stationId, sessionId, clientType "dravik-app" and appVersion are required');
    }
    const state = alertManagement(sim);
    const applied: [SimDetector, SimDetector['setting']][] = [];
    for (const change of changes as Record<string, unknown>[]) {
      // The optional chaining lets a null entry in the list end as an unknown detector with a 400
      // instead of throwing.
      const detector = state.detectors.find((d) => d.key === change?.detectorKey);
      if (!detector) return badRequest(`Unknown detector ${String(change?.detectorKey)}`);
      const mode = change.mode;
      if (typeof mode !== 'string' || !detector.allowedModes.includes(mode)) return badRequest(`Mode ${String(mode)} is not allowed for ${detector.key}`);
      if (mode === 'scheduled') {
        // Start and stop are not compared with each other, so a schedule over midnight such as
        // 22:00 to 06:00 is accepted.
        if (typeof change.startTime !== 'string' || !HH_MM.test(change.startTime) || typeof change.stopTime !== 'string' || !HH_MM.test(change.stopTime) || !validTimeZone(change.timeZone)) {
          return badRequest(`A schedule for ${detector.key} needs startTime and stopTime (HH:MM) and a time zone`);
        }
        applied.push([detector, { mode, startTime: change.startTime, stopTime: change.stopTime, timeZone: change.timeZone }]);
      } else applied.push([detector, { mode: mode as 'on' | 'off' }]);
    }
    // If a detector is named twice, the later change wins, while the count in the answer includes
    // both.
    for (const [detector, setting] of applied) detector.setting = setting;
    // Keeps the full request, with station, session and app version, not just the settings.
    state.updates.push(body);
    // Has to follow the assignments, because the policies are worked out from the detectors'
    // stored settings; earlier, the alert engine would get the old hours.
    setPolicies(sim, managementPolicies(sim));
    return json(200, { applied: applied.length });
  });

  restRoute(ctx, 'GET /api/v1/alert-management/suggested-time-zone', () => json(200, SUGGESTED_TIME_ZONE));
};
