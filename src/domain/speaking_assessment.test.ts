/*
 * Checks the rules that tie a speaking assessment to the request it answers, and a phoneme
 * diagnosis to that assessment. The builders at the top make objects that agree on account,
 * attempt, provider, sentence and word offsets, so a case overrides just what it is about and the
 * failure points at one rule. Some rules act when an object is built, others when `validateFor`
 * compares it with a request, and the expected messages tell them apart. The last cases take a
 * diagnosis through JSON and back.
 */
import { describe, expect, it } from 'vitest';
import {
  SpeakingAssessmentReceipt,
  SpeakingPhonemeWordDiagnosis,
  SpeakingSentenceAssessment,
  SpeakingSentencePhonemeDiagnosis,
  type SpeakingPhonemeRange,
  type SpeakingWordFeedback,
} from './speaking_assessment.ts';

/**
 * Has the form of a SHA-256 in hex. Length and lower case matter, since 63 characters or
 * upper-case letters are refused further down.
 */
const digest = 'a'.repeat(64);
/**
 * The sentence is 11 UTF-16 units long, the limit that the end offsets below are tested against.
 */
const request = { accountId: 'acct', attemptId: 'session:rec', referenceText: 'I like tea.' };

/**
 * The parameter type is taken from the constructor, so the builder follows the class. Account and
 * attempt must equal those of `request`, or the accepted cases of `validateFor` would fail.
 */
const receipt = (fields: Partial<ConstructorParameters<typeof SpeakingAssessmentReceipt>[0]> = {}) =>
  new SpeakingAssessmentReceipt({
    id: 'r1',
    providerId: 'prov',
    accountId: 'acct',
    attemptId: 'session:rec',
    issuedAt: new Date('2026-12-01T00:00:00Z'),
    ...fields,
  });

const word = (start: number, end: number, text: string): SpeakingWordFeedback => ({ start, end, word: text, feedback: '' });
/**
 * The spaces and the full stop at 10 belong to no word, so feedback need not cover the whole
 * sentence.
 */
const sentenceWords = [word(0, 1, 'I'), word(2, 6, 'like'), word(7, 10, 'tea')];

/**
 * Leaves out `reportAccess`, which then reads as "basic"; cases with a diagnosis have to set it.
 */
const assessment = (fields: Partial<ConstructorParameters<typeof SpeakingSentenceAssessment>[0]> = {}) =>
  new SpeakingSentenceAssessment({
    overall: 80,
    pronunciation: 70,
    fluency: 90,
    completeness: 100,
    referenceText: request.referenceText,
    noiseWarning: undefined,
    words: sentenceWords,
    receipt: receipt(),
    ...fields,
  });

/**
 * The IPA strings are the same whatever the word, as the matching cases depend on offsets and text
 * alone. The expected one has 4 units, which bounds the error ranges.
 */
const diagnosed = (start: number, end: number, text: string, errors: SpeakingPhonemeRange[] = []) =>
  new SpeakingPhonemeWordDiagnosis({
    sentenceStart: start,
    sentenceEnd: end,
    word: text,
    expectedIpa: 'laɪk',
    heardIpa: 'lak',
    expectedErrors: errors,
    heardErrors: [],
  });

/**
 * The overrides come last, so `fields` can replace even the `words` argument; the "no words" case
 * relies on that.
 */
const diagnosis = (words: SpeakingPhonemeWordDiagnosis[], fields: Partial<ConstructorParameters<typeof SpeakingSentencePhonemeDiagnosis>[0]> = {}) =>
  new SpeakingSentencePhonemeDiagnosis({ providerId: 'prov', accountId: 'acct', attemptId: 'session:rec', wavSHA256: digest, words, ...fields });

