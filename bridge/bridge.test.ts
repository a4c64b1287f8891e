/*
 * Checks the table of `desktopApi` members, the API built from it, and its installation into a
 * page's global scope. Requests and file writes go to a mock binding call that records its
 * arguments, so the tests compare exact sequences of operations. Subscription tests work the other
 * way: they push messages in through `dispatch` and collect what the callbacks receive.
 * Installation runs against plain objects posing as the global scope, which works because
 * `installBridge` takes the scope as a parameter. Each test builds its own API or scope, so no
 * listeners or kept messages leak between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION_CHANNEL, IPC_EVENTS, IPC_HANDLES, NAVIGATE_CHANNEL, OPEN_SETTINGS_CHANNEL, STATION_NOTICES_CHANNEL } from '../shared/constants';
import { BRIDGE_CONFIG_GLOBAL, BRIDGE_OPS, createDesktopApi, DESKTOP_API_MEMBERS, DRIVER_BINDINGS_GLOBAL, DRIVER_PROTOCOL_BINDING, installBridge, WRITE_CHUNK_BYTES, type BridgeCall } from './bridge';

const requestMembers = DESKTOP_API_MEMBERS.filter((m) => m.kind === 'request');

describe('desktopApi member table', () => {
  it('has the 66 members, each once', () => {
    const names = DESKTOP_API_MEMBERS.map((m) => m.name);
    expect(names).toHaveLength(66);
    // The API object is keyed by member name, so a repeated name would silently replace the
    // earlier member.
    expect(new Set(names).size).toBe(66);
    expect(names.slice(0, 3)).toEqual(['isSentryEnabled', 'isSentryDirect', 'getVersion']);
    expect(names.slice(-2)).toEqual(['removeUpdateListeners', 'removeAllListeners']);
  });

  it('reaches every request channel through exactly one member, and nothing else', () => {
    const channels = requestMembers.map((m) => m.channel);
    expect(channels).toHaveLength(47);
    // Duplicates survive the sort, so this fails for a channel that is missing, unknown or reached
    // by two members.
    expect([...channels].sort()).toEqual(Object.values(IPC_HANDLES).sort());
  });

  it('subscribes to every event channel the shell sends, plus navigate', () => {
    // The prefix also matches `subscribe-once`, which brings in the app version channel.
    const subscribed = DESKTOP_API_MEMBERS.filter((m) => m.kind.startsWith('subscribe')).map((m) => m.channel);
    expect([...subscribed].sort()).toEqual([...Object.values(IPC_EVENTS), OPEN_SETTINGS_CHANNEL, APP_VERSION_CHANNEL, NAVIGATE_CHANNEL, STATION_NOTICES_CHANNEL].sort());
  });
});

function built(answer: (op: string, ...args: unknown[]) => unknown = () => null) {
  // The async wrapper turns a throw inside `answer` into a rejected promise, which is how a test
  // plays a shell that refuses a call.
  const call = vi.fn<BridgeCall>(async (op, ...args) => answer(op, ...args));
  return { call, ...createDesktopApi(call, { sentryEnabled: true, sentryDirect: false }) };
}

describe('desktopApi requests', () => {
  it('sends one argument on the member channel and hands back the answer unchanged', async () => {
    const { api, call } = built(() => ({ ok: 1 }));
    expect(await api.acknowledgeAlert('a1')).toEqual({ ok: 1 });
    // The cast gets a second argument past the types. Only the first is forwarded, so 'extra' must
    // be absent from the recorded call, while a call without arguments sends an empty list.
    await (api.setApiBaseUrl as (...a: unknown[]) => Promise<unknown>)('http://x/api', 'extra');
    await api.getVersion();
    expect(call.mock.calls).toEqual([
      [BRIDGE_OPS.INVOKE, IPC_HANDLES.ACKNOWLEDGE_ALERT, ['a1']],
      [BRIDGE_OPS.INVOKE, IPC_HANDLES.SET_API_BASE_URL, ['http://x/api']],
      [BRIDGE_OPS.INVOKE, IPC_HANDLES.GET_VERSION, []],
    ]);
    // These two answer synchronously from the environment values and never reach the binding.
    expect(api.isSentryEnabled()).toBe(true);
    expect(api.isSentryDirect()).toBe(false);
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('writes a file in base64 pieces between a begin and an end', async () => {
    const { api, call } = built((op) => (op === BRIDGE_OPS.WRITE_BEGIN ? 'w1' : null));
    // Two full pieces and a remainder: the write loop starts pieces at 0, 1 and 2 times the chunk
    // size, and the last holds 5 bytes.
    const bytes = new Uint8Array(WRITE_CHUNK_BYTES * 2 + 5).fill(7);
    await api.writeFile('/media/usb/clip.mp4', bytes.buffer);
    const ops = call.mock.calls.map((c) => c[0]);
    expect(ops).toEqual([BRIDGE_OPS.WRITE_BEGIN, BRIDGE_OPS.WRITE_CHUNK, BRIDGE_OPS.WRITE_CHUNK, BRIDGE_OPS.WRITE_CHUNK, BRIDGE_OPS.WRITE_END]);
    // A chunk call carries the operation, the transfer id and then the base64 text, hence index 2.
    // Decoding it checks the byte count rather than the encoded length.
    const sizes = call.mock.calls.filter((c) => c[0] === BRIDGE_OPS.WRITE_CHUNK).map((c) => Buffer.from(String(c[2]), 'base64').length);
    expect(sizes).toEqual([WRITE_CHUNK_BYTES, WRITE_CHUNK_BYTES, 5]);

    // Clears the recorded calls but keeps the implementation, so the next begin still answers
    // 'w1'.
    call.mockClear();
    // The piece loop would not run at all for zero bytes, so `writeFile` sends one empty chunk
    // itself. Passing a byte array also covers the other input form.
    await api.writeFile('/media/usb/empty', new Uint8Array(0));
    expect(call.mock.calls.map((c) => c[0])).toEqual([BRIDGE_OPS.WRITE_BEGIN, BRIDGE_OPS.WRITE_CHUNK, BRIDGE_OPS.WRITE_END]);
  });

  it('stops a write when the shell refuses a piece', async () => {
    const { api, call } = built((op) => {
      if (op === BRIDGE_OPS.WRITE_CHUNK) throw new Error('File write rejected: path must be approved via save dialog first');
      return 'w1';
    });
    // Three pieces are due, but each is awaited before the next, so the first refusal rejects the
    // write and neither further chunks nor an end follow.
    await expect(api.writeFile('/tmp/x', new Uint8Array(WRITE_CHUNK_BYTES * 3))).rejects.toThrow('File write rejected');
    expect(call.mock.calls.map((c) => c[0])).toEqual([BRIDGE_OPS.WRITE_BEGIN, BRIDGE_OPS.WRITE_CHUNK]);
  });
});

describe('desktopApi subscriptions', () => {
  it('calls a callback once per message even when it subscribed twice, in subscription order', () => {
    const { api, dispatch } = built();
    const seen: string[] = [];
    const first = (a: unknown) => seen.push(`first:${JSON.stringify(a)}`);
    api.onAlertStarted(first);
    // Listeners sit in a Set per channel, so the same function counts once and keeps its first
    // place in the order.
    api.onAlertStarted(first);
    api.onAlertStarted(() => seen.push('second'));
    dispatch(IPC_EVENTS.ALERT_STARTED, { id: 'a' });
    expect(seen).toEqual(['first:{"id":"a"}', 'second']);
  });

  it('fires onAppVersion once and keeps it through removeAllListeners', () => {
    const { api, dispatch } = built();
    const versions: unknown[] = [];
    api.onAppVersion((v) => versions.push(v));
    // The version channel is left out of this removal, so the callback is still there for the
    // first dispatch. That dispatch then drops it, and the second finds no listener.
    api.removeAllListeners();
    dispatch(APP_VERSION_CHANNEL, '1.2.3');
    dispatch(APP_VERSION_CHANNEL, '9.9.9');
    expect(versions).toEqual(['1.2.3']);
  });

  it('keeps a version that came before the About page subscribed for its first subscriber', async () => {
    const { api, dispatch } = built();
    const versions: unknown[] = [];
    dispatch(APP_VERSION_CHANNEL, '1.2.3');
    api.onAppVersion((v) => versions.push(v));
    // The first subscriber has already taken the kept version, so this one would wait for another
    // dispatch.
    api.onAppVersion((v) => versions.push(`late ${String(v)}`));
    // A kept message is delivered in a microtask, not during the subscribe call, so the test must
    // yield once before looking.
    await Promise.resolve();
    expect(versions).toEqual(['1.2.3']);
  });

  it('hands the latest station notices to every later subscriber, and each change to all of them', async () => {
    const { api, dispatch } = built();
    const seen: string[] = [];
    dispatch(STATION_NOTICES_CHANNEL, [{ id: 'a', message: 'first' }]);
    // Replaces the first list, since only the latest payload per retained channel is kept.
    dispatch(STATION_NOTICES_CHANNEL, [{ id: 'a', message: 'second' }]);
    api.onStationNotices((list) => seen.push(`one:${JSON.stringify(list)}`));
    await Promise.resolve();
    api.onStationNotices((list) => seen.push(`two:${JSON.stringify(list)}`));
    await Promise.resolve();
    // Both callbacks stay registered after their replay, so an ordinary dispatch reaches them in
    // subscription order.
    dispatch(STATION_NOTICES_CHANNEL, []);
    expect(seen).toEqual(['one:[{"id":"a","message":"second"}]', 'two:[{"id":"a","message":"second"}]', 'one:[]', 'two:[]']);
  });

  it('removes update listeners only, or every listener', () => {
    const { api, dispatch } = built();
    const seen: string[] = [];
    api.onUpdateAvailable(() => seen.push('update'));
    api.onAlertEnded(() => seen.push('ended'));
    // Records the number of arguments, because this channel's callbacks are called without a
    // payload: 'ignored' must not come through.
    api.onOpenSettings((...args: unknown[]) => seen.push(`settings:${args.length}`));
    api.removeUpdateListeners();
    dispatch(IPC_EVENTS.UPDATE_AVAILABLE, {});
    dispatch(IPC_EVENTS.ALERT_ENDED, {});
    dispatch(OPEN_SETTINGS_CHANNEL, 'ignored');
    api.removeAllListeners();
    dispatch(IPC_EVENTS.ALERT_ENDED, {});
    expect(seen).toEqual(['ended', 'settings:0']);
  });
});

describe('installBridge', () => {
  // Only the identity of `top` and `window` tells a top frame from an embedded one, so an empty
  // object is enough to stand for a foreign parent.
  const scope = (origin: string, top: 'self' | 'other') => {
    const s: Record<string, unknown> = {
      location: { origin },
      [BRIDGE_CONFIG_GLOBAL]: { binding: '__b', dispatcher: '__d', allowedOrigins: ['http://127.0.0.1:5000'], sentryEnabled: false, sentryDirect: false },
      __b: async () => 'answer',
    };
    s.window = s;
    s.top = top === 'self' ? s : {};
    return s;
  };

  // The second case fails on the frame check alone and the last on the origin alone, where only
  // the port differs. A sandboxed frame without its own origin reports the text 'null'.
  it.each([
    ['the top frame on the shell origin', 'http://127.0.0.1:5000', 'self', true],
    ['a frame', 'http://127.0.0.1:5000', 'other', false],
    ['a sandboxed frame', 'null', 'other', false],
    ['a page navigated elsewhere', 'http://127.0.0.1:8000', 'self', false],
  ] as const)('%s: desktopApi %s', async (_what, origin, top, exposed) => {
    const s = scope(origin, top);
    installBridge(s as never);
    expect('desktopApi' in s).toBe(exposed);
    // The binding and the configuration are deleted before the frame and origin checks, so they
    // vanish even where no API is exposed.
    expect(s.__b).toBeUndefined();
    expect(s[BRIDGE_CONFIG_GLOBAL]).toBeUndefined();
    // The call still works after the deletion because the API holds the binding in a closure.
    if (exposed) expect(await (s.desktopApi as { getVersion(): Promise<unknown> }).getVersion()).toBe('answer');
  });

  it("leaves no page-visible global from which the binding's name can be read", () => {
    const s = scope('http://127.0.0.1:5000', 'self');
    const delivered: unknown[] = [];
    // The registry is replaced only if it has all three functions. The map keyed by binding name
    // is the part that must not stay reachable.
    const registry = { _bindings: new Map([['__b', {}]]), deliverBindingResult: (a: unknown) => delivered.push(a), addBinding: vi.fn(), removeBinding: vi.fn() };
    const carrier = () => undefined;
    s[DRIVER_BINDINGS_GLOBAL] = registry;
    s[DRIVER_PROTOCOL_BINDING] = carrier;
    installBridge(s as never);

    const visible = s[DRIVER_BINDINGS_GLOBAL] as Record<string, (...a: unknown[]) => void>;
    expect(Object.keys(visible).sort()).toEqual(['addBinding', 'deliverBindingResult', 'removeBinding']);
    expect(JSON.stringify(Object.values(s).filter((v) => typeof v === 'string'))).not.toContain('__b');
    // The replacement has to pass results on to the real registry, or binding calls would never
    // get their answers.
    visible.deliverBindingResult!({ name: '__b', seq: 1, result: 'x' });
    expect(delivered).toEqual([{ name: '__b', seq: 1, result: 'x' }]);
    // `Object.assign` throws on a non-writable property even outside strict mode, so a rejected
    // overwrite cannot pass unnoticed.
    expect(() => Object.assign(s, { [DRIVER_PROTOCOL_BINDING]: () => 'sniffer' })).toThrow();
    expect(s[DRIVER_PROTOCOL_BINDING]).toBe(carrier);
    expect(() => Object.assign(s, { [DRIVER_BINDINGS_GLOBAL]: registry })).toThrow();
  });
});
