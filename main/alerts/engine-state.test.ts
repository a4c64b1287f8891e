/*
 * Checks how alert messages from the edge become the station's held state, its pop-up records and
 * its once-per-alert audit lines. The reducer cases feed a held state, or null, together with one
 * event and compare the result by identity as well as by content: the same object back means the
 * event was ignored. A snapshot builds the state from nothing, and the other events change only a
 * state that a snapshot has already made. The parser cases take raw payloads, where a refusal is a
 * returned `ok: false` and not an exception. Each test builds its own state or memory, so none
 * depends on the order they run in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertEngineState, AlertState } from '../../shared/records';
import { isValidAlertState, parseAlertIdMessage, parseAlertStartedMessage, popupAlertOfState, reduceAlertEngineState, toPopupAlert, type AlertEngineEvent } from './engine-state';
import { createAlertAuditMemory } from './alert-log-lines';

/**
 * `extra` is spread last, so a test can override any default, the id included. The cast lets the
 * helper leave out the fields of AlertState that these tests do not need.
 */
const alert = (alertId: string, version: number, extra: Partial<AlertState> = {}): AlertState =>
  ({ alertId, version, actions: ['mute'], acknowledged: false, sound: 'ringing', title: `t-${alertId}`, ...extra }) as AlertState;

const snapshot = (data: unknown): AlertEngineEvent => ({ type: 'snapshot', data });
/**
 * Holds one alert, `a` at version 5; the version cases below (3, 5 and 6) are chosen around that
 * number. Every call reduces a new snapshot from null, so tests do not share the object.
 */
const base = (): AlertEngineState => reduceAlertEngineState(null, snapshot({ alerts: [alert('a', 5)], policies: [], engine: 'ok' })) as AlertEngineState;

describe('reduceAlertEngineState: snapshots', () => {
  it.each([
    ['engine "ok"', { alerts: [], engine: 'ok' }, { engine: 'ok' }],
    ['engine "OK" in capitals', { alerts: [], engine: 'OK' }, { engine: 'degraded' }],
    ['engine missing', { alerts: [] }, { engine: 'degraded' }],
    ['failSafe true', { alerts: [], failSafe: true }, { failSafe: true }],
    ['failSafe "true" as text', { alerts: [], failSafe: 'true' }, { failSafe: false }],
    ['minClientVersion text', { alerts: [], minClientVersion: '2.1.0' }, { minClientVersion: '2.1.0' }],
    ['minClientVersion number', { alerts: [], minClientVersion: 2 }, { minClientVersion: null }],
    ['policies not a list', { alerts: [], policies: { kind: 'suppression' } }, { policies: [] }],
    ['policies passed unchanged', { alerts: [], policies: [{ kind: 'suppression', x: 1 }] }, { policies: [{ kind: 'suppression', x: 1 }] }],
  ])('%s', (_name, data, expected) => {
    // toMatchObject compares just the fields named in the row, so each row pins one rule: "OK" is
    // not "ok" and reads as degraded, and the text 'true' does not switch failSafe on.
    expect(reduceAlertEngineState(null, snapshot(data))).toMatchObject(expected);
  });

  it.each([
    ['missing payload', undefined],
    ['alerts missing', { engine: 'ok' }],
    ['alerts not a list', { alerts: { a: alert('a', 1) } }],
    ['payload a text', 'snapshot'],
  ])('%s leaves the state as it was (null stays null)', (_name, data) => {
    const held = base();
    // toBe asks for the very same object: an unusable snapshot must neither empty the held alerts
    // nor produce an equal copy.
    expect(reduceAlertEngineState(held, snapshot(data))).toBe(held);
    expect(reduceAlertEngineState(null, snapshot(data))).toBeNull();
  });

  it('keeps the later of two entries with one id, drops invalid entries and reports them', () => {
    const onDrop = vi.fn();
    // Three of the five entries are invalid: the null, `y` with its version as text, and `z`
    // without actions. The repeated `x` is valid and has the same version both times, so its place
    // in the list decides, and the replaced entry is not reported as dropped.
    const next = reduceAlertEngineState(
      null,
      snapshot({ alerts: [alert('x', 1, { title: 'first' }), null, { alertId: 'y', version: '2', actions: [] }, { alertId: 'z', version: 1 }, alert('x', 1, { title: 'second' })] }),
      onDrop,
    );
    expect(Object.keys(next!.alerts)).toEqual(['x']);
    expect(next!.alerts.x!.title).toBe('second');
    expect(onDrop).toHaveBeenCalledTimes(3);
  });

  it('replaces the whole state: nothing of the previous one survives', () => {
    // Puts one policy into the held state first. The snapshot that follows has no policies field,
    // so the empty list expected below shows that a missing field is not filled from the old
    // state.
    const held = reduceAlertEngineState(base(), { type: 'policies', data: { policies: [{ kind: 'suppression' }] } })!;
    const next = reduceAlertEngineState(held, snapshot({ alerts: [alert('b', 1)], engine: 'degraded' }))!;
    expect(Object.keys(next.alerts)).toEqual(['b']);
    expect(next.policies).toEqual([]);
  });
});

