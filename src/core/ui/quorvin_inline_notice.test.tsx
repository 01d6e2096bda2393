/*
 * Renders the notice in its three forms: action counting down, action ready, and no action. The
 * countdown decides both the label and whether the pressable receives a tap handler, so the tests
 * read the text and then click to see that the two agree.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuorvinInlineNotice } from './quorvin_inline_notice.tsx';

afterEach(() => {
  cleanup();
});

describe('QuorvinInlineNotice', () => {
  it('while counting shows the number in full-width brackets, wider, and takes no taps', () => {
    const onAction = vi.fn();
    render(<QuorvinInlineNotice message="部分内容没加载出来" actionLabel="重试" onAction={onAction} actionKey="notice.retry" countdown={3} />);
    const action = screen.getByTestId('notice.retry');
    expect(action.textContent).toBe('重试（3）');
    expect((action.firstElementChild as HTMLElement).dataset.counting).toBe('true');
    // While counting, the pressable gets no `onTap`, and it shows that state by fading to 0.35.
    expect(action.style.opacity).toBe('0.35');
    fireEvent.click(action);
    expect(onAction).not.toHaveBeenCalled();
  });

  it('with a countdown of 0 shows the label alone and takes taps', () => {
    const onAction = vi.fn();
    // `countdown` is left out, so its default of 0 applies and the label carries no brackets.
    render(<QuorvinInlineNotice message="部分内容没加载出来" actionLabel="重试" onAction={onAction} actionKey="notice.retry" />);
    const action = screen.getByTestId('notice.retry');
    expect(action.textContent).toBe('重试');
    fireEvent.click(action);
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('without an action is the message alone, announced as a live region', () => {
    render(<QuorvinInlineNotice message="部分内容没加载出来" actionLabel="重试" />);
    const notice = screen.getByTestId('quorvin.inlineNotice');
    // The label is passed without `onAction`, and must not appear: the handler alone decides
    // whether there is an action.
    expect(notice.textContent).toBe('部分内容没加载出来');
    expect(notice.getAttribute('aria-live')).toBe('polite');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
