import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createLinuxSystemTools,
  createMacSystemTools,
  createSystemTools,
  createUnavailableSystemTools,
  parseE2eRemovableDrives,
  parseLsblkRemovableDrives,
  parseWindowsRemovableDisks,
} from './index';

const temps: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'system-tools-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over its contents, so a folder is removed once
  // and the next test starts with none.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('Windows removable disks', () => {
  it('keeps drive letters only, upper-cases them and names unnamed drives', () => {
    // After trimming, `  f:|  ` leaves device `f:` and an empty label, giving `F:\` and the
    // default name. `G:` has no bar at all and ends the same way. `HH:` and the volume path fail
    // the one-letter pattern. `K:|A|B` is cut at its first bar only, so the label keeps the
    // second.
    const output = ['E:|STICK', '', '  f:|  ', 'G:', '\\\\?\\Volume{1}|Odd', 'HH:|Bad', 'K:|A|B', '  '].join('\r\n');
    expect(parseWindowsRemovableDisks(output)).toEqual([
      { mountpoint: 'E:\\', label: 'STICK' },
      { mountpoint: 'F:\\', label: 'USB Drive' },
      { mountpoint: 'G:\\', label: 'USB Drive' },
      { mountpoint: 'K:\\', label: 'A|B' },
    ]);
  });
});

