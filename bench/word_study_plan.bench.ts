// Word-study plans and judgements over a large learner: today's plan over a vocabulary namespace
// of 50,000 records (5,000 saved words, 5,000 sense memories, 10,000 known claims and 30,000
// judgement events), first build, a repeat call that writes nothing and a build after each of 20
// judgements, its senses read through the repository's view of the catalogue as the app reads
// them, and a first build with 2,000 reviews of a personal word list due as well; a judgement end
// to end with 5,000 saved words and 10,000 valid known claims, on an in-memory store (before
// persistence); the learning-day facts of 366 days and the reading streak. Prints figures;
// asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testRepository } from '../src/data/app_repository.test_support.ts';
import { learningDayFacts, readingStreakForDisplay } from '../src/data/repository_learning_activity.ts';
import { wordStudyOf } from '../src/data/repository_word_study.ts';
import { provideWordStudyCatalogue, RepositoryWordStudyCatalogue } from '../src/data/repository_word_study_catalogue.ts';
import { judgeSense } from '../src/data/repository_word_study_judgement.ts';
import { todayPlan } from '../src/data/repository_word_study_plan.ts';
import { studyBook, studySense } from '../src/data/word_study.test_support.ts';
import { WordFamiliarity } from '../src/domain/models/learning_enums.ts';
import type { WordStudyCatalogue } from '../src/domain/study_catalogue.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../src/domain/study_plan.ts';
import { WordMemoryScheduler } from '../src/domain/word_memory.ts';
import { wordStudyRecordId } from '../src/domain/word_study_record_id.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { knownAuditClaimKey } from '../src/services/known_audit_store.ts';
import { InMemoryLocalStore } from '../src/services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../src/services/local_store/local_store.ts';
import { assetLine, loadedDictionary } from '../src/services/phonetic_dictionary.test_support.ts';
import { report, time, timingOf } from './harness.ts';

/**
 * Each `learner` call fills a fresh in-memory store and returns a repository view, the store and
 * an open session over it. Four learners are made, so the personal-list build, the judgements and
 * the activity days each start from records no other section has changed. The first learner is the
 * exception: its three sections share one store and must run in order, because the first build
 * needs a day with no plan yet, the repeat calls need that plan, and the rebuilds need fresh
 * judgements on top of it. The dictionary and the scheduler are shared by all four.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-word-study-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const dayMs = 86_400_000;
/**
 * A fixed clock keeps the number of due records the same on each run. 02:00 UTC is 10:00 in
 * Beijing, so the UTC date and the Beijing date are both 6 March.
 */
const now = new Date('2026-03-06T02:00:00Z');
const lemmas = Array.from({ length: 5000 }, (_, index) => `word${index}`);
const dictionary = await loadedDictionary(lemmas.map((lemma, index) => assetLine(lemma, 'wɜːd', 'n. 词', String(index + 1))));
const scheduler = new WordMemoryScheduler();

