/*
 * Checks which answered questions a lemma's learning snapshot counts as taught, which it flags as
 * unknown history, and what closes it. setUp builds a repository over an in-memory store with a
 * fixed clock, and its helpers write a question and the self-rating that agrees with it; the tests
 * then override single fields to break that agreement. Capturing reads the store at once, so
 * records are written before the capture, and writes after it serve to test closing.
 */
import { describe, expect, it } from 'vitest';
import { WordMemoryScheduler } from '../domain/word_memory.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type SyncRecord, type WriteValue } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { captureLemmaFlowLearningFacts } from './repository_word_study_flow_learning.ts';

type Fields = Record<string, WriteValue>;

/**
 * Real scheduler output, so the default rating decodes; the row with after set to 'none' relies on
 * that being the difference.
 */
const memoryAfter = new WordMemoryScheduler().review(new Date('2026-03-05T01:02:00Z'), undefined, 'good', 'tide#n1').memory.toJson() as unknown as WriteValue;

/** Lets one write land while a given record is being read. */
class WriteWhileReading extends InMemoryLocalStore {
  interrupt: { readonly id: string; readonly write: () => void } | undefined;

  override get(namespace: SyncNamespace, id: string): SyncRecord | undefined {
    const interrupt = this.interrupt;
    if (interrupt?.id === id) {
      // Cleared before the write runs, so it fires once: reads made by the write or by a later
      // capture pass straight through. The interrupted read itself returns the record as it stands
      // after the write.
      this.interrupt = undefined;
      interrupt.write();
    }
    return super.get(namespace, id);
  }
}

/**
 * The default times satisfy the order the snapshot demands: created 01:00, answered 01:01 and
 * rated 01:02 on 5 March, all before the clock's 02:00 on 6 March.
 */
function setUp(store = new InMemoryLocalStore()) {
  const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
  const { repository } = learningRepository({ store, clock });
  const wordStudy = wordStudyOf(repository);
  // The record key follows from the id unless recordId is given, which lets a test store a
  // question where its id does not belong.
  const question = (id: string, fields: Fields = {}, recordId = wordStudy.key('question', id)) =>
    store.put(SyncNamespace.vocabulary, recordId, {
      schema: 1,
      type: 'question',
      id,
      lemmaId: 'tide',
      status: 'answered',
      kind: 'spelling',
      planId: '2026-03-05',
      itemId: 'r:tide',
      senseId: 'tide#n1',
      createdAt: '2026-03-05T01:00:00.000Z',
      answeredAt: '2026-03-05T01:01:00.000Z',
      ...fields,
    });
  // planId, scheduledItemId and senseId repeat the question's planId, itemId and senseId; changing
  // one side alone makes the pair disagree.
  const rating = (questionId: string, fields: Fields = {}, recordId = wordStudy.key('event', `question:${questionId}`)) =>
    store.put(SyncNamespace.vocabulary, recordId, {
      schema: 1,
      type: 'selfRating',
      eventId: `question:${questionId}`,
      lemmaId: 'tide',
      senseId: 'tide#n1',
      familiarity: 'mastered',
      answeredAt: '2026-03-05T01:02:00.000Z',
      planId: '2026-03-05',
      scheduledItemId: 'r:tide',
      after: memoryAfter,
      ...fields,
    });
  const rated = (id: string, fields: Fields = {}, ratingFields: Fields = {}) => {
    question(id, fields);
    rating(id, ratingFields);
  };
  return { repository, wordStudy, session: wordStudy.startSession(), question, rating, rated };
}

const observed = (snapshot: ReturnType<typeof captureLemmaFlowLearningFacts>) => snapshot.observations.map(({ id, judgedAt }) => [id, judgedAt.toISOString()]);

