/*
 * Runs whole imports through a real library over a temporary directory and an in-memory store,
 * with only the platform's file pickers scripted. A test sets the importer's scripts, calls
 * importWithSubtitles, then looks at three things: the result or error, what remains on disk and
 * in the store, and the importer's recorded calls. Cancellation and owner loss are timed by
 * holding the subtitle pick open with a completer, so the import is known to be waiting there when
 * the change comes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController } from '../runtime/async/stream.ts';
import type { LocalAudioImport, LocalAudioImportFile, LocalAudioSubtitleFile } from '../services/local_audio_import.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { LocalAudioLibrary } from './local_audio_library.ts';

const owner = 'account-1';
/**
 * 4,096 bytes counting 0 to 255 sixteen times. pickAudio reports this same length, which the
 * import later compares with the bytes it copied.
 */
const media = new Uint8Array(4_096).map((_, i) => i % 256);
/**
 * The last cue ends at 4 s, inside the scripted 10 s duration; a case that shortens the duration
 * to 3 s relies on this.
 */
const srt = '1\n00:00:01,000 --> 00:00:02,000\nHello there.\n\n2\n00:00:02,500 --> 00:00:04,000\nGood bye.\n';

/** Platform picks the test scripts; every call is recorded. */
class FakeImporter implements LocalAudioImport {
  readonly calls: string[] = [];
  audio: Partial<LocalAudioImportFile> | null = {};
  /**
   * Overrides for the default pick, or null for no file picked. A promise keeps the picker open
   * until the test completes it.
   */
  subtitles: Partial<LocalAudioSubtitleFile> | null | Promise<Partial<LocalAudioSubtitleFile> | null> = {};
  /**
   * While false, cancel rejects, so the clean-up of an uncommitted import stops before any token
   * is released.
   */
  acknowledgeCancel = true;

  constructor(private readonly directory: string) {}

  async pickAudio(): Promise<LocalAudioImportFile | null> {
    this.calls.push('pickAudio');
    if (this.audio === null) return null;
    // The overrides are spread last, so a script replaces single fields. Durations are in
    // microseconds: 10_000_000 is 10 s.
    return { token: 'audio-token', path: joinPath(this.directory, 'picked.mp3'), name: 'Talk.MP3', bytes: media.length, duration: 10_000_000, ...this.audio };
  }

  async pickSubtitles(): Promise<LocalAudioSubtitleFile | null> {
    // Recorded before the await, so a test can see that the picker is open while its answer is
    // still pending.
    this.calls.push('pickSubtitles');
    const subtitles = await this.subtitles;
    return subtitles === null ? null : { token: 'subtitle-token', path: joinPath(this.directory, 'picked.srt'), name: 'talk.srt', ...subtitles };
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    if (!this.acknowledgeCancel) throw new Error('音频导入取消未完成');
  }

  async release(_ownerId: string, token: string): Promise<void> {
    this.calls.push(`release ${token}`);
  }
}

