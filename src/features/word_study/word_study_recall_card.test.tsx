/*
 * Exercises the recall card through its rendered output, with spies in the host's place. A small
 * builder makes question q1, and a render helper supplies resting defaults and hands back the
 * spies, so each case states only the props it is about. Cases then read elements by test id,
 * press them, and check which callback ran or which text and label appeared. A test that renders
 * more than once has to unmount in between, because the card's test ids repeat from one render to
 * the next.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { StudyAnswerFact } from '../../domain/word_study_answer_fact.ts';
import { studyQuestionView, StudyRecallKind } from '../../domain/word_study_question.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { recallDraftWithoutLast, WordStudyRecallCard, type WordStudyRecallCardProps } from './word_study_recall_card.tsx';

afterEach(cleanup);

/**
 * Ids follow position, so options('tide', 'ocean') gives o0 for tide and o1 for ocean; the test
 * ids below depend on that.
 */
const options = (...labels: string[]) => labels.map((label, index) => ({ id: `o${index}`, label }));

/**
 * Fields are spread last, so a case can override any default, including the options and the
 * status.
 */
function recall(recallKind: StudyRecallKind, fields: Record<string, unknown> = {}) {
  return studyQuestionView({ id: 'q1', itemId: 'i1', kind: 'meaningChoice', recallKind, prompt: '潮汐', expected: 'tide', status: 'open', blankedSentence: '', options: options('tide', 'ocean'), ...fields });
}

/**
 * The question is the one prop with no default. Given props are spread after the spies, so a
 * callback passed in replaces its spy on the card while the returned object still holds the unused
 * one.
 */
function shown(props: Partial<WordStudyRecallCardProps> & Pick<WordStudyRecallCardProps, 'question'>) {
  const actions = {
    onChooseOption: vi.fn(),
    onReplaceDraft: vi.fn(),
    onConfirm: vi.fn(() => Promise.resolve(undefined)),
    onHint: vi.fn(),
    onSkip: vi.fn(),
    onStartSpeech: vi.fn(() => Promise.resolve()),
    onStopSpeech: vi.fn(() => Promise.resolve()),
    onCancelSpeech: vi.fn(() => Promise.resolve()),
  };
  render(<WordStudyRecallCard showFeedback={false} readDraft={() => 't'} autoAdvance micStatus="idle" transcript="" transcriptFinal={false} {...actions} {...props} />);
  return actions;
}

const oral = () => recall(StudyRecallKind.oral, { kind: 'spelling', options: [] });
/**
 * The attribute must be exactly 'false' to count as active, and a missing element throws instead
 * of reading as inactive.
 */
const active = (testId: string) => screen.getByTestId(testId).getAttribute('aria-disabled') === 'false';

/**
 * The id matches q1, without which the card would ignore the fact. 'Tide' differs in case from the
 * option 'tide', so marking the right word depends on the comparison ignoring case.
 */
const wrongFact: StudyAnswerFact = { id: 'q1', answer: 'ocean', expected: 'Tide', correct: false, usedHint: false, firstGuess: false, selfReported: false, familiarity: WordFamiliarity.unfamiliar };

