/*
 * Checks the path from feed text to a stored installer name: parsing the metadata, picking the
 * file for a platform, ordering versions, naming the metadata file and reducing a file URL to a
 * name for the cache folder. The cases call the functions directly on literal strings, so no
 * server, disk or clock takes part. Parsing reports failure as a result object, while the file
 * name check throws, and the cases assert each accordingly.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, feedFileName, parseUpdateFeed, pickFeedFile } from './feed';
import { safeDownloadName } from './update-client';

/**
 * Mixes quoted and plain values, a key the parser drops, and release notes whose indented lines
 * look like a file entry. `releaseNotes` starts at column zero and ends the file list, so
 * not-a-file.exe must not turn up.
 */
const FEED = `version: 1.4.0
files:
  - url: dravik-desktop-app-Setup-1.4.0.exe
    sha512: "AbC+/=="
    size: 84123456
    isAdminRightsRequired: true
  - url: dravik-desktop-app-1.4.0.zip
    sha512: 'ZiP=='
path: dravik-desktop-app-Setup-1.4.0.exe
sha512: AbC+/==
releaseNotes: |
  - url: not-a-file.exe
    sha512: nope
releaseDate: '2025-03-01T10:00:00.000Z' # published
`;

describe('update feed', () => {
  it('reads version, release date and the listed files, and nothing of other keys', () => {
    const parsed = parseUpdateFeed(FEED);
    expect(parsed).toEqual({
      ok: true,
      info: {
        version: '1.4.0',
        releaseDate: '2025-03-01T10:00:00.000Z',
        files: [
          { url: 'dravik-desktop-app-Setup-1.4.0.exe', sha512: 'AbC+/==', size: 84123456 },
          { url: 'dravik-desktop-app-1.4.0.zip', sha512: 'ZiP==', size: null },
        ],
      },
    });
    if (!parsed.ok) return;
    expect(pickFeedFile(parsed.info, 'win32').url).toMatch(/\.exe$/);
    // Reversed, the zip comes first: Windows must still find the .exe, while macOS takes the first
    // entry.
    expect(pickFeedFile({ ...parsed.info, files: [...parsed.info.files].reverse() }, 'win32').url).toMatch(/\.exe$/);
    expect(pickFeedFile({ ...parsed.info, files: [...parsed.info.files].reverse() }, 'darwin').url).toMatch(/\.zip$/);
  });

  it.each([
    ['no version', 'files:\n  - url: a.exe\n    sha512: x\n', /no valid version/],
    ['a version that is not one', 'version: latest\npath: a.exe\nsha512: x\n', /no valid version/],
    ['no checksum', 'version: 1.0.0\nfiles:\n  - url: a.exe\n', /no file with a SHA-512/],
    ['an empty file', '', /no valid version/],
  ])('refuses a feed with %s', (_name, text, error) => {
    const parsed = parseUpdateFeed(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toMatch(error);
  });

  it('takes the installer named at the top level of an older feed', () => {
    expect(parseUpdateFeed('version: v2.0.0\npath: Setup.exe\nsha512: x\n')).toMatchObject({ ok: true, info: { version: '2.0.0', files: [{ url: 'Setup.exe', sha512: 'x' }] } });
  });

  // Numeric pre-release parts compare as numbers, so beta.2 ranks below beta.10 although "10"
  // sorts before "2" as text.
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0-beta.2', '2.0.0-beta.10', -1],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['v1.0.0+build.5', '1.0.0', 0],
  ])('orders %s against %s: %i', (a, b, order) => expect(Math.sign(compareVersions(a, b))).toBe(order));

  it.each([
    ['win32', 'latest.yml'],
    ['darwin', 'latest-mac.yml'],
    ['linux', 'latest-linux.yml'],
  ] as const)('names the %s metadata %s', (platformName, name) => expect(feedFileName(platformName)).toBe(name));

  // An encoded slash survives URL parsing and appears on decoding: `%2e%2e%2fboot.ini` becomes
  // `../boot.ini`, which the name pattern refuses. Plain `../` steps are resolved away by the URL
  // parser first.
  it.each([
    ['../../evil.exe', 'evil.exe'],
    ['sub/../../x.exe', 'x.exe'],
    ['https://updates.example/win/dravik-desktop-app-Setup-1.4.0.exe?sig=1', 'dravik-desktop-app-Setup-1.4.0.exe'],
    ['%2e%2e%2fboot.ini', null],
    ['a\\b.exe', 'b.exe'],
    ['..', null],
    ['', null],
  ])('stores the feed file %j in the cache folder as %j', (url, name) => {
    if (name) expect(safeDownloadName(url)).toBe(name);
    else expect(() => safeDownloadName(url)).toThrow(/unusable file/);
  });

});
