/*
 * Runs catalogue items, a pasted text, shared pages and a stored shelf book through the repository
 * and checks what the reader, the recent history and the callbacks show afterwards. Imports are
 * cut off at the import service: spies return a document made by `importedDocument`, so those
 * cases cover how the result is committed, not how text is parsed. Refusal cases note the open
 * article first and compare by identity afterwards, which would reveal even a replacement with
 * equal content.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentImportException, DocumentImportFailure, type ImportedDocument } from '../services/document_import_service.ts';
import type { LibraryItem } from '../services/editorial_content.ts';
import { ImportKind } from '../services/import_kind.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, testRepository, type TestDocumentImports } from './app_repository.test_support.ts';
import { openImportedDocumentAsync } from './repository_bookshelf_actions.ts';
import { openedShelfWitness, readerSourceGeneration } from './repository_reader_sources.ts';
import { importPastedTextAsync, importWebShareAsync, openLibraryItemAsync, previewLibraryItemAsync, shelveWebShareAsync } from './repository_async.ts';
import { currentBookId } from './repository_book_identity.ts';
import { readerPosition } from './repository_reading_session.ts';

/**
 * Shared by the catalogue tests as one object on purpose: the remembered article is matched by
 * item identity, not by id. The memory is kept per repository, so a test with a fresh repository
 * still starts by building.
 */
const item: LibraryItem = {
  id: 'river',
  title: 'The River',
  source: 'Quorvin',
  category: 'nature',
  year: 2026,
  text: 'The river rose in the night. Nobody slept.',
  grade: 'B1',
  type: 'article',
};

describe('catalogue opens', () => {
  it('opens the item, records it under its library id and reports the commit', async () => {
    const { repository } = testRepository();
    const onCommitted = vi.fn();
    const article = await openLibraryItemAsync(repository, item, { onCommitted });
    expect(readerPosition(repository).article).toBe(article);
    // The identity is derived, not stored: it reads `library:river` because the recent entry has a
    // library id, has no shelf id, and carries the same title as the open article.
    expect(currentBookId(repository)).toBe('library:river');
    expect(repository.recentHistory?.current).toMatchObject({ libraryId: 'river', title: 'The River' });
    // The callback depends on more than the open itself: the recent entry must have been recorded,
    // and the article and book id must still be the ones just opened.
    expect(onCommitted).toHaveBeenCalledTimes(1);
  });

  it('reuses the article of a preview for the open', async () => {
    const { repository, imports } = testRepository();
    const preview = await previewLibraryItemAsync(repository, item);
    // `toBe` demands the same article object. The second call finds the item and the dictionary's
    // loaded state unchanged, so it returns the remembered article and the build count stays at
    // one.
    await expect(openLibraryItemAsync(repository, item)).resolves.toBe(preview);
    expect(imports.builtTexts).toHaveLength(1);
  });

  // The rows isolate the two halves of the staleness check. In the first the account stays current
  // and the caller reports cancellation; in the second the caller never cancels but the account
  // scope is invalidated.
  it.each([
    ['the caller gave up', (_imports: { invalidateAccountScope(): void }) => undefined, () => true],
    ['the account changed while it was built', (imports: { invalidateAccountScope(): void }) => imports.invalidateAccountScope(), () => false],
  ])('refuses with "打开已取消" when %s, leaving the reader as it was', async (_label, meanwhile, isCancelled) => {
    const { repository, imports } = testRepository();
    const before = readerPosition(repository).article;
    // Not awaited yet: the call captures the account scope synchronously, so the invalidation that
    // follows falls between that capture and the check made after the article is built.
    const opening = openLibraryItemAsync(repository, item, { isCancelled });
    meanwhile(imports);
    await expect(opening).rejects.toThrow('打开已取消');
    expect(readerPosition(repository).article).toBe(before);
  });
});

/**
 * Builds the article with the test double's own builder, so it has real sentences, and gives
 * article and document the same title. The chapter list is empty, which is the shape that opens as
 * an article rather than as a whole book.
 */
function importedDocument(imports: TestDocumentImports, id: string, kind: ImportKind, title: string): ImportedDocument {
  return {
    id,
    kind,
    article: imports.buildArticle({ text: 'A line. Another one.', category: kind, title }),
    paragraphs: [],
    chapters: [],
    tableOfContents: [],
    untitledLongText: false,
    sourceUrl: undefined,
    title,
    titleIsFallback: false,
    author: undefined,
    coverImage: undefined,
    readingLayout: 'reflow',
    readingRange: imports.readingRanges.singlePiece,
  };
}

