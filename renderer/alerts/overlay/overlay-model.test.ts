/*
 * Checks the overlay's decisions as plain calls: records built by the helpers go in, and the order
 * of the cards, the sets of ids and the Close all count are compared. Both layers are covered,
 * then the inputs and target of the suppression dialog, and last the trimming of the reported ids.
 * Where a function may hand back the very set it was given, the test compares by identity, not by
 * content. The minutes given to the records matter only for their order.
 */
import { describe, expect, it } from 'vitest';
import type { AlertSuppression } from '../../core/api/activity-records';
import { suppressionToAlert } from '../../core/platform/suppressions';
import { at, engineAlert, engineState, popupAlert } from './test-records';
import { engineView, forgetReportedBeyond, legacyView, pruneToKeys, suppressionInputs, suppressionTarget, usesEngineLayer, withSuppressedMuted } from './overlay-model';


/**
 * Taken from the real clock, unlike the fixed times of the alert records, so the suppression is
 * still ahead of its expiry whenever the tests run.
 */
const IN_AN_HOUR = new Date(Date.now() + 3_600_000).toISOString();
/**
 * Covers fire by default, the type the alert helpers also use; a test that wants only one card
 * suppressed moves both that card and the suppression to another type.
 */
const suppression = (extra: Partial<AlertSuppression> = {}): AlertSuppression => ({
  id: 's-1',
  alertType: 'fire',
  scope: 'all',
  durationHours: 1,
  expiresAt: IN_AN_HOUR,
  createdAt: at(0),
  ...extra,
});

const none = new Set<string>();

// A degraded engine loses the layer unless fail-safe is declared, and a missing state never
// selects it.
describe('which layer', () => {
  it.each([
    ['no state yet', null, false],
    ['engine ok', engineState([]), true],
    ['degraded', engineState([], { engine: 'degraded' }), false],
    ['degraded but fail-safe', engineState([], { engine: 'degraded', failSafe: true }), true],
  ])('%s', (_name, s, expected) => expect(usesEngineLayer(s)).toBe(expected));
});

