// Captions annotated like book pages, one cue at a time: which words get IPA, a meaning and a
// new-word mark (chosen offline and synchronously), their meanings and the sentence translation in
// context (bounded by a timeout, cancellable), and how often a word already occurred earlier in
// the transcript, from an index built once per cue list and dictionary state.

import { QuorvinAnnotationPolicy, wordKey, type PrecedingOccurrences } from '../core/text/layout/quorvin_annotation_policy.ts';
import { englishWordPattern } from '../core/text/english_word.ts';
import { AnnotationSurface } from '../domain/annotation_applicability.ts';
import { WordToken } from '../domain/models/article.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { PhoneticMode, ReaderMode, ReaderUnknownWordScope, WordMeaningMode, type ReaderSettings } from '../domain/models/reader_settings.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { readCaptionSettings } from '../data/repository_reader_settings.ts';
import { familiarityFor, vocabularyWordSets } from '../data/repository_vocabulary_word_sets.ts';
import { selectedWordBookLemmas } from '../data/repository_word_book_selection.ts';
import type { ContextualLexicalModule } from './contextual_lexical_annotator.ts';
import { yieldToEventLoop } from './document_import/work_budget.ts';
import { tokenizeDocumentText } from './document_text_tokenizer.ts';
import { enrichSentenceSegments } from './document_token_enricher.ts';
import { splitEnglishSentences } from './english_text_segmentation.ts';
import { LexicalAnnotationRequest, type CancellationTest, type ResolvedLexicalTokens } from './lexical_annotation.ts';
import type { PhoneticDictionary } from './phonetic_dictionary.ts';
import { TranslationQuality, TranslationResultState, TranslationTask, type TranslationResult } from './translation/translation_result.ts';
import type { TranslationService } from './translation/translation_service.ts';

/** The cue members annotation reads. */
export interface CaptionCue {
  /**
   * Compared together with `ordinal` where select and #request look a cue up in a list, so a
   * copied cue still matches there; precedingOccurrences compares the objects themselves.
   */
  readonly id: string;
  readonly ordinal: number;
  readonly text: string;
}

/**
 * The sets and the map hold indexes into `tokens`, counted over the whole cue and not per
 * sentence. load hands these same tokens back when it ends without an answer.
 */
export interface CaptionLexicalSelection {
  readonly tokens: readonly WordToken[];
  readonly phoneticTargets: ReadonlySet<number>;
  readonly meaningTargets: ReadonlySet<number>;
  /** Token index to fuzzy or unfamiliar; empty unless the settings mark book words. */
  readonly familiarity: ReadonlyMap<number, WordFamiliarity>;
}

/**
 * `result` does not reject: a failure, a timeout or a cancellation arrives as a value with an
 * `errorCode` and the tokens of the selection.
 */
export interface CaptionAnnotationLoad {
  readonly result: Promise<ResolvedLexicalTokens>;
  cancel(): void;
}

export interface CaptionAnnotationServices {
  readonly lexical: Pick<ContextualLexicalModule, 'resolveTokens'>;
  readonly translation: Pick<TranslationService, 'resolveSentence'>;
}

/**
 * Milliseconds, so two and a half minutes. One timer covers the whole load, including the second
 * attempt of #resolveCaption.
 */
export const captionContextTimeout = 150_000;
/**
 * Error codes after which #resolveCaption asks for the words and the sentence separately. With
 * another code the first answer stands.
 */
const retryWithoutTranslation = new Set(['quality_validation_failed', 'retry_budget_exhausted', 'invalid_provider_output']);
/**
 * Positions kept per lemma key. Cues are indexed in ascending order, so the three kept are the
 * earliest, and a count taken from them is right up to 3.
 */
const occurrenceCap = 3;
const yieldAfterMilliseconds = 3;
const policy = new QuorvinAnnotationPolicy(splitEnglishSentences);

/**
 * `cueIndexes` is keyed by cue object. The lists in `firstOccurrences` ascend and may repeat a
 * position, as a word said twice in one cue is entered twice.
 */
interface OccurrenceIndex {
  readonly cueIndexes: ReadonlyMap<CaptionCue, number>;
  readonly firstOccurrences: ReadonlyMap<string, readonly number[]>;
}

// Held weakly by the cue list, then by the dictionary, so a dropped transcript frees its index.
const indexes = new WeakMap<readonly CaptionCue[], WeakMap<object, { readonly dictionaryLoaded: boolean; readonly index: Promise<OccurrenceIndex> }>>();
/**
 * A WeakMap needs an object as key, so this one serves when the repository has no dictionary.
 */
