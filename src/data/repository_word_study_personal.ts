// The learner's own word lists on the repository side: a pasted or picked list previewed against
// the dictionary and the study catalogue, the confirmed rows written as a personal word book with
// its own senses, made the current study book or enrolled for reviews only, in one guarded batch.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import type { StudySense } from '../domain/study_catalogue.ts';
import { StudyBookOrder, StudyPlanMode, studyPlanSettingsToJson, studyPlanToJson, type StudyPlanSettings } from '../domain/study_plan.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import {
  PersonalWordImportPreview,
  PersonalWordListParser,
  personalWordListMaxRows,
  personalWordSuggestions,
  type PersonalWordImportRow,
} from '../services/personal_word_list_parser.ts';
import { readerWordBookSelectionId } from './repository_word_book_selection.ts';
import { staleStudySessionMessage, type WordStudyRepository, type WordStudySession } from './repository_word_study.ts';
import { buildStudyPlan, planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { personalBook, personalEnrollmentType, personalRecords, personalSense, personalSenseType } from './repository_word_study_personal_records.ts';
import { auditBookVersions } from './repository_word_study_cohorts.ts';
import { preservePreviousBookStudy } from './repository_word_study_books.ts';

export const PersonalWordBookDestination = { currentStudy: 'currentStudy', reviewsOnly: 'reviewsOnly' } as const;
export type PersonalWordBookDestination = (typeof PersonalWordBookDestination)[keyof typeof PersonalWordBookDestination];

/**
 * Counted in UTF-16 units on the trimmed title; exactly 100 is accepted.
 */
const maxTitleLength = 100;
const maxMeaningLength = 4_000;
const defaultDailyNewWords = 20;
const invalidBookMessage = '请填写词书名称和有效词条';

/**
 * Each parsed row of the list checked against the offline dictionary and the catalogue, with suggestions for unknown words.
 * @throws FormatError for a list beyond the parser's limits; StateError "学习会话已失效，请重新进入词流"
 */
export async function previewPersonalWords(wordStudy: WordStudyRepository, session: WordStudySession, text: string, format: string): Promise<PersonalWordImportPreview> {
  wordStudy.check(session);
  const parsed = PersonalWordListParser.parse(text, format);
  const dictionary = wordStudy.app.phoneticDictionary;
  await dictionary?.ensureLoaded();
  // Loading the dictionary may take a while, so the session is checked again before any lookup.
  // Each catalogue lookup below repeats the check in sensesOf.
  wordStudy.check(session);
  const entry = (word: string) => dictionary?.lookupExact(word);
  // Without a dictionary these answer false or rank 0, and recognition then rests on the catalogue
  // alone.
  const lookups = {
    known: (word: string) => dictionary?.lookupResolved(word) !== undefined,
    exactPhrase: (word: string) => (entry(word)?.gloss.trim() ?? '') !== '',
    frequencyRank: (word: string) => dictionary?.frequencyRankFor(word) ?? 0,
    hasGloss: (word: string) => (dictionary?.lookup(word)?.gloss.trim() ?? '') !== '',
  };
  const rows: PersonalWordImportRow[] = [];
  for (const row of parsed.rows) {
    const known = lookups.known(row.word);
    // A row with its own meaning is learnable as it is, so the catalogue is asked for bare words
    // alone.
    const senses = row.meaning === '' ? await sensesOf(wordStudy, session, row.word) : [];
    // Recognised and learnable are separate. A dictionary word with neither a meaning nor a
    // catalogue sense is recognised but not learnable, while an unknown word with a meaning is
    // learnable yet still gets spelling suggestions.
    const recognised = known || senses.length > 0;
    rows.push({
      line: row.line,
      word: row.word,
      meaning: row.meaning,
      recognised,
      learnable: row.meaning !== '' || senses.length > 0,
      suggestions: Object.freeze(recognised ? [] : [...personalWordSuggestions(row.word, lookups)]),
    });
  }
  return new PersonalWordImportPreview(rows, parsed.errors);
}

/**
 * Writes the rows as a personal word book, all or nothing, on the word-study write queue.
 * @throws StateError "来源已失效", "学习资料已变化，请重新创建", or for a stale session; ArgumentError "请填写词书名称和有效词条", "词条格式无效", or a word without senses
 */
export function createPersonalBook(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  destination: PersonalWordBookDestination,
  sourceCurrent: (() => boolean) | undefined,
  rows: readonly Pick<PersonalWordImportRow, 'line' | 'word' | 'meaning'>[],
  rawTitle: string,
): Promise<void> {
  return wordStudy.enqueue(async () => {
    // Run when the queued task starts and again at the commit, because the session or the source
    // may end while the task waits or awaits.
    const sourceStands = () => {
      wordStudy.check(session);
      if (sourceCurrent !== undefined && !sourceCurrent()) throw new StateError('来源已失效');
    };
    sourceStands();
    const title = rawTitle.trim();
    if (title === '' || title.length > maxTitleLength || rows.length === 0 || rows.length > personalWordListMaxRows) throw new ArgumentError(invalidBookMessage);
    // Rows come back from the caller after the preview and may have been edited, so each goes
    // through the parser again before anything is built from it.
    const kept = rows.map(revalidated);
    const checked = new Set<string>();
    for (const row of kept) {
      // A bare word is looked up once however often it is repeated. It needs a catalogue sense
      // even when another row gives the same word a meaning.
      if (row.meaning !== '' || checked.has(row.word)) continue;
      checked.add(row.word);
      if ((await sensesOf(wordStudy, session, row.word)).length === 0) throw new ArgumentError(`“${row.word}”暂无可学习义项，请补充释义`);
    }

    const app = wordStudy.app;
    const store = app.localStore;
    // Taken before the store is read for the plan, and compared at the commit. A write by anyone
    // else in between makes the plan outdated, so the whole creation is refused.
    const revision = store.revision;
    const createdAt = app.clock().toISOString();
    const bookId = `personal-book:${personalUuid()}`;
    const lemmas: string[] = [];
    const preferredSenses: Record<string, string> = {};
    const writes: LocalStoreWrite[] = [];
    for (const row of kept) {
      // Repeated words collapse into one lemma at the place of their first row, while each meaning
      // still becomes a sense of its own.
      if (!lemmas.includes(row.word)) lemmas.push(row.word);
      if (row.meaning === '') continue;
      const senseId = `user:${personalUuid()}`;
      // The first meaning wins: with rows "apple 苹果" and "apple 苹果公司", the second leaves the id of
      // the first in place.
      preferredSenses[row.word] ??= senseId;
      writes.push(
        LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('personalSense', senseId), {
          schema: 1,
          type: personalSenseType,
          id: senseId,
          bookId,
          lemmaId: row.word,
          meaning: row.meaning,
          createdAt,
        }),
      );
    }
    const bookData = { schema: 1, type: 'personalWordBook', id: bookId, title, lemmas, preferredSenses, createdAt };
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('personalBook', bookId), bookData));
    // Read back through the record reader, so the plan is built from the same form a stored book
    // has. The data was assembled just above, hence the assertion that it is well formed.
    const book = personalBook(bookData)!;
    // Plans are keyed by the Beijing day whatever the device's zone: 17:00 UTC on 5 March belongs
    // to 2026-03-06.
    const day = beijingCivilDayKey(app.clock());

    if (destination === PersonalWordBookDestination.currentStudy) {
      const current = planSettings(wordStudy);
      // No book and a count of 0 means nothing was set up yet, which gives 20. With a book such as
      // "cet4" already chosen, 0 is the learner's setting and stays 0.
      const dailyNewWords = current.bookId === undefined && current.dailyNewWords === 0 ? defaultDailyNewWords : current.dailyNewWords;
      // Apart from the daily count, the settings start afresh: an exam date, shuffle seed, order
      // or mode chosen for the previous book is not carried over.
      const settings: StudyPlanSettings = { bookId, dailyNewWords, order: StudyBookOrder.corpusFrequency, examDate: undefined, shuffleSeed: undefined, mode: StudyPlanMode.daily };
      const previous = storedDayPlan(wordStudy, day);
      // The day's plan is about to be overwritten under the same key, so the writes that keep the
      // previous book's study go into the same batch, ahead of it.
      if (previous?.bookId !== bookId) writes.push(...preservePreviousBookStudy(app, store.get(SyncNamespace.vocabulary, wordStudy.key('plan', day))));
      // A day already set to reviews only stays that way when the book changes. The await in this
      // line leaves room for other writes, which the revision check at the commit catches.
      const plan = buildStudyPlan(wordStudy, day, book, dailyNewWords, previous, settings, { reviewsOnly: previous?.reviewsOnly ?? false, bookVersions: await auditBookVersions(wordStudy) });
      // Settings, plan and reader selection share the batch with the book itself, so none of them
      // can point to a book that was not written.
      writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson(settings)));
      writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(plan)));
      writes.push(LocalStoreWrite.put(SyncNamespace.settings, readerWordBookSelectionId, { id: bookId, title, lemmas: [...lemmas] }));
    } else {
      // Enrolling leaves the plan settings, the day's plan and the reader's selection as they are.
      // Each lemma gets one record, due from the creation time.
      for (const lemma of lemmas) {
        writes.push(
          LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('personalEnrollment', `${bookId}:${lemma}`), {
            schema: 1,
            type: personalEnrollmentType,
            bookId,
            lemmaId: lemma,
            senseId: preferredSenses[lemma] ?? null,
            dueAt: createdAt,
          }),
        );
      }
    }
    await writeKnownAuditProtectedBatch(store, writes, () => {
      // The last word before the batch is written: throwing here refuses all the writes, so no
      // part of the book is left behind.
      sourceStands();
      if (store.revision !== revision) throw new StateError('学习资料已变化，请重新创建');
    });
    // Listeners are told after the batch is written, and only if the session still holds.
    wordStudy.check(session);
    app.notifyWordLearningChanges();
  });
}

