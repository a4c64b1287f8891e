// The main log of the shell: every line goes to `<user data>/logs/main.log`
// (10 MB, then dated archives) and to the console, at level info. Messages
// carry a bracketed component tag; secrets never reach a line.
import path from 'node:path';
import { inspect } from 'node:util';
import { clock, hasPlatform, platform } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { writeFailureReason, type HeldLines, type HeldNotice } from './held-lines';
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
/** Archives of the main log kept (the newest); older ones are removed. */
export const MAIN_LOG_ARCHIVES = 5;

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
  /**
   * Lines the file did not take wait here (the audit log), and are written in
   * order, after a line that says how many, as soon as the file takes lines again.
   */
  held?: HeldLines;
  /** Told when the file stops taking lines (with why) and when every held line is written. */
  onWritable?: (writable: boolean, reason: string) => void;
}

/** How often a log with held lines tries its file again. */
export const HELD_RETRY_MS = 5_000;

function heldNoticeText(file: string, notice: HeldNotice): string {
  const name = path.basename(file);
  const lost = notice.dropped > 0 ? `; ${notice.dropped} later line(s) could not be kept and are lost` : '';
  return (
    `[logging] ${name} could not be written from ${new Date(notice.since).toISOString()} (${notice.reason}): ` +
    `the ${notice.count} line(s) held in memory since then follow, in order${lost}`
  );
}

const retryTimers = new WeakMap<LogTarget, TimerHandle>();

/** Writes the held lines, if any; throws when the file still does not take them. */
function flushHeld(target: LogTarget): void {
  const { held, file } = target;
  if (!held || !file || (held.count === 0 && held.dropped === 0)) return;
  held.flush(
    (text) => file.write(text),
    (notice) => formatLine(clock().now(), 'warn', heldNoticeText(file.file, notice), []),
  );
  clock().clearInterval(retryTimers.get(target));
  retryTimers.delete(target);
  target.onWritable?.(true, '');
}

function holdLine(target: LogTarget, line: string, error: unknown): void {
  const held = target.held;
  if (!held) return;
  const reason = writeFailureReason(error);
  if (!held.hold(line, clock().now(), reason)) return;
  target.onWritable?.(false, reason);
  if (retryTimers.has(target)) return;
  retryTimers.set(
    target,
    clock().setInterval(() => {
      try {
        flushHeld(target);
      } catch {
        // Still not writable: the lines stay held and the next try comes.
      }
    }, HELD_RETRY_MS),
  );
}

// The console is a guest: its stream can go away (the launcher or terminal
// closed, a pipe whose reader ended). A write to it then fails with EPIPE,
// reported as an 'error' event of the stream; unheard, that event would be an
// uncaught exception, whose handler logs to the console, which fails again...
// So a stream that reports an error is dropped for good, the file logs go on,
// and a console write never throws into the logger.
type ConsoleStream = 'out' | 'err';
const STREAM_OF: Record<LogLevel, ConsoleStream> = { debug: 'out', info: 'out', warn: 'err', error: 'err' };
const consoleGone: Record<ConsoleStream, boolean> = { out: false, err: false };
const guardedStreams = new WeakSet<object>();

interface ErrorEmitter {
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/** Drops the console's output once its stream fails; idempotent per stream. */
export function guardConsoleStreams(streams: Record<ConsoleStream, ErrorEmitter> = { out: process.stdout, err: process.stderr }): void {
  for (const which of ['out', 'err'] as const) {
    const stream = streams[which];
    if (guardedStreams.has(stream)) continue;
    guardedStreams.add(stream);
    stream.on('error', (error) => dropConsole(which, error));
  }
}

function dropConsole(which: ConsoleStream, error: unknown): void {
  if (consoleGone[which]) return;
  consoleGone[which] = true;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? (error instanceof Error ? error.message : String(error));
  // To the file only: the console is the thing that failed.
  log.warn(`[logging] The console's ${which === 'out' ? 'standard output' : 'standard error'} is gone (${code}); logging to the files only`);
}

/** Tests only: the console is back. */
export function resetConsoleForTests(): void {
  consoleGone.out = false;
  consoleGone.err = false;
}

function writeConsole(level: LogLevel, line: string): void {
  const which = STREAM_OF[level];
  if (consoleGone[which]) return;
  try {
    console[level](line);
  } catch (error) {
    dropConsole(which, error);
  }
}

let reportedWriteFailure = false;

export function createLogger(target: LogTarget): Logger {
  const emit = (level: LogLevel, message: string, data: unknown[]) => {
    if (!target.file && target.fallback) {
      target.fallback[level](message, ...data);
      return;
    }
    const toFile = target.file !== null && RANK[level] >= RANK[target.fileLevel];
    const toConsole = RANK[level] >= RANK[target.consoleLevel] && !consoleGone[STREAM_OF[level]];
    if (!toFile && !toConsole) return;
    const line = formatLine(clock().now(), level, message, data);
    if (toConsole) writeConsole(level, line.trimEnd());
    if (toFile) {
      try {
        // Held lines go first, so the file keeps the order in which lines were logged.
        flushHeld(target);
        target.file?.write(line);
      } catch (error) {
        holdLine(target, line, error);
        // Logging never stops the shell. A side log's line (an audit line) goes
        // to the main log as well; the main log says so once on the console.
        if (target.fallback) {
          target.fallback.error(target.writeFailure ?? `[logging] could not write ${target.file?.file}:`, error);
          target.fallback[level](message, ...data);
        } else if (!reportedWriteFailure) {
          reportedWriteFailure = true;
          writeConsole('error', `[logging] could not write ${target.file?.file}: ${String(error)}`);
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
  guardConsoleStreams();
  const file = path.join(dir, MAIN_LOG_FILE);
  if (mainTarget.file?.file !== file) {
    mainTarget.file = createRotatingFile({ file, maxBytes: MAIN_LOG_MAX_BYTES, maxArchives: MAIN_LOG_ARCHIVES, now: () => clock().now() });
  }
  return file;
}

/** Stops writing the main log to a file (tests). */
export function closeMainLogFile(): void {
  mainTarget.file = null;
}

export type ErrorReporter = (error: unknown, contexts: Record<string, unknown>) => void;

// A failure inside a handler (its logging, its report) must not come back
// into the handler: while one runs, a second one is dropped.
let inHandler = false;

function once(run: () => void): void {
  if (inHandler) return;
  inHandler = true;
  try {
    run();
  } catch {
    // Handling a failure must never turn one failure into two.
  } finally {
    inHandler = false;
  }
}

export function handleUncaughtException(error: unknown, report?: ErrorReporter): void {
  // A console stream that failed without its error being heard: drop the console before logging.
  if ((error as NodeJS.ErrnoException | null)?.code === 'EPIPE') {
    dropConsole('out', error);
    dropConsole('err', error);
  }
  once(() => {
    log.error('Uncaught exception:', error);
    report?.(error, { context: 'uncaught-exception' });
  });
}

export function handleUnhandledRejection(reason: unknown, promise: unknown, report?: ErrorReporter): void {
  once(() => {
    log.error('Unhandled rejection at:', promise, 'reason:', reason);
    if (reason instanceof Error) report?.(reason, { context: 'unhandled-rejection' });
  });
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
  guardConsoleStreams();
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
