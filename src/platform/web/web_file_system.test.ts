/*
 * Runs the web file system against an in-memory OPFS and compares what the application sees at
 * once with what has landed in storage. The tests share one lever, `intercept`, which delays,
 * holds or fails chosen OPFS calls so that state can be checked while a change is under way. The
 * write-behind, failure, budget and stream cases run twice, through a writer worker and from the
 * page; `modes` names the calls by which each lands a change. The rest cover opening, error codes,
 * the choice of writer and the storage lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../runtime/debug_log.ts';
import { FileSystemError, joinPath } from '../file_system.ts';
import { fakeLocks } from './fake_locks.test_support.ts';
import { MemoryOpfs, type MoveBehaviour, type OpfsCall, type OpfsCallKind } from './memory_opfs.test_support.ts';
import { inProcessWriter } from './opfs_writer.test_support.ts';
import type { WriterTransport } from './opfs_writer_protocol.ts';
import { StorageInUseError } from './storage_lock.ts';
import { openWebFileSystem, type WebFileSystem, type WebFileSystemOptions } from './web_file_system.ts';

vi.mock('../../runtime/debug_log.ts', () => ({ debugLog: vi.fn() }));

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data === undefined ? undefined : new TextDecoder().decode(data));
const filled = (size: number, value = 1) => new Uint8Array(size).fill(value);
// Large arrays compared by length and fill, which reads better and is quicker than element by element.
const shape = (data: Uint8Array) => `${data.length} x ${new Set(data).size === 1 ? data[0] : 'mixed'}`;

type OpenOptions = Omit<WebFileSystemOptions, 'root'>;

function open(opfs: MemoryOpfs, options: OpenOptions = {}): Promise<WebFileSystem> {
  return openWebFileSystem({ root: opfs.root, ...options });
}

// The two ways changes reach OPFS, and the OPFS calls by which each lands them.
interface WritingMode {
  /**
   * Completes the title of the describe.each block, which runs its cases once per mode.
   */
  readonly name: string;
  readonly options: (opfs: MemoryOpfs) => OpenOptions;
  /** Held back, a change waits to land (while the file is not yet open for it). */
  readonly holding: OpfsCallKind;
  /** Failing, the change writing the file fails. */
  readonly failing: OpfsCallKind;
  /** Made once for each group of changes to a file that lands together. */
  readonly landingAppends: OpfsCallKind;
  /** In how many groups the appends of the merging case land. */
  readonly appendGroups: number;
  /** What a file held before has become after its rewrite failed. */
  readonly afterFailedRewrite: (before: string) => string;
}

/**
 * Runs the worker's side in process on the same OPFS, so its calls show up in `opfs.calls` and can
 * be intercepted like the page's.
 */
const inWorker = (opfs: MemoryOpfs): OpenOptions => ({ startWriter: async () => inProcessWriter(opfs.root) });

const modes: WritingMode[] = [
  {
    name: 'writer worker',
    options: inWorker,
    holding: 'createSyncAccessHandle',
    failing: 'accessWrite',
    landingAppends: 'accessWrite',
    // 1 2 3 | 4: it also takes in what arrives while it opens the file.
    appendGroups: 2,
    // It writes in place, so a failed rewrite leaves what was truncated.
    afterFailedRewrite: () => '',
  },
  {
    name: 'page',
    // With no startWriter given, changes are written from the page.
    options: () => ({}),
    holding: 'close',
    failing: 'close',
    landingAppends: 'createWritable',
    // 1 | 2 3 | 4
    appendGroups: 3,
    // A writable stream collects the new content apart from the file and puts it in place on
    // close, so a failing close leaves the old content.
    afterFailedRewrite: (before) => before,
  },
];

/**
 * Awaiting inside the try catches a synchronous throw and a rejection alike, so the sync and async
 * methods share this helper. It returns the error object itself, which lets tests check that two
 * calls failed with the very same one. Errors of another class are thrown on, so a plain bug does
 * not pass as an expected failure.
 */
async function failure(body: () => unknown): Promise<FileSystemError> {
  try {
    await body();
  } catch (error) {
    if (error instanceof FileSystemError) return error;
    throw error;
  }
  throw new Error('expected a FileSystemError');
}

// Once a change is held at the call, every message posted with it has reached the worker too.
const heldAt = (opfs: MemoryOpfs, kind: OpfsCallKind, path: string) =>
  vi.waitFor(() => {
    // Throwing makes waitFor try again. This relies on a call being listed in `opfs.calls` while
    // `intercept` still holds it.
    if (!opfs.calls.some(isCall(kind, path))) throw new Error(`nothing held at ${kind} of ${path} yet`);
  });

