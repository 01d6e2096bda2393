// On which surfaces word annotations appear: reading, audio captions, video captions, word
// explanations and guided practice.

export const AnnotationSurface = {
  reading: 'reading',
  audioCaptions: 'audioCaptions',
  videoCaptions: 'videoCaptions',
  wordExplanation: 'wordExplanation',
  guidedPractice: 'guidedPractice',
} as const;
export type AnnotationSurface = (typeof AnnotationSurface)[keyof typeof AnnotationSurface];

/**
 * The mapped type ties defaults and the class to AnnotationSurface: a surface added there fails to
 * compile until both give it a boolean.
 */
type AnnotationApplicabilityFlags = { readonly [surface in AnnotationSurface]: boolean };

/**
 * Stands in for a flag that is left out. Guided practice is the one surface that starts switched
 * off.
 */
const defaults: AnnotationApplicabilityFlags = {
  reading: true,
  audioCaptions: true,
  videoCaptions: true,
  wordExplanation: true,
  guidedPractice: false,
};

export class AnnotationApplicability implements AnnotationApplicabilityFlags {
  readonly reading: boolean;
  readonly audioCaptions: boolean;
  readonly videoCaptions: boolean;
  readonly wordExplanation: boolean;
  readonly guidedPractice: boolean;

  constructor(flags: Partial<AnnotationApplicabilityFlags> = {}) {
    // The ?? operator replaces a missing flag only, so an explicit false survives; || would turn
    // it back into true.
    this.reading = flags.reading ?? defaults.reading;
    this.audioCaptions = flags.audioCaptions ?? defaults.audioCaptions;
    this.videoCaptions = flags.videoCaptions ?? defaults.videoCaptions;
    this.wordExplanation = flags.wordExplanation ?? defaults.wordExplanation;
    this.guidedPractice = flags.guidedPractice ?? defaults.guidedPractice;
    Object.freeze(this);
  }

  /** Each flag counts only when it is a boolean. */
  static fromJson(json: Readonly<Record<string, unknown>>): AnnotationApplicability {
    const flags: Partial<Record<AnnotationSurface, boolean>> = {};
    // Walking the known surfaces drops unknown keys. A value such as the string "false" is skipped
    // too, and the constructor then fills in that surface's default.
    for (const surface of Object.values(AnnotationSurface)) {
      const value = json[surface];
      if (typeof value === 'boolean') flags[surface] = value;
    }
    return new AnnotationApplicability(flags);
  }

  toJson(): Record<AnnotationSurface, boolean> {
    return {
      reading: this.reading,
      audioCaptions: this.audioCaptions,
      videoCaptions: this.videoCaptions,
      wordExplanation: this.wordExplanation,
      guidedPractice: this.guidedPractice,
    };
  }

  copyWith(flags: Partial<AnnotationApplicabilityFlags>): AnnotationApplicability {
    // toJson builds a fresh, unfrozen object, so the loop can write to it without touching this
    // instance.
    const next = this.toJson();
    // A flag given as undefined keeps the current value, while false overrides it.
    for (const surface of Object.values(AnnotationSurface)) next[surface] = flags[surface] ?? next[surface];
    return new AnnotationApplicability(next);
  }

  isEnabled(surface: AnnotationSurface): boolean {
    // Works because each surface's value is also the name of its field.
    return this[surface];
  }
}