describe('reduceAlertEngineState: changes', () => {
  it.each<[string, AlertEngineEvent]>([
    ['state', { type: 'state', data: { alert: alert('a', 9) } }],
    ['removed', { type: 'removed', data: { alertId: 'a' } }],
    ['policies', { type: 'policies', data: { policies: [] } }],
  ])('%s before the first snapshot gives null', (_name, event) => {
    expect(reduceAlertEngineState(null, event)).toBeNull();
  });

  // Versions are compared with the held 5: 3 is ignored, while 5 and 6 are accepted. An equal
  // version or an equal policy list still gives a new state object, because the reducer does not
  // compare contents.
  it.each<[string, AlertEngineEvent, 'same' | 'changed']>([
    ['a lower version', { type: 'state', data: { alert: alert('a', 3) } }, 'same'],
    ['an equal version', { type: 'state', data: { alert: alert('a', 5) } }, 'changed'],
    ['a higher version', { type: 'state', data: { alert: alert('a', 6) } }, 'changed'],
    ['a new alert', { type: 'state', data: { alert: alert('n', 1) } }, 'changed'],
    ['an invalid alert', { type: 'state', data: { alert: { alertId: 'a' } } }, 'same'],
    ['a missing payload', { type: 'state' }, 'same'],
    ['removal of a held id', { type: 'removed', data: { alertId: 'a' } }, 'changed'],
    ['removal of an id not held', { type: 'removed', data: { alertId: 'zz' } }, 'same'],
    ['removal without an id', { type: 'removed', data: {} }, 'same'],
    ['an equal policy list', { type: 'policies', data: { policies: [] } }, 'changed'],
    ['policies without a list', { type: 'policies', data: { policies: 'none' } }, 'same'],
  ])('%s', (_name, event, outcome) => {
    const held = base();
    // A deep copy taken before the event; without it, a reducer that edited the held state in
    // place and returned a new wrapper would pass the identity checks.
    const frozen = structuredClone(held);
    const next = reduceAlertEngineState(held, event);
    if (outcome === 'same') expect(next).toBe(held);
    else expect(next).not.toBe(held);
    expect(held).toEqual(frozen); // inputs untouched
  });

  it('an accepted state replaces the entry; a removal drops only that entry', () => {
    // Version 5 equals the held version, so this also shows that a change of sound is taken
    // without a version increase.
    let state = reduceAlertEngineState(base(), { type: 'state', data: { alert: alert('a', 5, { sound: 'silent' }) } })!;
    expect(state.alerts.a!.sound).toBe('silent');
    state = reduceAlertEngineState(state, { type: 'state', data: { alert: alert('b', 1) } })!;
    state = reduceAlertEngineState(state, { type: 'removed', data: { alertId: 'a' } })!;
    expect(Object.keys(state.alerts)).toEqual(['b']);
  });
});

describe('alert ids that are names of Object.prototype', () => {
  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])('%s is a plain key', (id) => {
    // A real gateway payload arrives as JSON text; parse it so `__proto__` is an own key.
    const payload = JSON.parse(JSON.stringify({ alerts: [] })) as { alerts: unknown[] };
    payload.alerts.push(JSON.parse(`{"alertId":${JSON.stringify(id)},"version":1,"actions":[]}`));
    let state = reduceAlertEngineState(null, snapshot(payload))!;
    expect(Object.keys(state.alerts)).toEqual([id]);
    // A fresh object reads missing names from Object.prototype, so a value written there by
    // mistake would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A removal of a name the map does not hold changes nothing.
    const other = id === 'constructor' ? 'toString' : 'constructor';
    // Both names exist on every ordinary object, so a lookup that followed the prototype chain
    // would take them for held alerts and build a new state.
    expect(reduceAlertEngineState(state, { type: 'removed', data: { alertId: other } })).toBe(state);
    // A state for the held id with a lower version is ignored; the JSON the page gets keeps the id.
    expect(reduceAlertEngineState(state, { type: 'state', data: { alert: { alertId: id, version: 0, actions: [] } } })).toBe(state);
    // JSON.parse makes `__proto__` an own field of the alert; written in an object literal it
    // would set the prototype instead, and the case would test nothing.
    state = reduceAlertEngineState(state, { type: 'state', data: { alert: JSON.parse(`{"alertId":${JSON.stringify(id)},"version":2,"actions":[],"__proto__":{"polluted":1}}`) } })!;
    const sent = JSON.parse(JSON.stringify(state)) as AlertEngineState;
    expect(Object.keys(sent.alerts)).toEqual([id]);
    // The map must still lack a prototype after an update, not just after the snapshot that
    // created it.
    expect(Object.getPrototypeOf(state.alerts)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    state = reduceAlertEngineState(state, { type: 'removed', data: { alertId: id } })!;
    expect(Object.keys(state.alerts)).toEqual([]);
  });

  it('an id absent from the map is not found through the prototype', () => {
    const state = base();
    expect(reduceAlertEngineState(state, { type: 'removed', data: { alertId: '__proto__' } })).toBe(state);
    // Version -1 is accepted because no alert with this id is held, so there is no version to be
    // lower than.
    expect(reduceAlertEngineState(state, { type: 'state', data: { alert: alert('constructor', -1) } })).not.toBe(state);
  });
});