describe('lemma flow learning snapshots', () => {
  it('learn only from answered, rated questions: open, first-guess and unrated ones teach nothing', () => {
    const { wordStudy, session, question, rated } = setUp();
    // The missing answer time does no harm here, because an open question is passed over before
    // its times are looked at.
    question('open', { status: 'open', answeredAt: null });
    rated('guess', { kind: 'firstGuess' });
    // No event record exists for this one, which counts as not yet rated rather than as unknown
    // history.
    question('unrated');
    rated('spelled');
    rated('other lemma', { lemmaId: 'run' }, { lemmaId: 'run' });
    // The lemma is trimmed and lower-cased before it is compared, so ' Tide ' finds the records of
    // 'tide'.
    const snapshot = captureLemmaFlowLearningFacts(wordStudy, session, ' Tide ');
    expect(observed(snapshot)).toEqual([['spelled', '2026-03-05T01:02:00.000Z']]);
    expect(snapshot.hasUnknownHistory).toBe(false);
    snapshot.close();
  });

  it('order observations by judgement time, then by question id', () => {
    const { wordStudy, session, rated } = setUp();
    rated('b');
    // Rated at 01:01:30, still after the 01:01 answer, so c comes first. The other two tie at
    // 01:02 and fall back to their ids, although b was stored before a.
    rated('c', {}, { answeredAt: '2026-03-05T01:01:30.000Z' });
    rated('a');
    const snapshot = captureLemmaFlowLearningFacts(wordStudy, session, 'tide');
    expect(observed(snapshot).map(([id]) => id)).toEqual(['c', 'a', 'b']);
  });

  // Each row spoils q1 through question fields, rating fields or both. The time rows break one
  // link each: a rating at 01:00:30 precedes the 01:01 answer, a creation at 01:01:30 follows it,
  // and 7 March lies past the clock. The blank plan matches on both sides and still fails, because
  // equal ids must also be filled.
  it.each([
    ['a rating that amends another event', {}, { amendsEventId: 'question:earlier' }],
    ['a rating for another lemma', {}, { lemmaId: 'run' }],
    ['a rating for another sense', {}, { senseId: 'tide#n2' }],
    ['a rating for another plan item', {}, { scheduledItemId: 'r:run' }],
    ['a rating under another event id', {}, { eventId: 'question:other' }],
    ['a rating earlier than the answer', {}, { answeredAt: '2026-03-05T01:00:30.000Z' }],
    ['a rating in the future', {}, { answeredAt: '2026-03-07T00:00:00.000Z' }],
    ['a rating that does not decode', {}, { after: 'none' }],
    ['an answer before the question was made', { createdAt: '2026-03-05T01:01:30.000Z' }, {}],
    ['an answer without its time', { answeredAt: 'soon' }, {}],
    ['a blank plan on both sides', { planId: ' ' }, { planId: ' ' }],
    ['an unknown question kind', { kind: 'essay' }, {}],
    ['an unknown status', { status: 'skipped' }, {}],
    ['another schema', { schema: 2 }, {}],
  ])('flag %s as unknown history without an observation', (_, questionFields, ratingFields) => {
    const { wordStudy, session, rated } = setUp();
    rated('q1', questionFields, ratingFields);
    // A sound neighbour, to show that one bad question raises the flag without costing the others
    // their observations.
    rated('q2');
    const snapshot = captureLemmaFlowLearningFacts(wordStudy, session, 'tide');
    expect([observed(snapshot).map(([id]) => id), snapshot.hasUnknownHistory]).toEqual([['q2'], true]);
  });

  it('flag a question stored under an id that is not the hash of its own, even an open one', () => {
    const { wordStudy, session, question } = setUp();
    // The key check runs before the status is considered, so being open does not excuse the
    // mismatch.
    question('q1', { status: 'open' }, wordStudy.key('question', 'q0'));
    const snapshot = captureLemmaFlowLearningFacts(wordStudy, session, 'tide');
    expect([snapshot.observations, snapshot.hasUnknownHistory]).toEqual([[], true]);
  });

  it('close on a new self-rating of the lemma, on a rewrite of a record read, and not on other lemmas', () => {
    const { wordStudy, session, question, rating, rated } = setUp();
    question('open', { status: 'open' });
    const fresh = captureLemmaFlowLearningFacts(wordStudy, session, 'tide');
    let events = 0;
    fresh.changes.listen(() => (events += 1));
    rated('run', { lemmaId: 'run' }, { lemmaId: 'run' });
    expect(fresh.isCurrent).toBe(true);
    // Stored under a key the snapshot did not read, so it is the record's type and lemma that
    // close it, not a touched record.
    rating('later', {}, wordStudy.key('event', 'anywhere'));
    expect([fresh.isCurrent, events]).toEqual([false, 1]);
    expect(() => fresh.observations).toThrow(new StateError('Original learning facts retired'));
    expect(() => fresh.hasUnknownHistory).toThrow(new StateError('Original learning facts retired'));

    const read = captureLemmaFlowLearningFacts(wordStudy, session, 'tide');
    // The fields are the same as before, yet writing the record again is enough to close the
    // snapshot.
    question('open', { status: 'open' });
    expect(read.isCurrent).toBe(false);

    // The question is about tide but its rating names run. The capture reads that rating through
    // the question's event key, so the record is watched despite its lemma.
    rated('foreign', {}, { lemmaId: 'run' });
    const watched = captureLemmaFlowLearningFacts(wordStudy, session, 'tide');
    expect(watched.hasUnknownHistory).toBe(true);
    let closings = 0;
    watched.changes.listen(() => (closings += 1));
    // The rewritten rating still belongs to run, so a watch on tide's records alone would miss it;
    // it closes because the snapshot had read this very key.
    rating('foreign', { lemmaId: 'run', familiarity: 'fuzzy' });
    expect(closings).toBe(1);
  });

  it('fail to capture when a rating is written while it is read', () => {
    const store = new WriteWhileReading();
    const { wordStudy, session, rating, rated } = setUp(store);
    rated('q1');
    // The rating changes in the middle of its own read, which must fail the capture rather than
    // yield a mix of old and new.
    store.interrupt = { id: wordStudy.key('event', 'question:q1'), write: () => rating('q1', { familiarity: 'fuzzy' }) };
    expect(() => captureLemmaFlowLearningFacts(wordStudy, session, 'tide')).toThrow(new StateError('Learning record changed'));
    // The retry succeeds because the interrupt is spent, and 'fuzzy' changes nothing: familiarity
    // is not part of the agreement between rating and question.
    expect(observed(captureLemmaFlowLearningFacts(wordStudy, session, 'tide'))).toEqual([['q1', '2026-03-05T01:02:00.000Z']]);
  });

  it('close when the account changes, and refuse a stale session or a blank lemma', () => {
    const { repository, wordStudy, session } = setUp();
    const snapshot = captureLemmaFlowLearningFacts(wordStudy, session, 'tide');
    let events = 0;
    snapshot.changes.listen(() => (events += 1));
    retireRepositoryDataOwner(repository);
    expect([snapshot.isCurrent, events]).toEqual([false, 1]);
    // The old session is refused before the lemma is looked at; the blank lemma below needs a
    // newly started session to get as far as its own error.
    expect(() => captureLemmaFlowLearningFacts(wordStudy, session, 'tide')).toThrow(new StateError('学习会话已失效，请重新进入词流'));
    expect(() => captureLemmaFlowLearningFacts(wordStudy, wordStudy.startSession(), ' ')).toThrow(new ArgumentError('Learning lemma is required'));
  });
});
