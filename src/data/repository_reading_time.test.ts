import { describe, expect, it } from 'vitest';
import { StreamController } from '../runtime/async/stream.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { captureReadingInterval, currentReadingTime, recordReadingInterval } from './repository_reading_time.ts';

function openBook() {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3)]));
  restoreImported(repository, 'book');
  return repository;
}

const start = new Date('2026-03-31T10:00:00.000Z');
const end = new Date('2026-03-31T10:00:02.500Z');

describe('accepted reading intervals', () => {
  it('store once, and refuse another payload for the same interval', async () => {
    const repository = openBook();
    const interval = captureReadingInterval(repository, () => true, undefined, start);
    await recordReadingInterval(repository, interval, end, 2_500_000);
    await recordReadingInterval(repository, interval, end, 2_500_000);
    expect([currentReadingTime(repository), interval.isRecorded]).toEqual([2500, true]);
    await expect(recordReadingInterval(repository, interval, end, 2_000_000)).rejects.toThrow('An accepted interval cannot change payload');
  });

  it.each([
    ['a zero-length interval', start, 0, 'Reading interval must use its measured original range'],
    ['a duration other than end − start', end, 1_000_000, 'Reading interval must use its measured original range'],
  ])('refuse %s, storing nothing', async (_, at, duration, message) => {
    const repository = openBook();
    const interval = captureReadingInterval(repository, () => true, undefined, start);
    await expect(recordReadingInterval(repository, interval, at, duration)).rejects.toThrow(message);
    expect(currentReadingTime(repository)).toBe(0);
  });

  it('retire with their source, and a retired one is never stored', async () => {
    const repository = openBook();
    const changes = new StreamController<void>({ sync: true });
    const interval = captureReadingInterval(repository, () => true, changes.stream, start);
    changes.add();
    expect(interval.isCurrent).toBe(false);
    await expect(recordReadingInterval(repository, interval, end, 2_500_000)).rejects.toThrow('Original reading interval retired');
    expect(() => captureReadingInterval(repository, () => false, undefined, start)).toThrow('Reading source retired');
    expect(repository.localStore.list(SyncNamespace.progress).filter((record) => record.id.startsWith('activity:'))).toEqual([]);
  });
});
