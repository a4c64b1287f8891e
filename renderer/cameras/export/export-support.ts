// The clip export's limits, polling period, messages, file names and save
// path, and the check of a marked range.
import type { MarkedRange } from '../playback/timeline-state';

/**
 * Keys both limit tables below; since those are full Records, a new quality does not compile until
 * it has a limit and a label.
 */
export type ExportQuality = 'low' | 'medium' | 'high';

export const EXPORT_POLL_INTERVAL_MS = 2000;
/** 450 polls of 2 s: a job that never finishes holds the export (and the logout pause) 15 minutes at most. */
export const EXPORT_MAX_POLLS = 450;
/** Cameras prepared at once: the edge cuts clips one camera at a time per worker. */
export const EXPORT_CONCURRENCY = 2;
/**
 * The save hook checks every mark against this quality, and EXPORT_TOO_LONG_MESSAGE spells out its
 * one hour in words, so changing it means changing that text too.
 */
export const EXPORT_QUALITY: ExportQuality = 'medium';

/**
 * In milliseconds: 6 h, 1 h and 10 min. The labels below are kept by hand and must follow these
 * numbers.
 */
export const EXPORT_MAX_DURATION_MS: Readonly<Record<ExportQuality, number>> = { low: 6 * 3_600_000, medium: 3_600_000, high: 600_000 };
export const EXPORT_MAX_DURATION_LABELS: Readonly<Record<ExportQuality, string>> = { low: '6h', medium: '1h', high: '10m' };
export const EXPORT_TOO_LONG_MESSAGE = 'Maximum download duration is 1 hour.\nPlease shorten your selected range.';
export const EXPORT_NOT_ALLOWED_MESSAGE = 'Export is not available for your account.';
export const EXPORT_MARK_MISSING_MESSAGE = 'Select a start and end time to retrieve video.';
export const EXPORT_END_BEFORE_START_MESSAGE = 'End time must be after start time.';
export const EXPORT_MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * Turns an absent, empty or unparsable time into null, so callers have one case to test and NaN
 * never gets into the duration arithmetic.
 */
export function parseExportTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export function maxExportDurationMs(quality: ExportQuality): number {
  return EXPORT_MAX_DURATION_MS[quality];
}

/**
 * Signed on purpose: an end one hour before the start gives -3,600,000, which validateExportRange
 * tells apart from null, the answer for a missing or unreadable mark.
 */
export function markedRangeDurationMs(markedRange: MarkedRange): number | null {
  const start = parseExportTime(markedRange.startUtc);
  const end = parseExportTime(markedRange.endUtc);
  return start === null || end === null ? null : end - start;
}

export type ExportValidation = { valid: true; durationMs: number } | { valid: false; message: string };

export function validateExportRange(markedRange: MarkedRange, quality: ExportQuality): ExportValidation {
  const durationMs = markedRangeDurationMs(markedRange);
  // Null has to be ruled out first, as the comparisons below need a number. A length of zero is
  // refused along with negative ones, while a length of exactly the maximum passes.
  if (durationMs === null) return { valid: false, message: EXPORT_MARK_MISSING_MESSAGE };
  if (durationMs <= 0) return { valid: false, message: EXPORT_END_BEFORE_START_MESSAGE };
  if (durationMs > maxExportDurationMs(quality)) return { valid: false, message: `Duration exceeds maximum for ${quality} quality (${EXPORT_MAX_DURATION_LABELS[quality]} max).` };
  return { valid: true, durationMs };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Written in UTC, so the name does not depend on the station's time zone, and without colons,
 * which Windows file names cannot hold. 2026-01-10T12:00Z becomes 2026-Jan-10_12-00.
 */
export function formatExportTimestamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${EXPORT_MONTH_NAMES[d.getUTCMonth()]}-${two(d.getUTCDate())}_${two(d.getUTCHours())}-${two(d.getUTCMinutes())}`;
}

/**
 * The order matters: forbidden characters become spaces first, so that they merge with the real
 * ones into a single dash, and dashes left at the ends go last. "Deck: Port / 2?" becomes
 * "Deck-Port-2". A name of forbidden characters alone gives an empty string, which joinParts
 * drops.
 */
export function sanitizeFileNamePart(text: string): string {
  return text
    .trim()
    .replace(/[<>:"/\\|?*]/g, ' ')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Letters A to Z only, four at most: "M/V Nordlys" gives "MVNO". A missing name gives an empty
 * prefix, and the archive is then named by its time alone.
 */
export function vesselFilePrefix(vesselName: string | null | undefined): string {
  return (vesselName ?? '').replace(/[^A-Za-z]/g, '').slice(0, 4).toUpperCase();
}

/**
 * An unreadable start falls back to 0, which stamps the name 1970-Jan-01_00-00 instead of failing.
 */
const stampOf = (startUtc: string) => formatExportTimestamp(parseExportTime(startUtc) ?? 0);
const joinParts = (parts: string[]) => parts.filter((p) => p !== '').join('_');

export function cameraExportFileName(cameraName: string, startUtc: string): string {
  return `${joinParts([sanitizeFileNamePart(cameraName), stampOf(startUtc)])}.mp4`;
}

export function zipExportFileName(startUtc: string, vesselName: string | null | undefined): string {
  return `${joinParts([vesselFilePrefix(vesselName), stampOf(startUtc)])}.zip`;
}

export function joinSavePath(directory: string, fileName: string): string {
  if (directory === '') return fileName;
  if (directory.endsWith('\\') || directory.endsWith('/')) return `${directory}${fileName}`;
  // The directory's own separator decides: one with a backslash in it goes on with a backslash,
  // any other with a slash.
  return `${directory}${directory.includes('\\') ? '\\' : '/'}${fileName}`;
}

/**
 * The archive's entry names, in order: two cameras whose names give the same
 * clip name get "-2", "-3" … before the extension, so no clip overwrites another.
 */
export function uniqueEntryNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    const dot = name.lastIndexOf('.');
    // A dot in first place does not count as the start of an extension, so the suffix of such a
    // name goes at its end.
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    // Compared in lower case, because some file systems treat "A.mp4" and "a.mp4" as one file.
    // Each candidate is tested against the names already given out: A.mp4, a.mp4, a-2.mp4 become
    // A.mp4, a-2.mp4, a-2-2.mp4.
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem}-${n}${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}
