import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/current';
import { createFakeClock, createRealClock, type FakeClock } from '../../shared/clock';
import { alertLog, alertLogArchiveCapBytes, resetAlertLogForTests, setupAlertLog } from './alert-log';
import { EventEmitter } from 'node:events';
import { closeMainLogFile, configureMainLogger, guardConsoleStreams, handleUncaughtException, handleUnhandledRejection, log, openMainLogFile, resetConsoleForTests } from './logger';
import { createRotatingFile } from './rotating-file';

const DAY = 24 * 60 * 60 * 1000;
let dir: string;
let fake: FakeClock;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-log-'));
  fake = createFakeClock(Date.UTC(2026, 11, 21, 23, 0, 0));
  setClock(fake);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  closeMainLogFile();
  resetAlertLogForTests();
  setClock(createRealClock());
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

describe('rotating file', () => {
  it('archives by UTC date and never overwrites an archive, of the same day or another', () => {
    const file = createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 25, now: () => fake.now() });
    const lines = Array.from({ length: 7 }, (_, i) => `line-${i}-xxxxxx\n`); // 16 bytes: one line per file
    for (const line of lines.slice(0, 4)) file.write(line);
    fake.advance(DAY); // 2026-12-22 in UTC: the date is that of the moment a file is archived
    for (const line of lines.slice(4)) file.write(line);

    // The number counts every archive of the log, so it orders them whatever their dates say.
    const ordered = ['alerts-2026-12-21.log', 'alerts-2026-12-21.1.log', 'alerts-2026-12-21.2.log', 'alerts-2026-12-22.3.log', 'alerts-2026-12-22.4.log', 'alerts-2026-12-22.5.log', 'alerts.log'];
    expect(fs.readdirSync(dir).sort()).toEqual([...ordered].sort());
    // Nothing is lost: the archives in order, then the live file, hold every line.
    expect(ordered.map(read).join('')).toBe(lines.join(''));
  });

  it('keeps appending to a file that is still below its limit across restarts', () => {
    const target = path.join(dir, 'main.log');
    createRotatingFile({ file: target, maxBytes: 100, now: () => fake.now() }).write('first\n');
    createRotatingFile({ file: target, maxBytes: 100, now: () => fake.now() }).write('second\n');
    expect(read('main.log')).toBe('first\nsecond\n');
  });
});

describe('bounded archives', () => {
  const names = () => fs.readdirSync(dir).sort();
  const storm = (file: ReturnType<typeof createRotatingFile>, lines: number) => {
    for (let i = 0; i < lines; i++) {
      file.write(`line-${String(i).padStart(4, '0')}-xxxx\n`); // 15 bytes: one line per file
      if (i % 3 === 2) fake.advance(DAY);
    }
  };

  it('by count: the newest archives are kept, across days', () => {
    const file = createRotatingFile({ file: path.join(dir, 'main.log'), maxBytes: 20, maxArchives: 2, now: () => fake.now() });
    storm(file, 8);
    expect(names()).toEqual(['main-2026-12-23.5.log', 'main-2026-12-23.6.log', 'main.log']);
    expect(read('main-2026-12-23.6.log')).toContain('line-0006');
    expect(read('main.log')).toContain('line-0007');
  });

  it('by total size: the oldest go first, each one told; archives of earlier runs are pruned at set-up', () => {
    const pruned: string[] = [];
    const options = { file: path.join(dir, 'alerts.log'), maxBytes: 20, archiveCapBytes: 45, now: () => fake.now(), onPruned: (a: string) => pruned.push(path.basename(a)) };
    storm(createRotatingFile({ ...options, archiveCapBytes: undefined }), 6);
    expect(names()).toHaveLength(6);
    createRotatingFile(options);
    expect(pruned).toEqual(['alerts-2026-12-21.log', 'alerts-2026-12-21.1.log']);
    expect(names()).toEqual(['alerts-2026-12-22.2.log', 'alerts-2026-12-22.3.log', 'alerts-2026-12-22.4.log', 'alerts.log']);
  });

  it('other files in the folder are never touched', () => {
    fs.writeFileSync(path.join(dir, 'alerts-backup.log'), 'keep');
    fs.writeFileSync(path.join(dir, 'main-2020-01-01.log'), 'keep');
    const file = createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 20, maxArchives: 0, now: () => fake.now() });
    storm(file, 3);
    expect(names()).toEqual(['alerts-backup.log', 'alerts.log', 'main-2020-01-01.log']);
  });

  it('the alert log over its cap (ALERT_LOG_ARCHIVE_CAP_MB) removes its oldest archive and says so in the main log', () => {
    openMainLogFile(dir);
    fs.writeFileSync(path.join(dir, 'alerts-2026-01-01.log'), Buffer.alloc(1024 * 1024, 'x'));
    fs.writeFileSync(path.join(dir, 'alerts-2026-06-01.log'), Buffer.alloc(512 * 1024, 'x'));
    setupAlertLog({ dir, env: { ALERT_LOG_ARCHIVE_CAP_MB: '1' } });
    expect(names().filter((n) => n.startsWith('alerts-'))).toEqual(['alerts-2026-06-01.log']);
    expect(read('main.log')).toMatch(/\[warn\] \[logging\] Removed the oldest alert log archive alerts-2026-01-01\.log \(1048576 bytes\): the archives reached their cap of 1048576 bytes/);
  });

  it.each([
    [undefined, 1024 ** 3],
    ['2048', 2048 * 1024 ** 2],
    ['0', 1024 ** 3],
    ['1.5', 1024 ** 3],
    ['lots', 1024 ** 3],
  ])('ALERT_LOG_ARCHIVE_CAP_MB=%s → %i bytes', (value, bytes) => {
    expect(alertLogArchiveCapBytes(value === undefined ? {} : { ALERT_LOG_ARCHIVE_CAP_MB: value })).toBe(bytes);
  });
});

