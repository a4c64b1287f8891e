import { describe, expect, it } from 'vitest';
import { IPC_EVENTS } from '../../../shared/constants';
import { createPageOutbox, type PageMessage } from './page-outbox';

const STATE = IPC_EVENTS.ALERT_ENGINE_STATE;
const STARTED = IPC_EVENTS.ALERT_STARTED;
const ENDED = IPC_EVENTS.ALERT_ENDED;

/** A page whose round trips end when the test says so; turns of the event loop run by hand too. */
function fixture(limit?: number) {
  const batches: PageMessage[][] = [];
  const pending: { resolve(): void; reject(e: Error): void }[] = [];
  const turns: (() => void)[] = [];
  const warnings: string[] = [];
  const failed: { batch: readonly PageMessage[]; error: unknown }[] = [];
  const outbox = createPageOutbox({
    deliver: (batch) =>
      new Promise<void>((resolve, reject) => {
        batches.push([...batch]);
        pending.push({ resolve, reject });
      }),
    onFailed: (batch, error) => failed.push({ batch, error }),
    warn: (text) => warnings.push(text),
    schedule: (run) => turns.push(run),
    limit,
  });
  const turn = () => turns.splice(0).forEach((run) => run());
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const answer = async (error?: Error) => {
    const next = pending.shift();
    if (error) next?.reject(error);
    else next?.resolve();
    await settle();
    turn();
  };
  const shape = (batch: PageMessage[] | undefined) => batch?.map((m) => `${m.channel}:${String(m.payload)}`);
  return { outbox, batches, warnings, failed, turn, answer, shape, settle };
}

describe('page outbox', () => {
  it('sends what was posted in one turn as one batch, in order', () => {
    const f = fixture();
    f.outbox.post(STARTED, 'a');
    f.outbox.post(STATE, 's1');
    f.outbox.post(ENDED, 'a');
    expect(f.batches).toHaveLength(0);
    f.turn();
    expect(f.batches.map(f.shape)).toEqual([[`${STARTED}:a`, `${STATE}:s1`, `${ENDED}:a`]]);
  });

  it('while a round trip is under way, keeps every event and only the newest state, which goes last', async () => {
    const f = fixture();
    f.outbox.post(STATE, 's0');
    f.turn();
    for (const [channel, payload] of [
      [STARTED, 'a'],
      [STATE, 's1'],
      [STARTED, 'b'],
      [STATE, 's2'],
      [ENDED, 'a'],
      [STATE, 's3'],
    ] as const)
      f.outbox.post(channel, payload);
    f.turn();
    expect(f.batches).toHaveLength(1);
    expect(f.outbox.waiting()).toBe(4);
    await f.answer();
    expect(f.shape(f.batches[1])).toEqual([`${STARTED}:a`, `${STARTED}:b`, `${ENDED}:a`, `${STATE}:s3`]);
    await f.answer();
    await f.outbox.drained();
    expect(f.batches).toHaveLength(2);
    expect(f.warnings).toEqual([]);
  });

  it('past the limit drops the oldest events, never the state, and says so once and again when the page takes messages', async () => {
    const f = fixture(3);
    f.outbox.post(STATE, 'first');
    f.turn();
    // The page takes nothing meanwhile.
    for (const id of ['a', 'b', 'c', 'd', 'e']) f.outbox.post(STARTED, id);
    f.outbox.post(STATE, 'newest');
    f.outbox.post(ENDED, 'e');
    expect(f.outbox.waiting()).toBe(4);
    expect(f.warnings).toHaveLength(1);
    expect(f.warnings[0]).toContain(`starting with ${STARTED}`);
    await f.answer();
    expect(f.shape(f.batches[1])).toEqual([`${STARTED}:d`, `${STARTED}:e`, `${STATE}:newest`, `${ENDED}:e`]);
    expect(f.warnings[1]).toBe(`The page takes messages again; dropped while it did not: 3 ${STARTED}`);
  });

  it('reports a batch the page could not take and goes on with the next', async () => {
    const f = fixture();
    f.outbox.post(STARTED, 'a');
    f.turn();
    f.outbox.post(STARTED, 'b');
    await f.answer(new Error('Execution context was destroyed'));
    expect(f.failed.map((x) => [f.shape([...x.batch]), (x.error as Error).message])).toEqual([[[`${STARTED}:a`], 'Execution context was destroyed']]);
    expect(f.shape(f.batches[1])).toEqual([`${STARTED}:b`]);
    await f.answer();
    await f.outbox.drained();
  });
});
