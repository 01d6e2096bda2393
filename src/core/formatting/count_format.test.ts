/*
 * Pins formatCount's comma grouping, with 999 and 1000 on either side of the first separator.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from './count_format.ts';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
  ])('writes %d as %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});
