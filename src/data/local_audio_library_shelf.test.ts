/*
 * Checks the owner key the shelf lists imports under, and the removal of one audio from the shelf,
 * with file-backed speaking storage in a temporary directory. The shelf code takes its file system
 * from the installed platform, so each test runs with a platform whose file system is the
 * temporary one. Imports are seeded as a folder and a record at the places the library will look,
 * and the results are read back from both. The refusal cases also confirm that the import is still
 * whole.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAudio } from '../domain/local_audio.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { installPlatform, platform, type Platform } from '../platform/platform.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { FileSpeakingLocalData } from '../services/file_speaking_local_data.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { UnavailableSpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import { testRepository } from './app_repository.test_support.ts';
import { LocalAudioLibrary, localAudioOwnerKey } from './local_audio_library.ts';
import { LocalAudioRemovals } from './local_audio_library_removal.ts';
import { removeShelfAudio, shelfMediaOwnerKey } from './local_audio_library_shelf.ts';

const media = new Uint8Array([1, 2, 3, 4]);
/**
 * Pass a letter from a to f, since the removal accepts nothing but 64 lowercase hex digits.
 */
const idOf = (letter: string) => letter.repeat(64);

let temporary: TemporaryNodeFileSystem;
/**
 * Holds the platform found before the test, so that it can be put back afterwards.
 */
let installed: Platform;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-shelf-audio-');
  installed = platform();
  // The spread keeps the rest of the platform as it was and swaps the file system alone.
  installPlatform({ ...installed, fileSystem: temporary.fileSystem });
});

afterEach(async () => {
  // Restored before the directory goes, so a failing disposal cannot leave later tests on a file
  // system whose root is being deleted.
  installPlatform(installed);
  await temporary.dispose();
});

/**
 * Each call makes its own host and repository, though the speaking folder lies under the one
 * temporary root of the test.
 */
function shelfWithStorage(accountService = new ScriptedAccountService()) {
  const host = new SpeakingLocalDataHost({
    accountService,
    localData: new FileSpeakingLocalData(temporary.fileSystem, join(temporary.root, 'speaking')),
    // The account scope stays current throughout, so a retired snapshot in these tests comes from
    // suspending the owner and not from a change of account.
    captureAccountScope: () => ({ isCurrent: () => true }),
    purgeOwnerMetadata: async () => undefined,
  });
  const { repository } = testRepository({ speakingData: host });
  return { repository, host };
}

/** An import as the library leaves it: its files under the owner's folder and its shelf record. */
async function imported(shelf: ReturnType<typeof shelfWithStorage>, audioId: string): Promise<{ audio: LocalAudio; folder: string; version: number }> {
  // Owner id and directory are taken from one snapshot, so the folder and the record belong to the
  // same owner.
  const snapshot = await shelf.host.captureOwner();
  const ownerId = snapshot.owner.ownerId;
  // Has to equal the path the library works out for itself; at any other place the removal would
  // find no folder and leave this one behind.
  const folder = joinPath(shelf.host.directoryFor(snapshot), 'local_audio', localAudioOwnerKey(ownerId), audioId);
  await temporary.fileSystem.createDirectory(folder);
  await temporary.fileSystem.write(joinPath(folder, 'media.mp3'), media);
  const audio = new LocalAudio({ id: audioId, ownerId, title: 'Talk', audioHash: bytesToHex(sha256(media)), fileName: 'media.mp3', bytes: media.length, duration: 1_000_000, importedAt: new Date(), cues: [] });
  const recordId = LocalAudioLibrary.recordIdFor(ownerId, audioId);
  await shelf.repository.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.bookshelf, recordId, audio.toJson())]);
  // The version right after the import, as a shelf that has just listed the audio would hold it.
  return { audio, folder, version: shelf.repository.localStore.recordVersion(SyncNamespace.bookshelf, recordId) };
}

