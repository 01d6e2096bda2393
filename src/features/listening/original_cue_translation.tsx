// The Chinese line under a caption cue: one translation per cue, asked of the shipped annotations
// first and of the translation service after the AI data-sharing consent. The answers live for one
// binding (run, cue list, account scope); an answer for an older binding is dropped unseen.

import { useEffect, useReducer, useRef } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { repositoryTranslation } from '../../data/repository_factory.ts';
import { AiDataSharing, aiDataSharing } from '../../data/repository_privacy.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { ShippedLexicalAnnotations } from '../../services/shipped_lexical_annotations.ts';
import { TranslationQuality, TranslationResultState, TranslationTask, type TranslationResult } from '../../services/translation/translation_result.ts';
import { TranslationSentenceContext } from '../../services/translation/translation_sentence_context.ts';
import { AnalyticsTranslationObservation, AnalyticsTranslationOutcome } from '../../services/translation_analytics.ts';
import { ensureAiDataSharing } from '../reading_companion/ai_data_sharing_consent.tsx';
import styles from './original_cue_translation.module.css';

export const translatingText = '翻译中…';
export const translationRetryText = '翻译暂不可用，重试';

/**
 * Ties the stored answers to what was playing when they were asked for. The object is replaced on
 * each accepted translate call, but the entries map is carried over while run, cues and scope
 * still hold, so the map's identity is what marks one binding.
 */
interface TranslationBinding {
  readonly run: number;
  readonly cues: readonly TranscriptCue[];
  readonly scope: { isCurrent(): boolean };
  /** By cue id: null while asked, '' after a failure, else the translation. */
  readonly entries: Map<string, string | null>;
}

export interface CueTranslations {
  /** undefined: never asked; null: in progress; '': failed or unavailable; else the translation. */
  of(cue: TranscriptCue): string | null | undefined;
  /**
   * isCurrent is the caller's word that the cue still matters, and it is asked again after every
   * wait. A failed request does not reject: it ends as an empty entry, which offers the retry.
   */
  translate(cue: TranscriptCue, isCurrent: () => boolean): Promise<void>;
}

/** The sentence request of one cue, with its neighbours as context. */
export function cueTranslationRequest(mediaKey: string, title: string, cues: readonly TranscriptCue[], cue: TranscriptCue): TranslationSentenceContext {
  // Found by object identity, so the cue must come from this very list. For the first cue the
  // index is 0 and cues[-1] is undefined, which gives an empty context before it.
  const index = cues.indexOf(cue);
  const before = cues[index - 1];
  // A cue not in the list has index -1, and without the guard cues[0] would be sent as its
  // following sentence.
  const after = index < 0 ? undefined : cues[index + 1];
  return new TranslationSentenceContext({
    documentId: mediaKey,
    chapterId: '',
    sentenceId: cue.id,
    sentenceIndex: cue.ordinal,
    text: cue.text,
    title,
    sourceLanguage: 'en',
    targetLanguage: 'zh-Hans',
    contextBefore: before === undefined ? [] : [before.text],
    contextAfter: after === undefined ? [] : [after.text],
    quality: TranslationQuality.balanced,
    task: TranslationTask.sentenceTranslation,
    includeTranslation: true,
    includeDetails: false,
    speculative: false,
  });
}

/**
 * A text alone is not enough: unavailable and stale results are refused even when they carry one.
 */
function answered(result: TranslationResult | undefined): boolean {
  return result !== undefined && result.translation !== '' && result.state !== TranslationResultState.unavailable && result.state !== TranslationResultState.stale;
}

