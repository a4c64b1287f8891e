import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { careFeedUrl, getUpdateFeed, setCareSettings, setUpdateFeed } from '../../tools/edge-sim/routes/care';
import type { MemoryWindow } from '../platform/memory/index';
import type { AppConfig } from '../settings/config';
import { recordBreadcrumb } from '../reporting/sentry';
import { isUpgradeMode } from '../resilience/upgrade-mode';
import { createMainWindow } from '../windows/main-window';
import { setUpStation, type TestStation } from '../windows/test-setup';
import type { CodeSignatureCheck } from '../platform/system-tools/index';
import {
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_REQUEST_IDLE_TIMEOUT_MS,
  getUpdateStatus,
  initAutoUpdate,
  installRequestIdleTimeout,
  installUpdate,
  isNetworkUpdateError,
  mapUpdateErrorMessage,
  openDownloadPage,
  resetAutoUpdateForTests,
  resolveUpdateFeedUrl,
  setPostUpdateMarkerPathForTests,
  setUpdateClient,
} from './auto-update';
import { createUpdateClient, type UpdateClient } from './update-client';
import type { ObservedUpdateRequest, UpdateRequestHook } from './update-http';

vi.mock('../reporting/sentry', async (importOriginal) => ({ ...(await importOriginal<typeof import('../reporting/sentry')>()), recordBreadcrumb: vi.fn() }));

describe('update error texts', () => {
  it.each([
    ['Error: Code signature verification failed for x.exe: NotSigned; HTTP 404', 'Code signature verification failed — Quorin Root CA may not be installed on this device'],
    ['Cannot download "http://edge/updates/latest.yml", status 404: HTTP 404', 'Update server returned 404 — update file not found'],
    ['ZIP file not provided', 'Update package format mismatch — expected ZIP'],
    ['Error: net::ERR_CONNECTION_REFUSED "http://x"', 'Network error: ERR_CONNECTION_REFUSED'],
    [`${'x'.repeat(200)}\nsecond\nthird`, `${'x'.repeat(120)}…`],
    ['Update file failed its SHA-512 check and will not be installed\nexpected sha512 a\ngot sha512 b', 'Update file failed its SHA-512 check and will not be installed'],
  ])('maps %j', (text, message) => expect(mapUpdateErrorMessage(text)).toBe(message));

  it.each([
    ['net::ERR_CONNECTION_REFUSED', true],
    ['connect ECONNREFUSED 127.0.0.1:1', true],
    ['Update request timed out after 5 min with no data', true],
    ['Update server returned 404', false],
  ])('%j is a network error: %s', (text, network) => expect(isNetworkUpdateError(text)).toBe(network));
});

describe('request idle time-out', () => {
  let station: TestStation;
  beforeEach(() => {
    station = setUpStation();
  });
  afterEach(() => station.cleanup());

  function observe(): { request: ObservedUpdateRequest & EventEmitter; aborted: Error[] } {
    let hook: UpdateRequestHook | null = null;
    installRequestIdleTimeout({ setRequestHook: (h: UpdateRequestHook | null) => void (hook = h) } as unknown as UpdateClient);
    const aborted: Error[] = [];
    const request = Object.assign(new EventEmitter(), { url: 'http://feed/x', abort: (e: Error) => void aborted.push(e) });
    hook!(request);
    return { request, aborted };
  }

  it('aborts a request after 5 minutes without data, counting from its last chunk', () => {
    const { request, aborted } = observe();
    station.clock.advance(UPDATE_REQUEST_IDLE_TIMEOUT_MS - 1000);
    request.emit('response');
    station.clock.advance(UPDATE_REQUEST_IDLE_TIMEOUT_MS - 1000);
    request.emit('data');
    station.clock.advance(UPDATE_REQUEST_IDLE_TIMEOUT_MS - 1);
    expect(aborted).toEqual([]);
    station.clock.advance(1);
    expect(aborted.map((e) => e.message)).toEqual(['Update request timed out after 5 min with no data']);
    expect(station.logged('[AutoUpdate] Request received no data for 5 min, aborting')).toBe(true);
  });

  it.each(['end', 'error', 'abort'])('disarms for good on %s', (event) => {
    const { request, aborted } = observe();
    request.emit(event);
    request.emit('data');
    station.clock.advance(2 * UPDATE_REQUEST_IDLE_TIMEOUT_MS);
    expect(aborted).toEqual([]);
    expect(station.clock.pendingCount()).toBe(0);
  });
});

