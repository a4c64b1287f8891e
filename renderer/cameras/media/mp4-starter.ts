// Progressive MP4 candidates: the element gets the plain URL.
import { CandidatePlaybackError, abortReason, toError } from './errors';
import { playbackFailureSignal, waitForFirstFrame, type CandidateHandle } from './first-frame';
import { MEDIA_ERROR_SOURCE_NOT_SUPPORTED, requestPlay, resetVideoElement } from './player-support';

// The probe asks for one byte; a source that cannot answer that in 3 s is as
// good as unreachable.
export const SOURCE_PROBE_TIMEOUT_MS = 3000;

export type ProbeResult = { status: number } | { error: Error };

/** What a request for the URL really gets: one byte, so the answer is cheap. */
export async function probeMediaSource(url: string, signal: AbortSignal, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<ProbeResult> {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(new Error('source probe timed out')), SOURCE_PROBE_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { method: 'GET', headers: { Range: 'bytes=0-0' }, cache: 'no-store', signal: controller.signal });
    void response.body?.cancel().catch(() => undefined);
    return { status: response.status };
  } catch (err) {
    return { error: toError(err) };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * The failure behind an element error. Chromium reports a source that answers
 * 404 or 503 with the same code as media it cannot decode (4), so for that code
 * the URL is probed: an answer other than 2xx is a source outage (transient),
 * no answer is a network failure, and only a source that does answer is
 * unsupported media.
 */
export async function mp4ElementError(
  video: HTMLVideoElement,
  url: string,
  signal: AbortSignal,
  probe: typeof probeMediaSource = probeMediaSource,
): Promise<CandidatePlaybackError | Error> {
  const mediaError = video.error;
  if (!mediaError) return new CandidatePlaybackError('Video playback error', { reason: 'unknown', classification: 'transient' });
  const text = `Video error (code ${mediaError.code}): ${mediaError.message}`;
  if (mediaError.code !== MEDIA_ERROR_SOURCE_NOT_SUPPORTED) return new CandidatePlaybackError(text, { reason: 'unknown', classification: 'transient' });
  const result = await probe(url, signal);
  if (signal.aborted) return abortReason(signal);
  if ('error' in result) return new CandidatePlaybackError(`Video source unreachable: ${result.error.message}`, { reason: 'network', classification: 'transient' });
  if (result.status < 200 || result.status > 299) {
    return new CandidatePlaybackError(`Video source unavailable (HTTP ${result.status})`, { reason: 'source-unavailable', classification: 'transient', httpStatus: result.status });
  }
  return new CandidatePlaybackError(text, { reason: 'unsupported', classification: 'fatal' });
}

export function startMp4Candidate(
  video: HTMLVideoElement,
  url: string,
  signal: AbortSignal,
  deps: { probe?: typeof probeMediaSource } = {},
): CandidateHandle {
  resetVideoElement(video);
  video.src = url;
  const { failure, fail } = playbackFailureSignal();
  let cleanedUp = false;
  const onPlaybackError = () => {
    if (cleanedUp) return;
    void mp4ElementError(video, url, signal, deps.probe).then((error) => {
      if (!cleanedUp) fail(error);
    });
  };
  const cleanup = () => {
    cleanedUp = true;
    video.removeEventListener('error', onPlaybackError);
    resetVideoElement(video);
  };

  const started = new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      video.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      then();
    };
    const onAbort = () =>
      settle(() => {
        resetVideoElement(video);
        reject(abortReason(signal));
      });
    // Registered before the first-frame wait, so it wins over that wait's own error handling.
    const onError = () =>
      settle(() => {
        void mp4ElementError(video, url, signal, deps.probe).then((error) => {
          resetVideoElement(video);
          reject(error);
        });
      });
    video.addEventListener('error', onError, { once: true });
    signal.addEventListener('abort', onAbort, { once: true });
    requestPlay(video);
    waitForFirstFrame(video, signal).then(
      () =>
        settle(() => {
          video.addEventListener('error', onPlaybackError);
          resolve();
        }),
      (error: unknown) => settle(() => reject(error)),
    );
  });

  return { started, cleanup, failure };
}
