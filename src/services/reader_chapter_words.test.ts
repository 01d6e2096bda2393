/*
 * Drives ReaderStudyTools through small hand-made chapters and checks the word list, the chapter
 * session, the preview and the comprehension estimate. A chapter starts as token specs, which
 * become tokens and then an article; that article is put in the reading session's position, where
 * ReaderStudyTools finds it when no other article is passed. Word book, familiarity labels and
 * shipped glosses go into the repository's local store, saved words into its vocabulary. The
 * loaded dictionary is shared by the tests, while each test opens a repository of its own, so
 * records written in one do not reach the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testRepository } from '../data/app_repository.test_support.ts';
import { learningDictionary } from '../data/learning_repository.test_support.ts';
import { readingSession } from '../data/repository_reading_session.ts';
import { saveReaderSettings, readReaderSettings } from '../data/repository_reader_settings.ts';
import { Article, WordToken, type WordTokenFields } from '../domain/models/article.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { ReaderUnknownWordScope } from '../domain/models/reader_settings.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { UserProfile } from '../domain/models/user_profile.ts';
import { vocabularyItem } from '../domain/models/vocabulary_item.test_support.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from './phonetic_dictionary.ts';
import { assetLine } from './phonetic_dictionary.test_support.ts';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import type { ChapterStudyWord } from '../domain/chapter_study_word.ts';
import { ReaderStudyTools, type ReaderReadingTimes } from './reader_study_tools.ts';
import { ShippedLexicalAnnotations, shippedSentenceKey, shippedTokenSignature } from './shipped_lexical_annotations.ts';

/**
 * Word-book selection and familiarity labels are settings records; the chapter session's record is
 * kept under progress.
 */
const { settings, progress } = SyncNamespace;
/**
 * Loaded once for the whole run. The factory in open reads the variable when it is called, so
 * beforeAll has filled it by then.
 */
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await learningDictionary();
});

/**
 * A bare string gives only the text; an object can override any of the defaults set in token.
 */
type TokenSpec = string | (Partial<WordTokenFields> & { readonly text: string });

function token(spec: TokenSpec): WordToken {
  const fields = typeof spec === 'string' ? { text: spec } : spec;
  // The spec is spread last so its fields win. Rank 5000 with a reliable rank lies past the
  // vocabulary of 3000 these tests start from, so a plain word qualifies for the preview unless
  // another rule drops it.
  return new WordToken({ separatorBefore: ' ', sourceStart: -1, sourceEnd: -1, vocabularyRankReliable: true, frequencyRank: 5000, ...fields });
}

function article(sentences: readonly (readonly TokenSpec[])[]): Article {
  return new Article({
    title: 'Chapter',
    category: '',
    source: '',
    wordCount: 0,
    minutes: 1,
    difficulty: '',
    sentences: sentences.map((tokens) => {
      // Text and tokens come from the same built list, joined by single spaces. Shipped glosses
      // are looked up by that exact sentence text, so a gloss test must save under the same joined
      // string, such as "the tide".
      const built = tokens.map(token);
      return { text: built.map((t) => t.text).join(' '), translation: '', tokens: built, startsParagraph: true, endsParagraph: true };
    }),
    images: [],
  });
}

/**
 * The fraction is deliberate input for the session test, which expects whole milliseconds:
 * 12,345.6 is stored as 12,345.
 */
const times: ReaderReadingTimes = { currentReadingTime: () => 12_345.6, currentBookReadingTime: () => 0 };

/**
 * Without the dictionary option set to false, the repository gets the shared loaded one. The
 * number of chapters matters only to the preview offer and is 0 by default.
 */
function open(sentences: readonly (readonly TokenSpec[])[], options: { readonly withDictionary?: boolean; readonly chapters?: number } = {}): AppRepository {
  const { repository } = testRepository(options.withDictionary === false ? {} : { services: { createPhoneticDictionary: () => dictionary } });
  const session = readingSession(repository);
  // The session's other position fields are carried over; only the article and the table of
  // contents are replaced.
  session.position = { ...session.position, article: article(sentences), tableOfContents: Array.from({ length: options.chapters ?? 0 }, (_, i) => `Chapter ${i + 1}`) };
  return repository;
}

/**
 * Leaving out the document id leaves out the whole option, so no shipped gloss can be found for
 * the chapter.
 */
function tools(repository: AppRepository, documentId?: string): ReaderStudyTools {
  return new ReaderStudyTools(repository, { readingTimes: times, ...(documentId ? { openShippedDocumentId: () => documentId } : {}) });
}

