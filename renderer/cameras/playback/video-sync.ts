// Keeps every playback tile's video at the one cursor, and the cursor moving
// while playing: the first grid camera's video drives the cursor while it has
// footage (the master clock), a 250 ms timer drives it through that camera's
// recording gaps (the gap clock). A user seek holds the master clock until the
// master video has arrived at the new moment. The media engine feeds the
// elements; this module only positions, plays, pauses and speeds them up, and
// for progressive MP4 clips may swap the clip for one that starts at the cursor.
//
// Elements are registered per tile, not per camera: one camera may stand on
// two tiles, and each of its videos must be kept in step on its own.
import type { TimeRange } from '../../core/api/records';
import { rewriteClipStart } from '../../core/api/media-urls';
import { realClock, requestPlay } from '../media/player-support';
import type { Clock, TimerHandle } from '../../../shared/clock';

export const VIDEO_DRIFT_TOLERANCE_S = 0.5;
export const SEEK_ARRIVAL_WINDOW_S = 4 * VIDEO_DRIFT_TOLERANCE_S;
export const MASTER_CURSOR_MIN_STEP_MS = 200;
export const MASTER_TICK_FRESH_MS = 500;
export const GAP_CLOCK_INTERVAL_MS = 250;
export const SEEK_LOCK_TIMEOUT_MS = 10_000;
export const POST_DRAG_SYNC_DELAY_MS = 150;
export const STREAM_SEEK_WAIT_MS = 5000;

/** Where a camera's recordings put a wall-clock moment in its session's media. */
export type CursorCoverage = { status: 'loading' } | { status: 'no-coverage' } | { status: 'covered'; offsetSeconds: number };
export type VideoTimestamp = { status: 'loading' } | { status: 'no-coverage' } | { status: 'covered'; timestampMs: number };

export interface SyncSnapshot {
  cursorMs: number;
  range: TimeRange;
  isPlaying: boolean;
  speed: number;
  /** The first assigned camera, or null without one. */
  masterCameraId: string | null;
  /** Replaced whenever the recordings reports or the range change. */
  lookupCoverage: (cameraId: string, ms: number) => CursorCoverage;
  lookupTimestamp: (cameraId: string, seconds: number) => VideoTimestamp;
}

export type SyncVideo = Pick<
  HTMLVideoElement,
  'src' | 'currentTime' | 'readyState' | 'duration' | 'seekable' | 'seeking' | 'paused' | 'playbackRate' | 'defaultPlaybackRate' | 'play' | 'pause' | 'addEventListener' | 'removeEventListener'
>;

export interface ClipSourceSwap {
  /** The wall-clock moment at which the swapped clip starts (the cursor's whole second). */
  baseMs: number;
  url: string;
}

interface TileVideo {
  cameraId: string;
  element: SyncVideo;
  detach: () => void;
  swap: ClipSourceSwap | null;
  stopStreamWait: (() => void) | null;
}

export interface VideoSync {
  registerVideoElement(tileKey: string, cameraId: string, element: SyncVideo | null): void;
  seekCursor(ms: number): void;
  setTimelineDragging(dragging: boolean): void;
  update(snapshot: SyncSnapshot): void;
  /** The wall-clock moment a tile's video shows, by the same rules the master clock uses (for measurements). */
  videoMoment(tileKey: string): number | null;
  dispose(): void;
}

const rangeMs = (range: TimeRange) => ({ start: Date.parse(range.from), end: Date.parse(range.to) });

function clamp(ms: number, range: TimeRange): number {
  const { start, end } = rangeMs(range);
  return Math.min(Math.max(ms, start), end);
}

function hasPlainSource(element: SyncVideo): boolean {
  const src = element.src;
  return typeof src === 'string' && src !== '' && !src.startsWith('blob:');
}

export function isOffsetSeekable(element: Pick<SyncVideo, 'duration' | 'seekable'>, seconds: number): boolean {
  if (!Number.isFinite(element.duration)) return false;
  const ranges = element.seekable;
  if (!ranges || ranges.length === 0) return false;
  for (let i = 0; i < ranges.length; i++) {
    if (seconds >= ranges.start(i) - VIDEO_DRIFT_TOLERANCE_S && seconds <= ranges.end(i) + VIDEO_DRIFT_TOLERANCE_S) return true;
  }
  return false;
}

