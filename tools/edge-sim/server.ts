// The simulated edge server: the REST API (paths under /api), the Socket.IO
// alert gateway and the error-report tunnel, each on its own loopback port, as
// a real edge lays them out. Tests drive it in-process through `EdgeSim`, or
// over HTTP through the control API under /__control.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer, type Socket } from 'socket.io';
import { apiError, corsHeaders, createRouter, json, parseBody, readBody, sendResponse, type Router, type SimRequest } from './http';
import { createStore, defaultSeed, type EdgeStoreSeed } from './store';
import type { EdgeSim, Fault, GatewayControl, RecordedRequest } from './types';
import { registerCoreRoutes } from './routes/core';
import { registerControlRoutes } from './routes/control';
import { routeModules } from './routes/index';

/**
 * A port left out becomes 0, which lets the system pick a free one. `vesselName` only feeds the
 * default seed, so it has no effect when `seed` is given.
 */
export interface EdgeSimOptions {
  /** A loopback address: 127.0.0.0/8 or ::1. Anything else is refused. */
  host?: string;
  apiPort?: number;
  gatewayPort?: number;
  tunnelPort?: number;
  vesselName?: string;
  seed?: EdgeStoreSeed;
}

/**
 * Anchored at both ends and tested as text, with no name lookup: `localhost` passes, `example.com`
 * does not.
 */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;

export function assertLoopback(host: string): void {
  if (!LOOPBACK.test(host)) throw new Error(`edge-sim binds only to loopback addresses, not ${host}`);
}

/**
 * Resolves with the port actually bound, which matters when 0 was asked for. The error listener
 * rejects a failed bind, such as a port already in use, and is removed once listening.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Open connections are cut first because `server.close` waits for them, and a request held by a
 * `hang` fault would never finish. The callback ignores its error argument, so closing a server
 * that is already closed still resolves.
 */
function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

/**
 * Gives each header a single string: repeated values are joined, so `['a', 'b']` becomes `a, b`,
 * and undefined ones are dropped.
 */
function flatHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * The host is checked before anything is opened. The three servers then listen, because the sim's
 * URLs need their real ports, and routes are registered last because they take the finished sim.
 */
