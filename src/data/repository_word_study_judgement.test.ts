/*
 * Checks judging and amending a sense by running the real judgement code over a store and reading
 * back what it left there. Each test takes its own store, clock, catalogue and session from
 * `setUp`, then votes either through `judgeSense`, which queues itself, or through
 * `judgeSenseQueued`, which the test must wrap in `enqueue`. Results are read from the event,
 * memory and label records, the in-memory vocabulary and the lemma's history. Refusals come from
 * stale sessions, bad input or records changed just before the commit.
 */
import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { queueForReview } from './repository_review.ts';
import { vocabularyEvidenceRecordId } from './repository_vocabulary_size.ts';
import { saveWord } from './repository_word_saving.ts';
import { setWordFamiliarity } from './repository_word_familiarity.ts';
import { staleStudySessionMessage, wordStudyOf, type WordStudyRepository } from './repository_word_study.ts';
import { historyForLemma, judgeSense, judgeSenseQueued } from './repository_word_study_judgement.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { raceBeforeCommit, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const dayMs = 86_400_000;
const start = new Date('2026-03-05T02:00:00Z');
/**
 * The third argument for "tide" is an older id that resolves to `tide#n1`; "don't" carries an
 * apostrophe so that spelling variants can be tried against one lemma.
 */
const senses = [studySense('tide', 'tide#n1', ['wn:tide.n.01']), studySense("don't", "don't#v1"), studySense('run', 'run#v1')];

/**
 * The catalogue is attached before any judgement, since judging looks the lemma's senses up there.
 * Passing a store swaps the in-memory one for a disk-backed one.
 */
function setUp(options: { readonly store?: LocalStore } = {}) {
  const clock = new TestClock(new Date(start));
  const { repository } = learningRepository({ store: options.store ?? new InMemoryLocalStore(), clock, dictionary: fixtures.dictionary() });
  const source = new TestStudyCatalogue(senses);
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(source);
  return { clock, repository, wordStudy, source, store: repository.localStore, session: wordStudy.startSession() };
}

/**
 * Gives undefined when no event is stored under the id.
 */
const event = (wordStudy: WordStudyRepository, id: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('event', id))?.data;
const label = (repository: AppRepository, lemma: string) => repository.localStore.get(SyncNamespace.settings, `word.familiarity:${lemma}`)?.data;

