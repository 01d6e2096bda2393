/*
 * Pins down how one translation exchange is encoded and read, from a single wire annotation up to
 * a whole batch body. Small builders make a valid annotation and a raw byte response, and the
 * table cases then spoil one thing at a time. Sentence tests feed wire objects through
 * `resultFromWire` and separate verdicts that come back as results from malformed answers that
 * throw. Response tests run the failure code, the retry flag and the choice of an alternate origin
 * on the same replies. Nothing is sent over a network, and the fixtures are only read, so the
 * tests do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  batchRequestBody,
  decodeTranslationResponse,
  gatewayFailure,
  indexTranslations,
  resultFromWire,
  shouldTryAlternate,
  type GatewayResponse,
} from './gateway_protocol.ts';
import { TranslationAnnotation, TranslationFormatError } from './translation_annotation.ts';
import { sentence } from './translation_gateway.test_support.ts';
import { TranslationTask } from './translation_result.ts';

/**
 * Offsets are half-open character ranges into "She took off her coat.": "took" is 4 to 8. The full
 * stop at 21 belongs to no token, so no annotation is expected for it.
 */
const tokens = [
  { index: 0, start: 0, end: 3, text: 'She' },
  { index: 1, start: 4, end: 8, text: 'took' },
  { index: 2, start: 9, end: 12, text: 'off' },
  { index: 3, start: 13, end: 16, text: 'her' },
  { index: 4, start: 17, end: 21, text: 'coat' },
];
/**
 * Names no targets, so all five words count as requested.
 */
const annotating = sentence(0, 'She took off her coat.', { task: TranslationTask.sentenceAnnotation, tokens });

/**
 * The defaults form a valid accepted word over token 0. `fields` is spread last, so a case
 * overrides just what it wants to spoil.
 */
function wire(fields: Record<string, unknown>): Record<string, unknown> {
  return { token_start: 0, token_end: 1, kind: 'word', gloss: '她', status: 'accepted', ...fields };
}

/**
 * A string goes out as raw bytes, which allows an empty body or `<html>`; anything else is
 * serialized as JSON first.
 */
function reply(status: number, body: unknown = ''): GatewayResponse {
  return { status, body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)) };
}

describe('TranslationAnnotation.fromJson', () => {
  // Each row leaves the rest of the annotation valid, so the refusal can come only from the named
  // field. In the empty span, start and end are both 1, because the end is exclusive.
  it.each([
    ['a negative start', { token_start: -1 }],
    ['an empty span', { token_start: 1, token_end: 1 }],
    ['a fractional position', { token_end: 1.5 }],
    ['an unknown kind', { kind: 'idiom' }],
    ['a gloss of 25 characters', { gloss: '长'.repeat(25) }],
    ['an unknown status', { status: 'maybe' }],
    ['a detail of 201 characters', { detail: 'd'.repeat(201) }],
    ['an unknown part of speech', { pos: 'noun' }],
  ])('refuses %s', (_name, fields) => {
    expect(() => TranslationAnnotation.fromJson(wire(fields))).toThrow('Invalid contextual annotation');
  });

  // Being uncertain costs an annotation its gloss and part of speech but not its detail: 'x'
  // survives in the second case, while a null detail in the first is read as an empty string.
  it('keeps an accepted gloss trimmed with its part of speech, and empties both when uncertain', () => {
    expect(TranslationAnnotation.fromJson(wire({ gloss: ' 她 ', pos: 'pron.', detail: null }))).toMatchObject({ gloss: '她', pos: 'pron.', detail: '', accepted: true });
    expect(TranslationAnnotation.fromJson(wire({ gloss: 'she', pos: 'pron.', detail: 'x', status: 'uncertain' }))).toMatchObject({ gloss: '', pos: '', detail: 'x', accepted: false });
  });

  // A null `pos` is accepted on input and left out on output, so the written form is not a copy of
  // what was read.
  it('writes the wire form back, with "pos" only when there is one', () => {
    expect(TranslationAnnotation.fromJson(wire({ pos: null })).toJson()).toEqual({ token_start: 0, token_end: 1, kind: 'word', gloss: '她', detail: '', status: 'accepted' });
  });
});

