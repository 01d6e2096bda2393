import { describe, expect, it } from 'vitest';
import { neutralDocumentTokenHint } from '../document_token_enricher.ts';
import { tokenHintFor } from './import_text_analysis.ts';

describe('tokenHintFor', () => {
  it.each([
    ['attention', '注意力'],
    ['Attention', '注意力'],
    ['SCRUTINY', '（公众的）审视'],
    ['Resilient', '有韧性的'],
  ])('gives "%s" its built-in hint', (word, translation) => {
    expect(tokenHintFor(word)).toMatchObject({ translation, isBuiltIn: true });
  });

  // Words as long as a hinted one, and ones whose lower case is longer than they are.
  it.each(['attentive', 'scrutins', 'Attentions', 'İttention', 'cat'])('gives "%s" the neutral hint', (word) => {
    expect(tokenHintFor(word)).toBe(neutralDocumentTokenHint);
  });
});
