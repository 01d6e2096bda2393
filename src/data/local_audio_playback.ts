// Plays an opened imported audio in the one original-audio session: picks the captions the player
// shows, stops the run it opened when the source closes, and turns a tapped caption word into a
// study source of that audio.

import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { WordToken } from '../domain/models/article.ts';
import type { TranscriptCue } from '../domain/timed_transcript.ts';
import { podcastCaptionSentences } from '../services/podcast_caption_sentences.ts';
import type { OriginalAudioFact, OriginalAudioPlaybackSession } from '../services/original_audio_playback_session.ts';
import { BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { LocalAudioSource } from './local_audio_library.ts';
import { isSameCaption, LocalAudioStudySource, type LocalAudioCaption } from './local_audio_study_source.ts';

export interface LocalAudioPlaybackBindingOptions {
  readonly source: LocalAudioSource;
  readonly session: OriginalAudioPlaybackSession;
  readonly reportFact: (fact: OriginalAudioFact) => void | Promise<void>;
  /** The opener's own current test. */
  readonly isCurrent: () => boolean;
  readonly extraChanges?: BroadcastStream<unknown> | undefined;
}

export class LocalAudioPlaybackBinding {
  readonly #options: LocalAudioPlaybackBindingOptions;
  readonly #sourceAuthority = (): boolean => this.#options.source.isCurrent && this.#options.isCurrent();
  #withdrawCleanup: (() => void) | undefined;
  #opened = false;
  #closing: Promise<void> | undefined;

  constructor(options: LocalAudioPlaybackBindingOptions) {
    this.#options = options;
  }

  /** False without touching the session when closed, opened before or the source retired. */
  async open(options: { readonly startAt?: number; readonly storedCaptions?: boolean } = {}): Promise<boolean> {
    const { source, session, reportFact } = this.#options;
    if (this.#closing !== undefined || this.#opened || !source.isCurrent) return false;
    this.#opened = true;
    const stored = options.storedCaptions === true || source.audio.subtitleFileName?.endsWith('.vtt') !== true;
    const verified = source.verifiedTranscript;
    const transcript = verified === undefined || stored ? verified : podcastCaptionSentences(verified);
    const captions = stored ? source.audio.cues : LocalAudioStudySource.readingCues(source);
    this.#withdrawCleanup = source.registerOwnedCleanup(() => this.#stopOwnedRun());
    return session.open(source.media, {
      reportFact,
      sourceChanges: this.#changes(),
      sourceAuthority: this.#sourceAuthority,
      startAt: options.startAt,
      transcript,
      studySourceFactory: (cue, token) => this.#studySource(captions, cue, token),
    });
  }

  /** Stops the owned run and closes the source; the same future on every call. */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    // Observed here so a failed closing is never unhandled; callers still receive it.
    this.#closing.catch(() => undefined);
    return this.#closing;
  }

  async #close(): Promise<void> {
    await this.#stopOwnedRun();
    this.#withdrawCleanup?.();
    this.#withdrawCleanup = undefined;
    await this.#options.source.close();
  }

  #stopOwnedRun(): Promise<void> {
    return this.#options.session.stopSource(this.#sourceAuthority);
  }

  #studySource(captions: readonly LocalAudioCaption[], cue: TranscriptCue, token: WordToken): StudySourceReference {
    const caption = captions.find((each) => isSameCaption(each, cue));
    if (caption === undefined) throw new StateError('音频字幕来源已变化');
    return LocalAudioStudySource.create(this.#options.source, caption, {
      sourceStart: token.sourceStart < 0 ? undefined : token.sourceStart,
      sourceEnd: token.sourceEnd < 0 ? undefined : token.sourceEnd,
      translation: token.sentenceContextTranslation,
    });
  }

  #changes(): BroadcastStream<unknown> {
    const own = this.#options.source.changes;
    const extra = this.#options.extraChanges;
    if (extra === undefined) return own;
    return new BroadcastStream<unknown>((onData, listenOptions) => {
      const forward = { onError: listenOptions?.onError };
      const subscriptions = [own.listen(onData, forward), extra.listen(onData, { ...forward, onDone: () => onData(undefined) })];
      return { cancel: () => subscriptions.forEach((subscription) => subscription.cancel()) };
    });
  }
}
