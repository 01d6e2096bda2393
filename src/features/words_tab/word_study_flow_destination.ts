// The word-study pages the words tab can ask its host to open; the names are used in element keys.

export const WordStudyFlowDestination = {
  statistics: 'statistics',
  bookPlan: 'bookPlan',
  bookLibrary: 'bookLibrary',
  allWords: 'allWords',
  knownWords: 'knownWords',
  followBook: 'followBook',
  settings: 'settings',
  effectiveness: 'effectiveness',
  sourceReplay: 'sourceReplay',
  radio: 'radio',
  speaking: 'speaking',
  roots: 'roots',
  profile: 'profile',
  savedWords: 'savedWords',
} as const;
export type WordStudyFlowDestination = (typeof WordStudyFlowDestination)[keyof typeof WordStudyFlowDestination];