describe('alert log', () => {
  it.each([
    { level: undefined, info: true, warn: true },
    { level: 'warn', info: false, warn: true },
    { level: 'error', info: false, warn: false },
    { level: 'debug', info: true, warn: true },
    { level: 'nonsense', info: true, warn: true },
  ])('ALERT_LOG_LEVEL=$level', ({ level, info, warn }) => {
    setupAlertLog({ dir, env: level === undefined ? {} : { ALERT_LOG_LEVEL: level } });
    alertLog.info('ALERT_RECEIVED', { id: 'a1' });
    alertLog.warn('something odd');
    const text = fs.existsSync(path.join(dir, 'alerts.log')) ? read('alerts.log') : '';
    expect(text.includes('ALERT_RECEIVED')).toBe(info);
    expect(text.includes('something odd')).toBe(warn);
    expect(console.info).not.toHaveBeenCalled();
  });

  it('keeps an audit line in the main log when alerts.log cannot be written', () => {
    openMainLogFile(dir);
    setupAlertLog({ dir: path.join(dir, 'alerts'), env: {} });
    fs.mkdirSync(path.join(dir, 'alerts', 'alerts.log')); // a folder where the file should be
    alertLog.info('ALERT_RECEIVED', { id: 'a9' });
    expect(read('main.log')).toMatch(/\[error\] Failed to log alert: .*alerts\.log/);
    expect(read('main.log')).toMatch(/\[info\] ALERT_RECEIVED \{ id: 'a9' \}/);
  });

  it('continues in a new file past its limit and keeps the old content in the day archive', () => {
    setupAlertLog({ dir, env: {}, maxBytes: 200 });
    for (let i = 0; i < 6; i++) alertLog.info(`ALERT_RECEIVED ${i}`, { alertId: `alert-${i}` });
    const archived = read('alerts-2026-12-21.log');
    expect(archived).toContain('ALERT_RECEIVED 0');
    expect(read('alerts.log')).toContain('ALERT_RECEIVED 5');
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('alerts-2026-12-21')).length).toBeGreaterThanOrEqual(2);
  });
});

