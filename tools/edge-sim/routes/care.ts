// Station care on the simulated edge: an update feed (metadata and one
// installer file under /updates on the API port), the recorder of mini-PC
// metrics reports, and the settings fields that auto-update and the metrics
// collector read. Tests drive it in-process with the helpers below, tools over
// HTTP with the control routes under /__control/care/.
import { createHash } from 'node:crypto';
import { apiError, json } from '../http';
import type { RouteModule } from './module';
import type { EdgeSim } from '../types';
import { collection } from '../store';

/**
 * Both the metadata and the file download are built from this one object. While the overrides are
 * null, hash and size are computed from `content`, so they match the file being served.
 */
export interface SimUpdateFeed {
  version: string;
  releaseDate: string;
  fileName: string;
  content: Buffer;
  /** Listed in place of the file's real SHA-512 (a corrupt or tampered feed). */
  sha512Override: string | null;
  /** Listed in place of the file's real size. */
  sizeOverride: number | null;
}

export interface MetricsReportRecord {
  at: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

interface CareState {
  feed: SimUpdateFeed;
  metricsReports: MetricsReportRecord[];
}

export const UPDATE_FEED_PATH = '/updates';
/**
 * All three names serve the same YAML, so every platform is offered the same version and file.
 */
const FEED_FILES = ['latest.yml', 'latest-mac.yml', 'latest-linux.yml'];

/** A small installer stand-in: deterministic bytes, so its checksum is stable. */
function defaultInstaller(version: string): Buffer {
  const text = `dravik-desktop-app simulated installer ${version}\n`;
  // Repeats the line often enough and cuts it to exactly 65536 characters. For version 99.0.0 the
  // line has 46 characters: 1425 repeats give 65550, of which the last 14 are cut. The text is
  // ASCII, so characters and bytes agree.
  return Buffer.from(text.repeat(Math.ceil(65536 / text.length)).slice(0, 65536));
}

function defaultFeed(): SimUpdateFeed {
  const version = '99.0.0';
  return {
    version,
    releaseDate: '2025-01-01T00:00:00.000Z',
    fileName: `dravik-desktop-app-Setup-${version}.exe`,
    content: defaultInstaller(version),
    sha512Override: null,
    sizeOverride: null,
  };
}

/**
 * The state belongs to one simulator's store. The default feed is built in the callback, so each
 * fresh state gets its own feed and an empty report list.
 */
const state = (sim: EdgeSim): CareState => collection(sim.store, 'care', () => ({ feed: defaultFeed(), metricsReports: [] }));

export const sha512Base64 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

/**
 * Null overrides fall back to the real values, while a size override of 0 is kept. The hash
 * appears both under `files` and at the top level, and both come from the same variable so that
 * they cannot disagree. The quotes around the release date make YAML read it as a string.
 */
export function buildFeedYaml(feed: SimUpdateFeed): string {
  const sha512 = feed.sha512Override ?? sha512Base64(feed.content);
  const size = feed.sizeOverride ?? feed.content.length;
  return [
    `version: ${feed.version}`,
    'files:',
    `  - url: ${feed.fileName}`,
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    `path: ${feed.fileName}`,
    `sha512: ${sha512}`,
    `releaseDate: '${feed.releaseDate}'`,
    '',
  ].join('\n');
}

/** The feed URL a station stores as `updateBaseUrl`. */
export function careFeedUrl(sim: EdgeSim): string {
  // Only an `/api` at the very end is removed, so a base ending in `/api` becomes one ending in
  // `/updates`.
  return `${sim.apiBaseUrl.replace(/\/api$/, '')}${UPDATE_FEED_PATH}`;
}

export function getUpdateFeed(sim: EdgeSim): SimUpdateFeed {
  return state(sim).feed;
}

/**
 * A field left undefined keeps its current value. For `sha512` and `size`, null removes the
 * override and lists the real value again.
 */
export interface UpdateFeedChange {
  version?: string;
  releaseDate?: string;
  fileName?: string;
  content?: Buffer;
  /** List a wrong SHA-512 for the file. */
  badHash?: boolean;
  sha512?: string | null;
  size?: number | null;
}

export function setUpdateFeed(sim: EdgeSim, change: UpdateFeedChange): SimUpdateFeed {
  const care = state(sim);
  // Works on a copy, so a feed object obtained earlier keeps its values. Overrides are copied as
  // well: a wrong hash set once stays listed through later version changes until `sha512` is given
  // as null.
  const next: SimUpdateFeed = { ...care.feed };
  // A new version brings a matching file name and new content unless the caller supplies them:
  // `100.1.0` gives `dravik-desktop-app-Setup-100.1.0.exe`.
  if (change.version !== undefined) {
    next.version = change.version;
    if (change.fileName === undefined) next.fileName = `dravik-desktop-app-Setup-${change.version}.exe`;
    if (change.content === undefined) next.content = defaultInstaller(change.version);
  }
  if (change.releaseDate !== undefined) next.releaseDate = change.releaseDate;
  if (change.fileName !== undefined) next.fileName = change.fileName;
  if (change.content !== undefined) next.content = change.content;
  if (change.sha512 !== undefined) next.sha512Override = change.sha512;
  // Comes after `sha512`, so `badHash` wins when both are given. It is a well-formed digest of
  // other bytes, so the mismatch shows only when the file is hashed.
  if (change.badHash) next.sha512Override = sha512Base64(Buffer.from('not the installer'));
  if (change.size !== undefined) next.sizeOverride = change.size;
  care.feed = next;
  return next;
}

export function metricsReports(sim: EdgeSim): MetricsReportRecord[] {
  return state(sim).metricsReports;
}

/** Settings fields of `GET /v1/settings` that station care reads. */
export interface CareSettings {
  updateBaseUrl?: string | null;
  downloadPageUrl?: string | null;
  minipcMetricsIntervalMinutes?: number | null;
}

export function setCareSettings(sim: EdgeSim, fields: CareSettings): void {
  for (const [key, value] of Object.entries(fields)) {
    // Null deletes the key, so the settings answer lacks the field altogether instead of carrying
    // null; undefined leaves the current value.
    if (value === null) delete sim.store.settings[key];
    else if (value !== undefined) sim.store.settings[key] = value;
  }
}

export const registerCareRoutes: RouteModule = ({ router, sim }) => {
  for (const name of FEED_FILES) {
    // The YAML is built on each request, so a changed feed shows at once without registering the
    // routes again.
    router.get(`${UPDATE_FEED_PATH}/${name}`, () => ({
      status: 200,
      headers: { 'Content-Type': 'text/yaml; charset=utf-8' },
      body: buildFeedYaml(state(sim).feed),
    }));
  }
  router.get(`${UPDATE_FEED_PATH}/:file`, (req) => {
    const feed = state(sim).feed;
    // Only the current file name is served: once the version changes, the previous installer
    // answers 404.
    if (req.params.file !== feed.fileName) return apiError(404, 'NOT_FOUND', `No update file ${req.params.file}`);
    // The length header gives the real byte count even when the metadata lists another size.
    return { status: 200, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(feed.content.length) }, body: feed.content };
  });

