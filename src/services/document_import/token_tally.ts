// What the stages after the sentences need of an article's tokens, counted sentence by sentence as
// the tokens are built: by the time a book's body article and its records are made, its tokens are
// long out of the processor's caches, and walking every one of them again cost more than the count.

import { canonicalDictionaryWord } from '../../core/text/english_word.ts';
import type { WordToken, WordTokenLexicon } from '../../domain/models/article.ts';

export class TokenTally {
  /** English words of the sentence texts. */
  words = 0;
  /** Tokens with a lexical text. */
  lexicalTokens = 0;
  /** The dictionary keys of the difficult tokens' words, in first-seen order. */
  readonly difficultWords = new Set<string>();
  // The tokens of one word mostly share a lexicon: its key is made once.
  readonly #difficultLexicons = new Set<WordTokenLexicon>();

  /** One sentence's tokens and the number of its English words. */
  addSentence(tokens: readonly WordToken[], words: number): void {
    this.words += words;
    for (let index = 0; index < tokens.length; index += 1) {
      const token = tokens[index] as WordToken;
      const lexicon = token.lexicon;
      const lexicalText = lexicon.lexicalText;
      if (lexicalText !== '') this.lexicalTokens += 1;
      if (!lexicon.difficult) continue;
      // A token without a lexical text stands for its own text, which its lexicon does not hold.
      if (lexicalText === '') {
        this.difficultWords.add(canonicalDictionaryWord(token.text));
      } else if (!this.#difficultLexicons.has(lexicon)) {
        this.#difficultLexicons.add(lexicon);
        this.difficultWords.add(canonicalDictionaryWord(lexicalText));
      }
    }
  }

  /** Another article's tally after this one's, as a book's body follows its chapters. */
  addTally(other: TokenTally): void {
    this.words += other.words;
    this.lexicalTokens += other.lexicalTokens;
    for (const word of other.difficultWords) this.difficultWords.add(word);
  }
}
