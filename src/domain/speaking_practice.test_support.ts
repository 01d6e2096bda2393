// Practice sentences and materials for tests.

import { SpeakingSentenceMaterial, type SpeakingMaterialOrigin, type SpeakingPracticeSentence } from './speaking_practice.ts';

/**
 * With a non-blank id and text the defaults pass the material's checks; sentenceIndex and
 * bestScore stay absent unless given.
 */
export function practiceSentence(id: string, text: string, fields: Partial<SpeakingPracticeSentence> = {}): SpeakingPracticeSentence {
  return { id, text, translation: '', ipa: '', sourceTitle: 'Book', ...fields };
}

export function practiceMaterial(
  sentences: readonly SpeakingPracticeSentence[],
  fields: { isSourceCurrent?: () => boolean; origin?: SpeakingMaterialOrigin; sourceId?: string; title?: string } = {},
): SpeakingSentenceMaterial {
  // The overrides are spread last so that they replace the defaults, which lets a blank title or
  // sourceId reach the constructor's checks.
  return new SpeakingSentenceMaterial({ isSourceCurrent: () => true, origin: 'readerSentence', sourceId: 'book-1', title: 'Chapter 1', sentences, ...fields });
}
