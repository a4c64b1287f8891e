// Cameras, areas, runtime settings, live and playback sessions, alert
// playback and camera timelines of the simulated edge. Each camera records
// for the last thirty days except for its fixture gaps; sessions point at the
// media routes (fixtures/media-paths.ts).
import { apiError, json } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { AREAS, CAMERAS, type SimCamera } from '../fixtures/cameras';
import { liveCameraRecord, liveSessionAnswer } from '../media/live-view';
import { RUNTIME_CONFIG } from '../fixtures/edge';
import { mediaPaths } from '../fixtures/media-paths';
import { activities } from './rest-activities';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isIsoTime, isText, notFound, restRoute } from './rest-access';

const HOUR_MS = 3_600_000;
// Thirty days, as the playback calendar offers.
export const RETENTION_HOURS = 30 * 24;
// The recorder's newest footage is a few seconds behind the present, as the
// segment being written is not yet on record.
export const RECORDING_LAG_MS = 3_000;
const SESSION_LIFETIME_MS = 10 * 60_000;

interface CameraState {
  seededAt: number;
  cameras: SimCamera[];
}

/** The cameras, seeded afresh after every reset (their gaps count from the seed). */
export function cameraState(sim: EdgeSim): CameraState {
  return collection(sim.store, 'rest.cameras', () => ({ seededAt: Date.now(), cameras: structuredClone([...CAMERAS]) }));
}

type Span = [number, number];

/** Recorded stretches of a camera inside [from, to]: thirty days up to now, less its gaps. */
export function coverage(sim: EdgeSim, camera: SimCamera, from: number, to: number): Span[] {
  const { seededAt } = cameraState(sim);
  const start = Math.max(from, Date.now() - RETENTION_HOURS * HOUR_MS);
  const end = Math.min(to, Date.now() - RECORDING_LAG_MS);
  if (end <= start) return [];
  // A gap that ends 0 hours ago is still going on.
  const gaps = camera.gapsHoursAgo.map(([a, b]) => [seededAt - a * HOUR_MS, b === 0 ? Infinity : seededAt - b * HOUR_MS] as Span).sort((x, y) => x[0] - y[0]);
  const out: Span[] = [];
  let cursor = start;
  for (const [gs, ge] of gaps) {
    if (ge <= cursor || gs >= end) continue;
    if (gs > cursor) out.push([cursor, gs]);
    cursor = Math.max(cursor, ge);
  }
  if (cursor < end) out.push([cursor, end]);
  return out;
}

/**
 * A camera's recordings inside a window, as ISO intervals: what the timeline,
 * the playback sessions and the recorded media of the window agree on.
 */
export function recordedStretches(sim: EdgeSim, cameraId: string, fromMs: number, toMs: number): { from: string; to: string }[] {
  const camera = cameraState(sim).cameras.find((c) => c.id === cameraId);
  return camera ? spans(coverage(sim, camera, fromMs, toMs)) : [];
}

/** The complement of the coverage inside [from, to]. */
function gapsOf(covered: Span[], from: number, to: number): Span[] {
  const out: Span[] = [];
  let cursor = from;
  for (const [s, e] of covered) {
    if (s > cursor) out.push([cursor, s]);
    cursor = e;
  }
  if (cursor < to) out.push([cursor, to]);
  return out;
}

const iso = (ms: number) => new Date(ms).toISOString();
const spans = (list: Span[]) => list.map(([s, e]) => ({ from: iso(s), to: iso(e) }));

function window(from: unknown, to: unknown): [number, number] | null {
  if (!isIsoTime(from) || !isIsoTime(to)) return null;
  const a = Date.parse(from);
  const b = Date.parse(to);
  return a < b ? [a, b] : null;
}

