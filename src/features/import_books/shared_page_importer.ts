// A page shared into the app becomes a book in three shown steps (read the page, extract the body,
// mark hard words), downloading the page only when the share holds no usable article itself.

import { formatCount } from '../../core/formatting/count_format.ts';
import { VocabularyKnowledge } from '../../domain/models/learning_enums.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { vocabularyWordSets } from '../../data/repository_vocabulary_word_sets.ts';
import { shelveWebShareAsync } from '../../data/repository_async.ts';
import type { Article } from '../../domain/models/article.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { DocumentImportException, DocumentImportFailure, type DocumentImportAccountScope, type ImportedDocument } from '../../services/document_import_service.ts';
import { isEnrichedBy } from '../../services/document_token_enricher.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import type { WebSharePayload } from '../../services/platform_web_share_import.ts';
import { WebPageFailure, WebPageFetcher } from '../../services/web_article/web_page_fetcher.ts';
import { quorvinAnnotationPolicy } from '../reader/layout/reader_annotation_policy.ts';

export const SharedPageStep = { readPage: 'readPage', extractBody: 'extractBody', markHardWords: 'markHardWords' } as const;
export type SharedPageStep = (typeof SharedPageStep)[keyof typeof SharedPageStep];

/**
 * Typed over the whole SharedPageStep union, so a step added there without a label here fails to
 * compile.
 */
export const sharedPageStepLabels: Readonly<Record<SharedPageStep, string>> = {
  readPage: '读取网页',
  extractBody: '提取正文，去掉广告与导航',
  markHardWords: '按你的词汇量标出难词',
};

/**
 * A shelved result carries the scope captured before any waiting began, so whoever receives it can
 * still ask whether the same account is active before acting on the document. An abandoned result
 * holds no failure, which leaves nothing to show the learner.
 */
export type SharedPageImportOutcome =
  | { readonly kind: 'shelved'; readonly scope: DocumentImportAccountScope; readonly document: ImportedDocument; readonly stats: SharedPageStats }
  | { readonly kind: 'failed'; readonly failure: WebPageFailure }
  | { readonly kind: 'abandoned' };

/**
 * Null and zero mean different things here: null hard words were never counted, while 0 means the
 * article was classified and held none.
 */
export class SharedPageStats {
  constructor(
    readonly words: number,
    /** Distinct hard words; null when the dictionary did not enrich the article. */
    readonly hardWords: number | null,
    /** 0..100; null when not enriched or nothing was classified. */
    readonly knownPercent: number | null,
    readonly minutes: number,
  ) {}

  /**
   * Hard words are counted as distinct words but the known share by occurrence, so one hard word
   * repeated ten times adds 1 to the count and ten to the percentage's divisor.
   */
  static of(article: Article, dictionary: PhoneticDictionary | undefined, estimatedWords: number, learningWords: Iterable<string>, masteredWords: Iterable<string>): SharedPageStats {
    if (!dictionary || !isEnrichedBy(article, dictionary)) return new SharedPageStats(article.wordCount, null, null, article.minutes);
    const classify = quorvinAnnotationPolicy.vocabularyClassifier(estimatedWords, learningWords, masteredWords);
    const hard = new Set<string>();
    let hardOccurrences = 0;
    let known = 0;
    for (const sentence of article.sentences) {
      for (const token of sentence.tokens) {
        const knowledge = classify(token);
        if (knowledge === VocabularyKnowledge.unknown) {
          // Lower-casing makes "Harbor" and "harbor" one entry; a token with an empty lexicalText
          // is entered under its visible text.
          hard.add((token.lexicalText === '' ? token.text : token.lexicalText).toLowerCase());
          hardOccurrences += 1;
        } else if (knowledge === VocabularyKnowledge.known) known += 1;
      }
    }
    // Tokens the classifier calls neither known nor unknown stay out of the divisor. With 93 known
    // tokens and two hard words met 7 times in all, classified is 100, giving 93% and 2 hard
    // words. With nothing classified the percentage is null, which avoids dividing 0 by 0.
    const classified = known + hardOccurrences;
    return new SharedPageStats(article.wordCount, hard.size, classified === 0 ? null : Math.round((known * 100) / classified), article.minutes);
  }

