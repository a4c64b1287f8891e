import { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import * as si from 'systeminformation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectMiniPcMetrics, setMetricsSourcesForTests } from './collector';
import { readOffThread, type OffThreadReading } from './off-thread';

// The module object the facility calls its synchronous starts through (an ES namespace cannot be spied on).
const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');

// Every child process starts through this method of its prototype (Node's own, missing from the types).
const childPrototype = ChildProcess.prototype as unknown as { spawn(options: { file: string }): void };

/** Processes started from this thread while `run` runs, synchronous starts included (a worker's own are not seen here). */
async function startsDuring(run: () => Promise<unknown>): Promise<string[]> {
  const spies = [
    vi.spyOn(childPrototype, 'spawn'),
    vi.spyOn(childProcess, 'execSync'),
    vi.spyOn(childProcess, 'execFileSync'),
    vi.spyOn(childProcess, 'spawnSync'),
  ];
  try {
    await run();
    // The synchronous starts take the command; a child process's start takes its options.
    return spies.flatMap((spy) => spy.mock.calls.map(([first]) => (typeof first === 'string' ? first : String((first as unknown as { file: string }).file))));
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

afterEach(() => setMetricsSourcesForTests(null));

describe.runIf(process.platform === 'linux')('the readings that run the system tools', () => {
  // One case, in this order: the facility starts its tools only on its first use in a thread.
  it('a report on the real readings starts no process from this thread, where the same readings here start several', async () => {
    const fromReport = await startsDuring(async () => {
      const report = await collectMiniPcMetrics();
      expect(report.memoryTotalBytes).toBeGreaterThan(0);
      expect(report.diskTotalBytes).toBeGreaterThan(0);
    });
    expect(fromReport).toEqual([]);

    // The fault guarded against: read here, each start forks the whole shell on its own thread (`ip link` even synchronously).
    const fromHere = await startsDuring(() => Promise.all([si.mem(), si.networkInterfaces()]));
    expect(fromHere.some((command) => command.includes('ip link'))).toBe(true);
    expect(fromHere.length).toBeGreaterThan(1);
  });

  it('answers what the facility answers', async () => {
    const interfaces = await readOffThread<{ iface: string; internal: boolean }[]>('networkInterfaces');
    const stats = await readOffThread<{ iface: string; rx_bytes: number }[]>('networkStats', ['*']);
    expect(interfaces.find((i) => i.iface === 'lo')).toMatchObject({ internal: true });
    expect(stats.find((s) => s.iface === 'lo')?.rx_bytes).toBeGreaterThanOrEqual(0);
  });
});

describe('a reading that fails', () => {
  it.each([
    ['a call the facility does not have', 'noSuchReading', 10_000, /is not a function/],
    ['no answer in time', 'networkInterfaces', 1, /did not answer within 1 ms/],
  ] as const)('rejects for %s', async (_name, reading, timeoutMs, message) => {
    await expect(readOffThread(reading as OffThreadReading, [], timeoutMs)).rejects.toThrow(message);
  });
});