describe('Linux removable drives (lsblk)', () => {
  // `sdb1` has both flags false and counts only because its parent `sdb` is removable. `sdc` has
  // two mountpoints and a null label, so it yields two drives named after their folders. `sdd` is
  // removable but mounted nowhere. `sde` and `sdf` use the older string flags and single
  // `mountpoint`; `[SWAP]` drops out because it does not start with a slash.
  const lsblk = {
    blockdevices: [
      { name: 'nvme0n1', rm: false, hotplug: false, type: 'disk', mountpoints: [null], children: [{ name: 'nvme0n1p2', rm: false, hotplug: false, mountpoints: ['/', '/home'], label: 'root' }] },
      { name: 'sdb', rm: true, hotplug: true, type: 'disk', mountpoints: [null], children: [{ name: 'sdb1', rm: false, hotplug: false, type: 'part', mountpoints: ['/media/crew/STICK'], label: 'STICK' }] },
      { name: 'sdc', rm: false, hotplug: true, type: 'disk', mountpoints: ['/media/crew/disk', '/mnt/again'], label: null },
      { name: 'sdd', rm: true, hotplug: true, type: 'disk', mountpoints: [null], label: 'UNMOUNTED' },
      { name: 'sde', rm: '1', hotplug: '0', type: 'part', mountpoint: '[SWAP]' },
      { name: 'sdf', rm: '1', hotplug: '0', type: 'part', mountpoint: '/media/old' },
    ],
  };

  it('lists mounted partitions of removable or hot-plug disks, never the system disk', () => {
    expect(parseLsblkRemovableDrives(JSON.stringify(lsblk))).toEqual([
      { mountpoint: '/media/crew/STICK', label: 'STICK' },
      { mountpoint: '/media/crew/disk', label: 'disk' },
      { mountpoint: '/mnt/again', label: 'again' },
      { mountpoint: '/media/old', label: 'old' },
    ]);
  });

  it('rejects an answer that is not lsblk JSON', () => {
    expect(() => parseLsblkRemovableDrives('not json')).toThrow();
    // `{}` parses as JSON, so this reaches the explicit check for the list rather than the
    // parser's own error.
    expect(() => parseLsblkRemovableDrives('{}')).toThrow(/blockdevices/);
  });

  it('runs lsblk with an argument list and falls back for an lsblk without MOUNTPOINTS', async () => {
    const bin = tempDir();
    const calls = path.join(bin, 'calls');
    // A stand-in lsblk that refuses the MOUNTPOINTS column, as util-linux before 2.37 does.
    fs.writeFileSync(
      path.join(bin, 'lsblk'),
      `#!/bin/sh\nprintf '%s\\n' "$*" >> '${calls}'\ncase "$*" in *MOUNTPOINTS*) echo "lsblk: unknown column: MOUNTPOINTS" >&2; exit 1;; esac\necho '{"blockdevices":[{"name":"sdb1","rm":"1","hotplug":"1","mountpoint":"/media/x","label":"X"}]}'\n`,
      { mode: 0o755 },
    );
    const oldPath = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${oldPath}`;
    try {
      await expect(createLinuxSystemTools().probeRemovableDrives()).resolves.toEqual([{ mountpoint: '/media/x', label: 'X' }]);
    } finally {
      // The environment is shared by the whole process, so PATH must be restored even when the
      // expectation fails.
      process.env.PATH = oldPath;
    }
    // Two recorded calls show that the first was refused and retried without the column. The retry
    // depends on the stderr text being added to the error message.
    expect(fs.readFileSync(calls, 'utf8').trim().split('\n')).toEqual([
      '--json -o NAME,MOUNTPOINT,MOUNTPOINTS,RM,HOTPLUG,LABEL,TYPE',
      '--json -o NAME,MOUNTPOINT,RM,HOTPLUG,LABEL,TYPE',
    ]);
  });
});

describe('macOS volumes', () => {
  it('keeps folders and links, not files nor the system volumes', async () => {
    const volumes = tempDir();
    for (const name of ['STICK', 'STICK2', 'Macintosh HD', 'Macintosh HD - Data']) fs.mkdirSync(path.join(volumes, name));
    // A directory entry for a link reports itself as a link, not a folder, so `LINKED` tests a
    // separate condition.
    fs.symlinkSync(path.join(volumes, 'STICK'), path.join(volumes, 'LINKED'));
    fs.writeFileSync(path.join(volumes, '.DS_Store'), '');
    const drives = await createMacSystemTools(volumes).probeRemovableDrives();
    // Sorting keeps the comparison independent of the order in which the folder is read.
    expect(drives.sort((a, b) => a.label.localeCompare(b.label))).toEqual(
      ['LINKED', 'STICK', 'STICK2'].map((name) => ({ mountpoint: `${volumes}/${name}`, label: name })),
    );
  });

  it('fails the probe when /Volumes cannot be read', async () => {
    await expect(createMacSystemTools(path.join(tempDir(), 'missing')).probeRemovableDrives()).rejects.toThrow();
  });
});

describe('choice of form', () => {
  it.each([
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['darwin', 'macos'],
    ['freebsd', 'unavailable'],
  ] as const)('%s gives the %s tools', (platformName, kind) => {
    expect(createSystemTools(platformName, {}).kind).toBe(kind);
  });

  it('the unavailable form lists no drives and refuses the Windows tools', async () => {
    const tools = createUnavailableSystemTools('aix');
    await expect(tools.probeRemovableDrives()).resolves.toEqual([]);
    expect(tools.isProcessRunning('x')).toBe(false);
    expect(tools.isManagedKioskBox()).toBe(false);
    expect(() => tools.setLoginRunEntry('x', 'y')).toThrow(/not available/);
    await expect(tools.powershell('Get-Date', 1000)).rejects.toThrow(/not available/);
  });

  it('presents the automation mode drive list only in that mode, without the folders that are gone', async () => {
    const usb = path.join(tempDir(), 'usb');
    const other = tempDir();
    fs.mkdirSync(usb);
    const env = { E2E_REMOVABLE_DRIVES: JSON.stringify([usb, { mountpoint: other, label: 'OTHER' }]) };
    // On this platform the ordinary probe returns an empty list, so any drives seen here come from
    // the variable.
    const tools = createSystemTools('freebsd', { ...env, E2E_MODE: 'true' });
    await expect(tools.probeRemovableDrives()).resolves.toEqual([
      { mountpoint: usb, label: 'usb' },
      { mountpoint: other, label: 'OTHER' },
    ]);
    // The list is parsed once at creation but folder existence is checked at each probe, so the
    // same object notices the removal.
    fs.rmdirSync(usb);
    await expect(tools.probeRemovableDrives()).resolves.toEqual([{ mountpoint: other, label: 'OTHER' }]);
    await expect(createSystemTools('freebsd', env).probeRemovableDrives()).resolves.toEqual([]);
  });

  // One bad entry discards the whole list: `[1]` has no `mountpoint`, and the resulting throw is
  // caught and turned into null.
  it.each(['', '{"mountpoint":"/x"}', '[{"label":"no mountpoint"}]', '[1]', 'nope'])('ignores a malformed drive list %j', (text) => {
    expect(parseE2eRemovableDrives(text)).toBeNull();
  });
});
