/*
 * Tests the Node file system on real directories: reading, writing, renaming, listing and
 * deleting, then ranged reads, streams and directory moves. Before each test a fresh temporary
 * file system is made and its parts put in `temporary`, `fs` and `dir`; afterwards it is disposed
 * of with its contents. The basic calls run twice from one set of tests, once through the
 * synchronous methods and once through the asynchronous ones. Failures are caught and returned by
 * two helpers, so a test can look at the error's code, path and cause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, joinPath, type FileSystemErrorCode } from '../file_system.ts';
import { createTemporaryNodeFileSystem, type NodeFileSystem, type TemporaryNodeFileSystem } from './node_file_system.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Set anew before each test, so these may be read only inside tests and callbacks, not while the
 * suites are being declared.
 */
let temporary: TemporaryNodeFileSystem;
let fs: NodeFileSystem;
let dir: string;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  fs = temporary.fileSystem;
  dir = fs.applicationSupportDirectory;
});

afterEach(async () => {
  await temporary.dispose();
});

/**
 * Synchronous in both modes, so a check on the result does not go through the asynchronous call
 * under test.
 */
const readText = (path: string) => new TextDecoder().decode(fs.readSync(path));

/**
 * Turns a rejection into a value to inspect. The closing throw stands outside the `try`, so an
 * unexpected success fails the test instead of being returned as the error.
 */
