// A log file with a size limit: when the next line would take it past the
// limit, the live file is moved to an archive and a new one begun.
//
// Archive names: `<name>-<YYYY-MM-DD UTC>.log` for the first archive of a log,
// then `<name>-<date>.<n>.log`, where n counts every archive of that log and
// never repeats (the next one takes the highest number on disk plus one). The
// number, not the date, gives the order: a wall clock stepped back across
// midnight makes a new archive carry an older date, and it must still count as
// the newest. Names written before the number counted every archive (it counted
// the archives of one day) are read the same way; they all come before the
// first archive numbered this way, since its number is above all of theirs.
//
// Lines are appended synchronously, so they are on disk in order even when the
// process ends right after logging. A line is on disk whole or not at all: a
// write cut short (a full disk) is taken back, so the next line never glues
// onto half a record.
//
// Archives are bounded, so that no log storm ends in a full disk: by count
// (`maxArchives`, the newest kept) and by total size (`archiveCapBytes`, the
// oldest removed first; the newest is kept even when it alone is over the
// cap). Pruning runs after each archiving and when the file is set up
// (archives of earlier runs).
import nodeFs from 'node:fs';
import path from 'node:path';

/** The file operations a log file needs; tests give a double that runs out of space. */
export type LogFileSystem = Pick<
  typeof nodeFs,
  'openSync' | 'writeSync' | 'readSync' | 'fstatSync' | 'ftruncateSync' | 'closeSync' | 'statSync' | 'existsSync' | 'mkdirSync' | 'renameSync' | 'readdirSync' | 'rmSync'
>;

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
  fs?: LogFileSystem;
}

export interface RotatingFile {
  readonly file: string;
  maxBytes: number;
  /** Appends text whole; throws when the file cannot be written, and then nothing of the text stays in it. */
  write(text: string): void;
}

export function archiveDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export interface Archive {
  path: string;
  bytes: number;
}

interface NamedArchive {
  name: string;
  date: string;
  n: number;
}