describe('isValidAlertState', () => {
  // The array row has the right values in the right order but no named fields, so it is refused.
  it.each([
    [alert('a', 1), true],
    [{ alertId: 'a', version: 1, actions: [] }, true],
    [{ alertId: 1, version: 1, actions: [] }, false],
    [{ alertId: 'a', version: '1', actions: [] }, false],
    [{ alertId: 'a', version: 1, actions: 'mute' }, false],
    [null, false],
    [['a', 1, []], false],
  ])('%j → %s', (value, valid) => expect(isValidAlertState(value)).toBe(valid));
});

describe('alerts.started → PopupAlert', () => {
  // The fallback start time handed to the parser. It differs from the startedAt in the full
  // message, so that test also shows the message's own time wins.
  const now = '2025-01-01T00:00:00.000Z';
  it('maps a full message', () => {
    const parsed = parseAlertStartedMessage(
      { alertId: 'a1', type: 'fire', title: 'Fire', location: 'Deck 2', cameraId: 'cam-1', simulation: { enabled: true }, startedAt: '2025-02-02T10:00:00Z', severity: 'critical' },
      now,
    );
    // The `parsed.ok &&` narrows the type, and a refused message would yield false and fail the
    // comparison.
    expect(parsed.ok && toPopupAlert(parsed.message)).toEqual({
      id: 'a1',
      type: 'fire',
      title: 'Fire',
      location: 'Deck 2',
      cameraId: 'cam-1',
      isSimulated: true,
      startedAt: '2025-02-02T10:00:00Z',
      endedAt: null,
      severity: 'critical',
      acknowledged: false,
    });
  });

  // Any truthy `enabled` marks the alert as simulated here, even the text 'yes'.
  it.each([
    ['no simulation', undefined, false],
    ['enabled false', { enabled: false }, false],
    ['enabled truthy text', { enabled: 'yes' }, true],
  ])('without location and cameraId, %s', (_name, simulation, isSimulated) => {
    const parsed = parseAlertStartedMessage({ alertId: 'a', type: 't', title: 'T', startedAt: 's', severity: 'low', simulation }, now);
    expect(parsed.ok && toPopupAlert(parsed.message)).toMatchObject({ location: null, cameraId: null, isSimulated });
  });

  // An empty id and an object id are refused like a missing one, since the alert could not be
  // addressed later.
  it.each([null, 'alert', 42, {}, { alertId: '' }, { alertId: { x: 1 } }])('refuses %j without throwing', (payload) => {
    expect(parseAlertStartedMessage(payload, now).ok).toBe(false);
  });

  it('defaults odd fields and names them', () => {
    const parsed = parseAlertStartedMessage({ alertId: 7, type: null, cameraId: 12 }, now);
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    // Numbers become text (7 gives '7', 12 gives '12'), the null type and the absent title become
    // 'unknown', and the absent start time becomes `now`.
    expect(toPopupAlert(parsed.message)).toMatchObject({ id: '7', type: 'unknown', title: 'unknown', cameraId: '12', startedAt: now });
    expect(parsed.problems).toHaveLength(4);
  });

  it('ended and muted messages need a text alert id', () => {
    // Stricter than the started message: the number 3 is refused here, while 7 was turned into
    // text above. Unknown fields such as `extra` are passed on.
    expect(parseAlertIdMessage({ alertId: 'a', endedAt: 'x', extra: 1 })).toEqual({ ok: true, message: { alertId: 'a', endedAt: 'x', extra: 1 } });
    for (const bad of [null, {}, { alertId: 3 }, 'a']) expect(parseAlertIdMessage(bad).ok).toBe(false);
  });
});

describe('the audit memory of logged alerts', () => {
  it('answers true once per id, and past its limit forgets the oldest', () => {
    const memory = createAlertAuditMemory(2);
    // With a limit of 2, adding `c` makes three ids and drops `a`. The second `b` is still known,
    // but seeing it again does not renew its place, so when `a` returns as new it is `b` that is
    // dropped, leaving `c` and `a`.
    expect(['a', 'a', 'b', 'c', 'b', 'a'].map((id) => memory.firstSighting(id))).toEqual([true, false, true, true, false, true]);
    expect(memory.size()).toBe(2);
  });
});

describe('an engine alert in its pop-up form', () => {
  it('reads the unchecked fields defensively', () => {
    // Unlike the started message, the text 'yes' does not count as simulated here, and the numeric
    // title becomes empty instead of '7'. The pop-up's type comes from `detector`.
    const alert = { alertId: 'x', version: 1, actions: [], detector: 'fire', title: 7, cameraId: 'c', isSimulated: 'yes', acknowledged: true } as unknown as AlertState;
    expect(popupAlertOfState(alert)).toEqual({ id: 'x', type: 'fire', title: '', location: null, cameraId: 'c', isSimulated: false, startedAt: '', endedAt: null, severity: '', acknowledged: true });
  });
});