const page = new URL('https://example.org/river');

describe('imports through the repository', () => {
  it('opens a pasted text as an article and records it as recent reading', async () => {
    const { repository, imports } = testRepository();
    const document = importedDocument(imports, 'paste-1', ImportKind.paste, 'Pasted');
    vi.spyOn(imports, 'importPastedTextAsync').mockResolvedValue(document);
    await expect(importPastedTextAsync(repository, 'A line. Another one.')).resolves.toBe(document);
    expect(readerPosition(repository).article).toBe(document.article);
    expect(repository.recentHistory?.current).toMatchObject({ shelfId: 'paste-1', title: 'Pasted' });
  });

  it('opens a shared page without a reading range and remembers the shelf it opened', async () => {
    const { repository, imports } = testRepository();
    const document = importedDocument(imports, 'web-1', ImportKind.webShare, 'River');
    const importing = vi.spyOn(imports, 'importWebShareAsync').mockResolvedValue(document);
    await expect(importWebShareAsync(repository, 'A line. Another one.', 'River', page)).resolves.toBe(document);
    expect(importing).toHaveBeenCalledWith('A line. Another one.', 'River', page);
    // The commit passes no range to the reader for a shared page, although one is still computed
    // for the cached snapshot. A pasted text takes the other path, where the computed range goes
    // to both.
    expect(readerPosition(repository)).toMatchObject({ article: document.article, readingRange: undefined });
    expect(repository.recentHistory?.current).toMatchObject({ shelfId: 'web-1', title: 'River' });
    // The witness comes from the imported book cache, which the commit fills, so it can be
    // remembered only after the article has been committed.
    expect(openedShelfWitness(repository)).toBeTypeOf('function');
  });

  it('leaves the reader as it was when the shared page belongs to an account that has gone', async () => {
    const { repository, imports } = testRepository();
    const before = readerPosition(repository).article;
    vi.spyOn(imports, 'importWebShareAsync').mockResolvedValue(importedDocument(imports, 'web-1', ImportKind.webShare, 'River'));
    // The commit runs this check before it sets the article or records recent reading. Throwing
    // here therefore proves the order: moved later, the check would leave a half-finished open
    // behind.
    vi.spyOn(imports, 'checkDocumentAccountScope').mockImplementation(() => {
      throw new DocumentImportException('账号已切换，请重新导入', DocumentImportFailure.cancelled);
    });
    await expect(importWebShareAsync(repository, 'A line.', 'River', page)).rejects.toThrow('账号已切换，请重新导入');
    expect(readerPosition(repository).article).toBe(before);
    expect(repository.recentHistory?.current).toBeUndefined();
  });

  it("shelves a shared page under the caller's scope without opening it", async () => {
    const { repository, imports } = testRepository();
    const document = importedDocument(imports, 'web-1', ImportKind.webShare, 'River');
    const importing = vi.spyOn(imports, 'importWebShareAsync').mockResolvedValue(document);
    const scope = imports.captureAccountScope();
    const before = readerPosition(repository).article;
    await expect(shelveWebShareAsync(repository, scope, 'A line.', undefined, page)).resolves.toBe(document);
    // The caller's scope travels as a fourth argument, which the opening import does not pass. The
    // absent title is handed on as undefined rather than replaced.
    expect(importing).toHaveBeenCalledWith('A line.', undefined, page, { accountScope: scope });
    expect(readerPosition(repository).article).toBe(before);
  });
});

describe('opening a shelf book', () => {
  it('reports the commit of the open with the reader source generation', async () => {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(['One. Two.', 'Three. Four.']));
    const generations: number[] = [];
    const document = await openImportedDocumentAsync(repository, 'book', () => false, { isCommitCurrent: () => true, onCommitted: (generation) => generations.push(generation) });
    expect(document?.id).toBe('book');
    // Comparing whole lists checks two things: the callback ran exactly once, and the generation
    // it received is still the reader's generation after the open has finished.
    expect(generations).toEqual([readerSourceGeneration(repository)]);
  });
});
