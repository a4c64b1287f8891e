// Writing media answers: playlists of the looped clip, segments, and files
// with byte ranges, each able to stall while a test's switch says so.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { corsHeaders, type SimRequest } from '../http';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

// How often a stalled answer looks whether the stall is over.
const STALL_POLL_MS = 100;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits while `stalled()`; false when the client went away meanwhile. */
export async function waitWhileStalled(req: SimRequest, stalled: () => boolean): Promise<boolean> {
  while (stalled()) {
    // The request itself is done once its body is read; the socket tells whether the client is still there.
    if (req.raw.socket.destroyed) return false;
    await sleep(STALL_POLL_MS);
  }
  return !req.raw.socket.destroyed;
}

export interface PlaylistSegment {
  uri: string;
  seconds: number;
}

export function mediaPlaylist(options: { initUri: string; mediaSequence: number; segments: PlaylistSegment[]; ended: boolean }): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${options.mediaSequence}`];
  if (options.ended) lines.push('#EXT-X-PLAYLIST-TYPE:VOD');
  lines.push(`#EXT-X-MAP:URI="${options.initUri}"`);
  for (const s of options.segments) lines.push(`#EXTINF:${s.seconds.toFixed(6)},`, s.uri);
  if (options.ended) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** A single byte range of a file of `size` bytes, or 'invalid' when it cannot be satisfied. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Sends a file with byte ranges (206), pausing the body while `stalled()`. */
export async function sendFileWithRanges(req: SimRequest, res: ServerResponse, path: string, contentType: string, stalled: () => boolean): Promise<'handled'> {
  const { size } = await stat(path);
  const cors = corsHeaders(req.raw);
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  const base = { ...cors, 'Content-Type': contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  if (range === 'invalid') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` });
    res.end();
    return 'handled';
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers = { ...base, 'Content-Length': String(end - start + 1), ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}) };
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return 'handled';
  }
  const stream = createReadStream(path, { start, end, highWaterMark: 64 * 1024 });
  res.on('close', () => stream.destroy());
  for await (const chunk of stream) {
    if (!(await waitWhileStalled(req, stalled))) break;
    if (!res.write(chunk as Buffer)) await drainedOrClosed(res);
    if (res.destroyed) break;
  }
  res.end();
  return 'handled';
}
