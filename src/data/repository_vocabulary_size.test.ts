/*
 * Checks the vocabulary-size operations against real records: restoring the size at start-up,
 * switching between manual value and estimate, collecting evidence, and applying that evidence day
 * by day. Most tests seed a store first and build the repository afterwards, because the size is
 * read from its records when the repository starts. They then compare the profile in memory with
 * the raw records, since each operation has to keep both in step. A settable clock decides which
 * evidence is due, and unchanged store revisions show that an operation wrote nothing.
 */
import { describe, expect, it } from 'vitest';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { SyncNamespace, type JsonMap, type LocalStore } from '../services/local_store/local_store.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { recordWordCardOpened } from './app_repository_learning.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { TestAccountService } from './onboarding/onboarding.test_support.ts';
import { testRepository } from './app_repository.test_support.ts';
import {
  recalculateVocabularyEstimateIfDue,
  setManualVocabulary,
  useVocabularyEstimate,
  vocabularyEstimateIsSelfReport,
  vocabularyEvidenceRecordId,
  vocabularyRecalculations,
} from './repository_vocabulary_size.ts';

const fixtures = learningFixtures();
/**
 * Both readers go to the store directly, so they show what was persisted and not what the
 * repository holds in memory. They give undefined when there is no record.
 */
const profile = (store: LocalStore, id: string) => store.get(SyncNamespace.profile, id)?.data;
const evidence = (store: LocalStore) => store.get(SyncNamespace.settings, vocabularyEvidenceRecordId)?.data;

/**
 * Writes the record only. A repository that is already running does not pick it up, so this has to
 * come before the repository is built, or the profile must be updated as well.
 */
function withEstimate(store: LocalStore, words: number, at: Date): void {
  store.put(SyncNamespace.profile, 'vocabulary-size', VocabularySize.empty.withEstimate(words, at).toRecord());
}

describe('restoring the vocabulary size', () => {
  it('keeps a self-reported 8000 across a reload, and writes the restored record back', async () => {
    const disk = await fixtures.disk();
    const clock = new TestClock(new Date('2026-03-05T02:00:00Z'));
    const first = await disk.open();
    withEstimate(first, 8000, clock.now());
    // The legacy profile disagrees on purpose. The size record wins with 8000 over 1000, while
    // growth and label still come from the legacy profile, with 12.7 truncated to 12.
    first.put(SyncNamespace.profile, 'main', { estimatedWords: 1000, weeklyGrowth: 12.7, levelLabel: 'B2' });
    const { repository } = learningRepository({ store: first, clock });
    expect([repository.profile.readingEstimatedWords, repository.profile.weeklyGrowth, repository.profile.levelLabel]).toEqual([8000, 12, 'B2']);
    const reopened = learningRepository({ store: await disk.open(), clock }).repository;
    expect(reopened.profile.readingEstimatedWords).toBe(8000);
  });

  // A legacy number is truncated, 4200.9 to 4200, and has no time because the old record holds
  // none that is read. "many" is not a number, so the profile keeps its initial empty size.
  it.each<[string, (store: LocalStore) => void, number | undefined]>([
    ['the legacy profile alone gives an untimed estimate', (store) => store.put(SyncNamespace.profile, 'main', { estimatedWords: 4200.9 }), 4200],
    ['nothing stored gives no estimate', () => undefined, undefined],
    ['a non-numeric legacy value is ignored', (store) => store.put(SyncNamespace.profile, 'main', { estimatedWords: 'many' }), undefined],
  ])('%s, and the start-up writes it as the record', (_, seed, expected) => {
    const store = new InMemoryLocalStore();
    seed(store);
    const { repository } = testRepository({ localStore: store });
    expect(repository.profile.vocabulary.vocabularyEstimate).toBe(expected);
    expect(repository.profile.vocabulary.vocabularyEstimateAt).toBeUndefined();
    // Absent values are stored as null, while the profile in memory has them as undefined.
    expect(profile(store, 'vocabulary-size')).toMatchObject({ vocabularyEstimate: expected ?? null, vocabularyEstimateAt: null });
  });

  it('does not rewrite a record already in line', () => {
    const store = new InMemoryLocalStore();
    withEstimate(store, 5000, new Date('2026-03-01T00:00:00Z'));
    // Taken before the repository starts, so that a start-up write would show as a new version.
    // The restored size serialises to the same record, so none is made.
    const version = store.recordVersion(SyncNamespace.profile, 'vocabulary-size');
    testRepository({ localStore: store });
    expect(store.recordVersion(SyncNamespace.profile, 'vocabulary-size')).toBe(version);
  });
});

