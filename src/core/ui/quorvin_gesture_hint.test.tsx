/*
 * Follows the hint from appearing through its fade to removal, using a fake clock, and checks what
 * is drawn, what is read aloud and what still takes taps. Only the ledger test limits appearances;
 * it runs a real ledger over an in-memory store with a fixed date, so the stored count can be read
 * back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { GestureHintLedger } from './gesture_hint_ledger.ts';
import { QuorvinGestureHint } from './quorvin_gesture_hint.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bubble = () => screen.queryByTestId('quorvin.gestureHint.bubble');

describe('QuorvinGestureHint', () => {
  // Fading and removal are separate steps: at 3000 ms only the opacity drops, and the bubble stays
  // mounted for the 200 ms transition.
  it('fades after 3 s and is gone 200 ms later', () => {
    render(<QuorvinGestureHint text="上滑看答案" gap={8} />);
    expect(bubble()?.textContent).toBe('上滑看答案');
    act(() => vi.advanceTimersByTime(2999));
    expect(bubble()?.style.opacity).toBe('1');
    act(() => vi.advanceTimersByTime(1));
    expect(bubble()?.style.opacity).toBe('0');
    act(() => vi.advanceTimersByTime(200));
    expect(bubble()).toBeNull();
  });

  it('with a ledger appears ten times over reset keys, then stays gone', () => {
    const store = new InMemoryLocalStore();
    const ledger = new GestureHintLedger(store, () => new Date('2026-03-01T00:00:00Z'));
    const { rerender } = render(<QuorvinGestureHint text="上滑看答案" ledger={ledger} resetKey={0} gap={8} />);
    // The first render used key 0, so keys 1 to 9 bring the count to ten. The ledger must stay the
    // same object, since a new one would rerun the effect too.
    for (let key = 1; key < 10; key += 1) rerender(<QuorvinGestureHint text="上滑看答案" ledger={ledger} resetKey={key} gap={8} />);
    expect(bubble()).not.toBeNull();
    // The same key again neither counts nor shows anew.
    rerender(<QuorvinGestureHint text="上滑看答案" ledger={ledger} resetKey={9} gap={8} />);
    expect(store.get(SyncNamespace.settings, 'gesture-hints')?.data['上滑看答案']).toMatchObject({ appearances: 10 });
    // Key 10 does rerun the effect, but the ledger refuses, so the bubble goes at once without a
    // fade and the refusal isn't counted.
    rerender(<QuorvinGestureHint text="上滑看答案" ledger={ledger} resetKey={10} gap={8} />);
    expect(bubble()).toBeNull();
    expect(store.get(SyncNamespace.settings, 'gesture-hints')?.data['上滑看答案']).toMatchObject({ appearances: 10 });
  });

  // Only the drawn text loses a leading "↑" and the spaces after it; the spoken label is
  // `semanticLabel`, or else the unstripped text. `onTap` is passed because the button role
  // depends on it.
  it.each([
    ['↑ 上滑收藏', '上滑收藏', '↑ 上滑收藏', undefined],
    ['↑ 上滑收藏', '上滑收藏', '向上滑动收藏', '向上滑动收藏'],
    ['上滑看答案', '上滑看答案', '上滑看答案', undefined],
  ])('text %s shows %s and reads %s', (text, shown, spoken, semanticLabel) => {
    render(<QuorvinGestureHint text={text} semanticLabel={semanticLabel} onTap={() => undefined} tapKey="hint.tap" gap={8} />);
    expect(bubble()?.textContent).toBe(shown);
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(spoken);
  });

  it('a tap fades the hint and runs the action; after the fade the empty 44 box still takes taps', () => {
    const onTap = vi.fn();
    render(<QuorvinGestureHint text="上滑看答案" onTap={onTap} tapKey="hint.tap" gap={8} />);
    fireEvent.click(screen.getByTestId('hint.tap'));
    expect(onTap).toHaveBeenCalledOnce();
    // The tap starts the fade straight away, so 200 ms is enough without the 3 s wait.
    act(() => vi.advanceTimersByTime(200));
    expect(bubble()).toBeNull();
    // Found by test id, because the area drops its button role and label once the bubble is gone.
    // The second tap finds nothing to fade but still runs the action.
    const tapArea = screen.getByTestId('hint.tap');
    expect(tapArea.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(tapArea);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without an action leaves nothing behind once gone', () => {
    render(<QuorvinGestureHint text="上滑看答案" tapKey="hint.tap" anchorKey="hint.anchor" gap={8} />);
    act(() => vi.advanceTimersByTime(3200));
    expect(screen.queryByTestId('hint.tap')).toBeNull();
    expect(screen.getByTestId('hint.anchor')).toBeTruthy();
  });
});
