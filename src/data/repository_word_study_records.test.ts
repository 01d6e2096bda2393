import { describe, expect, it } from 'vitest';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { personalSensesFor, personalSenseType } from './repository_word_study_personal_records.ts';
import { studyRecordsOfKind, studyRecordsOfType, vocabularyRecordsOfType } from './repository_word_study_records.ts';

const ids = (records: readonly { readonly id: string }[]) => records.map((record) => record.id);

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
    expect(vocabularyRecordsOfType(records, 'memory')).toBe(studyRecordsOfType(records, 'memory'));
    records.remove(SyncNamespace.vocabulary, wordStudyRecordId('memory', 'a#n'));
    expect(ids(studyRecordsOfType(records, 'memory'))).toEqual([wordStudyRecordId('memory', 'b#n')]);
  });

  it('finds a typed record outside the study ids only by the namespace-wide type', () => {
    const records = store();
    records.put(SyncNamespace.vocabulary, 'stray', { type: 'memory' });
    expect(ids(studyRecordsOfType(records, 'memory'))).toEqual([wordStudyRecordId('memory', 'a#n'), wordStudyRecordId('memory', 'b#n')]);
    expect(ids(vocabularyRecordsOfType(records, 'memory'))).toEqual([wordStudyRecordId('memory', 'a#n'), wordStudyRecordId('memory', 'b#n'), 'stray']);
  });
});

describe('personalSensesFor', () => {
  it('reads the lemma’s personal senses of any record id, in record order, through every write, rewrite and removal', () => {
    const records = store();
    const sense = (id: string, lemmaId: string, schema = 1) => ({ schema, type: personalSenseType, id, lemmaId, meaning: '苹果' });
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:1'), sense('user:1', 'apple'));
    records.put(SyncNamespace.vocabulary, 'synced-sense', sense('user:2', 'apple'));
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:3'), sense('user:3', 'apple', 2));
    expect(personalSensesFor(records, ' Apple ').map((found) => found.id)).toEqual(['user:1', 'user:2']);
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:4'), sense('user:4', 'apple'));
    expect(personalSensesFor(records, 'apple').map((found) => found.id)).toEqual(['user:1', 'user:2', 'user:4']);
    records.put(SyncNamespace.vocabulary, 'synced-sense', { word: 'apple' });
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:3'), sense('user:3', 'apple'));
    records.remove(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:1'));
    expect(personalSensesFor(records, 'apple').map((found) => found.id)).toEqual(['user:3', 'user:4']);
    records.put(SyncNamespace.vocabulary, wordStudyRecordId('personalSense', 'user:4'), { ...sense('user:4', 'apple'), meaning: '苹果树' });
    expect(personalSensesFor(records, 'apple').map((found) => found.definition)).toEqual(['苹果', '苹果树']);
    expect(personalSensesFor(records, 'pear')).toEqual([]);
  });
});
