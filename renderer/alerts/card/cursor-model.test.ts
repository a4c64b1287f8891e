/*
 * Checks the cursor's pure functions with fixed numbers, so no DOM, hook or fake timer is
 * involved. One shared fixture, an ongoing alert with a 15-minute range of which the first 12
 * minutes are recorded, feeds the scrub cases, and each case overrides just the fields it is
 * about. The other groups cover the mapping between instants and recorded seconds in both
 * directions, the clamping of a reload target, and the conditions under which the cursor may
 * follow the video.
 */
import { describe, expect, it } from 'vitest';
import { instantOfOffset, mayFollowVideo, mediaOffsetOf, planScrub, reloadSeekTarget, type ScrubInput } from './cursor-model';

const MIN = 60_000;
const RANGE_START = Date.parse('2026-01-05T14:55:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
// Ten minutes into an ongoing alert (range of 15 min); recorded up to 12 minutes into the range.
const NOW = RANGE_START + 15 * MIN;
/**
 * The last three minutes of the range have no recording, which is what lets a scrub land after the
 * coverage but before the live edge.
 */
const RECORDED = [{ from: iso(RANGE_START), to: iso(RANGE_START + 12 * MIN) }];

const input = (extra: Partial<ScrubInput>): ScrubInput => ({
  ongoing: true,
  endedAtMs: null,
  rangeStartMs: RANGE_START,
  nowMs: NOW,
  offsetMs: 0,
  recordings: RECORDED,
  seekableEndS: 12 * 60,
  currentTimeS: 0,
  ...extra,
});

describe('scrubbing', () => {
  // Columns: name, input, expected effect, followingLiveEdge, clockFrozen. The frozen value is
  // null for the ended alert, because its card clock does not run and the plan leaves it alone.
  it.each([
    ['into the live-edge window: live takes over, the clock runs', input({ offsetMs: 15 * MIN - 5000 }), { kind: 'live-edge' }, true, false],
    ['30 s before the edge, inside the recording', input({ offsetMs: 11 * MIN }), { kind: 'seek', offsetSeconds: 11 * 60 }, false, true],
    ['less than 0.3 s from where the video stands', input({ offsetMs: 2 * MIN, currentTimeS: 120.2 }), { kind: 'already-there' }, false, true],
    ['past the recording of an ongoing alert: a new session to the present', input({ offsetMs: 13 * MIN }), { kind: 'new-session', reloadTargetS: 13 * 60, requestEndMs: NOW }, false, true],
    ['within 0.25 s of the seekable end: waits for a reload', input({ offsetMs: 2 * MIN, seekableEndS: 120.1 }), { kind: 'reload-target', reloadTargetS: 120 }, false, true],
    ['an ended alert past the loaded media: waits for a reload', input({ ongoing: false, endedAtMs: NOW, offsetMs: 2 * MIN, seekableEndS: 0 }), { kind: 'reload-target', reloadTargetS: 120 }, false, null],
  ])('%s', (_name, scrub, effect, following, frozen) => {
    const plan = planScrub(scrub);
    expect(plan.effect).toEqual(effect);
    expect(plan.followingLiveEdge).toBe(following);
    expect(plan.clockFrozen).toBe(frozen);
    expect(plan.cursorMs).toBe(RANGE_START + scrub.offsetMs);
  });

  it('moves the card clock to the edge only when the target is at the edge', () => {
    // 15 min is the edge itself, so the clock takes the edge's time; 1 min is far outside the 10 s
    // window, so the clock stays unmoved.
    expect(planScrub(input({ offsetMs: 15 * MIN })).cardClockMs).toBe(NOW);
    expect(planScrub(input({ offsetMs: MIN })).cardClockMs).toBeNull();
  });
});

describe('recording offsets', () => {
  // Two stretches of 120 s and 60 s with a three-minute gap: 180 s of video in all.
  const withGap = [
    { from: iso(RANGE_START), to: iso(RANGE_START + 2 * MIN) },
    { from: iso(RANGE_START + 5 * MIN), to: iso(RANGE_START + 6 * MIN) },
  ];
  // 5.5 min lies 30 s into the second stretch, so its offset is 120 + 30 = 150 s, not 330 s. In
  // the gap and after the end there is no offset, and afterCoverage tells the two apart.
  it.each([
    ['without recordings: wall-clock seconds', [], RANGE_START + 90_000, { offsetSeconds: 90, afterCoverage: false }],
    ['after a gap: only the recorded time counts', withGap, RANGE_START + 5.5 * MIN, { offsetSeconds: 150, afterCoverage: false }],
    ['in the gap', withGap, RANGE_START + 3 * MIN, { offsetSeconds: null, afterCoverage: false }],
    ['after the recordings', withGap, RANGE_START + 7 * MIN, { offsetSeconds: null, afterCoverage: true }],
  ])('%s', (_name, recordings, instant, expected) => expect(mediaOffsetOf(recordings, instant, RANGE_START)).toEqual(expected));

  it('maps an offset back to its instant across the gap', () => {
    expect(instantOfOffset(withGap, 150, RANGE_START)).toBe(RANGE_START + 5.5 * MIN);
    expect(instantOfOffset([], 30, RANGE_START)).toBe(RANGE_START + 30_000);
    // 600 s is beyond the 180 s that exist, so no instant matches.
    expect(instantOfOffset(withGap, 10 * 60, RANGE_START)).toBeNull();
  });

  it('lands a reload target inside the new duration, or waits for one', () => {
    // 500 s is cut to 300 - 0.05; an unknown or zero duration gives null, which means keep
    // waiting.
    expect(reloadSeekTarget(500, 300)).toBeCloseTo(299.95);
    expect(reloadSeekTarget(-3, 300)).toBe(0);
    expect(reloadSeekTarget(10, Number.NaN)).toBeNull();
    expect(reloadSeekTarget(10, 0)).toBeNull();
  });
});

describe('the cursor following the video', () => {
  // A sample that may be followed; each row changes what its name says and leaves the rest.
  const playing = { suppressed: false, followingLiveEdge: false, paused: false, seeking: false, ended: false, currentTime: 12, duration: 300 };
  it.each([
    ['playing', {}, true],
    ['a seek of the card is settling', { suppressed: true }, false],
    ['following the live edge', { followingLiveEdge: true }, false],
    ['paused', { paused: true }, false],
    ['seeking', { seeking: true }, false],
    ['no duration yet', { duration: Number.NaN }, false],
    ['not yet past 0.5 s of a longer video', { currentTime: 0.2 }, false],
    ['at 0.2 s of a one-second video', { currentTime: 0.2, duration: 1 }, true],
  ])('%s → %s', (_name, change, expected) => expect(mayFollowVideo({ ...playing, ...change })).toBe(expected));
});
