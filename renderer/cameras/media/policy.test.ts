// The policy objects are driven by moving a clock and calling tick(): no timers.
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../shared/clock';
import { createPlaybackPolicy, createPlaybackWatch, type VideoSample } from './policy';
import { upgradeDelayMs } from './player-support';

/**
 * Defaults describe an element that is visible and playing. `frames` is left out, so the watch
 * measures progress by `currentTime` unless a test passes a frame count.
 */
const sample = (currentTime: number, extra: Partial<VideoSample> = {}): VideoSample => ({ currentTime, paused: false, ended: false, seeking: false, hidden: false, ...extra });

describe('playback watch', () => {
  it('calls a stall after the tolerance without progress, not before', () => {
    const clock = createFakeClock(0);
    const watch = createPlaybackWatch({ clock, upgradeDelayMs: null });
    // `reset` sets the baseline, here media time 0 at clock 0; later ticks are compared with it.
    watch.reset(sample(0));
    for (let s = 1; s <= 5; s++) {
      clock.advance(1000);
      expect(watch.tick(sample(s))).toBeNull();
    }
    // Stuck at 5 s of media time from here on.
    clock.advance(7000);
    // The last progress was at 5000 ms, so at 12,000 ms the watch has waited 7000 of 8000 ms. The
    // 0.04 s step is within the epsilon; were it progress, the stall below would not come.
    expect(watch.tick(sample(5.04))).toBeNull();
    clock.advance(1000);
    // 13,000 - 5000 = 8000 ms, and the comparison is `>=`, so the stall falls exactly on the
    // tolerance.
    expect(watch.tick(sample(5.04))).toBe('stall');
  });

  it.each([
    ['hidden', { hidden: true }],
    ['paused', { paused: true }],
    ['ended', { ended: true }],
    ['seeking', { seeking: true }],
  ])('never counts a %s element as stalled', (_name, flags) => {
    const clock = createFakeClock(0);
    const watch = createPlaybackWatch({ clock, upgradeDelayMs: null });
    watch.reset(sample(3));
    // Thirty seconds is well past the 8 s tolerance. No stall comes because a tick with one of
    // these flags resets the timer itself.
    for (let i = 0; i < 30; i++) {
      clock.advance(1000);
      expect(watch.tick(sample(3, flags))).toBeNull();
    }
    // Visible and playing again: the tolerance counts from the last reset.
    clock.advance(1000);
    // The last flagged tick reset the timer at 30,000 ms, so only 1000 ms count here, not 31,000.
    expect(watch.tick(sample(3))).toBeNull();
  });

  it('counts frames, not media time, as the progress of a stream source', () => {
    const clock = createFakeClock(0);
    const watch = createPlaybackWatch({ clock, upgradeDelayMs: null });
    // Frames decide only when both the baseline and the new sample carry a count, so the reset
    // needs one too.
    watch.reset(sample(0, { frames: 10 }));
    // The media time of a frozen WebRTC stream keeps running; its frames do not.
    for (let s = 1; s <= 7; s++) {
      clock.advance(1000);
      // The counts run 25, 40, 40 and so on: the last progress is at 2000 ms, although
      // `currentTime` grows by a second per tick.
      expect(watch.tick(sample(s, { frames: 10 + (s <= 2 ? s * 15 : 30) }))).toBeNull();
    }
    clock.advance(1000);
    expect(watch.tick(sample(8, { frames: 40 }))).toBeNull();
    clock.advance(2000);
    // 10,000 - 2000 = 8000 ms without a new frame. At the tick before it was 6000 ms.
    expect(watch.tick(sample(10, { frames: 40 }))).toBe('stall');
  });

  it('reads the tolerance at every tick', () => {
    const clock = createFakeClock(0);
    let tolerance = 8000;
    const watch = createPlaybackWatch({ clock, upgradeDelayMs: null, stallToleranceMs: () => tolerance });
    watch.reset(sample(0));
    clock.advance(2000);
    expect(watch.tick(sample(0))).toBeNull();
    tolerance = 2000;
    // The clock has not moved since the previous tick. The same 2000 ms wait becomes a stall only
    // because the tolerance is read again.
    expect(watch.tick(sample(0))).toBe('stall');
  });

  it('falls due for an upgrade at its delay even while playing well', () => {
    const clock = createFakeClock(0);
    const watch = createPlaybackWatch({ clock, upgradeDelayMs: 2500 });
    watch.reset(sample(0));
    // `upgradeAt` is a point on the clock, not a delay; the two are equal here because the clock
    // starts at 0.
    expect(watch.upgradeAt()).toBe(2500);
    clock.advance(2499);
    expect(watch.tick(sample(2.4))).toBeNull();
    clock.advance(1);
    // The upgrade is checked before progress, so a sample that moves forward does not hold it
    // back.
    expect(watch.tick(sample(2.5))).toBe('upgrade');
  });
});

