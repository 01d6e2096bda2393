/*
 * Renders the startup failure page with two errors and checks its heading and detail. A message
 * containing Chinese is shown as it stands, while `disk I/O` gives way to a general text; the
 * `storageInUse` code picks the other-tab title.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupFailurePage } from './startup_failure_page.tsx';

class StorageInUse extends Error {
  readonly code = 'storageInUse';
}

afterEach(() => cleanup());

describe('StartupFailurePage', () => {
  it.each([
    [new StorageInUse('Quorvin 已在另一个标签页中打开，请先关闭那个标签页。'), 'Quorvin 已在另一个标签页中打开', 'Quorvin 已在另一个标签页中打开，请先关闭那个标签页。'],
    [new Error('disk I/O'), 'Quorvin 没能打开你的数据', '本地数据暂时无法读取，文件都还在。请稍后重试；如果一直这样，请重新打开应用。'],
  ])('names the cause without suggesting lost data: %s', (error, title, detail) => {
    render(<StartupFailurePage error={error} onRetry={() => undefined} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(detail)).toBeTruthy();
  });
});
