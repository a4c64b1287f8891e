// useNow(intervalMs): one shared ticking clock per interval. Its timer runs
// only while some screen listens; read while no timer runs, the time is
// renewed once it is an interval or more old.
import { useCallback, useSyncExternalStore } from 'react';

interface Ticker {
  now: number;
  listeners: Set<() => void>;
  timer: ReturnType<typeof setInterval> | null;
}

const tickers = new Map<number, Ticker>();

function tickerFor(intervalMs: number): Ticker {
  let ticker = tickers.get(intervalMs);
  if (!ticker) {
    ticker = { now: Date.now(), listeners: new Set(), timer: null };
    tickers.set(intervalMs, ticker);
  }
  return ticker;
}

export function subscribeNow(intervalMs: number, listener: () => void): () => void {
  const ticker = tickerFor(intervalMs);
  ticker.listeners.add(listener);
  if (ticker.timer === null) {
    ticker.now = Date.now();
    ticker.timer = setInterval(() => {
      ticker.now = Date.now();
      for (const l of [...ticker.listeners]) l();
    }, intervalMs);
  }
  return () => {
    ticker.listeners.delete(listener);
    if (ticker.listeners.size === 0 && ticker.timer !== null) {
      clearInterval(ticker.timer);
      ticker.timer = null;
    }
  };
}

export function readNow(intervalMs: number): number {
  const ticker = tickerFor(intervalMs);
  if (ticker.timer === null && Date.now() - ticker.now >= intervalMs) ticker.now = Date.now();
  return ticker.now;
}

/** Whether the clock of this interval has a running timer (tests). */
export function isNowTicking(intervalMs: number): boolean {
  return tickers.get(intervalMs)?.timer != null;
}

export function useNow(intervalMs: number): number {
  const subscribe = useCallback((listener: () => void) => subscribeNow(intervalMs, listener), [intervalMs]);
  const read = useCallback(() => readNow(intervalMs), [intervalMs]);
  return useSyncExternalStore(subscribe, read, read);
}
