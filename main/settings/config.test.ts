/*
 * Exercises the configuration service against a real settings file in a temporary folder, with an
 * in-memory platform standing in for the operating system. A case usually opens a store there,
 * which also makes it the one the service's functions use, then calls those functions and compares
 * the results with the raw JSON on disk. The platform, the open store and the in-memory login
 * session are module-level state, so the order of calls inside a case matters, and a platform can
 * be swapped while a store stays open. Logging is silenced by spies that also record the warnings
 * some cases check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SENTRY_PROJECT_ID } from '../../shared/constants';
import type { AuthSession } from '../../shared/records';
import { log } from '../logging/logger';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory/index';
import * as config from './config';

/**
 * Installs a fresh in-memory platform as the current one. Calling it again within a case changes
 * the command line or the availability of encryption without touching the open store. `argv` is
 * passed on only when given, so the platform's own default applies otherwise.
 */
function usePlatform(options: { encryption?: boolean; argv?: string[] } = {}) {
  const p = createMemoryPlatform({ encryptionAvailable: options.encryption ?? true, ...(options.argv ? { argv: options.argv } : {}) });
  setPlatform(p);
  return p;
}

/**
 * The access token is a distinctive text because a later case searches the whole settings file for
 * it to prove that it was not written in plain form.
 */
const session: AuthSession = {
  accessToken: 'tok-SECRET-123',
  expiresAt: 1_900_000_000_000,
  role: 'operator',
  user: { id: 'u-7', username: 'bosun', email: null, displayName: 'Bosun' },
  loginSessionId: '4d7c1f1e-2a8b-4c49-9d43-3b1f8f3a9e10',
};

let dir: string;
/**
 * A function, not a constant, because `dir` gets a new value before each case.
 */
const file = () => path.join(dir, 'app-config.json');
/**
 * Parses the file directly, past the store, so an assertion sees what was really written and not a
 * default filled in on reading.
 */
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as Record<string, unknown>;
/**
 * Opening replaces the service's current store, so later `config` calls go to the store opened
 * last.
 */
const open = () => config.openConfigStore({ dir, name: 'app-config' });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-config-'));
  usePlatform();
  // Besides keeping the output quiet, the spy is what the `log.warn` assertions inspect.
  vi.spyOn(log, 'warn').mockImplementation(() => {});
  vi.spyOn(log, 'info').mockImplementation(() => {});
});

