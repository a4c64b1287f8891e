// A log file with a size limit: when the next line would take it past the
// limit, the live file is moved to `<name>-<YYYY-MM-DD UTC>.log` and a new one
// begun. Archives are never overwritten: a second one on the same day becomes
// `<name>-<date>.1.log`, then `.2`, and so on (the alert log is an audit trail).
// Lines are appended synchronously, so they are on disk in order even when the
// process ends right after logging.
//
// Archives are bounded, so that no log storm ends in a full disk: by count
// (`maxArchives`, the newest kept) and by total size (`archiveCapBytes`, the
// oldest removed first). Pruning runs after each archiving and when the file
// is set up (archives of earlier runs).
import fs from 'node:fs';
import path from 'node:path';

export interface RotatingFileOptions {
  file: string;
  maxBytes: number;
  /** Milliseconds since the epoch; gives the archive's date. */
  now: () => number;
  /** Keep at most this many archives (the newest). */
  maxArchives?: number;
  /** Keep the archives' total size within this many bytes (the oldest go first). */
  archiveCapBytes?: number;
  /** Told of each archive removed by pruning. */
  onPruned?: (archive: string, bytes: number) => void;
}

export interface RotatingFile {
  readonly file: string;
  maxBytes: number;
  /** Appends text; throws when the file cannot be written. */
  write(text: string): void;
}

export function archiveDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The first free archive name for the date: `<base>-<date>.log`, `<base>-<date>.1.log`, … */
export function archivePathFor(file: string, date: string): string {
  const dir = path.dirname(file);
  const ext = path.extname(file);
  const base = path.basename(file, ext);
  for (let n = 0; ; n += 1) {
    const candidate = path.join(dir, `${base}-${date}${n === 0 ? '' : `.${n}`}${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

export interface Archive {
  path: string;
  bytes: number;
}

/** The archives of `file`, oldest first: by date, then by their number on that date. */
export function listArchives(file: string): Archive[] {
  const dir = path.dirname(file);
  const ext = path.extname(file);
  const base = path.basename(file, ext);
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${escape(base)}-(\\d{4}-\\d{2}-\\d{2})(?:\\.(\\d+))?${escape(ext)}$`);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, match: pattern.exec(name) }))
    .filter((e): e is { name: string; match: RegExpExecArray } => e.match !== null)
    .map(({ name, match }) => ({ name, date: match[1]!, n: match[2] === undefined ? 0 : Number(match[2]) }))
    .sort((a, b) => (a.date === b.date ? a.n - b.n : a.date < b.date ? -1 : 1))
    .map(({ name }) => ({ path: path.join(dir, name), bytes: sizeOf(path.join(dir, name)) }));
}

/** Removes the oldest archives beyond the count and the total size; answers what was removed. */
export function pruneArchives(file: string, limits: { maxArchives?: number; archiveCapBytes?: number }): Archive[] {
  const archives = listArchives(file);
  let total = archives.reduce((sum, a) => sum + a.bytes, 0);
  const removed: Archive[] = [];
  while (archives.length > 0) {
    const overCount = limits.maxArchives !== undefined && archives.length > limits.maxArchives;
    const overSize = limits.archiveCapBytes !== undefined && total > limits.archiveCapBytes;
    if (!overCount && !overSize) break;
    const oldest = archives.shift()!;
    try {
      fs.rmSync(oldest.path, { force: true });
      total -= oldest.bytes;
      removed.push(oldest);
    } catch {
      // Cannot be removed now (held open elsewhere): tried again at the next archiving.
      total -= oldest.bytes;
    }
  }
  return removed;
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

export function createRotatingFile(options: RotatingFileOptions): RotatingFile {
  const { file, now } = options;
  let size: number | null = null;
  const bounded = options.maxArchives !== undefined || options.archiveCapBytes !== undefined;
  const prune = () => {
    if (!bounded) return;
    for (const archive of pruneArchives(file, options)) options.onPruned?.(archive.path, archive.bytes);
  };
  prune();

  const append = (text: string) => {
    try {
      fs.appendFileSync(file, text);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // The folder went away under us: make it again and retry once.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.appendFileSync(file, text);
    }
  };

  const rotating: RotatingFile = {
    file,
    maxBytes: options.maxBytes,
    write(text) {
      const bytes = Buffer.byteLength(text);
      if (size === null) size = sizeOf(file);
      if (size > 0 && size + bytes > rotating.maxBytes) {
        // Another process (a second launch) may have written or archived meanwhile.
        size = sizeOf(file);
        if (size > 0 && size + bytes > rotating.maxBytes) {
          try {
            fs.renameSync(file, archivePathFor(file, archiveDate(now())));
            prune();
          } catch (error) {
            // Keep the line rather than lose it; the archive is tried again one limit later.
            try {
              console.error(`[logging] could not archive ${file}: ${String(error)}`);
            } catch {
              // the console may be gone too
            }
          }
          size = 0;
        }
      }
      append(text);
      size += bytes;
    },
  };
  return rotating;
}
