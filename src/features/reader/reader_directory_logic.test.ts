/*
 * Pins the texts and groupings that the contents sheet shows: page labels, runs of held chapters,
 * read marks, the summary lines and the grouped highlights. The label, range and highlight
 * functions take plain values, so they run on tables of input and expected output. The book cases
 * first store a chaptered book in a test repository and restore it as the open book, because those
 * functions read the reader's position, progress and chapter texts from the repository.
 */
import { describe, expect, it } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { progressMap } from '../../data/repository_reading_session.ts';
import { openArticle } from '../../data/learning_repository.test_support.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { readerChapterLabel } from './reader_chapter_tools.ts';
import { directoryChapterRead, directoryHeldLine, directoryHighlightGroups, directoryPdfPageLabel, directorySummary, downloadedChapterRanges } from './reader_directory_logic.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';

describe('directoryPdfPageLabel', () => {
  it.each([
    ['page://12', '原第 12 页'],
    ['page://12-15', '原第 12–15 页'],
    ['page://x', undefined],
    ['PAGE://12', undefined],
    ['chapter-1.xhtml', undefined],
  ])('labels %s', (href, label) => {
    expect(directoryPdfPageLabel(href)).toBe(label);
  });
});

describe('downloadedChapterRanges', () => {
  // Duplicates go before sorting: 5, 3, 3, 4 becomes 3, 4, 5, a single run.
  it.each([
    [[], ''],
    [[1, 2, 3, 5, 7, 8], '1–3、5、7–8'],
    [[5, 3, 3, 4], '3–5'],
    [[9], '9'],
  ])('writes %j as %s', (numbers, text) => {
    expect(downloadedChapterRanges(numbers)).toBe(text);
  });
});

describe('the directory of an open book', () => {
  // A unit titled "Part One" gets its bare title as text, which makes it a divider rather than a
  // chapter. The book must be in the store before it is restored by the same id.
  const book = (titles: readonly string[]) => {
    const { repository } = testRepository();
    const texts = titles.map((title) => (title === 'Part One' ? 'Part One' : chapterText(title, 4)));
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(texts, { chapterTitles: [...titles] }));
    restoreImported(repository, 'book');
    return repository;
  };

  it('labels chapters by number and other units by title', () => {
    const repository = book(['Contents', 'Part One', 'The Storm', 'The Calm']);
    // The first two units take no number, so index 2 is chapter 1. Index 9 lies past the four
    // units and falls back to index + 1.
    expect([0, 1, 2, 3, 9].map((index) => readerChapterLabel(repository, index))).toEqual(['Contents', 'Part One', '第 1 章', '第 2 章', '第 10 章']);
  });

  it('counts a chapter read when finished, and a divider once its chapter is current', () => {
    const repository = book(['Part One', 'The Storm', 'The Calm']);
    progressMap(repository).set('book:2', 1);
    setCurrentChapter(repository, 1);
    // The divider at 0 lands on chapter 1, which is current, so it counts as read. Chapter 1 lands
    // on itself and is unfinished, and index 2 has progress 1.
    expect([0, 1, 2].map((index) => directoryChapterRead(repository, index))).toEqual([true, false, true]);
  });

  it('sums the whole book and names the held chapters', () => {
    const repository = book(['The Storm', 'The Calm']);
    // Half of the first of two equally long chapters is a quarter of the book.
    expect(directorySummary(repository, 0.5)).toBe('2 章 · 全书 25%');
    expect(directoryHeldLine(repository)).toBe('已下载 1–2 章 · 可离线读');
  });

  it('reads a text without chapters as one piece', () => {
    const { repository } = testRepository();
    openArticle(repository, 'Notes', ['One line.']);
    expect(directorySummary(repository, 0.4)).toBe('单篇 · 本篇 40%');
    expect(directoryHeldLine(repository)).toBe('可离线阅读本篇');
  });
});

describe('directoryHighlightGroups', () => {
  const highlight = (id: string, snippet: string, note = ''): TextHighlight => ({
    id,
    articleKey: 'Book',
    articleTitle: 'Book',
    bookId: 'shelf:book',
    chapterId: '0',
    chapterLabel: '',
    sentenceIndex: 0,
    snippet,
    createdAt: new Date(0),
    color: HighlightColor.amber,
    style: HighlightStyle.solid,
    note,
    noteUpdatedAtUtc: undefined,
    range: undefined,
    listeningSource: undefined,
  });
  // The notes of a and b differ in outer spaces alone, so they share one key within chapter 0. The
  // same note in chapter 2 has another key and is shown again.
  const entries = [
    [0, highlight('a', 'The storm', 'weather ')],
    [0, highlight('b', 'The calm', ' weather')],
    [2, highlight('c', 'The island', 'weather')],
    [2, highlight('d', 'A song')],
  ] as const;
  const shown = (query: string) => directoryHighlightGroups(entries, query).map((group) => [group.chapter, group.rows.map((row) => [row.highlight.id, row.note ?? null])]);

  it.each([
    ['everything, a chapter’s shared note once', '', [[0, [['a', 'weather '], ['b', null]]], [2, [['c', 'weather'], ['d', null]]]]],
    ['a match in the snippet or the note, case-insensitively', 'SONG', [[2, [['d', null]]]]],
    ['a query in the notes', 'weather', [[0, [['a', 'weather '], ['b', null]]], [2, [['c', 'weather']]]]],
  ] as const)('shows %s', (_, query, expected) => {
    expect(shown(query)).toEqual(expected);
  });
});
