// A small fetch-based REST client: a base URL that can change at run time,
// cookies on every request, path and query values, JSON bodies, time-outs and
// cancellation, two failure styles, and request/response/error interceptors.
import { ApiMalformedResponseError, ApiNoDataError, ApiTimeoutError } from './errors';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];

export type ParseOutcome<T> = { ok: true; value: T } | { ok: false; problem: string };
export type ResponseParser<T> = (raw: unknown) => ParseOutcome<T>;

/** What every operation accepts besides its own path, query and body values. */
export interface CallOptions<ThrowOnError extends boolean = boolean> {
  /** Another base URL than the client's (query keys record the one they were built with). */
  baseUrl?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Milliseconds before the request fails with a TimeoutError; 0 for none. */
  timeoutMs?: number;
  /** Throwing style: the call fails with the error value. Otherwise it resolves with { data } or { error }. */
  throwOnError?: ThrowOnError;
  client?: ApiClient;
}

export interface RequestSpec<T> extends CallOptions {
  operation: string;
  method: HttpMethod;
  /** Path template relative to the base URL, with {placeholders}. */
  url: string;
  path?: Record<string, string | number>;
  query?: Record<string, QueryValue>;
  body?: unknown;
  /** How a 2xx body becomes the record; without one the body is ignored (operations without a result). */
  parse?: ResponseParser<T>;
  /** Read a 2xx body as raw bytes, or hand over its stream unread (the caller reads or cancels it). */
  parseAs?: 'json' | 'arrayBuffer' | 'stream';
  /** Any 2xx body will do: an empty one is read as null, one that is not JSON as its text. */
  allowEmpty?: boolean;
}

export interface ApiSuccess<T> {
  data: T;
  error: undefined;
  request: Request;
  response: Response;
}

export interface ApiFailure {
  data: undefined;
  /** The parsed error body (normally an ApiErrorEnvelope), its text, or the exception when no answer came. */
  error: ErrorValue;
  request: Request | undefined;
  response: Response | undefined;
}

/** Anything but undefined, so that `result.error !== undefined` tells the two results apart. */
export type ErrorValue = NonNullable<unknown> | null;

export type ApiResult<T> = ApiSuccess<T> | ApiFailure;
export type ApiReturn<T, ThrowOnError extends boolean> = Promise<ThrowOnError extends true ? ApiSuccess<T> : ApiResult<T>>;

export type RequestInterceptor = (request: Request, spec: RequestSpec<unknown>) => Request | Promise<Request>;
export type ResponseInterceptor = (response: Response, request: Request, spec: RequestSpec<unknown>) => Response | Promise<Response>;
export type ErrorInterceptor = (error: unknown, response: Response | undefined, request: Request | undefined, spec: RequestSpec<unknown>) => unknown;

export interface InterceptorChain<F> {
  use(fn: F): number;
  eject(id: number): void;
  readonly fns: readonly F[];
}

export interface ClientConfig {
  baseUrl: string;
  credentials: RequestCredentials;
  /** Default time limit per request in milliseconds; 0 for none. */
  timeoutMs: number;
  fetch?: typeof fetch;
}

export interface ApiClient {
  getConfig(): Readonly<ClientConfig>;
  setConfig(config: Partial<ClientConfig>): void;
  interceptors: {
    request: InterceptorChain<RequestInterceptor>;
    response: InterceptorChain<ResponseInterceptor>;
    error: InterceptorChain<ErrorInterceptor>;
  };
  send<T, ThrowOnError extends boolean = false>(spec: RequestSpec<T> & { throwOnError?: ThrowOnError }): ApiReturn<T, ThrowOnError>;
}

function chain<F>(): InterceptorChain<F> {
  const entries = new Map<number, F>();
  let next = 1;
  return {
    use(fn) {
      const id = next++;
      entries.set(id, fn);
      return id;
    },
    eject(id) {
      entries.delete(id);
    },
    get fns() {
      return [...entries.values()];
    },
  };
}

export function buildUrl(baseUrl: string, template: string, path?: Record<string, string | number>, query?: Record<string, QueryValue>): string {
  const filled = template.replace(/\{([^}]+)\}/g, (_, name: string) => {
    const value = path?.[name];
    if (value === undefined) throw new Error(`Missing path value "${name}" for ${template}`);
    return encodeURIComponent(String(value));
  });
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item));
    else params.append(key, String(value));
  }
  const search = params.toString();
  return `${baseUrl}${filled}${search ? `?${search}` : ''}`;
}

