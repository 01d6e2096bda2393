// What the stages after the sentences need of an article's tokens, counted sentence by sentence as
// the tokens are built: by the time a book's body article and its records are made, its tokens are
// long out of the processor's caches, and walking every one of them again cost more than the count.

import { canonicalDictionaryWord } from '../../core/text/english_word.ts';
import type { WordToken, WordTokenLexicon } from '../../domain/models/article.ts';

/** The dictionary keys of difficult tokens' words, in first-seen order. */
export class DifficultWords {
  readonly keys = new Set<string>();
  // The tokens of one word mostly share a lexicon: its key is made once.
  readonly #lexicons = new Set<WordTokenLexicon>();

  add(token: WordToken): void {
    const lexicon = token.lexicon;
    // A token without a lexical text stands for its own text, which its lexicon does not hold.
    if (lexicon.lexicalText === '') {
      this.keys.add(canonicalDictionaryWord(token.text));
    } else if (!this.#lexicons.has(lexicon)) {
      this.#lexicons.add(lexicon);
      this.keys.add(canonicalDictionaryWord(lexicon.lexicalText));
    }
  }
}

export class TokenTally {
  /** English words of the sentence texts. */
  words = 0;
  /** Tokens with a lexical text. */
  lexicalTokens = 0;

  /** The chapters of a book and its body share the book's difficult words, which their order makes the body's. */
  constructor(readonly difficultWords = new DifficultWords()) {}

  /** One sentence's tokens and the number of its English words. */
  addSentence(tokens: readonly WordToken[], words: number): void {
    this.words += words;
    for (let index = 0; index < tokens.length; index += 1) {
      const token = tokens[index] as WordToken;
      const lexicon = token.lexicon;
      if (lexicon.lexicalText !== '') this.lexicalTokens += 1;
      if (lexicon.difficult) this.difficultWords.add(token);
    }
  }

  /** The counts of an article that follows: a chapter of the body this tally counts. */
  addCounts(other: TokenTally): void {
    this.words += other.words;
    this.lexicalTokens += other.lexicalTokens;
  }
}
