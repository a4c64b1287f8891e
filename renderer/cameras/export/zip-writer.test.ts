/*
 * Checks the ZIP writer from two sides: whole archives are built in memory and read back with
 * fflate, an independent reader, and single header fields are read at their byte offsets. The
 * archive helper drives the writer in the order a run must keep: begin, the header out, the data
 * pieces, finish or abandon, and end last. Offsets past 4 GiB are tested by calling
 * centralDirectory directly with made-up entries, so no large data is needed.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { centralDirectory, concat, crc32, createZipWriter } from './zip-writer';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Months count from 0, so this is 10 January. It is built in local time because the writer reads
 * the local fields, which keeps the test independent of the time zone.
 */
const MODIFIED = new Date(2026, 0, 10, 12, 30, 14);

/** Writes the entries as a run does, piece by piece; `broken` entries are abandoned after their first piece. */
function archive(entries: [name: string, pieces: string[], broken?: boolean][]): Uint8Array {
  const zip = createZipWriter();
  const out: Uint8Array[] = [];
  for (const [name, pieces, broken] of entries) {
    const { header, entry } = zip.begin(name, MODIFIED);
    out.push(header);
    for (const piece of broken ? pieces.slice(0, 1) : pieces) out.push(entry.data(text(piece)));
    // Both ways of closing return a data descriptor that must be written out; leaving it out would
    // shift every later offset.
    out.push(broken ? entry.abandon() : entry.finish());
  }
  out.push(zip.end());
  return concat(out);
}

describe('the streamed ZIP', () => {
  it('computes the standard CRC-32, also across pieces', () => {
    // The published check value of CRC-32 for these nine digits.
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    // The second argument is the checksum so far, which is how an entry carries its checksum from
    // piece to piece.
    expect(crc32(text('6789'), crc32(text('12345')))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('holds every finished entry with its bytes, names in UTF-8 and the time of the run', () => {
    const zip = archive([
      ['Bridge-Port_2026-Jan-10_12-30.mp4', ['abc', 'def', 'g']],
      ['Maskinrom-Øst.mp4', ['x'.repeat(1000)]],
      ['empty.mp4', []],
    ]);
    const files = unzipSync(zip);
    expect(Object.keys(files)).toEqual(['Bridge-Port_2026-Jan-10_12-30.mp4', 'Maskinrom-Øst.mp4', 'empty.mp4']);
    expect(new TextDecoder().decode(files['Bridge-Port_2026-Jan-10_12-30.mp4'])).toBe('abcdefg');
    expect(files['Maskinrom-Øst.mp4']).toHaveLength(1000);
    // The DOS date of the first local header: 2026-01-10, 12:30:14.
    const view = new DataView(zip.buffer);
    // Time and date follow signature, version, flags and method: 4 + 2 + 2 + 2 = 10. Seconds are
    // halved (14 gives 7), years count from 1980 (2026 gives 46) and months from 1.
    expect([view.getUint16(10, true), view.getUint16(12, true)]).toEqual([(12 << 11) | (30 << 5) | 7, (46 << 9) | (1 << 5) | 10]);
  });

  it('leaves an abandoned entry out of the listing and keeps the entries after it readable', () => {
    const files = unzipSync(archive([
      ['a.mp4', ['first clip']],
      ['b.mp4', ['half of a clip', 'never came'], true],
      ['c.mp4', ['third clip']],
    ]));
    expect(Object.keys(files)).toEqual(['a.mp4', 'c.mp4']);
    expect(new TextDecoder().decode(files['c.mp4'])).toBe('third clip');
  });

  it('writes one entry at a time', () => {
    const zip = createZipWriter();
    const { entry } = zip.begin('a.mp4', MODIFIED);
    expect(() => zip.begin('b.mp4', MODIFIED)).toThrow();
    expect(() => zip.end()).toThrow();
    entry.finish();
    // Closing twice would list the entry again and count its descriptor twice in the offsets.
    expect(() => entry.finish()).toThrow();
    expect(zip.entryCount).toBe(1);
  });

  it('gives entries beyond 4 GiB their offset in the ZIP64 extra field, and the archive ZIP64 end records', () => {
    const far = 5_000_000_000;
    const out = centralDirectory([{ name: text('late.mp4'), crc: 7, size: 100, offset: far, time: 0, date: 0 }], far + 200);
    const view = new DataView(out.buffer);
    // Central header: the offset field says "see the extra field", which holds it.
    expect(view.getUint32(0, true)).toBe(0x02014b50);
    expect(view.getUint32(42, true)).toBe(0xffffffff);
    // The extra field follows the 46 fixed bytes and the 8 of "late.mp4". Its value starts 4 bytes
    // in, after the id and the length.
    expect([view.getUint16(46 + 8, true), view.getBigUint64(46 + 8 + 4, true)]).toEqual([0x0001, BigInt(far)]);
    const headerLength = 46 + 8 + 12;
    // ZIP64 end record, its locator, then the classic end record pointing on to them.
    expect(view.getUint32(headerLength, true)).toBe(0x06064b50);
    // The directory's start is the last field of the 56-byte record, at 56 - 8 = 48.
    expect(view.getBigUint64(headerLength + 48, true)).toBe(BigInt(far + 200));
    expect(view.getUint32(headerLength + 56, true)).toBe(0x07064b50);
    expect(view.getBigUint64(headerLength + 56 + 8, true)).toBe(BigInt(far + 200 + headerLength));
    expect(view.getUint32(out.length - 22, true)).toBe(0x06054b50);
    expect(view.getUint32(out.length - 6, true)).toBe(0xffffffff);
  });
});
