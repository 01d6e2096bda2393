// The audio of one score report: the reference and then the learner's stored take one after the
// other, and a diagnosed word alone in the system voice. The stored take is checked again before
// anything plays; once the report, its material or the take has changed nothing plays at all, and
// everything the report resolved or synthesised itself is released on every way out.

import type { SpeakingPhonemeWordDiagnosis } from '../../domain/speaking_assessment.ts';
import { SpeakingSentenceMaterial, type SpeakingPracticeSentence } from '../../domain/speaking_practice.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import type { AppAudioLease } from '../../services/app_audio_lease.ts';
import { PlatformSentenceAudio } from '../../services/platform_sentence_audio.ts';
import type { SpeakingAssessmentBundle, SpeakingSentenceAssessmentStore } from '../../services/speaking_assessment_store.ts';
import { SystemTtsSpeakingReference, type OwnedSpeakingReferenceProvider, type SpeakingReferenceClip } from '../../services/speaking_reference.ts';
import { SpeakingReferencePlayer, type SpeakingReferenceAudio } from '../../services/speaking_reference_player.ts';

/**
 * Stored in `failure` when a live comparison throws. A comparison that simply ends false leaves
 * `failure` undefined.
 */
export const compareFailedMessage = '对比播放没有完成，请重试';

/** A playback of the learner's stored take, handed back by the capture screen. */
export class SpeakingReportPlayback {
  #stopping: Promise<void> | undefined;

  constructor(
    /** True when the take played to its end while the playback stayed current. */
    readonly finished: Promise<boolean>,
    /** Positions in milliseconds, delivered only while this playback is the current one. */
    readonly positions: BroadcastStream<number>,
    readonly releaseOwned: () => Promise<void>,
  ) {}

  /** Releases once; after a failed release the next call tries again. */
  stop(): Promise<void> {
    // Overlapping calls share one promise, so `releaseOwned` runs once for them, and a success
    // stays stored. The callback can read `stopping` because promise callbacks run only after this
    // statement has finished.
    const stopping = (this.#stopping ??= this.releaseOwned().catch((error: unknown) => {
      if (this.#stopping === stopping) this.#stopping = undefined;
      throw error;
    }));
    return stopping;
  }
}

export interface SpeakingSentenceReportAudioInputs {
  readonly leaseCoordinator: AppAudioLease;
  readonly bundle: SpeakingAssessmentBundle;
  /** Set exactly when no clip is shared: the report then owns `referenceProvider`. */
  readonly usesSystemVoice: boolean;
  /**
   * Asked again after the waits of a run, through `current`. A false answer or a throw retires the
   * report audio for good.
   */
  readonly isCurrent: () => boolean;
  readonly canReadDiagnosis: () => boolean;
  readonly material: SpeakingSentenceMaterial;
  /**
   * A clip that stays the caller's: it is played here but not released, and while one is set
   * `referenceProvider` is not closed here either.
   */
  readonly sharedClip: SpeakingReferenceClip | undefined;
  readonly referenceProvider: OwnedSpeakingReferenceProvider;
  readonly sentence: SpeakingPracticeSentence;
  /**
   * Receives the liveness check of the comparison that starts it. An undefined answer ends that
   * comparison with false.
   */
  readonly startTakePlayback: (isCurrent: () => boolean) => Promise<SpeakingReportPlayback | undefined>;
  readonly store: Pick<SpeakingSentenceAssessmentStore, 'validateRecording'>;
  /** How the report's player sounds a clip; an audio element by default. */
  readonly referenceAudio?: () => SpeakingReferenceAudio;
}

/**
 * Order and length count. The length test comes first, so a list that is only a prefix of the
 * other does not pass as equal.
 */
const sameRanges = (a: readonly { start: number; end: number }[], b: readonly { start: number; end: number }[]): boolean =>
  a.length === b.length && a.every((range, index) => range.start === b[index]?.start && range.end === b[index]?.end);

/**
 * Compares by value, so an equal copy of a diagnosis still matches. The sentence offsets tell two
 * occurrences of the same word apart.
 */
function sameWord(a: SpeakingPhonemeWordDiagnosis, b: SpeakingPhonemeWordDiagnosis): boolean {
  return (
    a.sentenceStart === b.sentenceStart &&
    a.sentenceEnd === b.sentenceEnd &&
    a.word === b.word &&
    a.expectedIpa === b.expectedIpa &&
    a.heardIpa === b.heardIpa &&
    sameRanges(a.expectedErrors, b.expectedErrors) &&
    sameRanges(a.heardErrors, b.heardErrors)
  );
}