describe('auto-update against the simulated edge feed', () => {
  let sim: EdgeSim;
  let station: TestStation;
  let win: MemoryWindow;
  let installs: { file: string; args: readonly string[] }[];
  let signature: CodeSignatureCheck;
  const savedBuildUrl = process.env.BUILD_UPDATE_BASE_URL;

  beforeAll(async () => {
    sim = await startEdgeSim({ host: '127.0.0.1' });
  });
  afterAll(() => sim.stop());
  beforeEach(() => {
    sim.reset();
    delete process.env.BUILD_UPDATE_BASE_URL;
  });
  afterEach(() => {
    resetAutoUpdateForTests();
    if (savedBuildUrl === undefined) delete process.env.BUILD_UPDATE_BASE_URL;
    else process.env.BUILD_UPDATE_BASE_URL = savedBuildUrl;
    station.cleanup();
  });

  function start(platformName: NodeJS.Platform, settings: Partial<AppConfig> = { updateBaseUrl: careFeedUrl(sim) }): UpdateClient {
    signature = { valid: true, status: 'Valid', signer: 'CN=Quorin' };
    station = setUpStation({ platform: platformName, version: '1.0.0', settings, tools: { codeSignature: () => signature } });
    win = createMainWindow() as MemoryWindow;
    installs = [];
    const client = createUpdateClient({
      currentVersion: '1.0.0',
      platform: platformName,
      cacheDir: path.join(station.dir, 'pending-update'),
      progressIntervalMs: 0,
      runInstaller: async (file, args) => void installs.push({ file, args }),
    });
    setUpdateClient(client);
    return client;
  }

  const sent = (channel: string) => win.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  async function until(check: () => boolean, what: string): Promise<void> {
    for (let i = 0; i < 300; i++) {
      if (check()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`timed out waiting for ${what}; status ${JSON.stringify(getUpdateStatus())}`);
  }
  const cachedFiles = () => (fs.existsSync(path.join(station.dir, 'pending-update')) ? fs.readdirSync(path.join(station.dir, 'pending-update')) : []);
  const feedRequests = () => sim.requests.filter((r) => r.path.endsWith('.yml')).length;

  it('on Linux downloads and verifies an update, checks every 30 minutes, and says it cannot install', async () => {
    start('linux');
    await initAutoUpdate(win);
    await until(() => getUpdateStatus().status === 'downloaded', 'the download');
    expect(sent('update-available')).toEqual([{ version: '99.0.0', releaseDate: '2025-01-01T00:00:00.000Z' }]);
    const progress = sent('update-progress') as { percent: number; total: number }[];
    expect(progress.at(-1)).toMatchObject({ percent: 100, total: getUpdateFeed(sim).content.length });
    expect(sent('update-downloaded')).toEqual([{ version: '99.0.0', releaseDate: '2025-01-01T00:00:00.000Z' }]);
    expect(cachedFiles()).toEqual(['dravik-desktop-app-Setup-99.0.0.exe']);
    expect(sim.requests.some((r) => r.path === '/updates/latest-linux.yml')).toBe(true);

    station.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await until(() => feedRequests() === 2, 'the second check');
    // The second check finds the download verified in the cache and fetches nothing again.
    await until(() => sent('update-downloaded').length === 2, 'the second announcement');
    expect(sim.requests.filter((r) => r.path.startsWith('/updates/dravik'))).toHaveLength(1);

    await installUpdate();
    expect(getUpdateStatus()).toMatchObject({ status: 'error', error: 'Installing updates is only supported on Windows', autoApplyAfterDownload: false });
    expect(sent('update-error')).toEqual(['Installing updates is only supported on Windows']);
    expect(isUpgradeMode()).toBe(false);
    expect(station.platform.control.hasQuit()).toBe(false);
  });

  it('refuses a download whose SHA-512 does not match the feed', async () => {
    start('linux');
    setUpdateFeed(sim, { badHash: true });
    await initAutoUpdate(win);
    await until(() => getUpdateStatus().status === 'error', 'the refusal');
    expect(sent('update-error')).toEqual(['Update file failed its SHA-512 check and will not be installed']);
    expect(sent('update-downloaded')).toEqual([]);
    expect(cachedFiles()).toEqual([]);
  });

  it('on Windows installs a verified update once, with the signature checked again right before', async () => {
    start('win32');
    await initAutoUpdate(win);
    await until(() => getUpdateStatus().status === 'downloaded', 'the download');
    expect(station.tools.signatureChecks).toHaveLength(1);
    await Promise.all([installUpdate(), installUpdate()]);
    expect(installs).toEqual([{ file: path.join(station.dir, 'pending-update', 'dravik-desktop-app-Setup-99.0.0.exe'), args: ['--updated', '--force-run', `/D=${path.dirname(process.execPath)}`] }]);
    expect(station.tools.signatureChecks).toHaveLength(2);
    expect(isUpgradeMode()).toBe(true);
    expect(station.platform.control.callsNamed('app.quit')).toHaveLength(1);
    expect(station.logged('[AutoUpdate] Install already triggered, skipping duplicate request')).toBe(true);
    expect(getUpdateStatus().status).toBe('installing');
  });

  it('on Windows never keeps or installs an installer whose signature is not valid', async () => {
    start('win32');
    signature = { valid: false, status: 'UnknownError', signer: null };
    await initAutoUpdate(win);
    await until(() => getUpdateStatus().status === 'error', 'the refusal');
    expect(sent('update-error')).toEqual(['Code signature verification failed — Quorin Root CA may not be installed on this device']);
    expect(cachedFiles()).toEqual([]);
    await installUpdate();
    expect(installs).toEqual([]);
  });

  it('on Windows refuses an installer changed on disk after its download', async () => {
    start('win32');
    await initAutoUpdate(win);
    await until(() => getUpdateStatus().status === 'downloaded', 'the download');
    fs.appendFileSync(path.join(station.dir, 'pending-update', cachedFiles()[0]!), 'tampered');
    await installUpdate();
    expect(installs).toEqual([]);
    expect(getUpdateStatus()).toMatchObject({ status: 'error', error: 'Update file failed its SHA-512 check and will not be installed' });
    expect(isUpgradeMode()).toBe(false);
    expect(station.platform.control.hasQuit()).toBe(false);
  });

  it('on Windows applies a download at once and silently when the station says so', async () => {
    start('win32', { updateBaseUrl: careFeedUrl(sim), autoUpdateAutoApply: true });
    await initAutoUpdate(win);
    await until(() => installs.length === 1, 'the install');
    expect(installs[0]?.args).toEqual(['--updated', '/S', '--force-run', `/D=${path.dirname(process.execPath)}`]);
    expect(getUpdateStatus()).toMatchObject({ status: 'installing', autoApplyAfterDownload: true });
  });

  it('on macOS only tells, and never applies by itself', async () => {
    start('darwin', { updateBaseUrl: careFeedUrl(sim), autoUpdateAutoApply: true });
    await initAutoUpdate(win);
    expect(getUpdateStatus()).toEqual({ status: 'available', version: '99.0.0', error: null, manualDownload: true, autoApplyAfterDownload: false });
    expect(sim.requests.filter((r) => r.path.startsWith('/updates/dravik'))).toEqual([]);
    expect(sim.requests.some((r) => r.path === '/updates/latest-mac.yml')).toBe(true);
  });

  it('does nothing when switched off in the settings', async () => {
    start('win32', { updateBaseUrl: careFeedUrl(sim), autoUpdateEnabled: false });
    await initAutoUpdate(win);
    expect(getUpdateStatus().status).toBe('idle');
    expect(sim.requests).toEqual([]);
    expect(station.clock.pendingCount()).toBe(0);
  });

  it.each([
    ['a refused connection', () => 'http://127.0.0.1:1/updates'],
    ['a download silent for 5 minutes', () => careFeedUrl(sim)],
  ])('keeps %s from the UI and goes back to idle', async (name, feedUrl) => {
    start('linux', { updateBaseUrl: feedUrl() });
    if (name.startsWith('a download')) sim.addFault({ path: '/updates/dravik', hang: true });
    await initAutoUpdate(win);
    if (name.startsWith('a download')) {
      await until(() => sim.requests.some((r) => r.path.startsWith('/updates/dravik')), 'the download to start');
      await new Promise((r) => setTimeout(r, 50));
      station.clock.advance(UPDATE_REQUEST_IDLE_TIMEOUT_MS);
      await until(() => station.logged('Transient network error suppressed'), 'the time-out');
    }
    expect(getUpdateStatus()).toMatchObject({ status: 'idle', error: null });
    expect(sent('update-error')).toEqual([]);
  });

  it('shows a missing installer as a 404', async () => {
    start('linux');
    sim.addFault({ path: '/updates/dravik', status: 404 });
    await initAutoUpdate(win);
    await until(() => getUpdateStatus().status === 'error', 'the error');
    expect(sent('update-error')).toEqual(['Update server returned 404 — update file not found']);
  });

  describe('feed address', () => {
    it('takes the stored address first, then the build, then the edge', async () => {
      start('linux', { updateBaseUrl: ' http://updates.local/feed ', apiBaseUrl: sim.apiBaseUrl });
      process.env.BUILD_UPDATE_BASE_URL = 'http://build.local/feed';
      expect(await resolveUpdateFeedUrl()).toBe('http://updates.local/feed');
      station.store.set('updateBaseUrl', '');
      expect(await resolveUpdateFeedUrl()).toBe('http://build.local/feed');
      await openDownloadPage();
      expect(station.platform.control.openedUrls()).toEqual([]);
      delete process.env.BUILD_UPDATE_BASE_URL;
      setCareSettings(sim, { updateBaseUrl: 'http://127.0.0.1:7000/updates' });
      expect(await resolveUpdateFeedUrl()).toBe('http://127.0.0.1:7000/updates');
      expect(sim.requests.at(-1)?.headers.authorization).toBeUndefined();
    });

    it.each([
      [{ updateBaseUrl: 'http://10.1.1.1:7000/updates', downloadPageUrl: 'https://downloads.example/station' }, 'https://downloads.example/station'],
      [{ updateBaseUrl: 'http://10.1.1.1:7000/updates' }, 'http://10.1.1.1:7000/'],
      [{ updateBaseUrl: 'http://10.1.1.1:7000/updates', downloadPageUrl: 'file:///C:/Windows/System32/calc.exe' }, 'http://10.1.1.1:7000/'],
    ])('opens the download page the edge names: %j', async (settings, page) => {
      start('darwin', { apiBaseUrl: sim.apiBaseUrl });
      setCareSettings(sim, settings);
      await resolveUpdateFeedUrl();
      await openDownloadPage();
      expect(station.platform.control.openedUrls()).toEqual([page]);
    });

    it('finds no feed when the edge refuses its settings', async () => {
      start('linux', { apiBaseUrl: sim.apiBaseUrl });
      sim.addFault({ path: '/api/v1/settings', status: 503 });
      expect(await resolveUpdateFeedUrl()).toBeNull();
      expect(station.logged('[AutoUpdate] Settings fetch failed: 503')).toBe(true);
    });
  });
});

describe('update events without a network', () => {
  let station: TestStation;
  let events: EventEmitter;
  let checks: (() => void)[];

  function fakeClient(): UpdateClient {
    events = new EventEmitter();
    checks = [];
    return {
      autoDownload: true,
      autoInstallOnAppQuit: false,
      allowDowngrade: true,
      installDirectory: null,
      logger: null,
      setFeedURL: () => undefined,
      getFeedURL: () => 'http://feed',
      setRequestHook: () => undefined,
      checkForUpdates: async () => {
        for (const run of checks.splice(0)) run();
        return { updateInfo: { version: '1.0.0', releaseDate: null, files: [] }, isUpdateAvailable: false };
      },
      downloadUpdate: async () => '',
      quitAndInstall: async () => undefined,
      on: (event, listener) => void events.on(event, listener as never),
      removeAllListeners: () => events.removeAllListeners(),
    };
  }

  afterEach(() => {
    resetAutoUpdateForTests();
    station.cleanup();
  });

  it('leaves a progress breadcrumb at each new quarter of the download', async () => {
    station = setUpStation({ settings: { updateBaseUrl: 'http://feed' } });
    setUpdateClient(fakeClient());
    vi.mocked(recordBreadcrumb).mockClear();
    checks.push(() => {
      for (const percent of [10, 30, 27, 55, 100]) events.emit('download-progress', { percent, bytesPerSecond: 1, transferred: percent, total: 100 });
    });
    await initAutoUpdate(null);
    const steps = vi.mocked(recordBreadcrumb).mock.calls.filter(([message]) => message === 'Update download progress').map(([, , , data]) => data);
    expect(steps).toEqual([{ percent: 25 }, { percent: 50 }, { percent: 100 }]);
  });

  it('writes the post-update marker once, on Windows after a start with --updated', async () => {
    station = setUpStation({ platform: 'win32', argv: ['app', '--updated'], settings: { updateBaseUrl: 'http://feed' } });
    const marker = path.join(station.dir, 'Quorin', 'temp', 'post-update.json');
    setPostUpdateMarkerPathForTests(marker);
    setUpdateClient(fakeClient());
    const notAvailable = () => events.emit('update-not-available', { version: '1.0.0', releaseDate: null, files: [] });
    checks.push(notAvailable);
    await initAutoUpdate(null);
    await vi.waitFor(() => expect(fs.existsSync(marker)).toBe(true), { timeout: 5_000 });
    expect(JSON.parse(fs.readFileSync(marker, 'utf8'))).toEqual({ version: station.platform.app.getVersion(), timestamp: station.clock.now() });
    fs.rmSync(marker);
    checks.push(notAvailable);
    station.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    // The second check has run once its answer was taken; only then can a marker have been written.
    await vi.waitFor(() => expect(checks).toHaveLength(0), { timeout: 5_000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(marker)).toBe(false);
  });
});
