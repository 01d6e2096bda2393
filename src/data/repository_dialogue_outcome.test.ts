/*
 * Records dialogues into an in-memory store and reads back the day activity and word journey
 * records. The main dialogue crosses a learning-day boundary, so one recording has to fill two
 * days, and repeating it shows that an entry is replaced rather than added. The last cases check
 * the word matching that the recorder relies on.
 */
import { expect, it } from 'vitest';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { dialogueLearningWordRanges } from '../domain/word_journey.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { recordDialogueOutcome, type DialogueTurn } from './repository_dialogue_outcome.ts';
import { speakingHistoryUnit } from './repository_learning_week.ts';
import { saveWord } from './repository_word_saving.ts';

const fixtures = learningFixtures();
/**
 * An accepted turn; any element in `corrections`, even an empty object, marks it as corrected.
 */
const turn = (at: string, userText: string, corrections: readonly unknown[] = []): DialogueTurn => ({ status: 'accepted', acceptedAtUtc: new Date(at), userText, corrections });

function setUp() {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-06T16:30:00Z')), dictionary: fixtures.dictionary() });
  saveWord(repository, 'tide', '', 'Sea');
  saveWord(repository, 'run', '', 'Sea');
  return { store, repository, day: (key: string) => store.get(SyncNamespace.progress, `activity:${key}`)?.data };
}

describeInDeviceZones('recordDialogueOutcome', () => {
  // 23:50 to 00:10 in UTC+8.
  const turns = [turn('2026-03-06T15:50:00Z', 'The tide is high.'), turn('2026-03-06T16:10:00Z', 'I run daily.', [{}]), { status: 'pending', userText: 'run', corrections: [] } as DialogueTurn];

  it('keeps ten minutes on each day under one key and counts a word used in a corrected turn as not used', () => {
    const { repository, day, store } = setUp();
    // Read before recording, so that the final check measures only what the dialogue adds.
    const before = day('2026-03-06')?.learningMilliseconds ?? 0;
    recordDialogueOutcome(repository, 'd1', turns, () => true);
    const unit = speakingHistoryUnit('d1');
    // The 20 minutes split at midnight into 600,000 ms on each side. Both entries carry the whole
    // dialogue's counts: two accepted turns, and one used word because "run" stood in a corrected
    // turn and a pending one.
    const entry = { milliseconds: 600_000, unit, turns: 2, usedWords: 1 };
    expect((day('2026-03-06')?.durationAreasV1 as { speaking: Record<string, unknown> }).speaking[`dialogue:${unit.slice(0, 32)}`]).toMatchObject({ ...entry, startUtc: '2026-03-06T15:50:00.000Z' });
    expect((day('2026-03-07')?.durationAreasV1 as { speaking: Record<string, unknown> }).speaking[`dialogue:${unit.slice(0, 32)}`]).toMatchObject({ ...entry, endUtc: '2026-03-06T16:10:00.000Z' });
    expect(store.get(SyncNamespace.progress, 'wordJourney:2026-03-06')?.data.spoken).toEqual({ tide: { at: '2026-03-06T15:50:00.000Z', unit } });
    // The second run adds 600,000 ms and takes off the 600,000 ms already stored, so the day's
    // total does not move.
    recordDialogueOutcome(repository, 'd1', turns, () => true);
    expect(day('2026-03-06')?.learningMilliseconds).toBe(Number(before) + 600_000);
  });

  it('writes nothing for a dialogue no longer current, or with all turns at one instant no time', () => {
    const { repository, store, day } = setUp();
    const revision = store.revision;
    let asked = 0;
    // True for the first question only: the entry check passes and the one just before the batch
    // fails, after all the writes were prepared.
    recordDialogueOutcome(repository, 'd2', turns, () => asked++ === 0);
    expect(store.revision).toBe(revision);
    // With one turn the first and last instants are equal, so no interval is made, but the word
    // use is still recorded.
    recordDialogueOutcome(repository, 'd3', [turn('2026-03-06T15:50:00Z', 'tide')], () => true);
    expect(day('2026-03-06')?.durationAreasV1).toBeUndefined();
    expect(store.get(SyncNamespace.progress, 'wordJourney:2026-03-06')?.data.spoken).toMatchObject({ tide: {} });
  });
});

it.each([
  ['a phrase before the word inside it', 'Ice cream and cream', ['cream', 'ice cream'], [[0, 9], [14, 19]]],
  ['whole words only', "creamy cream's cream", ['cream'], [[15, 20]]],
])('word ranges: %s', (_, text, words, ranges) => {
  // Ends are exclusive, as `slice` expects. In the first text 0 to 9 covers "Ice cream", and its
  // inner "cream" is not reported again.
  expect(dialogueLearningWordRanges(text, words)).toEqual(ranges);
});
