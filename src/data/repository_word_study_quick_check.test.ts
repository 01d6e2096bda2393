/*
 * Exercises the quick check end to end against a real repository: candidates are split into bands
 * and sampled, the marked words are applied to the book, and the stored result is read back. The
 * first group covers banding, the 90 % rule and the refusals. The second follows the records
 * written under a cohort, their undo, and a vocabulary size that moves during the change. Tests
 * that apply answers first get a session from the repository, and most compare both the returned
 * message and the book state, since the two are produced separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { knownAuditClaimKey } from '../services/known_audit_store.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import { wordStudyOf } from './repository_word_study.ts';
import type { StudyBookMutation } from './repository_word_study_book_changes.ts';
import { knownCohorts } from './repository_word_study_cohorts.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { bookState } from './repository_word_study_books.ts';
import { applyKnowledgeQuickCheck, knowledgeQuickCheck } from './repository_word_study_quick_check.ts';
import { repositoryWith, studyBookOf, word } from './word_study_knowledge.test_support.ts';

/**
 * Stands in for the caller's request check where a test does not need it to fail; the real one may
 * throw to stop the change.
 */
const noCheck = () => undefined;
const messageOf = (mutation: Promise<StudyBookMutation>) => mutation.then((done) => done.message);

describe('knowledge quick check', () => {
  // Columns are candidate count, band sizes and sample sizes. The band count is the count divided
  // by 18, rounded up and capped at 3, with floored cut points: 37 gives 3 bands cut at 12 and 24,
  // so the remainder falls into the last. 1000 would need 56 bands but is held to 3, and only
  // there does sampling drop words.
  it.each<[number, readonly number[], readonly number[]]>([
    [18, [18], [18]],
    [19, [9, 10], [9, 10]],
    [37, [12, 12, 13], [12, 12, 13]],
    [1000, [333, 333, 334], [18, 18, 18]],
  ])('%i candidates make bands of %j sampled to %j', async (count, bands, samples) => {
    const { repository, book } = await repositoryWith(count);
    const check = knowledgeQuickCheck(repository, book);
    expect(check.bandSizes).toEqual(bands);
    expect(check.samples.map((sample) => sample.length)).toEqual(samples);
    const first = check.samples[0] ?? [];
    // Bands are cut by frequency rank but a sample is shown in book order, so filtering the book's
    // own list must reproduce it exactly.
    expect(first).toEqual(book.lemmaIds.filter((lemma) => first.includes(lemma)));
  });

  it('leaves out words ranked past the vocabulary size, and is unavailable without one', async () => {
    // Spreading the values relies on the helper returning the repository first and the book
    // second; a further value is ignored by the two-parameter function. Of 30 words just the 10
    // ranked within the size remain, which makes one band.
    expect(knowledgeQuickCheck(...(Object.values(await repositoryWith(30, { vocabulary: 10 })) as [AppRepository, never])).bandSizes).toEqual([10]);
    const { repository, book } = await repositoryWith(30, {});
    expect(knowledgeQuickCheck(repository, book)).toEqual({ samples: [], bandSizes: [], available: false });
    await expect(applyKnowledgeQuickCheck(repository, wordStudyOf(repository).startSession(), book, noCheck, [])).rejects.toThrow('还没有词汇量估计');
  });

  // 333 candidates: three bands of 111, each sampled to 18; the marks fall on the first band.
  it.each<[string, number, number, string]>([
    ['one of 18 marked takes its whole band', 1, 110 + 111 + 111, '已排除 332 个认识的词'],
    ['two of 18 marked take only its sample', 2, 16 + 111 + 111, '已排除 238 个认识的词'],
    ['every sample word marked takes none', 54, 0, '已记下不认识的词'],
  ])('%s', async (_case, marked, known, message) => {
    const { repository, book, session } = await repositoryWith(333);
    const samples = knowledgeQuickCheck(repository, book).samples.flat();
    // Flattened samples start with the easiest band, so a small count marks words of that band
    // alone, while 54 is 3 × 18 and marks all three samples. One mark leaves 17/18, about 0.94,
    // and the band's other 110 words are taken; two leave 16/18, about 0.89, below 0.9, so just
    // the 16 unmarked words count.
    const unknown = new Set(samples.slice(0, marked));
    await expect(messageOf(applyKnowledgeQuickCheck(repository, session, book, noCheck, unknown))).resolves.toBe(message);
    const state = bookState(repository, book.id);
    // Unsampled words of a band that misses the share land in neither set: with two marks, 333 −
    // 238 − 2 = 93 words stay undecided.
    expect([state.knownBeforeLemmaIds.size, state.notKnownBeforeLemmaIds.size]).toEqual([known, marked]);
  });

  it('refuses a word outside the samples and writes nothing', async () => {
    const { repository, book, session } = await repositoryWith(333);
    // Sample membership is tested before a cohort is begun, which is why the vocabulary namespace
    // is still empty afterwards.
    await expect(applyKnowledgeQuickCheck(repository, session, book, noCheck, ['nonsense'])).rejects.toThrow('候选已变化，请重新加载');
    expect(repository.localStore.list(SyncNamespace.vocabulary)).toEqual([]);
  });

  it('answers "暂无需要排除的词" for a book without candidates', async () => {
    const { repository, session } = await repositoryWith(3);
    // No candidates gives an empty list of bands, not undefined, so this passes the vocabulary
    // size check and ends in the message for nothing to exclude.
    await expect(messageOf(applyKnowledgeQuickCheck(repository, session, studyBookOf('b', ['zzz']), noCheck, []))).resolves.toBe('暂无需要排除的词');
  });
});

