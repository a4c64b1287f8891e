// The player's lifecycle on fake time: runs, expiry, client hints and the
// error reports of a run that gave up.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaCandidate } from '../../core/api/records';
import { createFakeClock } from '../../../shared/clock';
import { createCandidatePlayer, stallFailureCounts, type CandidatePlayerInputs } from './candidate-player';
import { configureMediaDiagnostics, type PlaybackTelemetryContext } from './diagnostics';
import { FakeVideo, flush, http, scriptedStarter, type ScriptStep } from './media-test-fakes';
import { playerStateReducer, initialPlayerState, type PlayerState } from './player-support';
import type { PlaybackOutcome } from './supervisor';

/**
 * The fake clock starts here, so an expiry can be written as an offset, such as T0 + 5000 for a
 * session that ends after five seconds.
 */
const T0 = Date.parse('2024-05-01T10:00:00Z');
const hls: MediaCandidate = { kind: 'hls', url: '/live/cam-1/index.m3u8' };
const mp4: MediaCandidate = { kind: 'mp4', url: '/clip.mp4' };

// The stall counts live in a module-level map that outlasts a player. Without the clear, one
// test's stalls would count towards the report threshold in the next.
beforeEach(() => {
  configureMediaDiagnostics({ enabled: false });
  stallFailureCounts.clear();
});

/**
 * Builds a player whose clock, video, starter, hints and reporting are all fakes, while its
 * actions go through the real reducer. The scripts say, per candidate kind, how a start behaves;
 * history keeps each state in order, so a test can check the path as well as the end.
 */
function setup(scripts: Record<string, ScriptStep[]>, context: PlaybackTelemetryContext = { cameraId: 'cam-1', tileMode: 'live', profile: 'main' }) {
  const clock = createFakeClock(T0);
  const video = new FakeVideo(clock);
  const starter = scriptedStarter(clock, video, scripts);
  const history: PlayerState[] = [];
  const outcomes: PlaybackOutcome[] = [];
  let state = initialPlayerState;
  const reporting = { captureThrottled: vi.fn(), reportBreadcrumb: vi.fn() };
  const loadHints = vi.fn(() => Promise.resolve({}));
  const player = createCandidatePlayer({
    dispatch: (action) => {
      state = playerStateReducer(state, action);
      history.push(state);
    },
    getTelemetryContext: () => context,
    getOnOutcome: () => (outcome) => void outcomes.push(outcome),
    clock,
    random: () => 0,
    startCandidate: (candidate, _video, signal) => starter.start(candidate, signal),
    loadHints,
    reporting,
  });
  const inputs = (over: Partial<CandidatePlayerInputs> = {}): CandidatePlayerInputs => ({ video: video.asElement(), candidates: [hls], apiBaseUrl: 'http://edge/api', ...over });
  // The player starts a candidate only after the hints promise has settled. The flush lets that
  // happen before a test moves the clock; otherwise the start would not yet have set its timers.
  const run = async (over: Partial<CandidatePlayerInputs> = {}) => {
    player.run(inputs(over));
    await flush();
  };
  return { clock, video, starter, player, reporting, loadHints, run, outcomes, state: () => state, names: () => history.map((s) => s.state) };
}

describe('runs', () => {
  it.each([
    ['not enabled', { enabled: false }],
    ['no candidates', { candidates: [] }],
    ['no video element', { video: null }],
  ])('stays idle when %s, and cleans up the handle of an earlier run', async (_name, over) => {
    // The first run has to reach playing, so that there is a handle for the second, idle run to
    // release.
    const s = setup({ hls: [{ start: 10 }] });
    await s.run();
    await s.clock.advanceAsync(100);
    expect(s.state().state).toBe('playing');
    await s.run(over);
    expect(s.state().state).toBe('idle');
    expect(s.starter.starts[0]?.cleanups).toBe(1);
  });

  it('loads the client hints of its base URL before starting a candidate', async () => {
    const s = setup({ hls: [{ start: 10 }] });
    // The hints answer stays open until the test calls release, so the 1000 ms that pass in
    // between prove that the start waits for the answer and not for a timer.
    let release: () => void = () => undefined;
    s.loadHints.mockReturnValueOnce(new Promise<object>((r) => (release = () => r({}))));
    await s.run();
    await s.clock.advanceAsync(1000);
    expect(s.loadHints).toHaveBeenCalledWith('http://edge/api');
    expect(s.starter.starts).toHaveLength(0);
    release();
    await flush();
    await s.clock.advanceAsync(100);
    expect(s.state().state).toBe('playing');
  });
});

