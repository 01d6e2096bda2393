/*
 * Checks the shelf's orders and the texts it derives for an entry, using plain objects and no
 * repository or rendering. Small builders supply a complete entry, its metadata and its facts, and
 * each case overrides only what it is about. The sort cases compare lists of ids or titles,
 * including ties and missing times. The remaining cases feed facts to the status line, the volume
 * and the stage description and compare the exact Chinese wording, so a change of wording has to
 * be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { BookshelfCoverKind, BookshelfReadingState } from '../../domain/models/learning_enums.ts';
import type { BookshelfItemMetadata } from '../../data/repository_bookshelf_actions.ts';
import { BookshelfSort, compareByActivityTime, shelfEntryStage, shelfEntryStatusLine, shelfEntryVolume, sortBookshelfEntries, type ShelfEntryFacts } from './bookshelf_sorting.ts';
import { ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';

/**
 * The title defaults to the id, which suits cases that only look at the order. The mime type is
 * set together with the bytes because a cover counts only when both are present.
 */
function entry(id: string, title = id, cover?: Uint8Array): BookshelfEntry {
  return { id, title, meta: '', titleIsFallback: false, coverKind: BookshelfCoverKind.solid, coverBytes: cover, coverMimeType: cover ? 'image/png' : undefined };
}

describe('sortBookshelfEntries', () => {
  const day = (n: number) => new Date(Date.UTC(2026, 0, n));
  // The entries a and b tie on purpose, so their ids must decide, and c and e have no time at all.
  const opened: Record<string, Date | undefined> = { a: day(2), b: day(2), c: undefined, d: day(5), e: undefined };
  const added: Record<string, Date | undefined> = { a: day(1), b: day(3), c: day(2), d: undefined, e: undefined };
  // Again a and b tie, here at one half, while d has not been started.
  const progress: Record<string, number> = { a: 0.5, b: 0.5, c: 1, d: 0, e: 0.2 };
  const lookups = { openedAt: (e: BookshelfEntry) => opened[e.id], addedAt: (e: BookshelfEntry) => added[e.id], progress: (e: BookshelfEntry) => progress[e.id] ?? 0 };
  // This starting order differs from every expected one, so a sort that did nothing would fail
  // each case.
  const entries = ['e', 'c', 'b', 'a', 'd'].map((id) => entry(id));

  // Recent puts d (day 5) before the tied a and b (day 2), then c and e without a time. Added
  // gives b, c, a by days 3, 2, 1, then d and e. Progress runs 1, 0.5, 0.5, 0.2, 0.
  it.each([
    [BookshelfSort.recent, ['d', 'a', 'b', 'c', 'e']],
    [BookshelfSort.added, ['b', 'c', 'a', 'd', 'e']],
    [BookshelfSort.progress, ['c', 'a', 'b', 'e', 'd']],
  ])('%s', (sort, ids) => {
    expect(sortBookshelfEntries(entries, sort, lookups).map((e) => e.id)).toEqual(ids);
    // Guards the promise to leave the input alone. The cases share this array, so sorting it in
    // place would also disturb the later ones.
    expect(entries.map((e) => e.id)).toEqual(['e', 'c', 'b', 'a', 'd']);
  });

  it('orders titles by lower case and equal titles by id', () => {
    // Alpha and alpha are equal once lowered, so id 1 precedes id 3. Without lowering, the capital
    // letter would sort first and the result would be 3, 1, 2.
    const titled = [entry('2', 'beta'), entry('3', 'Alpha'), entry('1', 'alpha')];
    expect(sortBookshelfEntries(titled, BookshelfSort.title, lookups).map((e) => e.id)).toEqual(['1', '3', '2']);
  });
});

describe('compareByActivityTime', () => {
  // The cast is enough because the comparison reads nothing of a volume but its title. Times are
  // milliseconds since the epoch.
  const item = (title: string, time?: number) => ({ activityTime: time === undefined ? undefined : new Date(time), volume: { title } as ShelfVolume });
  it('puts timed items first, newest first, and the rest by title', () => {
    const items = [item('b'), item('x', 1), item('A'), item('y', 5)];
    expect(items.sort(compareByActivityTime).map((i) => i.volume.title)).toEqual(['y', 'x', 'A', 'b']);
  });
});

/**
 * The default is an unopened EPUB book in the wanted state, without times or words.
 */
function metadata(overrides: Partial<BookshelfItemMetadata> = {}): BookshelfItemMetadata {
  return {
    sourceKind: 'epub',
    importedAt: undefined,
    lastOpenedAt: undefined,
    isBookLike: true,
    hasAudio: false,
    readingState: BookshelfReadingState.wanted,
    wordCount: 0,
    finishedAt: undefined,
    ...overrides,
  };
}

/**
 * Metadata overrides go in the second argument and are merged with the defaults; a metadata field
 * in the first would replace the whole object. The title has a subtitle so that cases can tell the
 * short cover title from the full one.
 */
function facts(overrides: Partial<ShelfEntryFacts> = {}, meta: Partial<BookshelfItemMetadata> = {}): ShelfEntryFacts {
  return {
    entry: entry('s1', 'Emma: A Novel'),
    metadata: metadata(meta),
    progress: 0,
    chapterNumber: undefined,
    chapterPage: undefined,
    author: undefined,
    contentMissing: false,
    catalogId: undefined,
    coverImage: undefined,
    ...overrides,
  };
}

