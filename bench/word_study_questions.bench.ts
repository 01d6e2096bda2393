// A day's questions over a file store of 10,000 records: today's plan of 300 due reviews and 20 new
// words, each asked through `beginQuestion` (kind choice over the answered history, options from
// everyday words, one guarded write). Goal: the whole day under 200 ms. Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beijingCivilDayKey } from '../src/core/formatting/beijing_civil_day.ts';
import { testRepository } from '../src/data/app_repository.test_support.ts';
import { wordStudyOf } from '../src/data/repository_word_study.ts';
import { beginQuestion } from '../src/data/repository_word_study_questions.ts';
import { TestStudyCatalogue } from '../src/data/word_study.test_support.ts';
import { StudyReviewStatus, StudySense } from '../src/domain/study_catalogue.ts';
import { StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanToJson } from '../src/domain/study_plan.ts';
import { WordMemory } from '../src/domain/word_memory.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { JsonFileLocalStore } from '../src/services/local_store/json_file_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../src/services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../src/services/phonetic_dictionary.test_support.ts';
import { report, timingOf } from './harness.ts';

/**
 * `dayStore` writes a learner's records and a ready plan to a JSON file, then opens that file
 * again, and the loop asks a question for each item of the plan it reads back. No plan is built
 * here: the plan is stored under the day's key, and the clock, the key and the item ids must all
 * use the same `day`. Each run has a file of its own, because the questions begun in one run are
 * written to its store and would be met by the next. A sample is the time for the whole day, not
 * for one question.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-questions-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));
/**
 * Taken after `installPlatform`, since `platform()` gives back what was installed.
 */
const fileSystem = platform().fileSystem;

const reviews = 300;
const newWords = 20;
const now = new Date('2026-03-05T02:00:00Z');
const day = beijingCivilDayKey(now);
const hourMs = 3_600_000;
const nouns = ['ocean', 'river', 'cloud', 'stone', 'forest', 'bridge', 'garden', 'window', 'letter', 'market'];
/**
 * Two letters number the lemma, the fast one first: 0 gives `lemmaaa`, 27 gives `lemmabb` and 319
 * gives `lemmahm`. Names stay distinct up to 676, well above the 320 used.
 */
const lemma = (index: number) => `lemma${String.fromCharCode(97 + (index % 26))}${String.fromCharCode(97 + Math.floor(index / 26) % 26)}`;

/**
 * The id must be built as `dayStore` builds `senseId`, or the plan's items would name senses the
 * catalogue lacks.
 */
function sense(lemmaId: string, translation: string): StudySense {
  return new StudySense({
    id: `${lemmaId}#n`,
    lemmaId,
    definition: `${lemmaId} meaning`,
    partOfSpeech: 'n',
    translations: [translation],
    source: { provider: 'ECDICT', version: 'bench', reference: lemmaId, license: 'MIT', reviewStatus: StudyReviewStatus.upstream },
  });
}

