// HLS candidates: hls.js feeds the element through media buffers; where it
// cannot run and the element plays HLS itself, the element gets the URL.
import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LoadPolicy } from 'hls.js';
import type { Clock } from '../../../shared/clock';
import { getMediaClientHints, type MediaClientHints } from './client-hints';
import { logPlaybackDebug, type PlaybackTelemetryContext } from './diagnostics';
import { CandidatePlaybackError, abortReason } from './errors';
import { playUrlInElement, playbackFailureSignal, waitForFirstFrame, type CandidateHandle } from './first-frame';
import { realClock, requestPlay, resetVideoElement } from './player-support';

const HLS_MIME = 'application/vnd.apple.mpegurl';

// Without a seek by the caller within this time, loading starts at the
// player's default position (a live playlist's live edge).
export const HLS_SEEK_WAIT_MS = 150;
// The forward buffer's byte cap when the edge bounds its length: 30 MiB keeps a
// 16-tile grid within the memory of a small PC.
export const HLS_MAX_BUFFER_SIZE_BYTES = 31_457_280;

/** The part of hls.js the starter uses, so tests can hand in a stand-in. */
export interface HlsLike {
  /** The live configuration, read by hls.js at each load and each error. */
  readonly config?: Partial<HlsConfig>;
  loadSource(url: string): void;
  attachMedia(video: HTMLVideoElement): void;
  startLoad(position?: number): void;
  destroy(): void;
  on(event: typeof Hls.Events.MANIFEST_PARSED, listener: () => void): void;
  on(event: typeof Hls.Events.ERROR, listener: (event: unknown, data: ErrorData) => void): void;
}

export interface HlsConstructor {
  new (config: Partial<HlsConfig>): HlsLike;
  isSupported(): boolean;
  readonly DefaultConfig: HlsConfig;
}

// hls.js is large and the home screen needs none of it: it loads on the first HLS candidate.
let hlsLoading: Promise<HlsConstructor> | null = null;
export function loadHls(): Promise<HlsConstructor> {
  hlsLoading ??= import('hls.js').then((m) => m.default as unknown as HlsConstructor);
  return hlsLoading;
}

/** hls.js's event names, as its enum spells them, without loading hls.js for them. */
export const HLS_EVENTS = {
  MANIFEST_PARSED: 'hlsManifestParsed' as unknown as typeof Hls.Events.MANIFEST_PARSED,
  ERROR: 'hlsError' as unknown as typeof Hls.Events.ERROR,
};

const NO_RETRY = { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 };
const withoutRetries = (policy: LoadPolicy): LoadPolicy => ({ default: { ...policy.default, timeoutRetry: NO_RETRY, errorRetry: NO_RETRY } });

/**
 * Until the first frame, the engine retries a failed start itself (500, 1000
 * and 2000 ms): hls.js must not retry the manifest, the playlists and the
 * fragments under it as well, or the waits add up and the error comes late.
 */
export function hlsConfig(hints: MediaClientHints, defaults: HlsConfig): Partial<HlsConfig> {
  const config: Partial<HlsConfig> = {
    manifestLoadPolicy: withoutRetries(defaults.manifestLoadPolicy),
    playlistLoadPolicy: withoutRetries(defaults.playlistLoadPolicy),
    fragLoadPolicy: withoutRetries(defaults.fragLoadPolicy),
    enableWorker: true,
    autoStartLoad: false,
    // Jump holes of up to 2 s: recordings spliced together leave small ones.
    maxBufferHole: 2,
    nudgeMaxRetry: 5,
    nudgeOffset: 0.2,
    maxFragLookUpTolerance: 1,
  };
  const length = hints.hlsMaxBufferLength;
  if (typeof length === 'number' && length !== 0) {
    config.maxBufferLength = length;
    config.maxMaxBufferLength = hints.hlsMaxMaxBufferLength ?? 2 * length;
    config.maxBufferSize = HLS_MAX_BUFFER_SIZE_BYTES;
  }
  return config;
}

/**
 * Once the picture plays, nobody above retries a live-playlist refresh or a
 * fragment: hls.js's own retries come back, so one 5xx does not end the run.
 */
export function restoreHlsRetries(hls: Pick<HlsLike, 'config'>, defaults: HlsConfig): void {
  const config = hls.config;
  if (!config) return;
  config.playlistLoadPolicy = defaults.playlistLoadPolicy;
  config.fragLoadPolicy = defaults.fragLoadPolicy;
}

/** Whether the element may play an HLS URL itself after hls.js found the codecs incompatible. */
export function allowNativeHlsFallback(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return false;
  try {
    return doc.createElement('video').canPlayType(HLS_MIME) !== '';
  } catch {
    return false;
  }
}

function responseOf(data: ErrorData): { status: number | null; body: unknown } {
  const code = data.response?.code;
  const details = data.networkDetails as { status?: unknown; responseText?: unknown } | null | undefined;
  const status = typeof code === 'number' ? code : typeof details?.status === 'number' ? details.status : null;
  const body = data.response?.data !== undefined ? data.response.data : details?.responseText;
  return { status, body };
}

