// Texts of an activity, its comments and its clip as the cards show them.
// Every function takes missing or malformed input and then shows the dash (or
// a neutral value); none of them throws. Times are always UTC.
import { colorPalette } from '../core/theme/palette';

export const MISSING_VALUE_TEXT = '—';
export const KNOTS_PER_METRE_PER_SECOND = 1.943844;
export const METRES_PER_NAUTICAL_MILE = 1852;

type Maybe = number | null | undefined;
const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const dateTimeParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function utcParts(iso: unknown): Record<string, string> | null {
  if (typeof iso !== 'string' || iso.trim() === '') return null;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  return Object.fromEntries(dateTimeParts.formatToParts(ms).map((p) => [p.type, p.value]));
}

/** "05 Jan 2026 · 14:03 UTC". */
export function formatActivityDateTime(iso: string | null | undefined): string {
  const p = utcParts(iso);
  // en-GB writes "Sept" for September; the cards use the three-letter form.
  return p ? `${p.day} ${p.month?.slice(0, 3)} ${p.year} · ${p.hour}:${p.minute} UTC` : MISSING_VALUE_TEXT;
}

/** "05 Jan · 14:03 UTC". */
export function formatCommentDateTime(iso: string | null | undefined): string {
  const p = utcParts(iso);
  return p ? `${p.day} ${p.month?.slice(0, 3)} · ${p.hour}:${p.minute} UTC` : MISSING_VALUE_TEXT;
}

/** "1:15"; minutes are not wrapped at 60. */
export function formatClipTime(seconds: Maybe): string {
  const total = present(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function formatValueRange(min: Maybe, max: Maybe, format: (value: number) => string): string {
  const a = present(min) ? format(min) : null;
  const b = present(max) ? format(max) : null;
  if (a !== null && b !== null) return a === b ? a : `${a}–${b}`;
  return a ?? b ?? MISSING_VALUE_TEXT;
}

export const formatWindSpeedRange = (min: Maybe, max: Maybe) => formatValueRange(min, max, (v) => (v * KNOTS_PER_METRE_PER_SECOND).toFixed(1));
export const formatBeaufortRange = (min: Maybe, max: Maybe) => formatValueRange(min, max, (v) => String(Math.round(v)));
export const formatVisibilityRange = (min: Maybe, max: Maybe) => formatValueRange(min, max, (v) => (v / METRES_PER_NAUTICAL_MILE).toFixed(1));

/** "12.3 kn / 355°" from tenths of a knot and degrees. */
export function formatSpeedCourse(speed: Maybe, courseDeg: Maybe): string {
  if (!present(speed) && !present(courseDeg)) return MISSING_VALUE_TEXT;
  const s = present(speed) ? `${(speed / 10).toFixed(1)} kn` : MISSING_VALUE_TEXT;
  const c = present(courseDeg) ? `${String(((Math.round(courseDeg) % 360) + 360) % 360).padStart(3, '0')}°` : MISSING_VALUE_TEXT;
  return `${s} / ${c}`;
}

/** "33.87° S / 151.21° E". */
export function formatPosition(lat: Maybe, lon: Maybe): string {
  if (!present(lat) || !present(lon)) return MISSING_VALUE_TEXT;
  return `${Math.abs(lat).toFixed(2)}° ${lat < 0 ? 'S' : 'N'} / ${Math.abs(lon).toFixed(2)}° ${lon < 0 ? 'W' : 'E'}`;
}

export function userInitials(nameOrEmail: string | null | undefined): string {
  const base = (nameOrEmail ?? '').split('@')[0]!.trim();
  if (base === '') return '?';
  const pieces = base.split(/[._\-\s]+/).filter(Boolean);
  if (pieces.length >= 2) return `${pieces[0]![0]}${pieces[1]![0]}`.toUpperCase();
  return base.slice(0, 2).toUpperCase();
}

/** The colour of a severity label, as a theme role or a palette colour. */
export function activitySeverityTextColor(severity: string | null | undefined): string {
  switch (typeof severity === 'string' ? severity.toLowerCase() : '') {
    case 'alert':
      return 'error.main';
    case 'attention':
      return 'warning.main';
    case 'routine':
      return colorPalette.green[400];
    default:
      return 'text.secondary';
  }
}
