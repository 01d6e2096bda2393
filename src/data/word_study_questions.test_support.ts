// A word-study repository for question tests: a store on disk that can be reopened, a dictionary
// with everyday glossed words to draw distractors from, a catalogue of their senses and today's
// plan written as the plan builder stores it.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanToJson, type StudyPlanItem } from '../domain/study_plan.ts';
import { WordMemory } from '../domain/word_memory.ts';
import { StudyReviewStatus, StudySense, type StudyWordBook } from '../domain/study_catalogue.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { StudyClozeValidation, StudyPreEncounterDraft, StudyReplaySource, WordStudyContextResolver } from '../domain/word_study_context.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import { learningRepository, TestClock, type StoreOnDisk } from './learning_repository.test_support.ts';
import { wordStudyOf, type WordStudyRepository } from './repository_word_study.ts';
import { TestStudyCatalogue } from './word_study.test_support.ts';

/** Everyday words ranked inside the distractor range, each with one noun sense. */
export const everydayNouns: Readonly<Record<string, string>> = { ocean: '海洋', river: '河流', cloud: '云朵', stone: '石头', forest: '森林', bridge: '桥梁' };

/**
 * Ranks are the last argument: run is 200, tide 4000, and the everyday nouns take 600 upwards in
 * the order of their table, so ocean is 600 and bridge 605.
 */
export function questionDictionary(): Promise<PhoneticDictionary> {
  return loadedDictionary([
    assetLine('tide', 'taɪd', 'n. 潮汐', '4000'),
    assetLine('run', 'rʌn', 'v. 跑', '200'),
    ...Object.entries(everydayNouns).map(([word, gloss], index) => assetLine(word, 'x', `n. ${gloss}`, String(600 + index))),
  ]);
}

/**
 * Without a definition the sense gets one built from its lemma, such as "tide meaning". The book
 * id and the examples are left out altogether when not given, rather than passed on as undefined.
 */
export function sense(lemmaId: string, id: string, translations: readonly string[], fields: { readonly partOfSpeech?: string; readonly definition?: string; readonly wordBookId?: string; readonly examples?: readonly string[] } = {}): StudySense {
  return new StudySense({
    id,
    lemmaId,
    definition: fields.definition ?? `${lemmaId} meaning`,
    partOfSpeech: fields.partOfSpeech ?? 'n',
    translations,
    ...(fields.wordBookId === undefined ? {} : { wordBookId: fields.wordBookId }),
    ...(fields.examples === undefined ? {} : { examples: fields.examples }),
    source: { provider: 'ECDICT', version: 'test', reference: id, license: 'MIT', reviewStatus: StudyReviewStatus.upstream },
  });
}

/**
 * Each call builds new senses. Their ids follow the pattern "ocean#n", the same form the plan and
 * confirmation helpers below use.
 */
export const everydaySenses = (): StudySense[] => Object.entries(everydayNouns).map(([word, gloss]) => sense(word, `${word}#n`, [gloss]));

/**
 * The clock and the catalogue outlive a reopen, the repository does not: wordStudy stays the first
 * one opened, so after reopen a test has to go on with the repository it returns.
 */
export interface QuestionWorld {
  readonly clock: TestClock;
  readonly wordStudy: WordStudyRepository;
  readonly catalogue: TestStudyCatalogue;
  /** The same store opened again, with the same catalogue. */
  reopen(): Promise<WordStudyRepository>;
}

export async function questionWorld(disk: StoreOnDisk, dictionary: PhoneticDictionary, senses: readonly StudySense[], books: readonly StudyWordBook[] = []): Promise<QuestionWorld> {
  // This is 10:00 on 2026-03-05 in Beijing, so the plan day is "2026-03-05". The confirmations and
  // encounters stored below are dated one day earlier.
  const clock = new TestClock(new Date('2026-03-05T02:00:00Z'));
  const catalogue = new TestStudyCatalogue([...senses, ...everydaySenses()], books);
  // Each call opens the disk again and builds a new repository over it, so only what was written
  // to the store carries over. Time a test has advanced still holds afterwards, and the
  // catalogue's recorded lookups keep adding up across reopens.
  const open = async () => {
    const wordStudy = wordStudyOf(learningRepository({ store: await disk.open(), clock, dictionary }).repository);
    wordStudy.useCatalogue(catalogue);
    return wordStudy;
  };
  return { clock, catalogue, wordStudy: await open(), reopen: open };
}