  router.post('/api/v1/minipc-metrics', (req) => {
    // A body that did not parse to an object, such as plain text, is refused and leaves no record.
    if (typeof req.body !== 'object' || req.body === null) return apiError(400, 'BAD_REQUEST', 'Expected a JSON metrics report');
    state(sim).metricsReports.push({ at: Date.now(), headers: req.headers, body: req.body });
    return json(201, { accepted: true });
  });

  router.post('/__control/care/update-feed', (req) => {
    const body = (req.body ?? {}) as Omit<UpdateFeedChange, 'content'> & { contentBase64?: string };
    const { contentBase64, ...rest } = body;
    // JSON cannot carry a `Buffer`, so the content travels as base64. The key is added only when
    // given; otherwise `setUpdateFeed` sees no content and may generate it for a new version.
    const feed = setUpdateFeed(sim, { ...rest, ...(contentBase64 === undefined ? {} : { content: Buffer.from(contentBase64, 'base64') }) });
    return json(200, { version: feed.version, fileName: feed.fileName, feedUrl: careFeedUrl(sim) });
  });
  router.post('/__control/care/settings', (req) => {
    setCareSettings(sim, (req.body ?? {}) as CareSettings);
    return json(204, undefined);
  });
  // Headers are left out of this answer; in-process callers get them from `metricsReports`.
  router.get('/__control/care/metrics', () => json(200, state(sim).metricsReports.map(({ at, body }) => ({ at, body }))));
};
