import { describe, expect, it } from 'vitest';
import { stablePreprocessHash } from './ai_preprocess_service.ts';

describe('stablePreprocessHash', () => {
  // Stored in every book's preprocessing record: the values must never change.
  it.each([
    ['the empty text', '', '811c9dc5'],
    ['one letter', 'a', 'e40c292c'],
    ['a text with white space around it, trimmed first', '  The harbour.  ', '3905493b'],
    ['Chinese and curly punctuation over their UTF-8', '读书 – “quoted” ’tis', 'ee35373d'],
  ])('%s', (_label, text, hash) => {
    expect(stablePreprocessHash(text)).toBe(hash);
  });
});
