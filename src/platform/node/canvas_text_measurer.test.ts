/*
 * Measures real text through the canvas library and compares results with each other, not with
 * fixed pixel values, so the tests do not depend on exact font metrics. One measurer serves all
 * the tests, so a font used by one measurement precedes the next.
 */
import { describe, expect, it } from 'vitest';
import { NodeCanvasTextMeasurer } from './canvas_text_measurer.ts';

describe('NodeCanvasTextMeasurer', () => {
  const measurer = new NodeCanvasTextMeasurer();

  it('measures longer text wider and an empty text as zero wide', () => {
    const font = '16px sans-serif';
    const short = measurer.measure('read', font);
    expect(short.width).toBeGreaterThan(0);
    expect(measurer.measure('reading', font).width).toBeGreaterThan(short.width);
    expect(measurer.measure('', font).width).toBe(0);
  });

  it('scales width and font metrics with the font size, also when fonts alternate', () => {
    const small = measurer.measure('Quorvin', '16px sans-serif');
    const large = measurer.measure('Quorvin', '32px sans-serif');
    // Precision 0 accepts a difference below 0.5, which leaves room for rounding in the glyph
    // widths.
    expect(large.width).toBeCloseTo(small.width * 2, 0);
    expect(large.fontAscent).toBeGreaterThan(small.fontAscent);
    expect(small.fontAscent).toBeGreaterThan(0);
    expect(small.fontDescent).toBeGreaterThan(0);
    // Going back to 16px after 32px would differ here if the larger font stayed in effect.
    expect(measurer.measure('Quorvin', '16px sans-serif')).toEqual(small);
  });

  // A family that is not registered falls back to the generic face and measures like it.
  it.each([
    ['"Source Serif 4"', 'serif', 'Reading the morning paper'],
    ['"Inter"', 'sans-serif', 'Reading the morning paper'],
    ['"Noto Sans"', 'sans-serif', 'ˈriːdɪŋ ðə ˈmɔːnɪŋ'],
    ['"Noto Sans SC"', 'serif', '阅读晨报的释义'],
  ])('measures %s with its own face', async (family, generic, text) => {
    await measurer.fontsReady();
    const own = measurer.measure(text, `400 17px ${family}`).width;
    const fallback = measurer.measure(text, `400 17px ${generic}`).width;
    expect(own).toBeGreaterThan(0);
    // A family that fell back would differ by 0, so more than half a pixel shows that its own face
    // was used.
    expect(Math.abs(own - fallback)).toBeGreaterThan(0.5);
  });
});
