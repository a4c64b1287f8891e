// The starters against stand-ins of the element, hls.js and the peer
// connection; real media runs in the end-to-end tests.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Hls, { type ErrorData, type HlsConfig } from 'hls.js';
import { createFakeClock } from '../../../shared/clock';
import { configureMediaDiagnostics } from './diagnostics';
import { CandidatePlaybackError, classifyFailure } from './errors';
import { hlsFatalError, startHlsCandidate, type HlsConstructor, type HlsLike } from './hls-starter';
import { FakeVideo, flush } from './media-test-fakes';
import { mp4ElementError, startMp4Candidate, type ProbeResult } from './mp4-starter';
import { startWhepCandidate } from './whep-starter';

// The diagnostics setting is shared by the module, so it is set again before each test and does
// not depend on what ran earlier.
beforeEach(() => configureMediaDiagnostics({ enabled: false }));

/**
 * The two fields of a browser `MediaError` that the expected messages are built from. Code 2 is a
 * network error and code 4 an unsupported source.
 */
const mediaError = (code: number, message = 'MEDIA_ELEMENT_ERROR: Format error') => ({ code, message });

describe('MP4 element errors', () => {
  const video = (error: { code: number; message: string } | null) => ({ error }) as unknown as HTMLVideoElement;
  const probing = (result: ProbeResult) => vi.fn(async () => result);

  // The element gives the same code 4 and text in all four rows, so only the probe's answer
  // decides the outcome. In the last row the source answers 206, the element's own message is
  // kept, and `httpStatus` stays undefined because HTTP did not fail.
  it.each([
    ['a 404 answer is a source outage, retried', { status: 404 }, 'Video source unavailable (HTTP 404)', 'source-unavailable', 'transient', 404],
    ['a 503 answer is a source outage, retried', { status: 503 }, 'Video source unavailable (HTTP 503)', 'source-unavailable', 'transient', 503],
    ['no answer is a network failure', { error: new TypeError('Failed to fetch') }, 'Video source unreachable: Failed to fetch', 'network', 'transient', undefined],
    ['a source that answers is media the element cannot play', { status: 206 }, 'Video error (code 4): MEDIA_ELEMENT_ERROR: Format error', 'unsupported', 'fatal', undefined],
  ])('code 4: %s', async (_name, result, message, reason, classification, httpStatus) => {
    const probe = probing(result as ProbeResult);
    const error = await mp4ElementError(video(mediaError(4)), 'http://edge/clip.mp4', new AbortController().signal, probe);
    expect(probe).toHaveBeenCalledWith('http://edge/clip.mp4', expect.anything());
    expect(error).toBeInstanceOf(CandidatePlaybackError);
    expect(error).toMatchObject({ message, reason, classification, httpStatus });
  });

  it('does not probe for other codes or a missing error', async () => {
    const probe = probing({ status: 200 });
    // Code 2 is reported straight from the element. The probe's 200 would not change the message,
    // so the check that it was never called is what proves the point.
    await expect(mp4ElementError(video(mediaError(2, 'net')), '/c.mp4', new AbortController().signal, probe)).resolves.toMatchObject({ message: 'Video error (code 2): net', reason: 'unknown', classification: 'transient' });
    await expect(mp4ElementError(video(null), '/c.mp4', new AbortController().signal, probe)).resolves.toMatchObject({ message: 'Video playback error', reason: 'unknown' });
    expect(probe).not.toHaveBeenCalled();
  });

  it('fails the start with the probed failure and reports a later element error as a playback failure', async () => {
    const clock = createFakeClock();
    const el = new FakeVideo(clock);
    const probe = probing({ status: 503 });
    const handle = startMp4Candidate(el.asElement(), 'http://edge/clip.mp4', new AbortController().signal, { probe });
    // The error is set before the event is sent, as in a browser, where a listener can read
    // `video.error` when `error` fires.
    el.error = mediaError(4);
    el.dispatchEvent(new Event('error'));
    await expect(handle.started).rejects.toMatchObject({ reason: 'source-unavailable', httpStatus: 503 });

    // The second start uses the same element, so the old error is cleared first and `readyState`
    // is raised to 2, the level at which a browser sends `loadeddata`.
    const ok = startMp4Candidate(el.asElement(), 'http://edge/clip.mp4', new AbortController().signal, { probe });
    el.error = null;
    el.readyState = 2;
    el.dispatchEvent(new Event('loadeddata'));
    await ok.started;
    // Once `started` has resolved, an error can no longer reject it and comes out through
    // `failure`. That promise resolves with the error instead of rejecting.
    el.error = mediaError(2, 'PIPELINE_ERROR_READ');
    el.dispatchEvent(new Event('error'));
    await expect(ok.failure).resolves.toMatchObject({ message: 'Video error (code 2): PIPELINE_ERROR_READ' });
  });
});

