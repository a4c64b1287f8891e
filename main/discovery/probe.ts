// One plain-HTTP probe of a possible edge, and the edge test built on it. A
// probe never fails: refused, reset, silent, non-200 or unreadable all read as
// "no edge here".
import { request } from 'node:http';
import { clock } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { isProbeAllowed } from './discovery-config';

/** A probe gives up after this long without any activity on the connection. */
export const PROBE_IDLE_TIMEOUT_MS = 2000;
/**
 * And after this long in all, so that a host that drips bytes just inside the
 * idle time-out cannot hold a scan (whose deadline is only tested between
 * probes) for hours.
 */
export const PROBE_TOTAL_TIMEOUT_MS = 5000;
/** Health and settings answers are small; anything longer is not read. */
export const PROBE_BODY_LIMIT = 16384;

export interface ProbeResult {
  ok: boolean;
  body: string | null;
}

export interface EdgeHealth {
  healthy: boolean;
  vesselName: string | null;
}

export function probeHttp(host: string, port: number, path: string): Promise<ProbeResult> {
  if (!isProbeAllowed(host)) return Promise.resolve({ ok: false, body: null });
  return new Promise((resolve) => {
    let settled = false;
    let idle: TimerHandle | null = null;
    let total: TimerHandle | null = null;
    const settle = (result: ProbeResult) => {
      if (settled) return;
      settled = true;
      clock().clearTimeout(idle);
      clock().clearTimeout(total);
      req.destroy();
      resolve(result);
    };
    const giveUp = () => settle({ ok: false, body: null });
    const touch = () => {
      clock().clearTimeout(idle);
      if (!settled) idle = clock().setTimeout(giveUp, PROBE_IDLE_TIMEOUT_MS);
    };
    const req = request({ host, port, path, method: 'GET', agent: false, headers: { Accept: 'application/json' } }, (res) => {
      touch();
      if (res.statusCode !== 200) {
        // Nothing of a non-200 answer is needed; dropping the connection ends it sooner than draining.
        settle({ ok: false, body: null });
        return;
      }
      res.setEncoding('utf8');
      let body = '';
      res.on('data', (chunk: string) => {
        touch();
        if (body.length + chunk.length > PROBE_BODY_LIMIT) {
          // Too long to be an edge's answer: the status counts, the body does not.
          settle({ ok: true, body: null });
          return;
        }
        body += chunk;
      });
      res.on('end', () => settle({ ok: true, body }));
      res.on('error', () => settle({ ok: true, body: null }));
      res.on('aborted', () => settle({ ok: true, body: null }));
    });
    req.on('error', giveUp);
    touch();
    total = clock().setTimeout(giveUp, PROBE_TOTAL_TIMEOUT_MS);
    req.end();
  });
}

/** The trimmed `vesselName` of a settings answer, or null. */
export function parseVesselName(bodyText: string | null | undefined): string | null {
  if (!bodyText) return null;
  try {
    const data: unknown = JSON.parse(bodyText);
    if (typeof data !== 'object' || data === null) return null;
    const name = (data as Record<string, unknown>).vesselName;
    return typeof name === 'string' && name.trim() ? name.trim() : null;
  } catch {
    return null;
  }
}

export function isSameVesselName(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a?.trim() ?? '';
  const right = b?.trim() ?? '';
  if (!left || !right) return false;
  return left.toLowerCase() === right.toLowerCase();
}

/** Is an edge answering on this host and API port, and which vessel does it say it serves? */
export async function probeEdgeHealth(host: string, port: number): Promise<EdgeHealth> {
  const health = await probeHttp(host, port, '/api/health');
  if (!health.ok) return { healthy: false, vesselName: null };
  const settings = await probeHttp(host, port, '/api/v1/settings');
  return { healthy: true, vesselName: settings.ok ? parseVesselName(settings.body) : null };
}
