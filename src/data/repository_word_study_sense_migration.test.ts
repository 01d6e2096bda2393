/*
 * Runs the sense migration against an in-memory store, a fixed clock and a test catalogue in which
 * one current sense of "tide" carries two replaced ids. Each test builds its own world, puts
 * records under old or current ids, runs a pass and then reads back the store or the catalogue's
 * log of lookups. That log shows what a pass remembers: a second pass on the same repository may
 * skip only what the first one settled.
 */
import { describe, expect, it } from 'vitest';
import { WordMemoryScheduler } from '../domain/word_memory.ts';
import { FormatError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { migrateReplacedSenseIds, namesPlannedSense } from './repository_word_study_sense_migration.ts';
import { studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const scheduler = new WordMemoryScheduler();
/**
 * This is 10:00 in Beijing on 6 March, so the planId 2026-03-06 used below names today's plan.
 */
const now = new Date('2026-03-06T02:00:00Z');
const dayMs = 86_400_000;

function setUp() {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(now), dictionary: fixtures.dictionary() });
  const catalogue = new TestStudyCatalogue([studySense('tide', 'tide#new', ['wn:tide.1', 'wn:tide.2']), studySense('run', 'run#v1')]);
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(catalogue);
  // Stores a memory reviewed once, the given number of days before now, under the key of its own
  // sense id. The lemma is fixed to "tide".
  const remember = (senseId: string, reviewedDaysAgo: number, rating: 'good' | 'easy' = 'good') => {
    const memory = scheduler.review(new Date(now.getTime() - reviewedDaysAgo * dayMs), undefined, rating, senseId).memory;
    store.put(SyncNamespace.vocabulary, wordStudy.key('memory', senseId), { schema: 1, type: 'memory', lemmaId: 'tide', senseId, memory: memory.toJson() });
  };
  return { store, wordStudy, catalogue, remember };
}

describe('migrateReplacedSenseIds', () => {
  // Both old ids lead to tide#new, so the two memories collide there. The review time is compared
  // before the stability: two days ago beats five, although the older one was rated easy.
  it('moves memories of replaced senses to the current one, keeping the later reviewed of two', async () => {
    const { store, wordStudy, remember } = setUp();
    remember('wn:tide.1', 5, 'easy');
    remember('wn:tide.2', 2);
    await migrateReplacedSenseIds(wordStudy);
    expect(memoryForSense(wordStudy, 'tide#new')?.card.lastReview).toEqual(new Date(now.getTime() - 2 * dayMs));
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('memory', 'wn:tide.1'))).toBeUndefined();
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('memory', 'wn:tide.2'))).toBeUndefined();
  });

  it('rewrites an enrollment in place, leaves an exposure of today\'s plan, and looks a resolved sense up only once', async () => {
    const { store, wordStudy, catalogue } = setUp();
    // The key does not contain the sense id. An enrollment keeps its key and only its senseId
    // changes.
    store.put(SyncNamespace.vocabulary, '@study.v2/contextEnrollment/x', { schema: 1, type: 'contextEnrollment', lemmaId: 'tide', senseId: 'wn:tide.1' });
    const exposure = { schema: 1, type: 'learningExposure', lemmaId: 'tide', senseId: 'wn:tide.2', planId: '2026-03-06', learnedAt: now.toISOString() };
    store.put(SyncNamespace.vocabulary, wordStudy.key('exposure', 'wn:tide.2'), exposure);
    // The empty memory does no harm here: run#v1 is already current, so the pass never decodes it.
    store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'run#v1'), { schema: 1, type: 'memory', lemmaId: 'run', senseId: 'run#v1', memory: {} });
    await migrateReplacedSenseIds(wordStudy);
    expect(store.get(SyncNamespace.vocabulary, '@study.v2/contextEnrollment/x')?.data.senseId).toBe('tide#new');
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('exposure', 'wn:tide.2'))?.data).toEqual(exposure);
    // Counted after the first pass, so the slice below holds only lookups of the second. Both
    // current ids are remembered by then, and today's exposure is no candidate.
    const lookups = catalogue.lookups.length;
    await migrateReplacedSenseIds(wordStudy);
    expect(catalogue.lookups.slice(lookups)).toEqual([]);
  });

  it('asks for every lemma before the first answer comes back', async () => {
    const { wordStudy, catalogue, store, remember } = setUp();
    remember('wn:tide.1', 5);
    store.put(SyncNamespace.vocabulary, '@study.v2/rootEnrollment/x', { schema: 1, type: 'rootEnrollment', lemmaId: 'run', senseId: 'run#v1' });
    catalogue.hold();
    const pass = migrateReplacedSenseIds(wordStudy);
    // The catalogue still holds its answers back after this one microtask. Lookups awaited one
    // after another would have logged only the first lemma by now.
    await Promise.resolve();
    expect([...catalogue.lookups].sort()).toEqual(['run', 'tide']);
    catalogue.release();
    await pass;
    expect(memoryForSense(wordStudy, 'tide#new')).toBeDefined();
  });

  it('looks a sense that resolves to nothing up again at the next pass', async () => {
    const { wordStudy, catalogue, store } = setUp();
    store.put(SyncNamespace.vocabulary, '@study.v2/rootEnrollment/x', { schema: 1, type: 'rootEnrollment', lemmaId: 'sea', senseId: 'sea#gone' });
    await migrateReplacedSenseIds(wordStudy);
    await migrateReplacedSenseIds(wordStudy);
    // An id without a current sense is neither remembered as resolved nor lets the pass mark the
    // store clean, so it is asked for again and can still move once the catalogue knows it.
    expect(catalogue.lookups).toEqual(['sea', 'sea']);
    expect(store.get(SyncNamespace.vocabulary, '@study.v2/rootEnrollment/x')?.data.senseId).toBe('sea#gone');
  });

  it('fails on a memory it cannot read and writes nothing', async () => {
    const { store, wordStudy } = setUp();
    store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'wn:tide.1'), { schema: 2, type: 'memory', lemmaId: 'tide', senseId: 'wn:tide.1' });
    // Read after the record is stored, so an equal revision at the end shows that the failing pass
    // wrote nothing, not even a removal.
    const revision = store.revision;
    await expect(migrateReplacedSenseIds(wordStudy)).rejects.toThrow(new FormatError('Invalid stored word-sense memory'));
    expect(store.revision).toBe(revision);
  });

  it('tells whether two ids name the same sense', async () => {
    const { wordStudy } = setUp();
    // The first pair meets because wn:tide.1 is a former id of tide#new. The id x resolves to no
    // sense, which counts as different.
    expect(await Promise.all([namesPlannedSense(wordStudy, 'tide', 'wn:tide.1', 'tide#new'), namesPlannedSense(wordStudy, 'tide', 'x', 'tide#new')])).toEqual([true, false]);
  });
});
