// The alert audit log `alerts.log` and the media-diagnostics log, each 30 MB
// with dated archives in `<user data>/logs`, file only. Until their set-up has
// run, their lines go to the main log so that no audit line is lost.
//
// A full disk loses no audit line: what alerts.log does not take is held in
// memory (bounded) and written, in order, once it takes lines again, and the
// station tells the crew meanwhile that the audit log cannot be written.
//
// Archives are bounded so that no storm fills the disk: the media-diagnostics
// log keeps its newest few; the audit log keeps every dated archive within a
// total cap (`ALERT_LOG_ARCHIVE_CAP_MB`, 1 GiB by default), and when the cap
// is reached its oldest archive goes and the main log says so.
import fs from 'node:fs';
import path from 'node:path';
import { clock } from '../platform/current';
import { createLogger, log, logsDir, parseLevel, type LogTarget, type Logger } from './logger';
import { createHeldLines } from './held-lines';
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

export interface AuditLogStatus {
  writable: boolean;
  /** Why it cannot be written (empty while it can). */
  reason: string;
}

type AuditLogListener = (status: AuditLogStatus) => void;
const auditListeners = new Set<AuditLogListener>();
let auditStatus: AuditLogStatus = { writable: true, reason: '' };

/** Whether alerts.log takes lines now. */
export function getAuditLogStatus(): AuditLogStatus {
  return auditStatus;
}

/** Told each time alerts.log stops taking lines and when it takes them again; answers the removal. */
export function onAuditLogStatus(listener: AuditLogListener): () => void {
  auditListeners.add(listener);
  return () => void auditListeners.delete(listener);
}

function setAuditStatus(writable: boolean, reason: string): void {
  auditStatus = { writable, reason };
  if (writable) log.info('[logging] alerts.log takes lines again; the held lines are written');
  else log.error(`[logging] alerts.log cannot be written (${reason}); its lines are held in memory until it can`);
  for (const listener of [...auditListeners]) {
    try {
      listener(auditStatus);
    } catch (error) {
      log.warn('[logging] An audit-log status listener failed:', error);
    }
  }
}

const alertTarget: LogTarget = {
  fileLevel: 'info',
  consoleLevel: 'off',
  file: null,
  fallback: log,
  writeFailure: 'Failed to log alert:',
  held: createHeldLines(),
  onWritable: setAuditStatus,
};
const mediaTarget: LogTarget = { fileLevel: 'info', consoleLevel: 'off', file: null, fallback: log };

/** Tests only: nothing held, the audit log writable, nobody listening. */
export function resetAlertLogForTests(): void {
  alertTarget.held = createHeldLines();
  auditStatus = { writable: true, reason: '' };
  auditListeners.clear();
}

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
