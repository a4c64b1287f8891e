// A folder only this user may reach (the instance lock's socket lives in one):
// shared by the platform and the shell's choice of its user-data folder.
import fs from 'node:fs';

/** Creates the private folder, or refuses one that another user could reach. */
export function preparePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) throw new Error(`${folder} belongs to another user`);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}