describe('the manual value', () => {
  it('takes precedence until the learner goes back to the estimate; going back without one writes nothing', () => {
    const clock = new TestClock(new Date('2026-03-05T02:00:00Z'));
    const store = new InMemoryLocalStore();
    withEstimate(store, 3000, new Date('2026-03-01T00:00:00Z'));
    const { repository } = learningRepository({ store, clock });
    setManualVocabulary(repository, 6500);
    expect(repository.profile.estimatedWords).toBe(6500);
    expect(profile(store, 'vocabulary-size')).toMatchObject({ vocabularyManual: 6500, vocabularyManualAt: clock.now().getTime() });
    useVocabularyEstimate(repository);
    expect(repository.profile.estimatedWords).toBe(3000);
    // The store-wide revision is compared, so a write to any record would be noticed. The second
    // call returns early because no manual value is left to remove.
    const version = store.revision;
    useVocabularyEstimate(repository);
    expect(store.revision).toBe(version);
  });

  // Number and time must both match. In the second case the number is still 3000 but the time
  // differs, so the estimate no longer counts as the learner's own report.
  it.each<[string, JsonMap, boolean]>([
    ['the onboarding self-report', { initialVocabularyEstimate: 3000, initialVocabularyEstimateAt: Date.parse('2026-03-01T00:00:00Z') }, true],
    ['an estimate moved since onboarding', { initialVocabularyEstimate: 3000, initialVocabularyEstimateAt: 1 }, false],
    ['no onboarding record', {}, false],
  ])('tells %s', (_, onboarding, expected) => {
    const store = new InMemoryLocalStore();
    withEstimate(store, 3000, new Date('2026-03-01T00:00:00Z'));
    store.put(SyncNamespace.settings, 'onboarding', onboarding);
    const { repository } = testRepository({ localStore: store });
    expect(vocabularyEstimateIsSelfReport(repository)).toBe(expected);
  });
});

describe('recording evidence', () => {
  // " Run " is stored as "run" with its rank of 200. The second opening finds `lookup:run` already
  // seen, "zzzz" has no rank, and the blank word is rejected, so one event remains.
  it('records each word once per kind, trimmed and lower case', () => {
    const clock = new TestClock(new Date('2026-03-05T02:00:00Z'));
    const store = new InMemoryLocalStore();
    const { repository, analytics } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
    recordWordCardOpened(repository, ' Run ');
    recordWordCardOpened(repository, 'run');
    recordWordCardOpened(repository, 'zzzz');
    recordWordCardOpened(repository, '  ');
    expect(evidence(store)).toEqual({ seen: ['lookup:run'], events: [{ kind: 'lookup', word: 'run', rank: 200, at: clock.now().getTime() }] });
    // The analytics event is separate from the evidence: all four openings are logged, including
    // the repeated, unranked and blank ones.
    expect(analytics.events.filter((event) => event.name === 'wordCardOpened')).toHaveLength(4);
  });

  // Each case blocks one condition only. With the account still starting, a dictionary is
  // supplied; without a dictionary, the account service is left at the helper's default.
  it.each([
    ['while the account service is starting', { accountService: new TestAccountService({ initialized: false }) }],
    ['before the dictionary has loaded', { dictionary: false }],
  ])('records nothing %s', (_, options) => {
    const store = new InMemoryLocalStore();
    const { repository } = testRepository({
      localStore: store,
      ...('accountService' in options ? { accountService: options.accountService } : {}),
      services: 'dictionary' in options ? {} : { createPhoneticDictionary: () => fixtures.dictionary() },
    });
    recordWordCardOpened(repository, 'run');
    expect(evidence(store)).toBeUndefined();
  });
});

