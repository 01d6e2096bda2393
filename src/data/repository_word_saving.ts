// Saving a word from any surface (reader, word card, listening, captions): a word already saved
// in exactly this form changes nothing; a new one is stored with its dictionary defaults, put at
// the top of the list and counted in today's activity.

import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import type { AppRepository } from './app_repository.ts';
import { persistVocabularyWithSource } from './app_repository_learning.ts';
import { noteCollectionChanged } from './repository_collection_changes.ts';
import { bumpActivity } from './repository_learning_activity.ts';
import { normalizeSavedWord, prepareSavedVocabulary, type SavedVocabularyDefaults } from './repository_vocabulary_writes.ts';

export interface SaveWordOptions extends Omit<SavedVocabularyDefaults, 'example' | 'source'> {
  /** Default "reader". */
  readonly analyticsSource?: string;
  readonly studySourceRef?: StudySourceReference;
}

/** Saves the word unless this exact form is saved already. Store errors reach the caller. */
export function saveWord(repository: AppRepository, word: string, example: string, source: string | undefined, options: SaveWordOptions = {}): void {
  const normalized = normalizeSavedWord(word);
  if (repository.vocabulary.some((item) => item.word === normalized)) return;
  const item = prepareSavedVocabulary(repository, normalized, { ...options, example, source });
  persistVocabularyWithSource(repository, item, options.studySourceRef);
  noteCollectionChanged(repository);
  repository.vocabulary.unshift(item);
  bumpActivity(repository);
  repository.analytics.track(AnalyticsEventName.wordSaved, { source: options.analyticsSource ?? 'reader' });
}
