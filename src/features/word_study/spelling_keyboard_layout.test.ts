/*
 * Pins down the keyboard geometry at one width and the hit test over it, including touches that
 * land between keys or outside the band.
 */
import { describe, expect, it } from 'vitest';
import { keyAt, layoutKeys } from './spelling_keyboard_layout.ts';

describe('spelling keyboard layout', () => {
  // At 390 wide, side margins of 6 and nine gaps of 6 leave 324 for ten keys, hence the 32.4
  // below.
  const keys = layoutKeys(390);
  const key = (id: string) => keys.find((candidate) => candidate.id === id)!;

  it('lays out three letter rows and the bottom row in order', () => {
    expect(keys.map((k) => k.id).join(' ')).toBe('q w e r t y u i o p a s d f g h j k l z x c v b n m delete space confirm');
    expect(key('q')).toEqual({ id: 'q', left: 6, top: 14, right: 6 + 32.4, bottom: 66 });
    expect(key('p').right).toBeCloseTo(384);
    expect(key('a').left).toBe(23);
    expect(key('z').left).toBe(60);
    expect(key('space')).toMatchObject({ left: 90, right: 272, top: 202, bottom: 254 });
    expect(key('confirm')).toMatchObject({ left: 280, right: 384 });
  });

  // q ends at 38.4 and w starts at 44.4: x = 42.4 is nearer w, while the midpoint 41.4 ties and
  // goes to q, the earlier key.
  it.each([
    ['above the band', 20, 7, undefined],
    ['below the band', 20, 256, undefined],
    ['the top edge of the band', 20, 8, 'q'],
    ['inside a key', 110, 100, 'd'],
    ['the gap between q and w, nearer w', 6 + 32.4 + 4, 40, 'w'],
    ['the exact middle of the gap between q and w', 6 + 32.4 + 3, 40, 'q'],
    ['the middle of the gap between rows, the upper row first', 100, 71, 'e'],
  ])('hits %s', (_, x, y, expected) => {
    expect(keyAt(keys, x, y)?.id).toBe(expected);
  });
});