async function rejection(body: () => Promise<unknown>): Promise<unknown> {
  try {
    await body();
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

/**
 * The synchronous counterpart of `rejection`, with the same rule for an unexpected success.
 */
function thrown(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

describe('createTemporaryNodeFileSystem', () => {
  it('makes support and tmp under a fresh root and removes it all on dispose', async () => {
    const other = await createTemporaryNodeFileSystem('quorvin-other-');
    expect(other.root).not.toBe(temporary.root);
    expect(other.fileSystem.listSync(other.root)).toEqual(['support', 'tmp']);
    expect(other.fileSystem.statSync(other.fileSystem.temporaryDirectory)?.kind).toBe('directory');
    other.fileSystem.writeSync(joinPath(other.fileSystem.temporaryDirectory, 'a'), bytes('x'));
    await other.dispose();
    // Looked up through the first file system, which also shows that it outlives the disposal of
    // the second.
    expect(fs.statSync(other.root)).toBeUndefined();
  });
});

const modes = ['sync', 'async'] as const;

describe.each(modes)('%s calls', (mode) => {
  // This and the wrappers below return a plain value in one mode and a promise in the other; the
  // tests await both alike.
  const write = (path: string, data: Uint8Array) => (mode === 'sync' ? fs.writeSync(path, data) : fs.write(path, data));
  const append = (path: string, data: Uint8Array) => (mode === 'sync' ? fs.appendSync(path, data) : fs.append(path, data));
  const rename = (from: string, to: string) => (mode === 'sync' ? fs.renameSync(from, to) : fs.rename(from, to));
  const remove = (path: string) => (mode === 'sync' ? fs.deleteSync(path) : fs.delete(path));
  const list = (path: string) => (mode === 'sync' ? fs.listSync(path) : fs.list(path));
  const stat = (path: string) => (mode === 'sync' ? fs.statSync(path) : fs.stat(path));
  const read = (path: string) => (mode === 'sync' ? fs.readSync(path) : fs.read(path));
  // Synchronous calls throw on the spot, so they are caught first and the error wrapped in a
  // promise. The async arrow also turns a throw made before any promise exists into a rejection.
  const failure = (body: () => unknown) => (mode === 'sync' ? Promise.resolve(thrown(body)) : rejection(async () => body()));

  it('reads back what was written, as a plain Uint8Array', async () => {
    const path = joinPath(dir, 'a.bin');
    await write(path, new Uint8Array([1, 2, 3]));
    const data = await read(path);
    // Node reads files into a Buffer, a subclass of Uint8Array; comparing the prototype tells the
    // two apart where `instanceof` would not.
    expect(Object.getPrototypeOf(data)).toBe(Uint8Array.prototype);
    expect([...data]).toEqual([1, 2, 3]);
  });

  it('renames over an existing file, replacing it', async () => {
    const from = joinPath(dir, 'next.json');
    const to = joinPath(dir, 'current.json');
    fs.writeSync(from, bytes('new'));
    // The old content is the longer one, so a tail left from it would show.
    fs.writeSync(to, bytes('old, and longer than the new one'));
    await rename(from, to);
    expect(readText(to)).toBe('new');
    expect(fs.statSync(from)).toBeUndefined();
  });

  it('does not create a missing parent on write', async () => {
    const path = joinPath(dir, 'missing', 'a.json');
    const error = await failure(() => write(path, bytes('x')));
    expect(error).toMatchObject({ code: 'notFound', path });
    expect(fs.statSync(joinPath(dir, 'missing'))).toBeUndefined();
  });

  it('creates the file on the first append and extends it after', async () => {
    const path = joinPath(dir, 'journal.log');
    await append(path, bytes('one\n'));
    await append(path, bytes('two\n'));
    expect(readText(path)).toBe('one\ntwo\n');
  });

  // Sorted as JavaScript sorts strings (UTF-16 code units), as in the browser: the directory
  // reader's own byte order puts U+FFFD before an emoji.
  it('lists sorted names, and nothing for a missing directory', async () => {
    for (const name of ['b', 'a', 'C', 'a0', '\u{1F600}', '\uFFFD']) fs.writeSync(joinPath(dir, name), bytes(''));
    fs.createDirectorySync(joinPath(dir, 'd'));
    // The emoji begins with the code unit 0xD83D, below 0xFFFD, so it comes first; in UTF-8 its
    // first byte 0xF0 is above 0xEF and the order would be reversed.
    expect(await list(dir)).toEqual(['C', 'a', 'a0', 'b', 'd', '\u{1F600}', '\uFFFD']);
    expect(await list(joinPath(dir, 'missing'))).toEqual([]);
  });

  it('stats files and directories, and answers undefined where nothing is', async () => {
    const path = joinPath(dir, 'a.bin');
    fs.writeSync(path, new Uint8Array(5));
    expect(await stat(path)).toMatchObject({ kind: 'file', size: 5 });
    expect((await stat(path))?.modifiedMs).toBeGreaterThan(0);
    expect(await stat(dir)).toMatchObject({ kind: 'directory' });
    expect(await stat(joinPath(dir, 'missing'))).toBeUndefined();
    // The system reports a path below a file as ENOTDIR, not ENOENT; both have to read as nothing
    // there.
    expect(await stat(joinPath(path, 'below-a-file'))).toBeUndefined();
  });

  it('deletes files and whole trees, and ignores what is not there', async () => {
    const tree = joinPath(dir, 'book');
    fs.createDirectorySync(joinPath(tree, 'images', 'large'));
    fs.writeSync(joinPath(tree, 'images', 'large', 'a.png'), bytes('png'));
    fs.writeSync(joinPath(tree, 'body.html'), bytes('<p>'));
    const file = joinPath(dir, 'a.json');
    fs.writeSync(file, bytes('{}'));

    await remove(tree);
    await remove(file);
    expect(fs.listSync(dir)).toEqual([]);

    // The tree is already gone, so this second removal must pass quietly.
    await remove(tree);
    fs.writeSync(file, bytes('{}'));
    // Has to be ignored without touching the file that the path runs through.
    await remove(joinPath(file, 'below-a-file'));
    expect(fs.listSync(dir)).toEqual(['a.json']);
  });

  // Each case sets up its fixture under `dir` and makes the failing call.
  const errorCases: { name: string; code: FileSystemErrorCode; call: () => unknown }[] = [
    { name: 'read of a missing file', code: 'notFound', call: () => read(joinPath(dir, 'missing')) },
    { name: 'read of a directory', code: 'isDirectory', call: () => read(dir) },
    {
      name: 'rename of a missing file',
      code: 'notFound',
      // The calls are functions because this table is built while the suite is declared, before
      // `dir` and `fs` have values.
      call: () => rename(joinPath(dir, 'missing'), joinPath(dir, 'b')),
    },
    {
      name: 'write below a file',
      code: 'notDirectory',
      call: () => {
        fs.writeSync(joinPath(dir, 'file'), bytes(''));
        return write(joinPath(dir, 'file', 'a'), bytes(''));
      },
    },
    {
      name: 'list of a file',
      code: 'notDirectory',
      call: () => {
        fs.writeSync(joinPath(dir, 'file'), bytes(''));
        return list(joinPath(dir, 'file'));
      },
    },
    {
      name: 'rename of a file over a directory',
      code: 'isDirectory',
      call: () => {
        fs.writeSync(joinPath(dir, 'file'), bytes(''));
        fs.createDirectorySync(joinPath(dir, 'directory'));
        return rename(joinPath(dir, 'file'), joinPath(dir, 'directory'));
      },
    },
    {
      name: 'rename of a directory over a full one (ENOTEMPTY)',
      code: 'io',
      call: () => {
        fs.createDirectorySync(joinPath(dir, 'a'));
        fs.createDirectorySync(joinPath(dir, 'b'));
        // The file inside matters: POSIX lets a directory be renamed over an empty one, so without
        // it there would be no failure.
        fs.writeSync(joinPath(dir, 'b', 'kept'), bytes(''));
        return rename(joinPath(dir, 'a'), joinPath(dir, 'b'));
      },
    },
    {
      name: 'directory made where a file is (EEXIST)',
      code: 'io',
      call: () => {
        fs.writeSync(joinPath(dir, 'file'), bytes(''));
        return mode === 'sync' ? fs.createDirectorySync(joinPath(dir, 'file')) : fs.createDirectory(joinPath(dir, 'file'));
      },
    },
  ];

  it.each(errorCases)('maps $name to $code and keeps the cause', async ({ code, call }) => {
    const error = await failure(call);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code });
    // The cause must still carry the system's own code, such as ENOENT, which the broader codes
    // like `io` no longer tell.
    expect((error as FileSystemError).cause).toHaveProperty('code', expect.stringMatching(/^E[A-Z]+$/));
  });
});

describe('readRanges', () => {
  it('reads each range of a file, cut where the file ends', async () => {
    const path = joinPath(dir, 'digits');
    fs.writeSync(path, bytes('0123456789'));
    // The ranges overlap, and the third asks for 10 bytes where only 4 remain, giving '6789'. One
    // that starts past the end, at 12, and one of length 0 both give an empty result, so the
    // answers stay in step with the requests.
    const ranges = [
      { offset: 0, length: 4 },
      { offset: 3, length: 2 },
      { offset: 6, length: 10 },
      { offset: 12, length: 4 },
      { offset: 2, length: 0 },
    ];
    expect((await fs.readRanges(path, ranges)).map((read) => new TextDecoder().decode(read))).toEqual(['0123', '34', '6789', '', '']);
  });

  it('fails notFound for a missing file and isDirectory for a directory', async () => {
    expect(await rejection(() => fs.readRanges(joinPath(dir, 'none'), [{ offset: 0, length: 1 }]))).toMatchObject({ code: 'notFound' });
    expect(await rejection(() => fs.readRanges(dir, [{ offset: 0, length: 1 }]))).toMatchObject({ code: 'isDirectory' });
  });
});

describe('streams', () => {
  // Pseudo-random bytes, so a misplaced or repeated chunk shows.
  function sample(size: number): Uint8Array {
    const data = new Uint8Array(size);
    let state = 0x9e3779b9;
    for (let index = 0; index < size; index += 1) {
      // `Math.imul` multiplies in 32 bits without losing low bits, and the shift by 0 makes the
      // sum unsigned again. The sequence is the same in every run, so a failure can be repeated.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      // The top byte is taken because the low bits of such a generator repeat after short cycles.
      data[index] = state >>> 24;
    }
    return data;
  }

  // Produces a chunk per pull and closes on the pull after the last one. 'short' in twos gives
  // 'sh', 'or', 't'; the offset is then 6, past the length of 5, and the stream closes.
  function chunked(data: Uint8Array, chunkSize: number): ReadableStream<Uint8Array> {
    let offset = 0;
    return new ReadableStream({
      pull(controller) {
        if (offset >= data.byteLength) return controller.close();
        // `slice` copies and stops at the end of the data, so the last chunk may be shorter and no
        // chunk shares memory with the source.
        controller.enqueue(data.slice(offset, offset + chunkSize));
        offset += chunkSize;
      },
    });
  }

  async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of stream) chunks.push(chunk);
    return new Uint8Array(Buffer.concat(chunks));
  }

  it('writes a few megabytes from a stream and reads the same bytes back', async () => {
    // 3,158,073 bytes in chunks of 65,543 make 48 full chunks and one of 12,009. The odd sizes
    // keep chunk borders off round buffer sizes, where a slip in offsets could go unseen.
    const data = sample(3 * 1024 * 1024 + 12_345);
    const path = joinPath(fs.temporaryDirectory, 'episode.mp3');
    // The returned count is of bytes written, checked apart from the size on disk.
    expect(await fs.writeFromStream(path, chunked(data, 64 * 1024 + 7))).toBe(data.byteLength);
    expect(fs.statSync(path)?.size).toBe(data.byteLength);
    const back = await collect(await fs.openReadStream(path));
    expect(back.byteLength).toBe(data.byteLength);
    expect(Buffer.compare(back, data)).toBe(0);
  });

  it('replaces an existing file rather than writing into it', async () => {
    const path = joinPath(dir, 'a.bin');
    fs.writeSync(path, bytes('a longer earlier content'));
    expect(await fs.writeFromStream(path, chunked(bytes('short'), 2))).toBe(5);
    expect(readText(path)).toBe('short');
  });

  it('passes the source failure on unchanged', async () => {
    const cause = new Error('download aborted');
    let sent = false;
    const source = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull delivers data and the second fails, so the error comes after the stream
        // has already yielded a chunk.
        if (sent) return controller.error(cause);
        sent = true;
        controller.enqueue(bytes('partial'));
      },
    });
    // `toBe` asks for the very same error object, so a source failure must not be wrapped in a
    // FileSystemError.
    expect(await rejection(() => fs.writeFromStream(joinPath(dir, 'a.bin'), source))).toBe(cause);
  });

  it('fails notFound under a missing parent and releases the source', async () => {
    let cancelled = false;
    // Never yields or closes, so a writer that waited for data before opening the file would hang
    // here.
    const source = new ReadableStream<Uint8Array>({
      cancel() {
        cancelled = true;
      },
    });
    const error = await rejection(() => fs.writeFromStream(joinPath(dir, 'missing', 'a.bin'), source));
    expect(error).toMatchObject({ code: 'notFound' });
    // Cancelling tells the producer to stop, which matters when the target could not be opened and
    // nobody will read on.
    expect(cancelled).toBe(true);
  });

  it.each([
    { name: 'a missing file', code: 'notFound', path: () => joinPath(dir, 'missing') },
    { name: 'a directory', code: 'isDirectory', path: () => dir },
  ])('refuses to open a read stream on $name', async ({ code, path }) => {
    // The error has to come from opening, before a stream is handed out, not from the first read.
    const error = await rejection(() => fs.openReadStream(path()));
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code });
  });
});

describe('NodeFileSystem.renameDirectory', () => {
  it('moves a tree to a free path and refuses a taken one, even an empty directory', async () => {
    const from = joinPath(dir, 'pending');
    fs.createDirectorySync(joinPath(from, 'inner'));
    fs.writeSync(joinPath(from, 'inner', 'media.mp3'), bytes('audio'));
    // Left empty on purpose: a plain POSIX rename would replace it, so the refusal cannot be left
    // to the system call.
    fs.createDirectorySync(joinPath(dir, 'taken'));
    await expect(fs.renameDirectory(from, joinPath(dir, 'taken'))).rejects.toBeInstanceOf(FileSystemError);
    // Works only if the refused move above left the source where it was.
    await fs.renameDirectory(from, joinPath(dir, 'key'));
    expect(readText(joinPath(dir, 'key', 'inner', 'media.mp3'))).toBe('audio');
    expect(fs.statSync(from)).toBeUndefined();
    // The source has moved away by now, so even a free target gives `notFound`.
    await expect(fs.renameDirectory(from, joinPath(dir, 'again'))).rejects.toMatchObject({ code: 'notFound' });
  });
});