/**
 * `prepare` records the digest that `compare` and `playStandardWord` require. Each of those runs
 * takes a new `#generation` and gives up once the number has moved on; `stop` and `close` raise it
 * as well. `running` admits one run at a time. The public clip, provider and playback fields let
 * `stop` and `close` reach what a run holds while that run is still awaiting.
 */
export class SpeakingSentenceReportAudio extends ChangeNotifier {
  readonly player: SpeakingReferencePlayer;
  /**
   * Undefined until `prepare` succeeds, which keeps both comparison and word playback unavailable.
   * Later validations must give this same digest.
   */
  recordingDigest: string | undefined;
  referenceClip: SpeakingReferenceClip | undefined;
  wordReference: OwnedSpeakingReferenceProvider | undefined;
  wordClip: SpeakingReferenceClip | undefined;
  takePlayback: SpeakingReportPlayback | undefined;
  /**
   * The start of the take while it is in flight. Stopping waits for it, because there is no
   * playback object to stop before it settles.
   */
  pendingTakePlayback: Promise<SpeakingReportPlayback | undefined> | undefined;
  /**
   * Also true while `#stop` is cleaning up, so no new run can begin in the middle of it.
   */
  running = false;
  playingWord = false;
  failure: string | undefined;

  readonly #inputs: SpeakingSentenceReportAudioInputs;
  #generation = 0;
  #closed = false;
  /**
   * Set by the first failed check in `current` and not cleared again.
   */
  #retired = false;
  #disposed = false;
  #closing: Promise<void> | undefined;
  #stopping: Promise<void> | undefined;

  constructor(inputs: SpeakingSentenceReportAudioInputs) {
    super();
    this.#inputs = inputs;
    this.player = new SpeakingReferencePlayer(inputs.leaseCoordinator, inputs.referenceAudio ? { audioFactory: inputs.referenceAudio } : {});
  }

  get bundle(): SpeakingAssessmentBundle {
    return this.#inputs.bundle;
  }

