/*
 * Drives a rotating log file in a real temporary folder and reads the folder back to see what was
 * kept. Each test gets a new folder and a fake clock set shortly before midnight UTC, so a step of
 * an hour changes the date that archives are named by. Full disks come from a file-system double
 * whose free space a test can change while the log is in use. The last group puts the logger with
 * its held lines on top of the same file, and moving the fake clock sets off its retries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, createRealClock, type FakeClock } from '../../shared/clock';
import { setClock } from '../platform/current';
import { createHeldLines } from './held-lines';
import { createLogger, HELD_RETRY_MS, type LogTarget } from './logger';
import { createRotatingFile, listArchives, type LogFileSystem } from './rotating-file';

const DAY = 24 * 60 * 60 * 1000;
let dir: string;
let fake: FakeClock;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-rotating-'));
  // Months count from 0 here, so 11 is December.
  fake = createFakeClock(Date.UTC(2026, 11, 21, 23, 30, 0));
  setClock(fake);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setClock(createRealClock());
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
const names = () => fs.readdirSync(dir).sort();

/**
 * The real file system with a disk that holds `space` more bytes: a write
 * that does not fit is cut short at the last byte that does (as the kernel
 * does), and the next one fails with ENOSPC.
 */
function smallDisk(space: number, options: { truncateFails?: boolean } = {}) {
  // Handed back to the test as a live object: both overrides below read it at each call, so
  // setting disk.space later frees room for a file already in use.
  const disk = { space, truncateFails: options.truncateFails ?? false };
  const double: LogFileSystem = {
    ...fs,
    writeSync: ((fd: number, buffer: Buffer, offset: number, length: number) => {
      if (disk.space <= 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      // Returns a short count instead of throwing, so the caller's write loop has to come round
      // again to meet ENOSPC. With 2 bytes left, an 8-byte line puts down 2 and fails on the
      // second call.
      const n = fs.writeSync(fd, buffer, offset, Math.min(length, disk.space));
      disk.space -= n;
      return n;
    }) as LogFileSystem['writeSync'],
    ftruncateSync: ((fd: number, len?: number) => {
      if (disk.truncateFails) throw Object.assign(new Error('EIO: i/o error, ftruncate'), { code: 'EIO' });
      const before = fs.fstatSync(fd).size;
      fs.ftruncateSync(fd, len);
      disk.space += before - (len ?? 0);
    }) as LogFileSystem['ftruncateSync'],
  };
  return { disk, fs: double };
}

describe('a line that meets the end of the disk', () => {
  it.each([
    { name: 'a short write is taken back: the file ends on the last whole line', truncateFails: false, file: 'one\n' },
    { name: 'a short write that cannot be taken back: the next line starts on its own line', truncateFails: true, file: 'one\ntw' },
  ])('$name', ({ truncateFails, file: afterCut }) => {
    // Six bytes hold the first line (4) and the start of the next, 'tw'. If those two are taken
    // back, 'three' has 2 bytes to fail on in the same way; if not, the disk is at 0 and 'three'
    // adds nothing.
    const { disk, fs: small } = smallDisk(6, { truncateFails });
    const file = createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 1000, now: () => fake.now(), fs: small });
    file.write('one\n');
    expect(() => file.write('two-two\n')).toThrow(/ENOSPC/);
    expect(read('alerts.log')).toBe(afterCut);
    expect(() => file.write('three\n')).toThrow(/ENOSPC/);
    disk.space = 100;
    file.write('four\n');
    expect(read('alerts.log').split('\n').filter(Boolean)).toEqual(truncateFails ? ['one', 'tw', 'four'] : ['one', 'four']);
  });

  it('a file that an earlier run left cut mid-line gets its next line on a line of its own', () => {
    // Nine bytes with no newline at the end. The writer looks at the last byte before its first
    // append, finds an 'l' and puts a newline in front of 'next'.
    fs.writeFileSync(path.join(dir, 'alerts.log'), 'whole\nhal');
    createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 1000, now: () => fake.now() }).write('next\n');
    expect(read('alerts.log')).toBe('whole\nhal\nnext\n');
  });
});