describe('SpeakingSentenceAssessment scores', () => {
  it.each(['overall', 'pronunciation', 'fluency', 'completeness'] as const)('checks %s', (name) => {
    // NaN is neither below 0 nor above 100, so a check made only of those two comparisons would
    // let it through.
    for (const bad of [100.0001, -0.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => assessment({ [name]: bad })).toThrow('Invalid service score');
    }
    // Both ends of the range are valid scores.
    expect(assessment({ [name]: 0 })[name]).toBe(0);
    expect(assessment({ [name]: 100 })[name]).toBe(100);
  });

  it('copies its word list into a frozen one', () => {
    const words = [...sentenceWords];
    const made = assessment({ words });
    // Changes the caller's array after construction; the assessment must still hold three words.
    words.pop();
    expect(made.words).toHaveLength(3);
    expect(Object.isFrozen(made.words)).toBe(true);
    expect(made.reportAccess).toBe('basic');
  });

  it('refuses a receipt with a blank identity', () => {
    for (const name of ['id', 'providerId', 'accountId', 'attemptId'] as const) {
      // Two spaces rather than an empty string, so blank text must be refused too. The error is
      // matched by its name, not its class.
      expect(() => receipt({ [name]: '  ' })).toThrow(expect.objectContaining({ name: 'ArgumentError' }));
    }
  });
});

describe('validateFor', () => {
  // The emoji takes units 3 and 4 of 9, so offset 4 falls between its two halves.
  const emoji = 'Hi 😀 now';
  // The letter and its accent are two units but one grapheme, so offset 1 splits a cluster without
  // splitting a surrogate pair.
  const combining = 'e\u0301 go';

  // Columns: name, changes to the assessment, changes to the request, expected message or
  // undefined for acceptance. In the two surrogate cases the word equals the slice at its offsets,
  // so comparing text would not be enough to refuse them. Word order is free, and touching spans
  // such as 0 to 1 and 1 to 2 don't overlap.
  it.each<[string, Partial<ConstructorParameters<typeof SpeakingSentenceAssessment>[0]>, Partial<typeof request>, string | undefined]>([
    ['the request it answers', {}, {}, undefined],
    ['no words at all', { words: [] }, {}, undefined],
    ['words out of order', { words: [sentenceWords[2]!, sentenceWords[0]!, sentenceWords[1]!] }, {}, undefined],
    ['touching words', { words: [word(0, 1, 'I'), word(1, 2, ' ')] }, {}, undefined],
    ['a word ending at the sentence end', { words: [word(7, 11, 'tea.')] }, {}, undefined],
    ['phoneme access without a diagnosis', { reportAccess: 'phonemeDiagnosis' }, {}, undefined],
    ['another account', {}, { accountId: 'other' }, 'Assessment does not match this request'],
    ['another attempt', {}, { attemptId: 'session:other' }, 'Assessment does not match this request'],
    ['another sentence', {}, { referenceText: 'I like tea!' }, 'Assessment does not match this request'],
    ['overlapping words', { words: [word(0, 6, 'I like'), word(2, 6, 'like')] }, {}, 'Word feedback does not match the submitted sentence'],
    ['a word past the end', { words: [word(7, 12, 'tea.')] }, {}, 'Word feedback does not match the submitted sentence'],
    ['an empty span', { words: [word(2, 2, '')] }, {}, 'Word feedback does not match the submitted sentence'],
    ['a negative start', { words: [word(-1, 1, 'I')] }, {}, 'Word feedback does not match the submitted sentence'],
    ['a word that is not the text', { words: [word(2, 6, 'love')] }, {}, 'Word feedback does not match the submitted sentence'],
    ['a span ending inside a surrogate pair', { referenceText: emoji, words: [word(0, 4, emoji.slice(0, 4))] }, { referenceText: emoji }, 'Word feedback does not match the submitted sentence'],
    ['a span starting inside a surrogate pair', { referenceText: emoji, words: [word(4, 9, emoji.slice(4))] }, { referenceText: emoji }, 'Word feedback does not match the submitted sentence'],
    ['a span before a combining mark', { referenceText: combining, words: [word(0, 1, 'e')] }, { referenceText: combining }, undefined],
  ])('%s', (_, fields, asked, failure) => {
    // Overrides of the request come last, so a row can disagree with the receipt in one field
    // while the rest still match.
    const check = () => assessment(fields).validateFor({ ...request, ...asked });
    if (failure === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ name: 'StateError', message: failure }));
  });

  // Declared before the table because its rows are built while the describe body runs.
  const like = diagnosed(2, 6, 'like');
  const tea = diagnosed(7, 10, 'tea');

  // The third column is the digest given to `validateFor`; undefined means there is none to
  // compare, and the diagnosis is still accepted. Unlike plain word feedback, diagnosed words must
  // come in sentence order, and a word needs feedback of its own: "like" fails when only "I" has
  // any.
  it.each<[string, Partial<ConstructorParameters<typeof SpeakingSentenceAssessment>[0]>, string | undefined, string | undefined]>([
    ['a bound diagnosis', { phonemeDiagnosis: diagnosis([like, tea]) }, digest, undefined],
    ['a bound diagnosis without a digest to compare', { phonemeDiagnosis: diagnosis([like]) }, undefined, undefined],
    ['basic access with a diagnosis', { reportAccess: 'basic', phonemeDiagnosis: diagnosis([like]) }, digest, 'Diagnosis does not match the original report/WAV'],
    ['a diagnosis of another provider', { phonemeDiagnosis: diagnosis([like], { providerId: 'x' }) }, digest, 'Diagnosis does not match the original report/WAV'],
    ['a diagnosis of another account', { phonemeDiagnosis: diagnosis([like], { accountId: 'x' }) }, digest, 'Diagnosis does not match the original report/WAV'],
    ['a diagnosis of another attempt', { phonemeDiagnosis: diagnosis([like], { attemptId: 'x' }) }, digest, 'Diagnosis does not match the original report/WAV'],
    ['a diagnosis of other bytes', { phonemeDiagnosis: diagnosis([like]) }, 'b'.repeat(64), 'Diagnosis does not match the original report/WAV'],
    ['diagnosed words in reverse order', { phonemeDiagnosis: diagnosis([tea, like]) }, digest, 'Diagnosis does not match the original word feedback'],
    ['a diagnosed word without feedback', { words: [sentenceWords[0]!], phonemeDiagnosis: diagnosis([like]) }, digest, 'Diagnosis does not match the original word feedback'],
    ['a diagnosed word that is not the text', { phonemeDiagnosis: diagnosis([diagnosed(2, 6, 'love')]) }, digest, 'Diagnosis does not match the original word feedback'],
  ])('%s', (_, fields, wavSHA256, failure) => {
    // The access level stands before the spread so that the "basic access" row can override it.
    const check = () => assessment({ reportAccess: 'phonemeDiagnosis', ...fields }).validateFor({ ...request, wavSHA256 });
    if (failure === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ name: 'StateError', message: failure }));
  });

  it('refuses a diagnosed word that splits a grapheme cluster the feedback may split', () => {
    // The same span, 0 to 1 before the combining accent, is accepted as plain feedback above. Only
    // the diagnosis makes this one fail, because its words must end on grapheme boundaries.
    const made = assessment({
      referenceText: combining,
      words: [word(0, 1, 'e')],
      reportAccess: 'phonemeDiagnosis',
      phonemeDiagnosis: diagnosis([diagnosed(0, 1, 'e')]),
    });
    expect(() => made.validateFor({ ...request, referenceText: combining })).toThrow('Diagnosis does not match the original word feedback');
  });
});

