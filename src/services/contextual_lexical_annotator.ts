// The one entry through which reading surfaces ask for the meanings of a sentence's words in
// context: from the learner's reviewed definitions, the book's shipped annotations, the offline
// annotator or the translation gateway, with literary names merged over them.

import { debugLog } from '../runtime/debug_log.ts';
import { applyLexicalAnnotations } from './apply_lexical_annotations.ts';
import {
  LexicalAnnotationKind,
  LexicalAnnotationSource,
  positionedTokens,
  SentenceLexicalAnnotations,
  type CancellationTest,
  type LexicalAnnotation,
  type LexicalAnnotationRequest,
  type ResolvedLexicalTokens,
} from './lexical_annotation.ts';
import { LiteraryNameLexicon, PhraseLexicon } from './lexical_lexicons.ts';
import { OfflineContextualLexicalAnnotator, type ContextualLexicalAnnotator } from './offline_lexical_annotator.ts';
import { shippedTokenSignature, type ShippedLexicalAnnotations } from './shipped_lexical_annotations.ts';
import { TranslationTask, TranslationResultState } from './translation/translation_result.ts';
import type { TranslationService } from './translation/translation_service.ts';

/** What the module asks of the translation service. */
export type LexicalTranslation = Pick<TranslationService, 'shippedTranslation' | 'resolveSentence'>;

/**
 * Spans the CJK ideographs from Extension A through the unified block. There is no `g` flag, so
 * repeated `test` calls keep no position.
 */
const chineseCharacter = /[\u3400-\u9fff]/;
/**
 * Counted as string length after trimming: 24 passes, 25 is dropped.
 */
const maxGatewayGloss = 24;

/**
 * Tries the sources in a fixed order and stops at the first that suffices: reviewed definitions,
 * shipped annotations, offline meanings for settled targets, then the gateway. Apart from reviewed
 * tokens, which are returned as they came, every result is applied to the request's original
 * tokens.
 */
export class ContextualLexicalModule {
  readonly #prepareOpenArticleGlosses: () => Promise<void>;
  readonly shippedAnnotations: ShippedLexicalAnnotations;
  readonly #openShippedDocumentId: () => string | undefined;
  readonly translation: LexicalTranslation;
  /**
   * Holds the promise, not the lexicon, so calls that overlap share one load.
   */
  #phrases: Promise<PhraseLexicon> | undefined;
  #literaryNames: Promise<LiteraryNameLexicon> | undefined;

  constructor(
    prepareOpenArticleGlosses: () => Promise<void>,
    shippedAnnotations: ShippedLexicalAnnotations,
    openShippedDocumentId: () => string | undefined,
    translation: LexicalTranslation,
  ) {
    this.#prepareOpenArticleGlosses = prepareOpenArticleGlosses;
    this.shippedAnnotations = shippedAnnotations;
    this.#openShippedDocumentId = openShippedDocumentId;
    this.translation = translation;
    // Writes to the service object passed in, but leaves a lookup that is already set. An empty
    // string means that there is no shipped translation.
    translation.shippedTranslation ??= (text, documentId) => {
      const bookId = this.#shippedBookId(documentId);
      return bookId === undefined ? '' : this.shippedAnnotations.translationOf(bookId, text);
    };
  }

