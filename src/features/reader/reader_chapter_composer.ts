// The reader's own chapter pipeline for one screen: each build derives its inputs once (layout
// blocks, annotation plan, keys), ensures the chapter's measurement and answers its pages, and
// after a reflow brings the learner back to the word they saw.

import { resumeDeferredShelfHydration } from '../../data/repository_chapter_hydration.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { familiarityLookup, vocabularyWordSets } from '../../data/repository_vocabulary_word_sets.ts';
import { currentBookWordLookup } from '../../data/repository_word_book_selection.ts';
import type { Article } from '../../domain/models/article.ts';
import { ReaderMode, ReaderPageTurning, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import type { QuorvinReaderAdapter } from '../../core/text/layout/quorvin_reader_adapter.ts';
import { createQuorvinReaderAdapter, type QuorvinBrightness } from '../../core/text/layout/quorvin_reader_typography.ts';
import { QuorvinTextLayout } from '../../core/text/layout/quorvin_text_layout.ts';
import { quorvinAnnotationPolicy } from './layout/reader_annotation_policy.ts';
import type { ReaderAnnotationPlan, ReaderAnnotationPlanInputs } from './reader_annotation_plan.ts';
import { effectiveReaderTheme, readerPlatformBrightness } from './reader_chrome_sheets.ts';
import { ReaderChapterLayout } from './reader_chapter_layout.ts';
import { ReaderColdMeasurement } from './reader_cold_measurement.ts';
import type { ReaderChapterPages } from './reader_chapter_pages.ts';
import { currentReadingAnchor, pagedReflowAction, ReaderReflowAction, readerComputePages, readerContentWidthFor, verticalReflowAction, type ReaderSentenceSlice } from './reader_document_flow.ts';
import { readerOpeningMeta } from './reader_header_block.tsx';
import { readerLexicalPlanKey, readerMeasurementKey } from './reader_measurement_keys.ts';
import type { ReaderBlockMeasuring, ReaderTranslationSizing } from './reader_measurement.ts';
import type { ReaderWordLearning } from './reader_rendering.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { readerChapterHighlights, readerThoughtHost } from './reader_selection_session.ts';
import { thoughtAttachmentWidths } from './reader_thought_markers.tsx';
import { plainReaderTextAmbience } from './reader_text_measure.ts';

const zhCnStrings = new AppStrings(AppLocale.zhCn);
const noSet: ReadonlySet<number> = new Set();
const noHighlights: ReadonlySet<number> = new Set();

/** Without the sentence views there are no translation cards or paragraph translation boxes to size. */
const plainSizing: ReaderTranslationSizing = {
  sentenceTranslationKey: (sentenceIndex) => String(sentenceIndex),
  translationCardHeight: () => 0,
  bilingualTrailingHeight: () => 8,
  text: (key) => zhCnStrings.text(key),
};

function sameSets(a: readonly ReadonlySet<number>[], b: readonly ReadonlySet<number>[]): boolean {
  return a.length === b.length && a.every((set, index) => {
    const other = b[index];
    return other !== undefined && set.size === other.size && [...set].every((value) => other.has(value));
  });
}

function samePlan(a: ReaderAnnotationPlan, b: ReaderAnnotationPlan): boolean {
  if (a === b) return true;
  if (!sameSets(a.phoneticTokens, b.phoneticTokens) || !sameSets(a.meaningTokens, b.meaningTokens)) return false;
  if (a.learningMarkTokens.size !== b.learningMarkTokens.size) return false;
  for (const [block, set] of a.learningMarkTokens) {
    const other = b.learningMarkTokens.get(block);
    if (!other || !sameSets([set], [other])) return false;
  }
  return true;
}


/** What one build derived for the page content of the chapter. */
export interface ReaderComposedChapter {
  readonly adapter: QuorvinReaderAdapter;
  readonly plan: ReaderAnnotationPlan;
  readonly masteredWords: ReadonlySet<string>;
  readonly learning: ReaderWordLearning;
  /**
   * The learner's words as the slices read them (the word sets and the familiarity of each learning
   * word): a commit hands out new set objects, mostly with the same words.
   */
  readonly wordsKey: string;
  readonly contentWidth: number;
}

// Each character once: the browser checks every character of a sample against every face, so a
// whole chapter's text would hold the page for a second or more.
function annotationCharacters(article: Article): string {
  // A word's IPA and glosses repeat with the word: each distinct text is walked once.
  const texts = new Set<string>([article.title]);
  for (const sentence of article.sentences) {
    texts.add(sentence.text);
    for (const token of sentence.tokens) {
      texts.add(token.ipa);
      texts.add(token.ipaUs);
      texts.add(token.dictionaryGloss);
      texts.add(token.translation);
      texts.add(token.phraseGloss);
    }
  }
  const characters = new Set<string>();
  for (const text of texts) for (const character of text) characters.add(character);
  return [...characters].join('');
}

/**
 * The composition of one reader screen over its chapter layout: the inputs of each build
 * derived once (blocks, annotation plan, keys), the measurement ensured and the pages obtained.
 */
export class ReaderChapterComposer {
  readonly layout: ReaderChapterLayout;
  #adapter: { readonly settings: ReaderSettings; readonly brightness: QuorvinBrightness; readonly adapter: QuorvinReaderAdapter } | undefined;
  #composed: ReaderComposedChapter | undefined;
  /** The highlighted sentences the last build kept on one page, with the article they belong to. */
  #kept: { readonly article: Article; readonly key: string } | undefined;
  #fontsAskedFor: Article | undefined;
  /** The pages a build last answered, with the book and chapter they belong to. */
  #answered: { readonly chapterKey: string; readonly answer: ReaderChapterPages<ReaderSentenceSlice> } | undefined;
  // Bumped when faces for the chapter's characters arrived: what was measured before used fallbacks.
  #fontGeneration = 0;

  constructor(state: ReaderScreenState<ReaderSentenceSlice>) {
    state.anchorReadingPosition = () => this.layout.reflow.anchor(currentAnchorOf(state));
    this.layout = new ReaderChapterLayout({
      afterFrame: state.host.afterFrame,
      // Its first chapter's first steps run as it resumes: in a task of their own, not the build's.
      resumeDeferredShelfHydration: () => setTimeout(() => resumeDeferredShelfHydration(state.repository), 0),
      ownsReaderSource: () => state.ownsReaderSource(),
      rebuild: () => state.rebuild(),
      sourceLost: () => state.sourceChanged(true),
    });
  }

  get composed(): ReaderComposedChapter | undefined {
    return this.#composed;
  }

  // Web fonts load the subsets of the characters a text needs (Chinese glosses, IPA) only on request.
  #askForFaces(state: ReaderScreenState<ReaderSentenceSlice>, article: Article): void {
    if (this.#fontsAskedFor === article) return;
    this.#fontsAskedFor = article;
    // Collecting the characters walks the whole chapter, and checking the faces against them takes
    // as long again: each in a task of its own, not inside the build.
    const current = () => this.#fontsAskedFor === article;
    setTimeout(() => {
      if (!current()) return;
      const characters = annotationCharacters(article);
      setTimeout(() => {
        if (!current()) return;
        void QuorvinTextLayout.fontsReady(characters).then((loaded) => {
          if (!loaded || !current() || !state.ownsReaderSource()) return;
          this.#fontGeneration += 1;
          this.layout.measurement.invalidate();
          state.rebuild();
        });
      }, 0);
    }, 0);
  }

  /** One adapter per settings object and system brightness, so that views measured with it are not adapted again. */
  #adapterFor(settings: ReaderSettings, brightness: QuorvinBrightness): QuorvinReaderAdapter {
    if (this.#adapter?.settings !== settings || this.#adapter.brightness !== brightness) {
      this.#adapter = { settings, brightness, adapter: createQuorvinReaderAdapter(settings, { policy: quorvinAnnotationPolicy, platformBrightness: brightness }) };
    }
    return this.#adapter.adapter;
  }

  /** Measures the chapter at the body's size and answers its pages, or undefined while preparing. */
  pagesFor(state: ReaderScreenState<ReaderSentenceSlice>, article: Article, width: number, height: number): ReaderChapterPages<ReaderSentenceSlice> | undefined {
    const repository = state.repository;
    const settings = state.settings;
    this.#askForFaces(state, article);
    const merge = settings.mode !== ReaderMode.sideBySide;
    const { measurement, pages: pageCache, annotationPlan } = this.layout;
    const blocks = measurement.updateLayoutBlocks(article, merge);
    const words = vocabularyWordSets(repository);
    const familiarityFor = familiarityLookup(repository);
    const dictionaryLoaded = repository.phoneticDictionary?.isLoaded ?? false;
    const vocabulary = repository.profile.readingEstimatedWords;
    const learning: ReaderWordLearning = {
      selectedWordBook: undefined,
      isCurrentBookWord: currentBookWordLookup(repository),
      learningWordKeys: words.learning,
      familiarityFor,
    };
    const planKey = readerLexicalPlanKey({
      lexicalArticle: article,
      settings,
      masteredKey: words.masteredSignature,
      learningKey: words.learningSignature,
      readingEstimatedWords: vocabulary,
      dictionaryLoaded,
      mergeParagraphs: merge,
      storeRevision: repository.localStore.revision,
    });
    // A long chapter's plan is computed in steps between frames; its former pages stay meanwhile.
    const chapterKey = `${currentBookId(repository)}:${readerPosition(repository).chapterIndex}`;
    const long = ReaderColdMeasurement.exceedsFirstFrame(blocks);
    const planInputs = (): ReaderAnnotationPlanInputs => ({
      policy: quorvinAnnotationPolicy,
      article,
      lexicalArticle: article,
      blocks,
      settings,
      readingEstimatedWords: vocabulary,
      learningWords: words.learning,
      masteredWords: words.mastered,
      learningScope: false,
      learning,
      awaitingContext: [],
    });
    const plan = long ? annotationPlan.planSoon(planKey, planInputs, () => state.ownsReaderSource() && state.rebuild()) : annotationPlan.planFor(planKey, planInputs);
    if (!plan) return this.#formerPages(chapterKey);
    const hasChapterContext = readerPosition(repository).chapters.length > 0;
    const highlights = readerChapterHighlights(state);
    const wholeSentenceHighlights = new Set(highlights.filter((highlight) => highlight.range === undefined).map((highlight) => highlight.sentenceIndex));
    const thoughtSentences = [...new Set(highlights.filter((highlight) => highlight.note.trim() !== '').map((highlight) => highlight.sentenceIndex))].sort((a, b) => a - b);
    const thoughtHost = readerThoughtHost(state);
    // Paging sideways, a highlighted sentence stays on one page; a change of them keeps the reading place.
    const keptSentences = settings.pageTurning === ReaderPageTurning.horizontal ? new Set(highlights.map((highlight) => highlight.sentenceIndex)) : noHighlights;
    const keptKey = [...keptSentences].sort((a, b) => a - b).join(',');
    if (state.ownsReaderSource() && this.#kept?.article === article && this.#kept.key !== keptKey) state.anchorReadingPosition?.();
    this.#kept = { article, key: keptKey };
    const key = readerMeasurementKey({
      lexicalArticle: article,
      structureKey: '',
      settings,
      learningBookKey: '',
      textDirection: 'ltr',
      locale: undefined,
      width,
      bodyTextScale: 1,
      masteredKey: words.masteredSignature,
      readingEstimatedWords: vocabulary,
      highlightKey: `${[...wholeSentenceHighlights].sort((a, b) => a - b).join(',')}|thoughts=${thoughtSentences.join(',')}`,
      dictionaryLoaded,
      mergeParagraphs: merge,
      layoutBlockCount: blocks.length,
      hasChapterContext,
    });
    const brightness = readerPlatformBrightness();
    const paint = `${effectiveReaderTheme(settings, brightness)}#faces${this.#fontGeneration}`;
    const contentWidth = readerContentWidthFor(width);
    const adapter = this.#adapterFor(settings, brightness);
    const composed = this.#composed;
    // Any committed record recomputes the plan; equal sets keep the views of every slice as they are.
    const familiarities = words.learningSignature.split('|').map((word) => familiarityFor(word) ?? '');
    const wordsKey = `${words.masteredSignature}#${words.learningSignature}#${familiarities.join('|')}`;
    if (!composed || composed.adapter !== adapter || !samePlan(composed.plan, plan) || composed.wordsKey !== wordsKey || composed.contentWidth !== contentWidth) {
      this.#composed = { adapter, plan, masteredWords: words.mastered, learning, wordsKey, contentWidth };
    }
    const measuring: ReaderBlockMeasuring = {
      adapter,
      settings,
      ambience: plainReaderTextAmbience,
      width: contentWidth,
      masteredWords: words.mastered,
      attachmentWidths: (block) => thoughtAttachmentWidths(thoughtHost, block),
      learningIndexes: (block) => plan.learningMarkTokens.get(block) ?? noSet,
      structureMarks: () => [],
    };
    measurement.ensureQuorvinMeasurements({
      key,
      paint,
      structureKey: '',
      article,
      settings,
      phoneticTokens: plan.phoneticTokens,
      meaningTokens: plan.meaningTokens,
      measuring,
      headerMeta: readerOpeningMeta(repository, article, zhCnStrings),
      sizing: plainSizing,
      resolvedTranslations: this.layout.resolvedTranslations,
      wholeSentenceHighlights,
      viewportHeight: height,
    });
    if (!measurement.measurementsPaintReady(key)) return this.#formerPages(chapterKey);
    const measured = measurement.measuredParagraphs ?? [];
    const blockHeights = measurement.paragraphHeights ?? [];
    const pageKey = `${key}|${height.toFixed(2)}|paint=${paint}|kept=${keptKey}|measured=${measured.length}|coldDone=${measurement.coldMeasurement === undefined}`;
    const cached = pageCache.pagesFor(pageKey);
    if (cached) return this.#answer(chapterKey, { pages: cached, headerHeight: measurement.headerHeight, complete: measurement.chapterLayoutComplete, blockHeights });
    const pages = readerComputePages(measurement, pageCache.pages, {
      article,
      keptSentences,
      paintable: measurement.measurementPaint === paint,
      viewportHeight: height,
      pageWidth: width,
      hasChapterContext,
      ambience: plainReaderTextAmbience,
    });
    pageCache.replace(pages, pageKey);
    const complete = measurement.chapterLayoutComplete;
    this.#restoreReadingPlace(state, pages, complete);
    return this.#answer(chapterKey, { pages, headerHeight: measurement.headerHeight, complete, blockHeights });
  }

  #answer(chapterKey: string, answer: ReaderChapterPages<ReaderSentenceSlice>): ReaderChapterPages<ReaderSentenceSlice> {
    this.#answered = { chapterKey, answer };
    return answer;
  }

  /** The pages last answered for the chapter while their slices live; otherwise the preparing page. */
  #formerPages(chapterKey: string): ReaderChapterPages<ReaderSentenceSlice> | undefined {
    const answered = this.#answered;
    return answered?.chapterKey === chapterKey && answered.answer.pages === this.layout.pages.pages ? answered.answer : undefined;
  }

  /** After a reflow, the page that now holds the word the learner saw first, once the frame is drawn. */
  #restoreReadingPlace(state: ReaderScreenState<ReaderSentenceSlice>, pages: readonly (readonly ReaderSentenceSlice[])[], complete: boolean): void {
    const reflow = this.layout.reflow;
    const move = reflow.take(pages, { ready: true, viewportKnown: state.viewportHeight !== undefined, partlyMeasured: !complete });
    if (state.currentPage > pages.length - 1) reflow.clamp(Math.max(0, pages.length - 1));
    if (!move) return;
    const { sentenceIndex, tokenIndex } = move.anchor;
    state.host.afterFrame(() => {
      if (!state.mounted || !state.readerHasViewport) return;
      const show = () => {
        state.refreshReader(() => (state.currentPage = move.targetPage));
        state.jumpToReaderSentence(sentenceIndex, tokenIndex);
      };
      if (state.settings.pageTurning === ReaderPageTurning.vertical) {
        const vertical = state.vertical;
        const action = verticalReflowAction(vertical.dragging, vertical.anchorOnScreen(sentenceIndex, tokenIndex));
        if (action === ReaderReflowAction.pin) vertical.pinReadPosition(sentenceIndex, tokenIndex);
        else if (action === ReaderReflowAction.jump) show();
        return;
      }
      const visible = state.pager ? Math.round(state.pager.page) : state.currentPage;
      if (pagedReflowAction(move, state.currentPage, visible) === ReaderReflowAction.jump) show();
    });
  }

  dispose(): void {
    this.#fontsAskedFor = undefined;
    this.layout.dispose();
  }
}

/** The first word the learner sees: the vertical read position, or the current page's first word. */
function currentAnchorOf(state: ReaderScreenState<ReaderSentenceSlice>) {
  const vertical = state.vertical;
  const position =
    state.settings.pageTurning === ReaderPageTurning.vertical && vertical.attached
      ? { page: vertical.page, readSentence: vertical.readSentence, readToken: vertical.readToken }
      : undefined;
  return currentReadingAnchor(state.pages, state.currentPage, position);
}
