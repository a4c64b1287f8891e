/*
 * These tests run createVideoSync against a fake clock and fake video elements, so seeks, gaps and
 * timeouts are checked without waiting or decoding media. Control goes round in a loop: a test
 * hands the sync a snapshot through apply, the sync positions and plays the elements, and their
 * ticks or its own timers report a new moment through onCursor. That moment lands in the shared
 * cursor variable, and the play helper feeds it back as the next snapshot. Time moves only when a
 * test advances the clock, which must happen before a tick for the tick to show progress.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../../../shared/clock';
import type { CoverageInterval, TimeRange } from '../../core/api/records';
import { coverageLookups, type TileRecordingsReport } from './controller-model';
import { createVideoSync, type SyncSnapshot, type SyncVideo, type VideoSync } from './video-sync';

const T0 = Date.UTC(2026, 0, 10, 10, 0, 0);
const min = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/** The range's start in seconds, as the clip addresses give it. */
const s = Math.floor(T0 / 1000);
/**
 * One hour, so with unbroken recordings a media position is simply the seconds since T0: a cursor
 * at T0 + 5 min means position 300.
 */
const RANGE: TimeRange = { from: iso(T0), to: iso(T0 + 60 * min) };

/** A video element whose position follows the fake clock while it plays. */
class Video extends EventTarget {
  readyState = 4;
  duration = 3600;
  seeking = false;
  paused = true;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  private source = '';
  get src() {
    return this.source;
  }
  /** As the element's load of a new source does, the rate goes back to the default. */
  set src(v: string) {
    this.source = v;
    this.playbackRate = this.defaultPlaybackRate;
  }
  /**
   * Zero makes the seekable list empty, so the sync cannot seek to any position; a test raises it
   * to imitate buffering.
   */
  seekableEnd = 3600;
  /**
   * The position is base plus the time played since the anchor, and a null anchor means the video
   * stands still at base.
   */
  private base = 0;
  private since: number | null = null;
  constructor(private readonly clock: FakeClock) {
    super();
  }
  get seekable() {
    const end = this.seekableEnd;
    return { length: end > 0 ? 1 : 0, start: () => 0, end: () => end } as unknown as TimeRanges;
  }
  get currentTime() {
    // With base 300, two seconds since the anchor and a rate of 2, this reads 304.
    return this.since === null ? this.base : this.base + ((this.clock.now() - this.since) / 1000) * this.playbackRate;
  }
  set currentTime(v: number) {
    this.base = v;
    // The anchor must move with the base while playing, or time played before the seek would be
    // added to the new position.
    if (this.since !== null) this.since = this.clock.now();
  }
  play() {
    // A repeated play must not reset the anchor, since the time played so far would drop out of
    // the position.
    if (this.paused) {
      this.paused = false;
      this.since = this.clock.now();
    }
    return Promise.resolve();
  }
  pause() {
    // The getter needs the anchor, so the position is stored before the anchor is cleared below.
    if (!this.paused) this.base = this.currentTime;
    this.paused = true;
    this.since = null;
  }
  /**
   * Progress is not announced by itself: the master clock hears of this video only when a test
   * calls this.
   */
  tick() {
    this.dispatchEvent(new Event('timeupdate'));
  }
  el() {
    return this as unknown as SyncVideo;
  }
}

const report = (recordings: CoverageInterval[], range = RANGE): TileRecordingsReport => ({
  recordings,
  activities: [],
  isLoading: false,
  rangeFrom: range.from,
  rangeTo: range.to,
  sessionRangeFrom: range.from,
  sessionRangeTo: range.to,
});

const WHOLE = [{ from: RANGE.from, to: RANGE.to }];
// Recorded 10:00-10:20 and 10:30-11:00: a ten-minute gap.
const WITH_GAP = [
  { from: iso(T0), to: iso(T0 + 20 * min) },
  { from: iso(T0 + 30 * min), to: iso(T0 + 60 * min) },
];

