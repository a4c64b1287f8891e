// The owner of a playback watch: samples the video element once a second (and
// when an upgrade falls due), feeds the watch and reports its verdict.
import type { Clock } from '../../../shared/clock';
import { getMediaClientHints } from './client-hints';
import { abortReason } from './errors';
import { createPlaybackWatch, type PlaybackWatch, type VideoSample } from './policy';
import { DEFAULT_STALL_TOLERANCE_MS, STALL_POLL_MS, realClock, videoDiagnostics } from './player-support';

export type WatchOutcome = { kind: 'stall' } | { kind: 'upgrade' } | { kind: 'failure'; error: Error };

/** The stall tolerance in force: the edge's hint when it gives a positive one, else 8 s. */
export function currentStallToleranceMs(): number {
  const hint = getMediaClientHints().stallToleranceMs;
  return typeof hint === 'number' && hint > 0 ? hint : DEFAULT_STALL_TOLERANCE_MS;
}

export function sampleVideo(video: HTMLVideoElement): VideoSample {
  const doc = (globalThis as { document?: Document }).document;
  const streamSource = typeof MediaStream !== 'undefined' && video.srcObject instanceof MediaStream;
  return {
    currentTime: video.currentTime,
    paused: video.paused,
    ended: video.ended,
    seeking: video.seeking,
    hidden: doc?.visibilityState === 'hidden',
    frames: streamSource ? videoDiagnostics(video).totalVideoFrames : null,
  };
}

/**
 * Watches a playing candidate until the watch says stall or upgrade, or the
 * candidate reports a failure during playback. Rejects when the signal fires.
 */
export function watchPlayback(
  video: HTMLVideoElement,
  signal: AbortSignal,
  watch: PlaybackWatch,
  options: { clock?: Clock; failure?: Promise<Error> } = {},
): Promise<WatchOutcome> {
  const clock = options.clock ?? realClock;
  return new Promise<WatchOutcome>((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    let done = false;
    const finish = (outcome: WatchOutcome | Error) => {
      if (done) return;
      done = true;
      clock.clearInterval(poll);
      clock.clearTimeout(upgradeTimer);
      video.removeEventListener('seeking', onSeek);
      video.removeEventListener('seeked', onSeek);
      signal.removeEventListener('abort', onAbort);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const check = () => {
      const verdict = watch.tick(sampleVideo(video));
      if (verdict) finish({ kind: verdict });
    };
    const onSeek = () => watch.reset(sampleVideo(video));
    const onAbort = () => finish(abortReason(signal));
    const poll = clock.setInterval(check, STALL_POLL_MS);
    const upgradeAt = watch.upgradeAt();
    const upgradeTimer = upgradeAt === null ? null : clock.setTimeout(check, Math.max(0, upgradeAt - clock.now()));
    video.addEventListener('seeking', onSeek);
    video.addEventListener('seeked', onSeek);
    signal.addEventListener('abort', onAbort, { once: true });
    options.failure?.then((error) => finish({ kind: 'failure', error }));
  });
}

/** "stall", or "upgrade" when the delay passes first; without a delay only a stall ends it. */
export async function waitForStallOrUpgrade(
  video: HTMLVideoElement,
  signal: AbortSignal,
  upgradeDelay: number | null,
  clock: Clock = realClock,
): Promise<'stall' | 'upgrade'> {
  const watch = createPlaybackWatch({ clock, upgradeDelayMs: upgradeDelay, stallToleranceMs: currentStallToleranceMs });
  watch.reset(sampleVideo(video));
  const outcome = await watchPlayback(video, signal, watch, { clock });
  return outcome.kind === 'upgrade' ? 'upgrade' : 'stall';
}

/** Resolves when playback has stood still for the stall tolerance; rejects when the signal fires. */
export async function waitForStall(video: HTMLVideoElement, signal: AbortSignal, clock: Clock = realClock): Promise<void> {
  await waitForStallOrUpgrade(video, signal, null, clock);
}
