// The repository's front for turning a source into the article open in the reader: file, pasted,
// photographed and shared-page imports, and catalogue items. The import service does the heavy work; this
// part opens the result, records it as recent reading, and refuses results that went stale
// because the account changed or the caller gave up.

import type { Article } from '../domain/models/article.ts';
import { StateError } from '../runtime/errors.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import {
  DocumentImportException,
  DocumentImportFailure,
  type ConfiguredTxtImportOptions,
  type DocumentImportAccountScope,
  type DocumentImportCancellationToken,
  type EbookImportOptions,
  type ImportedDocument,
  type TxtImportOptions,
  type TxtImportPreview,
} from '../services/document_import_service.ts';
import type { ImportKind } from '../services/import_kind.ts';
import type { ReadingRange } from '../services/reading_range.ts';
import type { LibraryItem } from '../services/editorial_content.ts';
import type { AppRepository } from './app_repository.ts';
import { openFullEbook } from './repository_bookshelf_restore.ts';
import { currentBookId } from './repository_book_identity.ts';
import { dailyArticleSource, isDailyLibraryItem } from './repository_daily_article.ts';
import { readerSourceGeneration, rememberOpenedShelf } from './repository_reader_sources.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { cacheImportedSnapshot, importedBookCache, readerPosition } from './repository_reading_session.ts';
import { recordRecent } from './repository_recent_reading.ts';

export const openCancelledMessage = '打开已取消';

/** A document without chapters opens as an article, one with chapters as a whole book. */
export function openImport(repository: AppRepository, document: ImportedDocument): ImportedDocument {
  return document.chapters.length > 0 ? openFullEbook(repository, document) : openImportedArticle(repository, document);
}

function openImportedArticle(repository: AppRepository, document: ImportedDocument): ImportedDocument {
  const range = repository.documentImports.readingRangeOf(document.chapters, document.untitledLongText, document.article);
  return commitImportedArticle(repository, document, range);
}

/** A shared page opens without a reading range, and the shelf it opened is remembered. */
function openSharedPage(repository: AppRepository, document: ImportedDocument): ImportedDocument {
  commitImportedArticle(repository, document, undefined);
  const check = importedBookCache(repository).recordCheck;
  if (check) rememberOpenedShelf(repository, check);
  return document;
}

function commitImportedArticle(repository: AppRepository, document: ImportedDocument, readingRange: ReadingRange | undefined): ImportedDocument {
  const imports = repository.documentImports;
  imports.checkDocumentAccountScope(document);
  setCurrentArticle(repository, document.article, readingRange ? { readingRange } : {});
  const cachedRange = readingRange ?? imports.readingRangeOf(document.chapters, document.untitledLongText, document.article);
  cacheImportedSnapshot(repository, document.article, document.chapters, document.id, cachedRange, document.tableOfContents);
  recordRecent(repository, document.article, { shelfId: document.id });
  return document;
}

export async function importTxtBytesAsync(repository: AppRepository, bytes: Uint8Array, options: TxtImportOptions = {}): Promise<ImportedDocument> {
  return openImport(repository, await repository.documentImports.importTxtBytesAsync(bytes, options));
}

export async function importEbookBytesAsync(repository: AppRepository, kind: ImportKind, bytes: Uint8Array, options: EbookImportOptions = {}): Promise<ImportedDocument> {
  return openImport(repository, await repository.documentImports.importEbookBytesAsync(kind, bytes, options));
}

export async function importConfiguredTxtBytesAsync(repository: AppRepository, bytes: Uint8Array, options: ConfiguredTxtImportOptions): Promise<ImportedDocument> {
  return openImport(repository, await repository.documentImports.importConfiguredTxtBytesAsync(bytes, options));
}

export async function importPastedTextAsync(repository: AppRepository, text: string, cancellationToken?: DocumentImportCancellationToken): Promise<ImportedDocument> {
  return openImportedArticle(repository, await repository.documentImports.importPastedTextAsync(text, cancellationToken));
}

export async function importCameraTextAsync(repository: AppRepository, text: string, title?: string): Promise<ImportedDocument> {
  return openImportedArticle(repository, await repository.documentImports.importCameraTextAsync(text, title));
}

