/*
 * Checks the material card from its pure helpers up to the rendered page. exampleSpans and
 * carouselStep are called directly with tables of inputs, while the card and the status page are
 * rendered and searched by test id or text. The page helper fills in default props and
 * illustrationOf supplies materials, so a test states just what it varies. Tests that render twice
 * unmount in between, and the status tests move a fake clock by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudyMaterialState } from '../../domain/study_material.ts';
import { carouselStep, exampleSpans, WordStudyMaterialCard, WordStudyMaterialStatus, type WordStudyMaterialCardProps } from './word_study_material_card.tsx';
import { illustration, wordSnapshot } from './word_study_card.test_support.ts';

// Unmounting comes first so that a component's effect cleanup clears its timeouts on the same
// clock that created them, fake or real.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Writes spans as text: "|" marks a cut, "*" a headword piece and "_" a spoken piece, so "*_a" is
 * both.
 */
const shown = (spans: ReturnType<typeof exampleSpans>) => spans.map((span) => `${span.headword ? '*' : ''}${span.spoken ? '_' : ''}${span.text}`).join('|');

// In the second row "act" covers 2 to 5 and the reading stands at 3, so the word splits into a
// spoken "a" and an unspoken "ct". In the third, an unescaped "c++" would be an invalid pattern
// and throw.
describe('exampleSpans', () => {
  it.each([
    ['colours the word, not a word that holds it', 'Act now: action follows.', 'act', undefined, '*Act| now: action follows.'],
    ['underlines what was spoken, cutting where the reading stands', 'I act.', 'act', 3, '_I |*_a|*ct|.'],
    ['escapes the word', 'Use C++ here.', 'c++', undefined, 'Use |*C++| here.'],
  ])('%s', (_, sentence, word, end, expected) => {
    expect(shown(exampleSpans(sentence, word, end))).toBe(expected);
  });
});

// The first two rows sit either side of the speed limit with a distance one short of 40. The last
// moves left but is released rightward at 900, and the distance wins.
describe('carouselStep', () => {
  it.each([
    [-39, -299, undefined],
    [-39, -300, 1],
    [40, 0, -1],
    [-40, 900, 1],
  ])('a drag of %d released at %d steps %s', (distance, speed, step) => {
    expect(carouselStep(distance, speed)).toBe(step);
  });
});

/**
 * The given props are spread last and so override the defaults. With the default empty slides an
 * illustration renders as a plain page, without the carousel.
 */
function page(props: Partial<WordStudyMaterialCardProps> & Pick<WordStudyMaterialCardProps, 'material'>) {
  return render(
    <WordStudyMaterialCard
      snapshot={wordSnapshot('apple', 1)}
      senseId="apple#0"
      playback={{ status: 'idle' }}
      minHeight={200}
      illustrationHeight={120}
      root={undefined}
      slides={[]}
      onSelectSlide={() => undefined}
      onStepBeyond={() => undefined}
      onOpenRelatedWord={() => undefined}
      {...props}
    />,
  );
}

describe('WordStudyMaterialCard', () => {
  it.each([
    ['a shipped example of a book', 'quorvin-example:apple#0', 'Alice', true],
    ['a shipped example of the app itself', 'quorvin-example:apple#0', 'Quorvin', false],
    ['an example without a source', 'quorvin-example:apple#0', '', false],
    ['another example', 'context:1', 'Alice', false],
  ])('shows the book line for %s: %s', (_, id, source, book) => {
    page({ material: { ...illustrationOf(id), source } });
    expect(screen.queryByTestId('wordStudy.exampleBook') !== null).toBe(book);
  });

  // The sentence has 15 characters, so a range ending at 4 is underlined and one ending at 400 is
  // dropped whole, not clipped. The playback names no sense, which matches whichever sense the
  // card shows.
  it('turns read-along off for a range beyond the sentence', () => {
    const material = illustrationOf('m1');
    const playing = { status: 'playing', word: 'apple', materialId: 'm1', part: 'example' } as const;
    page({ material, playback: { ...playing, rangeStart: 0, rangeEnd: 4 } });
    expect(screen.getByTestId('wordStudy.example.m1').innerHTML).toContain('spoken');
    cleanup();
    page({ material, playback: { ...playing, rangeStart: 0, rangeEnd: 400 } });
    expect(screen.getByTestId('wordStudy.example.m1').innerHTML).not.toContain('spoken');
  });

  it('shows dots for several slides and none for one', () => {
    const slides = [illustrationOf('s0'), illustrationOf('s1')];
    page({ material: slides[0]!, slides });
    expect(screen.getAllByTestId(/^wordStudy\.exampleDot\./u)).toHaveLength(2);
    cleanup();
    page({ material: slides[0]!, slides: [slides[0]!] });
    expect(screen.queryByTestId('wordStudy.exampleDots')).toBeNull();
  });
});

describe('WordStudyMaterialStatus', () => {
  it('waits 300 ms, shows the skeleton until 8 s, then says the material did not load', () => {
    vi.useFakeTimers();
    const { rerender } = render(<WordStudyMaterialStatus state={StudyMaterialState.loading} minHeight={200} />);
    expect(screen.queryByTestId('wordStudy.materialSkeleton')).toBeNull();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.getByTestId('wordStudy.materialSkeleton')).toBeTruthy();
    // Together with the 300 ms above this reaches exactly 8,000 ms.
    act(() => void vi.advanceTimersByTime(7_700));
    expect(screen.getByText('学习素材还没有加载出来')).toBeTruthy();
    // The timed-out flag was set for the loading state, so a ready state shows the other line
    // straight away.
    rerender(<WordStudyMaterialStatus state={StudyMaterialState.ready} minHeight={200} />);
    expect(screen.getByText('暂无学习素材')).toBeTruthy();
  });

  it('stops both timers once the material is ready', () => {
    vi.useFakeTimers();
    const { rerender } = render(<WordStudyMaterialStatus state={StudyMaterialState.loading} minHeight={200} />);
    rerender(<WordStudyMaterialStatus state={StudyMaterialState.ready} minHeight={200} />);
    act(() => void vi.advanceTimersByTime(9_000));
    expect(screen.getByText('暂无学习素材')).toBeTruthy();
  });
});

function illustrationOf(id: string) {
  return wordSnapshot('apple', 1, { materials: [illustration(id, 'An apple a day.')] }).materials[0]!;
}
