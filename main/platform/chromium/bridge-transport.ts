// The shell's side of the bridge: every call through the page binding is
// checked before anything runs. Only the top frame of the main or About
// window, on the shell's own origin (or the development server's), gets an
// answer; frames (the training guide's sandbox), navigated-away pages and
// every other window are refused without a handler being called.
//
// `write-file` bytes arrive in pieces; the handler is called at the first
// piece with an async iterable of byte arrays, and each piece is only
// acknowledged once the handler has taken it, so at most a piece or two of a
// clip is ever held here.
import { randomBytes } from 'node:crypto';
import { IPC_HANDLES } from '../../../shared/constants';
import { BRIDGE_OPS } from '../../../bridge/bridge';
import type { IpcHandler, IpcSender, PlatformWindow } from '../types';
import type { IpcRegistry } from '../common';
import { errorMessage, toJson } from '../common';
import { log } from '../log';

/** What the transport needs of a binding call's source (Playwright's BindingSource fits). */
export interface CallSource<P extends object> {
  page: P & { mainFrame(): unknown };
  frame: { url(): string };
}

export interface TransportOptions<P extends object> {
  ipc: IpcRegistry;
  windowOf(page: P): PlatformWindow | undefined;
  allowedOrigins(): readonly string[];
}

export interface BridgeTransport<P extends object> {
  call(source: CallSource<P>, op: unknown, ...args: unknown[]): Promise<unknown>;
  /** The page is gone: its unfinished transfers fail. */
  pageGone(page: P): void;
}

