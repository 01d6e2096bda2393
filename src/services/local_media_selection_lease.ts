// A picked audio or video held until exactly one importer claims it, or given back unclaimed.
// Every call after the claim must come from that importer's request, and goes to the platform
// under the pick's own request id.

import { MethodChannel } from '../platform/channels.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import type { LocalAudioImport, LocalAudioImportFile, LocalAudioSubtitleFile } from './local_audio_import.ts';
import { PlatformLocalAudioImport } from './platform_local_audio_import.ts';
import { PlatformLocalMediaPicker, type LocalVideoImportFile, type SelectedLocalMedia } from './platform_local_media_picker.ts';

/** The local video library's importer, as a pick serves it. */
export interface LocalVideoImport {
  /**
   * Claims the pick for this request id and answers the file already chosen; no picker opens.
   */
  pickVideo(ownerId: string, requestId: string): Promise<LocalVideoImportFile | null>;
  pickSubtitles(ownerId: string, requestId: string): Promise<LocalAudioSubtitleFile | null>;
  cancel(ownerId: string, requestId: string): Promise<void>;
  /**
   * Takes no request id, so the implementation can check only the owner and that the pick was
   * claimed.
   */
  release(ownerId: string, token: string): Promise<void>;
}

/**
 * Video subtitles and cancels go straight through this channel, while releases go through the
 * lease's picker.
 */
const videoChannel = new MethodChannel('app.quorvin/local_video');

/**
 * Starts open and leaves that state one way: claim() and closeUnclaimed() exclude each other. The
 * importers hold no claim of their own but ask the lease before each platform call.
 */
export class LocalMediaSelectionLease {
  /**
   * The import request id of the claimer. It is never reset, so a lease can't be claimed again
   * even after its file was released.
   */
  #claimedBy: string | undefined;
  /**
   * Stays true when the release fails: the release can be retried, but the pick can no longer be
   * claimed.
   */
  #closed = false;
  /**
   * The release under way or done, shared by repeated closes; cleared only on failure.
   */
  #closing: Promise<void> | undefined;

  /** @throws ArgumentError "Media selection owner and request are required". */
  constructor(
    readonly ownerId: string,
    readonly requestId: string,
    readonly selection: SelectedLocalMedia,
    readonly picker: PlatformLocalMediaPicker = new PlatformLocalMediaPicker(),
  ) {
    if (ownerId === '' || requestId === '') throw new ArgumentError('Media selection owner and request are required');
  }

  /** @throws StateError "选择的不是音频". */
  get audioImporter(): LocalAudioImport {
    if (this.selection.kind !== 'audio') throw new StateError('选择的不是音频');
    // Each access makes a new importer, yet only one can claim, because the claim is kept in the
    // lease.
    return new SelectedAudioImporter(this, this.selection.file);
  }

  /** @throws StateError "选择的不是视频". */
  get videoImporter(): LocalVideoImport {
    if (this.selection.kind !== 'video') throw new StateError('选择的不是视频');
    return new SelectedVideoImporter(this, this.selection.file);
  }

  get isClaimed(): boolean {
    return this.#claimedBy !== undefined;
  }

