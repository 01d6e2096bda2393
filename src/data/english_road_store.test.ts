/*
 * Checks how the road's settings record is named, started and rewritten, under a faked clock that
 * makes week keys and pass times exact. Each case builds a new repository and road from a
 * vocabulary size, acts through the road, then reads back its progress, its snapshot or the stored
 * record. Since the road takes the time from new Date() and the vocabulary from the repository's
 * profile, a case steers it by moving the clock or replacing the profile between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../domain/models/user_profile.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { EnglishRoadStore } from './english_road_store.ts';
import { onboardingTestRepository, TestAccountService } from './onboarding/onboarding.test_support.ts';

// Sunday 14 June 2026, 10:00 in UTC+8.
const now = new Date('2026-06-14T02:00:00Z');

beforeEach(() => {
  // Faking Date alone leaves timers and promises running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

function setUp(vocabulary: { manual?: number; manualAt?: Date; estimate?: number } = {}, accountService?: TestAccountService) {
  const { repository, store } = onboardingTestRepository({ accountService });
  // Without an estimate the size stays empty, and the road then treats the learner as having no
  // vocabulary size.
  let size = vocabulary.estimate === undefined ? VocabularySize.empty : VocabularySize.empty.withEstimate(vocabulary.estimate);
  if (vocabulary.manual !== undefined && vocabulary.manualAt) size = size.withManual(vocabulary.manual, vocabulary.manualAt);
  repository.profile = new UserProfile(size);
  return { repository, store, road: new EnglishRoadStore(repository, () => 3) };
}

describe('EnglishRoadStore record ids', () => {
  // The last row shows the URL-safe alphabet: its UTF-8 bytes C3 BF C3 BE are w7/Dvg== in plain
  // base64, and the slash becomes an underscore while the padding stays.
  it.each([
    [undefined, 'english.road.v1:guest'],
    ['a', 'english.road.v1:user:YQ=='],
    ['学', 'english.road.v1:user:5a2m'],
    ['\u00ff\u00fe', 'english.road.v1:user:w7_Dvg=='],
  ])('user %s has the record %s', (user, id) => {
    expect(EnglishRoadStore.recordIdFor(user)).toBe(id);
  });

  // The id is worked out on each read, so the same road moves to the account's record as soon as
  // the sign-in happens.
  it('follows the signed-in account', () => {
    const account = new TestAccountService();
    const { road } = setUp({}, account);
    expect(road.recordId).toBe('english.road.v1:guest');
    account.signIn('a');
    expect(road.recordId).toBe('english.road.v1:user:YQ==');
  });
});

describe('EnglishRoadStore', () => {
  it('fixes the start once and moves it after a later manual setting, before any pass', () => {
    const { repository, road } = setUp({ estimate: 2000 });
    road.settleStart();
    expect(road.progress.startStation).toBe(2);
    // A higher estimate alone must not move a start that is already fixed, so the station stays 2.
    repository.profile = repository.profile.copyWith(repository.profile.vocabulary.withEstimate(9000));
    road.settleStart();
    expect(road.progress.startStation).toBe(2);
    // The manual setting has to be strictly later than startAt; at an unmoved clock the two times
    // would be equal and the start would stay at 2.
    vi.setSystemTime(new Date(now.getTime() + 60_000));
    repository.profile = repository.profile.copyWith(repository.profile.vocabulary.withManual(5000, new Date()));
    road.settleStart();
    expect(road.progress.startStation).toBe(5);
  });

  it('does nothing without a vocabulary size', () => {
    const { road, store } = setUp();
    road.settleStart();
    // settleStart returns before its write, so there is no record at all rather than an empty one.
    expect(store.get(SyncNamespace.settings, road.recordId)).toBeUndefined();
  });

  it('records a passing test in the open week, fixes the start and advances the road', () => {
    const { road } = setUp({ estimate: 1000 });
    // No settleStart comes first: recording takes the start from the snapshot. With no speaking
    // score the total is (80 + 70) / 2 = 75, which passes station 1 and makes station 2 the
    // current one.
    const result = road.recordSelfTest(80, 70, undefined);
    expect([result.week, result.total, result.station]).toEqual(['2026-06-14', 75, 1]);
    const progress = road.progress;
    expect([progress.startStation, progress.passes]).toEqual([1, [{ station: 1, score: 75, at: now }]]);
    const snapshot = road.snapshot;
    expect([snapshot.current.number, snapshot.freshPass?.total, snapshot.openWeek]).toEqual([2, 75, undefined]);
  });

  it('keeps the newest 30 tests in recording order', () => {
    const { road } = setUp({ estimate: 1000 });
    // Listening scores run from 0 to 30, so the 31st write drops the test scored 0 and leaves 1 to
    // 30. Repeated tests in one week are kept as separate entries.
    for (let index = 0; index < 31; index += 1) road.recordSelfTest(index, 0, undefined);
    expect(road.progress.tests.map((test) => test.listen)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
  });

  it('applies a chosen main to the current station and takes the exam of the account route', () => {
    const { road, store } = setUp({ estimate: 1000 });
    // The road reads its exam from the onboarding record, so writing that record directly is
    // enough to change the goal text of the stations.
    store.put(SyncNamespace.settings, 'onboarding', { goal: 'exam', exam: '雅思' });
    road.chooseMain('freeReading');
    const snapshot = road.snapshot;
    // The main changes at once while todayMain keeps the earlier practice, because the choice
    // governs practice from the next day.
    expect([snapshot.main, snapshot.todayMain, snapshot.stations[5]?.goal]).toEqual(['freeReading', 'shadowing', '能做完雅思阅读']);
    expect(store.get(SyncNamespace.settings, road.recordId)?.data.chosenMain).toBe('自由多读');
  });
});
