/*
 * Checks that measured widths are remembered per font and text, and that fontsReady drops them
 * once faces have loaded. The first suite replaces the loading step and counts the calls reaching
 * a fake context. The second keeps the real loading step and stubs the global document, so its
 * answer depends on the font set alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasTextMeasurer, type MeasuringContext } from './canvas_text_measurer.ts';

// A context whose widths change when "the faces arrive", counting what it is asked.
function countingContext() {
  const calls: string[] = [];
  // Read at each call, so arrive() changes later measurements but not widths the measurer already
  // remembers.
  let faceWidth = 10;
  const context: MeasuringContext & { arrive(): void } = {
    font: '',
    measureText(text) {
      // Recording the font with the text shows that the measurer set `font` before it measured.
      calls.push(`${this.font}|${text}`);
      return { width: text.length * faceWidth, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 };
    },
    arrive() {
      faceWidth = 7;
    },
  };
  return { context, calls };
}

/**
 * Takes the branch of fontsReady that forgets. Without a document the base method answers false,
 * and the old widths would stay.
 */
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
    // Three measurements make two calls: the repeated 'word' in font A comes from memory, while
    // font B has a memory of its own.
    expect(calls).toEqual(['16px A|word', '16px B|word']);

    context.arrive();
    await measurer.fontsReady('word');
    // Four characters at the new width of 7 give 28; a remembered width would still be 40.
    expect(measurer.measure('word', '16px A').width).toBe(28);
    expect(calls).toHaveLength(3);
  });
});

describe('CanvasTextMeasurer faces', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A document whose font set holds one face per family; loading a family loads its face.
  function documentWithFaces(statuses: Readonly<Record<string, FontFaceLoadStatus>>, failing: readonly string[] = []) {
    // Faces are mutable, because load() below changes their status in place. The measurer must
    // therefore note which faces are loaded before it starts loading.
    const faces = new Map(Object.entries(statuses).map(([family, status]) => [family, { family, status }]));
    const fonts = {
      [Symbol.iterator]: () => faces.values(),
      load: async (font: string) => {
        const family = /"(.+)"/.exec(font)?.[1] ?? '';
        if (failing.includes(family)) throw new Error('network');
        const face = faces.get(family);
        // Reader faces absent from the case, such as "Source Serif 4", answer an empty list and so
        // don't count as a change.
        if (!face) return [];
        face.status = 'loaded';
        return [face];
      },
    };
    vi.stubGlobal('document', { fonts });
  }

  // In the third case the face is 'loading', not 'loaded', so it counts as new once load() returns
  // it. In the fourth the rejected load alone makes the answer true.
  it.each([
    ['every face is loaded already', { Inter: 'loaded', 'Noto Sans SC': 'loaded' }, [], false],
    ['a face still has to be loaded', { Inter: 'loaded', 'Noto Sans SC': 'unloaded' }, [], true],
    ['a face is on its way', { Inter: 'loading' }, [], true],
    ['a face fails to load', { Inter: 'loaded' }, ['Noto Sans'], true],
  ] as const)('answers whether the faces changed when %s', async (_case, statuses, failing, changed) => {
    documentWithFaces(statuses, failing);
    expect(await new CanvasTextMeasurer(countingContext().context).fontsReady('释义')).toBe(changed);
  });
});
