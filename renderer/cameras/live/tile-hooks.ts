// Small hooks of the camera tiles: an idle timer, and whether the video shows a frame.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/**
 * isIdle turns true once delayMs pass without a resetTimer call. The count starts on mount; a new
 * delayMs restarts it but leaves isIdle as it was.
 */
export function useIdleTimer(delayMs: number): { isIdle: boolean; resetTimer: () => void } {
  const [isIdle, setIdle] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setIdle(true), delayMs);
  }, [delayMs]);
  useEffect(() => {
    start();
    return () => clearTimeout(timer.current);
  }, [start]);
  const resetTimer = useCallback(() => {
    setIdle(false);
    start();
  }, [start]);
  return { isIdle, resetTimer };
}

const FRAME_EVENTS = ['loadeddata', 'loadedmetadata', 'emptied', 'waiting', 'playing'] as const;

/**
 * True once the element holds data for its current position (readyState 2 or more) and has a
 * picture width, so metadata alone does not count. The ref must already hold its element when the
 * effect runs.
 */
export function useHasVideoFrame(videoRef: RefObject<HTMLVideoElement | null>): boolean {
  const [hasFrame, setHasFrame] = useState(false);
  useEffect(() => {
    const video = videoRef.current;
    let frame = 0;
    // Cancelling the pending callback folds several events before one repaint into a single read
    // of the latest state.
    const read = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setHasFrame(Boolean(video && video.readyState >= 2 && video.videoWidth > 0)));
    };
    read();
    for (const e of FRAME_EVENTS) video?.addEventListener(e, read);
    return () => {
      cancelAnimationFrame(frame);
      for (const e of FRAME_EVENTS) video?.removeEventListener(e, read);
    };
  }, [videoRef]);
  return hasFrame;
}
