// Zones of alarm schedules, on the platform's time-zone database (Intl) alone:
// offsets and clocks at a given instant, the two offset labels, validity, the
// 45 zones offered and how any other zone is named, ordering and search.
// Every function that computes an offset or a clock must be given a zone that
// isValidTimeZone accepts: Intl throws on any other.

export interface TimeZoneOption {
  /**
   * Passed to Intl exactly as written, and used as the identity of an option when duplicates are
   * skipped.
   */
  timeZone: string;
  /**
   * Shown text that also orders zones of equal offset and is searched.
   */
  places: string;
}

/**
 * Each zone here must be one Intl accepts, because buildTimeZoneOptions computes offsets for these
 * entries without checking them. Their order does not matter, since that function sorts its
 * result.
 */
const OPTION_PAIRS: readonly (readonly [string, string])[] = [
  ['Pacific/Pago_Pago', 'Pago Pago'],
  ['Pacific/Honolulu', 'Honolulu'],
  ['America/Anchorage', 'Anchorage'],
  ['America/Los_Angeles', 'Los Angeles, Vancouver'],
  ['America/Denver', 'Denver, Calgary'],
  ['America/Mexico_City', 'Mexico City, Guatemala'],
  ['America/Chicago', 'Houston, New Orleans'],
  ['America/Bogota', 'Bogotá, Lima, Panama'],
  ['America/New_York', 'New York, Miami, Toronto'],
  ['America/Caracas', 'Caracas, La Paz, Manaus'],
  ['America/Halifax', 'Halifax, Bermuda'],
  ['America/Santiago', 'Santiago, Valparaíso'],
  ['America/Sao_Paulo', 'Buenos Aires, São Paulo'],
  ['Atlantic/Cape_Verde', 'Cape Verde'],
  ['Atlantic/Azores', 'Azores'],
  ['UTC', 'Coordinated Universal Time'],
  ['Africa/Abidjan', 'Dakar, Accra, Abidjan'],
  ['Europe/London', 'London, Lisbon, Dublin'],
  ['Africa/Lagos', 'Lagos, Algiers'],
  ['Europe/Amsterdam', 'Copenhagen, Rotterdam, Hamburg'],
  ['Africa/Johannesburg', 'Durban, Cape Town'],
  ['Africa/Cairo', 'Cairo, Suez'],
  ['Europe/Athens', 'Athens, Piraeus'],
  ['Asia/Jerusalem', 'Jerusalem, Haifa'],
  ['Europe/Istanbul', 'Istanbul'],
  ['Europe/Moscow', 'Moscow, St Petersburg'],
  ['Asia/Riyadh', 'Jeddah, Riyadh'],
  ['Asia/Tehran', 'Bandar Abbas, Tehran'],
  ['Asia/Dubai', 'Dubai, Fujairah'],
  ['Asia/Karachi', 'Karachi'],
  ['Asia/Kolkata', 'Mumbai, Chennai, Colombo'],
  ['Asia/Dhaka', 'Chittagong, Dhaka'],
  ['Asia/Bangkok', 'Bangkok, Ho Chi Minh City'],
  ['Asia/Jakarta', 'Jakarta'],
  ['Asia/Singapore', 'Singapore, Kuala Lumpur'],
  ['Asia/Shanghai', 'Shanghai, Hong Kong'],
  ['Asia/Manila', 'Manila'],
  ['Australia/Perth', 'Perth'],
  ['Asia/Tokyo', 'Tokyo, Yokohama'],
  ['Asia/Seoul', 'Busan, Seoul'],
  ['Australia/Brisbane', 'Brisbane'],
  ['Australia/Sydney', 'Sydney, Melbourne'],
  ['Pacific/Noumea', 'Nouméa'],
  ['Pacific/Auckland', 'Auckland'],
  ['Pacific/Fiji', 'Suva'],
];

export const TIME_ZONE_OPTIONS: readonly TimeZoneOption[] = OPTION_PAIRS.map(([timeZone, places]) => ({ timeZone, places }));
export const TIME_ZONE_PLACES: ReadonlyMap<string, string> = new Map(OPTION_PAIRS);

export const ZONE_LIST_TICK_MS = 60_000;
export const ZONE_CLOCK_TICK_MS = 1_000;

const MINUS = '\u2212';

// Formatters are costly to build and a list re-sorts every minute: one per zone.
const partsFormatters = new Map<string, Intl.DateTimeFormat>();
/**
 * Kept apart from partsFormatters because the options differ. Entries in both maps stay for the
 * life of the module, one per zone used.
 */
const clockFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The formatter is stored only after its constructor succeeds, so a refused zone throws and leaves
 * no entry. isValidTimeZone relies on this when it treats a cached zone as valid.
 */
function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = partsFormatters.get(timeZone);
  if (!f) {
    // h23: midnight is 0, never 24 (the en-US default cycle is h12/h24).
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    partsFormatters.set(timeZone, f);
  }
  return f;
}

export interface ZoneDateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Gives the wall-clock date and time in the zone, with months from 1 to 12 and no milliseconds.
 */
