/*
 * Runs the removal of imported audio against an in-memory record store and a real temporary
 * directory, so a test can look at both the records and the files afterwards. Imports are seeded
 * by writing their record, file, position and recent entry directly, with no importer involved.
 * Libraries built within one test share the store and the directory, which lets a second library
 * stand for the next start of a process. The cases go from a full removal through a stale version,
 * an interrupted removal and odd markers to the purge of a whole owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeRecentActivity, HomeRecentActivityKind, HomeRecentLocalAudioReference } from '../domain/home_recent_activity.ts';
import { LocalAudio, localAudioIncarnation } from '../domain/local_audio.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { StreamController } from '../runtime/async/stream.ts';
import type { LocalAudioImport } from '../services/local_audio_import.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { LocalOriginalAudioPersistence } from '../services/original_audio_persistence.ts';
import { LocalAudioLibrary, localAudioOwnerKey } from './local_audio_library.ts';
import { LocalAudioRemovals } from './local_audio_library_removal.ts';
import { RecentReadingHistory } from './recent_reading_history.ts';

const owner = 'account-1';
/**
 * The seeded record takes its hash and its length, here 3, from these same bytes, so record and
 * file agree.
 */
const media = new Uint8Array([1, 2, 3]);
/**
 * Yields 64 equal characters, the length the removal demands of an id; the letter has to be a hex
 * digit, so 'a' passes where 'g' would be refused.
 */
const idOf = (letter: string) => letter.repeat(64);

