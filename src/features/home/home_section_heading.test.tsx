/*
 * Renders the section heading and checks what a user or a screen reader gets from it: a working
 * action, a label announced as unavailable when no callback is given, or a trailing view that
 * replaces the action.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeSectionHeading } from './home_section_heading.tsx';

// Unmounts what the test rendered, so the next test's queries do not find its elements.
afterEach(cleanup);

describe('HomeSectionHeading', () => {
  it('runs its action, or shows the label announced as unavailable without one', () => {
    const onAction = vi.fn();
    render(
      <>
        <HomeSectionHeading title="继续" actionLabel="学习记录" onAction={onAction} actionKey="with" />
        <HomeSectionHeading title="导入" actionLabel="全部" actionKey="without" />
      </>,
    );
    fireEvent.click(screen.getByTestId('with'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('with').getAttribute('aria-label')).toBe('学习记录');
    const unavailable = screen.getByTestId('without');
    expect(unavailable.textContent).toBe('全部');
    expect(unavailable.getAttribute('aria-label')).toBe('全部，暂不可用');
    fireEvent.click(unavailable);
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['继续', '导入']);
  });

  it('shows a trailing view in place of the action label', () => {
    render(<HomeSectionHeading title="播客" actionLabel="全部" onAction={vi.fn()} actionKey="action" trailing={<span>尾</span>} />);
    expect(screen.getByText('尾')).toBeTruthy();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('action')).toBeNull();
  });
});
