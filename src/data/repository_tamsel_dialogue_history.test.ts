/*
 * Checks that a captured dialogue stays current until something it depends on changes, and then
 * retires with exactly one event. `opened` stores the installation and the thread, captures the
 * dialogue and counts its events and the end of its stream. The tests then write to the store,
 * change the data owner, close the history or end the commit stream, and wait for the stream
 * before counting.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../runtime/async/stream.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { LocalStoreCommit } from '../services/local_store/local_store_changes.ts';
import type { AppRepository } from './app_repository.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';
import { captureTamselDialogue, speakingStorageOwnerKey, tamselInstallationRecordId } from './repository_tamsel_records.ts';

const installation = 'a'.repeat(32);
/**
 * The owner key is part of the thread's record id and is repeated in its `storageOwner`; both have
 * to agree for the capture to succeed.
 */
const owner = speakingStorageOwnerKey(installation, 'anonymous');
const threadId = `speaking.dialogue.local.v1/${owner}/thread/c1`;
const thread = { schema: 1, storageOwner: owner, conversationId: 'c1', contentRevision: 'rev-1', messages: [] };

/** A store whose commit stream the test ends or fails. */
class EndingStore extends InMemoryLocalStore {
  readonly commits = new StreamController<LocalStoreCommit>({ sync: true });

  /**
   * Listeners hear only what the test sends through `commits`, so the stream can end or fail while
   * the store itself goes on working.
   */
  override get recordChanges() {
    return this.commits.stream;
  }
}

function opened(store = new InMemoryLocalStore()) {
  const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-07T02:00:00Z')) });
  // Both records are written before the capture, so these writes are not changes to the pinned
  // dialogue.
  store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installation });
  store.put(SyncNamespace.settings, threadId, thread);
  const history = captureTamselDialogue(repository, threadId);
  // A capture can be undefined, for example without an installation. Throwing here stops the test
  // at its cause and narrows the type for the lines below.
  if (!history) throw new Error('not captured');
  let events = 0;
  let done = false;
  history.changes.listen(() => (events += 1), { onDone: () => (done = true) });
  // The counters are returned as functions because a plain number or boolean would be fixed at its
  // value at this moment.
  return { store, repository, history, events: () => events, done: () => done };
}

describe('a dialogue history', () => {
  // A write counts as a change even when it stores the same content again; this holds for the
  // thread and for the installation.
  it.each<[string, (store: InMemoryLocalStore, repository: AppRepository) => void]>([
    ['its record is written again unchanged', (store) => store.put(SyncNamespace.settings, threadId, thread)],
    ['its record is removed', (store) => store.remove(SyncNamespace.settings, threadId)],
    ['the installation is written again', (store) => store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installation })],
    ['the data owner changes', (_, repository) => retireRepositoryDataOwner(repository)],
  ])('retires with one event when %s, and not for another thread’s write before nor its closing after', async (_, change) => {
    const { store, repository, history, events, done } = opened();
    // Another thread of the same owner leaves the history current. Had it caused an event, the
    // count at the end would be 2.
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/thread/c2`, { ...thread, conversationId: 'c2' });
    expect(history.isCurrent).toBe(true);
    change(store, repository);
    // Read with no await in between: the history must stop being current as soon as the change
    // returns, not when the event arrives.
    expect(history.isCurrent).toBe(false);
    history.close();
    // Waiting for the end of the stream first means that a second event, from the change or from
    // `close`, would already be in the count.
    await vi.waitFor(() => expect(done()).toBe(true));
    expect(events()).toBe(1);
  });

  it('closes once, with its retirement as the only event', async () => {
    const { store, history, events, done } = opened();
    expect(history.isCurrent).toBe(true);
    history.close();
    // Neither the second close nor the removal after it may add an event; the single one comes
    // from the first close.
    history.close();
    store.remove(SyncNamespace.settings, threadId);
    await vi.waitFor(() => expect(done()).toBe(true));
    expect([history.isCurrent, events()]).toEqual([false, 1]);
  });

  it.each<[string, (commits: StreamController<LocalStoreCommit>) => unknown]>([
    ['ends', (commits) => commits.close()],
    ['fails', (commits) => commits.addError(new Error('store closed'))],
  ])('retires with one event when the commit stream %s', async (_, end) => {
    const store = new EndingStore();
    const { history, events } = opened(store);
    // Once the commit stream is gone, later changes could no longer be noticed, so the history
    // gives up being current instead of staying so for good.
    end(store.commits);
    await vi.waitFor(() => expect(events()).toBe(1));
    expect(history.isCurrent).toBe(false);
    history.close();
  });
});
