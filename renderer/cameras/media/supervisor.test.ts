// One run of the player on fake time, with scripted starters and a video
// element whose position follows the fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaCandidate } from '../../core/api/records';
import { createFakeClock, type FakeClock } from '../../../shared/clock';
import { configureMediaDiagnostics, type MediaDiagnosticRecord } from './diagnostics';
import { CandidatePlaybackError } from './errors';
import type { CandidateHandle } from './first-frame';
import { FakeVideo, http, scriptedStarter, type ScriptStep } from './media-test-fakes';
import { superviseCandidatePlayback, type PlaybackOutcome } from './supervisor';

/**
 * The fake clock starts at this fixed instant and startTimes() subtracts it, so expected times
 * read as milliseconds since the run began, whatever the real date is.
 */
const T0 = Date.parse('2024-05-01T10:00:00Z');
const webrtc: MediaCandidate = { kind: 'webrtc', url: '/live/cam-1/whep' };
const mp4: MediaCandidate = { kind: 'mp4', url: '/api/cam-1/start/1/end/2/clip.mp4' };
const hls: MediaCandidate = { kind: 'hls', url: '/live/cam-1/index.m3u8' };

let records: MediaDiagnosticRecord[] = [];
// The log configuration is module-wide, so each test gets an empty array and a sink that fills it.
// Both levels go into the same array. Debug has to be on because retry-scheduled is written
// through the debug logger, while the other events read here are info records.
beforeEach(() => {
  records = [];
  configureMediaDiagnostics({ enabled: true, debug: true, sink: { info: (_t, r) => void records.push(r), debug: (_t, r) => void records.push(r) } });
});
afterEach(() => configureMediaDiagnostics({ debug: false }));

/**
 * Starts a run at once and returns while it is still going; it moves on when a test advances the
 * clock. Scripts are keyed by candidate kind, with one step for each start of that kind, and a
 * single step serves repeated starts too. Tests whose run would go on playing abort the controller
 * at the end.
 */
function harness(candidates: MediaCandidate[], scripts: Record<string, ScriptStep[]>, timings = {}) {
  const clock: FakeClock = createFakeClock(T0);
  const video = new FakeVideo(clock);
  const starter = scriptedStarter(clock, video, scripts);
  const states: string[] = [];
  const outcomes: PlaybackOutcome[] = [];
  const errors: { message: string; unsupported?: boolean; terminal?: string }[] = [];
  const controller = new AbortController();
  // Plays the owner's part in the handle contract: the supervisor hands over a winner and later
  // asks for its release. Clearing the variable makes a second release do nothing, so the cleanup
  // counts of the starts stay meaningful.
  let retained: CandidateHandle | null = null;
  const done = superviseCandidatePlayback({
    candidates,
    videoEl: video.asElement(),
    signal: controller.signal,
    onState: (s) => void states.push(s),
    onOutcome: (o) => void outcomes.push(o),
    onError: (message, unsupported, terminal) => void errors.push({ message, unsupported, terminal }),
    retainHandle: (h) => {
      retained = h;
    },
    releaseHandle: () => {
      retained?.cleanup();
      retained = null;
    },
    startCandidate: starter.start,
    getTelemetryContext: () => ({ cameraId: 'cam-1', tileMode: 'live', profile: 'main' }),
    clock,
    // A constant zero takes the random part out of the delays, which lets the tests expect exact
    // values such as 500, 1000 and 2000 ms.
    random: () => 0,
    timings,
  });
  // Filters on each call, because records is replaced before every test and grows during the run;
  // a list taken early would miss later events.
  const events = (name: string) => records.filter((r) => r.event === name);
  const startTimes = () => starter.starts.map((s) => [s.candidate.kind, s.at - T0]);
  return { clock, video, starter, states, outcomes, errors, controller, done, events, startTimes, last: () => states[states.length - 1] };
}

