import { describe, expect, it } from 'vitest';
import { CanvasTextMeasurer, type MeasuringContext } from './canvas_text_measurer.ts';

// A context whose widths change when "the faces arrive", counting what it is asked.
function countingContext() {
  const calls: string[] = [];
  let faceWidth = 10;
  const context: MeasuringContext & { arrive(): void } = {
    font: '',
    measureText(text) {
      calls.push(`${this.font}|${text}`);
      return { width: text.length * faceWidth, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 };
    },
    arrive() {
      faceWidth = 7;
    },
  };
  return { context, calls };
}

class LoadingMeasurer extends CanvasTextMeasurer {
  protected override loadFonts(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

describe('CanvasTextMeasurer', () => {
  it('measures a run once per font, and again after the faces arrived', async () => {
    const { context, calls } = countingContext();
    const measurer = new LoadingMeasurer(context);
    expect(measurer.measure('word', '16px A').width).toBe(40);
    expect(measurer.measure('word', '16px A').width).toBe(40);
    expect(measurer.measure('word', '16px B').width).toBe(40);
    expect(calls).toEqual(['16px A|word', '16px B|word']);

    context.arrive();
    await measurer.fontsReady('word');
    expect(measurer.measure('word', '16px A').width).toBe(28);
    expect(calls).toHaveLength(3);
  });
});
