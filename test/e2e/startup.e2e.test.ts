// The built station starting against the simulated edge: the page comes up in
// the main window, the main log holds the start-up lines in their order, the
// gateway is connected without any LAN discovery, a second launch hands over
// to the running station and quits, and a damaged settings file does not stop it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, launchAgain, REPO_ROOT, settingsFileName, startStation, type Station } from './harness';

/**
 * Shared by the tests of the first group: the second-launch test needs the station that the
 * start-up test has already used still running. The later groups start stations of their own.
 */
let station: Station;

beforeAll(async () => {
  station = await startStation();
});

afterAll(async () => {
  // If startStation threw, station is still unassigned; the optional call keeps this hook from
  // adding a second error.
  await station?.stop();
});

describe('start-up', () => {
  it('shows the page and writes the start-up lines in order', async () => {
    const page = await station.mainPage();
    // Only the type's name comes back from the page, as a string, so the object itself need not be
    // serialised.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { desktopApi?: unknown }).desktopApi), { timeout: 15_000 }).toBe('object');
    expect(await page.title()).toBe('Dravik Desktop App');

    // This text is also the last one in the list below, so the log is read only once that line is
    // there.
    await station.waitForLog(/Resetting upgrade mode/);
    const lines = station.readLog().split('\n');
    const at = (text: string) => lines.findIndex((l) => l.includes(text));
    const order = ['Sentry disabled in main process', 'Logger configured with global error handling', '=== APP STARTING ===', 'Main window created, initializing resilience', 'Resetting upgrade mode'];
    // A missing line gives index -1, and the order check alone could miss that: [-1, 3, 5, 8, 12]
    // is already ascending.
    expect(order.map(at).every((i) => i >= 0)).toBe(true);
    // The copy is sorted with a numeric comparison because the default sort compares as strings
    // and would put 10 before 9.
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    expect(station.readLog()).not.toContain('First run detected');
    await expect.poll(() => station.sim?.gateway.handshakes.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('a second launch focuses the running station and quits', async () => {
    const second = await launchAgain(station, { DRAVIK_HEADLESS: '1' });
    expect(second.code).toBe(0);
    await station.waitForLog(/Second instance attempted to launch, focusing existing window/);
    // Read without waiting, since launchAgain has already answered with the second process's exit
    // code.
    expect(station.readLog()).toContain('Another instance is already running, quitting this instance');
    expect((await station.mainPage()).isClosed()).toBe(false);
  });
});

describe('a damaged settings file does not stop the station', () => {
  let damaged: Station | null = null;
  afterAll(async () => {
    await damaged?.stop();
  });

  const keptCopies = (dir: string) => fs.readdirSync(dir).filter((n) => n.includes('.json.corrupt-'));

  it('values of the wrong type fall back to their defaults; the rest is kept and the file is kept beside', async () => {
    damaged = await startStation({ settings: { apiPort: '8000', lockdownMode: 'no' } });
    await damaged.mainPage();
    await damaged.waitForLog(/=== APP STARTING ===/);
    expect(damaged.readLog()).toMatch(/\[configService\] Settings file held values of the wrong type \(apiPort, lockdownMode\)/);
    // With no kept copy, copy is undefined and the path below becomes the folder itself, so
    // reading it throws and the test fails.
    const [copy] = keptCopies(damaged.userDataDir);
    expect(JSON.parse(fs.readFileSync(path.join(damaged.userDataDir, copy ?? ''), 'utf8'))).toMatchObject({ apiPort: '8000' });
    // The edge's URLs survived, so the station connects without discovery.
    await expect.poll(() => damaged?.sim?.gateway.handshakes.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('a file that is not JSON: the station starts on defaults', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-e2e-broken-'));
    const port = await freePort();
    // The settings file's name depends on the port, so the port is chosen first and the same one
    // is passed to the child as E2E_CDP_PORT.
    const file = path.join(dir, settingsFileName(port));
    // Cut off after the comma, so it cannot be parsed, though an address is readable in it. The
    // empty serverAddress expected below shows that nothing was salvaged from the text.
    fs.writeFileSync(file, '{ "serverAddress": "127.0.0.1", ');
    const child = spawn(process.execPath, ['dist/main/index.js'], {
      cwd: REPO_ROOT,
      env: { ...process.env, E2E_MODE: 'true', E2E_CDP_PORT: String(port), DRAVIK_USER_DATA_DIR: dir, DRAVIK_HEADLESS: '1' },
      detached: true,
      stdio: 'ignore',
    });
    // Listening starts before the polling: if the child ended early, a listener added in the
    // finally block would miss the event and the wait would hang.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Gives an empty string until the log exists, so the poll tries again instead of failing on a
    // missing file.
    const mainLog = () => (fs.existsSync(path.join(dir, 'logs', 'main.log')) ? fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8') : '');
    try {
      await expect.poll(mainLog, { timeout: 60_000, interval: 200 }).toContain('=== APP STARTING ===');
      expect(mainLog()).toContain('[configService] Settings file is not a valid JSON object; kept it as');
      const [copy] = keptCopies(dir);
      expect(fs.readFileSync(path.join(dir, copy ?? ''), 'utf8')).toBe('{ "serverAddress": "127.0.0.1", ');
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ serverAddress: '' });
    } finally {
      // The negative pid signals the whole process group, which the child leads because it was
      // spawned detached. The pid is undefined when the spawn failed.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      // The folder goes only after the child has exited, so the child is not still writing into
      // it.
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('with error reporting on', () => {
  let reporting: Station | null = null;
  afterAll(async () => {
    await reporting?.stop();
  });

  it('sends the start-up message, tagged with the vessel, through the edge tunnel', async () => {
    reporting = await startStation({ env: { SENTRY_ENABLED: 'true', SENTRY_DIRECT: undefined, SENTRY_TUNNEL_URL: undefined, SENTRY_DSN: undefined } });
    await reporting.waitForLog(/Sentry startup ping sent/, 30_000);
    const sim = reporting.sim;
    // The log line comes from the sending side, so the envelope's arrival at the edge is polled
    // for separately. The quotes in the search text match the whole JSON string, not a longer one
    // that contains it.
    await expect.poll(() => sim?.envelopes.some((e) => e.body.includes('"app-startup"')), { timeout: 15_000 }).toBe(true);
    const envelope = sim?.envelopes.find((e) => e.body.includes('"app-startup"'));
    expect(envelope?.body).toContain('"vessel":"MV Test Vessel"');
    expect(reporting.readLog()).toContain('Sentry configured in main process');
  });
});
