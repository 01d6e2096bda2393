// The audio fingerprint: the lower-case hexadecimal SHA-256 of a file's bytes, hashed on a worker
// while the file streams in, and stoppable between chunks (a 500 MB import must not hold the page).

import type { PlatformFileSystem } from '../platform/file_system.ts';
import { runOnWorker } from '../platform/platform.ts';
import { sha256StepJob, type Sha256State } from './audio_fingerprint.job.ts';

/** Bytes handed to the worker per step. */
const stepBytes = 32 * 1_048_576;

/**
 * The SHA-256 of the file at `path`, as 64 lower-case hex digits.
 * @throws the signal's reason once it aborts; the file system's errors unchanged.
 */
export async function sha256OfFile(fileSystem: PlatformFileSystem, path: string, signal?: AbortSignal): Promise<string> {
  signal?.throwIfAborted();
  const reader = (await fileSystem.openReadStream(path)).getReader();
  let state: Sha256State | undefined;
  // The worker hashes one step while the next is read in.
  let hashing: Promise<string | undefined> = Promise.resolve(undefined);
  const step = (chunk: Uint8Array, last: boolean): Promise<string | undefined> =>
    hashing.then(async () => {
      signal?.throwIfAborted();
      const result = await runOnWorker(sha256StepJob, { state, chunk, last }, { sameThreadFallback: true });
      signal?.throwIfAborted();
      if ('digest' in result) return result.digest;
      state = result.state;
      return undefined;
    });
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return (await step(join(pending, pendingBytes), true))!;
      signal?.throwIfAborted();
      pending.push(value);
      pendingBytes += value.length;
      if (pendingBytes < stepBytes) continue;
      await hashing;
      hashing = step(join(pending, pendingBytes), false);
      pending = [];
      pendingBytes = 0;
    }
  } finally {
    void hashing.catch(() => undefined);
    void reader.cancel().catch(() => undefined);
  }
}

function join(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
