// The simulated edge's alerts: an alert engine that the gateway streams to
// every station (a snapshot on each connection, then changes), the REST
// acknowledge and mute, and the gateway's test-alert entry (POST /alert).
// Tests drive it in-process with the helpers below, tools over HTTP with the
// control routes under /__control/alerts/.
import type { Socket } from 'socket.io';
import type { AlertAction, AlertState } from '../../../shared/records';
import { apiError, json } from '../http';
import type { RouteModule } from './module';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { silenceFor } from './alert-silence';

/** One alert as the engine streams it: the record stations fold. */
export type SimAlertState = AlertState;

/**
 * The engine's state, changed in place by the helpers and control routes below. A snapshot carries
 * all of it except `enabled`, which only decides whether anything is sent.
 */
export interface SimAlertEngine {
  /** When false the gateway behaves like one without an engine: no snapshots, no state events. */
  enabled: boolean;
  /**
   * Keyed by alert id. Insertion order is also the order in the snapshot; raising an id that is
   * still held replaces the entry in its old place.
   */
  alerts: Map<string, SimAlertState>;
  policies: unknown[];
  /**
   * Free text passed on to the stations as it stands: it starts as `ok`, and the tests set
   * `degraded`.
   */
  engine: string;
  minClientVersion: string | null;
  failSafe: boolean;
}

/**
 * One acknowledge or mute request as it arrived over REST. It is stored before the body is
 * validated, so requests answered with 400 are found here too.
 */
export interface AlertActionRecord {
  at: number;
  alertId: string;
  body: unknown;
  bearerToken: string | null;
}

export interface SimAlertRecords {
  acknowledgements: AlertActionRecord[];
  mutes: AlertActionRecord[];
  /** Bodies of POST /alert on the gateway. */
  testAlerts: unknown[];
}

/**
 * Every field may be left out: an empty input raises a critical `person_overboard` alert that
 * starts now and has a generated id.
 */
export interface RaiseAlertInput {
  alertId?: string;
  type?: string;
  title?: string;
  location?: string;
  cameraId?: string;
  severity?: string;
  startedAt?: string;
  simulated?: boolean;
  actions?: AlertAction[];
}

/**
 * Lives in the module and not in a simulator's store, so a reset does not restart the numbering
 * and simulators in one process share it.
 */
let alertCounter = 0;

/**
 * Returns the live object, not a copy: the helpers and the engine control route change its fields
 * directly, and later calls see the result.
 */
export function alertEngine(sim: EdgeSim): SimAlertEngine {
  return collection(sim.store, 'alerts.engine', () => ({ enabled: true, alerts: new Map(), policies: [], engine: 'ok', minClientVersion: null, failSafe: false }));
}

export function alertRecords(sim: EdgeSim): SimAlertRecords {
  return collection(sim.store, 'alerts.records', () => ({ acknowledgements: [], mutes: [], testAlerts: [] }));
}

/**
 * The map is spread into an array because a `Map` has no useful JSON form and would reach the
 * stations as an empty object.
 */
export function snapshotPayload(sim: EdgeSim) {
  const engine = alertEngine(sim);
  return { alerts: [...engine.alerts.values()], policies: engine.policies, engine: engine.engine, minClientVersion: engine.minClientVersion, failSafe: engine.failSafe };
}

/** Sends the engine's snapshot to one station, or to all. */
export function sendSnapshot(sim: EdgeSim, socket?: Socket): void {
  if (!alertEngine(sim).enabled) return;
  if (socket) socket.emit('alerts.snapshot', snapshotPayload(sim));
  else sim.gateway.emit('alerts.snapshot', snapshotPayload(sim));
}

