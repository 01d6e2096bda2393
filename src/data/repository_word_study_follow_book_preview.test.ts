/*
 * Exercises previewFollowBook, which looks ahead in a book for words worth studying, and
 * saveFollowBookSelection, which accepts words picked from such a preview. A four-chapter book is
 * tokenized by hand and paired with a small sense catalogue. previewWorld then stores a plan, sets
 * a vocabulary size, starts a session and returns a preview function bound to them. The later
 * tests write to the local store between or during these calls to show which changes make a
 * preview stale.
 */
import { describe, expect, it } from 'vitest';
import { Article, WordToken } from '../domain/models/article.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import type { EpubChapter, ImportedDocument } from '../services/document_import_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { BookshelfDetailSnapshot } from './bookshelf_detail_snapshot.ts';
import { learningFixtures, openArticle } from './learning_repository.test_support.ts';
import { previewFollowBook, saveFollowBookSelection } from './repository_word_study_follow_book.ts';
import { questionWorld, sense } from './word_study_questions.test_support.ts';
import { studyBook } from './word_study.test_support.ts';

/** A sentence whose words carry the contextual parts of speech given by word. */
function sentence(text: string, partsOfSpeech: Readonly<Record<string, string>> = {}) {
  // The pattern takes runs of letters, apostrophes and hyphens as words and any other visible
  // character as a token of its own, so "calm." gives two tokens. Part-of-speech lookup is by
  // exact spelling: an entry for Bright leaves bright untagged.
  const tokens = [...text.matchAll(/[A-Za-z’'-]+|[^\sA-Za-z]/g)].map(
    (match) =>
      new WordToken({
        text: match[0],
        separatorBefore: ' ',
        sourceStart: match.index,
        sourceEnd: match.index + match[0].length,
        vocabularyRankReliable: true,
        ...(partsOfSpeech[match[0]] ? { contextualPartOfSpeech: partsOfSpeech[match[0]] } : {}),
      }),
  );
  return { text, translation: `${text}译`, tokens, startsParagraph: true, endsParagraph: true };
}

function chapter(id: string, sentences: ReturnType<typeof sentence>[]): EpubChapter {
  const article = new Article({ title: id, category: '', wordCount: 0, minutes: 1, difficulty: '', sentences });
  return { id, title: id, href: id, article, titleIsContentFallback: false, tocDepth: 0, tocAncestors: [] };
}

/**
 * The counts below rest on this text. From chapter 0 with two chapters ahead, c1 and c2 are
 * scanned: harbor occurs 2 + 1 times, bright 1 + 2, lantern 1 + 1. Quay is met once there, its
 * second use being in c3. Maria and thee both occur twice yet must stay out of the result.
 */
const bookChapters = [
  chapter('c0', [sentence('We begin.')]),
  chapter('c1', [sentence('The harbor was calm.'), sentence('Bright lantern glow.', { Bright: 'ADJ.' }), sentence('Then Maria saw a harbor.')]),
  chapter('c2', [sentence('Lantern light over the harbor.', { Lantern: 'NOUN' }), sentence('A bright quay and a bright sky.', { bright: 'adj' }), sentence('The thee of old, maria, thee.')]),
  chapter('c3', [sentence('The quay waits.')]),
];

/**
 * Order matters: for harbor, bright and lantern the sense the test expects comes second, so a
 * preview that simply took the first sense listed would fail.
 */
const catalogueSenses = [
  sense('harbor', 'harbor#v', ['停泊'], { partOfSpeech: 'v' }),
  sense('harbor', 'harbor#n', ['港口'], { partOfSpeech: 'n' }),
  sense('bright', 'bright#n', ['亮色'], { partOfSpeech: 'n' }),
  sense('bright', 'bright#s', ['明亮的'], { partOfSpeech: 's' }),
  sense('lantern', 'lantern#v', ['照'], { partOfSpeech: 'v', definition: 'an archaic use' }),
  sense('lantern', 'lantern#n', ['灯笼'], { partOfSpeech: 'n' }),
  sense('thee', 'thee#p', ['汝'], { partOfSpeech: 'p', definition: 'archaic form of you' }),
  sense('maria', 'maria#n', ['玛丽亚'], { partOfSpeech: 'n' }),
  sense('quay', 'quay#n', ['码头'], { partOfSpeech: 'n' }),
];

/**
 * Leaving out size gives 3000 and leaving out book gives 'b'. An explicit null means the setting
 * is absent, which is how the unavailable cases are built.
 */
async function previewWorld(fixtures: ReturnType<typeof learningFixtures>, options: { readonly chapters?: readonly EpubChapter[]; readonly chapterIndex?: number; readonly size?: number | null; readonly book?: string | null } = {}) {
  // Only harbor goes into the word book, yet bright and lantern are expected in the preview, so
  // its words are not limited to that book.
  const world = await questionWorld(await fixtures.disk(), fixtures.dictionary(), catalogueSenses, [studyBook('b', ['harbor'])]);
  const { wordStudy } = world;
  const app = wordStudy.app;
  const bookId = options.book === null ? undefined : 'b';
  app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId, dailyNewWords: 5 }));
  if (options.size !== null) app.profile = app.profile.copyWith(VocabularySize.fromRecord({ vocabularyManual: options.size ?? 3000 }));
  // Only the fields listed here exist on the document, and the double cast hides the rest from the
  // type checker. A preview that starts reading another field would get undefined.
  const document = { id: 'd1', title: 'Harbor Days', article: bookChapters[0]?.article, chapters: options.chapters ?? bookChapters, untitledLongText: false, coverImage: undefined } as unknown as ImportedDocument;
  // The shelf source always reports itself current, so staleness in these tests has to come from
  // store records.
  const shelfDetail = new BookshelfDetailSnapshot({ document, chapterIndex: options.chapterIndex ?? 0, chapterProgress: [], isSourceCurrent: () => true });
  const session = wordStudy.startSession();
  return { ...world, app, session, shelfDetail, preview: (chapters: number) => previewFollowBook(wordStudy, session, chapters, shelfDetail) };
}

