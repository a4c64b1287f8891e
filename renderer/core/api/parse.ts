// Readers that turn an edge answer into a typed record at the boundary. A
// reader takes only the fields the UI names; a missing required field fails
// the whole record, a malformed element of a list is dropped with a warning.
import type { ResponseParser } from './client';

export type Fields = Record<string, unknown>;
export type Reader<T> = (raw: unknown, at: string) => T;

export class ParseProblem extends Error {
  override readonly name = 'ParseProblem';
}

export function fields(raw: unknown, at: string): Fields {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new ParseProblem(`${at} is not an object`);
  return raw as Fields;
}

export function text(o: Fields, key: string, at: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new ParseProblem(`${at}.${key} is not a text`);
  return v;
}

/** Ids may arrive as numbers from some edge versions; the UI keeps them as texts. */
export function id(o: Fields, key: string, at: string): string {
  const v = o[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return text(o, key, at);
}

export function optText(o: Fields, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

export function textOrNull(o: Fields, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

export function num(o: Fields, key: string, at: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ParseProblem(`${at}.${key} is not a number`);
  return v;
}

export function optNum(o: Fields, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function numOr(o: Fields, key: string, fallback: number): number {
  return optNum(o, key) ?? fallback;
}

export function bool(o: Fields, key: string, fallback = false): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fallback;
}

export function texts(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string') : [];
}

/** A list whose malformed elements are dropped (and named in the console). */
export function list<T>(raw: unknown, at: string, read: Reader<T>): T[] {
  if (!Array.isArray(raw)) throw new ParseProblem(`${at} is not a list`);
  const out: T[] = [];
  raw.forEach((item, i) => {
    try {
      out.push(read(item, `${at}[${i}]`));
    } catch (err) {
      if (!(err instanceof ParseProblem)) throw err;
      console.warn(`[API Client] dropped a malformed element: ${err.message}`);
    }
  });
  return out;
}

export function optList<T>(raw: unknown, at: string, read: Reader<T>): T[] {
  return raw === undefined || raw === null ? [] : list(raw, at, read);
}

export function optRecord<T>(raw: unknown, at: string, read: Reader<T>): T | undefined {
  if (raw === undefined || raw === null) return undefined;
  try {
    return read(raw, at);
  } catch (err) {
    if (!(err instanceof ParseProblem)) throw err;
    console.warn(`[API Client] ignored a malformed field: ${err.message}`);
    return undefined;
  }
}

export function parser<T>(read: Reader<T>): ResponseParser<T> {
  return (raw) => {
    try {
      return { ok: true, value: read(raw, 'answer') };
    } catch (err) {
      if (err instanceof ParseProblem) return { ok: false, problem: err.message };
      throw err;
    }
  };
}
