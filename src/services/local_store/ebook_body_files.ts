// E-book body side files in <store>.blobs: naming, writing (whole or streamed), reading back,
// recovery from ".bak", and quarantine as ".corrupt".
//
// Only content confirmed unreadable, or a file still missing after recovery, counts as damage.
// Any other read failure (an I/O error, a file not resident in memory) is passing: the read
// answers no body and the record stays.

import { isNotFound, joinPath, type PlatformFileSystem } from '../../platform/file_system.ts';
import { runOnWorker } from '../../platform/platform.ts';
import { yieldToEventLoop } from '../document_import/work_budget.ts';
import { decodeEbookBody, isPlainFileName, jsonPieces, stableIdHash, type DecodedBody } from './ebook_body.ts';
import { decodeEbookBodyJob } from './ebook_body_read.job.ts';
import type { JsonMap, WriteMap } from './local_store.ts';
import { utf8 } from './text_bytes.ts';

export interface PreparedBlobWrite {
  readonly id: string;
  readonly name: string;
  readonly file: string;
  readonly txn: string;
  renamed: boolean;
}

export type BodyRead =
  | { readonly kind: 'body'; readonly body: JsonMap }
  /** The content is confirmed unreadable, or the file is missing after recovery. */
  | { readonly kind: 'unreadable' }
  /** A passing failure: no body for this read, the record stays. */
  | { readonly kind: 'unavailable'; readonly error: unknown };

/** How a side file looked at opening. */
export type BlobCompleteness = 'complete' | 'damaged' | 'unknown';

/** Whether the ends of each side file by name looked complete; undefined where the file was gone or could not be read. */
export type EndsReadAhead = ReadonlyMap<string, Promise<boolean | undefined>>;

const streamBufferUnits = 262_144;
const streamSliceMs = 4;

export class EbookBodyFiles {
  readonly #fileSystem: PlatformFileSystem;
  readonly #directory: string;
  readonly #onDamage: () => void;
  #nameCounter = 0;
  /** ".txn" files of batches still streaming; the clean-up spares them. */
  readonly pendingPaths = new Set<string>();

  constructor(fileSystem: PlatformFileSystem, directory: string, onDamage: () => void) {
    this.#fileSystem = fileSystem;
    this.#directory = directory;
    this.#onDamage = onDamage;
  }

  get directory(): string {
    return this.#directory;
  }