describe('HLS fatal errors', () => {
  const data = (over: Partial<ErrorData>) => ({ fatal: true, details: 'x', ...over }) as ErrorData;
  // The second row has a body of only blanks and a line break, which counts as an empty playlist:
  // the source is unavailable although the status is 200. With no response the details become the
  // message, and with empty details a general text takes their place.
  it.each([
    ['incompatible codecs', data({ details: 'bufferIncompatibleCodecsError' as ErrorData['details'] }), { reason: 'unsupported', classification: 'fatal' }],
    ['an empty playlist answered 200', data({ details: 'manifestParsingError' as ErrorData['details'], response: { url: '', code: 200, data: '  \n' } }), { reason: 'source-unavailable', httpStatus: 200 }],
    ['a playlist answered 404', data({ details: 'manifestLoadError' as ErrorData['details'], response: { url: '', code: 404 } }), { reason: 'http', httpStatus: 404 }],
    ['no response', data({ details: 'fragLoadError' as ErrorData['details'] }), { reason: 'network', message: 'fragLoadError' }],
    ['no details', data({ details: '' as ErrorData['details'] }), { reason: 'network', message: 'HLS playback error' }],
  ])('%s', (_name, input, expected) => {
    expect(hlsFatalError(input)).toMatchObject(expected);
  });

  // Each call makes a new class with its own `instances` list, so players created in one test or
  // loop round do not show up in another.
  function fakeHls() {
    const instances: { listeners: Map<string, (e: unknown, d: ErrorData) => void>; started: number[]; destroyed: number; config: Partial<HlsConfig> }[] = [];
    class FakeHls implements HlsLike {
      static isSupported = () => true;
      /**
       * The real hls.js defaults, so that load policies derived from them can be compared with
       * what the library ships.
       */
      static DefaultConfig = Hls.DefaultConfig;
      listeners = new Map<string, (e: unknown, d: ErrorData) => void>();
      started: number[] = [];
      destroyed = 0;
      config: Partial<HlsConfig>;
      constructor(config: Partial<HlsConfig>) {
        // The copy keeps later changes to `hls.config` on the instance, away from the object the
        // caller passed in. The tests read the policies from here, before and after the first
        // frame.
        this.config = { ...config };
        instances.push(this);
      }
      /**
       * Loading and attaching do nothing, so no event comes by itself: a test plays the part of
       * hls.js by calling the stored listeners.
       */
      loadSource() {}
      attachMedia() {}
      /**
       * -1 is the hls.js value for its default start position, so a call without an argument is
       * recorded as -1.
       */
      startLoad(position = -1) {
        this.started.push(position);
      }
      destroy() {
        this.destroyed += 1;
      }
      on(event: string, listener: (e: unknown, d: ErrorData) => void) {
        // Keeps one listener per event name; a second registration for the same event would
        // replace the first.
        this.listeners.set(event, listener);
      }
    }
    return { Hls: FakeHls as unknown as HlsConstructor, instances };
  }

  it('starts loading at the caller seek within 150 ms, else at the default position', async () => {
    const clock = createFakeClock();
    // The clock is shared by both rounds, while the player and the element are new in each.
    for (const seekAt of [20, null]) {
      const { Hls, instances } = fakeHls();
      const el = new FakeVideo(clock);
      startHlsCandidate(el.asElement(), '/a.m3u8', new AbortController().signal, undefined, { Hls, clock });
      instances[0]?.listeners.get('hlsManifestParsed')?.(null, {} as ErrorData);
      if (seekAt !== null) {
        // 20 ms after the manifest is inside the 150 ms window, so the position set here should be
        // the one that loading starts from.
        clock.advance(seekAt);
        el.currentTime = 42;
        el.dispatchEvent(new Event('seeking'));
      }
      // Goes past the window in both rounds, at 220 ms with the seek and 200 ms without. The exact
      // one-element array below also shows that loading was not started a second time when the
      // window closed.
      clock.advance(200);
      expect(instances[0]?.started).toEqual([seekAt === null ? -1 : 42]);
    }
  });

  it('leaves the retries before the first frame to the engine, and gives hls.js its own back for playlist refreshes and fragments once it plays', async () => {
    const clock = createFakeClock();
    const { Hls: FakeHlsClass, instances } = fakeHls();
    const el = new FakeVideo(clock);
    const handle = startHlsCandidate(el.asElement(), '/a.m3u8', new AbortController().signal, undefined, { Hls: FakeHlsClass, clock });
    const hls = instances[0];
    const retries = (key: 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy') => {
      const policy = hls?.config[key]?.default;
      // A missing policy gives undefined, not 0, so a starter that set no policy at all would fail
      // the check below.
      return [policy?.errorRetry?.maxNumRetry, policy?.timeoutRetry?.maxNumRetry];
    };
    // Each pair holds the retries after an error and after a timeout. Both must be 0, or hls.js
    // would retry on its own in addition to the engine.
    expect([retries('manifestLoadPolicy'), retries('playlistLoadPolicy'), retries('fragLoadPolicy')]).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // Everything else of the policies stays as hls.js has it.
    expect(hls?.config.playlistLoadPolicy?.default.maxTimeToFirstByteMs).toBe(Hls.DefaultConfig.playlistLoadPolicy.default.maxTimeToFirstByteMs);
    hls?.listeners.get('hlsManifestParsed')?.(null, {} as ErrorData);
    // Lets the wait for a caller's seek run out, so that loading starts before the first frame is
    // announced.
    clock.advance(150);
    el.readyState = 2;
    el.dispatchEvent(new Event('playing'));
    await handle.started;
    // This is still the same player instance: the policies are put back on its live config,
    // without creating a new one.
    expect(hls?.config.playlistLoadPolicy).toEqual(Hls.DefaultConfig.playlistLoadPolicy);
    expect(hls?.config.fragLoadPolicy).toEqual(Hls.DefaultConfig.fragLoadPolicy);
    // Guards the two comparisons above. If the zeros had been written into the shared defaults,
    // both sides would be equal and wrong; a retry count above 0 rules that out.
    expect(retries('playlistLoadPolicy')[0]).toBeGreaterThan(0);
    handle.cleanup();
  });

  it('a fatal error after the first frame destroys the player and is reported as a playback failure', async () => {
    const clock = createFakeClock();
    const { Hls, instances } = fakeHls();
    const el = new FakeVideo(clock);
    const handle = startHlsCandidate(el.asElement(), '/a.m3u8', new AbortController().signal, undefined, { Hls, clock });
    const hls = instances[0];
    hls?.listeners.get('hlsManifestParsed')?.(null, {} as ErrorData);
    clock.advance(150);
    el.readyState = 2;
    el.dispatchEvent(new Event('playing'));
    await handle.started;
    // `started` has already resolved, so this 503 has to arrive through `failure`.
    hls?.listeners.get('hlsError')?.(null, data({ details: 'levelLoadError' as ErrorData['details'], response: { url: '', code: 503 } }));
    await expect(handle.failure).resolves.toMatchObject({ reason: 'http', httpStatus: 503 });
    // Checked before `cleanup`, which shows that the error itself destroyed the player. The same
    // count after `cleanup` shows that it is not destroyed twice.
    expect(hls?.destroyed).toBe(1);
    handle.cleanup();
    expect(hls?.destroyed).toBe(1);
  });

  it('fails at once, with the player destroyed, when the signal fired before the start', async () => {
    const { Hls, instances } = fakeHls();
    const controller = new AbortController();
    // The reason given to `abort` is what `started` must reject with, not a general abort error.
    controller.abort(new Error('Session expired'));
    const handle = startHlsCandidate(new FakeVideo(createFakeClock()).asElement(), '/a.m3u8', controller.signal, undefined, { Hls });
    await expect(handle.started).rejects.toThrow('Session expired');
    // A player is created even though the signal had already fired, so it has to be released on
    // this path too.
    expect(instances[0]?.destroyed).toBe(1);
  });

  it('fails at once as unsupported without hls.js and native HLS', async () => {
    // Only `isSupported` exists here, so a starter that tried to construct the player anyway would
    // throw a different error from the one expected.
    const Hls = { isSupported: () => false } as unknown as HlsConstructor;
    const handle = startHlsCandidate(new FakeVideo(createFakeClock()).asElement(), '/a.m3u8', new AbortController().signal, undefined, { Hls });
    await expect(handle.started).rejects.toMatchObject({ message: 'HLS is not supported', reason: 'unsupported', classification: 'fatal' });
  });
});