describe('time to first frame', () => {
  it('counts from the start of the run, a slow client-hints answer included', async () => {
    const s = setup({ hls: [{ start: 170 }] });
    // The hints arrive after 5000 ms of fake time and the first frame 170 ms after the start, so
    // 5170 ms is expected. A count that began at the candidate's start would give 170.
    s.loadHints.mockReturnValueOnce(new Promise<object>((r) => s.clock.setTimeout(() => r({}), 5_000)));
    await s.run();
    await s.clock.advanceAsync(5_000);
    await flush();
    await s.clock.advanceAsync(200);
    expect(s.outcomes).toMatchObject([{ type: 'started', ttffMs: 5_170 }]);
  });
});

describe('expiry', () => {
  // With an expiry 1 ms in the past, the run expires inside the call to run itself. The states are
  // therefore loading and then expired, and the hints are not even asked for.
  it('reports "expired" at once for a past expiry, without starting a candidate', async () => {
    const s = setup({ hls: [{ start: 10 }] });
    await s.run({ expiresAt: new Date(T0 - 1).toISOString() });
    await s.clock.advanceAsync(1000);
    expect(s.names()).toEqual(['loading', 'expired']);
    expect(s.starter.starts).toHaveLength(0);
  });

  it('cancels a playing run when the session expires, and nothing restarts it', async () => {
    const s = setup({ hls: [{ start: 10 }] });
    await s.run({ expiresAt: new Date(T0 + 5000).toISOString() });
    // One millisecond before the expiry the run still plays; the next step lands exactly on it.
    // The minute after that shows that no retry is left on the clock.
    await s.clock.advanceAsync(4999);
    expect(s.state().state).toBe('playing');
    await s.clock.advanceAsync(1);
    expect(s.state().state).toBe('expired');
    expect(s.starter.starts[0]?.cleanups).toBe(1);
    await s.clock.advanceAsync(60_000);
    expect(s.state().state).toBe('expired');
    expect(s.starter.starts).toHaveLength(1);
  });

  // Date.parse gives NaN for 'tomorrow', so no expiry timer is set and the session plays on.
  it('never expires on an unparsable time, nor early on one beyond the timer limit', async () => {
    const s = setup({ hls: [{ start: 10 }] });
    await s.run({ expiresAt: 'tomorrow' });
    await s.clock.advanceAsync(1000);
    expect(s.state().state).toBe('playing');

    const far = setup({ hls: [{ start: 10 }] });
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms one timer can hold. The
    // first wait ends within the 2^31 ms advance below, and a second timer covers the remaining
    // 444,516,353 ms.
    const thirtyDays = 30 * 24 * 3600 * 1000;
    await far.run({ expiresAt: new Date(T0 + thirtyDays).toISOString() });
    await far.clock.advanceAsync(2 ** 31);
    expect(far.state().state).toBe('playing');
    await far.clock.advanceAsync(thirtyDays - 2 ** 31);
    expect(far.state().state).toBe('expired');
  });
});

