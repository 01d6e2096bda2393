// Saving a word from any surface (reader, word card, listening, captions): a word already saved
// in exactly this form only takes a given label; a new one is stored with its dictionary
// defaults (with a label, through the label write), put at the top of the list and counted in
// today's activity.

import type { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import type { AppRepository } from './app_repository.ts';
import { persistVocabularyWithSource } from './app_repository_learning.ts';
import { noteCollectionChanged } from './repository_collection_changes.ts';
import { bumpActivity } from './repository_learning_activity.ts';
import { writeWordFamiliarity } from './repository_word_familiarity.ts';
import { normalizeSavedWord, prepareSavedVocabulary, type SavedVocabularyDefaults } from './repository_vocabulary_writes.ts';

export interface SaveWordOptions extends Omit<SavedVocabularyDefaults, 'example' | 'source'> {
  /** Default "reader". */
  readonly analyticsSource?: string;
  /** Saves the word with this label, or relabels a saved one. */
  readonly familiarity?: WordFamiliarity;
  readonly studySourceRef?: StudySourceReference;
}

/**
 * Saves the word unless this exact form is saved already (then only a given label is applied).
 * Store errors and the label write's errors reach the caller.
 */
export function saveWord(repository: AppRepository, word: string, example: string, source: string | undefined, options: SaveWordOptions = {}): void {
  const normalized = normalizeSavedWord(word);
  const analyticsSource = options.analyticsSource ?? 'reader';
  const familiarity = options.familiarity;
  if (repository.vocabulary.some((item) => item.word === normalized)) {
    if (familiarity !== undefined) writeWordFamiliarity(repository, normalized, familiarity, false, { analyticsSource });
    return;
  }
  const item = prepareSavedVocabulary(repository, normalized, { ...options, example, source });
  if (familiarity !== undefined) {
    writeWordFamiliarity(repository, normalized, familiarity, false, { analyticsSource, prepared: item, studySourceRef: options.studySourceRef });
    return;
  }
  persistVocabularyWithSource(repository, item, options.studySourceRef);
  noteCollectionChanged(repository, item.word);
  repository.vocabulary.unshift(item);
  bumpActivity(repository);
  repository.analytics.track(AnalyticsEventName.wordSaved, { source: analyticsSource });
}
