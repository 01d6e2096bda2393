/*
 * Exercises the path from a stored question record to the card's view and the path from a typed
 * draft to its stored form. The typed-form helpers come first because the view's letter count and
 * word breaks are derived from them. The remaining suites spread one shared spelling record and
 * override the few fields a case depends on, so a change to that record reaches nearly all of
 * them. Refusals are checked together with their learner-facing messages.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { normalizeQuestionDraft, requireTypingQuestion, studyQuestionView } from './word_study_question.ts';
import { normalizedSpokenWord, studySpellingDistance, studyTypedForm, studyTypedLetters } from './word_study_typed_form.ts';

const spelling = { id: 'q1', itemId: 'i1', kind: 'spelling', expected: 'ice cream', prompt: '冰淇淋', draft: '', hints: {}, status: 'open', options: [], usedHint: false };

describe('typed forms', () => {
  it('fold accents, turn hyphens into spaces and drop apostrophes', () => {
    // The hyphen becomes a space, while the curly apostrophe vanishes without one, so "brûlée’s"
    // stays a single word.
    expect(studyTypedForm('  Crème-brûlée’s ')).toBe('creme brulees');
    expect(studyTypedLetters('Crème-brûlée’s')).toBe('cremebrulees');
    // The ligature opens into two letters. The dash and the digits disappear, and the spaces
    // around them shrink to one, leaving the final "s" as a word of its own.
    expect(studyTypedForm('Œuvre  \u2014 1990s')).toBe('oeuvre s');
  });

  it.each([
    ['', 'run', 3],
    ['kitten', 'sitting', 3],
    ['tide', 'tide', 0],
  ])('spelling distance of %s and %s is %i', (a, b, distance) => {
    expect(studySpellingDistance(a, b)).toBe(distance);
    // The swapped call pins symmetry: the result must not depend on which word was typed and which
    // was expected.
    expect(studySpellingDistance(b, a)).toBe(distance);
  });

  it('normalises a recognised word', () => {
    expect(normalizedSpokenWord('  Ice   Cream?! ')).toBe('ice cream');
  });
});

describe('question view', () => {
  it('counts typed letters and word breaks, and stops revealing once every letter is shown', () => {
    const view = studyQuestionView(spelling);
    expect(view).toMatchObject({ letterCount: 8, wordBreaks: [3], canRevealLetter: true, isOpen: true, partOfSpeech: '', hintLevel: 0, mentalRecall: false });
    // Builds keys "0" to "7", one for each letter of "icecream" with the space left out. Eight
    // hints equal the letter count of 8, so nothing is left to reveal.
    const hints = Object.fromEntries([...'icecream'].map((letter, index) => [String(index), letter]));
    expect(studyQuestionView({ ...spelling, hints }).canRevealLetter).toBe(false);
    expect(studyQuestionView({ ...spelling, hints }).hints.get(7)).toBe('m');
  });

  it('shows no letters for spoken, oral and unhinted cloze questions, and rebuilds a first-guess prompt', () => {
    expect(studyQuestionView({ ...spelling, spoken: true }).letterCount).toBe(0);
    expect(studyQuestionView({ ...spelling, recallKind: 'oral' }).letterCount).toBe(0);
    expect(studyQuestionView({ ...spelling, kind: 'sourceCloze' }).letterCount).toBe(0);
    expect(studyQuestionView({ ...spelling, kind: 'sourceCloze', hintLevel: 1 }).letterCount).toBe(8);
    expect(studyQuestionView({ ...spelling, kind: 'firstGuess', prompt: 'old', illustrationAsset: 'art/tide.png' }).prompt).toBe('看图猜一猜，它的意思是？');
  });

  it('replaces only the draft', () => {
    const view = studyQuestionView({ ...spelling, capturedSource: { id: 's', kind: 'manual', title: '', excerpt: 'x' } });
    const drafted = view.withDraft('ice');
    expect(drafted.draft).toBe('ice');
    // Blanking the draft restores equality because the shared record starts with an empty draft;
    // every other field must have survived the copy.
    expect({ ...drafted, draft: '' }).toEqual({ ...view });
  });
});

describe('question drafts', () => {
  const firstLetter = { ...spelling, recallKind: 'firstLetter', hints: { '0': 'i' } };

  it.each<[string, Record<string, unknown>, string, string]>([
    ['lower-cases a draft', spelling, 'Ice Cr', 'ice cr'],
    ['keeps the first letter of a first-letter recall', firstLetter, '', 'i'],
    ['accepts a first-letter draft that starts with it', firstLetter, 'ice', 'ice'],
  ])('%s', (_case, data, draft, normalized) => {
    expect(normalizeQuestionDraft(data, draft)).toBe(normalized);
  });

  // The pattern admits 150 characters, so 151 is the shortest refused length.
  it.each<[string, Record<string, unknown>, string, Error]>([
    ['151 letters', spelling, 'a'.repeat(151), new ArgumentError('拼写输入仅支持字母和空格')],
    ['a digit', spelling, 'ice 2', new ArgumentError('拼写输入仅支持字母和空格')],
    ['a hyphen', spelling, 'ice-cream', new ArgumentError('拼写输入仅支持字母和空格')],
    ['another first letter', firstLetter, 'cream', new ArgumentError('保留题目给出的首字母')],
    ['a mental recall', { ...spelling, mentalRecall: true }, 'ice', new StateError('心里默答不是机械拼写题')],
    ['a spoken question', { ...spelling, spoken: true }, 'ice', new StateError('口答需要实际语音识别结果')],
    ['an oral recall', { ...spelling, recallKind: 'oral' }, 'ice', new StateError('口答需要实际语音识别结果')],
    ['a choice', { ...spelling, kind: 'meaningChoice' }, 'ice', new StateError('这道题不是拼写输入')],
  ])('refuses %s', (_case, data, draft, error) => {
    expect(() => normalizeQuestionDraft(data, draft)).toThrow(error);
  });

  it('lets every typed kind take typing', () => {
    // The record holds nothing but a kind, which shows that absent recall and spoken flags do not
    // block typing.
    for (const kind of ['spelling', 'dictation', 'sourceCloze']) expect(() => requireTypingQuestion({ kind })).not.toThrow();
  });
});
