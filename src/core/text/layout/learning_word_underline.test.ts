/*
 * Checks where the dots and dashes of a learning word's underline fall by drawing into a recording
 * and reading back the pieces it collected. The table drives the plain drawing function; the last
 * test drives the painter that wraps it, for its vertical offset and its repaint rule.
 */
import { describe, expect, it } from 'vitest';
import { LearningWordUnderlinePainter, paintLearningWordUnderline } from './learning_word_underline.ts';
import { QuorvinPaintRecording } from './quorvin_paint.ts';

/**
 * Reduces a dot to its centre and a dash to its two ends. Leaving out the diameter passes empty
 * options, so the function's own default applies.
 */
function drawn(dotted: boolean, startX: number, endX: number, dotDiameter?: number) {
  const recording = new QuorvinPaintRecording();
  paintLearningWordUnderline(recording, 0xffb5a78d, dotted, startX, endX, 7, dotDiameter === undefined ? {} : { dotDiameter });
  return recording.items.map((item) => (item.kind === 'dot' ? item.cx : item.kind === 'line' ? [item.left, item.right] : item.kind));
}

describe('paintLearningWordUnderline', () => {
  // With d = 2 the first centre is 0 + 1 and each step is 4, giving 1, 5, 9; the next, 13, lies
  // beyond 10 - 1. The third dash would run from 10 to 13 and is cut at 12.
  it.each([
    ['dots d wide with gaps of d, none past the end', true, 0, 10, 2, [1, 5, 9]],
    ['dashes 3 long every 5, the last cut at the end', false, 0, 12, undefined, [[0, 3], [5, 8], [10, 12]]],
    ['no dot on a span shorter than a dot', true, 0, 1.5, 2, []],
    ['no dash on an empty span', false, 4, 4, undefined, []],
  ])('draws %s', (_, dotted, startX, endX, d, expected) => {
    expect(drawn(dotted, startX, endX, d)).toEqual(expected);
  });

  it('draws a painter’s underline 1.5 below its box and repaints only for a new colour or style', () => {
    const painter = new LearningWordUnderlinePainter(0xffb5a78d, true);
    const recording = new QuorvinPaintRecording();
    painter.paint(recording, { width: 10, height: 20 });
    expect(recording.items[0]).toMatchObject({ kind: 'dot', cx: 1, cy: 21.5, diameter: 2 });
    expect(new LearningWordUnderlinePainter(0xffb5a78d, true).shouldRepaint(painter)).toBe(false);
    expect(new LearningWordUnderlinePainter(0xffb5a78d, false).shouldRepaint(painter)).toBe(true);
    expect(new LearningWordUnderlinePainter(0xff000000, true).shouldRepaint(painter)).toBe(true);
  });
});
