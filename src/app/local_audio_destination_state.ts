// One of the learner's own audio files on its way into the original-audio player, under one
// captured speaking data owner: a picked file is imported with its subtitles (asking what to do
// without any), a stored one is checked unchanged, then it is opened and bound to the one playback
// session. After every wait the owner, the opener and the entry are checked again.

import type { AppRepository } from '../data/app_repository.ts';
import { LocalAudioActivityReceiver } from '../data/local_audio_activity_receiver.ts';
import { LocalAudioLibrary, type LocalAudioSource } from '../data/local_audio_library.ts';
import { LocalAudioPlaybackBinding } from '../data/local_audio_playback.ts';
import { LocalAudioStudySource } from '../data/local_audio_study_source.ts';
import { originalAudioPlaybackSession } from '../data/repository_original_audio_session.ts';
import type { LocalAudio } from '../domain/local_audio.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { LocalMediaSelectionLease } from '../services/local_media_selection_lease.ts';
import { PlatformLocalAudioImport } from '../services/platform_local_audio_import.ts';
import type { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';

/**
 * The audio field picks the road: when set, that record is reopened and the import step is
 * skipped; when undefined, the library imports a file. The owner must be the very snapshot the
 * host still hands out.
 */
export interface LocalAudioDestinationConfiguration {
  readonly repository: AppRepository;
  readonly host: SpeakingLocalDataHost;
  readonly owner: SpeakingOwnerSnapshot;
  /** A picked file to import; undefined to reopen `audio`. */
  readonly selection?: LocalMediaSelectionLease | undefined;
  readonly audio?: LocalAudio | undefined;
  /** The shelf record's version when the opener listed `audio`. */
  readonly expectedVersion?: number | undefined;
  readonly isEntryCurrent?: (() => boolean) | undefined;
  readonly studySource?: StudySourceReference | undefined;
  readonly changes?: BroadcastStream<unknown> | undefined;
  readonly onOpened?: (() => void) | undefined;
  /** Microseconds taken off the study-source cue's start. */
  readonly leadIn?: number | undefined;
  /**
   * Asked again after waits, so it must be cheap and answer for the present moment. The playback
   * binding receives it too.
   */
  readonly isSourceCurrent: () => boolean;
}

/** What the page gives the state: asking the no-subtitle question, leaving its route, whether it is shown. */
export interface LocalAudioPageHooks {
  readonly attached: () => boolean;
  /**
   * Undefined means the question was dismissed or declined, and the import is given up.
   */
  readonly askWithoutSubtitles: () => Promise<'audio' | undefined>;
  readonly leaveRoute: () => void;
}

/**
 * Not all of these reach the page. The expired and source-changed texts travel in StateErrors,
 * which import() logs and replaces by importFailed or reopenFailed; the others are shown directly.
 */
export const localAudioTexts = {
  selectionExpired: '所选音频已失效',
  sourceChanged: '音频来源已变化',
  captionSourceChanged: '音频字幕来源已变化',
  noSubtitles: '未选择字幕，导入已取消',
  notOpened: '音频没有打开成功，请重新导入',
  importFailed: '音频导入没有完成，请重新选择',
  reopenFailed: '音频已变化，请返回书架',
  notStopped: '音频没有停止，请重试返回',
} as const;

/**
 * Holds the page's progress as plain fields and notifies after a change that the page must draw.
 * While `opened` is false, `message` separates waiting from failure.
 */
export class LocalAudioDestinationState extends ChangeNotifier {
  readonly configuration: LocalAudioDestinationConfiguration;
  hooks: LocalAudioPageHooks | undefined;
  /**
   * Set by leave(), or by dispose() before opening, and not reset, even when a suspension fails.
   * An import still running therefore cannot carry on to playback.
   */
  closed = false;
  opened = false;
  leaving = false;
  message: string | undefined;
  #disposed = false;

  constructor(configuration: LocalAudioDestinationConfiguration) {
    super();
    this.configuration = configuration;
  }

  attachPage(hooks: LocalAudioPageHooks): void {
    this.hooks = hooks;
  }

  /**
   * The condition for going on: not closed, owner live, opener still holding. The entry check is
   * kept apart and asked only before the capture and after the source opens.
   */
  get current(): boolean {
    const { owner, isSourceCurrent } = this.configuration;
    return !this.closed && !owner.retired && owner.isCurrent && isSourceCurrent();
  }

  /**
   * False before attachPage() as well as after dispose(), so nothing is shown or asked without a
   * page.
   */
  get #attached(): boolean {
    return !this.#disposed && (this.hooks?.attached() ?? false);
  }

  #entryStands(): boolean {
    return this.configuration.isEntryCurrent?.() ?? true;
  }

  /**
   * Turns a failure into a message on the page instead of a rejection, which matters because the
   * page starts it without awaiting it.
   */
  async import(): Promise<void> {
    try {
      await this.#import();
    } catch (error) {
      debugLog(`LocalAudioDestinationState.import: not opened (${String(error)})`);
      // A page that was left, or whose owner or opener has changed, gets no message; only the log
      // records the failure.
      if (!this.#attached || !this.current) return;
      // A FormatError's text is shown as it is; other errors become the general text for the road
      // taken.
      this.#show(error instanceof FormatError ? error.message : this.configuration.audio === undefined ? localAudioTexts.importFailed : localAudioTexts.reopenFailed);
    }
  }

  /**
   * Goes through checks, owner capture, import or lookup, opening and playback, in that order.
   * Throwing leads to a failure message, while a bare return means the page is no longer current
   * and needs none.
   */
  async #import(): Promise<void> {
    const { repository, host, owner, selection, audio, studySource } = this.configuration;
    const ownerId = owner.owner.ownerId;
    const expired = () => new StateError(localAudioTexts.selectionExpired);
    const picked = selection?.selection;
    // Both a picked file and a stored record must belong to the captured owner, and the pick must
    // be audio. This comes before any wait, so a foreign file never gets as far as a library.
    if ((selection !== undefined && (picked?.kind !== 'audio' || selection.ownerId !== ownerId)) || (audio !== undefined && audio.ownerId !== ownerId)) throw expired();
    if (audio !== undefined && !this.#versionHolds(ownerId, audio)) throw expired();
    if (!this.#entryStands() || !this.current) throw expired();
    const captured = await host.captureOwner();
    // Compared by identity: a new snapshot, even for the same learner, means the captured one is
    // no longer the host's owner.
    if (captured !== owner || !this.current) throw expired();
    const library = new LocalAudioLibrary({
      rootDirectory: `${host.directoryFor(owner)}/local_audio`,
      store: repository.localStore,
      fileSystem: platform().fileSystem,
      importer: selection?.audioImporter ?? new PlatformLocalAudioImport(),
      // A function, so the library sees a later leave or owner change and not the answer from when
      // it was built.
      isCurrent: () => this.current,
      ownerChanges: host.ownerChanges,
      ownerId,
    });
    // Registered before the library does any work, so the host already holds its cleanup if a
    // later step fails.
    host.registerOwnedCleanup(() => library.close(), owner);
    await library.recoverPendingRemovals();
    if (!this.current) return;
    const chosen = audio ?? (await library.importWithSubtitles(() => this.chooseWithoutSubtitles()));
    if (!this.current) return;
    // No record came back because the import was given up, which is an outcome to report and not
    // an error.
    if (chosen === undefined) return this.#show(localAudioTexts.noSubtitles);
    const source = await library.open(chosen.id);
    // From here on the opened source is held by this method, so each refusal closes it before
    // throwing.
    if (!this.current || !this.#entryStands()) {
      await source.close();
      throw new StateError(localAudioTexts.sourceChanged);
    }
    // The version is compared a second time because the record may have been rewritten during the
    // waits above. Revision, title and duration then tie the opened source to what the shelf
    // listed. A fresh import has nothing to compare and passes.
    const unchanged = audio === undefined || (this.#versionHolds(ownerId, audio) && source.audio.revision === audio.revision && source.audio.title === audio.title && source.audio.duration === audio.duration);
    if (!unchanged) {
      await source.close();
      throw new StateError(localAudioTexts.sourceChanged);
    }
    // A saved sentence that no longer resolves stops the reopening; it does not fall back to
    // playing from the beginning.
    const cue = studySource === undefined ? undefined : LocalAudioStudySource.resolve(source, studySource);
    if (studySource !== undefined && cue === undefined) {
      await source.close();
      throw new StateError(localAudioTexts.captionSourceChanged);
    }
    await this.#play(source, cue);
  }

  /**
   * Binds the source to the shared session and marks the page opened only once playback has been
   * accepted.
   */
  async #play(source: LocalAudioSource, cue: { readonly id: string; readonly start: number } | undefined): Promise<void> {
    const { repository, isSourceCurrent, changes, leadIn = 0, onOpened } = this.configuration;
    const session = originalAudioPlaybackSession(repository);
    const receiver = new LocalAudioActivityReceiver(repository, source);
    const binding = new LocalAudioPlaybackBinding({ source, session, reportFact: receiver.receive, isCurrent: isSourceCurrent, extraChanges: changes });
    // Held between zero and the cue's start. With a one-second lead-in, a cue at 12,000,000 µs
    // starts at 11,000,000 and one at 400,000 starts at 0. The upper bound keeps a negative
    // lead-in from skipping into the sentence.
    const startAt = cue === undefined ? undefined : Math.min(Math.max(cue.start - leadIn, 0), cue.start);
    // Stored captions are requested only when the cue is among the audio's own cues, matched by
    // id; without a cue this is false.
    const played = await binding.open({ startAt, storedCaptions: cue !== undefined && source.audio.cues.some((own) => own.id === cue.id) });
    if (!this.current || !this.#attached) return;
    if (!played) {
      await binding.close();
      return this.#show(localAudioTexts.notOpened);
    }
    // The opener hears of it before the page switches to the player.
    onOpened?.();
    // Also changes how the page ends: the back guard goes off and dispose() no longer suspends the
    // owner.
    this.opened = true;
    this.#notify();
  }

  /**
   * An exact match, so any rewrite of the shelf record since it was listed counts as a change,
   * whatever was changed in it.
   */
  #versionHolds(ownerId: string, audio: LocalAudio): boolean {
    return this.configuration.repository.localStore.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(ownerId, audio.id)) === this.configuration.expectedVersion;
  }

  /** The library's question when a file was picked without subtitles; false ends the import without a record. */
  async chooseWithoutSubtitles(): Promise<boolean> {
    if (!this.#attached || !this.current || this.hooks === undefined) return false;
    const answer = await this.hooks.askWithoutSubtitles();
    // The sheet may stay open for long, so the page and owner are checked again before a yes
    // counts.
    return answer === 'audio' && this.#attached && this.current;
  }

  /**
   * Suspends the owner first and leaves the route after that, so a failed suspension keeps the
   * page up for another try. After a success `leaving` stays true, and further calls do nothing.
   */
  async leave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    // Set before the wait, so an import running alongside stops at its next check.
    this.closed = true;
    try {
      await this.configuration.host.suspendOwner(this.configuration.owner);
      if (this.#attached) this.hooks?.leaveRoute();
    } catch (error) {
      debugLog(`LocalAudioDestinationState.leave: owner not suspended (${String(error)})`);
      this.leaving = false;
      // Asks only whether the page is attached: `current` is already false here, and testing it
      // would hide the message.
      if (this.#attached) this.#show(localAudioTexts.notStopped);
    }
  }

  #show(message: string): void {
    this.message = message;
    this.#notify();
  }

  /**
   * The fields may still change after disposal, but listeners are no longer told.
   */
  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /** An opened player keeps playing in the shared session; anything else gives its owner up. */
  override dispose(): void {
    // Set first, so work that finishes later finds the page detached.
    this.#disposed = true;
    if (!this.opened) {
      this.closed = true;
      // Not awaited, and a failure is dropped, since no page is left to show it. After a
      // successful leave() this suspends the same owner a second time.
      this.configuration.host.suspendOwner(this.configuration.owner).catch(() => undefined);
    }
    super.dispose();
  }
}
