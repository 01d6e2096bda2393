/*
 * Pins the figures WordMemoryScheduler computes and the stored JSON that WordMemory accepts. One
 * memory, made by a first good review, feeds both groups: the scheduler tests review it again at
 * chosen times, and the JSON tests serialise it, change one field and read it back. Refused input
 * has to fail with an exact message, and a stored record has to fail alike through
 * WordMemory.fromJson and wordMemoryDueTime.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../runtime/errors.ts';
import { WordMemory, wordMemoryDueTime, WordMemoryScheduler, type WordMemoryRating } from './word_memory.ts';

const scheduler = new WordMemoryScheduler();
const reviewedAt = new Date('2026-03-05T02:00:00Z');
const dayMs = 86_400_000;
/**
 * Built while the file loads, because the tables below take review times from its due date: three
 * days after reviewedAt, 2026-03-08T02:00Z. Reviewing one day after reviewedAt is therefore two
 * days early.
 */
const good = scheduler.review(reviewedAt, undefined, 'good', 'tide#n1').memory;

describe('WordMemoryScheduler', () => {
  // Values recorded once from ts-fsrs with the 21 FSRS-6 defaults, retention 0.9, no steps, no fuzz.
  const cases: [string, WordMemory | undefined, Date, WordMemoryRating, number, number, number][] = [
    ['new, again', undefined, reviewedAt, 'again', 1, 0.212, 6.4133],
    ['new, hard', undefined, reviewedAt, 'hard', 2, 1.2931, 5.11217071],
    ['new, good', undefined, reviewedAt, 'good', 3, 2.3065, 2.11810397],
    ['new, easy', undefined, reviewedAt, 'easy', 8, 8.2956, 1],
    ['due, again', good, good.card.due, 'again', 1, 0.63685069, 7.39450274],
    ['due, hard', good, good.card.due, 'hard', 9, 9.23487052, 4.75285849],
    ['due, good', good, good.card.due, 'good', 14, 13.82690327, 2.11121424],
    ['due, easy', good, good.card.due, 'easy', 24, 23.88306328, 1],
    ['two days early, good', good, new Date(reviewedAt.getTime() + dayMs), 'good', 7, 7.31530068, 2.11121424],
  ];

  it.each(cases)('%s: due whole days later, in the review state', (_, memory, time, rating, days, stability, difficulty) => {
    const { memory: next, reviewLog } = scheduler.review(time, memory, rating, 'tide#n1');
    expect(next.card).toMatchObject({ cardId: 0, state: 2, step: undefined, lastReview: time });
    // Exact equality also proves that the time of day is kept: 259,200,000 ms over dayMs is
    // exactly 3, while a shift of one hour would leave a fraction.
    expect((next.card.due.getTime() - time.getTime()) / dayMs).toBe(days);
    // Six digits allow a difference below 0.0000005, which absorbs the rounding of the recorded
    // values.
    expect(next.card.stability).toBeCloseTo(stability, 6);
    expect(next.card.difficulty).toBeCloseTo(difficulty, 6);
    // The log holds the rating as a number from 1 for again to 4 for easy, hence the list position
    // plus one.
    expect(reviewLog).toEqual({ senseId: 'tide#n1', rating: ['again', 'hard', 'good', 'easy'].indexOf(rating) + 1, reviewDateTime: time.toISOString() });
  });

  // The calls are wrapped in functions so that they throw inside the expectation and not while the
  // table is built. The last row is one millisecond early; a review at the very time of the last
  // one passes that check.
  it.each<[string, () => unknown, string]>([
    ['a blank sense', () => scheduler.review(reviewedAt, undefined, 'good', ' '), 'Review identity, UTC time and duration must be valid'],
    ['a padded sense', () => scheduler.review(reviewedAt, undefined, 'good', ' tide#n1'), 'Review identity, UTC time and duration must be valid'],
    ['an invalid time', () => scheduler.review(new Date(Number.NaN), undefined, 'good', 'tide#n1'), 'Review identity, UTC time and duration must be valid'],
    ['another sense', () => scheduler.review(good.card.due, good, 'good', 'tide#n2'), 'A memory state belongs to one sense'],
    ['a time before the last review', () => scheduler.review(new Date(reviewedAt.getTime() - 1), good, 'good', 'tide#n1'), 'A review cannot precede the last accepted review'],
  ])('refuses %s', (_, review, message) => {
    expect(review).toThrow(new ArgumentError(message));
  });
});

