/*
 * Checks when alarm hours sound and what silences an alert. The schedule cases call `scheduleAt`
 * directly with fixed instants, so they need no server. The other cases share one running
 * simulated edge: they change suppressions and detector settings over HTTP, then raise alerts and
 * read state through the same `sim` object. That state outlives a test, so it is reset before each
 * one. Management changes need a login first, while suppression calls send no token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../server';
import { alertManagement, managementPolicies, scheduleAt, silenceFor, suppressions } from './alert-silence';
import { alertEngine, raiseAlert, snapshotPayload } from './alerts';

const at = (iso: string) => Date.parse(iso);

describe('alarm schedules of the simulated edge', () => {
  // A window whose start is later than its stop runs over midnight: at 03:00 in 22:00–07:00,
  // minute 180 is below 420, so it sounds for another 240 minutes. In the last row 12:00 UTC is
  // 17:30 in Kolkata, minute 1050 and past the stop at 1020; the next start is 870 minutes ahead,
  // which is 02:30 UTC the next day.
  it.each([
    ['inside a daytime window', { startTime: '08:00', stopTime: '17:00', timeZone: 'UTC' }, '2026-01-15T12:00:00Z', true, '2026-01-15T17:00:00.000Z'],
    ['outside a daytime window', { startTime: '08:00', stopTime: '17:00', timeZone: 'UTC' }, '2026-01-15T18:30:00Z', false, '2026-01-16T08:00:00.000Z'],
    ['after midnight in a night window', { startTime: '22:00', stopTime: '07:00', timeZone: 'UTC' }, '2026-01-15T03:00:00Z', true, '2026-01-15T07:00:00.000Z'],
    ['in the zone, not in UTC', { startTime: '08:00', stopTime: '17:00', timeZone: 'Asia/Kolkata' }, '2026-01-15T12:00:00Z', false, '2026-01-16T02:30:00.000Z'],
  ])('%s', (_name, window, now, sounding, until) => {
    expect(scheduleAt({ mode: 'scheduled', ...window }, at(now))).toEqual({ sounding, until });
  });
});

describe('what the simulated edge silences', () => {
  let sim: EdgeSim;
  let token = '';
  // The default `bearer` is read from `token` at each call, so a login assigned later takes
  // effect; an empty string leaves the Authorization header out. The body is read as text first
  // because a 204 has none and `JSON.parse` would throw on it.
  const call = async (method: string, path: string, body?: unknown, bearer = token) => {
    const res = await fetch(`${sim.apiBaseUrl}${path}`, { method, headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
  };
  const login = async (username: string) => ((await call('POST', '/v1/auth/login', { username, password: `${username}-pass` }, '')).body as { accessToken: string }).accessToken;
  const update = { stationId: 'desktop:x', sessionId: 's', clientType: 'dravik-app', appVersion: '1' };

  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterAll(() => sim.stop());
  beforeEach(() => {
    sim.reset();
    // The token lives in this closure, out of reach of `sim.reset()`, so it is cleared separately.
    token = '';
  });

  // The last column is the expected reason; null also means that the alert must ring. The
  // simulated alert matches the suppression in type and scope, yet `matchingSuppression` passes
  // over it.
  it.each([
    ['a type suppressed on all cameras', { alertType: 'fire', scope: 'all' }, { type: 'fire', cameraId: 'cam-1' }, 'suppressed'],
    ['a type suppressed on its camera', { alertType: 'fire', scope: 'camera', cameraId: 'cam-1' }, { type: 'fire', cameraId: 'cam-1' }, 'suppressed'],
    ['the type on another camera', { alertType: 'fire', scope: 'camera', cameraId: 'cam-1' }, { type: 'fire', cameraId: 'cam-2' }, null],
    ['another type', { alertType: 'fire', scope: 'all' }, { type: 'smoke', cameraId: 'cam-1' }, null],
    ['a simulated alert', { alertType: 'fire', scope: 'all' }, { type: 'fire', cameraId: 'cam-1', simulated: true }, null],
  ])('raises %s accordingly', async (_name, suppression, alert, reason) => {
    expect((await call('POST', '/v1/alert-suppressions', { ...suppression, durationHours: 1 }, '')).status).toBe(201);
    const { state } = raiseAlert(sim, alert);
    expect(state.silencedBy?.reason ?? null).toBe(reason);
    expect(state.sound).toBe(reason ? 'silent' : 'ringing');
  });

  it('a cancelled suppression lets the type ring again, and a new one silences alerts that ring now', async () => {
    // Only the id is kept, because the alert's state has to be read again from the engine after
    // the suppression is posted.
    const ringing = raiseAlert(sim, { type: 'fire', cameraId: 'cam-1' }).alertId;
    const { body } = await call('POST', '/v1/alert-suppressions', { alertType: 'fire', scope: 'all', durationHours: 1 }, '');
    expect(alertEngine(sim).alerts.get(ringing)).toMatchObject({ sound: 'silent', silencedBy: { reason: 'suppressed' } });
    expect((await call('POST', `/v1/alert-suppressions/${String(body?.id)}/cancel`, undefined, '')).status).toBe(204);
    expect(raiseAlert(sim, { type: 'fire' }).state.sound).toBe('ringing');
  });

  it('replaces a suppression of the same type and target, and keeps one of another target', async () => {
    await call('POST', '/v1/alert-suppressions', { alertType: 'fire', scope: 'camera', cameraId: 'cam-1', durationHours: 1 }, '');
    await call('POST', '/v1/alert-suppressions', { alertType: 'fire', scope: 'camera', cameraId: 'cam-1', durationHours: 2 }, '');
    await call('POST', '/v1/alert-suppressions', { alertType: 'fire', scope: 'all', durationHours: 4 }, '');
    const listed = (await call('GET', '/v1/alert-suppressions', undefined, '')).body?.suppressions as { scope: string; durationHours: number }[];
    // The one-hour entry has given way to the two-hour one, while the "all" entry stands beside it
    // because its target differs.
    expect(listed.map((s) => [s.scope, s.durationHours])).toEqual([['camera', 2], ['all', 4]]);
    expect(suppressions(sim)).toHaveLength(3);
  });

  it.each([
    [{ alertType: 'fire', scope: 'camera', durationHours: 1 }, 'cameraId is required for scope "camera"'],
    [{ alertType: 'fire', scope: 'all', durationHours: 3 }, 'durationHours must be one of 1, 2, 4, 8, 12, 24'],
    [{ scope: 'all', durationHours: 1 }, 'alertType and scope ("all" or "camera") are required'],
  ])('refuses the suppression %j', async (body, message) => {
    const res = await call('POST', '/v1/alert-suppressions', body, '');
    expect([res.status, (res.body?.error as { message: string }).message]).toEqual([400, message]);
  });

  it('applies detector settings to new alerts and streams management lines after a change', async () => {
    token = await login('operator');
    const res = await call('PUT', '/v1/alert-management', { ...update, changes: [{ detectorKey: 'fire_smoke', mode: 'scheduled', startTime: '00:00', stopTime: '00:01', timeZone: 'Pacific/Kiritimati' }, { detectorKey: 'intrusion', mode: 'off' }] });
    expect(res.status).toBe(200);
    expect(alertManagement(sim).detectors.find((d) => d.key === 'fire_smoke')?.setting).toEqual({ mode: 'scheduled', startTime: '00:00', stopTime: '00:01', timeZone: 'Pacific/Kiritimati' });
    const now = Date.now();
    // The window is a single minute, so the expected sound is worked out from the clock; a fixed
    // 'silent' would fail during that minute.
    const expected = scheduleAt({ mode: 'scheduled', startTime: '00:00', stopTime: '00:01', timeZone: 'Pacific/Kiritimati' }, now).sounding ? 'ringing' : 'silent';
    expect(raiseAlert(sim, { type: 'fire_smoke' }).state.sound).toBe(expected);
    expect(silenceFor(sim, { detector: 'intrusion', cameraId: null, isSimulated: false })).toEqual({ reason: 'off', label: 'Alarm off' });
    // This detector was not in the request, so it must still ring.
    expect(raiseAlert(sim, { type: 'person_overboard' }).state.sound).toBe('ringing');
    const lines = snapshotPayload(sim).policies as { detector: string; state: string; actions: string[] }[];
    // A scheduled line's state ends in active or muted depending on the time of the run, so both
    // are reduced to 'scheduled'. The `ppe_missing` line comes from the seeded settings, not from
    // this request.
    expect(lines.map((l) => [l.detector, l.state.startsWith('scheduled') ? 'scheduled' : l.state])).toEqual([['fire_smoke', 'scheduled'], ['ppe_missing', 'scheduled'], ['intrusion', 'off']]);
    expect(lines.every((l) => l.actions.includes('edit'))).toBe(true);
    expect(managementPolicies(sim)).toEqual(lines);
  });

  // The refusals matter because `scheduleAt` would accept such values: an unknown zone falls back
  // to UTC, and '24:00' becomes minute 1440, which no time of day reaches.
  it.each([
    ['a user without the right', 'viewer', [{ detectorKey: 'intrusion', mode: 'on' }], 403],
    ['a mode the detector does not allow', 'operator', [{ detectorKey: 'person_overboard', mode: 'off' }], 400],
    ['a schedule in a zone Intl refuses', 'operator', [{ detectorKey: 'intrusion', mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'Mars/Base' }], 400],
    ['a schedule with a bad time', 'operator', [{ detectorKey: 'intrusion', mode: 'scheduled', startTime: '24:00', stopTime: '07:00', timeZone: 'UTC' }], 400],
    ['an unknown detector', 'operator', [{ detectorKey: 'nope', mode: 'on' }], 400],
  ])('refuses %s and changes nothing', async (_name, who, changes, status) => {
    token = await login(who);
    // `alertManagement` hands out the stored state itself, so without a deep copy a change made in
    // place would show up in `before` too and go unnoticed.
    const before = structuredClone(alertManagement(sim).detectors);
    expect((await call('PUT', '/v1/alert-management', { ...update, changes })).status).toBe(status);
    expect(alertManagement(sim).detectors).toEqual(before);
    expect(alertManagement(sim).updates).toEqual([]);
  });
});
