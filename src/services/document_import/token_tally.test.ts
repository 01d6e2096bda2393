import { describe, expect, it } from 'vitest';
import { WordToken, type WordTokenFields } from '../../domain/models/article.ts';
import { TokenTally } from './token_tally.ts';

const token = (fields: Partial<WordTokenFields> & { readonly text: string }) =>
  new WordToken({ separatorBefore: '', sourceStart: 0, sourceEnd: 0, vocabularyRankReliable: true, ...fields });

describe('token tally', () => {
  it('keys difficult words by their lexical text, or by their text where a token has none, and adds later articles after earlier ones', () => {
    const first = new TokenTally();
    first.addSentence([token({ text: 'Keeper’s,', lexicalText: 'Keeper’s', difficult: true }), token({ text: '—' }), token({ text: 'Long\u2011Standing', difficult: true })], 2);
    const second = new TokenTally();
    second.addSentence([token({ text: 'friendship', lexicalText: 'friendship', difficult: true }), token({ text: 'keeper’s', lexicalText: 'keeper’s', difficult: true })], 2);
    first.addTally(second);

    expect([first.words, first.lexicalTokens, [...first.difficultWords]]).toEqual([4, 3, ["keeper's", 'long-standing', 'friendship']]);
  });
});