/**
 * Lets a test hold OPFS calls: `intercept` returns `opened`, and the calls go on after `open()`.
 * The executor runs during construction, so the `open` returned here is already the real resolve
 * and not the empty function it started as.
 */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const callsOf = (opfs: MemoryOpfs, kind: OpfsCallKind, path: string) => opfs.calls.filter((call) => call.kind === kind && call.path === path).length;
/**
 * Curried to serve both as a predicate over the recorded calls and as a test inside `intercept`.
 * Leaving out the path matches the kind on any path.
 */
const isCall = (kind: OpfsCallKind, path?: string) => (call: OpfsCall) => call.kind === kind && (path === undefined || call.path === path);

// What the application sees, and what OPFS holds, as path -> text or 'directory'.
function seen(fs: WebFileSystem): Map<string, string> {
  // Files are read with readSync, so this works for trees whose files are all in memory; a file
  // that is merely stored would make it fail with notResident.
  const out = new Map<string, string>();
  const visit = (directory: string) => {
    for (const name of fs.listSync(directory)) {
      const path = joinPath(directory, name);
      if (fs.statSync(path)?.kind === 'directory') {
        out.set(path, 'directory');
        visit(path);
      } else out.set(path, text(fs.readSync(path)) ?? '');
    }
  };
  visit('/');
  return out;
}

function stored(opfs: MemoryOpfs): Map<string, string> {
  const out = new Map<string, string>();
  for (const [path, content] of opfs.tree()) {
    // The file system's own working directory is left out because listing the root does not show
    // it either; otherwise the two maps could differ with nothing wrong.
    if (path === '/.incoming' || path.startsWith('/.incoming/')) continue;
    out.set(path, content === 'directory' ? content : (text(content) ?? ''));
  }
  return out;
}

/**
 * A seeded generator, so that a run starts from the same numbers each time. The state stays an
 * unsigned 32-bit integer through `>>> 0`, and dividing by 2 to the power of 32 gives a value from
 * 0 up to but not including 1, so `Math.floor(next() * n)` is a valid index for n items.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Queues all chunks and closes at once, so the source never keeps a reader waiting. A stream can
 * be read once: make a new one for each use.
 */
