import { describe, expect, it } from 'vitest';
import { seamOwned, trimRepeatedWords, trimWindowOverlap, type CaptionSegment } from './podcast_window_seams.ts';

/** A segment whose words are timed as given, laid out with single spaces. */
function segment(words: readonly (readonly [text: string, startMs: number, endMs: number])[]): CaptionSegment {
  let text = '';
  const timed = words.map(([word, startMs, endMs]) => {
    if (text !== '') text += ' ';
    const textStart = text.length;
    text += word;
    return { startMs, endMs, textStart, textEnd: text.length };
  });
  return { text, startMs: words[0]![1], endMs: words.at(-1)![2], words: timed };
}
const plain = (text: string, startMs: number, endMs: number): CaptionSegment => ({ text, startMs, endMs });
const window0 = { next: undefined, previous: undefined, durationMs: 60_000, windowEnd: 15_000, requestEnd: 20_000, windowStart: 0 };

describe('seamOwned', () => {
  it('owns window 0 up to the request end less 300 ms, dropping what the next window starts', () => {
    const kept = seamOwned({ ...window0, segments: [plain('a', 0, 1_000), plain('whole', 14_000, 19_800), plain('next', 15_000, 16_000)] });
    expect(kept.map((each) => each.text)).toEqual(['a', 'whole']);
  });

  it('owns the last window up to the end of the audio', () => {
    const kept = seamOwned({ ...window0, durationMs: 20_000, segments: [segment([['end', 14_000, 20_000]])] });
    expect(kept.map((each) => each.text)).toEqual(['end']);
  });

  it('keeps of a sentence crossing into a finished next window only the words before it', () => {
    const crossing = segment([['we', 13_000, 13_500], ['went', 13_600, 14_100], ['home', 14_300, 15_400]]);
    const [kept] = seamOwned({ ...window0, next: [plain('home', 14_200, 15_400)], segments: [crossing] });
    expect(kept).toMatchObject({ text: 'we went', startMs: 13_000, endMs: 14_100 });
  });

  it.each([
    ['drops the words that repeat the previous window when they start within 600 ms', 400, 'went'],
    ['keeps them when the repeat reaches past 600 ms', 700, 'then we went'],
  ])('%s', (_label, weStartsAfter, text) => {
    const ownedStart = 15_000;
    const previous = [plain('and then we', 14_000, ownedStart)];
    const crossing = segment([['and', 14_000, 14_600], ['then', ownedStart, ownedStart + 300], ['we', ownedStart + weStartsAfter, ownedStart + weStartsAfter + 200], ['went', ownedStart + 1_000, ownedStart + 1_400]]);
    const [kept] = seamOwned({ segments: [crossing], previous, next: undefined, durationMs: 60_000, windowEnd: 30_000, requestEnd: 35_000, windowStart: ownedStart });
    expect(kept!.text).toBe(text);
  });

  it('compares seam repeats without folding the curly apostrophe', () => {
    const previous = [plain('I can’t', 14_000, 15_000)];
    const crossing = segment([['I', 14_000, 14_500], ["can't", 15_000, 15_200], ['stop', 15_300, 15_600]]);
    const [kept] = seamOwned({ segments: [crossing], previous, next: undefined, durationMs: 60_000, windowEnd: 30_000, requestEnd: 35_000, windowStart: 15_000 });
    expect(kept!.text).toBe("can't stop");
  });
});

describe('trimRepeatedWords', () => {
  it.each([
    [250, 'we went home today'],
    [251, 'we went'],
    [1_600, 'we went'],
    [1_601, 'we went home today'],
  ])('with an overlap of %i ms leaves %j', (overlap, text) => {
    const list = [plain('we went home today', 10_000, 12_000)];
    trimRepeatedWords(list, 0, plain('home today it was', 12_000 - overlap, 14_000));
    expect(list[0]!.text).toBe(text);
  });

  it("folds ’ into ' when trimming the head, and cuts the timed words with it", () => {
    const list = [segment([["can't", 1_000, 1_200], ['stop', 1_300, 1_600], ['it', 1_700, 1_900]])];
    trimRepeatedWords(list, 0, plain('I can’t stop', 0, 1_600), true);
    expect(list[0]).toMatchObject({ text: 'it', startMs: 1_600, endMs: 1_900, words: [{ startMs: 1_700, endMs: 1_900, textStart: 0, textEnd: 2 }] });
  });

  it('removes a head segment that wholly repeats the previous one within its span, then trims the tail of the rest', () => {
    const kept = [plain('and then we', 14_200, 14_900), plain('went to the shop', 15_000, 17_000)];
    trimWindowOverlap(kept, [plain('so and then we', 13_000, 15_000)], [plain('the shop was', 16_000, 18_000)]);
    expect(kept.map((each) => each.text)).toEqual(['went to']);
  });
});
