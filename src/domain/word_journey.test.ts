/*
 * Feeds hand-written records and ranges to the journey functions and compares what they return.
 * Malformed stored entries are expected to be skipped, and a day that gains nothing to give
 * undefined instead of a copy. The closing case joins several days with a set of lookups into a
 * summary and turns that into the label.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSentenceRanges,
  emptyWordLaterJourney,
  normalizeSentenceRanges,
  readerLookupKey,
  summarizeWordJourney,
  uncoveredSentences,
  wordLaterEncounterLabel,
  WordJourneyDay,
  WordReadingEncounter,
} from './word_journey.ts';

describe('sentence ranges', () => {
  // Ranges exclude their end, so [0, 5] and [5, 8] touch and merge, and [1, 1] holds nothing. The
  // other refused elements have a fraction, a negative start, a single number or no list at all.
  it.each<[string, unknown, [number, number][]]>([
    ['touching and overlapping ranges merge', [[5, 8], [0, 5], [6, 9], [12, 14]], [[0, 9], [12, 14]]],
    ['malformed elements are skipped', [[1, 1], [2, 1.5], [-1, 3], [3], 'x', [4, 6]], [[4, 6]]],
    ['a value that is no list gives none', { 0: [1, 2] }, []],
  ])('%s', (_, stored, expected) => {
    expect(decodeSentenceRanges(stored)).toEqual(expected);
  });

  it('lists what no range covers', () => {
    // Of 15 to 24 the range covers 15 to 19; 20 is its excluded end and so the first one listed.
    expect(uncoveredSentences(normalizeSentenceRanges([[10, 20]]), 15, 25)).toEqual([20, 21, 22, 23, 24]);
  });
});

describe('WordJourneyDay', () => {
  const at = new Date('2026-03-06T02:00:00Z');
  const inChapter = (chapterId: string) => new WordReadingEncounter('shelf:b', chapterId, 'Sea', '', at);

  it('keeps at most four places a word, each once', () => {
    let day: WordJourneyDay | undefined = new WordJourneyDay('2026-03-06');
    // A refusal here would leave day undefined, and the JSON.parse below would then throw.
    for (const chapter of ['1', '2', '3', '4']) day = day?.withEncounters(new Map([['tide', inChapter(chapter)]]));
    expect(day?.withEncounters(new Map([['tide', inChapter('5')]]))).toBeUndefined();
    expect(day?.withEncounters(new Map([['tide', inChapter('1')]]))).toBeUndefined();
    const stored = JSON.parse(JSON.stringify(day?.toJson())) as Record<string, unknown>;
    expect(WordJourneyDay.fromRecord('2026-03-06', stored)).toEqual(day);
  });

  it('reads another schema as an empty day and skips what does not decode', () => {
    expect(WordJourneyDay.fromRecord('d', { schema: 2, seen: { tide: [inChapter('1').toJson()] } }).seen.size).toBe(0);
    // The only entry of tide has an empty bookId, so the word gets no key; run keeps its one good
    // entry. The spoken entry has an unreadable time.
    const read = WordJourneyDay.fromRecord('d', { schema: 1, seen: { tide: [{ bookId: '' }], run: [inChapter('1').toJson(), 'x'] }, spoken: { sea: { at: 'x', unit: 'u' } } });
    expect([[...read.seen.keys()], read.spoken.size]).toEqual([['run'], 0]);
  });
});

describe('later encounter label', () => {
  it.each<[string, Partial<typeof emptyWordLaterJourney>, string | undefined]>([
    ['no encounter', {}, undefined],
    ['one day in a titled book', { encounterDays: 1, latestTitle: 'Sea', latestChapter: 'One' }, '在 Sea 又遇到'],
    ['one day in a chapter only', { encounterDays: 1, latestChapter: 'One' }, 'One又遇到'],
    ['one day without names', { encounterDays: 1 }, '又遇到 1 次'],
    ['three days, recognised', { encounterDays: 3, latestTitle: 'Sea', recognized: true }, '又遇到 3 次 · 认出了'],
  ])('%s', (_, journey, label) => {
    expect(wordLaterEncounterLabel({ ...emptyWordLaterJourney, ...journey })).toBe(label);
  });

  it('counts two reading days after saving and recognises the one met without a lookup', () => {
    const met = (dayKey: string, bookId: string, at: string) => WordJourneyDay.fromRecord(dayKey, { schema: 1, seen: { tide: [{ bookId, chapterId: '0', title: 'Sea', at }] } });
    const days = [met('2026-03-04', 'b0', '2026-03-04T02:00:00Z'), met('2026-03-05', 'b1', '2026-03-05T02:00:00Z'), met('2026-03-06', 'b2', '2026-03-06T02:00:00Z')];
    // Only 5 March has a lookup at the place met that day. The encounter of 4 March falls at the
    // saving time itself and is not counted, which leaves two days, and 6 March without a lookup
    // gives the recognition.
    const lookups = new Set([readerLookupKey('2026-03-05', 'tide', 'b1|0')]);
    const journey = summarizeWordJourney(days, new Set(['tide']), lookups, new Date('2026-03-04T02:00:00Z'));
    expect(wordLaterEncounterLabel(journey)).toBe('又遇到 2 次 · 认出了');
  });
});