export function useCueTranslations(context: QuorvinContext, repository: AppRepository, session: OriginalAudioPlaybackSession): CueTranslations {
  // A ref, so that a translate call resuming after a wait sees the newest binding and not the one
  // from its own render. Changing it draws nothing, hence the explicit rebuild.
  const binding = useRef<TranslationBinding | undefined>(undefined);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup because React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Writes to the map it is given, not to the current binding, so callers must first make sure
  // that map is still the bound one.
  const store = (entries: Map<string, string | null>, cue: TranscriptCue, value: string | null) => {
    entries.set(cue.id, value);
    if (mounted.current) rebuild();
  };

  const of = (cue: TranscriptCue) => {
    const bound = binding.current;
    // An outdated binding reads as never asked, so old lines vanish at the next render without the
    // map being cleared. The cue list is compared by identity.
    if (bound === undefined || bound.run !== session.currentRun?.number || bound.cues !== session.transcriptCues || !bound.scope.isCurrent()) return undefined;
    return bound.entries.get(cue.id);
  };

  const translate = async (cue: TranscriptCue, isCurrent: () => boolean) => {
    const run = session.currentRun;
    if (run === undefined || !isCurrent()) return;
    const cues = session.transcriptCues;
    const scope = repository.documentImports.captureAccountScope();
    // Run, cues and scope are captured before the first wait and compared here with the live
    // values. Capturing them later would let an answer pass for an episode it was not asked for.
    const authorised = () => mounted.current && isCurrent() && scope.isCurrent() && session.currentRun === run && session.transcriptCues === cues;
    const shipped = new ShippedLexicalAnnotations(repository.localStore).translationOf(run.media.key, cue.text);
    // A shipped text skips consent, since nothing is sent for it.
    if (shipped === '' && !(await ensureAiDataSharing(context, repository, authorised))) return;
    if (!authorised()) return;

    const bound = binding.current;
    // Read only after the consent wait, because another cue may have made a binding meanwhile. Its
    // map is reused if it still fits, which keeps the other cues' answers.
    const entries = bound === undefined || bound.run !== run.number || bound.cues !== cues || !bound.scope.isCurrent() ? new Map<string, string | null>() : bound.entries;
    binding.current = { run: run.number, cues, scope, entries };
    // Only null stops here. An undefined entry is new, and an empty one is a retry, so both go on
    // to ask.
    if (entries.get(cue.id) === null) return;
    store(entries, cue, null);
    if (shipped !== '') return store(entries, cue, shipped);

    // Read afresh on each call, so consent withdrawn during a request cancels it.
    const allowed = () => aiDataSharing(repository) === AiDataSharing.allowed;
    // A later binding owns the cards now: this answer is nobody's.
    const superseded = () => !authorised() || binding.current?.entries !== entries;
    const observation = new AnalyticsTranslationObservation(repository.analytics);
    try {
      const request = cueTranslationRequest(run.media.key, run.media.title, cues, cue);
      // Without a translation service the result is undefined, which answered() refuses, so the
      // cue ends with the retry.
      const result = await repositoryTranslation(repository)?.resolveSentence(request, { isCancelled: () => !authorised() || !allowed() });
      if (superseded()) return observation.finish(AnalyticsTranslationOutcome.cancelled);
      const success = allowed() && answered(result);
      observation.finish(!allowed() ? AnalyticsTranslationOutcome.cancelled : success ? AnalyticsTranslationOutcome.success : AnalyticsTranslationOutcome.failure);
      // Withdrawn consent also lands here: the outcome is recorded as cancelled, but the entry
      // becomes empty rather than staying in progress, which would block further calls.
      store(entries, cue, success ? result!.translation : '');
    } catch {
      // A rejection caused by cancelling is not counted as a failure.
      observation.finish(authorised() && allowed() ? AnalyticsTranslationOutcome.failure : AnalyticsTranslationOutcome.cancelled);
      if (!superseded()) store(entries, cue, '');
    }
  };

  return { of, translate };
}

/** The cue's translation line; nothing for a cue never asked. */
export function CueTranslationLine({ cue, translation, onRetry }: { readonly cue: TranscriptCue; readonly translation: string | null | undefined; readonly onRetry: () => void }) {
  if (translation === undefined) return null;
  if (translation === null) {
    return (
      <span className={styles.translation} role="status" data-testid={`original.translation.pending.${cue.id}`}>
        {translatingText}
      </span>
    );
  }
  // Must come after the undefined and null checks, and before the plain text, or a failure would
  // draw an empty line with no way to ask again.
  if (translation === '') {
    return (
      <button type="button" className={styles.retry} onClick={onRetry} data-testid={`original.translation.retry.${cue.id}`}>
        {translationRetryText}
      </button>
    );
  }
  return (
    <span className={styles.translation} data-testid={`original.translation.${cue.id}`}>
      {translation}
    </span>
  );
}
