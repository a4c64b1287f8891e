// The media player in real Chromium against the simulated edge's real media:
// live HLS, VOD HLS, progressive MP4 and WHEP, fallbacks, retries, stalls,
// the return to the preferred candidate and session expiry. The player runs
// on a test-only page built from test/pages and served from its own loopback
// server; one edge, one browser and one page server serve the whole file. The
// same flows on the station's own tiles are in live-view.e2e.test.ts ("the
// player on the live tiles") and playback.e2e.test.ts.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MediaCandidate } from '../../renderer/core/api/records';
import type { MediaDiagnosticRecord, PlaybackOutcome, PlaybackTimings } from '../../renderer/cameras/media';
import { mediaPaths } from '../../tools/edge-sim/fixtures/media-paths';
import { simMedia } from '../../tools/edge-sim/routes/media';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { serveTestPages, type ServedTestPages } from './test-pages';

/**
 * These three are assigned once in beforeAll and shared by every test below. Most tests keep apart
 * by using a camera id of their own, and afterEach resets the edge, so a new test should pick an
 * unused id rather than rely on a fresh server.
 */
let sim: EdgeSim;
let browser: Browser;
let pageServer: ServedTestPages | undefined;
let pageOrigin = '';
/**
 * openPlayer adds each page here and afterEach empties the list, so a test never closes its own
 * pages.
 */
const pages: Page[] = [];

beforeAll(async () => {
  sim = await startEdgeSim();
  pageServer = await serveTestPages('vite.config.ts');
  pageOrigin = pageServer.origin;
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    // The edge's WebRTC candidates are on loopback: Chromium must gather there too.
    '--allow-loopback-in-peer-connection',
    '--disable-features=WebRtcHideLocalIpsWithMdns',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-quic',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root, which is common in containers. The optional
  // call covers platforms where process.getuid does not exist.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
});

afterEach(async () => {
  // splice(0) empties the shared array and hands over its old contents in one step. A close that
  // fails is swallowed, so it can't keep sim.reset() from running. The pages go first, so that
  // players of the finished test no longer ask the edge once its faults and switches are cleared.
  await Promise.all(pages.splice(0).map((p) => p.close().catch(() => undefined)));
  sim.reset();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: what did start is still shut down,
  // and the original error isn't buried under a TypeError from an unset variable.
  await browser?.close();
  await pageServer?.close();
  await sim?.stop();
});

/**
 * A function and not a constant, because sim has no value until beforeAll has run. Only an /api at
 * the very end is cut off; an address without it comes back unchanged.
 */
const mediaOrigin = () => sim.apiBaseUrl.replace(/\/api$/, '');
/** Epoch seconds, as recorded windows are addressed. */
const minutesAgo = (m: number) => Math.floor((Date.now() - m * 60_000) / 1000);
/**
 * The 8000 ms default suits tests where the candidate is expected to start; tests about deadlines
 * pass or override a shorter one.
 */
const live = (cameraId: string, kind: 'hls' | 'webrtc', startupDeadlineMs = 8000): MediaCandidate => ({
  kind,
  url: kind === 'hls' ? mediaPaths.liveHls(cameraId) : mediaPaths.whep(cameraId),
  startupDeadlineMs,
});

/**
 * Hands the player its whole configuration through the query string, with candidates and timings
 * as JSON. It returns once the page has loaded, not once anything plays, so callers must wait for
 * a state or an event themselves.
 */
async function openPlayer(options: { candidates: MediaCandidate[]; cameraId?: string; expiresAt?: string; timings?: Partial<PlaybackTimings> }): Promise<Page> {
  const page = await browser.newPage();
  // Registered before the navigation, so a page whose goto fails is closed by afterEach too.
  pages.push(page);
  const query = new URLSearchParams({
    candidates: JSON.stringify(options.candidates),
    apiBaseUrl: sim.apiBaseUrl,
    mediaBaseUrl: mediaOrigin(),
    frigateBaseUrl: mediaOrigin(),
    cameraId: options.cameraId ?? 'e2e-camera',
    timings: JSON.stringify(options.timings ?? {}),
  });
  // Without an expiry the parameter is left out altogether, instead of being sent as the text
  // "undefined".
  if (options.expiresAt) query.set('expiresAt', options.expiresAt);
  await page.goto(`${pageOrigin}/player.html?${query}`);
  return page;
}

