/*
 * Checks the immutable size value through its public methods: a step of evidence, the daily
 * history, the record and the merging of two copies. The helper builds a size from the empty one
 * with a timed estimate, so it starts with one history point. Instants are fixed in UTC, and those
 * near 16:00 UTC matter because the UTC+8 day changes there.
 */
import { describe, expect, it } from 'vitest';
import { VocabularyEvidence, VocabularySize } from './vocabulary_size.ts';
import { describeInDeviceZones } from './time_zone.test_support.ts';

const at = (iso: string) => new Date(iso);
const estimated = (words: number) => VocabularySize.empty.withEstimate(words, at('2026-03-01T00:00:00Z'));

describe('VocabularySize.calibrated', () => {
  // Columns after the title are evidence, estimate, rank and expected estimate. In the first row
  // the distance is 2000, 5 % of it is 100, and 3000 becomes 2900. In the second, 3000 - 0.5 =
  // 2999.5 rounds up to 3000, while the same half word raises 19990 to 19991.
  const cases: [string, VocabularyEvidence, number, number, number][] = [
    ['a lookup of a common word lowers by 5 % of the distance, at most 100', 'lookup', 3000, 1000, 2900],
    ['a lookup half a word away rounds back', 'lookup', 3000, 2990, 3000],
    ['a lookup of a rarer word changes nothing', 'lookup', 3000, 3100, 3000],
    ['a mastered rare word raises', 'mastered', 3000, 3100, 3005],
    ['a mastered word at the estimate changes nothing', 'mastered', 3000, 3000, 3000],
    ['half a word rounds up at the top', 'mastered', 19990, 20000, 19991],
    ['a far rank moves 100', 'mastered', 100, 20000, 200],
    ['a rank of 0 changes nothing', 'lookup', 3000, 0, 3000],
  ];
  it.each(cases)('%s', (_, evidence, estimate, rank, expected) => {
    const before = estimated(estimate);
    const after = before.calibrated(evidence, at('2026-03-05T20:00:00Z'), rank);
    expect(after.vocabularyEstimate).toBe(expected);
    // An unchanged estimate must return the very same object, so no new time or history point
    // appears.
    if (expected === estimate) expect(after).toBe(before);
    else expect(after.vocabularyEstimateHistory.at(-1)).toEqual({ at: at('2026-03-05T20:00:00Z'), words: expected });
  });

  it('leaves a value without an estimate alone', () => {
    expect(VocabularySize.empty.calibrated('lookup', at('2026-03-05T20:00:00Z'), 10)).toBe(VocabularySize.empty);
  });
});

describeInDeviceZones('VocabularySize history', () => {
  it('keeps the later point of one UTC+8 day, either side of its midnight', () => {
    // The first and third points share 6 March in UTC+8 and the third is later, so 2200 stays; the
    // second and fourth share 5 March and 2100 stays, though given first. Time 0, the fraction 2.5
    // and the text are dropped before days are compared.
    const size = VocabularySize.fromRecord({
      vocabularyEstimate: 3000,
      vocabularyEstimateHistory: [
        { at: at('2026-03-05T16:30:00Z').getTime(), words: 2000 }, // 00:30 on 03-06 in UTC+8
        { at: at('2026-03-05T15:59:00Z').getTime(), words: 2100 }, // 23:59 on 03-05
        { at: at('2026-03-06T15:00:00Z').getTime(), words: 2200 }, // 23:00 on 03-06
        { at: at('2026-03-05T10:00:00Z').getTime(), words: 2050 },
        { at: 0, words: 10 },
        { at: at('2026-03-01T00:00:00Z').getTime(), words: 2.5 },
        'not a point',
      ],
    });
    expect(size.vocabularyEstimateHistory.map((point) => point.words)).toEqual([2100, 2200]);
  });

  it('never holds more than 64 points', () => {
    let size = VocabularySize.empty;
    // Each point falls at noon in UTC+8 on its own day. Of 70 days the first six, 1000 to 1005,
    // drop out and 1006 is the oldest left.
    for (let day = 0; day < 70; day += 1) size = size.withEstimate(1000 + day, new Date(Date.UTC(2026, 0, 1 + day, 4)));
    expect(size.vocabularyEstimateHistory).toHaveLength(64);
    expect(size.vocabularyEstimateHistory[0]?.words).toBe(1006);
  });
});

