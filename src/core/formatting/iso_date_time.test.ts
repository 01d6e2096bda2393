/*
 * Checks parseIsoDateTime along both of its paths: the quick reading of the 24-character
 * toISOString form and the general pattern behind it. Date.parse and toISOString serve as
 * references for the first, Date.UTC and local Date values for the second. Both paths must agree
 * on what counts as a valid date.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_date_time.ts';

describe('parseIsoDateTime', () => {
  // Offsets are subtracted to reach UTC: 08:30 at -01:30 is 10:00. Digits beyond the millisecond
  // are cut off, so ".123456" gives 123.
  it.each([
    ['2024-05-01T08:30:00.123Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01 08:30:00z', Date.UTC(2024, 4, 1, 8, 30)],
    ['20240501T083000Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00-0130', Date.UTC(2024, 4, 1, 10, 0)],
    ['2024-05-01T08:30+08', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00,5Z', Date.UTC(2024, 4, 1, 8, 30, 0, 500)],
    ['2024-05-01T08:30:00.123456Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it.each([
    '2024-05-01T08:30:00.123Z',
    '0000-01-01T00:00:00.000Z',
    '0099-12-31T23:59:59.999Z',
    '1969-12-31T23:59:59.999Z',
    '1970-01-01T00:00:00.000Z',
    '2000-02-29T12:00:00.000Z',
    '2100-03-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
  ])('reads the form the store writes, %s, as Date.parse does', (text) => {
    expect(parseIsoDateTime(text)).toBe(Date.parse(text));
  });

  it('reads back every time the store writes, across the years', () => {
    let seed = 7;
    // A fixed seed repeats the same times on each run, and the product stays below 2^53, so the
    // arithmetic is exact.
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    // Date.UTC would read year 0 as 1900, so the start is set through setUTCFullYear, which
    // returns the time.
    const first = new Date(0).setUTCFullYear(0, 0, 1);
    const span = Date.UTC(9999, 11, 31, 23, 59, 59, 999) - first;
    for (let run = 0; run < 2000; run += 1) {
      const time = first + Math.floor(next() * span);
      expect(parseIsoDateTime(new Date(time).toISOString())).toBe(time);
    }
  });

  // The quick path gives undefined for all of these, so the general pattern must repeat the range
  // checks to refuse the impossible dates.
  it.each([
    ['a day past the end of its month', '2023-02-29T00:00:00.000Z', undefined],
    ['hour 24', '2024-05-01T24:00:00.000Z', undefined],
    ['second 60', '2024-05-01T08:30:60.000Z', undefined],
    ['month 0', '2024-00-10T08:30:00.000Z', undefined],
    ['a sign in a digit place', '2024-05-01T08:3+:00.000Z', undefined],
    ['a lower-case zone', '2024-05-01T08:30:00.123z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['a space for "T"', '2024-05-01 08:30:00.123Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['an expanded year', '+012024-05-01T08:30:00.123Z', Date.UTC(12_024, 4, 1, 8, 30, 0, 123)],
  ])('reads a near miss of that form, %s, by the general pattern', (_case, text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it('takes a value without zone as local time', () => {
    // Expected values come from the local Date constructor, so the test holds in any device zone.
    expect(parseIsoDateTime('2024-05-01T08:30:00')).toBe(new Date(2024, 4, 1, 8, 30).getTime());
    expect(parseIsoDateTime('2024-05-01')).toBe(new Date(2024, 4, 1).getTime());
  });

  it('keeps two-digit years as they are written', () => {
    expect(new Date(parseIsoDateTime('0012-01-01T00:00:00Z') as number).getUTCFullYear()).toBe(12);
  });

  it.each(['', 'yesterday', '2024-13-01T00:00:00Z', '2023-02-29T00:00:00Z', '2024-05-01T24:00:00Z', '2024-05-01T08:60Z', '2024-05-01T', '2024-05-01T08:30:00Zjunk'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
