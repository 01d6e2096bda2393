/*
 * Fixes exact tones, their range and the palette entries they pick, since a changed hash would
 * recolour existing titles.
 */
import { describe, expect, it } from 'vitest';
import { shelfPaletteEntry, shelfTone, ShelfWallTokens } from './shelf_wall_tokens.ts';

describe('shelfTone', () => {
  // The empty title skips the loop and only folds the basis: 0x811ca7a5 ^ 0x811c is 0x811c26b9.
  it.each([
    ['', 0x811c26b9],
    ['abc', 0xbabe85d5],
    [' ABC ', 0xbabe85d5],
  ])('gives %j the tone %i', (text, tone) => {
    expect(shelfTone(text)).toBe(tone);
  });

  it('stays a non-negative 32-bit number for long and non-Latin titles', () => {
    for (const title of ['英语阅读', 'The Old Man and the Sea'.repeat(40), '😀 emoji']) {
      const tone = shelfTone(title);
      expect(Number.isInteger(tone) && tone >= 0 && tone < 2 ** 32).toBe(true);
    }
  });

  it('picks the palette entries by the tone modulo their length', () => {
    // This tone, 0xbabe85d5, leaves 1 modulo four cloths and 2 modulo three artworks.
    const tone = shelfTone('abc');
    expect(shelfPaletteEntry(ShelfWallTokens.bookCloth, tone)).toBe(ShelfWallTokens.bookCloth[1]);
    expect(shelfPaletteEntry(ShelfWallTokens.podcastArt, tone)).toBe(ShelfWallTokens.podcastArt[2]);
  });
});
