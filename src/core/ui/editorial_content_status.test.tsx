/*
 * Checks EditorialContentStatus for the four combinations of its two flags, and that its retry
 * control calls the handler.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorialContentStatus } from './editorial_content_status.tsx';

afterEach(() => {
  cleanup();
});

describe('EditorialContentStatus', () => {
  // The first two rows show that `failed` wins over `downloading`. `textContent` joins title, body
  // and button label without separators, hence the run-together strings.
  it.each([
    [true, true, '内容下载失败重试'],
    [false, true, '内容下载失败重试'],
    [true, false, '内容正在下载首次使用需要联网下载。你也可以先导入自己的文件。'],
    [false, false, '暂无可下载内容首次使用需要联网下载。你也可以先导入自己的文件。重试'],
  ])('downloading %s, failed %s shows %s', (downloading, failed, text) => {
    render(<EditorialContentStatus downloading={downloading} failed={failed} onRetry={() => undefined} />);
    expect(screen.getByTestId('editorial.status').textContent).toBe(text);
  });

  it('while downloading announces 正在加载 and offers no retry', () => {
    render(<EditorialContentStatus downloading failed={false} onRetry={() => undefined} />);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('正在加载');
    expect(screen.queryByTestId('editorial.retry')).toBeNull();
  });

  // The two values reach different controls, the notice's action and the card's text button, which
  // must answer to the same test id.
  it.each([true, false])('retry runs the action (failed %s)', (failed) => {
    const onRetry = vi.fn();
    render(<EditorialContentStatus downloading={false} failed={failed} onRetry={onRetry} />);
    fireEvent.click(screen.getByTestId('editorial.retry'));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
