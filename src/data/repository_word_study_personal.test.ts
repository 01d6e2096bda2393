/*
 * Checks personal word lists from pasted text to stored records: the preview of a list, the
 * creation of a book for current study or for reviews, the review items that enrollments yield,
 * and the catalogue that merges personal books with reference ones. A small dictionary is loaded
 * once and shared, while setUp gives each case its own clock, store, catalogue and session. Most
 * checks read the store back after the call, so they cover what was written as well as what was
 * returned.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { installSameThreadWorkers } from '../services/local_store/local_store.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { readerWordBookSelectionId } from './repository_word_book_selection.ts';
import { staleStudySessionMessage, wordStudyOf } from './repository_word_study.ts';
import { RepositoryWordStudyCatalogue } from './repository_word_study_catalogue.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { createPersonalBook, personalSensesById, previewPersonalWords } from './repository_word_study_personal.ts';
import { personalEnrollmentItems } from './repository_word_study_personal_records.ts';
import { planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { personalBooks, personalRecords } from './repository_word_study_personal_records.ts';
import { raceBeforeCommit, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

/**
 * Assigned in beforeAll, so it may be read inside tests and setUp but not while the suites are
 * being collected.
 */
let dictionary: PhoneticDictionary;

beforeAll(async () => {
  installSameThreadWorkers();
  // "run", "teh" and "xyzzy" are left out on purpose of these entries: the first is found through
  // the catalogue alone, the other two in neither place.
  dictionary = await loadedDictionary([
    assetLine('abandon', 'əˈbændən', 'v. 放弃', '3000'),
    assetLine('the', 'ðə', 'art. 这', '1'),
    assetLine('ten', 'ten', 'num. 十', '300'),
    assetLine('tea', 'tiː', 'n. 茶', '900'),
    assetLine('apple', 'ˈæpl', 'n. 苹果', '800'),
  ]);
});

const start = new Date('2026-03-06T02:00:00Z');
/**
 * The Beijing calendar day of start, since 02:00 UTC is 10:00 there. Plans are stored under this
 * key.
 */
const day = '2026-03-06';

function setUp() {
  const clock = new TestClock(new Date(start));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary });
  const wordStudy = wordStudyOf(repository);
  // "apple" has no sense here, so a row for it needs its own meaning, while "abandon" and "run"
  // can be added bare.
  const catalogue = new TestStudyCatalogue([studySense('abandon', 'abandon#v'), studySense('run', 'run#v')]);
  wordStudy.useCatalogue(catalogue);
  return { clock, store, repository, wordStudy, catalogue, session: wordStudy.startSession() };
}

/**
 * An empty meaning stands for a bare word, which must then have a sense in the catalogue.
 */
const row = (line: number, word: string, meaning = '') => ({ line, word, meaning });
const records = (context: ReturnType<typeof setUp>, type: string) => personalRecords(context.store, type);

describe('previewPersonalWords', () => {
  it('checks each row against the dictionary and the catalogue and suggests spellings for unknown words', async () => {
    const context = setUp();
    // One line for each outcome: a word with its own meaning, a misspelling, a word known to the
    // catalogue alone, an unknown word without near spellings, and a line with no English in it.
    const preview = await previewPersonalWords(context.wordStudy, context.session, 'abandon 放弃\nteh\nrun\nxyzzy\n只有中文', 'txt');
    expect(preview.rows.map((r) => [r.word, r.meaning, r.recognised, r.learnable, r.suggestions])).toEqual([
      ['abandon', '放弃', true, true, []],
      ['teh', '', false, false, ['the', 'ten', 'tea']],
      ['run', '', true, true, []],
      ['xyzzy', '', false, false, []],
    ]);
    expect(preview.errors).toEqual(['第 5 行不是有效英文词或词组']);
    // "abandon" is missing because its row carries a meaning, and such a row skips the catalogue.
    expect(context.catalogue.lookups).toEqual(['teh', 'run', 'xyzzy']);
  });

  it('refuses a session that went stale during a catalogue lookup', async () => {
    const context = setUp();
    context.catalogue.hold();
    // Not awaited yet: the held lookup keeps this promise pending until release() is called below.
    const preview = previewPersonalWords(context.wordStudy, context.session, 'run', 'txt');
    // Gives the preview a turn of the event loop to get to the held lookup, so that the session
    // goes stale during the lookup and not before it.
    await new Promise((resolve) => setImmediate(resolve));
    context.wordStudy.invalidate();
    context.catalogue.release();
    await expect(preview).rejects.toThrow(expect.objectContaining({ constructor: StateError, message: staleStudySessionMessage }));
  });
});