describe('engine layer view', () => {
  it('shows unacknowledged, unclosed alerts, ringing ones first, each group newest first', () => {
    // Acked and closed drop out, which leaves five. Minutes 5 and 1 ring and come first; minutes
    // 9, 6 and 4 are quiet and follow, so the newest alert of all stands only third.
    const s = engineState([
      engineAlert('old-ringing', 1),
      engineAlert('new-silent', 9, { sound: 'silent', silencedBy: { reason: 'muted', label: 'Muted at Bridge' } }),
      engineAlert('new-ringing', 5),
      engineAlert('acked', 8, { acknowledged: true }),
      engineAlert('closed', 7),
      engineAlert('muted-here', 6),
      engineAlert('suppressed', 4, { sound: 'silent', silencedBy: { reason: 'suppressed', label: '' } }),
    ]);
    const view = engineView(s, { closedIds: new Set(['closed']), mutedIds: new Set(['muted-here']) });
    expect(view.alerts.map((a) => a.id)).toEqual(['new-ringing', 'old-ringing', 'new-silent', 'muted-here', 'suppressed']);
    expect(view.ringing).toBe(true);
    // Muted-here still has the sound 'ringing' in the engine state; the local mute alone puts it
    // among the stopped.
    expect([...view.soundStoppedIds].sort()).toEqual(['muted-here', 'new-silent', 'suppressed']);
    expect([...view.suppressedIds]).toEqual(['suppressed']);
    expect([...view.silenceLabels]).toEqual([['new-silent', 'Muted at Bridge']]);
    // Three of the five cards are stopped, and the count is given only when every card is.
    expect(view.closeAllCount).toBeUndefined();
    // The card form: the detector is the type, acknowledged is false.
    expect(view.alerts[0]).toMatchObject({ id: 'new-ringing', type: 'fire', acknowledged: false });
  });

  it.each([
    ['two stopped cards', 2, undefined],
    ['three stopped cards', 3, 3],
    ['four stopped cards', 4, 4],
  ])('offers Close all from three cards up once none sounds: %s', (_name, count, expected) => {
    // Silent in the engine state itself, so no local mute is needed; two cards stay below the
    // minimum of three.
    const alerts = Array.from({ length: count }, (_, i) => engineAlert(`a${i}`, i, { sound: 'silent' }));
    expect(engineView(engineState(alerts), { closedIds: none, mutedIds: none }).closeAllCount).toBe(expected);
  });

  it('offers no Close all while one of three still rings here', () => {
    const alerts = [engineAlert('a', 1, { sound: 'silent' }), engineAlert('b', 2, { sound: 'silent' }), engineAlert('c', 3)];
    expect(engineView(engineState(alerts), { closedIds: none, mutedIds: none }).closeAllCount).toBeUndefined();
    // Muting c at this station raises the stopped cards from two to three, equal to the cards
    // shown, and the offer appears.
    expect(engineView(engineState(alerts), { closedIds: none, mutedIds: new Set(['c']) }).closeAllCount).toBe(3);
  });

  it('an alert of a severity the card does not name is still shown', () => {
    // The severity is passed through unchecked, so an unexpected value can't cost the operator the
    // card.
    const view = engineView(engineState([engineAlert('odd', 1, { severity: 'critical' })]), { closedIds: none, mutedIds: none });
    expect(view.alerts.map((a) => [a.id, a.severity])).toEqual([['odd', 'critical']]);
  });

  it('keeps a set while every id is still in the map, and drops the ids that left', () => {
    const ids = new Set(['a', 'b']);
    // The same object comes back, not an equal copy, so a caller can tell that nothing left the
    // map.
    expect(pruneToKeys(ids, { a: 1, b: 2, c: 3 })).toBe(ids);
    expect([...pruneToKeys(ids, { b: 2 })]).toEqual(['b']);
    // A key such as "constructor" is not taken from the prototype.
    expect([...pruneToKeys(new Set(['constructor']), {})]).toEqual([]);
  });
});

describe('older layer view', () => {
  it('stops the sound of ended, muted and suppressed alerts and puts them after the sounding ones', () => {
    // Acked is left out. Minutes 5 and 1 sound and lead; ended (9), muted (8) and suppressed (7)
    // follow although all three began later.
    const list = [
      popupAlert('ringing-old', 1),
      popupAlert('ended', 9, { endedAt: at(10) }),
      popupAlert('ringing-new', 5),
      popupAlert('muted', 8),
      popupAlert('suppressed', 7, { type: 'smoke' }),
      popupAlert('acked', 6, { acknowledged: true }),
    ];
    const view = legacyView(list, [suppression({ alertType: 'smoke' })], { mutedIds: new Set(['muted']) });
    expect(view.alerts.map((a) => a.id)).toEqual(['ringing-new', 'ringing-old', 'ended', 'muted', 'suppressed']);
    expect([...view.soundStoppedIds].sort()).toEqual(['ended', 'muted', 'suppressed']);
    expect([...view.suppressedIds]).toEqual(['suppressed']);
    expect(view.ringing).toBe(true);
  });

  it('rings for nothing when every shown alert is stopped, and offers Close all for three', () => {
    // Each card is stopped for a different reason: a has ended, b is muted here and c is
    // suppressed by its type. Together they make three stopped of three shown.
    const list = [popupAlert('a', 1, { endedAt: at(2) }), popupAlert('b', 2), popupAlert('c', 3, { type: 'smoke' })];
    const view = legacyView(list, [suppression({ alertType: 'smoke' })], { mutedIds: new Set(['b']) });
    expect(view.ringing).toBe(false);
    expect(view.closeAllCount).toBe(3);
  });

  it('an alert seen while suppressed joins the muted ids and stays there', () => {
    const muted = new Set(['x']);
    // With nothing to add the given set itself is returned; a new one is built only when an id is
    // missing from it.
    expect(withSuppressedMuted(muted, new Set(['x']))).toBe(muted);
    expect([...withSuppressedMuted(muted, new Set(['y']))].sort()).toEqual(['x', 'y']);
  });
});