export function zoneDateParts(timeZone: string, instantMs: number): ZoneDateParts {
  const out: Record<string, number> = {};
  for (const part of partsFormatter(timeZone).formatToParts(instantMs)) {
    // Literal parts are the separators between fields and hold no number.
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return { year: out.year ?? 0, month: out.month ?? 1, day: out.day ?? 1, hour: out.hour ?? 0, minute: out.minute ?? 0, second: out.second ?? 0 };
}

/**
 * Reads the zone's wall clock as if it were UTC; its distance from the real instant is the offset.
 * At 12:00Z Kolkata shows 17:30, which gives 330. The date is needed too: Auckland then shows
 * 01:00 of the next day, giving 780 rather than a negative number.
 */
export function zoneOffsetMinutes(timeZone: string, instantMs: number): number {
  const p = zoneDateParts(timeZone, instantMs);
  // Date.UTC counts months from 0, the parts from 1.
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  // The parts lack milliseconds, so the instant is cut to its whole second before subtracting.
  // Floor also cuts the right way for instants before 1970.
  return Math.round((asUtc - Math.floor(instantMs / 1000) * 1000) / 60_000);
}

/**
 * Zero would get a minus here, so both label functions return before calling it for zero.
 */
const sign = (offset: number) => (offset > 0 ? '+' : MINUS);
const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatUtcOffsetLabel(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'UTC';
  // Splitting the absolute value keeps the hours right for negative offsets: -570 gives 9 and 30,
  // so "UTC−9:30", whereas flooring -9.5 would give -10.
  const abs = Math.abs(offsetMinutes);
  const minutes = abs % 60;
  return `UTC${sign(offsetMinutes)}${Math.floor(abs / 60)}${minutes === 0 ? '' : `:${pad2(minutes)}`}`;
}

/**
 * Keeps two digits for hours and minutes, so -300 becomes "UTC−05:00". shortOffsetSearchForm
 * depends on this exact shape.
 */
export function formatUtcOffsetPadded(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'UTC\u00B100:00';
  const abs = Math.abs(offsetMinutes);
  return `UTC${sign(offsetMinutes)}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

export function formatZoneClock(timeZone: string, instantMs: number): string {
  let f = clockFormatters.get(timeZone);
  if (!f) {
    // The h23 cycle makes midnight read 00:00 rather than 24:00.
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormatters.set(timeZone, f);
  }
  return f.format(instantMs);
}

/**
 * Validity by building a formatter: the supported-values list lacks "UTC" and
 * some zones, and names zones by their canonical renaming.
 */
export function isValidTimeZone(timeZone: string | null | undefined): timeZone is string {
  // The type check matters because Intl takes an undefined zone to mean the host's own and would
  // accept it.
  if (typeof timeZone !== 'string' || timeZone.trim() === '') return false;
  if (partsFormatters.has(timeZone)) return true;
  try {
    return Boolean(new Intl.DateTimeFormat('en-US', { timeZone }).resolvedOptions().timeZone);
  } catch {
    // Intl reports an unknown zone by throwing, so the exception simply means "no".
    return false;
  }
}

export function zonePlaceLabel(timeZone: string): string {
  const known = TIME_ZONE_PLACES.get(timeZone);
  if (known !== undefined) return known;
  if (timeZone.startsWith('Etc/')) return 'At sea';
  // Only the part after the last slash is kept, so America/Port_of_Spain reads "Port of Spain".
  // With no slash, lastIndexOf gives -1 and the slice starts at 0, keeping the whole name.
  return timeZone.slice(timeZone.lastIndexOf('/') + 1).replaceAll('_', ' ');
}

/**
 * With no locale given, place names sort by the rules of the runtime's default locale.
 */
const collator = new Intl.Collator();

/**
 * Returns a new array on each call, so sorting leaves TIME_ZONE_OPTIONS untouched. The order holds
 * for the given instant only, as daylight saving shifts offsets.
 */
export function buildTimeZoneOptions(zoneIds: readonly (string | null | undefined)[], instantMs: number): TimeZoneOption[] {
  const options = [...TIME_ZONE_OPTIONS];
  const seen = new Set(options.map((o) => o.timeZone));
  for (const id of zoneIds) {
    // Names are compared as exact text. The validity check comes last because it may build a
    // formatter, and it must pass before the offsets below are computed.
    if (!id || seen.has(id) || !isValidTimeZone(id)) continue;
    seen.add(id);
    options.push({ timeZone: id, places: zonePlaceLabel(id) });
  }
  // Offsets are worked out once per zone up front, since the sort compares each zone several
  // times.
  const offsets = new Map(options.map((o) => [o.timeZone, zoneOffsetMinutes(o.timeZone, instantMs)]));
  // Equal offsets subtract to 0, which is falsy, so the comparison moves on to the place names.
  return options.sort((a, b) => (offsets.get(a.timeZone) ?? 0) - (offsets.get(b.timeZone) ?? 0) || collator.compare(a.places, b.places));
}

export function normalizeZoneSearchText(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the mark is then
  // removed: "São" becomes "sao". Query and searched text must both pass through here to match.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replaceAll(MINUS, '-').toLowerCase();
}

/** The padded label's short search form: UTC+05:00 → UTC+5, UTC+05:30 → UTC+5:30, UTC+10:00 → UTC+10. */
export function shortOffsetSearchForm(padded: string): string {
  // The lookahead drops a zero only when another digit follows, and ± is not in the class, so
  // "UTC±00:00" becomes "UTC±00".
  return padded.replace(/([+\u2212])0(?=\d)/, '$1').replace(':00', '');
}

/**
 * A query matches when it occurs anywhere in the places, the zone name or either offset form. The
 * offset forms depend on the instant, so the same query can find other zones in another season.
 */
export function matchesZoneQuery(option: TimeZoneOption, query: string, instantMs: number): boolean {
  const q = normalizeZoneSearchText(query.trim());
  if (q === '') return true;
  const forms = [option.places, option.timeZone.replaceAll('_', ' ')];
  // An option with a refused zone can still be found by its names; only the offset forms, which
  // would throw, are left out.
  if (isValidTimeZone(option.timeZone)) {
    const padded = formatUtcOffsetPadded(zoneOffsetMinutes(option.timeZone, instantMs));
    forms.push(padded, shortOffsetSearchForm(padded));
  }
  return forms.some((form) => normalizeZoneSearchText(form).includes(q));
}