describe('createPersonalBook', () => {
  it('writes a book for current study: its senses, the plan on the new book and the reader selection', async () => {
    const context = setUp();
    // "apple" comes three times with different meanings and "abandon" once without any. That makes
    // three personal senses but two lemmas, in order of first appearance.
    await createPersonalBook(context.wordStudy, context.session, 'currentStudy', undefined, [row(1, 'apple', '苹果'), row(2, 'apple', '苹果公司'), row(3, 'abandon'), row(4, 'apple', 'a red fruit')], ' 我的词表 ');
    const [book] = personalBooks(context.store);
    expect(book).toMatchObject({ title: '我的词表', source: 'personal', tag: 'personal', revision: '1', lemmaIds: ['apple', 'abandon'] });
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(book!.id).toMatch(/^personal-book:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u);
    const senses = [...personalSensesById(context.wordStudy, context.session).values()];
    expect(senses.map((sense) => [sense.lemmaId, sense.definition, sense.translations])).toEqual([
      ['apple', '苹果', ['苹果']],
      ['apple', '苹果公司', ['苹果公司']],
      ['apple', 'a red fruit', []],
    ]);
    // The first meaning given for "apple" is the preferred one; "abandon" brought no meaning and
    // so has no entry.
    expect([...book!.preferredSenseIds]).toEqual([['apple', senses[0]!.id]]);
    // No book was chosen before this one, and the plan ends up with the default of 20 new words a
    // day.
    expect(planSettings(context.wordStudy)).toMatchObject({ bookId: book!.id, dailyNewWords: 20, order: 'corpusFrequency' });
    expect(storedDayPlan(context.wordStudy, day)?.items.map((item) => [item.lemmaId, item.kind, item.senseId])).toEqual([
      ['apple', 'newWord', senses[0]!.id],
      ['abandon', 'newWord', undefined],
    ]);
    expect(context.store.get(SyncNamespace.settings, readerWordBookSelectionId)?.data).toEqual({ id: book!.id, title: '我的词表', lemmas: ['apple', 'abandon'] });
  });

  it('enrolls every word for review only, due now, and stops producing an item once the sense was judged', async () => {
    const context = setUp();
    await createPersonalBook(context.wordStudy, context.session, 'reviewsOnly', undefined, [row(1, 'apple', '苹果'), row(2, 'abandon')], '复习');
    const enrollments = records(context, 'personalReviewEnrollment');
    // typeof null is "object", so the second row says that "abandon" was enrolled without a
    // particular sense.
    expect(enrollments.map((data) => [data.lemmaId, typeof data.senseId, data.dueAt])).toEqual([
      ['apple', 'string', start.toISOString()],
      ['abandon', 'object', start.toISOString()],
    ]);
    expect(planSettings(context.wordStudy).bookId).toBeUndefined();
    // Enrollments are due from the moment of creation: one millisecond earlier gives nothing, and
    // the call below, at that moment, gives both.
    expect(personalEnrollmentItems(context.wordStudy, day, new Date(start.getTime() - 1))).toEqual([]);
    expect(personalEnrollmentItems(context.wordStudy, day).map((item) => [item.lemmaId, item.kind])).toEqual([
      ['apple', 'review'],
      ['abandon', 'review'],
    ]);
    // Puts the judgement a minute after the enrollment, so the two do not share a timestamp.
    context.clock.advance(60_000);
    // The enrollment of "abandon" names no sense, yet judging the catalogue's sense of that lemma
    // is enough to settle it. "apple" was not judged and stays due.
    await judgeSense(context.wordStudy, context.session, 'event-1', 'fuzzy', 'abandon', 'abandon#v');
    expect(personalEnrollmentItems(context.wordStudy, day).map((item) => item.lemmaId)).toEqual(['apple']);
  });

  // The title and row counts sit just past their limits. "apple 苹果" fails because the word field
  // parses into a word plus a meaning, and "teh" fails because neither the row nor the catalogue
  // supplies a sense.
  it.each([
    ['a title of spaces', '   ', [row(1, 'apple', '苹果')], invalidBook()],
    ['a title of 101 characters', 'a'.repeat(101), [row(1, 'apple', '苹果')], invalidBook()],
    ['no rows', '词表', [], invalidBook()],
    ['5,001 rows', '词表', Array.from({ length: 5_001 }, (_, i) => row(i + 1, 'apple', `${i}`)), invalidBook()],
    ['a row that is not a plain word', '词表', [row(1, 'apple 苹果')], new ArgumentError('词条格式无效')],
    ['a meaning over 4,000 characters', '词表', [row(1, 'apple', '果'.repeat(4_001))], new ArgumentError('词条格式无效')],
    ['a word without senses or a meaning', '词表', [row(1, 'teh')], new ArgumentError('“teh”暂无可学习义项，请补充释义')],
  ])('refuses %s and writes nothing', async (_, title, rows, error) => {
    const context = setUp();
    // Matching constructor and message together tells an ArgumentError from another error class
    // that happens to carry the same text.
    await expect(createPersonalBook(context.wordStudy, context.session, 'currentStudy', undefined, rows, title)).rejects.toThrow(
      expect.objectContaining({ constructor: error.constructor, message: error.message }),
    );
    expect(records(context, 'personalWordBook')).toEqual([]);
  });

  it('accepts a title of exactly 100 characters', async () => {
    const context = setUp();
    // The raw title has 102 characters with its two spaces, so this also shows that the limit
    // applies after trimming.
    await createPersonalBook(context.wordStudy, context.session, 'reviewsOnly', undefined, [row(1, 'apple', '苹果')], ` ${'词'.repeat(100)} `);
    expect(personalBooks(context.store)).toHaveLength(1);
  });

  // What a case sets up before the call: the source check to pass in, and an action that arranges
  // interference with the commit.
  interface Arranged {
    readonly source: (() => boolean) | undefined;
    readonly race: () => void;
  }
  it.each<[string, (context: ReturnType<typeof setUp>) => Arranged, string]>([
    ['the source is no longer current', () => ({ source: () => false, race: () => undefined }), '来源已失效'],
    [
      'the store changed before the commit',
      (context: ReturnType<typeof setUp>) => ({ source: undefined, race: () => raceBeforeCommit(context.store, () => context.store.put(SyncNamespace.settings, 'elsewhere', { a: 1 })) }),
      '学习资料已变化，请重新创建',
    ],
  ])('refuses when %s', async (_, arrange, message) => {
    const context = setUp();
    const { source, race } = arrange(context);
    // Must come before createPersonalBook, because the interfering write has to be in place when
    // the batch is about to commit. It touches an unrelated settings record, which is enough to
    // move the store's revision.
    race();
    await expect(createPersonalBook(context.wordStudy, context.session, 'reviewsOnly', source, [row(1, 'apple', '苹果')], '词表')).rejects.toThrow(
      expect.objectContaining({ constructor: StateError, message }),
    );
    expect(records(context, 'personalWordBook')).toEqual([]);
  });

  it('keeps a set daily count of 0 when a book is already chosen', async () => {
    const context = setUp();
    // A count of 0 together with a chosen book is a deliberate setting; without a book it would be
    // replaced by 20.
    context.store.put(SyncNamespace.vocabulary, context.wordStudy.key('config', 'plan'), { schema: 1, type: 'planSettings', bookId: 'cet4', dailyNewWords: 0 });
    await createPersonalBook(context.wordStudy, context.session, 'currentStudy', undefined, [row(1, 'apple', '苹果')], '词表');
    expect(planSettings(context.wordStudy).dailyNewWords).toBe(0);
  });
});

