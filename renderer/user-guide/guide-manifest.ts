// The two guides' manifests: what the loader reads of them and how it picks
// between the edge's guide and the offline copy that ships with the station.
import shippedManifest from '../user-guide-fallback/manifest.json';

export interface GuideManifest {
  version: string;
  buildNumber: number;
  /** Present (and true) only when the manifest says exactly `true`. */
  forceRollback?: true;
}

export type GuideSource = 'backend' | 'bundled' | 'none';

export function parseGuideManifest(value: unknown): GuideManifest | null {
  if (typeof value !== 'object' || value === null) return null;
  const { version, buildNumber, forceRollback } = value as Record<string, unknown>;
  if (typeof version !== 'string' || version.length === 0) return null;
  if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber) || buildNumber < 0) return null;
  return forceRollback === true ? { version, buildNumber, forceRollback: true } : { version, buildNumber };
}

/** Ties go to the server; a forced rollback wins even with a lower build number. */
export function chooseGuideSource(server: GuideManifest | null, offline: GuideManifest | null): GuideSource {
  if (server) {
    if (!offline || server.forceRollback || server.buildNumber >= offline.buildNumber) return 'backend';
    return 'bundled';
  }
  return offline ? 'bundled' : 'none';
}

export function getOfflineGuideManifest(): GuideManifest | null {
  return parseGuideManifest(shippedManifest);
}
