// Keeps secrets out of log lines and error reports: values under keys that name
// a secret, bearer tokens, credentials in URLs and secret query parameters.

export const REDACTED = '[redacted]';

const SECRET_KEY = /token|password|passwd|secret|authorization|dsn|cookie|api[-_]?key|ciphertext/i;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi;
const URL_CREDENTIALS = /\b([a-z][a-z\d+.-]*:\/\/)[^\s/@]+@/gi;
const SECRET_QUERY = /([?&](?:access_token|refresh_token|token|password|sentry_key|api_key|key)=)[^&#\s"']+/gi;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

export function redactText(text: string): string {
  return text
    .replace(BEARER, `$1${REDACTED}`)
    .replace(URL_CREDENTIALS, `$1${REDACTED}@`)
    .replace(SECRET_QUERY, `$1${REDACTED}`);
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` with secrets replaced. Plain records, arrays and error
 * objects are walked; other objects (class instances, buffers) are kept as they
 * are for the caller's formatter.
 */
export function redactValue(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (depth > 8) return '[deep]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1, seen));
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    Object.defineProperty(copy, 'name', { value: value.name, enumerable: false, writable: true, configurable: true });
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    for (const [key, inner] of Object.entries(value)) {
      (copy as unknown as Record<string, unknown>)[key] = isSecretKey(key) ? REDACTED : redactValue(inner, depth + 1, seen);
    }
    if (value.cause !== undefined) {
      Object.defineProperty(copy, 'cause', { value: redactValue(value.cause, depth + 1, seen), enumerable: false, writable: true, configurable: true });
    }
    return copy;
  }
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = isSecretKey(key) && inner !== null && inner !== undefined && inner !== '' ? REDACTED : redactValue(inner, depth + 1, seen);
  }
  return out;
}
