// HTTP GET for the update client, with a hook that sees every request: its
// answer, each chunk of data, redirects, its end, failure or abort, and can
// abort it. The auto-update module uses the hook for its idle time-out.
import { EventEmitter } from 'node:events';
import { request as httpRequest, type ClientRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type UpdateRequestEvent = 'response' | 'data' | 'redirect' | 'end' | 'error' | 'abort';

export interface ObservedUpdateRequest {
  readonly url: string;
  on(event: UpdateRequestEvent, listener: () => void): void;
  /** Stops the request; its caller sees it fail with this error. */
  abort(error: Error): void;
}

export type UpdateRequestHook = (request: ObservedUpdateRequest) => void;

export const MAX_REDIRECTS = 5;

class TrackedRequest extends EventEmitter implements ObservedUpdateRequest {
  current: ClientRequest | null = null;
  response: IncomingMessage | null = null;
  failure: Error | null = null;
  onAbort: ((error: Error) => void) | null = null;

  constructor(public url: string) {
    super();
  }

  override on(event: UpdateRequestEvent, listener: () => void): this {
    return super.on(event, listener);
  }

  abort(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.emit('abort');
    this.current?.destroy(error);
    this.response?.destroy(error);
    this.onAbort?.(error);
  }
}

export interface UpdateResponse {
  /** The body; reading it is what the hook sees as data. */
  body: Readable;
  headers: IncomingHttpHeaders;
  /** The URL that answered, after redirects. */
  url: string;
}

/**
 * Opens a GET and resolves once a 200 answer's headers are in; the body is
 * then read from `response` (data and end are reported to the hook). Any
 * other status fails with "HTTP <status>" and the URL.
 */
export function openUpdateRequest(url: string, hook: UpdateRequestHook | null, headers: Record<string, string> = {}): Promise<UpdateResponse> {
  const tracked = new TrackedRequest(url);
  // A listener, so that an 'error' without other listeners never throws.
  tracked.on('error', () => undefined);
  hook?.(tracked);
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
      tracked.emit('error');
    };
    tracked.onAbort = (error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    };

    const open = (target: URL, redirects: number) => {
      if (tracked.failure) return;
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        fail(new Error(`Update URL must use http or https: ${target.protocol}`));
        return;
      }
      const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = request(target, { method: 'GET', headers: { 'Cache-Control': 'no-cache', ...headers } }, (res) => {
        tracked.emit('response');
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          res.resume();
          if (redirects >= MAX_REDIRECTS) {
            fail(new Error(`Too many redirects for ${url}`));
            return;
          }
          tracked.emit('redirect');
          open(new URL(location, target), redirects + 1);
          return;
        }
        if (status !== 200) {
          res.resume();
          fail(new Error(`Cannot download "${target.toString()}", status ${status}: HTTP ${status}`));
          return;
        }
        tracked.response = res;
        const body = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            tracked.emit('data');
            done(null, chunk);
          },
        });
        res.on('aborted', () => tracked.emit('abort'));
        pipeline(res, body).then(
          () => tracked.emit('end'),
          () => tracked.emit('error'),
        );
        settled = true;
        resolve({ body, headers: res.headers, url: target.toString() });
      });
      tracked.current = req;
      req.on('error', (error) => fail(tracked.failure ?? error));
      req.end();
    };

    try {
      open(new URL(url), 0);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Reads a small text answer (the feed's metadata) whole, up to `limit` bytes. */
export async function readUpdateText(url: string, hook: UpdateRequestHook | null, limit = 1024 * 1024): Promise<string> {
  const { body } = await openUpdateRequest(url, hook);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) {
      body.destroy();
      throw new Error(`Update metadata at ${url} is larger than ${limit} bytes`);
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}