const playerState = (page: Page) => page.getAttribute('[data-testid="player-state"]', 'data-player-state');
/**
 * evaluate returns a serialised copy of the page's array at that moment. Later records don't
 * appear in it, so read again after each wait.
 */
const records = (page: Page) => page.evaluate(() => (window as unknown as { __mediaDiagnostics: MediaDiagnosticRecord[] }).__mediaDiagnostics);
const events = async (page: Page, event: string) => (await records(page)).filter((r) => r.event === event);
const stateHistory = (page: Page) => page.evaluate(() => (window as unknown as { __playerStates: { state: string; at: number }[] }).__playerStates);
const outcomes = (page: Page) => page.evaluate(() => (window as unknown as { __outcomes: PlaybackOutcome[] }).__outcomes);

/**
 * Samples the attribute every 100 ms, so a state that lasts less than that can slip through.
 * Passing states such as "loading" or "fallback" are therefore checked through stateHistory.
 */
async function waitForState(page: Page, state: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => playerState(page), { timeout, interval: 100 }).toBe(state);
}

/**
 * The count covers all such events since the page loaded, not just new ones: to wait for a
 * restart, ask for 2. The list is read again after the wait and may hold more than count records.
 */
async function waitForEvent(page: Page, event: string, count = 1, timeout = 20_000): Promise<MediaDiagnosticRecord[]> {
  await expect.poll(async () => (await events(page, event)).length, { timeout, interval: 100 }).toBeGreaterThanOrEqual(count);
  return events(page, event);
}

/** A frame was presented and the position moves: real pictures, not a ready state alone. */
async function expectPictures(page: Page): Promise<void> {
  const seen = await page.evaluate(async () => {
    const video = document.querySelector('video') as HTMLVideoElement;
    // The callback fires only when a frame is presented, so with a frozen picture this promise
    // stays pending and the test runs into its time limit.
    await new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));
    const t0 = video.currentTime;
    await new Promise((r) => setTimeout(r, 1200));
    return { readyState: video.readyState, width: video.videoWidth, height: video.videoHeight, advanced: video.currentTime - t0 };
  });
  expect(seen).toMatchObject({ width: 320, height: 180 });
  expect(seen.readyState).toBeGreaterThanOrEqual(2);
  // Of the 1200 ms waited, more than 500 ms must have been played, which leaves room for a short
  // rebuffering but not for a standstill.
  expect(seen.advanced).toBeGreaterThan(0.5);
}