describe('follow-book preview', () => {
  const fixtures = learningFixtures();

  it('ranks the unknown words met twice, with the sense their uses point to and their first sentence', async () => {
    const { preview } = await previewWorld(fixtures);
    const result = await preview(2);
    expect([result.sourceBookId, result.title, result.chapterIndex, result.chapterCount, result.lookaheadChapters, result.bookId, result.dailyNewWords]).toEqual(['shelf:d1', 'Harbor Days', 0, 4, 2, 'b', 5]);
    // Bright and harbor tie at 3, and bright comes first although harbor is met earlier in the
    // book. The tags 'ADJ.' and 'adj' both lead to the sense marked 's'.
    expect(result.words.map((word) => [word.lemmaId, word.occurrences, word.sense.id])).toEqual([
      ['bright', 3, 'bright#s'],
      ['harbor', 3, 'harbor#n'],
      ['lantern', 2, 'lantern#n'],
    ]);
    // Words the test dictionary does not rank count too, even when they have no senses to study.
    expect(result.occurrenceCount).toBeGreaterThan(3 + 3 + 2);
    // Offsets count from the start of the sentence: "The " takes 0 to 3, so harbor runs from 4 up
    // to but not including 10. The id joins book, chapter and sentence index.
    expect(result.words[1]?.source).toEqual({
      id: 'shelf:d1:c1:0',
      kind: 'reading',
      title: 'Harbor Days',
      excerpt: 'The harbor was calm.',
      translation: 'The harbor was calm.译',
      bookId: 'shelf:d1',
      chapterId: 'c1',
      sentenceId: '0',
      sourceStart: 4,
      sourceEnd: 10,
    });
    // Keys are chapter indexes in the whole book, not distances from the current chapter, and the
    // values add up to the 3 occurrences above.
    expect([...(result.words[1]?.chapterOccurrences ?? [])]).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  // From chapter 2 only c3 remains, so a request for 5 is cut to 1. Its three words occur once
  // each: none qualifies for the list, but all three count as occurrences, and the full stop does
  // not.
  it('scans only the chapters that remain and leaves out words met once', async () => {
    const { preview } = await previewWorld(fixtures, { chapterIndex: 2 });
    const result = await preview(5);
    expect([result.lookaheadChapters, result.words, result.occurrenceCount]).toEqual([1, [], 3]);
  });

  // The first case is also at its last chapter, index 0 of 1, and still expects the whole-book
  // message, so that check must come before the last-chapter one. The missing vocabulary size has
  // its own code, which lets a caller tell it from the others.
  it.each<[string, Parameters<typeof previewWorld>[1], number, string, string]>([
    ['no chapters to follow', { chapters: bookChapters.slice(0, 1) }, 1, '跟书背词需要完整书籍；单篇文章请使用章节预习', 'study_context_unavailable'],
    ['no word book', { book: null }, 1, '先选择词书和每日新词额度', 'study_context_unavailable'],
    ['the last chapter', { chapterIndex: 3 }, 1, '已经读到本书最后一章', 'study_context_unavailable'],
    ['no vocabulary size', { size: null }, 1, '先完成词汇画像，才能估算书中可能卡住的词次', 'follow_book_vocabulary_profile'],
  ])('is unavailable with %s', async (_case, options, chapters, message, code) => {
    const { preview } = await previewWorld(fixtures, options);
    await expect(preview(chapters)).rejects.toMatchObject({ name: 'StudyContextUnavailable', message, code });
  });

  // These are the values just outside the range of 1 to 5. The upper bound itself is accepted
  // above, even with a single chapter left.
  it.each([0, 6])('refuses a look-ahead of %s chapters', async (chapters) => {
    const { preview } = await previewWorld(fixtures);
    await expect(preview(chapters)).rejects.toThrow('请选择1–5章');
  });

  // Without the shelf detail argument the preview has to go by the article open in the reader.
  it('refuses a pasted text open in the reader', async () => {
    const { wordStudy, app, session } = await previewWorld(fixtures);
    openArticle(app, 'Pasted', ['The harbor was calm.']);
    await expect(previewFollowBook(wordStudy, session, 1)).rejects.toThrow('跟书背词需要完整书籍；单篇文章请使用章节预习');
  });

  it('stays current over an unrelated settings change and goes stale once a word is learned', async () => {
    const { wordStudy, app, session, shelfDetail, preview } = await previewWorld(fixtures);
    const result = await preview(2);
    app.localStore.put(SyncNamespace.settings, 'reader.fontSize', { value: 18 });
    // Resolving here proves that the settings write did not disturb the preview. The save itself
    // then makes it stale, so a further selection needs a new preview.
    await saveFollowBookSelection(wordStudy, session, result, ['harbor'], shelfDetail);
    expect(result.isCurrent()).toBe(false);
    const fresh = await preview(2);
    // The record is for the very sense the fresh preview offers for bright, and is written after
    // that preview was taken, so the save must refuse it.
    app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'bright#s'), { schema: 1, type: 'memory', lemmaId: 'bright', senseId: 'bright#s' });
    await expect(saveFollowBookSelection(wordStudy, session, fresh, ['bright'], shelfDetail)).rejects.toThrow('书籍或计划已变化，请重新选择');
  });

  it('refuses a preview whose plan changed while senses were read', async () => {
    const { wordStudy, app, catalogue, preview } = await previewWorld(fixtures);
    // Binding keeps the original method attached to its catalogue once the property is replaced
    // below.
    const read = catalogue.practiceSenses.bind(catalogue);
    catalogue.practiceSenses = (lemma) => {
      // The plan is written before the read goes on, so the change lands in the middle of the
      // preview. The book stays the same and only the daily quota moves from 5 to 7, which is
      // enough to refuse the result.
      app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'b', dailyNewWords: 7 }));
      return read(lemma);
    };
    await expect(preview(2)).rejects.toThrow('书籍或学习状态已变化，请重新分析');
  });
});