describe('candidate passes', () => {
  // Time adds up along the pass: webrtc fails at 100 ms, mp4 at 200 ms, and hls needs 200 ms more,
  // so the first frame comes at 400 ms. Each candidate after the first emits its own 'fallback',
  // which is why that state appears twice.
  it('falls back along the list: loading, fallback, playing, and reports the fallback', async () => {
    const h = harness([webrtc, mp4, hls], { webrtc: [{ fail: 100, error: http(503) }], mp4: [{ fail: 100, error: new Error('Video error (code 2): net') }], hls: [{ start: 200 }] });
    await h.clock.advanceAsync(1000);
    expect(h.states).toEqual(['loading', 'fallback', 'fallback', 'playing']);
    expect(h.events('candidate-failure').map((r) => [r.candidateKind, r.failureReason, r.httpStatusClass])).toEqual([
      ['webrtc', 'http', '5xx'],
      ['mp4', 'unknown', 'none'],
    ]);
    expect(h.outcomes).toEqual([{ type: 'started', candidateKind: 'hls', ttffMs: 400, failedCandidates: 2, onFallback: true }]);
    h.controller.abort();
  });

  // Each failure takes 50 ms and the wait counts from the failure, not from the start: 0 + 50 +
  // 500 = 550, 550 + 50 + 1000 = 1600, and 1600 + 50 + 2000 = 3650. The fourth failure finds no
  // retry left and ends the run.
  it('retries a transient failure after 500, 1000 and 2000 ms, then ends as http-5xx', async () => {
    const h = harness([mp4], { mp4: [{ fail: 50, error: http(503) }] });
    await h.clock.advanceAsync(10_000);
    expect(h.startTimes()).toEqual([
      ['mp4', 0],
      ['mp4', 550],
      ['mp4', 1600],
      ['mp4', 3650],
    ]);
    expect(h.events('retry-scheduled').map((r) => r.retryDelayMs)).toEqual([500, 1000, 2000]);
    expect(h.errors).toEqual([{ message: 'HTTP 503', unsupported: false, terminal: 'http-5xx' }]);
    // The count covers the whole run: one candidate failing in four passes gives 4.
    expect(h.outcomes).toMatchObject([{ type: 'failed', terminalFailureClassification: 'http-5xx', failedCandidates: 4 }]);
    // Resolves without an abort, which shows that the loop returned by itself after the error.
    await h.done;
  });

  // Both rows hold failures that another pass cannot mend. In the second row the message comes
  // from the last candidate tried, and unsupported is true because both attempts failed for that
  // reason.
  it.each([
    ['HTTP 404', [mp4], { mp4: [{ fail: 50, error: http(404) }] }, { message: 'HTTP 404', unsupported: false, terminal: 'http-4xx' }],
    [
      'unsupported media everywhere',
      [webrtc, hls],
      {
        webrtc: [{ fail: 0, error: new CandidatePlaybackError('WebRTC is not supported', { reason: 'unsupported', classification: 'fatal' }) }],
        hls: [{ fail: 0, error: new CandidatePlaybackError('HLS is not supported', { reason: 'unsupported', classification: 'fatal' }) }],
      },
      { message: 'HLS is not supported', unsupported: true, terminal: 'unsupported' },
    ],
  ])('ends at the first pass without retries on %s', async (_name, candidates, scripts, error) => {
    const h = harness(candidates, scripts as Record<string, ScriptStep[]>);
    // Ten seconds is longer than the whole retry sequence of 3.7 s in the test above, so a retry
    // made by mistake would show up as an extra start.
    await h.clock.advanceAsync(10_000);
    expect(h.starter.starts).toHaveLength(candidates.length);
    expect(h.errors).toEqual([error]);
  });

  // A pass takes 2 s, one second for each hanging candidate. Four passes plus waits of 0.5, 1 and
  // 2 s end at 11.5 s, well within the 20 s given, and four passes of two candidates make the 8
  // starts. Since every attempt timed out, the result is source-unavailable and not
  // startup-timeout.
  it('ends as source-unavailable when every candidate misses its deadline on every pass', async () => {
    const slow = (c: MediaCandidate): MediaCandidate => ({ ...c, startupDeadlineMs: '1000' });
    const h = harness([slow(webrtc), slow(hls)], { webrtc: [{ hang: true }], hls: [{ hang: true }] });
    await h.clock.advanceAsync(20_000);
    expect(h.starter.starts).toHaveLength(8);
    // A hanging starter never settles by itself, so this checks that a missed deadline still
    // cleans up its handle, and does so once.
    expect(h.starter.starts.every((s) => s.cleanups === 1)).toBe(true);
    expect(h.errors).toEqual([{ message: 'startup deadline exceeded', unsupported: false, terminal: 'source-unavailable' }]);
  });

  it('a cancelled run stops during a wait and changes nothing more', async () => {
    const h = harness([mp4], { mp4: [{ fail: 50, error: http(503) }] });
    // The failure comes at 50 ms and the retry is due at 550 ms, so at 100 ms the run is inside
    // its wait.
    await h.clock.advanceAsync(100);
    // A copy is needed, because the harness keeps appending to the same array and a comparison
    // with itself would pass regardless.
    const seen = [...h.states];
    h.controller.abort(new Error('Session expired'));
    await h.clock.advanceAsync(10_000);
    await h.done;
    expect(h.states).toEqual(seen);
    expect(h.starter.starts).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });
});

