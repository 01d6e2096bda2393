// The one path by which anything becomes a book, as the repository uses it. Only the shape is
// declared here: the service itself is built with the import pipeline.

import type { Article, ArticleImage } from '../domain/models/article.ts';
import type { ImportKind } from './import_kind.ts';
import type { ReadingRange, ReadingRanges } from './reading_range.ts';

export const DocumentImportFailure = {
  cancelled: 'cancelled',
  fileTooLarge: 'fileTooLarge',
  invalidInput: 'invalidInput',
  parseFailed: 'parseFailed',
  scannedPdf: 'scannedPdf',
  unsupportedDrm: 'unsupportedDrm',
  unsupportedFile: 'unsupportedFile',
  webShareNeedsText: 'webShareNeedsText',
} as const;
export type DocumentImportFailure = (typeof DocumentImportFailure)[keyof typeof DocumentImportFailure];

export class DocumentImportException extends Error {
  override readonly name = 'DocumentImportException';

  constructor(
    message: string,
    readonly code: DocumentImportFailure,
  ) {
    super(message);
  }

  override toString(): string {
    return `DocumentImportException: ${this.message}`;
  }
}

export const accountSwitchedMessage = '账号已切换，请重新导入';

/** The import service's account-scope generation at capture. */
export interface DocumentImportAccountScope {
  /** True while no account switch happened since the capture. */
  check(): boolean;
  /** Throws `DocumentImportException` "账号已切换，请重新导入" (cancelled) once `check` fails. */
  ensureCurrent(): void;
}

export const ImportedReadingLayout = { reflow: 'reflow', comic: 'comic' } as const;
export type ImportedReadingLayout = (typeof ImportedReadingLayout)[keyof typeof ImportedReadingLayout];

export interface EbookTocAncestor {
  readonly title: string;
  readonly depth: number;
}

export interface EpubChapter {
  readonly id: string;
  readonly title: string;
  /** PDF chapters use "page://" followed by the page number. */
  readonly href: string;
  readonly article: Article;
  readonly titleIsContentFallback: boolean;
  readonly tocDepth: number;
  readonly tocAncestors: readonly EbookTocAncestor[];
}

export interface ImportedDocument {
  /** The shelf id for shelf books. */
  readonly id: string;
  readonly kind: ImportKind;
  readonly article: Article;
  readonly paragraphs: readonly string[];
  readonly chapters: readonly EpubChapter[];
  readonly tableOfContents: readonly string[];
  readonly untitledLongText: boolean;
  readonly sourceUrl: URL | undefined;
  readonly title: string | undefined;
  readonly titleIsFallback: boolean;
  readonly author: string | undefined;
  readonly coverImage: ArticleImage | undefined;
  readonly readingLayout: ImportedReadingLayout;
  readonly readingRange: ReadingRange;
}

export interface ArticleBuild {
  readonly text: string;
  readonly category: string;
  readonly difficulty: string;
  readonly title: string;
  readonly images?: readonly ArticleImage[];
  readonly source?: string;
  /** Defaults to true. */
  readonly vocabularyRanksReliable?: boolean;
}

export interface DocumentImportService {
  captureAccountScope(): DocumentImportAccountScope;
  /** Every scope captured before fails its check (done on every account switch). */
  invalidateAccountScope(): void;
  /** Throws when the document was made under a scope that no longer holds. */
  checkDocumentAccountScope(document: ImportedDocument): void;
  ensurePhoneticsLoaded(): Promise<void>;
  /** Starts loading the phonetic dictionary without waiting. */
  warmPhoneticsAtStartup(): void;

  /** Builds an article from plain text at once; throws `DocumentImportException` for text it cannot use. */
  buildArticle(build: ArticleBuild): Article;
  /** Lazy steps that can be advanced one at a time; the last one hands the article to `onArticle`. */
  buildArticleSteps(build: ArticleBuild, onArticle: (article: Article) => void): Iterable<void>;
  countArticleWords(text: string): number;
  /** Counted on a background worker. */
  countArticleWordsAsync(texts: readonly string[]): Promise<readonly number[]>;
  /** "" when the service rejects the text. */
  textFingerprint(text: string): string;

  readonly readingRanges: ReadingRanges;
  readingRangeOf(chapters: readonly EpubChapter[], untitledLongText: boolean, body: Article | undefined, chapterWordCounts?: readonly number[]): ReadingRange;
  preferredEbookStartChapterIndex(chapters: readonly EpubChapter[]): number;
  normalizeEpubChapterLabel(label: string): string;
  inferEbookTocDepths(titles: readonly string[]): readonly number[];
  normalizeEbookChapterDepths(chapters: readonly EpubChapter[]): readonly EpubChapter[];
  /** Entries with a non-blank title and a depth of at least 0; empty when absent or malformed. */
  ebookTocAncestorsAt(storedAncestors: unknown, index: number): readonly EbookTocAncestor[];
  normalizeBookImageBytes(bytes: Uint8Array, mimeType: string): Uint8Array;
}
