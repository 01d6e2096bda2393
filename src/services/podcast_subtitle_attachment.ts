// A subtitle file the learner attaches to an episode without usable captions: picked through the
// local import channel, checked and parsed, and kept as the owner's settings record
// "podcastSubtitle.v1/<ownerKey>/<media digest>" holding the file's bytes.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { OriginalMedia } from '../domain/original_media.ts';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import type { TimedTranscript } from '../domain/timed_transcript.ts';
import { MethodChannel } from '../platform/channels.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore } from './local_store/local_store.ts';
import { base64 } from './local_store/write_encoding.ts';
import { newMediaRequestId } from './media_request_id.ts';
import { PlatformLocalAudioImport } from './platform_local_audio_import.ts';
import { PodcastTranscriptService } from './podcast_transcript_service.ts';

/**
 * Serves only the pick itself; releasing the picked file and cancelling a pick go through
 * PlatformLocalAudioImport.
 */
const channel = new MethodChannel('app.quorvin/local_video');
/**
 * 4 MiB, the same limit the transcript service applies when it parses.
 */
const maxBytes = 4_194_304;
/**
 * The length of maxBytes in padded base64: 4,194,304 bytes make 1,398,102 groups of three, at four
 * characters each. Change both limits together, or load refuses files that attach accepted.
 */
const maxBase64Length = 5_592_408;

export interface PodcastSubtitleAttachmentOptions {
  readonly store: LocalStore;
  readonly fileSystem: PlatformFileSystem;
  readonly ownerId: string;
  readonly isCurrent: () => boolean;
  /** Each event prompts a check whether the owner is still current. */
  readonly changes: BroadcastStream<void>;
}

/**
 * Runs one pick at a time for one owner. The three mutable fields belong to the pick in progress
 * and link attach, which sets and clears them, with cancel, which may be called at any await in
 * between.
 */
export class PodcastSubtitleAttachment {
  readonly #options: PodcastSubtitleAttachmentOptions;
  readonly #platform = new PlatformLocalAudioImport();
  readonly #transcripts = new PodcastTranscriptService();
  /**
   * Doubles as the busy flag: set from the start of attach until its cleanup has ended.
   */
  #requestId: string | undefined;
  /**
   * The platform's answer to a cancel, kept so that attach can wait for it before releasing the
   * file.
   */
  #cancelling: Promise<void> | undefined;
  #cancelled = false;

  constructor(options: PodcastSubtitleAttachmentOptions) {
    this.#options = options;
  }

  static recordId(ownerId: string, media: OriginalMedia): string {
    // Hashing the JSON array keeps the field borders: ["a","bc"] and ["ab","c"] give different
    // digests, which plain joining would not. The digest is 64 hex characters however long the uri
    // is.
    return `${ownerPrefix(ownerId)}${bytesToHex(sha256(utf8ToBytes(JSON.stringify([media.sourceId, media.episodeId, media.uri]))))}`;
  }