/**
 * The default ids differ in their prefix, "r:tide" against "n:tide", so a review and a new word of
 * one lemma can stand in the same plan. Two senses of one lemma need explicit ids.
 */
export const review = (lemmaId: string, senseId: string, id = `r:${lemmaId}`): StudyPlanItem => studyPlanItem({ id, lemmaId, kind: StudyPlanItemKind.review, senseId, dueAt: undefined });
export const newWord = (lemmaId: string, senseId: string, id = `n:${lemmaId}`): StudyPlanItem => studyPlanItem({ id, lemmaId, kind: StudyPlanItemKind.newWord, senseId, dueAt: undefined });

/** Stores today's plan with the items, some already completed; returns its id. */
export async function storeTodayPlan(wordStudy: WordStudyRepository, items: readonly StudyPlanItem[], completed: readonly string[] = []): Promise<string> {
  // The Beijing day serves as the plan's id, its day and its record key, so a second call on the
  // same day replaces the plan stored before.
  const day = beijingCivilDayKey(wordStudy.app.clock());
  const plan = new StudyDailyPlan(day, day, 1, undefined, items, { completedItemIds: completed });
  await wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(plan))]);
  return day;
}

/**
 * Milliseconds in an hour.
 */
const hour = 3_600_000;

/**
 * A plan of `size` items: reviews due since yesterday (so today's rebuild keeps them) and the new
 * word `lemma`, completed as item number `ordinal` with its exposure; `completed` items done in all.
 */
export async function planWithNewWord(wordStudy: WordStudyRepository, size: number, ordinal: number, completed: number, lemma = 'tide') {
  // Both values come from the test clock: the instant dates the memories and the exposure, the
  // Beijing day names the plan and its items.
  const now = wordStudy.app.clock().getTime();
  const day = beijingCivilDayKey(wordStudy.app.clock());
  const writes: LocalStoreWrite[] = [];
  const reviews: StudyPlanItem[] = [];
  // The new word takes one place, so size 5 makes four reviews, w0 to w3.
  for (let index = 0; index < size - 1; index += 1) {
    const senseId = `w${index}#n`;
    // Last reviewed four days ago and due one hour ago, so the card is already due at the clock's
    // present time. The index serves as a card id that is distinct within the plan.
    const memory = new WordMemory(senseId, { cardId: index, state: 2, step: undefined, stability: 3, difficulty: 5, due: new Date(now - hour), lastReview: new Date(now - 4 * 24 * hour) });
    // The memory is keyed by sense id, and the review item made next names the same sense and the
    // same due time; the two have to agree for the item to match its memory.
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('memory', senseId), { schema: 1, type: 'memory', lemmaId: `w${index}`, senseId, memory: memory.toJson() }));
    reviews.push(studyPlanItem({ id: `${day}:sense:${senseId}`, lemmaId: `w${index}`, kind: StudyPlanItemKind.review, senseId, dueAt: new Date(now - hour) }));
  }
  const fresh = studyPlanItem({ id: `${day}:new:${lemma}`, lemmaId: lemma, kind: StudyPlanItemKind.newWord, senseId: `${lemma}#n`, dueAt: undefined });
  // The ordinal counts from 1 and should not exceed size. With size 5 and ordinal 3 the order is
  // w0, w1, the new word, w2, w3. A larger ordinal would put the word last while its exposure
  // still recorded the larger number.
  const items = [...reviews.slice(0, ordinal - 1), fresh, ...reviews.slice(ordinal - 1)];
  // The exposure points back to the plan by its day and to the item by its id, so both must equal
  // what is stored in the plan below. Its first review falls 24 hours after the learning time.
  writes.push(
    LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('exposure', `${day}:${lemma}`), {
      schema: 1,
      type: 'learningExposure',
      lemmaId: lemma,
      senseId: `${lemma}#n`,
      planId: day,
      itemId: fresh.id,
      completedOrdinal: ordinal,
      lastMaterialId: null,
      learnedAt: new Date(now).toISOString(),
      firstReviewAt: new Date(now + 24 * hour).toISOString(),
    }),
  );
  await wordStudy.app.localStore.putBatchAsync(writes);
  // Completion is counted from the front of the list, so the new word is done only if completed is
  // at least ordinal. With ordinal 3, completed 3 marks w0, w1 and the new word, while completed 2
  // would leave the word open despite its exposure.
  await storeTodayPlan(wordStudy, items, items.slice(0, completed).map((item) => item.id));
}

