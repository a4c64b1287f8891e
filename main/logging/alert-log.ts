// The alert audit log `alerts.log` and the media-diagnostics log, each 30 MB
// with dated archives in `<user data>/logs`, file only. Until their set-up has
// run, their lines go to the main log so that no audit line is lost.
//
// Archives are bounded so that no storm fills the disk: the media-diagnostics
// log keeps its newest few; the audit log keeps every dated archive within a
// total cap (`ALERT_LOG_ARCHIVE_CAP_MB`, 1 GiB by default), and when the cap
// is reached its oldest archive goes and the main log says so.
import fs from 'node:fs';
import path from 'node:path';
import { clock } from '../platform/current';
import { createLogger, log, logsDir, parseLevel, type LogTarget, type Logger } from './logger';
import { createRotatingFile, type RotatingFileOptions } from './rotating-file';

export const ALERT_LOG_FILE = 'alerts.log';
export const MEDIA_DIAGNOSTICS_LOG_FILE = 'media-diagnostics.log';
export const SIDE_LOG_MAX_BYTES = 30 * 1024 * 1024;
/** Archives of the media-diagnostics log kept (the newest). */
export const MEDIA_DIAGNOSTICS_LOG_ARCHIVES = 5;
export const DEFAULT_ALERT_LOG_ARCHIVE_CAP_BYTES = 1024 * 1024 * 1024;

/** `ALERT_LOG_ARCHIVE_CAP_MB` (a whole number of MiB, at least 1) in bytes; 1 GiB when unset or not such a number. */
export function alertLogArchiveCapBytes(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.ALERT_LOG_ARCHIVE_CAP_MB?.trim();
  if (!text) return DEFAULT_ALERT_LOG_ARCHIVE_CAP_BYTES;
  const mb = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(mb) || mb < 1) {
    log.warn(`[logging] ALERT_LOG_ARCHIVE_CAP_MB "${text}" is not a whole number of MiB from 1; using 1024`);
    return DEFAULT_ALERT_LOG_ARCHIVE_CAP_BYTES;
  }
  return mb * 1024 * 1024;
}

const alertTarget: LogTarget = { fileLevel: 'info', consoleLevel: 'off', file: null, fallback: log, writeFailure: 'Failed to log alert:' };
const mediaTarget: LogTarget = { fileLevel: 'info', consoleLevel: 'off', file: null, fallback: log };

/** Logger id `logs`: the alert audit log. */
export const alertLog: Logger = createLogger(alertTarget);
/** Logger id `media-diagnostics`: records that arrive for it; the shell itself writes none. */
export const mediaDiagnosticsLog: Logger = createLogger(mediaTarget);

export interface SideLogOptions {
  /** The logs folder; `<user data>/logs` when absent. */
  dir?: string;
  env?: NodeJS.ProcessEnv;
  /** Size limit in bytes (tests make it small). */
  maxBytes?: number;
}

type ArchiveLimits = Pick<RotatingFileOptions, 'maxArchives' | 'archiveCapBytes' | 'onPruned'>;

function setup(target: LogTarget, fileName: string, level: string | undefined, options: SideLogOptions, limits: ArchiveLimits): string {
  const dir = options.dir ?? logsDir();
  const file = path.join(dir, fileName);
  target.fileLevel = parseLevel(level);
  try {
    fs.mkdirSync(dir, { recursive: true });
    target.file = createRotatingFile({ file, maxBytes: options.maxBytes ?? SIDE_LOG_MAX_BYTES, now: () => clock().now(), ...limits });
  } catch (error) {
    // Logging never stops the station: the lines go on to the main log.
    log.error(`[logging] ${file} cannot be set up; its lines go to the main log:`, error);
  }
  return file;
}

/** Creates the logs folder and points the alert log at `alerts.log`, level `ALERT_LOG_LEVEL` (else info). */
export function setupAlertLog(options: SideLogOptions = {}): string {
  const env = options.env ?? process.env;
  const cap = alertLogArchiveCapBytes(env);
  return setup(alertTarget, ALERT_LOG_FILE, env.ALERT_LOG_LEVEL, options, {
    archiveCapBytes: cap,
    onPruned: (archive, bytes) =>
      log.warn(`[logging] Removed the oldest alert log archive ${path.basename(archive)} (${bytes} bytes): the archives reached their cap of ${cap} bytes`),
  });
}

/** The same for `media-diagnostics.log`, level `MEDIA_DIAGNOSTICS_LOG_LEVEL` (else info). */
export function setupMediaDiagnosticsLog(options: SideLogOptions = {}): string {
  const env = options.env ?? process.env;
  return setup(mediaTarget, MEDIA_DIAGNOSTICS_LOG_FILE, env.MEDIA_DIAGNOSTICS_LOG_LEVEL, options, { maxArchives: MEDIA_DIAGNOSTICS_LOG_ARCHIVES });
}
