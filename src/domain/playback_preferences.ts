// The learner's playback settings, shared by every listening feature, as stored in the settings
// record "playback.preferences". Unreadable or out-of-range stored values read as defaults.

import { withFields } from '../runtime/with_fields.ts';

/**
 * The values are what the record stores, and fromJson matches them exactly. After a rename, an
 * older stored value reads as the default voice.
 */
export const TamselVoice = { usFemale: 'usFemale', usMale: 'usMale', ukFemale: 'ukFemale', ukMale: 'ukMale' } as const;
export type TamselVoice = (typeof TamselVoice)[keyof typeof TamselVoice];

export const PlaybackHighlightFollow = { word: 'word', sentence: 'sentence', off: 'off' } as const;
export type PlaybackHighlightFollow = (typeof PlaybackHighlightFollow)[keyof typeof PlaybackHighlightFollow];

export const PlaybackVideoBackground = { continueAudio: 'continueAudio', pause: 'pause' } as const;
export type PlaybackVideoBackground = (typeof PlaybackVideoBackground)[keyof typeof PlaybackVideoBackground];

export const PlaybackSleepTimerDefault = { endOfEpisode: 'endOfEpisode', minutes15: 'minutes15', minutes30: 'minutes30', minutes60: 'minutes60' } as const;
export type PlaybackSleepTimerDefault = (typeof PlaybackSleepTimerDefault)[keyof typeof PlaybackSleepTimerDefault];

/** The record's schema; a stored record above it was written by a newer version of the app. */
export const playbackPreferencesSchemaVersion = 2;

/**
 * A new field also needs lines in fromJson and toJson. The compiler does not ask for them, since
 * the constructor takes a Partial and toJson returns a loose Record, so a forgotten line silently
 * loses the setting.
 */
export interface PlaybackPreferencesFields {
  readonly autoReadAloud: boolean;
  /** One of 0.75, 1, 1.25, 1.5. */
  readonly defaultRate: number;
  readonly tamselVoice: TamselVoice;
  readonly preferOriginalAudio: boolean;
  readonly highlightFollow: PlaybackHighlightFollow;
  readonly continueAfterWordTap: boolean;
  readonly autoPlayNext: boolean;
  readonly autoGenerateCaptions: boolean;
  readonly backgroundPlayback: boolean;
  readonly videoBackground: PlaybackVideoBackground;
  readonly pauseOnHeadphoneDisconnect: boolean;
  readonly sleepTimerDefault: PlaybackSleepTimerDefault;
  readonly skipLongPauses: boolean;
  /** One of 0.6, 0.75, 0.85. */
  readonly intensiveSlowRate: number;
}

/**
 * Typed as the full interface, so a field without a default does not compile. Serves both the
 * constructor and the fallbacks of fromJson.
 */
const defaults: PlaybackPreferencesFields = {
  autoReadAloud: true,
  defaultRate: 1,
  tamselVoice: TamselVoice.usFemale,
  preferOriginalAudio: true,
  highlightFollow: PlaybackHighlightFollow.word,
  continueAfterWordTap: false,
  autoPlayNext: true,
  autoGenerateCaptions: true,
  backgroundPlayback: true,
  videoBackground: PlaybackVideoBackground.continueAudio,
  pauseOnHeadphoneDisconnect: true,
  sleepTimerDefault: PlaybackSleepTimerDefault.endOfEpisode,
  skipLongPauses: false,
  intensiveSlowRate: 0.75,
};

/**
 * A list of exact choices, not a range: 1.1 lies between two of them and still reads as 1.
 */
const defaultRates = [0.75, 1, 1.25, 1.5];
const intensiveSlowRates = [0.6, 0.75, 0.85];

/**
 * Converts nothing: 0, 1, 'true' and null all give the fallback.
 */
function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The type is checked before the list, so the text '1.5' gives the fallback although the number
 * 1.5 is offered.
 */
function offered(value: unknown, values: readonly number[], fallback: number): number {
  return typeof value === 'number' && values.includes(value) ? value : fallback;
}

