/*
 * Checks the four phone helpers against tables of input and expected output. The rows cover
 * partial, overlong, prefixed and non-numeric text, and pin down when a helper hands its input
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { chinaMobileDigits, formatChinaMobileGrouping, maskedPhoneNumber, spacedMaskedPhoneNumber } from './phone_format.ts';

describe('chinaMobileDigits', () => {
  // A country code counts towards the eleven digits, so '+86 138 0013 8000' loses its last two.
  it.each([
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '86138001380'],
    ['abc', ''],
  ])('keeps the digits of %j: %j', (text, digits) => {
    expect(chinaMobileDigits(text)).toBe(digits);
  });
});

describe('formatChinaMobileGrouping', () => {
  it.each([
    ['', ''],
    ['1', '1'],
    ['138', '138'],
    ['1380', '138 0'],
    ['138-0013', '138 0013'],
    ['13800138', '138 0013 8'],
    ['138 0013 8000', '138 0013 8000'],
    ['1380013800099', '138 0013 8000'],
  ])('groups %j as %j', (text, grouped) => {
    expect(formatChinaMobileGrouping(text)).toBe(grouped);
  });
});

describe('maskedPhoneNumber', () => {
  // After a leading +86 is cut, length alone decides: '+86 13800138000' keeps its space, has
  // twelve characters and comes back whole.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '138****8000'],
    ['+86 13800138000', '+86 13800138000'],
    ['138001380001', '138001380001'],
    ['abcdefghijk', 'abc****hijk'],
    ['86+13800138000', '86+13800138000'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskedPhoneNumber(phone)).toBe(masked);
  });
});

describe('spacedMaskedPhoneNumber', () => {
  // Letters become abc****hijk, fail the digit pattern, and return unmasked.
  it.each([
    ['13800138000', '138 **** 8000'],
    ['+8613800138000', '138 **** 8000'],
    ['138****8000', '138 **** 8000'],
    ['138 **** 8000', '138 **** 8000'],
    ['abcdefghijk', 'abcdefghijk'],
    ['1380013800', '1380013800'],
  ])('spaces %j as %j', (phone, spaced) => {
    expect(spacedMaskedPhoneNumber(phone)).toBe(spaced);
  });
});