const withoutDictionary = {};

/**
 * The function that precedingOccurrences resolves to can be passed to select, which otherwise
 * counts from the cues it is given. The selection then goes to load, which asks the services only
 * about its meaning targets and, if wanted, the sentence.
 */
export class OriginalCaptionAnnotations {
  readonly #repository: AppRepository;
  readonly #services: CaptionAnnotationServices;

  constructor(repository: AppRepository, services: CaptionAnnotationServices) {
    this.#repository = repository;
    this.#services = services;
  }

  /**
   * Gives the policy the sentences of the earlier cues followed by those of this cue, then reads
   * back only the results for this cue. Without `precedingOccurrences` every earlier cue is
   * tokenized again on each call, so the cost grows with the position in the transcript.
   */
  select(
    cue: CaptionCue,
    readerSettings: ReaderSettings,
    options: { readonly contentCues?: readonly CaptionCue[]; readonly precedingOccurrences?: PrecedingOccurrences; readonly surface?: AnnotationSurface } = {},
  ): CaptionLexicalSelection {
    const repository = this.#repository;
    const dictionary = repository.phoneticDictionary;
    // The settings of the surface come first and the three overrides last, so hints mode without
    // sentence translation or side-by-side layout holds whatever the reader chose.
    const settings = readerSettings
      .forAnnotationSurface(options.surface ?? AnnotationSurface.audioCaptions)
      .copyWith({ mode: ReaderMode.defaultHints, showSentenceTranslation: false, sideBySide: false });
    const tokens = enrichSentenceSegments(tokenizeDocumentText(cue.text), dictionary);
    const contentCues = options.contentCues ?? [];
    // Gives -1 for a cue outside the list and 0 for the first one; neither has earlier sentences
    // to add.
    const position = contentCues.findIndex((each) => each.id === cue.id && each.ordinal === cue.ordinal);
    const earlier = position > 0 && options.precedingOccurrences === undefined ? contentCues.slice(0, position).flatMap((each) => sentenceTokens(each.text, bareTokens(each.text, dictionary))) : [];
    const own = sentenceTokens(cue.text, tokens);

    const words = vocabularyWordSets(repository);
    // Lemmas of the selected word books count as words being learned, both for the policy and for
    // the learning-words scope below.
    const learning = new Set([...words.learning, ...selectedWordBookLemmas(repository.localStore)]);
    const mastered = words.mastered;
    const vocabulary = repository.profile.estimatedWords;
    // The result has one entry per sentence in the order passed in, which is why the entries of
    // this cue start at `earlier.length`.
    const perSentence = policy.selectNewWordsDocument(vocabulary, learning, mastered, [...earlier, ...own], settings, {
      ...(settings.unknownWordScope === ReaderUnknownWordScope.learningWords ? { eligibleLemmas: learning } : {}),
      ...(options.precedingOccurrences === undefined ? {} : { precedingOccurrences: options.precedingOccurrences }),
    });
    const newWords = new Set<number>();
    // Turns indexes within a sentence into indexes within the cue. With 4 earlier sentences and
    // own sentences of 5 and 3 tokens, index 1 of the second is read from perSentence[5] and
    // becomes 5 + 1 = 6.
    let offset = 0;
    own.forEach((sentence, s) => {
      for (const index of perSentence[earlier.length + s] ?? []) newWords.add(offset + index);
      offset += sentence.length;
    });

    // In the `all` mode the policy is asked again with the whole cue as a single sentence, so the
    // result does not depend on the new words. In the remaining case a new word needs at least one
    // of its two IPA fields filled.
    const phoneticTargets =
      settings.phoneticMode === PhoneticMode.off
        ? new Set<number>()
        : settings.phoneticMode === PhoneticMode.all
          ? (policy.selectDocument(vocabulary, learning, mastered, [tokens], settings)[0] ?? new Set<number>())
          : new Set([...newWords].filter((index) => tokens[index]!.ipa !== '' || tokens[index]!.ipaUs !== ''));
    // The last case shares the `newWords` set itself, so changing one set later would change the
    // other.
    const meaningTargets =
      settings.wordMeaningMode === WordMeaningMode.off
        ? new Set<number>()
        : settings.wordMeaningMode === WordMeaningMode.all
          ? policy.selectWordMeanings(mastered, settings, tokens, { estimatedWords: vocabulary, learningWords: learning })
          : newWords;
    // Covers new words only. A word stored as fuzzy stays fuzzy, and whatever else is stored is
    // reported as unfamiliar.
    const familiarity = new Map<number, WordFamiliarity>();
    if (settings.markBookWords) {
      for (const index of newWords) {
        const stored = familiarityFor(repository, tokens[index]!.lexicalText);
        familiarity.set(index, stored === WordFamiliarity.fuzzy ? WordFamiliarity.fuzzy : WordFamiliarity.unfamiliar);
      }
    }
    return { tokens, phoneticTargets, meaningTargets, familiarity };
  }

