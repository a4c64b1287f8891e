// Makes the simulated edge's test media with ffmpeg when it is missing: a few
// seconds of H.264 test picture (baseline, small, a keyframe every second) as
// a progressive MP4 and as fMP4 HLS segments of one second each, and a
// thumbnail (JPEG) and an "unavailable" picture (PNG). The output is
// cached in .tmp/media (git-ignored); the simulated edge runs this on start.
// Run by hand: `npx tsx tools/edge-sim/media/make-clips.ts`.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
export const CLIP_SECONDS = 6;
export const CLIP_FPS = 15;
export const CLIP_SIZE = '320x180';
/** Bump when the parameters change, so a cached set is made again. */
const CLIPS_VERSION = 'v2';

export const MEDIA_CACHE_DIR = resolve(import.meta.dirname, '../../../.tmp/media');

export function clipsDir(cacheDir = MEDIA_CACHE_DIR): string {
  return join(cacheDir, `clips-${CLIPS_VERSION}`);
}

// Baseline profile at level 3.1, no B-frames, a keyframe every second: what a
// camera relay sends, and what WebRTC can carry as it is.
const H264_ARGS = ['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.1', '-pix_fmt', 'yuv420p', '-bf', '0', '-g', String(CLIP_FPS), '-keyint_min', String(CLIP_FPS), '-sc_threshold', '0'];

async function ffmpeg(args: string[]): Promise<void> {
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 120_000 });
}

/** Makes the clip set in `dir` unless it is there. Made aside and renamed into place, so several processes may race: the first rename wins. */
export async function makeClips(dir = clipsDir()): Promise<string> {
  if (existsSync(join(dir, 'thumbnail.jpg'))) return dir;
  const work = `${dir}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  await mkdir(join(work, 'hls'), { recursive: true });
  try {
    const clip = join(work, 'clip.mp4');
    await ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${CLIP_SIZE}:rate=${CLIP_FPS}`, '-t', String(CLIP_SECONDS), ...H264_ARGS, '-movflags', '+faststart', clip]);
    await ffmpeg([
      '-i', clip, '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_segment_type', 'fmp4', '-hls_playlist_type', 'vod',
      '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', join(work, 'hls', 'seg%d.m4s'), join(work, 'hls', 'index.m3u8'),
    ]);
    await ffmpeg(['-f', 'lavfi', '-i', `color=c=gray:size=${CLIP_SIZE}`, '-frames:v', '1', join(work, 'unavailable.png')]);
    await ffmpeg(['-i', clip, '-frames:v', '1', join(work, 'thumbnail.jpg')]);
    try {
      await rename(work, dir);
    } catch (err) {
      if (!existsSync(join(dir, 'thumbnail.jpg'))) throw err;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return dir;
}

export interface ClipFiles {
  dir: string;
  mp4Path: string;
  thumbnailPath: string;
  unavailablePath: string;
  init: Buffer;
  /** The one-second fMP4 segments, in order. */
  segments: Buffer[];
}

export async function loadClipFiles(dir: string): Promise<ClipFiles> {
  const names = (await readdir(join(dir, 'hls'))).filter((n) => /^seg\d+\.m4s$/.test(n)).sort((a, b) => Number(a.match(/\d+/)?.[0]) - Number(b.match(/\d+/)?.[0]));
  return {
    dir,
    mp4Path: join(dir, 'clip.mp4'),
    thumbnailPath: join(dir, 'thumbnail.jpg'),
    unavailablePath: join(dir, 'unavailable.png'),
    init: await readFile(join(dir, 'hls', 'init.mp4')),
    segments: await Promise.all(names.map((n) => readFile(join(dir, 'hls', n)))),
  };
}

// A recorded window is one MP4 of its recorded seconds; two hours (a playback
// tile's session window) at the clip's bitrate is about 50 MB.
export const MAX_MP4_SECONDS = 7200;

const looped = new Map<string, Promise<string>>();

/** A progressive MP4 of `seconds` whole seconds, the clip looped; made once and cached beside the clips. */
export function loopedMp4(dir: string, seconds: number): Promise<string> {
  const n = Math.min(MAX_MP4_SECONDS, Math.max(1, Math.ceil(seconds)));
  const path = join(dir, 'mp4', `${n}s.mp4`);
  let made = looped.get(path);
  if (!made) {
    made = (async () => {
      if (existsSync(path)) return path;
      await mkdir(join(dir, 'mp4'), { recursive: true });
      const work = `${path}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}.mp4`;
      try {
        await ffmpeg(['-stream_loop', '-1', '-i', join(dir, 'clip.mp4'), '-t', String(n), '-c', 'copy', '-movflags', '+faststart', work]);
        await rename(work, path);
      } finally {
        await rm(work, { force: true });
      }
      return path;
    })();
    made.catch(() => looped.delete(path));
    looped.set(path, made);
  }
  return made;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await makeClips());
}