/** The store is filled before the repository opens it, as at start-up. */
function learner(personalReviews = 0) {
  // One config record, four records for each of the 5,000 lemmas and 30,000 events make 50,001
  // puts; `learner(2000)` adds 2,000 enrolments, giving 52,001.
  const store = new InMemoryLocalStore();
  const wordStudy = { key: wordStudyRecordId };
  const writes: LocalStoreWrite[] = [LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4' }))];
  for (const [index, lemma] of lemmas.entries()) {
    // Review dates cycle through seven days: index 0, 7, 14 and so on fall exactly at `now`, which
    // is 715 of the 5,000 words, and the rest lie one to six days ahead.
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
        nextReviewAt: new Date(now.getTime() + (index % 7) * dayMs).toISOString(),
      }),
    );
    // Review times are spread over twenty days, 250 memories to each: `word0` was reviewed at
    // `now`, `word19` nineteen days before, and `word20` at `now` again.
    const reviewed = scheduler.review(new Date(now.getTime() - (index % 20) * dayMs), undefined, 'good', `${lemma}#n`).memory;
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('memory', `${lemma}#n`), { schema: 1, type: 'memory', lemmaId: lemma, senseId: `${lemma}#n`, memory: reviewed.toJson() }));
    // The claims name lemmas such as `claim7` and `other7`, which are neither saved words nor book
    // words, so they add records to read without marking a studied word as known.
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, knownAuditClaimKey(`claim${index}`), { schema: 1, type: 'knownClaim', lemmaId: `claim${index}`, cohortId: 'c', nonce: 'n', valid: true }));
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, knownAuditClaimKey(`other${index}`), { schema: 1, type: 'knownClaim', lemmaId: `other${index}`, cohortId: 'c', nonce: 'n', valid: true }));
  }
  // With the default of 0 the slice is empty and no enrolment is written. Otherwise the first
  // words are enrolled with a due time one day back, on top of the saved word and memory they
  // already have.
  for (const lemma of lemmas.slice(0, personalReviews)) {
    const enrollment = { schema: 1, type: 'personalReviewEnrollment', bookId: 'personal-book:bench', lemmaId: lemma, senseId: `${lemma}#n`, dueAt: new Date(now.getTime() - dayMs).toISOString() };
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('personalEnrollment', `personal-book:bench:${lemma}`), enrollment));
  }
  // These events carry no lemma or sense; they are there for the size of the namespace that a scan
  // has to pass over.
  for (let index = 0; index < 30_000; index += 1) writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('event', `old-${index}`), { schema: 1, type: 'selfRating', eventId: `old-${index}` }));
  store.putBatch(writes);
  // The clock hands out a new Date at each call, so a caller that changes its copy cannot move
  // `now` for the others.
  const { repository } = testRepository({ localStore: store, clock: () => new Date(now), services: { createPhoneticDictionary: () => dictionary } });
  const study = wordStudyOf(repository);
  // The id must equal the `bookId` in the plan settings above. The book's lemmas, `new0` to
  // `new2999`, share no name with the saved words.
  const book = studyBook('cet4', Array.from({ length: 3000 }, (_, index) => `new${index}`));
  const senses = new Map(lemmas.map((lemma) => [lemma, [studySense(lemma, `${lemma}#n`)]]));
  // Answers come from memory, so the figures hold no asset reading or worker time. A lemma outside
  // the map gets an empty list, not undefined.
  const shipped: WordStudyCatalogue = {
    sensesFor: async (lemma) => senses.get(lemma) ?? [],
    books: async () => [book],
    rootsFor: async () => [],
    rootById: async () => undefined,
    allRoots: async () => [],
  };
  // The account scope is passed as a function, so it is captured when the view asks for it and not
  // once at set-up.
  provideWordStudyCatalogue(repository, new RepositoryWordStudyCatalogue(shipped, () => repository.documentImports.captureAccountScope(), store));
  return { repository, wordStudy: study, store, session: study.startSession() };
}

const { wordStudy: planned, store: plannedStore, session: planSession } = learner();
console.log(`vocabulary namespace: ${plannedStore.list(SyncNamespace.vocabulary).length} records`);
report(await time('today, first build', 1, () => todayPlan(planned, planSession)));
/**
 * Read after the first build, so the difference printed below covers the repeat calls alone and
 * leaves out what the first build wrote.
 */
const revision = plannedStore.revision;
report(await time('today, repeat call', 20, () => todayPlan(planned, planSession)));
console.log(`repeat calls wrote ${plannedStore.revision - revision} records`);
/**
 * Timed by hand, since `time` would count the judgement too. Only the build that follows it lies
 * between the two clock reads.
 */
const afterJudgement: number[] = [];
for (let run = 0; run < 20; run += 1) {
  // Runs 0 to 19 judge `word4000` to `word4019`, a different word each time; the fallback
  // satisfies the type and is not reached with 5,000 lemmas.
  const lemma = lemmas[4000 + run] ?? 'word1';
  await judgeSense(planned, planSession, `rebuild-${run}`, WordFamiliarity.fuzzy, lemma, `${lemma}#n`);
  const start = performance.now();
  await todayPlan(planned, planSession);
  afterJudgement.push(performance.now() - start);
}
report(timingOf('today, after a judgement', afterJudgement));

const { wordStudy: listed, session: listSession } = learner(2000);
report(await time('today, first build with 2,000 personal-list reviews due', 1, () => todayPlan(listed, listSession)));

const judged = learner();
let event = 0;
report(
  await time('judgeSense end to end', 50, () => {
    // Raised before use, so the first call judges `word1` as `bench-1` and the next `word2` as
    // `bench-2`. A repeated event id or word would no longer measure a new judgement.
    event += 1;
    const lemma = lemmas[event] ?? 'word1';
    return judgeSense(judged.wordStudy, judged.session, `bench-${event}`, WordFamiliarity.fuzzy, lemma, `${lemma}#n`);
  }),
);

const { repository: active } = learner();
// Day 0 is 2026-03-06 and day 365 is 2025-03-06, with no gap between, so the streak has a full
// year of reading days to walk back through.
for (let day = 0; day < 366; day += 1) {
  const key = new Date(now.getTime() - day * dayMs).toISOString().slice(0, 10);
  active.localStore.put(SyncNamespace.progress, `activity:${key}`, { wordsRead: 100, studyMinutes: 5, readingMinutes: 10 });
}
report(await time('learningDayFacts(366)', 200, () => learningDayFacts(active, 366)));
report(await time('readingStreakForDisplay', 200, () => readingStreakForDisplay(active)));