describe('video synchronisation', () => {
  let clock: FakeClock;
  let cursor: number;
  let sync: VideoSync;
  let snapshot: SyncSnapshot;

  // Changes build on the last snapshot. Passing cursorMs leaves the cursor variable alone, so a
  // later call without it goes back to the last moment reported or assigned there.
  const apply = (changes: Partial<SyncSnapshot> & { reports?: Record<string, TileRecordingsReport> } = {}) => {
    const { reports, ...rest } = changes;
    snapshot = { ...snapshot, ...rest, ...(reports ? coverageLookups(reports, snapshot.range) : {}), cursorMs: rest.cursorMs ?? cursor };
    sync.update(snapshot);
  };

  const play = (ms: number, every = 250, videos: Video[] = []) => {
    for (let t = 0; t < ms; t += every) {
      clock.advance(every);
      for (const v of videos) v.tick();
      // Feeds a reported cursor back, as the owner of the sync must for its videos to follow.
      if (snapshot.cursorMs !== cursor) apply();
    }
  };

  /** An MP4 clip of the range on tile 0 that can be sought only in its first minute. */
  const mp4ClipTile = () => {
    const a = new Video(clock);
    a.src = `http://media/api/a/start/${s}/end/${s + 3600}/clip.mp4`;
    a.seekableEnd = 60;
    sync.registerVideoElement('grid:0', 'a', a.el());
    return a;
  };

  beforeEach(() => {
    clock = createFakeClock(T0);
    cursor = T0 + 5 * min;
    sync = createVideoSync({ onCursor: (ms) => (cursor = ms), clock });
    snapshot = { cursorMs: cursor, range: RANGE, isPlaying: false, speed: 1, masterCameraId: 'a', ...coverageLookups({ a: report(WHOLE) }, RANGE) };
    sync.update(snapshot);
  });

  it('positions each registered video at the cursor, and plays them in step with the master clock', () => {
    const a = new Video(clock);
    const b = new Video(clock);
    // The http address takes the path for plain clips and the blob address the one for streams, so
    // this case covers both.
    a.src = 'http://media/api/a/start/1/end/2/clip.mp4';
    b.src = 'blob:hls-b';
    sync.registerVideoElement('grid:0', 'a', a.el());
    sync.registerVideoElement('grid:1', 'b', b.el());
    apply({ reports: { a: report(WHOLE), b: report(WHOLE) }, isPlaying: true });
    expect(a.currentTime).toBeCloseTo(300);
    expect(b.currentTime).toBeCloseTo(300);
    play(10_000, 250, [a]);
    expect(cursor).toBeGreaterThanOrEqual(T0 + 5 * min + 9_500);
    // The cursor moves in steps of at least 200 ms, so it may trail the master by less than that.
    expect(Math.abs(cursor - (T0 + 5 * min + a.currentTime * 1000 - 300_000))).toBeLessThan(200);
    // Allows the 0.5 s drift tolerance plus one 0.2 s cursor step.
    expect(Math.abs(b.currentTime - a.currentTime)).toBeLessThanOrEqual(0.5 + 0.2);
  });

  it('keeps a camera on two tiles in step on both', () => {
    const first = new Video(clock);
    const second = new Video(clock);
    first.src = 'blob:one';
    second.src = 'blob:two';
    sync.registerVideoElement('grid:0', 'a', first.el());
    sync.registerVideoElement('grid:3', 'a', second.el());
    apply({ cursorMs: T0 + 7 * min });
    expect(first.currentTime).toBeCloseTo(420);
    expect(second.currentTime).toBeCloseTo(420);
    sync.registerVideoElement('grid:3', 'a', null);
    apply({ cursorMs: T0 + 8 * min });
    // Unregistering the second tile leaves its video at 420, while the first still follows to 480.
    expect(first.currentTime).toBeCloseTo(480);
    expect(second.currentTime).toBeCloseTo(420);
  });

  it('holds the cursor at a user seek until the master video has arrived', () => {
    const a = new Video(clock);
    a.src = 'blob:a';
    a.seekableEnd = 0; // nothing buffered: the seek cannot land yet
    sync.registerVideoElement('grid:0', 'a', a.el());
    apply({ isPlaying: true });
    play(1000, 250, [a]);
    sync.seekCursor(T0 + 40 * min);
    apply();
    play(3000, 250, [a]);
    expect(cursor).toBe(T0 + 40 * min);
    // One second past the target is inside the arrival window of 4 × 0.5 = 2 s, so the next tick
    // releases the lock.
    a.currentTime = 40 * 60 + 1;
    play(1000, 250, [a]);
    expect(cursor).toBeGreaterThan(T0 + 40 * min);
  });

  it('lets the seek lock go after ten seconds when the master never arrives', () => {
    const a = new Video(clock);
    a.src = 'blob:a';
    a.seekableEnd = 0;
    sync.registerVideoElement('grid:0', 'a', a.el());
    apply({ isPlaying: true });
    sync.seekCursor(T0 + 40 * min);
    apply();
    play(9_750, 250, [a]);
    expect(cursor).toBe(T0 + 40 * min);
    // The lock ends at 10,000 ms, and the tick of that same step puts the cursor where the video
    // really is, about ten seconds after T0.
    play(500, 250, [a]);
    expect(cursor).not.toBe(T0 + 40 * min);
  });

  it('moves the cursor through a gap of the master camera at real time times speed, and pauses the video there', () => {
    const a = new Video(clock);
    a.src = 'blob:a';
    sync.registerVideoElement('grid:0', 'a', a.el());
    apply({ reports: { a: report(WITH_GAP) }, isPlaying: true, speed: 2, cursorMs: T0 + 22 * min });
    expect(a.paused).toBe(true);
    // No video ticks here, so only the gap clock can move the cursor: 8 intervals of 250 ms at
    // speed 2 give 4000 ms.
    play(2000);
    expect(cursor - (T0 + 22 * min)).toBeGreaterThanOrEqual(3500);
    expect(cursor - (T0 + 22 * min)).toBeLessThanOrEqual(4500);
    expect(a.paused).toBe(true);
  });

  it('does not reposition videos while the timeline is dragged, and follows 150 ms after the drag', () => {
    const a = new Video(clock);
    a.src = 'blob:a';
    sync.registerVideoElement('grid:0', 'a', a.el());
    // Metadata triggers the first positioning, at 300; without it the video would still be at 0
    // when the drag starts.
    a.dispatchEvent(new Event('loadedmetadata'));
    sync.setTimelineDragging(true);
    apply({ cursorMs: T0 + 30 * min });
    cursor = T0 + 30 * min;
    expect(a.currentTime).toBeCloseTo(300);
    sync.setTimelineDragging(false);
    clock.advance(149);
    expect(a.currentTime).toBeCloseTo(300);
    clock.advance(1);
    expect(a.currentTime).toBeCloseTo(1800);
  });

  it('swaps an MP4 clip whose target cannot be sought for one starting at the cursor, and maps its moment through the recordings', () => {
    const a = mp4ClipTile();
    const target = T0 + 15 * min + 400;
    apply({ reports: { a: report(WITH_GAP) }, cursorMs: target });
    // Clips start on whole seconds, so the 400 ms are dropped.
    const start = Math.floor(target / 1000);
    expect(a.src).toBe(`http://media/api/a/start/${start}/end/${s + 3600}/clip.mp4`);
    // The new clip holds 10:15:00 on, without the 10:20-10:30 gap: 6 minutes in is 10:31, not 10:21.
    a.currentTime = 6 * 60;
    expect(sync.videoMoment('grid:0')).toBe(start * 1000 + 6 * min + 10 * min);
  });

  it('swaps a swapped clip again for a seek to before its start, and seeks within it for a later one', () => {
    const a = mp4ClipTile();
    apply({ cursorMs: T0 + 40 * min });
    expect(a.src).toContain(`/start/${s + 40 * 60}/`);
    a.seekableEnd = 1200;
    // The first two moments lie before the current clip's start and need a new clip; the third is
    // 180 s into the clip from 10:30.
    for (const [moment, start, position] of [
      [T0 + 35 * min, s + 35 * 60, 0],
      [T0 + 30 * min, s + 30 * 60, 0],
      [T0 + 33 * min, s + 30 * 60, 180],
    ] as const) {
      apply({ cursorMs: moment });
      expect([a.src.match(/start\/(\d+)\//)?.[1], a.currentTime]).toEqual([String(start), position]);
      expect(sync.videoMoment('grid:0')).toBe(moment);
    }
  });

  it('waits for a stream video to buffer its target before positioning it, for at most five seconds', () => {
    const a = new Video(clock);
    a.src = 'blob:a';
    a.seekableEnd = 400;
    sync.registerVideoElement('grid:0', 'a', a.el());
    a.dispatchEvent(new Event('loadedmetadata'));
    expect(a.currentTime).toBe(300);
    // Position 600 is beyond the buffered 400 s, so the sync waits for a progress event.
    apply({ cursorMs: T0 + 10 * min });
    expect(a.currentTime).toBe(300);
    a.seekableEnd = 700;
    a.dispatchEvent(new Event('progress'));
    expect(a.currentTime).toBe(600);
    apply({ cursorMs: T0 + 50 * min });
    // Past the 5000 ms limit the progress listener is gone, so the buffer growing afterwards no
    // longer moves the video.
    clock.advance(5001);
    a.seekableEnd = 3600;
    a.dispatchEvent(new Event('progress'));
    expect(a.currentTime).toBe(600);
  });

  it('pauses a video whose camera has no recording at the cursor, and plays it again when the cursor is back in its footage', () => {
    const a = new Video(clock);
    const b = new Video(clock);
    a.src = 'blob:a';
    b.src = 'blob:b';
    sync.registerVideoElement('grid:0', 'a', a.el());
    sync.registerVideoElement('grid:1', 'b', b.el());
    apply({ reports: { a: report(WHOLE), b: report(WITH_GAP) }, isPlaying: true, cursorMs: T0 + 25 * min });
    expect(a.paused).toBe(false);
    expect(b.paused).toBe(true);
    sync.seekCursor(T0 + 35 * min);
    apply();
    expect(b.paused).toBe(false);
    // 10:35 is 20 recorded minutes plus 5 after the gap, hence 25 minutes of media.
    expect(b.currentTime).toBeCloseTo(25 * 60);
  });

  it('sets every video to the speed', () => {
    const a = new Video(clock);
    a.src = 'blob:a';
    sync.registerVideoElement('grid:0', 'a', a.el());
    apply({ speed: 5 });
    expect(a.playbackRate).toBe(5);
  });

  it('keeps the speed when a paused tile gets a new source, a swapped clip or the engine reloading it', () => {
    const a = mp4ClipTile();
    apply({ speed: 10 });
    apply({ cursorMs: T0 + 40 * min });
    expect([a.src, a.playbackRate]).toEqual([expect.stringContaining(`/start/${s + 40 * 60}/`), 10]);
    // Metadata only repositions the video, so the speed survives through the default rate that the
    // source setter restores.
    a.src = 'blob:reloaded';
    a.dispatchEvent(new Event('loadedmetadata'));
    expect(a.playbackRate).toBe(10);
  });
});
