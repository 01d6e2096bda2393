// One import of a picked audio file and its optional subtitles into the library: checks, a
// streamed copy into "pending-<request>", digests, the move to the final directory and one
// checked commit. Every way out ends in the same clean-up, which hands the platform its
// temporary files back and leaves no directory without its record.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { LocalAudio, LocalAudioCue, maxLocalAudioBytes, maxLocalAudioDuration } from '../domain/local_audio.ts';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { FileSystemError, joinPath } from '../platform/file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { sha256OfFile } from '../services/audio_fingerprint.ts';
import { fileUriOf } from '../services/file_uri.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { newMediaRequestId } from '../services/media_request_id.ts';
import { PodcastTranscriptService } from '../services/podcast_transcript_service.ts';
import type { LocalAudioLibrary } from './local_audio_library.ts';
import { isCanonicalLocalMediaPath, requirePlainFile } from './local_media_path.ts';

/** Asked when no subtitle file was picked; only true goes on without. */
export type ChooseWithoutSubtitles = () => Promise<boolean | null>;

const maxCaptionBytes = 4_194_304;
const audioExtensions = new Set(['mp3', 'm4a', 'wav', 'aac']);

export class LocalAudioImportRequest {
  readonly requestId = newMediaRequestId();
  readonly completion = new Completer<void>();
  audioToken: string | undefined;
  subtitleToken: string | undefined;
  directory: string | undefined;
  cancelling: Promise<void> | undefined;
  cleaning: Promise<void> | undefined;
  cancelled = false;
  committed = false;

  constructor(readonly library: LocalAudioLibrary) {}

  /** @throws StateError "音频账号已变化" or "音频导入已取消". */
  check(): void {
    this.library.checkOwner();
    if (this.cancelled) throw new StateError('音频导入已取消');
  }

  /** Gives back the platform's files and removes an uncommitted directory; one run at a time, retried after a failure. */
  cleanUp(unregister: () => void): Promise<void> {
    this.cleaning ??= this.#cleanUp(unregister).catch((error: unknown) => {
      this.cleaning = undefined;
      throw error;
    });
    return this.cleaning;
  }

  async #cleanUp(unregister: () => void): Promise<void> {
    const { importer, ownerId, fileSystem } = this.library;
    await this.cancelling;
    if (!this.committed) await importer.cancel(ownerId, this.requestId);
    if (this.subtitleToken !== undefined) {
      await importer.release(ownerId, this.subtitleToken);
      this.subtitleToken = undefined;
    }
    if (this.audioToken !== undefined) {
      await importer.release(ownerId, this.audioToken);
      this.audioToken = undefined;
    }
    if (!this.committed && this.directory !== undefined && (await fileSystem.stat(this.directory)) !== undefined) await fileSystem.delete(this.directory);
    unregister();
  }
}

/**
 * Runs one import for the registered `request`; undefined when nothing was picked or the learner declined to go on without subtitles.
 * @throws FormatError or StateError with the learner's text; the importer's failures unchanged.
 */
