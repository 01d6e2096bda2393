// One practice visit's recordings: a recording store per sentence, named by a digest of the
// account, the source and the sentence, and the newest take of each sentence. Changing a
// sentence's text gives it a new store, so takes of the old text are never shown for the new one.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../domain/speaking_practice.ts';
import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SpeakingRecordingStore, type SpeakingRecording } from './speaking_recording_store.ts';

/** SHA-256, as lower-case hex, of the compact JSON text of the strings. */
export function speakingContentDigest(fields: readonly string[]): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(fields))));
}

export class SpeakingSentenceSession {
  readonly accountId: string;
  readonly material: SpeakingSentenceMaterial;
  readonly root: string;
  readonly #fileSystem: PlatformFileSystem;
  #recordings: ReadonlyMap<string, SpeakingRecording> = new Map();

  constructor(fileSystem: PlatformFileSystem, accountId: string, root: string, material: SpeakingSentenceMaterial) {
    if (accountId.trim().length === 0) throw new ArgumentError('Account required');
    this.#fileSystem = fileSystem;
    this.accountId = accountId;
    this.root = root;
    this.material = material;
  }

  isCurrent(): boolean {
    return this.material.isCurrent();
  }

  /** Newest take by sentence id, as of the last refresh that ran to its end. */
  get recordings(): ReadonlyMap<string, SpeakingRecording> {
    return this.#recordings;
  }

  storeFor(sentence: SpeakingPracticeSentence): SpeakingRecordingStore {
    if (!this.isCurrent() || !this.material.sentences.includes(sentence)) throw new StateError('Source is no longer available');
    const { origin, sourceId } = this.material;
    const key = speakingContentDigest([this.accountId, origin, sourceId, sentence.id, sentence.text]);
    return new SpeakingRecordingStore(this.#fileSystem, joinPath(this.root, key));
  }

  async refresh(): Promise<void> {
    const newest = new Map<string, SpeakingRecording>();
    for (const sentence of this.material.sentences) {
      if (!this.isCurrent()) return;
      const [latest] = await this.storeFor(sentence).recordings(this.accountId);
      if (!this.isCurrent()) return;
      if (latest !== undefined) newest.set(sentence.id, latest);
    }
    this.#recordings = newest;
  }

  /** Microseconds of the newest takes together; zero once the source is gone. */
  get recordedDurationUs(): number {
    if (!this.isCurrent()) return 0;
    let total = 0;
    for (const recording of this.#recordings.values()) total += recording.durationUs;
    return total;
  }

  get completed(): number {
    return this.isCurrent() ? this.#recordings.size : 0;
  }
}