describe('VocabularySize record', () => {
  it('round-trips through its record', () => {
    const size = estimated(4200).withManual(5000.4, at('2026-03-02T00:00:00Z')).withEstimate(4300, at('2026-03-04T00:00:00Z'));
    // Going through JSON text shows that the record survives as plain values, with times as
    // milliseconds and not as Date objects.
    const record = JSON.parse(JSON.stringify(size.toRecord())) as Record<string, never>;
    expect(VocabularySize.fromRecord(record)).toEqual(size);
    expect(record).toEqual({
      vocabularyEstimate: 4300,
      vocabularyEstimateAt: at('2026-03-04T00:00:00Z').getTime(),
      vocabularyManual: 5000,
      vocabularyManualAt: at('2026-03-02T00:00:00Z').getTime(),
      vocabularyEstimateHistory: [
        { at: at('2026-03-01T00:00:00Z').getTime(), words: 4200 },
        { at: at('2026-03-04T00:00:00Z').getTime(), words: 4300 },
      ],
    });
  });

  it('writes nulls for absent values and no empty history', () => {
    expect(VocabularySize.empty.toRecord()).toEqual({ vocabularyEstimate: null, vocabularyEstimateAt: null, vocabularyManual: null, vocabularyManualAt: null });
  });

  it.each([
    ['out of range words are clamped', { vocabularyEstimate: 25000.2, vocabularyManual: -3 }, [20000, 0]],
    ['non-numbers are absent', { vocabularyEstimate: '3000', vocabularyManual: null }, [undefined, undefined]],
  ])('%s', (_, record, [estimate, manual]) => {
    const size = VocabularySize.fromRecord(record);
    expect([size.vocabularyEstimate, size.vocabularyManual]).toEqual([estimate, manual]);
  });

  it('an untimed estimate leaves the history alone; a legacy value yields to a timed estimate', () => {
    expect(estimated(3000).withEstimate(3500).vocabularyEstimateHistory).toHaveLength(1);
    expect(estimated(3000).withLegacyValue(8000).vocabularyEstimate).toBe(3000);
    expect(VocabularySize.empty.withLegacyValue(8000).vocabularyEstimate).toBe(8000);
    // The cleared value keeps the time of its clearing, and that time alone makes the size
    // non-empty.
    expect(VocabularySize.empty.withManual(10, at('2026-01-01T00:00:00Z')).withoutManual(at('2026-01-02T00:00:00Z')).isEmpty).toBe(false);
  });
});

describe('VocabularySize.merge', () => {
  const local = estimated(3000).withManual(6000, at('2026-03-01T10:00:00Z'));
  // The clearing at 11:00 is later than the local value set at 10:00, so it wins although it
  // carries no number; the remote's earlier value 1 plays no part.
  const remote = VocabularySize.empty.withEstimate(3500, at('2026-03-03T00:00:00Z')).withManual(1, at('2026-02-01T00:00:00Z')).withoutManual(at('2026-03-01T11:00:00Z'));

  it('takes each value with its time from the later side; a later clearing wins', () => {
    const merged = local.merge(remote);
    expect([merged.vocabularyEstimate, merged.vocabularyManual, merged.vocabularyManualAt]).toEqual([3500, undefined, at('2026-03-01T11:00:00Z')]);
    expect(merged.vocabularyEstimateHistory.map((point) => point.words)).toEqual([3000, 3500]);
  });

  it('keeps the receiver on ties, including its history point of the same time', () => {
    const other = VocabularySize.empty.withEstimate(1234, at('2026-03-01T00:00:00Z'));
    const merged = estimated(3000).merge(other);
    // Both estimates carry the same time, and only a strictly later one replaces the receiver's.
    expect(merged.vocabularyEstimate).toBe(3000);
    expect(merged.vocabularyEstimateHistory).toEqual([{ at: at('2026-03-01T00:00:00Z'), words: 3000 }]);
  });
});