/**
 * Writes the selection record directly. The title is the one the headline and the word-book title
 * tests expect back.
 */
function selectWordBook(repository: AppRepository, lemmas: readonly string[]): void {
  repository.localStore.put(settings, 'reader.wordBookSelection', { lemmas: [...lemmas], title: '四级' });
}

describe('ReaderStudyTools.words', () => {
  // The given lemmas are the inflected forms themselves, so filing them together under "run"
  // depends on the dictionary and the word book, not on the tokens.
  const forms: TokenSpec[][] = [[{ text: 'runs', lemma: 'runs' }], [{ text: 'running', lemma: 'running' }, 'tide'], [{ text: 'Runs', lemma: 'runs' }]];

  it('files the forms of a word-book lemma under it', () => {
    const repository = open(forms);
    selectWordBook(repository, ['run']);
    // "run" has three occurrences and "tide" one, so "run" is first in the ranking and can be
    // taken by destructuring.
    const [run] = tools(repository).words();
    expect(run).toMatchObject({ lemma: 'run', count: 3, sentenceIndexes: [0, 1, 2], inWordBook: true });
    // The first token carried the lemma "runs"; the list must hand out a copy that carries the
    // lemma it is filed under.
    expect(run?.token.lemma).toBe('run');
  });

  it('keeps each form apart without a word book, and drops tokens without letters', () => {
    // "42" and "," normalise to an empty lemma and are skipped. "runs" and "Runs" still share a
    // lemma, which gives a count of 2 even without a word book.
    const repository = open([...forms, ['42', ',']], { withDictionary: false });
    expect(tools(repository).words().map((word) => [word.lemma, word.count])).toEqual([
      ['runs', 2],
      ['running', 1],
      ['tide', 1],
    ]);
  });

  it('ranks by count, then by first sentence', () => {
    const seven = Array.from({ length: 7 }, () => 'late');
    const six = Array.from({ length: 6 }, () => 'early');
    // "late" comes last in the chapter but leads with 7 occurrences. "b" and "a" tie on count 2
    // and on first sentence 0, so they must stay in the order met, b before a.
    const repository = open([['b', 'a'], ['a', 'b'], six, seven]);
    expect(tools(repository).words().map((word) => [word.lemma, word.count])).toEqual([
      ['late', 7],
      ['early', 6],
      ['b', 2],
      ['a', 2],
    ]);
  });

  // A token whose own translation is marked as validated, so the meaning is taken from it and not
  // from the shipped glosses.
  const validated = (translation: string): TokenSpec => ({ text: 'tide', translation, contextualMeaningValidated: true, contextualPartOfSpeech: 'n.' });
  // In the first case the counts are 3 against 2. In the second they are 2 against 2, and the
  // meaning in the first sentence has to win although the other reached the end of its count
  // sooner.
  it.each([
    ['the most frequent meaning', ['潮', '潮', '势', '潮', '势'], '潮'],
    ['the first met on a tie', ['势', '潮', '潮', '势'], '势'],
  ])('gives the word %s', (_, meanings, expected) => {
    const repository = open(meanings.map((meaning) => [validated(meaning)]));
    const [tide] = tools(repository).words();
    expect(tide?.token).toMatchObject({ translation: expected, contextualMeaningValidated: true, contextualPartOfSpeech: 'n.' });
    expect(tide?.meaning).toBe(expected);
  });

  it('takes a shipped gloss for an unvalidated token, and none from a longer phrase', () => {
    const sentence: TokenSpec[] = ['the', 'tide'];
    // The second "tide" is validated but belongs to a phrase of two tokens, so it contributes no
    // meaning. The first is unvalidated, which leaves the shipped gloss as the word's single
    // source.
    const repository = open([sentence, [{ text: 'tide', translation: '潮流', contextualMeaningValidated: true, phraseLength: 2 }]]);
    const text = 'the tide';
    // The annotation covers token 1 up to but not including 2, that is "tide" alone. Its gloss is
    // padded with spaces, and the expected value shows that they are trimmed.
    new ShippedLexicalAnnotations(repository.localStore).save('doc', {
      format: 'quorvin-shipped-glosses',
      v: 1,
      sentences: { [shippedSentenceKey(text)]: { t: shippedTokenSignature(['the', 'tide']), a: [[1, 2, 1, 'w', '', ' 潮汐 ', '潮汐', 'n.']] } },
    });
    const tide = tools(repository, 'doc')
      .words()
      .find((word) => word.lemma === 'tide');
    expect(tide?.token.translation).toBe('潮汐');
    // The same repository asked without a document id finds no gloss, which shows that the
    // translation above came from the shipped data.
    expect(tools(repository).words().find((word) => word.lemma === 'tide')?.token.translation).toBe('');
  });

  // The first case has no occurrence spelled "run", so the dictionary supplies the sound. The
  // second has no dictionary, so the later "run" must lend its own.
  it.each([
    ['the dictionary headword', [[{ text: 'Running', lemma: 'run' }]], true, '/rʌn/'],
    ['an occurrence spelled as the lemma', [[{ text: 'Running', lemma: 'run' }], [{ text: 'run', ipa: '/own/' }]], false, '/own/'],
  ])('pronounces the headword from %s', (_, sentences, withDictionary, ipa) => {
    const [run] = tools(open(sentences as TokenSpec[][], { withDictionary })).words();
    expect(run?.headwordToken?.ipa).toBe(ipa);
    // Only the pronunciation moves to the headword token; the word's own token keeps the spelling
    // met first.
    expect(run?.token.text).toBe('Running');
  });

  it('leaves the headword token out when the first spelling is the headword', () => {
    // A null here tells callers that the word's token already serves as its headword.
    expect(tools(open([['run']])).words()[0]?.headwordToken).toBeNull();
  });

  it('reads familiarity and saved state, falling back to unfamiliar', () => {
    const repository = open([['tide', 'quiet']]);
    // The label is a record of its own, independent of the saved words: "tide" is fuzzy without
    // being saved, and "quiet" is saved without a label.
    repository.localStore.put(settings, 'word.familiarity:tide', { state: WordFamiliarity.fuzzy });
    repository.vocabulary.push(vocabularyItem({ word: 'quiet' }));
    const words = tools(repository).words();
    expect(words.map((word) => [word.lemma, word.familiarity, word.saved])).toEqual([
      ['tide', 'fuzzy', false],
      ['quiet', 'unfamiliar', true],
    ]);
  });

  // Key and signature must match the sentence opened in the table below, "quiet tide"; with other
  // words the gloss would not be found.
  const tideGloss = (repository: AppRepository) =>
    new ShippedLexicalAnnotations(repository.localStore).save('doc', {
      format: 'quorvin-shipped-glosses',
      v: 1,
      sentences: { [shippedSentenceKey('quiet tide')]: { t: shippedTokenSignature(['quiet', 'tide']), a: [[1, 2, 1, 'w', '', '潮汐', '潮汐', 'n.']] } },
    });
  // Puts the parts a change can affect in one string and leaves out the empty ones, so an unsaved
  // word without a gloss reads "tide unfamiliar".
  const summary = ({ lemma, familiarity, saved, inWordBook, token }: ChapterStudyWord) =>
    [lemma, familiarity, saved ? 'saved' : '', inWordBook ? 'in book' : '', token.translation].filter((part) => part !== '').join(' ');
  // Each change touches a different input of the list. The first returns an article to ask for;
  // the others use void to return undefined, so the second request is again for the open chapter.
  it.each([
    ['another chapter is asked for', () => article([['late']]), ['late unfamiliar']],
    ['a word book is selected', (r: AppRepository) => void selectWordBook(r, ['tide']), ['quiet unfamiliar', 'tide unfamiliar in book']],
    ['the shipped glosses arrive', (r: AppRepository) => void tideGloss(r), ['quiet unfamiliar', 'tide unfamiliar 潮汐']],
    ['a familiarity is marked', (r: AppRepository) => void r.localStore.put(settings, 'word.familiarity:tide', { state: WordFamiliarity.fuzzy }), ['quiet unfamiliar', 'tide fuzzy']],
    ['a word is saved', (r: AppRepository) => void r.vocabulary.push(vocabularyItem({ word: 'tide', mastered: true })), ['quiet unfamiliar', 'tide mastered saved']],
  ])('builds the list again for the same open when %s', (_, change: (repository: AppRepository) => Article | undefined, expected) => {
    const repository = open([['quiet', 'tide']]);
    // One instance is asked before and after the change. A list kept from the first call without
    // checking its inputs would fail the second expectation.
    const study = tools(repository, 'doc');
    expect(study.words().map(summary)).toEqual(['quiet unfamiliar', 'tide unfamiliar']);
    expect(study.words(change(repository)).map(summary)).toEqual(expected);
  });

  it('builds the list again once the dictionary has loaded', async () => {
    // This dictionary starts unloaded, unlike the shared one, so the test sets up its repository
    // itself instead of calling open. Its asset holds the single headword "run".
    const loading = new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: assetLine('run', 'rʌn', 'v. 跑', '200'), [learnerSensesAssetPath]: '' }));
    const { repository } = testRepository({ services: { createPhoneticDictionary: () => loading } });
    readingSession(repository).position = { ...readingSession(repository).position, article: article([[{ text: 'running', lemma: 'running' }]]) };
    selectWordBook(repository, ['run']);
    const study = tools(repository);
    // Before loading, "running" cannot be matched to the word book's "run" and stays as it is;
    // after ensureLoaded the same instance has to file it under "run".
    expect(study.words().map((word) => word.lemma)).toEqual(['running']);
    await loading.ensureLoaded();
    expect(study.words().map((word) => word.lemma)).toEqual(['run']);
  });

  it('builds between tasks what it answers then, one build for every asker', async () => {
    const repository = open(forms);
    selectWordBook(repository, ['run']);
    const study = tools(repository);
    const built = study.prepareWords();
    // toBe compares identity: a second request during the build gets the same promise, not a
    // second build.
    expect(study.prepareWords()).toBe(built);
    await built;
    // A fresh instance that builds in one go serves as the reference, so splitting the work into
    // steps must not change the result.
    expect(study.words().map(summary)).toEqual(tools(repository).words().map(summary));
  });

  it('builds the list again when asked after its input changed during a build between tasks', async () => {
    const repository = open([['quiet', 'tide']]);
    const study = tools(repository);
    const built = study.prepareWords();
    // The word book changes after the build was requested and before it is awaited. The finished
    // build must not hide the new selection from the next words call.
    selectWordBook(repository, ['tide']);
    await built;
    expect(study.words().map(summary)).toEqual(['quiet unfamiliar', 'tide unfamiliar in book']);
  });

  it('answers nothing once stale', () => {
    const { repository, imports } = testRepository();
    const stale = tools(repository);
    // Ending the account scope makes the existing instance stale. It then answers an empty list
    // even for an article passed in directly, without throwing.
    imports.invalidateAccountScope();
    expect(stale.words(article([['tide']]))).toEqual([]);
  });
});

