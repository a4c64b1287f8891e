/*
 * Checks the sentences shown to the crew when settings or logs can't be kept where they belong.
 * Each storage case passes a storage decision and a settings fault to the text builder and
 * compares the whole sentence, so a change of wording there must be made here too. The second
 * table checks the shortening of system error messages on its own.
 */
import { describe, expect, it } from 'vitest';
import { plainReason, storageNoticeText } from './storage-notice';

const settingsFile = '/srv/station/app-config.json';

describe('the storage notice', () => {
  // The first two rows carry a storage fault and a settings fault together: the storage fault
  // wins, because only that sentence can say where the logs go. Equal userDataDir and writeDir
  // beside a fault mean that no fallback was found.
  it.each([
    {
      name: 'a read-only folder, writing to the fallback',
      storage: { userDataDir: '/srv/station', writeDir: '/tmp/dravik-desktop-app-0-ab12', fault: "EROFS: read-only file system, open '/srv/station/.write-probe-1'" },
      fault: { cause: 'folder', reason: 'EROFS: read-only file system' },
      text: "The station's folder /srv/station cannot be written (read-only file system). Settings and the audit log are not kept there: settings changed now last only until the station closes, and the logs, the audit log among them, are written to /tmp/dravik-desktop-app-0-ab12/logs, which the system may clear.",
    },
    {
      name: 'a folder of another user, with no fallback either',
      storage: { userDataDir: '/srv/station', writeDir: '/srv/station', fault: "EACCES: permission denied, mkdir '/srv/station'" },
      fault: { cause: 'folder', reason: 'EACCES: permission denied' },
      text: expect.stringMatching(/^The station's folder \/srv\/station cannot be written \(permission denied\)\. .* no other folder could be written either, so the logs are not kept\.$/),
    },
    {
      name: 'a settings file that can neither be read nor moved aside',
      storage: { userDataDir: '/srv/station', writeDir: '/srv/station', fault: null },
      fault: { cause: 'file', reason: 'EISDIR: illegal operation on a directory, read' },
      text: 'The settings file /srv/station/app-config.json cannot be read (illegal operation on a directory) and could not be moved aside. The station runs on default settings held in memory: settings changed now last only until the station closes.',
    },
    { name: 'nothing wrong', storage: { userDataDir: '/srv/station', writeDir: '/srv/station', fault: null }, fault: null, text: null },
  ] as const)('$name', ({ storage, fault, text }) => {
    // toEqual, since the expected text may be a string, null or a stringMatching pattern, which
    // toBe would compare by identity.
    expect(storageNoticeText(storage, { path: settingsFile, fault })).toEqual(text);
  });

  // The code before the colon goes, and so does all from the first comma; a reason without such a
  // code comes back whole.
  it.each([
    ["EROFS: read-only file system, open '/x'", 'read-only file system'],
    ['ENOSPC: no space left on device, write', 'no space left on device'],
    ['/srv/station is not a folder', '/srv/station is not a folder'],
  ])('says %j as %j', (reason, plain) => expect(plainReason(reason)).toBe(plain));
});
