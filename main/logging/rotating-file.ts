// A log file with a size limit: when the next line would take it past the
// limit, the live file is moved to `<name>-<YYYY-MM-DD UTC>.log` and a new one
// begun. Archives are never overwritten: a second one on the same day becomes
// `<name>-<date>.1.log`, then `.2`, and so on (the alert log is an audit trail).
// Lines are appended synchronously, so they are on disk in order even when the
// process ends right after logging.
import fs from 'node:fs';
import path from 'node:path';

export interface RotatingFileOptions {
  file: string;
  maxBytes: number;
  /** Milliseconds since the epoch; gives the archive's date. */
  now: () => number;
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
          } catch (error) {
            // Keep the line rather than lose it; the archive is tried again one limit later.
            console.error(`[logging] could not archive ${file}:`, error);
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
