// How text is shown and annotated in the reader, captions, PDF export and word study.

import { withFields } from '../../runtime/with_fields.ts';
import { AnnotationApplicability, type AnnotationSurface } from '../annotation_applicability.ts';

export const ReaderMode = {
  clean: 'clean',
  defaultHints: 'defaultHints',
  fullWord: 'fullWord',
  sentenceTranslation: 'sentenceTranslation',
  sideBySide: 'sideBySide',
} as const;
/**
 * `derivedMode` returns `fullWord` just when it is the stored mode and sentence translation is
 * off; no combination of flags produces it.
 */
export type ReaderMode = (typeof ReaderMode)[keyof typeof ReaderMode];

export const PhoneticMode = { all: 'all', difficultOnly: 'difficultOnly', off: 'off' } as const;
export type PhoneticMode = (typeof PhoneticMode)[keyof typeof PhoneticMode];

export const WordMeaningMode = { all: 'all', adaptive: 'adaptive', difficultOnly: 'difficultOnly', off: 'off' } as const;
export type WordMeaningMode = (typeof WordMeaningMode)[keyof typeof WordMeaningMode];

export const ReaderAccent = { uk: 'uk', us: 'us' } as const;
export type ReaderAccent = (typeof ReaderAccent)[keyof typeof ReaderAccent];

export const ReaderTheme = { white: 'white', paper: 'paper', eyeCare: 'eyeCare', parchment: 'parchment', gray: 'gray', night: 'night' } as const;
export type ReaderTheme = (typeof ReaderTheme)[keyof typeof ReaderTheme];

export const ReaderLongSentenceMode = { hint: 'hint', skeleton: 'skeleton', off: 'off' } as const;
export type ReaderLongSentenceMode = (typeof ReaderLongSentenceMode)[keyof typeof ReaderLongSentenceMode];

export const ReaderPageTurning = { vertical: 'vertical', horizontal: 'horizontal' } as const;
export type ReaderPageTurning = (typeof ReaderPageTurning)[keyof typeof ReaderPageTurning];

export const ReaderUnknownWordScope = { learningWords: 'learningWords', allUnknown: 'allUnknown' } as const;
export type ReaderUnknownWordScope = (typeof ReaderUnknownWordScope)[keyof typeof ReaderUnknownWordScope];

/** Not stored: derived from the mode and the two translation flags. */
export const ReaderBodyText = { english: 'english', byParagraph: 'byParagraph', bySentence: 'bySentence' } as const;
export type ReaderBodyText = (typeof ReaderBodyText)[keyof typeof ReaderBodyText];

export interface NumberRange {
  readonly min: number;
  readonly max: number;
}

export const readerFontSizeRange: NumberRange = Object.freeze({ min: 14, max: 26 });
export const readerSpeechRateRange: NumberRange = Object.freeze({ min: 0.6, max: 1.5 });
/** From the panel's "紧凑" to its "宽松". */
export const readerLineSpacingRange: NumberRange = Object.freeze({ min: 1.9, max: 2.9 });
/** 1 leaves the page undimmed; lower values dim it. */
export const readerBrightnessRange: NumberRange = Object.freeze({ min: 0, max: 1 });

/**
 * With the range 14 to 26, 30 gives 26 and 9 gives 14. NaN passes through as NaN, so a caller that
 * may hold one must check first. The ReaderSettings constructor doesn't clamp, so keeping values
 * in range is up to the code that builds the settings.
 */
