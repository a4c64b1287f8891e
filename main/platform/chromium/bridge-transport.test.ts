/*
 * Drives the bridge transport through fake pages and in-memory windows, with no browser involved,
 * to check who gets an answer and how file bytes flow. Each test takes fresh parts from `setup`:
 * it registers a handler, makes a window, ties a page to it and sends calls whose source is built
 * by `from`. The write tests follow a transfer from begin through its pieces to its end or
 * failure, reusing the id that begin returned.
 */
import { describe, expect, it } from 'vitest';
import { IPC_HANDLES } from '../../../shared/constants';
import { BRIDGE_OPS } from '../../../bridge/bridge';
import { createIpcRegistry } from '../common';
import { createMemoryPlatform } from '../memory/index';
import type { PlatformWindow, WindowOptions } from '../types';
import { createBridgeTransport, type CallSource } from './bridge-transport';

const UI = 'http://127.0.0.1:5000';

function setup() {
  const mem = createMemoryPlatform();
  const win = (kind: WindowOptions['kind']) => mem.windows.createWindow({ kind, width: 1, height: 1, show: true });
  const ipc = createIpcRegistry();
  const owners = new Map<object, PlatformWindow>();
  const transport = createBridgeTransport<object>({ ipc, windowOf: (page) => owners.get(page), allowedOrigins: () => [UI] });
  // `mainFrame()` must hand back the same `top` object on each call, because the transport
  // compares frames by identity. The `owners` entry is what lets `windowOf` find the window; a
  // page without one is refused.
  const pageOf = (w: PlatformWindow) => {
    const top = { url: () => `${UI}/` };
    const page = { mainFrame: () => top };
    owners.set(page, w);
    return { page, top };
  };
  // Without `frame`, the page's own top frame is changed in place to report `url`, so it still
  // passes the identity check and only the origin can fail. The new address stays on that frame
  // until the next `from` for the same page. With `frame` given, `url` is ignored.
  const from = (p: { page: { mainFrame(): unknown } }, url = `${UI}/`, frame?: unknown): CallSource<object> =>
    ({ page: p.page, frame: frame ?? Object.assign(p.page.mainFrame() as object, { url: () => url }) }) as CallSource<object>;
  return { ipc, transport, win, pageOf, from };
}

describe('bridge transport sender checks', () => {
  it('answers the top frame of the main and About windows on the shell origin, as JSON', async () => {
    const { ipc, transport, win, pageOf, from } = setup();
    let calls = 0;
    // The `Date` is there to show the JSON step: it leaves the handler as an object and reaches
    // the page as an ISO string.
    ipc.handle('get-version', (sender, ...args) => {
      calls++;
      return { kind: sender.window.kind, args, when: new Date(0) };
    });
    for (const kind of ['main', 'about'] as const) {
      const answer = await transport.call(from(pageOf(win(kind))), BRIDGE_OPS.INVOKE, 'get-version', [1]);
      expect(answer).toEqual({ kind, args: [1], when: '1970-01-01T00:00:00.000Z' });
    }
    expect(calls).toBe(2);
  });

  // Each case fails one check while the others would pass. Port 8000 against the allowed 5000
  // makes a foreign origin, and `about:srcdoc` has no usable origin. The page gets the same
  // message whichever check refused it.
  it.each([
    ['a frame of the page', 'frame'],
    ['a page navigated to another origin', 'foreign'],
    ['an opaque (sandboxed) origin', 'opaque'],
    ['a window that is not bridged', 'alarm'],
    ['a window that is gone', 'destroyed'],
  ] as const)('refuses %s without calling a handler', async (_what, caseName) => {
    const { ipc, transport, win, pageOf, from } = setup();
    let calls = 0;
    ipc.handle('get-version', () => ++calls);
    const main = win(caseName === 'alarm' ? 'alarm' : 'main');
    const p = pageOf(main);
    const source =
      caseName === 'frame'
        ? from(p, `${UI}/`, { url: () => `${UI}/guide` })
        : caseName === 'foreign'
          ? from(p, 'http://127.0.0.1:8000/')
          : caseName === 'opaque'
            ? from(p, 'about:srcdoc')
            : from(p);
    // The page still maps to its window here, so the refusal comes from `isDestroyed()` and not
    // from a missing owner.
    if (caseName === 'destroyed') main.destroy();
    await expect(transport.call(source, BRIDGE_OPS.INVOKE, 'get-version', [])).rejects.toThrow('desktopApi is not available here');
    expect(calls).toBe(0);
  });

  it('turns a handler failure into a rejection with its message only', async () => {
    const { ipc, transport, win, pageOf, from } = setup();
    ipc.handle('set-api-base-url', () => {
      throw new TypeError('apiBaseUrl must be a string');
    });
    const error = await transport.call(from(pageOf(win('main'))), BRIDGE_OPS.INVOKE, 'set-api-base-url', [5]).catch((e: Error) => e);
    expect((error as Error).message).toBe('apiBaseUrl must be a string');
    // The handler's own stack would name this test file, which also contains `bridge-transport`,
    // so this fails if either the handler's or the transport's stack gets through.
    expect((error as Error).stack).not.toContain('bridge-transport');
  });
});

