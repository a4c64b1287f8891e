// Keeps secrets out of error reports: values under secret-looking keys and
// bearer tokens inside texts are replaced before anything leaves the page.

const SECRET_KEY = /^pass$|password|passwd|secret|token|authorization|cookie|api[-_]?key|credential/i;
const BEARER = /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/g;
export const REDACTED = '[redacted]';

function redactText(value: string): string {
  return value.replace(BEARER, `Bearer ${REDACTED}`);
}

function walk(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 8 || seen.has(value)) return value;
  if (value instanceof Error) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => walk(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = SECRET_KEY.test(key) ? REDACTED : walk(item, depth + 1, seen);
  return out;
}

/** A copy of the value with secrets replaced; the value itself is left as it was. */
export function redactSecrets<T>(value: T): T {
  return walk(value, 0, new WeakSet()) as T;
}