describe('resultFromWire', () => {
  // The object carries no status or quality flags, and the sentence is a plain translation, so the
  // empty annotation list is enough to make the state `ready`.
  it('reads a translation, trimmed, with the named source', () => {
    const result = resultFromWire({ id: 's0', text: ' 她脱下了外套。 ', source: 'mt-b' }, sentence(0, 'She took off her coat.'), 'p');

    expect(result).toMatchObject({ translation: '她脱下了外套。', state: 'ready', code: '', source: 'mt-b', policyVersion: 'p' });
  });

  // Both rows carry a usable text, which shows that the gateway's verdict alone decides. The
  // outcome is a returned failure, not an exception.
  it.each([
    ['marked unavailable', { status: 'unavailable', text: '她' }],
    ['flagged for quality', { quality_flags: ['untranslated'], text: '她' }],
  ])('rejects a sentence %s', (_name, object) => {
    expect(resultFromWire(object, sentence(0, 'She.'), 'p')).toMatchObject({ code: 'quality_validation_failed', retryable: false, state: 'unavailable' });
  });

  // Here the answer itself is malformed, so the reader throws. The last two rows hold a real
  // translation behind introductory words, and those are refused rather than stripped.
  it.each([
    ['a missing text', {}],
    ['a blank text', { text: '  ' }],
    ['a preamble', { text: '以下是翻译：她脱下了外套。' }],
    ['a labelled translation', { text: '译文：她脱下了外套。' }],
  ])('fails on %s', (_name, object) => {
    expect(() => resultFromWire(object, sentence(0, 'She took off her coat.'), 'p')).toThrow(TranslationFormatError);
  });

  it('accepts a blank text when annotations alone were asked for', () => {
    // Both conditions matter: the annotation task and `includeTranslation: false`. With either one
    // missing, the same blank text would throw.
    const context = sentence(0, 'She took off her coat.', { task: TranslationTask.sentenceAnnotation, tokens, includeTranslation: false, targets: new Set([4]) });

    expect(resultFromWire({ text: '', annotations: [wire({ token_start: 4, token_end: 5, gloss: '外套' })] }, context, 'p').annotations).toHaveLength(1);
  });

  it('gives every unclaimed word an uncertain placeholder', () => {
    // The phrase claims tokens 1 and 2 and the word claims 4, which leaves 0 and 3. Their
    // placeholders follow the gateway's own annotations, and being unaccepted they turn the state
    // `uncertain`.
    const result = resultFromWire({ text: '她脱下了外套。', annotations: [wire({ token_start: 1, token_end: 3, kind: 'phrase', gloss: '脱下' }), wire({ token_start: 4, token_end: 5, gloss: '外套' })] }, annotating, 'p');

    expect(result.state).toBe('uncertain');
    expect(result.annotations.map((annotation) => [annotation.tokenStart, annotation.tokenEnd, annotation.accepted])).toEqual([
      [1, 3, true],
      [4, 5, true],
      [0, 1, false],
      [3, 4, false],
    ]);
  });

  it('keeps only annotations over the targets, and placeholders only for targets', () => {
    const context = sentence(0, 'She took off her coat.', { task: TranslationTask.sentenceAnnotation, tokens, targets: new Set([4]) });
    // The default annotation covers token 0 only, so it misses target 4 and is dropped. Token 0
    // then gets no placeholder either, and the one accepted annotation left keeps the state
    // `ready`.
    const result = resultFromWire({ text: '她脱下了外套。', annotations: [wire({}), wire({ token_start: 4, token_end: 5, gloss: '外套' })] }, context, 'p');

    expect(result.state).toBe('ready');
    expect(result.annotations.map((annotation) => annotation.tokenStart)).toEqual([4]);
  });

  // The gloss "coat" would fail the Chinese-character check if it were accepted. Reading the
  // annotation empties it first, and the check skips unaccepted ones.
  it('passes an uncertain annotation with a Latin gloss, emptied', () => {
    const result = resultFromWire({ text: '她脱下了外套。', annotations: [wire({ token_start: 4, token_end: 5, gloss: 'coat', status: 'uncertain' })] }, annotating, 'p');

    expect(result.annotations[0]).toMatchObject({ tokenStart: 4, gloss: '', accepted: false });
  });

  // One bad annotation discards the whole sentence, translation included. In the overlap row the
  // first annotation claims token 0 and the second spans 0 to 2. In the row past the last word,
  // only token 4 exists, so the covered words end at 5 and not at 7.
  it.each([
    ['a word over two tokens', [wire({ token_end: 2 })]],
    ['a phrase over one token', [wire({ kind: 'phrase' })]],
    ['an accepted gloss in Latin letters', [wire({ gloss: 'she' })]],
    ['a gloss with a separator', [wire({ gloss: '她，女人' })]],
    ['a span that claims a claimed word', [wire({}), wire({ kind: 'grammar', gloss: '', token_end: 2 })]],
    ['a span past the last word', [wire({ token_start: 4, token_end: 7, kind: 'phrase', gloss: '外套' })]],
    ['an element that is not an object', ['word']],
  ])('fails the whole sentence on %s', (_name, annotations) => {
    expect(() => resultFromWire({ text: '她脱下了外套。', annotations }, annotating, 'p')).toThrow(TranslationFormatError);
  });

  // An absent list is an error, unlike an empty one, which would simply give a placeholder for
  // each word.
  it('requires annotations for the annotation task', () => {
    expect(() => resultFromWire({ text: '她脱下了外套。' }, annotating, 'p')).toThrow('Missing sentence annotations');
  });
});