describe('judgeSense', () => {
  it('stores the memory, the event, the label and the saved words in one commit, kept across a reopen', async () => {
    const disk = await fixtures.disk();
    const { clock, repository, wordStudy, session } = setUp({ store: await disk.open() });
    // Saved with a curly apostrophe, yet the judgement below must still find this item under the
    // lemma "don't".
    saveWord(repository, 'don’t', '', 'Sea');
    setWordFamiliarity(repository, "don't", WordFamiliarity.fuzzy);
    clock.advance(dayMs);
    let notified = 0;
    repository.wordLearningChanges.listen(() => (notified += 1));
    // Taken after the setup writes, so a rise of exactly one shows that memory, event, label and
    // saved word landed in a single batch.
    const revision = repository.localStore.revision;
    // The padded capitals are trimmed and lowercased by `judgeSense`, so the receipt carries
    // "don't".
    const receipt = await judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, " DON'T ", "don't#v1");
    const judgedAt = clock.now();
    expect(receipt).toEqual({ eventId: 'e1', lemmaId: "don't", senseId: "don't#v1", familiarity: 'fuzzy', answeredAt: judgedAt });
    expect(repository.localStore.revision).toBe(revision + 1);
    expect(notified).toBe(1);

    // A second repository over the same disk reads what was persisted, not the list the first one
    // updated in memory.
    const reopened = learningRepository({ store: await disk.open(), clock, dictionary: fixtures.dictionary() }).repository;
    const memory = memoryForSense(wordStudyOf(reopened), "don't#v1");
    // A first fuzzy vote comes due two days on: judged 2026-03-06T02:00Z, due 2026-03-08T02:00Z.
    // The label and the saved word below must carry this same date.
    expect(memory?.card.due).toEqual(new Date(judgedAt.getTime() + 2 * dayMs));
    // `countsForDaily` is false because the vote names no plan, so no plan item is completed.
    expect(event(wordStudyOf(reopened), 'e1')).toMatchObject({
      type: 'selfRating',
      familiarity: 'fuzzy',
      beforeFamiliarity: 'fuzzy',
      appliedSharedLabel: true,
      countsForDaily: false,
      answeredAt: judgedAt.toISOString(),
      reviewLog: { senseId: "don't#v1", rating: 2, reviewDateTime: judgedAt.toISOString() },
    });
    expect(label(reopened, "don't")).toEqual({ state: 'fuzzy', lemma: "don't", updatedAt: judgedAt.toISOString(), nextReviewAt: memory?.card.due.toISOString(), automatic: false, wasSaved: true });
    expect(reopened.vocabulary[0]).toMatchObject({ word: "don't", reviewStage: 1, answeredAt: judgedAt, nextReviewAt: memory?.card.due });
    expect(historyForLemma(wordStudyOf(reopened), "Don't")).toEqual([receipt]);
  });

  it('returns the stored receipt for a replay without writing; another vote under the id fails', async () => {
    const { clock, wordStudy, store, session } = setUp();
    const first = await judgeSense(wordStudy, session, 'e1', WordFamiliarity.mastered, 'tide', 'tide#n1');
    clock.advance(5000);
    const revision = store.revision;
    // The stored event is found before the catalogue is asked, and the time is not compared, so
    // the receipt keeps the first vote's `answeredAt` although the clock is five seconds on.
    await expect(judgeSense(wordStudy, session, 'e1', WordFamiliarity.mastered, 'tide', 'tide#n1')).resolves.toEqual(first);
    expect(store.revision).toBe(revision);
    await expect(judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, 'tide', 'tide#n1')).rejects.toThrow(new ArgumentError('A judgement event cannot be reused for a new vote'));
  });

  it('judges an older sense id as the sense it resolves to, starting from that sense\'s memory', async () => {
    const { clock, wordStudy, session } = setUp();
    await judgeSense(wordStudy, session, 'e1', WordFamiliarity.mastered, 'tide', 'tide#n1');
    const current = memoryForSense(wordStudy, 'tide#n1');
    // Moves to the moment the first memory falls due, so the second vote is an on-time review.
    clock.time = current?.card.due ?? clock.time;
    await judgeSense(wordStudy, session, 'e2', WordFamiliarity.mastered, 'tide', 'wn:tide.n.01');
    // The older id has no memory of its own, so the review starts from the one held for `tide#n1`,
    // presented under the older id. The new memory is then stored under the id that was judged.
    expect(event(wordStudy, 'e2')?.before).toEqual({ ...current?.toJson(), senseId: 'wn:tide.n.01' });
    expect(memoryForSense(wordStudy, 'wn:tide.n.01')?.card.due).toEqual(new Date(clock.now().getTime() + 14 * dayMs));
  });

  it('leaves a label newer than the judgement alone; a lemma without saved words still gets its label', async () => {
    const { clock, repository, wordStudy, store, session } = setUp();
    saveWord(repository, 'run', '', 'Sea');
    // Stamped one second after the judgement, so the label does not yield. Saved words are updated
    // only along with the label, which is why `answeredAt` stays unset below, while the event is
    // stored all the same.
    store.put(SyncNamespace.settings, 'word.familiarity:run', { state: 'mastered', lemma: 'run', updatedAt: new Date(clock.now().getTime() + 1000).toISOString() });
    await judgeSense(wordStudy, session, 'e1', WordFamiliarity.unfamiliar, 'run', 'run#v1');
    expect(event(wordStudy, 'e1')).toMatchObject({ appliedSharedLabel: false, beforeFamiliarity: 'mastered' });
    expect(label(repository, 'run')?.state).toBe('mastered');
    expect(repository.vocabulary[0]?.answeredAt).toBeUndefined();

    // With no label record there is no stamp to compare, so the label applies. No saved item
    // matches, hence `wasSaved` false, and the event omits `beforeFamiliarity` instead of storing
    // an empty value.
    await judgeSense(wordStudy, session, 'e2', WordFamiliarity.unfamiliar, 'tide', 'tide#n1');
    expect(label(repository, 'tide')).toMatchObject({ state: 'unfamiliar', wasSaved: false });
    expect(event(wordStudy, 'e2')).not.toHaveProperty('beforeFamiliarity');
  });

  it.each<[string, (context: ReturnType<typeof setUp>) => Promise<unknown>, Error]>([
    ['an empty event id', ({ wordStudy, session }) => judgeSense(wordStudy, session, '', WordFamiliarity.fuzzy, 'tide', 'tide#n1'), new ArgumentError('A study judgement needs an event, lemma and sense')],
    ['a sense of another lemma', ({ wordStudy, session }) => judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, 'tide', 'run#v1'), new ArgumentError('The selected sense is not available for this lemma')],
    [
      'a time before the last review',
      async ({ wordStudy, session, clock }) => {
        await judgeSense(wordStudy, session, 'e0', WordFamiliarity.fuzzy, 'tide', 'tide#n1');
        // One millisecond before e0's review is enough for a refusal.
        clock.advance(-1);
        return judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, 'tide', 'tide#n1');
      },
      new ArgumentError('A review cannot precede the last accepted review'),
    ],
    [
      'an account switch during the catalogue lookup',
      async ({ wordStudy, session, source, repository }) => {
        // Keeps the catalogue lookup pending, so the account scope can change while the judgement
        // waits; the session is checked again once the lookup returns.
        source.hold();
        const judged = judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, 'tide', 'tide#n1');
        await Promise.resolve();
        (repository.documentImports as unknown as { invalidateAccountScope(): void }).invalidateAccountScope();
        source.release();
        return judged;
      },
      new StateError(staleStudySessionMessage),
    ],
    [
      'a memory written between read and commit',
      ({ wordStudy, session, store }) => {
        // No memory existed when the judgement took its fingerprint, so a record of any content
        // appearing there fails the guard.
        raceBeforeCommit(store, () => store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'tide#n1'), { other: true }));
        return judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, 'tide', 'tide#n1');
      },
      new StateError('学习记录已变化，请重试'),
    ],
    [
      'evidence written between read and commit',
      ({ wordStudy, session, store, clock }) => {
        // The evidence guard runs only when `reviewMasteryEvidence` is set, and ahead of the event
        // and memory guards, so its own message surfaces.
        raceBeforeCommit(store, () => store.put(SyncNamespace.settings, vocabularyEvidenceRecordId, { seen: ['lookup:run'], events: [] }));
        return wordStudy.enqueue(() =>
          judgeSenseQueued(wordStudy, session, { time: clock.now(), eventId: 'e1', familiarity: WordFamiliarity.mastered, lemmaId: 'tide', senseId: 'tide#n1', reviewMasteryEvidence: true }),
        );
      },
      new StateError('词汇量证据已变化，请重试'),
    ],
  ])('refuses %s and writes nothing of it', async (_, judge, error) => {
    const context = setUp();
    // Undefined in a fresh store; the check after the refusal shows that e1 was not stored, even
    // in the row where e0 was accepted first.
    const before = context.store.get(SyncNamespace.vocabulary, context.wordStudy.key('event', 'e1'));
    await expect(judge(context)).rejects.toThrow(error);
    expect(context.store.get(SyncNamespace.vocabulary, context.wordStudy.key('event', 'e1'))).toBe(before);
  });

  it('adds the lemma to the vocabulary-size evidence when asked', async () => {
    const { wordStudy, session, store, clock } = setUp();
    // `judgeSense` has no parameter for the evidence flag, so the test calls the inner function
    // and must queue it itself.
    await wordStudy.enqueue(() =>
      judgeSenseQueued(wordStudy, session, { time: clock.now(), eventId: 'e1', familiarity: WordFamiliarity.mastered, lemmaId: 'tide', senseId: 'tide#n1', reviewMasteryEvidence: true }),
    );
    expect(store.get(SyncNamespace.settings, vocabularyEvidenceRecordId)?.data).toEqual({ seen: ['mastered:tide'], events: [{ kind: 'mastered', word: 'tide', rank: 4000, at: clock.now().getTime() }] });
  });

  it('keeps a commit that landed while the session went stale in memory, so a later review request keeps the judged schedule', async () => {
    const { repository, wordStudy, store, clock } = setUp();
    saveWord(repository, 'tide', '', 'Sea');
    let standing = true;
    const session = wordStudy.startSession({ isSourceCurrent: () => standing });
    // The commit's own change notice turns the session stale: the check before the commit passes,
    // the one after it throws. The vote therefore rejects although its batch is stored.
    const subscription = store.recordChanges.listen(() => (standing = false));
    await expect(judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, 'tide', 'tide#n1')).rejects.toThrow(new StateError(staleStudySessionMessage));
    subscription.cancel();
    // The list is updated while the data owner stands, regardless of the session.
    expect(repository.vocabulary[0]).toMatchObject({ reviewStage: 1, answeredAt: clock.now() });
    clock.advance(1000);
    queueForReview(repository, 'tide');
    // Only the due time moves, to 02:00:01; stage 1 and the 02:00:00 answer survive because the
    // request starts from the judged item.
    expect(store.get(SyncNamespace.vocabulary, 'tide')?.data).toMatchObject({ reviewStage: 1, answeredAt: new Date(start).toISOString(), nextReviewAt: clock.now().toISOString() });
  });
});