describe('ReaderStudyTools chapter session', () => {
  it('stores the word states and the reading time, then lists the words changed since', () => {
    const repository = open([['tide', 'quiet', 'page']]);
    repository.localStore.put(settings, 'word.familiarity:quiet', { state: WordFamiliarity.fuzzy });
    const study = tools(repository);
    study.beginChapterSession();
    // Words without a label are stored as null, not as unfamiliar, so the baseline tells "not
    // labelled" from "labelled unfamiliar".
    expect(repository.localStore.get(progress, study.sessionRecordId)?.data).toEqual({
      states: { tide: null, quiet: 'fuzzy', page: null },
      readingMilliseconds: 12_345,
    });
    repository.localStore.put(settings, 'word.familiarity:tide', { state: WordFamiliarity.mastered });
    repository.localStore.put(settings, 'word.familiarity:quiet', { state: WordFamiliarity.mastered });
    // Both words moved to mastered after the session began, "tide" from no label and "quiet" from
    // fuzzy. "page" did not change and is missing from the result.
    expect(study.changedWords(WordFamiliarity.mastered).map((word) => word.lemma)).toEqual(['tide', 'quiet']);
    // "quiet" was fuzzy at the start, but changedWords goes by the state a word has now, so the
    // fuzzy list is empty.
    expect(study.changedWords(WordFamiliarity.fuzzy)).toEqual([]);
  });

  it('lists no changes without a session', () => {
    // Without beginChapterSession there is no baseline to compare with, so even a word in the
    // requested state is not reported.
    expect(tools(open([['tide']])).changedWords(WordFamiliarity.unfamiliar)).toEqual([]);
  });
});