describe('WordMemory JSON', () => {
  it('round-trips, keys in order', () => {
    const json = good.toJson();
    expect(Object.keys(json)).toEqual(['schema', 'algorithm', 'senseId', 'card']);
    // No step key appears: toJson leaves it out when undefined, as it is for a card in the review
    // state.
    expect(Object.keys(json.card)).toEqual(['cardId', 'state', 'stability', 'difficulty', 'due', 'lastReview']);
    expect(WordMemory.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(good);
  });

  const card = good.toJson().card;
  // A change to undefined keeps the key but overrides the value, which the decoder treats like a
  // missing field.
  const withCard = (changes: Record<string, unknown>) => ({ ...good.toJson(), card: { ...card, ...changes } });
  // The message shows which check failed first: schema, identity, parameter, field type, field
  // value, then schedule. State 4 is no known state and fails as a value, while state 1 decodes
  // and fails later as a schedule. The UTC+8 row means 2026-03-07T18:00Z, still after the last
  // review, so its offset is what gets it refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['another schema', { ...good.toJson(), schema: 2 }, 'Unsupported word-memory schema'],
    ['another algorithm', { ...good.toJson(), algorithm: 'fsrs5' }, 'Unsupported word-memory schema'],
    ['a blank sense', { ...good.toJson(), senseId: '  ' }, 'Invalid word-memory identity'],
    ['no card map', { ...good.toJson(), card: [] }, 'Invalid word-memory identity'],
    ['a text stability', withCard({ stability: '2' }), 'Invalid word-memory parameter'],
    ['a text state', withCard({ state: '2' }), 'Invalid word-memory field type'],
    ['state 4', withCard({ state: 4 }), 'Invalid word-memory field value'],
    ['the learning state', withCard({ state: 1 }), 'Invalid word-memory schedule'],
    ['a step', withCard({ step: 0 }), 'Invalid word-memory schedule'],
    ['zero stability', withCard({ stability: 0 }), 'Invalid word-memory schedule'],
    ['difficulty above 10', withCard({ difficulty: 10.5 }), 'Invalid word-memory schedule'],
    ['no last review', withCard({ lastReview: undefined }), 'Invalid word-memory schedule'],
    ['a due time at the last review', withCard({ due: card.lastReview }), 'Invalid word-memory schedule'],
    ['a zone-less due time', withCard({ due: '2026-03-08T02:00:00' }), 'Invalid word-memory schedule'],
    ['a due time at UTC+8', withCard({ due: card.due.replace(/Z$/, '+08:00') }), 'Invalid word-memory schedule'],
    ['a due time on 30 February', withCard({ due: '2027-02-30T02:00:00.000Z' }), 'Invalid word-memory schedule'],
    ['a due time at 24:00', withCard({ due: card.due.replace(/T\d\d/, 'T24') }), 'Invalid word-memory schedule'],
  ])('refuses %s, and reads no due time from it', (_, json, message) => {
    expect(() => WordMemory.fromJson(json)).toThrow(new FormatError(message));
    expect(() => wordMemoryDueTime(json)).toThrow(new FormatError(message));
  });

  it.each(['+00:00', '-00:00', '+0000', '-0000'])('reads a due time written at offset %s as UTC', (offset) => {
    expect(WordMemory.fromJson(withCard({ due: card.due.replace(/Z$/, offset) })).card.due).toEqual(good.card.due);
    // The plain number is compared here, since wordMemoryDueTime returns epoch milliseconds where
    // fromJson builds a Date.
    expect(wordMemoryDueTime(withCard({ due: card.due.replace(/Z$/, offset) }))).toBe(good.card.due.getTime());
  });

  it('reads integer stability and difficulty as numbers', () => {
    expect(WordMemory.fromJson(withCard({ stability: 3, difficulty: 5 })).card).toMatchObject({ stability: 3, difficulty: 5 });
  });
});