describe('playback policy', () => {
  const noJitter = () => 0;

  it('retries transient failures after 500, 1000 and 2000 ms, then gives up; fatal at once', () => {
    const policy = createPlaybackPolicy({ clock: createFakeClock(0) });
    // Array elements are evaluated from left to right, so these are four failures in a row on one
    // policy, and `retryCount` picks the next delay.
    expect([policy.failed('transient'), policy.failed('transient'), policy.failed('transient'), policy.failed('transient')]).toEqual([
      { retry: true, delayMs: 500, retryCount: 1 },
      { retry: true, delayMs: 1000, retryCount: 2 },
      { retry: true, delayMs: 2000, retryCount: 3 },
      { retry: false },
    ]);
    // A new policy still has its full retry budget, so the refusal comes from the classification
    // alone.
    expect(createPlaybackPolicy({ clock: createFakeClock(0) }).failed('fatal')).toEqual({ retry: false });
  });

  it('restarts three stalls after 300, 900 and 1500 ms plus up to 1 s, and ends at the fourth', () => {
    const policy = createPlaybackPolicy({ clock: createFakeClock(0), random: () => 0.9999 });
    // With `random` just below 1 the jitter comes to its full 1000 ms: 300 + 1000 = 1300. The
    // fourth stall finds no delay in the table but is still counted.
    expect([policy.stalled(), policy.stalled(), policy.stalled(), policy.stalled()]).toEqual([
      { willRetry: true, delayMs: 1300, stallResetCount: 1 },
      { willRetry: true, delayMs: 1900, stallResetCount: 2 },
      { willRetry: true, delayMs: 2500, stallResetCount: 3 },
      { willRetry: false, delayMs: 0, stallResetCount: 4 },
    ]);
  });

  it('restores both budgets after 30 s of play, not after less', () => {
    const clock = createFakeClock(0);
    const policy = createPlaybackPolicy({ clock });
    policy.failed('transient');
    policy.stalled();
    policy.candidateStarted(false, sample(0));
    clock.advance(29_999);
    // One millisecond short of the 30 s needed, so both counts stay at 1.
    policy.watchEnded();
    expect([policy.retryCount, policy.stallResetCount]).toEqual([1, 1]);
    // Starting a candidate restarts the measurement. Without this call the next duration would be
    // 74,999 ms, not 45,000.
    policy.candidateStarted(false, sample(0));
    clock.advance(45_000);
    expect(policy.watchEnded()).toEqual({ playbackDurationMs: 45_000 });
    expect([policy.retryCount, policy.stallResetCount]).toEqual([0, 0]);
  });

  it('doubles the upgrade delay per attempt up to 600 s, and resets it on the preferred candidate', () => {
    const clock = createFakeClock(0);
    const policy = createPlaybackPolicy({ clock, random: noJitter });
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      policy.candidateStarted(true, sample(0));
      delays.push((policy.upgradeAt() ?? 0) - clock.now());
      policy.watchEnded();
      // Only this call raises the attempt count, and the next fallback start reads it for its
      // delay. Ending the watch leaves it alone.
      policy.upgradeAttempted();
    }
    // 60 s doubles per attempt; the fifth would be 960 s and is capped at 600 s.
    expect(delays).toEqual([60_000, 120_000, 240_000, 480_000, 600_000, 600_000]);
    policy.candidateStarted(false, sample(0));
    expect(policy.upgradeAt()).toBeNull();
    policy.watchEnded();
    policy.candidateStarted(true, sample(0));
    expect((policy.upgradeAt() ?? 0) - clock.now()).toBe(60_000);
  });

  it('shortens the back-off when timings are given', () => {
    const clock = createFakeClock(0);
    // The given timings are merged over the defaults, so only these two change.
    const policy = createPlaybackPolicy({ clock, random: noJitter, timings: { upgradeBaseMs: 1500, upgradeJitterMs: 0 } });
    policy.candidateStarted(true, sample(0));
    clock.advance(1500);
    expect(policy.tick(sample(1.5))).toBe('upgrade');
  });

  it('measures ttff from the start of the run', () => {
    // A start other than 0 shows that the time is a difference: 1750 - 1000 = 750.
    const clock = createFakeClock(1000);
    const policy = createPlaybackPolicy({ clock });
    clock.advance(750);
    expect(policy.candidateStarted(false, sample(0))).toEqual({ ttffMs: 750 });
  });
});

describe('upgradeDelayMs', () => {
  // The jitter of up to 30 s is added after the cap, so from n = 4 on the delay can reach 630 s.
  it.each([
    [0, 60_000, 90_000],
    [1, 120_000, 150_000],
    [4, 600_000, 630_000],
    [9, 600_000, 630_000],
  ])('n = %i lies between %i and %i ms', (n, low, high) => {
    expect(upgradeDelayMs(n, undefined, () => 0)).toBe(low);
    expect(upgradeDelayMs(n, undefined, () => 0.99999999)).toBe(high);
  });
});
