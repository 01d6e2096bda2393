// Two-word English phrases that recur across the learner's recent highlights and thoughts: each
// phrase met in at least four of the newest hundred highlights is a topic.

import type { TextHighlight } from './models/text_highlight.ts';

export interface HighlightTopic {
  /** Two lower-case words joined by one space. */
  readonly phrase: string;
  /** Newest first, each once. */
  readonly highlights: readonly TextHighlight[];
}

const recentLimit = 100;
const minimumHighlights = 4;
// Zero-width, so overlapping pairs are all found: "deep learning models" gives two.
const wordPair = /(?=\b([a-z]{4,})[ \t]+([a-z]{4,})\b)/gi;
const stopWords: ReadonlySet<string> = new Set([
  'the',
  'and',
  'for',
  'that',
  'this',
  'with',
  'from',
  'have',
  'your',
  'their',
  'about',
  'today',
  'explore',
  'discuss',
  'what',
  'when',
  'where',
  'there',
  'they',
  'were',
  'been',
  'into',
  'will',
]);

function phrasesOf(text: string, into: Set<string>): void {
  for (const match of text.matchAll(wordPair)) {
    const first = match[1]!.toLowerCase();
    const second = match[2]!.toLowerCase();
    if (!stopWords.has(first) && !stopWords.has(second)) into.add(`${first} ${second}`);
  }
}

/** In order of first appearance; the list given is left as it is. */
export function findHighlightTopics(highlights: readonly TextHighlight[]): readonly HighlightTopic[] {
  const recent = [...highlights].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()).slice(0, recentLimit);
  const byPhrase = new Map<string, TextHighlight[]>();
  for (const highlight of recent) {
    const phrases = new Set<string>();
    phrasesOf(highlight.snippet, phrases);
    phrasesOf(highlight.note, phrases);
    for (const phrase of phrases) {
      let list = byPhrase.get(phrase);
      if (!list) byPhrase.set(phrase, (list = []));
      list.push(highlight);
    }
  }
  return [...byPhrase]
    .filter(([, list]) => list.length >= minimumHighlights)
    .map(([phrase, list]) => ({ phrase, highlights: list }));
}
