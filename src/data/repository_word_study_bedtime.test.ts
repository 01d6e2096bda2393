/*
 * Checks which bedtime owner and facts records plan completions leave in the settings namespace,
 * and what an invalidation does to them. Most tests complete items of a real two-word plan over an
 * in-memory store; the source tests call the preparation step directly and inspect its writes
 * without committing them. The owner's token links the records: it is part of each facts key, so a
 * new owner starts a new facts record while the old one stays readable under its own token.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { TestAccountService } from './onboarding/onboarding.test_support.ts';
import { testRepository } from './app_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { bedtimeFactsKey, bedtimeOwner, bedtimeOwnerId, newBedtimeOwner, prepareBedtimeCompletion } from './repository_word_study_bedtime.ts';
import { completeLearning } from './repository_word_study_completion.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { raceBeforeCommit, studyBook, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const day = '2026-03-06';
/**
 * The id is derived from the title, so equal titles serialize to the same text and count as one
 * source, while different titles count as two.
 */
const source = (title: string): JsonMap => ({ id: `s-${title}`, kind: 'reading', title, excerpt: 'The tide turned.', translation: '' });

async function setUp() {
  // 02:00 UTC is 10:00 in Beijing on the same date, so the learning day computed from the clock
  // equals `day`.
  const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(new TestStudyCatalogue([studySense('tide', 'tide#n1'), studySense('run', 'run#v1')], [studyBook('cet4', ['tide', 'run'])]));
  // The settings must be stored before `todayPlan` runs, because the plan takes its book from
  // them; `cet4` later shows up as each target's `bookId`.
  store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4', dailyNewWords: 2 }));
  const session = wordStudy.startSession();
  await todayPlan(wordStudy, session);
  // Looks up the token on each call, so after an owner change it returns the new owner's facts and
  // no longer the old ones.
  const facts = () => {
    const token = store.get(SyncNamespace.settings, bedtimeOwnerId)?.data.token;
    return typeof token === 'string' ? store.get(SyncNamespace.settings, bedtimeFactsKey(token, day))?.data : undefined;
  };
  return { clock, store, wordStudy, session, facts };
}

describe('bedtime facts of completions', () => {
  it('create the owner with the first completion of a day and append a target for each later one', async () => {
    const { wordStudy, session, store, facts } = await setUp();
    await completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
    // 24 random bytes make exactly 32 Base64 characters, so the token has no padding to strip.
    expect(store.get(SyncNamespace.settings, bedtimeOwnerId)?.data).toMatchObject({ schema: 1, retired: false, token: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) as string });
    await completeLearning(wordStudy, session, false, `${day}:new:run`, undefined, day, 'run#v1');
    const targets = facts()?.targets as Record<string, unknown>[];
    expect(targets.map((target) => [target.lemmaId, target.bookId, target.collected, target.source])).toEqual([
      ['tide', 'cet4', false, null],
      ['run', 'cet4', false, null],
    ]);
    // Each target gets its own random completion id, so two completions can be told apart even
    // within one facts record.
    expect(targets[0]?.completionId).not.toBe(targets[1]?.completionId);
  });

  // Question records in the batch replace the stored ones entirely, so `Old` is never looked at in
  // the first case. Otherwise the sources are keyed by their JSON text: A and B leave two entries
  // and give null, A twice leaves one entry and gives A.
  it.each<[string, readonly JsonMap[], readonly JsonMap[], unknown]>([
    ['a question of this answer in the batch, over older stored ones', [source('Sea')], [source('Old')], source('Sea')],
    ['two different stored sources', [], [source('A'), source('B')], null],
    ['the same stored source twice', [], [source('A'), source('A')], source('A')],
  ])('take the source from %s', async (_, inBatch, stored, expected) => {
    const { wordStudy, session, store } = await setUp();
    // Plan, item, lemma and sense must all equal those of the completion below; a question that
    // differs in any of them is skipped as a source.
    const question = (capturedSource: JsonMap) => ({ type: 'question', planId: day, itemId: `${day}:new:tide`, lemmaId: 'tide', senseId: 'tide#n1', capturedSource });
    // The index in the key keeps the stored questions separate records, so the repeated source
    // really is read twice.
    stored.forEach((captured, index) => store.put(SyncNamespace.vocabulary, `@study.v2/question/${index}`, question(captured)));
    const additional = inBatch.map((captured) => LocalStoreWrite.put(SyncNamespace.vocabulary, '@study.v2/question/new', question(captured)));
    const prepared = prepareBedtimeCompletion(wordStudy, session, { completedAt: new Date('2026-03-06T02:00:00Z'), itemId: `${day}:new:tide`, lemmaId: 'tide', planId: day, senseId: 'tide#n1' }, additional);
    // No owner is stored yet, so the writes are the new owner followed by the facts; the facts
    // come last whether or not an owner write precedes them.
    const facts = prepared.writes.at(-1)?.data as { targets: { source: unknown }[] };
    expect(facts.targets[0]?.source).toEqual(expected);
  });

  it('leave nothing while the account service is still starting', () => {
    // Until the account has started, the learner's identity is not settled, so no owner may be
    // created for it and the batch stays empty.
    const { repository } = testRepository({ accountService: new TestAccountService({ initialized: false }) });
    const wordStudy = wordStudyOf(repository);
    const prepared = prepareBedtimeCompletion(wordStudy, wordStudy.startSession(), { completedAt: new Date(), itemId: 'i', lemmaId: 'tide', planId: 'p', senseId: 's' });
    expect(prepared.writes).toEqual([]);
  });

  it('refuse the completion when another completion appended first', async () => {
    const { wordStudy, session, store, facts } = await setUp();
    // This completion creates the owner and the facts record, so the race below changes a record
    // that the second completion has already read.
    await completeLearning(wordStudy, session, false, `${day}:new:run`, undefined, day, 'run#v1');
    const before = facts();
    raceBeforeCommit(store, () => {
      const token = store.get(SyncNamespace.settings, bedtimeOwnerId)?.data.token as string;
      // Keeps the owner untouched and alters only the facts, so the refusal comes from the facts
      // fingerprint and not from the owner's. Without that check the second completion would
      // overwrite the competing write with its own older target list.
      store.put(SyncNamespace.settings, bedtimeFactsKey(token, day), { ...before, targets: [] });
    });
    await expect(completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1')).rejects.toThrow(new StateError('完成记录的提醒归属已变化'));
    // The exposure record belongs to the same completion; its absence shows that the refusal drops
    // the whole commit, not just the bedtime facts.
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('exposure', 'tide#n1'))).toBeUndefined();
  });
});

