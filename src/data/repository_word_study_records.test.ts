/*
 * Checks that the grouped reads of vocabulary records return the same records, in the same order,
 * as a plain walk of the store's listing. Fixed cases cover ids and types that are easily
 * confused, then seeded random batches compare the two after every step. One case replaces the
 * store's list method to show that ordinary commits update the groups without a new listing. The
 * last block checks the personal senses of a lemma through writes, rewrites and removals.
 */
import { describe, expect, it } from 'vitest';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import { personalSensesFor, personalSenseType } from './repository_word_study_personal_records.ts';
import { studyRecordsOfKind, studyRecordsOfType, vocabularyRecordsOfType } from './repository_word_study_records.ts';

/**
 * Reduces records to ids, so that toEqual checks their order as well as their membership.
 */
const ids = (records: readonly { readonly id: string }[]) => records.map((record) => record.id);

/**
 * Two memory records stand apart with others between them, one record has a plain id, and one in
 * the settings namespace has a study id that must not turn up in the vocabulary groups.
 */
function store(): InMemoryLocalStore {
  const created = new InMemoryLocalStore();
  created.put(SyncNamespace.vocabulary, wordStudyRecordId('memory', 'a#n'), { type: 'memory' });
  created.put(SyncNamespace.vocabulary, 'apple', { word: 'apple' });
  created.put(SyncNamespace.vocabulary, wordStudyRecordId('event', 'e1'), { type: 'selfRating' });
  created.put(SyncNamespace.vocabulary, wordStudyRecordId('memory', 'b#n'), { type: 'memory' });
  created.put(SyncNamespace.settings, wordStudyRecordId('memory', 'c#n'), { type: 'memory' });
  return created;
}

describe('word-study record groups', () => {
  it('groups the vocabulary namespace by kind and type in listing order, and follows each commit', () => {
    const records = store();
    expect(ids(studyRecordsOfKind(records, 'memory'))).toEqual([wordStudyRecordId('memory', 'a#n'), wordStudyRecordId('memory', 'b#n')]);
    expect(ids(studyRecordsOfType(records, 'selfRating'))).toEqual([wordStudyRecordId('event', 'e1')]);
    // Compared by identity: while no typed record stands outside the study ids, the namespace-wide
    // read hands back the very list of the study read.
    expect(vocabularyRecordsOfType(records, 'memory')).toBe(studyRecordsOfType(records, 'memory'));
    // Removed after the groups were first read, so the next read has to reflect a commit to an
    // index that already exists.
    records.remove(SyncNamespace.vocabulary, wordStudyRecordId('memory', 'a#n'));
    expect(ids(studyRecordsOfType(records, 'memory'))).toEqual([wordStudyRecordId('memory', 'b#n')]);
  });

  // "plan" is a prefix of "planner", so matching an id without the slash after its kind would mix
  // the two groups.
  it('keeps interleaved kinds and types apart when grouping a listing, a kind whose name extends another one’s too', () => {
    const records = new InMemoryLocalStore();
    const id = wordStudyRecordId;
    // Without a type the record gets empty data, so it can belong to a kind group but to no type
    // group.
    const put = (key: string, type?: string) => LocalStoreWrite.put(SyncNamespace.vocabulary, key, type === undefined ? {} : { type });
    records.putBatch([
      put(id('plan', 'p1'), 'dayPlan'),
      put(id('planner', 'q1'), 'dayPlan'),
      put(id('plan', 'p2'), 'memory'),
      put('apple'),
      put(id('plan', 'p3')),
      put('@study.v2/kindless', 'dayPlan'),
      put(id('memory', 'm1'), 'memory'),
    ]);
    // p2 and p3 belong here by id alone, although one has the type memory and the other has none.
    expect(ids(studyRecordsOfKind(records, 'plan'))).toEqual([id('plan', 'p1'), id('plan', 'p2'), id('plan', 'p3')]);
    expect(ids(studyRecordsOfKind(records, 'planner'))).toEqual([id('planner', 'q1')]);
    // This type spans two kinds and an id without any kind, so its order has to come from the
    // listing and not from joining kind groups.
    expect(ids(studyRecordsOfType(records, 'dayPlan'))).toEqual([id('plan', 'p1'), id('planner', 'q1'), '@study.v2/kindless']);
    expect(ids(studyRecordsOfType(records, 'memory'))).toEqual([id('plan', 'p2'), id('memory', 'm1')]);
  });

  it('finds a typed record outside the study ids only by the namespace-wide type', () => {
    const records = store();
    // One typed record with a plain id is enough to make the two reads by type differ.
    records.put(SyncNamespace.vocabulary, 'stray', { type: 'memory' });
    expect(ids(studyRecordsOfType(records, 'memory'))).toEqual([wordStudyRecordId('memory', 'a#n'), wordStudyRecordId('memory', 'b#n')]);
    expect(ids(vocabularyRecordsOfType(records, 'memory'))).toEqual([wordStudyRecordId('memory', 'a#n'), wordStudyRecordId('memory', 'b#n'), 'stray']);
  });
});