describe('bridge transport file writes', () => {
  const b64 = (n: number, fill = 1) => Buffer.alloc(n, fill).toString('base64');

  it('hands the pieces to the handler as they come, one piece ahead at most', async () => {
    const { ipc, transport, win, pageOf, from } = setup();
    const src = from(pageOf(win('main')));
    const got: number[] = [];
    let release: () => void = () => {};
    ipc.handle(IPC_HANDLES.WRITE_FILE, async (_s, path, data) => {
      for await (const chunk of data as AsyncIterable<Uint8Array>) {
        got.push(chunk.byteLength);
        // Holds the handler inside its loop after the first piece, so it does not ask the stream
        // for the next one until `release` is called.
        if (got.length === 1) await new Promise<void>((r) => (release = r));
      }
      return `wrote ${String(path)}`;
    });
    const id = await transport.call(src, BRIDGE_OPS.WRITE_BEGIN, '/media/usb/a.mp4');
    await transport.call(src, BRIDGE_OPS.WRITE_CHUNK, id, b64(3));
    // The handler is still busy with the first piece: the second waits, the third is refused.
    let secondTaken = false;
    const second = transport.call(src, BRIDGE_OPS.WRITE_CHUNK, id, b64(4)).then(() => (secondTaken = true));
    // The pause gives a wrongly early acknowledgement time to show. It also lets the handler reach
    // its wait, since before that `release` is still the empty function and calling it would leave
    // the handler stuck.
    await new Promise((r) => setTimeout(r, 10));
    expect(secondTaken).toBe(false);
    release();
    await second;
    // End marks the stream as finished, which lets the handler's loop run out, and then answers
    // with the handler's return value. The sizes in `got` are decoded bytes, not base64
    // characters.
    expect(await transport.call(src, BRIDGE_OPS.WRITE_END, id)).toBe('wrote /media/usb/a.mp4');
    expect(got).toEqual([3, 4]);
  });

  it('stops the transfer with the handler error when it refuses before reading', async () => {
    const { ipc, transport, win, pageOf, from } = setup();
    const src = from(pageOf(win('main')));
    ipc.handle(IPC_HANDLES.WRITE_FILE, async () => {
      throw new Error('File write rejected: path must be approved via save dialog first');
    });
    // Begin succeeds even for a path the handler will refuse, because the handler first runs when
    // a piece arrives. Its error then rejects that waiting piece and drops the transfer, so the
    // next piece finds no such id.
    const id = await transport.call(src, BRIDGE_OPS.WRITE_BEGIN, '/etc/passwd');
    await expect(transport.call(src, BRIDGE_OPS.WRITE_CHUNK, id, b64(10))).rejects.toThrow('File write rejected');
    await expect(transport.call(src, BRIDGE_OPS.WRITE_CHUNK, id, b64(10))).rejects.toThrow('Unknown file transfer');
  });

  it('keeps transfers to their own page and fails them when the page goes', async () => {
    const { ipc, transport, win, pageOf, from } = setup();
    const a = pageOf(win('main'));
    const b = pageOf(win('about'));
    let failure = '';
    ipc.handle(IPC_HANDLES.WRITE_FILE, async (_s, _p, data) => {
      try {
        for await (const _chunk of data as AsyncIterable<Uint8Array>) void _chunk;
      } catch (error) {
        failure = (error as Error).message;
        throw error;
      }
    });
    const id = await transport.call(from(a), BRIDGE_OPS.WRITE_BEGIN, '/media/usb/x');
    // The id is valid but belongs to the other page. The call is refused before the handler
    // starts, so the transfer is still intact for its owner on the next line.
    await expect(transport.call(from(b), BRIDGE_OPS.WRITE_CHUNK, id, b64(1))).rejects.toThrow('Unknown file transfer');
    await transport.call(from(a), BRIDGE_OPS.WRITE_CHUNK, id, b64(1));
    transport.pageGone(a.page);
    // The handler is waiting for another piece when the page goes, and it sees the failure only
    // once its loop wakes, hence the polling.
    await expect.poll(() => failure).toBe('The page closed during the file transfer');
    // A plain invoke of the write channel is refused although a handler is registered for it.
    await expect(transport.call(from(a), BRIDGE_OPS.INVOKE, IPC_HANDLES.WRITE_FILE, ['/x', 'AAAA'])).rejects.toThrow('in pieces');
  });
});