describeInDeviceZones('personalEnrollmentItems', (zone) => {
  // 01:00 on 6 March in Beijing, 17:00 on 5 March in UTC.
  const now = new Date('2026-03-05T17:00:00Z');
  // The same shape that createPersonalBook writes for a word without its own meaning, with a free
  // choice of due text.
  const enrolled = (lemmaId: string, dueAt: string) => ({ schema: 1, type: 'personalReviewEnrollment', bookId: 'b', lemmaId, senseId: null, dueAt });

  it('reads a stored due time as an ISO text, a zone-less one in local time, and passes over any other text', () => {
    const context = setUp();
    // With now at 17:00 UTC on 5 March, "offset" is 16:30 UTC in each zone and therefore due.
    // "local" is 16:30 UTC on a device at UTC+8 but 00:30 UTC on 6 March on a device in UTC, so it
    // is due on the first alone. "dateOnly" is local midnight and splits the same way. "prose" is
    // not ISO, and 30 February does not exist.
    const dueAts = { dateOnly: '2026-03-06', local: '2026-03-06T00:30:00', offset: '2026-03-06T00:30:00+08:00', prose: 'March 5, 2026', impossible: '2026-02-30T00:00:00Z' };
    for (const [lemma, dueAt] of Object.entries(dueAts)) context.store.put(SyncNamespace.vocabulary, context.wordStudy.key('personalEnrollment', `b:${lemma}`), enrolled(lemma, dueAt));
    const due = personalEnrollmentItems(context.wordStudy, day, now).map((item) => [item.lemmaId, item.dueAt?.toISOString()]);
    expect(due).toEqual(
      zone === 'UTC'
        ? [['offset', '2026-03-05T16:30:00.000Z']]
        : [
            ['dateOnly', '2026-03-05T16:00:00.000Z'],
            ['local', '2026-03-05T16:30:00.000Z'],
            ['offset', '2026-03-05T16:30:00.000Z'],
          ],
    );
  });
});

