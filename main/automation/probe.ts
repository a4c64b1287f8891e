// A measuring hook of the automation mode (E2E_MODE "true") only: on SIGUSR2
// the shell collects its garbage (when Node runs with --expose-gc) and prints
// one line with its heap, its listener counts and the size of its engine
// state. The benchmark reads that line to tell whether a storm of alerts left
// anything behind in the shell. A real station never installs it.
import { getAlertEngineState, getSocket } from '../alerts/gateway';

export const PROBE_SIGNAL = 'SIGUSR2';
export const PROBE_LINE_PREFIX = '[automationProbe]';

export interface ShellListenerCounts {
  /** Listeners on the process (signals, exceptions, exit). */
  process: number;
  /** On the gateway socket, its connection manager and its transport; 0 without a socket. */
  socket: number;
  manager: number;
  engine: number;
}

export interface ShellProbe {
  seq: number;
  /** Whether a full garbage collection ran before the figures were read. */
  gcForced: boolean;
  heapUsed: number;
  heapTotal: number;
  external: number;
  rss: number;
  listeners: ShellListenerCounts;
  /** Alerts held in the engine state (null before the first snapshot). */
  engineAlerts: number | null;
}

/** Counts the listeners of a Node emitter or of Socket.IO's own emitter (which keeps them in `_callbacks`). */
export function countListeners(emitter: unknown): number {
  if (typeof emitter !== 'object' || emitter === null) return 0;
  const node = emitter as { eventNames?: () => (string | symbol)[]; listenerCount?: (name: string | symbol) => number };
  if (typeof node.eventNames === 'function' && typeof node.listenerCount === 'function') {
    return node.eventNames().reduce((sum, name) => sum + (node.listenerCount?.(name) ?? 0), 0);
  }
  const callbacks = (emitter as { _callbacks?: Record<string, unknown> })._callbacks;
  if (!callbacks) return 0;
  return Object.values(callbacks).reduce<number>((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0);
}

export function readShellProbe(seq: number, gcForced: boolean): ShellProbe {
  const memory = process.memoryUsage();
  const socket = getSocket();
  const manager = socket?.io;
  const engine = (manager as { engine?: unknown } | undefined)?.engine;
  const state = getAlertEngineState();
  return {
    seq,
    gcForced,
    heapUsed: memory.heapUsed,
    heapTotal: memory.heapTotal,
    external: memory.external,
    rss: memory.rss,
    listeners: {
      process: countListeners(process),
      socket: socket ? countListeners(socket) + socket.listenersAny().length : 0,
      manager: countListeners(manager),
      engine: countListeners(engine),
    },
    engineAlerts: state ? Object.keys(state.alerts).length : null,
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Two full collections a turn apart, so that what the first one finalised is gone too. */
async function collectGarbage(): Promise<boolean> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') return false;
  gc();
  await nextTurn();
  gc();
  return true;
}

/** Installs the probe in the automation mode; elsewhere (or on Windows, which has no SIGUSR2) it does nothing. */
export function installAutomationProbe(env: NodeJS.ProcessEnv = process.env, write: (line: string) => void = (line) => void process.stdout.write(line)): boolean {
  if (env.E2E_MODE !== 'true' || process.platform === 'win32') return false;
  let seq = 0;
  process.on(PROBE_SIGNAL, () => {
    seq += 1;
    const mine = seq;
    void collectGarbage().then((gcForced) => write(`${PROBE_LINE_PREFIX} ${JSON.stringify(readShellProbe(mine, gcForced))}\n`));
  });
  return true;
}
