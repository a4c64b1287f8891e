// The page's server settings reach the shell's one place that stores the
// edge's URLs and tells their users: a new API address moves the server
// address, the port set and the error-report tunnel with it, and the gateway
// follows a new WebSocket URL on the page's reconnect request.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC_HANDLES } from '../../shared/constants';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import type { MemoryWindow } from '../platform/memory/index';
import { getEdgeVesselName, getServerAddress, getServicePorts, getSentryTunnelUrl, setEdgeVesselName } from '../settings/config';
import { createMainWindow } from '../windows/main-window';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { registerIpcHandlers } from './register';

/**
 * The two simulated edges last for the whole file and are reset between tests, while station and
 * main are built anew before each one.
 */
let first: EdgeSim;
let second: EdgeSim;
let station: TestStation;
let main: MemoryWindow;
/**
 * Reads station and main at call time, so it follows the ones the latest beforeEach made; main is
 * the window the request comes from.
 */
const invoke = (channel: string, ...args: unknown[]) => station.platform.control.invoke(channel, main, ...args);

beforeAll(async () => {
  // The edges need different addresses, not just different ports: a move is judged by host name
  // alone.
  first = await startEdgeSim({ host: '127.0.0.43' });
  second = await startEdgeSim({ host: '127.0.0.44' });
});
afterAll(async () => {
  await first.stop();
  await second.stop();
});
beforeEach(() => {
  first.reset();
  second.reset();
  station = setUpStation({
    settings: { lockdownMode: false, serverAddress: '127.0.0.43', apiBaseUrl: first.apiBaseUrl, wsUrl: first.wsUrl, apiPort: 8000, websocketPort: 8080, sentryTunnelPort: 9009 },
  });
  registerIpcHandlers();
  main = createMainWindow() as MemoryWindow;
});
afterEach(() => station.cleanup());

describe('edge address from the page', () => {
  it('a new API host becomes the server address; a known port set and the tunnel follow, and the page hears of the tunnel', async () => {
    setEdgeVesselName('MV First');
    expect(getSentryTunnelUrl({})).toContain('//127.0.0.43:9009/');
    expect(await invoke(IPC_HANDLES.SET_API_BASE_URL, ' http://127.0.0.44:30800/api/ ')).toBe(true);
    expect(getServerAddress()).toBe('127.0.0.44');
    expect(getServicePorts()).toEqual({ api: 30800, websocket: 30808, sentryTunnel: 30909 });
    expect(getSentryTunnelUrl({})).toContain('//127.0.0.44:30909/');
    expect(getEdgeVesselName()).toBeNull();
    // No RESTART_SENTRY request was made, so this message has to stem from the new address.
    expect(main.sent.map((m) => m.channel)).toContain('restart-sentry');
  });

  it('the same host on an unknown port keeps the server address, ports and vessel', async () => {
    setEdgeVesselName('MV First');
    // Port 9999 is in no known set and the host is unchanged, so the binding carries nothing but
    // the URL.
    expect(await invoke(IPC_HANDLES.SET_API_BASE_URL, 'http://127.0.0.43:9999/api')).toBe(true);
    expect(getServerAddress()).toBe('127.0.0.43');
    expect(getServicePorts()).toEqual({ api: 8000, websocket: 8080, sentryTunnel: 9009 });
    expect(getEdgeVesselName()).toBe('MV First');
    expect(main.sent.map((m) => m.channel)).not.toContain('restart-sentry');
  });

  it('the alert gateway follows a new WebSocket URL when the page asks to reconnect', async () => {
    expect(await invoke(IPC_HANDLES.INITIALIZE_WEBSOCKET)).toBe(true);
    // The request answers true without waiting for the connection, hence the poll.
    await expect.poll(() => first.gateway.handshakes.length, { timeout: 10_000 }).toBe(1);
    expect(await invoke(IPC_HANDLES.SET_API_BASE_URL, second.apiBaseUrl)).toBe(true);
    expect(await invoke(IPC_HANDLES.SET_WS_URL, second.wsUrl)).toBe(true);
    // Storing a URL passes 'none' for the gateway, so nothing connects until the page asks.
    expect(second.gateway.handshakes).toHaveLength(0);
    expect(await invoke(IPC_HANDLES.RECONNECT_WEBSOCKET)).toBe(true);
    await expect.poll(() => second.gateway.handshakes.length, { timeout: 10_000 }).toBe(1);
    // The old socket has to close too, or the station would stay attached to both gateways.
    await expect.poll(() => first.gateway.sockets().length, { timeout: 10_000 }).toBe(0);
  });

  it('an emptied WebSocket URL falls back to the gateway of the server address', async () => {
    // 8081 differs from the 8080 of the setup, so the address read below shows that the ports just
    // stored are used.
    await invoke(IPC_HANDLES.SET_SERVICE_PORTS, { api: 8000, websocket: 8081, sentryTunnel: 9009 });
    expect(await invoke(IPC_HANDLES.SET_WS_URL, '')).toBe(true);
    expect(await invoke(IPC_HANDLES.GET_WS_URL)).toBe('http://127.0.0.43:8081');
  });
});
