// The proof that a take the learner asks to hear is still the checked bundle recording it was when
// the proof was made: its root, files and bytes are looked at again, synchronously, on every ask.
// Paths are resolved by refusing links: storage that has none (the browser's private files)
// resolves every path to itself, and a path with a link in it resolves to nothing.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { normalizePath, type PlatformFileSystem } from '../platform/file_system.ts';
import type { SpeakingRecording } from './speaking_recording_store.ts';

/** The path itself when no part of it is a link; undefined otherwise. */
export function linkFreePath(fileSystem: PlatformFileSystem, path: string): string | undefined {
  const normal = normalizePath(path);
  let prefix = '';
  for (const segment of normal.split('/').filter((part) => part.length > 0)) {
    prefix = `${prefix}/${segment}`;
    if (fileSystem.isSymbolicLinkSync?.(prefix)) return undefined;
  }
  return normal;
}

export interface SpeakingOwnedRecordingFacts {
  readonly recording: SpeakingRecording;
  readonly root: string;
  readonly resolvedRoot: string;
  readonly resolvedRecordingPath: string;
  readonly recordPath: string;
  readonly recordSHA256: string;
  readonly wavSHA256: string;
  readonly isSourceCurrent: () => boolean;
}

export class SpeakingOwnedRecordingReceipt {
  readonly #fileSystem: PlatformFileSystem;
  readonly #facts: SpeakingOwnedRecordingFacts;
  #retired = false;

  /** Made only by the assessment store's owned replay preparation. */
  constructor(fileSystem: PlatformFileSystem, facts: SpeakingOwnedRecordingFacts) {
    this.#fileSystem = fileSystem;
    this.#facts = facts;
  }

  get recording(): SpeakingRecording {
    return this.#facts.recording;
  }

  get wavSHA256(): string {
    return this.#facts.wavSHA256;
  }

  /** False for good once anything changed. */
  isCurrent(): boolean {
    if (this.#retired) return false;
    let current: boolean;
    try {
      current = this.#stillHolds();
    } catch {
      current = false;
    }
    if (!current) this.#retired = true;
    return current;
  }

  #stillHolds(): boolean {
    const facts = this.#facts;
    const { recording } = facts;
    const plain = (path: string, kind: 'file' | 'directory') =>
      this.#fileSystem.isSymbolicLinkSync?.(path) !== true && this.#fileSystem.statSync(path)?.kind === kind;
    if (!facts.isSourceCurrent()) return false;
    if (!plain(facts.root, 'directory') || linkFreePath(this.#fileSystem, facts.root) !== facts.resolvedRoot) return false;
    if (!plain(recording.path, 'file') || linkFreePath(this.#fileSystem, recording.path) !== facts.resolvedRecordingPath) return false;
    if (!plain(facts.recordPath, 'file') || bytesToHex(sha256(this.#fileSystem.readSync(facts.recordPath))) !== facts.recordSHA256) return false;
    const expectedBytes = 2 * recording.sampleCount + 44;
    if (this.#fileSystem.statSync(recording.path)?.size !== expectedBytes) return false;
    const bytes = this.#fileSystem.readSync(recording.path);
    return bytes.byteLength === expectedBytes && bytesToHex(sha256(bytes)) === facts.wavSHA256;
  }
}
