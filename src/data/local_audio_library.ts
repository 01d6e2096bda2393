// One data owner's imported audio: records "localAudio.v1/<ownerKey>/<audioId>" in the bookshelf
// namespace, files under "<root>/<ownerKey>/<audioId>/", and the verified sources the player
// opens, which retire as soon as their owner, library or record changes.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { LocalAudio, LocalAudioCue } from '../domain/local_audio.ts';
import { OriginalMedia } from '../domain/original_media.ts';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import { joinPath, parentPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { sha256OfFile } from '../services/audio_fingerprint.ts';
import { fileUriOf } from '../services/file_uri.ts';
import type { LocalAudioImport } from '../services/local_audio_import.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import { PodcastTranscriptService } from '../services/podcast_transcript_service.ts';
import { cancelOnOwnerChange, LocalAudioImportRequest, runLocalAudioImport, type ChooseWithoutSubtitles } from './local_audio_library_import.ts';
import { LocalAudioRemovals, purgeLocalAudioOwnerMetadata } from './local_audio_library_removal.ts';
import { isCanonicalLocalMediaPath, requirePlainFile } from './local_media_path.ts';

const recordPrefix = 'localAudio.v1/';
const maxCaptionBytes = 4_194_304;
const audioIdPattern = /^[0-9a-f]{64}$/;

/** The SHA-256 of the owner id's UTF-8 bytes, 64 lower-case hex digits. */
export function localAudioOwnerKey(ownerId: string): string {
  return bytesToHex(sha256(utf8ToBytes(ownerId)));
}

export interface LocalAudioLibraryOptions {
  /** The owner's speaking-data directory + "/local_audio". */
  readonly rootDirectory: string;
  readonly store: LocalStore;
  readonly fileSystem: PlatformFileSystem;
  readonly importer: LocalAudioImport;
  /** Whether the captured data owner is still the current one. */
  readonly isCurrent: () => boolean;
  /** Fires whenever the data owner may have changed. */
  readonly ownerChanges: BroadcastStream<void>;
  readonly ownerId: string;
}

export class LocalAudioLibrary {
  readonly rootDirectory: string;
  readonly store: LocalStore;
  readonly fileSystem: PlatformFileSystem;
  readonly importer: LocalAudioImport;
  readonly ownerId: string;
  readonly ownerChanges: BroadcastStream<void>;
  readonly #isCurrent: () => boolean;
  readonly #retire = new StreamController<void>({ sync: true });
  readonly #sources = new Set<LocalAudioSource>();
  #retired = false;
  #request: LocalAudioImportRequest | undefined;
  readonly #removals = new LocalAudioRemovals(this);
  #closing: Promise<void> | undefined;

  /** @throws ArgumentError "Observed canonical storage and owner required" for an empty owner id. */
  constructor(options: LocalAudioLibraryOptions) {
    if (options.ownerId === '') throw new ArgumentError('Observed canonical storage and owner required', 'ownerId');
    this.rootDirectory = options.rootDirectory;
    this.store = options.store;
    this.fileSystem = options.fileSystem;
    this.importer = options.importer;
    this.ownerId = options.ownerId;
    this.ownerChanges = options.ownerChanges;
    this.#isCurrent = options.isCurrent;
  }

  /** False for good once the owner was found gone or the library closed. */
  get isCurrent(): boolean {
    if (this.#retired) return false;
    if (!this.#isCurrent()) this.#retireNow();
    return !this.#retired;
  }

  /** Fires once, in the same turn, when the library retires. */
  get retirements(): BroadcastStream<void> {
    return this.#retire.stream;
  }

  get ownerKey(): string {
    return localAudioOwnerKey(this.ownerId);
  }

  get ownerDirectory(): string {
    return joinPath(this.rootDirectory, this.ownerKey);
  }

  get playbackSourceId(): string {
    return LocalAudioLibrary.playbackSourceIdFor(this.ownerId);
  }

  /** The open sources of one import, for its removal. */
  openSourcesOf(audioId: string): LocalAudioSource[] {
    return [...this.#sources].filter((source) => source.audio.id === audioId);
  }

  /**
   * Removes an import: record, position, recent entries, then its files, then its marker.
   * @param expectedVersion the record version the learner saw when asking
   */
  remove(audioId: string, expectedVersion?: number): Promise<void> {
    return this.#removals.remove(audioId, expectedVersion);
  }

  /** Finishes removals a stopped process left behind. */
  recoverPendingRemovals(): Promise<void> {
    return this.#removals.recoverPendingRemovals();
  }

  hasPendingRemoval(audioId: string): boolean {
    return this.#removals.hasPendingRemoval(audioId);
  }

  /** For an account's data deletion, once its libraries are closed. @throws StateError "音频清理存储不可用" without an owner. */
  static purgeOwnerMetadata(store: LocalStore, ownerId: string): Promise<void> {
    if (ownerId === '') return Promise.reject(new StateError('音频清理存储不可用'));
    return purgeLocalAudioOwnerMetadata(store, localAudioOwnerKey(ownerId), LocalAudioLibrary.playbackSourceIdFor(ownerId));
  }

  static recordIdFor(ownerId: string, audioId: string): string {
    return `${recordPrefix}${localAudioOwnerKey(ownerId)}/${audioId}`;
  }

  recordIdOf(audioId: string): string {
    return LocalAudioLibrary.recordIdFor(this.ownerId, audioId);
  }

  static playbackSourceIdFor(ownerId: string): string {
    return `local-audio:${localAudioOwnerKey(ownerId)}`;
  }

  /**
   * The owner's imports, newest first; reads records only.
   * @throws ArgumentError "Audio owner required"; FormatError "Foreign audio" or a record's read error.
   */
  static listForOwner(store: LocalStore, ownerId: string): LocalAudio[] {
    if (ownerId === '') throw new ArgumentError('Audio owner required', 'ownerId');
    const prefix = `${recordPrefix}${localAudioOwnerKey(ownerId)}/`;
    return store
      .list(SyncNamespace.bookshelf)
      .filter((record) => record.id.startsWith(prefix))
      .map((record) => {
        const audio = LocalAudio.fromJson(record.data);
        if (audio.ownerId !== ownerId || record.id !== `${prefix}${audio.id}`) throw new FormatError('Foreign audio');
        return audio;
      })
      .sort((a, b) => b.importedAt.getTime() - a.importedAt.getTime());
  }

  /** @throws StateError "音频账号已变化" once the owner is gone. */
  checkOwner(): void {
    if (!this.isCurrent) throw new StateError('音频账号已变化');
  }

  /**
   * A verified, owner-bound source of an import: the media's size and digest and the captions' digest and cues are checked.
   * @throws ArgumentError "Invalid audio ID"; StateError "音频已移除", "音频来源已变更", "音频账号已变化"; FormatError when a file does not verify.
   */
  async open(audioId: string): Promise<LocalAudioSource> {
    this.checkOwner();
    if (!audioIdPattern.test(audioId)) throw new ArgumentError('Invalid audio ID', 'audioId', audioId);
    const recordId = LocalAudioLibrary.recordIdFor(this.ownerId, audioId);
    const version = this.store.recordVersion(SyncNamespace.bookshelf, recordId);
    const record = this.store.get(SyncNamespace.bookshelf, recordId);
    if (record === undefined) throw new StateError('音频已移除');
    const audio = LocalAudio.fromJson(record.data);
    if (audio.id !== audioId || audio.ownerId !== this.ownerId) throw new FormatError('Foreign audio');
    const directory = joinPath(this.ownerDirectory, audioId);
    const mediaFile = joinPath(directory, audio.fileName);
    await requirePlainFile(this.fileSystem, mediaFile);
    const mediaChanged = new FormatError('音频文件已变更，请重新导入');
    if (!(await isCanonicalLocalMediaPath(this.fileSystem, mediaFile)) || (await this.fileSystem.stat(mediaFile))?.size !== audio.bytes) throw mediaChanged;
    if ((await sha256OfFile(this.fileSystem, mediaFile)) !== audio.audioHash) throw mediaChanged;
    if (audio.subtitleFileName !== undefined) await this.#verifyCaptions(audio, joinPath(directory, audio.subtitleFileName));
    const isCurrent = (): boolean => this.isCurrent && this.store.recordVersion(SyncNamespace.bookshelf, recordId) === version;
    if (!isCurrent()) throw new StateError('音频来源已变更');
    const source = new LocalAudioSource(audio, mediaFile, this.store, isCurrent, () => this.#sources.delete(source));
    source.watch([
      this.store.recordChanges.listen((commit) => {
        if (commit.changedKeys.some((key) => key.namespace === SyncNamespace.bookshelf && key.id === recordId)) source.recheck();
      }),
      this.ownerChanges.listen(() => source.recheck(), { onDone: () => source.retire() }),
      this.#retire.stream.listen(() => source.retire()),
    ]);
    this.#sources.add(source);
    return source;
  }

  /**
   * Imports one picked audio with its optional subtitles; undefined when nothing was picked or the learner declined to go on without subtitles.
   * @throws StateError "上次导入尚未清理，请重试取消" while an earlier import is not cleaned up; the import's refusals.
   */
  async importWithSubtitles(chooseWithoutSubtitles: ChooseWithoutSubtitles): Promise<LocalAudio | undefined> {
    this.checkOwner();
    if (this.#request !== undefined) throw new StateError('上次导入尚未清理，请重试取消');
    const request = new LocalAudioImportRequest(this);
    this.#request = request;
    const subscription = cancelOnOwnerChange(this, () => this.cancelImport());
    let outcome: { audio: LocalAudio | undefined } | { error: unknown };
    try {
      outcome = { audio: await runLocalAudioImport(request, chooseWithoutSubtitles) };
    } catch (error) {
      outcome = { error };
    }
    subscription.cancel();
    try {
      await request.cleanUp(() => this.#unregister(request));
    } finally {
      request.completion.complete();
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.audio;
  }

  /** Stops the current import at its next step; after it ended, retries its clean-up. */
  async cancelImport(): Promise<void> {
    const request = this.#request;
    if (request === undefined) return;
    request.cancelled = true;
    if (request.completion.isCompleted) return request.cleanUp(() => this.#unregister(request));
    request.cancelling ??= this.importer.cancel(this.ownerId, request.requestId).catch((error: unknown) => {
      request.cancelling = undefined;
      throw error;
    });
    await request.cancelling;
    if (request.completion.isCompleted) await request.cleanUp(() => this.#unregister(request));
  }

  #unregister(request: LocalAudioImportRequest): void {
    if (this.#request === request) this.#request = undefined;
  }

  /** Retires the library and closes every open source, one after another. Retried after a failure. */
  close(): Promise<void> {
    this.#closing ??= this.#close().catch((error: unknown) => {
      this.#closing = undefined;
      throw error;
    });
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#retireNow();
    const request = this.#request;
    if (request !== undefined) {
      await this.cancelImport();
      await request.completion.promise;
      if (this.#request === request) await request.cleanUp(() => this.#unregister(request));
    }
    await this.#removals.finishCommitted();
    for (const source of [...this.#sources]) await source.close();
  }

  #retireNow(): void {
    if (this.#retired) return;
    this.#retired = true;
    this.#retire.add();
  }

  async #verifyCaptions(audio: LocalAudio, captionFile: string): Promise<void> {
    await requirePlainFile(this.fileSystem, captionFile);
    const changed = new FormatError('字幕文件已变更，请重新导入');
    if (!(await isCanonicalLocalMediaPath(this.fileSystem, captionFile)) || ((await this.fileSystem.stat(captionFile))?.size ?? 0) > maxCaptionBytes) throw changed;
    const bytes = await this.fileSystem.read(captionFile);
    if (bytes.length > maxCaptionBytes || bytesToHex(sha256(bytes)) !== audio.subtitleHash) throw changed;
    const type = audio.subtitleFileName!.endsWith('.vtt') ? 'text/vtt' : 'application/x-subrip';
    const parsed = new PodcastTranscriptService().parse(bytes, new PodcastTranscriptReference(fileUriOf(captionFile), type)).transcript;
    const cues = parsed?.cues.map((cue) => new LocalAudioCue(cue.id, cue.text, cue.ordinal, cue.start, cue.end).toJson());
    if (cues === undefined || JSON.stringify(cues) !== JSON.stringify(audio.cues.map((cue) => cue.toJson()))) throw new FormatError('字幕内容已变更，请重新导入');
  }
}

/** An opened import, good while its owner, library and record stay as they were at the opening. */
export class LocalAudioSource {
  readonly #isCurrent: () => boolean;
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #cleanups = new Set<() => Promise<void>>();
  readonly #onClosed: () => void;
  #subscriptions: readonly StreamSubscription[] = [];
  #retired = false;
  #closing: Promise<void> | undefined;

  constructor(
    readonly audio: LocalAudio,
    /** The verified media file's path. */
    readonly mediaFile: string,
    /** The library's store, which holds the record. */
    readonly store: LocalStore,
    isCurrent: () => boolean,
    onClosed: () => void,
  ) {
    this.#isCurrent = isCurrent;
    this.#onClosed = onClosed;
  }

  /** The record, owner-change and retirement subscriptions it drops on close. */
  watch(subscriptions: readonly StreamSubscription[]): void {
    this.#subscriptions = subscriptions;
  }

  get isCurrent(): boolean {
    if (this.#retired) return false;
    if (!this.#isCurrent()) this.retire();
    return !this.#retired;
  }

  /** One event when the source retires. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  recheck(): void {
    void this.isCurrent;
  }

  retire(): void {
    if (this.#retired) return;
    this.#retired = true;
    this.#changes.add();
  }

  /** @throws StateError "Audio source retired". */
  registerOwnedCleanup(cleanup: () => Promise<void>): () => void {
    if (!this.isCurrent) throw new StateError('Audio source retired');
    this.#cleanups.add(cleanup);
    return () => this.#cleanups.delete(cleanup);
  }

  /** The stored cues as a transcript, or undefined without captions. @throws StateError "音频来源已变化". */
  get verifiedTranscript(): TimedTranscript | undefined {
    this.#requireCurrent();
    const { audio } = this;
    if (audio.subtitleFileName === undefined) return undefined;
    const cues = audio.cues.map((cue) => new TranscriptCue({ id: cue.id, text: cue.text, ordinal: cue.ordinal, start: cue.start, end: cue.end }));
    return new TimedTranscript(cues, fileUriOf(joinPath(parentPath(this.mediaFile), audio.subtitleFileName)));
  }

  /** What the player plays. @throws StateError "音频来源已变化". */
  get media(): OriginalMedia {
    this.#requireCurrent();
    return new OriginalMedia({
      sourceId: LocalAudioLibrary.playbackSourceIdFor(this.audio.ownerId),
      episodeId: this.audio.id,
      title: this.audio.title,
      programTitle: '本地音频',
      uri: fileUriOf(this.mediaFile),
    });
  }

  close(): Promise<void> {
    this.#closing ??= this.#close().catch((error: unknown) => {
      this.#closing = undefined;
      throw error;
    });
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.retire();
    for (const cleanup of [...this.#cleanups]) await cleanup();
    for (const subscription of this.#subscriptions) subscription.cancel();
    if (!this.#changes.isClosed) await this.#changes.close();
    this.#onClosed();
  }

  #requireCurrent(): void {
    if (!this.isCurrent) throw new StateError('音频来源已变化');
  }
}
