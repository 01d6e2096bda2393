/*
 * Pins formatSpeed's rounding and decimals: 0.999 rounds to 100 hundredths, a multiple of ten,
 * hence "1.0×".
 */
import { describe, expect, it } from 'vitest';
import { formatSpeed } from './format_speed.ts';

describe('formatSpeed', () => {
  it.each([
    [1, '1.0×'],
    [1.25, '1.25×'],
    [0.75, '0.75×'],
    [1.5, '1.5×'],
    [2, '2.0×'],
    [1.234, '1.23×'],
    [0.8, '0.8×'],
    [0.999, '1.0×'],
  ])('writes %d as %s', (factor, text) => {
    expect(formatSpeed(factor)).toBe(text);
  });
});
