/*
 * Checks wrapping by comparing heights with one unwrapped line, because readerMeasureTextSize
 * returns a size and not its line breaks. `oneLine` is measured once while the suite is being set
 * up and serves as the unit in each case.
 */
import { describe, expect, it } from 'vitest';
import { plainReaderTextAmbience, readerMeasureTextSize } from './reader_text_measure.ts';

const style = { fontFamily: 'Source Serif 4', fontSize: 13, height: 1.35 };

describe('wrapped text size', () => {
  const oneLine = readerMeasureTextSize('Figure', style, 10_000, plainReaderTextAmbience);

  it('gives one line of the style height to short and empty text', () => {
    expect(oneLine.height).toBeCloseTo(13 * 1.35, 6);
    // Empty text still yields one empty line in wrappedLines, so the height is one line rather
    // than zero.
    expect(readerMeasureTextSize('', style, 100, plainReaderTextAmbience).height).toBeCloseTo(oneLine.height, 6);
  });

  it('wraps between words and stays within the width', () => {
    const text = 'A map of the harbour town drawn by hand';
    const wide = readerMeasureTextSize(text, style, 10_000, plainReaderTextAmbience);
    // Deriving the limit from the measured width avoids fixed font metrics: text 2.5 limits wide
    // cannot fit on two lines, so at least three are needed.
    const narrow = readerMeasureTextSize(text, style, wide.width / 2.5, plainReaderTextAmbience);
    expect(narrow.height / oneLine.height).toBeGreaterThanOrEqual(3);
    expect(narrow.width).toBeLessThanOrEqual(wide.width / 2.5);
  });

  it('breaks a word that alone is wider than the line, and Chinese text between characters', () => {
    const word = readerMeasureTextSize('Incomprehensibilities', style, 30, plainReaderTextAmbience);
    expect(word.height).toBeGreaterThan(oneLine.height);
    const chinese = readerMeasureTextSize('城镇港口的手绘地图与说明', style, 40, plainReaderTextAmbience);
    expect(chinese.height).toBeGreaterThan(2 * oneLine.height);
  });

  it('scales with the text scaler', () => {
    const scaled = readerMeasureTextSize('Figure', style, 10_000, { ...plainReaderTextAmbience, textScale: 2 });
    expect(scaled.height).toBeCloseTo(2 * oneLine.height, 6);
  });
});
