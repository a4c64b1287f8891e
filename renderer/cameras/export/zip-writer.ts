// A ZIP archive made as its bytes go out, so that the clips stream through
// the page into the file and are never held whole. Entries are stored as
// they are (video does not compress), each followed by a data descriptor
// with its checksum and sizes. An entry whose source breaks off midway is
// left out of the central directory: its bytes stay in the file as unused
// space, and every reader lists only the entries that were finished.

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const ZIP64_END_OF_CENTRAL = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
/** Sizes are written after the data, and names are UTF-8. */
const FLAGS = 0x0008 | 0x0800;
const VERSION = 20;
const VERSION_ZIP64 = 45;
const MAX_32 = 0xffffffff;

/** The biggest entry this writer stores: its sizes must fit the data descriptor's four bytes. */
export const ZIP_ENTRY_MAX_BYTES = MAX_32 - 1;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = ~previous >>> 0;
  for (let i = 0; i < bytes.length; i++) c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

/** Date and time in the MS-DOS form ZIP keeps (local time, two-second steps, 1980 to 2107). */
function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, at.getFullYear()));
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

class Bytes {
  readonly out: Uint8Array;
  private readonly view: DataView;
  private at = 0;
  constructor(size: number) {
    this.out = new Uint8Array(size);
    this.view = new DataView(this.out.buffer);
  }
  u16(v: number): this {
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }
  u32(v: number): this {
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }
  u64(v: number): this {
    this.view.setBigUint64(this.at, BigInt(v), true);
    this.at += 8;
    return this;
  }
  raw(b: Uint8Array): this {
    this.out.set(b, this.at);
    this.at += b.length;
    return this;
  }
}

export interface FinishedEntry {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

export interface ZipEntryWriter {
  /** The entry's bytes as they come; answers them to be written on. */
  data(chunk: Uint8Array): Uint8Array;
  /** Closes the entry and lists it in the archive. */
  finish(): Uint8Array;
  /** Closes the entry without listing it: its bytes stay as unused space. */
  abandon(): Uint8Array;
  readonly size: number;
}

export interface ZipWriter {
  /** Opens an entry; answers its header, to be written before its bytes. One entry at a time. */
  begin(name: string, modified: Date): { header: Uint8Array; entry: ZipEntryWriter };
  /** The central directory and the archive's end: the last bytes of the file. */
  end(): Uint8Array;
  readonly entryCount: number;
}

export function createZipWriter(): ZipWriter {
  const finished: FinishedEntry[] = [];
  let offset = 0;
  let open = false;

  return {
    get entryCount() {
      return finished.length;
    },
    begin(name, modified) {
      if (open) throw new Error('A ZIP entry is still open');
      open = true;
      const nameBytes = new TextEncoder().encode(name);
      const { time, date } = dosDateTime(modified);
      const header = new Bytes(30 + nameBytes.length)
        .u32(LOCAL_HEADER).u16(VERSION).u16(FLAGS).u16(0).u16(time).u16(date)
        .u32(0).u32(0).u32(0).u16(nameBytes.length).u16(0).raw(nameBytes).out;
      const start = offset;
      offset += header.length;
      let crc = 0;
      let size = 0;
      const close = (list: boolean) => {
        if (!open) throw new Error('The ZIP entry is closed');
        open = false;
        const descriptor = new Bytes(16).u32(DATA_DESCRIPTOR).u32(crc).u32(size).u32(size).out;
        offset += descriptor.length;
        if (list) finished.push({ name: nameBytes, crc, size, offset: start, time, date });
        return descriptor;
      };
      const entry: ZipEntryWriter = {
        get size() {
          return size;
        },
        data(chunk) {
          if (size + chunk.length > ZIP_ENTRY_MAX_BYTES) throw new Error('The clip is too big for the archive');
          crc = crc32(chunk, crc);
          size += chunk.length;
          offset += chunk.length;
          return chunk;
        },
        finish: () => close(true),
        abandon: () => close(false),
      };
      return { header, entry };
    },
    end() {
      if (open) throw new Error('A ZIP entry is still open');
      const out = centralDirectory(finished, offset);
      offset += out.length;
      return out;
    },
  };
}

/**
 * The central directory of the finished entries, starting at `centralStart`, and the archive's end
 * records; past four bytes of offset, the ZIP64 forms of both.
 */
export function centralDirectory(entries: readonly FinishedEntry[], centralStart: number): Uint8Array {
  const headers = entries.map((f) => {
    // Only the offset can pass four bytes: an entry never does.
    const far = f.offset >= MAX_32;
    const version = far ? VERSION_ZIP64 : VERSION;
    const extra = far ? new Bytes(12).u16(0x0001).u16(8).u64(f.offset).out : new Uint8Array(0);
    return new Bytes(46 + f.name.length + extra.length)
      .u32(CENTRAL_HEADER).u16(version).u16(version).u16(FLAGS).u16(0).u16(f.time).u16(f.date)
      .u32(f.crc).u32(f.size).u32(f.size).u16(f.name.length).u16(extra.length).u16(0).u16(0).u16(0).u32(0)
      .u32(far ? MAX_32 : f.offset).raw(f.name).raw(extra).out;
  });
  const centralSize = headers.reduce((n, h) => n + h.length, 0);
  const zip64 = centralStart + centralSize >= MAX_32;
  const tail: Uint8Array[] = [];
  if (zip64) {
    tail.push(
      new Bytes(56).u32(ZIP64_END_OF_CENTRAL).u64(44).u16(VERSION_ZIP64).u16(VERSION_ZIP64).u32(0).u32(0)
        .u64(entries.length).u64(entries.length).u64(centralSize).u64(centralStart).out,
      new Bytes(20).u32(ZIP64_LOCATOR).u32(0).u64(centralStart + centralSize).u32(1).out,
    );
  }
  tail.push(new Bytes(22).u32(END_OF_CENTRAL).u16(0).u16(0).u16(entries.length).u16(entries.length).u32(zip64 ? MAX_32 : centralSize).u32(zip64 ? MAX_32 : centralStart).u16(0).out);
  return concat([...headers, ...tail]);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