describe('shelfEntryStatusLine', () => {
  const reading = { readingState: BookshelfReadingState.reading };
  // The third column tells whether the all wall is drawing. A progress of 0.425 is 42.5 percent
  // and rounds up to 43. The finishing date is built in local time and month index 4 reads as 5 月,
  // so the case holds in any time zone. Missing content wins even over a finished state.
  it.each([
    ['a wanted book on the all wall', facts(), true, '书 · 未开始'],
    ['a wanted book in its section', facts(), false, 'EPUB · 想读'],
    ['a wanted book without a tagged kind', facts({}, { sourceKind: 'unknown' }), false, '想读'],
    ['a book being read on the all wall', facts({ progress: 0.425 }, reading), true, '书 · 43%'],
    ['a book being read at chapter 3', facts({ progress: 0.4, chapterNumber: 3 }, reading), false, '第 3 章 · 40%'],
    ['a book being read at chapter 1 shows its tag', facts({ progress: 0.1 }, reading), false, 'EPUB · 10%'],
    ['a finished book with its month', facts({}, { readingState: BookshelfReadingState.finished, finishedAt: new Date(2026, 4, 3) }), true, '读完 · 5 月'],
    ['a finished book without a time', facts({}, { readingState: BookshelfReadingState.finished }), false, '读完'],
    ['an unread paste in its section', facts({}, { sourceKind: 'paste', isBookLike: false }), false, '粘贴文字 · 未读'],
    ['a paste with a cover on the all wall', facts({ entry: entry('s1', 't', new Uint8Array([1])) }, { sourceKind: 'paste', isBookLike: false }), true, '文章 · 未读'],
    ['an article half read', facts({ progress: 0.5 }, { sourceKind: 'webShare', isBookLike: false, ...reading }), false, '网页文章 · 读到 50%'],
    ['an imported text on the all wall', facts({}, { sourceKind: 'txt', isBookLike: false }), true, '导入 · TXT'],
    ['an imported text without kind on the all wall', facts({}, { sourceKind: 'unknown', isBookLike: false }), true, '导入 · 未读'],
    ['an imported camera text finished', facts({}, { sourceKind: 'camera', isBookLike: false, readingState: BookshelfReadingState.finished }), false, '拍照识别 · 读完'],
    ['missing content with a catalogue id', facts({ contentMissing: true, catalogId: 'c' }, { readingState: BookshelfReadingState.finished }), true, '点开下载'],
    ['missing content without one', facts({ contentMissing: true }), false, '需重新导入'],
  ])('%s', (_label, given, onAllWall, expected) => {
    expect(shelfEntryStatusLine(given, onAllWall)).toBe(expected);
  });
});

describe('shelfEntryVolume and shelfEntryStage', () => {
  it('draws a book with its main title, author and state', () => {
    const volume = shelfEntryVolume(facts({ author: 'Jane Austen', progress: 0.3 }, { readingState: BookshelfReadingState.reading }), true);
    // The cover carries the shortened title, while the semantic label keeps the full one followed
    // by the status line.
    expect(volume).toMatchObject({ kind: ShelfVolumeKind.book, title: 'Emma', author: 'Jane Austen', isReading: true, isFinished: false, semanticLabel: 'Emma: A Novel，书 · 30%' });
  });

  it('gives an article its footnote and source, and an imported text its tag', () => {
    // 1,300 words at 120 a minute are 10.83 minutes, which are rounded up to 11.
    expect(shelfEntryVolume(facts({}, { sourceKind: 'paste', isBookLike: false, wordCount: 1300 }), false)).toMatchObject({
      kind: ShelfVolumeKind.article,
      footnote: '11 分钟 · 1,300 词',
      sourceLabel: '粘贴文字',
    });
    // An unknown source kind has no tag of its own, so the general word takes its place.
    expect(shelfEntryVolume(facts({}, { sourceKind: 'unknown', isBookLike: false }), false)).toMatchObject({ kind: ShelfVolumeKind.imported, formatTag: '导入' });
  });

  // Missing content with a catalogue id can be downloaded again, so only the entry without one
  // needs the learner's own file.
  it('marks only missing content without a catalogue id for re-import', () => {
    expect(shelfEntryVolume(facts({ contentMissing: true }), true).needsReimport).toBe(true);
    expect(shelfEntryVolume(facts({ contentMissing: true, catalogId: 'c' }), true).needsReimport).toBe(false);
  });

  // The first two cases keep the wanted state of the defaults, which shows that the stage text
  // does not depend on the reading state.
  it.each([
    ['a book without chapter', facts({ progress: 0.25 }), 'EPUB', '全书 25%'],
    ['a book at a chapter and page', facts({ progress: 0.25, chapterNumber: 4, chapterPage: 2 }), '第 4 章 · 第 2 页', '全书 25%'],
    ['an article', facts({ progress: 0.5 }, { sourceKind: 'paste', isBookLike: false }), '粘贴文字', '全文 50%'],
  ])('describes %s on stage', (_label, given, subtitle, note) => {
    expect(shelfEntryStage(given)).toMatchObject({ eyebrow: '正在读', subtitle, note, actionLabel: '继续读' });
  });
});
