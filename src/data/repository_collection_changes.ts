// The note that a saved word's collection changed: every writer of saved words calls it after
// its commit, so that screens reload.

import type { AppRepository } from './app_repository.ts';

export function noteCollectionChanged(repository: AppRepository): void {
  repository.notifyWordLearningChanges();
}
