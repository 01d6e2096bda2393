/*
 * Sends synthetic pointer, click and key events to a rendered pressable and reads the outcome from
 * its inline styles, ARIA attributes and callback counts. Fake timers make the long-press hold
 * exact to the millisecond. The display traits and channel handlers live outside the component, so
 * the teardown resets them after each test. A dispatched pointer event brings no click with it, so
 * the tests that need a tap send the click themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { recordMethodCalls, resetChannelHandlers } from '../../platform/testing/channel_handlers.ts';
import { QuorvinPressable } from './quorvin_pressable.tsx';

const defaultTraits = displayTraits();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts before the timers and traits are put back; a surface left in the document would also
  // make the next getByRole('button') find two.
  cleanup();
  vi.useRealTimers();
  resetChannelHandlers();
  installDisplayTraits(defaultTraits);
});

function surface(): HTMLElement {
  return screen.getByRole('button');
}

describe('QuorvinPressable', () => {
  it('without onTap is drawn at the disabled opacity and ignores taps, long presses and the activate key', () => {
    const onLongPress = vi.fn();
    render(
      <QuorvinPressable onLongPress={onLongPress}>
        <span>x</span>
      </QuorvinPressable>,
    );
    const element = surface();
    expect(element.style.opacity).toBe('0.35');
    expect(element.getAttribute('aria-disabled')).toBe('true');
    expect(element.tabIndex).toBe(-1);
    fireEvent.pointerDown(element);
    // 600 ms outlasts the 500 ms hold, so a started timer would have fired by now.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.keyDown(element, { key: 'Enter' });
    expect(onLongPress).not.toHaveBeenCalled();
    expect(element.dataset.pressed).toBe('false');
  });

  it('dims to 0.7 while pressed and runs onTap on a click or the activate keys', () => {
    const onTap = vi.fn();
    render(<QuorvinPressable onTap={onTap}>x</QuorvinPressable>);
    const element = surface();
    fireEvent.pointerDown(element);
    expect(element.style.opacity).toBe('0.7');
    fireEvent.pointerUp(element);
    expect(element.style.opacity).toBe('1');
    fireEvent.click(element);
    fireEvent.keyDown(element, { key: 'Enter' });
    fireEvent.keyDown(element, { key: ' ' });
    fireEvent.keyDown(element, { key: 'a' });
    // The click, Enter and the space key count; the letter a returns before activation.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('shrinks while pressed only when asked and when motion is allowed', () => {
    const traits = new FixedDisplayTraits();
    installDisplayTraits(traits);
    render(
      <QuorvinPressable onTap={() => {}} scaleOnPress>
        x
      </QuorvinPressable>,
    );
    const element = surface();
    fireEvent.pointerDown(element);
    expect(element.style.transform).toBe('scale(0.97)');

    // The trait changes while the pointer is still down: the scale goes at once, while the dimming
    // to 0.7 stays.
    act(() => {
      traits.disableAnimations = true;
    });
    expect(element.style.transform).toBe('');
    expect(element.style.opacity).toBe('0.7');
  });

  it('lets a pressedBuilder draw the pressed state and keeps its own opacity at 1', () => {
    render(<QuorvinPressable onTap={() => {}} pressedBuilder={(pressed) => <span>{pressed ? 'down' : 'up'}</span>} />);
    const element = surface();
    fireEvent.pointerDown(element);
    expect(element.textContent).toBe('down');
    expect(element.style.opacity).toBe('1');
    fireEvent.pointerCancel(element);
    expect(element.textContent).toBe('up');
  });

  it('forgets a press when it is rebuilt without onTap', () => {
    const { rerender } = render(<QuorvinPressable onTap={() => {}}>x</QuorvinPressable>);
    fireEvent.pointerDown(surface());
    // Losing onTap has to clear the stored press, not just hide it; otherwise the next render with
    // onTap would come up pressed though no pointer went down again.
    rerender(<QuorvinPressable>x</QuorvinPressable>);
    rerender(<QuorvinPressable onTap={() => {}}>x</QuorvinPressable>);
    expect(surface().dataset.pressed).toBe('false');
  });

  it('runs onLongPress after a 500 ms hold, and the click that ends the hold is not a tap', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <QuorvinPressable onTap={onTap} onLongPress={onLongPress}>
        x
      </QuorvinPressable>,
    );
    const element = surface();
    fireEvent.pointerDown(element);
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // Releasing cancels the timer, which has already run at 499 + 1 = 500 ms, but leaves the fired
    // mark set, so the click below is swallowed and the mark cleared.
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.pointerDown(element);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // A given selected turns the haptic on even when it is false, since the test is for undefined;
  // an explicit haptic overrides that either way.
  it.each([
    ['selected given', { selected: false }, 1],
    ['haptic asked for', { haptic: true }, 1],
    ['selected given but haptic off', { selected: true, haptic: false }, 0],
    ['neither', {}, 0],
  ])('plays the selection haptic on a tap with %s', async (_name, props, count) => {
    const recorded = recordMethodCalls('app.quorvin/haptics');
    render(
      <QuorvinPressable onTap={() => {}} {...props}>
        x
      </QuorvinPressable>,
    );
    fireEvent.click(surface());
    // The surface does not await the haptic call, so pending promises get to run before the calls
    // are counted.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(recorded.calls.filter((call) => call.method === 'selectionClick')).toHaveLength(count);
  });

  it('announces one button with the label, its selection and live region', () => {
    render(
      <QuorvinPressable onTap={() => {}} semanticLabel="书架" selected liveRegion testId="tab.library">
        <span>icon</span>
      </QuorvinPressable>,
    );
    // The label replaces the content's name, icon, and pressed: true matches the aria-pressed that
    // selected sets.
    const element = screen.getByRole('button', { name: '书架', pressed: true });
    expect(element.dataset.testid).toBe('tab.library');
    expect(element.getAttribute('aria-live')).toBe('polite');
  });

  it('keeps the normal text size inside when text scaling is off', () => {
    render(
      <QuorvinPressable onTap={() => {}} allowTextScaling={false}>
        x
      </QuorvinPressable>,
    );
    expect(surface().style.getPropertyValue('--quorvin-text-scale')).toBe('1');
  });
});
