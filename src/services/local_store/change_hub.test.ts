/*
 * Checks which records a selection matches and how the hub reports commits. Selections are tested
 * alone first, then through witnesses, which go stale at the first matching change, and through
 * the commit stream. Transitions are built by hand, so no store is needed. Much of it is about
 * timing: a witness turns stale at once but tells its listeners later, while commit listeners run
 * inside committed().
 */
import { describe, expect, it } from 'vitest';
import { LocalStoreObservation } from './change_hub.ts';
import { LocalStoreRecordSelection, type LocalStoreRecordSelectionOptions } from './local_store_changes.ts';
import { SyncNamespace, SyncRecord, type JsonMap } from './local_store.ts';

/**
 * The fixed time keeps records comparable; the namespace defaults to the one the selections below
 * use.
 */
const record = (id: string, data: JsonMap = {}, namespace: SyncNamespace = SyncNamespace.highlights) =>
  new SyncRecord({ namespace, id, data, updatedAt: new Date(0) });

/**
 * One UTC day; the range tests use its two ends to show that the start belongs to it and the end
 * does not.
 */
const start = new Date('2024-05-01T00:00:00Z');
const end = new Date('2024-05-02T00:00:00Z');

describe('LocalStoreRecordSelection', () => {
  // Bounds need a field and a field needs at least one bound. An empty range, with start equal to
  // end, is refused rather than matching nothing.
  it.each<[string, LocalStoreRecordSelectionOptions, string]>([
    ['equal start and end', { timestampField: 'at', timestampStartUtc: start, timestampEndUtc: start }, 'Timestamp selection requires a field and valid UTC bounds'],
    ['start after end', { timestampField: 'at', timestampStartUtc: end, timestampEndUtc: start }, 'Timestamp selection requires a field and valid UTC bounds'],
    ['an empty field', { timestampField: '', timestampStartUtc: start }, 'Timestamp selection requires a field and valid UTC bounds'],
    ['bounds but no field', { timestampStartUtc: start }, 'Timestamp selection requires a field and valid UTC bounds'],
    ['a field but no bound', { timestampField: 'at' }, 'Timestamp selection requires a field and valid UTC bounds'],
    ['an invalid date', { timestampField: 'at', timestampEndUtc: new Date(Number.NaN) }, 'Timestamp selection requires a field and valid UTC bounds'],
    ['a list value', { fieldsEqual: { tags: [] as unknown as string } }, 'Selection fields require primitive equalities'],
    ['an empty key', { fieldsEqual: { '': 'x' } }, 'Selection fields require primitive equalities'],
  ])('refuses %s', (_name, options, message) => {
    expect(() => new LocalStoreRecordSelection(SyncNamespace.highlights, options)).toThrow(expect.objectContaining({ code: 'invalidArgument', message }));
  });

  // Equality is strict, so page 3 does not match '3', and null matches only a key that is present.
  // Times are compared as instants: 07:59:59 at +08:00 on 2 May is 23:59:59 UTC on 1 May, one
  // second before the end. A value that is no readable time string just fails to match.
  it.each<[string, LocalStoreRecordSelectionOptions, SyncRecord, boolean]>([
    ['any record of the namespace', {}, record('x'), true],
    ['not another namespace', {}, record('x', {}, SyncNamespace.vocabulary), false],
    ['an id with the prefix', { keyPrefix: 'a' }, record('ab'), true],
    ['not an id without it', { keyPrefix: 'a' }, record('b'), false],
    ['equal fields', { fieldsEqual: { book: 'b1', page: 3, done: true } }, record('x', { book: 'b1', page: 3, done: true }), true],
    ['not a different value', { fieldsEqual: { page: 3 } }, record('x', { page: '3' }), false],
    ['null against a key present with null', { fieldsEqual: { gone: null } }, record('x', { gone: null }), true],
    ['not null against a missing key', { fieldsEqual: { gone: null } }, record('x'), false],
    ['the start of the range', { timestampField: 'at', timestampStartUtc: start, timestampEndUtc: end }, record('x', { at: '2024-05-01T00:00:00Z' }), true],
    ['not its end', { timestampField: 'at', timestampStartUtc: start, timestampEndUtc: end }, record('x', { at: '2024-05-02T00:00:00.000Z' }), false],
    ['a time with offset, taken in UTC', { timestampField: 'at', timestampEndUtc: end }, record('x', { at: '2024-05-02T07:59:59+08:00' }), true],
    ['not a time that does not parse', { timestampField: 'at', timestampStartUtc: start }, record('x', { at: 'soon' }), false],
    ['not a number for a time', { timestampField: 'at', timestampStartUtc: start }, record('x', { at: 1 }), false],
  ])('matches %s: %s', (_name, options, candidate, expected) => {
    expect(new LocalStoreRecordSelection(SyncNamespace.highlights, options).matches(candidate)).toBe(expected);
  });
});