describe('the shelf owner key', () => {
  it('is the anonymous owner of the speaking storage for a guest, the same on every ask', async () => {
    const { repository } = shelfWithStorage();
    const key = await shelfMediaOwnerKey(repository);
    expect(key).toMatch(/^local-/);
    // Asking again must not create a new anonymous owner, or the imports listed under the first
    // key would be lost from view.
    expect(await shelfMediaOwnerKey(repository)).toBe(key);
  });

  // The rows hold functions that build a repository, not repositories, because the table is
  // evaluated while tests are being collected, before `beforeEach` has set the temporary
  // directory.
  it.each([
    ['an account service that has not started', () => testRepository({ speakingData: shelfWithStorage().host, accountService: new ScriptedAccountService({ initialized: false }) }).repository, '账号尚未初始化'],
    ['speaking storage that could not be prepared', () => testRepository({ speakingData: new UnavailableSpeakingLocalData() }).repository, '本地视频存储不可用'],
  ])('refuses with %s', async (_, repository, text) => {
    await expect(shelfMediaOwnerKey(repository())).rejects.toThrow(text);
  });
});

describe('removeShelfAudio', () => {
  it('removes the record and the folder and leaves the owner suspended', async () => {
    const shelf = shelfWithStorage();
    const { audio, folder, version } = await imported(shelf, idOf('a'));
    // Captured ahead of the removal, so its `retired` flag can show afterwards that the owner was
    // suspended.
    const before = await shelf.host.captureOwner();
    await removeShelfAudio(audio, () => true, audio.ownerId, version, shelf.repository);
    expect(LocalAudioLibrary.listForOwner(shelf.repository.localStore, audio.ownerId)).toEqual([]);
    expect(await temporary.fileSystem.stat(folder)).toBeUndefined();
    expect(before.retired).toBe(true);
  });

  it('first finishes a removal a stopped process left after its record went', async () => {
    const shelf = shelfWithStorage();
    const stopped = await imported(shelf, idOf('a'));
    const next = await imported(shelf, idOf('b'));
    const store = shelf.repository.localStore;
    const ownerKey = localAudioOwnerKey(stopped.audio.ownerId);
    // Reproduces the state between phases one and two for the first audio: record gone, marker
    // written, folder still on disk.
    await store.putBatchAsync([
      LocalStoreWrite.removal(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(stopped.audio.ownerId, idOf('a'))),
      LocalStoreWrite.put(SyncNamespace.settings, LocalAudioRemovals.markerIdFor(ownerKey, idOf('a')), { schema: 1, audioId: idOf('a'), ownerKey }),
    ]);
    // Names the second audio only; the first one's folder must go through the recovery that runs
    // ahead of the removal.
    await removeShelfAudio(next.audio, () => true, next.audio.ownerId, next.version, shelf.repository);
    expect(await temporary.fileSystem.stat(stopped.folder)).toBeUndefined();
    expect(await temporary.fileSystem.stat(next.folder)).toBeUndefined();
    expect(store.list(SyncNamespace.settings).filter((record) => record.id.startsWith('localAudio.removal.v1/'))).toEqual([]);
  });

  it('refuses, changing nothing, when the record moved on, the owner is another or the shelf let go', async () => {
    const shelf = shelfWithStorage();
    const { audio, folder, version } = await imported(shelf, idOf('a'));
    // Each row spoils one condition. A lower version fails in the removal itself, a foreign owner
    // id fails once the owner is captured, and a shelf no longer current fails before anything is
    // suspended.
    const cases: [number, string, () => boolean][] = [
      [version - 1, audio.ownerId, () => true],
      [version, 'local-someone-else', () => true],
      [version, audio.ownerId, () => false],
    ];
    // The cases run in turn on the same import, so a refusal that had changed something would show
    // up in the checks below.
    for (const [expected, ownerId, isCurrent] of cases) {
      await expect(removeShelfAudio(audio, isCurrent, ownerId, expected, shelf.repository)).rejects.toThrow('音频来源已变化');
    }
    expect(LocalAudioLibrary.listForOwner(shelf.repository.localStore, audio.ownerId)).toHaveLength(1);
    expect(await temporary.fileSystem.list(folder)).toEqual(['media.mp3']);
  });

  it('refuses without the file-backed speaking storage', async () => {
    const shelf = shelfWithStorage();
    const { audio, version } = await imported(shelf, idOf('a'));
    // Shares the store of the first repository, so the record is there and the version fits; the
    // kind of speaking storage is what causes the refusal.
    const { repository } = testRepository({ speakingData: new UnavailableSpeakingLocalData(), localStore: shelf.repository.localStore });
    await expect(removeShelfAudio(audio, () => true, audio.ownerId, version, repository)).rejects.toThrow('音频来源已变化');
  });
});