  /**
   * The document's own annotations come first; otherwise the open shipped document is used, which
   * may be undefined.
   */
  #shippedBookId(documentId: string): string | undefined {
    return this.shippedAnnotations.has(documentId) ? documentId : this.#openShippedDocumentId();
  }

  #loadPhrases(): Promise<PhraseLexicon> {
    this.#phrases ??= PhraseLexicon.loadAsset().catch((error: unknown) => {
      debugLog(`ContextualLexicalModule: phrases did not load (${String(error)})`);
      // Forgets the failed load so that a later call tries again. Callers waiting on this one get
      // an empty lexicon and carry on without phrases.
      this.#phrases = undefined;
      return PhraseLexicon.fromEntries([]);
    });
    return this.#phrases;
  }

  #loadLiteraryNames(): Promise<LiteraryNameLexicon> {
    this.#literaryNames ??= LiteraryNameLexicon.loadAsset().catch((error: unknown) => {
      debugLog(`ContextualLexicalModule: literary names did not load (${String(error)})`);
      // Same retry rule as for the phrases: this call goes on without names, and the next one
      // loads again.
      this.#literaryNames = undefined;
      return LiteraryNameLexicon.empty;
    });
    return this.#literaryNames;
  }

  /** Never fails for an annotation outcome; only a failing glosses preparation propagates. */
  async resolveTokens(request: LexicalAnnotationRequest, options: { readonly isCancelled?: CancellationTest } = {}): Promise<ResolvedLexicalTokens> {
    const { tokens, text } = request;
    // The length check matters because `every` is true for an empty list, which would pass as a
    // reviewed sentence.
    if (tokens.length > 0 && tokens.every((token) => token.hasReviewedDefinitionFor(text))) {
      return { tokens, isComplete: true, translation: tokens[0]?.sentenceContextTranslation ?? '', errorCode: '', retryable: false };
    }
    const phrases = await this.#loadPhrases();
    const names = await this.#loadLiteraryNames();
    // Awaited before the shipped lookup, so annotations stored by this step can be found there.
    await this.#prepareOpenArticleGlosses();
    const apply = (annotations: SentenceLexicalAnnotations) => applyLexicalAnnotations(tokens, annotations, text);
    // Checked once the loads are over. Applying an empty, incomplete set clears the tokens'
    // earlier glosses instead of returning them as current; later cancellation travels with the
    // gateway request.
    if (options.isCancelled?.() === true) {
      return { tokens: apply(new SentenceLexicalAnnotations([], { isComplete: false })), isComplete: false, translation: '', errorCode: 'cancelled', retryable: false };
    }
    const shipped = this.#shippedAnnotationsFor(request);
    // Shipped glosses without a translation do not suffice when one was requested; the request
    // then goes on to the steps below.
    if (shipped && (!request.includeTranslation || shipped.translation !== '')) {
      return {
        tokens: apply(mergeLiteraryNames(shipped, request, names)),
        isComplete: true,
        translation: request.includeTranslation ? shipped.translation : '',
        errorCode: '',
        retryable: false,
      };
    }
    let gatewayRequest = request.withCancellation(options.isCancelled);
    const targets = request.targetTokenIndexes;
    if (targets !== undefined) {
      // An index outside the tokens counts as unresolved. With five tokens, targets 1, 4 and 9,
      // and only token 1 settled, the set is 4 and 9.
      const unresolved = new Set(targets.filter((index) => index < 0 || index >= tokens.length || tokens[index]?.meaningSettledOffline !== true));
      // Smaller means that at least one target is settled or listed twice; otherwise the offline
      // pass would save nothing.
      if (unresolved.size < targets.length) {
        const applied = apply(mergeLiteraryNames(new OfflineContextualLexicalAnnotator(phrases).annotateNow(request), request, names));
        // Checked on the applied tokens, because the offline pass or a merged name may have
        // changed a settled meaning. If one was lost, the gateway gets the full target list.
        const settledKept = targets.every((index) => unresolved.has(index) || applied[index]?.meaningSettledOffline === true);
        if (settledKept && unresolved.size === 0 && !request.includeTranslation) return { tokens: applied, isComplete: true, translation: '', errorCode: '', retryable: false };
        // Narrows the gateway request to the open targets. When all are settled but a translation
        // is wanted, the original targets stay.
        if (settledKept && unresolved.size > 0) gatewayRequest = request.withCancellation(options.isCancelled, { targetTokenIndexes: unresolved });
      }
    }
    const answer = await new GatewayContextualLexicalAnnotator(new OfflineContextualLexicalAnnotator(phrases), this.translation).annotate(gatewayRequest);
    // Names are merged into the fallback too, so they show even when the gateway gave no answer.
    const merged = mergeLiteraryNames(answer, request, names);
    return { tokens: apply(merged), isComplete: merged.isComplete, translation: merged.translation, errorCode: merged.errorCode, retryable: merged.retryable };
  }

  #shippedAnnotationsFor(request: LexicalAnnotationRequest): SentenceLexicalAnnotations | undefined {
    const bookId = this.#shippedBookId(request.documentId);
    if (bookId === undefined) return undefined;
    const sentence = this.shippedAnnotations.sentence(bookId, request.text, shippedTokenSignatureFor(request));
    // Ends are exclusive, so an end equal to the token count is allowed. One annotation beyond it
    // rejects the whole sentence, as its positions do not fit these tokens.
    if (!sentence || sentence.a.some((annotation) => annotation.end > request.tokens.length)) return undefined;
    const annotations = sentence.a.map(
      (annotation): LexicalAnnotation => ({
        start: annotation.start,
        end: annotation.end,
        kind: annotation.kind === 'p' ? LexicalAnnotationKind.phrase : annotation.kind === 'n' ? LexicalAnnotationKind.properName : LexicalAnnotationKind.word,
        source: LexicalAnnotationSource.contextualTranslation,
        gloss: annotation.gloss,
        detail: annotation.detail,
        confidence: 0,
        accepted: true,
        partOfSpeech: annotation.partOfSpeech,
        headTokenIndex: annotation.headTokenIndex,
      }),
    );
    return new SentenceLexicalAnnotations(annotations, { translation: sentence.z });
  }
}

