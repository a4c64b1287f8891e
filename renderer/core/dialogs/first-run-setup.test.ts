/*
 * Checks how a first-run entry becomes a pair of server URLs, first as pure text rules and then
 * against simulated edges on loopback addresses. The text tables cover which entries are refused,
 * with which message, and how accepted ones are turned into an API and a WebSocket URL. The second
 * group runs detectSetupPorts and resolveSetupInput over real requests to two simulators started
 * once and shared by its tests. Because one simulator records its requests, the test that compares
 * that record relies on no earlier test having contacted it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import {
  SETUP_ADDRESS_INVALID_TEXT,
  SETUP_ADDRESS_WITH_PORT_TEXT,
  SETUP_URL_INVALID_TEXT,
  detectSetupPorts,
  isFullUrlInput,
  isValidSetupInput,
  resolveSetupInput,
  setupInputProblem,
  toSetupApiUrl,
  toSetupWsUrl,
} from './first-run-setup';

// An edge on the production ports of its own loopback address, and one where nothing listens.
const EDGE_HOST = '127.0.0.45';
const SILENT_HOST = '127.0.0.46';

describe('setup entries', () => {
  it.each([
    ['localhost', null],
    ['192.168.1.100', null],
    ['edge-01.vessel.local', null],
    ['[::1]', null],
    ['  10.0.0.9  ', null],
    ['http://10.0.0.5:8000/api', null],
    ['HTTPS://edge.example/api', null],
    ['', null],
    ['10.0.0.5:8000', SETUP_ADDRESS_WITH_PORT_TEXT],
    ['edge:', SETUP_ADDRESS_WITH_PORT_TEXT],
    ['[::1]:8000', SETUP_ADDRESS_WITH_PORT_TEXT],
    ['10.0.0.5:8000/api', SETUP_ADDRESS_WITH_PORT_TEXT],
    ['edge server', SETUP_ADDRESS_INVALID_TEXT],
    ['999.1.1.1', SETUP_ADDRESS_INVALID_TEXT],
    ['10.0.5', SETUP_ADDRESS_INVALID_TEXT],
    ['edge/api', SETUP_ADDRESS_INVALID_TEXT],
    ['crew@edge', SETUP_ADDRESS_INVALID_TEXT],
    ['<script>', SETUP_ADDRESS_INVALID_TEXT],
    ['ftp://edge/api', SETUP_ADDRESS_INVALID_TEXT],
    ['http://', SETUP_URL_INVALID_TEXT],
    ['http://edge:99999/api', SETUP_URL_INVALID_TEXT],
  ])('%j: %s', (input, problem) => {
    expect(setupInputProblem(input)).toBe(problem);
    // The empty entry is where the two functions differ: it has no problem to show but is still
    // not valid.
    expect(isValidSetupInput(input)).toBe(problem === null && input.trim() !== '');
  });

  // A full URL ignores the port arguments, hence the 1s. Its API URL keeps the typed spelling,
  // while the WebSocket URL is the parsed origin, which lower-cases the scheme and drops the path.
  it.each([
    ['  192.168.1.20 ', 30800, 30808, 'http://192.168.1.20:30800/api', 'http://192.168.1.20:30808'],
    ['localhost', undefined, undefined, 'http://localhost:8000/api', 'http://localhost:8080'],
    [' HTTPS://edge.example:8443/api ', 1, 1, 'HTTPS://edge.example:8443/api', 'https://edge.example:8443'],
    ['   ', 1, 1, '', ''],
  ])('%j builds %s and %s', (input, apiPort, wsPort, api, ws) => {
    expect(toSetupApiUrl(input, apiPort)).toBe(api);
    expect(toSetupWsUrl(input, wsPort)).toBe(ws);
  });

  it('tells full URLs by their scheme, in any case', () => {
    expect(isFullUrlInput(' HttpS://x')).toBe(true);
    expect(isFullUrlInput('httpx://x')).toBe(false);
  });
});

describe('finding the server', () => {
  let production: EdgeSim;
  let other: EdgeSim;
  beforeAll(async () => {
    production = await startEdgeSim({ host: EDGE_HOST, apiPort: 30800, gatewayPort: 0, tunnelPort: 0 });
    other = await startEdgeSim({ host: '127.0.0.47' });
  });
  afterAll(async () => {
    await production.stop();
    await other.stop();
  });

  it('picks the production ports of an edge that answers there', async () => {
    // 30800 is probed first and answers, so 8000 is not tried. The 30808 is taken from the same
    // candidate set and is not probed.
    expect(await detectSetupPorts(EDGE_HOST)).toEqual({ apiPort: 30800, wsPort: 30808 });
    expect(await resolveSetupInput(` ${EDGE_HOST} `)).toEqual({
      ok: true,
      apiUrl: `http://${EDGE_HOST}:30800/api`,
      wsUrl: `http://${EDGE_HOST}:30808`,
      ports: { apiPort: 30800, wsPort: 30808 },
    });
  });

  it('refuses an address where no candidate port answers, after trying both', async () => {
    expect(await detectSetupPorts(SILENT_HOST)).toBeNull();
    expect(await resolveSetupInput(SILENT_HOST)).toEqual({
      ok: false,
      message: `No server answered at ${SILENT_HOST} on port 30800 or 8000. Check the address and try again.`,
    });
  });

  it('checks a full API URL at its health endpoint, without port probes', async () => {
    expect(await resolveSetupInput(other.apiBaseUrl)).toEqual({ ok: true, apiUrl: other.apiBaseUrl, wsUrl: other.apiBaseUrl.replace(/\/api$/, ''), ports: null });
    // The list must be exactly one health request, and it is compared before the wrong path below
    // adds another.
    expect(other.requests.map((r) => r.path)).toEqual(['/api/health']);
    const wrongPath = `${other.apiBaseUrl.replace(/\/api$/, '')}/v2`;
    expect(await resolveSetupInput(wrongPath)).toEqual({ ok: false, message: `No server answered at ${wrongPath}. Check the URL and try again.` });
  });

  it('counts an error answer as no answer', async () => {
    // The server is reached but answers 503; probeSetupUrl returns response.ok, so this counts the
    // same as silence.
    other.addFault({ path: '/api/health', status: 503, times: 1 });
    expect((await resolveSetupInput(other.apiBaseUrl)).ok).toBe(false);
  });
});
