// The update feed: a folder on an HTTP server holding one metadata file per
// platform (`latest.yml`, `latest-mac.yml`, `latest-linux.yml`) beside the
// installers it lists. The metadata is the small YAML form release tooling
// writes:
//
//   version: 1.4.0
//   files:
//     - url: dravik-desktop-app-Setup-1.4.0.exe
//       sha512: <base64 SHA-512 of the file>
//       size: 84123456
//   path: dravik-desktop-app-Setup-1.4.0.exe
//   sha512: <base64>
//   releaseDate: '2025-03-01T10:00:00.000Z'
//
// Only that shape is read; anything else in the file is ignored.

export interface UpdateFeedFile {
  url: string;
  sha512: string;
  size: number | null;
}

export interface UpdateFeedInfo {
  version: string;
  releaseDate: string | null;
  files: UpdateFeedFile[];
}

export type FeedParseResult = { ok: true; info: UpdateFeedInfo } | { ok: false; error: string };

/** The metadata file of a platform, named as release tooling names it. */
export function feedFileName(platformName: NodeJS.Platform): string {
  if (platformName === 'darwin') return 'latest-mac.yml';
  if (platformName === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

function unquote(raw: string): string {
  const text = raw.trim();
  if (text.startsWith("'")) {
    // Single quotes: '' stands for one quote; anything after the closing quote is a comment.
    const match = /^'((?:[^']|'')*)'/.exec(text);
    if (match) return (match[1] ?? '').replace(/''/g, "'");
  }
  if (text.startsWith('"')) {
    const match = /^"((?:[^"\\]|\\.)*)"/.exec(text);
    if (match) {
      try {
        return JSON.parse(`"${match[1] ?? ''}"`) as string;
      } catch {
        return match[1] ?? '';
      }
    }
  }
  // A comment after a plain value.
  return text.replace(/\s+#.*$/, '');
}

function splitPair(line: string): [string, string] | null {
  const colon = line.indexOf(':');
  if (colon <= 0) return null;
  return [line.slice(0, colon).trim(), line.slice(colon + 1)];
}

const SEMVER = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

export function normalizeVersion(version: string): string {
  return version.trim().replace(/^v/i, '');
}

export function isValidVersion(version: string): boolean {
  return SEMVER.test(normalizeVersion(version));
}

function comparePrerelease(a: string, b: string): number {
  if (a === b) return 0;
  if (!a) return 1; // a release ranks above its pre-releases
  if (!b) return -1;
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i];
    const y = right[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx < ny ? -1 : 1;
    } else if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Version precedence: below 0 when a is older than b, 0 when they are the same version. */
export function compareVersions(a: string, b: string): number {
  const [coreA = '', preA = ''] = normalizeVersion(a).split('+')[0]!.split(/-(.*)/s);
  const [coreB = '', preB = ''] = normalizeVersion(b).split('+')[0]!.split(/-(.*)/s);
  const numsA = coreA.split('.').map(Number);
  const numsB = coreB.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const x = numsA[i] ?? 0;
    const y = numsB[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return comparePrerelease(preA, preB);
}

export function parseUpdateFeed(text: string): FeedParseResult {
  const top: Record<string, string> = {};
  const files: Record<string, string>[] = [];
  let inFiles = false;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trimStart().startsWith('#')) continue;
    const indented = /^\s/.test(raw);
    if (!indented) {
      const pair = splitPair(raw);
      inFiles = pair?.[0] === 'files';
      if (pair && !inFiles) top[pair[0]] = unquote(pair[1]);
      continue;
    }
    if (!inFiles) continue; // nested values of other keys (release notes and the like)
    const item = raw.trim();
    let entry = files.at(-1);
    let body = item;
    if (item.startsWith('- ') || item === '-') {
      entry = {};
      files.push(entry);
      body = item.slice(1).trim();
    }
    if (!entry || !body) continue;
    const pair = splitPair(body);
    if (pair) entry[pair[0]] = unquote(pair[1]);
  }

  const version = top.version ?? '';
  if (!isValidVersion(version)) return { ok: false, error: `Update feed has no valid version (got "${version.slice(0, 40)}")` };
  const parsedFiles: UpdateFeedFile[] = [];
  for (const entry of files) {
    if (!entry.url || !entry.sha512) continue;
    const size = entry.size === undefined ? null : Number(entry.size);
    parsedFiles.push({ url: entry.url, sha512: entry.sha512, size: size !== null && Number.isSafeInteger(size) && size >= 0 ? size : null });
  }
  // Older feeds name the one installer at the top level only.
  if (parsedFiles.length === 0 && top.path && top.sha512) parsedFiles.push({ url: top.path, sha512: top.sha512, size: null });
  if (parsedFiles.length === 0) return { ok: false, error: 'Update feed lists no file with a SHA-512 checksum' };
  return { ok: true, info: { version: normalizeVersion(version), releaseDate: top.releaseDate || null, files: parsedFiles } };
}

/** The installer this platform runs: an .exe on Windows, else the first file listed. */
export function pickFeedFile(info: UpdateFeedInfo, platformName: NodeJS.Platform): UpdateFeedFile {
  const first = info.files[0];
  if (!first) throw new Error('Update feed lists no file');
  if (platformName !== 'win32') return first;
  return info.files.find((f) => f.url.toLowerCase().endsWith('.exe')) ?? first;
}