/** The failure of a fatal hls.js error, by the table of its starter. */
export function hlsFatalError(data: ErrorData): CandidatePlaybackError {
  const details = typeof data.details === 'string' ? data.details : '';
  const message = details || 'HLS playback error';
  const lower = details.toLowerCase();
  const { status, body } = responseOf(data);
  const withStatus = status !== null && status !== 0 ? { httpStatus: status } : {};
  if (lower.includes('incompatiblecodecs')) return new CandidatePlaybackError(message, { reason: 'unsupported', classification: 'fatal', ...withStatus });
  if (lower === 'manifestparsingerror' && status !== null && status >= 200 && status <= 299 && typeof body === 'string' && body.trim() === '') {
    return new CandidatePlaybackError(message, { reason: 'source-unavailable', httpStatus: status });
  }
  if (status !== null && status !== 0) return new CandidatePlaybackError(message, { reason: 'http', httpStatus: status });
  return new CandidatePlaybackError(message, { reason: 'network' });
}

export function startHlsCandidate(
  video: HTMLVideoElement,
  url: string,
  signal: AbortSignal,
  telemetryContext?: PlaybackTelemetryContext,
  deps: { Hls?: HlsConstructor; clock?: Clock } = {},
): CandidateHandle {
  if (deps.Hls) return startWithHls(deps.Hls, video, url, signal, telemetryContext, deps.clock ?? realClock);
  let inner: CandidateHandle | null = null;
  let stopped = false;
  let reportFailure: (error: Error) => void = () => undefined;
  const failure = new Promise<Error>((resolve) => (reportFailure = resolve));
  const started = loadHls().then((HlsClass) => {
    if (stopped) throw abortReason(signal);
    inner = startWithHls(HlsClass, video, url, signal, telemetryContext, deps.clock ?? realClock);
    void inner.failure?.then(reportFailure);
    return inner.started;
  });
  return {
    started,
    failure,
    cleanup: () => {
      stopped = true;
      inner?.cleanup();
    },
  };
}

function startWithHls(
  HlsClass: HlsConstructor,
  video: HTMLVideoElement,
  url: string,
  signal: AbortSignal,
  telemetryContext: PlaybackTelemetryContext | undefined,
  clock: Clock,
): CandidateHandle {
  resetVideoElement(video);

  if (!HlsClass.isSupported()) {
    if (video.canPlayType(HLS_MIME) !== '') return { started: playUrlInElement(video, url, signal), cleanup: () => resetVideoElement(video) };
    return {
      started: Promise.reject(new CandidatePlaybackError('HLS is not supported', { reason: 'unsupported', classification: 'fatal' })),
      cleanup: () => undefined,
    };
  }

  const hls = new HlsClass(hlsConfig(getMediaClientHints(), HlsClass.DefaultConfig));
  const { failure, fail } = playbackFailureSignal();
  let startTimer: ReturnType<Clock['setTimeout']> | null = null;
  let onSeeking: (() => void) | null = null;
  let destroyed = false;
  let firstFrame = false;

  const stopWaitingForSeek = () => {
    clock.clearTimeout(startTimer);
    startTimer = null;
    if (onSeeking) video.removeEventListener('seeking', onSeeking);
    onSeeking = null;
  };
  const cleanup = () => {
    stopWaitingForSeek();
    if (!destroyed) {
      destroyed = true;
      hls.destroy();
    }
    resetVideoElement(video);
  };

  const started = new Promise<void>((resolve, reject) => {
    let loadStarted = false;
    const onAbort = () => {
      cleanup();
      reject(abortReason(signal));
    };
    const startLoad = (position: number) => {
      if (loadStarted || signal.aborted) return;
      loadStarted = true;
      stopWaitingForSeek();
      hls.startLoad(position);
      requestPlay(video);
      waitForFirstFrame(video, signal).then(() => {
        firstFrame = true;
        restoreHlsRetries(hls, HlsClass.DefaultConfig);
        resolve();
      }, reject);
    };

    hls.on(HLS_EVENTS.MANIFEST_PARSED, () => {
      if (loadStarted || signal.aborted) return;
      if (Number.isFinite(video.currentTime) && video.currentTime > 1) {
        startLoad(video.currentTime);
        return;
      }
      onSeeking = () => startLoad(video.currentTime);
      video.addEventListener('seeking', onSeeking, { once: true });
      startTimer = clock.setTimeout(() => startLoad(-1), HLS_SEEK_WAIT_MS);
    });

    hls.on(HLS_EVENTS.ERROR, (_event, data) => {
      if (!data.fatal) return;
      const responseCode = typeof data.response?.code === 'number' ? data.response.code : null;
      logPlaybackDebug(telemetryContext, 'hls-fatal-error', { fatal: true, details: data.details || 'unknown', responseCode });
      signal.removeEventListener('abort', onAbort);
      const error = hlsFatalError(data);
      cleanup();
      if (firstFrame) {
        fail(error);
        return;
      }
      if (error.reason === 'unsupported' && allowNativeHlsFallback()) {
        playUrlInElement(video, url, signal).then(
          () => {
            firstFrame = true;
            resolve();
          },
          () => reject(new CandidatePlaybackError(error.message, { reason: 'unsupported' })),
        );
        return;
      }
      reject(error);
    });

    // A signal that fired before the start would never call its listener.
    if (signal.aborted) {
      onAbort();
      return;
    }
    hls.loadSource(url);
    hls.attachMedia(video);
    signal.addEventListener('abort', onAbort, { once: true });
  });

  return { started, cleanup, failure };
}