  fileFor(name: string): string | undefined {
    return isPlainFileName(name) ? joinPath(this.#directory, name) : undefined;
  }

  prepare(id: string): PreparedBlobWrite {
    this.#fileSystem.createDirectorySync(this.#directory);
    const name = this.#nextName(id);
    const file = joinPath(this.#directory, name);
    const txn = `${file}.txn`;
    this.#fileSystem.deleteSync(txn);
    return { id, name, file, txn, renamed: false };
  }

  writeSync(prepared: PreparedBlobWrite, body: JsonMap): void {
    this.#fileSystem.writeSync(prepared.txn, utf8(JSON.stringify(body)));
  }

  /**
   * Streams the body's JSON text into the ".txn" file, yielding to the event loop while it works.
   * The first slice creates the file: each slice waits until it is on disk, and in the browser an
   * empty file written first was one more such wait for every book stored.
   */
  async stream(prepared: PreparedBlobWrite, body: WriteMap): Promise<void> {
    const fileSystem = this.#fileSystem;
    let created = false;
    const land = async (text: string) => {
      const bytes = utf8(text);
      await (created ? fileSystem.append(prepared.txn, bytes) : fileSystem.write(prepared.txn, bytes));
      created = true;
    };
    let buffer = '';
    let started = performance.now();
    for (const piece of jsonPieces(body)) {
      buffer += piece;
      if (buffer.length >= streamBufferUnits) {
        await land(buffer);
        buffer = '';
        started = performance.now();
      } else if (performance.now() - started >= streamSliceMs) {
        await yieldToEventLoop();
        started = performance.now();
      }
    }
    if (buffer.length > 0 || !created) await land(buffer);
    await fileSystem.flush();
  }

  /** Deletes the files of a failed batch, newest first. */
  discard(prepared: readonly PreparedBlobWrite[]): void {
    for (const write of [...prepared].reverse()) {
      if (write.renamed) this.#ignoringErrors(() => this.#fileSystem.deleteSync(write.file));
      this.#ignoringErrors(() => this.#fileSystem.deleteSync(write.txn));
    }
  }

  /** Moves a body found inline at opening out to a new side file; answers its name. */
  writeForLoad(id: string, body: JsonMap): string {
    this.#fileSystem.createDirectorySync(this.#directory);
    const name = this.#nextName(id);
    const file = joinPath(this.#directory, name);
    const tmp = `${file}.tmp`;
    try {
      this.#fileSystem.writeSync(tmp, utf8(JSON.stringify(body)));
      this.#fileSystem.renameSync(tmp, file);
      return name;
    } catch (error) {
      this.#ignoringErrors(() => this.#fileSystem.deleteSync(tmp));
      this.#ignoringErrors(() => this.#fileSystem.deleteSync(file));
      throw error;
    }
  }

  exists(name: string): boolean {
    const file = this.fileFor(name);
    return file !== undefined && this.#fileSystem.statSync(file) !== undefined;
  }

  /** Restores `<name>` from `<name>.bak` when only the copy is there. */
  recover(name: string): string | undefined {
    const file = this.fileFor(name);
    if (file === undefined) return undefined;
    this.#ignoringErrors(() => {
      if (this.#fileSystem.statSync(file) !== undefined || this.#fileSystem.statSync(`${file}.bak`) === undefined) return;
      this.#fileSystem.deleteSync(`${file}.txn`);
      this.#fileSystem.renameSync(`${file}.bak`, file);
    });
    return file;
  }

  /** The opening check on the calling thread: both ends of the JSON object are there. */
  checkSync(name: string): BlobCompleteness {
    const file = this.recover(name);
    if (file === undefined) return this.#damaged(undefined);
    try {
      return this.#checked(file, this.#fileSystem.readSync(file));
    } catch (error) {
      return isNotFound(error) ? this.#damaged(file) : 'unknown';
    }
  }

  /** The same check through the asynchronous file API, reading only the ends of the file (or taking them from `ahead`). */
  async checkAsync(name: string, ahead?: EndsReadAhead): Promise<BlobCompleteness> {
    const file = this.recover(name);
    if (file === undefined) return this.#damaged(undefined);
    try {
      const complete = (await ahead?.get(name)) ?? (await this.#endsLookComplete(file));
      return complete === true ? 'complete' : this.#damaged(file);
    } catch (error) {
      return isNotFound(error) ? this.#damaged(file) : 'unknown';
    }
  }

  /**
   * Starts reading the ends of every side file in the directory, so that opening can check them
   * while the snapshot is still being read. Changes nothing; a failed read leaves its name to the check.
   */
  readEndsAhead(): EndsReadAhead {
    const ahead = new Map<string, Promise<boolean | undefined>>();
    let names: string[];
    try {
      names = this.#fileSystem.listSync(this.#directory);
    } catch {
      return ahead;
    }
    for (const name of names) {
      if (name.endsWith('.json')) ahead.set(name, this.#endsLookComplete(joinPath(this.#directory, name)).catch(() => undefined));
    }
    return ahead;
  }

  /** Undefined when there is no file. */
  async #endsLookComplete(file: string): Promise<boolean | undefined> {
    // Answered from memory in the browser, and at once on Node.
    const found = this.#fileSystem.statSync(file);
    return found === undefined ? undefined : endsLookComplete(this.#fileSystem, file, found.size);
  }

  #checked(file: string, bytes: Uint8Array): BlobCompleteness {
    return looksComplete(bytes) ? 'complete' : this.#damaged(file);
  }

  /** For `get`: decodes on the calling thread. */
  readSync(name: string): BodyRead {
    const file = this.recover(name);
    if (file === undefined) return { kind: 'unreadable' };
    let bytes: Uint8Array;
    try {
      bytes = this.#fileSystem.readSync(file);
    } catch (error) {
      return isNotFound(error) ? { kind: 'unreadable' } : { kind: 'unavailable', error };
    }
    return bodyRead(decodeEbookBody(bytes));
  }

  /** For `getAsync`: reads through the asynchronous API and decodes on a worker. */
  async readAsync(name: string): Promise<BodyRead> {
    const file = this.recover(name);
    if (file === undefined) return { kind: 'unreadable' };
    let bytes: Uint8Array;
    try {
      bytes = await this.#fileSystem.read(file);
    } catch (error) {
      return isNotFound(error) ? { kind: 'unreadable' } : { kind: 'unavailable', error };
    }
    return bodyRead(await decodeOnWorker(bytes));
  }

  /** For `inspectAsync`: no recovery, settling or quarantine; any failure gives no body. */
  async inspect(name: string): Promise<JsonMap | undefined> {
    const file = this.fileFor(name);
    if (file === undefined) return undefined;
    try {
      const decoded = await decodeOnWorker(await this.#fileSystem.read(file));
      return decoded.kind === 'body' ? decoded.body : undefined;
    } catch {
      return undefined;
    }
  }

  /** After a good read: the copies are no longer needed. */
  settle(name: string): void {
    const file = this.fileFor(name);
    if (file === undefined) return;
    this.#ignoringErrors(() => this.#fileSystem.deleteSync(`${file}.bak`));
    this.#ignoringErrors(() => this.#fileSystem.deleteSync(`${file}.txn`));
  }

  /** Sets the damage flag and renames the file, if there is one, to ".corrupt". */
  quarantine(name: string): void {
    this.#quarantineFile(this.fileFor(name));
  }

  #damaged(file: string | undefined): BlobCompleteness {
    this.#quarantineFile(file);
    return 'damaged';
  }

  #quarantineFile(file: string | undefined): void {
    this.#onDamage();
    if (file === undefined) return;
    this.#ignoringErrors(() => {
      if (this.#fileSystem.statSync(file) === undefined) return;
      this.#fileSystem.deleteSync(`${file}.corrupt`);
      this.#fileSystem.renameSync(file, `${file}.corrupt`);
    });
  }

  /** "ebook-<id hash>-<µs since epoch, hex>-<counter, hex>.json", passing over names in use. */
  #nextName(id: string): string {
    const hash = stableIdHash(id);
    for (;;) {
      const micros = Math.round(Date.now() * 1000).toString(16);
      const name = `ebook-${hash}-${micros}-${(this.#nameCounter++).toString(16)}.json`;
      const file = joinPath(this.#directory, name);
      if (this.#fileSystem.statSync(file) === undefined && this.#fileSystem.statSync(`${file}.txn`) === undefined) return name;
    }
  }

  #ignoringErrors(body: () => void): void {
    try {
      body();
    } catch {
      // Recovery, settling, quarantine and clean-up never fail an operation.
    }
  }
}

/** The worker only spares the calling thread: when it fails, the body is decoded here. */
async function decodeOnWorker(bytes: Uint8Array): Promise<DecodedBody> {
  try {
    return await runOnWorker(decodeEbookBodyJob, bytes, { sameThreadFallback: true });
  } catch {
    return decodeEbookBody(bytes);
  }
}

function bodyRead(decoded: DecodedBody): BodyRead {
  return decoded.kind === 'body' ? decoded : { kind: 'unreadable' };
}

const whitespace = new Set([32, 9, 10, 13]);
const isContent = (byte: number) => !whitespace.has(byte);

/** Only the two ends are checked: the first and last bytes that are not white space are "{" and "}". */
function looksComplete(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes.find(isContent) === 0x7b && bytes.findLast(isContent) === 0x7d;
}

/** Bytes read at a time from an end of a side file while white space lasts. */
const endWindow = 64;

/** `looksComplete` over a file of `size` bytes, reading its two ends (a body can be many megabytes). */
async function endsLookComplete(fileSystem: PlatformFileSystem, file: string, size: number): Promise<boolean> {
  if (size < 2) return false;
  const window = Math.min(endWindow, size);
  const [head, tail] = await fileSystem.readRanges(file, [
    { offset: 0, length: window },
    { offset: size - window, length: window },
  ]);
  const first = head?.find(isContent) ?? (await edgeByte(fileSystem, file, size, window, false));
  const last = tail?.findLast(isContent) ?? (await edgeByte(fileSystem, file, size, window, true));
  return first === 0x7b && last === 0x7d;
}

/** The first byte that is not white space past the first `scanned` from one end; undefined when there is none. */
async function edgeByte(fileSystem: PlatformFileSystem, file: string, size: number, scanned: number, fromEnd: boolean): Promise<number | undefined> {
  for (; scanned < size; scanned += endWindow) {
    const length = Math.min(endWindow, size - scanned);
    const [bytes] = await fileSystem.readRanges(file, [{ offset: fromEnd ? size - scanned - length : scanned, length }]);
    const found = fromEnd ? bytes?.findLast(isContent) : bytes?.find(isContent);
    if (found !== undefined) return found;
  }
  return undefined;
}
