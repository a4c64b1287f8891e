/*
 * Starts one simulated edge for the whole run and fetches its media routes over real HTTP,
 * resetting the sim after each test. Failure switches are set in-process through simMedia(sim),
 * and their effect is then read from the HTTP answers. The segment loop and the range parser are
 * called directly, without the server. The cases about time rely on the live stream gaining one
 * segment per second of wall clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mediaPaths } from '../fixtures/media-paths';
import { createSegmentLoop } from '../media/fmp4';
import { loadClipFiles, makeClips } from '../media/make-clips';
import { parseRange } from '../media/serve';
import { startEdgeSim, type EdgeSim } from '../server';
import { simMedia } from './media';

let sim: EdgeSim;
let origin = '';
beforeAll(async () => {
  sim = await startEdgeSim();
  // Live and VOD paths sit beside /api, not under it, so the suffix is cut off and paths such as
  // /live/cam-x/... are appended to the bare origin.
  origin = sim.apiBaseUrl.replace(/\/api$/, '');
});
afterEach(() => sim.reset());
afterAll(() => sim.stop());

/**
 * The body is read to its end as bytes, so playlists, JSON and binary ranges share one helper. A
 * 4xx or 5xx answer does not throw; the caller checks the status.
 */
const get = async (path: string, headers: Record<string, string> = {}, method = 'GET') => {
  const res = await fetch(`${origin}${path}`, { headers, method });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
};
const nowS = () => Math.floor(Date.now() / 1000);
/**
 * Sums the segment durations of a playlist: entries of 1, 1 and 0.5 seconds give 2.5.
 */
const extinfTotal = (playlist: string) => [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].reduce((sum, m) => sum + Number(m[1]), 0);

describe('the looped clip', () => {
  it('moves each segment decode time on by one second per index, past the end of the clip', async () => {
    const files = await loadClipFiles(await makeClips());
    const loop = createSegmentLoop(files.init, files.segments);
    // In an MP4 tfdt box the four type characters are followed by four bytes of version and flags,
    // so the time starts 8 bytes after the match. Reading 64 bits relies on a version 1 box.
    const decodeTime = (seg: Buffer) => {
      const at = seg.indexOf('tfdt', 0, 'latin1');
      return Number(seg.readBigUInt64BE(at + 8));
    };
    // The indexes on either side of loop.count catch a decode time that starts again at zero when
    // the clip repeats. The expected values are multiples of segment 1's own time, so no timescale
    // is fixed here.
    const times = [0, 1, loop.count, loop.count + 1, 1000].map((n) => decodeTime(loop.segment(n)));
    const tick = times[1] as number;
    expect(times).toEqual([0, tick, loop.count * tick, (loop.count + 1) * tick, 1000 * tick]);
    expect(loop.segment(3).indexOf('sidx', 0, 'latin1')).toBe(-1);
  });
});

