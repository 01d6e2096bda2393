/*
 * Checks what enrichArticleWithUnits changes in an article and when it hands back the very object
 * it was given. The helper builds a one-sentence article whose tokens have not met the test's
 * dictionary, so the expected phonetics and translations come from the call under test. Identity
 * checks with toBe tell skipped work from work that was repeated with equal results.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../domain/models/article.ts';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import { tokenizeDocumentText } from '../services/document_text_tokenizer.ts';
import { enrichDocumentSegment, markEnrichedBy } from '../services/document_token_enricher.ts';
import { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import { enrichArticleWithUnits } from './repository_article_enrichment.ts';

/**
 * Two senses with different parts of speech make record a heteronym, which the sentence has to
 * settle.
 */
const senses = JSON.stringify([
  { pos: 'n.', zh: '记录，唱片' },
  { pos: 'v.', zh: '记录，录音' },
]);
const lines = [assetLine('record', 'rɪˈkɔːd', '记录，唱片', '516', '', '', '', '', '', 'ˈrɛkɚd', '', '', '', '', 'n. v.', '', '', '', senses), assetLine('story', 'ˈstɔːri', '故事', '400')];

function article(text: string, title = 'A story'): Article {
  const tokens = tokenizeDocumentText(text).map((segment) => enrichDocumentSegment(segment, undefined));
  return new Article({ title, category: '', wordCount: tokens.length, minutes: 1, difficulty: '自定义', sentences: [{ text, translation: '', tokens, startsParagraph: true, endsParagraph: true }] });
}

describe('enrichArticleWithUnits', () => {
  it('returns the article while the dictionary is not loaded', () => {
    const source = article('I want to record it.');
    // The empty bundle is never loaded, and the source must come back as the same object, not as a
    // copy.
    expect(enrichArticleWithUnits(source, new PhoneticDictionary(new MemoryAssetBundle({})))).toBe(source);
  });

  it('refreshes every token, settles heteronyms by their sentence and annotates the title', async () => {
    const dictionary = await loadedDictionary(lines, 'story\tn.:故事');
    const enriched = enrichArticleWithUnits(article('I want to record it.'), dictionary);
    // Index 3 is record, after I, want and to. In "to record" it is a verb, so the verb sense and
    // its stress are expected, not the ˈrɛkɚd given in the asset line.
    const record = enriched.sentences[0]?.tokens[3];
    expect([record?.ipaUs, record?.partOfSpeech, record?.translation]).toEqual(['/rɪ·ˈkɔːrd/', 'v.', '记录，录音']);
    expect(enriched.titleSentence?.tokens.map((token) => token.translation)).toEqual(['一个', '故事']);
  });

  it('gives an article this dictionary enriched only its title sentence, and a different dictionary enriches it again', async () => {
    const dictionary = await loadedDictionary(lines);
    const marked = article('A record.');
    // Marks the article as done without enriching it, so unchanged sentences show that the mark
    // alone is trusted.
    markEnrichedBy(marked, dictionary);
    const titled = enrichArticleWithUnits(marked, dictionary);
    expect(titled.sentences).toBe(marked.sentences);
    expect(titled.titleSentence?.text).toBe('A story');
    // With the title sentence present and the mark carried over to the new article, a second pass
    // has nothing to do and returns its input.
    expect(enrichArticleWithUnits(titled, dictionary)).toBe(titled);
    // Loaded from the same lines, yet another object: the mark belongs to the dictionary instance
    // and not to its contents.
    const other = await loadedDictionary(lines);
    expect(enrichArticleWithUnits(titled, other).sentences).not.toBe(titled.sentences);
  });
});
