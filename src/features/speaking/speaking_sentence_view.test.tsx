/*
 * Renders the practice page and checks its texts, colours and callbacks, then tests the waveform
 * arithmetic on its own. Page tests go through one helper that merges a few overrides into a
 * complete set of inputs for a ten-sentence group, so a test names just what matters to it. The
 * page holds no state, so a second situation needs a fresh render. The waveform tests call the
 * pure function with level lists short enough to slice by hand.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import { SpeakingSentenceView, referenceWaveformBars, type SpeakingSentenceViewProps } from './speaking_sentence_view.tsx';

afterEach(() => cleanup());

/**
 * Only s0 has IPA and a translation, so the group covers filled and empty fields; the number in an
 * id equals the zero-based row.
 */
const sentences = Array.from({ length: 10 }, (_, index) => practiceSentence(`s${index}`, `Sentence number ${index}.`, { ipa: index === 0 ? 'ˈsɛn' : '', translation: index === 0 ? '第一句' : '' }));

/**
 * Overrides are spread last and win. No callback is among the defaults, so a control has no action
 * until a test passes one.
 */
function show(fields: Partial<SpeakingSentenceViewProps> = {}) {
  const props: SpeakingSentenceViewProps = {
    material: practiceMaterial(sentences, { origin: 'savedSentence', title: 'My saved sentences' }),
    index: 0,
    recordControl: <button type="button">record</button>,
    recordedIds: new Set(),
    referenceLabel: '原声',
    referencePositionUs: 0,
    referenceLevels: [],
    referencePlaying: false,
    referencePreparing: false,
    recording: false,
    referenceAvailable: true,
    messageActionLabel: '重试',
    mode: 'sentence',
    showText: true,
    scores: new Map(),
    useSourceScores: false,
    historyLoading: false,
    unverifiedIds: new Set(),
    ...fields,
  };
  return render(<SpeakingSentenceView {...props} />);
}

/**
 * A row holds its text span first and its score span last, which is why the last child is the
 * score.
 */
const rowScore = (id: string) => screen.getByTestId(`speaking.source.sentence.${id}`).querySelector('span:last-child') as HTMLElement;

describe('the practice page', () => {
  it('shows the header, the group line and at most three rows of the list at once', () => {
    show();
    expect(screen.getByTestId('speaking.source.counter').textContent).toBe('1 / 10');
    expect(screen.getByText('本组 10 句 · 来自收藏的句子')).toBeTruthy();
    expect(screen.getByTestId('speaking.source.sentences').style.height).toBe('132px');
    expect(screen.getByText('ˈsɛn')).toBeTruthy();
    expect(screen.getByText('第一句')).toBeTruthy();
  });

  it.each([
    [80, '80', '#127A42'],
    [79.5, '79.5', '#C93410'],
    [60, '60', '#C93410'],
    [59, '59', '#D93036'],
  ])('writes a score of %d as %s in its band colour', (score, text, colour) => {
    // The 79.5 case pins that the band comes from the raw number: rounding to 80 first would turn
    // it green.
    show({ scores: new Map([['s1', score]]) });
    expect(rowScore('s1').textContent).toBe(text);
    expect(rowScore('s1').style.color).toBe(colour);
  });

  it('shows "暂不可用" for an unverified score and the source\'s own best without a history', () => {
    // s1 has a score of 90 but is unverified, which wins; s2 is missing from the map and falls
    // back to its own 75; s0 has neither.
    show({ scores: new Map([['s1', 90]]), unverifiedIds: new Set(['s1']), useSourceScores: true, material: practiceMaterial([sentences[0]!, sentences[1]!, practiceSentence('s2', 'Saved.', { bestScore: 75 })]) });
    expect(rowScore('s1').textContent).toBe('暂不可用');
    expect(rowScore('s2').textContent).toBe('75');
    expect(rowScore('s0').textContent).toBe('—');
    expect(screen.getByTestId('speaking.source.sentences').style.height).toBe('132px');
  });

  it('numbers the rows and hides the text in retell mode', () => {
    show({ mode: 'retell', showText: false });
    expect(screen.getByText('听完后凭记忆说出来')).toBeTruthy();
    expect(screen.getByTestId('speaking.source.sentence.s2').textContent).toContain('第 3 句');
    expect(screen.queryByRole('button', { name: '隐藏原文' })).toBeNull();
  });

  it('offers the text chip in shadow mode and "我的录音" only for a recorded sentence', () => {
    const onPlayRecording = vi.fn();
    show({ mode: 'shadow', onToggleText: () => undefined, onPlayRecording });
    expect(screen.getByRole('button', { name: '隐藏原文' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我的录音' }));
    // The chip is rendered without an action because s0 is not in recordedIds, although a callback
    // was passed.
    expect(onPlayRecording).not.toHaveBeenCalled();
    expect(screen.getByText('影子跟读 · 点按开始')).toBeTruthy();
    // Without this the first page would stay mounted and the role query would find two matching
    // chips.
    cleanup();
    show({ recordedIds: new Set(['s0']), onPlayRecording });
    fireEvent.click(screen.getByRole('button', { name: '我的录音' }));
    expect(onPlayRecording).toHaveBeenCalledOnce();
  });

  it('switches to another mode but not to the current one', () => {
    const onMode = vi.fn();
    show({ onMode });
    fireEvent.click(screen.getByTestId('speaking.source.mode.逐句跟读'));
    fireEvent.click(screen.getByTestId('speaking.source.mode.复述'));
    // Exactly one call proves that the first click, on the mode already selected, did nothing.
    expect(onMode.mock.calls).toEqual([['retell']]);
  });
});

describe('the reference waveform', () => {
  it('draws nothing narrower than 5 points and one bar per level when levels are few', () => {
    // Width 4 gives floor(4 / 5) = 0 bars; width 100 would allow 20, but two levels cap it at 2.
    expect(referenceWaveformBars([0.5, 1], 0, 1_000_000, 4)).toEqual([]);
    expect(referenceWaveformBars([0.5, 1], 0, 1_000_000, 100).map((bar) => bar.height)).toEqual([0.5, 1]);
  });

  it('takes the loudest level of each slice and colours the played part', () => {
    // Width 10 gives two bars over [0.1, 0.9] and [0.2, 0.4]. Progress is 0.5, which exceeds 0 but
    // not 0.5, so the second bar is still unplayed.
    const bars = referenceWaveformBars([0.1, 0.9, 0.2, 0.4], 500_000, 1_000_000, 10);
    expect(bars).toEqual([
      { x: 0, height: 0.9, played: true },
      { x: 5, height: 0.4, played: false },
    ]);
  });
});