// A small deterministic generator, so a failing sequence can be replayed.
function random(seed: number): () => number {
  // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the result lies
  // from 0 up to but not including 1. Seed 1 first gives 1,103,527,590, which is about 0.257.
  let state = seed;
  return () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

const kinds = ['memory', 'event', 'plan'];
/**
 * The undefined entry stands for records without a type; both group builders answer it with an
 * empty list so that their results line up.
 */
const types = ['memory', 'selfRating', 'plan', undefined];
/**
 * Only 15 ids, so that batches often hit records that already exist and produce rewrites, moves
 * and removals of them.
 */
const pool = [...kinds.flatMap((kind) => [0, 1, 2, 3].map((n) => wordStudyRecordId(kind, `${kind}${n}`))), 'apple', 'stray', '@study.v2/kindless'];

// The groups written the plain way: a walk of the whole listing.
function listedGroups(records: InMemoryLocalStore) {
  const listed = records.list(SyncNamespace.vocabulary);
  const studied = listed.filter((record) => record.id.startsWith('@study.v2/'));
  return {
    kinds: kinds.map((kind) => ids(studied.filter((record) => record.id.startsWith(`@study.v2/${kind}/`)))),
    types: types.map((type) => ids(studied.filter((record) => type !== undefined && record.data.type === type))),
    anyTypes: types.map((type) => ids(listed.filter((record) => type !== undefined && record.data.type === type))),
  };
}

/**
 * Has the same shape as the plain walk, so one toEqual compares all kinds, types and
 * namespace-wide types together.
 */
function indexedGroups(records: InMemoryLocalStore): ReturnType<typeof listedGroups> {
  return {
    kinds: kinds.map((kind) => ids(studyRecordsOfKind(records, kind))),
    types: types.map((type) => (type === undefined ? [] : ids(studyRecordsOfType(records, type)))),
    anyTypes: types.map((type) => (type === undefined ? [] : ids(vocabularyRecordsOfType(records, type)))),
  };
}

/**
 * Gives memory and plan ids their own name as type. Event ids give undefined, since no type has
 * that name, as do ids without a kind.
 */
const typeOfId = (id: string) => types.find((type) => type !== undefined && id.startsWith(`@study.v2/${type}/`));

/**
 * Builds one to four writes, which may touch the same id more than once within a batch.
 */
function randomBatch(next: () => number): LocalStoreWrite[] {
  const pick = <T>(from: readonly T[]) => from[Math.floor(next() * from.length)] as T;
  return Array.from({ length: 1 + Math.floor(next() * 4) }, () => {
    const id = pick(pool);
    // One draw decides the operation: below 0.25 a removal, from there to 0.35 a move, otherwise a
    // put. It is also stored in the data, so a rewrite carries a new value.
    const roll = next();
    if (roll < 0.25) return LocalStoreWrite.removal(SyncNamespace.vocabulary, id);
    // The source is drawn from the whole pool, so it may name a missing record or the target
    // itself.
    if (roll < 0.35) return LocalStoreWrite.move({ namespace: SyncNamespace.vocabulary, id: pick(pool) }, { namespace: SyncNamespace.vocabulary, id });
    // Mostly the type of the id's kind, so that most rewrites keep their record's type.
    const type = next() < 0.8 ? typeOfId(id) : pick(types);
    return LocalStoreWrite.put(SyncNamespace.vocabulary, id, type === undefined ? { roll } : { type, roll });
  });
}

describe('word-study record groups kept by commits', () => {
  it('leaves after every sequence of writes, rewrites, moves and removals the groups a walk of the listing gives', () => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const records = new InMemoryLocalStore();
      const next = random(seed);
      // This read on the empty store creates the index before the first write, so the changes that
      // follow reach it as commits.
      expect(indexedGroups(records)).toEqual(listedGroups(records));
      for (let step = 0; step < 200; step += 1) {
        if (next() < 0.1) records.remove(SyncNamespace.vocabulary, pool[Math.floor(next() * pool.length)] as string);
        else records.putBatch(randomBatch(next));
        // Compared after each step and labelled with seed and step, so a failure points to the
        // first commit that broke the groups.
        expect(indexedGroups(records), `seed ${seed}, step ${step}`).toEqual(listedGroups(records));
      }
    }
  });

  it('groups a store written before its first read as a walk of the listing does, whether each type stands in one kind or not', () => {
    for (const seed of [11, 12, 13, 14, 15, 16, 17, 18]) {
      const records = new InMemoryLocalStore();
      const next = random(seed);
      // Nothing is read during these 21 to 28 batches, so the groups are built in one go from a
      // listing whose order the writes have already mixed.
      for (let batch = 0; batch < 10 + seed; batch += 1) records.putBatch(randomBatch(next));
      expect(indexedGroups(records), `seed ${seed}`).toEqual(listedGroups(records));
    }
    // Here each type stands in one kind only, the case in which a type can share its kind's list;
    // random stores rarely guarantee that.
    const uniform = new InMemoryLocalStore();
    uniform.putBatch([
      LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudyRecordId('memory', 'a'), { type: 'memory' }),
      LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudyRecordId('event', 'e'), { type: 'selfRating' }),
      LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudyRecordId('memory', 'b'), { type: 'memory' }),
    ]);
    expect(indexedGroups(uniform)).toEqual(listedGroups(uniform));
  });

  it('updates the groups in place for records that keep their type, without listing the namespace again', () => {
    const records = store();
    const memory = (n: string) => wordStudyRecordId('memory', n);
    // Builds the index, with the one listing it needs, before the listings are recorded.
    studyRecordsOfKind(records, 'memory');
    const listings: SyncNamespace[] = [];
    const list = records.list.bind(records);
    // Shadows the method on this one store; the bound original still does the work, so a read that
    // did list would return correct records and be caught only by the recorded calls.
    records.list = (namespace) => {
      listings.push(namespace);
      return list(namespace);
    };
    records.putBatch([
      LocalStoreWrite.put(SyncNamespace.vocabulary, memory('a#n'), { type: 'memory', due: 2 }),
      LocalStoreWrite.put(SyncNamespace.vocabulary, memory('c#n'), { type: 'memory' }),
      LocalStoreWrite.put(SyncNamespace.vocabulary, 'pear', { word: 'pear' }),
    ]);
    // Removing and writing the same id in one batch loses its old place, which is why b#n comes
    // after the new c#n below.
    records.putBatch([LocalStoreWrite.removal(SyncNamespace.vocabulary, memory('b#n')), LocalStoreWrite.put(SyncNamespace.vocabulary, memory('b#n'), { type: 'memory' })]);
    records.remove(SyncNamespace.vocabulary, wordStudyRecordId('event', 'e1'));
    const memories: readonly SyncRecord[] = studyRecordsOfType(records, 'memory');
    expect(ids(memories)).toEqual([memory('a#n'), memory('c#n'), memory('b#n')]);
    // Shows that the group holds the rewritten record, not the one it was built with.
    expect(memories[0]?.data.due).toBe(2);
    // Its only event record was removed, so the kind reads as empty.
    expect(studyRecordsOfKind(records, 'event')).toEqual([]);
    expect(listings).toEqual([]);
  });
});