describe('each kind of candidate plays', () => {
  // The candidates are functions because the table is built while tests are collected; this way
  // the recorded windows are counted back from the moment the test runs.
  it.each([
    ['live HLS', () => [live('e2e-hls', 'hls')]],
    ['WebRTC over WHEP', () => [live('e2e-whep', 'webrtc')]],
    ['progressive MP4', () => [{ kind: 'mp4', url: mediaPaths.clipMp4('e2e-mp4', minutesAgo(10), minutesAgo(0)), startupDeadlineMs: 8000 }]],
    ['VOD HLS', () => [{ kind: 'hls', url: mediaPaths.vodHls('e2e-vod', minutesAgo(10), minutesAgo(0)), startupDeadlineMs: 8000 }]],
  ])('%s reaches "playing" with a first frame', async (_name, candidates) => {
    const page = await openPlayer({ candidates: candidates() });
    await waitForState(page, 'playing');
    await expectPictures(page);
    const [started] = await events(page, 'playback-started');
    expect(started).toMatchObject({ candidateKind: candidates()[0]?.kind, cameraId: 'e2e-camera', tileMode: 'live', profile: 'main' });
    // toMatchObject on an array also compares its length, so this demands exactly one outcome: a
    // second start or a failure would break it.
    expect(await outcomes(page)).toMatchObject([{ type: 'started', failedCandidates: 0, onFallback: false }]);
  });

  it('recorded media lasts the recorded time of the window with its gap removed, and MP4 is read by ranges', async () => {
    // cam-deck-fwd did not record from 2 h to 1 h 45 min ago: a 60-minute window holds 45 recorded minutes.
    const from = minutesAgo(150);
    const to = minutesAgo(90);
    for (const candidate of [
      { kind: 'mp4', url: mediaPaths.clipMp4('cam-deck-fwd', from, to) },
      { kind: 'hls', url: mediaPaths.vodHls('cam-deck-fwd', from, to) },
    ]) {
      const page = await openPlayer({ candidates: [candidate] });
      await waitForState(page, 'playing', 30_000);
      const duration = await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).duration);
      // 45 * 60 is 2700 s. If the gap from 120 to 105 minutes ago were counted, the duration would
      // be about 3600 s, far outside the 1.5 s tolerance.
      expect(Math.abs(duration - 45 * 60)).toBeLessThan(1.5);
    }
    const clipRequests = sim.requests.filter((r) => r.path.startsWith('/api/cam-deck-fwd/start/'));
    // One request with a Range header is enough, and an open end such as "bytes=0-" counts.
    expect(clipRequests.some((r) => /^bytes=\d+-/.test(r.headers.range ?? ''))).toBe(true);
  });
});