// A due time comes from epoch milliseconds and a fixed UTC+8 shift, so these results may not
// depend on the zone the device is set to.
describeInDeviceZones('recalculating the estimate', () => {
  // 23:59 on 03-05 and 00:30 on 03-06 in UTC+8.
  const lateOnFifth = new Date('2026-03-05T15:59:00Z');
  const earlyOnSixth = new Date('2026-03-05T16:30:00Z');
  // 20:00 UTC is 04:00 of the next day in UTC+8. The two events above lie 31 minutes apart but on
  // different learning days, so the first falls due here and the second a full day later.
  const dueFifth = Date.parse('2026-03-05T20:00:00Z');
  const dueSixth = Date.parse('2026-03-06T20:00:00Z');
  const event = (word: string, rank: number, at: Date, kind = 'lookup') => ({ kind, word, rank, at: at.getTime() });

  // Starts one millisecond before the first due time, so nothing is due until a test moves the
  // clock. The estimate dates from 1 March, before either due time; a later one would cause the
  // evidence to be discarded. Passing null leaves the size record out.
  function setUp(events: readonly JsonMap[], estimate: number | null = 3000) {
    const store = new InMemoryLocalStore();
    if (estimate !== null) withEstimate(store, estimate, new Date('2026-03-01T00:00:00Z'));
    store.put(SyncNamespace.settings, vocabularyEvidenceRecordId, { seen: events.map((e) => `${String(e.kind)}:${String(e.word)}`), events });
    const clock = new TestClock(new Date(dueFifth - 1));
    const { repository } = learningRepository({ store, clock });
    return { store, clock, repository };
  }

  it('applies a day of evidence from 04:00 of the next UTC+8 day, and the next day only after its own 04:00', async () => {
    const { store, clock, repository } = setUp([event('run', 1000, lateOnFifth), event('tide', 1200, earlyOnSixth)]);
    await recalculateVocabularyEstimateIfDue(repository);
    expect(repository.profile.vocabulary.vocabularyEstimate).toBe(3000);
    // The due moment itself already counts, as only evidence with a due time after now stays
    // pending.
    clock.time = new Date(dueFifth);
    await recalculateVocabularyEstimateIfDue(repository);
    // The expected values fall by a twentieth of the gap between estimate and rank: (3000 − 1000)
    // / 20 = 100 gives 2900, and on the next day (2900 − 1200) / 20 = 85 gives 2815.
    expect(repository.profile.vocabulary.vocabularyEstimate).toBe(2900);
    expect(vocabularyRecalculations(repository)).toEqual([{ at: new Date(dueFifth), before: 3000, after: 2900 }]);
    // The applied event is gone but its key stays in `seen`, so looking up "run" again adds no new
    // evidence. "tide" waits for its own due time.
    expect(evidence(store)).toEqual({ seen: ['lookup:run', 'lookup:tide'], events: [event('tide', 1200, earlyOnSixth)] });
    clock.time = new Date(dueSixth);
    await recalculateVocabularyEstimateIfDue(repository);
    expect(repository.profile.vocabulary.vocabularyEstimate).toBe(2815);
    expect(profile(store, 'vocabulary-size')).toMatchObject({ vocabularyEstimate: 2815, vocabularyEstimateAt: dueSixth });
    expect(repository.profile.vocabulary.vocabularyEstimateHistory.map((point) => point.words)).toEqual([3000, 2900, 2815]);
  });

  it('gives one recalculation and one history point for a day of several events, and logs a day that changed nothing', async () => {
    // Events apply in time order: "tide" takes 3000 to 2900, then "run" takes it to 2805. "sea"
    // has rank 3100, above the estimate, and the lookup leaves the number as it is.
    const { clock, repository } = setUp([event('run', 1000, lateOnFifth), event('tide', 1000, new Date('2026-03-05T01:00:00Z')), event('sea', 3100, lateOnFifth)]);
    clock.time = new Date(dueSixth);
    await recalculateVocabularyEstimateIfDue(repository);
    // The clock stands a day later, yet the result is dated by the day's due time. Three events
    // sharing that one time also give a single history point.
    expect(vocabularyRecalculations(repository)).toEqual([{ at: new Date(dueFifth), before: 3000, after: 2805 }]);
    expect(repository.profile.vocabulary.vocabularyEstimateHistory.map((point) => [point.at.getTime(), point.words])).toEqual([
      [Date.parse('2026-03-01T00:00:00Z'), 3000],
      [dueFifth, 2805],
    ]);
  });

  // An estimate set even one millisecond after the due time is newer than the evidence, so the
  // evidence may not alter it.
  it.each<[string, number | undefined, Date]>([
    ['without an estimate', undefined, new Date('2026-03-01T00:00:00Z')],
    ['when the estimate was set after the evidence was due', 5000, new Date(dueFifth + 1)],
  ])('discards due evidence %s and lets its words count again', async (_, estimate, estimatedAt) => {
    const { store, clock, repository } = setUp([event('run', 1000, lateOnFifth)], null);
    if (estimate !== undefined) {
      withEstimate(store, estimate, estimatedAt);
      // The repository was built before this estimate existed, and the recalculation takes the
      // size from the profile in memory, so writing the record alone would have no effect.
      repository.profile = repository.profile.copyWith(VocabularySize.empty.withEstimate(estimate, estimatedAt));
    }
    clock.time = new Date(dueSixth);
    await recalculateVocabularyEstimateIfDue(repository);
    expect(repository.profile.vocabulary.vocabularyEstimate).toBe(estimate);
    expect(vocabularyRecalculations(repository)).toEqual([]);
    // The key is released together with the event, unlike after an applied day, so a new lookup of
    // "run" can be recorded.
    expect(evidence(store)).toEqual({ seen: [], events: [] });
  });

  it('never applies a day twice, drops invalid events and writes nothing when nothing is due', async () => {
    // Only "run" is a valid event; "guess" is not a known kind and rank 0 is below the minimum of
    // 1.
    const { store, clock, repository } = setUp([event('run', 1000, lateOnFifth), { kind: 'guess', word: 'x', rank: 5, at: 5 }, event('y', 0, lateOnFifth)]);
    // This record marks the day as applied. The estimate must therefore stay at 3000: it is
    // neither calibrated again nor set to the 2950 in the record.
    store.put(SyncNamespace.profile, `vocabulary-recalculation:${dueFifth}`, { at: dueFifth, before: 3000, after: 2950 });
    // Its id agrees with its time, but 5 ms after the epoch is not 20:00 UTC, so it is left out of
    // the recalculations.
    store.put(SyncNamespace.profile, 'vocabulary-recalculation:5', { at: 5, before: 1, after: 2 });
    clock.time = new Date(dueSixth);
    await recalculateVocabularyEstimateIfDue(repository);
    expect(repository.profile.vocabulary.vocabularyEstimate).toBe(3000);
    expect(vocabularyRecalculations(repository)).toEqual([{ at: new Date(dueFifth), before: 3000, after: 2950 }]);
    expect(evidence(store)).toMatchObject({ events: [] });
    const revision = store.revision;
    // The first run emptied the event list, so this one returns before writing.
    await recalculateVocabularyEstimateIfDue(repository);
    expect(store.revision).toBe(revision);
  });
});
