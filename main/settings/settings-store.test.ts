// The settings store when its file or folder misbehaves: nothing here may stop
// the station, and nothing may be reported as stored that is not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import stubbornFs from 'stubborn-fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../logging/logger';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory/index';
import { openSettingsStore } from './settings-store';

let dir: string;
const file = () => path.join(dir, 'app-config.json');
/**
 * A null reason takes the ordinary path, where the store may create, move and rewrite files. A
 * string makes openSettingsStore return a memory store before it tries to create the folder.
 */
const open = (readOnlyReason: string | null = null) => openSettingsStore({ dir, name: 'app-config', readOnlyReason });
const asideNames = () => fs.readdirSync(dir).filter((n) => n.startsWith('app-config.json.corrupt-'));
/**
 * The message starts with the code because the store reports a fault by its message text alone. No
 * `syscall` is set, so the store's read() takes such an error as unreadable and not as a folder
 * that could not be made.
 */
const errno = (code: string, message: string) => Object.assign(new Error(`${code}: ${message}`), { code });
/** Makes one fs call fail for the settings file only, as the system would. */
const failFor = <K extends 'readFileSync' | 'renameSync'>(name: K, code: string, message: string) => {
  // Taken before the spy replaces it; looked up later, the name would lead back to the mock and
  // recurse.
  const original = fs[name] as (...args: unknown[]) => unknown;
  vi.spyOn(fs, name).mockImplementation(((...args: unknown[]) => {
    // A prefix match, so names built on the settings file's own, such as
    // `app-config.json.corrupt-…`, fail as well.
    if (String(args[0]).startsWith(file())) throw errno(code, message);
    return original(...args);
  }) as never);
};

/**
 * Makes one call of conf's atomic writer fail. Its file calls go through
 * stubborn-fs, which binds them to node:fs as it loads, so a fault made on fs
 * itself never reaches them.
 */
const failWriterCall = <K extends 'openSync' | 'writeSync'>(name: K, fail: (real: (...args: unknown[]) => unknown, ...args: unknown[]) => unknown) => {
  // These functions come in two stages: options first, then the arguments of the call. The mock
  // keeps both stages and hands `fail` the real second stage, so a test can let some calls
  // through.
  const original = stubbornFs.retry[name] as unknown as (options: unknown) => (...args: unknown[]) => unknown;
  return vi.spyOn(stubbornFs.retry, name).mockImplementation(((options: unknown) => (...args: unknown[]) => fail(original(options), ...args)) as never);
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-store-'));
  // The time stamp in a `.corrupt-` name is read from the platform's clock, so a platform is set
  // before any store opens.
  setPlatform(createMemoryPlatform());
  for (const level of ['warn', 'error', 'info'] as const) vi.spyOn(log, level).mockImplementation(() => {});
});

afterEach(() => {
  // The spies sit on module objects shared by all tests here; one left in place would carry its
  // failure into the next test.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a settings file that cannot be read', () => {
  it.each([
    ['a folder in its place (EISDIR)', () => fs.mkdirSync(file())],
    ['no read permission (EACCES)', () => {
      fs.writeFileSync(file(), JSON.stringify({ serverAddress: '10.0.0.5' }));
      failFor('readFileSync', 'EACCES', "permission denied, open 'app-config.json'");
    }],
  ])('%s is moved aside and the station starts on defaults in the file', (_name, arrange) => {
    arrange();
    const store = open();
    // The mock refuses by path, so it would go on refusing the new file written under the same
    // name after the move. The folder case has no mock to restore.
    if (vi.isMockFunction(fs.readFileSync)) vi.mocked(fs.readFileSync).mockRestore();
    expect(store.fault).toBeNull();
    expect(store.get('serverAddress')).toBe('');
    expect(asideNames()).toHaveLength(1);
    store.set('serverAddress', '10.0.0.9');
    // Only serverAddress was set; lockdownMode is there because each write fills in the defaults
    // of missing keys.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toMatchObject({ serverAddress: '10.0.0.9', lockdownMode: true });
  });

  it('that cannot be moved aside either runs on defaults in memory and says why', () => {
    fs.mkdirSync(file());
    failFor('renameSync', 'EBUSY', "resource busy or locked, rename 'app-config.json'");
    const store = open();
    // The reason is the failed read, not the failed move; the log line checked below carries both.
    expect(store.fault).toEqual({ cause: 'file', reason: expect.stringMatching(/^EISDIR: illegal operation on a directory/) });
    expect(store.get('firstRunComplete')).toBe(false);
    store.set('serverAddress', '10.0.0.9');
    expect(store.get('serverAddress')).toBe('10.0.0.9');
    expect(fs.statSync(file()).isDirectory()).toBe(true);
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/held in memory for this run: the settings file .* cannot be read \(EISDIR.* cannot be moved aside \(EBUSY/));
  });

  it('beginning with a UTF-8 byte-order mark is a valid file', () => {
    fs.writeFileSync(file(), `\uFEFF${JSON.stringify({ serverAddress: '10.0.0.5', apiPort: 30800 })}`);
    const store = open();
    expect(store.get('serverAddress')).toBe('10.0.0.5');
    expect(store.get('apiPort')).toBe(30800);
    // Without the mark being stripped, JSON.parse would throw a SyntaxError and the file would be
    // moved aside as broken.
    expect(asideNames()).toEqual([]);
    // Read at every access: an editor saving with a mark while the station runs changes nothing either.
    fs.writeFileSync(file(), `\uFEFF${JSON.stringify({ serverAddress: '10.0.0.6' })}`);
    expect(store.get('serverAddress')).toBe('10.0.0.6');
  });

  it('made unreadable while the station runs answers the last values it read', () => {
    const store = open();
    store.set('serverAddress', '10.0.0.5');
    // From here each get finds the file unreadable and answers from `last`, the full record that
    // the set above left behind, port default included.
    failFor('readFileSync', 'EACCES', 'permission denied');
    expect(store.get('serverAddress')).toBe('10.0.0.5');
    expect(store.get('apiPort')).toBe(8000);
  });
});

