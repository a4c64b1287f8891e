/*
 * Checks the schedule rules and the day-bar geometry, mostly through tables of inputs and expected
 * results. A saved detector setting becomes a draft, and the draft is then compared with that
 * setting, validated, summarised and tested for the vessel hint. Functions that depend on time
 * receive the fixed WINTER instant, so results follow neither the current date nor the host's
 * zone. The last group turns clock texts into minutes and those into bar segments.
 */
import { describe, expect, it } from 'vitest';
import type { DetectorConfig } from '../../core/api/activity-records';
import { alarmSegments, minutesOfDay, nowLabelAnchor } from './day-bar';
import {
  crossesMidnight,
  draftFromDetector,
  effectiveTimeZone,
  scheduleSummaryText,
  showsVesselHint,
  toAlertManagementChange,
  validateScheduleDraft,
  type ScheduleDraft,
} from './schedule';
import { WINTER } from './time-zones.cases';

/**
 * The spread of extra comes last, so a row can add a defaultWindow or override any field set above
 * it.
 */
const detector = (setting: DetectorConfig['setting'], extra: Partial<DetectorConfig> = {}): DetectorConfig => ({
  key: 'ppe',
  label: 'PPE missing',
  description: '',
  allowedModes: ['on', 'off', 'scheduled'],
  setting,
  ...extra,
});
/**
 * Without a zone the key is left out, so effectiveTimeZone falls through to the suggestion and
 * then to UTC.
 */
const scheduled = (startTime: string, stopTime: string, timeZone?: string): ScheduleDraft => ({ mode: 'scheduled', startTime, stopTime, ...(timeZone ? { timeZone } : {}) });
/**
 * Only the timeZone of this suggestion affects the results here, because effectiveTimeZone does
 * not look at the source.
 */
const AIS = { timeZone: 'Asia/Dubai', source: 'ais' };

describe('drafts', () => {
  // Times fall back from the saved setting to the detector's own window and then to 22:00–07:00.
  // The zone has no such fallback: a draft made from a setting without one stays without one.
  it.each([
    ['saved times', detector({ mode: 'scheduled', startTime: '08:00', stopTime: '17:00', timeZone: 'Asia/Dubai' }), scheduled('08:00', '17:00', 'Asia/Dubai')],
    ['the default window', detector({ mode: 'on' }, { defaultWindow: { start: '20:00', stop: '06:00' } }), { mode: 'on', startTime: '20:00', stopTime: '06:00' }],
    ['the built-in window', detector({ mode: 'off' }), { mode: 'off', startTime: '22:00', stopTime: '07:00' }],
  ])('are made from %s', (_name, d, draft) => expect(draftFromDetector(d)).toEqual(draft));

  // The draft's own zone wins over the suggestion, a suggestion counts whatever its source, and
  // UTC is the last resort.
  it.each([
    [{}, null, 'UTC'],
    [{}, { timeZone: 'Europe/Oslo', source: 'manual' }, 'Europe/Oslo'],
    [{ timeZone: 'Asia/Tokyo' }, AIS, 'Asia/Tokyo'],
  ])('effective zone of %j with suggestion %j is %s', (draft, suggested, zone) => expect(effectiveTimeZone(draft, suggested)).toBe(zone));
});

describe('the change rule', () => {
  // A null result means there is nothing to send. A saved schedule without a zone differs from its
  // own untouched draft, because the zone resolved from the suggestion is compared with undefined.
  // The cast on the unknown mode only satisfies the compiler; at run time the text stays
  // "sometimes".
  const cases: [string, DetectorConfig, ScheduleDraft, object | null][] = [
    ['same mode', detector({ mode: 'on' }), { mode: 'on', startTime: '22:00', stopTime: '07:00' }, null],
    ['on after scheduled sends the mode alone', detector({ mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'UTC' }), { mode: 'on', startTime: '22:00', stopTime: '07:00', timeZone: 'UTC' }, { detectorKey: 'ppe', mode: 'on' }],
    ['unchanged schedule', detector({ mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'Asia/Dubai' }), scheduled('22:00', '07:00', 'Asia/Dubai'), null],
    ['a saved schedule without a zone takes the suggested one', detector({ mode: 'scheduled', startTime: '22:00', stopTime: '07:00' }), scheduled('22:00', '07:00'), { detectorKey: 'ppe', mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'Asia/Dubai' }],
    ['one part changed sends the whole schedule', detector({ mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'Asia/Dubai' }), scheduled('21:00', '07:00', 'Asia/Dubai'), { detectorKey: 'ppe', mode: 'scheduled', startTime: '21:00', stopTime: '07:00', timeZone: 'Asia/Dubai' }],
    ['an unknown saved mode left as it is', detector({ mode: 'sometimes' }), { mode: 'sometimes' as 'on', startTime: '22:00', stopTime: '07:00' }, null],
  ];
  // Each row gets the same suggestion, but it shows only where a scheduled draft has no zone of
  // its own.
  it.each(cases)('%s', (_name, d, draft, change) => expect(toAlertManagementChange(d, draft, AIS)).toEqual(change));
});

