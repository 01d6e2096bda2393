// The one path by which anything becomes a book: the types every import shares and the service's
// contract. The service itself is LocalDocumentImportService (document_import/); a build without
// the pipeline uses UnavailableDocumentImportService.

import type { Article, ArticleImage } from '../domain/models/article.ts';
import { ImportKind } from './import_kind.ts';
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
    /** Shown to the learner. */
    message: string,
    readonly code: DocumentImportFailure,
  ) {
    super(message);
  }

  get failure(): DocumentImportFailure {
    return this.code;
  }

  override toString(): string {
    return `DocumentImportException: ${this.message}`;
  }
}

export const accountSwitchedMessage = '账号已切换，请重新导入';
export const importCancelledMessage = '导入已取消';

/** The import service's account-scope generation at capture. */
export interface DocumentImportAccountScope {
  /** True while no account switch happened since the capture. */
  isCurrent(): boolean;
  /** Throws `DocumentImportException` "账号已切换，请重新导入" (cancelled) once `isCurrent` fails. */
  check(): void;
}

/** Made by the caller of one import and shared by all its stages; cancelled once, never back. */
export class DocumentImportCancellationToken {
  #cancelled = false;
  #listeners: (() => void)[] = [];

  get isCancelled(): boolean {
    return this.#cancelled;
  }

  /** Listeners run synchronously, in registration order, each once. */
  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    const listeners = this.#listeners;
    this.#listeners = [];
    for (const listener of listeners) listener();
  }

  /** Runs at once on a cancelled token. */
  addCancelListener(listener: () => void): void {
    if (this.#cancelled) listener();
    else this.#listeners.push(listener);
  }

  /** For work that settled before the token was cancelled. */
  removeCancelListener(listener: () => void): void {
    this.#listeners = this.#listeners.filter((candidate) => candidate !== listener);
  }

  throwIfCancelled(): void {
    if (this.#cancelled) throw new DocumentImportException(importCancelledMessage, DocumentImportFailure.cancelled);
  }
}

export const ImportedReadingLayout = { reflow: 'reflow', comic: 'comic' } as const;
export type ImportedReadingLayout = (typeof ImportedReadingLayout)[keyof typeof ImportedReadingLayout];

export const DocumentImportPhase = {
  validating: 'validating',
  readingContainer: 'readingContainer',
  assemblingChapters: 'assemblingChapters',
  preprocessing: 'preprocessing',
  saving: 'saving',
} as const;
export type DocumentImportPhase = (typeof DocumentImportPhase)[keyof typeof DocumentImportPhase];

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
  /** Absent for chaptered books, whose body article carries the title. */
  readonly title: string | undefined;
  readonly titleIsFallback: boolean;
  readonly author: string | undefined;
  readonly coverImage: ArticleImage | undefined;
  readonly readingLayout: ImportedReadingLayout;
  readonly readingRange: ReadingRange;
}

/** One article held as a pasted text is: no chapters, no source, never stored as such. */
export function singleArticleDocument(id: string, article: Article, title: string | undefined, readingRange: ReadingRange): ImportedDocument {
  return {
    id,
    kind: ImportKind.paste,
    article,
    paragraphs: [],
    chapters: [],
    tableOfContents: [],
    untitledLongText: false,
    sourceUrl: undefined,
    title,
    titleIsFallback: false,
    author: undefined,
    coverImage: undefined,
    readingLayout: ImportedReadingLayout.reflow,
    readingRange,
  };
}

/** What an e-book's reader found, before its chapters are built. */
export interface EbookBookInfo {
  readonly title: string;
  readonly author: string | undefined;
  readonly coverImage: ArticleImage | undefined;
  readonly chapterCount: number;
}

export interface EbookImportOptions {
  readonly cancellationToken?: DocumentImportCancellationToken;
  readonly fileName?: string;
  readonly onBookInfo?: (info: EbookBookInfo) => void;
  readonly onPhase?: (phase: DocumentImportPhase) => void;
}

export interface TxtSectionDraft {
  readonly title: string;
  /** Never empty. */
  readonly paragraphs: readonly string[];
}

export interface TxtImportPreview {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly sections: readonly TxtSectionDraft[];
}

export interface TxtImportOptions {
  /** Called synchronously right before the records are written. */
  readonly beforePersist?: () => void;
  readonly cancellationToken?: DocumentImportCancellationToken;
  readonly fileName?: string;
}

