// The main log of the shell: every line goes to `<user data>/logs/main.log`
// (10 MB, then dated archives) and to the console, at level info. Messages
// carry a bracketed component tag; secrets never reach a line.
import path from 'node:path';
import { inspect } from 'node:util';
import { clock, hasPlatform, platform } from '../platform/current';
import { redactText, redactValue } from './redact';
import { createRotatingFile, type RotatingFile } from './rotating-file';

export interface Logger {
  debug(message: string, ...data: unknown[]): void;
  info(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LevelSetting = LogLevel | 'off';

const RANK: Record<LevelSetting, number> = { debug: 0, info: 1, warn: 2, error: 3, off: 4 };

export const MAIN_LOG_FILE = 'main.log';
export const MAIN_LOG_MAX_BYTES = 10 * 1024 * 1024;

/** A level named in the environment (the file logger's names are accepted too); info when unset or unknown. */
export function parseLevel(value: string | undefined): LevelSetting {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === 'error' || v === 'warn' || v === 'info' || v === 'debug') return v;
  if (v === 'warning') return 'warn';
  if (v === 'verbose' || v === 'silly') return 'debug';
  if (v === 'off' || v === 'false' || v === 'none' || v === 'silent') return 'off';
  return 'info';
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return redactText(value);
  const clean = redactValue(value);
  if (clean instanceof Error) {
    const extra = Object.keys(clean).length > 0 ? ` ${inspect({ ...clean }, { depth: 4, breakLength: Infinity })}` : '';
    const cause = clean.cause === undefined ? '' : `\n  Caused by: ${formatValue(clean.cause)}`;
    return `${clean.stack ?? `${clean.name}: ${clean.message}`}${extra}${cause}`;
  }
  return redactText(inspect(clean, { depth: 6, breakLength: Infinity }));
}

export function formatLine(at: number, level: LogLevel, message: string, data: readonly unknown[]): string {
  const parts = [redactText(message), ...data.filter((d) => d !== undefined).map(formatValue)];
  return `[${new Date(at).toISOString()}] [${level}] ${parts.join(' ')}\n`;
}

/** Where one logger writes: a file (once set up), the console, and a logger to use until the file exists. */
export interface LogTarget {
  fileLevel: LevelSetting;
  consoleLevel: LevelSetting;
  file: RotatingFile | null;
  /** Used while `file` is null: lines go there instead (the alert log falls back to the main log). */
  fallback?: Logger;
  /** What the fallback logger is told when the file cannot be written; names the file when absent. */
  writeFailure?: string;
}

const CONSOLE: Record<LogLevel, (line: string) => void> = {
  debug: (l) => console.debug(l),
  info: (l) => console.info(l),
  warn: (l) => console.warn(l),
  error: (l) => console.error(l),
};

let reportedWriteFailure = false;

export function createLogger(target: LogTarget): Logger {
  const emit = (level: LogLevel, message: string, data: unknown[]) => {
    if (!target.file && target.fallback) {
      target.fallback[level](message, ...data);
      return;
    }
    const toFile = target.file !== null && RANK[level] >= RANK[target.fileLevel];
    const toConsole = RANK[level] >= RANK[target.consoleLevel];
    if (!toFile && !toConsole) return;
    const line = formatLine(clock().now(), level, message, data);
    if (toConsole) CONSOLE[level](line.trimEnd());
    if (toFile) {
      try {
        target.file?.write(line);
      } catch (error) {
        // Logging never stops the shell. A side log's line (an audit line) goes
        // to the main log instead of being lost; the main log says so once on the console.
        if (target.fallback) {
          target.fallback.error(target.writeFailure ?? `[logging] could not write ${target.file?.file}:`, error);
          target.fallback[level](message, ...data);
        } else if (!reportedWriteFailure) {
          console.error(`[logging] could not write ${target.file?.file}:`, error);
          reportedWriteFailure = true;
        }
      }
    }
  };
  return {
    debug: (m, ...d) => emit('debug', m, d),
    info: (m, ...d) => emit('info', m, d),
    warn: (m, ...d) => emit('warn', m, d),
    error: (m, ...d) => emit('error', m, d),
  };
}

const mainTarget: LogTarget = { fileLevel: 'info', consoleLevel: 'info', file: null };

export const log: Logger = createLogger(mainTarget);

/** The logs folder under the user-data folder. */
export function logsDir(): string {
  return path.join(platform().app.getUserDataPath(), 'logs');
}

/**
 * Starts writing the main log into `dir` (the logs folder when absent). Called
 * first thing at start-up so lines logged while the shell loads are kept too.
 */
export function openMainLogFile(dir: string = logsDir()): string {
  const file = path.join(dir, MAIN_LOG_FILE);
  if (mainTarget.file?.file !== file) {
    mainTarget.file = createRotatingFile({ file, maxBytes: MAIN_LOG_MAX_BYTES, now: () => clock().now() });
  }
  return file;
}

/** Stops writing the main log to a file (tests). */
export function closeMainLogFile(): void {
  mainTarget.file = null;
}

export type ErrorReporter = (error: unknown, contexts: Record<string, unknown>) => void;

export function handleUncaughtException(error: unknown, report?: ErrorReporter): void {
  log.error('Uncaught exception:', error);
  try {
    report?.(error, { context: 'uncaught-exception' });
  } catch {
    // Reporting must never turn one failure into two.
  }
}

export function handleUnhandledRejection(reason: unknown, promise: unknown, report?: ErrorReporter): void {
  log.error('Unhandled rejection at:', promise, 'reason:', reason);
  if (!(reason instanceof Error)) return;
  try {
    report?.(reason, { context: 'unhandled-rejection' });
  } catch {
    // as above
  }
}

let installed: { uncaught: (e: unknown) => void; rejection: (r: unknown, p: unknown) => void } | null = null;

export interface MainLoggerOptions {
  /** How an uncaught failure is reported (error reporting's `captureError`). */
  captureError?: ErrorReporter;
}

/**
 * The main log at file level info, 10 MB, console level info, and the
 * process-wide handlers that log and report what nobody caught, after which
 * the shell keeps running.
 */
export function configureMainLogger(options: MainLoggerOptions = {}): void {
  if (!mainTarget.file && hasPlatform()) openMainLogFile();
  mainTarget.fileLevel = 'info';
  mainTarget.consoleLevel = 'info';
  if (mainTarget.file) mainTarget.file.maxBytes = MAIN_LOG_MAX_BYTES;
  if (installed) {
    process.off('uncaughtException', installed.uncaught);
    process.off('unhandledRejection', installed.rejection);
  }
  installed = {
    uncaught: (error) => handleUncaughtException(error, options.captureError),
    rejection: (reason, promise) => handleUnhandledRejection(reason, promise, options.captureError),
  };
  process.on('uncaughtException', installed.uncaught);
  process.on('unhandledRejection', installed.rejection);
  log.info('Logger configured with global error handling');
}
