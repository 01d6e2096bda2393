import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { StudyAnswerFact } from '../../domain/word_study_answer_fact.ts';
import { studyQuestionView, StudyRecallKind } from '../../domain/word_study_question.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { recallDraftWithoutLast, WordStudyRecallCard, type WordStudyRecallCardProps } from './word_study_recall_card.tsx';

afterEach(cleanup);

const options = (...labels: string[]) => labels.map((label, index) => ({ id: `o${index}`, label }));

function recall(recallKind: StudyRecallKind, fields: Record<string, unknown> = {}) {
  return studyQuestionView({ id: 'q1', itemId: 'i1', kind: 'meaningChoice', recallKind, prompt: '潮汐', expected: 'tide', status: 'open', blankedSentence: '', options: options('tide', 'ocean'), ...fields });
}

function shown(props: Partial<WordStudyRecallCardProps> & Pick<WordStudyRecallCardProps, 'question'>) {
  const actions = { onChooseOption: vi.fn(), onReplaceDraft: vi.fn(), onConfirm: vi.fn(() => Promise.resolve(undefined)), onHint: vi.fn(), onSkip: vi.fn() };
  render(<WordStudyRecallCard showFeedback={false} readDraft={() => 't'} autoAdvance {...actions} {...props} />);
  return actions;
}

const wrongFact: StudyAnswerFact = { id: 'q1', answer: 'ocean', expected: 'Tide', correct: false, usedHint: false, firstGuess: false, selfReported: false, familiarity: WordFamiliarity.unfamiliar };

describe('the recall card', () => {
  it('chooses one of two words, then marks the wrong choice and the right word', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    const { onChooseOption } = shown({ question: recall(StudyRecallKind.twoChoices) });
    expect(screen.getByTestId('wordRecall.meaningCue').textContent).toContain('潮汐');
    fireEvent.click(screen.getByTestId('wordRecall.option.o1'));
    expect(onChooseOption).toHaveBeenCalledWith('o1');
    cleanup();
    shown({ question: recall(StudyRecallKind.twoChoices, { status: 'answered' }), answerFact: wrongFact, showFeedback: true });
    expect(screen.getByTestId('wordRecall.option.o0').getAttribute('aria-label')).toBe('tide，正确答案');
    expect(screen.getByTestId('wordRecall.option.o1').getAttribute('aria-label')).toBe('ocean，答错了');
    expect(screen.getByTestId('wordRecall.nextHint').textContent).toBe('上滑下一张');
  });

  it.each([[options('tide')], [options('tide', 'ocean', 'river')]])('with %j as options offers no choice but a skip', (given) => {
    const { onSkip } = shown({ question: recall(StudyRecallKind.twoChoices, { options: given }) });
    expect(screen.getByText('回忆选项资料暂不可用')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wordRecall.skip'));
    expect(onSkip).toHaveBeenCalled();
  });

  it.each<[string, string | undefined]>([
    ['tid', 'ti'],
    ['t', undefined],
    ['', undefined],
  ])('deleting in a first-letter recall turns %j into %j, the given letter staying', (draft, shorter) => {
    expect(recallDraftWithoutLast(draft)).toBe(shorter);
  });

  it('puts the first-letter recall over the keyboard with the meaning and the sentence', () => {
    shown({ question: recall(StudyRecallKind.firstLetter, { kind: 'spelling', draft: 't', options: [], blankedSentence: 'The ____ rose.' }) });
    expect(screen.getByTestId('wordRecall.keyboard.q1')).toBeTruthy();
    expect(screen.getByTestId('wordRecall.blank.4')).toBeTruthy();
  });

  it('says so when a spoken recall cannot be heard and lets it be skipped', () => {
    const { onSkip } = shown({ question: recall(StudyRecallKind.oral, { options: [] }) });
    expect(screen.getByTestId('wordRecall.micStatus').textContent).toBe('语音识别暂不可用');
    fireEvent.click(screen.getByTestId('wordRecall.skip'));
    expect(onSkip).toHaveBeenCalled();
  });
});
