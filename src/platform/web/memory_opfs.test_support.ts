// An in-memory stand-in for the Origin Private File System, for tests and benchmarks in Node.
//
// It keeps the semantics the web file system relies on: handles name a path and fail with
// NotFoundError once nothing is there; createWritable writes to a private swap (a copy of the
// file with keepExistingData) that replaces the file only on close; createSyncAccessHandle
// writes in place and locks the file until closed, so that getFile, createWritable, another
// access handle, move and removeEntry fail on it meanwhile (stricter than the newest Chromium,
// which lets getFile through); move replaces an existing file (or refuses, or is missing, as
// other browsers do); removeEntry refuses a non-empty directory unless recursive. Every call
// first goes through `intercept`, which may wait (to delay an asynchronous call; the access
// handle's calls are synchronous and cannot wait) or throw (to fail it).

export type OpfsCallKind =
  | 'getDirectoryHandle'
  | 'getFileHandle'
  | 'removeEntry'
  | 'entries'
  | 'getFile'
  | 'createWritable'
  | 'write'
  | 'close'
  | 'move'
  | 'createSyncAccessHandle'
  | 'accessGetSize'
  | 'accessRead'
  | 'accessWrite'
  | 'accessTruncate'
  | 'accessFlush'
  | 'accessClose';

export interface OpfsCall {
  readonly kind: OpfsCallKind;
  /** The path the call acts on: the entry named, or the file being written. */
  readonly path: string;
}

/**
 * With 'missing', a file handle has no move property, so callers can test for it; with
 * 'refusesExisting', a move to a free name still works and only a taken name fails.
 */
export type MoveBehaviour = 'replaces' | 'refusesExisting' | 'missing';

export interface MemoryOpfsOptions {
  readonly move?: MoveBehaviour;
  readonly now?: () => number;
}

/**
 * One node stands for one file for as long as it exists: a move puts the same object under another
 * name, and an open access handle holds it directly, so its lock and writer count go with it.
 */
interface FileNode {
  readonly kind: 'file';
  bytes: Uint8Array<ArrayBuffer>;
  lastModified: number;
  /** The snapshot getFile hands out, kept until the file changes (a File copies its bytes). */
  snapshot?: File;
  /** An access handle is open on it. */
  locked: boolean;
  /** Writable streams open on it (they share the file with each other, not with a handle). */
  writers: number;
}

interface DirectoryNode {
  readonly kind: 'directory';
  readonly children: Map<string, FileNode | DirectoryNode>;
}

type Node = FileNode | DirectoryNode;

export class MemoryOpfs {
  intercept: (call: OpfsCall) => void | Promise<void> = () => {};
  /**
   * A call is added before intercept runs, so calls that intercept or a later check fails are
   * listed too.
   */
  readonly calls: OpfsCall[] = [];
  readonly moveBehaviour: MoveBehaviour;
  readonly now: () => number;
  readonly #top: DirectoryNode = { kind: 'directory', children: new Map() };

  constructor(options: MemoryOpfsOptions = {}) {
    this.moveBehaviour = options.move ?? 'replaces';
    this.now = options.now ?? (() => Date.now());
  }

  get root(): FileSystemDirectoryHandle {
    return new MemoryDirectoryHandle(this, []) as unknown as FileSystemDirectoryHandle;
  }

  /** Puts a file in place at once, creating its directories (test and benchmark set-up). */
  seed(path: string, bytes: Uint8Array, lastModified = this.now()): void {
    const names = split(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`seed: not a file path: ${path}`);
    let directory = this.#top;
    for (const part of names) {
      let next = directory.children.get(part);
      if (!next) directory.children.set(part, (next = { kind: 'directory', children: new Map() }));
      if (next.kind !== 'directory') throw new Error(`seed: a file is in the way: ${path}`);
      directory = next;
    }
    // The slice keeps the caller's array apart from the stored bytes. Seeding does not go through
    // enter, so it neither shows up in calls nor reaches intercept.
    directory.children.set(name, fileNode(bytes.slice(), lastModified));
  }

