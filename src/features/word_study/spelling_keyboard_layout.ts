// The spelling keyboard's key rectangles for a given width and the nearest-key hit test; the
// keyboard positions its keys from these and tests pointers against them.

export const keyboardHeight = 290;

export interface KeyGeometry {
  /** A lower-case letter, "delete", "space" or "confirm". */
  readonly id: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const letterRows: readonly { readonly letters: string; readonly inset: number; readonly top: number }[] = [
  { letters: 'qwertyuiop', inset: 6, top: 14 },
  { letters: 'asdfghjkl', inset: 23, top: 76 },
  { letters: 'zxcvbnm', inset: 60, top: 138 },
];
const keyHeight = 52;
const keyGap = 6;
const bottomRow = { top: 202, bottom: 254 };
/** Pointers above or below this band hit no key. */
const touchBand = { top: 8, bottom: 256 };

/** Row 1, row 2, row 3, then delete, space and confirm. */
export function layoutKeys(width: number): readonly KeyGeometry[] {
  const keys: KeyGeometry[] = [];
  for (const row of letterRows) {
    const n = row.letters.length;
    const keyWidth = (width - 2 * row.inset - keyGap * (n - 1)) / n;
    [...row.letters].forEach((letter, i) => {
      const left = row.inset + i * (keyWidth + keyGap);
      keys.push({ id: letter, left, top: row.top, right: left + keyWidth, bottom: row.top + keyHeight });
    });
  }
  keys.push({ id: 'delete', left: 6, right: 82, ...bottomRow });
  keys.push({ id: 'space', left: 90, right: width - 118, ...bottomRow });
  keys.push({ id: 'confirm', left: width - 110, right: width - 6, ...bottomRow });
  return keys;
}

/** The key nearest to the point (0 inside a key; the first in list order wins a tie), or none outside the touch band. */
export function keyAt(keys: readonly KeyGeometry[], x: number, y: number): KeyGeometry | undefined {
  if (y < touchBand.top || y >= touchBand.bottom) return undefined;
  let nearest: KeyGeometry | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const key of keys) {
    const dx = Math.max(key.left - x, 0, x - key.right);
    const dy = Math.max(key.top - y, 0, y - key.bottom);
    const distance = dx * dx + dy * dy;
    if (distance < nearestDistance) {
      nearest = key;
      nearestDistance = distance;
    }
  }
  return nearest;
}
