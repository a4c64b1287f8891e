// Protection of a string with the user's own credentials. Linux and macOS:
// AES-256-GCM under a random per-user key kept in a 0600 file of the
// user-data folder (a key that another user could read is not used).
// Windows: DPAPI for the current user, through PowerShell, the text passing
// on standard input rather than on the command line.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStoragePart } from '../types';
import { log } from '../log';

export const KEY_FILE = 'safe-storage.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Leads each cipher text, so that decryptWithKey can turn away data of another kind before it
 * tries the key.
 */
const FORMAT = Buffer.from('dv1');

/** Reads the key, creating it on first use; null when it cannot be had safely. */
export function loadKey(userDataPath: string): Buffer | null {
  const file = path.join(userDataPath, KEY_FILE);
  try {
    fs.mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
    try {
      // The 'wx' flag creates the file or fails with EEXIST, in one step. An existing key is
      // therefore never overwritten, which would make everything encrypted under it unreadable,
      // and of two processes starting together one creates the key and the other goes on to read
      // it.
      fs.writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // lstat looks at the entry itself, so a symbolic link fails isFile() below instead of being
    // followed.
    const stat = fs.lstatSync(file);
    const foreignOwner = typeof process.getuid === 'function' && stat.uid !== process.getuid();
    // The mask 0o077 covers all group and other bits: 0o600 gives 0 and passes, 0o644 gives 0o044
    // and is refused.
    if (!stat.isFile() || foreignOwner || (stat.mode & 0o077) !== 0 || stat.size !== KEY_BYTES) {
      log.error(`[safeStorage] Key file ${file} is not a private ${KEY_BYTES}-byte file of this user; credential protection is off`);
      return null;
    }
    return fs.readFileSync(file);
  } catch (error) {
    log.error('[safeStorage] Key file unavailable; credential protection is off:', error);
    return null;
  }
}

/**
 * Lays the result out as format, IV, tag, body. The body is as long as the UTF-8 text, so 5 bytes
 * of text give 3 + 12 + 16 + 5 = 36. The IV is new for each call because GCM must not see the same
 * IV twice under one key.
 */
export function encryptWithKey(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
}

export function decryptWithKey(key: Buffer, data: Buffer): string {
  const head = FORMAT.length;
  // The shortest valid input is 31 bytes, an encrypted empty string.
  if (data.length < head + IV_BYTES + TAG_BYTES || !data.subarray(0, head).equals(FORMAT)) throw new Error('Not a protected string');
  const iv = data.subarray(head, head + IV_BYTES);
  const tag = data.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  // final() throws when the tag does not match, so no altered text is returned.
  return Buffer.concat([decipher.update(data.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/**
 * Base64 in both directions carries arbitrary bytes through the text streams unchanged. The call
 * blocks the process until PowerShell ends, and throws on a failed exit or after 15 seconds.
 */
function dpapi(operation: 'Protect' | 'Unprotect', input: Buffer): Buffer {
  const script =
    'Add-Type -AssemblyName System.Security; ' +
    '$in = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ' +
    `$out = [System.Security.Cryptography.ProtectedData]::${operation}($in, $null, 'CurrentUser'); ` +
    '[Console]::Out.Write([Convert]::ToBase64String($out))';
  const output = execFileSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
    input: input.toString('base64'),
    encoding: 'utf8',
    windowsHide: true,
    timeout: 15_000,
  });
  return Buffer.from(output.trim(), 'base64');
}

export function createSafeStorage(userDataPath: string, platform: NodeJS.Platform = process.platform): SafeStoragePart {
  if (platform === 'win32') {
    return {
      isEncryptionAvailable: () => true,
      encryptString: (plain) => dpapi('Protect', Buffer.from(plain, 'utf8')),
      decryptString: (cipher) => dpapi('Unprotect', cipher).toString('utf8'),
    };
  }
  // Three states: undefined is not tried yet, null is tried and refused, a Buffer is the key. A
  // refusal is kept as well, so a repaired key file counts only for a newly created storage.
  let key: Buffer | null | undefined;
  const getKey = () => (key === undefined ? (key = loadKey(userDataPath)) : key);
  const required = () => {
    const k = getKey();
    if (!k) throw new Error('Encryption is not available.');
    return k;
  };
  return {
    // The first call may create the key file.
    isEncryptionAvailable: () => getKey() !== null,
    encryptString: (plain) => encryptWithKey(required(), plain),
    decryptString: (cipher) => decryptWithKey(required(), cipher),
  };
}
