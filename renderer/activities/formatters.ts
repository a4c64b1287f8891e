// Texts of an activity card: UTC start and comment times, clip positions,
// AIS and weather values, initials and a severity's text colour role. Every
// function takes missing or malformed input and answers a dash or a neutral
// value; none throws.

export const MISSING_VALUE_TEXT = '—';

const KNOTS_PER_MPS = 1.943844;
const METRES_PER_NM = 1852;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const two = (n: number) => String(n).padStart(2, '0');

function utcParts(iso: unknown): { day: string; month: string; year: number; time: string } | null {
  if (typeof iso !== 'string') return null;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  const d = new Date(ms);
  return { day: two(d.getUTCDate()), month: MONTHS[d.getUTCMonth()] ?? '', year: d.getUTCFullYear(), time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}` };
}

/** "05 Jan 2026 · 14:03 UTC". */
export function formatActivityDateTime(iso: string | null | undefined): string {
  const p = utcParts(iso);
  return p ? `${p.day} ${p.month} ${p.year} · ${p.time} UTC` : MISSING_VALUE_TEXT;
}

/** "05 Jan · 14:03 UTC". */
export function formatCommentDateTime(iso: string | null | undefined): string {
  const p = utcParts(iso);
  return p ? `${p.day} ${p.month} · ${p.time} UTC` : MISSING_VALUE_TEXT;
}

/** "1:15"; minutes are not wrapped at an hour. */
export function formatClipTime(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}

export function formatValueRange(min: number | null | undefined, max: number | null | undefined, format: (value: number) => string): string {
  const a = present(min) ? format(min) : null;
  const b = present(max) ? format(max) : null;
  if (a !== null && b !== null) return a === b ? a : `${a}–${b}`;
  return a ?? b ?? MISSING_VALUE_TEXT;
}

export const formatWindSpeedRange = (min?: number | null, max?: number | null) => formatValueRange(min, max, (v) => (v * KNOTS_PER_MPS).toFixed(1));
export const formatBeaufortRange = (min?: number | null, max?: number | null) => formatValueRange(min, max, (v) => String(Math.round(v)));
export const formatVisibilityRange = (min?: number | null, max?: number | null) => formatValueRange(min, max, (v) => (v / METRES_PER_NM).toFixed(1));

/** "12.3 kn / 355°" from tenths of a knot and degrees. */
export function formatSpeedCourse(speed: number | null | undefined, courseDeg: number | null | undefined): string {
  if (!present(speed) && !present(courseDeg)) return MISSING_VALUE_TEXT;
  const s = present(speed) ? `${(speed / 10).toFixed(1)} kn` : MISSING_VALUE_TEXT;
  const c = present(courseDeg) ? `${String(((Math.round(courseDeg) % 360) + 360) % 360).padStart(3, '0')}°` : MISSING_VALUE_TEXT;
  return `${s} / ${c}`;
}

/** "33.87° S / 151.21° E". */
export function formatPosition(lat: number | null | undefined, lon: number | null | undefined): string {
  if (!present(lat) || !present(lon)) return MISSING_VALUE_TEXT;
  return `${Math.abs(lat).toFixed(2)}° ${lat < 0 ? 'S' : 'N'} / ${Math.abs(lon).toFixed(2)}° ${lon < 0 ? 'W' : 'E'}`;
}

/** Two capitals from a name or an e-mail's local part; "?" for nothing. */
export function userInitials(nameOrEmail: string | null | undefined): string {
  const base = (nameOrEmail ?? '').split('@')[0]?.trim() ?? '';
  if (base === '') return '?';
  const pieces = base.split(/[._\-\s]+/).filter(Boolean);
  if (pieces.length >= 2) return `${pieces[0]![0]}${pieces[1]![0]}`.toUpperCase();
  return base.slice(0, 2).toUpperCase();
}

export type SeverityTextColorToken = 'error.main' | 'warning.main' | 'green.400' | 'text.secondary';

/** The colour role of a severity's label; "green.400" is a palette step, the rest theme roles. */
export function activitySeverityTextColor(severity: string | null | undefined): SeverityTextColorToken {
  switch (typeof severity === 'string' ? severity.toLowerCase() : '') {
    case 'alert':
      return 'error.main';
    case 'attention':
      return 'warning.main';
    case 'routine':
      return 'green.400';
    default:
      return 'text.secondary';
  }
}