  /**
   * Reading this can change state: one false answer, or a throw from either check, retires the
   * object. If the source is replaced and later restored, the answer therefore stays false.
   */
  get current(): boolean {
    if (this.#closed || this.#retired) return false;
    let current: boolean;
    try {
      current = this.#inputs.isCurrent() && this.#inputs.material.isCurrent();
    } catch {
      current = false;
    }
    if (!current) this.#retired = true;
    return current;
  }

  /**
   * With the system voice the reference clip may still be missing here; `compare` then resolves it
   * on first use.
   */
  get available(): boolean {
    return this.current && this.recordingDigest !== undefined && (this.referenceClip !== undefined || this.#inputs.usesSystemVoice);
  }

  /**
   * A failed validation or resolution rejects to the caller and stores nothing. Results are also
   * discarded when a run, `stop` or `close` raised the generation during the wait. Listeners are
   * not notified, so the caller learns of completion through the promise.
   */
  async prepare(): Promise<void> {
    if (!this.current) return;
    const generation = this.#generation;
    const { sharedClip, usesSystemVoice, referenceProvider, material, sentence } = this.#inputs;
    const digest = await this.#inputs.store.validateRecording(this.bundle.recording);
    if (!this.current || generation !== this.#generation) return;
    // A shared clip wins. With the system voice, resolving is left to `compare`.
    const clip = sharedClip ?? (usesSystemVoice ? undefined : await referenceProvider.resolve(material, sentence));
    if (this.current && generation === this.#generation) {
      this.recordingDigest = digest;
      this.referenceClip = clip;
    } else if (!sharedClip) {
      // This clip was never stored, so `#close` could not find it and it has to be released here.
      await clip?.release();
    }
  }

  /**
   * Resolves true only when the reference and the take both ran to their end while the run stayed
   * live. A refusal, a stop or a changed take gives false, while an unexpected error is rethrown
   * after the state has been settled.
   */
  async compare(): Promise<boolean> {
    if (!this.available || this.running) return false;
    const generation = ++this.#generation;
    const live = () => this.current && generation === this.#generation;
    // Only the run that still owns the generation may clear `running`. A run overtaken by `stop`
    // leaves that to `#stop`, which may still be cleaning up.
    const finish = (answer: boolean): boolean => {
      if (generation === this.#generation && !this.#closed) {
        this.running = false;
        this._notify();
      }
      return answer;
    };
    this.running = true;
    this.failure = undefined;
    this._notify();
    try {
      // A failed validation becomes undefined, which cannot equal the digest that `available` has
      // just required, so the run ends false without a failure message.
      const digest = await this.#inputs.store.validateRecording(this.bundle.recording).catch(() => undefined);
      if (!live() || digest !== this.recordingDigest) return finish(false);

      let clip = this.referenceClip;
      if (!clip) {
        clip = await this.#inputs.referenceProvider.resolve(this.#inputs.material, this.#inputs.sentence);
        if (!live()) {
          // `close` may already have passed the point where it releases `referenceClip`, so a clip
          // that arrives late is released by the run itself.
          await clip?.release();
          return finish(false);
        }
        // Kept for later comparisons, and released by `#close`.
        this.referenceClip = clip;
      }
      if (!clip) return finish(false);

      const started = await this.player.play(clip, live, { speed: 1 });
      if (!started || !live()) return finish(false);
      const ranToEnd = await this.player.completion;
      if (!ranToEnd || !live()) return finish(false);

      const starting = this.#inputs.startTakePlayback(live);
      // Stored before the wait so that a `stop` arriving now can find the start and wait for its
      // playback.
      this.pendingTakePlayback = starting;
      const playback = await starting;
      if (this.pendingTakePlayback === starting) this.pendingTakePlayback = undefined;
      if (!playback) return finish(false);
      this.takePlayback = playback;
      // The run may have been stopped while the take was starting. `#stopTakePlayback` can be
      // stopping the same playback, which is harmless because its `stop` shares one promise.
      if (!live()) {
        await playback.stop();
        return finish(false);
      }
      const finished = await playback.finished;
      await playback.stop();
      if (this.takePlayback === playback) this.takePlayback = undefined;
      return finish(finished && live());
    } catch (error) {
      // An overtaken run must not put its error on a report that has moved on. The message is set
      // before `finish` notifies, so listeners see it together with `running` false.
      if (live()) this.failure = compareFailedMessage;
      finish(false);
      throw error;
    }
  }

  /** True only while the report may show this diagnosed word of its own take. */
  wordIsCurrent(diagnosis: SpeakingPhonemeWordDiagnosis): boolean {
    try {
      if (!this.current || this.recordingDigest === undefined || !this.#inputs.canReadDiagnosis()) return false;
      const reported = this.bundle.assessment.phonemeDiagnosis;
      if (!reported?.words.some((word) => sameWord(word, diagnosis))) return false;
      // The diagnosis must have been made from the very audio whose digest was validated, not
      // merely from a take of the same sentence.
      if (reported.wavSHA256 !== this.recordingDigest) return false;
      const text = this.#inputs.sentence.text;
      // For "The cat" with offsets 4 and 7 the slice is "cat". With an end of 20 `slice` would
      // clamp and still give "cat", so the length test is what rejects an offset beyond the text.
      return text.length >= diagnosis.sentenceEnd && text.slice(diagnosis.sentenceStart, diagnosis.sentenceEnd) === diagnosis.word;
    } catch {
      return false;
    }
  }

  /** The word alone as practice material, current only while the word is. */
  wordMaterial(diagnosis: SpeakingPhonemeWordDiagnosis): SpeakingSentenceMaterial | undefined {
    if (!this.wordIsCurrent(diagnosis)) return undefined;
    const { material } = this.#inputs;
    const span = `${diagnosis.sentenceStart}-${diagnosis.sentenceEnd}`;
    // The ids carry recording and span, for example `word-4-7`, so the same word elsewhere in the
    // sentence or in another take is a different source.
    return new SpeakingSentenceMaterial({
      origin: material.origin,
      sourceId: `${material.sourceId}:${this.bundle.recording.id}:${span}`,
      title: `只练这个词 · ${diagnosis.word}`,
      sentences: [{ id: `word-${span}`, text: diagnosis.word, translation: '', ipa: diagnosis.expectedIpa, sourceTitle: '' }],
      isSourceCurrent: () => this.wordIsCurrent(diagnosis),
    });
  }

  /**
   * Plays one word with a provider made for this run. Errors reach the caller after the cleanup,
   * without setting `failure` as `compare` does.
   */
  async playStandardWord(diagnosis: SpeakingPhonemeWordDiagnosis): Promise<boolean> {
    if (!this.wordIsCurrent(diagnosis) || this.running) return false;
    const material = this.wordMaterial(diagnosis);
    const wordSentence = material?.sentences[0];
    if (!material || !wordSentence) return false;
    this.playingWord = true;
    const generation = ++this.#generation;
    const live = () => generation === this.#generation && this.wordIsCurrent(diagnosis);
    this.running = true;
    this.failure = undefined;
    this._notify();
    let reference: OwnedSpeakingReferenceProvider | undefined;
    let clip: SpeakingReferenceClip | undefined;
    try {
      const digest = await this.#inputs.store.validateRecording(this.bundle.recording).catch(() => undefined);
      if (digest !== this.recordingDigest || !live()) return false;
      const { recording } = this.bundle;
      // The generation in the name keeps repeated plays of the same word apart.
      reference = new SystemTtsSpeakingReference(new PlatformSentenceAudio(), `report-word:${recording.sessionId}:${recording.id}:${generation}`);
      this.wordReference = reference;
      clip = await reference.resolve(material, wordSentence);
      if (!live() || !clip) return false;
      this.wordClip = clip;
      const started = await this.player.play(clip, live, { speed: 1 });
      if (!started) return false;
      const ranToEnd = await this.player.completion;
      return ranToEnd && live();
    } finally {
      // After a `stop` the player may already be serving a newer run, so only the owner of the
      // generation stops it.
      if (generation === this.#generation) await this.player.stop();
      await reference?.close();
      await clip?.release();
      if (this.wordReference === reference) this.wordReference = undefined;
      if (this.wordClip === clip) this.wordClip = undefined;
      // Checked again because the cleanup above awaits, and a `stop` may have taken over
      // meanwhile.
      if (generation === this.#generation) {
        this.playingWord = false;
        if (!this.#closed) {
          this.running = false;
          this._notify();
        }
      }
    }
  }

  /**
   * Overlapping calls share one cleanup. The promise is forgotten once settled, so a later run can
   * be stopped again.
   */
  stop(): Promise<void> {
    const stopping = (this.#stopping ??= this.#stop().finally(() => {
      if (this.#stopping === stopping) this.#stopping = undefined;
    }));
    return stopping;
  }

  /**
   * `#closed` stays true even if cleanup fails; only the stored promise is cleared, so another
   * call retries the cleanup.
   */
  close(): Promise<void> {
    if (this.#closing) return this.#closing;
    this.#closed = true;
    this.#generation += 1;
    const closing = this.#close().catch((error: unknown) => {
      if (this.#closing === closing) this.#closing = undefined;
      throw error;
    });
    this.#closing = closing;
    return closing;
  }

  /**
   * Disposal cannot wait, so closing continues in the background and its failure is logged.
   * `_notify` is silent from here on.
   */
  override dispose(): void {
    this.close().catch((error: unknown) => debugLog(`speaking report audio: close failed (${String(error)})`));
    this.#disposed = true;
    super.dispose();
  }

  _notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  async #stop(): Promise<void> {
    // Raised before the first wait so that a run waking up during the cleanup already sees that it
    // is stale.
    this.#generation += 1;
    this.running = true;
    const reference = this.wordReference;
    const clip = this.wordClip;
    await this.player.stop();
    await reference?.close();
    await clip?.release();
    if (this.wordReference === reference) this.wordReference = undefined;
    if (this.wordClip === clip) this.wordClip = undefined;
    this.playingWord = false;
    await this.#stopTakePlayback();
    this.running = false;
    if (!this.#closed) this._notify();
  }

  /**
   * The player is closed before the clips it may be sounding are released.
   */
  async #close(): Promise<void> {
    await this.player.close();
    await this.#stopTakePlayback();
    this.running = false;
    await this.wordReference?.close();
    await this.wordClip?.release();
    this.wordReference = undefined;
    this.wordClip = undefined;
    if (!this.#inputs.sharedClip) {
      await this.#inputs.referenceProvider.close();
      await this.referenceClip?.release();
    }
    this.referenceClip = undefined;
  }

  async #stopTakePlayback(): Promise<void> {
    const pending = this.pendingTakePlayback;
    // A pending start takes precedence, because its playback has not reached `takePlayback` yet.
    const playback = pending ? await pending : this.takePlayback;
    await playback?.stop();
    if (this.pendingTakePlayback === pending) this.pendingTakePlayback = undefined;
    if (this.takePlayback === playback) this.takePlayback = undefined;
  }
}
