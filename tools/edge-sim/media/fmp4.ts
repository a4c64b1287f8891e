// Just enough of the ISO media file format to loop the test clip forever: the
// one-second fMP4 segments are served again and again with their decode time
// moved on, so live and recorded streams have continuous timestamps of any length.

interface Box {
  type: string;
  start: number;
  size: number;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'moof', 'traf', 'mvex']);

function boxes(buf: Buffer, start = 0, end = buf.length): Box[] {
  const out: Box[] = [];
  for (let at = start; at + 8 <= end; ) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    if (size < 8 || at + size > end) throw new Error(`bad ${type} box at ${at}`);
    out.push({ type, start: at, size });
    at += size;
  }
  return out;
}

function find(buf: Buffer, path: string[], start = 0, end = buf.length): Box | null {
  const [head, ...rest] = path;
  const box = boxes(buf, start, end).find((b) => b.type === head);
  if (!box || rest.length === 0) return box ?? null;
  return CONTAINERS.has(box.type) ? find(buf, rest, box.start + 8, box.start + box.size) : null;
}

function tfdt(segment: Buffer): Box {
  const box = find(segment, ['moof', 'traf', 'tfdt']);
  if (!box) throw new Error('segment without tfdt');
  return box;
}

function readDecodeTime(segment: Buffer): bigint {
  const box = tfdt(segment);
  return segment[box.start + 8] === 1 ? segment.readBigUInt64BE(box.start + 12) : BigInt(segment.readUInt32BE(box.start + 12));
}

/** The track's timescale, from the init segment's media header. */
export function initTimescale(init: Buffer): number {
  const mdhd = find(init, ['moov', 'trak', 'mdia', 'mdhd']);
  if (!mdhd) throw new Error('init segment without mdhd');
  const version = init[mdhd.start + 8];
  return init.readUInt32BE(mdhd.start + (version === 1 ? 28 : 20));
}

/** The H.264 profile-level-id (six hex digits) of the clip's decoder configuration. */
export function h264ProfileLevelId(mp4: Buffer): string {
  const at = mp4.indexOf('avcC', 0, 'latin1');
  if (at < 0) throw new Error('no avcC box');
  return mp4.subarray(at + 5, at + 8).toString('hex');
}

export interface SegmentLoop {
  init: Buffer;
  count: number;
  /** The segment with absolute index `n`: clip segment n mod count, its decode time moved to n seconds. */
  segment(n: number): Buffer;
}

export function createSegmentLoop(init: Buffer, segments: Buffer[]): SegmentLoop {
  if (segments.length < 2) throw new Error('need at least two segments');
  const ticks = readDecodeTime(segments[1] as Buffer) - readDecodeTime(segments[0] as Buffer);
  // Drop the segment index (sidx): its times would contradict the moved decode times, and players do not need it.
  const bodies = segments.map((seg) => {
    const kept = boxes(seg).filter((b) => b.type !== 'sidx');
    return Buffer.concat(kept.map((b) => seg.subarray(b.start, b.start + b.size)));
  });
  return {
    init,
    count: bodies.length,
    segment(n) {
      const out = Buffer.from(bodies[n % bodies.length] as Buffer);
      const box = tfdt(out);
      const time = BigInt(n) * ticks;
      if (out[box.start + 8] === 1) out.writeBigUInt64BE(time, box.start + 12);
      else out.writeUInt32BE(Number(time % 2n ** 32n), box.start + 12);
      return out;
    },
  };
}
