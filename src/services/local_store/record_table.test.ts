/*
 * Checks the ordered record table and its drafts against a plain model that copies the whole map
 * for each batch. Random batches run through both, and the order, transitions, puts and deletions
 * must agree before and after the draft is applied. Table and model carry over from batch to
 * batch, so a mismatch may stem from an earlier one. A fixed case then pins down how a removed and
 * rewritten key moves.
 */
import { describe, expect, it } from 'vitest';
import { SyncNamespace, SyncRecord } from './local_store.ts';
import { RecordTable } from './record_table.ts';

/**
 * The version tells two records of one id apart, since toEqual compares content and the date is
 * the same for all.
 */
const record = (id: string, version: number) => new SyncRecord({ namespace: SyncNamespace.settings, id, data: { version }, updatedAt: new Date(0) });

type Step = { readonly kind: 'set'; readonly id: string } | { readonly kind: 'delete'; readonly id: string };

// The store's model, written the plain way: copy the whole map, edit the copy, compare.
function modelBatch(before: Map<string, SyncRecord>, steps: readonly Step[], made: (id: string) => SyncRecord) {
  // A Map keeps a replaced key in place and puts a deleted and re-added one last, which is the
  // order the table must give.
  const after = new Map(before);
  for (const step of steps) {
    if (step.kind === 'set') after.set(`settings:${step.id}`, made(step.id));
    else after.delete(`settings:${step.id}`);
  }
  // Compared by object identity; a removed key counts as changed because its lookup gives
  // undefined.
  const changedOld = [...before.keys()].filter((key) => after.get(key) !== before.get(key));
  const changedNew = [...after.keys()].filter((key) => !before.has(key));
  return {
    after,
    changedKeys: [...changedOld, ...changedNew],
    puts: [...after.values()].filter((value) => before.get(value.key) !== value),
    deletions: [...before.keys()].filter((key) => !after.has(key)),
  };
}

// A small deterministic generator, so a failing case can be replayed.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and be rounded.
    // Seed 7 gives 3429651764, about 0.799 after the division, so the first batch has 1 +
    // floor(4.79) = 5 steps.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('RecordTable drafts', () => {
  it('give the order, changed keys, puts and deletions of copying the whole map, over random batches', () => {
    const next = random(7);
    const table = new RecordTable();
    let model = new Map<string, SyncRecord>();
    let version = 0;
    for (let batch = 0; batch < 400; batch += 1) {
      // Up to six steps over just twelve ids, so batches often hit the same key twice or delete an
      // absent one.
      const steps: Step[] = Array.from({ length: 1 + Math.floor(next() * 6) }, () => ({
        kind: next() < 0.65 ? 'set' : 'delete',
        id: `k${Math.floor(next() * 12)}`,
      }));
      const made = new Map<string, SyncRecord[]>();
      const make = (id: string) => {
        const created = record(id, (version += 1));
        made.set(id, [...(made.get(id) ?? []), created]);
        return created;
      };
      const draft = table.draft();
      for (const step of steps) {
        if (step.kind === 'set') draft.set(`settings:${step.id}`, make(step.id));
        else draft.delete(`settings:${step.id}`);
      }
      // The model replays the same record objects, in the order they were made.
      const replay = new Map([...made].map(([id, list]) => [id, [...list]]));
      const expected = modelBatch(model, steps, (id) => replay.get(id)?.shift() as SyncRecord);
      const diff = draft.diff();
      expect([...draft.values()]).toEqual([...expected.after.values()]);
      expect(diff.transitions.map((transition) => transition.key)).toEqual(expected.changedKeys);
      expect(diff.transitions.map((transition) => transition.before)).toEqual(expected.changedKeys.map((key) => model.get(key)));
      expect(diff.puts).toEqual(expected.puts);
      expect(diff.deletions).toEqual(expected.deletions);
      // Applied only after the diff is taken, because the diff compares the draft with the table's
      // old state.
      table.apply(draft);
      expect([...table.values()]).toEqual([...expected.after.values()]);
      model = expected.after;
    }
  });

  it('send a key removed and written again in one batch to the end', () => {
    const table = new RecordTable();
    for (const id of ['a', 'b', 'c']) table.set(`settings:${id}`, record(id, 0));
    const draft = table.draft();
    draft.delete('settings:a');
    draft.set('settings:a', record('a', 1));
    table.apply(draft);
    expect([...table.values()].map((value) => value.id)).toEqual(['b', 'c', 'a']);
  });
});