describe('fallback, retries and outages', () => {
  it('falls back within the deadline when the preferred candidate does not answer, and reports "fallback"', async () => {
    sim.addFault({ method: 'POST', path: mediaPaths.whep('e2e-slow'), hang: true });
    const page = await openPlayer({ candidates: [live('e2e-slow', 'webrtc', 1500), live('e2e-slow', 'hls')] });
    await waitForState(page, 'playing');
    const history = await stateHistory(page);
    const loading = history.find((h) => h.state === 'loading');
    const fallback = history.find((h) => h.state === 'fallback');
    expect(fallback).toBeDefined();
    // The deadline is 1500 ms: the lower bound allows 100 ms of timing noise, the upper one a
    // second for the switch itself.
    expect((fallback?.at ?? 0) - (loading?.at ?? 0)).toBeGreaterThanOrEqual(1400);
    expect((fallback?.at ?? 0) - (loading?.at ?? 0)).toBeLessThan(2500);
    // Exactly one failure record: with another candidate to go to, the timed-out one isn't retried
    // first.
    expect(await events(page, 'candidate-failure')).toMatchObject([{ candidateKind: 'webrtc', startupTimeout: true, failureReason: 'startup-timeout' }]);
    expect(await outcomes(page)).toMatchObject([{ type: 'started', candidateKind: 'hls', failedCandidates: 1, onFallback: true }]);
  });

  it('retries a transient failure after 500, 1000 and 2000 ms before it reports the error', async () => {
    simMedia(sim).setSwitches('e2e-503', { status: 503 });
    const page = await openPlayer({ candidates: [live('e2e-503', 'hls')] });
    await waitForState(page, 'error');
    // Three delays mean four tries, the first one and three retries, hence the four 503s below.
    // The waits alone add up to 3500 ms.
    expect((await events(page, 'retry-scheduled')).map((r) => r.retryDelayMs)).toEqual([500, 1000, 2000]);
    const failures = await events(page, 'candidate-failure');
    expect(failures.map((r) => r.httpStatus)).toEqual([503, 503, 503, 503]);
    // Pairs each failure with the one before it: gaps[0] is the second minus the first. Only a
    // lower bound is checked, as a gap also includes the time the try itself took.
    const gaps = failures.slice(1).map((r, i) => Date.parse(r.at) - Date.parse(failures[i]?.at ?? ''));
    [500, 1000, 2000].forEach((delay, i) => expect(gaps[i]).toBeGreaterThanOrEqual(delay));
    expect(await events(page, 'playback-failed')).toMatchObject([{ terminalFailureClassification: 'http-5xx' }]);
  });

  it('asks the edge for a failing HLS playlist exactly once per try, 500, 1000 and 2000 ms apart, so the error comes within 4 s', async () => {
    simMedia(sim).setSwitches('e2e-503-gaps', { status: 503 });
    const playlist = mediaPaths.liveHls('e2e-503-gaps');
    const page = await openPlayer({ candidates: [live('e2e-503-gaps', 'hls')] });
    await waitForState(page, 'error');
    // Counted from the edge's own request log, since the player's records would not show requests
    // made by the library beneath it.
    const asked = sim.requests.filter((r) => r.path === playlist).map((r) => r.at);
    // hls.js retrying under the engine would ask more often and later.
    expect(asked).toHaveLength(4);
    const gaps = asked.slice(1).map((at, i) => at - (asked[i] ?? 0));
    [500, 1000, 2000].forEach((delay, i) => {
      expect(gaps[i]).toBeGreaterThanOrEqual(delay);
      expect(gaps[i]).toBeLessThan(delay + 600);
    });
    expect(asked.at(-1)! - asked[0]!).toBeLessThan(4_500);
  });

  it('rides out one 5xx of a live-playlist refresh once it plays', async () => {
    const page = await openPlayer({ candidates: [live('e2e-hls-blip', 'hls')] });
    await waitForState(page, 'playing');
    const playlist = mediaPaths.liveHls('e2e-hls-blip');
    const before = sim.requests.filter((r) => r.path === playlist).length;
    sim.addFault({ method: 'GET', path: playlist, status: 503, times: 1 });
    // Two more requests and not one: a single one would show only that the player met the 503, not
    // that it asked again afterwards.
    await expect.poll(() => sim.requests.filter((r) => r.path === playlist).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2);
    await expectPictures(page);
    expect(await playerState(page)).toBe('playing');
    expect(await events(page, 'playback-failed')).toEqual([]);
    // The blip must not even count as a failed try, which a check for "playback-failed" alone
    // would miss.
    expect(await events(page, 'candidate-failure')).toEqual([]);
  });

  it.each([404, 503])('an MP4 source answering %i is a source outage, retried, not unsupported media', async (status) => {
    simMedia(sim).setSwitches(`e2e-mp4-${status}`, { status });
    const page = await openPlayer({ candidates: [{ kind: 'mp4', url: mediaPaths.clipMp4(`e2e-mp4-${status}`, minutesAgo(5), minutesAgo(0)) }] });
    await waitForState(page, 'error');
    const state = page.locator('[data-testid="player-state"]');
    // A media element reports a failed HTTP load and an unplayable format with the same error
    // code, so the player has to tell them apart by other means.
    expect(await state.getAttribute('data-unsupported')).toBe('false');
    expect(await state.getAttribute('data-source-unavailable')).toBe('true');
    expect(await state.getAttribute('data-error')).toBe(`Video source unavailable (HTTP ${status})`);
    // Four equal entries: the first try and three retries. Even a 404 counts as transient here,
    // unlike the 404 during HLS playback further down.
    expect((await events(page, 'candidate-failure')).map((r) => [r.failureReason, r.failureClassification])).toEqual(Array(4).fill(['source-unavailable', 'transient']));
  });

  it('an empty playlist is a source outage', async () => {
    simMedia(sim).setSwitches('e2e-empty', { emptyPlaylist: true });
    const page = await openPlayer({ candidates: [live('e2e-empty', 'hls')] });
    await waitForState(page, 'error');
    expect(await page.getAttribute('[data-testid="player-state"]', 'data-source-unavailable')).toBe('true');
    // The status is 200 because the request itself succeeded; the failure lies in the playlist's
    // content.
    expect((await events(page, 'candidate-failure'))[0]).toMatchObject({ failureReason: 'source-unavailable', httpStatus: 200 });
  });

  it('a source slower than every deadline ends as unavailable after the retries', async () => {
    simMedia(sim).setSwitches('e2e-late', { firstByteDelayMs: 5000 });
    // The override must come after the spread, or the 8000 ms from live() would win and the first
    // byte at 5000 ms would arrive in time.
    const page = await openPlayer({ candidates: [{ ...live('e2e-late', 'hls'), startupDeadlineMs: 800 }] });
    await waitForState(page, 'error');
    expect(await page.getAttribute('[data-testid="player-state"]', 'data-source-unavailable')).toBe('true');
    expect((await events(page, 'candidate-failure')).every((r) => r.startupTimeout === true)).toBe(true);
  });
});

