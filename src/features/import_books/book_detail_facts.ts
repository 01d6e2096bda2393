// Facts of an imported document for the learner: how much of its English the learner's vocabulary
// covers, over every chapter (or the body when it has none).

import type { AppRepository } from '../../data/app_repository.ts';
import { vocabularyWordSets } from '../../data/repository_vocabulary_word_sets.ts';
import { VocabularyKnowledge } from '../../domain/models/learning_enums.ts';
import type { Article } from '../../domain/models/article.ts';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import { wordsOf } from '../../core/text/layout/quorvin_annotation_policy.ts';
import { quorvinAnnotationPolicy } from '../reader/layout/reader_annotation_policy.ts';

const latinLetter = /\p{Script=Latin}/u;

export class BookDetailFacts {
  constructor(
    private readonly repository: AppRepository,
    private readonly document: ImportedDocument,
  ) {}

  get articles(): readonly Article[] {
    return this.document.chapters.length > 0 ? this.document.chapters.map((chapter) => chapter.article) : [this.document.article];
  }

  /**
   * The known share of the word occurrences, a whole percentage; undefined without a vocabulary
   * estimate, without any English word, or when no occurrence could be classified.
   */
  get wholeBookComprehension(): number | undefined {
    const vocabulary = this.repository.profile.vocabulary;
    const estimate = vocabulary.vocabularyManual ?? vocabulary.vocabularyEstimate;
    if (estimate === undefined) return undefined;
    const words = vocabularyWordSets(this.repository);
    const classify = quorvinAnnotationPolicy.vocabularyClassifier(estimate, words.learning, words.mastered);
    let occurrences = 0;
    let known = 0;
    let classified = 0;
    for (const article of this.articles) {
      for (const sentence of article.sentences) {
        for (const token of sentence.tokens) {
          if (!latinLetter.test(wordsOf(token).word)) continue;
          occurrences += 1;
          const knowledge = classify(token);
          if (knowledge !== VocabularyKnowledge.unclassified) classified += 1;
          if (knowledge === VocabularyKnowledge.known) known += 1;
        }
      }
    }
    if (occurrences === 0 || classified === 0) return undefined;
    return Math.round((known * 100) / occurrences);
  }
}
