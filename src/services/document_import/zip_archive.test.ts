/*
 * Builds small archives in memory with fflate and checks how ZipArchive looks up entries, caps
 * their inflated size and reports damage.
 */
import { Inflate, strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { ExpandedArchiveLimitExceeded, ZipArchive, ZipArchiveError } from './zip_archive.ts';

describe('ZipArchive', () => {
  it('lists entries by exact name with their declared sizes and inflates deflated and stored ones', () => {
    const archive = new ZipArchive(zipSync({ 'a/Text.txt': strToU8('hello hello hello'), 'b.bin': [new Uint8Array([1, 2, 3]), { level: 0 }], 'dir/': new Uint8Array(0) }));
    expect(archive.entryCount).toBe(3);
    expect(archive.entry('a/text.txt')).toBeUndefined();
    const text = archive.entry('a/Text.txt');
    expect(text?.declaredSize).toBe(17);
    expect(new TextDecoder().decode(archive.inflate(text!, 100))).toBe('hello hello hello');
    // The limit is inclusive: three stored bytes fit a cap of 3.
    expect([...archive.inflate(archive.entry('b.bin')!, 3)]).toEqual([1, 2, 3]);
    expect(archive.entry('dir/')?.isDirectory).toBe(true);
  });

  it('stops inflating at the first piece that crosses the cap', () => {
    const archive = new ZipArchive(zipSync({ zeros: [new Uint8Array(20_000_000), { level: 9 }] }));
    const entry = archive.entry('zeros')!;
    // The number of pushes that inflating the whole entry would take; fewer calls on the spy,
    // which still runs the real method, prove that inflating stopped early.
    const pieces = Math.ceil(entry.compressedSize / 4096);
    const push = vi.spyOn(Inflate.prototype, 'push');
    expect(() => archive.inflate(entry, 1_000_000)).toThrow(ExpandedArchiveLimitExceeded);
    expect(pieces).toBeGreaterThan(3);
    expect(push.mock.calls.length).toBeLessThan(pieces);
    push.mockRestore();
  });

  // The first input is shorter than the 22-byte end record, so the search has no position to try.
  // The second loses 10 bytes of that record, and the backward search starts before its signature.
  it.each([
    ['bytes without a directory', strToU8('PK not really')],
    ['a directory cut short', zipSync({ a: strToU8('x') }).slice(0, -10)],
  ])('refuses %s', (_case, bytes) => {
    expect(() => new ZipArchive(bytes)).toThrow(ZipArchiveError);
  });

  it('reports damaged compressed data as a damaged archive', () => {
    const bytes = zipSync({ a: [strToU8('some text that deflates '.repeat(50)), { level: 9 }] });
    const archive = new ZipArchive(bytes);
    const entry = archive.entry('a')!;
    // The compressed data follows the 30-byte local header and the one-byte name "a".
    const start = entry.localHeaderOffset + 30 + 1;
    // The archive holds this same array, so damage done after construction reaches inflate. Bytes
    // of 0xff open with a reserved deflate block type, which Inflate rejects.
    bytes.fill(0xff, start, start + 8);
    expect(() => archive.inflate(entry, 10_000)).toThrow(ZipArchiveError);
  });
});
