/*
 * Exercises how evidence about a lemma withdraws its known-word claim, first as a computed list of
 * writes and then as a guarded commit. The helpers seed valid claims into an in-memory store whose
 * batch commit is delayed by a turn. The first groups check the claim key and which claims a set
 * of writes withdraws, without committing anything. The last group commits batches and depends on
 * that delay to let two of them overlap.
 */
import { describe, expect, it } from 'vitest';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';
import { StateError } from '../runtime/errors.ts';
import { knownAuditClaimKey, protectKnownAuditClaims, writeKnownAuditProtectedBatch } from './known_audit_store.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from './local_store/local_store.ts';

const vocabulary = SyncNamespace.vocabulary;

/** Waits a turn before committing, as a store preparing side files does. */
class PreparingStore extends InMemoryLocalStore {
  override async putBatchAsync(writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown): Promise<void> {
    // Drained before the wait, so the batch holds the writes as they were at the call even if the
    // caller's iterable changes later.
    const batch = [...writes];
    await Promise.resolve();
    // `beforeCommit` is handed on rather than run here, so the check happens after the wait, when
    // another batch may already have committed.
    return super.putBatchAsync(batch, beforeCommit);
  }
}

function storeWithClaims(...lemmas: string[]): InMemoryLocalStore {
  const store = new PreparingStore();
  for (const lemma of lemmas) {
    // `valid: true` is what makes a claim eligible for withdrawal; the sweep over all claims also
    // needs `type` and a string `lemmaId`.
    store.put(vocabulary, knownAuditClaimKey(lemma), { schema: 1, type: 'knownClaim', lemmaId: lemma, cohortId: 'c1', nonce: `n-${lemma}`, valid: true });
  }
  return store;
}

/** The lemmas whose claims the protected list withdraws, in order. */
function withdrawn(store: InMemoryLocalStore, writes: LocalStoreWrite[], protectedLemmaIds?: string[]): unknown[] {
  // Withdrawals follow the input writes, so with one write and two withdrawals the slice starts at
  // index 1 and keeps both.
  return protectKnownAuditClaims(store, writes, protectedLemmaIds)
    .slice(writes.length)
    .map((write) => write.data.lemmaId);
}

const put = (id: string, data: JsonMap) => LocalStoreWrite.put(vocabulary, id, data);
const study = (kind: string, id: string) => wordStudyRecordId(kind, id);