  /** Paths of the files an access handle holds open. */
  lockedPaths(): string[] {
    return [...this.tree().keys()].filter((path) => {
      const node = this.node(split(path));
      return node?.kind === 'file' && node.locked;
    });
  }

  /** Every entry by path: a file's bytes, or 'directory'. */
  tree(): Map<string, Uint8Array | 'directory'> {
    const out = new Map<string, Uint8Array | 'directory'>();
    const visit = (directory: DirectoryNode, prefix: string) => {
      for (const [name, node] of directory.children) {
        const path = `${prefix}/${name}`;
        if (node.kind === 'file') out.set(path, node.bytes.slice());
        else {
          out.set(path, 'directory');
          visit(node, path);
        }
      }
    };
    // The empty prefix makes a top-level name come out as '/name'. The top directory itself is not
    // in the map, and a directory comes before its children.
    visit(this.#top, '');
    return out;
  }

  /** The file's bytes, or undefined when no file is there. */
  file(path: string): Uint8Array | undefined {
    const node = this.node(split(path));
    return node?.kind === 'file' ? node.bytes.slice() : undefined;
  }

  /**
   * Walks down from the top by name; an empty list gives the top directory. A missing step and a
   * path that runs through a file both give undefined, so callers that need an error make their
   * own from the kind they find.
   */
  node(names: readonly string[]): Node | undefined {
    let node: Node = this.#top;
    for (const name of names) {
      if (node.kind !== 'directory') return undefined;
      const next: Node | undefined = node.children.get(name);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  /**
   * Being async, it turns a synchronous throw from intercept into a rejection, and it gives up
   * control at least once even when intercept returns nothing. Other calls may change the tree
   * meanwhile, so handle methods look up their node only after awaiting it.
   */
  async enter(kind: OpfsCallKind, names: readonly string[]): Promise<void> {
    await this.enterSync(kind, names);
  }

  /** For synchronous calls: a throw from `intercept` fails the call, a wait is not honoured. */
  enterSync(kind: OpfsCallKind, names: readonly string[]): void | Promise<void> {
    const call = { kind, path: `/${names.join('/')}` };
    this.calls.push(call);
    return this.intercept(call);
  }
}

/**
 * Holds a path rather than a node and looks it up on each operation. A handle therefore outlives
 * its directory: it fails with NotFoundError once the directory is gone, and works again if one is
 * created at the same path.
 */
class MemoryDirectoryHandle {
  readonly kind = 'directory';
  readonly #opfs: MemoryOpfs;
  readonly #names: readonly string[];

  constructor(opfs: MemoryOpfs, names: readonly string[]) {
    this.#opfs = opfs;
    this.#names = names;
  }

  get name(): string {
    return this.#names.at(-1) ?? '';
  }

  get names(): readonly string[] {
    return this.#names;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectoryHandle> {
    // The name is checked before enter, so an invalid one rejects with a TypeError and is not
    // recorded as a call.
    const names = [...this.#names, checkName(name)];
    await this.#opfs.enter('getDirectoryHandle', names);
    const directory = this.#directory();
    const existing = directory.children.get(name);
    if (existing?.kind === 'file') throw domError('TypeMismatchError', `a file is named ${name}`);
    if (!existing) {
      if (!options.create) throw domError('NotFoundError', `no directory ${name}`);
      directory.children.set(name, { kind: 'directory', children: new Map() });
    }
    return new MemoryDirectoryHandle(this.#opfs, names);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    const names = [...this.#names, checkName(name)];
    await this.#opfs.enter('getFileHandle', names);
    const directory = this.#directory();
    const existing = directory.children.get(name);
    if (existing?.kind === 'directory') throw domError('TypeMismatchError', `a directory is named ${name}`);
    if (!existing) {
      if (!options.create) throw domError('NotFoundError', `no file ${name}`);
      directory.children.set(name, fileNode(new Uint8Array(0), this.#opfs.now()));
    }
    return new MemoryFileHandle(this.#opfs, names);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.#opfs.enter('removeEntry', [...this.#names, checkName(name)]);
    const directory = this.#directory();
    const existing = directory.children.get(name);
    if (!existing) throw domError('NotFoundError', `nothing named ${name}`);
    // This comes before the lock check, so a non-empty directory with a locked file inside gives
    // InvalidModificationError without recursive, and NoModificationAllowedError with it.
    if (existing.kind === 'directory' && existing.children.size > 0 && !options.recursive) {
      throw domError('InvalidModificationError', `directory ${name} is not empty`);
    }
    if (holdsLock(existing)) throw domError('NoModificationAllowedError', `${name} is locked`);
    directory.children.delete(name);
  }

  async *entries(): AsyncGenerator<[string, MemoryDirectoryHandle | MemoryFileHandle]> {
    await this.#opfs.enter('entries', this.#names);
    // The copy lets a consumer remove entries while it iterates. An entry removed after this point
    // is still yielded, as a handle whose own calls then fail. As in any generator, nothing runs,
    // and no 'entries' call is recorded, before the first next().
    const children = [...this.#directory().children];
    for (const [name, node] of children) {
      const names = [...this.#names, name];
      yield [name, node.kind === 'file' ? new MemoryFileHandle(this.#opfs, names) : new MemoryDirectoryHandle(this.#opfs, names)];
    }
  }

  async *keys(): AsyncGenerator<string> {
    // Going through entries means that keys and values are recorded, and can be failed, as
    // 'entries'.
    for await (const [name] of this.entries()) yield name;
  }

  async *values(): AsyncGenerator<MemoryDirectoryHandle | MemoryFileHandle> {
    for await (const [, handle] of this.entries()) yield handle;
  }

  [Symbol.asyncIterator](): AsyncGenerator<[string, MemoryDirectoryHandle | MemoryFileHandle]> {
    return this.entries();
  }

  async isSameEntry(other: { kind: string; names?: readonly string[] }): Promise<boolean> {
    return other.kind === this.kind && samePath(other.names, this.#names);
  }

  #directory(): DirectoryNode {
    const node = this.#opfs.node(this.#names);
    if (node?.kind !== 'directory') throw domError('NotFoundError', `no directory /${this.#names.join('/')}`);
    return node;
  }
}

class MemoryFileHandle {
  readonly kind = 'file';
  readonly move?: (parentOrName: MemoryDirectoryHandle | string, name?: string) => Promise<void>;
  readonly #opfs: MemoryOpfs;
  /**
   * Replaced when this handle moves the file, so the handle follows it; other handles to the same
   * file keep the old path and no longer find it there.
   */
  #names: readonly string[];

  constructor(opfs: MemoryOpfs, names: readonly string[]) {
    this.#opfs = opfs;
    this.#names = names;
    if (opfs.moveBehaviour !== 'missing') this.move = (parentOrName, name) => this.#move(parentOrName, name);
  }

  get name(): string {
    return this.#names.at(-1) ?? '';
  }

  get names(): readonly string[] {
    return this.#names;
  }

  async getFile(): Promise<File> {
    await this.#opfs.enter('getFile', this.#names);
    const node = this.#file();
    if (node.locked) throw domError('NoModificationAllowedError', `${this.name} is locked by an access handle`);
    // The name comparison covers two cases: no snapshot yet (undefined differs from the name), and
    // a file moved since the snapshot was made. A move keeps the bytes and lastModified, but a
    // File's name is fixed, so after 'a.tmp' becomes 'a' a new File is needed.
    if (node.snapshot?.name !== this.name) node.snapshot = new File([node.bytes], this.name, { lastModified: node.lastModified });
    return node.snapshot;
  }

  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<WritableStream> {
    await this.#opfs.enter('createWritable', this.#names);
    const node = this.#file();
    // Only an access handle blocks this; writers are not checked, so several streams may be open
    // on a file, each with its own swap.
    if (node.locked) throw domError('NoModificationAllowedError', `${this.name} is locked by an access handle`);
    const swap = options.keepExistingData ? node.bytes.slice() : new Uint8Array(0);
    node.writers += 1;
    const release = () => void (node.writers -= 1);
    // Replaces the whole contents with the swap rather than merging. If two streams both start
    // from 'ab' and one closes with 'abc', then the other with 'abd', the file ends as 'abd'.
    const commit = (bytes: Uint8Array<ArrayBuffer>) => {
      const current = this.#file();
      current.bytes = bytes;
      changed(current, this.#opfs.now());
    };
    return new MemoryWritable(this.#opfs, () => this.#names, swap, commit, release);
  }

  async createSyncAccessHandle(): Promise<MemorySyncAccessHandle> {
    await this.#opfs.enter('createSyncAccessHandle', this.#names);
    const node = this.#file();
    // Refuses open writable streams as well as another access handle. Nothing is awaited between
    // this check and setting the lock, so of two overlapping calls only one can get through.
    if (holdsLock(node)) throw domError('NoModificationAllowedError', `${this.name} is already open`);
    node.locked = true;
    return new MemorySyncAccessHandle(this.#opfs, this.#names, node);
  }

  async isSameEntry(other: { kind: string; names?: readonly string[] }): Promise<boolean> {
    return other.kind === this.kind && samePath(other.names, this.#names);
  }

  async #move(parentOrName: MemoryDirectoryHandle | string, newName?: string): Promise<void> {
    // A string argument is a new name in the same directory; a directory argument without a name
    // keeps the present name.
    const parent = typeof parentOrName === 'string' ? this.#names.slice(0, -1) : parentOrName.names;
    const name = checkName(typeof parentOrName === 'string' ? parentOrName : (newName ?? this.name));
    await this.#opfs.enter('move', this.#names);
    // From here on nothing is awaited, so the checks still hold when the tree is changed, and no
    // other call sees the file under both names or neither.
    const node = this.#file();
    const target = this.#opfs.node(parent);
    if (target?.kind !== 'directory') throw domError('NotFoundError', `no directory /${parent.join('/')}`);
    const existing = target.children.get(name);
    if (existing?.kind === 'directory') throw domError('InvalidModificationError', `a directory is named ${name}`);
    if (holdsLock(node) || (existing && holdsLock(existing))) throw domError('NoModificationAllowedError', `${name} is locked`);
    if (existing && this.#opfs.moveBehaviour === 'refusesExisting') throw domError('InvalidModificationError', `${name} exists`);
    const source = this.#opfs.node(this.#names.slice(0, -1));
    // Deleting before setting matters when a file is moved onto its own name: the other order
    // would remove the entry just set. It also has to come before the names change, since
    // this.name must still be the old one.
    if (source?.kind === 'directory') source.children.delete(this.name);
    target.children.set(name, node);
    this.#names = [...parent, name];
  }

  #file(): FileNode {
    const node = this.#opfs.node(this.#names);
    if (node?.kind !== 'file') throw domError('NotFoundError', `no file /${this.#names.join('/')}`);
    return node;
  }
}

// Reads and writes in place at a cursor, as FileSystemSyncAccessHandle does in a worker.
class MemorySyncAccessHandle {
  readonly #opfs: MemoryOpfs;
  readonly #names: readonly string[];
  readonly #node: FileNode;
  #cursor = 0;
  #open = true;

  constructor(opfs: MemoryOpfs, names: readonly string[], node: FileNode) {
    this.#opfs = opfs;
    this.#names = names;
    this.#node = node;
  }

  getSize(): number {
    this.#enter('accessGetSize');
    return this.#node.bytes.length;
  }

  read(buffer: AllowSharedBufferSource, options: { at?: number } = {}): number {
    this.#enter('accessRead');
    const at = options.at ?? this.#cursor;
    const target = viewOf(buffer);
    // subarray stops at the end of the file, so a read there is short: with 10 bytes, at 8 and a
    // 4-byte buffer, it copies 2, returns 2 and leaves the cursor at 10. Past the end it returns
    // 0.
    const read = this.#node.bytes.subarray(at, at + target.length);
    target.set(read);
    this.#cursor = at + read.length;
    return read.length;
  }

  write(buffer: AllowSharedBufferSource, options: { at?: number } = {}): number {
    this.#enter('accessWrite');
    const at = options.at ?? this.#cursor;
    const data = viewOf(buffer);
    // A write beyond the end fills the gap with zeros: 2 bytes at 6 in a 4-byte file make it 8
    // long, with bytes 4 and 5 zero.
    if (at + data.length > this.#node.bytes.length) this.#node.bytes = resized(this.#node.bytes, at + data.length);
    this.#node.bytes.set(data, at);
    changed(this.#node, this.#opfs.now());
    this.#cursor = at + data.length;
    return data.length;
  }

  truncate(size: number): void {
    this.#enter('accessTruncate');
    this.#node.bytes = resized(this.#node.bytes, size);
    changed(this.#node, this.#opfs.now());
    // The cursor is only ever pulled back: at 10, truncating to 4 moves it to 4, while growing the
    // file to 20 leaves it at 10.
    this.#cursor = Math.min(this.#cursor, size);
  }

  flush(): void {
    // Writes are already in place, so a flush only records the call and gives intercept the chance
    // to fail it.
    this.#enter('accessFlush');
  }

  close(): void {
    if (!this.#open) return;
    // Runs before the state changes, so when intercept throws, the handle stays open and the file
    // locked, and close can be called again. A second close after a successful one does nothing
    // and is not recorded.
    void this.#opfs.enterSync('accessClose', this.#names);
    this.#open = false;
    this.#node.locked = false;
  }

  #enter(kind: OpfsCallKind): void {
    if (!this.#open) throw domError('InvalidStateError', 'the access handle is closed');
    void this.#opfs.enterSync(kind, this.#names);
  }
}

type WriteChunk = BufferSource | Blob | string | WriteParams;

class MemoryWritable extends WritableStream<WriteChunk> {
  constructor(
    opfs: MemoryOpfs,
    names: () => readonly string[],
    start: Uint8Array<ArrayBuffer>,
    commit: (bytes: Uint8Array<ArrayBuffer>) => void,
    release: () => void,
  ) {
    let swap = start;
    let cursor = 0;
    // Guards the writer count: failure, close and abort can each let go, but the count must drop
    // only once per stream.
    let held = true;
    // A stream that closes, errors or is aborted lets go of the file.
    const letGo = () => {
      if (held) release();
      held = false;
    };
    const orLetGo = async (body: () => Promise<void>) => {
      try {
        await body();
      } catch (error) {
        // After a failed write the stream is errored and its close step never runs, so the file
        // has to be released here or it would stay held.
        letGo();
        throw error;
      }
    };
    const place = (data: Uint8Array, at: number) => {
      // As with the access handle, a gap is filled with zeros: 2 bytes at 5 in a 3-byte swap make
      // it 7 long and put the cursor at 7.
      if (at + data.length > swap.length) swap = resized(swap, at + data.length);
      swap.set(data, at);
      cursor = at + data.length;
    };
    super({
      write: (chunk) =>
        orLetGo(async () => {
          await opfs.enter('write', names());
          if (isWriteParams(chunk)) {
            // Seeking past the end does not lengthen the swap; only a later write there does.
            if (chunk.type === 'seek') cursor = requirePosition(chunk.position);
            else if (chunk.type === 'truncate') {
              swap = resized(swap, requirePosition(chunk.size));
              cursor = Math.min(cursor, swap.length);
            } else place(await bytesOf(chunk.data), chunk.position ?? cursor);
          } else place(await bytesOf(chunk), cursor);
        }),
      async close() {
        try {
          await opfs.enter('close', names());
          // Reached only if intercept lets the close through; otherwise the file keeps its old
          // bytes, and the finally block still releases it.
          commit(swap);
        } finally {
          letGo();
        }
      },
      abort: letGo,
    });
  }

  /**
   * Takes the stream's lock for one chunk and gives it back even on failure, since the stream's
   * own close() refuses while a writer holds it. Await each write, seek or truncate before
   * starting the next: getWriter throws while the lock is taken.
   */
  async write(chunk: WriteChunk): Promise<void> {
    const writer = this.getWriter();
    try {
      await writer.write(chunk);
    } finally {
      writer.releaseLock();
    }
  }

  seek(position: number): Promise<void> {
    return this.write({ type: 'seek', position });
  }

  truncate(size: number): Promise<void> {
    return this.write({ type: 'truncate', size });
  }
}

function fileNode(bytes: Uint8Array<ArrayBuffer>, lastModified: number): FileNode {
  return { kind: 'file', bytes, lastModified, locked: false, writers: 0 };
}

/**
 * Has to follow each change to a node's bytes; without it getFile would go on handing out a File
 * with the old contents.
 */
function changed(node: FileNode, now: number): void {
  node.lastModified = now;
  delete node.snapshot;
}

/** Whether an access handle or a writable holds the file, or any file below the directory. */
function holdsLock(node: Node): boolean {
  if (node.kind === 'file') return node.locked || node.writers > 0;
  return [...node.children.values()].some(holdsLock);
}

function viewOf(buffer: AllowSharedBufferSource): Uint8Array {
  // Both branches share memory with the argument, which is what lets read fill the caller's
  // buffer. For a view, offset and length are kept, so a 4-byte subarray of a 16-byte buffer gives
  // just those 4 bytes.
  return buffer instanceof ArrayBuffer || buffer instanceof SharedArrayBuffer
    ? new Uint8Array(buffer)
    : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function isWriteParams(chunk: WriteChunk): chunk is WriteParams {
  // A Blob also has a type property (its MIME type), so it must be ruled out. The typeof test
  // comes first because `in` throws on a string.
  return typeof chunk === 'object' && 'type' in chunk && !(chunk instanceof Blob);
}

function requirePosition(value: number | null | undefined): number {
  // Compared with null and undefined rather than tested for truth, because 0 is a valid position
  // and size.
  if (value === null || value === undefined) throw new TypeError('a position or size is required');
  return value;
}

async function bytesOf(data: BufferSource | Blob | string | null | undefined): Promise<Uint8Array> {
  if (data === null || data === undefined) throw new TypeError('data is required');
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function resized(bytes: Uint8Array<ArrayBuffer>, length: number): Uint8Array<ArrayBuffer> {
  const next = new Uint8Array(length);
  // Cutting the source first keeps set from throwing when shrinking. [1, 2, 3] becomes [1, 2] at
  // length 2 and [1, 2, 3, 0, 0] at length 5.
  next.set(bytes.subarray(0, Math.min(bytes.length, length)));
  return next;
}

function checkName(name: string): string {
  // Paths are joined and split on '/', so a name containing one could never be found again through
  // a path.
  if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new TypeError(`invalid name: ${name}`);
  return name;
}

function samePath(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((name, index) => name === b[index]);
}

function split(path: string): string[] {
  // Empty parts are dropped, so '/a//b/' gives ['a', 'b'] and '/' gives an empty list, which node
  // resolves to the top.
  return path.split('/').filter((name) => name !== '');
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}