  /** "1,234 词 · 难词 12 · 你约认识 93% · 约 11 分钟", leaving out what is unknown. */
  get line(): string {
    return [
      `${formatCount(this.words)} 词`,
      ...(this.hardWords === null ? [] : [`难词 ${this.hardWords}`]),
      ...(this.knownPercent === null ? [] : [`你约认识 ${this.knownPercent}%`]),
      `约 ${this.minutes} 分钟`,
    ].join(' · ');
  }
}

/** One per share; never reused. */
export class SharedPageImporter {
  readonly #repository: AppRepository;

  constructor(repository: AppRepository) {
    this.#repository = repository;
  }

  /** Never throws: an account switch or a cancel gives abandoned, anything unexpected failed with noBody. */
  async run(payload: WebSharePayload, options: { readonly onStep?: (step: SharedPageStep) => void } = {}): Promise<SharedPageImportOutcome> {
    // Captured before the first await, so the later checks compare against the account that
    // received the share and not one switched to meanwhile.
    const scope = this.#repository.documentImports.captureAccountScope();
    try {
      // The await matters: returning the bare promise would let a rejection leave run without
      // passing through the catch below.
      return await this.#steps(payload, scope, options.onStep);
    } catch (error) {
      if (error instanceof DocumentImportException && error.failure === DocumentImportFailure.cancelled) return { kind: 'abandoned' };
      debugLog(`SharedPageImporter.run: the import failed (${String(error)})`);
      return { kind: 'failed', failure: WebPageFailure.noBody };
    }
  }

  async #steps(payload: WebSharePayload, scope: DocumentImportAccountScope, onStep?: (step: SharedPageStep) => void): Promise<SharedPageImportOutcome> {
    const repository = this.#repository;
    onStep?.(SharedPageStep.readPage);
    // Null means the share holds no usable article. Any other result leaves html undefined, so
    // both the download and the extraction block are skipped.
    let text = WebPageFetcher.sharedArticleText(payload.html, payload.text, payload.url);
    let title = payload.title ?? undefined;
    let html: string | undefined;
    if (text === null) {
      const downloaded = await repository.webPages.download(payload.url);
      // Checked before the download result is read, so a switch of account during the wait is not
      // reported as a page failure.
      scope.check();
      if (downloaded.kind === 'failed') return { kind: 'failed', failure: downloaded.failure };
      html = downloaded.value;
    }
    scope.check();
    // Announced even when the share already held the text, so a listener sees the same three steps
    // in the same order on either path.
    onStep?.(SharedPageStep.extractBody);
    if (html !== undefined) {
      const page = WebPageFetcher.articleOf(html, payload.url);
      if (page.kind === 'failed') return { kind: 'failed', failure: page.failure };
      text = page.value.text;
      // A title that came with the share wins; the page's own title only fills a missing one.
      title ??= page.value.title;
    }
    onStep?.(SharedPageStep.markHardWords);
    let document: ImportedDocument;
    try {
      document = await shelveWebShareAsync(repository, scope, text ?? '', title, payload.url);
    } catch (error) {
      // Import failures other than a cancel become noBody here. Cancels and unknown errors go on
      // to run, which turns the first into abandoned and logs the second.
      if (error instanceof DocumentImportException && error.failure !== DocumentImportFailure.cancelled) return { kind: 'failed', failure: WebPageFailure.noBody };
      throw error;
    }
    // Read after the book is stored, so the figures use the word sets as they stand when the wait
    // is over.
    const words = vocabularyWordSets(repository);
    const stats = SharedPageStats.of(document.article, repository.phoneticDictionary, repository.profile.estimatedWords, words.learning, words.mastered);
    return { kind: 'shelved', scope, document, stats };
  }
}
