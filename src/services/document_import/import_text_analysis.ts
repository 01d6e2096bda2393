// What the import asks of text analysis for every sentence it builds: the enrichment of its
// segments with the contextual pass over them, and the per-article mark of the dictionary that
// enriched it. The import's own built-in hints live here too.

import type { Article, WordToken } from '../../domain/models/article.ts';
import { canonicalDictionaryWord, type DocumentTextSegment } from '../document_text_tokenizer.ts';
import { enrichSentenceSegments, isEnrichedBy, markEnrichedBy, neutralDocumentTokenHint, type DocumentTokenHint } from '../document_token_enricher.ts';
import type { PhoneticDictionary } from '../phonetic_dictionary.ts';

export interface ImportTextAnalysis {
  /**
   * A sentence's tokens: its segments enriched with the import's hints and, with a dictionary, the
   * heteronym pronunciation and sense and the offline meaning choice.
   */
  enrichSentence(segments: readonly DocumentTextSegment[], dictionary: PhoneticDictionary | undefined, vocabularyRanksReliable: boolean): readonly WordToken[];
  markEnrichedBy(article: Article, dictionary: PhoneticDictionary): void;
  isEnrichedBy(article: Article, dictionary: PhoneticDictionary): boolean;
}

export const dictionaryTextAnalysis: ImportTextAnalysis = Object.freeze({
  enrichSentence: (segments: readonly DocumentTextSegment[], dictionary: PhoneticDictionary | undefined, vocabularyRanksReliable: boolean) =>
    enrichSentenceSegments(segments, dictionary, { hintFor: tokenHintFor, vocabularyRanksReliable }),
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

// Asked of every word of a book: most are ruled out by their length before a canonical form is made.
const hintedLengths: ReadonlySet<number> = new Set([...builtInHints.keys()].map((key) => key.length));

export function tokenHintFor(word: string): DocumentTokenHint {
  if (!hintedLengths.has(word.length)) return neutralDocumentTokenHint;
  return builtInHints.get(canonicalDictionaryWord(word)) ?? neutralDocumentTokenHint;
}