describe('phoneme diagnosis', () => {
  it('finds grapheme boundaries by cluster', () => {
    // Even an empty string has one boundary, at 0.
    expect([...SpeakingPhonemeWordDiagnosis.boundaries('')]).toEqual([0]);
    // The first symbol and its combining tilde take units 0 and 1, so 1 is missing from the
    // boundaries.
    expect([...SpeakingPhonemeWordDiagnosis.boundaries('ə̃b')]).toEqual([0, 2, 3]);
  });

  // The ranges apply to the 4-unit expected IPA. 0 to 1 followed by 1 to 3 may touch, 2 to 2 is
  // empty, and 2 to 5 runs past the end.
  it.each<[string, SpeakingPhonemeRange[], boolean]>([
    ['no ranges', [], true],
    ['ranges in order', [{ start: 0, end: 1 }, { start: 1, end: 3 }], true],
    ['an empty range', [{ start: 2, end: 2 }], false],
    ['overlapping ranges', [{ start: 0, end: 2 }, { start: 1, end: 3 }], false],
    ['a range past the string', [{ start: 2, end: 5 }], false],
  ])('error ranges: %s', (_, ranges, accepted) => {
    const build = () => diagnosed(2, 6, 'like', ranges);
    if (accepted) expect(build).not.toThrow();
    else expect(build).toThrow('Phoneme ranges must preserve complete graphemes');
  });

  it('refuses a range inside a two-unit first grapheme', () => {
    // The range 0 to 1 is in order and within the string, but it cuts the first symbol from its
    // tilde, so only the grapheme rule can refuse it.
    const build = () =>
      new SpeakingPhonemeWordDiagnosis({ sentenceStart: 0, sentenceEnd: 1, word: 'a', expectedIpa: 'ə̃b', heardIpa: 'b', expectedErrors: [{ start: 0, end: 1 }], heardErrors: [] });
    expect(build).toThrow('Phoneme ranges must preserve complete graphemes');
  });

  // Each row spoils one field of a valid word. An end of 2 equals the start of 2, which makes the
  // span empty.
  it.each<[string, Partial<ConstructorParameters<typeof SpeakingPhonemeWordDiagnosis>[0]>]>([
    ['a negative start', { sentenceStart: -1 }],
    ['an empty span', { sentenceEnd: 2 }],
    ['an empty word', { word: '' }],
    ['blank expected IPA', { expectedIpa: ' ' }],
    ['blank heard IPA', { heardIpa: '' }],
  ])('word facts: %s', (_, fields) => {
    const build = () =>
      new SpeakingPhonemeWordDiagnosis({ sentenceStart: 2, sentenceEnd: 6, word: 'like', expectedIpa: 'laɪk', heardIpa: 'lak', expectedErrors: [], heardErrors: [], ...fields });
    expect(build).toThrow('Explicit word and IPA facts are required');
  });

  it.each<[string, Partial<ConstructorParameters<typeof SpeakingSentencePhonemeDiagnosis>[0]>]>([
    ['a blank provider', { providerId: ' ' }],
    ['a blank account', { accountId: '' }],
    ['a blank attempt', { attemptId: '' }],
    ['an upper-case digest', { wavSHA256: 'A'.repeat(64) }],
    ['a short digest', { wavSHA256: 'a'.repeat(63) }],
    ['no words', { words: [] }],
  ])('receipt facts: %s', (_, fields) => {
    // The word passed here is valid, so the refusal comes from the overridden field.
    expect(() => diagnosis([diagnosed(2, 6, 'like')], fields)).toThrow('Original diagnosis receipt and WAV are required');
  });

  it('round-trips through JSON with its ranges', () => {
    const original = diagnosis([diagnosed(2, 6, 'like', [{ start: 1, end: 3 }]), diagnosed(7, 10, 'tea')]);
    // Going through text leaves plain data, as after real storage, and would expose a value that
    // JSON can't carry.
    const json = JSON.parse(JSON.stringify(original.toJson())) as Record<string, unknown>;
    // Comparing arrays also fixes the order in which the keys are written.
    expect(Object.keys(json)).toEqual(['providerId', 'accountId', 'attemptId', 'wavSHA256', 'words']);
    // A range is stored as a pair of start and end, not as an object with named fields.
    expect((json['words'] as Record<string, unknown>[])[0]!['expectedErrors']).toEqual([[1, 3]]);
    expect(SpeakingSentencePhonemeDiagnosis.fromJson(json)).toEqual(original);
  });

  // Each function damages one spot in a freshly made copy, so the rows can't affect one another.
  it.each<[string, (json: Record<string, unknown>) => void]>([
    ['a missing key', (json) => delete json['attemptId']],
    ['a number for a string', (json) => (json['providerId'] = 1)],
    ['a fractional offset', (json) => ((json['words'] as Record<string, unknown>[])[0]!['sentenceStart'] = 1.5)],
    ['a range of three', (json) => ((json['words'] as Record<string, unknown>[])[0]!['heardErrors'] = [[0, 1, 2]])],
  ])('reading %s fails with a type error', (_, spoil) => {
    const json = JSON.parse(JSON.stringify(diagnosis([diagnosed(2, 6, 'like')]).toJson())) as Record<string, unknown>;
    spoil(json);
    // Matches the class instead of a message: data of the wrong shape must fail as a TypeError,
    // apart from the worded refusals of well-typed but invalid values.
    expect(() => SpeakingSentencePhonemeDiagnosis.fromJson(json)).toThrow(TypeError);
  });
});