describe('ReaderStudyTools preview and comprehension', () => {
  const ranked = (text: string, frequencyRank: number): TokenSpec => ({ text, frequencyRank });

  // Paris is dropped when capitalised both times and once inside a sentence; a single lower-case
  // "paris" brings it back, first in the list with count 2. "We" stays in both cases, because it
  // is capitalised only as the first word of a sentence.
  it.each([
    ['a word ranked past the vocabulary', [['The', ranked('rare', 3001)]], ['rare']],
    ['no word ranked at the vocabulary', [['The', ranked('common', 3000)]], []],
    ['no surname met after Mr.', [[ranked('Mr.', 100), 'Smith', 'left']], ['left']],
    ['no place name capitalised mid-sentence', [['We', 'saw', 'Paris'], ['Paris', 'slept']], ['we', 'saw', 'slept']],
    ['a capitalised word met once in lower case', [['We', 'saw', 'Paris'], ['paris', 'slept']], ['paris', 'we', 'saw', 'slept']],
    ['no word of unreliable rank', [['The', { text: 'odd', vocabularyRankReliable: false }]], []],
  ])('previews %s', (_, sentences, expected) => {
    const repository = open(sentences as TokenSpec[][], { withDictionary: false });
    // Marking "the" as mastered takes it out of each case that contains it, so the expected lists
    // show only the words under test.
    repository.localStore.put(settings, 'word.familiarity:the', { state: WordFamiliarity.mastered });
    expect(tools(repository).previewWords.map((word) => word.lemma)).toEqual(expected);
  });

  it('keeps a word marked mastered during the preview only while it is retained', () => {
    const repository = open([['tide']], { withDictionary: false });
    repository.localStore.put(settings, 'word.familiarity:tide', { state: WordFamiliarity.mastered });
    // Retaining by lemma lets a word stay in a preview that is already showing although it was
    // just mastered; an ordinary request drops it.
    expect(tools(repository).previewWordsRetaining(new Set(['tide'])).map((word) => word.lemma)).toEqual(['tide']);
    expect(tools(repository).previewWords).toEqual([]);
  });

  it('limits the preview to the word book when the reader asks for learning words', () => {
    const repository = open([['tide', 'quiet']], { withDictionary: false });
    selectWordBook(repository, ['tide']);
    // Selecting a word book is not enough: both words remain and no title is given until the
    // reader's scope is set to learning words.
    expect(tools(repository).previewWords).toHaveLength(2);
    expect(tools(repository).previewWordBookTitle).toBeNull();
    saveReaderSettings(repository, readReaderSettings(repository).copyWith({ unknownWordScope: ReaderUnknownWordScope.learningWords }));
    expect(tools(repository).previewWords.map((word) => word.lemma)).toEqual(['tide']);
    expect(tools(repository).previewWordBookTitle).toBe('四级');
  });

  // Each row after the first changes one condition of the accepted case: one word fewer, a single
  // chapter, or a chapter already started.
  it.each([
    ['five words in a book of chapters', 5, 2, false, true],
    ['four words', 4, 2, false, false],
    ['a book without chapters', 5, 1, false, false],
    ['a chapter already started', 5, 2, true, false],
  ])('offers the preview for %s', (_, count, chapters, started, expected) => {
    const words = ['alpha', 'beta', 'gamma', 'delta', 'epsilon'].slice(0, count);
    const repository = open([words], { withDictionary: false, chapters });
    const study = tools(repository);
    if (started) study.markChapterStarted();
    expect(study.shouldPreview(true)).toBe(expected);
    // The argument false must refuse the preview in all four cases, including the one that
    // otherwise qualifies.
    expect(study.shouldPreview(false)).toBe(false);
  });

  it('weighs occurrences against the reading vocabulary', () => {
    // Three occurrences at rank 3000 are known and one at 3001 is not, so 3 of 4 gives 75. Rank 0
    // counts on neither side; if it did, the result would be 60.
    const repository = open([[ranked('known', 3000), ranked('known', 3000), ranked('known', 3000), ranked('hard', 3001), ranked('num', 0)]], {
      withDictionary: false,
    });
    expect(tools(repository).comprehensionPercent).toBe(75);
    // Raising the vocabulary to 3001 takes in the last word, which makes 4 of 4.
    repository.profile = new UserProfile(VocabularySize.fromRecord({ vocabularyManual: 3001 }));
    expect(tools(repository).comprehensionPercent).toBe(100);
  });

  // The values sit on both sides of the limits 98, 95 and 90, so a limit moved by one changes a
  // label.
  it.each([
    [100, '轻松'],
    [98, '轻松'],
    [97, '刚好'],
    [95, '刚好'],
    [94, '进阶'],
    [90, '进阶'],
    [89, '吃力'],
  ])('labels %d percent %s', (percent, label) => {
    expect(ReaderStudyTools.previewSubtitle(percent, 2, 3)).toBe(`陌生 3 · 模糊 2 · 本章可理解度 ${percent}%（${label}）`);
  });

  it('words the headline with and without a word book', () => {
    // The count appears only in the headline for a word book; the plain headline ignores it.
    expect(ReaderStudyTools.previewHeadline(4, null)).toBe('本章可能不认识的词');
    expect(ReaderStudyTools.previewHeadline(4, '四级')).toBe('本章有 4 个四级词');
  });
});
