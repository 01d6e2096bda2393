/*
 * Runs raw glosses through displayEcdictGloss and compares the exact text shown, including input
 * that cleans down to nothing.
 */
import { describe, expect, it } from 'vitest';
import { displayEcdictGloss } from './ecdict_gloss.ts';

describe('displayEcdictGloss', () => {
  it.each([
    ['vt. 走（walk的过去式）,,  步行；', 'vt. 走， 步行'],
    ['& n. 男人', '男人'],
    ['（旧', ''],
    ['+ 加号', '加号'],
    ['，开头的逗号', '开头的逗号'],
    ['  ', ''],
    [' 苹果，果实 ', '苹果，果实'],
  ])('%j is shown as %j', (raw, shown) => {
    expect(displayEcdictGloss(raw)).toBe(shown);
  });
});
