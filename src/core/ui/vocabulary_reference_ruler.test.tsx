/*
 * Renders the ruler in its manual and reference forms and drives it with keys and pointer events,
 * checking what it announces, what it sends to onChanged and which markers it fills. The mock
 * onChanged feeds no size back, so the ruler keeps the value it was rendered with. Pointer tests
 * first give the card a size through layOut, because a touch is turned into a track position from
 * the card's bounding rectangle.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layOut } from './kit.test_support.tsx';
import { VocabularyReferenceRuler, type VocabularyReferenceRulerProps } from './vocabulary_reference_ruler.tsx';
import { VocabularyRulerStepPolicy } from './vocabulary_ruler_scale.ts';

afterEach(cleanup);

/**
 * The given props are spread last and so replace the defaults, referenceOnly included. The
 * returned mock records the sizes sent.
 */
function renderRuler(props: Partial<VocabularyReferenceRulerProps> = {}) {
  const onChanged = vi.fn<(value: number) => void>();
  render(<VocabularyReferenceRuler rowHeight={42} stepPolicy={VocabularyRulerStepPolicy.onboarding} referenceOnly={false} value={2000} onChanged={onChanged} {...props} />);
  return onChanged;
}

describe('VocabularyReferenceRuler, manual form', () => {
  it('is a slider under its default key and label, announcing the size in words', () => {
    renderRuler({ value: 3200 });
    const slider = screen.getByRole('slider');
    expect(slider.dataset.testid).toBe('portrait.manualSlider');
    expect(slider.getAttribute('aria-label')).toBe('手动词汇量参考标尺');
    expect(slider.getAttribute('aria-valuetext')).toBe('3200词');
  });

  it('carries the given key and label', () => {
    renderRuler({ rulerKey: 'onboarding.vocabularyRuler', semanticsLabel: '词汇量估算初值参考标尺' });
    expect(screen.getByTestId('onboarding.vocabularyRuler').getAttribute('aria-label')).toBe('词汇量估算初值参考标尺');
  });

  // With the onboarding policy 2000 goes up by 100 but down by 50, and 10000 goes down by 100: on
  // a boundary the step belongs to the range being entered.
  it.each([
    ['ArrowRight', 2000, VocabularyRulerStepPolicy.onboarding, 2100],
    ['ArrowUp', 2000, VocabularyRulerStepPolicy.onboarding, 2100],
    ['ArrowLeft', 2000, VocabularyRulerStepPolicy.onboarding, 1950],
    ['ArrowDown', 10000, VocabularyRulerStepPolicy.onboarding, 9900],
    ['ArrowRight', 10000, VocabularyRulerStepPolicy.fixedHundred, 10100],
  ] as const)('%s from %i with %s sends %i', (key, value, stepPolicy, sent) => {
    const onChanged = renderRuler({ value, stepPolicy });
    fireEvent.keyDown(screen.getByRole('slider'), { key });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(sent);
  });

  // At either end the key handler makes no call, instead of sending the clamped size again.
  it.each([
    ['ArrowRight', 20000],
    ['ArrowLeft', 500],
  ])('has no %s step at %i', (key, value) => {
    const onChanged = renderRuler({ value });
    fireEvent.keyDown(screen.getByRole('slider'), { key });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('announces 20000 words and more as 20k+', () => {
    renderRuler({ value: 25000 });
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('20k+，至少20000词');
  });

  // A card 372 wide has a track of 300 starting 58 from its left edge.
  it.each([
    [20, 500],
    [58, 500],
    [208, 3200],
    [400, 20000],
  ])('a tap %i from the card edge sends %i, and so does every drag update', (x, sent) => {
    const onChanged = renderRuler();
    const card = screen.getByRole('slider');
    // The card's left edge at 10 is taken off clientX again. So 208 from the edge is (208 − 58) /
    // 300 = 0.5 of the track, about 3162 words, rounded to 3200. A tap at 20 lies left of the
    // track and one at 400 right of it; both clamp to the ends.
    layOut(card, { top: 0, height: 260, left: 10, width: 372 });
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 10 + x });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 10 + x });
    // The move repeats the position of the press and still sends: equal sizes are not filtered
    // out.
    expect(onChanged.mock.calls).toEqual([[sent], [sent]]);
  });

  it('ignores moves once the pointer is up', () => {
    const onChanged = renderRuler();
    const card = screen.getByRole('slider');
    layOut(card, { top: 0, height: 260, width: 372 });
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 208 });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 208 });
    // The pointerId is the same, but pointerUp has cleared the drag, so the one call counted comes
    // from pointerDown.
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 300 });
    expect(onChanged).toHaveBeenCalledOnce();
  });

  it('fills the markers the size has reached', () => {
    const { container } = render(
      <VocabularyReferenceRuler rowHeight={42} stepPolicy={VocabularyRulerStepPolicy.onboarding} referenceOnly={false} value={4500} onChanged={() => {}} />,
    );
    // 4500 words lie at ln 9 / ln 40 ≈ 0.5956, just past 172.7 / 290 ≈ 0.5955, where 四级, B2 and
    // 5.5 stand. The list follows the order of the exam rows.
    const reached = [...container.querySelectorAll('[data-reached="true"]')].map((marker) => marker.getAttribute('data-marker'));
    expect(reached).toEqual(['高考', '四级', 'A1', 'A2', 'B1', 'B2', '5.5']);
  });
});

describe('VocabularyReferenceRuler, reference form', () => {
  it('takes no taps, drags or keys and is no slider', () => {
    const onChanged = renderRuler({ referenceOnly: true });
    const card = screen.getByTestId('portrait.referenceRuler');
    layOut(card, { top: 0, height: 260, width: 372 });
    // The reference form attaches no handlers, so these events find nothing to call.
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 208 });
    fireEvent.keyDown(card, { key: 'ArrowRight' });
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(card.getAttribute('aria-label')).toBe('词汇量参考标尺');
  });

  it('shows the forecast as a pill and a dashed line', () => {
    renderRuler({ referenceOnly: true, forecast: 3450 });
    expect(screen.getByText('1 个月后 · 3,450')).toBeTruthy();
    expect(screen.getByTestId('ruler.forecastLine')).toBeTruthy();
  });

  it('without a forecast leaves the lane empty and draws no line', () => {
    renderRuler({ referenceOnly: true });
    expect(screen.queryByText(/个月后/)).toBeNull();
    expect(screen.queryByTestId('ruler.forecastLine')).toBeNull();
  });
});

describe('VocabularyReferenceRuler helpers', () => {
  it('gives the band and its description', () => {
    expect(VocabularyReferenceRuler.referenceBand(12000)).toBe('C2');
    expect(VocabularyReferenceRuler.referenceDescription(12000)).toBe('专八水平，能处理学术与专业阅读');
  });
});
