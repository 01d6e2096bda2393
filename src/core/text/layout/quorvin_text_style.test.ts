import { describe, expect, it } from 'vitest';
import { cssFont } from './quorvin_text_style.ts';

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