describe('amending a mis-touched vote', () => {
  it('turns an unfamiliar vote into fuzzy at the same instant, from the vote\'s own starting memory; history lists the amendment after it', async () => {
    const { wordStudy, session, clock } = setUp();
    // One instant for both votes: an amendment is refused unless its time equals the amended
    // event's `answeredAt`.
    const time = clock.now();
    const judge = (eventId: string, familiarity: WordFamiliarity, amendsEventId?: string) =>
      wordStudy.enqueue(() => judgeSenseQueued(wordStudy, session, { time, eventId, familiarity, lemmaId: 'tide', senseId: 'tide#n1', ...(amendsEventId ? { amendsEventId } : {}) }));
    // The ids are chosen against alphabetical order. Both events share a time, so sorting by id
    // alone would list `a-fix` first.
    await judge('z-vote', WordFamiliarity.unfamiliar);
    await judge('a-fix', WordFamiliarity.fuzzy, 'z-vote');
    // The mis-touched vote was the sense's first, so it had no starting memory and neither has the
    // amendment. The result is the plain two days of a first fuzzy vote.
    expect(event(wordStudy, 'a-fix')).not.toHaveProperty('before');
    expect(memoryForSense(wordStudy, 'tide#n1')?.card.due).toEqual(new Date(time.getTime() + 2 * dayMs));
    expect(historyForLemma(wordStudy, 'tide').map((receipt) => receipt.eventId)).toEqual(['z-vote', 'a-fix']);
  });

  // Each row breaks a condition of amending: the vote was not unfamiliar, it was itself an
  // amendment, the sense's memory has moved on from the vote's result, or the new familiarity is
  // not fuzzy.
  it.each<[string, readonly [string, WordFamiliarity, string?][], string, WordFamiliarity]>([
    ['of a fuzzy vote', [['v', WordFamiliarity.fuzzy]], 'v', WordFamiliarity.fuzzy],
    ['of an amendment', [['v', WordFamiliarity.unfamiliar], ['f', WordFamiliarity.fuzzy, 'v']], 'f', WordFamiliarity.fuzzy],
    ['after a later judgement of the sense', [['v', WordFamiliarity.unfamiliar], ['w', WordFamiliarity.unfamiliar]], 'v', WordFamiliarity.fuzzy],
    ['into mastered', [['v', WordFamiliarity.unfamiliar]], 'v', WordFamiliarity.mastered],
  ])('refuses an amendment %s', async (_, votes, amends, familiarity) => {
    const { wordStudy, session, clock } = setUp();
    const time = clock.now();
    for (const [eventId, vote, amendsEventId] of votes) {
      // These votes share the amendment's instant, so a time mismatch cannot be what causes the
      // refusal.
      await wordStudy.enqueue(() => judgeSenseQueued(wordStudy, session, { time, eventId, familiarity: vote, lemmaId: 'tide', senseId: 'tide#n1', ...(amendsEventId ? { amendsEventId } : {}) }));
    }
    const amend = wordStudy.enqueue(() => judgeSenseQueued(wordStudy, session, { time, eventId: 'x', familiarity, lemmaId: 'tide', senseId: 'tide#n1', amendsEventId: amends }));
    await expect(amend).rejects.toThrow(new StateError('这次记忆判断已有后续变化，不能改写'));
  });
});
