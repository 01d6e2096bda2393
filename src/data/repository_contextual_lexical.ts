// The repository's one contextual lexical module for sentences outside the open reader (a saved
// word's own sentence): over the repository's translation service, which sends nothing without
// the learner's AI data-sharing choice; without a service only the offline meanings answer.

import { ContextualLexicalModule } from '../services/contextual_lexical_annotator.ts';
import { ShippedLexicalAnnotations } from '../services/shipped_lexical_annotations.ts';
import { TranslationFailure } from '../services/translation/translation_result.ts';
import type { AppRepository } from './app_repository.ts';
import { repositoryTranslation } from './repository_factory.ts';

const modules = new WeakMap<AppRepository, ContextualLexicalModule>();

export function repositoryContextualLexical(repository: AppRepository): ContextualLexicalModule {
  let module = modules.get(repository);
  if (!module) {
    const translation = repositoryTranslation(repository) ?? { resolveSentence: () => Promise.resolve(TranslationFailure.networkUnavailable), shippedTranslation: undefined };
    module = new ContextualLexicalModule(() => Promise.resolve(), new ShippedLexicalAnnotations(repository.localStore), () => undefined, translation);
    modules.set(repository, module);
  }
  return module;
}