function streamOf(...chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

async function drain(stream: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(stream).text();
}

describe('opening', () => {
  it('indexes the stored tree, loads small files and keeps large ones stored only', async () => {
    // With a limit of 100 bytes, the 7-byte store.json is loaded, the 300-byte body stays in
    // storage, and the 200-byte journal is loaded because keepResident names it. That makes 207
    // resident bytes. The file under /.incoming must be gone after opening, and /tmp must exist
    // though nothing seeded it.
    const opfs = new MemoryOpfs();
    opfs.seed('/support/store.json', bytes('{"a":1}'), 1_000);
    opfs.seed('/support/books/b1/body', filled(300), 2_000);
    opfs.seed('/support/journal', filled(200), 3_000);
    opfs.seed('/.incoming/7', bytes('left over from a crash'));
    const fs = await open(opfs, { smallFileLimit: 100, keepResident: (path) => path === '/support/journal' });

    expect(fs.listSync('/')).toEqual(['support', 'tmp']);
    expect(fs.statSync('/support/books/b1/body')).toEqual({ kind: 'file', size: 300, modifiedMs: 2_000 });
    expect(fs.statSync('/support/books')?.kind).toBe('directory');
    expect(text(fs.readSync('/support/store.json'))).toBe('{"a":1}');
    expect(shape(fs.readSync('/support/journal'))).toBe(shape(filled(200)));
    expect(fs.residentBytes).toBe(207);
    expect(opfs.file('/.incoming/7')).toBeUndefined();
  });
});

describe('errors', () => {
  // `big` is over the limit of 100 bytes and so stays in storage, while `small` is in memory. The
  // cases need one of each.
  async function sample() {
    const opfs = new MemoryOpfs();
    opfs.seed('/support/big', filled(500));
    opfs.seed('/support/small', bytes('small'));
    return open(opfs, { smallFileLimit: 100 });
  }

  it.each<[string, string, string]>([
    ['a stored file not in memory', 'notResident', '/support/big'],
    ['a missing file', 'notFound', '/support/missing'],
    ['a file in a missing directory', 'notFound', '/nowhere/file'],
    ['a directory', 'isDirectory', '/support'],
    ['a path through a file', 'notDirectory', '/support/small/inner'],
  ])('readSync of %s fails with %s', async (_case, code, path) => {
    const fs = await sample();
    expect((await failure(() => fs.readSync(path))).code).toBe(code);
    // The async read can fetch a stored file, so notResident is the one code it does not share
    // with readSync.
    if (code !== 'notResident') expect((await failure(() => fs.read(path))).code).toBe(code);
  });

  it.each<[string, string, (fs: WebFileSystem) => unknown]>([
    ['writing under a missing directory', 'notFound', (fs) => fs.writeSync('/support/none/file', bytes('x'))],
    ['writing under a file', 'notDirectory', (fs) => fs.writeSync('/support/small/file', bytes('x'))],
    ['writing over a directory', 'isDirectory', (fs) => fs.writeSync('/support', bytes('x'))],
    ['appending under a missing directory', 'notFound', (fs) => fs.appendSync('/support/none/file', bytes('x'))],
    ['renaming a missing file', 'notFound', (fs) => fs.renameSync('/support/none', '/support/x')],
    ['renaming a directory', 'isDirectory', (fs) => fs.renameSync('/support', '/tmp/support')],
    ['renaming over a directory', 'isDirectory', (fs) => fs.renameSync('/support/small', '/tmp')],
    ['renaming into a missing directory', 'notFound', (fs) => fs.renameSync('/support/small', '/none/x')],
    ['creating a directory through a file', 'notDirectory', (fs) => fs.createDirectorySync('/support/small/d')],
    ['listing a file', 'notDirectory', (fs) => fs.listSync('/support/small')],
    ['streaming a missing file', 'notFound', (fs) => fs.openReadStream('/support/none')],
  ])('%s fails with %s', async (_case, code, call) => {
    const fs = await sample();
    expect((await failure(() => call(fs))).code).toBe(code);
  });

  it('treats a missing path as empty or absent where that is the answer', async () => {
    // Deleting, listing and stat accept a missing path, whereas reading, renaming and streaming
    // one fail with notFound. `/none/deeper` shows that for a delete even the parent may be
    // missing.
    const fs = await sample();
    expect(() => fs.deleteSync('/support/none')).not.toThrow();
    expect(fs.listSync('/support/none')).toEqual([]);
    expect(fs.statSync('/support/none')).toBeUndefined();
    await expect(fs.delete('/none/deeper')).resolves.toBeUndefined();
  });

  it('keeps its copy safe from callers mutating what they wrote or read', async () => {
    const fs = await sample();
    const data = bytes('abc');
    fs.writeSync('/support/file', data);
    // The array is zeroed with no await after the write, then both returned arrays are zeroed as
    // well. If any of them shared memory with the held copy, the last read would give zero bytes
    // in place of 'abc'.
    data.fill(0);
    fs.readSync('/support/file').fill(0);
    (await fs.read('/support/file')).fill(0);
    expect(text(fs.readSync('/support/file'))).toBe('abc');
  });
});

describe.each(modes)('writing through the $name', (mode) => {
  // A test's options are spread last, so they win over the mode's.
  const openIn = (opfs: MemoryOpfs, options: OpenOptions = {}) => open(opfs, { ...mode.options(opfs), ...options });

  describe('write-behind', () => {
    it('lands writes, appends, a rename over a file, a delete and a rewrite in call order', async () => {
      const opfs = new MemoryOpfs();
      const fs = await openIn(opfs);
      // Earlier calls are slower, so any overlap would let a later one land first.
      let slowness = 40;
      // The first call asks for a delay of 3.9 ms, the second for 3.8, and so on down to 0 from
      // the fortieth.
      opfs.intercept = () => new Promise((resolve) => setTimeout(resolve, Math.max(0, (slowness -= 1)) / 10));

      fs.writeSync('/support/a', bytes('one'));
      fs.appendSync('/support/a', bytes('+two'));
      fs.writeSync('/support/b', bytes('old b'));
      fs.renameSync('/support/a', '/support/b');
      fs.writeSync('/support/c', bytes('c'));
      fs.deleteSync('/support/c');
      fs.writeSync('/support/a', bytes('again'));
      // 'one' and '+two' make up /support/a, which the rename puts over 'old b'. The later write
      // then creates a new /support/a, and c is gone again. Landing the rename after that last
      // write would leave 'again' in b.
      const expected = new Map([
        ['/support', 'directory'],
        ['/support/a', 'again'],
        ['/support/b', 'one+two'],
        ['/tmp', 'directory'],
      ]);

      // Memory must show the final state before anything is awaited; storage is compared after the
      // flush. Reopening then builds the view from storage alone.
      expect(seen(fs)).toEqual(expected);
      await fs.flush();
      expect(stored(opfs)).toEqual(expected);
      expect(seen(await openIn(opfs))).toEqual(expected);
    });

    it.each<MoveBehaviour>(['replaces', 'refusesExisting', 'missing'])(
      'leaves OPFS as memory after a random run of calls, reopening to the same (move %s)',
      async (move) => {
        const opfs = new MemoryOpfs({ move });
        const fs = await openIn(opfs);
        // The lengths of the three names serve as seeds 8, 15 and 7, so each way of moving gets
        // its own run of calls.
        const next = random(move.length);
        const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
        const paths = ['/support/a', '/support/b', '/support/d/a', '/support/d/b', '/tmp/a'];
        // Holds each OPFS call back for zero to three microtask turns, which varies how storage
        // work interleaves with the calls below.
        opfs.intercept = async () => {
          for (let turn = Math.floor(next() * 4); turn > 0; turn -= 1) await Promise.resolve();
        };
        const calls: (() => unknown)[] = [
          () => fs.writeSync(pick(paths), bytes(`w${Math.floor(next() * 100)}`)),
          () => fs.appendSync(pick(paths), bytes(`+${Math.floor(next() * 100)}`)),
          () => fs.append(pick(paths), bytes(`~${Math.floor(next() * 100)}`)),
          () => fs.renameSync(pick(paths), pick(paths)),
          () => fs.deleteSync(pick([...paths, '/support/d'])),
          () => fs.createDirectorySync('/support/d'),
        ];
        for (let step = 0; step < 300; step += 1) {
          try {
            const result = pick(calls)();
            // These promises are not awaited, so a rejection is swallowed here to keep it from
            // counting as unhandled. The comparison at the end decides whether the run was right.
            if (result instanceof Promise) result.catch(() => undefined);
          } catch (error) {
            // Random picks often ask for something impossible, such as renaming a missing file.
            // Those refusals are part of the run and must leave memory and storage in agreement;
            // any other error fails the test.
            if (!(error instanceof FileSystemError)) throw error;
          }
          // About one step in ten lets timers run, so that some changes land midway while others
          // pile up in the queue.
          if (next() < 0.1) await new Promise((resolve) => setTimeout(resolve, 0));
        }

        await fs.flush();
        const final = seen(fs);
        expect(stored(opfs)).toEqual(final);
        expect(seen(await openIn(opfs))).toEqual(final);
      },
    );

    it('merges appends waiting for the same file into one write, keeping their order', async () => {
      const opfs = new MemoryOpfs();
      opfs.seed('/support/log', new Uint8Array(0));
      const fs = await openIn(opfs);
      const held = gate();
      opfs.intercept = (call) => (isCall(mode.holding, '/support/log')(call) ? held.opened : undefined);

      // All five are called before the first await, so they are queued while the log is held. The
      // append to another file sits between 3 and 4 and keeps 4 in a group of its own in both
      // modes.
      const landed = [
        fs.append('/support/log', bytes('1')),
        fs.append('/support/log', bytes('2')),
        fs.append('/support/log', bytes('3')),
        fs.append('/support/other', bytes('x')),
        fs.append('/support/log', bytes('4')),
      ];
      await heldAt(opfs, mode.holding, '/support/log');
      held.open();
      await Promise.all(landed);

      expect(text(opfs.file('/support/log'))).toBe('1234');
      // The content alone would be the same without merging, so the number of landing calls is
      // what proves it.
      expect(callsOf(opfs, mode.landingAppends, '/support/log')).toBe(mode.appendGroups);
    });

    it('replaces a rename target at once in memory and in OPFS once flushed', async () => {
      const opfs = new MemoryOpfs();
      opfs.seed('/support/target', bytes('old'));
      const fs = await openIn(opfs);
      const held = gate();
      // With the move held, storage cannot have the rename yet, so the checks before `held.open()`
      // can be met from memory alone.
      opfs.intercept = (call) => (call.kind === 'move' ? held.opened : undefined);

      fs.writeSync('/support/source', bytes('new'));
      const renamed = fs.rename('/support/source', '/support/target');
      expect(text(fs.readSync('/support/target'))).toBe('new');
      expect(fs.statSync('/support/source')).toBeUndefined();
      expect(fs.listSync('/support')).toEqual(['target']);

      held.open();
      await renamed;
      expect(stored(opfs).get('/support/target')).toBe('new');
      expect(stored(opfs).has('/support/source')).toBe(false);
    });
  });

  it('moves a directory tree at once in memory, into OPFS once flushed, and refuses a taken target', async () => {
    const opfs = new MemoryOpfs();
    const fs = await openIn(opfs);
    await fs.createDirectory('/support/pending/inner');
    fs.writeSync('/support/pending/media.mp3', bytes('audio'));
    fs.writeSync('/support/pending/inner/note', bytes('n'));
    await fs.createDirectory('/support/taken');
    // The target is an empty directory, and it is refused all the same. The source must survive
    // the refusal, since the next call moves it.
    await expect(fs.renameDirectory('/support/pending', '/support/taken')).rejects.toBeInstanceOf(FileSystemError);
    const moved = fs.renameDirectory('/support/pending', '/support/key');
    expect(fs.listSync('/support')).toEqual(['key', 'taken']);
    expect(text(fs.readSync('/support/key/inner/note'))).toBe('n');
    await moved;
    await fs.flush();
    expect(stored(opfs).get('/support/key/media.mp3')).toBe('audio');
    // Looks at the whole prefix, because a leftover inner directory or file would be as wrong as
    // the old directory itself.
    expect([...stored(opfs).keys()].some((path) => path.startsWith('/support/pending'))).toBe(false);
    const reopened = await openIn(opfs);
    expect(text(await reopened.read('/support/key/inner/note'))).toBe('n');
  });

  describe('after a failed OPFS operation', () => {
    async function failedAt(path: string) {
      const opfs = new MemoryOpfs();
      opfs.seed('/support/b', bytes('old b'));
      const fs = await openIn(opfs);
      opfs.intercept = (call) => {
        // Fails the one call that lands the change at `path`; for other calls it returns undefined
        // and they go through.
        if (isCall(mode.failing, path)(call)) throw new DOMException('quota', 'QuotaExceededError');
      };
      fs.writeSync('/support/a', bytes('a'));
      const failing = fs.write('/support/b', bytes('b'));
      fs.writeSync('/support/c', bytes('c'));
      // `failing` travels inside an object on purpose: an async function that returned the promise
      // itself would take on its rejection, and the test could not get at the rest.
      return { opfs, fs, failing };
    }

    it('keeps the prefix before it, rejects flush and the failed write, and logs', async () => {
      const { opfs, fs, failing } = await failedAt('/support/b');

      const flushed = await failure(() => fs.flush());
      expect(flushed.code).toBe('io');
      expect(flushed.cause).toBeInstanceOf(DOMException);
      expect(await failure(() => failing)).toBe(flushed);
      // The first failure sticks: the write, the first flush and a later flush all give the same
      // error object.
      expect(await failure(() => fs.flush())).toBe(flushed);
      expect(stored(opfs).get('/support/a')).toBe('a');
      expect(stored(opfs).get('/support/b')).toBe(mode.afterFailedRewrite('old b'));
      // The write of c was queued behind the failed one and must not land, since storage may hold
      // only changes from before the failure. Memory still has it, as the last check shows.
      expect(stored(opfs).has('/support/c')).toBe(false);
      expect(vi.mocked(debugLog)).toHaveBeenCalledWith(expect.stringMatching(/^writingStopped: write of \/support\/b failed/));
      expect(text(fs.readSync('/support/c'))).toBe('c');
    });

    it.each<[string, (fs: WebFileSystem) => unknown]>([
      ['writeSync', (fs) => fs.writeSync('/support/d', bytes('d'))],
      ['appendSync', (fs) => fs.appendSync('/support/a', bytes('d'))],
      ['renameSync', (fs) => fs.renameSync('/support/a', '/support/d')],
      ['deleteSync', (fs) => fs.deleteSync('/support/a')],
      ['createDirectorySync', (fs) => fs.createDirectorySync('/support/d')],
      ['write', (fs) => fs.write('/support/d', bytes('d'))],
      ['writeFromStream', (fs) => fs.writeFromStream('/support/d', streamOf(bytes('d')))],
    ])('refuses %s at once', async (_name, call) => {
      const { opfs, fs } = await failedAt('/support/b');
      await fs.flush().catch(() => undefined);
      // Counting calls shows that a refusal comes from the remembered failure and does not try
      // OPFS again.
      const before = opfs.calls.length;

      expect((await failure(() => call(fs))).code).toBe('io');
      expect(opfs.calls.length).toBe(before);
    });

    it('does not stop writing when only a read from storage fails', async () => {
      const opfs = new MemoryOpfs();
      opfs.seed('/support/big', filled(500));
      // The 500-byte file is over the limit, so reading it has to go to storage, where getFile
      // fails. No change is lost by that, so a write and a flush must still succeed afterwards.
      const fs = await openIn(opfs, { smallFileLimit: 100 });
      opfs.intercept = (call) => {
        if (call.kind === 'getFile') throw new DOMException('gone', 'NotReadableError');
      };

      expect((await failure(() => fs.read('/support/big'))).code).toBe('io');
      opfs.intercept = () => undefined;
      await fs.write('/support/a', bytes('a'));
      await expect(fs.flush()).resolves.toBeUndefined();
    });
  });

  describe('memory budget', () => {
    const kib = 1024;

    async function shelf(count: number, options: OpenOptions = {}) {
      const opfs = new MemoryOpfs();
      // Each book is filled with its own number, so the bytes read also tell which book they came
      // from. At 40 KiB, books are over the 1 KiB limit and not loaded on opening; the budget of
      // 100 KiB has room for two.
      for (let book = 0; book < count; book += 1) opfs.seed(`/support/book${book}`, filled(40 * kib, book));
      return { opfs, fs: await openIn(opfs, { smallFileLimit: kib, memoryBudget: 100 * kib, ...options }) };
    }

    it('holds files read on demand and evicts the least recently used to stay within budget', async () => {
      const { fs } = await shelf(4);
      expect(fs.residentBytes).toBe(0);

      await fs.read('/support/book0');
      await fs.prefetch('/support/book1');
      // This read makes book0 the more recently used of the two. Holding book2 would bring the
      // total to 120 KiB, so book1 is evicted and 80 KiB remain.
      fs.readSync('/support/book0');
      expect(fs.residentBytes).toBe(80 * kib);
      expect(shape(await fs.read('/support/book2'))).toBe(shape(filled(40 * kib, 2)));

      expect(fs.residentBytes).toBe(80 * kib);
      expect((await failure(() => fs.readSync('/support/book1'))).code).toBe('notResident');
      expect(shape(fs.readSync('/support/book0'))).toBe(shape(filled(40 * kib, 0)));
      expect(shape(fs.readSync('/support/book2'))).toBe(shape(filled(40 * kib, 2)));
    });

    it('returns a file larger than the whole budget without holding it', async () => {
      const opfs = new MemoryOpfs();
      opfs.seed('/support/huge', filled(200 * kib));
      const fs = await openIn(opfs, { smallFileLimit: kib, memoryBudget: 100 * kib });

      // At 200 KiB the file could not fit even with everything else evicted, so the caller gets
      // the bytes and nothing is kept.
      expect((await fs.read('/support/huge')).length).toBe(200 * kib);
      expect(fs.residentBytes).toBe(0);
    });

    it('keeps a large written file resident until it has landed, then within budget', async () => {
      const { opfs, fs } = await shelf(0);
      const held = gate();
      opfs.intercept = (call) => (call.kind === mode.holding ? held.opened : undefined);

      for (const name of ['x', 'y', 'z']) fs.writeSync(`/support/${name}`, filled(40 * kib));
      // Until a write lands, memory has the sole copy of its bytes, so nothing may be evicted even
      // at 120 KiB against a budget of 100.
      expect(fs.residentBytes).toBe(120 * kib);
      for (const name of ['x', 'y', 'z']) expect(fs.readSync(`/support/${name}`).length).toBe(40 * kib);

      held.open();
      await fs.flush();
      // Once landed, the files can be evicted. The loop above read x first, which makes it the
      // least recently used: it goes, and y and z stay at 80 KiB.
      expect(fs.residentBytes).toBe(80 * kib);
      expect((await failure(() => fs.readSync('/support/x'))).code).toBe('notResident');
      expect(shape(await fs.read('/support/x'))).toBe(shape(filled(40 * kib)));
    });

    it('loads keepResident files whatever their size, and evicts around them', async () => {
      const { fs } = await shelf(3, { keepResident: (path) => path === '/support/book0' });
      expect(fs.residentBytes).toBe(40 * kib);

      // book0 is in memory from the start and is the oldest entry. When book2 would bring the
      // total to 120 KiB, eviction has to pass over book0 and drop book1.
      await fs.read('/support/book1');
      await fs.read('/support/book2');
      expect(fs.residentBytes).toBe(80 * kib);
      expect(fs.readSync('/support/book0').length).toBe(40 * kib);
      expect(fs.readSync('/support/book2').length).toBe(40 * kib);
    });

    it('does not hold bytes read before an append to the file', async () => {
      const { opfs, fs } = await shelf(1);
      const held = gate();
      opfs.intercept = (call) => (call.kind === 'getFile' ? held.opened : undefined);

      // The read is under way, held at getFile, when the append changes the file. Its caller gets
      // the 40 KiB from before, but keeping those bytes would make later reads miss the tail. The
      // file therefore stays out of memory, and the next read finds all 40964 bytes.
      const before = fs.read('/support/book0');
      fs.appendSync('/support/book0', bytes('tail'));
      held.open();

      expect((await before).length).toBe(40 * kib);
      expect((await failure(() => fs.readSync('/support/book0'))).code).toBe('notResident');
      expect((await fs.read('/support/book0')).length).toBe(40 * kib + 4);
    });
    it('reads ranges of a stored file without holding it, and of a resident one from memory', async () => {
      const { fs } = await shelf(1);
      fs.appendSync('/support/book0', bytes('tail'));
      // Results come back in the order asked for, not by offset. The first range starts where the
      // appended text begins and asks for 10 bytes, but 4 are left, so it is cut to 'tail'.
      const [tail, head] = await fs.readRanges('/support/book0', [
        { offset: 40 * kib, length: 10 },
        { offset: 0, length: 3 },
      ]);
      expect([text(tail), shape(head as Uint8Array)]).toEqual(['tail', shape(filled(3, 0))]);
      expect(fs.residentBytes).toBe(0);

      fs.writeSync('/support/small', bytes('small file'));
      // 'small file' has 10 bytes: from offset 6 there are 4 left, and offset 20 lies past the
      // end, which gives an empty result and not an error.
      const small = await fs.readRanges('/support/small', [
        { offset: 6, length: 100 },
        { offset: 20, length: 1 },
      ]);
      expect(small.map(text)).toEqual(['file', '']);
      expect((await failure(() => fs.readRanges('/support/none', [{ offset: 0, length: 1 }]))).code).toBe('notFound');
    });

    it('reads a stored file after the appends made to it just before', async () => {
      const { opfs, fs } = await shelf(1);
      const held = gate();
      opfs.intercept = (call) => (call.kind === mode.holding ? held.opened : undefined);

      fs.appendSync('/support/book0', bytes('tail'));
      // The read is asked for while the append is still held, and must wait for it: without the 4
      // appended bytes it would return stale content.
      const read = fs.read('/support/book0');
      await heldAt(opfs, mode.holding, '/support/book0');
      held.open();
      expect((await read).length).toBe(40 * kib + 4);
    });
  });

  describe('streams', () => {
    it('writes from a stream into OPFS without holding the file, and streams it back', async () => {
      const opfs = new MemoryOpfs();
      const fs = await openIn(opfs, { smallFileLimit: 4 });
      const before = fs.residentBytes;

      // The two chunks have 6 and 5 bytes, and the total of 11 is over the limit of 4. The file
      // therefore stays in storage, and readSync refuses it although it was just written.
      const size = await fs.writeFromStream('/support/episode', streamOf(bytes('hello '), bytes('world')));
      expect(size).toBe(11);
      expect(fs.statSync('/support/episode')?.size).toBe(11);
      expect(text(opfs.file('/support/episode'))).toBe('hello world');
      expect((await failure(() => fs.readSync('/support/episode'))).code).toBe('notResident');
      expect(await drain(await fs.openReadStream('/support/episode'))).toBe('hello world');
      expect(fs.residentBytes).toBe(before);
    });

    it('streams what was written before, once it has landed', async () => {
      const opfs = new MemoryOpfs();
      const fs = await openIn(opfs);
      const held = gate();
      opfs.intercept = (call) => (call.kind === mode.holding ? held.opened : undefined);

      fs.writeSync('/support/file', bytes('first'));
      fs.appendSync('/support/file', bytes(' second'));
      // Opened while the write is held, so the stream may not start from what storage has at that
      // moment.
      const stream = fs.openReadStream('/support/file');
      await heldAt(opfs, mode.holding, '/support/file');
      held.open();
      expect(await drain(await stream)).toBe('first second');
    });

    it('lets other writes land while a stream is still coming in', async () => {
      const opfs = new MemoryOpfs();
      const fs = await openIn(opfs);
      let finish = () => {};
      const source = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes('part'));
          // `start` runs while the stream is being constructed, so `finish` already closes this
          // stream by the time the write begins.
          finish = () => controller.close();
        },
      });

      const writing = fs.writeFromStream('/support/video', source);
      await fs.write('/support/journal', bytes('entry'));
      // This flush resolves although the stream is still open: an unfinished download must not
      // hold up other changes. Until it is complete, its target does not exist for the
      // application.
      await fs.flush();
      expect(fs.statSync('/support/video')).toBeUndefined();
      finish();
      expect(await writing).toBe(4);
      expect(text(opfs.file('/support/video'))).toBe('part');
    });

    it('leaves the target untouched and writing going when the source fails', async () => {
      const opfs = new MemoryOpfs();
      opfs.seed('/support/video', bytes('old'));
      const fs = await openIn(opfs);
      const source = new ReadableStream<Uint8Array>({
        pull(controller) {
          controller.error(new Error('network'));
        },
      });

      // The failure lies with the source and not with storage, so although the code is 'io' it
      // must not stop writing as a failed OPFS write does. The old file stays, no partial file
      // remains under /.incoming, and the next write lands.
      expect((await failure(() => fs.writeFromStream('/support/video', source))).code).toBe('io');
      expect(text(fs.readSync('/support/video'))).toBe('old');
      expect([...opfs.tree().keys()].filter((path) => path.startsWith('/.incoming/'))).toEqual([]);
      await fs.write('/support/video', bytes('new'));
      expect(text(opfs.file('/support/video'))).toBe('new');
    });

    it('holds a small streamed file in memory once written', async () => {
      const fs = await openIn(new MemoryOpfs());
      // Two bytes are within the default limit, so readSync works right after the stream has been
      // written, unlike the larger episode above.
      await fs.writeFromStream('/support/small.json', streamOf(bytes('{}')));
      expect(text(fs.readSync('/support/small.json'))).toBe('{}');
    });
  });
});

