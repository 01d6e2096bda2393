/*
 * Checks the rating bar, the wrong-answer strip and the word header, each rendered by itself
 * without the card around it, and the letter comparison as a plain function. Table rows pair an
 * input with everything expected from it, so both what is offered and what is withheld are
 * covered. The header tests start from one ready-made snapshot and change just the field under
 * test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { typedAnswerPieces, WordStudyRatingBar, WordStudyWrongAnswerStrip, wrongAnswerTitle } from './word_study_card_controls.tsx';
import { wordSnapshot } from './word_study_card.test_support.ts';
import { WordStudyWordHeader } from './word_study_word_header.tsx';

afterEach(cleanup);

describe('WordStudyRatingBar', () => {
  it.each([
    [WordFamiliarity.unfamiliar, ['unfamiliar']],
    [WordFamiliarity.fuzzy, ['unfamiliar', 'fuzzy']],
    [WordFamiliarity.mastered, ['unfamiliar', 'fuzzy', 'mastered']],
  ])('after an answer recorded %s offers %j', (familiarity, enabled) => {
    const onRate = vi.fn();
    render(<WordStudyRatingBar familiarity={familiarity} onRate={onRate} />);
    // All three cells are clicked in every row; those above the recorded familiarity have no tap
    // handler, so only the permitted ratings reach onRate.
    for (const member of ['unfamiliar', 'fuzzy', 'mastered']) fireEvent.click(screen.getByTestId(`wordStudy.rate.${member}`));
    expect(onRate.mock.calls.map(([rating]) => rating)).toEqual(enabled);
    // The middle cell carries this label in every row, even where it cannot be chosen.
    expect(screen.getByTestId('wordStudy.rate.fuzzy').getAttribute('aria-label')).toBe('模糊，上滑默认');
  });
});

describe('the wrong-answer strip', () => {
  // Puts wrong pieces in brackets, so text and marking can be compared as one string.
  const wrongLetters = (answer: string, expected: string) =>
    typedAnswerPieces(answer, expected)
      .map((piece) => (piece.wrong ? `[${piece.text}]` : piece.text))
      .join('');

  // In the first row a and p match, then l meets the second p and e meets l, and one expected
  // letter is left over as an underscore. In the second row the n uses up a place, so every letter
  // after it is compared one or more places too late.
  it.each([
    ['aple', 'apple', 'ap[l][e][_]'],
    ['an apple', 'apple', 'a[n] [a][p][p][l][e]'],
    ['APPLE', 'apple', 'APPLE'],
  ])('compares %s with %s letter by letter', (answer, expected, shown) => {
    expect(wrongLetters(answer, expected)).toBe(shown);
  });

  it('titles blank, chosen and typed answers and records the familiarity and return', () => {
    // A blank answer decides the title before typed is looked at.
    expect(wrongAnswerTitle('  ', true)).toBe('还没想起来');
    expect(wrongAnswerTitle('pear', false)).toBe('你选了「pear」');
    render(<WordStudyWrongAnswerStrip answer="aple" expected="apple" typed familiarity={WordFamiliarity.unfamiliar} dueLabel="明天再见" onActuallyKnown={() => undefined} />);
    // The visible text is built from the compared pieces, hence the underscore for the missing
    // letter.
    expect(screen.getByTestId('wordStudy.wrongAnswer.title').textContent).toBe('你拼的「aple_」');
    expect(screen.getByText('记为陌生 · 明天再见')).toBeTruthy();
  });
});

describe('WordStudyWordHeader', () => {
  const idle = { status: 'idle' } as const;
  it('hides the IPA of a mastered word when mastered annotations are hidden, keeping the button', () => {
    const mastered = { ...wordSnapshot('apple', 1), familiarity: WordFamiliarity.mastered };
    render(<WordStudyWordHeader snapshot={mastered} playback={idle} accent="uk" readerSettings={ReaderSettings.defaults} />);
    expect(screen.queryByTestId('quorvin.ipaText')).toBeNull();
    // Hidden annotations must not be mistaken for a missing IPA, which has its own message.
    expect(screen.queryByText('暂无该口音的音标')).toBeNull();
    // No onPronounce is passed, so the button is present but disabled.
    expect(screen.getByTestId('wordStudy.pronounce').getAttribute('aria-disabled')).toBe('true');
  });

  it('says when the accent has no IPA and offers to stop the word while it plays', () => {
    // Only the American IPA is emptied; the British one remains, so the message has to depend on
    // the accent in use.
    const noUs = { ...wordSnapshot('apple', 1), ipaUs: '' };
    render(<WordStudyWordHeader snapshot={noUs} playback={{ status: 'playing', word: 'apple', part: 'word' }} accent="us" readerSettings={ReaderSettings.defaults} onPronounce={() => undefined} />);
    expect(screen.getByText('暂无该口音的音标')).toBeTruthy();
    expect(screen.getByTestId('wordStudy.pronounce').getAttribute('aria-label')).toBe('停止单词发音');
  });
});
