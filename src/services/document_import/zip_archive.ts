// The archive under EPUB (and DOCX) files: the central directory lists every entry with its
// declared size, and one entry at a time is inflated into a capped output. fflate's own unzip
// inflates whole entries at once, so the directory is read here and each entry is streamed
// through fflate's Inflate in small pieces, stopping at the first piece that crosses the cap.

import { Inflate } from 'fflate';

export interface ZipEntry {
  readonly name: string;
  /** The uncompressed size the directory records; the data may inflate to more. */
  readonly declaredSize: number;
  readonly isDirectory: boolean;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly localHeaderOffset: number;
}

/** The bytes are not a readable ZIP archive; the message, a phrase, is shown after the format's label. */
export class ZipArchiveError extends Error {
  override readonly name = 'ZipArchiveError';
  readonly code = 'invalidArchive';
}

/** An entry inflated beyond the output's cap. */
export class ExpandedArchiveLimitExceeded extends Error {
  override readonly name = 'ExpandedArchiveLimitExceeded';
  readonly code = 'expandedLimitExceeded';
}

const endOfDirectorySignature = 0x06054b50;
const directorySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
const endOfDirectorySize = 22;
const longestComment = 0xffff;
const stored = 0;
const deflated = 8;
const encryptedFlag = 0x1;
const inflatePiece = 4096;

const damaged = () => new ZipArchiveError('文件已损坏或不是 ZIP 压缩包');
const names = new TextDecoder('utf-8');

/** Collects one entry's bytes and refuses any write past `limit`. */
class CappedArchiveOutput {
  readonly #pieces: Uint8Array[] = [];
  #length = 0;

  constructor(readonly limit: number) {}

  write(bytes: Uint8Array): void {
    if (this.#length + bytes.length > this.limit) throw new ExpandedArchiveLimitExceeded(`more than ${this.limit} bytes`);
    this.#pieces.push(bytes);
    this.#length += bytes.length;
  }

  bytes(): Uint8Array {
    const result = new Uint8Array(this.#length);
    let at = 0;
    for (const piece of this.#pieces) {
      result.set(piece, at);
      at += piece.length;
    }
    return result;
  }
}

export class ZipArchive {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #entries = new Map<string, ZipEntry>();
  readonly #named = new Map<string, ZipEntry[]>();

  /** Reads the central directory; throws `ZipArchiveError` for bytes that are not an archive. */
  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#readDirectory();
  }

  get entryCount(): number {
    return this.#entries.size;
  }

  /** Exact, case-sensitive name. */
  entry(name: string): ZipEntry | undefined {
    return this.#entries.get(name);
  }

  /** Every directory record of that exact name: an archive may list one name twice. */
  entriesNamed(name: string): readonly ZipEntry[] {
    return this.#named.get(name) ?? [];
  }

  /** Throws `ExpandedArchiveLimitExceeded` as soon as the inflated data passes `limit` bytes. */
  inflate(entry: ZipEntry, limit: number): Uint8Array {
    if ((entry.flags & encryptedFlag) !== 0) throw new ZipArchiveError('文件的压缩条目已加密');
    const data = this.#entryData(entry);
    const output = new CappedArchiveOutput(limit);
    if (entry.method === stored) {
      output.write(data);
      return output.bytes();
    }
    if (entry.method !== deflated) throw new ZipArchiveError('文件使用了不支持的压缩方式');
    const inflater = new Inflate((piece) => output.write(piece));
    try {
      if (data.length === 0) inflater.push(data, true);
      for (let at = 0; at < data.length; at += inflatePiece) inflater.push(data.subarray(at, at + inflatePiece), at + inflatePiece >= data.length);
    } catch (error) {
      if (error instanceof ExpandedArchiveLimitExceeded) throw error;
      throw damaged();
    }
    return output.bytes();
  }

  #u16(at: number): number {
    if (at + 2 > this.#bytes.length) throw damaged();
    return this.#view.getUint16(at, true);
  }

  #u32(at: number): number {
    if (at + 4 > this.#bytes.length) throw damaged();
    return this.#view.getUint32(at, true);
  }

  #findEndOfDirectory(): number {
    const last = this.#bytes.length - endOfDirectorySize;
    const first = Math.max(0, last - longestComment);
    for (let at = last; at >= first; at -= 1) if (this.#view.getUint32(at, true) === endOfDirectorySignature) return at;
    throw damaged();
  }

  #readDirectory(): void {
    const end = this.#findEndOfDirectory();
    const count = this.#u16(end + 10);
    let at = this.#u32(end + 16);
    for (let index = 0; index < count; index += 1) {
      if (this.#u32(at) !== directorySignature) throw damaged();
      const nameLength = this.#u16(at + 28);
      const nameStart = at + 46;
      if (nameStart + nameLength > this.#bytes.length) throw damaged();
      const name = names.decode(this.#bytes.subarray(nameStart, nameStart + nameLength));
      const entry: ZipEntry = {
        name,
        declaredSize: this.#u32(at + 24),
        isDirectory: name.endsWith('/'),
        method: this.#u16(at + 10),
        flags: this.#u16(at + 8),
        compressedSize: this.#u32(at + 20),
        localHeaderOffset: this.#u32(at + 42),
      };
      this.#entries.set(name, entry);
      const named = this.#named.get(name);
      if (named) named.push(entry);
      else this.#named.set(name, [entry]);
      at = nameStart + nameLength + this.#u16(at + 30) + this.#u16(at + 32);
    }
  }

  #entryData(entry: ZipEntry): Uint8Array {
    const header = entry.localHeaderOffset;
    if (this.#u32(header) !== localHeaderSignature) throw damaged();
    const start = header + 30 + this.#u16(header + 26) + this.#u16(header + 28);
    const end = start + entry.compressedSize;
    if (end > this.#bytes.length) throw damaged();
    return this.#bytes.subarray(start, end);
  }
}