describe('media routes', () => {
  it('serves a sliding live playlist whose segments exist', async () => {
    const first = (await get(mediaPaths.liveHls('cam-x'))).body.toString();
    expect(first).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/);
    expect(first).not.toContain('#EXT-X-ENDLIST');
    // The newest listed segment is one below the live head. With the head at 60 the playlist lists
    // 54 to 59; 59 is served, while 64 stays a 404 until the head reaches 65, which leaves room
    // for a slow request.
    const last = [...first.matchAll(/seg-(\d+)\.m4s/g)].map((m) => Number(m[1])).pop() as number;
    expect((await get(`/live/cam-x/seg-${last}.m4s`)).status).toBe(200);
    expect((await get(`/live/cam-x/seg-${last + 5}.m4s`)).status).toBe(404);
    // The head moves once a second, so 1.1 seconds is sure to cross a step.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await get(mediaPaths.liveHls('cam-x'))).body.toString()).not.toBe(first);
  });

  it('freezes the live playlist, or answers it empty, on the switches', async () => {
    simMedia(sim).setSwitches('cam-f', { frozenPlaylist: true });
    // This first request fixes the frozen sequence, which is stored when a playlist is asked for
    // and not when the switch is set.
    const a = (await get(mediaPaths.liveHls('cam-f'))).body.toString();
    await new Promise((r) => setTimeout(r, 1100));
    expect((await get(mediaPaths.liveHls('cam-f'))).body.toString()).toBe(a);
    simMedia(sim).setSwitches('cam-e', { emptyPlaylist: true });
    const empty = await get(mediaPaths.liveHls('cam-e'));
    expect([empty.status, empty.body.length]).toEqual([200, 0]);
  });

  it('gives a recorded window the length of its recorded time, gaps removed', async () => {
    // cam-deck-fwd did not record from 2 h to 1 h 45 min ago.
    const start = nowS() - 150 * 60;
    // The window is 60 minutes long and the gap inside it 15, which leaves 45 minutes of media.
    const end = nowS() - 90 * 60;
    const playlist = (await get(mediaPaths.vodHls('cam-deck-fwd', start, end))).body.toString();
    expect(playlist).toContain('#EXT-X-ENDLIST');
    expect(Math.abs(extinfTotal(playlist) - 45 * 60)).toBeLessThan(1);
    // This window, from 119 to 110 minutes ago, lies wholly inside the gap, so no recorded time is
    // left and the route answers 404 instead of an empty playlist.
    expect((await get(mediaPaths.vodHls('cam-deck-fwd', nowS() - 120 * 60 + 60, nowS() - 110 * 60))).status).toBe(404);
  });

  it('serves the MP4 of a window with byte ranges', async () => {
    // The path is built once, because a later nowS() could name another window and so another
    // file.
    const path = mediaPaths.clipMp4('cam-r', nowS() - 60, nowS());
    const whole = await get(path);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const size = whole.body.length;
    const part = await get(path, { Range: 'bytes=100-199' });
    // Both ends of a byte range are inclusive: 100-199 is 100 bytes, the same as subarray(100,
    // 200).
    expect([part.status, part.headers.get('content-range'), part.body.length]).toEqual([206, `bytes 100-199/${size}`, 100]);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
    const tail = await get(path, { Range: 'bytes=-10' });
    expect(tail.body.equals(whole.body.subarray(size - 10))).toBe(true);
    // The last byte is at size - 1, so a range starting at size has nothing to send; the 416 still
    // tells the size.
    const beyond = await get(path, { Range: `bytes=${size}-` });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
    const head = await get(path, {}, 'HEAD');
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(size)]);
  });

  it.each([
    [{ status: 503 }, 503, 'SIMULATED_MEDIA_FAILURE'],
    [{ status: 404 }, 404, 'SIMULATED_MEDIA_FAILURE'],
    [{ expired: true }, 404, 'SESSION_EXPIRED'],
  ])('refuses every media request of a camera on %j', async (switches, status, code) => {
    // The refusal comes before the recorded window is looked at, so clip and VOD requests give the
    // switch's code too. Switches are kept per camera, which the last request checks.
    simMedia(sim).setSwitches('cam-s', switches);
    for (const path of [mediaPaths.liveHls('cam-s'), mediaPaths.clipMp4('cam-s', nowS() - 60, nowS()), mediaPaths.vodHls('cam-s', nowS() - 60, nowS())]) {
      const res = await get(path);
      expect([res.status, JSON.parse(res.body.toString()).error.code]).toEqual([status, code]);
    }
    expect((await get(mediaPaths.liveHls('cam-other'))).status).toBe(200);
  });

  it('holds a segment while stalled and answers it once the stall ends', async () => {
    simMedia(sim).setSwitches('cam-st', { stall: true });
    // Left without await so the request stays open while the switch changes. Segment 10 already
    // exists, as the live stream counts from 60 seconds before the sim started.
    const pending = get('/live/cam-st/seg-10.m4s');
    const early = await Promise.race([pending.then(() => 'answered'), new Promise((r) => setTimeout(() => r('held'), 400))]);
    expect(early).toBe('held');
    // The held request asks for the switches afresh, so clearing them releases this same request;
    // no second one is needed.
    simMedia(sim).clearSwitches('cam-st');
    expect((await pending).status).toBe(200);
  });

  it('answers the client hints, or 404 when switched off', async () => {
    expect(JSON.parse((await get('/api/v1/media/client-hints')).body.toString())).toMatchObject({ stallToleranceMs: 8000 });
    simMedia(sim).setClientHints(null);
    expect((await get('/api/v1/media/client-hints')).status).toBe(404);
  });

  it('serves thumbnails and the unavailable picture', async () => {
    const jpg = await get(mediaPaths.thumbnail('cam-bridge-1'));
    expect([jpg.status, jpg.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await get('/thumbnails/unavailable.png')).headers.get('content-type')).toBe('image/png');
  });
});

describe('parseRange', () => {
  // The size is 100, so valid offsets run from 0 to 99. A suffix of 5 starts at 100 - 5 = 95, and
  // an end of 500 is cut to 99, but a start of 100 is invalid. A missing header gives null, which
  // is kept apart from 'invalid'.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-5', { start: 95, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'invalid'],
    ['bytes=9-3', 'invalid'],
    ['bytes=-', 'invalid'],
    ['items=0-1', 'invalid'],
  ])('%s', (header, expected) => expect(parseRange(header, 100)).toEqual(expected));
});