// Clears spies and files only. The service's in-memory session survives from case to case unless a
// case clears or replaces it.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('store', () => {
  it('reads every key as its default when the file lacks it', () => {
    const store = open();
    const defaults = Object.fromEntries(Object.keys(config.appConfigSchema).map((k) => [k, store.get(k as keyof config.AppConfig)]));
    expect(defaults).toEqual({
      authSession: null, serverAddress: '', firstRunComplete: false, autoUpdateEnabled: true, autoUpdateAutoApply: false,
      apiPort: 8000, websocketPort: 8080, sentryTunnelPort: 9009, liveViewLayout: null, apiBaseUrl: '', wsUrl: '',
      mediaBaseUrl: '', frigateBaseUrl: '', lockdownMode: true, updateBaseUrl: '', rendererCrashState: null,
      edgeVesselName: null, minipcMetricsIntervalMinutes: null, stationId: null,
    });
    // Pins the number of keys separately, because `toEqual` ignores properties whose value is
    // undefined and would let a new key without a default slip through.
    expect(Object.keys(config.appConfigSchema)).toHaveLength(19);
    expect(config.getApiBaseUrl()).toBe('');
    expect(config.getWsUrl()).toBe('');
    // With no address stored, the API and gateway URLs are empty, but the tunnel URL is still
    // built around an empty host. Passing `{}` keeps a `SENTRY_TUNNEL_URL` in the real environment
    // from changing the result.
    expect(config.getSentryTunnelUrl({})).toBe(`http://:9009/api/${SENTRY_PROJECT_ID}/envelope/`);
  });

  // Only the exact text `true` selects the automation name, so `TRUE` gives the ordinary one even
  // with a port set. The port is trimmed, and a blank one counts as absent and gives 9222.
  it.each([
    [{}, 'app-config'],
    [{ E2E_MODE: 'true' }, 'app-config-e2e-9222'],
    [{ E2E_MODE: 'true', E2E_CDP_PORT: ' 9333 ' }, 'app-config-e2e-9333'],
    [{ E2E_MODE: 'true', E2E_CDP_PORT: '  ' }, 'app-config-e2e-9222'],
    [{ E2E_MODE: 'TRUE', E2E_CDP_PORT: '9333' }, 'app-config'],
  ])('store name for %o is %s', (env, name) => {
    expect(config.resolveStoreName(env)).toBe(name);
  });

  it('refuses a write of the wrong type and keeps the stored value', () => {
    open();
    config.setServicePorts({ api: 30800, websocket: 30808, sentryTunnel: 30909 });
    expect(() => config.setServerAddress(42 as unknown as string)).toThrow(/serverAddress/);
    // `NaN` passes a plain `typeof` test for numbers, yet JSON has no form for it and would write
    // null, so it has to be refused at the write.
    expect(() => open().set('apiPort', Number.NaN)).toThrow(/apiPort/);
    expect(() => open().set('lockdownMode', 'no' as unknown as boolean)).toThrow(/lockdownMode/);
    // Read through the store that the previous assertion opened, so the three ports have outlived
    // both the refused writes and the reopening.
    expect(config.getServicePorts()).toEqual({ api: 30800, websocket: 30808, sentryTunnel: 30909 });
    expect(onDisk().apiPort).toBe(30800);
  });

  it('starts on defaults when the file is not JSON and keeps the bad file beside it', () => {
    fs.writeFileSync(file(), '{"serverAddress": "10.0.0.5",');
    open();
    expect(config.getServerAddress()).toBe('');
    const kept = fs.readdirSync(dir).filter((n) => n.startsWith('app-config.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0] ?? ''), 'utf8')).toBe('{"serverAddress": "10.0.0.5",');
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[configService\] Settings file is not a valid JSON object; kept it as .*corrupt-/));
    // The store must remain writable after recovery, with the new file replacing the broken one.
    config.setServerAddress('10.0.0.6');
    expect(onDisk().serverAddress).toBe('10.0.0.6');
  });

  it('resets only wrongly typed values, keeps the others, and keeps a copy of the file', () => {
    // `apiPort` is numeric text and is not converted, so it reads as 8000 and not 30800;
    // `lockdownMode` falls back to true. The unknown key `custom` is not a type fault, so the
    // warning names only the other two.
    const original = JSON.stringify({ serverAddress: '10.0.0.5', apiPort: '30800', lockdownMode: 'yes', stationId: 'desktop:abc', custom: 1 });
    fs.writeFileSync(file(), original);
    open();
    expect(config.getServerAddress()).toBe('10.0.0.5');
    expect(config.getServicePorts().api).toBe(8000);
    expect(config.isLockdownMode()).toBe(true);
    expect(config.getStoredStationId()).toBe('desktop:abc');
    const kept = fs.readdirSync(dir).find((n) => n.startsWith('app-config.json.corrupt-'));
    expect(kept && fs.readFileSync(path.join(dir, kept), 'utf8')).toBe(original);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('(apiPort, lockdownMode)'));
  });

  it('repairs a file that an outside edit broke while running', () => {
    open();
    config.setServerAddress('10.0.0.5');
    fs.writeFileSync(file(), 'garbage');
    expect(config.getServerAddress()).toBe('');
    config.setServerAddress('10.0.0.9');
    expect(onDisk().serverAddress).toBe('10.0.0.9');
  });
});

