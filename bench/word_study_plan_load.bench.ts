// Building today's plan on a new day for a learner with 300 reviews due among 5,000 saved words
// with sense memories and a 3,000-word book: the load the run and the words tab wait for before
// their first card. Each sample opens a fresh store, as the first load of a day does. Goal:
// 500 ms (budget 8 s). Prints figures only.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testRepository } from '../src/data/app_repository.test_support.ts';
import { wordStudyOf } from '../src/data/repository_word_study.ts';
import { todayPlan } from '../src/data/repository_word_study_plan.ts';
import { studyBook, studySense, TestStudyCatalogue } from '../src/data/word_study.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../src/domain/study_plan.ts';
import { WordMemoryScheduler } from '../src/domain/word_memory.ts';
import { wordStudyRecordId } from '../src/domain/word_study_record_id.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { InMemoryLocalStore } from '../src/services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../src/services/local_store/local_store.ts';
import { assetLine, loadedDictionary } from '../src/services/phonetic_dictionary.test_support.ts';
import { report, timingOf } from './harness.ts';

/**
 * The records are prepared once as a list of writes, and each of the seven runs puts that list
 * into a new store, so each starts from the same learner with no plan saved by the run before. The
 * dictionary, the catalogue and the memories are built ahead and shared. Only `todayPlan` lies
 * between the clock reads; filling the store, opening the repository and starting the session are
 * left out of the sample.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-plan-load-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const dayMs = 86_400_000;
const now = new Date('2026-03-06T02:00:00Z');
const dueReviews = 300;
const lemmas = Array.from({ length: 5000 }, (_, index) => `word${index}`);
const bookLemmas = Array.from({ length: 3000 }, (_, index) => `new${index}`);
/**
 * Saved words and book words both get a dictionary line, 8,000 in all: the last argument runs from
 * 1 to 5000 for the former and from 5001 to 8000 for the latter.
 */
const dictionary = await loadedDictionary([...lemmas, ...bookLemmas].map((lemma, index) => assetLine(lemma, 'wɜːd', 'n. 词', String(index + 1))));
const scheduler = new WordMemoryScheduler();

/**
 * `cet4` has to match the id given to `studyBook` below, or the settings would point at a book the
 * catalogue does not hold.
 */
const writes: LocalStoreWrite[] = [LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudyRecordId('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4' }))];
for (const [index, lemma] of lemmas.entries()) {
  // `word0` to `word299` are due and `word300` onwards are not. The flag sets both the memory's
  // age and the saved word's own review date, so the two records agree.
  const due = index < dueReviews;
  // Due memories were last reviewed a month ago; the others this morning.
  const memory = scheduler.review(new Date(now.getTime() - (due ? 30 * dayMs : 60_000)), undefined, 'good', `${lemma}#n`).memory;
  // Two records for each word, 10,000 in all, plus the settings record.
  writes.push(
    LocalStoreWrite.put(SyncNamespace.vocabulary, lemma, {
      word: lemma,
      lemma,
      ipa: '',
      partOfSpeech: 'n.',
      meaning: '词',
      source: 'Sea',
      savedAt: '',
      mastered: false,
      reviewStage: 1,
      nextReviewAt: new Date(now.getTime() + (due ? -dayMs : 3 * dayMs)).toISOString(),
    }),
    LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudyRecordId('memory', `${lemma}#n`), { schema: 1, type: 'memory', lemmaId: lemma, senseId: `${lemma}#n`, memory: memory.toJson() }),
  );
}
/**
 * Sense ids take the same `#n` form as the stored memories, which is what ties a memory to its
 * sense. Book words have senses here as well.
 */
const catalogue = new TestStudyCatalogue([...lemmas, ...bookLemmas].map((lemma) => studySense(lemma, `${lemma}#n`)), [studyBook('cet4', bookLemmas)]);

const samples: number[] = [];
let reviews = 0;
for (let run = 0; run < 7; run += 1) {
  const store = new InMemoryLocalStore();
  store.putBatch(writes);
  const { repository } = testRepository({ localStore: store, clock: () => new Date(now), services: { createPhoneticDictionary: () => dictionary } });
  const wordStudy = wordStudyOf(repository);
  // The catalogue is put in place before the session starts and before the clock is read.
  wordStudy.useCatalogue(catalogue);
  const session = wordStudy.startSession();
  const start = performance.now();
  const plan = await todayPlan(wordStudy, session);
  samples.push(performance.now() - start);
  // Overwritten by each run, so the line printed at the end shows the last one; with equal records
  // and a fixed clock it stands for the others too.
  reviews = plan.reviewCount;
  // Closed after the sample is taken, so the closing is not timed, and before the next run opens a
  // session on its own store.
  session.close();
}
console.log(`today's plan: ${reviews} reviews due of ${lemmas.length} saved words`);
report(timingOf('todayPlan, first build of the day', samples));