describe('validation and summary', () => {
  // The checks run in a fixed order: time format, equal times, then zone. That is why the row with
  // both an empty start and a bad zone reports the times. The pattern wants two-digit hours up to
  // 23 and nothing around them, so "7:00", "24:00" and a trailing space fail. Modes other than
  // scheduled skip the checks.
  it.each([
    [scheduled('22:00', '07:00', 'Asia/Dubai'), null],
    [scheduled('07:00', '07:00', 'Asia/Dubai'), 'Start and stop times must differ'],
    [scheduled('', '07:00', 'Nowhere/Zone'), 'Enter start and stop times as HH:MM'],
    [scheduled('7:00', '08:00'), 'Enter start and stop times as HH:MM'],
    [scheduled('24:00', '08:00'), 'Enter start and stop times as HH:MM'],
    [scheduled('07:00 ', '08:00'), 'Enter start and stop times as HH:MM'],
    [scheduled('22:00', '07:00', 'Nowhere/Zone'), 'Select a time zone'],
    [{ mode: 'on', startTime: '', stopTime: '' } as ScheduleDraft, null],
  ])('%j → %s', (draft, message) => expect(validateScheduleDraft(draft, AIS)).toBe(message));

  // Zero-padded times compare correctly as text, so "00:00" sorts before "22:00" and counts as
  // crossing.
  it.each([
    ['22:00', '07:00', true],
    ['22:00', '00:00', true],
    ['08:00', '17:00', false],
    ['', '07:00', false],
  ])('%s–%s crosses midnight: %s', (startTime, stopTime, crosses) => expect(crossesMidnight({ startTime, stopTime })).toBe(crosses));

  it('summarises a valid schedule with the short offset of its zone, and nothing else', () => {
    const d = detector({ mode: 'on' });
    expect(scheduleSummaryText(d, scheduled('22:00', '07:00', 'Asia/Kolkata'), null, WINTER)).toBe('PPE missing alarm active 22:00\u201307:00 (UTC+5:30)');
    // This draft has no zone, so the suggested one supplies the offset: -240 minutes reads as
    // UTC−4.
    expect(scheduleSummaryText(d, scheduled('22:00', '07:00'), { timeZone: 'America/Caracas', source: 'x' }, WINTER)).toBe('PPE missing alarm active 22:00\u201307:00 (UTC\u22124)');
    // Validation turns the bad zone into null before it can reach zoneOffsetMinutes, where Intl
    // would throw.
    expect(scheduleSummaryText(d, scheduled('22:00', '07:00', 'Bad/Zone'), null, WINTER)).toBeNull();
    expect(scheduleSummaryText(d, { mode: 'on', startTime: '22:00', stopTime: '07:00' }, null, WINTER)).toBeNull();
  });

  // Etc names carry an inverted sign: Etc/GMT-5 is 300 minutes ahead of UTC against Dubai's 240,
  // so the hint shows. Etc/GMT-4 is also 240, so it stays hidden although the names differ.
  it.each([
    ['a vessel zone of another offset', 'Etc/GMT-5', 'Asia/Dubai', true],
    ['a vessel zone of equal offset', 'Etc/GMT-4', 'Asia/Dubai', false],
    ['a draft zone the user changed', 'Etc/GMT-5', 'Asia/Tokyo', false],
    ['no vessel zone', null, 'Asia/Dubai', false],
    ['a vessel zone Intl refuses', 'Bad/Zone', 'Asia/Dubai', false],
  ])('vessel hint with %s: %s', (_name, vessel, draftZone, shown) => {
    const d = detector({ mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'Asia/Dubai' });
    expect(showsVesselHint(d, scheduled('22:00', '07:00', draftZone), vessel, WINTER)).toBe(shown);
  });

  it('gives no hint and calls no zone helper for a saved zone Intl refuses', () => {
    // The draft matches the saved zone and the vessel zone is valid, so the validity check on the
    // saved zone alone decides. Without it the offset lookup would throw and fail this test.
    const d = detector({ mode: 'scheduled', startTime: '22:00', stopTime: '07:00', timeZone: 'Bad/Zone' });
    expect(showsVesselHint(d, scheduled('22:00', '07:00', 'Bad/Zone'), 'Etc/GMT-5', WINTER)).toBe(false);
  });
});

describe('the day bar', () => {
  // A stop at 00:00 counts as minute 0, not 1440, so 22:00–00:00 yields an empty second segment
  // [0, 0].
  it.each([
    ['08:00', '17:00', [[480, 1020]]],
    ['22:00', '07:00', [[1320, 1440], [0, 420]]],
    ['22:00', '00:00', [[1320, 1440], [0, 0]]],
    ['00:00', '23:59', [[0, 1439]]],
  ])('%s–%s gives %j', (start, stop, segments) => expect(alarmSegments(minutesOfDay(start), minutesOfDay(stop))).toEqual(segments));

  // Both limits are exclusive: exactly 0.15 and 0.85 still centre the label, while 23/24 (about
  // 0.96) passes the upper one.
  it.each([
    [23 / 24, 'end'],
    [1 / 24, 'start'],
    [0.5, 'center'],
    [0.85, 'center'],
    [0.15, 'center'],
  ])('a now label at %s hangs by its %s', (f, anchor) => expect(nowLabelAnchor(f)).toBe(anchor));
});
