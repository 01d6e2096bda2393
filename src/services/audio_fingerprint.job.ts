// One step of a file's SHA-256 on a worker: the running state goes in with the next chunk and
// comes back advanced, so the caller can stop between chunks and the digest equals the one-pass
// digest of the whole file.

import { _SHA256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { defineWorkerJob } from '../platform/worker.ts';

/** The SHA-256 running state: eight words, the partial block and the bytes hashed so far. */
export interface Sha256State {
  readonly words: Int32Array;
  readonly block: Uint8Array;
  readonly length: number;
  readonly pos: number;
}

export interface Sha256Step {
  /** Absent for the first chunk. */
  readonly state?: Sha256State;
  readonly chunk: Uint8Array;
  /** True with the last chunk: the answer is then the digest. */
  readonly last: boolean;
}

export type Sha256StepResult = { readonly state: Sha256State } | { readonly digest: string };

class ResumableSha256 extends _SHA256 {
  static resume(state: Sha256State | undefined): ResumableSha256 {
    const hash = new ResumableSha256();
    if (state !== undefined) {
      hash.S.set(state.words);
      hash.buffer.set(state.block);
      hash.length = state.length;
      hash.pos = state.pos;
    }
    return hash;
  }

  state(): Sha256State {
    return { words: this.S.slice(), block: this.buffer.slice(), length: this.length, pos: this.pos };
  }
}

export function sha256Step(step: Sha256Step): Sha256StepResult {
  const hash = ResumableSha256.resume(step.state).update(step.chunk);
  return step.last ? { digest: bytesToHex(hash.digest()) } : { state: hash.state() };
}

export const sha256StepJob = defineWorkerJob('services/audio_fingerprint.job', 'sha256StepJob', sha256Step);
