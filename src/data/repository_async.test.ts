import { describe, expect, it, vi } from 'vitest';
import type { ImportedDocument } from '../services/document_import_service.ts';
import type { LibraryItem } from '../services/editorial_content.ts';
import { ImportKind } from '../services/import_kind.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, testRepository } from './app_repository.test_support.ts';
import { openImportedDocumentAsync } from './repository_bookshelf_actions.ts';
import { readerSourceGeneration } from './repository_reader_sources.ts';
import { importPastedTextAsync, openLibraryItemAsync, previewLibraryItemAsync } from './repository_async.ts';
import { currentBookId } from './repository_book_identity.ts';
import { readerPosition } from './repository_reading_session.ts';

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
    expect(currentBookId(repository)).toBe('library:river');
    expect(repository.recentHistory?.current).toMatchObject({ libraryId: 'river', title: 'The River' });
    expect(onCommitted).toHaveBeenCalledTimes(1);
  });

  it('reuses the article of a preview for the open', async () => {
    const { repository, imports } = testRepository();
    const preview = await previewLibraryItemAsync(repository, item);
    await expect(openLibraryItemAsync(repository, item)).resolves.toBe(preview);
    expect(imports.builtTexts).toHaveLength(1);
  });

  it.each([
    ['the caller gave up', (_imports: { invalidateAccountScope(): void }) => undefined, () => true],
    ['the account changed while it was built', (imports: { invalidateAccountScope(): void }) => imports.invalidateAccountScope(), () => false],
  ])('refuses with "打开已取消" when %s, leaving the reader as it was', async (_label, meanwhile, isCancelled) => {
    const { repository, imports } = testRepository();
    const before = readerPosition(repository).article;
    const opening = openLibraryItemAsync(repository, item, { isCancelled });
    meanwhile(imports);
    await expect(opening).rejects.toThrow('打开已取消');
    expect(readerPosition(repository).article).toBe(before);
  });
});

describe('imports through the repository', () => {
  it('opens a pasted text as an article and records it as recent reading', async () => {
    const { repository, imports } = testRepository();
    const article = imports.buildArticle({ text: 'A pasted line. Another one.', category: 'paste', title: 'Pasted' });
    const document: ImportedDocument = {
      id: 'paste-1',
      kind: ImportKind.paste,
      article,
      paragraphs: [],
      chapters: [],
      tableOfContents: [],
      untitledLongText: false,
      sourceUrl: undefined,
      title: 'Pasted',
      titleIsFallback: false,
      author: undefined,
      coverImage: undefined,
      readingLayout: 'reflow',
      readingRange: imports.readingRanges.singlePiece,
    };
    vi.spyOn(imports, 'importPastedTextAsync').mockResolvedValue(document);
    await expect(importPastedTextAsync(repository, 'A pasted line. Another one.')).resolves.toBe(document);
    expect(readerPosition(repository).article).toBe(article);
    expect(repository.recentHistory?.current).toMatchObject({ shelfId: 'paste-1', title: 'Pasted' });
  });
});

describe('opening a shelf book', () => {
  it('reports the commit of the open with the reader source generation', async () => {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(['One. Two.', 'Three. Four.']));
    const generations: number[] = [];
    const document = await openImportedDocumentAsync(repository, 'book', () => false, { isCommitCurrent: () => true, onCommitted: (generation) => generations.push(generation) });
    expect(document?.id).toBe('book');
    expect(generations).toEqual([readerSourceGeneration(repository)]);
  });
});