describe('URLs', () => {
  // Only the host of the entered address survives: in the first row port 30808 and `/x` are
  // dropped and the ports come from the settings. URL parsing lowers `Edge.Local` and drops
  // `admin:pw@`, while `::1` is recognised as IPv6 beforehand and gets the brackets a URL needs.
  it.each([
    // address, apiPort, websocketPort, tunnelPort -> api, ws, tunnel host:port
    ['https://10.0.0.5:30808/x', 8000, 8080, 9009, 'http://10.0.0.5:8000/api', 'http://10.0.0.5:8080', '10.0.0.5:9009'],
    ['10.0.0.5', 30800, 30808, 30909, 'http://10.0.0.5:30800/api', 'http://10.0.0.5:30808', '10.0.0.5:30909'],
    ['  wss://10.0.0.5/ws  ', 8000, 8080, 9009, 'http://10.0.0.5:8000/api', 'http://10.0.0.5:8080', '10.0.0.5:9009'],
    ['HTTPS://Edge.Local:1/', 8000, 8080, 9009, 'http://edge.local:8000/api', 'http://edge.local:8080', 'edge.local:9009'],
    ['admin:pw@10.0.0.5', 8000, 8080, 9009, 'http://10.0.0.5:8000/api', 'http://10.0.0.5:8080', '10.0.0.5:9009'],
    ['::1', 8000, 8080, 9009, 'http://[::1]:8000/api', 'http://[::1]:8080', '[::1]:9009'],
  ])('server address %j', (address, api, websocket, sentryTunnel, apiUrl, wsUrl, tunnelHost) => {
    open();
    config.setServerAddress(address);
    config.setServicePorts({ api, websocket, sentryTunnel });
    expect(config.getApiBaseUrl()).toBe(apiUrl);
    expect(config.getWsUrl()).toBe(wsUrl);
    expect(config.getSentryTunnelUrl({})).toBe(`http://${tunnelHost}/api/${SENTRY_PROJECT_ID}/envelope/`);
    for (const url of [config.getApiBaseUrl(), config.getWsUrl(), config.getSentryTunnelUrl({})]) expect(url).not.toMatch(/^http:\/\/[a-z]+:\/\//i);
  });

  it('stored URLs win over derived ones and are stored trimmed without trailing slashes', () => {
    open();
    config.setServerAddress('10.0.0.5');
    // Deliberately differs from the derived URL, which would use the default port 8000, so the
    // assertions can tell which source won.
    config.setApiBaseUrl('  http://10.0.0.5:30800/api///  ');
    config.setWsUrl('http://10.0.0.5:30808/');
    config.setMediaBaseUrl(' http://10.0.0.5:8889/ ');
    expect(onDisk().apiBaseUrl).toBe('http://10.0.0.5:30800/api');
    expect(config.getApiBaseUrl()).toBe('http://10.0.0.5:30800/api');
    expect(config.getWsUrl()).toBe('http://10.0.0.5:30808');
    expect(config.getMediaBaseUrl()).toBe('http://10.0.0.5:8889');
    expect(config.getSentryTunnelUrl({ SENTRY_TUNNEL_URL: '  http://127.0.0.1:5/t  ' })).toBe('http://127.0.0.1:5/t');
  });

  it.each([
    ['wss://10.0.0.5:30808/ws/', { url: 'https://10.0.0.5:30808', path: '/ws/socket.io/' }, 'https://10.0.0.5:30808/ws'],
    ['http://10.0.0.5:8080', { url: 'http://10.0.0.5:8080', path: '/socket.io/' }, 'http://10.0.0.5:8080'],
    ['ws://edge:1/a//?x=1#f', { url: 'http://edge:1', path: '/a/socket.io/' }, 'http://edge:1/a'],
    ['10.0.0.5:8080', null, ''],
    ['', null, ''],
    ['file:///etc/passwd', null, ''],
  ])('gateway URL %j', (text, target, base) => {
    expect(config.toSocketTarget(text)).toEqual(target);
    expect(config.toAlertGatewayBaseUrl(text)).toBe(base);
  });

  it.each([
    ['10.0.0.5', 8000, '/api', 'http://10.0.0.5:8000/api'],
    ['10.0.0.5', 8000, 'v1//', 'http://10.0.0.5:8000/v1'],
    ['10.0.0.5', 8000, '/', 'http://10.0.0.5:8000'],
    ['', 8000, '/api', ''],
    ['https://', 8000, '/api', ''],
  ])('buildApiBaseUrl(%j, %d, %j)', (address, port, urlPath, expected) => {
    expect(config.buildApiBaseUrl(address, port, urlPath)).toBe(expected);
  });
});

describe('build defaults', () => {
  const built = { apiUrl: 'https://edge.example/api/', wsUrl: 'https://edge.example/ws' };

  it('a packaged first run with a built-in API URL stores the URLs, lockdown off and the first run complete; the next start writes nothing', () => {
    open();
    config.applyBuildDefaults({ packaged: true, ...built, env: { BUILD_MEDIA_BASE_URL: 'http://10.0.0.5:8889/' } });
    expect(onDisk()).toMatchObject({ apiBaseUrl: 'https://edge.example/api', wsUrl: 'https://edge.example/ws', mediaBaseUrl: 'http://10.0.0.5:8889', lockdownMode: false, firstRunComplete: true });
    // An unchanged inode and modification time show that the second start neither replaced nor
    // rewrote the file, which comparing contents alone would miss.
    const before = fs.statSync(file());
    open();
    // A different API URL is offered on purpose: the first run is already complete, so a packaged
    // start returns before looking at it.
    config.applyBuildDefaults({ packaged: true, apiUrl: 'https://other.example/api', env: {} });
    const after = fs.statSync(file());
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(config.getApiBaseUrl()).toBe('https://edge.example/api');
  });

  // Lockdown goes off in all three rows, but the first run stays pending: the packaged rows have
  // no usable API URL, and development stores its URL without marking the run complete.
  it.each([
    { name: 'packaged first run without an API URL', packaged: true, apiUrl: '', firstRunAfter: false, api: '' },
    { name: 'a candidate with an angle bracket', packaged: true, apiUrl: 'https://edge/<script>/api', firstRunAfter: false, api: '' },
    { name: 'development', packaged: false, apiUrl: 'https://edge.example/api', firstRunAfter: false, api: 'https://edge.example/api' },
  ])('$name', ({ packaged, apiUrl, firstRunAfter, api }) => {
    open();
    // The empty `wsUrl` is explicit because an absent one would fall back to the value built into
    // the shell.
    config.applyBuildDefaults({ packaged, apiUrl, wsUrl: '', env: { BUILD_FRIGATE_BASE_URL: 'http://x/<y>' } });
    expect(config.getApiBaseUrl()).toBe(api);
    expect(config.isFirstRun()).toBe(!firstRunAfter);
    expect(config.getFrigateBaseUrl()).toBe('');
    expect(onDisk().lockdownMode).toBe(false);
  });

  it('in development overwrites the URLs at every start, even after the first run', () => {
    open();
    config.setFirstRunComplete();
    config.setApiBaseUrl('http://10.0.0.5:30800/api');
    config.applyBuildDefaults({ packaged: false, apiUrl: 'https://edge.example/api', env: {} });
    expect(config.getApiBaseUrl()).toBe('https://edge.example/api');
  });
});

describe('switches and validated reads', () => {
  it('--no-lockdown turns lockdown off for this run only', () => {
    open();
    // Swapped after opening: the switch is looked up on the command line at each call, so no
    // reopening is needed.
    usePlatform({ argv: ['node', 'main.js', '--kiosk', '--no-lockdown'] });
    expect(config.isLockdownMode()).toBe(false);
    // Nothing here has set the key, so the stored true comes from opening the store, which writes
    // the defaults to the file.
    expect(onDisk().lockdownMode).toBe(true);
    usePlatform();
    expect(config.isLockdownMode()).toBe(true);
  });

  // An unusable variable falls through to the stored value: `0.5` is below 1, so 15 wins, and
  // `abc` is no number, so 20.6 is used and floored to 20. A stored 0 is below the minimum too and
  // gives null.
  it.each([
    ['0.5', 15, 15],
    ['7.9', 15, 7],
    ['', 0, null],
    [undefined, 0, null],
    ['abc', 20.6, 20],
    [' 3 ', null, 3],
    [undefined, null, null],
  ])('metrics interval: variable %j, stored %j -> %j', (variable, stored, expected) => {
    open().set('minipcMetricsIntervalMinutes', stored);
    expect(config.getMetricsIntervalOverride(variable === undefined ? {} : { MINIPC_METRICS_INTERVAL_MINUTES: variable })).toBe(expected);
  });

  it('reads a crash state only when it is well formed', () => {
    const store = open();
    expect(config.getRendererCrashState()).toEqual({ crashTimestamps: [], relaunchCount: 0 });
    store.set('rendererCrashState', { crashTimestamps: [1, 2], relaunchCount: 1, extra: true });
    expect(config.getRendererCrashState()).toEqual({ crashTimestamps: [1, 2], relaunchCount: 1 });
    // One text element among the timestamps spoils the whole record, so the valid `relaunchCount`
    // of 1 is not kept either.
    store.set('rendererCrashState', { crashTimestamps: [1, '2'], relaunchCount: 1 });
    expect(config.getRendererCrashState()).toEqual({ crashTimestamps: [], relaunchCount: 0 });
    // The second read is deliberate: a malformed record is warned about on each read, hence two
    // warnings, and reading does not repair the file.
    expect(config.getRendererCrashState()).toEqual({ crashTimestamps: [], relaunchCount: 0 });
    expect(vi.mocked(log.warn).mock.calls.filter(([m]) => m === '[configService] Malformed rendererCrashState; treating as empty')).toHaveLength(2);
    expect(onDisk().rendererCrashState).toEqual({ crashTimestamps: [1, '2'], relaunchCount: 1 });
  });
});

describe('login session', () => {
  it('is stored only in protected form', () => {
    open();
    config.setAuthSession(session);
    const stored = onDisk().authSession;
    expect(config.isEncryptedAuthSession(stored)).toBe(true);
    expect(fs.readFileSync(file(), 'utf8')).not.toContain('tok-SECRET-123');
    expect(config.getAuthSession()).toEqual(session);
    expect(config.getUserId()).toBe('u-7');
    config.clearAuthSession();
    expect(config.getAuthSession()).toBeNull();
    expect(config.getUserId()).toBe('guest');
  });

  it('without OS protection is held in memory for the run and never written', async () => {
    usePlatform({ encryption: false });
    open();
    config.setAuthSession(session);
    expect(config.getAuthSession()).toEqual(session);
    expect(onDisk().authSession).toBeNull();
    // The warning is the only sign to an operator that the login will not outlast this run.
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('held in memory only'));
    // A new process: the in-memory copy is gone.
    vi.resetModules();
    const restarted = await import('./config');
    // The reset gives the reloaded service its own copy of the platform module, so the platform
    // set earlier is unknown to it and must be installed again before the store is used.
    (await import('../platform/current')).setPlatform(createMemoryPlatform({ encryptionAvailable: false }));
    restarted.openConfigStore({ dir, name: 'app-config' });
    expect(restarted.getAuthSession()).toBeNull();
  });

  it('migrates a plain session left by an earlier version', () => {
    fs.writeFileSync(file(), JSON.stringify({ authSession: session }));
    open();
    // This read does the migration: it returns the plain session and stores it again in protected
    // form, so the disk check has to come after it.
    expect(config.getAuthSession()).toEqual(session);
    expect(config.isEncryptedAuthSession(onDisk().authSession)).toBe(true);
  });

  it('moves a plain session into memory when protection is unavailable', () => {
    usePlatform({ encryption: false });
    fs.writeFileSync(file(), JSON.stringify({ authSession: session }));
    open();
    // Asking for the user id goes through the session reader, which is enough to move the plain
    // session off the disk; the later session read is then answered from memory.
    expect(config.getUserId()).toBe('u-7');
    expect(onDisk().authSession).toBeNull();
    expect(config.getAuthSession()).toEqual(session);
    // The in-memory session would otherwise leak into the next case without encryption and be
    // returned before the encrypted entry is even looked at.
    config.clearAuthSession();
  });

  const sealed = (text: string) => createMemoryPlatform().safeStorage.encryptString(text).toString('base64');
  it.each([
    { name: 'protection unavailable', encryption: false, ciphertext: sealed('{}'), message: /unavailable; clearing/ },
    { name: 'undecryptable', encryption: true, ciphertext: 'bm9wZQ==', message: /^\[configService\] Failed to decrypt auth session; clearing$/ },
    { name: 'not a record', encryption: true, ciphertext: sealed('"x"'), message: /Failed to decrypt/ },
  ])('clears an encrypted entry that cannot be read: $name', ({ encryption, ciphertext, message }) => {
    usePlatform({ encryption });
    fs.writeFileSync(file(), JSON.stringify({ authSession: { ciphertext } }));
    open();
    expect(config.getAuthSession()).toBeNull();
    expect(onDisk().authSession).toBeNull();
    // The decryption warning carries the error as a second argument, while the one for unavailable
    // protection has only its message, so the expected argument count depends on the row.
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(message), ...(encryption ? [expect.anything()] : []));
  });
});
