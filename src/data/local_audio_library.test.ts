/*
 * Tests the record of an imported audio and the library that opens it from disk. The first suite
 * builds LocalAudio values from one valid set of fields and checks the round trip and the limits
 * the constructor enforces. The second puts real files in a temporary directory beside a store
 * record, then opens them through LocalAudioLibrary. A case alters the record or the files and
 * expects the matching refusal, or opens a source and then ends it by a store write, an owner
 * change or a library close.
 */
import { createHash } from 'node:crypto';
import { symlinkSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAudio, LocalAudioCue, localAudioIncarnation, type LocalAudioFields } from '../domain/local_audio.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { StreamController } from '../runtime/async/stream.ts';
import type { LocalAudioImport } from '../services/local_audio_import.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { LocalAudioLibrary } from './local_audio_library.ts';

const owner = 'account-1';
const audioId = 'a'.repeat(64);
/**
 * These bytes are no real audio; opening accepts them as long as their count and SHA-256 agree
 * with the record.
 */
const media = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
const srt = '1\n00:00:01,000 --> 00:00:02,000\nHello there.\n\n2\n00:00:02,500 --> 00:00:04,000\nGood bye.\n';
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
/**
 * Must equal what the subtitle text parses to, because opening compares the two. Times are in
 * microseconds, so 00:00:02,500 becomes 2_500_000.
 */
const cues = [new LocalAudioCue('1', 'Hello there.', 0, 1_000_000, 2_000_000), new LocalAudioCue('2', 'Good bye.', 1, 2_500_000, 4_000_000)];
/**
 * Every default is valid and consistent with the others, so a case that overrides a field tests
 * that change alone.
 */
const fields = (overrides: Partial<LocalAudioFields> = {}): LocalAudioFields => ({
  id: audioId,
  ownerId: owner,
  title: 'Talk',
  audioHash: sha(media),
  fileName: 'media.mp3',
  subtitleHash: sha(srt),
  subtitleFileName: 'captions.srt',
  bytes: media.length,
  duration: 10_000_000,
  importedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  cues,
  ...overrides,
});

describe('LocalAudio', () => {
  it('round-trips its record and its incarnation follows every field', () => {
    const audio = new LocalAudio(fields());
    expect(LocalAudio.fromJson(audio.toJson())).toEqual(audio);
    // Pins the key order as well as the names, since toEqual on an array compares positions.
    expect(Object.keys(audio.toJson())).toEqual(['schema', 'sourceKind', 'id', 'ownerId', 'title', 'audioHash', 'fileName', 'bytes', 'durationUs', 'importedAt', 'subtitleHash', 'subtitleFileName', 'cues']);
    expect(audio.revision).toBe(`${sha(media)}:${sha(srt)}`);
    // The import time is no part of the revision, which joins the two hashes, yet changing it
    // alone must give another incarnation.
    expect(localAudioIncarnation(new LocalAudio(fields({ importedAt: new Date(Date.UTC(2026, 0, 2)) })))).not.toBe(localAudioIncarnation(audio));
  });

  // The limits are tested one unit past the edge: 500 MB is 524_288_000 bytes, 3 hours are
  // 10_800_000_000 microseconds, and the last cue ends at 4_000_000 against a duration of
  // 3_999_999. The first row drops both subtitle fields but keeps the default cues, which may not
  // stand without them.
  it.each([
    ['a cue without a subtitle', { subtitleHash: undefined, subtitleFileName: undefined }, 'Invalid local audio'],
    ['a subtitle hash without its file', { subtitleFileName: undefined }, 'Invalid local audio'],
    ['an upper-case id', { id: 'A'.repeat(64) }, 'Invalid local audio'],
    ['a file name of another kind', { fileName: 'media.ogg' }, 'Invalid local audio'],
    ['over 500 MB', { bytes: 524_288_001 }, 'Invalid local audio'],
    ['over 3 hours', { duration: 10_800_000_001 }, 'Invalid local audio'],
    ['duplicate cue ids', { cues: [cues[0]!, cues[0]!] }, 'Invalid local audio'],
    ['a cue ending after the audio', { duration: 3_999_999 }, 'Subtitle outside original audio'],
    ['a cue out of order', { cues: [cues[1]!, new LocalAudioCue('3', 'x', 2, 1_000_000, 2_000_000)] }, 'Subtitle outside original audio'],
  ])('refuses %s', (_label, overrides, message) => {
    expect(() => new LocalAudio(fields(overrides))).toThrow(message);
  });

  it('accepts cues with equal starts and refuses another schema', () => {
    // Both cues start at 1_000_000, and the second ends before the first does, so order is judged
    // by starts that may be equal and not by ends.
    expect(new LocalAudio(fields({ cues: [cues[0]!, new LocalAudioCue('x', 'y', 1, 1_000_000, 1_500_000)] })).cues).toHaveLength(2);
    expect(() => LocalAudio.fromJson({ ...new LocalAudio(fields()).toJson(), schema: 2 })).toThrow('Unknown local audio schema');
  });
});