describe('during playback', () => {
  it.each([
    ['an HLS stream whose segments stop coming', 'hls', { stall: true }],
    ['a frozen live playlist', 'hls', { frozenPlaylist: true }],
    ['a WebRTC stream that stops sending', 'webrtc', { stall: true }],
  ] as const)('%s is restarted', async (_name, kind, failure) => {
    simMedia(sim).setClientHints({ stallToleranceMs: 1500 });
    const page = await openPlayer({ candidates: [live('e2e-stall', kind)] });
    await waitForState(page, 'playing');
    // Switched on only after playback has begun; earlier, it would test a failed start and not a
    // stall.
    simMedia(sim).setSwitches('e2e-stall', failure);
    const [stall] = await waitForEvent(page, 'stall-detected');
    expect(stall).toMatchObject({ candidateKind: kind, willRetry: true, stallResetCount: 1 });
    simMedia(sim).clearSwitches();
    // The first start is already on record, so the second proves a restart. The state alone could
    // still read "playing" from before it. The switches are cleared beforehand because the new
    // attempt would otherwise meet the same failure.
    await waitForEvent(page, 'playback-started', 2);
    await waitForState(page, 'playing');
    await expectPictures(page);
  });

  it('a fatal HLS error after the first frame does not leave the player "playing" without a picture', async () => {
    const page = await openPlayer({ candidates: [live('e2e-gone', 'hls')] });
    await waitForState(page, 'playing');
    simMedia(sim).setSwitches('e2e-gone', { status: 404 });
    await waitForState(page, 'error', 30_000);
    // A single record shows that the fatal failure ended playback without the retries a transient
    // one gets.
    expect(await events(page, 'candidate-failure')).toMatchObject([{ candidateKind: 'hls', httpStatus: 404, failureClassification: 'fatal' }]);
  });

  it('returns to the preferred candidate after its back-off', async () => {
    // Only the first WHEP request fails, which is enough to push the player to HLS; the later
    // attempt to return finds the edge answering. Zero jitter makes the 3000 ms back-off exact
    // enough to check below.
    sim.addFault({ method: 'POST', path: mediaPaths.whep('e2e-up'), status: 503, times: 1 });
    const page = await openPlayer({ candidates: [live('e2e-up', 'webrtc'), live('e2e-up', 'hls')], timings: { upgradeBaseMs: 3000, upgradeJitterMs: 0 } });
    await waitForEvent(page, 'playback-started', 2, 30_000);
    expect((await events(page, 'playback-started')).map((r) => r.candidateKind)).toEqual(['hls', 'webrtc']);
    const [upgrade] = await events(page, 'fallback-upgrade-attempt');
    // candidateKind is the one playing when the attempt begins, so it names the fallback and not
    // the target.
    expect(upgrade).toMatchObject({ candidateKind: 'hls', preferredCandidateKind: 'webrtc', upgradeAttemptCount: 1 });
    expect(upgrade?.playbackDurationMs).toBeGreaterThanOrEqual(3000);
    await waitForState(page, 'playing');
    await expectPictures(page);
  });

  it('reports "expired" when the session expires, and stops the video', async () => {
    // The 4000 ms run from before the page opens, so loading and starting use up part of them;
    // "playing" has to be seen before they end.
    const page = await openPlayer({ candidates: [live('e2e-exp', 'hls')], expiresAt: new Date(Date.now() + 4000).toISOString() });
    await waitForState(page, 'playing');
    await waitForState(page, 'expired', 10_000);
    // Reads the attribute and not the src property, which gives an empty string when the attribute
    // is missing; null shows that it was removed.
    expect(await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).getAttribute('src'))).toBeNull();
  });
});
