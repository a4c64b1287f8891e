/*
 * Exercises the key-file protection on real files, passing 'linux' so that the PowerShell branch
 * is not taken whatever the host. Each storage gets a temporary folder, and that folder decides
 * its key: the same folder means the same key, another folder a foreign one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSafeStorage, KEY_FILE } from './safe-storage';

const dirs: string[] = [];
const temp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-safe-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the shared list as it returns it, so the next test starts with no folders to
// remove.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('credential protection', () => {
  it('round-trips under a private key file and never stores the text in the clear', () => {
    const dir = temp();
    const storage = createSafeStorage(dir, 'linux');
    expect(storage.isEncryptionAvailable()).toBe(true);
    const cipher = storage.encryptString('secret-token');
    expect(cipher.toString('latin1')).not.toContain('secret-token');
    // A second instance has no key in memory, so this passes only if the key was read back from
    // the file.
    expect(createSafeStorage(dir, 'linux').decryptString(cipher)).toBe('secret-token');
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(storage.encryptString('secret-token').equals(cipher)).toBe(false);
  });

  it('refuses a tampered or foreign cipher text', () => {
    const storage = createSafeStorage(temp(), 'linux');
    const cipher = storage.encryptString('x');
    // Flips one bit of the encrypted body, which the authentication tag covers.
    cipher[cipher.length - 1] = (cipher[cipher.length - 1] ?? 0) ^ 1;
    expect(() => storage.decryptString(cipher)).toThrow();
    expect(() => createSafeStorage(temp(), 'linux').decryptString(storage.encryptString('x'))).toThrow();
  });

  it('is unavailable when the key file could be read by others', () => {
    const dir = temp();
    fs.writeFileSync(path.join(dir, KEY_FILE), Buffer.alloc(32, 1), { mode: 0o644 });
    // The mode given at creation is narrowed by the umask; chmod makes it exactly 0644.
    fs.chmodSync(path.join(dir, KEY_FILE), 0o644);
    const storage = createSafeStorage(dir, 'linux');
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow('Encryption is not available.');
  });
});
