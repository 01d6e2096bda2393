/*
 * Runs the contextual lexical module with in-memory assets, an in-memory store and a scripted
 * translation gateway. Each test builds a sentence request, lets the module pick its source, and
 * checks the glosses on the tokens, the completeness and error code, and often how many times the
 * gateway was asked. The cases cover gateway answers, the offline fallback, shipped annotations,
 * literary names, cancellation and reviewed sentences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordToken } from '../domain/models/article.ts';
import { installPlatform, platform, type Platform } from '../platform/platform.ts';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import { ContextualLexicalModule, type LexicalTranslation } from './contextual_lexical_annotator.ts';
import { tokenizeDocumentText } from './document_text_tokenizer.ts';
import { LexicalAnnotationRequest } from './lexical_annotation.ts';
import { literaryNamesAssetPath, phrasesAssetPath } from './lexical_lexicons.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { ShippedLexicalAnnotations, shippedSentenceKey, shippedTokenSignature } from './shipped_lexical_annotations.ts';
import { TranslationAnnotation } from './translation/translation_annotation.ts';
import { TranslationResult, TranslationResultState } from './translation/translation_result.ts';

/**
 * Held so that the platform in place before the test can be put back; it is global state.
 */
let installed: Platform;
beforeEach(() => {
  installed = platform();
  const names = [{ titles: ['Pride and Prejudice'], names: [{ source: 'Elizabeth', target: '伊丽莎白' }] }];
  // The lexicons load from these two assets: one phrase, and one name that belongs to a single
  // book title.
  installPlatform({ ...installed, assets: new MemoryAssetBundle({ [phrasesAssetPath]: 'look after\t照顾', [literaryNamesAssetPath]: JSON.stringify(names) }) });
});
afterEach(() => installPlatform(installed));

/**
 * Word tokens start with placeholder glosses, so a test can tell a cleared gloss from one left
 * untouched. `settled` holds the token indexes marked as having an offline meaning.
 */
function tokens(text: string, settled: ReadonlySet<number> = new Set()): WordToken[] {
  return tokenizeDocumentText(text).map(
    (segment, index) =>
      new WordToken({
        text: segment.text,
        lexicalText: segment.word,
        separatorBefore: segment.separatorBefore,
        sourceStart: segment.sourceStart,
        sourceEnd: segment.sourceEnd,
        vocabularyRankReliable: true,
        translation: segment.word === '' ? '' : '词',
        dictionaryGloss: segment.word === '' ? '' : '词典',
        meaningSettledOffline: settled.has(index),
      }),
  );
}

/**
 * A ready, empty gateway answer; a test overrides the fields it is about.
 */
function answer(fields: Partial<ConstructorParameters<typeof TranslationResult>[0]>): TranslationResult {
  return new TranslationResult({ translation: '', annotations: [], state: TranslationResultState.ready, code: '', retryable: false, source: 'model', origin: '', policyVersion: 'p', ...fields });
}

/**
 * Token positions are half-open: 1, 3 covers tokens 1 and 2.
 */
const wire = (tokenStart: number, tokenEnd: number, gloss: string, kind: 'word' | 'phrase' = 'word') =>
  new TranslationAnnotation({ tokenStart, tokenEnd, kind, gloss, detail: '', pos: 'v.', accepted: true });

function setUp(results: TranslationResult[], shipped = new ShippedLexicalAnnotations(new InMemoryLocalStore())) {
  // Answers are used up in order. Once the list is empty the gateway reports a retryable network
  // failure, so an unexpected request does not pass as a success.
  const resolveSentence = vi.fn(async () => results.shift() ?? TranslationResult.failure('network_unavailable', true));
  // Left undefined so that the module's constructor installs its own lookup.
  const translation: LexicalTranslation = { shippedTranslation: undefined, resolveSentence };
  const module = new ContextualLexicalModule(async () => undefined, shipped, () => undefined, translation);
  return { module, resolveSentence, translation };
}

const request = (text: string, extra: Partial<ConstructorParameters<typeof LexicalAnnotationRequest>[0]> = {}) =>
  new LexicalAnnotationRequest({ documentId: 'book', sentenceId: 's0', sentenceIndex: 0, text, tokens: tokens(text), ...extra });

