// The UI's own origin: a small static HTTP server on 127.0.0.1 with a random
// port that serves the built UI folder, plus the shell's own pages under
// /__shell/. Only files inside the folder are served (no listing, no escape
// through `..`, encoded separators or links); a path without a file
// extension that names no file gets the UI's entry page, so the UI's router
// sees its own paths.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const SHELL_PREFIX = '/__shell/';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface ShellPage {
  status?: number;
  contentType?: string;
  body: string;
}

/** Answers a path under /__shell/ (the part after the prefix, with its query), or null for 404. */
export type ShellPageSource = (subpath: string, query: URLSearchParams) => ShellPage | null;

export interface UiServer {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** The origin with a trailing slash. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

export interface UiServerOptions {
  root: string;
  shellPages?: ShellPageSource;
}

function inside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The file a request path names inside `root`, or null. Follows links only when they stay inside. */
export function resolveStaticFile(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return null;
  }
  const candidate = path.resolve(realRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!inside(realRoot, candidate)) return null;
  const pick = (file: string): string | null => {
    try {
      const real = fs.realpathSync(file);
      return inside(realRoot, real) && fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  };
  const direct = pick(candidate);
  if (direct) return direct;
  // A folder's own entry page (e.g. /about/), never a listing.
  const entry = pick(path.join(candidate, 'index.html'));
  if (entry) return entry;
  if (path.posix.extname(decoded) === '') return pick(path.join(realRoot, 'index.html'));
  return null;
}

export async function startUiServer(options: UiServerOptions): Promise<UiServer> {
  let origin = '';
  const server = http.createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const fail = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(text);
    };
    // Pages on other sites cannot reach this server under a name of theirs (DNS rebinding).
    if (req.headers.host !== new URL(origin).host) return fail(421, 'Misdirected request');
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405, 'Method not allowed');
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname.startsWith(SHELL_PREFIX)) {
      const page = options.shellPages?.(url.pathname.slice(SHELL_PREFIX.length), url.searchParams) ?? null;
      if (!page) return fail(404, 'Not found');
      res.writeHead(page.status ?? 200, { 'Content-Type': page.contentType ?? 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : page.body);
      return;
    }
    const file = resolveStaticFile(options.root, url.pathname);
    if (!file) return fail(404, 'Not found');
    res.writeHead(200, {
      'Content-Type': mimeType(file),
      'Content-Length': fs.statSync(file).size,
      'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'max-age=3600',
    });
    if (req.method === 'HEAD') return void res.end();
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    baseUrl: `${origin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
