/*
 * Feeds malformed records to the alert readers and checks that a bad field falls back to its own
 * default without spoiling its neighbours. The engine cases start from one well-formed alert, wrap
 * it in a state and read it through `normaliseEngineState`, so the single-alert reader is tested
 * by way of the whole state. Policies, started alerts and end messages are passed to their readers
 * directly. The cases share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { normaliseEndedMessage, normaliseEngineState, normalisePolicy, normalisePopupAlert } from './alert-records';

/**
 * Already in normal form, so it reads back unchanged; the time, for one, has the milliseconds and
 * the Z that the reader writes. A new field here must keep to that, or the comparison of the
 * untouched fields fails.
 */
const good = {
  alertId: 'a1',
  version: 3,
  actions: ['mute', 'acknowledge', 'suppress'],
  acknowledged: false,
  sound: 'ringing',
  detector: 'fire',
  title: 'Fire',
  location: 'Aft deck',
  cameraId: 'cam-1',
  isSimulated: false,
  startedAt: '2026-12-27T10:00:00.000Z',
  endedAt: null,
  severity: 'high',
  silencedBy: null,
};
/**
 * Shows that a long title is passed on whole, not cut.
 */
const LONG = 'x'.repeat(100_000);
/**
 * `extra` is spread last, so a case can replace any default, including `policies` and `engine`.
 */
const stateWith = (alerts: unknown, extra: Record<string, unknown> = {}) => ({ alerts, policies: [], engine: 'ok', minClientVersion: null, failSafe: false, ...extra });
const alertWith = (field: string, value: unknown) => normaliseEngineState(stateWith({ a1: { ...good, [field]: value } }))?.alerts.a1;

