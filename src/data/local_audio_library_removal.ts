// Removing an imported audio in three phases that survive a crash: one checked batch deletes the
// record, its position and its recent entries and writes a removal marker; then the directory
// goes; then the marker. A marker left behind is finished by recovery or by the library's close.

import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { LocalOriginalAudioPersistence } from '../services/original_audio_persistence.ts';
import { joinPath } from '../platform/file_system.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import type { LocalAudioLibrary } from './local_audio_library.ts';
import { isCanonicalLocalMediaPath } from './local_media_path.ts';
import { RecentReadingHistory } from './recent_reading_history.ts';

/**
 * Followed by the owner key, a slash and the audio id, so one owner's markers can be found by the
 * start of their ids.
 */
const markerPrefix = 'localAudio.removal.v1/';
/**
 * Id of the progress record whose version guards the rewrite of the recent history.
 */
const recentId = 'recent';
/**
 * Lowercase hex only, exactly 64 digits. A matching id becomes a folder name below the owner's
 * directory, so slashes and dots must not get through.
 */
const audioIdPattern = /^[0-9a-f]{64}$/;

/**
 * The versions read just after phase one. Files are deleted only while both still match, so a
 * record or marker written since then stops the cleanup.
 */
interface CommittedRemoval {
  readonly recordVersion: number;
  readonly markerVersion: number;
}

/**
 * `remove` commits and then finishes, recovery rebuilds a committed entry from a stored marker,
 * and the library's close drains what is left. The three paths meet in `#finish`, which acts on an
 * entry in `#committed` only after comparing it with the store.
 */
export class LocalAudioRemovals {
  readonly #library: LocalAudioLibrary;
  /**
   * An entry lives from the commit until the marker is gone or a change is found on entering
   * `#finish`. A failed directory deletion leaves it in place, so the next attempt resumes at
   * phase two.
   */
  readonly #committed = new Map<string, CommittedRemoval>();
  /**
   * One running removal per audio id, shared by callers that ask again meanwhile.
   */
  readonly #inFlight = new Map<string, Promise<void>>();

  constructor(library: LocalAudioLibrary) {
    this.#library = library;
  }

  static markerIdFor(ownerKey: string, audioId: string): string {
    return `${markerPrefix}${ownerKey}/${audioId}`;
  }

  /** @throws ArgumentError "Invalid audio ID"; StateError with the learner's text when anything changed meanwhile. */
  remove(audioId: string, expectedVersion?: number): Promise<void> {
    // This check and the id check throw directly instead of rejecting, because the method is not
    // async; callers that only attach a `catch` to the promise would miss them.
    this.#library.checkOwner();
    if (!audioIdPattern.test(audioId)) throw new ArgumentError('Invalid audio ID', 'audioId', audioId);
    // A caller joining here gets the outcome of the first request; its own `expectedVersion` is
    // not looked at.
    const running = this.#inFlight.get(audioId);
    if (running) return running;
    // Clearing in `finally` lets a failed removal be tried again. The callback runs in a later
    // microtask, so the entry below is set before it can be deleted, even when `#remove` fails at
    // once.
    const removal = this.#remove(audioId, expectedVersion).finally(() => this.#inFlight.delete(audioId));
    this.#inFlight.set(audioId, removal);
    return removal;
  }

  /**
   * Reads the store rather than the maps, so it also answers for removals begun by an earlier
   * library. A malformed id gives false instead of an error.
   */
  hasPendingRemoval(audioId: string): boolean {
    return audioIdPattern.test(audioId) && this.#validMarker(audioId);
  }