describe('LocalAudioLibrary.importWithSubtitles', () => {
  let temporary: TemporaryNodeFileSystem;
  let store: InMemoryLocalStore;
  let importer: FakeImporter;
  let library: LocalAudioLibrary;
  let picks: string;
  let current: boolean;
  let ownerChanges: StreamController<void>;

  beforeEach(async () => {
    temporary = await createTemporaryNodeFileSystem('audio-import-');
    picks = joinPath(temporary.root, 'picks');
    await temporary.fileSystem.createDirectory(picks);
    await temporary.fileSystem.write(joinPath(picks, 'picked.mp3'), media);
    await temporary.fileSystem.write(joinPath(picks, 'picked.srt'), new TextEncoder().encode(srt));
    store = new InMemoryLocalStore();
    importer = new FakeImporter(picks);
    current = true;
    // Synchronous, so the library's listener has run by the time add() returns.
    ownerChanges = new StreamController<void>({ sync: true });
    library = new LocalAudioLibrary({ rootDirectory: joinPath(temporary.root, 'local_audio'), store, fileSystem: temporary.fileSystem, importer, isCurrent: () => current, ownerChanges: ownerChanges.stream, ownerId: owner });
  });
  afterEach(() => temporary.dispose());

  const nothingLeft = async () => {
    expect(LocalAudioLibrary.listForOwner(store, owner)).toEqual([]);
    // Also covers refusals that come before the owner directory is created; a missing directory
    // must list as empty here.
    expect(await temporary.fileSystem.list(library.ownerDirectory)).toEqual([]);
    expect(importer.calls).toContain('release audio-token');
  };

  it('stores the audio and its captions under a fresh id, and opens them again', async () => {
    const first = (await library.importWithSubtitles(async () => true))!;
    const second = (await library.importWithSubtitles(async () => true))!;
    // The same bytes give two ids because the request id is part of the hashed text.
    expect(first.id).not.toBe(second.id);
    expect([first.title, first.fileName, first.subtitleFileName, first.bytes, first.cues.map((cue) => cue.text)]).toEqual(['Talk', 'media.mp3', 'captions.srt', media.length, ['Hello there.', 'Good bye.']]);
    expect(await temporary.fileSystem.list(joinPath(library.ownerDirectory, first.id))).toEqual(['captions.srt', 'media.mp3']);
    expect(LocalAudioLibrary.listForOwner(store, owner)).toHaveLength(2);
    // No cancel appears among these calls, since a committed import skips it in its clean-up.
    expect(importer.calls.slice(0, 4)).toEqual(['pickAudio', 'pickSubtitles', 'release subtitle-token', 'release audio-token']);
    const source = await library.open(first.id);
    expect(source.verifiedTranscript!.cues).toHaveLength(2);
  });

  // The refusals fall at different stages. 524_288_001 is one byte over 500 × 1,048,576 and fails
  // before the subtitle pick, while "cut short" (4,096 copied, 4,097 reported) and the late cue (4
  // s against 3 s) fail with a staging directory already on disk, which the clean-up must delete.
  it.each([
    ['over 500 MB', { audio: { bytes: 524_288_001 } }, '音频大小须在 500 MB 以内'],
    ['over 3 hours', { audio: { duration: 10_800_000_001 } }, '音频时长须在 3 小时以内'],
    ['of another kind', { audio: { name: 'talk.ogg' } }, '请选择 MP3、M4A、WAV 或 AAC 音频'],
    ['named only by its extension', { audio: { name: '.mp3' } }, '请选择 MP3、M4A、WAV 或 AAC 音频'],
    ['cut short', { audio: { bytes: media.length + 1 } }, '音频复制不完整'],
    ['with a text file as subtitles', { subtitles: { name: 'notes.txt' } }, '请选择 SRT 或 VTT 字幕'],
    ['with subtitles that are not there', { subtitles: { path: joinPath('/', 'nowhere') } }, '无效的音频导入文件'],
    ['with a relative audio path', { audio: { path: 'picked.mp3' } }, '无效的音频导入文件'],
    ['with a cue after the audio ends', { audio: { duration: 3_000_000 } }, 'Subtitle outside original audio'],
  ] as [string, { audio?: Partial<LocalAudioImportFile>; subtitles?: Partial<LocalAudioSubtitleFile> }, string][])('refuses an audio %s and leaves no file and no record', async (_label, script, message) => {
    Object.assign(importer, { audio: script.audio ?? {}, subtitles: script.subtitles ?? {} });
    await expect(library.importWithSubtitles(async () => true)).rejects.toThrow(message);
    await nothingLeft();
    expect(importer.calls).toContain('cancel');
  });

  it('refuses subtitles that are not captions or too large', async () => {
    await temporary.fileSystem.write(joinPath(picks, 'picked.srt'), new TextEncoder().encode('not captions'));
    await expect(library.importWithSubtitles(async () => true)).rejects.toThrow('字幕时间轴无效');
    // One byte over the 4,194,304 limit. Size is checked before parsing, so the content doesn't
    // matter.
    await temporary.fileSystem.write(joinPath(picks, 'picked.srt'), new Uint8Array(4_194_305));
    await expect(library.importWithSubtitles(async () => true)).rejects.toThrow('字幕文件过大');
    await nothingLeft();
  });

  it.each([
    [false, undefined],
    [null, undefined],
    [true, 'Talk'],
  ])('without subtitles, an answer of %s gives %s', async (answer, title) => {
    importer.subtitles = null;
    expect((await library.importWithSubtitles(async () => answer))?.title).toBe(title);
  });

  it('ends with "音频导入已取消" when cancelled while the subtitle picker is open', async () => {
    const picked = new Completer<Partial<LocalAudioSubtitleFile> | null>();
    importer.subtitles = picked.promise;
    const importing = library.importWithSubtitles(async () => true);
    // Cancelling earlier could end the import at the check after the audio pick, and the subtitle
    // token would never be handed out.
    await expect.poll(() => importer.calls.includes('pickSubtitles')).toBe(true);
    // Returns while the import is still waiting on the picker, as it awaits just the platform's
    // cancel and not the import's end.
    await library.cancelImport();
    picked.complete({});
    await expect(importing).rejects.toThrow('音频导入已取消');
    await nothingLeft();
    // The token arrives after the cancellation, yet is stored before the next check, so the
    // clean-up can release it.
    expect(importer.calls).toContain('release subtitle-token');
  });

  it('cancels itself when the owner goes away', async () => {
    const picked = new Completer<Partial<LocalAudioSubtitleFile> | null>();
    importer.subtitles = picked.promise;
    const importing = library.importWithSubtitles(async () => true);
    await expect.poll(() => importer.calls.includes('pickSubtitles')).toBe(true);
    // Must change before the event, because the listener cancels only if it finds the library no
    // longer current.
    current = false;
    ownerChanges.add();
    picked.complete({});
    await expect(importing).rejects.toThrow(/音频账号已变化|音频导入已取消/);
    expect(store.list(SyncNamespace.bookshelf)).toEqual([]);
  });

  it('refuses a new import until an unacknowledged clean-up gets through', async () => {
    importer.audio = { name: 'talk.ogg' };
    importer.acknowledgeCancel = false;
    // The failed clean-up's error replaces the refusal of the ".ogg" name, and the request stays
    // registered.
    await expect(library.importWithSubtitles(async () => true)).rejects.toThrow('音频导入取消未完成');
    importer.audio = {};
    await expect(library.importWithSubtitles(async () => true)).rejects.toThrow('上次导入尚未清理，请重试取消');
    importer.acknowledgeCancel = true;
    // The import has already ended, so this runs its clean-up again and, on success, unregisters
    // it.
    await library.cancelImport();
    expect((await library.importWithSubtitles(async () => true))?.title).toBe('Talk');
  });
});
