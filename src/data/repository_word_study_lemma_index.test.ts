/*
 * Checks the order in which a lemma's records come back, both for records stored before the index
 * exists and for those arriving in later commits. One store carries its state through the whole
 * test, so the second batch builds on the first.
 */
import { describe, expect, it } from 'vitest';
import { wordStudyRecordId, wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { lemmaStudyRecords } from './repository_word_study_lemma_index.ts';

const question = (name: string) => wordStudyRecordId('question', name);
const event = (name: string) => wordStudyRecordId('event', name);
/**
 * Without a lemma the field is left out altogether, not set to undefined, so the index has no
 * string to file the record under.
 */
const put = (id: string, lemmaId?: string) => LocalStoreWrite.put(SyncNamespace.vocabulary, id, lemmaId === undefined ? { type: 'x' } : { type: 'x', lemmaId });

/** The lemma's questions and its events, each in the order the index gives them: what its readers compare. */
function history(store: InMemoryLocalStore, lemma: string) {
  const ids = lemmaStudyRecords(store, lemma).map((record) => record.id);
  return { questions: ids.filter((id) => id.startsWith(`${wordStudyRecordPrefix}question/`)), events: ids.filter((id) => id.startsWith(`${wordStudyRecordPrefix}event/`)) };
}

describe('lemmaStudyRecords', () => {
  it('keeps the store order of a lemma\'s questions and of its events, first walk and commits after', () => {
    const store = new InMemoryLocalStore();
    store.putBatch([
      put(question('q1'), 'tide'),
      put(event('e1'), 'tide'),
      put(wordStudyRecordId('memory', 'tide#n'), 'tide'),
      put(question('q2'), 'tide'),
      put(event('e2'), 'run'),
      put(event('e3'), 'tide'),
      put(question('q3')),
    ]);
    expect(history(store, 'tide')).toEqual({ questions: [question('q1'), question('q2')], events: [event('e1'), event('e3')] });

    // The first history call built the index, so this batch reaches it only through the commit
    // listener: a new event, a question changing lemma, a removal, and q3 gaining the lemma it
    // lacked.
    store.putBatch([put(event('e4'), 'tide'), put(question('q1'), 'run'), LocalStoreWrite.removal(SyncNamespace.vocabulary, event('e1')), put(question('q3'), 'tide')]);
    expect(history(store, 'tide')).toEqual({ questions: [question('q2'), question('q3')], events: [event('e3'), event('e4')] });
    expect(history(store, 'run')).toEqual({ questions: [question('q1')], events: [event('e2')] });
  });
});
