/*
 * Starts one real server over a temporary renderer folder and sends it plain HTTP requests; all
 * tests share that server and only read from it. The folder holds two entry pages and one asset,
 * with a secret file beside it, so a response containing "secret" shows that a path got out.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUiServer, type UiServer } from './ui-server';

let dir: string;
let server: UiServer;

/**
 * Uses http.request because it sends the path as written, whereas a URL parser would resolve
 * "/../" before it left the client. A given host changes only the Host header; the connection
 * still goes to the server.
 */
function get(pathname: string, init: { method?: string; host?: string } = {}): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: pathname, method: init.method ?? 'GET', headers: init.host ? { host: init.host } : {} },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-ui-'));
  const root = path.join(dir, 'renderer');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(root, 'about'));
  fs.writeFileSync(path.join(root, 'index.html'), '<title>main</title>');
  fs.writeFileSync(path.join(root, 'about', 'index.html'), '<title>about</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  // By its name the link lies inside the served folder, so comparing paths as text would not catch
  // it; its target has to be resolved.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  server = await startUiServer({
    root,
    // Stands in for the shell's pages: it echoes the query to show that it arrives, and null must
    // become a 404.
    shellPages: (sub, query) => (sub === 'tray' ? { body: `tray ${query.get('x') ?? ''}` } : null),
  });
});

afterAll(async () => {
  // The server stops before its folder is removed.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('UI origin server', () => {
  // An unknown path such as /activities gets the main entry page, while a missing script gets a
  // 404 and not HTML.
  it.each([
    ['/', 200, 'main', 'text/html'],
    ['/activities', 200, 'main', 'text/html'],
    ['/about/', 200, 'about', 'text/html'],
    ['/assets/app.js', 200, 'console.log(1)', 'text/javascript'],
    ['/assets/missing.js', 404, 'Not found', 'text/plain'],
    ['/assets/', 200, 'main', 'text/html'], // a folder without an entry page is never listed
    ['/__shell/tray?x=1', 200, 'tray 1', 'text/html'],
    ['/__shell/nothing', 404, 'Not found', 'text/plain'],
  ])('GET %s answers %i', async (pathname, status, body, type) => {
    const res = await get(pathname);
    expect(res.status).toBe(status);
    expect(res.body).toContain(body);
    expect(res.type).toContain(type);
  });

  // Covers plain and percent-encoded dots, slashes and backslashes, the link, a NUL character and
  // a broken escape sequence that cannot be decoded.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/link.txt', '/%00index.html', '/%E0%A4%A'])(
    'never serves anything outside its folder: %s',
    async (pathname) => {
      const res = await get(pathname);
      expect(res.body).not.toContain('secret');
      // Either status will do, as a path may be refused as malformed or simply not found.
      expect([400, 404]).toContain(res.status);
    },
  );

  it('refuses other methods and other host names', async () => {
    expect((await get('/', { method: 'POST' })).status).toBe(405);
    // The request reaches the right address, but under a name that is not the server's own.
    expect((await get('/', { host: 'evil.example:80' })).status).toBe(421);
  });
});