describe('main log', () => {
  it('writes time stamp, level, message and data; leaves out debug lines', () => {
    openMainLogFile(dir);
    log.debug('not kept');
    log.info('[startup] hello', { a: 1 });
    log.error('Failed thing', new Error('boom'));
    const text = read('main.log');
    expect(text).toMatch(/^\[2026-12-21T23:00:00\.000Z\] \[info\] \[startup\] hello \{ a: 1 \}$/m);
    expect(text).toMatch(/\[error\] Failed thing Error: boom\n\s+at /);
    expect(text).not.toContain('not kept');
  });

  it('never writes a secret', () => {
    openMainLogFile(dir);
    const error = Object.assign(new Error('request failed: Authorization: Bearer eyJhbGciOi.secret-part'), { config: { headers: { Authorization: 'Bearer abc123' } } });
    log.info('[auth] session', { accessToken: 'tok-123', user: { password: 'hunter2', name: 'bob' }, dsn: 'https://0123abcd@o1.ingest.sentry.io/42' });
    log.warn('[api] fetch https://user:pa55@10.0.0.5/api?token=qwerty&x=1', error);
    const text = read('main.log');
    for (const secret of ['tok-123', 'hunter2', '0123abcd', 'pa55', 'qwerty', 'eyJhbGciOi', 'abc123']) expect(text).not.toContain(secret);
    expect(text).toContain('bob');
    expect(text).toContain('[redacted]');
    expect(text).toContain('x=1');
  });
});

describe('a console whose stream is gone', () => {
  afterEach(() => resetConsoleForTests());

  it('is dropped at the first stream error; the file log goes on, and nothing throws', () => {
    openMainLogFile(dir);
    const out = new EventEmitter();
    const err = new EventEmitter();
    guardConsoleStreams({ out, err });
    log.info('before');
    out.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    for (let i = 0; i < 100; i++) log.info(`after ${i}`);
    expect(vi.mocked(console.info).mock.calls).toHaveLength(1);
    log.error('errors still reach standard error');
    expect(console.error).toHaveBeenCalledTimes(1);
    const text = read('main.log');
    expect(text).toContain("[logging] The console's standard output is gone (EPIPE); logging to the files only");
    expect(text).toContain('after 99');
  });

  it('a console write that throws drops that stream instead of throwing into the logger', () => {
    openMainLogFile(dir);
    vi.mocked(console.warn).mockImplementation(() => {
      throw Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    });
    expect(() => log.warn('first')).not.toThrow();
    expect(() => log.warn('second')).not.toThrow();
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(read('main.log')).toContain('second');
  });

  it('an uncaught EPIPE drops the console and is logged once, without coming back into the handler', () => {
    openMainLogFile(dir);
    const report = vi.fn(() => handleUncaughtException(new Error('failure inside the handler'), report));
    handleUncaughtException(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), report);
    expect(report).toHaveBeenCalledTimes(1);
    expect(console.error).not.toHaveBeenCalled();
    const text = read('main.log');
    expect(text.match(/Uncaught exception/g)).toHaveLength(1);
    log.error('later failures are still logged');
    expect(read('main.log')).toContain('later failures are still logged');
  });
});

describe('process-wide handlers', () => {
  it('log and report an uncaught exception; report a rejected promise only with an error', () => {
    openMainLogFile(dir);
    const report = vi.fn();
    handleUncaughtException(new Error('timer blew up'), report);
    handleUnhandledRejection('plain text reason', Promise.resolve(), report);
    handleUnhandledRejection(new Error('real failure'), Promise.resolve(), report);
    expect(report.mock.calls).toEqual([
      [expect.objectContaining({ message: 'timer blew up' }), { context: 'uncaught-exception' }],
      [expect.objectContaining({ message: 'real failure' }), { context: 'unhandled-rejection' }],
    ]);
    const text = read('main.log');
    expect(text).toContain('Uncaught exception: Error: timer blew up');
    expect(text).toMatch(/Unhandled rejection at: Promise .* reason: plain text reason/);
  });

  it('configureMainLogger installs the handlers once, however often it runs', () => {
    const before = process.listenerCount('uncaughtException');
    openMainLogFile(dir);
    configureMainLogger();
    configureMainLogger();
    expect(process.listenerCount('uncaughtException')).toBe(before + 1);
    expect(read('main.log')).toContain('Logger configured with global error handling');
    const mine = process.listeners('uncaughtException').at(-1);
    const rejection = process.listeners('unhandledRejection').at(-1);
    if (mine) process.off('uncaughtException', mine);
    if (rejection) process.off('unhandledRejection', rejection);
  });
});
