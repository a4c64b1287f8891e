// The system-information facility's readings, run off the shell's thread.
// On first use each reading loads its platform's code, and several run the
// system's own tools (the network readings start `ip`, `nmcli` and `lspci`
// on Linux, the memory reading's first use `ip link` synchronously). A tool
// started from the shell's thread forks the whole shell first, which holds
// that thread some 20 ms per tool at the shell's size; the first report, 30 s
// after the start, held the shell for about 100 ms, and the alarm of an alert
// arriving then sounded that much later. So these readings run in a worker
// thread: started by the first reading of a report, it serves the readings
// asked for meanwhile and ends once none is left; the shell's thread only
// waits for the answers.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { TimerHandle } from '../../shared/clock';
import { clock } from '../platform/current';

/** The facility's readings that run off the shell's thread. */
export type OffThreadReading = 'mem' | 'fsSize' | 'networkInterfaces' | 'networkStats';

/** A reading that has not answered in this time fails (a hung tool must not hold the report). */
export const OFF_THREAD_TIMEOUT_MS = 10_000;

// The worker loads the facility from where the shell would (bundle or sources).
const FACILITY_PATH = createRequire(import.meta.url).resolve('systeminformation');

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const facility = require(workerData.facility);
parentPort.on('message', ({ id, reading, args }) => {
  Promise.resolve()
    .then(() => facility[reading](...args))
    .then(
      (value) => parentPort.postMessage({ id, ok: true, value }),
      (error) => parentPort.postMessage({ id, ok: false, message: error && error.message ? error.message : String(error) }),
    );
});
`;

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

interface ReadingThread {
  worker: Worker;
  pending: Map<number, Pending>;
}

let thread: ReadingThread | null = null;
let nextId = 1;

/** Ends the thread once it has nothing left to answer, after the answer's takers have asked their next readings. */
function endIfIdle(current: ReadingThread): void {
  setImmediate(() => {
    if (current.pending.size > 0) return;
    if (thread === current) thread = null;
    void current.worker.terminate();
  });
}

function failAll(current: ReadingThread, error: Error): void {
  if (thread === current) thread = null;
  for (const [, call] of current.pending) {
    clock().clearTimeout(call.timer);
    call.reject(error);
  }
  current.pending.clear();
}

function startThread(): ReadingThread {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { facility: FACILITY_PATH } });
  const current: ReadingThread = { worker, pending: new Map() };
  worker.on('message', (answer: Answer) => {
    const call = current.pending.get(answer.id);
    if (!call) return;
    current.pending.delete(answer.id);
    clock().clearTimeout(call.timer);
    if (answer.ok) call.resolve(answer.value);
    else call.reject(new Error(answer.message));
    endIfIdle(current);
  });
  worker.on('error', (error) => failAll(current, error));
  worker.on('exit', (code) => failAll(current, new Error(`The readings' thread ended (exit code ${code})`)));
  return current;
}

/** One reading of the facility, off the shell's thread; rejects with its error, the thread's failure or a time-out. */
export function readOffThread<T>(reading: OffThreadReading, args: readonly unknown[] = [], timeoutMs = OFF_THREAD_TIMEOUT_MS): Promise<T> {
  const current = (thread ??= startThread());
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    const timer = clock().setTimeout(() => {
      if (!current.pending.delete(id)) return;
      reject(new Error(`The ${reading} reading did not answer within ${timeoutMs} ms`));
      endIfIdle(current);
    }, timeoutMs);
    current.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
    current.worker.postMessage({ id, reading, args });
  });
}
