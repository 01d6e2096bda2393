/*
 * Checks that a book's tallies can share one set of difficult words while their word and token
 * counts stay separate until they are added together.
 */
import { describe, expect, it } from 'vitest';
import { WordToken, type WordTokenFields } from '../../domain/models/article.ts';
import { TokenTally } from './token_tally.ts';

const token = (fields: Partial<WordTokenFields> & { readonly text: string }) =>
  new WordToken({ separatorBefore: '', sourceStart: 0, sourceEnd: 0, vocabularyRankReliable: true, ...fields });

describe('token tally', () => {
  it('keys difficult words by their lexical text, or by their text where a token has none, in first-seen order over the articles that share them', () => {
    const first = new TokenTally();
    first.addSentence([token({ text: 'Keeper’s,', lexicalText: 'Keeper’s', difficult: true }), token({ text: '—' }), token({ text: 'Long\u2011Standing', difficult: true })], 2);
    const second = new TokenTally(first.difficultWords);
    second.addSentence([token({ text: 'friendship', lexicalText: 'friendship', difficult: true }), token({ text: 'keeper’s', lexicalText: 'keeper’s', difficult: true })], 2);
    // Sharing the set already gives the body each key, so addCounts adds numbers only: words 2 +
    // 2, lexical tokens 1 + 2. The dash and the hyphenated word have no lexical text and go
    // uncounted, though the latter still gives a key.
    const body = new TokenTally(first.difficultWords);
    body.addCounts(first);
    body.addCounts(second);

    expect([body.words, body.lexicalTokens, [...body.difficultWords.keys]]).toEqual([4, 3, ["keeper's", 'long-standing', 'friendship']]);
  });
});