/** 300 due memories, 6,000 answered questions of them, 320 judgements and saved words up to 10,000 records. */
async function dayStore(run: number): Promise<JsonFileLocalStore> {
  // The run number in the path keeps the stores apart under the shared temporary root.
  const path = join(root, 'support', `store-${run}`, 'quorvin_local_store.json');
  const store = await JsonFileLocalStore.open(fileSystem, path);
  const writes: LocalStoreWrite[] = [];
  // The repository over this store does not exist until the store is filled, so record keys come
  // from a separate test repository.
  const key = (kind: string, id: string) => wordStudyOf(testRepository().repository).key(kind, id);
  const items = [];
  for (let index = 0; index < reviews + newWords; index += 1) {
    const lemmaId = lemma(index);
    const senseId = `${lemmaId}#n`;
    // A new word gets a plan item and nothing else: no memory, no judgement, no earlier question
    // and no due time.
    if (index >= reviews) {
      items.push(studyPlanItem({ id: `${day}:new:${lemmaId}`, lemmaId, kind: StudyPlanItemKind.newWord, senseId, dueAt: undefined }));
      continue;
    }
    // Last reviewed four days ago and due one hour ago, so the review is open at `now`. The
    // judgement below has the same time and the same memory as its outcome, which keeps the two
    // records consistent.
    const memory = new WordMemory(senseId, { cardId: index, state: 2, step: undefined, stability: 3, difficulty: 5, due: new Date(now.getTime() - hourMs), lastReview: new Date(now.getTime() - 96 * hourMs) });
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, key('memory', senseId), { schema: 1, type: 'memory', lemmaId, senseId, memory: memory.toJson() }));
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, key('event', `e${index}`), { schema: 1, type: 'selfRating', eventId: `e${index}`, lemmaId, senseId, familiarity: 'fuzzy', answeredAt: new Date(now.getTime() - 96 * hourMs).toISOString(), after: memory.toJson() }));
    // Even numbers are meaning choices and odd ones dictations, ten of each. They run from 200 to
    // 181 hours ago, oldest first, all before the last review, and their plan id `old` keeps them
    // out of today's plan.
    for (let answered = 0; answered < 20; answered += 1) {
      const id = `h${index}-${answered}`;
      writes.push(
        LocalStoreWrite.put(SyncNamespace.vocabulary, key('question', id), {
          schema: 1,
          type: 'question',
          id,
          planId: 'old',
          itemId: 'old',
          lemmaId,
          senseId,
          kind: answered % 2 === 0 ? 'meaningChoice' : 'dictation',
          status: 'answered',
          correct: true,
          usedHint: false,
          createdAt: new Date(now.getTime() - (200 - answered) * hourMs).toISOString(),
          answeredAt: new Date(now.getTime() - (200 - answered) * hourMs).toISOString(),
        }),
      );
    }
    items.push(studyPlanItem({ id: `${day}:sense:${senseId}`, lemmaId, kind: StudyPlanItemKind.review, senseId, dueAt: new Date(now.getTime() - hourMs) }));
  }
  // Each of the 300 reviews has added 22 records, 6,600 so far. The loop adds `word6600` to
  // `word9998`, 3,399 more, and stops at 9,999 to leave room for the plan as the last one.
  for (let saved = writes.length; saved < 10_000 - 1; saved += 1) writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, `word${saved}`, { word: `word${saved}`, meaning: '词', reviewStage: 1 }));
  writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, key('plan', day), studyPlanToJson(new StudyDailyPlan(day, day, 1, undefined, items))));
  // Five batches of 2,000 instead of one write per record.
  for (let start = 0; start < writes.length; start += 2000) store.putBatch(writes.slice(start, start + 2000));
  store.compact();
  // Awaited before the same path is opened again, so the second store reads what the first one
  // wrote. The caller thus measures on records loaded from the file.
  await fileSystem.flush();
  return JsonFileLocalStore.open(fileSystem, path);
}

const dictionary: PhoneticDictionary = await loadedDictionary(nouns.map((word, index) => assetLine(word, 'x', `n. ${word}词`, String(600 + index))));
/**
 * Numbered translations such as `义0` and `义1` differ from each other and from those of the nouns,
 * so no two senses share an answer text.
 */
const senses = [...Array.from({ length: reviews + newWords }, (_, index) => sense(lemma(index), `义${index}`)), ...nouns.map((word) => sense(word, `${word}词`))];

const samples: number[] = [];
for (let run = 0; run < 5; run += 1) {
  const { repository } = testRepository({ localStore: await dayStore(run), clock: () => new Date(now), services: { createPhoneticDictionary: () => dictionary } });
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(new TestStudyCatalogue(senses));
  const session = wordStudy.startSession();
  const plan = repository.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', day))?.data;
  // Read as raw stored data with a cast that checks nothing at run time. A missing plan would give
  // an empty list and a sample near zero; the item count printed on the first run, 320, shows that
  // it was found.
  const items = (plan?.items as { id: string; lemmaId: string; senseId: string }[] | undefined) ?? [];
  if (run === 0) console.log(`store of ${repository.localStore.list(SyncNamespace.vocabulary).length} vocabulary records; plan of ${items.length} items`);
  const start = performance.now();
  // One at a time, so each question starts after the write of the one before it, as when a learner
  // goes through the day.
  for (const item of items) await beginQuestion(wordStudy, session, item.id, day, item.senseId);
  samples.push(performance.now() - start);
}
// Five samples, each the sum of 320 questions: the 200 ms goal leaves about 0.6 ms for one.
report(timingOf(`a day's questions (${newWords} new words, ${reviews} reviews) over 10,000 records`, samples));
