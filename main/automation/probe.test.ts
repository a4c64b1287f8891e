/*
 * Checks listener counting on small emitters, then installs the probe on the real process and
 * reads back the lines it writes. The signal handlers live on the shared process object, so each
 * install test depends on the clean-up after the one before it.
 */
import { EventEmitter } from 'node:events';
import { Emitter } from '@socket.io/component-emitter';
import { afterEach, describe, expect, it } from 'vitest';
import { countListeners, installAutomationProbe, PROBE_LINE_PREFIX, PROBE_SIGNAL, type ShellProbe } from './probe';

describe('countListeners', () => {
  // The two kinds take different branches: Node's answers through eventNames and listenerCount,
  // Socket.IO's through the lists in _callbacks.
  it.each([
    ['a Node emitter', () => new EventEmitter()],
    ["Socket.IO's emitter", () => new Emitter()],
  ])('counts every listener of %s, and forgets removed ones', (_name, make) => {
    const emitter = make() as unknown as { on(e: string, f: () => void): unknown; off(e: string, f: () => void): unknown };
    const a = () => {};
    const b = () => {};
    emitter.on('x', a);
    emitter.on('x', b);
    emitter.on('y', a);
    expect(countListeners(emitter)).toBe(3);
    emitter.off('x', a);
    expect(countListeners(emitter)).toBe(2);
  });

  it('counts nothing for a missing emitter', () => {
    expect(countListeners(undefined)).toBe(0);
    expect(countListeners(null)).toBe(0);
  });
});

describe('installAutomationProbe', () => {
  // Taken before any test installs the probe, so the clean-up removes just what a test added.
  const before = process.listeners(PROBE_SIGNAL);
  afterEach(() => {
    for (const listener of process.listeners(PROBE_SIGNAL)) if (!before.includes(listener)) process.off(PROBE_SIGNAL, listener);
  });

  it.each([{}, { E2E_MODE: 'false' }, { E2E_MODE: '1' }])('is not installed outside the automation mode (%o)', (env) => {
    expect(installAutomationProbe(env, () => {})).toBe(false);
    expect(process.listeners(PROBE_SIGNAL)).toEqual(before);
  });

  it.skipIf(process.platform === 'win32')('answers each signal with one numbered line of figures', async () => {
    const lines: string[] = [];
    expect(installAutomationProbe({ E2E_MODE: 'true' }, (line) => lines.push(line))).toBe(true);
    // Emitting runs the handler at once without a real signal. Both runs take their number before
    // either line is written, since writing waits for a promise; hence the polling below.
    process.emit(PROBE_SIGNAL);
    process.emit(PROBE_SIGNAL);
    await expect.poll(() => lines.length).toBe(2);
    const probes = lines.map((line) => {
      expect(line.startsWith(`${PROBE_LINE_PREFIX} `)).toBe(true);
      expect(line.endsWith('\n')).toBe(true);
      return JSON.parse(line.slice(PROBE_LINE_PREFIX.length + 1)) as ShellProbe;
    });
    expect(probes.map((p) => p.seq)).toEqual([1, 2]);
    // No gateway in a unit test: no socket listeners, no engine state.
    expect(probes[0]).toMatchObject({ gcForced: typeof (globalThis as { gc?: unknown }).gc === 'function', listeners: { socket: 0, manager: 0, engine: 0 }, engineAlerts: null });
    expect(probes[0]?.heapUsed).toBeGreaterThan(0);
    // The probe's own signal handler is on the process, so this count cannot be zero.
    expect(probes[0]?.listeners.process).toBeGreaterThan(0);
  });
});