describe('personalSensesFor', () => {
  it('reads the lemma’s personal senses of any record id, in record order, through every write, rewrite and removal', () => {
    const records = store();
    // The schema can be set, because a sense stored under schema 2 is expected to stay out of the
    // results.
    const sense = (id: string, lemmaId: string, schema = 1) => ({ schema, type: personalSenseType, id, lemmaId, meaning: '苹果' });
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:1'), sense('user:1', 'apple'));
    // Has no study id, so it can be found only by its type across the namespace.
    records.put(SyncNamespace.vocabulary, 'synced-sense', sense('user:2', 'apple'));
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:3'), sense('user:3', 'apple', 2));
    // The lemma is matched despite the capital and the surrounding spaces.
    expect(personalSensesFor(records, ' Apple ').map((found) => found.id)).toEqual(['user:1', 'user:2']);
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:4'), sense('user:4', 'apple'));
    expect(personalSensesFor(records, 'apple').map((found) => found.id)).toEqual(['user:1', 'user:2', 'user:4']);
    // The record stays but stops being a sense, so it must leave the result just as a removed one
    // does.
    records.put(SyncNamespace.vocabulary, 'synced-sense', { word: 'apple' });
    // Rewritten with a supported schema, user:3 appears ahead of user:4 because a rewrite keeps
    // the record's original place.
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:3'), sense('user:3', 'apple'));
    records.remove(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:1'));
    expect(personalSensesFor(records, 'apple').map((found) => found.id)).toEqual(['user:3', 'user:4']);
    // Same id, type and place, new meaning: the senses must be read from the new record and not
    // from an earlier answer.
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:4'), { ...sense('user:4', 'apple'), meaning: '苹果树' });
    expect(personalSensesFor(records, 'apple').map((found) => found.definition)).toEqual(['苹果', '苹果树']);
    expect(personalSensesFor(records, 'pear')).toEqual([]);
  });
});
