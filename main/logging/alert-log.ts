// The alert audit log `alerts.log` and the media-diagnostics log, each 30 MB
// with dated archives in `<user data>/logs`, file only. Until their set-up has
// run, their lines go to the main log so that no audit line is lost.
import fs from 'node:fs';
import path from 'node:path';
import { clock } from '../platform/current';
import { createLogger, log, logsDir, parseLevel, type LogTarget, type Logger } from './logger';
import { createRotatingFile } from './rotating-file';

export const ALERT_LOG_FILE = 'alerts.log';
export const MEDIA_DIAGNOSTICS_LOG_FILE = 'media-diagnostics.log';
export const SIDE_LOG_MAX_BYTES = 30 * 1024 * 1024;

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

function setup(target: LogTarget, fileName: string, level: string | undefined, options: SideLogOptions): string {
  const dir = options.dir ?? logsDir();
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, fileName);
  target.fileLevel = parseLevel(level);
  target.file = createRotatingFile({ file, maxBytes: options.maxBytes ?? SIDE_LOG_MAX_BYTES, now: () => clock().now() });
  return file;
}

/** Creates the logs folder and points the alert log at `alerts.log`, level `ALERT_LOG_LEVEL` (else info). */
export function setupAlertLog(options: SideLogOptions = {}): string {
  const env = options.env ?? process.env;
  return setup(alertTarget, ALERT_LOG_FILE, env.ALERT_LOG_LEVEL, options);
}

/** The same for `media-diagnostics.log`, level `MEDIA_DIAGNOSTICS_LOG_LEVEL` (else info). */
export function setupMediaDiagnosticsLog(options: SideLogOptions = {}): string {
  const env = options.env ?? process.env;
  return setup(mediaTarget, MEDIA_DIAGNOSTICS_LOG_FILE, env.MEDIA_DIAGNOSTICS_LOG_LEVEL, options);
}
