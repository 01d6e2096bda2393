/*
 * Checks holdStorageLock against fake locks that record requests and the names held: a free lock
 * is taken and kept, a taken one is refused, and a missing or failing lock facility does not stop
 * the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeLocks } from './fake_locks.test_support.ts';
import { holdStorageLock, StorageInUseError, type StorageLocks } from './storage_lock.ts';

vi.mock('../../runtime/debug_log.ts', () => ({ debugLog: vi.fn() }));

describe('holdStorageLock', () => {
  it('takes the lock only if it is free, and keeps it', async () => {
    const locks = fakeLocks();
    await holdStorageLock(locks);
    // Gives a lock that was released straight away a turn to disappear from `held`.
    await Promise.resolve();

    expect(locks.requests).toEqual([{ name: 'quorvin-storage', options: { ifAvailable: true } }]);
    expect(locks.held).toEqual(new Set(['quorvin-storage']));
  });

  it('fails with StorageInUseError while another tab holds it', async () => {
    const locks = fakeLocks();
    await holdStorageLock(locks);

    // Turns the rejection into a value, so that both checks look at the same error.
    const refused = await holdStorageLock(locks).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StorageInUseError);
    expect(refused).toMatchObject({ code: 'storageInUse', message: 'Quorvin 已在另一个标签页中打开，请先关闭那个标签页。' });
  });

  it.each<[string, StorageLocks | undefined]>([
    ['there is no lock facility', undefined],
    ['the request is refused', { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) }],
  ])('goes on without the lock where %s', async (_case, locks) => {
    await expect(holdStorageLock(locks)).resolves.toBeUndefined();
  });
});
