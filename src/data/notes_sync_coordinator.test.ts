/*
 * Drives the notes sync coordinator on a fake clock, with a scripted sync in place of a server.
 * Each test sets which records are pending or failing, then changes foreground, network, session
 * or store, and advances the clock. The outcome is read from the number of recorded runs and from
 * the failure state overall or by segment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import type { AccountPendingNotes, AccountSyncRecordIdentity, AccountSyncRun } from '../services/account_cloud_sync.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { NotesSyncCoordinator, notesSegmentHolds } from './notes_sync_coordinator.ts';
import { privacyConsentRecordId, privacyConsentVersion } from './privacy_consent.ts';
import { accountTestRepository, ScriptedAccountSync } from './repository_account.test_support.ts';

const highlight: AccountSyncRecordIdentity = { namespace: SyncNamespace.highlights, id: 'hl-1' };

/** Pushes fail for the records in `failing`; the others stop being pending once pushed. */
class NotesSync extends ScriptedAccountSync {
  pending: AccountSyncRecordIdentity[] = [];
  failing = new Set<string>();

  pendingNotes(): AccountPendingNotes {
    return { userId: 'u1', generation: 0, identities: this.pending };
  }

  /**
   * Failure shows in a record staying pending after its push was reported as attempted; the call
   * itself never rejects here.
   */
  override async syncNow(run: AccountSyncRun) {
    this.runs.push(run);
    await Promise.resolve();
    const due = run.scope.notes?.identities ?? [];
    run.onPushAttempted?.(due);
    // The includes call compares object references, so a record leaves the list when the run
    // carries the very object that pendingNotes gave out.
    this.pending = this.pending.filter((identity) => !due.includes(identity) || this.failing.has(identity.id));
    return { pushed: due.length, pulled: 0 };
  }
}

/**
 * Consent is stored and the account signed in before the coordinator is built, so tests start
 * ready to sync and take away the condition they examine.
 */
function coordinator(online: boolean | null = true) {
  const sync = new NotesSync();
  const test = accountTestRepository({ sync });
  test.store.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion });
  test.accounts.signInAs({ id: 'u1' });
  const network = new ValueNotifier<boolean | null>(online);
  const notes = new NotesSyncCoordinator(test.repository, network);
  return { ...test, sync, network, notes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the notes sync coordinator', () => {
  it('pushes a pending highlight once in the foreground and counts nothing as failed', async () => {
    const { sync, notes } = coordinator();
    sync.pending = [highlight];
    notes.setForeground(true);
    // Advancing by 0 still runs timers that are due and lets pending promises settle, which the
    // first push needs.
    await vi.advanceTimersByTimeAsync(0);
    expect([sync.runs.length, sync.pending.length, notes.failed]).toEqual([1, 0, false]);
    notes.dispose();
  });

  it('retries a failing highlight after 1, 2, 4, 8 and 16 s, then gives it up until the segment is retried', async () => {
    const { sync, notes } = coordinator();
    sync.pending = [highlight];
    sync.failing.add('hl-1');
    notes.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([notes.failedForSegment(1), notes.failedForSegment(0), notes.failedForSegment(2)]).toEqual([true, false, false]);
    const runsAt: number[] = [];
    // Runs are counted 1 ms before each wait ends, which proves no retry comes early; the last
    // millisecond then lets it fire. The counts 1 to 5 grow to 6 in total: the first push and five
    // retries.
    for (const wait of [1000, 2000, 4000, 8000, 16000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      runsAt.push(sync.runs.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect([runsAt, sync.runs.length]).toEqual([[1, 2, 3, 4, 5], 6]);
    // The cause of failure is removed first, so the seventh run, started by hand after the retries
    // were used up, succeeds.
    sync.failing.clear();
    notes.retryAction(1)();
    await vi.advanceTimersByTimeAsync(0);
    expect([sync.runs.length, notes.failed]).toEqual([7, false]);
    notes.dispose();
  });

  it('counts every pending record as failed while offline, and pushes once the network is back', async () => {
    const { sync, network, notes } = coordinator(false);
    sync.pending = [highlight, { namespace: SyncNamespace.settings, id: 'notes.savedSentence.a' }];
    notes.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was attempted, yet both segments report failure: being offline with pending records
    // is enough.
    expect([sync.runs.length, notes.failedForSegment(1), notes.failedForSegment(2)]).toEqual([0, true, true]);
    network.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect([sync.runs.length, notes.failed]).toEqual([1, false]);
    notes.dispose();
  });

  it('ignores a retry built before a later commit', async () => {
    const { sync, store, notes } = coordinator();
    sync.pending = [highlight];
    sync.failing.add('hl-1');
    notes.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    const stale = notes.retryAction(1);
    store.put(SyncNamespace.settings, 'unrelated', { a: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the commit has settled, so a push caused by the commit itself is not mistaken
    // for one from the stale retry.
    const runs = sync.runs.length;
    stale();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.runs.length).toBe(runs);
    notes.dispose();
  });

  it('does nothing signed out or in the background', async () => {
    const { sync, accounts, notes } = coordinator();
    sync.pending = [highlight];
    notes.setForeground(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The first half was signed in but in the background; this half is in the foreground but
    // signed out, so each condition is shown to block alone.
    accounts.currentSession = null;
    notes.setForeground(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync.runs.length).toBe(0);
    notes.dispose();
  });

  // Segments 0 and 2 both draw on the settings namespace, so there the start of the id decides.
  // The last row checks that a highlight stays out of segment 2.
  it.each([
    [0, { namespace: SyncNamespace.settings, id: 'word.familiarity:run' }, true],
    [0, { namespace: SyncNamespace.vocabulary, id: 'run' }, true],
    [1, { namespace: SyncNamespace.highlights, id: 'x' }, true],
    [2, { namespace: SyncNamespace.settings, id: 'notes.savedSentence.x' }, true],
    [2, { namespace: SyncNamespace.highlights, id: 'x' }, false],
  ])('puts into segment %i: %j is %s', (segment, identity, expected) => {
    expect(notesSegmentHolds(segment, identity)).toBe(expected);
  });
});
