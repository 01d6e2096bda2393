/*
 * Checks that a range error remains catchable through its base class while it replaces the code
 * and builds its message from the argument name, bounds and value.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, ArgumentRangeError } from './errors.ts';

describe('ArgumentRangeError', () => {
  it('is caught as an argument error and names the value and its bounds', () => {
    const error = new ArgumentRangeError(499, 500, 20000, 'words');
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ code: 'outOfRange', argumentName: 'words', invalidValue: 499, minValue: 500, maxValue: 20000 });
    expect(error.message).toBe('words: Not in inclusive range 500..20000: 499');
  });
});