export async function runLocalAudioImport(request: LocalAudioImportRequest, chooseWithoutSubtitles: ChooseWithoutSubtitles): Promise<LocalAudio | undefined> {
  const { library } = request;
  const { importer, ownerId, fileSystem } = library;
  const audio = await importer.pickAudio(ownerId, request.requestId);
  request.check();
  if (audio === null) return undefined;
  request.audioToken = audio.token;
  if (audio.bytes < 1 || audio.bytes > maxLocalAudioBytes) throw new FormatError('音频大小须在 500 MB 以内');
  if (audio.duration < 1 || audio.duration > maxLocalAudioDuration) throw new FormatError('音频时长须在 3 小时以内');
  const extension = extensionOf(audio.name);
  if (!audioExtensions.has(extension) || audio.name.length <= extension.length + 1) throw new FormatError('请选择 MP3、M4A、WAV 或 AAC 音频');
  const subtitles = await importer.pickSubtitles(ownerId, request.requestId);
  // Held before any check, so a cancelled import still gives the copy back.
  if (subtitles !== null) request.subtitleToken = subtitles.token;
  request.check();
  if (subtitles === null) {
    const goOn = await chooseWithoutSubtitles();
    request.check();
    if (goOn !== true) return undefined;
  }
  await requirePlainFile(fileSystem, audio.path);
  let captions: { bytes: Uint8Array; extension: string; cues: LocalAudioCue[] } | undefined;
  if (subtitles !== null) captions = await readCaptions(library, subtitles.path, extensionOf(subtitles.name));
  request.check();
  await fileSystem.createDirectory(library.ownerDirectory);
  if (!(await isCanonicalLocalMediaPath(fileSystem, library.ownerDirectory))) throw new FileSystemError('io', library.ownerDirectory, 'Audio storage cannot follow symbolic links');
  const staging = joinPath(library.ownerDirectory, `pending-${request.requestId}`);
  await fileSystem.createDirectory(staging);
  request.directory = staging;
  const fileName = `media.${extension}`;
  const copied = await copyChecked(request, audio.path, joinPath(staging, fileName));
  request.check();
  if (copied !== audio.bytes || copied === 0) throw new FormatError('音频复制不完整');
  const audioHash = await sha256OfFile(fileSystem, joinPath(staging, fileName));
  const subtitleHash = captions === undefined ? undefined : bytesToHex(sha256(captions.bytes));
  const id = bytesToHex(sha256(utf8ToBytes(`${ownerId}:${request.requestId}:${audioHash}:${subtitleHash ?? ''}`)));
  const record = new LocalAudio({
    id,
    ownerId,
    title: audio.name.slice(0, audio.name.length - extension.length - 1).trim(),
    audioHash,
    fileName,
    subtitleHash,
    subtitleFileName: captions === undefined ? undefined : `captions.${captions.extension}`,
    bytes: copied,
    duration: audio.duration,
    importedAt: new Date(),
    cues: captions?.cues ?? [],
  });
  if (captions !== undefined) {
    await fileSystem.write(joinPath(staging, record.subtitleFileName!), captions.bytes);
    await fileSystem.flush();
    await importer.release(ownerId, request.subtitleToken!);
    request.subtitleToken = undefined;
  }
  await importer.release(ownerId, request.audioToken);
  request.audioToken = undefined;
  request.check();
  const final = joinPath(library.ownerDirectory, id);
  await moveDirectory(library, staging, final);
  request.directory = final;
  await library.store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.bookshelf, library.recordIdOf(id), record.toJson())], () => request.check());
  request.committed = true;
  return record;
}

async function readCaptions(library: LocalAudioLibrary, path: string, extension: string): Promise<{ bytes: Uint8Array; extension: string; cues: LocalAudioCue[] }> {
  const type = extension === 'vtt' ? 'text/vtt' : extension === 'srt' ? 'application/x-subrip' : undefined;
  if (type === undefined) throw new FormatError('请选择 SRT 或 VTT 字幕');
  const { fileSystem } = library;
  await requirePlainFile(fileSystem, path);
  if (((await fileSystem.stat(path))?.size ?? 0) > maxCaptionBytes) throw new FormatError('字幕文件过大');
  const bytes = await fileSystem.read(path);
  if (bytes.length > maxCaptionBytes) throw new FormatError('字幕文件过大');
  const transcript = new PodcastTranscriptService().parse(bytes, new PodcastTranscriptReference(fileUriOf(path), type)).transcript;
  if (transcript === undefined) throw new FormatError('字幕时间轴无效');
  return { bytes, extension, cues: transcript.cues.map((cue) => new LocalAudioCue(cue.id, cue.text, cue.ordinal, cue.start, cue.end)) };
}

/** Streams the picked file into the staging file, checking owner, cancellation and the size cap per chunk; the bytes copied. */
async function copyChecked(request: LocalAudioImportRequest, from: string, to: string): Promise<number> {
  const { fileSystem } = request.library;
  let count = 0;
  const checked = (await fileSystem.openReadStream(from)).pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        request.check();
        count += chunk.length;
        if (count > maxLocalAudioBytes) throw new FormatError('音频大小须在 500 MB 以内');
        controller.enqueue(chunk);
      },
    }),
  );
  await fileSystem.writeFromStream(to, checked);
  return count;
}

/** Moves every file of the staging directory into the final one, then drops the staging directory. */
async function moveDirectory(library: LocalAudioLibrary, from: string, to: string): Promise<void> {
  const { fileSystem } = library;
  await fileSystem.createDirectory(to);
  for (const name of await fileSystem.list(from)) await fileSystem.rename(joinPath(from, name), joinPath(to, name));
  await fileSystem.delete(from);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Starts cancelling on every owner change that leaves the library stale. */
export function cancelOnOwnerChange(library: LocalAudioLibrary, cancel: () => Promise<void>): StreamSubscription {
  return library.ownerChanges.listen(() => {
    if (!library.isCurrent) void cancel().catch(() => undefined);
  });
}