function shippedTokenSignatureFor(request: LexicalAnnotationRequest): string {
  return shippedTokenSignature(request.tokens.map((token) => token.text));
}

/** Literary names replace the annotations they overlap; the input itself when none applies. */
function mergeLiteraryNames(annotations: SentenceLexicalAnnotations, request: LexicalAnnotationRequest, lexicon: LiteraryNameLexicon): SentenceLexicalAnnotations {
  const positioned = positionedTokens(request);
  const literary: LexicalAnnotation[] = [];
  // The book title picks the names; the request's own title stands in when it is empty.
  for (const match of lexicon.matches(request.bookTitle !== '' ? request.bookTitle : request.title, request.text)) {
    const inside = positioned.filter((token) => token.start >= match.start && token.end <= match.end);
    const first = inside[0];
    const last = inside[inside.length - 1];
    // A name must begin and end exactly on token edges. In "Then Elizabeth smiled." the name spans
    // characters 5 to 14, so a token with those bounds matches, while one reaching 15 would not.
    if (!first || !last || first.start !== match.start || last.end !== match.end) continue;
    literary.push({
      start: first.index,
      end: last.index + 1,
      kind: LexicalAnnotationKind.properName,
      source: LexicalAnnotationSource.literaryDictionary,
      gloss: match.target,
      detail: match.target,
      confidence: 1,
      accepted: true,
      partOfSpeech: '',
      headTokenIndex: last.index,
    });
  }
  if (literary.length === 0) return annotations;
  // Ranges are half-open: 1–3 and 3–4 do not overlap, 1–3 and 2–4 do.
  const overlaps = (a: LexicalAnnotation, b: LexicalAnnotation) => a.start < b.end && b.start < a.end;
  const kept = annotations.annotations.filter((annotation) => !literary.some((name) => overlaps(annotation, name)));
  // The old set is passed as the options, which carries over its translation, completeness and
  // error fields. Sorting works on a new array, so the input keeps its order.
  return new SentenceLexicalAnnotations([...kept, ...literary].sort((a, b) => a.start - b.start), annotations);
}

/** The gateway's contextual annotations, with the offline ones as the fallback. */
class GatewayContextualLexicalAnnotator implements ContextualLexicalAnnotator {
  constructor(
    readonly offline: OfflineContextualLexicalAnnotator,
    readonly translation: LexicalTranslation,
  ) {}

