// The simulated edge's media server, at the paths its cameras and sessions
// hand out (fixtures/media-paths): live HLS with a sliding playlist and WHEP
// for live video, as a media relay lays them out; VOD HLS and progressive MP4
// (byte ranges) for a recorded window in epoch seconds, as a video recorder
// does, whose media time is the window's recorded time with the gaps removed;
// thumbnails; the media client hints; and control routes for the failure
// switches. All of it is made from one small H.264 test clip.
import type { ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { apiError, json, type SimRequest, type SimResponse } from '../http';
import { createSegmentLoop, h264ProfileLevelId, type SegmentLoop } from '../media/fmp4';
import { loadClipFiles, loopedMp4, makeClips, type ClipFiles } from '../media/make-clips';
import { HLS_TYPE, mediaPlaylist, sendFileWithRanges, sleep, waitWhileStalled } from '../media/serve';
import { simMedia, type MediaClientHintsAnswer, type MediaSwitches, type SimMedia, type SwitchEntry } from '../media/sim-media';
import { openWhepSession, type WhepSession } from '../media/whep';
import { cameraState, coverage } from './rest-cameras';
import type { RouteModule } from './module';

export { simMedia, type SimMedia, type MediaSwitches } from '../media/sim-media';

interface MediaAssets {
  files: ClipFiles;
  loop: SegmentLoop;
  profileLevelId: string;
}

// The live stream "began" this long before the sim started, so its playlist is full at once.
const LIVE_HISTORY_S = 60;
// Segments in the live playlist: players start a few target durations behind the live edge.
const LIVE_WINDOW_SEGMENTS = 6;
// Open WHEP sessions at most; a leak in a test shows as refusals, not as a slow machine.
const MAX_WHEP_SESSIONS = 32;

async function loadAssets(): Promise<MediaAssets> {
  const files = await loadClipFiles(await makeClips());
  return { files, loop: createSegmentLoop(files.init, files.segments), profileLevelId: h264ProfileLevelId(await readFile(files.mp4Path)) };
}

export const registerMediaRoutes: RouteModule = ({ router, sim }) => {
  const media: SimMedia = simMedia(sim);
  const assets = loadAssets();
  assets.catch((err: unknown) => console.error('[edge-sim] test media could not be made:', err));
  const liveEpochMs = Date.now() - LIVE_HISTORY_S * 1000;
  const liveHead = () => Math.floor((Date.now() - liveEpochMs) / 1000);
  const whepSessions = new Set<WhepSession>();
  let whepCount = 0;

  const stop = sim.stop.bind(sim);
  sim.stop = async () => {
    for (const s of whepSessions) s.close();
    whepSessions.clear();
    await stop();
  };

  /** The switches of the camera, applied: a first-byte delay, then a refusal or the switches to serve with. */
  async function gate(cameraId: string): Promise<{ refused: SimResponse } | { switches: SwitchEntry; assets: MediaAssets }> {
    const switches = media.switchesFor(cameraId);
    if (switches.firstByteDelayMs) await sleep(switches.firstByteDelayMs);
    if (switches.expired) return { refused: apiError(404, 'SESSION_EXPIRED', 'The media session has expired') };
    if (switches.status) return { refused: apiError(switches.status, 'SIMULATED_MEDIA_FAILURE', `Simulated media failure ${switches.status}`) };
    try {
      return { switches, assets: await assets };
    } catch (err) {
      return { refused: apiError(503, 'MEDIA_UNAVAILABLE', `Test media could not be made: ${String(err)}`) };
    }
  }

  /** Recorded milliseconds of a window in epoch seconds: the camera's coverage, or all of it for a camera the sim does not list. */
  function recordedMs(cameraId: string, startS: string | undefined, endS: string | undefined): number {
    const from = Number(startS) * 1000;
    const to = Number(endS) * 1000;
    if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return 0;
    const camera = cameraState(sim).cameras.find((c) => c.id === cameraId);
    if (!camera) return to - from;
    return coverage(sim, camera, from, to).reduce((sum, [a, b]) => sum + (b - a), 0);
  }

  const playlist = (text: string): SimResponse => ({ status: 200, headers: { 'Content-Type': HLS_TYPE, 'Cache-Control': 'no-cache' }, body: text });
  const mp4Body = (body: Buffer): SimResponse => ({ status: 200, headers: { 'Content-Type': 'video/mp4', 'Cache-Control': 'no-cache' }, body });

  /** Whether the camera's media is stalled now: asked afresh, so clearing the switch lets held answers go. */
  const stalled = (cameraId: string) => () => media.isStalled(media.switchesFor(cameraId));

  async function segment(req: SimRequest, n: number, cameraId: string, loop: SegmentLoop): Promise<SimResponse | 'handled'> {
    if (!(await waitWhileStalled(req, stalled(cameraId)))) return 'handled';
    return mp4Body(loop.segment(n));
  }

  const queryOf = (req: SimRequest) => (req.query.toString() ? `?${req.query.toString()}` : '');

  router.get('/api/v1/media/client-hints', () => {
    const hints = media.clientHints();
    return hints ? json(200, hints) : apiError(404, 'NOT_FOUND', 'No client hints on this edge');
  });

  // Live HLS: index.m3u8 (sliding window), init.mp4, seg-<n>.m4s.
  router.get('/live/:camera/:file', async (req) => {
    const { camera = '', file = '' } = req.params;
    const gated = await gate(camera);
    if ('refused' in gated) return gated.refused;
    const { switches, assets: a } = gated;
    const query = queryOf(req);
    if (file === 'index.m3u8') {
      if (switches.emptyPlaylist) return playlist('');
      let head = liveHead();
      if (switches.frozenPlaylist) head = Math.min(head, (switches.frozenSequence ??= head));
      const first = head - LIVE_WINDOW_SEGMENTS;
      const segments = Array.from({ length: LIVE_WINDOW_SEGMENTS }, (_, i) => ({ uri: `seg-${first + i}.m4s${query}`, seconds: 1 }));
      return playlist(mediaPlaylist({ initUri: `init.mp4${query}`, mediaSequence: first, segments, ended: false }));
    }
    if (file === 'init.mp4') return mp4Body(a.loop.init);
    const n = /^seg-(\d+)\.m4s$/.exec(file)?.[1];
    if (n === undefined || Number(n) >= liveHead()) return apiError(404, 'NOT_FOUND', `No live segment ${file}`);
    return segment(req, Number(n), camera, a.loop);
  });

  // WHEP: one POST of the SDP offer, answered 201 with the SDP answer.
  router.post('/live/:camera/whep', async (req) => {
    const camera = req.params.camera ?? '';
    const gated = await gate(camera);
    if ('refused' in gated) return gated.refused;
    const offer = req.rawBody.toString('utf8');
    if (!offer.startsWith('v=')) return apiError(400, 'BAD_OFFER', 'The body must be an SDP offer');
    for (const s of whepSessions) if (s.closed) whepSessions.delete(s);
    if (whepSessions.size >= MAX_WHEP_SESSIONS) return apiError(503, 'TOO_MANY_SESSIONS', 'Too many WHEP sessions');
    const { files, profileLevelId } = gated.assets;
    const session = await openWhepSession({
      offer,
      clipPath: files.mp4Path,
      profileLevelId,
      host: sim.host,
      isStalled: stalled(camera),
    });
    whepSessions.add(session);
    return { status: 201, headers: { 'Content-Type': 'application/sdp', Location: `${req.path}/${++whepCount}` }, body: session.answer };
  });

  // A recorded window as VOD HLS: index.m3u8, init.mp4, seg-<n>.m4s.
  router.get('/vod/:camera/start/:s/end/:e/:file', async (req) => {
    const { camera = '', s, e, file = '' } = req.params;
    const gated = await gate(camera);
    if ('refused' in gated) return gated.refused;
    const { switches, assets: a } = gated;
    const windowMs = recordedMs(camera, s, e);
    if (windowMs <= 0) return apiError(404, 'NO_RECORDINGS', 'Nothing recorded in this window');
    const count = Math.ceil(windowMs / 1000);
    const query = queryOf(req);
    if (file === 'index.m3u8') {
      if (switches.emptyPlaylist) return playlist('');
      const segments = Array.from({ length: count }, (_, i) => ({ uri: `seg-${i}.m4s${query}`, seconds: i < count - 1 ? 1 : (windowMs - (count - 1) * 1000) / 1000 }));
      return playlist(mediaPlaylist({ initUri: `init.mp4${query}`, mediaSequence: 0, segments, ended: true }));
    }
    if (file === 'init.mp4') return mp4Body(a.loop.init);
    const n = /^seg-(\d+)\.m4s$/.exec(file)?.[1];
    if (n === undefined || Number(n) >= count) return apiError(404, 'NOT_FOUND', `No segment ${file}`);
    return segment(req, Number(n), camera, a.loop);
  });

  // A recorded window as one progressive MP4, with byte ranges.
  const clip = async (req: SimRequest, res: ServerResponse) => {
    const { camera = '', s, e } = req.params;
    const gated = await gate(camera);
    if ('refused' in gated) return gated.refused;
    const windowMs = recordedMs(camera, s, e);
    if (windowMs <= 0) return apiError(404, 'NO_RECORDINGS', 'Nothing recorded in this window');
    const path = await loopedMp4(gated.assets.files.dir, windowMs / 1000);
    return sendFileWithRanges(req, res, path, 'video/mp4', stalled(camera));
  };
  router.get('/api/:camera/start/:s/end/:e/clip.mp4', clip);
  router.add('HEAD', '/api/:camera/start/:s/end/:e/clip.mp4', clip);

  // Thumbnails: every camera shows the clip's first frame; the "unavailable" picture is a PNG.
  const thumbnail = async (req: SimRequest): Promise<SimResponse> => {
    const a = await assets.catch(() => null);
    if (!a) return apiError(503, 'MEDIA_UNAVAILABLE', 'Test media could not be made');
    const png = (req.params.file ?? '').endsWith('.png');
    return { status: 200, headers: { 'Content-Type': png ? 'image/png' : 'image/jpeg' }, body: await readFile(png ? a.files.unavailablePath : a.files.thumbnailPath) };
  };
  router.get('/media/thumbnails/:file', thumbnail);
  router.get('/thumbnails/:file', thumbnail);

  // Control routes for tools outside the test process (tests call simMedia(sim) in-process).
  router.post('/__control/media/switches', (req) => {
    const { cameraId, ...switches } = (req.body ?? {}) as MediaSwitches & { cameraId?: string };
    if (!cameraId) return apiError(400, 'BAD_REQUEST', 'cameraId is required');
    media.setSwitches(cameraId, switches);
    return json(204, undefined);
  });
  router.delete('/__control/media/switches', () => {
    media.clearSwitches();
    return json(204, undefined);
  });
  router.put('/__control/media/client-hints', (req) => {
    media.setClientHints((req.body ?? null) as MediaClientHintsAnswer | null);
    return json(204, undefined);
  });
};
