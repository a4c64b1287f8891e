// The one writer of media-diagnostics records: every step of the player, the
// live sessions and the playback tiles goes through here as {event, at, …}
// under the "[MediaDiagnostics]" tag. Nothing is written while diagnostics
// are off; debug records also need the debug flag.

export const MEDIA_DIAGNOSTICS_TAG = '[MediaDiagnostics]';

export type MediaDiagnosticLevel = 'debug' | 'info';

export interface MediaDiagnosticRecord {
  event: string;
  at: string;
  [field: string]: unknown;
}

export type MediaDiagnosticsWriter = (tag: string, record: MediaDiagnosticRecord) => void;

export interface PlaybackTelemetryContext {
  tileMode?: 'live' | 'playback' | 'alert-modal-playback' | 'alert-modal-live';
  cameraId?: string;
  profile?: 'main' | 'sub';
  /** Only live tiles pass it. */
  cameraStatus?: string;
}

/** Maps each level to a console-like function taking the tag and the record. */
export const mediaDiagnosticsConsole: Record<MediaDiagnosticLevel, MediaDiagnosticsWriter> = {
  debug: (tag, record) => console.debug(tag, record),
  info: (tag, record) => console.info(tag, record),
};

interface DiagnosticsSettings {
  enabled: boolean;
  debug: boolean | null;
  sink: Record<MediaDiagnosticLevel, MediaDiagnosticsWriter>;
  now: () => Date;
}

// On by default: the records are the first thing read when a station's video
// misbehaves, and they cost one console line per player step.
const settings: DiagnosticsSettings = { enabled: true, debug: null, sink: mediaDiagnosticsConsole, now: () => new Date() };

/**
 * Switches and sink of the media diagnostics (test pages and tools set them;
 * the UI keeps the defaults). A `debug` given here replaces the computed flag.
 */
export function configureMediaDiagnostics(options: {
  enabled?: boolean;
  debug?: boolean;
  sink?: Partial<Record<MediaDiagnosticLevel, MediaDiagnosticsWriter>>;
  now?: () => Date;
}): void {
  if (options.enabled !== undefined) settings.enabled = options.enabled;
  if (options.debug !== undefined) settings.debug = options.debug;
  if (options.sink) settings.sink = { ...settings.sink, ...options.sink };
  if (options.now) settings.now = options.now;
}

export function isMediaDiagnosticsEnabled(): boolean {
  return settings.enabled;
}

/** The debug flag: development builds, computed once on first use and then kept. */
export function isMediaDebugEnabled(): boolean {
  if (settings.debug === null) settings.debug = import.meta.env?.DEV === true;
  return settings.debug;
}

export function logMediaDiagnostic(level: MediaDiagnosticLevel, event: string, fields: Record<string, unknown> = {}): void {
  if (!isMediaDiagnosticsEnabled()) return;
  const record: MediaDiagnosticRecord = { event, at: settings.now().toISOString(), ...fields };
  try {
    settings.sink[level](MEDIA_DIAGNOSTICS_TAG, record);
  } catch {
    // A diagnostics line is never worth a failure of the player.
  }
}

export function logMediaDiagnosticDebug(event: string, fields?: Record<string, unknown>): void {
  if (isMediaDebugEnabled()) logMediaDiagnostic('debug', event, fields);
}

export function logMediaDiagnosticInfo(event: string, fields?: Record<string, unknown>): void {
  logMediaDiagnostic('info', event, fields);
}

export function telemetryFields(context: PlaybackTelemetryContext | null | undefined, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cameraId: context?.cameraId ?? 'unknown',
    tileMode: context?.tileMode ?? 'unknown',
    profile: context?.profile ?? 'unknown',
    ...fields,
  };
}

export function logPlaybackDebug(context: PlaybackTelemetryContext | null | undefined, event: string, fields?: Record<string, unknown>): void {
  logMediaDiagnosticDebug(event, telemetryFields(context, fields));
}

export function logPlaybackInfo(context: PlaybackTelemetryContext | null | undefined, event: string, fields?: Record<string, unknown>): void {
  logMediaDiagnosticInfo(event, telemetryFields(context, fields));
}
