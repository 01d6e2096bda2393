/*
 * Checks that playback settings survive a round trip through their stored record and that unusable
 * stored values turn into defaults. The round trip uses several non-default values, so a field
 * lost on the way would show.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackHighlightFollow, PlaybackPreferences, PlaybackSleepTimerDefault, TamselVoice } from './playback_preferences.ts';

describe('PlaybackPreferences', () => {
  it('round-trips through its record, schema version first', () => {
    const preferences = new PlaybackPreferences({
      defaultRate: 1.25,
      tamselVoice: TamselVoice.ukMale,
      highlightFollow: PlaybackHighlightFollow.sentence,
      sleepTimerDefault: PlaybackSleepTimerDefault.minutes30,
      skipLongPauses: true,
      intensiveSlowRate: 0.6,
    });
    const json = preferences.toJson();
    // Fourteen fields plus schemaVersion; a new field changes this count.
    expect(Object.keys(json)).toHaveLength(15);
    expect(Object.keys(json)[0]).toBe('schemaVersion');
    expect(json.schemaVersion).toBe(2);
    expect(PlaybackPreferences.fromJson(json)).toEqual(preferences);
  });

  // Each row stores a single key. The text 'false' and the number 1 are not converted to booleans,
  // so those fields keep their defaults.
  it.each([
    ['defaultRate', 2, 1],
    ['defaultRate', 1, 1],
    ['defaultRate', '1.5', 1],
    ['intensiveSlowRate', 0.5, 0.75],
    ['tamselVoice', 'robot', TamselVoice.usFemale],
    ['autoPlayNext', 'false', true],
    ['continueAfterWordTap', 1, false],
  ])('reads a stored %s of %o as %o', (key, stored, expected) => {
    expect(PlaybackPreferences.fromJson({ [key]: stored })[key as keyof PlaybackPreferences]).toBe(expected);
  });

  it('reads an empty record as the defaults', () => {
    expect(PlaybackPreferences.fromJson({})).toEqual(new PlaybackPreferences());
  });
});
