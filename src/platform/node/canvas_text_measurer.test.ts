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
    expect(large.width).toBeCloseTo(small.width * 2, 0);
    expect(large.fontAscent).toBeGreaterThan(small.fontAscent);
    expect(small.fontAscent).toBeGreaterThan(0);
    expect(small.fontDescent).toBeGreaterThan(0);
    expect(measurer.measure('Quorvin', '16px sans-serif')).toEqual(small);
  });
});