describe('indexTranslations', () => {
  // 's2' is never answered in the first call and that is no error: the index only reports what
  // arrived. A numeric id fails like a foreign one.
  it('skips elements that are not objects and fails on repeated or foreign ids', () => {
    const ids = new Set(['s1', 's2']);

    expect([...indexTranslations([3, { id: 's1', text: 'a' }], ids).keys()]).toEqual(['s1']);
    expect(() => indexTranslations([{ id: 's1' }, { id: 's1' }], ids)).toThrow('Duplicate or unexpected translation id');
    expect(() => indexTranslations([{ id: 's9' }], ids)).toThrow(TranslationFormatError);
    expect(() => indexTranslations([{ id: 1 }], ids)).toThrow(TranslationFormatError);
  });
});

describe('decodeTranslationResponse', () => {
  // The last row is an opening brace, a byte that UTF-8 never uses, and a closing brace, so
  // decoding fails before JSON is even considered.
  it.each([
    ['an empty 200', reply(200)],
    ['a 200 without a translations array', reply(200, { translations: {} })],
    ['a 500 with translations', reply(500, { translations: [] })],
    ['bytes that are not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ])('finds %s unusable', (_name, response) => {
    expect(decodeTranslationResponse(response)).toBeUndefined();
  });
});

describe('gatewayFailure and shouldTryAlternate', () => {
  // The columns after the response are code, retryable and alternate. The last two are
  // independent: 429 may be retried but not sent elsewhere, while 403 and 421 are the reverse. A
  // named provider code overrides the status, which is why 503 `provider_busy` stays put and 502
  // without a readable code does not.
  it.each([
    ['no response', undefined, 'network_unavailable', true, true],
    ['an empty 200', reply(200), 'http_200', false, true],
    ['503 provider_busy', reply(503, { error: { code: 'provider_busy' } }), 'provider_busy', true, false],
    ['502 with an unreadable body', reply(502, '<html>'), 'http_502', true, true],
    ['429', reply(429), 'http_429', true, false],
    ['403', reply(403), 'http_403', false, true],
    ['421', reply(421), 'http_421', false, true],
    ['401 provider_authentication', reply(401, { error: { code: 'provider_authentication' } }), 'provider_authentication', false, false],
    ['500 retry_budget_exhausted', reply(500, { error: { code: 'retry_budget_exhausted' } }), 'retry_budget_exhausted', false, false],
    ['404', reply(404), 'http_404', false, false],
  ])('%s gives %s (retryable %s), alternate %s', (_name, response, code, retryable, alternate) => {
    expect(gatewayFailure(response)).toMatchObject({ code, retryable, state: 'unavailable', translation: '' });
    // The decoded body comes from the same response, as the function expects; it only matters for
    // a 200.
    expect(shouldTryAlternate(response, decodeTranslationResponse(response))).toBe(alternate);
  });
});

describe('batchRequestBody', () => {
  // Three sentences before and an empty title and chapter give the trimming and the omissions
  // something to act on.
  const first = sentence(4, 'First.', { contextBefore: ['A.', 'B.', 'C.'], contextAfter: ['Second.'], title: '', chapterId: '' });
  const last = sentence(5, 'Second.', { contextBefore: ['First.'], contextAfter: ['D.', 'E.'] });

  it('takes the shared fields from the first and last sentences and omits empty ones', () => {
    // 'A.' and 'E.' fall outside the context limits, and the context between the two sentences is
    // not repeated, since each is a segment already. Neither segment has a `tokens` key.
    expect(JSON.parse(batchRequestBody([first, last], { scopedSegments: false, partialResults: false }))).toEqual({
      document_id: 'book-1',
      source_language: 'en',
      target_language: 'zh-Hans',
      context_before: ['B.', 'C.'],
      context_after: ['D.'],
      glossary: [],
      segments: [
        { id: 's4', text: 'First.' },
        { id: 's5', text: 'Second.' },
      ],
      quality: 'balanced',
      task: 'sentence_translation',
    });
  });

  it('scopes annotation segments only when asked, and offers partial results', () => {
    // Targets are given as 4 then 1 so that the expected `[1, 4]` proves sorting. Only token 0 is
    // listed, which shows that the body builder does not match targets against tokens.
    const context = sentence(0, 'She took off her coat.', { task: TranslationTask.sentenceAnnotation, tokens: tokens.slice(0, 1), targets: new Set([4, 1]), includeDetails: true });

    const scoped = JSON.parse(batchRequestBody([context], { scopedSegments: true, partialResults: true })) as Record<string, unknown>;
    const plain = JSON.parse(batchRequestBody([context], { scopedSegments: false, partialResults: false })) as Record<string, unknown>;

    expect(scoped.segments).toEqual([
      { id: 's0', text: 'She took off her coat.', targetTokenIndexes: [1, 4], includeTranslation: true, includeDetails: true, tokens: [tokens[0]] },
    ]);
    expect(scoped.partial_results).toBe(true);
    // Without scoping, the targets and both include options disappear, while the tokens are still
    // sent.
    expect(plain.segments).toEqual([{ id: 's0', text: 'She took off her coat.', tokens: [tokens[0]] }]);
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    expect(Object.keys(scoped)).toEqual(['document_id', 'chapter_id', 'source_language', 'target_language', 'context_before', 'context_after', 'glossary', 'segments', 'quality', 'partial_results', 'task']);
  });
});
