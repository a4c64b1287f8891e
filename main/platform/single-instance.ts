// One station process per user: the first process listens on a Unix domain
// socket in a private folder of the user-data folder (a named pipe derived
// from that folder on Windows); a later launch connects, hands over its
// command line and is told to quit. A socket file that nobody listens on is
// left over from a crash: it is removed and taken.
//
// Only the same user reaches the socket: the folder is 0700 and the socket
// 0600. The pipe name is derived from the user-data path, which lies in the
// user's own profile.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { SingleInstancePart } from './types';
import { log } from './log';
import { preparePrivateFolder } from './private-folder';

export interface SingleInstanceOptions {
  userDataPath: string;
  platform?: NodeJS.Platform;
  /** The command line handed to a running instance (default: this process's). */
  argv?: string[];
  /** How long a launch waits for the running instance's answer. */
  answerTimeoutMs?: number;
}

const MAX_MESSAGE_BYTES = 64 * 1024;
const DEFAULT_ANSWER_TIMEOUT_MS = 3000;

export function instanceFolder(userDataPath: string): string {
  return path.join(userDataPath, 'instance');
}

/** Where the lock listens: a socket file on Unix, a pipe name on Windows. */
export function instanceAddress(userDataPath: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const digest = createHash('sha256').update(path.win32.resolve(userDataPath).toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\dravik-desktop-app-${digest}`;
  }
  return path.join(instanceFolder(userDataPath), 'instance.sock');
}

function parseArgv(line: string): string[] | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return null;
    const argv = (value as { argv?: unknown }).argv;
    return Array.isArray(argv) && argv.every((a) => typeof a === 'string') ? argv : null;
  } catch {
    return null;
  }
}

type ConnectResult = 'answered' | 'nobody' | 'silent';

/** Asks a running instance to take our command line. */
function handOver(address: string, argv: string[], timeoutMs: number): Promise<ConnectResult> {
  return new Promise((resolve) => {
    const socket = net.createConnection(address);
    let settled = false;
    const finish = (result: ConnectResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    // Someone accepted the connection but did not answer in time: a busy
    // instance still runs, so this launch must not take over.
    const timer = setTimeout(() => finish('silent'), timeoutMs);
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', () => finish('answered'));
    socket.on('end', () => finish('answered'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ENOENT' || error.code === 'ECONNREFUSED' ? 'nobody' : 'silent');
    });
  });
}

export function createSingleInstanceLock(options: SingleInstanceOptions): SingleInstancePart {
  const platform = options.platform ?? process.platform;
  const address = instanceAddress(options.userDataPath, platform);
  const argv = options.argv ?? process.argv;
  const timeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
  const handlers: ((argv: string[]) => void)[] = [];
  let server: net.Server | null = null;

  const onConnection = (socket: net.Socket) => {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (text: string) => {
      buffered += text;
      if (buffered.length > MAX_MESSAGE_BYTES) {
        log.warn('[singleInstance] Oversized message from a second launch ignored');
        socket.destroy();
        return;
      }
      const newline = buffered.indexOf('\n');
      if (newline < 0) return;
      const received = parseArgv(buffered.slice(0, newline));
      socket.end(`${JSON.stringify({ quit: true })}\n`);
      if (!received) {
        log.warn('[singleInstance] Malformed message from a second launch ignored');
        return;
      }
      for (const handler of handlers) {
        try {
          handler(received);
        } catch (error) {
          log.error('[singleInstance] Second-instance handler failed:', error);
        }
      }
    });
  };

  const listen = (): Promise<'listening' | 'in-use'> =>
    new Promise((resolve, reject) => {
      const candidate = net.createServer(onConnection);
      candidate.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve('in-use');
        else reject(error);
      });
      candidate.listen(address, () => {
        server = candidate;
        if (platform !== 'win32') fs.chmodSync(address, 0o600);
        resolve('listening');
      });
    });

  const removeSocketFile = () => {
    if (platform === 'win32') return;
    try {
      fs.unlinkSync(address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  };

  // One answer per process until the lock is released: a second request must
  // not hand this launch's command line to the running instance again.
  let answer: Promise<boolean> | null = null;
  const release = () => {
    answer = null;
    if (!server) return;
    const closing = server;
    server = null;
    closing.close();
    try {
      removeSocketFile();
    } catch (error) {
      log.warn('[singleInstance] Could not remove the instance socket:', error);
    }
    process.off('exit', release);
  };

  async function take(): Promise<boolean> {
    if (platform !== 'win32') preparePrivateFolder(instanceFolder(options.userDataPath));
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await handOver(address, argv, timeoutMs);
      if (answer !== 'nobody') return false;
      // Nobody listens: a socket file left by a crashed run is stale.
      removeSocketFile();
      if ((await listen()) === 'listening') {
        process.once('exit', release);
        return true;
      }
      // Another launch took it between our two steps: ask that one.
    }
    return false;
  }

  function request(): Promise<boolean> {
    if (server) return Promise.resolve(true);
    answer ??= take().catch((error: unknown) => {
      // A lock that cannot be set up must not keep the station from starting.
      log.error('[singleInstance] Single-instance lock unavailable, running without it:', error);
      return true;
    });
    return answer;
  }

  return {
    requestSingleInstanceLock: request,
    releaseSingleInstanceLock: release,
    onSecondInstance: (handler) => void handlers.push(handler),
  };
}
