// The shelf's view of the speaking storage's imported audio: the owner key it lists under, the
// owner's library as one use builds it, and the removal of one audio, which suspends the owner
// around itself so that every player and screen of that owner has let go of the files first.

import { joinPath } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import { StateError } from '../runtime/errors.ts';
import type { LocalAudio } from '../domain/local_audio.ts';
import type { LocalAudioImport } from '../services/local_audio_import.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { PlatformLocalAudioImport } from '../services/platform_local_audio_import.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import type { AppRepository } from './app_repository.ts';
import { LocalAudioLibrary } from './local_audio_library.ts';

const changedText = '音频来源已变化';

/**
 * The id the current data owner's imports are stored under: the signed-in user's id, else the device's anonymous owner.
 * @throws StateError "账号尚未初始化" before the account service has started; "本地视频存储不可用" without the file-backed storage.
 */
export async function shelfMediaOwnerKey(repository: AppRepository): Promise<string> {
  if (repository.accountService !== undefined && !repository.accountService.initialized) throw new StateError('账号尚未初始化');
  const host = repository.speakingData;
  if (!(host instanceof SpeakingLocalDataHost)) throw new StateError('本地视频存储不可用');
  return (await host.captureOwner()).owner.ownerId;
}

/** The owner's library under "<owner directory>/local_audio", closed with the owner's other resources. */
export function openOwnerLocalAudioLibrary(
  repository: AppRepository,
  host: SpeakingLocalDataHost,
  snapshot: SpeakingOwnerSnapshot,
  isCurrent: () => boolean,
  importer: LocalAudioImport,
): LocalAudioLibrary {
  const library = new LocalAudioLibrary({
    rootDirectory: joinPath(host.directoryFor(snapshot), 'local_audio'),
    store: repository.localStore,
    fileSystem: platform().fileSystem,
    importer,
    isCurrent,
    ownerChanges: host.ownerChanges,
    ownerId: snapshot.owner.ownerId,
  });
  host.registerOwnedCleanup(() => library.close(), snapshot);
  return library;
}

/**
 * Removes an imported audio listed under `ownerId` at `expectedVersion`, finishing the owner's interrupted removals first.
 * A failure is forgiven when the record, its marker and its folder are all gone anyway.
 * @throws StateError "音频来源已变化" when the storage, the owner or `isCurrent` moved meanwhile; the removal's own failures.
 */
export async function removeShelfAudio(audio: LocalAudio, isCurrent: () => boolean, ownerId: string, expectedVersion: number, repository: AppRepository): Promise<void> {
  const host = repository.speakingData;
  if (!(host instanceof SpeakingLocalDataHost) || !isCurrent()) throw new StateError(changedText);
  await host.suspendCurrentOwner();
  if (!isCurrent()) throw new StateError(changedText);
  const snapshot = await host.captureOwner();
  const live = () => isCurrent() && snapshot.isCurrent;
  if (!live() || snapshot.owner.ownerId !== ownerId) throw new StateError(changedText);
  const library = openOwnerLocalAudioLibrary(repository, host, snapshot, live, new PlatformLocalAudioImport());
  const recordId = LocalAudioLibrary.recordIdFor(ownerId, audio.id);
  const hasRecord = () => repository.localStore.get(SyncNamespace.bookshelf, recordId) !== undefined;
  let failure: { readonly error: unknown; readonly inRemove: boolean } | undefined;
  let inRemove = false;
  try {
    const alreadyRemoved = library.hasPendingRemoval(audio.id) && !hasRecord();
    await library.recoverPendingRemovals();
    if (!live()) throw new StateError(changedText);
    inRemove = true;
    if (!alreadyRemoved) await library.remove(audio.id, expectedVersion);
  } catch (error) {
    failure = { error, inRemove };
  }
  try {
    await host.suspendOwner(snapshot);
  } catch (error) {
    failure ??= { error, inRemove: true };
  }
  if (failure === undefined) return;
  const removed = failure.inRemove && isCurrent() && !hasRecord() && !library.hasPendingRemoval(audio.id) && (await platform().fileSystem.stat(joinPath(library.ownerDirectory, audio.id))) === undefined;
  if (!removed) throw failure.error;
}
