// The error values of failed REST calls: the edge's error envelope, and the
// few exceptions the client itself makes (time-out, an answer without data,
// an answer that does not have the record's shape).

export interface ApiErrorDetails {
  reason?: unknown;
  upstreamStatus?: unknown;
  requiresOnlineAuth?: unknown;
  [key: string]: unknown;
}

/** The body of every failed call of the edge API. */
export interface ApiErrorEnvelope {
  error: {
    code: string;
    message: string;
    details: ApiErrorDetails;
  };
}

export function isApiError(value: unknown): value is ApiErrorEnvelope {
  if (typeof value !== 'object' || value === null) return false;
  const error = (value as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, details } = error as Record<string, unknown>;
  return typeof code === 'string' && typeof message === 'string' && typeof details === 'object' && details !== null;
}

export function getApiErrorReason(value: unknown): string | null {
  if (!isApiError(value)) return null;
  const reason = value.error.details.reason;
  return typeof reason === 'string' ? reason : null;
}

/**
 * A request that ran past its time limit. Named "TimeoutError" (not "AbortError")
 * so that error reporting and callers tell it apart from a cancellation.
 */
export class ApiTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
  }
}

/** A 2xx answer with an empty body where the operation promises a record. */
export class ApiNoDataError extends Error {
  override readonly name = 'ApiNoDataError';
  constructor(readonly operation: string) {
    super(`${operation} returned no data`);
  }
}

/** A 2xx answer whose body does not have the shape of the operation's record. */
export class ApiMalformedResponseError extends Error {
  override readonly name = 'ApiMalformedResponseError';
  constructor(
    readonly operation: string,
    readonly problem: string,
  ) {
    super(`${operation} answered a malformed record: ${problem}`);
  }
}

/** A cancellation by the caller (or by the server-data cache). Time-outs are not aborts. */
export function isAbortError(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'AbortError';
}

export function isTimeoutError(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'TimeoutError';
}