  /** @throws StateError "音视频选择已失效" when closed, claimed already, another owner's or without a request. */
  claim(ownerId: string, importRequestId: string): void {
    // Check and assignment run without an await between them, so two imports started together
    // can't both pass. Refusing an empty id keeps a claim tied to a real request.
    if (this.#closed || this.#claimedBy !== undefined || ownerId !== this.ownerId || importRequestId === '') throw new StateError('音视频选择已失效');
    this.#claimedBy = importRequestId;
  }

  /** @throws StateError "音视频选择不属于该请求". */
  checkRequest(ownerId: string, importRequestId: string): void {
    // Before a claim the stored id is undefined, so every string id is refused here too.
    if (ownerId !== this.ownerId || importRequestId !== this.#claimedBy) throw new StateError('音视频选择不属于该请求');
  }

  /** Gives an unclaimed pick back to the platform; a claimed one is its importer's to release. Retried after a failure. */
  closeUnclaimed(): Promise<void> {
    // Makes closing harmless after a claim: the importer may still be reading the file.
    if (this.#claimedBy !== undefined) return Promise.resolve();
    if (this.#closing) return this.#closing;
    // Set before the release is sent, so a claim made while it runs is refused.
    this.#closed = true;
    this.#closing = this.picker.release(this.ownerId, this.selection.file.token, this.requestId).catch((error: unknown) => {
      // Lets the next call send a new release; callers of this one still get the error.
      this.#closing = undefined;
      throw error;
    });
    return this.#closing;
  }
}

/**
 * Serves an import from the held pick. Subtitles and cancel use the audio platform service, but
 * release uses the lease's picker, which also takes the pick's request id.
 */
class SelectedAudioImporter implements LocalAudioImport {
  readonly #platform = new PlatformLocalAudioImport();

  constructor(
    readonly lease: LocalMediaSelectionLease,
    readonly file: LocalAudioImportFile,
  ) {}

  async pickAudio(ownerId: string, importRequestId: string): Promise<LocalAudioImportFile | null> {
    // Being inside an async method, a refused claim reaches the caller as a rejected promise.
    this.lease.claim(ownerId, importRequestId);
    return this.file;
  }

  async pickSubtitles(ownerId: string, importRequestId: string): Promise<LocalAudioSubtitleFile | null> {
    this.lease.checkRequest(ownerId, importRequestId);
    // The importer's id is only checked; the platform knows this pick under the lease's id, so
    // that one is sent.
    return this.#platform.pickSubtitles(ownerId, this.lease.requestId);
  }

  async cancel(ownerId: string, importRequestId: string): Promise<void> {
    this.lease.checkRequest(ownerId, importRequestId);
    await this.#platform.cancel(ownerId, this.lease.requestId);
  }

  async release(ownerId: string, token: string): Promise<void> {
    // Before a claim the file belongs to the lease, and closeUnclaimed() is the way to give it
    // back.
    if (ownerId !== this.lease.ownerId || !this.lease.isClaimed) throw new StateError('音频选择不属于该账号');
    await this.lease.picker.release(ownerId, token, this.lease.requestId);
  }
}

class SelectedVideoImporter implements LocalVideoImport {
  constructor(
    readonly lease: LocalMediaSelectionLease,
    readonly file: LocalVideoImportFile,
  ) {}

  async pickVideo(ownerId: string, importRequestId: string): Promise<LocalVideoImportFile | null> {
    this.lease.claim(ownerId, importRequestId);
    return this.file;
  }

  async pickSubtitles(ownerId: string, importRequestId: string): Promise<LocalAudioSubtitleFile | null> {
    this.lease.checkRequest(ownerId, importRequestId);
    const answer = await videoChannel.invokeMethod<Readonly<Record<string, unknown>>>('pickSubtitles', { ownerId, requestId: this.lease.requestId });
    if (answer === null) return null;
    const { token, path, name } = answer;
    // The answer's type is only asserted by the call, so each field is checked before it is passed
    // on.
    if (typeof token !== 'string' || typeof path !== 'string' || typeof name !== 'string') throw new StateError('Invalid video subtitle selection');
    return { token, path, name };
  }

  async cancel(ownerId: string, importRequestId: string): Promise<void> {
    this.lease.checkRequest(ownerId, importRequestId);
    // Only a literal true counts as acknowledged; false, null or any other answer rejects.
    if ((await videoChannel.invokeMethod<unknown>('cancel', { ownerId, requestId: this.lease.requestId })) !== true) throw new StateError('Video import cancellation not acknowledged');
  }

  async release(ownerId: string, token: string): Promise<void> {
    if (ownerId !== this.lease.ownerId || !this.lease.isClaimed) throw new StateError('视频选择不属于该账号');
    await this.lease.picker.release(ownerId, token, this.lease.requestId);
  }
}
