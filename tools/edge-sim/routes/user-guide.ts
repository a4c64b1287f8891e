// The edge's training guide: a manifest and one self-contained page under
// /v1/user-guide/. By default the edge publishes none (404), so a station
// shows its offline copy; tests publish a newer, older or broken guide with
// `setUserGuide`, tools over HTTP through /__control/user-guide.
import { apiError, json } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import type { RouteModule } from './module';

export interface SimUserGuide {
  /** The manifest as served (any JSON value), or null for none (404). */
  manifest: unknown;
  /** Serve the manifest as this raw text instead (a body that is not JSON). */
  manifestText: string | null;
  /** Status of the page; anything but 200 answers the edge's error envelope. */
  pageStatus: number;
  html: string;
  /** Hold the manifest's answer this long (a slow edge). */
  manifestDelayMs: number;
}

export const SERVER_GUIDE_MARKER = 'edge-training-guide';

export function serverGuideHtml(version: string): string {
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Training Guide (edge)</title>',
    `<meta name="guide-version" content="${version}"></head>`,
    `<body><main id="${SERVER_GUIDE_MARKER}"><h1>Training Guide</h1><p>Published by the edge server, version ${version}.</p></main>`,
    '<script>document.body.dataset.ready = "yes";</script></body></html>',
  ].join('');
}

const defaults = (): SimUserGuide => ({ manifest: null, manifestText: null, pageStatus: 200, html: serverGuideHtml('none'), manifestDelayMs: 0 });

const state = (sim: EdgeSim): SimUserGuide => collection(sim.store, 'user-guide', defaults);

/** Publishes a guide on the edge: a build number (and manifest fields) or a whole change. */
export function setUserGuide(sim: EdgeSim, change: Partial<SimUserGuide> & { buildNumber?: number; version?: string; forceRollback?: unknown }): void {
  const guide = state(sim);
  const { buildNumber, version, forceRollback, ...rest } = change;
  if (buildNumber !== undefined || version !== undefined || forceRollback !== undefined) {
    const v = version ?? `2026.12.20-b${buildNumber ?? 0}`;
    guide.manifest = { guide: 'korrin-app', version: v, buildNumber, entry: 'index.html', ...(forceRollback !== undefined ? { forceRollback } : {}) };
    guide.html = serverGuideHtml(v);
  }
  Object.assign(guide, rest);
}

export const registerUserGuideRoutes: RouteModule = ({ router, sim }) => {
  router.get('/api/v1/user-guide/manifest', async () => {
    const guide = state(sim);
    if (guide.manifestDelayMs > 0) await new Promise((r) => setTimeout(r, guide.manifestDelayMs));
    if (guide.manifestText !== null) return { status: 200, headers: { 'Content-Type': 'application/json' }, body: guide.manifestText };
    if (guide.manifest === null) return apiError(404, 'NOT_FOUND', 'No training guide is published');
    return json(200, guide.manifest, { 'Cache-Control': 'no-store' });
  });
  router.get('/api/v1/user-guide/index.html', () => {
    const guide = state(sim);
    if (guide.pageStatus !== 200) return apiError(guide.pageStatus, 'GUIDE_UNAVAILABLE', 'The training guide page is unavailable');
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: guide.html };
  });
  router.put('/__control/user-guide', (req) => {
    setUserGuide(sim, (req.body ?? {}) as Parameters<typeof setUserGuide>[1]);
    return json(200, { ok: true });
  });
};