  /**
   * Picks, checks and stores a subtitle file for the medium; undefined when nothing was picked.
   * @throws StateError "播客或账号已变化", "字幕选择尚未结束", "字幕选择已取消"; FormatError "请选择 SRT 或 VTT 字幕", "字幕文件不可读取", "字幕文件过大", "字幕时间轴无效".
   */
  async attach(media: OriginalMedia): Promise<TimedTranscript | undefined> {
    this.#check();
    if (this.#requestId !== undefined) throw new StateError('字幕选择尚未结束');
    const requestId = newMediaRequestId();
    this.#requestId = requestId;
    this.#cancelled = false;
    const { ownerId, store, fileSystem } = this.#options;
    // Listening starts before the picker opens, so an owner change during the pick ends it. The
    // rejection is swallowed here because attach awaits the same promise during its cleanup.
    const subscription = this.#options.changes.listen(() => {
      if (!this.#options.isCurrent()) void this.cancel().catch(() => undefined);
    });
    // Declared outside the try so that the cleanup can release the file whichever later step
    // failed.
    let token: string | undefined;
    // An await may let the owner change or a cancel arrive, so this runs after the pick and on
    // both sides of the write, and is also handed to the store with the batch.
    const checkAll = (): void => {
      this.#check();
      if (this.#cancelled) throw new StateError('字幕选择已取消');
    };
    // The result or error is held back instead of leaving the method at once, so the cleanup runs
    // first on every path.
    let outcome: { transcript: TimedTranscript | undefined } | { error: unknown };
    try {
      const picked = await pickSubtitleFile(ownerId, requestId);
      // Taken before the check: a pick that was cancelled but still returned a file must be
      // released too.
      token = picked?.token;
      checkAll();
      if (picked === null) {
        outcome = { transcript: undefined };
      } else {
        // Judged by name first, so a wrong extension is refused before the file system is asked
        // anything.
        const type = typeOf(picked.name);
        const stat = await fileSystem.stat(picked.path).catch(() => undefined);
        // A failed stat becomes undefined and ends in the same error as a folder. Where the
        // platform has no isSymbolicLinkSync, the link test is skipped.
        if (stat?.kind !== 'file' || fileSystem.isSymbolicLinkSync?.(picked.path) === true) throw new FormatError('字幕文件不可读取');
        if (stat.size > maxBytes) throw new FormatError('字幕文件过大');
        const bytes = await fileSystem.read(picked.path);
        // Measured again because the file may have grown between stat and read; the earlier test
        // spares reading a file already known to be too large.
        if (bytes.length > maxBytes) throw new FormatError('字幕文件过大');
        const recordId = PodcastSubtitleAttachment.recordId(ownerId, media);
        // The address is built from the record id, exactly as in load, so the transcript has the
        // same url when fresh and when reloaded.
        const transcript = this.#transcripts.parse(bytes, new PodcastTranscriptReference(`attachment:${recordId}`, type)).transcript;
        if (transcript === undefined) throw new FormatError('字幕时间轴无效');
        checkAll();
        // The file's bytes are stored, not the parsed cues, so load runs the parser again on each
        // call. The write comes after parsing, so a file without a valid timeline never replaces
        // an earlier attachment.
        await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, recordId, { mime: type, bytes: base64(bytes) })], checkAll);
        checkAll();
        outcome = { transcript };
      }
    } catch (error) {
      outcome = { error };
    }
    try {
      subscription.cancel();
      // A running cancel is waited for before the file is released, and the request id is cleared
      // last. Until then another attach is refused, so two picks never share these fields.
      await this.#cancelling;
      if (token !== undefined) await this.#platform.release(ownerId, token);
    } finally {
      this.#requestId = undefined;
      this.#cancelling = undefined;
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.transcript;
  }

  /**
   * The stored attachment of the medium as a transcript, or undefined.
   * @throws StateError "播客或账号已变化"; FormatError "字幕文件损坏".
   */
  async load(media: OriginalMedia): Promise<TimedTranscript | undefined> {
    this.#check();
    const recordId = PodcastSubtitleAttachment.recordId(this.#options.ownerId, media);
    const record = await this.#options.store.getAsync(SyncNamespace.settings, recordId);
    // Checked again because the owner may have changed while the record was being read.
    this.#check();
    if (record === undefined) return undefined;
    const { bytes, mime } = record.data;
    // The record's fields are untyped, so both are tested, and the length is bounded before any
    // decoding is done.
    if (typeof bytes !== 'string' || typeof mime !== 'string' || bytes.length > maxBase64Length) throw new FormatError('字幕文件损坏');
    // atob returns one character per byte, so the character codes are the file's bytes.
    const transcript = this.#transcripts.parse(Uint8Array.from(atob(bytes), (character) => character.charCodeAt(0)), new PodcastTranscriptReference(`attachment:${recordId}`, mime)).transcript;
    if (transcript === undefined) throw new FormatError('字幕文件损坏');
    return transcript;
  }

  /** Tells the platform to end the pick in progress. */
  cancel(): Promise<void> {
    const requestId = this.#requestId;
    if (requestId === undefined) return Promise.resolve();
    // Set before the platform is called, so attach's next check fails even if the picker still
    // hands over a file.
    this.#cancelled = true;
    // Repeated calls during one pick share a single platform request.
    this.#cancelling ??= this.#platform.cancel(this.#options.ownerId, requestId);
    return this.#cancelling;
  }

  /**
   * Deletes every attachment of the owner in one checked batch.
   * @throws StateError "字幕清理存储不可用" without an owner; "字幕清理期间来源已变化" when the records moved meanwhile.
   */
  static async purgeOwner(store: LocalStore, ownerId: string): Promise<void> {
    if (ownerId === '') throw new StateError('字幕清理存储不可用');
    const prefix = ownerPrefix(ownerId);
    const listed = () => store.list(SyncNamespace.settings).filter((record) => record.id.startsWith(prefix));
    // Versions are noted before the batch and compared in its check. With a at 1 and b at 4, a new
    // third record changes the count, and a rewritten b no longer matches 4; either one makes the
    // check throw.
    const versions = new Map(listed().map((record) => [record.id, store.recordVersion(SyncNamespace.settings, record.id)]));
    await store.putBatchAsync(
      [...versions.keys()].map((id) => LocalStoreWrite.removal(SyncNamespace.settings, id)),
      () => {
        const again = listed();
        if (again.length !== versions.size || again.some((record) => versions.get(record.id) !== store.recordVersion(SyncNamespace.settings, record.id))) throw new StateError('字幕清理期间来源已变化');
      },
    );
  }

  #check(): void {
    if (this.#options.ownerId === '' || !this.#options.isCurrent()) throw new StateError('播客或账号已变化');
  }
}

function ownerPrefix(ownerId: string): string {
  // The hashed owner has a fixed length and no slash, so an owner id containing slashes cannot
  // make one owner's prefix match another's records.
  return `podcastSubtitle.v1/${bytesToHex(sha256(utf8ToBytes(ownerId)))}/`;
}

/** @throws FormatError "请选择 SRT 或 VTT 字幕". */
function typeOf(name: string): 'text/vtt' | 'application/x-subrip' {
  // "Talk.EN.SRT" gives "srt". Without a dot lastIndexOf is -1, so the whole name is taken and a
  // file called just "srt" passes.
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'vtt') return 'text/vtt';
  if (extension === 'srt') return 'application/x-subrip';
  throw new FormatError('请选择 SRT 或 VTT 字幕');
}

/** Any picked file of three texts: the kind is judged by the attachment, in the learner's words. */
async function pickSubtitleFile(ownerId: string, requestId: string): Promise<{ token: string; path: string; name: string } | null> {
  const answer = await channel.invokeMethod<Readonly<Record<string, unknown>>>('pickSubtitles', { ownerId, requestId });
  if (answer === null) return null;
  const { token, path, name } = answer;
  if (typeof token !== 'string' || typeof path !== 'string' || typeof name !== 'string') throw new FormatError('字幕文件不可读取');
  return { token, path, name };
}
