// A small router for the simulated edge: method + path pattern, JSON bodies,
// the edge's error envelope and CORS answered like a real edge.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SimRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /**
   * Path parameters by name without the colon, already URL-decoded.
   */
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** Parsed JSON body, the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
  rawBody: Buffer;
  bearerToken: string | null;
  raw: IncomingMessage;
}

export interface SimResponse {
  status: number;
  headers?: Record<string, string>;
  /** A JSON-serialisable value, a Buffer, or a string. */
  body?: unknown;
}

/** A handler answers with a response, or writes to `res` itself and answers 'handled'. */
export type RouteHandler = (req: SimRequest, res: ServerResponse) => SimResponse | 'handled' | Promise<SimResponse | 'handled'>;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

export interface Router {
  add(method: string, pattern: string, handler: RouteHandler): void;
  get(pattern: string, handler: RouteHandler): void;
  post(pattern: string, handler: RouteHandler): void;
  put(pattern: string, handler: RouteHandler): void;
  patch(pattern: string, handler: RouteHandler): void;
  delete(pattern: string, handler: RouteHandler): void;
  match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | null;
}

/**
 * Routes are tried in the order they were added and the first match wins. With "/clips/:id" added
 * before "/clips/latest", a request for the latter reaches the first handler with id "latest", so
 * add fixed paths before patterns of the same length.
 */
export function createRouter(): Router {
  const routes: Route[] = [];
  const router: Router = {
    add(method, pattern, handler) {
      // Empty segments are dropped here and in match, so "/a/b", "/a/b/" and "/a//b" are the same
      // path.
      routes.push({ method: method.toUpperCase(), segments: pattern.split('/').filter(Boolean), handler });
    },
    get: (p, h) => router.add('GET', p, h),
    post: (p, h) => router.add('POST', p, h),
    put: (p, h) => router.add('PUT', p, h),
    patch: (p, h) => router.add('PATCH', p, h),
    delete: (p, h) => router.add('DELETE', p, h),
    match(method, path) {
      const parts = path.split('/').filter(Boolean);
      for (const route of routes) {
        // The segment counts must be equal: a pattern never matches as a mere prefix of a longer
        // path.
        if (route.method !== method.toUpperCase() || route.segments.length !== parts.length) continue;
        const params: Record<string, string> = {};
        let ok = true;
        route.segments.forEach((seg, i) => {
          const part = parts[i] ?? '';
          if (seg.startsWith(':')) {
            // decodeURIComponent throws on a malformed escape such as "%zz". That makes the route
            // a non-match, and the search goes on, instead of an exception leaving match.
            try {
              params[seg.slice(1)] = decodeURIComponent(part);
            } catch {
              ok = false;
            }
          } else if (seg !== part) ok = false;
        });
        if (ok) return { handler: route.handler, params };
      }
      return null;
    },
  };
  return router;
}

export function json(status: number, body: unknown, headers?: Record<string, string>): SimResponse {
  return { status, body, headers };
}

export function apiError(status: number, code: string, message: string, details: Record<string, unknown> = {}): SimResponse {
  return { status, body: { error: { code, message, details } } };
}

/**
 * Browsers refuse the "*" origin for requests with credentials, so the caller's own origin is
 * echoed, and "*" is left for requests that send none. Vary tells caches that the answer depends
 * on the origin. The headers a preflight asks for are echoed as well, so any of them is allowed.
 */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' ? origin : '*',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
    'Access-Control-Allow-Headers':
      (req.headers['access-control-request-headers'] as string | undefined) ?? 'Content-Type, Authorization, X-Client-Type',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Location',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * Collects the whole body in memory. The default limit is 64 MiB; a body of exactly that size
 * passes, and one byte more rejects the promise before that chunk is kept.
 */
export async function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  // JSON is tried when the content type says so or the text starts with a bracket or brace. So
  // "42" becomes a number as application/json but stays a string as text/plain, and text that
  // fails to parse is returned as it came, without an error.
  if (contentType?.includes('json') || /^[[{]/.test(text.trim())) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

export function sendResponse(res: ServerResponse, result: SimResponse, extraHeaders: Record<string, string>): void {
  // The handler's headers are spread last, so they win over the extra ones of the same name.
  const headers: Record<string, string> = { ...extraHeaders, ...(result.headers ?? {}) };
  let payload: Buffer | string | undefined;
  // Undefined sends no body and no default content type, while null goes out as the JSON text
  // "null". Buffers are tested before the JSON branch, which would serialise them as an object,
  // and get no default type, so a handler sets its own.
  if (result.body === undefined) payload = undefined;
  else if (Buffer.isBuffer(result.body)) payload = result.body;
  else if (typeof result.body === 'string') {
    payload = result.body;
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else {
    payload = JSON.stringify(result.body);
    headers['Content-Type'] ??= 'application/json';
  }
  res.writeHead(result.status, headers);
  res.end(payload);
}
