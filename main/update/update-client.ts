// The shell's own client for a generic HTTP update feed: check the feed,
// download the installer with progress, verify it, and quit to install it.
//
// Nothing downloaded runs unchecked: a download counts only when its SHA-512
// equals the one the feed lists (and its size, when listed); on Windows the
// installer's code signature must also be valid. Both checks are repeated
// right before the installer starts, since the file sat on disk in between.
// A failed check is an error event, the file is deleted, nothing installs.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { spawn } from 'node:child_process';
import { clock, platform } from '../platform/current';
import { getSystemTools } from '../platform/system-tools/index';
import type { Logger } from '../logging/logger';
import { compareVersions, feedFileName, parseUpdateFeed, pickFeedFile, type UpdateFeedFile, type UpdateFeedInfo } from './feed';
import { openUpdateRequest, readUpdateText, type UpdateRequestHook } from './update-http';

/**
 * `total` is 0 when neither the response headers nor the feed gives a size; `percent` then stays 0
 * while `transferred` still grows.
 */
export interface UpdateProgressEvent {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface DownloadedUpdate extends UpdateFeedInfo {
  downloadedFile: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateFeedInfo;
  isUpdateAvailable: boolean;
  /** Present while an automatic download of the found update runs. */
  downloadPromise?: Promise<string>;
}

export interface UpdateClientEvents {
  'update-available': [UpdateFeedInfo];
  'update-not-available': [UpdateFeedInfo];
  'download-progress': [UpdateProgressEvent];
  'update-downloaded': [DownloadedUpdate];
  error: [Error];
}

/** Starts the installer; the default spawns it detached, with an argument array. */
export type InstallerRunner = (file: string, args: readonly string[]) => Promise<void>;

export interface UpdateClientOptions {
  currentVersion: string;
  platform: NodeJS.Platform;
  /** Where downloads are kept until installed. */
  cacheDir: string;
  runInstaller?: InstallerRunner;
  /** Progress events at most this often (and once at the end). */
  progressIntervalMs?: number;
}

export const INSTALL_UNSUPPORTED_MESSAGE = 'Installing updates is only supported on Windows';
const DEFAULT_PROGRESS_INTERVAL_MS = 1000;

/**
 * Resolves once the process has started, not when it exits, so the caller can quit the app while
 * the installer runs. Detached, without shared stdio and unref'd, the child does not hold this
 * process open.
 */
const spawnInstaller: InstallerRunner = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** The file name of a feed entry, fit for our cache folder: no folders, no odd characters. */
export function safeDownloadName(fileUrl: string): string {
  let name: string;
  try {
    // The dummy base lets a bare name parse as a URL, and taking `pathname` drops any query:
    // `win/a.exe?sig=1` gives `a.exe`. Decoding comes after the split, so an encoded slash ends up
    // inside the name, where the pattern below refuses it.
    name = decodeURIComponent(new URL(fileUrl, 'http://feed.invalid/').pathname.split('/').pop() ?? '');
  } catch {
    // Malformed percent escapes land here too; the empty name fails the pattern below, so they
    // give the same error as a bad name.
    name = '';
  }
  // One to 200 characters, starting with a letter, digit or underscore; two dots in a row are
  // refused anywhere, so `a..b.exe` throws.
  if (!/^[\w][\w .()+-]{0,199}$/.test(name) || name.includes('..')) throw new Error(`Update feed names an unusable file: ${fileUrl.slice(0, 80)}`);
  return name;
}

/**
 * Streams the file, so an installer is not held in memory whole, and yields base64, the form the
 * feed uses.
 */
async function sha512OfFile(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return hash.digest('base64');
}

export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  installDirectory: string | null;
  logger: Logger | null;
  setFeedURL(feed: { provider: 'generic'; url: string }): void;
  getFeedURL(): string | null;
  setRequestHook(hook: UpdateRequestHook | null): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<string>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): Promise<void>;
  on<E extends keyof UpdateClientEvents>(event: E, listener: (...args: UpdateClientEvents[E]) => void): void;
  removeAllListeners(): void;
}

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  const events = new EventEmitter();
  // An 'error' nobody listens to must not throw.
  events.on('error', () => undefined);
  const runInstaller = options.runInstaller ?? spawnInstaller;
  const progressInterval = options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;
  let feedUrl: string | null = null;
  let hook: UpdateRequestHook | null = null;
  // Set by each check whose feed parses; downloadUpdate fetches from it.
  let latest: UpdateFeedInfo | null = null;
  // The running download, kept so that a second request for the same version and checksum shares
  // its promise.
  let downloading: { version: string; sha512: string; promise: Promise<string> } | null = null;
  // Set only after a file has passed verify; quitAndInstall refuses to run without it.
  let downloaded: { info: UpdateFeedInfo; file: UpdateFeedFile; path: string } | null = null;

  const emit = <E extends keyof UpdateClientEvents>(event: E, ...args: UpdateClientEvents[E]) => events.emit(event, ...args);
  const feedBase = () => {
    if (!feedUrl) throw new Error('No update feed URL is set');
    // URL resolution replaces the last path segment unless the base ends in a slash: `latest.yml`
    // against `/win` gives `/latest.yml`, against `/win/` it gives `/win/latest.yml`.
    return `${feedUrl.replace(/\/+$/, '')}/`;
  };

  // Throws on the first check that fails and leaves deleting the file to the caller. The hash is
  // compared on every platform, the signature on Windows only.
  async function verify(file: string, entry: UpdateFeedFile): Promise<void> {
    const actual = await sha512OfFile(file);
    if (actual !== entry.sha512.trim()) {
      throw new Error(`Update file failed its SHA-512 check and will not be installed\nexpected sha512 ${entry.sha512.trim()}\ngot sha512 ${actual}`);
    }
    if (options.platform !== 'win32') return;
    const signature = await getSystemTools().verifyCodeSignature(file);
    if (!signature.valid) throw new Error(`Code signature verification failed for ${path.basename(file)}: ${signature.status}${signature.signer ? ` (${signature.signer})` : ''}`);
  }

  // Streams to a `.partial` file, renames it, verifies it, and only then records and announces it.
  // Failures reject here; startDownload turns them into the error event.
  async function download(info: UpdateFeedInfo): Promise<string> {
    const entry = pickFeedFile(info, options.platform);
    const name = safeDownloadName(entry.url);
    await mkdir(options.cacheDir, { recursive: true });
    const final = path.join(options.cacheDir, name);
    const partial = `${final}.partial`;
    const { body, headers } = await openUpdateRequest(new URL(entry.url, feedBase()).toString(), hook);
    const length = Number(headers['content-length']);
    // Without a usable content-length (`Number(undefined)` is NaN) the feed's size serves, else 0
    // for unknown.
    const total = Number.isFinite(length) && length > 0 ? length : (entry.size ?? 0);
    const started = clock().now();
    let transferred = 0;
    let lastEmit = Number.NEGATIVE_INFINITY;
    const progress = (force: boolean) => {
      const now = clock().now();
      if (!force && now - lastEmit < progressInterval) return;
      lastEmit = now;
      // At least one millisecond, so a chunk that arrives at the same clock reading as the start
      // does not divide by zero.
      const seconds = Math.max((now - started) / 1000, 0.001);
      emit('download-progress', {
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
        bytesPerSecond: Math.round(transferred / seconds),
        transferred,
        total,
      });
    };
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        transferred += chunk.length;
        progress(false);
        done(null, chunk);
      },
    });
    try {
      // Settles only once the file is fully written, so the size check and the rename work on the
      // finished file.
      await pipeline(body, counter, createWriteStream(partial));
      if (entry.size !== null && transferred !== entry.size) throw new Error(`Update size mismatch: expected ${entry.size} bytes, got ${transferred}`);
      progress(true);
      await rename(partial, final);
      await verify(final, entry);
    } catch (error) {
      // The failure may come before or after the rename, so both names are removed; `force`
      // ignores one that does not exist.
      await Promise.all([rm(partial, { force: true }), rm(final, { force: true })]);
      throw error;
    }
    downloaded = { info, file: entry, path: final };
    emit('update-downloaded', { ...info, downloadedFile: final });
    return final;
  }

  function startDownload(info: UpdateFeedInfo): Promise<string> {
    const entry = pickFeedFile(info, options.platform);
    // Joining the running download keeps a second writer off the same `.partial` file.
    if (downloading && downloading.version === info.version && downloading.sha512 === entry.sha512) return downloading.promise;
    const promise = download(info).then(
      (file) => {
        downloading = null;
        return file;
      },
      (error: unknown) => {
        // Cleared before the event, so an error listener that asks again starts a new download
        // rather than getting the failed promise.
        downloading = null;
        const failure = error instanceof Error ? error : new Error(String(error));
        emit('error', failure);
        throw failure;
      },
    );
    // The handlers above run in a later microtask at the earliest, so this assignment cannot
    // overwrite their reset to null.
    downloading = { version: info.version, sha512: entry.sha512, promise };
    return promise;
  }

  const client: UpdateClient = {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    allowDowngrade: true,
    installDirectory: null,
    logger: null,
    setFeedURL(feed) {
      feedUrl = feed.url;
    },
    getFeedURL: () => feedUrl,
    setRequestHook(next) {
      hook = next;
    },
    // Fetches and parses the metadata, compares versions, then, with autoDownload on, starts or
    // reuses a download. It resolves without waiting for that download, which the caller gets as
    // `downloadPromise`. A failure to fetch or parse the feed both emits the error event and
    // rejects.
    async checkForUpdates() {
      let info: UpdateFeedInfo;
      try {
        const url = new URL(feedFileName(options.platform), feedBase()).toString();
        client.logger?.info(`[AutoUpdate] Fetching update metadata from ${url}`);
        const parsed = parseUpdateFeed(await readUpdateText(url, hook));
        if (!parsed.ok) throw new Error(parsed.error);
        info = parsed.info;
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        emit('error', failure);
        throw failure;
      }
      latest = info;
      const order = compareVersions(info.version, options.currentVersion);
      // With 1.4.0 running, a feed at 1.5.0 is always offered, 1.3.9 only when downgrades are
      // allowed, and 1.4.0 never.
      const available = order > 0 || (order < 0 && client.allowDowngrade);
      if (!available) {
        emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false };
      }
      emit('update-available', info);
      if (!client.autoDownload) return { updateInfo: info, isUpdateAvailable: true };
      const entry = pickFeedFile(info, options.platform);
      // The checksum is compared as well, so a version published again with a different file is
      // downloaded anew.
      if (downloaded && downloaded.info.version === info.version && downloaded.file.sha512 === entry.sha512) {
        // Downloaded before: verified again and announced again, not fetched again.
        const cached = downloaded;
        const promise = verify(cached.path, cached.file).then(
          () => {
            emit('update-downloaded', { ...cached.info, downloadedFile: cached.path });
            return cached.path;
          },
          () => {
            // The cached file did not pass; dropping the record first keeps quitAndInstall from
            // picking it up while the replacement loads.
            downloaded = null;
            return startDownload(info);
          },
        );
        return { updateInfo: info, isUpdateAvailable: true, downloadPromise: promise };
      }
      return { updateInfo: info, isUpdateAvailable: true, downloadPromise: startDownload(info) };
    },
    downloadUpdate() {
      if (!latest) return Promise.reject(new Error('Check for updates before downloading'));
      return startDownload(latest);
    },
    async quitAndInstall(isSilent, isForceRunAfter) {
      if (options.platform !== 'win32') throw new Error(INSTALL_UNSUPPORTED_MESSAGE);
      // Holds on to this one record, since a check running meanwhile may replace or clear
      // `downloaded` during the awaits below.
      const ready = downloaded;
      if (!ready) throw new Error('No downloaded update to install');
      try {
        await verify(ready.path, ready.file);
      } catch (error) {
        downloaded = null;
        await rm(ready.path, { force: true });
        throw error;
      }
      // With both flags true and the folder `D:\App`, the list becomes `--updated /S --force-run
      // /D=D:\App`.
      const args = ['--updated'];
      if (isSilent) args.push('/S');
      if (isForceRunAfter) args.push('--force-run');
      // The installer's folder switch must come last.
      if (client.installDirectory) args.push(`/D=${client.installDirectory}`);
      client.logger?.info(`[AutoUpdate] Starting installer ${ready.path} ${args.join(' ')}`);
      // Quitting waits until the runner reports the installer started; if the runner rejects, so
      // does this call, and the app keeps running.
      await runInstaller(ready.path, args);
      platform().app.quit();
    },
    on(event, listener) {
      events.on(event, listener as (...args: unknown[]) => void);
    },
    removeAllListeners() {
      events.removeAllListeners();
      // The call above also removed the no-op listener, and an EventEmitter throws on an `error`
      // event nobody listens to.
      events.on('error', () => undefined);
    },
  };
  return client;
}