describe('the recall card', () => {
  it('chooses one of two words, then marks the wrong choice and the right word', () => {
    // With animations off the right word is marked in the first render; otherwise it would wait
    // for the 300 ms timer and the label check would come too early.
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    const { onChooseOption } = shown({ question: recall(StudyRecallKind.twoChoices) });
    expect(screen.getByTestId('wordRecall.meaningCue').textContent).toContain('潮汐');
    fireEvent.click(screen.getByTestId('wordRecall.option.o1'));
    expect(onChooseOption).toHaveBeenCalledWith('o1');
    // The automatic cleanup runs only after the test, and two mounted cards would make each lookup
    // by test id ambiguous.
    cleanup();
    shown({ question: recall(StudyRecallKind.twoChoices, { status: 'answered' }), answerFact: wrongFact, showFeedback: true });
    expect(screen.getByTestId('wordRecall.option.o0').getAttribute('aria-label')).toBe('tide，正确答案');
    expect(screen.getByTestId('wordRecall.option.o1').getAttribute('aria-label')).toBe('ocean，答错了');
    expect(screen.getByTestId('wordRecall.nextHint').textContent).toBe('上滑下一张');
  });

  // Each row is wrapped in a second array because it.each spreads a row into arguments. One option
  // and three options fall on either side of the required two.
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
    // The blank's test id carries its start in the sentence: 'The ' fills indexes 0 to 3, so the
    // bar is number 4.
    expect(screen.getByTestId('wordRecall.blank.4')).toBeTruthy();
  });

  // Each row gives the props, the status text expected and whether the microphone can be pressed.
  // A recogniser held by q0, or processing with no owner, reads as unavailable to q1.
  it.each<[string, Partial<WordStudyRecallCardProps>, string, boolean]>([
    ['idle', {}, '说出这个词', true],
    ['listening for it', { micStatus: 'listening', speechOwnerId: 'q1' }, '正在聆听', true],
    ['working for another question', { micStatus: 'listening', speechOwnerId: 'q0' }, '语音识别暂不可用', false],
    ['busy for no question', { micStatus: 'processing' }, '语音识别暂不可用', false],
    ['refused the microphone', { micStatus: 'denied', speechMessage: '麦克风权限未开启，可以稍后重试' }, '麦克风权限未开启', false],
    ['loading its model', { modelLabel: '正在加载口答模型' }, '正在加载口答模型', false],
  ])('a spoken recall whose recogniser is %s', (_, given, status, microphone) => {
    shown({ question: oral(), ...given });
    expect(screen.getByTestId('wordRecall.micStatus').textContent).toBe(status);
    expect(active('wordRecall.microphone')).toBe(microphone);
    if (given.speechMessage) expect(screen.getByTestId('wordRecall.speechMessage').textContent).toBe(given.speechMessage);
  });

  it('starts a take, stops it while listening and submits only a final transcript', async () => {
    const first = shown({ question: oral() });
    fireEvent.click(screen.getByTestId('wordRecall.microphone'));
    expect(first.onStartSpeech).toHaveBeenCalled();
    // No transcript has been given yet, so there is nothing to submit.
    expect(active('wordRecall.submitSpeech')).toBe(false);
    cleanup();
    const listening = shown({ question: oral(), micStatus: 'listening', speechOwnerId: 'q1', transcript: 'ti', inputLevel: 0.4 });
    expect(screen.getByTestId('wordRecall.transcript').textContent).toBe('ti');
    expect(screen.getByTestId('wordRecall.actualLevel').getAttribute('aria-valuetext')).toBe('40%');
    fireEvent.click(screen.getByTestId('wordRecall.microphone'));
    expect(listening.onStopSpeech).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('wordRecall.cancelSpeech'));
    expect(listening.onCancelSpeech).toHaveBeenCalled();
    cleanup();
    // The status is back to the default idle here, which submission requires along with ownership
    // and a final transcript.
    const heard = shown({ question: oral(), speechOwnerId: 'q1', transcript: 'tide', transcriptFinal: true });
    expect(screen.queryByTestId('wordRecall.cancelSpeech')).toBeNull();
    fireEvent.click(screen.getByTestId('wordRecall.submitSpeech'));
    // No waiting is needed: the submission runs synchronously up to the host's callback, within
    // the click itself.
    expect(heard.onConfirm).toHaveBeenCalled();
  });

  // One value above the range, one below it and one that is not finite; the bar is left out, not
  // clamped.
  it.each([1.2, -0.1, Infinity])('hides the level bar for a level of %d', (inputLevel) => {
    shown({ question: oral(), micStatus: 'listening', speechOwnerId: 'q1', inputLevel });
    expect(screen.queryByTestId('wordRecall.actualLevel')).toBeNull();
  });

  it('prepares a missing model from the microphone, and lets a recall that cannot be heard be skipped', () => {
    const onPrepareModel = vi.fn(() => Promise.resolve());
    const { onSkip, onStartSpeech } = shown({ question: oral(), modelLabel: '下载口答模型 · 约 136 MB', onPrepareModel });
    fireEvent.click(screen.getByTestId('wordRecall.microphone'));
    // While a model label is set, the same button prepares the model and must not start a take.
    expect([onPrepareModel.mock.calls.length, onStartSpeech.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByTestId('wordRecall.skip'));
    expect(onSkip).toHaveBeenCalled();
  });
});