describe('suppression inputs and the dialog target', () => {
  // Each row gives the answer, the error flag, then the expected suppressions and durations. An
  // error hides the suppressions but keeps the durations, and missing or empty durations fall back
  // to a single hour.
  it.each([
    ['before the first answer', undefined, false, undefined, [1]],
    ['an answer', { suppressions: [suppression()], permittedDurationsHours: [1, 4] }, false, [suppression()], [1, 4]],
    ['in error, the last answer is not used', { suppressions: [suppression()], permittedDurationsHours: [2] }, true, undefined, [2]],
    ['no durations named', { suppressions: [], permittedDurationsHours: [] }, false, [], [1]],
  ])('%s', (_name, data, isError, suppressions, durations) => {
    const out = suppressionInputs(data, isError);
    expect(out.suppressions).toEqual(suppressions);
    expect(out.permittedDurations).toEqual(durations);
  });

  it('is the shown card, else the suppression opened from the window, else none', () => {
    const cards = [popupAlert('a', 1)];
    const opened = suppression({ id: 'gone' });
    // The card wins although a suppression is opened as well; only when the id matches no card
    // does the opened one count.
    expect(suppressionTarget(cards, 'a', opened, suppressionToAlert)).toEqual({ alert: cards[0], fromWindow: false });
    expect(suppressionTarget(cards, 'left', opened, suppressionToAlert)).toMatchObject({ alert: { id: 'suppression-gone' }, fromWindow: true });
    expect(suppressionTarget(cards, 'left', null, suppressionToAlert)).toBeNull();
  });
});

describe('the reported ids', () => {
  // Only the keys of the map are looked at, so empty objects will do for the alerts.
  const open = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, {}]));
  // In the second row a, b and c are gone and one may stay, so a and b are deleted. In the third a
  // is open and is skipped, so b and c go instead.
  it.each([
    { why: 'within the limit nothing goes', reported: ['a', 'b', 'c'], alerts: open('c'), limit: 2, kept: ['a', 'b', 'c'] },
    { why: 'past it the oldest gone ones go first', reported: ['a', 'b', 'c', 'd'], alerts: open('d'), limit: 1, kept: ['c', 'd'] },
    { why: 'an open alert stays however old its report', reported: ['a', 'b', 'c', 'd'], alerts: open('a'), limit: 1, kept: ['a', 'd'] },
    { why: 'with nothing open, the newest gone ones stay', reported: ['a', 'b', 'c'], alerts: open(), limit: 0, kept: [] },
  ])('$why', ({ reported, alerts, limit, kept }) => {
    const ids = new Set(reported);
    forgetReportedBeyond(ids, alerts, limit);
    expect([...ids]).toEqual(kept);
  });

  it('after a storm holds the open alerts and at most the limit of gone ones', () => {
    const ids = new Set<string>();
    // The alert of each pass is open during that pass and gone in the next, so from then on it
    // counts towards the limit.
    for (let i = 0; i < 5000; i += 1) {
      ids.add(`alert-${i}`);
      forgetReportedBeyond(ids, open(`alert-${i}`, 'held'), 100);
    }
    ids.add('held');
    forgetReportedBeyond(ids, open('held'), 100);
    // The loop leaves 100 gone ids and alert-4999. Once that is gone too there are 101, the oldest
    // is dropped, and 100 gone ids plus held remain.
    expect(ids.size).toBe(101);
    expect(ids.has('held')).toBe(true);
    expect(ids.has('alert-4999')).toBe(true);
  });
});
