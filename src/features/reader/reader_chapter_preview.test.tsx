import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { maybeShowChapterPreview, nextPreviewFamiliarity } from './reader_chapter_preview.tsx';
import { ReaderScreenState } from './reader_screen_state.ts';

describe('the chapter preview', () => {
  beforeEach(() => setMethodCallHandler('app.quorvin/reader_display', () => null));
  afterEach(() => removeAllChannelHandlers());

  it('cycles a tag 陌生 → 模糊 → 掌握 → 陌生', () => {
    const cycle: WordFamiliarity[] = [WordFamiliarity.unfamiliar];
    for (let step = 0; step < 3; step++) cycle.push(nextPreviewFamiliarity(cycle.at(-1)!));
    expect(cycle).toEqual([WordFamiliarity.unfamiliar, WordFamiliarity.fuzzy, WordFamiliarity.mastered, WordFamiliarity.unfamiliar]);
  });

  it.each([
    ['the preview turned off', ['one', 'two'], false],
    ['a one-chapter text', ['one'], true],
  ])('is skipped for %s: the chapter counts as started and reading starts', async (_, chapters, previewOn) => {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(chapters.map((label) => chapterText(label, 3))));
    restoreImported(repository, 'book');
    saveReaderSettings(repository, ReaderSettings.defaults.copyWith({ chapterPreview: previewOn }));
    const state = new ReaderScreenState({ repository }, { afterFrame: () => undefined, route: () => undefined, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined });
    state.start();
    await expect(maybeShowChapterPreview(state, {} as QuorvinContext)).resolves.toBe(true);
    expect(repository.localStore.list(SyncNamespace.progress).some((record) => record.id.startsWith('reader.started:'))).toBe(true);
  });
});
