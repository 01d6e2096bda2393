// The model audio of follow-reading after listening: each practice sentence is served as the
// stretch of the original audio its caption cue covers, while the captured listening source holds.

import type { SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../domain/speaking_practice.ts';
import type { TranscriptCue } from '../domain/timed_transcript.ts';
import { ArgumentError } from '../runtime/errors.ts';
import type { ListeningPracticeSource } from './listening_practice_source.ts';
import { SpeakingReferenceClip, SpeakingReferenceKind, type OwnedSpeakingReferenceProvider } from './speaking_reference.ts';

/**
 * In microseconds, so a tenth of a second. Clips built here carry it together with an empty
 * `levels` list.
 */
const levelIntervalUs = 100_000;

/**
 * Ties one material to one captured source. The constructor checks what cannot change later, the
 * match of sentences and cues; `#clip` checks on each call what can, such as account, medium and
 * duration. Closing it does not touch the source or its session.
 */
export class ListeningSpeakingReference implements OwnedSpeakingReferenceProvider {
  readonly source: ListeningPracticeSource;
  readonly material: SpeakingSentenceMaterial;
  readonly cuesById: ReadonlyMap<string, TranscriptCue>;
  /**
   * Set by `close` and not reset, so a closed reference stays unusable.
   */
  #closed = false;

  /** @throws ArgumentError "Speaking material must match the captured cues". */
  constructor(cues: readonly TranscriptCue[], material: SpeakingSentenceMaterial, source: ListeningPracticeSource) {
    // A repeated id keeps its last cue, so the map can be smaller than `cues`. The length check
    // below uses the map's size.
    const cuesById = new Map(cues.map((cue) => [cue.id, cue]));
    const matches =
      material.sentences.length === cuesById.size &&
      material.sentences.every((sentence) => {
        const cue = cuesById.get(sentence.id);
        // `includes` compares identity: a cue with equal fields that the source did not capture is
        // refused.
        return cue !== undefined && cue.text === sentence.text && source.cues.includes(cue);
      });
    if (!matches) throw new ArgumentError('Speaking material must match the captured cues');
    this.source = source;
    this.material = material;
    this.cuesById = cuesById;
  }

  /** Undefined for anything stale or invalid; the run itself may be stopped while follow-reading holds the audio. */
  resolve(material: SpeakingSentenceMaterial, sentence: SpeakingPracticeSentence): Promise<SpeakingReferenceClip | undefined> {
    return Promise.resolve(this.#clip(material, sentence));
  }

  /**
   * Nothing can be pending, because `resolve` has its clip before it returns the promise.
   */
  cancelPending(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.#closed = true;
    return Promise.resolve();
  }

  #clip(material: SpeakingSentenceMaterial, sentence: SpeakingPracticeSentence): SpeakingReferenceClip | undefined {
    if (this.#closed || material !== this.material || !material.isCurrent() || !this.source.isSnapshotCurrent) return undefined;
    // Also by identity, so a copied sentence yields undefined even when its id is known.
    if (!material.sentences.includes(sentence)) return undefined;
    const cue = this.cuesById.get(sentence.id);
    const media = this.source.media;
    // Read from the session at each call and not captured, so a sentence refused for an unknown
    // duration can resolve once the duration is reported.
    const duration = this.source.session.duration;
    if (cue === undefined || media === undefined || duration === null) return undefined;
    // The cue must lie within the audio. One ending at 3,900,000 passes with a duration of
    // 3,900,000 and fails with 3,899,999.
    if (cue.start < 0 || cue.start >= cue.end || duration < cue.end) return undefined;
    return new SpeakingReferenceClip({
      uri: media.uri,
      startUs: cue.start,
      endUs: cue.end,
      durationUs: duration,
      levelIntervalUs,
      levels: [],
      voiceId: `${media.key}/${cue.id}`,
      kind: /^file:/i.test(media.uri) ? SpeakingReferenceKind.localOriginal : SpeakingReferenceKind.publisherOriginal,
    });
  }
}
