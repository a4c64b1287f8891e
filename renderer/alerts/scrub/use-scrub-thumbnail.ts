// Preview frames for the alert scrub timeline: a hidden video of its own
// loads the alert's HLS playlist, is sought to the cursor's position once the
// thumb has rested for 200 ms, and the frame is drawn to a hidden canvas and
// kept as a JPEG data URL. The visible video is never disturbed.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ErrorData } from 'hls.js';
import type { MediaCandidate } from '../../core/api/records';
import { HLS_EVENTS, allowNativeHlsFallback, loadHls, type HlsLike } from '../../cameras/media/hls-starter';
import { resolveMediaUrl } from '../../core/api/media-urls';
import { resetVideoElement } from '../../cameras/media/player-support';
import { initialScrubThumbnailState, scrubThumbnailReducer } from './scrub-model';

/**
 * A new position starts the wait again, so a thumb that keeps moving causes no seeks.
 */
export const SCRUB_CAPTURE_REST_MS = 200;
/**
 * Counted from the start of the capture, after the rest. It ends a seek that never reports back,
 * which would otherwise leave the loading state on.
 */
export const SCRUB_CAPTURE_GUARD_MS = 3000;
export const SCRUB_SEEK_SKIP_S = 0.05;
export const SCRUB_JPEG_QUALITY = 0.6;
const HLS_MIME = 'application/vnd.apple.mpegurl';

export interface UseScrubThumbnailInput {
  hlsCandidates: readonly MediaCandidate[];
  enabled: boolean;
  /** Position in the playlist in seconds, or null for no preview. */
  seekTimeSeconds: number | null;
}

/**
 * Moved off screen instead of being set to display: none. The 1 px CSS size does not limit the
 * frame, as grabFrame sets the canvas's own pixel size.
 */
function hiddenElement<K extends 'video' | 'canvas'>(tag: K, marker: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.setAttribute(marker, 'true');
  el.setAttribute('aria-hidden', 'true');
  Object.assign(el.style, { position: 'fixed', top: '0px', left: '-10000px', width: '1px', height: '1px', pointerEvents: 'none' });
  return el;
}

interface HiddenElements {
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
}

/**
 * The hidden video and canvas, created the first time previews are enabled
 * (most cards, behind the front one or gone within a second, never need
 * them) and removed with the hook.
 */
function useHiddenElements(enabled: boolean): HiddenElements | null {
  const [elements, setElements] = useState<HiddenElements | null>(null);
  // Sets state during render, which React answers by rendering again at once; the !elements test
  // keeps that from looping. Turning previews off later keeps the pair for reuse.
  if (enabled && !elements) {
    const video = hiddenElement('video', 'data-scrub-thumbnail-video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // Has to be set before a source is: a frame loaded from another origin without CORS taints the
    // canvas, and toDataURL then throws.
    video.crossOrigin = 'anonymous';
    setElements({ video, canvas: hiddenElement('canvas', 'data-scrub-thumbnail-canvas') });
  }
  useEffect(() => {
    if (!elements) return;
    document.body.append(elements.video, elements.canvas);
    return () => {
      resetVideoElement(elements.video);
      elements.video.remove();
      elements.canvas.remove();
    };
  }, [elements]);
  return elements;
}

function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  try {
    // Both sizes are 0 until the metadata has loaded. An empty canvas would yield the string
    // "data:,", which the caller would take for a frame.
    if (!(video.videoWidth > 0 && video.videoHeight > 0)) return null;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // Setting the size also clears the canvas, so nothing of the previous frame is left.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', SCRUB_JPEG_QUALITY);
  } catch {
    // A canvas that may not be read back, or a frame that cannot be drawn.
    return null;
  }
}

/**
 * Two effects work in turn: the first loads the playlist and reports 'source-ready', the second
 * waits for that and captures one frame per resting position. They share cancelCapture, through
 * which the first can stop a capture the second has begun.
 */