export function createVideoSync({ onCursor, clock = realClock }: { onCursor: (ms: number) => void; clock?: Clock }): VideoSync {
  const tiles = new Map<string, TileVideo>();
  let snap: SyncSnapshot | null = null;
  let cursor = Number.NaN;
  let lock: { target: number | null; timer: TimerHandle } | null = null;
  let dragging = false;
  let dragTimer: TimerHandle | null = null;
  let lastMasterTick = 0;
  let masterTickBase = clock.now();
  let masterListener: { key: string; element: SyncVideo; off: () => void } | null = null;
  let gapTimer: TimerHandle | null = null;
  let disposed = false;

  const setCursor = (ms: number) => {
    cursor = ms;
    onCursor(ms);
  };

  const releaseLock = () => {
    if (lock) clock.clearTimeout(lock.timer);
    lock = null;
  };

  const lockSeek = (target: number | null) => {
    releaseLock();
    lock = { target, timer: clock.setTimeout(() => (lock = null), SEEK_LOCK_TIMEOUT_MS) };
  };

  /** The session-media position of a wall-clock moment in this tile's video (its swapped clip when it has one). */
  function positionFor(tile: TileVideo, ms: number, coverage: CursorCoverage, s: SyncSnapshot): number | null {
    if (tile.swap) {
      // The clip starts at its base: an earlier moment is not in it and needs a clip of its own
      // (seeking to its first frame would leave the video ahead of the cursor, put back there on every pass).
      if (ms < tile.swap.baseMs) return null;
      const base = s.lookupCoverage(tile.cameraId, tile.swap.baseMs);
      if (coverage.status === 'covered' && base.status === 'covered') return Math.max(0, coverage.offsetSeconds - base.offsetSeconds);
      return Math.max(0, (ms - tile.swap.baseMs) / 1000);
    }
    return coverage.status === 'covered' ? Math.max(0, coverage.offsetSeconds) : null;
  }

  /**
   * The moment a video shows. A swapped clip holds the recordings from its base
   * on, gaps left out, so its position is mapped through the recordings from the
   * base's offset; only without recordings does base plus position stand in.
   */
  function momentOf(tile: TileVideo, s: SyncSnapshot): VideoTimestamp {
    const position = tile.element.currentTime;
    if (tile.swap && tile.swap.url === tile.element.src) {
      const base = s.lookupCoverage(tile.cameraId, tile.swap.baseMs);
      if (base.status === 'covered') {
        const mapped = s.lookupTimestamp(tile.cameraId, base.offsetSeconds + position);
        if (mapped.status !== 'loading') return mapped;
      }
      return { status: 'covered', timestampMs: tile.swap.baseMs + position * 1000 };
    }
    return s.lookupTimestamp(tile.cameraId, position);
  }

  function playAgainAfterSeek(element: SyncVideo) {
    const onSeeked = () => {
      element.removeEventListener('seeked', onSeeked);
      if (snap?.isPlaying && element.paused) requestPlay(element as HTMLVideoElement);
    };
    element.addEventListener('seeked', onSeeked);
  }

  function syncPlainSource(tile: TileVideo, c: CursorCoverage, ms: number, s: SyncSnapshot) {
    const el = tile.element;
    const play = () => {
      if (s.isPlaying) requestPlay(el as HTMLVideoElement);
    };
    if (c.status === 'no-coverage') {
      el.pause();
      return;
    }
    if (tile.swap && tile.swap.url !== el.src) tile.swap = null;
    const target = positionFor(tile, ms, c, s);
    let off: boolean;
    if (tile.swap) {
      const moment = momentOf(tile, s);
      off = moment.status !== 'covered' || Math.abs(moment.timestampMs - ms) > VIDEO_DRIFT_TOLERANCE_S * 1000;
    } else off = target !== null && Math.abs(el.currentTime - target) > VIDEO_DRIFT_TOLERANCE_S;
    if (!off) {
      play();
      return;
    }
    if (el.readyState === 0 && !tile.swap && !lock) {
      play();
      return;
    }
    if (target !== null && el.readyState >= 1 && isOffsetSeekable(el, target)) {
      el.currentTime = target;
      if (s.isPlaying) {
        requestPlay(el as HTMLVideoElement);
        playAgainAfterSeek(el);
      }
      return;
    }
    const startS = Math.floor(ms / 1000);
    const url = rewriteClipStart(el.src, startS);
    if (url && url !== el.src) {
      el.src = url;
      tile.swap = { baseMs: startS * 1000, url: el.src };
    }
    play();
  }

  function syncStream(tile: TileVideo, c: CursorCoverage, s: SyncSnapshot) {
    const el = tile.element;
    if (c.status === 'loading') return;
    if (c.status === 'no-coverage') {
      el.pause();
      return;
    }
    const target = Math.max(0, c.offsetSeconds);
    if (Math.abs(el.currentTime - target) <= VIDEO_DRIFT_TOLERANCE_S) {
      if (s.isPlaying) requestPlay(el as HTMLVideoElement);
      return;
    }
    tile.stopStreamWait?.();
    tile.stopStreamWait = null;
    if (isOffsetSeekable(el, target)) {
      el.currentTime = target;
      if (s.isPlaying) {
        requestPlay(el as HTMLVideoElement);
        playAgainAfterSeek(el);
      }
      return;
    }
    const onProgress = () => {
      if (!isOffsetSeekable(el, target)) return;
      stop();
      el.currentTime = target;
    };
    const timer = clock.setTimeout(() => stop(), STREAM_SEEK_WAIT_MS);
    const stop = () => {
      el.removeEventListener('progress', onProgress);
      clock.clearTimeout(timer);
      if (tile.stopStreamWait === stop) tile.stopStreamWait = null;
    };
    el.addEventListener('progress', onProgress);
    tile.stopStreamWait = stop;
    if (s.isPlaying) requestPlay(el as HTMLVideoElement);
  }

  function syncVideosToCursor(ms: number) {
    const s = snap;
    if (!s || !Number.isFinite(ms)) return;
    for (const tile of tiles.values()) {
      const c = s.lookupCoverage(tile.cameraId, ms);
      if (hasPlainSource(tile.element)) syncPlainSource(tile, c, ms, s);
      else syncStream(tile, c, s);
    }
  }

  function applyPlayState() {
    const s = snap;
    if (!s) return;
    for (const tile of tiles.values()) {
      const el = tile.element;
      // A new source (a swapped clip, the engine's reload) starts at the default rate: kept at the
      // speed too, so a tile never falls back to 1x while nothing else changes (as while paused).
      if (el.defaultPlaybackRate !== s.speed) el.defaultPlaybackRate = s.speed;
      if (el.playbackRate !== s.speed) el.playbackRate = s.speed;
      const c = s.lookupCoverage(tile.cameraId, cursor);
      if (c.status === 'no-coverage' || (c.status === 'loading' && !hasPlainSource(el))) el.pause();
      else if (s.isPlaying) requestPlay(el as HTMLVideoElement);
      else el.pause();
    }
  }

  function masterKey(s: SyncSnapshot): string | null {
    if (s.masterCameraId === null) return null;
    for (const [key, tile] of tiles) if (tile.cameraId === s.masterCameraId) return key;
    return null;
  }

  function masterTick(tile: TileVideo) {
    const s = snap;
    if (!s || tile.element.seeking) return;
    const now = clock.now();
    lastMasterTick = now;
    const c = s.lookupCoverage(tile.cameraId, cursor);
    if (c.status !== 'covered') {
      const elapsed = now - masterTickBase;
      masterTickBase = now;
      if (!s.isPlaying) return;
      const next = clamp(cursor + elapsed * s.speed, s.range);
      if (next !== cursor) setCursor(next);
      return;
    }
    masterTickBase = now;
    if (lock) {
      const target = lock.target;
      if (target === null) return;
      const tc = s.lookupCoverage(tile.cameraId, target);
      const pos = tc.status === 'covered' ? positionFor(tile, target, tc, s) : null;
      if (pos === null || Math.abs(tile.element.currentTime - pos) >= SEEK_ARRIVAL_WINDOW_S) return;
      releaseLock();
    }
    if (!s.isPlaying) return;
    const moment = momentOf(tile, s);
    if (moment.status !== 'covered') return;
    const m = clamp(moment.timestampMs, s.range);
    if (Math.abs(m - cursor) >= MASTER_CURSOR_MIN_STEP_MS) setCursor(m);
  }

  function attachMaster() {
    const s = snap;
    const key = s ? masterKey(s) : null;
    const tile = key !== null ? tiles.get(key) : undefined;
    if (masterListener && masterListener.key === key && masterListener.element === tile?.element) return;
    masterListener?.off();
    masterListener = null;
    masterTickBase = clock.now();
    if (key === null || !tile) return;
    const onTime = () => masterTick(tile);
    tile.element.addEventListener('timeupdate', onTime);
    masterListener = { key, element: tile.element, off: () => tile.element.removeEventListener('timeupdate', onTime) };
  }

  function restartGapClock() {
    if (gapTimer) clock.clearInterval(gapTimer);
    gapTimer = null;
    const s = snap;
    if (!s || !s.isPlaying || s.masterCameraId === null || disposed) return;
    const master = s.masterCameraId;
    let base = clock.now();
    gapTimer = clock.setInterval(() => {
      const cur = snap;
      if (!cur) return;
      const now = clock.now();
      if (now - lastMasterTick < MASTER_TICK_FRESH_MS || cur.lookupCoverage(master, cursor).status === 'covered') {
        base = now;
        return;
      }
      const elapsed = now - base;
      base = now;
      const next = clamp(cursor + elapsed * cur.speed, cur.range);
      if (next !== cursor) setCursor(next);
    }, GAP_CLOCK_INTERVAL_MS);
  }

  return {
    registerVideoElement(tileKey, cameraId, element) {
      const old = tiles.get(tileKey);
      if (old) {
        old.detach();
        old.stopStreamWait?.();
        tiles.delete(tileKey);
      }
      if (element) {
        const onPlaying = () => {
          if (!snap?.isPlaying) element.pause();
        };
        const onMetadata = () => syncVideosToCursor(cursor);
        element.addEventListener('playing', onPlaying);
        element.addEventListener('loadedmetadata', onMetadata);
        tiles.set(tileKey, {
          cameraId,
          element,
          swap: null,
          stopStreamWait: null,
          detach: () => {
            element.removeEventListener('playing', onPlaying);
            element.removeEventListener('loadedmetadata', onMetadata);
          },
        });
      }
      attachMaster();
    },

    seekCursor(ms) {
      const s = snap;
      if (!s || !Number.isFinite(ms)) return;
      const target = clamp(ms, s.range);
      cursor = target;
      lockSeek(target);
      onCursor(target);
    },

    setTimelineDragging(next) {
      dragging = next;
      if (dragTimer) clock.clearTimeout(dragTimer);
      dragTimer = null;
      if (!next) {
        dragTimer = clock.setTimeout(() => {
          dragTimer = null;
          syncVideosToCursor(cursor);
        }, POST_DRAG_SYNC_DELAY_MS);
      }
    },

    update(next) {
      const prev = snap;
      snap = next;
      if (!prev || prev.cursorMs !== next.cursorMs || !Number.isFinite(cursor)) cursor = next.cursorMs;
      const cursorChanged = !prev || prev.cursorMs !== next.cursorMs;
      const rangeChanged = !prev || prev.range.from !== next.range.from || prev.range.to !== next.range.to;
      const coverageChanged = !prev || prev.lookupCoverage !== next.lookupCoverage;
      const playChanged = !prev || prev.isPlaying !== next.isPlaying;
      const speedChanged = !prev || prev.speed !== next.speed;
      const masterChanged = !prev || prev.masterCameraId !== next.masterCameraId;
      if ((cursorChanged || rangeChanged || coverageChanged || playChanged) && !dragging) syncVideosToCursor(cursor);
      if (cursorChanged || rangeChanged || coverageChanged || playChanged || speedChanged) applyPlayState();
      if (masterChanged) attachMaster();
      if (playChanged || masterChanged || rangeChanged || speedChanged || coverageChanged) restartGapClock();
    },

    videoMoment(tileKey) {
      const tile = tiles.get(tileKey);
      if (!tile || !snap) return null;
      const m = momentOf(tile, snap);
      return m.status === 'covered' ? m.timestampMs : null;
    },

    dispose() {
      disposed = true;
      masterListener?.off();
      masterListener = null;
      if (gapTimer) clock.clearInterval(gapTimer);
      if (dragTimer) clock.clearTimeout(dragTimer);
      releaseLock();
      for (const tile of tiles.values()) {
        tile.detach();
        tile.stopStreamWait?.();
      }
      tiles.clear();
    },
  };
}