describe('the writer worker', () => {
  it('is used when it starts, and leaves no file locked once its queue has run empty', async () => {
    const opfs = new MemoryOpfs();
    const fs = await open(opfs, inWorker(opfs));
    // Alternating between two files makes the worker switch files while its queue is busy.
    for (let line = 0; line < 20; line += 1) fs.appendSync(`/support/${line % 2 ? 'odd' : 'even'}`, bytes(`${line}\n`));
    fs.writeSync('/support/state', bytes('{}'));
    await fs.flush();

    expect(fs.writesFrom).toBe('worker');
    // A sync access handle locks its file for as long as it is open, so one left open would block
    // later access. The missing createWritable calls show that nothing was written from the page.
    expect(opfs.lockedPaths()).toEqual([]);
    expect(opfs.calls.filter((call) => call.kind === 'createWritable')).toEqual([]);
  });

  // Resolving to undefined and rejecting both lead to the page writing; opening itself does not
  // fail.
  it.each<[string, () => Promise<WriterTransport | undefined>]>([
    ['says it cannot write', async () => undefined],
    ['fails to start', () => Promise.reject(new Error('no module workers'))],
  ])('is replaced by writing from the page when it %s', async (_case, startWriter) => {
    const opfs = new MemoryOpfs();
    const fs = await open(opfs, { startWriter });
    await fs.write('/support/a', bytes('a'));

    expect(fs.writesFrom).toBe('page');
    expect(text(opfs.file('/support/a'))).toBe('a');
  });

  it('stops writing when the worker goes away', async () => {
    let stopped: (error: Error) => void = () => {};
    // Drops whatever is posted and never replies, so the pending write can end in no other way
    // than through `stopped`, which `listen` captures while the file system opens.
    const gone: WriterTransport = { post: () => undefined, listen: (_reply, onStopped) => void (stopped = onStopped) };
    const fs = await open(new MemoryOpfs(), { startWriter: async () => gone });
    const writing = fs.write('/support/a', bytes('a'));
    stopped(new Error('the worker crashed'));

    const failed = await failure(() => writing);
    expect(failed.code).toBe('io');
    expect(await failure(() => fs.flush())).toBe(failed);
    expect((await failure(() => fs.appendSync('/support/a', bytes('b')))).code).toBe('io');
  });
});

describe('one tab at a time', () => {
  it('refuses to open while another tab holds the storage, before touching it', async () => {
    const opfs = new MemoryOpfs();
    const locks = fakeLocks();
    // Both opens share one set of locks, as two tabs of a browser would. The unchanged call count
    // shows that the lock is asked for before any OPFS call, so the refused tab cannot disturb the
    // files of the first.
    await open(opfs, { locks });
    const before = opfs.calls.length;

    await expect(open(opfs, { locks })).rejects.toBeInstanceOf(StorageInUseError);
    expect(opfs.calls.length).toBe(before);
  });
});