/** Changes one engine alert, raises its version and streams it. */
export function updateAlert(sim: EdgeSim, alertId: string, change: Partial<SimAlertState>): SimAlertState | null {
  const engine = alertEngine(sim);
  const held = engine.alerts.get(alertId);
  // An unknown id changes nothing and sends no state event. Callers do not treat this as an error:
  // `endAlert` has already sent its own event by then.
  if (!held) return null;
  // `alertId` and `version` follow the spread of `change`, so a caller cannot override them. The
  // version goes up by exactly one, for example from 1 to 2, and the new object leaves references
  // to the held one untouched.
  const next = { ...held, ...change, alertId, version: held.version + 1 };
  engine.alerts.set(alertId, next);
  // The change is stored even while the engine is disabled; stations then get it with the next
  // snapshot after it is enabled again.
  if (engine.enabled) sim.gateway.emit('alerts.state', { alert: next });
  return next;
}

/**
 * Builds two shapes of the same alert: `started`, the event sent whether or not the engine is
 * enabled, and `state`, the engine's record, streamed only when it is. Raising an id that is
 * already held starts over at version 1 with fresh fields.
 */
export function raiseAlert(sim: EdgeSim, input: RaiseAlertInput = {}) {
  const alertId = input.alertId ?? `sim-alert-${++alertCounter}`;
  const type = input.type ?? 'person_overboard';
  const title = input.title ?? 'Person overboard';
  const startedAt = input.startedAt ?? new Date().toISOString();
  const severity = input.severity ?? 'critical';
  const started: Record<string, unknown> = { alertId, type, title, startedAt, severity };
  // Optional fields are added only when given, so the key is absent from the event, whereas the
  // engine record below holds null in its place.
  if (input.location !== undefined) started.location = input.location;
  if (input.cameraId !== undefined) started.cameraId = input.cameraId;
  if (input.simulated) started.simulation = { enabled: true, source: 'edge-sim' };
  const engine = alertEngine(sim);
  // Suppressions and alarm settings of the edge decide whether it rings.
  const silencedBy = silenceFor(sim, { detector: type, cameraId: input.cameraId ?? null, isSimulated: Boolean(input.simulated) });
  // A silenced alert is still stored and announced like any other; only `sound` and `silencedBy`
  // differ.
  const state: SimAlertState = {
    alertId,
    version: 1,
    actions: input.actions ?? ['mute', 'acknowledge', 'suppress'],
    acknowledged: false,
    sound: silencedBy ? 'silent' : 'ringing',
    detector: type,
    title,
    location: input.location ?? null,
    cameraId: input.cameraId ?? null,
    isSimulated: Boolean(input.simulated),
    startedAt,
    endedAt: null,
    severity,
    silencedBy,
  };
  engine.alerts.set(alertId, state);
  // `alerts.started` goes out before `alerts.state`, and the alert is already in the engine by
  // then. The tests wait for the second event and then rely on the first having arrived.
  sim.gateway.emit('alerts.started', started);
  if (engine.enabled) sim.gateway.emit('alerts.state', { alert: state });
  return { alertId, started, state };
}

/**
 * Sends `alerts.ended` even for an id the engine does not hold. A held alert stays in the map, and
 * the reason `ended` replaces an earlier one: an alert muted at version 2 ends at version 3.
 */
export function endAlert(sim: EdgeSim, alertId: string, endedAt = new Date().toISOString()): void {
  sim.gateway.emit('alerts.ended', { alertId, endedAt });
  updateAlert(sim, alertId, { endedAt, sound: 'silent', silencedBy: { reason: 'ended', label: 'Ended' } });
}

/** A mute from some station (or the edge itself): every other station hears of it. */
export function muteAlertOnEdge(sim: EdgeSim, alertId: string, from?: Socket): void {
  // A broadcast from a socket leaves out that socket, so the muting station does not hear its own
  // mute. It still gets the `alerts.state` event that `updateAlert` sends to every station.
  if (from) from.broadcast.emit('alerts.muted', { alertId });
  else sim.gateway.emit('alerts.muted', { alertId });
  updateAlert(sim, alertId, { sound: 'silent', silencedBy: { reason: 'muted', label: 'Muted' } });
}