function archiveNames(file: string, fsys: LogFileSystem): NamedArchive[] {
  const dir = path.dirname(file);
  const ext = path.extname(file);
  const base = path.basename(file, ext);
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${escape(base)}-(\\d{4}-\\d{2}-\\d{2})(?:\\.(\\d+))?${escape(ext)}$`);
  let names: string[];
  try {
    names = fsys.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, match: pattern.exec(name) }))
    .filter((e): e is { name: string; match: RegExpExecArray } => e.match !== null)
    .map(({ name, match }) => ({ name, date: match[1]!, n: match[2] === undefined ? 0 : Number(match[2]) }))
    .sort((a, b) => a.n - b.n || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The name the next archive takes: the date of now, and a number above every archive's on disk. */
export function archivePathFor(file: string, date: string, fsys: LogFileSystem = nodeFs): string {
  const dir = path.dirname(file);
  const ext = path.extname(file);
  const base = path.basename(file, ext);
  const existing = archiveNames(file, fsys);
  for (let n = existing.length === 0 ? 0 : existing.at(-1)!.n + 1; ; n += 1) {
    const candidate = path.join(dir, `${base}-${date}${n === 0 ? '' : `.${n}`}${ext}`);
    if (!fsys.existsSync(candidate)) return candidate;
  }
}

/** The archives of `file`, oldest first: by their number, then by date (names of one day's count share numbers). */
export function listArchives(file: string, fsys: LogFileSystem = nodeFs): Archive[] {
  const dir = path.dirname(file);
  return archiveNames(file, fsys).map(({ name }) => ({ path: path.join(dir, name), bytes: sizeOf(path.join(dir, name), fsys) }));
}

/** Removes the oldest archives beyond the count and the total size, never the newest one; answers what was removed. */
export function pruneArchives(file: string, limits: { maxArchives?: number; archiveCapBytes?: number }, fsys: LogFileSystem = nodeFs): Archive[] {
  const archives = listArchives(file, fsys);
  let total = archives.reduce((sum, a) => sum + a.bytes, 0);
  const removed: Archive[] = [];
  while (archives.length > 0) {
    const overCount = limits.maxArchives !== undefined && archives.length > limits.maxArchives;
    // The newest archive holds the log's latest lines: the size cap never takes it.
    const overSize = limits.archiveCapBytes !== undefined && total > limits.archiveCapBytes && archives.length > 1;
    if (!overCount && !overSize) break;
    const oldest = archives.shift()!;
    try {
      fsys.rmSync(oldest.path, { force: true });
      total -= oldest.bytes;
      removed.push(oldest);
    } catch {
      // Cannot be removed now (held open elsewhere): tried again at the next archiving.
      total -= oldest.bytes;
    }
  }
  return removed;
}

function sizeOf(file: string, fsys: LogFileSystem): number {
  try {
    return fsys.statSync(file).size;
  } catch {
    return 0;
  }
}

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

export function createRotatingFile(options: RotatingFileOptions): RotatingFile {
  const { file, now } = options;
  const fsys = options.fs ?? nodeFs;
  let size: number | null = null;
  // Whether the file ends at the end of a line. False only when a cut write
  // could not be taken back; the next line then starts on a line of its own.
  let endsClean: boolean | null = null;
  const bounded = options.maxArchives !== undefined || options.archiveCapBytes !== undefined;
  const prune = () => {
    if (!bounded) return;
    for (const archive of pruneArchives(file, options, fsys)) options.onPruned?.(archive.path, archive.bytes);
  };
  prune();

  const lastByteIsNewline = (): boolean => {
    let fd: number;
    try {
      fd = fsys.openSync(file, 'r');
    } catch {
      return true;
    }
    try {
      const length = fsys.fstatSync(fd).size;
      const last = Buffer.alloc(1);
      return length === 0 || (fsys.readSync(fd, last, 0, 1, length - 1) === 1 && last[0] === 0x0a);
    } catch {
      return true;
    } finally {
      fsys.closeSync(fd);
    }
  };

  /** Appends the whole text, or nothing of it; answers the bytes added. */
  const appendWhole = (text: string): number => {
    if (endsClean === null) endsClean = lastByteIsNewline();
    const fd = fsys.openSync(file, 'a');
    try {
      const start = fsys.fstatSync(fd).size;
      const data = Buffer.from(endsClean ? text : `\n${text}`);
      let done = 0;
      try {
        while (done < data.length) {
          const n = fsys.writeSync(fd, data, done, data.length - done);
          if (n <= 0) throw noSpace();
          done += n;
        }
      } catch (error) {
        if (done > 0) {
          try {
            fsys.ftruncateSync(fd, start);
          } catch {
            endsClean = false;
          }
        }
        throw error;
      }
      endsClean = true;
      return data.length;
    } finally {
      fsys.closeSync(fd);
    }
  };

  const append = (text: string): number => {
    try {
      return appendWhole(text);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // The folder went away under us: make it again and retry once.
      fsys.mkdirSync(path.dirname(file), { recursive: true });
      endsClean = null;
      return appendWhole(text);
    }
  };

  const rotating: RotatingFile = {
    file,
    maxBytes: options.maxBytes,
    write(text) {
      const bytes = Buffer.byteLength(text);
      if (size === null) size = sizeOf(file, fsys);
      if (size > 0 && size + bytes > rotating.maxBytes) {
        // Another process (a second launch) may have written or archived meanwhile.
        size = sizeOf(file, fsys);
        if (size > 0 && size + bytes > rotating.maxBytes) {
          try {
            fsys.renameSync(file, archivePathFor(file, archiveDate(now()), fsys));
            endsClean = true;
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
      try {
        size += append(text);
      } catch (error) {
        size = null;
        throw error;
      }
    },
  };
  return rotating;
}