/** The four options a tide cloze is validated with. */
export const nearTide = ['tide', 'tidy', 'tile', 'time'];
/**
 * In this excerpt "tide" covers characters 4 to 7, which is the blank from 4 up to but not
 * including 8 that confirmSentence stores.
 */
export const sentence = (id: string, bookId: string): JsonMap => ({ id, kind: 'reading', title: 'Sea', excerpt: 'The tide turned.', translation: '', bookId, chapterId: 'c', sentenceId: '1' });

/** Answers every cloze with the given verdict fields; records which sources it was asked about. */
export class TestResolver implements WordStudyContextResolver {
  readonly asked: string[] = [];
  constructor(readonly verdict: Partial<StudyClozeValidation> = {}) {}

  validateReplay(replaySource: StudyReplaySource): Promise<StudyClozeValidation> {
    this.asked.push(replaySource.source.id);
    // The source and sense ids echo the question, so the answer fits whichever source is asked
    // about. The verdict is spread last: a test names just the fields it wants different, for
    // example contextSufficient false, and the rest stay as here.
    return Promise.resolve({
      provider: 'test',
      requestId: 'r1',
      sourceId: replaySource.source.id,
      senseId: replaySource.sense.id,
      contextSufficient: true,
      alternativesChecked: ['tidal'],
      acceptedSynonyms: [],
      similarOptions: nearTide,
      ...this.verdict,
    });
  }

  /**
   * The failure arrives as a rejected promise, so a caller meets it when awaiting the result, not
   * at the call itself.
   */
  generatePreEncounter(): Promise<StudyPreEncounterDraft> {
    return Promise.reject(new Error('no article in this test'));
  }
}

/** Confirms the sentence for tide#n (blank 4–8) and, unless told otherwise, records that tide was met in it. */
export async function confirmSentence(wordStudy: WordStudyRepository, source: JsonMap, fields: JsonMap = {}, observed = true) {
  // The key joins lemma, sense and source id, as in "tide:tide#n:s1", so several sources can be
  // confirmed for the one sense, and confirming a source again replaces its record. The extra
  // fields are spread last and can override any default; an excerpt with "tide" elsewhere needs
  // its own blankStart and blankEnd.
  const writes = [
    LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('replaySource', `tide:tide#n:${String(source.id)}`), {
      schema: 1,
      type: 'replaySource',
      lemmaId: 'tide',
      senseId: 'tide#n',
      source,
      blankStart: 4,
      blankEnd: 8,
      precedingSentence: '',
      confirmedAt: '2026-03-04T00:00:00Z',
      observedAt: null,
      ...fields,
    }),
  ];
  // The encounter is keyed by the source id alone and names the lemma but no sense. It carries the
  // same source object as the confirmation, and both go into one batch.
  if (observed) writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', String(source.id)), { schema: 1, type: 'studyEncounter', lemmaId: 'tide', occurredAt: '2026-03-04T00:00:00Z', source }));
  await wordStudy.app.localStore.putBatchAsync(writes);
}