describe('LocalAudioLibrary removal', () => {
  let temporary: TemporaryNodeFileSystem;
  let store: InMemoryLocalStore;
  // Each call gives a library with its own empty in-memory removal state, so what one has
  // committed is known to another just through the shared store. The importer can be an empty
  // object because nothing here imports.
  const libraryOf = (ownerId = owner) =>
    new LocalAudioLibrary({ rootDirectory: joinPath(temporary.root, 'local_audio'), store, fileSystem: temporary.fileSystem, importer: {} as LocalAudioImport, isCurrent: () => true, ownerChanges: new StreamController<void>().stream, ownerId });

  beforeEach(async () => {
    temporary = await createTemporaryNodeFileSystem('audio-removal-');
    store = new InMemoryLocalStore();
  });
  // Returning the promise makes the runner wait until the directory is disposed of.
  afterEach(() => temporary.dispose());

  /** An import as the importer leaves it: record, files, a saved position and a recent entry. */
  async function stored(library: LocalAudioLibrary, audioId: string): Promise<LocalAudio> {
    const { sha256 } = await import('@noble/hashes/sha2.js');
    const { bytesToHex } = await import('@noble/hashes/utils.js');
    const audio = new LocalAudio({ id: audioId, ownerId: library.ownerId, title: 'Talk', audioHash: bytesToHex(sha256(media)), fileName: 'media.mp3', bytes: media.length, duration: 1_000_000, importedAt: new Date(), cues: [] });
    await temporary.fileSystem.createDirectory(joinPath(library.ownerDirectory, audioId));
    await temporary.fileSystem.write(joinPath(library.ownerDirectory, audioId, 'media.mp3'), media);
    store.put(SyncNamespace.bookshelf, library.recordIdOf(audioId), audio.toJson());
    store.put(SyncNamespace.progress, LocalOriginalAudioPersistence.positionKey(library.playbackSourceId, audioId), { milliseconds: 5 });
    const reference = new HomeRecentLocalAudioReference(library.playbackSourceId, audioId, localAudioIncarnation(audio));
    new RecentReadingHistory(store).recordActivity(new HomeRecentActivity(HomeRecentActivityKind.localAudio, new Date(), reference, 'Talk'), false);
    return audio;
  }

  // The cast holds because the tests record local audio activities and no other kind.
  const recentIds = () => new RecentReadingHistory(store).activities.map((activity) => (activity.reference as HomeRecentLocalAudioReference).audioId);

  it('removes record, position, recent entry, files and marker, retiring an open source first', async () => {
    const library = libraryOf();
    await stored(library, idOf('a'));
    await stored(library, idOf('b'));
    // Opened before the removal starts, so the finishing phase has a source to close.
    const source = await library.open(idOf('a'));
    let retired = 0;
    source.changes.listen(() => (retired += 1));
    // Kept without awaiting, so the next call arrives while this removal is still running.
    const removal = library.remove(idOf('a'), store.recordVersion(SyncNamespace.bookshelf, library.recordIdOf(idOf('a'))));
    // A second call joins the running removal and gets the very same promise, even though it names
    // no expected version.
    expect(library.remove(idOf('a'))).toBe(removal);
    await removal;
    expect(retired).toBe(1);
    expect(LocalAudioLibrary.listForOwner(store, owner).map((audio) => audio.id)).toEqual([idOf('b')]);
    expect(store.get(SyncNamespace.progress, LocalOriginalAudioPersistence.positionKey(library.playbackSourceId, idOf('a')))).toBeUndefined();
    expect(recentIds()).toEqual([idOf('b')]);
    expect(await temporary.fileSystem.list(library.ownerDirectory)).toEqual([idOf('b')]);
    expect(library.hasPendingRemoval(idOf('a'))).toBe(false);
  });

  it('changes nothing when the record moved on since the learner asked', async () => {
    const library = libraryOf();
    await stored(library, idOf('a'));
    const seen = store.recordVersion(SyncNamespace.bookshelf, library.recordIdOf(idOf('a')));
    // Writes identical data back: the content is the same but the version moves on, and that alone
    // must make the removal refuse.
    store.put(SyncNamespace.bookshelf, library.recordIdOf(idOf('a')), store.get(SyncNamespace.bookshelf, library.recordIdOf(idOf('a')))!.data);
    await expect(library.remove(idOf('a'), seen)).rejects.toThrow('音频来源已变化');
    expect(LocalAudioLibrary.listForOwner(store, owner)).toHaveLength(1);
    expect(recentIds()).toEqual([idOf('a')]);
  });

  it('finishes, on the next opening, a removal stopped after its first commit', async () => {
    const first = libraryOf();
    await stored(first, idOf('a'));
    // What the first phase leaves when the process stops: the record gone, the marker and files still there.
    store.remove(SyncNamespace.bookshelf, first.recordIdOf(idOf('a')));
    // Carries the three fields that marker validation compares; with one of them off, the marker
    // would not count as a pending removal.
    store.put(SyncNamespace.settings, LocalAudioRemovals.markerIdFor(first.ownerKey, idOf('a')), { schema: 1, audioId: idOf('a'), ownerKey: first.ownerKey });
    // A fresh library has no committed entry in memory, so it must rebuild one from the stored
    // marker.
    const next = libraryOf();
    expect(next.hasPendingRemoval(idOf('a'))).toBe(true);
    await next.recoverPendingRemovals();
    expect(next.hasPendingRemoval(idOf('a'))).toBe(false);
    // The audio's folder is gone while the owner's directory itself remains and lists as empty.
    expect(await temporary.fileSystem.list(next.ownerDirectory)).toEqual([]);
  });

  it('only drops a marker whose record came back, and stops at an invalid marker', async () => {
    const library = libraryOf();
    await stored(library, idOf('a'));
    // The record is still present here, so recovery must take the marker as outdated and leave the
    // files alone.
    store.put(SyncNamespace.settings, LocalAudioRemovals.markerIdFor(library.ownerKey, idOf('a')), { schema: 1, audioId: idOf('a'), ownerKey: library.ownerKey });
    await library.recoverPendingRemovals();
    expect(library.hasPendingRemoval(idOf('a'))).toBe(false);
    expect(LocalAudioLibrary.listForOwner(store, owner)).toHaveLength(1);
    expect(await temporary.fileSystem.list(library.ownerDirectory)).toEqual([idOf('a')]);
    // Has the owner's prefix, so recovery picks it up, but the rest is no 64-digit id and stops
    // the run.
    store.put(SyncNamespace.settings, `localAudio.removal.v1/${library.ownerKey}/NOT-HEX`, { schema: 1 });
    await expect(library.recoverPendingRemovals()).rejects.toThrow('音频清理记录无效');
  });

  it("purges one owner's records in one batch and nobody else's, and writes nothing without any", async () => {
    const library = libraryOf();
    const other = libraryOf('account-2');
    await stored(library, idOf('a'));
    await stored(library, idOf('b'));
    await stored(other, idOf('c'));
    new LocalOriginalAudioPersistence(store).saveRate(library.playbackSourceId, 1.25);
    // Has neither a record nor a folder behind it, which shows that the purge finds markers by
    // their own ids and not through the imports.
    store.put(SyncNamespace.settings, LocalAudioRemovals.markerIdFor(library.ownerKey, idOf('d')), { schema: 1, audioId: idOf('d'), ownerKey: library.ownerKey });
    const before = store.revision;
    await LocalAudioLibrary.purgeOwnerMetadata(store, owner);
    // One step of the revision, despite records in three namespaces, shows that the deletions went
    // in as a single batch.
    expect(store.revision).toBe(before + 1);
    const left = [...store.list(SyncNamespace.bookshelf), ...store.list(SyncNamespace.settings), ...store.list(SyncNamespace.progress)].map((record) => record.id);
    expect(left.filter((id) => id.includes(localAudioOwnerKey(owner)))).toEqual([]);
    expect(LocalAudioLibrary.listForOwner(store, 'account-2')).toHaveLength(1);
    expect(recentIds()).toEqual([idOf('c')]);
    await LocalAudioLibrary.purgeOwnerMetadata(store, owner);
    // The second purge finds nothing to delete and returns before making a batch, so the revision
    // stays where the first one left it.
    expect(store.revision).toBe(before + 1);
    await expect(LocalAudioLibrary.purgeOwnerMetadata(store, '')).rejects.toThrow('音频清理存储不可用');
  });
});
