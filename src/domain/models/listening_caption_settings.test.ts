import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../runtime/errors.ts';
import { ListeningCaptionSettings } from './listening_caption_settings.ts';

describe('ListeningCaptionSettings', () => {
  it.each([
    ['another schema version gives the defaults', { schemaVersion: 2, showChinese: false }, ListeningCaptionSettings.defaults],
    ['values of other types take the defaults', { showChinese: 'no', fontSize: 'big', captionRefinement: 'yes' }, ListeningCaptionSettings.defaults],
    ['a stored choice is read', { schemaVersion: 1, visibility: 'blind', showChinese: false, captionRefinement: true, fontSize: 20 }, new ListeningCaptionSettings('blind', false, true, true, 20)],
  ])('%s', (_name, json, expected) => {
    expect(ListeningCaptionSettings.fromJson(json)).toEqual(expected);
  });

  it('refuses a size that is not finite and clamps the others', () => {
    expect(() => new ListeningCaptionSettings('display', true, true, false, Number.POSITIVE_INFINITY).normalized()).toThrow(ArgumentError);
    expect(new ListeningCaptionSettings('display', true, true, false, 8).normalized().fontSize).toBe(14);
  });
});
