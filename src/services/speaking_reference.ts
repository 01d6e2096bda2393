// The model version of a practice sentence: a stretch of original audio or the sentence read by the
// system voice, and the provider that has the system voice render a sentence into such a clip.

import { ArgumentError } from '../runtime/errors.ts';
import type { SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../domain/speaking_practice.ts';
import type { SentenceAudio, SentenceAudioClip } from './platform_sentence_audio.ts';

export const SpeakingReferenceKind = { localOriginal: 'localOriginal', publisherOriginal: 'publisherOriginal', systemTts: 'systemTts' } as const;
export type SpeakingReferenceKind = (typeof SpeakingReferenceKind)[keyof typeof SpeakingReferenceKind];

export interface SpeakingReferenceClipFields {
  readonly uri: string;
  readonly startUs: number;
  readonly endUs: number;
  /** The whole media's length. */
  readonly durationUs: number;
  readonly levelIntervalUs: number;
  readonly levels: readonly number[];
  /** A system voice id, or the media key, "/" and the cue id. */
  readonly voiceId: string;
  readonly kind: SpeakingReferenceKind;
  readonly systemLocale?: string | undefined;
  /**
   * Frees what stands behind the clip; left out where there is nothing to free, and the clip's own
   * release() then resolves at once.
   */
  readonly release?: (() => Promise<void>) | undefined;
}

/**
 * Makes a new error at each throw, so the stack points at the check that failed.
 */
const invalid = () => new ArgumentError('Invalid reference media');

export class SpeakingReferenceClip {
  readonly uri: string;
  readonly startUs: number;
  readonly endUs: number;
  readonly durationUs: number;
  readonly levelIntervalUs: number;
  readonly levels: readonly number[];
  readonly voiceId: string;
  readonly kind: SpeakingReferenceKind;
  readonly systemLocale: string | undefined;
  readonly #release: (() => Promise<void>) | undefined;

  constructor(fields: SpeakingReferenceClipFields) {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(fields.uri)) throw invalid();
    // The test is written as a negated whole so that NaN is refused too, since every comparison
    // with NaN is false. With a duration of 5_000_000, 0 to 5_000_000 passes, while 2_000_000 to
    // 2_000_000 is empty and throws.
    if (!(fields.startUs >= 0 && fields.startUs < fields.endUs && fields.endUs <= fields.durationUs)) throw invalid();
    if (!(fields.levelIntervalUs > 0)) throw invalid();
    // An empty list passes, so a clip may come without levels.
    if (!fields.levels.every((level) => Number.isFinite(level) && level >= 0 && level <= 1)) throw invalid();
    if (fields.voiceId.trim() === '') throw invalid();
    this.uri = fields.uri;
    this.startUs = fields.startUs;
    this.endUs = fields.endUs;
    this.durationUs = fields.durationUs;
    this.levelIntervalUs = fields.levelIntervalUs;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the clip.
    this.levels = Object.freeze([...fields.levels]);
    this.voiceId = fields.voiceId;
    this.kind = fields.kind;
    this.systemLocale = fields.systemLocale;
    this.#release = fields.release;
  }

  get sourceLabel(): string {
    if (this.kind !== SpeakingReferenceKind.systemTts) return '原声';
    // Both "en_US" and "en-us" become "en-us" here; a missing or different locale falls through to
    // the plain label.
    const locale = this.systemLocale?.replaceAll('_', '-').toLowerCase();
    if (locale === 'en-us') return '系统朗读 · 美音';
    if (locale === 'en-gb') return '系统朗读 · 英音';
    return '系统朗读';
  }

  release(): Promise<void> {
    return this.#release?.() ?? Promise.resolve();
  }
}

export interface OwnedSpeakingReferenceProvider {
  resolve(material: SpeakingSentenceMaterial, sentence: SpeakingPracticeSentence): Promise<SpeakingReferenceClip | undefined>;
  cancelPending(): Promise<void>;
  close(): Promise<void>;
}

/** Where no system voice exists: no sentence has a reference. */
export class UnavailableSpeakingReference implements OwnedSpeakingReferenceProvider {
  resolve(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  cancelPending(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * One export request and its cleanup. Whether clip is set decides how it is retired: by releasing
 * the clip, or by cancelling the request under its id.
 */
class ReferenceExport {
  clip: SentenceAudioClip | undefined;
  retired = false;
  retirement: Promise<void> | undefined;

  constructor(readonly requestId: string) {}
}

export class SystemTtsSpeakingReference implements OwnedSpeakingReferenceProvider {
  readonly #audio: SentenceAudio;
  readonly ownerId: string;
  #requests = 0;
  /**
   * Raised by each resolve and each cancelPending, so a resolve that waited can tell that a later
   * call has overtaken it.
   */
  #generation = 0;
  #closed = false;
  #current: ReferenceExport | undefined;

  constructor(audio: SentenceAudio, ownerId: string) {
    this.#audio = audio;
    this.ownerId = ownerId;
  }

  async resolve(material: SpeakingSentenceMaterial, sentence: SpeakingPracticeSentence): Promise<SpeakingReferenceClip | undefined> {
    const generation = ++this.#generation;
    const live = () => !this.#closed && generation === this.#generation && material.isCurrent();
    if (!live() || !material.sentences.includes(sentence)) return undefined;
    // The previous export is given back before a new one starts. If that fails, this resolve
    // rejects and no new export is requested.
    await this.#retire(this.#current);
    // Checked again because the provider may have been closed, overtaken or left with a stale
    // source during the wait.
    if (!live()) return undefined;
    this.#requests += 1;
    const current = new ReferenceExport(`reference-${this.#requests}`);
    this.#current = current;
    const clip = await this.#audio.export(this.ownerId, current.requestId, sentence.text);
    if (!clip) return undefined;
    current.clip = clip;
    if (!live() || current.retired) {
      await this.#retire(current);
      return undefined;
    }
    const uri = new URL(`file://${clip.path.startsWith('/') ? '' : '/'}${clip.path}`).toString();
    return new SpeakingReferenceClip({
      uri,
      kind: SpeakingReferenceKind.systemTts,
      voiceId: clip.voiceId,
      startUs: 0,
      endUs: clip.durationUs,
      durationUs: clip.durationUs,
      levels: clip.levels,
      levelIntervalUs: clip.levelIntervalUs,
      systemLocale: clip.locale,
      release: () => clip.release(),
    });
  }

  cancelPending(): Promise<void> {
    // Makes a waiting resolve fail its next live() check. #current may also be an export whose
    // clip was already handed out, and that clip is then released as well.
    this.#generation += 1;
    return this.#retire(this.#current);
  }

  close(): Promise<void> {
    // Set before cancelling, so a resolve called from now on returns undefined without asking for
    // audio.
    this.#closed = true;
    return this.cancelPending();
  }

  #retire(current: ReferenceExport | undefined): Promise<void> {
    if (!current) return Promise.resolve();
    current.retired = true;
    // Callers that overlap share one attempt.
    if (current.retirement) return current.retirement;
    const retirement = (async () => {
      if (current.clip) await current.clip.release();
      else await this.#audio.cancel(this.ownerId, current.requestId);
      // A newer export may have taken the slot during the wait and must stay there.
      if (this.#current === current) this.#current = undefined;
    })();
    current.retirement = retirement;
    // A failed attempt is forgotten and #current stays set, so the next call tries again. The
    // caller still sees the rejection through the returned promise.
    retirement.catch(() => {
      if (current.retirement === retirement) current.retirement = undefined;
    });
    return retirement;
  }
}
