// Clip exports of the simulated edge: an export cuts an MP4 of the range's
// recorded time from the camera's recorded media (ffmpeg; the recording gaps
// left out, as the camera's recordings have them). It reports "queued", then
// "running" while it is cut and prepared, then "done", or "failed" when a test
// switched failure on for its camera; the download serves the file's bytes,
// as fast as a test allows, and breaks off halfway for a camera a test names.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { apiError, corsHeaders, json } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { FFMPEG, MEDIA_CACHE_DIR, clipsDir, makeClips } from '../media/make-clips';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cameraState, coverage } from './rest-cameras';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isIsoTime, isText, notFound, restRoute } from './rest-access';

const run = promisify(execFile);

export interface SimExport {
  id: string;
  cameraId: string;
  from: string;
  to: string;
  quality: string;
  userId: string;
  createdAt: number;
  /** Milliseconds the export takes at least before it is "done". */
  preparationMs: number;
  /** Seconds of recorded video in the range. */
  recordedSeconds: number;
  /** The cut file once made; null while it is cut or when it failed. */
  path: string | null;
  failed: boolean;
}

export interface ExportState {
  jobs: Map<string, SimExport>;
  /** How long new exports take to prepare at least. */
  preparationMs: number;
  /** Cameras whose exports end "failed". */
  failingCameras: Set<string>;
  /** The most exports that were being prepared at the same moment. */
  peakRunning: number;
  /** Downloads send at most this many bytes a second (null: as fast as they go). */
  downloadBytesPerSecond: number | null;
  /** Cameras whose downloads announce the whole file, send half of it and drop the connection. */
  breakingDownloads: Set<string>;
}

export function exportState(sim: EdgeSim): ExportState {
  return collection(sim.store, 'rest.exports', () => ({ jobs: new Map(), preparationMs: 1_500, failingCameras: new Set(), peakRunning: 0, downloadBytesPerSecond: null, breakingDownloads: new Set() }));
}

const EXPORT_DIR = join(MEDIA_CACHE_DIR, 'exports');

function statusOf(job: SimExport): string {
  if (job.failed) return 'failed';
  const elapsed = Date.now() - job.createdAt;
  if (elapsed >= job.preparationMs && job.path) return 'done';
  return elapsed >= job.preparationMs / 3 ? 'running' : 'queued';
}

/** The recorded seconds of the range as one MP4, the test clip looped; stream copy, so cut at its one-second keyframes. */
async function cut(job: SimExport): Promise<string> {
  const clips = await makeClips(clipsDir());
  await mkdir(EXPORT_DIR, { recursive: true });
  const out = join(EXPORT_DIR, `${job.id}.mp4`);
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-stream_loop', '-1', '-i', join(clips, 'clip.mp4'), '-t', job.recordedSeconds.toFixed(3), '-c', 'copy', '-movflags', '+faststart', out], { timeout: 120_000 });
  return out;
}

export const registerRestExportRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;
  const made = new Set<string>();
  const stop = sim.stop.bind(sim);
  sim.stop = async () => {
    await stop();
    await Promise.all([...made].map((p) => rm(p, { force: true })));
  };

  restRoute(ctx, 'POST /api/v1/exports', (req, user) => {
    const { cameraId, from, to, format, quality } = bodyFields(req);
    if (!isText(cameraId) || !isIsoTime(from) || !isIsoTime(to) || Date.parse(from) >= Date.parse(to)) return badRequest('cameraId, and from before to, are required');
    if (format !== 'mp4' || (quality !== 'low' && quality !== 'medium' && quality !== 'high')) return badRequest('format "mp4" and quality low, medium or high are required');
    const camera = cameraState(sim).cameras.find((c) => c.id === cameraId);
    if (!camera) return notFound(`No camera ${cameraId}`);
    const recordedMs = coverage(sim, camera, Date.parse(from), Date.parse(to)).reduce((sum, [a, b]) => sum + (b - a), 0);
    if (recordedMs <= 0) return apiError(404, 'NOT_FOUND', 'No recordings in the requested range', { reason: 'NO_RECORDINGS_IN_RANGE' });
    const state = exportState(sim);
    const job: SimExport = {
      id: randomUUID(),
      cameraId,
      from,
      to,
      quality,
      userId: user?.id ?? '',
      createdAt: Date.now(),
      preparationMs: state.preparationMs,
      recordedSeconds: recordedMs / 1000,
      path: null,
      failed: state.failingCameras.has(cameraId),
    };
    state.jobs.set(job.id, job);
    const running = [...state.jobs.values()].filter((j) => statusOf(j) === 'queued' || statusOf(j) === 'running').length;
    state.peakRunning = Math.max(state.peakRunning, running);
    if (!job.failed)
      cut(job).then(
        (path) => {
          made.add(path);
          job.path = path;
        },
        (err: unknown) => {
          console.error('[edge-sim] export could not be cut:', err);
          job.failed = true;
        },
      );
    return json(201, { exportId: job.id, status: statusOf(job) });
  });

  restRoute(ctx, 'GET /api/v1/exports/:id', (req) => {
    const job = exportState(sim).jobs.get(req.params.id ?? '');
    return job ? json(200, { exportId: job.id, status: statusOf(job) }) : notFound('No such export');
  });

  restRoute(ctx, 'GET /api/v1/exports/:id/download', async (req, _user, res) => {
    const state = exportState(sim);
    const job = state.jobs.get(req.params.id ?? '');
    if (!job) return notFound('No such export');
    if (statusOf(job) !== 'done' || !job.path) return apiError(409, 'CONFLICT', 'The export is not ready yet', { reason: 'EXPORT_NOT_READY' });
    const body = await readFile(job.path);
    const headers = { 'Content-Type': 'video/mp4', 'Content-Disposition': `attachment; filename="${job.cameraId}.mp4"` };
    const rate = state.downloadBytesPerSecond;
    const breaks = state.breakingDownloads.has(job.cameraId);
    if (!rate && !breaks) return { status: 200, headers, body };
    // Sent by hand: at the test's pace, and for a breaking download only half, then the connection goes.
    res.writeHead(200, { ...corsHeaders(req.raw), ...headers, 'Content-Length': String(body.length) });
    const end = breaks ? Math.floor(body.length / 2) : body.length;
    const step = 64 * 1024;
    for (let at = 0; at < end && !res.destroyed; at += step) {
      res.write(body.subarray(at, Math.min(end, at + step)));
      if (rate) await new Promise((r) => setTimeout(r, (step / rate) * 1000));
    }
    if (breaks) res.destroy();
    else res.end();
    return 'handled';
  });
};