  /**
   * The first of answer, timeout and cancel decides the result; what comes later is dropped.
   */
  load(cue: CaptionCue, selection: CaptionLexicalSelection, cues: readonly CaptionCue[], documentId: string, isCancelled: CancellationTest, includeTranslation: boolean): CaptionAnnotationLoad {
    const unresolved = (errorCode: string, retryable: boolean, isComplete = false): ResolvedLexicalTokens => ({ tokens: selection.tokens, isComplete, translation: '', errorCode, retryable });
    // With no word to explain and no sentence to translate the selection is already the full
    // answer, so it is returned as complete without a timer or a request.
    if (!includeTranslation && selection.meaningTargets.size === 0) return { result: Promise.resolve(unresolved('', false, true)), cancel: () => undefined };
    let settle!: (value: ResolvedLexicalTokens) => void;
    // Also read by the cancellation test of the request, so work still running after a timeout or
    // a cancel sees itself as cancelled.
    let settled = false;
    const result = new Promise<ResolvedLexicalTokens>((resolve) => {
      // Refers to `timer`, which is declared further down. That works because the executor only
      // stores this function, and nothing calls it before the timer exists.
      settle = (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
    });
    const timer = setTimeout(() => settle(unresolved('caption_context_timeout', true)), captionContextTimeout);
    const request = this.#request(cue, selection, cues, documentId, includeTranslation, () => settled || isCancelled());
    // Cancellation is tested again on arrival, so an answer that comes after the caller gave up is
    // reported as cancelled and not retryable. A rejection becomes a retryable error code, and an
    // incomplete answer first gets its lost offline meanings back.
    this.#resolveCaption(request).then(
      (value) => settle(isCancelled() ? unresolved('cancelled', false) : value.isComplete ? value : this.#keepingOfflineMeanings(value, selection)),
      () => settle(isCancelled() ? unresolved('cancelled', false) : unresolved('caption_context_unavailable', true)),
    );
    return { result, cancel: () => settle(unresolved('cancelled', false)) };
  }

  /** A count of earlier occurrences per lemma key, at most 3. */
  async precedingOccurrences(cue: CaptionCue, cues: readonly CaptionCue[]): Promise<PrecedingOccurrences> {
    // Nothing precedes the first cue, so it need not wait for an index to be built.
    if (cues.length === 0 || cues[0] === cue) return () => 0;
    const dictionary = this.#repository.phoneticDictionary;
    // Lemmas found before and after the dictionary is loaded can differ, so the flag is stored
    // with the index and a change of it forces a new one.
    const loaded = dictionary?.isLoaded ?? false;
    let byDictionary = indexes.get(cues);
    if (byDictionary === undefined) {
      byDictionary = new WeakMap();
      indexes.set(cues, byDictionary);
    }
    const key = dictionary ?? withoutDictionary;
    let entry = byDictionary.get(key);
    // A missing entry gives undefined, which differs from both booleans, so this test covers the
    // first build too. The promise is stored before it is awaited, which lets calls made during
    // the build share it.
    if (entry?.dictionaryLoaded !== loaded) {
      entry = { dictionaryLoaded: loaded, index: indexOccurrences(cues, dictionary) };
      byDictionary.set(key, entry);
    }
    const index = await entry.index;
    // Looked up by object, so the cue must come from `cues` itself; an equal copy gets a counter
    // that returns 0.
    const position = index.cueIndexes.get(cue);
    if (position === undefined) return () => 0;
    // For the list [2, 2, 7] a cue at position 5 gets 2 and one at position 9 gets 3. A cue at
    // position 2 gets 0, since its own words are not earlier ones.
    return (lemmaKey) => {
      const earlier = index.firstOccurrences.get(lemmaKey) ?? [];
      let count = 0;
      while (count < earlier.length && earlier[count]! < position) count += 1;
      return count;
    };
  }

  /**
   * A load that did not complete leaves the meanings shown before it: without the gateway, the
   * offline phrase spans it falls back on clear the dictionary glosses of their words ("lighthouse
   * keeper") and put nothing in their place. Words it found to be names stay cleared.
   */
  #keepingOfflineMeanings(value: ResolvedLexicalTokens, selection: CaptionLexicalSelection): ResolvedLexicalTokens {
    // Tokens are paired by index, which means nothing once the lengths differ.
    if (value.tokens.length !== selection.tokens.length) return value;
    const vocabulary = this.#repository.profile.estimatedWords;
    const shows = (token: WordToken) => policy.allowsInlineMeaning(token, vocabulary, true);
    const tokens = value.tokens.map((token, index) => {
      const offline = selection.tokens[index]!;
      // The offline token returns only for a meaning target whose resolved token has a reliable
      // rank and lost a meaning that the offline one would show.
      return selection.meaningTargets.has(index) && token.vocabularyRankReliable && !shows(token) && shows(offline) ? offline : token;
    });
    // Without a replacement the same object is handed back. Otherwise only the tokens change, and
    // the error code and the incomplete state stay.
    return tokens.every((token, index) => token === value.tokens[index]) ? value : { ...value, tokens };
  }