describe('knownAuditClaimKey', () => {
  it('hashes the lemma id as given', () => {
    expect(knownAuditClaimKey('abc')).toBe('@study.v2/knownClaim/ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('protectKnownAuditClaims', () => {
  // Each row builds its writes from the store because some must seed a record first. Both "tide"
  // and "sail" hold claims, so expecting only "tide" also proves "sail" was left alone. The
  // "Tides" row yields "tides" from the id and "tide" from the lemma, and only the latter has a
  // claim.
  it.each<[string, (store: InMemoryLocalStore) => LocalStoreWrite[], string[]]>([
    ['a plan record', () => [put(study('plan', '2026-03-07'), { schema: 1, type: 'dayPlan', lemmaId: 'tide' })], []],
    ['an answered question', () => [put(study('question', 'q1'), { schema: 1, type: 'question', status: 'answered', lemmaId: 'tide' })], ['tide']],
    ['an open question', () => [put(study('question', 'q1'), { schema: 1, type: 'question', status: 'open', lemmaId: 'tide' })], []],
    [
      'removing a memory named only by the stored record',
      (store) => {
        // The removal's own data is not consulted for evidence, so "tide" can only be found
        // through this stored record.
        store.put(vocabulary, study('memory', 's1'), { schema: 1, type: 'memory', lemmaId: 'tide' });
        return [LocalStoreWrite.removal(vocabulary, study('memory', 's1'))];
      },
      ['tide'],
    ],
    ['a familiarity label', () => [LocalStoreWrite.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'fuzzy' })], ['tide']],
    ['a saved word under its lower-cased id and lemma', () => [put('Tides', { word: 'Tides', lemma: 'Tide' })], ['tide']],
    [
      'removing a saved word that names no lemma and has no claim of its own',
      (store) => {
        // With no `lemmaId`, `lemma` or `word`, and no claim under "harbours", the removal
        // triggers the sweep that withdraws every valid claim.
        store.put(vocabulary, 'harbours', { note: 'old' });
        return [LocalStoreWrite.removal(vocabulary, 'harbours')];
      },
      ['tide', 'sail'],
    ],
    ['a claim record itself', () => [put(knownAuditClaimKey('tide'), { schema: 1, type: 'knownClaim', lemmaId: 'tide', valid: true })], []],
    ['a record of another namespace', () => [LocalStoreWrite.put(SyncNamespace.progress, 'activity:2026-03-07', { lemma: 'tide' })], []],
  ])('%s', (_case, writesFor, expected) => {
    const store = storeWithClaims('tide', 'sail');
    expect(withdrawn(store, writesFor(store))).toEqual(expected);
  });

  // "tide" arrives both from the settings id and from the protected list; the affected lemmas form
  // a set, so one withdrawal results.
  it('keeps the writes in order and withdraws a lemma named twice once, keeping the claim fields', () => {
    const store = storeWithClaims('tide');
    const writes = [LocalStoreWrite.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'mastered' })];
    const protectedWrites = protectKnownAuditClaims(store, writes, ['tide']);
    expect(protectedWrites.slice(0, 1)).toEqual(writes);
    expect(protectedWrites.slice(1).map((write) => write.data)).toEqual([
      { schema: 1, type: 'knownClaim', lemmaId: 'tide', cohortId: 'c1', nonce: 'n-tide', valid: false, reason: 'laterMutation' },
    ]);
  });

  it('leaves withdrawn and missing claims alone', () => {
    const store = storeWithClaims('tide');
    // Overwrites the seeded claim with one already withdrawn, whose reason must not be replaced by
    // "laterMutation"; "sail" was never seeded.
    store.put(vocabulary, knownAuditClaimKey('tide'), { type: 'knownClaim', lemmaId: 'tide', valid: false, reason: 'auditRollback' });
    expect(withdrawn(store, [], ['tide', 'sail'])).toEqual([]);
  });
});

describe('writeKnownAuditProtectedBatch', () => {
  const answer = () => [put(study('question', 'q1'), { schema: 1, type: 'question', status: 'answered', lemmaId: 'tide' })];

  it('commits the writes with their withdrawals', async () => {
    const store = storeWithClaims('tide');
    await writeKnownAuditProtectedBatch(store, answer());
    expect(store.get(vocabulary, knownAuditClaimKey('tide'))?.data).toMatchObject({ valid: false, reason: 'laterMutation' });
    expect(store.get(vocabulary, study('question', 'q1'))).toBeDefined();
  });

  it('refuses the second of two batches prepared against the same claim', async () => {
    const store = storeWithClaims('tide');
    // Not awaited: both calls read the claim synchronously and remember the same record before
    // either commits. The first commit replaces that record, so the second's identity comparison
    // fails.
    const first = writeKnownAuditProtectedBatch(store, answer());
    const second = writeKnownAuditProtectedBatch(store, [put(study('memory', 's1'), { schema: 1, type: 'memory', lemmaId: 'tide' })]);
    await first;
    await expect(second).rejects.toThrow(new StateError('认识状态已变化，请重试'));
    // The refusal drops the whole batch, including the memory record and not just the withdrawal.
    expect(store.get(vocabulary, study('memory', 's1'))).toBeUndefined();
  });

  it('passes the caller check error on unchanged and writes nothing', async () => {
    const store = storeWithClaims('tide');
    // Taken after seeding, so only a write by the refused batch could change it.
    const revision = store.revision;
    const refusal = new StateError('学习会话已失效，请重新进入词流');
    // `toBe` demands the very same error object, so wrapping or copying it would fail.
    await expect(
      writeKnownAuditProtectedBatch(store, answer(), () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(store.revision).toBe(revision);
  });
});
