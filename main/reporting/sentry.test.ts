import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as Sentry from '@sentry/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SENTRY_PROJECT_ID } from '../../shared/constants';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { log } from '../logging/logger';
import { setClock, setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory/index';
import { openConfigStore, setApiBaseUrl, setAuthSession, setServerAddress, setServicePorts } from '../settings/config';
import { createFakeClock, createRealClock } from '../../shared/clock';
import * as reporting from './sentry';

let sim: EdgeSim;
let dir: string;

beforeAll(async () => {
  sim = await startEdgeSim({ vesselName: 'MV Tunnel Test' });
});
afterAll(async () => {
  await sim.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-sentry-'));
  setPlatform(createMemoryPlatform({ version: '1.2.3', userDataPath: dir }));
  openConfigStore({ dir, name: 'app-config' });
  setServerAddress('127.0.0.1');
  setServicePorts({ api: sim.ports.api, websocket: sim.ports.gateway, sentryTunnel: sim.ports.tunnel });
  sim.reset();
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(log, level).mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setClock(createRealClock());
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The event payloads of every envelope the tunnel received. */
const events = () =>
  sim.envelopes.flatMap((e) =>
    e.body
      .split('\n')
      .filter((line) => line.trim().startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((item) => 'event_id' in item && ('exception' in item || 'message' in item)),
  );

// The first case runs before any client exists in this process.
describe('with reporting off', () => {
  it.each([undefined, '1', 'TRUE'])('SENTRY_ENABLED=%j: no client, nothing sent, errors still logged', async (value) => {
    if (value !== undefined) vi.stubEnv('SENTRY_ENABLED', value);
    else vi.stubEnv('SENTRY_ENABLED', undefined as unknown as string);
    reporting.initSentry();
    reporting.captureError(new Error('quiet failure'), { context: 'test' });
    reporting.recordBreadcrumb('nothing', 'lifecycle');
    reporting.sendStartupPing();
    await reporting.refreshVesselContext();
    expect(Sentry.getClient()).toBeUndefined();
    expect(await reporting.flushSentry(500)).toBe(false);
    expect(log.info).toHaveBeenCalledWith('Sentry disabled in main process');
    expect(log.error).toHaveBeenCalledWith('Capturing exception with Sentry:', expect.objectContaining({ message: 'quiet failure' }));
    expect(sim.requests).toEqual([]);
  });
});

describe('through the edge tunnel', () => {
  beforeEach(() => {
    vi.stubEnv('SENTRY_ENABLED', 'true');
    vi.stubEnv('SENTRY_DIRECT', 'false');
    vi.stubEnv('SENTRY_TUNNEL_URL', '');
    vi.stubEnv('SENTRY_DSN', '   ');
  });

  it('delivers a captured error with its breadcrumbs, scrubbed of secrets', async () => {
    reporting.initSentry();
    expect(log.info).toHaveBeenCalledWith('Sentry configured in main process');
    reporting.recordBreadcrumb('Main window created', 'lifecycle', 'info', { authorization: 'Bearer abc.def.ghi' });
    reporting.captureError(new Error('gateway refused: Bearer tok-in-message-9'), {
      context: 'ipc-mute-alert',
      request: { accessToken: 'tok-SECRET-42', url: 'http://admin:pw-77@127.0.0.1/api?token=qs-secret-5' },
    });
    expect(await reporting.flushSentry(5000)).toBe(true);

    expect(sim.envelopes.length).toBeGreaterThan(0);
    expect(sim.envelopes.every((e) => e.path === `/api/${SENTRY_PROJECT_ID}/envelope/`)).toBe(true);
    const [event] = events();
    expect(event).toBeDefined();
    expect(JSON.stringify(event)).toContain('gateway refused');
    expect(event?.contexts).toMatchObject({ context: { value: 'ipc-mute-alert' }, runtime: { name: 'node' }, os: { name: process.platform } });
    expect(event?.breadcrumbs).toEqual([expect.objectContaining({ message: 'Main window created', category: 'lifecycle', level: 'info' })]);
    expect(event?.release).toBe('1.2.3');
    expect(event?.environment).toBe('production');
    const everything = sim.envelopes.map((e) => e.body).join('\n');
    for (const secret of ['tok-SECRET-42', 'tok-in-message-9', 'abc.def.ghi', 'pw-77', 'qs-secret-5']) expect(everything).not.toContain(secret);
  });

  it('logError reports once with the message as logMessage and the flow tag', async () => {
    reporting.initSentry();
    reporting.logError('Failed to initialize application', new Error('step blew up'), { context: 'app.whenReady', flow: 'startup' });
    reporting.sendStartupPing();
    reporting.sendStartupPing();
    await reporting.flushSentry(5000);
    const all = events();
    const failure = all.find((e) => JSON.stringify(e.exception ?? '').includes('step blew up'));
    expect(failure?.tags).toMatchObject({ source: 'logErrorWithSentry', flow: 'startup' });
    expect(failure?.contexts).toMatchObject({ logMessage: { message: 'Failed to initialize application' }, context: { value: 'app.whenReady' } });
    expect(all.filter((e) => e.message === 'app-startup')).toHaveLength(1);
  });

  it('sets the vessel tags from the edge, and keeps them when the edge answers 503', async () => {
    reporting.initSentry();
    setApiBaseUrl(sim.apiBaseUrl);
    vi.stubEnv('SENTRY_HOSTNAME_OVERRIDE', 'bridge-pc');
    sim.store.settings.updateChannel = 'stable';
    await reporting.refreshVesselContext();
    const tags = () => Sentry.getCurrentScope().getScopeData().tags;
    expect(tags()).toMatchObject({ vessel: 'MV Tunnel Test', updateChannel: 'stable', hostname: 'bridge-pc', appVersion: '1.2.3' });

    sim.addFault({ path: '/api/v1/settings', status: 503 });
    sim.store.settings.vesselName = 'Other';
    await reporting.refreshVesselContext();
    expect(tags()).toMatchObject({ vessel: 'MV Tunnel Test', updateChannel: 'stable' });
    expect(log.warn).toHaveBeenCalledWith('[Sentry] refreshVesselContext: settings fetch failed (503)');
  });

  it.each([
    { name: 'an override', env: { SENTRY_VESSEL_OVERRIDE: 'MV Override' }, api: true, vessel: 'MV Override' },
    { name: 'no API base URL', env: {}, api: false, vessel: undefined },
  ])('makes no request with $name', async ({ env, api, vessel }) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    Sentry.getCurrentScope().setTags({ vessel: undefined });
    if (api) setApiBaseUrl(sim.apiBaseUrl);
    else setServerAddress('');
    reporting.initSentry();
    await reporting.refreshVesselContext();
    expect(sim.requests.filter((r) => r.server === 'api')).toEqual([]);
    expect(Sentry.getCurrentScope().getScopeData().tags.vessel).toBe(vessel);
  });

  it('holds reports on disk while no server address is stored and sends them once the tunnel has a host', async () => {
    setServerAddress('');
    reporting.initSentry();
    reporting.captureError(new Error('before the edge was known'), { context: 'test' });
    await reporting.flushSentry(2000);
    const queue = path.join(dir, 'sentry-queue');
    await vi.waitFor(() => expect(fs.readdirSync(queue)).toHaveLength(1));
    expect(sim.envelopes).toEqual([]);

    setServerAddress('127.0.0.1');
    // The queue is flushed a few seconds after the client starts; only that wait is skipped.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    reporting.restartSentry();
    vi.advanceTimersByTime(6000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(JSON.stringify(events())).toContain('before the edge was known'), { timeout: 5000 });
    expect(fs.readdirSync(queue)).toHaveLength(0);
  });

  it('sets the reporter user from the stored session', () => {
    reporting.initSentry();
    setAuthSession({ accessToken: 't', expiresAt: 0, role: 'r', user: { id: 'u', username: 'bosun', email: null, displayName: null }, loginSessionId: 'l' });
    reporting.syncSentryUser();
    expect(Sentry.getIsolationScope().getUser()).toEqual({ email: 'bosun' });
  });
});

describe('helpers', () => {
  it.each([
    [{ message: 'Script error.' }, true],
    [{ exception: { values: [{ value: 'ResizeObserver loop completed with undelivered notifications.' }] } }, true],
    [{ message: 'Non-Error promise rejection captured with value: x' }, true],
    [{ message: 'Real failure', contexts: { os: { name: 'old' }, app: { a: 1 } } }, false],
  ])('filterSentryEvent(%j) drops: %s', (event, dropped) => {
    const out = reporting.filterSentryEvent(structuredClone(event) as Sentry.Event);
    expect(out === null).toBe(dropped);
    if (out) expect(out.contexts).toMatchObject({ app: { a: 1 }, os: { name: process.platform, version: process.versions.v8 }, runtime: { name: 'node' } });
  });

  it.each([
    { name: 'same message', message: 'Edge health check failed', error: new Error('Edge health check failed'), extra: { context: 'edge-reconnect' }, expected: { message: 'Edge health check failed', tags: { source: 'logErrorWithSentry' }, contexts: ['context'] } },
    { name: 'text value', message: 'Failed x', error: 'plain text', extra: undefined, expected: { message: 'plain text', tags: { source: 'logErrorWithSentry' }, contexts: ['logMessage'] } },
    { name: 'missing value', message: 'Failed y', error: undefined, extra: { flow: 42 }, expected: { message: 'Unknown error', tags: { source: 'logErrorWithSentry', flow: '42' }, contexts: ['flow', 'logMessage'] } },
  ])('logErrorWithSentry: $name', ({ message, error, extra, expected }) => {
    const scope = { tags: {} as Record<string, string>, contexts: {} as Record<string, unknown>, level: '' };
    const captured: unknown[] = [];
    const reporter: reporting.Reporter = {
      withScope: (cb) =>
        cb({
          setTag: (k, v) => (scope.tags[k] = v),
          setLevel: (l) => (scope.level = l),
          setContext: (n, c) => (scope.contexts[n] = c),
        }),
      captureException: (e) => captured.push(e),
    };
    reporting.logErrorWithSentry(reporter, () => true, message, error, extra);
    expect((captured[0] as Error).message).toBe(expected.message);
    expect(scope.tags).toEqual(expected.tags);
    expect(scope.level).toBe('error');
    expect(Object.keys(scope.contexts).sort()).toEqual(expected.contexts);
    reporting.logErrorWithSentry(reporter, () => false, message, error, extra);
    expect(captured).toHaveLength(1);
  });

  it('captureThrottled reports once per key per window and forgets keys after their window', () => {
    const fake = createFakeClock(1_000_000);
    setClock(fake);
    const report = (key: string, windowMs?: number) => reporting.captureThrottled(key, new Error(key), { context: 'test' }, windowMs);
    expect([report('a'), report('a'), report('b', 1000)]).toEqual([true, false, true]);
    fake.advance(1000);
    expect([report('b', 1000), report('a')]).toEqual([true, false]);
    fake.advance(5 * 60 * 1000);
    expect(report('a')).toBe(true);
    expect(reporting.throttledKeyCount()).toBe(1);
  });

  it.each([
    [{ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }], eth0: [{ address: '169.254.3.4', family: 'IPv4', internal: false }, { address: 'fe80::1', family: 'IPv6', internal: false }] }, null],
    [{ eth0: [{ address: '169.254.3.4', family: 'IPv4', internal: false }], eth1: [{ address: '10.1.2.3', family: 'IPv4', internal: false }] }, '10.1.2.3'],
    [{}, null],
  ])('getInstallIp(%j) = %s', (interfaces, expected) => {
    expect(reporting.getInstallIp(interfaces as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>)).toBe(expected);
  });

  it('tunnel and DSN settings', () => {
    expect(reporting.getSentryTunnelUrl({})).toBe(`http://127.0.0.1:${sim.ports.tunnel}/api/${SENTRY_PROJECT_ID}/envelope/`);
    setServerAddress('10.0.0.5');
    setServicePorts({ api: 1, websocket: 2, sentryTunnel: 30909 });
    expect(reporting.getSentryTunnelUrl({})).toBe(`http://10.0.0.5:30909/api/${SENTRY_PROJECT_ID}/envelope/`);
    expect(reporting.getSentryDsn({ SENTRY_DSN: '  ' })).toMatch(new RegExp(`/${SENTRY_PROJECT_ID}$`));
    expect(reporting.getSentryDsn({ SENTRY_DSN: ' https://k@h/1 ' })).toBe('https://k@h/1');
  });
});