describe('a folder that cannot be written', () => {
  it('is read, and every change is held in memory without touching the file', () => {
    const original = JSON.stringify({ serverAddress: '10.0.0.5', apiPort: 'x', firstRunComplete: true });
    fs.writeFileSync(file(), original);
    const store = open("EROFS: read-only file system, open '/x/.write-probe'");
    expect(store.fault).toEqual({ cause: 'folder', reason: "EROFS: read-only file system, open '/x/.write-probe'" });
    // The stored apiPort 'x' is a string, so it is dropped from the seed and reads as 8000; its
    // two valid neighbours survive.
    expect([store.get('serverAddress'), store.get('apiPort'), store.get('firstRunComplete')]).toEqual(['10.0.0.5', 8000, true]);
    store.set('liveViewLayout', { grid: '1x1', cameraIdsByTile: ['cam-1'] });
    expect(store.get('liveViewLayout')).toEqual({ grid: '1x1', cameraIdsByTile: ['cam-1'] });
    expect(() => store.set('apiPort', 'x' as never)).toThrow(/apiPort/);
    // The bad apiPort stays in the file too: the repair and its `.corrupt-` copy belong to a
    // folder that can be written.
    expect(fs.readFileSync(file(), 'utf8')).toBe(original);
    expect(fs.readdirSync(dir)).toEqual(['app-config.json']);
  });

  it('with a file it cannot read either starts on defaults', () => {
    fs.mkdirSync(file());
    const store = open('EACCES: permission denied');
    // The folder is the cause reported even though the file is unreadable as well, and nothing is
    // moved aside.
    expect(store.fault?.cause).toBe('folder');
    expect(store.get('serverAddress')).toBe('');
  });
});

describe('a write that fails (a full disk)', () => {
  it('throws, keeps the stored value and leaves no partial file behind', () => {
    const store = open();
    store.set('serverAddress', '10.0.0.5');
    const write = failWriterCall('writeSync', (_real, target, data) => {
      // Half the text reaches the disk, then the space is gone.
      if (typeof target === 'number') fs.writeSync(target, String(data).slice(0, 20));
      throw errno('ENOSPC', 'no space left on device, write');
    });
    // The error passes through the store's write(), which clears the temporary files and rethrows,
    // so `last` is not replaced by the refused record.
    expect(() => store.set('serverAddress', '10.0.0.9')).toThrow(/ENOSPC/);
    // Only the writer is restored; the same store must then save normally, with no reopening.
    write.mockRestore();
    expect(store.get('serverAddress')).toBe('10.0.0.5');
    expect(fs.readdirSync(dir)).toEqual(['app-config.json']);
    store.set('serverAddress', '10.0.0.9');
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).serverAddress).toBe('10.0.0.9');
  });

  it('leaves no temporary file even before conf\'s own removal of it has run', () => {
    // Opened before the writer is broken, so the file already holds the defaults, and the empty
    // address read at the end is the stored one.
    const store = open();
    // conf's writer removes its temporary file in the background; here that never happens.
    vi.spyOn(stubbornFs.attempt, 'unlink').mockImplementation(() => undefined);
    failWriterCall('writeSync', (_real, target, data) => {
      fs.writeSync(target as number, String(data).slice(0, 20));
      throw errno('ENOSPC', 'no space left on device, write');
    });
    // Two failures in a row, since partial files would otherwise pile up with each attempt.
    for (const address of ['10.0.0.8', '10.0.0.9']) expect(() => store.set('serverAddress', address)).toThrow(/ENOSPC/);
    expect(fs.readdirSync(dir)).toEqual(['app-config.json']);
    expect(store.get('serverAddress')).toBe('');
  });

  it('at start still opens the store: the defaults read as such', () => {
    failWriterCall('openSync', (real, target, ...rest) => {
      // The writer opens a temporary file whose name begins with the settings file's path, so the
      // prefix catches it.
      if (String(target).startsWith(file())) throw errno('ENOSPC', 'no space left on device, open');
      return real(target, ...rest);
    });
    const store = open();
    // A failed write of the defaults does not switch to memory: later changes still go to the
    // file.
    expect(store.fault).toBeNull();
    expect(store.get('lockdownMode')).toBe(true);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('Could not write the defaults'), expect.anything());
  });
});