/** Every well-formed personal sense by id. @throws StateError for a stale session */
export function personalSensesById(wordStudy: WordStudyRepository, session: WordStudySession): ReadonlyMap<string, StudySense> {
  wordStudy.check(session);
  // Malformed records yield nothing and drop out through the empty array. Should two records carry
  // the same id, the later one wins.
  return new Map(personalRecords(wordStudy.app.localStore, personalSenseType).flatMap((data) => personalSense(data) ?? []).map((sense) => [sense.id, sense]));
}

/** The row again through the parser: exactly one plain entry, the learner's meaning kept. */
function revalidated(row: Pick<PersonalWordImportRow, 'line' | 'word' | 'meaning'>): { line: number; word: string; meaning: string } {
  let parsed;
  try {
    parsed = PersonalWordListParser.parse(row.word);
  } catch {
    // The parser's own error is replaced, so the caller sees one message for any row that is not
    // in order.
    throw new ArgumentError('词条格式无效');
  }
  const [only] = parsed.rows;
  // "apple 苹果" is refused because the parser splits off a meaning, and two words on separate lines
  // because they give two rows. The learner's meaning is measured before it is trimmed.
  if (parsed.errors.length > 0 || parsed.rows.length !== 1 || only === undefined || only.meaning !== '' || row.meaning.length > maxMeaningLength) throw new ArgumentError('词条格式无效');
  return { line: row.line, word: only.word, meaning: row.meaning.trim() };
}

async function sensesOf(wordStudy: WordStudyRepository, session: WordStudySession, word: string): Promise<readonly StudySense[]> {
  const senses = await wordStudy.catalogue.practiceSenses(word);
  // Checked after the await, since the session can go stale while the catalogue answers; senses
  // fetched for an ended session are discarded.
  if (session.repository !== wordStudy || !session.isCurrent) throw new StateError(staleStudySessionMessage);
  return senses;
}

/** A random version-4 UUID, printed as RFC 4122 prints one. */
function personalUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Keeps the low four bits and sets the high ones to the version: 0xff becomes 0x4f, so the third
  // group starts with 4.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Sets the top two bits to binary 10: 0x00 becomes 0x80 and 0xff becomes 0xbf, so the fourth
  // group starts with 8, 9, a or b.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // The padding keeps two digits for each byte, 5 giving "05"; without it the text could fall
  // short of 32 digits and the slices below would shift.
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
