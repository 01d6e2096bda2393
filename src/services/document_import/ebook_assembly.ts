// The second half of an e-book import: every pending chapter becomes a chapter article as the
// reader hands it over, the chapters are joined into the book's body article, and a book that
// turned out to be one long untitled chapter is cut into parts of about 3,000 words.

import { Article, ArticleImage, type ArticleSentence } from '../../domain/models/article.ts';
import { ImportedReadingLayout, type DocumentImportCancellationToken, type EpubChapter, type ImportedDocument } from '../document_import_service.ts';
import { ReadingRange } from '../reading_range.ts';
import type { DocumentIds } from './document_ids.ts';
import type { EbookSource, PendingEbookChapter, PendingImage } from './ebook_source.ts';
import { importedDocument, normalizeEbookChapterDepths } from './ebook_structure.ts';
import { importLimits, tooLarge } from './import_failures.ts';
import {
  articleFromSentences,
  englishWordCount,
  importedDifficulty,
  lexicalTokenCount,
  readingMinutes,
  validateReadableSentences,
  wordCountForSentences,
  type ImportTextModel,
} from './text_model.ts';
import type { WorkBudget } from './work_budget.ts';

/** One chapter of a book: its paragraphs' sentences, drained through the import's budget. */
export async function articleFromParagraphsAsync(
  model: ImportTextModel,
  budget: WorkBudget,
  cancellationToken: DocumentImportCancellationToken | undefined,
  category: string,
  paragraphs: readonly string[],
  title: string,
  images: readonly PendingImage[] = [],
): Promise<Article> {
  const ready = model.dictionaryReady;
  const sentences: ArticleSentence[] = [];
  await budget.drain(model.sentenceSteps(paragraphs.join('\n\n'), sentences), cancellationToken);
  return model.markEnriched(articleFromSentences(category, images, sentences, title), ready);
}

/** A book's chapter articles in reading order, with the count of their lexical tokens. */
export interface AssembledChapters {
  readonly chapters: readonly EpubChapter[];
  readonly lexicalWords: number;
}

/**
 * The chapter articles of a book in reading order, built from the pending chapters the reader hands
 * over as it reads: `buildWhileReading` while the read lasts, `finish` for the rest once the read is
 * done. Each chapter is built after a cancellation check, and its lexical tokens counted then.
 */
export class EbookChapterAssembly {
  readonly #received: PendingEbookChapter[] = [];
  readonly #built: EpubChapter[] = [];
  #lexicalWords = 0;
  #wake: (() => void) | undefined;

  constructor(
    readonly model: ImportTextModel,
    readonly label: string,
    readonly budget: WorkBudget,
    readonly cancellationToken: DocumentImportCancellationToken | undefined,
  ) {}

  /** Every chapter handed over so far, in order. */
  get received(): readonly PendingEbookChapter[] {
    return this.#received;
  }

  readonly receive = (chapter: PendingEbookChapter): void => {
    this.#received.push(chapter);
    this.#wakeUp();
  };