describe('LocalStoreObservation', () => {
  // The key comes from whichever record exists: a removal has only a before, an addition only an
  // after.
  const change = (before: SyncRecord | undefined, after: SyncRecord | undefined) => ({ key: (after ?? before)?.key ?? '', before, after });

  it('publishes nothing and moves no version for a commit without changed keys', () => {
    const hub = new LocalStoreObservation();
    const seen: unknown[] = [];
    hub.recordChanges.listen((commit) => seen.push(commit));
    // Covers the whole namespace, so any change to a highlight would have made it stale.
    const witness = hub.capture(new LocalStoreRecordSelection(SyncNamespace.highlights));
    hub.committed([]);
    expect(seen).toEqual([]);
    expect(witness.isCurrent).toBe(true);
  });

  it('fires a matching witness once, on its before or its after record, and asynchronously', async () => {
    const hub = new LocalStoreObservation();
    const witness = hub.capture(new LocalStoreRecordSelection(SyncNamespace.highlights, { keyPrefix: 'a' }));
    let events = 0;
    let done = false;
    witness.changes.listen(() => (events += 1), { onDone: () => (done = true) });
    // Does not start with the prefix, so the witness must survive it.
    hub.committed([change(record('b'), undefined)]);
    expect(witness.isCurrent).toBe(true);
    // A removal has no after record; the witness has to notice it by the record that was there
    // before.
    hub.committed([change(record('ab'), undefined)]);
    // The witness is stale as soon as committed() returns, though its listener has not run yet.
    expect(witness.isCurrent).toBe(false);
    expect(events).toBe(0);
    // Gives the queued event and the stream's end their microtask turns.
    await Promise.resolve();
    await Promise.resolve();
    expect([events, done]).toEqual([1, true]);
    // Matches as well, but the witness is already closed, so neither this nor the close() after it
    // adds an event.
    hub.committed([change(undefined, record('ac'))]);
    witness.close();
    await Promise.resolve();
    expect(events).toBe(1);
  });

  it('closes a witness on request, with its one event', async () => {
    const hub = new LocalStoreObservation();
    const witness = hub.capture(new LocalStoreRecordSelection(SyncNamespace.highlights));
    let events = 0;
    witness.changes.listen(() => (events += 1));
    witness.close();
    // The second close must not send another event.
    witness.close();
    await Promise.resolve();
    expect([witness.isCurrent, events]).toEqual([false, 1]);
  });

  it('delivers a commit made inside a listener after the current one, to every listener in order', () => {
    const hub = new LocalStoreObservation();
    const log: string[] = [];
    let nested = false;
    hub.recordChanges.listen((commit) => {
      log.push(`first ${commit.changedKeys[0]?.id}`);
      // Without this flag the nested commit would reach this listener again and commit without
      // end.
      if (!nested) {
        nested = true;
        // The hub is still delivering 'one', so this commit is only queued and the call returns at
        // once.
        hub.committed([change(undefined, record('second'))]);
        log.push('first returns');
      }
    });
    hub.recordChanges.listen((commit) => log.push(`other ${commit.changedKeys[0]?.id}`));
    hub.committed([change(undefined, record('one'))]);
    // 'other one' comes before 'first second': each commit reaches every listener before the next
    // is taken from the queue.
    expect(log).toEqual(['first one', 'first returns', 'other one', 'first second', 'other second']);
  });

  it('keeps delivering when a listener throws', () => {
    const hub = new LocalStoreObservation();
    const seen: string[] = [];
    hub.recordChanges.listen(() => {
      throw new Error('listener fault');
    });
    hub.recordChanges.listen((commit) => seen.push(commit.changedKeys[0]?.id ?? ''));
    expect(() => hub.committed([change(undefined, record('a'))])).not.toThrow();
    // A second commit shows that the hub left its delivering state; had it stayed set, 'b' would
    // only be queued and never seen.
    hub.committed([change(undefined, record('b'))]);
    expect(seen).toEqual(['a', 'b']);
  });
});
