/*
 * Tests the word study facade of a repository: record ids, the action queue, sessions and record
 * fingerprints. Queued actions run one after another, and neither a failing nor a hanging one may
 * block the next. A session is current only while its facade, its account scope and its optional
 * source still stand, and check throws once one of them has gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';
import { staleStudySessionMessage, studyTaskBudgetMs, wordStudyOf } from './repository_word_study.ts';
import { TimeoutException } from '../services/owned_async_deadlines.ts';

describe('WordStudyRepository', () => {
  it('hashes record ids exactly as given', () => {
    const wordStudy = wordStudyOf(testRepository().repository);
    expect(wordStudy.key('memory', 'x')).toBe('@study.v2/memory/2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881');
    // Case and leading spaces count, so the three inputs give three ids. Callers must normalize
    // beforehand if two spellings are to share a record.
    expect(new Set([wordStudy.key('memory', 'x'), wordStudy.key('memory', 'X'), wordStudy.key('memory', ' x')]).size).toBe(3);
  });

  it('runs queued actions in order; a failure reaches only its own caller', async () => {
    const wordStudy = wordStudyOf(testRepository().repository);
    const ran: string[] = [];
    const first = wordStudy.enqueue(async () => {
      // Yields before recording, so "second" would come first if the queue did not wait for this
      // action to settle.
      await Promise.resolve();
      ran.push('first');
      throw new Error('first failed');
    });
    const second = wordStudy.enqueue(() => {
      ran.push('second');
      return Promise.resolve(2);
    });
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(ran).toEqual(['first', 'second']);
  });

  it('gives up a queued action that never settles after its budget and runs the next', async () => {
    const wordStudy = wordStudyOf(testRepository().repository);
    // Only the timeout functions are faked; promises keep settling as usual while the clock is
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const stuck = wordStudy.enqueue(() => new Promise<never>(() => undefined));
      const next = wordStudy.enqueue(() => Promise.resolve('next'));
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it happens and is not reported as unhandled.
      const failure = expect(stuck).rejects.toBeInstanceOf(TimeoutException);
      await vi.advanceTimersByTimeAsync(studyTaskBudgetMs);
      await failure;
      expect(await next).toBe('next');
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake timers.
      vi.useRealTimers();
    }
  });

  it('keeps one facade per repository', () => {
    const { repository } = testRepository();
    expect(wordStudyOf(repository)).toBe(wordStudyOf(repository));
  });

  it('gives each session a 24-character URL-safe id', () => {
    const wordStudy = wordStudyOf(testRepository().repository);
    const ids = new Set(Array.from({ length: 50 }, () => wordStudy.startSession().eventId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});

describe('WordStudySession', () => {
  const stale = new StateError(staleStudySessionMessage);

  // Each row ends a session in its own way. The session started afterwards must pass, so none of
  // them blocks the facade for good.
  it.each<[string, (context: { invalidate: () => void; close: () => void; switchAccount: () => void }) => void]>([
    ['invalidated', ({ invalidate }) => invalidate()],
    ['closed', ({ close }) => close()],
    ['of a switched account', ({ switchAccount }) => switchAccount()],
  ])('is stale once %s; a session started afterwards passes', (_, makeStale) => {
    const { repository, imports } = testRepository();
    const wordStudy = wordStudyOf(repository);
    const session = wordStudy.startSession();
    // Passes without throwing here, which ties the later error to the step that made the session
    // stale.
    wordStudy.check(session);
    makeStale({ invalidate: () => wordStudy.invalidate(), close: () => session.close(), switchAccount: () => imports.invalidateAccountScope() });
    expect(() => wordStudy.check(session)).toThrow(stale);
    expect(() => wordStudy.check(wordStudy.startSession())).not.toThrow();
  });

  it('stays stale once its source answered false, and asks no source when the owner changed', () => {
    const { repository, imports } = testRepository();
    const wordStudy = wordStudyOf(repository);
    let standing = true;
    let asked = 0;
    const session = wordStudy.startSession({
      isSourceCurrent: () => {
        asked += 1;
        return standing;
      },
    });
    standing = false;
    expect(session.isCurrent).toBe(false);
    // The source recovers, yet the session must stay stale: one negative answer is final.
    standing = true;
    expect(session.isCurrent).toBe(false);
    // This source always answers true, so only the change of owner can make the session stale.
    const other = wordStudy.startSession({ isSourceCurrent: () => (asked += 1) > 0 });
    // Counted after the start, in case starting a session asks the source too. An equal count at
    // the end shows that the owner is checked first and the source is then not asked.
    const before = asked;
    imports.invalidateAccountScope();
    expect(other.isCurrent).toBe(false);
    expect(asked).toBe(before);
  });

  it('is stale once the data owner retires, which invalidates word study once', () => {
    const { repository } = testRepository();
    const wordStudy = wordStudyOf(repository);
    const session = wordStudy.startSession();
    let notified = 0;
    repository.wordLearningChanges.listen(() => (notified += 1));
    retireRepositoryDataOwner(repository);
    // Retiring the owner raises the epoch to 1 and notifies listeners once, not once for each
    // thing that ends.
    expect([wordStudy.epoch, notified, session.isCurrent]).toEqual([1, 1, false]);
  });

  it('is refused by another repository', () => {
    const session = wordStudyOf(testRepository().repository).startSession();
    // The session is still current in its own repository, so the refusal rests on which facade
    // started it.
    expect(() => wordStudyOf(testRepository().repository).check(session)).toThrow(stale);
  });
});

describe('record fingerprints', () => {
  it('tell an absent record from a present one, and a rewritten record from the one read', () => {
    const store = new InMemoryLocalStore();
    const wordStudy = wordStudyOf(testRepository({ localStore: store }).repository);
    // An absent record has no fingerprint at all, so it cannot be confused with a record holding
    // empty data.
    expect(wordStudy.fingerprint(undefined)).toBeUndefined();
    store.put(SyncNamespace.vocabulary, 'a', { n: 1 });
    const first = wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, 'a'));
    // The fingerprint is the JSON text of the update time and the data.
    expect(first).toBe(JSON.stringify([store.get(SyncNamespace.vocabulary, 'a')?.updatedAt.toISOString(), { n: 1 }]));
    store.put(SyncNamespace.vocabulary, 'a', { n: 2 });
    // The data is part of the fingerprint, so a rewrite with other data is noticed even if both
    // writes fall in the same millisecond.
    expect(wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, 'a'))).not.toBe(first);
  });
});