  /**
   * Builds chapters as they arrive until `reading` settles and answers its result. A failed read
   * is the import's failure even when a chapter failed first, as it was before any chapter was built.
   */
  async buildWhileReading<T>(reading: Promise<T>): Promise<T> {
    let outcome: { readonly value: T } | { readonly error: unknown } | undefined;
    const settled = reading
      .then(
        (value) => (outcome = { value }),
        (error: unknown) => (outcome = { error }),
      )
      .finally(() => this.#wakeUp());
    try {
      while (!outcome) {
        if (this.#built.length < this.#received.length) await this.#buildNext();
        else await new Promise<void>((resolve) => (this.#wake = resolve));
      }
    } catch (error) {
      const read = await settled;
      throw 'error' in read ? read.error : error;
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }

  /** Builds the chapters not built yet; a cancellation check and a budget checkpoint after the last. */
  async finish(): Promise<AssembledChapters> {
    while (this.#built.length < this.#received.length) await this.#buildNext();
    this.cancellationToken?.throwIfCancelled();
    await this.budget.checkpoint(this.cancellationToken);
    return { chapters: this.#built, lexicalWords: this.#lexicalWords };
  }

  async #buildNext(): Promise<void> {
    const pending = this.#received[this.#built.length] as PendingEbookChapter;
    this.cancellationToken?.throwIfCancelled();
    const article = await articleFromParagraphsAsync(this.model, this.budget, this.cancellationToken, this.label, pending.paragraphs, pending.title, pending.images);
    this.#built.push({
      id: pending.id,
      title: pending.title,
      href: pending.href,
      article,
      titleIsContentFallback: pending.titleIsContentFallback,
      tocDepth: pending.tocDepth,
      tocAncestors: pending.tocAncestors,
    });
    this.#lexicalWords += lexicalTokenCount(article.sentences);
  }

  #wakeUp(): void {
    this.#wake?.();
    this.#wake = undefined;
  }
}

/** The book from its built chapters; the body article is gathered a chapter per budget step. */
export async function finishEbookAsync(
  model: ImportTextModel,
  ids: DocumentIds,
  source: EbookSource,
  assembled: AssembledChapters,
  budget: WorkBudget,
  cancellationToken: DocumentImportCancellationToken | undefined,
): Promise<ImportedDocument> {
  const chapters = source.normalizesTocDepths ? normalizeEbookChapterDepths(assembled.chapters) : assembled.chapters;
  let article: Article | undefined;
  await budget.drain(
    bookArticleSteps(model, source.label, chapters, assembled.lexicalWords, source.title, (gathered) => (article = gathered)),
    cancellationToken,
  );
  if (!article) throw new Error('finishEbookAsync: the steps gave no article');
  const document = importedDocument({
    id: ids.documentId(source.kind, source.title),
    kind: source.kind,
    article,
    paragraphs: source.paragraphs,
    chapters,
    tableOfContents: chapters.map((chapter) => chapter.title),
    untitledLongText: false,
    sourceUrl: undefined,
    title: undefined,
    titleIsFallback: source.titleIsFallback,
    author: source.author,
    coverImage: source.coverImage,
    readingLayout: ImportedReadingLayout.reflow,
  });
  return chapters.length === 1 ? splitUntitledLongText(model, document) : document;
}

/**
 * The whole book as one article, a step per chapter; the sentence and word limits apply again to
 * the whole, `lexicalWords` being the chapters' lexical tokens.
 */
function* bookArticleSteps(
  model: ImportTextModel,
  label: string,
  chapters: readonly EpubChapter[],
  lexicalWords: number,
  title: string,
  onArticle: (article: Article) => void,
): Generator<void> {
  const sentences: ArticleSentence[] = [];
  const images: ArticleImage[] = [];
  for (const chapter of chapters) {
    const offset = sentences.length;
    for (const image of chapter.article.images) images.push(new ArticleImage(image.id, image.mimeType, image.bytes, image.beforeSentenceIndex + offset, image.alt));
    for (const sentence of chapter.article.sentences) sentences.push(sentence);
    yield;
  }
  if (sentences.length > importLimits.sentences) throw tooLarge('导入正文句子过多，超出安全上限');
  if (lexicalWords > importLimits.words) throw tooLarge('导入正文词数过多，超出安全上限');
  validateReadableSentences(sentences);
  const wordCount = chapters.reduce((total, chapter) => total + chapter.article.wordCount, 0);
  const enriched = chapters.every((chapter) => model.isEnriched(chapter.article));
  const article = new Article({
    title,
    category: label,
    wordCount,
    minutes: readingMinutes(wordCount),
    difficulty: importedDifficulty,
    sentences: Object.freeze(sentences),
    source: '',
    images: Object.freeze(images),
  });
  onArticle(model.markEnriched(article, enriched));
}

/** A book that is really one long text, in parts titled "第 n 部分"; unchanged when it gives one part. */
function splitUntitledLongText(model: ImportTextModel, document: ImportedDocument): ImportedDocument {
  const article = document.chapters[0]?.article ?? document.article;
  const starts = ReadingRange.untitledChapterStarts(article.sentences.map((sentence) => englishWordCount(sentence.text)));
  if (starts.length < 2) return document;
  const enriched = model.isEnriched(article);
  const parts = starts.map((start, index) => untitledChapter(model, article, starts[index + 1] ?? article.sentences.length, enriched, index + 1, start));
  return importedDocument({ ...document, chapters: parts, tableOfContents: parts.map((part) => part.title), untitledLongText: true });
}

function untitledChapter(model: ImportTextModel, source: Article, end: number, enriched: boolean, part: number, start: number): EpubChapter {
  const title = `第 ${part} 部分`;
  const sentences = source.sentences.slice(start, end).map((sentence, index, all) => {
    const first = index === 0;
    const last = index === all.length - 1;
    if (!first && !last) return sentence;
    return { ...sentence, startsParagraph: first || sentence.startsParagraph, endsParagraph: last || sentence.endsParagraph };
  });
  const isLast = end >= source.sentences.length;
  const images = source.images
    .filter((image) => (image.beforeSentenceIndex >= start && image.beforeSentenceIndex < end) || (isLast && image.beforeSentenceIndex >= end))
    .map((image) => new ArticleImage(image.id, image.mimeType, image.bytes, image.beforeSentenceIndex - start, image.alt));
  const wordCount = wordCountForSentences(sentences);
  const article = new Article({
    title,
    category: source.category,
    source: source.source,
    difficulty: source.difficulty,
    wordCount,
    minutes: readingMinutes(wordCount),
    sentences: Object.freeze(sentences),
    images: Object.freeze(images),
  });
  return {
    id: `part-${part}`,
    title,
    href: '',
    article: model.markEnriched(article, enriched),
    titleIsContentFallback: true,
    tocDepth: 0,
    tocAncestors: [],
  };
}
