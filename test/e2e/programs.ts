// Programs of the machine that the end-to-end set-up runs (Xvfb, PulseAudio, ffmpeg …).
import fs from 'node:fs';
import path from 'node:path';

/** A program on PATH, or null. */
export function findProgram(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}