describe('bedtime owner on invalidation', () => {
  // Keeping takes both the option and an identity equal to this learner's hash, so the last case
  // retires the owner although preserving was asked for.
  it.each<[string, { readonly preserveBedtimeOwner?: boolean }, (owner: JsonMap) => JsonMap, boolean]>([
    ['a plain invalidation', {}, (owner) => owner, false],
    ['a preserving invalidation', { preserveBedtimeOwner: true }, (owner) => owner, true],
    ["a preserving invalidation of another learner's owner", { preserveBedtimeOwner: true }, (owner) => ({ ...owner, identity: '0'.repeat(64) }), false],
  ])('after %s the owner is kept: %s', async (_case, options, stored, kept) => {
    const { wordStudy, store } = await setUp();
    const owner = stored(newBedtimeOwner(wordStudy));
    store.put(SyncNamespace.settings, bedtimeOwnerId, owner);
    wordStudy.invalidate(options);
    // The token is retired in memory at once, but the store write goes through the word-study
    // queue; this turn of the event loop lets it land before the record is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(SyncNamespace.settings, bedtimeOwnerId)?.data.retired).toBe(!kept);
    expect(wordStudy.retiredBedtimeOwners.has(owner.token as string)).toBe(!kept);
    if (kept) expect(bedtimeOwner(wordStudy)?.token).toBe(owner.token);
    else expect(bedtimeOwner(wordStudy)).toBeUndefined();
  });

  it('gives the next completion a new owner and leaves the old facts in place', async () => {
    const { wordStudy, store, facts } = await setUp();
    // Each completion starts its own session, because the invalidation in between raises the epoch
    // and makes earlier sessions stale.
    await completeLearning(wordStudy, wordStudy.startSession(), false, `${day}:new:tide`, undefined, day, 'tide#n1');
    const oldToken = store.get(SyncNamespace.settings, bedtimeOwnerId)?.data.token as string;
    wordStudy.invalidate();
    // No wait is needed after `invalidate`: the old token is already in the retired set, so
    // `bedtimeOwner` rejects it, and the queued retirement write runs ahead of this completion.
    await completeLearning(wordStudy, wordStudy.startSession(), false, `${day}:new:run`, undefined, day, 'run#v1');
    expect(store.get(SyncNamespace.settings, bedtimeOwnerId)?.data.token).not.toBe(oldToken);
    expect((facts()?.targets as JsonMap[]).map((target) => target.lemmaId)).toEqual(['run']);
    // The old record is reachable only through the saved token, since `facts` now follows the new
    // one.
    expect((store.get(SyncNamespace.settings, bedtimeFactsKey(oldToken, day))?.data.targets as JsonMap[]).map((target) => target.lemmaId)).toEqual(['tide']);
  });
});
