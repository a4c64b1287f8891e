// The common end of every starter: the element has its current frame.
import { CandidatePlaybackError, abortReason } from './errors';
import { requestPlay, resetVideoElement } from './player-support';

/** What a starter returns for one candidate. */
export interface CandidateHandle {
  /** Settles once: fulfilled on the first frame, rejected with the failure. */
  started: Promise<void>;
  /** Stops the candidate and resets the element; calling it again does no harm. */
  cleanup(): void;
  /** WebRTC only: the connection's state for stall diagnostics. */
  getDiagnostics?(): WebRtcDiagnostics;
  /**
   * Fulfilled with the error when the candidate fails after its first frame
   * (the element is then reset and shows nothing), so the player can recover
   * instead of staying "playing" without a picture.
   */
  failure?: Promise<Error>;
}

export interface WebRtcDiagnostics {
  connectionState: string;
  iceConnectionState: string;
  trackReadyState: string;
  trackMuted: boolean | null;
}

// Ready state 2 (HAVE_CURRENT_DATA): the data of the current frame is there.
const HAVE_CURRENT_DATA = 2;

export function waitForFirstFrame(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  if (video.readyState >= HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const events = ['playing', 'loadeddata', 'canplay'] as const;
    const done = (settle: () => void) => {
      for (const e of events) video.removeEventListener(e, onFrame);
      video.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      settle();
    };
    const onFrame = () => {
      if (video.readyState >= HAVE_CURRENT_DATA) done(resolve);
    };
    const onError = () => done(() => reject(new CandidatePlaybackError('Playback error', { reason: 'network', classification: 'transient' })));
    const onAbort = () => done(() => reject(abortReason(signal)));
    for (const e of events) video.addEventListener(e, onFrame);
    video.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Plays a plain URL in the element (native HLS): reset, set the source, play, wait for the first frame. */
export function playUrlInElement(video: HTMLVideoElement, url: string, signal: AbortSignal): Promise<void> {
  resetVideoElement(video);
  video.src = url;
  requestPlay(video);
  return waitForFirstFrame(video, signal);
}

/**
 * A promise that a starter fulfils with the error of a failure during
 * playback, and the function that does it (only the first call counts).
 */
export function playbackFailureSignal(): { failure: Promise<Error>; fail: (error: Error) => void } {
  let fail: (error: Error) => void = () => undefined;
  const failure = new Promise<Error>((resolve) => {
    fail = resolve;
  });
  return { failure, fail };
}