describe('error reports', () => {
  it('reports a failed run once, throttled per camera, with the candidate kinds', async () => {
    const s = setup({ mp4: [{ fail: 10, error: http(404) }] });
    await s.run({ candidates: [mp4] });
    await s.clock.advanceAsync(100);
    expect(s.state()).toEqual({ state: 'error', error: 'HTTP 404', unsupported: false, sourceUnavailable: false });
    expect(s.reporting.captureThrottled).toHaveBeenCalledTimes(1);
    const [key, error, contexts, windowMs, tags] = s.reporting.captureThrottled.mock.calls[0] ?? [];
    expect(key).toBe('media:playback-failed:cam-1');
    expect((error as Error).message).toBe('Media playback failed after all candidates: HTTP 404');
    expect(contexts).toEqual({ media: { message: 'HTTP 404', tileMode: 'live', candidateKinds: 'mp4' } });
    // A playback failure passes no window of its own, unlike a source outage, which asks for
    // 1,800,000 ms.
    expect(windowMs).toBeUndefined();
    expect(tags).toEqual({ cameraId: 'cam-1', 'media.profile': 'main', 'media.tileMode': 'live', 'media.failure': 'http-4xx' });
  });

  it('marks a source outage and reports it as a warning, throttled for 30 minutes', async () => {
    const s = setup({ hls: [{ hang: true }] });
    // The candidate hangs without a first frame, and the deadline of one second keeps the wait
    // short. The context carries no camera status, which is why the tag below reads 'unknown' and
    // the report goes out.
    await s.run({ candidates: [{ ...hls, startupDeadlineMs: 1000 }] });
    await s.clock.advanceAsync(20_000);
    expect(s.state()).toMatchObject({ state: 'error', sourceUnavailable: true, unsupported: false });
    expect(s.reporting.reportBreadcrumb).toHaveBeenCalledWith(expect.objectContaining({ category: 'media', level: 'warning', message: 'Media source unavailable for camera cam-1' }));
    expect(s.reporting.captureThrottled).toHaveBeenCalledWith(
      'media:source-unavailable:cam-1',
      expect.objectContaining({ message: 'Media source unavailable on a camera not reported offline' }),
      expect.anything(),
      1_800_000,
      expect.objectContaining({ 'camera.status': 'unknown' }),
      'warning',
    );
  });

  it('only leaves a breadcrumb for a camera the server reports offline', async () => {
    // The failure is a plain 404, yet it counts as a source outage because the status alone
    // decides that. The player leaves its breadcrumb and returns before anything is captured.
    const s = setup({ mp4: [{ fail: 10, error: http(404) }] }, { cameraId: 'cam-9', tileMode: 'live', profile: 'sub', cameraStatus: 'offline' });
    await s.run({ candidates: [mp4] });
    await s.clock.advanceAsync(100);
    expect(s.state()).toMatchObject({ state: 'error', sourceUnavailable: true });
    expect(s.reporting.reportBreadcrumb).toHaveBeenCalledTimes(1);
    expect(s.reporting.captureThrottled).not.toHaveBeenCalled();
  });

  // Plays for 2 s and freezes for 12 s, four times over, until the run gives up with the stall
  // error. No stretch of playing reaches 30 s, so a pending report is not cancelled on the way.
  const exhaustStalls = async (s: ReturnType<typeof setup>) => {
    await s.run();
    for (let i = 0; i < 4; i++) {
      await s.clock.advanceAsync(2_000);
      s.video.freeze();
      await s.clock.advanceAsync(12_000);
    }
    expect(s.state().error).toBe('Playback stalled repeatedly');
  };

  it('reports stall exhaustion only from the third time a camera comes due, 180 s after each', async () => {
    const s = setup({ hls: [{ start: 10 }] });
    for (let round = 1; round <= 3; round++) {
      await exhaustStalls(s);
      // The run gave up a few seconds before exhaustStalls returned.
      await s.clock.advanceAsync(170_000);
      // After 170 s, plus the few seconds since the run gave up, the 180 s delay is not over and
      // the count still stands at the previous round. Another 15 s passes it. In the first round
      // the map has no entry yet, hence the fallback to 0.
      expect(stallFailureCounts.get('cam-1') ?? 0).toBe(round - 1);
      await s.clock.advanceAsync(15_000);
      expect(stallFailureCounts.get('cam-1')).toBe(round);
    }
    // Rounds one and two only raise the count; round three brings it to the threshold and sends
    // the single report.
    expect(s.reporting.captureThrottled).toHaveBeenCalledTimes(1);
    expect(s.reporting.captureThrottled.mock.calls[0]?.[0]).toBe('media:playback-failed:cam-1');
  });

  it('drops a pending stall report when the camera then plays for 30 s without a break', async () => {
    const s = setup({ hls: [{ start: 10 }] });
    await exhaustStalls(s);
    // Starting another run does not drop the pending report by itself. The 31 s cover the start
    // and the 30 s of unbroken playing that do.
    await s.run({ candidates: [{ ...hls, url: '/other.m3u8' }] });
    await s.clock.advanceAsync(31_000);
    // This goes well past the 180 s at which the report would have come due, so a count of 0 shows
    // that its timer was cleared.
    await s.clock.advanceAsync(200_000);
    expect(stallFailureCounts.get('cam-1') ?? 0).toBe(0);
  });
});