describe('the catalogue with personal books', () => {
  it('lists personal books after the reference books and personal senses after the reference senses', async () => {
    const context = setUp();
    await createPersonalBook(context.wordStudy, context.session, 'reviewsOnly', undefined, [row(1, 'abandon', '放任')], '词表');
    // A reference catalogue with no books and a single sense, so that whatever else the merged
    // catalogue returns must come from the store.
    const reference = {
      books: () => Promise.resolve([]),
      sensesFor: (lemma: string) => Promise.resolve(lemma.trim().toLowerCase() === 'abandon' ? [studySense('abandon', 'abandon#v')] : []),
      rootsFor: () => Promise.resolve([]),
      rootById: () => Promise.resolve(undefined),
      allRoots: () => Promise.resolve([]),
    };
    const catalogue = new RepositoryWordStudyCatalogue(reference, () => ({ isCurrent: () => true }), context.store);
    expect((await catalogue.books()).map((book) => book.title)).toEqual(['词表']);
    // The reference sense has an empty definition and comes first; "放任" is the personal one. The
    // spaced, capitalised query also shows that personal senses are found by the normalised lemma.
    expect((await catalogue.sensesFor(' Abandon ')).map((sense) => sense.definition)).toEqual(['', '放任']);
  });
});

/**
 * A function declaration is hoisted, so the table of refusals above can call it although it stands
 * at the end.
 */
function invalidBook(): ArgumentError {
  return new ArgumentError('请填写词书名称和有效词条');
}