  async annotate(request: LexicalAnnotationRequest): Promise<SentenceLexicalAnnotations> {
    // Prepared before the gateway is asked, so each failure path below has offline annotations to
    // return.
    const fallback = (await this.offline.annotate(request)).annotations;
    const positioned = positionedTokens(request);
    if (positioned.length === 0) {
      // No positioned tokens is fine for an empty sentence, but an error when there are tokens
      // that could not be placed in the text.
      const complete = request.tokens.length === 0;
      return new SentenceLexicalAnnotations([], { isComplete: complete, errorCode: complete ? '' : 'source_alignment_failed' });
    }
    const result = await this.translation.resolveSentence(request.toTranslationContext(), { isCancelled: request.isCancelled });
    // An answer that lacks a requested translation is treated like no answer, and its glosses are
    // not used.
    if (result.state === TranslationResultState.unavailable || (request.includeTranslation && !result.hasTranslation)) {
      if (result.code !== 'annotation_unsupported') return new SentenceLexicalAnnotations(fallback, { isComplete: false, errorCode: result.code, retryable: result.retryable });
      // The gateway could not annotate this sentence, so a second request asks for the translation
      // alone; the glosses stay offline and the result stays incomplete.
      const plain = await this.translation.resolveSentence(request.toTranslationContext({ task: TranslationTask.sentenceTranslation }));
      const stale = plain.state === TranslationResultState.stale;
      return new SentenceLexicalAnnotations(fallback, {
        isComplete: false,
        translation: plain.hasTranslation ? plain.translation : '',
        errorCode: plain.hasTranslation ? (stale ? 'stale_cache' : 'annotation_unsupported') : plain.code,
        retryable: plain.retryable || stale,
      });
    }
    // A stale answer starts as incomplete, even if all its annotations prove usable.
    let complete = result.state === TranslationResultState.ready;
    const annotations: LexicalAnnotation[] = [];
    for (const wire of result.annotations) {
      // Gateway positions count positioned tokens, not request tokens, and the end is exclusive.
      const usable = wire.accepted && wire.tokenStart >= 0 && wire.tokenStart < wire.tokenEnd && wire.tokenEnd <= positioned.length;
      const gloss = wire.kind === 'grammar' || wire.kind === 'proper_name' ? '' : wire.gloss.trim();
      // Grammar and proper-name annotations are kept without a gloss; the others need a short one
      // with at least one Chinese character.
      const glossUsable = wire.kind === 'grammar' || wire.kind === 'proper_name' || (gloss !== '' && gloss.length <= maxGatewayGloss && chineseCharacter.test(gloss));
      if (!usable || !glossUsable) {
        // One bad annotation makes the sentence incomplete, but the remaining ones are still used.
        complete = false;
        continue;
      }
      const covered = positioned.slice(wire.tokenStart, wire.tokenEnd);
      // The longest token carries the gloss, and the earlier one wins a tie. For "look after" that
      // is "after", five letters against four.
      const head = covered.reduce((longest, token) => (token.text.length > longest.text.length ? token : longest));
      annotations.push({
        start: covered[0]?.index ?? 0,
        end: (covered[covered.length - 1]?.index ?? 0) + 1,
        kind: wire.kind === 'proper_name' ? LexicalAnnotationKind.properName : wire.kind === 'phrase' ? LexicalAnnotationKind.phrase : LexicalAnnotationKind.word,
        source: LexicalAnnotationSource.contextualTranslation,
        gloss,
        detail: wire.detail !== '' ? wire.detail : gloss,
        confidence: 0,
        accepted: true,
        partOfSpeech: wire.pos,
        headTokenIndex: head.index,
      });
    }
    const stale = result.state === TranslationResultState.stale;
    // Staleness takes precedence over uncertainty in the error code, and only a stale answer is
    // marked as retryable here.
    return new SentenceLexicalAnnotations(
      annotations.sort((a, b) => a.start - b.start),
      { isComplete: complete, translation: result.translation, errorCode: stale ? 'stale_cache' : complete ? '' : 'sense_uncertain', retryable: stale },
    );
  }
}