/** One signal that fires on the caller's cancellation or at the time limit, whichever comes first. */
function linkSignals(outer: AbortSignal | undefined, timeoutMs: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const onAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', onAbort, { once: true });
  const timer = timeoutMs > 0 ? setTimeout(() => controller.abort(new ApiTimeoutError(timeoutMs)), timeoutMs) : undefined;
  return {
    signal: controller.signal,
    done: () => {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    },
  };
}

async function readErrorBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createApiClient(initial: Partial<ClientConfig> = {}): ApiClient {
  const config: ClientConfig = { baseUrl: '', credentials: 'include', timeoutMs: 30_000, ...initial };
  const interceptors = { request: chain<RequestInterceptor>(), response: chain<ResponseInterceptor>(), error: chain<ErrorInterceptor>() };

  async function fail(error: unknown, response: Response | undefined, request: Request | undefined, spec: RequestSpec<unknown>): Promise<ApiFailure> {
    let value = error;
    for (const fn of interceptors.error.fns) value = (await fn(value, response, request, spec)) ?? value;
    return { data: undefined, error: value ?? new Error(`${spec.operation} failed`), request, response };
  }

  async function run<T>(spec: RequestSpec<T>): Promise<ApiResult<T>> {
    const generic = spec as RequestSpec<unknown>;
    const linked = linkSignals(spec.signal, spec.timeoutMs ?? config.timeoutMs);
    let request: Request | undefined;
    try {
      const headers = new Headers(spec.headers);
      let body: string | undefined;
      if (spec.body !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = JSON.stringify(spec.body);
      }
      request = new Request(buildUrl(spec.baseUrl ?? config.baseUrl, spec.url, spec.path, spec.query), {
        method: spec.method,
        headers,
        body,
        credentials: config.credentials,
        signal: linked.signal,
      });
      for (const fn of interceptors.request.fns) request = await fn(request, generic);
      let response: Response;
      try {
        response = await (config.fetch ?? fetch)(request);
      } catch (err) {
        // A fired signal explains the failure better than the transport's wrapper does.
        return await fail(linked.signal.aborted ? linked.signal.reason : err, undefined, request, generic);
      }
      for (const fn of interceptors.response.fns) response = await fn(response, request, generic);
      if (!response.ok) return await fail(await readErrorBody(response), response, request, generic);
      if (!spec.parse) {
        await response.arrayBuffer().catch(() => undefined);
        return { data: undefined as T, error: undefined, request, response };
      }
      let raw: unknown;
      if (spec.parseAs === 'arrayBuffer') raw = await response.arrayBuffer();
      else if (spec.parseAs === 'stream') raw = response.body;
      else {
        const text = await response.text();
        if (text.trim() === '') {
          if (!spec.allowEmpty) return await fail(new ApiNoDataError(spec.operation), response, request, generic);
          raw = null;
        } else {
          try {
            raw = JSON.parse(text) as unknown;
          } catch {
            raw = text;
            if (!spec.allowEmpty) return await fail(new ApiMalformedResponseError(spec.operation, 'the body is not JSON'), response, request, generic);
          }
        }
      }
      const parsed = spec.parse(raw);
      if (!parsed.ok) {
        console.warn(`[API Client] ${spec.operation} answered a malformed record: ${parsed.problem}`);
        return await fail(new ApiMalformedResponseError(spec.operation, parsed.problem), response, request, generic);
      }
      return { data: parsed.value, error: undefined, request, response };
    } catch (err) {
      // Body reads cut off by the signal, bad URLs, interceptors that threw.
      return await fail(linked.signal.aborted ? linked.signal.reason : err, undefined, request, generic);
    } finally {
      linked.done();
    }
  }

  return {
    getConfig: () => ({ ...config }),
    setConfig(next) {
      Object.assign(config, next);
    },
    interceptors,
    async send<T, ThrowOnError extends boolean = false>(spec: RequestSpec<T> & { throwOnError?: ThrowOnError }) {
      const result = await run(spec);
      if (spec.throwOnError && result.error !== undefined) throw result.error;
      return result as ThrowOnError extends true ? ApiSuccess<T> : ApiResult<T>;
    },
  };
}

/** The one REST client of the UI. Its base URL is empty until the App sets it from the shell. */
export const apiClient: ApiClient = createApiClient();