export function clampToRange(value: number, range: NumberRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

interface ReaderSettingsFields {
  readonly mode: ReaderMode;
  readonly fontSize: number;
  readonly phoneticMode: PhoneticMode;
  readonly wordMeaningMode: WordMeaningMode;
  readonly phonicsColoring: boolean;
  readonly hideMasteredAnnotations: boolean;
  readonly annotationApplicability: AnnotationApplicability;
  readonly showSentenceTranslation: boolean;
  readonly sideBySide: boolean;
  readonly accent: ReaderAccent;
  readonly speechRate: number;
  readonly allowSystemTtsFallback: boolean;
  readonly theme: ReaderTheme;
  readonly brightness: number;
  readonly followSystemDark: boolean;
  readonly lineSpacing: number;
  readonly chapterPreview: boolean;
  readonly markBookWords: boolean;
  readonly sansSerif: boolean;
  readonly longSentenceMode: ReaderLongSentenceMode;
  readonly pageTurning: ReaderPageTurning;
  readonly unknownWordScope: ReaderUnknownWordScope;
}

/** `copyWith` never changes these two: they come from the stored record only. */
type ReaderSettingsChanges = Partial<Omit<ReaderSettingsFields, 'allowSystemTtsFallback' | 'brightness'>>;

/**
 * Must stand above the class: `ReaderSettings.defaults` is built while the class is being
 * evaluated, and reading this const before its initialiser has run would throw. `definedOnly` can
 * stay at the end because function declarations are hoisted.
 */
const defaultFields: ReaderSettingsFields = {
  mode: ReaderMode.defaultHints,
  fontSize: 18,
  phoneticMode: PhoneticMode.difficultOnly,
  wordMeaningMode: WordMeaningMode.difficultOnly,
  phonicsColoring: true,
  hideMasteredAnnotations: true,
  annotationApplicability: new AnnotationApplicability(),
  showSentenceTranslation: false,
  sideBySide: false,
  accent: ReaderAccent.us,
  speechRate: 1,
  allowSystemTtsFallback: true,
  theme: ReaderTheme.white,
  brightness: 1,
  followSystemDark: false,
  lineSpacing: 2.45,
  chapterPreview: true,
  markBookWords: true,
  sansSerif: false,
  longSentenceMode: ReaderLongSentenceMode.hint,
  pageTurning: ReaderPageTurning.vertical,
  unknownWordScope: ReaderUnknownWordScope.allUnknown,
};

export class ReaderSettings extends withFields<ReaderSettingsFields>() {
  static readonly defaults = new ReaderSettings();

  /**
   * Fields that are missing, undefined or null take their default. The freeze makes instances
   * shareable, `defaults` included, but it is shallow and doesn't reach into
   * `annotationApplicability`.
   */
  constructor(fields: Partial<ReaderSettingsFields> = {}) {
    super({ ...defaultFields, ...definedOnly(fields) });
    Object.freeze(this);
  }

  /**
   * An undefined or null change keeps the current value, while false and 0 are applied. The last
   * two entries come after the changes, so they win even if an untyped object brings its own
   * values for them.
   */
  copyWith(changes: ReaderSettingsChanges): ReaderSettings {
    return new ReaderSettings({ ...this, ...definedOnly(changes), allowSystemTtsFallback: this.allowSystemTtsFallback, brightness: this.brightness });
  }

  /**
   * Sentence translation decides first, whatever the stored mode. Without it, the stored mode is
   * corrected just between `clean` and `defaultHints`, according to whether any annotation is on;
   * the other modes are returned as stored.
   */
  get derivedMode(): ReaderMode {
    if (this.showSentenceTranslation) return this.sideBySide ? ReaderMode.sideBySide : ReaderMode.sentenceTranslation;
    const annotates = this.phoneticMode !== PhoneticMode.off || this.wordMeaningMode !== WordMeaningMode.off || this.phonicsColoring;
    // Example: the stored mode `clean` with phonetics on `difficultOnly` reads as `defaultHints`,
    // since the page would show hints anyway.
    if (this.mode === ReaderMode.clean && annotates) return ReaderMode.defaultHints;
    if (this.mode !== ReaderMode.defaultHints) return this.mode;
    return annotates ? ReaderMode.defaultHints : ReaderMode.clean;
  }

  /** The mode agrees with the flags, and side by side needs sentence translation. */
  get normalizedMode(): ReaderSettings {
    // Both values are computed from the old instance before the copy is made. Normalising a second
    // time changes nothing.
    return this.copyWith({ mode: this.derivedMode, sideBySide: this.showSentenceTranslation && this.sideBySide });
  }

  /**
   * Works on settings that are not normalised too: a stored translation mode counts as translated
   * even when `showSentenceTranslation` is false.
   */
  get bodyText(): ReaderBodyText {
    const translated = this.mode === ReaderMode.sentenceTranslation || this.mode === ReaderMode.sideBySide;
    if (!this.showSentenceTranslation && !translated) return ReaderBodyText.english;
    if (this.derivedMode === ReaderMode.sideBySide || this.mode === ReaderMode.sideBySide) return ReaderBodyText.bySentence;
    return ReaderBodyText.byParagraph;
  }

  /**
   * The mode is reset because `bodyText` also looks at it: a leftover `sideBySide` would keep the
   * answer at `bySentence` after a switch to English. The result isn't final, as `normalizedMode`
   * then turns the flags into the matching mode, or into `clean` for English without annotations.
   */
  withBodyText(bodyText: ReaderBodyText): ReaderSettings {
    return this.copyWith({
      mode: ReaderMode.defaultHints,
      showSentenceTranslation: bodyText !== ReaderBodyText.english,
      sideBySide: bodyText === ReaderBodyText.bySentence,
    });
  }

  /** A caption, explanation or practice surface reads its own switch through `reading`. */
  forAnnotationSurface(surface: AnnotationSurface): ReaderSettings {
    const enabled = this.annotationApplicability.isEnabled(surface);
    // The surface's answer is copied into `reading`, so rendering code can check that one switch
    // wherever it runs. The result is a view for that surface; saving it would overwrite the
    // reader's own `reading` switch.
    const applicability = this.annotationApplicability.copyWith({ reading: enabled });
    if (enabled) return this.copyWith({ annotationApplicability: applicability });
    // `phonicsColoring` goes off with the other two, otherwise `derivedMode` would still see an
    // annotation. The stored mode is left as it is.
    return this.copyWith({ annotationApplicability: applicability, phoneticMode: PhoneticMode.off, wordMeaningMode: WordMeaningMode.off, phonicsColoring: false });
  }
}

/**
 * Spreading an explicit undefined would overwrite the value beneath it, so such entries are
 * removed first. False, 0 and empty strings are kept.
 */
function definedOnly<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null)) as Partial<T>;
}