describe('knowledge quick check under a cohort', () => {
  const fixtures = learningFixtures();

  it('claims the known words in a sealed cohort, labels them mastered, and undoes it all within 5 s', async () => {
    const disk = await fixtures.disk();
    const { repository, book, session } = await repositoryWith(30, { vocabulary: 100_000, store: await disk.open() });
    const store = repository.localStore;
    const [sample] = knowledgeQuickCheck(repository, book).samples;
    // 30 candidates make two bands of 15, each sampled whole. Ten marks leave 5 of 15 in the first
    // band, and the second is known entirely, hence 5 + 15 = 20.
    const unknown = (sample ?? []).slice(0, 10);
    const mutation = await applyKnowledgeQuickCheck(repository, session, book, noCheck, unknown);
    expect(mutation.message).toBe('已排除 20 个认识的词');

    const [cohort] = knownCohorts(wordStudyOf(repository));
    expect(cohort?.data).toMatchObject({ bookId: 'ecdict:cet4', bookVersion: '1', sealed: true, confirmationSequence: 1, samples: [expect.any(String)] });
    const members = cohort?.data.members as Record<string, { nonce: string; eligible: boolean; rank: number }>;
    expect(Object.keys(members)).toHaveLength(20);
    const known = Object.keys(members)[0] ?? '';
    // One nonce ties three records together: the cohort member, the claim, and the familiarity
    // record that names it as its claim id.
    const claim = store.get(SyncNamespace.vocabulary, knownAuditClaimKey(known))?.data;
    expect(claim).toMatchObject({ type: 'knownClaim', lemmaId: known, cohortId: cohort?.data.id, nonce: members[known]?.nonce, valid: true });
    expect(store.get(SyncNamespace.settings, familiarityRecordId(known))?.data).toMatchObject({ state: 'mastered', knownAuditClaimId: members[known]?.nonce, automatic: false });
    expect(bookState(repository, book.id).notKnownBeforeLemmaIds).toEqual(new Set(unknown));

    await expect(mutation.undo?.()).resolves.toBe(true);
    expect(bookState(repository, book.id).knownBeforeLemmaIds.size).toBe(0);
    expect(store.get(SyncNamespace.vocabulary, knownAuditClaimKey(known))).toBeUndefined();
    expect(store.get(SyncNamespace.settings, familiarityRecordId(known))).toBeUndefined();
    // The cohort was sealed, so its members stay, withdrawn.
    const after = knownCohorts(wordStudyOf(repository))[0]?.data.members as Record<string, { withdrawn?: boolean }>;
    expect(Object.values(after).every((member) => member.withdrawn === true)).toBe(true);
  });

  it.each<[string, (clock: { advance(ms: number): void }, repository: AppRepository) => void]>([
    ['after 5 s', (clock) => clock.advance(5000)],
    ['after a later change of a record it wrote', (_clock, repository) => repository.localStore.put(SyncNamespace.settings, familiarityRecordId(word(29)), { state: 'fuzzy', lemma: word(29) })],
  ])('the undo fails with "撤销已失效" %s', async (_case, move) => {
    // Date is not faked, so the repository gets its own clock, and `advance` moves that clock and
    // the timers by the same amount.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const clock = { time: Date.parse('2026-03-06T02:00:00Z'), advance(ms: number) { this.time += ms; vi.advanceTimersByTime(ms); } };
      const { repository, book, session } = await repositoryWith(30, { vocabulary: 100_000, clock: () => new Date(clock.time) });
      // With no marks all 30 words become known, including word 29, whose familiarity record the
      // second case overwrites.
      const mutation = await applyKnowledgeQuickCheck(repository, session, book, noCheck, []);
      move(clock, repository);
      await expect(mutation.undo?.()).resolves.toBe(false);
      // A refused undo changes nothing in the book: the 30 words stay known even though one record
      // was touched.
      expect(bookState(repository, book.id).knownBeforeLemmaIds.size).toBe(30);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes nothing when the vocabulary size moves before the commit', async () => {
    const { repository, book, session } = await repositoryWith(30);
    let calls = 0;
    // The request check runs before and after the bands are computed; its third call comes from
    // the wrapper handed to the book change. That wrapper compares the size right after the call,
    // so the estimate moves at the last moment it can still be caught. Moving it earlier would
    // alter the bands or the remembered size instead.
    const moveEstimate = () => {
      calls += 1;
      if (calls === 3) repository.profile = repository.profile.copyWith(VocabularySize.fromRecord({ vocabularyEstimate: 5 }));
    };
    await expect(applyKnowledgeQuickCheck(repository, session, book, moveEstimate, [])).rejects.toThrow('词汇量估计已变化，请重新加载');
    expect(bookState(repository, book.id).knownBeforeLemmaIds.size).toBe(0);
    expect(repository.localStore.get(SyncNamespace.vocabulary, knownAuditClaimKey(word(0)))).toBeUndefined();
  });
});