/** A playback session over the window (recorded video first as MP4, then HLS), or the edge's answer for a window without recordings. */
function playbackSession(sim: EdgeSim, camera: SimCamera, from: number, to: number) {
  const covered = coverage(sim, camera, from, to);
  if (covered.length === 0) return apiError(404, 'NOT_FOUND', 'No recordings in the requested range', { reason: 'NO_RECORDINGS_IN_RANGE' });
  const s = Math.floor(from / 1_000);
  const e = Math.floor(to / 1_000);
  return json(200, {
    candidates: [
      { kind: 'mp4', url: mediaPaths.clipMp4(camera.id, s, e), startupDeadlineMs: 8_000 },
      { kind: 'hls', url: mediaPaths.vodHls(camera.id, s, e), startupDeadlineMs: 8_000 },
    ],
    expiresAt: iso(Date.now() + SESSION_LIFETIME_MS),
    recordings: spans(covered),
  });
}

const MARKER_SEVERITY: Record<string, string> = { alert: 'high', attention: 'medium', routine: 'low' };

export const registerRestCameraRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;
  const findCamera = (id: unknown) => (typeof id === 'string' ? cameraState(sim).cameras.find((c) => c.id === id) : undefined);

  restRoute(ctx, 'GET /api/v1/settings/config/:key', (req) => {
    const key = req.params.key ?? '';
    const overrides = sim.store.runtimeConfig;
    if (Object.hasOwn(overrides, key)) return json(200, { value: overrides[key] });
    if (Object.hasOwn(RUNTIME_CONFIG, key)) return json(200, { value: RUNTIME_CONFIG[key] });
    return notFound(`No runtime setting ${key}`);
  });

  restRoute(ctx, 'GET /api/v1/cameras', (req) => {
    const area = req.query.get('area');
    const list = cameraState(sim).cameras.filter((c) => !area || c.area === area);
    return json(200, list.map((c) => liveCameraRecord(sim, c)));
  });

  restRoute(ctx, 'GET /api/v1/cameras/areas', () => json(200, AREAS));

  restRoute(ctx, 'POST /api/v1/live/sessions', (req) => {
    const { cameraId, profile } = bodyFields(req);
    if (!isText(cameraId) || (profile !== 'main' && profile !== 'sub')) return badRequest('cameraId and profile ("main" or "sub") are required');
    const camera = findCamera(cameraId);
    if (!camera) return notFound(`No camera ${cameraId}`);
    if (camera.status === 'offline') return apiError(409, 'CONFLICT', 'The camera is offline', { reason: 'CAMERA_OFFLINE' });
    return liveSessionAnswer(sim, camera, profile);
  });

  restRoute(ctx, 'POST /api/v1/playback', (req) => {
    const { cameraId, from, to, profile } = bodyFields(req);
    const span = window(from, to);
    if (!isText(cameraId) || !span || (profile !== 'main' && profile !== 'sub')) return badRequest('cameraId, from before to, and profile are required');
    const camera = findCamera(cameraId);
    return camera ? playbackSession(sim, camera, ...span) : notFound(`No camera ${cameraId}`);
  });

  restRoute(ctx, 'POST /api/v1/alerts/:alertId/playback', (req) => {
    const { cameraId, from, to, profile } = bodyFields(req);
    const span = window(from, to);
    if (!isText(cameraId) || !span || (profile !== 'main' && profile !== 'sub')) return badRequest('cameraId, from before to, and profile are required');
    const camera = findCamera(cameraId);
    return camera ? playbackSession(sim, camera, ...span) : notFound(`No camera ${cameraId}`);
  });

  restRoute(ctx, 'GET /api/v1/timeline', (req) => {
    const cameraId = req.query.get('cameraId');
    const span = window(req.query.get('from'), req.query.get('to'));
    if (!isText(cameraId) || !span) return badRequest('cameraId, and from before to, are required');
    const camera = findCamera(cameraId);
    if (!camera) return notFound(`No camera ${cameraId}`);
    const [from, to] = span;
    const markers = activities(sim)
      .filter((a) => a.feedId === camera.id && Date.parse(a.startedAt) >= from && Date.parse(a.startedAt) <= to)
      .map((a) => ({ id: a.id, severity: MARKER_SEVERITY[a.severity] ?? 'low', type: a.title, startedAt: a.startedAt }));
    return json(200, { cameraId, from: iso(from), to: iso(to), gaps: spans(gapsOf(coverage(sim, camera, from, to), from, to)), activities: markers });
  });
};