describe('archives and the clock', () => {
  const line = (i: number) => `line-${String(i).padStart(4, '0')}-xxxx\n`; // 15 bytes: one line per file

  it.each([
    { limit: 'count', limits: { maxArchives: 2 } },
    { limit: 'total size', limits: { archiveCapBytes: 30 } },
  ])('a clock stepped back across midnight UTC: archives made after the step are kept by the $limit limit', ({ limits }) => {
    // Two 15-byte lines exceed 20 bytes, so each write after the first archives the line before
    // it. A cap of 30 bytes holds exactly two such archives, which is why both limits must leave
    // the same files.
    const file = createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 20, now: () => fake.now(), ...limits });
    fake.advance(60 * 60 * 1000); // 00:30 on the 22nd
    for (let i = 0; i < 3; i++) file.write(line(i));
    fake.advance(-60 * 60 * 1000); // an NTP correction: back to 23:30 on the 21st
    for (let i = 3; i < 6; i++) file.write(line(i));
    // The two newest archives hold lines 3 and 4, though their date is the older one.
    expect(listArchives(path.join(dir, 'alerts.log')).map((a) => path.basename(a.path))).toEqual(['alerts-2026-12-21.3.log', 'alerts-2026-12-21.4.log']);
    expect(read('alerts-2026-12-21.4.log')).toBe(line(4));
    expect(read('alerts.log')).toBe(line(5));
  });

  it('a day with more archives than the limit: each new archive takes a name never used and stays', () => {
    const file = createRotatingFile({ file: path.join(dir, 'main.log'), maxBytes: 20, maxArchives: 2, now: () => fake.now() });
    // Collects names over the whole run, pruned ones included: a name taken twice would leave the
    // set smaller than seven archives and the live file.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      file.write(line(i));
      for (const name of names()) seen.add(name);
      // The newest archive holds the line before.
      if (i > 0) expect(fs.readFileSync(listArchives(path.join(dir, 'main.log')).at(-1)!.path, 'utf8')).toBe(line(i - 1));
    }
    expect(names()).toEqual(['main-2026-12-21.5.log', 'main-2026-12-21.6.log', 'main.log']);
    expect(seen.size).toBe(7 + 1);
  });

  it('archives named the earlier way (a number per day) are read, come first, and the numbering goes on above them', () => {
    for (const name of ['alerts-2026-12-19.log', 'alerts-2026-12-19.1.log', 'alerts-2026-12-20.log']) fs.writeFileSync(path.join(dir, name), 'old\n');
    fs.writeFileSync(path.join(dir, 'alerts.log'), 'live-xxxxxxxxxxx\n');
    const file = createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 20, maxArchives: 3, now: () => fake.now() });
    fake.advance(-3 * DAY); // a clock far behind: the new archive's date is the oldest of all
    // By number and then date, the old archives are 0 (19th), 0 (20th) and 1 (19th), so the new
    // one gets 2. That makes four against a limit of three, and the unnumbered one of the 19th
    // goes.
    file.write(line(1));
    expect(names()).toEqual(['alerts-2026-12-18.2.log', 'alerts-2026-12-19.1.log', 'alerts-2026-12-20.log', 'alerts.log']);
    expect(read('alerts-2026-12-18.2.log')).toBe('live-xxxxxxxxxxx\n');
  });

  it('the newest archive stays even when it alone is over the size cap', () => {
    const pruned: string[] = [];
    const file = createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 20, archiveCapBytes: 10, now: () => fake.now(), onPruned: (a) => pruned.push(path.basename(a)) });
    // The first archive, 15 bytes against a cap of 10, stays because it is alone. The second
    // brings the total to 30; the older one goes and pruning stops at the last.
    for (let i = 0; i < 3; i++) file.write(line(i));
    expect(names()).toEqual(['alerts-2026-12-21.1.log', 'alerts.log']);
    expect(pruned).toEqual(['alerts-2026-12-21.log']);
  });
});

describe('a log with held lines on a full disk', () => {
  function auditLog(space: number, limit?: number) {
    const small = smallDisk(space);
    const status: string[] = [];
    const target: LogTarget = {
      fileLevel: 'info',
      consoleLevel: 'off',
      file: createRotatingFile({ file: path.join(dir, 'alerts.log'), maxBytes: 1_000_000, now: () => fake.now(), fs: small.fs }),
      held: createHeldLines(limit),
      onWritable: (writable, reason) => status.push(writable ? 'writable' : `not writable: ${reason}`),
    };
    return { ...small, status, logger: createLogger(target) };
  }
  const lines = () => read('alerts.log').split('\n').filter(Boolean);
  const messages = () => lines().map((l) => l.replace(/^\[[^\]]+\] \[\w+\] /, ''));

  it('loses no line: each is written once, in order, after a line that says how many were held', () => {
    const { disk, status, logger } = auditLog(150);
    // A line with a one-digit number takes 51 bytes with its newline, so 150 bytes hold two whole
    // lines and the third is cut short.
    for (let i = 0; i < 25; i++) logger.info(`ALERT_RECEIVED ${i}`);
    const before = messages();
    expect(before.length).toBeGreaterThan(0);
    expect(before.length).toBeLessThan(25);
    expect(status).toEqual(['not writable: ENOSPC: no space left on device, write']);
    fake.advance(HELD_RETRY_MS); // still full: nothing changes
    expect(messages()).toEqual(before);

    disk.space = 10_000;
    fake.advance(HELD_RETRY_MS);
    const after = messages();
    const notice = after[before.length]!;
    expect(notice).toBe(`[logging] alerts.log could not be written from 2026-12-21T23:30:00.000Z (ENOSPC: no space left on device, write): the ${25 - before.length} line(s) held in memory since then follow, in order`);
    expect(after.filter((m) => m !== notice)).toEqual(Array.from({ length: 25 }, (_, i) => `ALERT_RECEIVED ${i}`));
    expect(status).toEqual(['not writable: ENOSPC: no space left on device, write', 'writable']);
    // Every line on disk is whole, and a held line keeps the time it was logged at.
    expect(read('alerts.log').endsWith('\n')).toBe(true);
    for (const l of lines().filter((l) => l.includes('ALERT_RECEIVED'))) expect(l).toMatch(/^\[2026-12-21T23:30:00\.000Z\] \[info\] ALERT_RECEIVED \d+$/);
  });

  it('a line logged when space is back waits behind the held ones', () => {
    const { disk, logger } = auditLog(0);
    logger.info('first');
    logger.info('second');
    disk.space = 10_000;
    // No time passes here, so it is this call, not a retry, that gets the held lines out ahead of
    // its own. The notice is the first message, hence the slice.
    logger.info('third');
    expect(messages().slice(1)).toEqual(['first', 'second', 'third']);
  });

  it('holds at most its limit and says how many later lines were lost', () => {
    const { disk, logger } = auditLog(0, 3);
    for (let i = 0; i < 5; i++) logger.info(`line ${i}`);
    disk.space = 10_000;
    fake.advance(HELD_RETRY_MS);
    expect(messages()).toEqual([expect.stringMatching(/the 3 line\(s\) held in memory since then follow, in order; 2 later line\(s\) could not be kept and are lost$/), 'line 0', 'line 1', 'line 2']);
  });
});
