/*
 * Stores day records and familiarity labels, then checks the facts derived from them: today's
 * words read and one week's totals. The clock is fixed at 10:00 on 10 March in UTC+8, which
 * decides the record that counts as today. The weekly case spreads its data over two days and two
 * labels, so the totals come out right only if the days are summed and the week's start is
 * respected.
 */
import { expect, it } from 'vitest';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { recordFollowSentencePracticed, speakingHistoryUnit, weeklyLearningTotals, wordsReadToday } from './repository_learning_week.ts';

function setUp() {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-10T02:00:00Z')) });
  return { store, repository };
}

const reading = { durationAreasV1: { schema: 1, reading: { t: { startUtc: '2026-03-10T01:00:00.000Z', endUtc: '2026-03-10T01:01:00.000Z', milliseconds: 60_000, unit: 'u' } } } };

describeInDeviceZones('day facts', () => {
  // Reading time without a word count gives undefined, since 0 would claim that nothing was read.
  // A fractional count is cut, 42.7 to 42.
  it.each([
    ['no reading', {}, 0],
    ['reading time without a word count', reading, undefined],
    ['a word count', { ...reading, wordsRead: 42.7 }, 42],
  ])('words read today with %s', (_, day, words) => {
    const { store, repository } = setUp();
    store.put(SyncNamespace.progress, 'activity:2026-03-10', day);
    expect(wordsReadToday(repository)).toBe(words);
  });

  it('counts follow-along sentences and the week’s totals, masteries by UTC+8 week bounds', () => {
    const { store, repository } = setUp();
    recordFollowSentencePracticed(repository);
    recordFollowSentencePracticed(repository);
    const unit = speakingHistoryUnit('d1');
    // Listening lasts 150,000 ms, or 2.5 minutes, and is reported as 2. The speaking entry has no
    // times: a key starting with `dialogue:` and a non-empty unit are enough to count it.
    store.put(SyncNamespace.progress, 'activity:2026-03-11', {
      wordsRead: 100,
      durationAreasV1: {
        schema: 1,
        listening: { r: { startUtc: '2026-03-11T01:00:00.000Z', endUtc: '2026-03-11T01:02:30.000Z', milliseconds: 150_000, unit: 'listening' } },
        speaking: { [`dialogue:${unit.slice(0, 32)}`]: { unit } },
      },
    });
    // The week begins at midnight on 9 March in UTC+8, which is 16:00Z on the 8th. This mastery
    // falls half an hour before it and is left out; the next one sits exactly on the bound and
    // counts.
    store.put(SyncNamespace.settings, 'word.familiarity:a', { state: 'mastered', masteredAt: '2026-03-08T15:30:00.000Z' });
    store.put(SyncNamespace.settings, 'word.familiarity:b', { state: 'mastered', masteredAt: '2026-03-08T16:00:00.000Z' });
    expect(weeklyLearningTotals(repository, new Date('2026-03-09T00:00:00Z'))).toEqual({ dialogues: 1, listeningMinutes: 2, masteredWords: 1, followSentences: 2, wordsRead: 100 });
  });
});
