// Error reports that could not be delivered wait on disk (at most 30, each at
// most 30 days) and are sent when the reporting client next starts, also after
// a restart of the program. One file per envelope; names sort oldest first.
import fs from 'node:fs';
import path from 'node:path';
import { parseEnvelope, serializeEnvelope, type Envelope, type OfflineStore } from '@sentry/core';

export const MAX_QUEUED_ENVELOPES = 30;
export const MAX_QUEUED_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export interface FileOfflineStoreOptions {
  dir: string;
  now: () => number;
  maxQueued?: number;
  maxAgeMs?: number;
}

const SUFFIX = '.envelope';

export function createFileOfflineStore(options: FileOfflineStoreOptions): OfflineStore {
  const { dir, now } = options;
  const maxQueued = options.maxQueued ?? MAX_QUEUED_ENVELOPES;
  const maxAgeMs = options.maxAgeMs ?? MAX_QUEUED_AGE_MS;
  let seq = 0;

  const list = (): string[] => {
    try {
      return fs.readdirSync(dir).filter((n) => n.endsWith(SUFFIX)).sort();
    } catch {
      return [];
    }
  };
  const stampOf = (name: string) => Number(name.slice(0, 16));
  const nameFor = (at: number) => `${String(Math.max(0, at)).padStart(16, '0')}-${String(seq++ % 10_000).padStart(4, '0')}${SUFFIX}`;
  const remove = (name: string) => fs.rmSync(path.join(dir, name), { force: true });

  const write = (name: string, envelope: Envelope) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), serializeEnvelope(envelope));
    const names = list();
    for (const old of names.slice(0, Math.max(0, names.length - maxQueued))) remove(old);
  };

  return {
    async push(envelope) {
      write(nameFor(now()), envelope);
    },
    async unshift(envelope) {
      // Back at the head of the queue: older than everything that waits.
      const first = list()[0];
      write(nameFor(first ? stampOf(first) - 1 : now()), envelope);
    },
    async shift() {
      for (const name of list()) {
        const file = path.join(dir, name);
        const expired = now() - stampOf(name) > maxAgeMs;
        let data: Buffer | null = null;
        try {
          if (!expired) data = fs.readFileSync(file);
        } catch {
          data = null;
        }
        remove(name);
        if (!data) continue;
        try {
          return parseEnvelope(new Uint8Array(data));
        } catch {
          // A damaged file: dropped, try the next.
        }
      }
      return undefined;
    },
  };
}
