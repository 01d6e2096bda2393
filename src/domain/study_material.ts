// The learning materials a study card can show and how the learner used them; observation and
// metric records store the member names.

/** Declared in the order visible materials are listed. */
export const WordLearningMaterialKind = { illustration: 'illustration', roots: 'roots', video: 'video', mnemonic: 'mnemonic' } as const;
export type WordLearningMaterialKind = (typeof WordLearningMaterialKind)[keyof typeof WordLearningMaterialKind];

/** `offline` and `failed` are the two failed loads the material status tells apart. */
export const StudyMaterialState = {
  absent: 'absent',
  loading: 'loading',
  ready: 'ready',
  unconfigured: 'unconfigured',
  offline: 'offline',
  failed: 'failed',
} as const;
export type StudyMaterialState = (typeof StudyMaterialState)[keyof typeof StudyMaterialState];

export const StudyMaterialInteractionKind = { view: 'view', replay: 'replay', revisit: 'revisit' } as const;
export type StudyMaterialInteractionKind = (typeof StudyMaterialInteractionKind)[keyof typeof StudyMaterialInteractionKind];
