/*
 * Checks that a dialogue correction survives writing and reading unchanged, and that missing,
 * blank or non-text parts are refused with one and the same message.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../runtime/errors.ts';
import { SpeakingDialogueCorrection } from './speaking_dialogue.ts';

describe('SpeakingDialogueCorrection', () => {
  it('reads back what it writes, keeping the spacing as received', () => {
    const correction = new SpeakingDialogueCorrection(' I would like ', '更礼貌');
    expect(SpeakingDialogueCorrection.fromJson(correction.toJson())).toEqual(correction);
  });

  it.each([
    { label: 'a blank rewrite', json: { rewrite: '  ', explanation: '更礼貌' } },
    { label: 'a blank explanation', json: { rewrite: 'I would like', explanation: ' ' } },
    { label: 'a missing explanation', json: { rewrite: 'I would like' } },
    { label: 'a rewrite that is not text', json: { rewrite: 3, explanation: '更礼貌' } },
  ])('refuses $label as "对话改写不可读"', ({ json }) => {
    expect(() => SpeakingDialogueCorrection.fromJson(json)).toThrow(new FormatError('对话改写不可读'));
  });
});
