// Fixed instants and what the zone helpers must give at them. The same table
// runs in Node (unit tests) and inside the station's Chromium (end to end),
// since the two engines carry their own copies of the time-zone database.

const at = (iso: string) => Date.parse(iso);

export const WINTER = at('2026-01-15T12:00:00Z');
export const SUMMER = at('2026-07-15T12:00:00Z');

export interface ZoneCase {
  zone: string;
  instant: number;
  offset: number;
  label: string;
  padded: string;
  clock: string;
}

export const ZONE_CASES: readonly ZoneCase[] = [
  { zone: 'UTC', instant: WINTER, offset: 0, label: 'UTC', padded: 'UTC\u00B100:00', clock: '12:00' },
  { zone: 'Asia/Kolkata', instant: WINTER, offset: 330, label: 'UTC+5:30', padded: 'UTC+05:30', clock: '17:30' },
  { zone: 'Asia/Tehran', instant: SUMMER, offset: 210, label: 'UTC+3:30', padded: 'UTC+03:30', clock: '15:30' },
  { zone: 'Asia/Kathmandu', instant: WINTER, offset: 345, label: 'UTC+5:45', padded: 'UTC+05:45', clock: '17:45' },
  { zone: 'America/Caracas', instant: WINTER, offset: -240, label: 'UTC\u22124', padded: 'UTC\u221204:00', clock: '08:00' },
  { zone: 'America/Sao_Paulo', instant: SUMMER, offset: -180, label: 'UTC\u22123', padded: 'UTC\u221203:00', clock: '09:00' },
  { zone: 'Pacific/Marquesas', instant: WINTER, offset: -570, label: 'UTC\u22129:30', padded: 'UTC\u221209:30', clock: '02:30' },
  { zone: 'Etc/GMT-4', instant: WINTER, offset: 240, label: 'UTC+4', padded: 'UTC+04:00', clock: '16:00' },
  { zone: 'Pacific/Auckland', instant: WINTER, offset: 780, label: 'UTC+13', padded: 'UTC+13:00', clock: '01:00' },
  { zone: 'Europe/London', instant: WINTER, offset: 0, label: 'UTC', padded: 'UTC\u00B100:00', clock: '12:00' },
  { zone: 'Europe/London', instant: SUMMER, offset: 60, label: 'UTC+1', padded: 'UTC+01:00', clock: '13:00' },
  // Across the spring change: one second before and at the change.
  { zone: 'Europe/London', instant: at('2026-03-29T00:59:59Z'), offset: 0, label: 'UTC', padded: 'UTC\u00B100:00', clock: '00:59' },
  { zone: 'Europe/London', instant: at('2026-03-29T01:00:00Z'), offset: 60, label: 'UTC+1', padded: 'UTC+01:00', clock: '02:00' },
  { zone: 'America/New_York', instant: at('2026-03-08T06:59:00Z'), offset: -300, label: 'UTC\u22125', padded: 'UTC\u221205:00', clock: '01:59' },
  { zone: 'America/New_York', instant: at('2026-03-08T07:00:00Z'), offset: -240, label: 'UTC\u22124', padded: 'UTC\u221204:00', clock: '03:00' },
  // Midnight is 00, never 24; a fraction of a second does not move the offset.
  { zone: 'Europe/Oslo', instant: at('2026-01-15T23:00:00.999Z'), offset: 60, label: 'UTC+1', padded: 'UTC+01:00', clock: '00:00' },
];

export const VALIDITY_CASES: readonly (readonly [string, boolean])[] = [
  ['UTC', true],
  ['Etc/UTC', true],
  ['Etc/GMT-4', true],
  ['Asia/Dubai', true],
  // Old names stay usable as they are, without their canonical renaming.
  ['Asia/Calcutta', true],
  ['Europe/Kiev', true],
  ['', false],
  ['Mars/Olympus_Mons', false],
  ['Not a zone', false],
];
