/*
 * Checks how caption settings are read from a stored record, brought into the 14 to 26 size range,
 * written back and overlaid by a surface's fixed view. The cases pass through `normalized()`,
 * which both `fromJson` and `applyTo` call last, so clamping and the finite check are tested by
 * each route. Expected values are whole settings objects, so a field that changes by accident
 * fails the case too.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../runtime/errors.ts';
import { CaptionDisplayOverride, ListeningCaptionSettings } from './listening_caption_settings.ts';

describe('ListeningCaptionSettings', () => {
  // Bad values fall back one field at a time: `wordHighlight: 0` is not a boolean and gives true,
  // and the visibility `hidden` gives `display`. A foreign schema version instead drops the whole
  // record, including its valid `showChinese: false`.
  it.each([
    ['another schema version gives the defaults', { schemaVersion: 2, showChinese: false }, ListeningCaptionSettings.defaults],
    ['values of other types take the defaults', { showChinese: 'no', fontSize: 'big', captionRefinement: 'yes' }, ListeningCaptionSettings.defaults],
    ['a stored size clamps to 26', { fontSize: 30 }, ListeningCaptionSettings.defaults.copyWith({ fontSize: 26 })],
    ['a stored size clamps to 14', { fontSize: 9, visibility: 'hidden', wordHighlight: 0 }, ListeningCaptionSettings.defaults.copyWith({ fontSize: 14 })],
    ['a stored choice is read', { schemaVersion: 1, visibility: 'blind', showChinese: false, captionRefinement: true, fontSize: 20 }, new ListeningCaptionSettings('blind', false, true, true, 20)],
  ])('%s', (_name, json, expected) => {
    expect(ListeningCaptionSettings.fromJson(json)).toEqual(expected);
  });

  it('refuses a size that is not finite and clamps the others', () => {
    expect(() => new ListeningCaptionSettings('display', true, true, false, Number.POSITIVE_INFINITY).normalized()).toThrow(ArgumentError);
    expect(new ListeningCaptionSettings('display', true, true, false, 8).normalized().fontSize).toBe(14);
  });

  it('round-trips through its record', () => {
    const settings = new ListeningCaptionSettings('blind', false, false, true, 21);
    expect(ListeningCaptionSettings.fromJson(settings.toJson())).toEqual(settings);
  });

  // The base is blind at size 22 with every flag on, so whatever an override leaves out must come
  // through from it. Size 40 ends as 26.
  it.each([
    { name: 'the settings preview', override: new CaptionDisplayOverride({ showChinese: false, wordHighlight: false }), expected: new ListeningCaptionSettings('display', false, false, true, 22) },
    { name: 'listening practice', override: new CaptionDisplayOverride({ showChinese: true }), expected: new ListeningCaptionSettings('display', true, true, true, 22) },
    { name: 'a size beyond the range', override: new CaptionDisplayOverride({ fontSize: 40 }), expected: new ListeningCaptionSettings('display', true, true, true, 26) },
  ])('shows blind captions for $name with its own parts', ({ override, expected }) => {
    expect(override.applyTo(new ListeningCaptionSettings('blind', true, true, true, 22))).toEqual(expected);
  });

  // NaN is neither null nor undefined, so `copyWith` lets it through and the check in
  // `normalized()` has to throw.
  it('refuses a size that is not a number', () => {
    expect(() => new CaptionDisplayOverride({ fontSize: Number.NaN }).applyTo(ListeningCaptionSettings.defaults)).toThrow('must be finite');
  });
});
