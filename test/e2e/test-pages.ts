// The test-only pages of test/pages, built with their own Vite config into a
// temp folder and served from a loopback server of their own.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { build } from 'vite';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

export function serveStatic(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = resolve(dir, `.${decodeURIComponent(new URL(req.url ?? '/', 'http://page.invalid').pathname)}`);
    if (!path.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(path).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

export interface ServedTestPages {
  origin: string;
  close(): Promise<void>;
}

/** Builds the pages of one Vite config (a file in test/pages) and serves them on 127.0.0.1. */
export async function serveTestPages(configName: string): Promise<ServedTestPages> {
  const dir = await mkdtemp(join(tmpdir(), 'test-pages-'));
  await build({ configFile: resolve(import.meta.dirname, '../pages', configName), build: { outDir: dir }, logLevel: 'warn' });
  const server = await serveStatic(dir);
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
