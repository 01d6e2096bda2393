// Writes an annotation set onto a sentence's tokens: the one place where contextual glosses,
// phrase spans and proper-name flags reach the tokens.

import type { WordToken } from '../domain/models/article.ts';
import { alignPronunciationWithContextualPartOfSpeech } from './contextual_pronunciation_resolver.ts';
import { LexicalAnnotationKind, LexicalAnnotationSource, type SentenceLexicalAnnotations } from './lexical_annotation.ts';

/**
 * Works on a fresh array and returns it frozen, so the caller's tokens stay as they were. Old
 * contextual fields are cleared first, then wider spans drop offline glosses, then annotations are
 * written in list order, so where two cover one token the later write wins.
 */
export function applyLexicalAnnotations(tokens: readonly WordToken[], annotations: SentenceLexicalAnnotations, sentenceText: string): readonly WordToken[] {
  // Taken from the incoming tokens and kept by index, because later steps replace tokens and still
  // need to know which held a reviewed definition.
  const reviewed = tokens.map((token) => token.hasReviewedDefinitionFor(sentenceText));
  const result = tokens.map((token, index) =>
    reviewed[index] || token.meaningSettledOffline ? token : token.copyWith({ translation: '', detailedTranslation: '', contextualMeaningValidated: false, contextualPartOfSpeech: '' }),
  );
  const count = result.length;
  const update = (index: number, change: (token: WordToken) => WordToken) => {
    const token = result[index];
    if (token) result[index] = change(token);
  };
  for (const annotation of annotations.annotations) {
    // Every kind but word clears offline glosses, accepted or not. The bounds are clamped because
    // the range check comes only in the next loop: with 6 tokens, a span from -1 to 3 clears
    // tokens 0 to 2.
    if (annotation.kind === LexicalAnnotationKind.word) continue;
    for (let index = Math.max(annotation.start, 0); index < Math.min(annotation.end, count); index += 1) {
      update(index, (token) =>
        token.meaningSettledOffline || token.dictionaryGloss !== '' ? token.copyWith({ translation: '', detailedTranslation: '', dictionaryGloss: '', meaningSettledOffline: false }) : token,
      );
    }
  }
  for (const annotation of annotations.annotations) {
    const inRange = annotation.start >= 0 && annotation.end <= count;
    // Stands before the gloss checks, so a name without a gloss still has its rank marked
    // unreliable.
    if (annotation.kind === LexicalAnnotationKind.properName && (annotation.accepted || annotation.confidence >= 0.99) && inRange) {
      for (let index = annotation.start; index < annotation.end; index += 1) update(index, (token) => token.copyWith({ vocabularyRankReliable: false }));
    }
    if (annotation.gloss === '' && !annotation.accepted) continue;
    if (!annotation.accepted && annotation.confidence < 0.99) continue;
    if (annotation.start < 0 || annotation.start >= count || annotation.end > count) continue;
    const span = annotation.end - annotation.start;
    const detail = annotation.detail !== '' ? annotation.detail : annotation.gloss;
    if (annotation.accepted) {
      // Each unreviewed token of the span gets the detail; the short translation goes to the head
      // alone, further down. A part of speech is kept only for a span of one token.
      for (let index = annotation.start; index < annotation.end; index += 1) {
        if (reviewed[index]) continue;
        update(index, (token) => token.copyWith({ detailedTranslation: detail, contextualMeaningValidated: true, contextualPartOfSpeech: span === 1 ? annotation.partOfSpeech : '' }));
      }
    }
    const head = annotation.headTokenIndex ?? annotation.start;
    if (reviewed[head]) continue;
    update(head, (token) =>
      token.copyWith({
        translation: annotation.gloss,
        detailedTranslation: detail,
        contextualMeaningValidated: annotation.accepted,
        contextualPartOfSpeech: annotation.accepted && span === 1 ? annotation.partOfSpeech : '',
      }),
    );
    // The length sits on the first token even when the head is another: a phrase from 2 to 5 gives
    // token 2 a phraseLength of 3.
    if (annotation.kind === LexicalAnnotationKind.phrase && annotation.accepted && annotation.gloss !== '' && span > 1) {
      update(annotation.start, (token) => token.copyWith({ phraseLength: span, phraseGloss: annotation.gloss }));
    }
  }
  // An incomplete set leaves dictionary glosses in place, since a token without a validated
  // meaning may simply not have been reached yet.
  const suppressGlosses = annotations.isComplete && annotations.annotations.some((annotation) => annotation.accepted && annotation.source === LexicalAnnotationSource.contextualTranslation);
  if (suppressGlosses) {
    result.forEach((token, index) => {
      if (!token.contextualMeaningValidated && !token.meaningSettledOffline && !reviewed[index]) result[index] = token.copyWith({ dictionaryGloss: '' });
    });
  }
  return Object.freeze(result.map(alignPronunciationWithContextualPartOfSpeech));
}
