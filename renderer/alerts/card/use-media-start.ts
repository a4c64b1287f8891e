// When a card starts its context video: once it has stayed the front card a
// short moment, or stayed on screen at all a little longer. Once started, the
// video stays started for the card's life, in front or behind.
import { useEffect, useState } from 'react';
import { ALERT_MEDIA_BEHIND_SETTLE_MS, ALERT_MEDIA_FRONT_SETTLE_MS } from './card-model';

/** How long from now a card waits before it starts its video (shown since `shownAtMs`). */
export function mediaStartDelayMs(isForeground: boolean, shownAtMs: number, nowMs: number): number {
  const behind = Math.max(0, shownAtMs + ALERT_MEDIA_BEHIND_SETTLE_MS - nowMs);
  return isForeground ? Math.min(ALERT_MEDIA_FRONT_SETTLE_MS, behind) : behind;
}

// Timed on the page's monotonic clock: a wall clock stepped back must not hold a card's video for an hour.
export function useMediaStart(isForeground: boolean): boolean {
  const [shownAtMs] = useState(() => performance.now());
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (started) return;
    // The front card's moment starts again each time it comes to the front.
    const timer = setTimeout(() => setStarted(true), mediaStartDelayMs(isForeground, shownAtMs, performance.now()));
    return () => clearTimeout(timer);
  }, [started, isForeground, shownAtMs]);
  return started;
}