export function removeAlert(sim: EdgeSim, alertId: string): void {
  // Deleting an unknown id does nothing, and `alerts.removed` is sent all the same.
  alertEngine(sim).alerts.delete(alertId);
  if (alertEngine(sim).enabled) sim.gateway.emit('alerts.removed', { alertId });
}

export function setPolicies(sim: EdgeSim, policies: unknown[]): void {
  const engine = alertEngine(sim);
  // Replaces the whole list; nothing is merged with the policies held before.
  engine.policies = policies;
  if (engine.enabled) sim.gateway.emit('alerts.policies', { policies });
}

/**
 * Cuts every station's connection under Socket.IO, as a network loss does
 * (stations see "transport close" and reconnect by themselves). The gateway's
 * `drop()` instead disconnects them from the server side.
 */
export function severGateway(sim: EdgeSim): void {
  // Closes the transport below Socket.IO. A client that is disconnected by the server through
  // Socket.IO itself does not reconnect on its own, so the two cases have to be simulated
  // differently.
  for (const socket of sim.gateway.sockets()) socket.conn.close();
}

/**
 * Accepts only non-empty strings, so an empty id or station counts as missing.
 */
const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
/**
 * Reads an own property of an untyped value and gives undefined for null, for non-objects and for
 * inherited names. Calls can therefore be nested: the `enabled` of a missing `simulation` is
 * simply undefined.
 */
const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null && Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;

