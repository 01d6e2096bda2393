/*
 * Checks the score report from its pure helpers up to the rendered screen. The label, verdict and
 * sentence-cutting functions are called directly with boundary values, then the whole screen is
 * rendered and queried by test id, role and text. The tests share one sentence, one receipt and
 * two judged words whose offsets point into that sentence, so changing the text means changing the
 * offsets with it. `assessed` and `diagnosed` build scores from these, and `show` renders them
 * with defaults that a test overrides field by field.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SpeakingAssessmentReceipt,
  SpeakingPhonemeWordDiagnosis,
  SpeakingSentenceAssessment,
  SpeakingSentencePhonemeDiagnosis,
  type SpeakingWordFeedback,
} from '../../domain/speaking_assessment.ts';
import {
  SpeakingSentenceAssessmentScreen,
  sentencePieces,
  speakingVerdictLine,
  type SpeakingSentenceAssessmentScreenProps,
} from './speaking_sentence_assessment_screen.tsx';
import { speakingScoreLabel } from './speaking_score_label.ts';

// Without unmounting, elements of an earlier test would still be found by the next one's queries.
afterEach(() => cleanup());

/**
 * Offsets used below: "like" covers 2 to 6 and "tea" covers 13 to 16, with the end exclusive.
 */
const text = 'I like green tea.';
const receipt = new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', issuedAt: new Date(0) });
/**
 * The feedback of "like" is blank on purpose: the word must be underlined but get no feedback
 * line.
 */
const words: SpeakingWordFeedback[] = [
  { start: 2, end: 6, word: 'like', feedback: '  ', severity: 'mild' },
  { start: 13, end: 16, word: 'tea', feedback: '把元音拉长', severity: 'severe' },
];
/**
 * The span equals that of "tea" above, which is how the two are matched. Range 1 to 3 of the
 * expected "tiː" marks "iː", and 1 to 2 of the heard "ti" marks "i".
 */
const teaDiagnosis = new SpeakingPhonemeWordDiagnosis({ sentenceStart: 13, sentenceEnd: 16, word: 'tea', expectedIpa: 'tiː', heardIpa: 'ti', expectedErrors: [{ start: 1, end: 3 }], heardErrors: [{ start: 1, end: 2 }] });

/**
 * The fluency of 72.25 makes the bar test cover rounding too, as it reads 72.3.
 */
function assessed(overall: number, fields: Partial<ConstructorParameters<typeof SpeakingSentenceAssessment>[0]> = {}) {
  return new SpeakingSentenceAssessment({ overall, pronunciation: 85, fluency: 72.25, completeness: 100, referenceText: text, noiseWarning: undefined, words, receipt, ...fields });
}

/**
 * The three ids repeat those of the receipt; if one differed, the screen would fall back to plain
 * feedback.
 */