  #request(cue: CaptionCue, selection: CaptionLexicalSelection, cues: readonly CaptionCue[], documentId: string, includeTranslation: boolean, isCancelled: CancellationTest): LexicalAnnotationRequest {
    const position = cues.findIndex((each) => each.id === cue.id && each.ordinal === cue.ordinal);
    const refined = readCaptionSettings(this.#repository).captionRefinement;
    // The guard matters for a cue that is not found: -1 + 1 would take the first cue of the list
    // as the following one.
    const after = position >= 0 ? cues[position + 1] : undefined;
    // Context is up to two cues before and one after. Position 5 sends cues 3 and 4, position 1
    // sends only cue 0, and an unknown cue sends none.
    return new LexicalAnnotationRequest({
      documentId: documentId === '' ? `caption:${cue.id}` : documentId,
      sentenceId: cue.id,
      sentenceIndex: cue.ordinal,
      text: cue.text,
      tokens: selection.tokens,
      contextBefore: position >= 1 ? cues.slice(Math.max(position - 2, 0), position).map((each) => each.text) : [],
      contextAfter: after === undefined ? [] : [after.text],
      targetTokenIndexes: selection.meaningTargets,
      includeTranslation,
      includeDetails: false,
      quality: refined ? TranslationQuality.precision : TranslationQuality.balanced,
      speculative: false,
      isCancelled,
    });
  }

  /**
   * Tries words and sentence in one lexical request first, and splits them only if that fails with
   * one of the listed codes.
   */
  async #resolveCaption(request: LexicalAnnotationRequest): Promise<ResolvedLexicalTokens> {
    const { lexical, translation } = this.#services;
    const translate = () => translation.resolveSentence(request.toTranslationContext({ task: TranslationTask.sentenceTranslation }), { isCancelled: request.isCancelled });
    // Without meaning targets the lexical module is skipped and the tokens return as they came.
    // load has already answered the case where no translation is wanted either.
    if (request.targetTokenIndexes?.length === 0) {
      const sentence = await translate();
      return { tokens: request.tokens, isComplete: isReady(sentence), translation: translationText(sentence), errorCode: sentence.code, retryable: sentence.retryable || sentence.state === TranslationResultState.stale };
    }
    const resolved = await lexical.resolveTokens(request, { isCancelled: request.isCancelled });
    // The first answer is final if it is complete, cancelled, asked for no translation or failed
    // with a code outside the list.
    if (!request.includeTranslation || resolved.isComplete || request.isCancelled?.() === true || !retryWithoutTranslation.has(resolved.errorCode)) return resolved;
    // The two requests run side by side, and the words no longer depend on the translation.
    const [tokensOnly, sentence] = await Promise.all([lexical.resolveTokens(request.withCancellation(request.isCancelled, { includeTranslation: false })), translate()]);
    const stale = sentence.state === TranslationResultState.stale;
    // Complete only if both halves are. An empty new translation falls back to the one from the
    // first attempt, and the error code of the words goes before that of the sentence.
    return {
      tokens: tokensOnly.tokens,
      isComplete: tokensOnly.isComplete && isReady(sentence),
      translation: translationText(sentence) === '' ? resolved.translation : sentence.translation,
      errorCode: !tokensOnly.isComplete ? tokensOnly.errorCode : stale ? 'stale_cache' : sentence.code,
      retryable: tokensOnly.retryable || sentence.retryable || stale,
    };
  }
}