describe('stalls', () => {
  // The two steps bracket the detection: 7 s after the freeze nothing is reported, and by 9 s the
  // stall has been seen. The next second covers the wait before the restart and the 100 ms until
  // the new first frame.
  it('restarts a stream that stood still for the tolerance', async () => {
    const h = harness([hls], { hls: [{ start: 100 }] });
    await h.clock.advanceAsync(5_000);
    h.video.freeze();
    await h.clock.advanceAsync(7_000);
    expect(h.events('stall-detected')).toHaveLength(0);
    await h.clock.advanceAsync(2_000);
    expect(h.events('stall-detected')).toMatchObject([{ candidateKind: 'hls', willRetry: true, stallResetCount: 1, readyState: 4, totalVideoFrames: 10 }]);
    expect(h.starter.starts[0]?.cleanups).toBe(1);
    await h.clock.advanceAsync(1_000);
    expect(h.starter.starts).toHaveLength(2);
    expect(h.last()).toBe('playing');
    h.controller.abort();
  });

  // Each round plays 3 s, freezes, and leaves 12 s for the detection, the wait and the restart. No
  // stream gets a long good stretch, so the stall count keeps rising: three stalls are retried and
  // the fourth ends the run.
  it('ends with "Playback stalled repeatedly" at the fourth stall within 30 s of each start', async () => {
    const h = harness([hls], { hls: [{ start: 100 }] });
    for (let i = 0; i < 4; i++) {
      await h.clock.advanceAsync(3_000);
      h.video.freeze();
      await h.clock.advanceAsync(12_000);
    }
    expect(h.events('stall-detected').map((r) => r.willRetry)).toEqual([true, true, true, false]);
    expect(h.errors).toEqual([{ message: 'Playback stalled repeatedly', unsupported: false, terminal: 'stall-reset-exhausted' }]);
    expect(h.events('playback-failed')).toMatchObject([{ terminalFailureClassification: 'stall-reset-exhausted', terminalHttpStatusClass: 'none' }]);
  });

  // Uses the same rounds as the test above but stops after three, then plays on for 45 s. Without
  // the reset the next stall would be the fourth and would end the run; here it counts as 1 and
  // playback goes on.
  it('counts a stall after 45 s of good play as the first again', async () => {
    const h = harness([hls], { hls: [{ start: 100 }] });
    for (let i = 0; i < 3; i++) {
      await h.clock.advanceAsync(3_000);
      h.video.freeze();
      await h.clock.advanceAsync(12_000);
    }
    await h.clock.advanceAsync(45_000);
    h.video.freeze();
    await h.clock.advanceAsync(12_000);
    expect(h.events('stall-detected').map((r) => r.stallResetCount)).toEqual([1, 2, 3, 1]);
    expect(h.errors).toEqual([]);
    h.controller.abort();
  });

  // In both rows the first candidate fails and the second wins, then stalls. The order of the next
  // pass depends on the kind of the stalled winner: webrtc moves to the front, while mp4 leaves
  // the list in the server's order.
  it.each([
    ['a stalled WebRTC fallback is tried first in the next pass', [hls, webrtc], { hls: [{ fail: 10, error: http(503) }], webrtc: [{ start: 10 }] }, ['webrtc', 'hls']],
    ['a stalled MP4 fallback is not', [webrtc, mp4], { webrtc: [{ fail: 10, error: http(503) }], mp4: [{ start: 10 }] }, ['webrtc', 'mp4']],
  ])('%s', async (_name, candidates, scripts, nextPassOrder) => {
    const h = harness(candidates, scripts as Record<string, ScriptStep[]>);
    await h.clock.advanceAsync(2_000);
    h.video.freeze();
    await h.clock.advanceAsync(11_000);
    // The first two starts belong to the opening pass and are cut off.
    const afterStall = h.starter.starts.slice(2).map((s) => s.candidate.kind);
    // Compares just as many entries as were started, because a pass stops at its first winner:
    // webrtc plays at once in the first row, so hls is not started again. The check below also
    // fails when nothing was started, which this one would let through.
    expect(afterStall.slice(0, nextPassOrder.length)).toEqual(nextPassOrder.slice(0, afterStall.length));
    expect(afterStall[0]).toBe(nextPassOrder[0]);
    h.controller.abort();
  });
});

