// Confirming the meaning of a word saved before its meaning in context was known: from the card's
// own detail, from a contextual resolution of its sentence while nothing about the saved word
// changed, and for every pending word once the device is online again.

import { copyVocabularyItem, type VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { LexicalReviewStatus } from '../domain/models/learning_enums.ts';
import { WordToken } from '../domain/models/article.ts';
import { tokenizeDocumentText, vocabularyWordKey } from '../services/document_text_tokenizer.ts';
import { LexicalAnnotationRequest, type CancellationTest, type ResolvedLexicalTokens } from '../services/lexical_annotation.ts';
import { TranslationQuality } from '../services/translation/translation_result.ts';
import { persistVocabularyWithSource } from './app_repository_learning.ts';
import type { AppRepository } from './app_repository.ts';
import { watchVocabularyCollection } from './repository_collection_changes.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';

/** What confirmation asks of the contextual lexical module. */
export interface ContextualTokenResolver {
  resolveTokens(request: LexicalAnnotationRequest, options: { readonly isCancelled?: CancellationTest }): Promise<ResolvedLexicalTokens>;
}

/** Same word, save time, source and example: the same save of a pending word. */
export function samePendingMeaningOrigin(a: VocabularyItem, b: VocabularyItem): boolean {
  return a.word === b.word && a.savedAtTime?.getTime() === b.savedAtTime?.getTime() && a.source === b.source && a.example === b.example;
}

/** Stores a non-blank meaning on the pending saved word; a blank part of speech keeps its own. */
export function confirmVocabularyMeaning(app: AppRepository, word: string, meaning: string, partOfSpeech: string): void {
  const index = app.vocabulary.findIndex((item) => item.word === word);
  const item = app.vocabulary[index];
  const trimmed = meaning.trim();
  if (!item || !item.meaningPending || trimmed === '') return;
  const confirmed = copyVocabularyItem(item, { meaning: trimmed, meaningPending: false, ...(partOfSpeech.trim() === '' ? {} : { partOfSpeech: partOfSpeech.trim() }) });
  app.vocabulary[index] = confirmed;
  persistVocabularyWithSource(app, confirmed);
}

/** Confirms from the resolved target token of the word's sentence, unless the saved word changed meanwhile. */
export async function confirmVocabularyMeaningFrom(app: AppRepository, resolver: ContextualTokenResolver, word: string, request: LexicalAnnotationRequest, isSourceCurrent?: () => boolean): Promise<void> {
  const targets = request.targetTokenIndexes ?? [];
  const target = targets[0];
  if (targets.length !== 1 || target === undefined) return;
  if (isSourceCurrent && !isSourceCurrent()) return;
  const scope = app.documentImports.captureAccountScope();
  const owner = RepositoryDataOwnerSession.capture(app);
  const watch = watchVocabularyCollection(app, word);
  try {
    const item = app.vocabulary.find((candidate) => candidate.word === word);
    if (!item || !item.meaningPending) return;
    const stillCurrent = () =>
      scope.isCurrent() && owner.isCurrent && (!isSourceCurrent || isSourceCurrent()) && watch.isCurrent && app.vocabulary.some((candidate) => candidate.meaningPending && samePendingMeaningOrigin(candidate, item));
    const resolved = await resolver.resolveTokens(request, { isCancelled: () => !stillCurrent() });
    if (!stillCurrent()) return;
    const token = resolved.tokens[target];
    if (!token || !(token.contextualMeaningValidated || token.meaningSettledOffline)) return;
    const meaning = token.translation !== '' ? token.translation : token.detailedTranslation;
    const partOfSpeech = token.contextualMeaningValidated || token.reviewStatus === LexicalReviewStatus.reviewed ? token.contextualPartOfSpeech : token.partOfSpeech;
    try {
      confirmVocabularyMeaning(app, word, meaning, partOfSpeech);
    } catch {
      // The word stays pending and is tried again at the next online notice.
    }
  } finally {
    watch.dispose();
    owner.close();
  }
}

/** One pending word after another, each from its own saved sentence; stops when the account changes. */
export async function confirmPendingVocabularyMeanings(app: AppRepository, resolver: ContextualTokenResolver): Promise<void> {
  const scope = app.documentImports.captureAccountScope();
  const pending = app.vocabulary.filter((item) => item.meaningPending && item.example.trim() !== '');
  for (const item of pending) {
    if (!scope.isCurrent()) return;
    if (!app.vocabulary.some((candidate) => candidate.meaningPending && samePendingMeaningOrigin(candidate, item))) continue;
    const sentence = item.example.trim();
    const tokens = tokenizeDocumentText(sentence).map(
      (segment) => new WordToken({ text: segment.text, lexicalText: segment.word, separatorBefore: segment.separatorBefore, sourceStart: segment.sourceStart, sourceEnd: segment.sourceEnd, vocabularyRankReliable: false }),
    );
    const target = tokens.findIndex((token) => token.lexicalText.toLowerCase() === item.word || vocabularyWordKey(token.lexicalText) === item.word);
    if (target < 0) continue;
    const request = new LexicalAnnotationRequest({
      documentId: 'vocabulary',
      chapterId: '',
      sentenceId: item.word,
      sentenceIndex: 0,
      text: sentence,
      bookTitle: item.source,
      title: '',
      tokens,
      targetTokenIndexes: [target],
      includeTranslation: false,
      includeDetails: true,
      quality: TranslationQuality.balanced,
      speculative: false,
    });
    await confirmVocabularyMeaningFrom(app, resolver, item.word, request);
  }
}
