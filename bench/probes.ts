// Heap and listener figures of the two sides, each after a forced garbage
// collection: the shell through its automation-mode probe (a signal answered
// with one line on its output; the shell must run with --expose-gc for the
// collection), the page through the DevTools protocol.
import type { CDPSession } from 'playwright-core';
import { PROBE_LINE_PREFIX, PROBE_SIGNAL, type ShellProbe } from '../main/automation/probe';
import type { Station } from '../test/e2e/harness';
import { sleep } from './stats';

function shellProbes(station: Station): ShellProbe[] {
  return station
    .output()
    .split('\n')
    .filter((line) => line.startsWith(`${PROBE_LINE_PREFIX} `))
    .map((line) => JSON.parse(line.slice(PROBE_LINE_PREFIX.length + 1)) as ShellProbe);
}

export async function probeShell(station: Station, timeoutMs = 15_000): Promise<ShellProbe> {
  const pid = station.child.pid;
  if (pid === undefined || station.child.exitCode !== null) throw new Error('The station is not running');
  const seen = shellProbes(station).length;
  process.kill(pid, PROBE_SIGNAL);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const probes = shellProbes(station);
    const fresh = probes[seen];
    if (fresh) {
      if (!fresh.gcForced) throw new Error('The shell could not collect its garbage: start it with --expose-gc');
      return fresh;
    }
    if (Date.now() > deadline) throw new Error(`The shell did not answer its probe within ${timeoutMs} ms (is dist/ older than main/automation/probe.ts?)`);
    await sleep(20);
  }
}

export interface PageProbe {
  heapUsed: number;
  heapTotal: number;
  /** Listeners on the window and on every node of the document. */
  domListeners: number;
  /** The renderer's count of JavaScript event listeners (every page it hosts). */
  jsEventListeners: number;
  nodes: number;
  documents: number;
}

const GROUP = 'bench-probe';

async function listenersOf(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: GROUP });
  if (!result.objectId) return 0;
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId, depth: -1, pierce: true });
  return listeners.length;
}

export async function probePage(cdp: CDPSession): Promise<PageProbe> {
  let domListeners: number;
  try {
    domListeners = (await listenersOf(cdp, 'window')) + (await listenersOf(cdp, 'document'));
  } finally {
    // Handles kept by the protocol would keep their objects alive.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP });
  }
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    domListeners,
    jsEventListeners: counters.jsEventListeners,
    nodes: counters.nodes,
    documents: counters.documents,
  };
}