const diagnosed = () =>
  assessed(86, {
    reportAccess: 'phonemeDiagnosis',
    phonemeDiagnosis: new SpeakingSentencePhonemeDiagnosis({ providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', wavSHA256: 'a'.repeat(64), words: [teaDiagnosis] }),
  });

/**
 * No callbacks are given by default, so share, next and play-best stay absent unless a test passes
 * theirs.
 */
function show(fields: Partial<SpeakingSentenceAssessmentScreenProps> = {}) {
  const props: SpeakingSentenceAssessmentScreenProps = { title: 'Chapter 1', sentenceText: text, assessment: assessed(86), index: 1, count: 5, isLast: false, canDiagnose: () => true, ...fields };
  return render(<SpeakingSentenceAssessmentScreen {...props} />);
}

describe('labels and verdicts', () => {
  // A whole score has no decimal and others keep one, even when it rounds to zero, as 85.04 does.
  it.each([
    [85, '85'],
    [85.25, '85.3'],
    [85.04, '85.0'],
    [79.95, '80.0'],
  ])('%d reads %s', (score, label) => {
    expect(speakingScoreLabel(score)).toBe(label);
  });

  // 79.95 reads "80.0" as a label but still falls in the middle band, because bands compare the
  // unrounded score.
  it.each([
    [80, 72, '很好！比上次高 8 分。'],
    [80, 80, '很好！与上次相同。'],
    [79.95, undefined, '还行。'],
    [55, 60.5, '再试试。比上次低 5.5 分。'],
  ])('overall %d after %s reads %s', (overall, previous, line) => {
    expect(speakingVerdictLine(overall, previous)).toBe(line);
  });
});

describe('the coloured sentence', () => {
  it('leaves a word whose span does not fit unmarked and still marks the words after it', () => {
    const stale: SpeakingWordFeedback[] = [{ start: 0, end: 4, word: 'like', feedback: '', severity: 'severe' }, ...words];
    expect(sentencePieces(text, stale)).toEqual([
      { text: 'I ' },
      { text: 'like', severity: 'mild' },
      { text: ' green ' },
      { text: 'tea', severity: 'severe' },
      { text: '.' },
    ]);
  });
});

describe('the report', () => {
  it('shows ring, bars, verdict, underlined words and a feedback line for each commented word', () => {
    show({ previousOverall: 80, bestOverall: 90 });
    expect(screen.getByTestId('speaking.score.ring').getAttribute('aria-valuetext')).toBe('86');
    expect(screen.getAllByTestId('speaking.score.bar').map((bar) => bar.textContent)).toEqual(['发音85', '流利72.3', '完整100']);
    expect(screen.getByTestId('speaking.score.verdict').textContent).toBe('很好！比上次高 6 分。');
    const marked = screen.getByTestId('speaking.score.sentence').querySelectorAll('[data-severity]');
    expect([...marked].map((word) => `${word.textContent}:${word.getAttribute('data-severity')}`)).toEqual(['like:mild', 'tea:severe']);
    expect(screen.getByText('把元音拉长')).toBeTruthy();
    expect(screen.queryAllByText(/^\s+$/)).toEqual([]);
    expect(screen.getByText('最好成绩 90 · 已保留本次录音')).toBeTruthy();
  });

  // `onShare` is passed in both cases, so the score alone decides.
  it.each([
    [80, true],
    [79.9, false],
  ])('offers sharing at %d: %s', (overall, offered) => {
    show({ assessment: assessed(overall), onShare: () => undefined });
    expect(screen.queryByTestId('speaking.score.share') !== null).toBe(offered);
  });

  it('shows the diagnosis with word actions only while diagnosing is allowed', () => {
    const playStandard = vi.fn();
    const wordActions = { isAvailable: () => true, playStandard, playMine: vi.fn(), practiceWord: vi.fn() };
    show({ assessment: diagnosed(), wordActions });
    // The wrong sounds sit in their own span, so the match is on the whole paragraph's text.
    const line = (content: string) => screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === content);
    expect(line('标准 tiː').querySelector('span')?.textContent).toBe('iː');
    expect(line('你读的 ti').querySelector('span')?.textContent).toBe('i');
    fireEvent.click(screen.getByRole('button', { name: '▸ 听标准音' }));
    expect(playStandard).toHaveBeenCalledWith(teaDiagnosis);
    // Both renders share one document, so the first must go before the absence of its button can
    // be checked.
    cleanup();
    show({ assessment: diagnosed(), wordActions, canDiagnose: () => false });
    expect(screen.queryByRole('button', { name: '▸ 听标准音' })).toBeNull();
    // With diagnosing refused, word and feedback share one paragraph again.
    expect(screen.getByText('把元音拉长').closest('p')?.textContent).toBe('tea 把元音拉长');
  });

  it.each([
    [true, '完成'],
    [false, '下一句'],
  ])('names the bottom button for isLast %s "%s", and has none without onNext', (isLast, label) => {
    show({ isLast, onNext: () => undefined });
    expect(screen.getByTestId('speaking.score.next').textContent).toContain(label);
    cleanup();
    show({ isLast });
    expect(screen.queryByTestId('speaking.score.next')).toBeNull();
  });
});
