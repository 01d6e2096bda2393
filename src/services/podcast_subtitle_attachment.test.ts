/*
 * Tests attaching a picked subtitle file to an episode, with a real temporary directory, an
 * in-memory store and recorded platform calls. `picking` writes the file and prepares the
 * platform's answer; `attachment` then builds the object under test over the same store. The tests
 * follow the file into a settings record and back out as a transcript, and check that the
 * platform's pick is released whether attaching works, fails or is cancelled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import type { MethodCall } from '../platform/channels.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { recordMethodCalls } from '../platform/testing/channel_handlers.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { PodcastSubtitleAttachment } from './podcast_subtitle_attachment.ts';

const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000\nAttached line.\n';
const media = new OriginalMedia({ sourceId: 'feed', episodeId: 'ep', title: 'Ep', programTitle: 'Show', uri: 'https://cdn.test/ep.mp3', podcastProof: 'p' });
let temporary: TemporaryNodeFileSystem;
let store: InMemoryLocalStore;
/**
 * Set by `picking`, so that teardown can remove the recorded channel handler.
 */
let dispose: (() => void) | undefined;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('attachment-');
  store = new InMemoryLocalStore();
});
afterEach(async () => {
  dispose?.();
  await temporary.dispose();
});

async function picking(name: string, contents: string | Uint8Array, pickAnswer?: Promise<unknown>): Promise<MethodCall[]> {
  const path = joinPath(temporary.root, 'picked');
  await temporary.fileSystem.write(path, typeof contents === 'string' ? new TextEncoder().encode(contents) : contents);
  // A caller can pass its own promise as the answer, which keeps the pick open until the test
  // completes it. Calls other than `pickSubtitles` are answered with true.
  const recorder = recordMethodCalls('app.quorvin/local_video', (call) => (call.method === 'pickSubtitles' ? (pickAnswer ?? { token: 'tok', path, name }) : true));
  dispose = recorder.dispose;
  return recorder.calls;
}

/**
 * Builds a new object each time, so whatever `load` returns must have come from the store and not
 * from memory left by `attach`.
 */
const attachment = (ownerId = 'owner', isCurrent = () => true) => new PodcastSubtitleAttachment({ store, fileSystem: temporary.fileSystem, ownerId, isCurrent, changes: new StreamController<void>().stream });

describe('PodcastSubtitleAttachment', () => {
  it('stores an attached file, reads it back as an attachment transcript and releases the pick', async () => {
    // The upper-case extension checks that file types are matched without regard to case.
    const calls = await picking('Subtitles.VTT', vtt);
    const attached = (await attachment().attach(media))!;
    const recordId = PodcastSubtitleAttachment.recordId('owner', media);
    expect(attached.url).toBe(`attachment:${recordId}`);
    expect((await attachment().load(media))!.cues.map((cue) => cue.text)).toEqual(['Attached line.']);
    expect(calls.at(-1)).toMatchObject({ method: 'releaseImport', arguments: { ownerId: 'owner', token: 'tok' } });
    // The same episode attached by another owner gets a record of its own, which makes two.
    await attachment('other').attach(media);
    expect(store.list(SyncNamespace.settings)).toHaveLength(2);
  });

  it.each([
    ['a text file', 'notes.txt', vtt, '请选择 SRT 或 VTT 字幕'],
    ['a name without a dot', 'subtitles', vtt, '请选择 SRT 或 VTT 字幕'],
    ['one byte over 4 MiB', 'big.srt', new Uint8Array(4_194_305), '字幕文件过大'],
    ['captions that do not parse', 'bad.srt', 'not captions', '字幕时间轴无效'],
  ])('refuses %s, keeps no record and releases the pick', async (_label, name, contents, message) => {
    const calls = await picking(name, contents);
    await expect(attachment().attach(media)).rejects.toThrow(message);
    // Refused files must leave nothing behind that a later `load` could find.
    expect(store.list(SyncNamespace.settings)).toEqual([]);
    expect(calls.at(-1)!.method).toBe('releaseImport');
  });

  it('fails a cancelled pick, still releasing what the platform returned, and refuses a second pick meanwhile', async () => {
    const answer = new Completer<unknown>();
    const calls = await picking('a.vtt', vtt, answer.promise);
    const picker = attachment();
    // Deliberately not awaited: the pick has to be still open while the second attempt and the
    // cancel run.
    const first = picker.attach(media);
    await expect(picker.attach(media)).rejects.toThrow('字幕选择尚未结束');
    await picker.cancel();
    // The platform answers after the cancel, so the file it hands over must still be released
    // although nobody will use it.
    answer.complete({ token: 'tok', path: joinPath(temporary.root, 'picked'), name: 'a.vtt' });
    await expect(first).rejects.toThrow('字幕选择已取消');
    // The refused second attempt does not reach the platform, hence a single `pickSubtitles`.
    expect(calls.map((call) => call.method)).toEqual(['pickSubtitles', 'cancel', 'releaseImport']);
  });

  it('reports a damaged record and purges only the owner', async () => {
    // Base64 needs 5,592,408 characters for 4 MiB; this text is one longer.
    store.put(SyncNamespace.settings, PodcastSubtitleAttachment.recordId('owner', media), { mime: 'text/vtt', bytes: 'A'.repeat(5_592_409) });
    await expect(attachment().load(media)).rejects.toThrow('字幕文件损坏');
    store.put(SyncNamespace.settings, PodcastSubtitleAttachment.recordId('other', media), { mime: 'text/vtt', bytes: '' });
    await PodcastSubtitleAttachment.purgeOwner(store, 'owner');
    // The other owner's record for the same episode survives the purge.
    expect(store.list(SyncNamespace.settings).map((record) => record.id)).toEqual([PodcastSubtitleAttachment.recordId('other', media)]);
    await expect(PodcastSubtitleAttachment.purgeOwner(store, '')).rejects.toThrow('字幕清理存储不可用');
    // Ownership is checked on reading too: once `isCurrent` is false, `load` fails instead of
    // returning a transcript.
    await expect(attachment('owner', () => false).load(media)).rejects.toThrow('播客或账号已变化');
  });
});