describe('LocalAudioLibrary', () => {
  let temporary: TemporaryNodeFileSystem;
  let store: InMemoryLocalStore;
  let current: boolean;
  let ownerChanges: StreamController<void>;
  let library: LocalAudioLibrary;
  // The cases write their files themselves and never import; a method called on this empty object
  // would throw.
  const importer = {} as LocalAudioImport;

  beforeEach(async () => {
    temporary = await createTemporaryNodeFileSystem('local-audio-');
    store = new InMemoryLocalStore();
    current = true;
    ownerChanges = new StreamController<void>({ sync: true });
    // The library asks for `current` through a function, so a case can end the owner's session
    // after construction by setting it to false and then firing ownerChanges.
    library = new LocalAudioLibrary({ rootDirectory: joinPath(temporary.root, 'local_audio'), store, fileSystem: temporary.fileSystem, importer, isCurrent: () => current, ownerChanges: ownerChanges.stream, ownerId: owner });
  });
  afterEach(() => temporary.dispose());

  // `overrides` changes only the record and `files` only the disk, so either one alone makes the
  // two disagree. The directory and record id are those of audioId whatever the overrides say.
  async function imported(overrides: Partial<LocalAudioFields> = {}, files: { media?: Uint8Array; captions?: string } = {}): Promise<string> {
    const directory = joinPath(library.ownerDirectory, audioId);
    await temporary.fileSystem.createDirectory(directory);
    await temporary.fileSystem.write(joinPath(directory, 'media.mp3'), files.media ?? media);
    await temporary.fileSystem.write(joinPath(directory, 'captions.srt'), new TextEncoder().encode(files.captions ?? srt));
    store.put(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, audioId), new LocalAudio(fields(overrides)).toJson());
    return directory;
  }

  it('lists an owner newest first and fails on a record of another owner', async () => {
    expect(LocalAudioLibrary.listForOwner(store, owner)).toEqual([]);
    await imported();
    const older = new LocalAudio(fields({ id: 'b'.repeat(64), importedAt: new Date(Date.UTC(2025, 0, 1)) }));
    store.put(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, older.id), older.toJson());
    expect(LocalAudioLibrary.listForOwner(store, owner).map((audio) => audio.id)).toEqual([audioId, older.id]);
    // The key belongs to this owner while the record inside names another. The whole listing fails
    // on it instead of leaving the entry out.
    store.put(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, 'c'.repeat(64)), new LocalAudio(fields({ id: 'c'.repeat(64), ownerId: 'someone-else' })).toJson());
    expect(() => LocalAudioLibrary.listForOwner(store, owner)).toThrow('Foreign audio');
  });

  it('opens a verified source with its media and transcript', async () => {
    const directory = await imported();
    const source = await library.open(audioId);
    expect(source.media).toMatchObject({ sourceId: LocalAudioLibrary.playbackSourceIdFor(owner), episodeId: audioId, title: 'Talk', programTitle: '本地音频' });
    expect(source.media.uri).toMatch(/^file:\/\/.*\/media\.mp3$/);
    const transcript = source.verifiedTranscript!;
    expect(transcript.cues.map((cue) => cue.text)).toEqual(['Hello there.', 'Good bye.']);
    // The transcript's address points to the caption file in the import directory, and its cues
    // carry the recorded texts.
    expect(transcript.url).toBe(`file://${joinPath(directory, 'captions.srt')}`);
  });

  // Each row gets past the checks of the rows before it. The changed media keeps its 8 bytes, so
  // only the hash can tell it apart. In the last row the recorded hash matches the altered
  // captions, so the refusal comes from comparing the parsed "Bad bye." with the recorded "Good
  // bye.".
  it.each([
    ['an upper-case id', async () => undefined, 'A'.repeat(64), 'Invalid audio ID'],
    ['no record', async () => undefined, audioId, '音频已移除'],
    ['a media file one byte shorter', () => imported({}, { media: media.subarray(1) }), audioId, '音频文件已变更，请重新导入'],
    ['a media file with one byte changed', () => imported({}, { media: new Uint8Array([9, 2, 3, 4, 5, 6, 7, 8]) }), audioId, '音频文件已变更，请重新导入'],
    ['captions that changed', () => imported({}, { captions: srt.replace('Good', 'Bad') }), audioId, '字幕文件已变更，请重新导入'],
    ['captions that parse to other cues', () => imported({ subtitleHash: sha(srt.replace('Good', 'Bad')) }, { captions: srt.replace('Good', 'Bad') }), audioId, '字幕内容已变更，请重新导入'],
  ])('refuses to open with %s', async (_label, arrange, id, message) => {
    await arrange();
    await expect(library.open(id)).rejects.toThrow(message);
  });

  it('refuses a media file replaced by a link to an identical copy', async () => {
    const directory = await imported();
    // The copy has the same bytes, so size and hash would both agree; the refusal rests on the
    // path being a link.
    const copy = joinPath(temporary.root, 'copy.mp3');
    await temporary.fileSystem.write(copy, media);
    // The file has to go first, because a symbolic link can't be created over an existing path.
    await temporary.fileSystem.delete(joinPath(directory, 'media.mp3'));
    symlinkSync(copy, joinPath(directory, 'media.mp3'));
    await expect(library.open(audioId)).rejects.toThrow('无效的音频导入文件');
  });

  it('retires a source once when its record is rewritten, and refuses it afterwards', async () => {
    await imported();
    const source = await library.open(audioId);
    let changes = 0;
    source.changes.listen(() => (changes += 1));
    store.put(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, audioId), new LocalAudio(fields({ title: 'Renamed' })).toJson());
    // The second write finds the source already retired and must not raise another event, so the
    // count stays at 1.
    store.put(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, audioId), new LocalAudio(fields({ title: 'Again' })).toJson());
    expect(changes).toBe(1);
    expect(() => source.media).toThrow('音频来源已变化');
    expect(() => source.registerOwnedCleanup(async () => undefined)).toThrow('Audio source retired');
  });

  it('retires with its owner, and a closed library refuses to open', async () => {
    await imported();
    const source = await library.open(audioId);
    current = false;
    ownerChanges.add();
    expect(source.isCurrent).toBe(false);
    // The refusal comes from the owner no longer being current; the library is closed only
    // afterwards.
    await expect(library.open(audioId)).rejects.toThrow('音频账号已变化');
    // toBe compares identity, so a repeated close has to hand back the very same promise and not
    // start a second shutdown.
    expect(library.close()).toBe(library.close());
  });

  it('runs owned cleanups when the library closes', async () => {
    await imported();
    const source = await library.open(audioId);
    const ran: string[] = [];
    // `void` discards the number push returns, so the cleanup resolves to nothing.
    source.registerOwnedCleanup(async () => void ran.push('first'));
    const unregister = source.registerOwnedCleanup(async () => void ran.push('dropped'));
    source.registerOwnedCleanup(async () => void ran.push('second'));
    // Unregistering takes out just its own cleanup; the ones registered before and after it still
    // run, in the order they were registered.
    unregister();
    // Awaiting the close is enough to see both cleanups done, and the source is no longer current
    // afterwards.
    await library.close();
    expect(ran).toEqual(['first', 'second']);
    expect(source.isCurrent).toBe(false);
  });
});
