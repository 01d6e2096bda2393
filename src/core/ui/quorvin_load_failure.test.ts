/*
 * Pins how HTTP statuses become failure kinds and which texts belong to each kind. The texts are
 * compared literally because the failure views show them as they are.
 */
import { describe, expect, it } from 'vitest';
import { QuorvinLoadFailure } from './quorvin_load_failure.ts';

describe('QuorvinLoadFailure.http', () => {
  // An undefined delay takes the default of 5000, while an explicit 0 is kept. 503 and 500 match
  // no specific status and fall through to 'server'.
  it.each([
    [401, undefined, 'unauthorized', 5000],
    [404, undefined, 'removed', 5000],
    [410, undefined, 'removed', 5000],
    [429, 30_000, 'rateLimited', 30_000],
    [503, undefined, 'server', 5000],
    [500, 0, 'server', 0],
  ])('reads status %d (delay %j) as %s', (status, delay, kind, retryDelayMs) => {
    const failure = QuorvinLoadFailure.http(status, delay);
    expect(failure).toMatchObject({ kind, code: String(status), retryDelayMs });
  });
});

describe('QuorvinLoadFailure texts', () => {
  it.each([
    ['offline', '没有网络', '连上之后会自动刷新'],
    ['server', '内容没加载出来', '网络有点慢，或者我们这边出了点问题。\n你的学习记录都在，不受影响。'],
    ['removed', '这篇内容已下架', '看看相似的'],
    ['rateLimited', '操作太快了，稍等几秒再试', '稍等几秒后再试一次'],
    ['unauthorized', '请先登录', '登录后会回到这里'],
  ] as const)('titles and describes %s', (kind, title, description) => {
    const failure = new QuorvinLoadFailure(kind);
    expect([failure.title, failure.description]).toEqual([title, description]);
    // The 5000 default belongs to `http`; a failure built directly has no delay and no code.
    expect(failure.retryDelayMs).toBe(0);
    expect(failure.code).toBeUndefined();
  });
});
