/*
 * Checks the streamed worker hash against Node's own SHA-256 of the same bytes, once through whole
 * files and once through single steps. The file tests write into a temporary file system made anew
 * for each test, while the step test calls the job function directly and hands its state over by
 * hand.
 */
import { createHash, randomFillSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { sha256OfFile } from './audio_fingerprint.ts';
import { sha256Step } from './audio_fingerprint.job.ts';

let temporary: TemporaryNodeFileSystem;
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('fingerprint-');
});
afterEach(() => temporary.dispose());

describe('sha256OfFile', () => {
  // An empty file still takes one final step, with no bytes. The larger size passes the 32 MiB
  // step threshold, so the state of a first step has to carry over into the last.
  it.each([
    ['an empty file', 0],
    ['a file across two worker steps', 33 * 1_048_576 + 7],
  ])('equals the one-pass digest of %s', async (_label, size) => {
    const bytes = randomFillSync(new Uint8Array(size));
    const path = `${temporary.fileSystem.temporaryDirectory}/audio.bin`;
    await temporary.fileSystem.createDirectory(temporary.fileSystem.temporaryDirectory);
    await temporary.fileSystem.write(path, bytes);
    expect(await sha256OfFile(temporary.fileSystem, path)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('stops with the signal, before or between steps', async () => {
    const path = `${temporary.fileSystem.temporaryDirectory}/audio.bin`;
    await temporary.fileSystem.createDirectory(temporary.fileSystem.temporaryDirectory);
    await temporary.fileSystem.write(path, new Uint8Array(40 * 1_048_576));
    await expect(sha256OfFile(temporary.fileSystem, path, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
    const controller = new AbortController();
    // The call runs synchronously past its first signal check up to opening the file, so the abort
    // below has to be caught by a later check.
    const hashing = sha256OfFile(temporary.fileSystem, path, controller.signal);
    controller.abort();
    await expect(hashing).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('resumes a digest from any split of its input', () => {
    const bytes = randomFillSync(new Uint8Array(1_000));
    // SHA-256 works in 64-byte blocks: 63 leaves a partial block in the state, 64 leaves none, and
    // 65 leaves one byte of a second block. A split at 0 resumes a state that has hashed nothing.
    for (const split of [0, 1, 63, 64, 65, 999]) {
      const first = sha256Step({ chunk: bytes.subarray(0, split), last: false });
      const rest = sha256Step({ state: 'state' in first ? first.state : undefined, chunk: bytes.subarray(split), last: true });
      expect(rest).toEqual({ digest: createHash('sha256').update(bytes).digest('hex') });
    }
  });
});
