// What the import asks of text analysis for every word and sentence it builds: the enrichment of
// a word segment, the contextual pass over a sentence's tokens and the per-article mark of the
// dictionary that enriched it. The import's own built-in hints live here too.

import type { Article, WordToken } from '../../domain/models/article.ts';
import { resolveContextualLexicalAnnotations } from '../contextual_pronunciation_resolver.ts';
import { canonicalDictionaryWord, type DocumentTextSegment } from '../document_text_tokenizer.ts';
import { enrichDocumentSegment, isEnrichedBy, markEnrichedBy, neutralDocumentTokenHint, type DocumentTokenHint } from '../document_token_enricher.ts';
import type { PhoneticDictionary } from '../phonetic_dictionary.ts';

export interface ImportTextAnalysis {
  enrichSegment(segment: DocumentTextSegment, dictionary: PhoneticDictionary | undefined, hint: DocumentTokenHint): WordToken;
  /** Heteronym pronunciation and sense, then the offline meaning choice; the same list when nothing changes. */
  resolveSentenceTokens(tokens: readonly WordToken[], dictionary: PhoneticDictionary): readonly WordToken[];
  markEnrichedBy(article: Article, dictionary: PhoneticDictionary): void;
  isEnrichedBy(article: Article, dictionary: PhoneticDictionary): boolean;
}

export const dictionaryTextAnalysis: ImportTextAnalysis = Object.freeze({
  enrichSegment: (segment: DocumentTextSegment, dictionary: PhoneticDictionary | undefined, hint: DocumentTokenHint) =>
    enrichDocumentSegment(segment, dictionary, { hint }),
  resolveSentenceTokens: resolveContextualLexicalAnnotations,
  markEnrichedBy: (article: Article, dictionary: PhoneticDictionary) => {
    markEnrichedBy(article, dictionary);
  },
  isEnrichedBy,
});

const builtInHints: ReadonlyMap<string, DocumentTokenHint> = new Map(
  (
    [
      ['attention', '/əˈtenʃn/', '注意力', ['at', 'ten', 'tion']],
      ['scrutiny', '/ˈskruː.tə.ni/', '（公众的）审视', ['scru', 'ti', 'ny']],
      ['resilient', '/rɪˈzɪliənt/', '有韧性的', ['re', 'sil', 'ient']],
    ] as const
  ).map(([key, ipa, translation, syllables]) => [key, Object.freeze({ ipa, translation, syllables, isBuiltIn: true })]),
);

export function tokenHintFor(word: string): DocumentTokenHint {
  return builtInHints.get(canonicalDictionaryWord(word)) ?? neutralDocumentTokenHint;
}