/**
 * Stale text can be shown but does not count as ready, so the caption remains incomplete and
 * retryable.
 */
function isReady(result: TranslationResult): boolean {
  return result.state === TranslationResultState.ready && result.translation !== '';
}

function translationText(result: TranslationResult): string {
  return result.state === TranslationResultState.unavailable ? '' : result.translation;
}

/** One bare token per segment of an earlier cue: enough for the policy to count the word. */
function bareTokens(text: string, dictionary: PhoneticDictionary | undefined): WordToken[] {
  // The word is its own lemma when there is no dictionary or no entry for it.
  return tokenizeDocumentText(text).map(
    (segment) =>
      new WordToken({
        text: segment.text,
        lexicalText: segment.word,
        lemma: dictionary?.lookupResolved(segment.word)?.lemma ?? segment.word,
        separatorBefore: ' ',
        sourceStart: -1,
        sourceEnd: -1,
        vocabularyRankReliable: true,
      }),
  );
}

/** The tokens of each sentence of the text; they match its segments one to one. Empty groups stay. */
export function sentenceTokens(text: string, tokens: readonly WordToken[]): WordToken[][] {
  // Cut again only for the source offsets, so `tokens` must hold one token per segment of this
  // same text.
  const segments = tokenizeDocumentText(text);
  const groups: WordToken[][] = [];
  let end = 0;
  let next = 0;
  for (const sentence of splitEnglishSentences(text)) {
    // Searching from the end of the previous sentence lets repeats find their own place: in "Yes.
    // Yes." the second is found at 5, not at 0. A sentence not found word for word leaves `end`
    // alone and gets an empty group.
    const found = text.indexOf(sentence, end);
    end = found < 0 ? end : found + sentence.length;
    // The first unused segment starting at or after the end opens the next sentence. In "Hi there.
    // Go on." the first sentence ends at 9, so with words at 0, 3, 10 and 13 the group takes
    // tokens 0 and 1.
    const stop = segments.findIndex((segment, index) => index >= next && segment.sourceStart >= end);
    const until = stop < 0 ? segments.length : stop;
    groups.push(tokens.slice(next, until));
    next = until;
  }
  // Tokens after the last located sentence form a group of their own, so the group lengths add up
  // to the token count, on which the offsets in select rely.
  if (next < tokens.length) groups.push(tokens.slice(next));
  return groups;
}

/**
 * Walks the cues once and resolves each distinct spelling once, pausing between cues so that a
 * long transcript does not block the event loop.
 */
async function indexOccurrences(cues: readonly CaptionCue[], dictionary: PhoneticDictionary | undefined): Promise<OccurrenceIndex> {
  const cueIndexes = new Map<CaptionCue, number>();
  const firstOccurrences = new Map<string, number[]>();
  // Each spelling's list, shared by every spelling of one lemma; null for a word without a key.
  const listOfWord = new Map<string, number[] | null>();
  let since = performance.now();
  for (const [position, cue] of cues.entries()) {
    cueIndexes.set(cue, position);
    // The words the tokenizer would cut, without building its segments.
    for (const word of cue.text.match(englishWordPattern) ?? []) {
      // Undefined means a spelling not met before, null one known to have no key.
      let list = listOfWord.get(word);
      if (list === undefined) {
        const key = wordKey(dictionary?.resolveLemma(word) ?? word);
        list = key === '' ? null : (firstOccurrences.get(key) ?? []);
        // Both maps hold the same array, so a position pushed through one spelling shows up under
        // the lemma key and for its other spellings.
        if (list !== null) firstOccurrences.set(key, list);
        listOfWord.set(word, list);
      }
      if (list !== null && list.length < occurrenceCap) list.push(position);
    }
    // Checked between cues only, so one cue is indexed without a break. The clock restarts after
    // the pause, which keeps the time spent elsewhere out of the next measurement.
    if (performance.now() - since > yieldAfterMilliseconds) {
      await yieldToEventLoop();
      since = performance.now();
    }
  }
  return { cueIndexes, firstOccurrences };
}
