// Enumerations of the reading and learning models; each is stored by its member name.

export const WordFamiliarity = { unfamiliar: 'unfamiliar', fuzzy: 'fuzzy', mastered: 'mastered' } as const;
/**
 * The type shares the const's name, so one import serves both as value and as type, and a member
 * added to the object widens the union by itself.
 */
export type WordFamiliarity = (typeof WordFamiliarity)[keyof typeof WordFamiliarity];

/**
 * Key and value are the same text here. Since the value is what gets stored, renaming a member
 * would leave existing records holding a string that no longer matches.
 */
export const LearningArea = { reading: 'reading', listening: 'listening', speaking: 'speaking' } as const;
export type LearningArea = (typeof LearningArea)[keyof typeof LearningArea];

export const VocabularyKnowledge = { known: 'known', unknown: 'unknown', unclassified: 'unclassified' } as const;
export type VocabularyKnowledge = (typeof VocabularyKnowledge)[keyof typeof VocabularyKnowledge];

/**
 * `reading` is also a member of LearningArea and BookshelfReadingState. These are plain string
 * unions, so the compiler accepts that literal for any of the three and won't catch a mix-up.
 */
export const StudySourceKind = { reading: 'reading', subtitle: 'subtitle', manual: 'manual', legacy: 'legacy' } as const;
export type StudySourceKind = (typeof StudySourceKind)[keyof typeof StudySourceKind];

export const HighlightColor = { amber: 'amber', rust: 'rust', green: 'green', blue: 'blue' } as const;
export type HighlightColor = (typeof HighlightColor)[keyof typeof HighlightColor];

export const HighlightStyle = { solid: 'solid', wavy: 'wavy' } as const;
export type HighlightStyle = (typeof HighlightStyle)[keyof typeof HighlightStyle];

export const LexicalReviewStatus = { unreviewed: 'unreviewed', reviewed: 'reviewed' } as const;
export type LexicalReviewStatus = (typeof LexicalReviewStatus)[keyof typeof LexicalReviewStatus];

export const LexicalDefinitionSource = {
  unspecified: 'unspecified',
  dictionaryPrimarySense: 'dictionaryPrimarySense',
  dictionaryPartOfSpeechCandidates: 'dictionaryPartOfSpeechCandidates',
  contextualDictionarySense: 'contextualDictionarySense',
  authored: 'authored',
} as const;
export type LexicalDefinitionSource = (typeof LexicalDefinitionSource)[keyof typeof LexicalDefinitionSource];

/**
 * BookshelfEntry carries this kind beside optional cover bytes and MIME type. Its types don't tie
 * them together, so code that reads `document` must still handle undefined bytes.
 */
export const BookshelfCoverKind = { document: 'document', solid: 'solid' } as const;
export type BookshelfCoverKind = (typeof BookshelfCoverKind)[keyof typeof BookshelfCoverKind];

export const BookshelfReadingState = { wanted: 'wanted', reading: 'reading', finished: 'finished' } as const;
export type BookshelfReadingState = (typeof BookshelfReadingState)[keyof typeof BookshelfReadingState];