describe('WHEP', () => {
  class FakePeerConnection extends EventTarget {
    /**
     * The list is static because the starter creates the connection itself and a test has no other
     * way to reach it. It is emptied before each WHEP test so that index 0 is the current one.
     */
    static instances: FakePeerConnection[] = [];
    /**
     * Neither state ever changes in this fake, so the outcomes below come from the HTTP answer,
     * the element's events or `cleanup`, not from connection events.
     */
    connectionState = 'new';
    iceConnectionState = 'new';
    closed = 0;
    localDescription: { sdp: string } | null = null;
    remote: unknown = null;
    constructor(public config?: unknown) {
      super();
      FakePeerConnection.instances.push(this);
    }
    /**
     * Only the last call is kept. The test that reads it expects one video transceiver that
     * receives and does not send.
     */
    addTransceiver(kind: string, init: unknown) {
      this.transceiver = { kind, init };
    }
    transceiver: unknown;
    async createOffer() {
      return { type: 'offer', sdp: 'v=0 offer' };
    }
    async setLocalDescription(d: { sdp: string }) {
      this.localDescription = d;
    }
    async setRemoteDescription(d: unknown) {
      this.remote = d;
    }
    close() {
      this.closed += 1;
    }
  }
  class FakeStream {
    tracks: { stop(): void }[] = [];
    getTracks() {
      return this.tracks;
    }
    getVideoTracks() {
      return [];
    }
  }
  // Everything the starter needs from the browser for WHEP is passed in here; only the fetch
  // differs between tests.
  const deps = (fetchImpl: typeof fetch) => ({
    fetch: fetchImpl,
    RTCPeerConnection: FakePeerConnection as unknown as typeof RTCPeerConnection,
    MediaStream: FakeStream as unknown as typeof MediaStream,
  });

  beforeEach(() => {
    FakePeerConnection.instances = [];
  });

  it('posts the offer as application/sdp and applies the answer', async () => {
    const el = new FakeVideo(createFakeClock());
    const fetchImpl = vi.fn(async () => new Response('v=0 answer', { status: 201 }));
    const handle = startWhepCandidate(el.asElement(), 'http://edge/cam/whep', new AbortController().signal, deps(fetchImpl as unknown as typeof fetch));
    // Creating the offer, posting it and applying the answer are asynchronous steps. They get time
    // to finish before the element announces its first data.
    await flush();
    el.readyState = 2;
    el.dispatchEvent(new Event('loadeddata'));
    await handle.started;
    const pc = FakePeerConnection.instances[0];
    // No configuration is passed, so the connection gets no ICE servers from the starter.
    expect(pc?.config).toBeUndefined();
    expect(pc?.transceiver).toEqual({ kind: 'video', init: { direction: 'recvonly' } });
    // The body is the SDP text itself, not JSON. `objectContaining` leaves room for other request
    // options.
    expect(fetchImpl).toHaveBeenCalledWith('http://edge/cam/whep', expect.objectContaining({ method: 'POST', body: 'v=0 offer', headers: { 'Content-Type': 'application/sdp', Accept: 'application/sdp' } }));
    expect(pc?.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
  });

  // Unlike the MP4 case above, where a 404 is retried, a 404 from a WHEP endpoint is final; a 503
  // is retried.
  it.each([
    [503, 'transient'],
    [404, 'fatal'],
  ])('fails on a %i answer with its status', async (status, classification) => {
    const handle = startWhepCandidate(new FakeVideo(createFakeClock()).asElement(), '/w', new AbortController().signal, deps((async () => new Response('', { status })) as unknown as typeof fetch));
    // The rejection is turned into a value so that one error can be checked twice. If the start
    // succeeded, `error` would be undefined and the next check would fail.
    const error = await handle.started.catch((e: unknown) => e);
    expect(error).toMatchObject({ message: `WHEP request failed (${status})`, reason: 'http', httpStatus: status });
    expect(classifyFailure(error, 'http', status)).toBe(classification);
  });

  it('closes the connection once however often it is cleaned up', () => {
    // The fetch never settles, so the connection is still being set up when `cleanup` is called.
    const handle = startWhepCandidate(new FakeVideo(createFakeClock()).asElement(), '/w', new AbortController().signal, deps((() => new Promise<Response>(() => undefined)) as typeof fetch));
    // Takes any rejection that the cleanup causes; without a handler Vitest would report it as an
    // unhandled error.
    handle.started.catch(() => undefined);
    handle.cleanup();
    handle.cleanup();
    expect(FakePeerConnection.instances[0]?.closed).toBe(1);
  });
});