export const registerAlertRoutes: RouteModule = ({ router, gatewayRouter, sim }) => {
  sim.gateway.onConnection((socket) => {
    socket.emit('connection', { message: 'Connected to the alert gateway' });
    // The snapshot is addressed to the new socket alone; stations already connected follow the
    // changes as they are streamed.
    sendSnapshot(sim, socket);
    socket.on('alerts.muted', (payload: unknown) => {
      const alertId = field(payload, 'alertId');
      // A payload without a usable id is dropped silently, as the event has no reply channel here.
      if (text(alertId)) muteAlertOnEdge(sim, alertId, socket);
    });
  });

  router.post('/api/v1/alerts/:alertId/acknowledge', (req) => {
    const { alertId = '' } = req.params;
    // Recorded before the checks below, so a test can also inspect what a rejected request
    // contained.
    alertRecords(sim).acknowledgements.push({ at: Date.now(), alertId, body: req.body, bearerToken: req.bearerToken });
    if (!text(field(req.body, 'actorId')) || !text(field(req.body, 'stationId')) || !text(field(req.body, 'acknowledgedAt'))) {
      return apiError(400, 'VALIDATION_ERROR', 'actorId, acknowledgedAt and stationId are required');
    }
    // The result is ignored, so acknowledging an id the engine does not hold is also answered with
    // 200.
    updateAlert(sim, alertId, { acknowledged: true });
    return json(200, { alertId, acknowledged: true });
  });

  router.post('/api/v1/alerts/:alertId/mute', (req) => {
    const { alertId = '' } = req.params;
    // This route records the mute and leaves the engine alert as it is. The sound changes through
    // the `alerts.muted` socket event or the control route, both of which go through
    // `muteAlertOnEdge`.
    alertRecords(sim).mutes.push({ at: Date.now(), alertId, body: req.body, bearerToken: req.bearerToken });
    if (!text(field(req.body, 'stationId'))) return apiError(400, 'VALIDATION_ERROR', 'stationId is required');
    return json(200, { alertId, muted: true });
  });

  // The test alert: the gateway raises it to every station as an ordinary alert.
  gatewayRouter.post('/alert', (req) => {
    alertRecords(sim).testAlerts.push(req.body);
    const alert = field(req.body, 'alert');
    const id = field(alert, 'id');
    if (!text(id)) return apiError(400, 'VALIDATION_ERROR', 'alert.id is required');
    const source = field(alert, 'source');
    const feedId = field(req.body, 'feedId');
    const startedAt = field(alert, 'ts_dttm');
    const severity = field(alert, 'severity');
    // Values that are missing or of the wrong type are passed as undefined, so the defaults of
    // `raiseAlert` apply: without a severity the alert is critical. A numeric `feedId` of 9
    // becomes the camera id `9`, and only a literal true marks the alert as simulated.
    raiseAlert(sim, {
      alertId: id,
      type: 'test_alert',
      title: 'Test Alert',
      location: text(source) ? source : undefined,
      cameraId: typeof feedId === 'string' || typeof feedId === 'number' ? String(feedId) : undefined,
      startedAt: text(startedAt) ? startedAt : undefined,
      severity: text(severity) ? severity : undefined,
      simulated: field(field(req.body, 'simulation'), 'enabled') === true,
    });
    return json(202, { accepted: true, alertId: id });
  });

  // A request without a body raises an alert made of defaults; the returned id is what the end,
  // mute and remove routes need.
  router.post('/__control/alerts/raise', (req) => json(201, { alertId: raiseAlert(sim, (req.body ?? {}) as RaiseAlertInput).alertId }));
  router.post('/__control/alerts/:alertId/end', (req) => {
    endAlert(sim, req.params.alertId ?? '');
    return json(204, undefined);
  });
  router.post('/__control/alerts/:alertId/mute', (req) => {
    // No socket is passed, so every station hears of this mute, as if the edge itself had muted
    // the alert.
    muteAlertOnEdge(sim, req.params.alertId ?? '');
    return json(204, undefined);
  });
  router.post('/__control/alerts/:alertId/remove', (req) => {
    removeAlert(sim, req.params.alertId ?? '');
    return json(204, undefined);
  });
  router.post('/__control/alerts/policies', (req) => {
    const policies = field(req.body, 'policies');
    // A body without a `policies` array clears the list.
    setPolicies(sim, Array.isArray(policies) ? policies : []);
    return json(204, undefined);
  });
  router.post('/__control/alerts/emit', (req) => {
    // Raw gateway events for malformed-payload and version tests.
    sim.gateway.emit(String(field(req.body, 'event')), field(req.body, 'payload'));
    return json(204, undefined);
  });
  router.post('/__control/alerts/engine', (req) => {
    const engine = alertEngine(sim);
    const body = req.body;
    // Each field changes only when the body holds a value of the right type, so a partial body
    // leaves the rest alone.
    if (typeof field(body, 'enabled') === 'boolean') engine.enabled = field(body, 'enabled') as boolean;
    if (typeof field(body, 'engine') === 'string') engine.engine = field(body, 'engine') as string;
    if (typeof field(body, 'failSafe') === 'boolean') engine.failSafe = field(body, 'failSafe') as boolean;
    // Null and absent differ here: null clears the minimum version, while a missing field keeps
    // it.
    if (field(body, 'minClientVersion') !== undefined) engine.minClientVersion = (field(body, 'minClientVersion') as string | null) ?? null;
    // Sent after all changes, so stations get the new state in one piece. When the request has
    // just disabled the engine nothing goes out, though the HTTP answer still shows the state.
    sendSnapshot(sim);
    return json(200, snapshotPayload(sim));
  });
  router.get('/__control/alerts/engine', () => json(200, snapshotPayload(sim)));
  router.get('/__control/alerts/records', () => json(200, alertRecords(sim)));
  router.post('/__control/alerts/sever', () => {
    severGateway(sim);
    return json(204, undefined);
  });
  router.post('/__control/alerts/connect-delay', (req) => {
    // A missing or non-numeric `ms` turns into NaN and then 0, which sets the delay to zero.
    sim.gateway.setConnectDelay(Number(field(req.body, 'ms')) || 0);
    return json(204, undefined);
  });
};