  /** Finishes every marker of the owner; a marker whose record is back is only dropped. @throws FormatError "音频清理记录无效". */
  async recoverPendingRemovals(): Promise<void> {
    this.#library.checkOwner();
    const { store } = this.#library;
    const prefix = `${markerPrefix}${this.#library.ownerKey}/`;
    for (const marker of store.list(SyncNamespace.settings).filter((record) => record.id.startsWith(prefix))) {
      const audioId = marker.id.slice(prefix.length);
      // Stops at the first bad marker: those before it are already handled, those after it wait
      // for another run.
      if (!audioIdPattern.test(audioId) || !this.#validMarker(audioId)) throw new FormatError('音频清理记录无效');
      const recordId = this.#library.recordIdOf(audioId);
      // A missing record means phase one went through. Taking the present versions as the
      // committed ones puts this library where the one that made the commit stood.
      if (store.get(SyncNamespace.bookshelf, recordId) === undefined) {
        this.#committed.set(audioId, { recordVersion: store.recordVersion(SyncNamespace.bookshelf, recordId), markerVersion: store.recordVersion(SyncNamespace.settings, marker.id) });
        await this.#finish(audioId);
        continue;
      }
      // With the record present the files belong to a live import, so the marker alone may go.
      const markerVersion = store.recordVersion(SyncNamespace.settings, marker.id);
      await store.putBatchAsync([LocalStoreWrite.removal(SyncNamespace.settings, marker.id)], () => {
        this.#library.checkOwner();
        // Both conditions are tested again within the batch. If the record had vanished meanwhile,
        // dropping the marker would leave a folder that recovery no longer finds.
        if (store.recordVersion(SyncNamespace.settings, marker.id) !== markerVersion || store.get(SyncNamespace.bookshelf, recordId) === undefined) throw new StateError('音频清理记录已变化');
      });
    }
  }

  /** Runs phases 2 and 3 of every removal committed but not finished; for the library's close. */
  async finishCommitted(): Promise<void> {
    // Failures of running removals belong to their own callers, so they are waited for here but
    // not rethrown.
    await Promise.allSettled([...this.#inFlight.values()]);
    // The keys are copied first because `#finish` deletes entries from the map; a failure there
    // ends the loop and reaches the caller.
    for (const audioId of [...this.#committed.keys()]) await this.#finish(audioId);
  }

  async #remove(audioId: string, expectedVersion: number | undefined): Promise<void> {
    // After a commit the record is gone, and committing again would be refused as a changed
    // source. A retry therefore goes straight on to the files.
    if (!this.#committed.has(audioId)) await this.#commitRemoval(audioId, expectedVersion);
    await this.#finish(audioId);
  }

  async #commitRemoval(audioId: string, expectedVersion: number | undefined): Promise<void> {
    const library = this.#library;
    const { store } = library;
    const recordId = library.recordIdOf(audioId);
    const positionId = LocalOriginalAudioPersistence.positionKey(library.playbackSourceId, audioId);
    const markerId = LocalAudioRemovals.markerIdFor(library.ownerKey, audioId);
    // There is no await from here to the batch, so the versions and the prepared history rewrite
    // describe the same state of the store.
    const version = store.recordVersion(SyncNamespace.bookshelf, recordId);
    const positionVersion = store.recordVersion(SyncNamespace.progress, positionId);
    const recentVersion = store.recordVersion(SyncNamespace.progress, recentId);
    const recent = new RecentReadingHistory(store).prepareLocalAudioRemoval(library.playbackSourceId, { audioId });
    // Refuses a missing record as well as a moved one: asked for version 4 while the store holds
    // 5, it throws before anything is written. Without an expected version the current one is
    // accepted.
    if ((expectedVersion !== undefined && expectedVersion !== version) || store.get(SyncNamespace.bookshelf, recordId) === undefined) throw new StateError('音频来源已变化');
    // When no recent entry refers to the audio, the history is neither written nor checked, so an
    // unrelated activity recorded meanwhile does not fail the removal.
    const dropsRecent = recent.removedEntries.length > 0;
    const marker: JsonMap = { schema: 1, audioId, ownerKey: library.ownerKey };
    // The marker must go in together with the deletion: a record deleted without it would leave
    // files that recovery has no trace of.
    const writes = [
      LocalStoreWrite.removal(SyncNamespace.bookshelf, recordId),
      LocalStoreWrite.removal(SyncNamespace.progress, positionId),
      ...(dropsRecent ? [recent.write] : []),
      LocalStoreWrite.put(SyncNamespace.settings, markerId, marker),
    ];
    await store.putBatchAsync(writes, () => {
      library.checkOwner();
      if (store.recordVersion(SyncNamespace.bookshelf, recordId) !== version || store.get(SyncNamespace.bookshelf, recordId) === undefined) throw new StateError('音频来源已变化');
      if (store.recordVersion(SyncNamespace.progress, positionId) !== positionVersion) throw new StateError('音频播放进度已变化');
      if (dropsRecent && store.recordVersion(SyncNamespace.progress, recentId) !== recentVersion) throw new StateError('最近播放已变化');
    });
    // The record may have been put back once the batch was done. Then no entry is made, the files
    // stay, and a later recovery drops the marker.
    if (store.get(SyncNamespace.bookshelf, recordId) !== undefined) throw new StateError('音频来源已变化');
    this.#committed.set(audioId, { recordVersion: store.recordVersion(SyncNamespace.bookshelf, recordId), markerVersion: store.recordVersion(SyncNamespace.settings, markerId) });
  }

  /** Phases 2 and 3: the open sources, the directory, then the marker. */
  async #finish(audioId: string): Promise<void> {
    const library = this.#library;
    const { store, fileSystem } = library;
    // Closed one after another before the folder is touched, so no open source is still reading
    // from it. The closing takes time, hence the comparison that follows.
    for (const source of library.openSourcesOf(audioId)) await source.close();
    // Forgetting the entry makes a later `remove` start again from phase one, with the record as
    // it is by then.
    if (!this.#unchanged(audioId)) {
      this.#committed.delete(audioId);
      throw new StateError('音频来源已变化，未清理文件');
    }
    const directory = joinPath(library.ownerDirectory, audioId);
    // Nothing found means the folder went earlier, for instance when a process stopped between
    // phases two and three; only the marker is left to clear.
    const stat = await fileSystem.stat(directory);
    if (stat !== undefined) {
      // Deletes nothing but a real directory at its canonical path. Where the file system offers
      // no symbolic link test, the optional call gives undefined and the other two conditions
      // decide.
      if (stat.kind !== 'directory' || fileSystem.isSymbolicLinkSync?.(directory) === true || !(await isCanonicalLocalMediaPath(fileSystem, directory))) throw new FormatError('音频清理路径无效');
      // The checks above awaited the file system, so the store is compared once more directly
      // before the deletion.
      if (!this.#unchanged(audioId)) throw new StateError('音频来源已变化，未清理文件');
      await fileSystem.delete(directory);
    }
    const markerId = LocalAudioRemovals.markerIdFor(library.ownerKey, audioId);
    // The marker goes last: if deleting the folder fails, it is still there for recovery to find.
    await store.putBatchAsync([LocalStoreWrite.removal(SyncNamespace.settings, markerId)], () => {
      if (!this.#unchanged(audioId)) throw new StateError('音频清理记录已变化');
    });
    this.#committed.delete(audioId);
  }

  /**
   * False without a committed entry. Absence of the record is not enough, its version must match
   * too: committed at 7 and now at 8 counts as changed even if the record is gone again.
   */
  #unchanged(audioId: string): boolean {
    const committed = this.#committed.get(audioId);
    const { store } = this.#library;
    const recordId = this.#library.recordIdOf(audioId);
    const markerId = LocalAudioRemovals.markerIdFor(this.#library.ownerKey, audioId);
    return (
      committed !== undefined &&
      store.recordVersion(SyncNamespace.bookshelf, recordId) === committed.recordVersion &&
      store.get(SyncNamespace.bookshelf, recordId) === undefined &&
      store.recordVersion(SyncNamespace.settings, markerId) === committed.markerVersion &&
      this.#validMarker(audioId)
    );
  }

  #validMarker(audioId: string): boolean {
    const data = this.#library.store.get(SyncNamespace.settings, LocalAudioRemovals.markerIdFor(this.#library.ownerKey, audioId))?.data;
    // The id and the owner key repeat what the marker's own id says, so data stored under the
    // wrong id is not accepted.
    return data !== undefined && data.schema === 1 && data.audioId === audioId && data.ownerKey === this.#library.ownerKey;
  }
}

/**
 * Deletes every local-audio record of an owner in one checked batch: imports, positions, markers, the rate and recent entries; no file.
 * @throws StateError "音频清理存储不可用" without an owner; "音频清理期间来源已变化" when the records moved meanwhile.
 */
export async function purgeLocalAudioOwnerMetadata(store: LocalAudioLibrary['store'], ownerKey: string, playbackSourceId: string): Promise<void> {
  const rateId = LocalOriginalAudioPersistence.rateKey(playbackSourceId);
  // The encoding keeps a slash inside the source id from ending the segment early, and the closing
  // slash keeps source `a` from matching the positions of `ab`.
  const positionPrefix = `original-audio/position/${encodeURIComponent(playbackSourceId)}/`;
  // A function because it runs twice, once to plan the batch and once inside its check.
  const collect = () => [
    ...store.list(SyncNamespace.bookshelf).filter((record) => record.id.startsWith(`localAudio.v1/${ownerKey}/`)).map((record) => [SyncNamespace.bookshelf, record.id] as const),
    ...store.list(SyncNamespace.progress).filter((record) => record.id.startsWith(positionPrefix)).map((record) => [SyncNamespace.progress, record.id] as const),
    ...store.list(SyncNamespace.settings).filter((record) => record.id.startsWith(`${markerPrefix}${ownerKey}/`) || record.id === rateId).map((record) => [SyncNamespace.settings, record.id] as const),
  ];
  const keys = collect();
  const recent = new RecentReadingHistory(store).prepareLocalAudioRemoval(playbackSourceId);
  const recentVersion = store.recordVersion(SyncNamespace.progress, recentId);
  const dropsRecent = recent.removedEntries.length > 0;
  if (keys.length === 0 && !dropsRecent) return;
  // Joined into one string because a Map compares array keys by identity, and the second
  // collection makes new arrays.
  const versions = new Map(keys.map(([namespace, id]) => [`${namespace}\n${id}`, store.recordVersion(namespace, id)]));
  const writes = [...keys.map(([namespace, id]) => LocalStoreWrite.removal(namespace, id)), ...(dropsRecent ? [recent.write] : [])];
  await store.putBatchAsync(writes, () => {
    const again = collect();
    // The lengths catch records that were added or removed. If one went and another came, the
    // count is equal, but the newcomer has no stored version and fails the comparison.
    const same = again.length === keys.length && again.every(([namespace, id]) => versions.get(`${namespace}\n${id}`) === store.recordVersion(namespace, id));
    if (!same || (dropsRecent && store.recordVersion(SyncNamespace.progress, recentId) !== recentVersion)) throw new StateError('音频清理期间来源已变化');
  });
}
