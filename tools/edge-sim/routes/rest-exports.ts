// Clip exports of the simulated edge: an export is queued, runs for a moment
// and is then ready to download as an MP4.
import { randomUUID } from 'node:crypto';
import { apiError, json } from '../http';
import type { EdgeSim } from '../server';
import { collection } from '../store';
import { CAMERAS } from '../fixtures/cameras';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isIsoTime, isText, notFound, restRoute } from './rest-access';

export interface SimExport {
  id: string;
  cameraId: string;
  from: string;
  to: string;
  quality: string;
  userId: string;
  createdAt: number;
  /** Milliseconds the export takes before it is "done". */
  preparationMs: number;
}

export interface ExportState {
  jobs: Map<string, SimExport>;
  /** How long new exports take to prepare. */
  preparationMs: number;
}

export function exportState(sim: EdgeSim): ExportState {
  return collection(sim.store, 'rest.exports', () => ({ jobs: new Map(), preparationMs: 1_500 }));
}

function statusOf(job: SimExport): string {
  const elapsed = Date.now() - job.createdAt;
  if (elapsed >= job.preparationMs) return 'done';
  return elapsed >= job.preparationMs / 3 ? 'running' : 'queued';
}

/** A small file that starts like an MP4 (an ftyp box), named after its job. */
function clipBytes(job: SimExport): Buffer {
  const ftyp = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]);
  return Buffer.concat([ftyp, Buffer.from(`\0simulated clip ${job.cameraId} ${job.from} ${job.to}\n`)]);
}

export const registerRestExportRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;

  restRoute(ctx, 'POST /api/v1/exports', (req, user) => {
    const { cameraId, from, to, format, quality } = bodyFields(req);
    if (!isText(cameraId) || !isIsoTime(from) || !isIsoTime(to) || Date.parse(from) >= Date.parse(to)) return badRequest('cameraId, and from before to, are required');
    if (format !== 'mp4' || (quality !== 'low' && quality !== 'medium' && quality !== 'high')) return badRequest('format "mp4" and quality low, medium or high are required');
    if (!CAMERAS.some((c) => c.id === cameraId)) return notFound(`No camera ${cameraId}`);
    const state = exportState(sim);
    const job: SimExport = { id: randomUUID(), cameraId, from, to, quality, userId: user?.id ?? '', createdAt: Date.now(), preparationMs: state.preparationMs };
    state.jobs.set(job.id, job);
    return json(201, { exportId: job.id, status: statusOf(job) });
  });

  restRoute(ctx, 'GET /api/v1/exports/:id', (req) => {
    const job = exportState(sim).jobs.get(req.params.id ?? '');
    return job ? json(200, { exportId: job.id, status: statusOf(job) }) : notFound('No such export');
  });

  restRoute(ctx, 'GET /api/v1/exports/:id/download', (req) => {
    const job = exportState(sim).jobs.get(req.params.id ?? '');
    if (!job) return notFound('No such export');
    if (statusOf(job) !== 'done') return apiError(409, 'CONFLICT', 'The export is not ready yet', { reason: 'EXPORT_NOT_READY' });
    return { status: 200, headers: { 'Content-Type': 'video/mp4', 'Content-Disposition': `attachment; filename="${job.cameraId}.mp4"` }, body: clipBytes(job) };
  });
};