/** An error for the page: its message only, nothing of the shell's stack. */
function pageError(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}`;
  return error;
}

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

interface ChunkStream {
  iterable: AsyncIterable<Uint8Array>;
  /** Resolves once the consumer has taken the piece (or has stopped); rejects when the transfer failed. */
  push(chunk: Uint8Array): Promise<void>;
  /** No more pieces will come. */
  end(): void;
  /** The consumer is done: pieces still coming are dropped. */
  close(): void;
  fail(error: Error): void;
}

function createChunkStream(): ChunkStream {
  let pending: { chunk: Uint8Array; taken: () => void; failed: (e: Error) => void } | null = null;
  let ended = false;
  let closed = false;
  let failure: Error | null = null;
  let wakeConsumer: (() => void) | null = null;
  const wake = () => {
    const w = wakeConsumer;
    wakeConsumer = null;
    w?.();
  };
  const take = () => {
    const p = pending;
    pending = null;
    p?.taken();
    return p;
  };
  const close = () => {
    closed = true;
    take();
    wake();
  };
  const iterator: AsyncIterator<Uint8Array> = {
    async next() {
      for (;;) {
        if (failure) throw failure;
        const p = closed ? null : take();
        if (p) return { value: p.chunk, done: false };
        if (ended || closed) return { value: undefined, done: true };
        await new Promise<void>((resolve) => (wakeConsumer = resolve));
      }
    },
    async return() {
      close();
      return { value: undefined, done: true };
    },
  };
  return {
    iterable: { [Symbol.asyncIterator]: () => iterator },
    push(chunk) {
      if (failure) return Promise.reject(failure);
      if (closed) return Promise.resolve();
      if (pending) return Promise.reject(pageError('A piece arrived before the previous one was taken'));
      return new Promise<void>((resolve, reject) => {
        pending = { chunk, taken: resolve, failed: reject };
        wake();
      });
    },
    end() {
      ended = true;
      wake();
    },
    close,
    fail(error) {
      failure = error;
      const p = pending;
      pending = null;
      p?.failed(error);
      wake();
    },
  };
}

interface Transfer<P> {
  page: P;
  sender: IpcSender;
  path: unknown;
  handler: IpcHandler;
  stream: ChunkStream;
  result: Promise<unknown> | null;
}

export function createBridgeTransport<P extends object>(options: TransportOptions<P>): BridgeTransport<P> {
  const transfers = new Map<string, Transfer<P>>();
  const refusalsLogged = new WeakMap<P, Set<string>>();

  const refuse = (page: P, url: string, why: string): never => {
    const seen = refusalsLogged.get(page) ?? new Set<string>();
    refusalsLogged.set(page, seen);
    const key = `${why} ${originOf(url) ?? url}`;
    if (!seen.has(key)) {
      seen.add(key);
      log.warn(`[bridge] Call refused (${why}) from ${originOf(url) ?? 'an opaque origin'}`);
    }
    throw pageError('desktopApi is not available here');
  };

  const senderOf = (source: CallSource<P>): IpcSender => {
    const url = source.frame.url();
    const win = options.windowOf(source.page);
    if (!win || win.isDestroyed() || (win.kind !== 'main' && win.kind !== 'about')) return refuse(source.page, url, 'not a bridged window');
    if (source.frame !== source.page.mainFrame()) return refuse(source.page, url, 'not the top frame');
    const origin = originOf(url);
    if (!origin || !options.allowedOrigins().includes(origin)) return refuse(source.page, url, 'foreign origin');
    return { window: win };
  };

  const run = async (handler: IpcHandler, sender: IpcSender, args: unknown[]): Promise<unknown> => {
    try {
      return toJson(await handler(sender, ...args));
    } catch (error) {
      throw pageError(errorMessage(error));
    }
  };

  const handlerFor = (channel: string): IpcHandler => {
    const handler = options.ipc.handlerFor(channel);
    if (!handler) throw pageError(`No handler registered for '${channel}'`);
    return handler;
  };

  const transferOf = (page: P, id: unknown): Transfer<P> => {
    const transfer = typeof id === 'string' ? transfers.get(id) : undefined;
    if (!transfer || transfer.page !== page) throw pageError('Unknown file transfer');
    return transfer;
  };

  const startHandler = (id: string, t: Transfer<P>): Promise<unknown> => {
    if (t.result) return t.result;
    t.result = Promise.resolve().then(() => t.handler(t.sender, t.path, t.stream.iterable));
    t.result.then(
      () => t.stream.close(),
      (error: unknown) => {
        transfers.delete(id);
        t.stream.fail(pageError(errorMessage(error)));
      },
    );
    return t.result;
  };

  const finish = async (id: string, t: Transfer<P>): Promise<unknown> => {
    try {
      return toJson(await startHandler(id, t));
    } catch (error) {
      throw pageError(errorMessage(error));
    } finally {
      transfers.delete(id);
    }
  };

  return {
    async call(source, op, ...args) {
      const sender = senderOf(source);
      switch (op) {
        case BRIDGE_OPS.INVOKE: {
          const [channel, list] = args;
          if (typeof channel !== 'string' || !Array.isArray(list)) throw pageError('Malformed request');
          if (channel === IPC_HANDLES.WRITE_FILE) throw pageError('write-file takes its bytes in pieces');
          return run(handlerFor(channel), sender, toJson(list) as unknown[]);
        }
        case BRIDGE_OPS.WRITE_BEGIN: {
          const id = randomBytes(12).toString('hex');
          transfers.set(id, {
            page: source.page,
            sender,
            path: toJson(args[0]),
            handler: handlerFor(IPC_HANDLES.WRITE_FILE),
            stream: createChunkStream(),
            result: null,
          });
          return id;
        }
        case BRIDGE_OPS.WRITE_CHUNK: {
          const [id, data] = args;
          const t = transferOf(source.page, id);
          if (typeof data !== 'string') throw pageError('Malformed file piece');
          startHandler(id as string, t);
          // Waits until the handler has taken the piece; fails when the handler failed.
          await t.stream.push(Buffer.from(data, 'base64'));
          return true;
        }
        case BRIDGE_OPS.WRITE_ABORT: {
          const [id, reason] = args;
          const t = transferOf(source.page, id);
          transfers.delete(id as string);
          t.stream.fail(new Error(typeof reason === 'string' && reason ? reason : 'The page gave up the file transfer'));
          await t.result?.catch(() => undefined);
          return true;
        }
        case BRIDGE_OPS.WRITE_END: {
          const id = args[0];
          const t = transferOf(source.page, id);
          t.stream.end();
          return finish(id as string, t);
        }
        default:
          throw pageError('Unknown bridge operation');
      }
    },
    pageGone(page) {
      for (const [id, t] of transfers) {
        if (t.page !== page) continue;
        transfers.delete(id);
        t.stream.fail(new Error('The page closed during the file transfer'));
      }
    },
  };
}