export async function importWebShareAsync(repository: AppRepository, text: string, title: string | undefined, url: URL): Promise<ImportedDocument> {
  return openSharedPage(repository, await repository.documentImports.importWebShareAsync(text, title, url));
}

/** Stores the page under the scope captured by the caller's run; nothing is opened. */
export function shelveWebShareAsync(repository: AppRepository, scope: DocumentImportAccountScope, text: string, title: string | undefined, url: URL): Promise<ImportedDocument> {
  return repository.documentImports.importWebShareAsync(text, title, url, { accountScope: scope });
}

/** Nothing is opened. */
export function previewTxtImportAsync(repository: AppRepository, bytes: Uint8Array, options: Omit<TxtImportOptions, 'beforePersist'> = {}): Promise<TxtImportPreview> {
  return repository.documentImports.previewTxtBytesAsync(bytes, options);
}

// ---- catalogue items

interface LastLibraryArticle {
  readonly item: LibraryItem;
  readonly dictionaryLoaded: boolean;
  readonly article: Article;
}

const lastLibraryArticles = new WeakMap<AppRepository, LastLibraryArticle>();
const buildSliceMs = 4;

function dictionaryLoaded(repository: AppRepository): boolean {
  return repository.phoneticDictionary?.isLoaded ?? false;
}

/** Built step by step, giving the event loop a turn after each 4 ms; one item is remembered. */
async function libraryArticle(repository: AppRepository, item: LibraryItem): Promise<Article> {
  const last = lastLibraryArticles.get(repository);
  const loaded = dictionaryLoaded(repository);
  if (last?.item === item && last.dictionaryLoaded === loaded) return last.article;
  let built: Article | undefined;
  let sliceStart = performance.now();
  const steps = repository.documentImports.buildArticleSteps(
    { text: item.text, category: item.category, difficulty: item.grade, title: item.title, source: item.source },
    (article) => (built = article),
  );
  for (const _step of steps) {
    if (performance.now() - sliceStart < buildSliceMs) continue;
    await new Promise((resolve) => setTimeout(resolve, 0));
    sliceStart = performance.now();
  }
  if (!built) throw new StateError('The article builder ended without an article');
  if (dictionaryLoaded(repository) === loaded) lastLibraryArticles.set(repository, { item, dictionaryLoaded: loaded, article: built });
  return built;
}

/** Today's article for today's item, else the item built as an article; nothing is opened. */
export function previewLibraryItemAsync(repository: AppRepository, item: LibraryItem): Promise<Article> {
  return isDailyLibraryItem(repository, item) ? Promise.resolve(dailyArticleSource(repository)) : libraryArticle(repository, item);
}

interface LibraryOpenOptions {
  readonly isCancelled?: () => boolean;
  /** Receives the reader source generation of the commit. */
  readonly onCommitted?: (sourceGeneration: number) => void;
}

/**
 * Opens a catalogue item in the reader and records it as recent reading.
 * @throws DocumentImportException "打开已取消" when the caller gave up or the account changed meanwhile
 */
export async function openLibraryItemAsync(repository: AppRepository, item: LibraryItem, options: LibraryOpenOptions = {}): Promise<Article> {
  const scope = repository.documentImports.captureAccountScope();
  const article = await previewLibraryItemAsync(repository, item);
  if (!scope.isCurrent() || options.isCancelled?.()) throw new DocumentImportException(openCancelledMessage, DocumentImportFailure.cancelled);
  setCurrentArticle(repository, article);
  const { onCommitted } = options;
  const generation = onCommitted ? readerSourceGeneration(repository) : undefined;
  const recorded = recordRecent(repository, article, { libraryId: item.id, expectedSourceGeneration: generation });
  if (onCommitted && recorded && readerPosition(repository).article === article && currentBookId(repository) === `library:${item.id}`) {
    onCommitted(readerSourceGeneration(repository));
  }
  repository.analytics.track(AnalyticsEventName.readerOpened, { title: item.title, libraryId: item.id });
  return article;
}
