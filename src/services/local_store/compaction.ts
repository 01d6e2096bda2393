// Folding the journal into a new snapshot in the background, at most one run at a time.
//
// The snapshot bytes are built in one synchronous step, so they are a consistent state numbered n.
// Commits may be appended while they are written; a checkpoint committed meanwhile makes the
// result stale, and it is dropped.

import type { PlatformFileSystem } from '../../platform/file_system.ts';
import type { LocalStorePaths } from './store_paths.ts';

/** What a compaction needs of its store. */
export interface CompactionSubject {
  /** Records are kept aside unread: every checkpoint must carry them, so nothing is folded. */
  hasPreserved(): boolean;
  /** The journal is empty and appendable. */
  nothingToFold(): boolean;
  checkpointGeneration(): number;
  sequence(): number;
  snapshotBytes(checkpoint: number): Uint8Array;
  /** The snapshot numbered `checkpoint` is in place. */
  snapshotCommitted(checkpoint: number): void;
}

export class BackgroundCompaction {
  readonly #fileSystem: PlatformFileSystem;
  readonly #paths: LocalStorePaths;
  readonly #subject: CompactionSubject;
  #running: Promise<void> | undefined;

  constructor(fileSystem: PlatformFileSystem, paths: LocalStorePaths, subject: CompactionSubject) {
    this.#fileSystem = fileSystem;
    this.#paths = paths;
    this.#subject = subject;
  }

  schedule(): void {
    if (this.#running) return;
    this.#running = this.#compactNow().finally(() => {
      this.#running = undefined;
    });
  }

  async #compactNow(): Promise<void> {
    const subject = this.#subject;
    const { compactTmp, snapshot, directory } = this.#paths;
    try {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (subject.hasPreserved() || subject.nothingToFold()) return;
      const generation = subject.checkpointGeneration();
      const checkpoint = subject.sequence();
      const bytes = subject.snapshotBytes(checkpoint);
      await this.#fileSystem.createDirectory(directory);
      await this.#fileSystem.write(compactTmp, bytes);
      await this.#fileSystem.flush();
      if (subject.checkpointGeneration() !== generation || subject.hasPreserved()) {
        this.#fileSystem.deleteSync(compactTmp);
        return;
      }
      this.#fileSystem.renameSync(compactTmp, snapshot);
      subject.snapshotCommitted(checkpoint);
    } catch {
      try {
        this.#fileSystem.deleteSync(compactTmp);
      } catch {
        // A failed compaction changes nothing; the next trigger tries again.
      }
    }
  }
}
