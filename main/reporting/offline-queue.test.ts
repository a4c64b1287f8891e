import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createEnvelope, type Envelope } from '@sentry/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileOfflineStore } from './offline-queue';

const DAY = 24 * 60 * 60 * 1000;
const envelope = (id: string): Envelope => createEnvelope({ event_id: id }, [[{ type: 'event' }, { event_id: id, message: id }]]) as Envelope;
const idOf = (e: Envelope | undefined) => (e?.[0] as { event_id?: string } | undefined)?.event_id;

let dir: string;
let now: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-queue-'));
  now = Date.UTC(2026, 0, 1);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('offline report queue', () => {
  it('keeps the newest 30, oldest first, and survives a new store on the same folder', async () => {
    const store = createFileOfflineStore({ dir, now: () => now });
    for (let i = 0; i < 31; i++) {
      now += 1;
      await store.push(envelope(`e${i}`));
    }
    // A failed retry goes back to the head of the queue.
    const head = await store.shift();
    await store.unshift(head as Envelope);
    const reopened = createFileOfflineStore({ dir, now: () => now });
    const order: (string | undefined)[] = [];
    for (let e = await reopened.shift(); e; e = await reopened.shift()) order.push(idOf(e));
    expect(order).toEqual(Array.from({ length: 30 }, (_, i) => `e${i + 1}`));
  });

  it('drops envelopes older than 30 days and damaged files', async () => {
    const store = createFileOfflineStore({ dir, now: () => now });
    await store.push(envelope('old'));
    now += 31 * DAY;
    await store.push(envelope('fresh'));
    fs.writeFileSync(path.join(dir, '0000000000000001-0000.envelope'), 'not an envelope');
    expect(idOf(await store.shift())).toBe('fresh');
    expect(await store.shift()).toBeUndefined();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