export interface ConfiguredTxtImportOptions extends TxtImportOptions {
  /** Previewed anew when absent. */
  readonly preview?: TxtImportPreview;
  /** Keeps two or more sections as chapters. */
  readonly keepSections: boolean;
  /** The title the learner typed. */
  readonly title: string;
}

export interface ArticleBuild {
  readonly text: string;
  readonly category: string;
  /** Defaults to "原版". */
  readonly difficulty?: string;
  readonly title: string;
  readonly images?: readonly ArticleImage[];
  readonly source?: string;
  /** Defaults to true. */
  readonly vocabularyRanksReliable?: boolean;
}

export interface WebShareImportOptions {
  /** Captured by the caller before its own waits; one is captured here when absent. */
  readonly accountScope?: DocumentImportAccountScope;
}

export interface DocumentImportService {
  captureAccountScope(): DocumentImportAccountScope;
  /** Every scope captured before fails its check (done on every account switch). */
  invalidateAccountScope(): void;
  /** Throws when the document was stored under a scope that no longer holds. */
  checkDocumentAccountScope(document: ImportedDocument): void;
  ensurePhoneticsLoaded(): Promise<void>;
  /** Starts loading the phonetic dictionary without waiting. */
  warmPhoneticsAtStartup(): void;

  importPastedTextAsync(text: string, cancellationToken?: DocumentImportCancellationToken): Promise<ImportedDocument>;
  importCameraTextAsync(text: string, title?: string): Promise<ImportedDocument>;
  /** Stores web text as a book titled by `title`, else by the address's host. @throws DocumentImportException "网页正文为空，请复制正文后粘贴" (webShareNeedsText) */
  importWebShareAsync(text: string, title: string | undefined, sourceUrl: URL, options?: WebShareImportOptions): Promise<ImportedDocument>;
  /** The reading model of web text; nothing is stored. */
  previewWebArticleAsync(text: string): Promise<Article>;
  /** Nothing is stored. */
  previewCameraArticle(text: string): Article;
  previewCameraTitle(text: string): string;
  previewParagraphCount(text: string): number;
  /** Starts, while the learner picks a file, the worker that the next large e-book is read on. */
  prepareEbookRead(): void;
  importEbookBytesAsync(kind: ImportKind, bytes: Uint8Array, options?: EbookImportOptions): Promise<ImportedDocument>;
  importTxtBytesAsync(bytes: Uint8Array, options?: TxtImportOptions): Promise<ImportedDocument>;
  previewTxtBytesAsync(bytes: Uint8Array, options?: Omit<TxtImportOptions, 'beforePersist'>): Promise<TxtImportPreview>;
  importConfiguredTxtBytesAsync(bytes: Uint8Array, options: ConfiguredTxtImportOptions): Promise<ImportedDocument>;

  /** Builds an article from plain text at once; an empty text gives an article without sentences. */
  buildArticle(build: ArticleBuild): Article;
  /** Lazy steps that can be advanced one at a time; the last one hands the article to `onArticle`. */
  buildArticleSteps(build: ArticleBuild, onArticle: (article: Article) => void): Iterable<void>;
  countArticleWords(text: string): number;
  /** Counted on a background worker. */
  countArticleWordsAsync(texts: readonly string[]): Promise<readonly number[]>;
  /** "" when the service rejects the text. */
  textFingerprint(text: string): string;

  readonly readingRanges: ReadingRanges;
  readingRangeOf(chapters: readonly EpubChapter[], untitledLongText: boolean, body: Article | undefined, chapterWordCounts?: readonly (number | undefined)[]): ReadingRange;
  preferredEbookStartChapterIndex(chapters: readonly EpubChapter[]): number;
  normalizeEpubChapterLabel(label: string): string;
  inferEbookTocDepths(titles: readonly (string | undefined)[]): readonly number[];
  normalizeEbookChapterDepths(chapters: readonly EpubChapter[]): readonly EpubChapter[];
  /** Entries with a non-blank title and a depth of at least 0; empty when absent or malformed. */
  ebookTocAncestorsAt(storedAncestors: unknown, index: number): readonly EbookTocAncestor[];
  normalizeBookImageBytes(bytes: Uint8Array, mimeType: string): Uint8Array;
}