export async function startEdgeSim(options: EdgeSimOptions = {}): Promise<EdgeSim> {
  const host = options.host ?? '127.0.0.1';
  assertLoopback(host);
  const store = createStore(options.seed ?? defaultSeed(options.vesselName ?? 'MV Test Vessel'));
  const router = createRouter();
  const requests: RecordedRequest[] = [];
  const envelopes: EdgeSim['envelopes'] = [];
  let faults: Fault[] = [];
  let faultId = 1;
  let paused = false;

  // Control calls are left out, so driving the sim over HTTP does not change the log a test
  // inspects.
  const record = (server: RecordedRequest['server'], req: IncomingMessage, path: string, query: URLSearchParams, body: unknown) => {
    if (path.startsWith('/__control')) return;
    requests.push({ at: Date.now(), server, method: req.method ?? 'GET', path, query: Object.fromEntries(query), headers: flatHeaders(req.headers), body });
  };

  // Returns the first match in the order faults were added, so at most one applies to a request.
  // Taking a fault uses it up: with `times: 2` the first match leaves 1, the second reaches 0 and
  // removes it.
  const takeFault = (method: string, path: string): Fault | null => {
    for (const f of faults) {
      if (f.method && f.method.toUpperCase() !== method) continue;
      // A plain path is a prefix: `/api/health` also matches `/api/health/db`.
      const hit = f.regex ? new RegExp(f.path).test(path) : path.startsWith(f.path);
      if (!hit) continue;
      if (f.times !== undefined) {
        f.times -= 1;
        if (f.times <= 0) faults = faults.filter((x) => x !== f);
      }
      return f;
    }
    return null;
  };

  /**
   * One request path for both HTTP sides: recorded, then faults, then the route.
   * The gateway's faults match on `gateway:<path>` so a test can fail one side alone.
   */
  /** A paused edge drops the connection; a preflight is answered at once. True when the request is dealt with. */
  const answeredEarly = (req: IncomingMessage, res: ServerResponse, cors: Record<string, string>, control: boolean): boolean => {
    // Control requests still get through, so a paused sim can be resumed over HTTP. Other callers
    // see a broken connection, not an HTTP status.
    if (paused && !control) {
      req.socket.destroy();
      return true;
    }
    // Answered before logging and fault matching, so a browser's preflight cannot use up a `times:
    // 1` fault meant for the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return true;
    }
    return false;
  };

  // Builds the request handler for one server. `faultKey` turns the path into the text faults are
  // matched against; null exempts the request from faults.
  const routedHandler =
    (server: 'api' | 'gateway', routes: Router, faultKey: (path: string) => string | null) =>
    async (req: IncomingMessage, res: ServerResponse) => {
      // The base only lets a relative request target parse; its host is not used.
      const url = new URL(req.url ?? '/', 'http://sim.invalid');
      const path = url.pathname;
      const cors = corsHeaders(req);
      if (answeredEarly(req, res, cors, path.startsWith('/__control'))) return;
      let rawBody: Buffer;
      try {
        // A body that cannot be read ends here with 413, before the request is logged or a fault
        // is taken.
        rawBody = await readBody(req);
      } catch {
        sendResponse(res, apiError(413, 'PAYLOAD_TOO_LARGE', 'Request body too large'), cors);
        return;
      }
      const method = req.method ?? 'GET';
      const body = parseBody(rawBody, req.headers['content-type']);
      // Logged before faults, so requests that are failed, delayed or left hanging still appear.
      record(server, req, path, url.searchParams, body);
      const key = faultKey(path);
      const fault = key === null ? null : takeFault(method, key);
      if (fault?.hang) return;
      // A delay without a status falls through to the real route, giving a slow but genuine
      // answer. With `delayMs: 200, status: 503` the failure itself arrives late.
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.status !== undefined) {
        sendResponse(res, { status: fault.status, body: fault.body ?? { error: { code: 'SIMULATED_FAILURE', message: `Simulated ${fault.status}`, details: {} } } }, cors);
        return;
      }
      const match = routes.match(method, path);
      if (!match) {
        sendResponse(res, apiError(404, 'NOT_FOUND', `No route for ${method} ${path}`), cors);
        return;
      }
      const auth = req.headers.authorization;
      // `Bearer abc` yields the token `abc`; a missing header or another scheme yields null.
      const simReq: SimRequest = {
        method,
        path,
        query: url.searchParams,
        params: match.params,
        headers: req.headers,
        body,
        rawBody,
        bearerToken: typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null,
        raw: req,
      };
      try {
        const result = await match.handler(simReq, res);
        // A handler that returns `handled` has taken charge of `res` itself, so nothing more is
        // sent.
        if (result !== 'handled') sendResponse(res, result, cors);
      } catch (err) {
        // Once headers are out the status can no longer change, so the connection is cut instead
        // of leaving the client with a partial response.
        if (!res.headersSent) sendResponse(res, apiError(500, 'INTERNAL', String(err)), cors);
        else res.destroy();
      }
    };

  // Control paths are exempt, so a broad fault such as `/` cannot block the calls that manage the
  // sim.
  const apiHandler = routedHandler('api', router, (path) => (path.startsWith('/__control') ? null : path));
  const apiServer = createServer((req, res) => void apiHandler(req, res));

  // Error-report tunnel: records every envelope it is sent.
  const tunnelServer = createServer((req, res) => {
    const cors = corsHeaders(req);
    if (answeredEarly(req, res, cors, false)) return;
    void readBody(req).then((raw) => {
      const url = new URL(req.url ?? '/', 'http://sim.invalid');
      // The log entry has no body; the raw text goes into `envelopes`. Faults are not consulted on
      // this server.
      record('tunnel', req, url.pathname, url.searchParams, undefined);
      envelopes.push({ at: Date.now(), path: url.pathname, body: raw.toString('utf8') });
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });

  // Alert gateway. Test alerts (`POST /alert`) are answered on this port too.
  const gatewayRouter = createRouter();
  // A prefix fault for `/alert` misses this side, which needs `gateway:/alert`. An unanchored
  // regex such as `/alert` can match both.
  const gatewayHandler = routedHandler('gateway', gatewayRouter, (path) => `gateway:${path}`);
  const gatewayHttp = createServer((req, res) => {
    if ((req.url ?? '/').startsWith('/socket.io')) return; // socket.io answers these
    void gatewayHandler(req, res);
  });
  // `origin: true` echoes the caller's origin, because browsers reject a wildcard on requests with
  // credentials.
  const io = new SocketServer(gatewayHttp, { cors: { origin: true, credentials: true } });
  let refuse = false;
  let connectDelay = 0;
  const connectionHandlers: ((socket: Socket) => void)[] = [];
  const gateway: GatewayControl = {
    io,
    sockets: () => [...io.of('/').sockets.values()],
    emit: (event, payload) => void io.emit(event, payload),
    drop: () => void io.disconnectSockets(true),
    setRefuse: (r) => void (refuse = r),
    setConnectDelay: (ms) => void (connectDelay = ms),
    received: [],
    handshakes: [],
    // Handlers run for later connections only, and `reset()` keeps them.
    onConnection: (h) => void connectionHandlers.push(h),
  };
  // The switches are read at each handshake, so changing them leaves established sockets alone.
  // Pausing refuses newcomers just as `setRefuse` does.
  io.use((socket, next) => {
    if (paused || refuse) return next(new Error('connection refused by simulated edge'));
    if (connectDelay > 0) setTimeout(() => next(), connectDelay);
    else next();
  });
  io.on('connection', (socket) => {
    // Reached only after the handshake is accepted, so refused connections leave no entry.
    gateway.handshakes.push({ at: Date.now(), socketId: socket.id, auth: socket.handshake.auth });
    // Keeps only the first argument of an event as its payload.
    socket.onAny((event: string, payload: unknown) => gateway.received.push({ at: Date.now(), socketId: socket.id, event, payload }));
    for (const h of connectionHandlers) h(socket);
  });

  const apiPort = await listen(apiServer, host, options.apiPort ?? 0);
  const gatewayPort = await listen(gatewayHttp, host, options.gatewayPort ?? 0);
  const tunnelPort = await listen(tunnelServer, host, options.tunnelPort ?? 0);
  const hostInUrl = host.includes(':') ? `[${host}]` : host;

  const sim: EdgeSim = {
    host,
    ports: { api: apiPort, gateway: gatewayPort, tunnel: tunnelPort },
    apiBaseUrl: `http://${hostInUrl}:${apiPort}/api`,
    wsUrl: `http://${hostInUrl}:${gatewayPort}`,
    tunnelOrigin: `http://${hostInUrl}:${tunnelPort}`,
    store,
    router,
    gateway,
    requests,
    envelopes,
    addFault(fault) {
      const id = faultId++;
      // Stored as a copy, so counting down `times` does not alter the caller's object.
      faults.push({ ...fault, id });
      return id;
    },
    clearFaults() {
      faults = [];
    },
    reset() {
      store.reset();
      faults = [];
      // The logs are emptied in place because `sim` exposes these same arrays; assigning new ones
      // would leave callers reading the old.
      requests.length = 0;
      envelopes.length = 0;
      gateway.received.length = 0;
      gateway.handshakes.length = 0;
      refuse = false;
      connectDelay = 0;
      paused = false;
    },
    async pause() {
      // Set before dropping, so clients that reconnect at once are refused.
      paused = true;
      gateway.drop();
    },
    async resume() {
      paused = false;
    },
    async stop() {
      io.disconnectSockets(true);
      // Closing Socket.IO also closes the HTTP server it is attached to; the second close of
      // `gatewayHttp` below still resolves.
      await new Promise<void>((r) => io.close(() => r()));
      await Promise.all([close(apiServer), close(gatewayHttp), close(tunnelServer)]);
    },
  };

  registerCoreRoutes(router, sim);
  registerControlRoutes(router, sim);
  // Modules may add routes to either router; the handlers look routes up per request, so these
  // take effect although the servers are already listening.
  for (const register of routeModules) register({ router, gatewayRouter, sim });
  return sim;
}

export { json, apiError };
export type { EdgeSim, Fault, GatewayControl, RecordedRequest } from './types';
