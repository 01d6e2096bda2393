// The words tab's snapshot over a learner of two years: 730 stored day plans, 5,000 saved words
// and a current book of 5,000 lemmas, with today's plan already built (as on every reload of the
// tab). Goal: 50 ms. Prints figures only.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testRepository } from '../src/data/app_repository.test_support.ts';
import { wordStudyOf } from '../src/data/repository_word_study.ts';
import { todayPlan } from '../src/data/repository_word_study_plan.ts';
import { studyBook, studySense, TestStudyCatalogue } from '../src/data/word_study.test_support.ts';
import { beijingCivilDayKey } from '../src/core/formatting/beijing_civil_day.ts';
import { defaultStudyPlanSettings, StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanSettingsToJson, studyPlanToJson } from '../src/domain/study_plan.ts';
import { wordStudyRecordId } from '../src/domain/word_study_record_id.ts';
import { loadWordTabSnapshot } from '../src/features/words_tab/word_tab_snapshot.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { InMemoryLocalStore } from '../src/services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../src/services/local_store/local_store.ts';
import { assetLine, loadedDictionary } from '../src/services/phonetic_dictionary.test_support.ts';
import { report, time } from './harness.ts';

/**
 * Fills an in-memory store with generated records, opens a repository over it and times the
 * loading of the snapshot. One lemma list feeds the saved words, past plans, dictionary, catalogue
 * and book, so their ids meet. Dates are counted from one fixed instant, so each run loads the
 * same data. The order matters: store, repository, catalogue, session, today's plan, and the
 * measurement last.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-words-tab-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const dayMs = 86_400_000;
const now = new Date('2026-03-06T02:00:00Z');
const lemmas = Array.from({ length: 5000 }, (_, index) => `word${index}`);
const dictionary = await loadedDictionary(lemmas.map((lemma, index) => assetLine(lemma, 'wɜːd', 'n. 词', String(index + 1))));

const writes: LocalStoreWrite[] = [LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudyRecordId('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4' }))];
for (const [index, lemma] of lemmas.entries()) {
  // The index spreads the review dates: 0 falls a day before now, 1 exactly on now, 99 lies 98
  // days ahead, and 100 starts over. So 100 of the 5,000 words are dated now or earlier, and the
  // 50 at multiples of 100 are also mastered.
  writes.push(
    LocalStoreWrite.put(SyncNamespace.vocabulary, lemma, { word: lemma, lemma, ipa: '', partOfSpeech: 'n.', meaning: '词', source: 'Sea', savedAt: '', mastered: index % 5 === 0, reviewStage: 1, example: `A ${lemma} here.`, nextReviewAt: new Date(now.getTime() + ((index % 100) - 1) * dayMs).toISOString() }),
  );
}
// Counting starts at yesterday, so the seeded records hold no plan for today.
for (let back = 1; back <= 730; back += 1) {
  const day = beijingCivilDayKey(new Date(now.getTime() - back * dayMs));
  const items = Array.from({ length: 20 }, (_, index) => {
    // Day 1 takes lemmas 20 to 39, day 250 wraps round to 0 to 19, and the cycle repeats every 250
    // days. The index stays in range; the fallback only satisfies the type.
    const lemma = lemmas[(back * 20 + index) % lemmas.length] ?? 'word0';
    return studyPlanItem({ id: `${day}:new:${lemma}`, lemmaId: lemma, kind: StudyPlanItemKind.newWord, senseId: `${lemma}#n`, dueAt: undefined });
  });
  // Completion varies by day: day 20 has all twenty items done, day 21 none.
  const plan = new StudyDailyPlan(day, day, 1, 'cet4', items, { completedItemIds: items.slice(0, back % 21).map((item) => item.id) });
  writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudyRecordId('plan', day), studyPlanToJson(plan)));
}
const store = new InMemoryLocalStore();
store.putBatch(writes);

const { repository } = testRepository({ localStore: store, clock: () => new Date(now), services: { createPhoneticDictionary: () => dictionary } });
const wordStudy = wordStudyOf(repository);
// Sense ids and the book id must match those in the stored plans and settings.
wordStudy.useCatalogue(new TestStudyCatalogue(lemmas.map((lemma) => studySense(lemma, `${lemma}#n`)), [studyBook('cet4', lemmas)]));
const session = wordStudy.startSession();
await todayPlan(wordStudy, session);
console.log(`vocabulary namespace: ${store.list(SyncNamespace.vocabulary).length} records, ${repository.vocabulary.length} saved words`);
/**
 * Runs outside the timed call, so first-load costs stay out of the figures.
 */
const snapshot = await loadWordTabSnapshot(repository, session);
console.log(`today: ${snapshot.reviewCount} reviews, ${snapshot.newCount} new; ${snapshot.message.streakLabel}; ${snapshot.goal.eyebrow}`);
report(await time('loadWordTabSnapshot', 30, () => loadWordTabSnapshot(repository, session)));
