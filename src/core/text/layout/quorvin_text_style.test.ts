/*
 * Pins three contracts of the text style functions on small literals: the order of font families,
 * which spans may share a key, and when merged styles are the same object. The key cases matter
 * because the painter cache shares one painter between spans with equal keys.
 */
import { describe, expect, it } from 'vitest';
import { cssFont, mergeTextStyles, spanKey, type QuorvinTextSpan } from './quorvin_text_style.ts';

describe('cssFont', () => {
  it.each([
    [{}, '400 14px "Noto Sans SC", sans-serif'],
    [{ fontFamily: 'Inter' }, '400 14px "Inter", "Noto Sans SC", sans-serif'],
    [{ fontFamily: 'Source Serif 4', fontFamilyFallback: ['Georgia', 'serif'] }, '400 14px "Source Serif 4", "Georgia", "Noto Sans SC", serif'],
    [{ fontFamily: 'Noto Sans', fontFamilyFallback: ['Noto Sans SC'] }, '400 14px "Noto Sans", "Noto Sans SC"'],
  ])('falls back to the shipped Chinese face before any system face: %j', (style, font) => {
    expect(cssFont(style, 1)).toBe(font);
  });
});

describe('spanKey', () => {
  const red = { color: 0xffff0000 };
  // Each pair would collide if texts were simply joined. In the first, the left key is
  // '6:1:a-[]-[]' and the right one '0:-[1:a-[]]', so the length prefix decides.
  it.each<[string, QuorvinTextSpan, QuorvinTextSpan]>([
    ['text that reads like a key', { text: '1:a-[]' }, { children: [{ text: 'a' }] }],
    ['a split between children', { children: [{ text: 'ab' }, { text: 'c' }] }, { children: [{ text: 'a' }, { text: 'bc' }] }],
    ['a comma in a text', { children: [{ text: 'a,1:b' }] }, { children: [{ text: 'a' }, { text: 'b' }] }],
    ['a style', { text: 'a', style: red }, { text: 'a' }],
    ['a nesting', { children: [{ children: [{ text: 'a' }] }] }, { children: [{ text: 'a' }] }],
  ])('tells spans apart by %s', (_, a, b) => {
    expect(spanKey(a)).not.toBe(spanKey(b));
  });

  it('gives separately built equal spans one key', () => {
    // Every call builds new style objects, the spread of red included, so the per-object key cache
    // misses and equality must come from the interned content.
    const build = (): QuorvinTextSpan => ({ style: { fontSize: 12 }, children: [{ text: 'ˈk', style: { ...red } }, { text: 'æt' }] });
    expect(spanKey(build())).toBe(spanKey(build()));
  });
});

describe('mergeTextStyles', () => {
  it('answers one object for a pair of styles, with the own values winning', () => {
    const base = { fontSize: 12, color: 1 };
    const own = { color: 2, fontWeight: undefined };
    const merged = mergeTextStyles(base, own);
    expect(merged).toEqual({ fontSize: 12, color: 2 });
    // Identity matters here: style caches keyed by object hit again only if the same pair returns
    // the same merged object.
    expect(mergeTextStyles(base, own)).toBe(merged);
    expect(mergeTextStyles(base, { color: 2 })).toEqual(merged);
  });
});