describe('return to the preferred candidate', () => {
  // The fallback plays from 20 ms, so the first attempt is due shortly after 60 s: none by 59 s,
  // one by 61 s. The second webrtc step succeeds, and twenty more minutes bring no further attempt
  // because the run is no longer on a fallback.
  it('tries the preferred candidate again after the back-off and stays on it when it plays', async () => {
    const h = harness([webrtc, hls], { webrtc: [{ fail: 10, error: http(503) }, { start: 10 }], hls: [{ start: 10 }] });
    await h.clock.advanceAsync(59_000);
    expect(h.events('fallback-upgrade-attempt')).toHaveLength(0);
    await h.clock.advanceAsync(2_000);
    expect(h.events('fallback-upgrade-attempt')).toMatchObject([{ candidateKind: 'hls', preferredCandidateKind: 'webrtc', upgradeAttemptCount: 1 }]);
    expect(h.events('playback-started').map((r) => r.candidateKind)).toEqual(['hls', 'webrtc']);
    // The switch starts playback a second time, but the 'started' outcome is reported once for
    // each run.
    expect(h.outcomes).toHaveLength(1);
    await h.clock.advanceAsync(20 * 60_000);
    expect(h.events('fallback-upgrade-attempt')).toHaveLength(1);
    h.controller.abort();
  });

  // Each attempt is a full pass: webrtc fails again, hls takes over and the longer wait begins.
  // Rounding to seconds hides the 20 ms that each pass costs.
  it('backs off 60, 120, 240 s while the preferred candidate keeps failing', async () => {
    const h = harness([webrtc, hls], { webrtc: [{ fail: 10, error: http(503) }], hls: [{ start: 10 }] });
    await h.clock.advanceAsync(8 * 60_000);
    const attempts = h.starter.starts.filter((s) => s.candidate.kind === 'webrtc').map((s) => Math.round((s.at - T0) / 1000));
    // First pass at 0; then 60 s after the fallback started, 120 s after the next, 240 s after that.
    expect(attempts).toEqual([0, 60, 180, 420]);
    h.controller.abort();
  });

  // With hls playing from 20 ms and a base of 1500 ms, the attempt falls at about 1520 ms and
  // webrtc shows its frame 10 ms later, inside the 1600 ms given.
  it('takes the short back-off given for tests', async () => {
    const h = harness([webrtc, hls], { webrtc: [{ fail: 10, error: http(503) }, { start: 10 }], hls: [{ start: 10 }] }, { upgradeBaseMs: 1500, upgradeJitterMs: 0 });
    await h.clock.advanceAsync(1_600);
    expect(h.events('playback-started').map((r) => r.candidateKind)).toEqual(['hls', 'webrtc']);
    h.controller.abort();
  });
});

describe('a candidate that fails after its first frame', () => {
  // The stream starts at 100 ms and fails at 2100 ms, so at 2150 ms the run is in its 500 ms wait.
  // It starts again at 2600 ms and plays at 2700 ms.
  it('does not stay "playing": the run retries it as a failed pass', async () => {
    const fatalHls = new CandidatePlaybackError('levelLoadError', { reason: 'http', httpStatus: 503 });
    const h = harness([hls], { hls: [{ start: 100, failAfter: 2_000, error: fatalHls }, { start: 100 }] });
    await h.clock.advanceAsync(2_150);
    expect(h.last()).toBe('loading');
    expect(h.starter.starts[0]?.cleanups).toBe(1);
    expect(h.events('candidate-failure')).toMatchObject([{ candidateKind: 'hls', httpStatus: 503, failureClassification: 'transient' }]);
    await h.clock.advanceAsync(700);
    // One 'loading' comes from the wait and the second from the new pass.
    expect(h.states.slice(-3)).toEqual(['loading', 'loading', 'playing']);
    h.controller.abort();
  });

  // A 404 is as final after the first frame as before it: no retry is scheduled, and the run
  // settles without an abort.
  it('ends the run when that failure is fatal', async () => {
    const h = harness([hls], { hls: [{ start: 100, failAfter: 2_000, error: http(404) }] });
    await h.clock.advanceAsync(3_000);
    expect(h.errors).toEqual([{ message: 'HTTP 404', unsupported: false, terminal: 'http-4xx' }]);
    await h.done;
  });
});