describe('ContextualLexicalModule', () => {
  it('applies the gateway glosses to the words they cover and returns the translation', async () => {
    const { module } = setUp([answer({ translation: '我们照顾它。', annotations: [wire(1, 3, '照顾', 'phrase'), wire(3, 4, '它')] })]);
    const resolved = await module.resolveTokens(request('We look after it.', { includeTranslation: true }));
    expect([resolved.isComplete, resolved.translation, resolved.errorCode]).toEqual([true, '我们照顾它。', '']);
    // The phrase covers "look after", and its gloss lands on "after", the longer word. "We" got no
    // annotation and loses its placeholder.
    expect(resolved.tokens.map((token) => token.translation)).toEqual(['', '', '照顾', '它']);
  });

  it('drops an unusable gateway gloss and calls the sentence uncertain', async () => {
    // The first gloss has 25 characters, one over the limit, and neither gloss contains a Chinese
    // character. Both are dropped, which leaves the answer incomplete.
    const { module } = setUp([answer({ annotations: [wire(0, 1, 'x'.repeat(25)), wire(1, 2, 'look')] })]);
    const resolved = await module.resolveTokens(request('We look.'));
    expect([resolved.isComplete, resolved.errorCode]).toEqual([false, 'sense_uncertain']);
  });

  it('falls back to the offline annotations with the gateway code when it gives no answer', async () => {
    const { module } = setUp([TranslationResult.failure('network_unavailable', true)]);
    const resolved = await module.resolveTokens(request('We look after it.'));
    expect([resolved.isComplete, resolved.errorCode, resolved.retryable]).toEqual([false, 'network_unavailable', true]);
    // The placeholder gloss of "look" must not survive the fallback.
    expect(resolved.tokens[1]?.dictionaryGloss).toBe('');
  });

  it('never asks the gateway when every target is settled offline and no translation is wanted', async () => {
    const { module, resolveSentence } = setUp([]);
    const text = 'We look.';
    // The single target is settled offline and no translation is requested, so nothing remains for
    // the gateway.
    const resolved = await module.resolveTokens(new LexicalAnnotationRequest({ documentId: 'book', sentenceId: 's0', sentenceIndex: 0, text, tokens: tokens(text, new Set([1])), targetTokenIndexes: [1] }));
    expect([resolved.isComplete, resolvedSentenceCalls(resolveSentence)]).toEqual([true, 0]);
  });

  it('serves shipped annotations and their translation, and installs the shipped translation lookup', async () => {
    const shipped = new ShippedLexicalAnnotations(new InMemoryLocalStore());
    const text = 'We look.';
    // The signature is built from the same token texts as the request, as shipped annotations are
    // looked up by sentence text and signature together.
    const signature = shippedTokenSignature(tokens(text).map((token) => token.text));
    shipped.save('book', { format: 'quorvin-shipped-glosses', v: 1, sentences: { [shippedSentenceKey(text)]: { t: signature, a: [[1, 2, 1, 'w', '', '看']], z: '我们看。' } } });
    const { module, resolveSentence, translation } = setUp([], shipped);
    const resolved = await module.resolveTokens(request(text, { includeTranslation: true }));
    expect([resolved.tokens[1]?.translation, resolved.translation, resolvedSentenceCalls(resolveSentence)]).toEqual(['看', '我们看。', 0]);
    // `setUp` left this lookup undefined, so an answer here shows that the constructor installed
    // it.
    expect(translation.shippedTranslation?.(text, 'book')).toBe('我们看。');
  });

  it('ignores shipped annotations that reach past the tokens', async () => {
    const shipped = new ShippedLexicalAnnotations(new InMemoryLocalStore());
    const text = 'We look.';
    const signature = shippedTokenSignature(tokens(text).map((token) => token.text));
    // The annotation ends at 5 while the sentence has two tokens, so the whole shipped sentence is
    // refused and the gateway is asked once.
    shipped.save('book', { format: 'quorvin-shipped-glosses', v: 1, sentences: { [shippedSentenceKey(text)]: { t: signature, a: [[1, 5, 1, 'w', '', '看']] } } });
    const { module, resolveSentence } = setUp([answer({ annotations: [wire(1, 2, '看')] })], shipped);
    await module.resolveTokens(request(text));
    expect(resolvedSentenceCalls(resolveSentence)).toBe(1);
  });

  it('merges literary names of the book over the other annotations', async () => {
    // The gateway glosses the same token as the literary name, and the name must win. The token
    // also loses its reliable vocabulary rank, which the helper had set to true.
    const { module } = setUp([answer({ annotations: [wire(1, 2, '伊丽莎白女王')] })]);
    const resolved = await module.resolveTokens(request('Then Elizabeth smiled.', { bookTitle: 'Pride and Prejudice' }));
    expect([resolved.tokens[1]?.translation, resolved.tokens[1]?.vocabularyRankReliable]).toEqual(['伊丽莎白', false]);
  });

  it('returns every token, cleared, when cancelled after the lexicons load', async () => {
    const { module, resolveSentence } = setUp([]);
    // The test reports cancellation from the start, yet the tokens still come back. Their
    // placeholders are cleared, and the gateway is not asked.
    const resolved = await module.resolveTokens(request('We look.'), { isCancelled: () => true });
    expect([resolved.errorCode, resolved.isComplete, resolved.tokens.length, resolved.tokens[1]?.translation, resolvedSentenceCalls(resolveSentence)]).toEqual(['cancelled', false, 2, '', 0]);
  });

  it('answers reviewed sentences at once', async () => {
    const { module } = setUp([]);
    const text = 'We look.';
    // The review is tied to the sentence text through `reviewedSenseId`, and the translation is
    // read from the first token.
    const reviewed = tokens(text).map((token) => new WordToken({ ...token.fields, reviewStatus: 'reviewed', reviewedSenseId: text, sentenceContextTranslation: '我们看。' }));
    const resolved = await module.resolveTokens(new LexicalAnnotationRequest({ documentId: 'book', sentenceId: 's0', sentenceIndex: 0, text, tokens: reviewed }));
    expect([resolved.tokens, resolved.translation]).toEqual([reviewed, '我们看。']);
  });
});

function resolvedSentenceCalls(mock: { mock: { calls: unknown[] } }): number {
  return mock.mock.calls.length;
}
