import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, joinPath } from '../file_system.ts';
import { createTemporaryNodeFileSystem, type NodeFileSystem, type TemporaryNodeFileSystem } from '../node/node_file_system.ts';
import { FaultInjectingFileSystem, type FaultKind } from './fault_injecting_file_system.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

let temporary: TemporaryNodeFileSystem;
let inner: NodeFileSystem;
let faulty: FaultInjectingFileSystem;
let target: string;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  inner = temporary.fileSystem;
  faulty = new FaultInjectingFileSystem(inner);
  target = joinPath(inner.applicationSupportDirectory, 'target');
  inner.writeSync(target, bytes('old'));
});

afterEach(async () => {
  await temporary.dispose();
});

const readText = (path: string) => new TextDecoder().decode(inner.readSync(path));
const sourceOf = (step: number) => joinPath(inner.applicationSupportDirectory, `source-${step}`);

async function outcome(body: () => unknown): Promise<unknown> {
  try {
    await body();
    return undefined;
  } catch (error) {
    return error;
  }
}

// Step `step` of a kind, sync on odd steps and async on even ones, and the target's content
// expected after the steps that went through.
const kinds: Record<FaultKind, { run(step: number): unknown; expected(done: number[]): string }> = {
  write: {
    run: (step) => (step % 2 ? faulty.writeSync(target, bytes(`v${step}`)) : faulty.write(target, bytes(`v${step}`))),
    expected: (done) => (done.length ? `v${done.at(-1)}` : 'old'),
  },
  append: {
    run: (step) => (step % 2 ? faulty.appendSync(target, bytes(`+${step}`)) : faulty.append(target, bytes(`+${step}`))),
    expected: (done) => `old${done.map((step) => `+${step}`).join('')}`,
  },
  rename: {
    run: (step) => {
      inner.writeSync(sourceOf(step), bytes(`v${step}`));
      return step % 2 ? faulty.renameSync(sourceOf(step), target) : faulty.rename(sourceOf(step), target);
    },
    expected: (done) => (done.length ? `v${done.at(-1)}` : 'old'),
  },
};

describe('failNth', () => {
  const cases = (['write', 'append', 'rename'] as const).flatMap((kind) => [
    { kind, n: 1, mode: 'async' },
    { kind, n: 2, mode: 'sync' },
  ]);

  it.each(cases)('fails only the $n-th $kind after arming ($mode), leaving the target as it was', async ({ kind, n }) => {
    const { run, expected } = kinds[kind];
    const done: number[] = [];
    await run(1);
    done.push(1);
    faulty.failNth(kind, n);

    for (const step of [2, 3, 4]) {
      const error = await outcome(() => run(step));
      if (step === 1 + n) {
        expect(error).toBeInstanceOf(FileSystemError);
        expect(error).toMatchObject({ code: 'io' });
        if (kind === 'rename') expect(readText(sourceOf(step))).toBe(`v${step}`);
      } else {
        expect(error).toBeUndefined();
        done.push(step);
      }
      expect(readText(target)).toBe(expected(done));
    }
    expect(faulty.calls(kind)).toBe(4);
  });

  it('leaves the other kinds alone', async () => {
    faulty.failNth('rename', 1);
    await faulty.write(target, bytes('a'));
    faulty.appendSync(target, bytes('b'));
    expect(readText(target)).toBe('ab');
    expect(await outcome(() => kinds.rename.run(1))).toMatchObject({ code: 'io' });
  });

  it('fires nothing after disarm', async () => {
    faulty.failNth('write', 1);
    faulty.tearNextAppend();
    faulty.disarm();
    faulty.writeSync(target, bytes('a'));
    await faulty.append(target, bytes('bc'));
    expect(readText(target)).toBe('abc');
  });

  it.each([0, -1, 1.5])('refuses the call number %s', (n) => {
    expect(() => faulty.failNth('write', n)).toThrow(RangeError);
  });
});

describe('tearNextAppend', () => {
  it.each([
    { mode: 'sync', data: '0123456789', keepBytes: undefined, kept: '01234' },
    { mode: 'async', data: '012345678', keepBytes: undefined, kept: '0123' },
    { mode: 'sync', data: '01', keepBytes: undefined, kept: '0' },
    { mode: 'async', data: '0123456789', keepBytes: 3, kept: '012' },
    { mode: 'sync', data: '0123456789', keepBytes: 0, kept: '' },
  ])('keeps "$kept" of "$data" ($mode, keepBytes $keepBytes) and fails', async ({ mode, data, keepBytes, kept }) => {
    faulty.tearNextAppend(keepBytes);
    const append = () => (mode === 'sync' ? faulty.appendSync(target, bytes(data)) : faulty.append(target, bytes(data)));
    expect(await outcome(append)).toMatchObject({ code: 'io', path: target });
    expect(readText(target)).toBe(`old${kept}`);

    await append();
    expect(readText(target)).toBe(`old${kept}${data}`);
    expect(faulty.calls('append')).toBe(2);
  });

  it('does not create a missing file when it keeps nothing', async () => {
    const path = joinPath(inner.applicationSupportDirectory, 'journal');
    faulty.tearNextAppend();
    expect(await outcome(() => faulty.append(path, bytes('x')))).toMatchObject({ code: 'io' });
    expect(inner.statSync(path)).toBeUndefined();
  });
});

describe('calls', () => {
  it('counts writes, appends and renames, sync and async and failed alike, and nothing else', async () => {
    faulty.failNth('append', 1);
    await outcome(() => faulty.append(target, bytes('x')));
    faulty.appendSync(target, bytes('y'));
    faulty.writeSync(sourceOf(1), bytes('a'));
    await faulty.write(sourceOf(2), bytes('b'));
    await faulty.rename(sourceOf(1), target);
    faulty.readSync(target);
    await faulty.list(inner.applicationSupportDirectory);
    await faulty.delete(sourceOf(2));
    expect({ write: faulty.calls('write'), append: faulty.calls('append'), rename: faulty.calls('rename') }).toEqual({
      write: 2,
      append: 2,
      rename: 1,
    });
  });
});

it('forwards the directories of the wrapped file system', () => {
  expect(faulty.applicationSupportDirectory).toBe(inner.applicationSupportDirectory);
  expect(faulty.temporaryDirectory).toBe(inner.temporaryDirectory);
});