/**
 * Compares with the values of the enumeration object, not its keys, and returns the matched
 * member, which gives the result its narrow type without a cast.
 */
function member<T extends string>(members: Readonly<Record<string, T>>, value: unknown, fallback: T): T {
  return Object.values(members).find((name) => name === value) ?? fallback;
}

/**
 * Only fromJson checks values. The constructor and copyWith keep what they are given, so a rate of
 * 3 passed to them stays 3, is written by toJson, and turns into 1 at the next read.
 */
export class PlaybackPreferences extends withFields<PlaybackPreferencesFields>() {
  constructor(fields: Partial<PlaybackPreferencesFields> = {}) {
    // Given fields win over defaults, and a key present with the value undefined counts as given.
    super({ ...defaults, ...fields });
  }

  /** Never fails: each value of the wrong type or outside its offered values takes its default. "schemaVersion" is not read. */
  static fromJson(map: Readonly<Record<string, unknown>>): PlaybackPreferences {
    // For example, { defaultRate: 2, skipLongPauses: true } gives rate 1, because 2 is not
    // offered, keeps skipLongPauses true, and fills the other fields with defaults. One bad value
    // does not affect its neighbours.
    return new PlaybackPreferences({
      autoReadAloud: flag(map.autoReadAloud, defaults.autoReadAloud),
      defaultRate: offered(map.defaultRate, defaultRates, defaults.defaultRate),
      tamselVoice: member(TamselVoice, map.tamselVoice, defaults.tamselVoice),
      preferOriginalAudio: flag(map.preferOriginalAudio, defaults.preferOriginalAudio),
      highlightFollow: member(PlaybackHighlightFollow, map.highlightFollow, defaults.highlightFollow),
      continueAfterWordTap: flag(map.continueAfterWordTap, defaults.continueAfterWordTap),
      autoPlayNext: flag(map.autoPlayNext, defaults.autoPlayNext),
      autoGenerateCaptions: flag(map.autoGenerateCaptions, defaults.autoGenerateCaptions),
      backgroundPlayback: flag(map.backgroundPlayback, defaults.backgroundPlayback),
      videoBackground: member(PlaybackVideoBackground, map.videoBackground, defaults.videoBackground),
      pauseOnHeadphoneDisconnect: flag(map.pauseOnHeadphoneDisconnect, defaults.pauseOnHeadphoneDisconnect),
      sleepTimerDefault: member(PlaybackSleepTimerDefault, map.sleepTimerDefault, defaults.sleepTimerDefault),
      skipLongPauses: flag(map.skipLongPauses, defaults.skipLongPauses),
      intensiveSlowRate: offered(map.intensiveSlowRate, intensiveSlowRates, defaults.intensiveSlowRate),
    });
  }

  /** The record's data: "schemaVersion" first, then every field in declaration order. */
  toJson(): Record<string, string | number | boolean> {
    // The version is the current constant, whatever version the values were read from.
    return {
      schemaVersion: playbackPreferencesSchemaVersion,
      autoReadAloud: this.autoReadAloud,
      defaultRate: this.defaultRate,
      tamselVoice: this.tamselVoice,
      preferOriginalAudio: this.preferOriginalAudio,
      highlightFollow: this.highlightFollow,
      continueAfterWordTap: this.continueAfterWordTap,
      autoPlayNext: this.autoPlayNext,
      autoGenerateCaptions: this.autoGenerateCaptions,
      backgroundPlayback: this.backgroundPlayback,
      videoBackground: this.videoBackground,
      pauseOnHeadphoneDisconnect: this.pauseOnHeadphoneDisconnect,
      sleepTimerDefault: this.sleepTimerDefault,
      skipLongPauses: this.skipLongPauses,
      intensiveSlowRate: this.intensiveSlowRate,
    };
  }

  /**
   * Changes override the current values, and the result is a new instance. Unlike the onboarding
   * draft's copy, undefined is not filtered out here: a key passed as undefined replaces the
   * current value, so leave out keys that should stay.
   */
  copyWith(changes: Partial<PlaybackPreferencesFields>): PlaybackPreferences {
    return new PlaybackPreferences({ ...this, ...changes });
  }
}