export function useScrubThumbnail({ hlsCandidates, enabled, seekTimeSeconds }: UseScrubThumbnailInput): { thumbnailUrl: string | null; isLoading: boolean } {
  const [state, dispatch] = useReducer(scrubThumbnailReducer, initialScrubThumbnailState);
  const elements = useHiddenElements(enabled);
  const video = elements?.video ?? null;
  const canvas = elements?.canvas ?? null;
  // A plain string serves as the dependency, so a new candidates array with the same first HLS
  // address does not reload the source.
  const hlsUrl = hlsCandidates.find((c) => c.kind === 'hls')?.url ?? null;
  // Starts as a no-op so that both effects can call it before there has been a capture.
  const cancelCapture = useRef<() => void>(() => undefined);

  // The source: rebuilt whenever the playlist or the switch changes.
  useEffect(() => {
    cancelCapture.current();
    dispatch({ type: 'reset' });
    if (!enabled || !hlsUrl || !video) return;
    const url = resolveMediaUrl(hlsUrl);
    const cleanups: (() => void)[] = [];
    const listen = (event: string, handler: () => void) => {
      video.addEventListener(event, handler);
      cleanups.push(() => video.removeEventListener(event, handler));
    };
    let hls: HlsLike | null = null;
    let disposed = false;
    void loadHls().then((Hls) => {
      // The effect may have been cleaned up while hls.js was loading. Going on would attach a
      // player that no cleanup destroys.
      if (disposed) return;
      if (Hls.isSupported()) {
        hls = new Hls({ enableWorker: true });
        // A constant for the callbacks below, since hls itself may be set to null by the fallback.
        const player = hls;
        player.on(HLS_EVENTS.MANIFEST_PARSED, () => dispatch({ type: 'source-ready' }));
        player.on(HLS_EVENTS.ERROR, (_event: unknown, data: ErrorData) => {
          // Errors that are not fatal leave the source as it is.
          if (!data.fatal) return;
          const details = String(data.details ?? '').toLowerCase();
          if (details.includes('incompatiblecodecs') && allowNativeHlsFallback()) {
            player.destroy();
            // The player is already destroyed; null keeps the cleanup from destroying it again.
            hls = null;
            listen('loadedmetadata', () => dispatch({ type: 'source-ready' }));
            video.src = url;
            video.load();
            return;
          }
          dispatch({ type: 'source-failed' });
        });
        // Handlers are registered before loading begins, so an early manifest or error event is
        // not missed.
        player.loadSource(url);
        player.attachMedia(video);
      } else if (video.canPlayType(HLS_MIME) !== '') {
        listen('loadedmetadata', () => dispatch({ type: 'source-ready' }));
        listen('error', () => dispatch({ type: 'source-failed' }));
        video.src = url;
        video.load();
      }
    });
    return () => {
      disposed = true;
      // The capture is cancelled and the listeners removed before the element is reset, so events
      // from the reset cannot reach this source's handlers.
      cancelCapture.current();
      for (const c of cleanups) c();
      hls?.destroy();
      resetVideoElement(video);
      dispatch({ type: 'reset' });
    };
  }, [enabled, hlsUrl, video]);

  // One capture after each rest of the thumb.
  const ready = state.isSourceReady;
  useEffect(() => {
    cancelCapture.current();
    if (!enabled || !ready || seekTimeSeconds === null || !video || !canvas) {
      dispatch({ type: 'capture-cancelled' });
      return;
    }
    if (!Number.isFinite(seekTimeSeconds)) return;
    let restTimer: ReturnType<typeof setTimeout> | null = null;
    let guard: ReturnType<typeof setTimeout> | null = null;
    let grabTimer: ReturnType<typeof setTimeout> | null = null;
    // A capture ends once: finish and cancel both test and clear this, so whichever of seek,
    // error, guard or cancel comes first wins.
    let pending = true;
    const release = () => {
      for (const t of [restTimer, guard, grabTimer]) if (t !== null) clearTimeout(t);
      restTimer = guard = grabTimer = null;
      video.removeEventListener('seeked', onSeeked);
      video.removeEventListener('error', onError);
    };
    // Null means no frame could be had and is reported as a failure, which clears the old one.
    const finish = (thumbnailUrl: string | null) => {
      if (!pending) return;
      pending = false;
      release();
      dispatch(thumbnailUrl ? { type: 'capture-succeeded', thumbnailUrl } : { type: 'capture-failed' });
    };
    const onSeeked = () => finish(grabFrame(video, canvas));
    const onError = () => finish(null);
    cancelCapture.current = () => {
      if (!pending) return;
      pending = false;
      release();
      dispatch({ type: 'capture-cancelled' });
    };
    restTimer = setTimeout(() => {
      restTimer = null;
      dispatch({ type: 'capture-started' });
      guard = setTimeout(() => finish(null), SCRUB_CAPTURE_GUARD_MS);
      // Attached just when the capture begins, so a seek or error during the rest does not count
      // as its result.
      video.addEventListener('seeked', onSeeked, { once: true });
      video.addEventListener('error', onError, { once: true });
      const duration = video.duration;
      // The duration is NaN before the metadata and may be infinite for a live playlist; then
      // there is no upper bound. With a duration of 120 s, a request for 130 goes to 120 and one
      // for -3 goes to 0.
      const upper = Number.isFinite(duration) && duration > 0 ? duration : Infinity;
      const target = Math.min(Math.max(seekTimeSeconds, 0), upper);
      // Already close enough, such as 42.03 for a target of 42: no seek is made, so no 'seeked'
      // would come. The zero timer grabs the frame instead, and release can still clear it.
      if (Math.abs(video.currentTime - target) <= SCRUB_SEEK_SKIP_S) {
        grabTimer = setTimeout(onSeeked, 0);
        return;
      }
      try {
        if (!video.paused) video.pause();
        video.currentTime = target;
      } catch {
        // Fails at once instead of leaving the shade on until the guard runs out.
        finish(null);
      }
    }, SCRUB_CAPTURE_REST_MS);
    // Runs before the next position is handled and on unmount, so no timer or listener outlives
    // its position.
    return () => cancelCapture.current();
  }, [enabled, ready, seekTimeSeconds, video, canvas]);

  return { thumbnailUrl: state.thumbnailUrl, isLoading: state.isLoading };
}