describe('an engine alert with one malformed field', () => {
  // Rows hold the field, the raw value and the expected reading. A time with an offset is turned
  // into UTC, so 11:00+01:00 becomes 10:00Z, while a number is refused as a time even if it could
  // count milliseconds. Case matters for the sound: "SILENT" is not "silent", so the alert rings.
  it.each([
    ['startedAt', '', ''],
    ['startedAt', '27/12/2026 10:00', ''],
    ['startedAt', '2026-13-45T99:99:99Z', ''],
    ['startedAt', null, ''],
    ['startedAt', 1_766_829_600_000, ''],
    ['startedAt', {}, ''],
    ['startedAt', '2026-12-27T11:00:00+01:00', '2026-12-27T10:00:00.000Z'],
    ['endedAt', 'soon', null],
    ['endedAt', { at: 1 }, null],
    ['title', { text: 'Fire' }, ''],
    ['title', ['Fire'], ''],
    ['title', 42, '42'],
    ['title', null, ''],
    ['title', LONG, LONG],
    ['location', { deck: 2 }, null],
    ['cameraId', 7, '7'],
    ['cameraId', {}, null],
    ['cameraId', '', null],
    ['detector', [], null],
    ['severity', {}, ''],
    ['severity', 'CRITICAL', 'CRITICAL'],
    ['sound', null, 'ringing'],
    ['sound', 'SILENT', 'ringing'],
    ['sound', {}, 'ringing'],
    ['acknowledged', 'true', false],
    ['isSimulated', 1, false],
    ['version', 'two', 0],
    ['actions', 'mute', []],
    ['actions', [null, 5, 'mute', { x: 1 }], ['mute']],
    ['silencedBy', 'muted', null],
    ['silencedBy', { reason: 5, label: 'x' }, null],
    ['silencedBy', { reason: 'off', label: { text: 'Off' } }, { reason: 'off', label: null }],
  ])('%s = %j reads as %j, the other fields as they were', (field, value, expected) => {
    const alert = alertWith(field, value);
    expect(alert?.[field as keyof typeof alert]).toEqual(expected);
    // The altered field is removed from the expectation, leaving the others to be compared with
    // the good record.
    const { [field]: _ignored, ...rest } = good as Record<string, unknown>;
    expect(alert).toMatchObject({ ...rest, alertId: 'a1' });
  });

  // Entry x is filed under a1, not x. The `__proto__` entry is spliced into the JSON text because
  // in an object literal that key would set the prototype. It survives reading because the result
  // has no prototype; on a plain object the assignment would leave no own key.
  it('a record keyed by another id is kept under its own id; entries without an id, and non-records, are dropped', () => {
    // As it arrives from the shell: parsed JSON, where "__proto__" is an own key.
    const alerts = JSON.parse(JSON.stringify({ x: { ...good, alertId: 'a1' }, y: null, z: 'a2', w: { ...good, alertId: {} }, v: { ...good, alertId: '' } }).replace(/^\{/, `{"__proto__":${JSON.stringify({ ...good, alertId: '__proto__' })},`)) as unknown;
    const state = normaliseEngineState(stateWith(alerts));
    expect(Object.keys(state!.alerts).sort()).toEqual(['__proto__', 'a1']);
  });
});

describe('the engine state', () => {
  it.each([
    ['no state', null, null],
    ['not a record', 'ok', null],
    ['alerts as a list', stateWith([good]), { alerts: {}, engine: 'ok' }],
    ['engine in capitals, failSafe as text', stateWith({}, { engine: 'OK', failSafe: 'true' }), { engine: 'degraded', failSafe: false }],
    ['policies not a list', stateWith({}, { policies: { kind: 'management' } }), { policies: [] }],
  ])('%s', (_name, value, expected) => {
    // A missing state needs its own branch, since `toMatchObject` takes an object to compare with,
    // not null.
    const state = normaliseEngineState(value);
    if (expected === null) expect(state).toBeNull();
    else expect(state).toMatchObject(expected);
  });
});

describe('policies', () => {
  // "edit" is kept in a management line's actions although an alert's actions would drop it. In
  // the last row the null id falls back to the detector, giving "fire".
  const line = { kind: 'management', id: 'm1', state: 'off', title: 'Fire', detector: 'fire', label: 'Alarm off for Fire', until: null, actions: ['edit'] };
  it.each([
    ['null', null, null],
    ['a number', 5, null],
    ['an unknown kind', { kind: 'other' }, null],
    ['a kind that is an object', { kind: {} }, null],
    ['a suppression', { kind: 'suppression', alertType: 'fire' }, { kind: 'suppression', alertType: 'fire' }],
    ['a good line', line, line],
    ['texts that are objects', { ...line, title: {}, label: { a: 1 }, detector: [] }, { ...line, title: '', label: null, detector: '' }],
    ['an unreadable until', { ...line, until: 'tomorrow' }, { ...line, until: null }],
    ['an unknown state, actions not a list, no id', { ...line, state: 'asleep', actions: 'edit', id: null }, { ...line, state: 'off', actions: [], id: 'fire' }],
  ])('%s', (_name, value, expected) => {
    expect(normalisePolicy(value)).toEqual(expected);
  });

  it('null entries among the policies are dropped, the rest kept in order', () => {
    expect(normaliseEngineState(stateWith({}, { policies: [null, line, 'x', { ...line, id: 'm2' }] }))?.policies.map((p) => (p as { id: string }).id)).toEqual(['m1', 'm2']);
  });
});

describe('the older layer\'s events', () => {
  // Fields absent from the input get defaults too: not simulated, not acknowledged, no end. The
  // numbers 9 and 3 become text.
  it('a started alert takes the same readings; one without an id is none', () => {
    expect(normalisePopupAlert({ id: 'p1', type: {}, title: 9, startedAt: 'yesterday', cameraId: 3, location: null, severity: null })).toEqual({
      id: 'p1',
      type: '',
      title: '9',
      location: null,
      cameraId: '3',
      isSimulated: false,
      startedAt: '',
      endedAt: null,
      severity: '',
      acknowledged: false,
    });
    expect(normalisePopupAlert({ id: null, title: 'x' })).toBeNull();
  });

  // The clock is passed in, so the fallback time can be checked exactly: "later" does not parse
  // and 10:05 is used. The fallback covers only the time; without an alert id the message reads as
  // null.
  it('an end whose time does not read still ends the alert, at the time it was heard of', () => {
    const now = Date.parse('2026-12-27T10:05:00.000Z');
    expect(normaliseEndedMessage({ alertId: 'p1', endedAt: 'later' }, now)).toEqual({ alertId: 'p1', endedAt: '2026-12-27T10:05:00.000Z' });
    expect(normaliseEndedMessage({ endedAt: 'later' }, now)).toBeNull();
  });
});
