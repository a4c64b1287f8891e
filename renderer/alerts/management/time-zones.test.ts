/*
 * Checks the zone helpers against the shared table of fixed instants, then zone naming, the search
 * forms, and the sorted and searchable list. Offsets come from the time-zone database of the
 * engine running the tests, while the instants are passed in, so the current date plays no part.
 * WINTER and SUMMER are both used because daylight saving moves zones such as London within the
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTimeZoneOptions,
  formatUtcOffsetLabel,
  formatUtcOffsetPadded,
  formatZoneClock,
  isValidTimeZone,
  matchesZoneQuery,
  normalizeZoneSearchText,
  shortOffsetSearchForm,
  TIME_ZONE_OPTIONS,
  zoneDateParts,
  zoneOffsetMinutes,
  zonePlaceLabel,
} from './time-zones';
import { SUMMER, VALIDITY_CASES, WINTER, ZONE_CASES } from './time-zones.cases';

describe('zone helpers at fixed instants', () => {
  // Both label checks format the table's offset rather than the computed one, so they test the
  // formatting apart from the zone database.
  it.each(ZONE_CASES)('$zone at $instant: $label, $clock', ({ zone, instant, offset, label, padded, clock }) => {
    expect(zoneOffsetMinutes(zone, instant)).toBe(offset);
    expect(formatUtcOffsetLabel(offset)).toBe(label);
    expect(formatUtcOffsetPadded(offset)).toBe(padded);
    expect(formatZoneClock(zone, instant)).toBe(clock);
  });

  it.each(VALIDITY_CASES)('isValidTimeZone(%j) is %s', (zone, valid) => {
    expect(isValidTimeZone(zone)).toBe(valid);
  });

  it('reads midnight as hour 0 of the next day', () => {
    // Months count from 1 here, unlike in Date, and midnight must come out as hour 0 rather than
    // 24.
    expect(zoneDateParts('UTC', Date.parse('2026-01-31T00:00:00Z'))).toEqual({ year: 2026, month: 1, day: 31, hour: 0, minute: 0, second: 0 });
  });

  it('writes negative labels with the minus sign, never a hyphen', () => {
    expect(formatUtcOffsetLabel(-180)).toBe('UTC\u22123');
    expect(formatUtcOffsetLabel(-180)).not.toContain('-');
    expect(formatUtcOffsetPadded(-300)).toBe('UTC\u221205:00');
  });
});

describe('zone names', () => {
  // The listed names are looked up first, which is why "UTC" has its full name while "Etc/UTC"
  // falls to the Etc rule. A name without a slash is returned whole.
  it.each([
    ['Asia/Dubai', 'Dubai, Fujairah'],
    ['UTC', 'Coordinated Universal Time'],
    ['Etc/GMT-4', 'At sea'],
    ['Etc/UTC', 'At sea'],
    ['America/Port_of_Spain', 'Port of Spain'],
    ['Asia/Kathmandu', 'Kathmandu'],
    ['Plain', 'Plain'],
  ])('%s reads %s', (zone, places) => expect(zonePlaceLabel(zone)).toBe(places));

  // One leading zero goes only after a plus or minus sign, so +10 keeps its digits and the ± form
  // loses just its ":00".
  it.each([
    ['UTC+05:00', 'UTC+5'],
    ['UTC+05:30', 'UTC+5:30'],
    ['UTC+10:00', 'UTC+10'],
    ['UTC\u221203:00', 'UTC\u22123'],
    ['UTC\u00B100:00', 'UTC\u00B100'],
  ])('short search form of %s is %s', (padded, short) => expect(shortOffsetSearchForm(padded)).toBe(short));

  it('normalises accents, the minus sign and case', () => {
    expect(normalizeZoneSearchText('São Paulo')).toBe('sao paulo');
    expect(normalizeZoneSearchText('UTC\u221203:00')).toBe('utc-03:00');
  });
});

describe('the zone list', () => {
  const places = (list: { places: string }[]) => list.map((o) => o.places);

  it('offers the 45 zones sorted by offset, equal offsets by places, following the season', () => {
    expect(TIME_ZONE_OPTIONS).toHaveLength(45);
    const winter = places(buildTimeZoneOptions([], WINTER));
    // In January these three share offset 0, so their order comes from the place text alone.
    expect(winter.slice(winter.indexOf('Coordinated Universal Time'), winter.indexOf('Coordinated Universal Time') + 3)).toEqual([
      'Coordinated Universal Time',
      'Dakar, Accra, Abidjan',
      'London, Lisbon, Dublin',
    ]);
    expect(winter[0]).toBe('Pago Pago');
    const summer = buildTimeZoneOptions([], SUMMER);
    const london = summer.findIndex((o) => o.timeZone === 'Europe/London');
    // London is at +60 in July, so the entry before it may be at 60 or less but never beyond.
    expect(zoneOffsetMinutes(summer[london - 1]!.timeZone, SUMMER)).toBeLessThanOrEqual(60);
    expect(summer.filter((o) => zoneOffsetMinutes(o.timeZone, SUMMER) === 60).map((o) => o.places)).toContain('London, Lisbon, Dublin');
  });

  it('adds extra zones once, skipping empty, refused and listed ones', () => {
    const list = buildTimeZoneOptions(['Asia/Kathmandu', '', undefined, null, 'Nowhere/Zone', 'Asia/Dubai', 'Asia/Kathmandu', 'Etc/GMT-4'], WINTER);
    // The 45 listed zones plus Kathmandu and Etc/GMT-4 make 47; the repeated Kathmandu and the
    // already listed Dubai add nothing.
    expect(list).toHaveLength(47);
    const names = places(list);
    const kathmandu = names.indexOf('Kathmandu');
    // Kathmandu's 345 minutes fall between Kolkata's 330 and Dhaka's 360.
    expect(names[kathmandu - 1]).toBe('Mumbai, Chennai, Colombo');
    expect(names[kathmandu + 1]).toBe('Chittagong, Dhaka');
    expect(names).toContain('At sea');
  });

  // "utc+5" finds both UTC+5 and UTC+5:30 because a query matches any part of a form; the padded
  // "UTC+05:00" alone would not contain it.
  it.each([
    ['sao', ['Buenos Aires, São Paulo']],
    ['+5:30', ['Mumbai, Chennai, Colombo']],
    ['new york', ['New York, Miami, Toronto']],
    ['utc+5', ['Karachi', 'Mumbai, Chennai, Colombo']],
  ])('searching %j finds %j', (query, expected) => {
    const found = places(buildTimeZoneOptions([], WINTER).filter((o) => matchesZoneQuery(o, query, WINTER)));
    expect(found).toEqual(expected);
  });

  it('matches every zone at a negative offset by its hyphen search, and everything on blanks', () => {
    const list = buildTimeZoneOptions([], SUMMER);
    // The typed hyphen matches labels written with U+2212 because both sides are normalised first.
    const minus3 = list.filter((o) => matchesZoneQuery(o, 'utc-3', SUMMER));
    expect(minus3.length).toBeGreaterThan(0);
    expect(minus3.every((o) => zoneOffsetMinutes(o.timeZone, SUMMER) === -180)).toBe(true);
    expect(list.filter((o) => matchesZoneQuery(o, '   ', SUMMER))).toHaveLength(list.length);
  });
});
