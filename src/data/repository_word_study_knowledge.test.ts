/*
 * Exercises paging through a book's likely known words and storing the learner's answers, against
 * a repository with a chosen book length and vocabulary size. The tests read a page, pass its ids
 * back as known or not known, then look at the next page, the book state and the cohort record.
 * The store's revision number serves as the sign of whether anything was written. Order matters in
 * the longer test: a cohort is begun, confirmed into twice, sealed, and then refuses more.
 */
import { describe, expect, it } from 'vitest';
import { knownAuditClaimKey } from '../services/known_audit_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { bookState } from './repository_word_study_books.ts';
import { beginKnowledgeCohort, cohortRecord, knowledgeCohort, sealKnowledgeCohort } from './repository_word_study_cohorts.ts';
import { applyEstimateKnowledge, confirmKnowledgePage, knowledgePage, knowledgeRemainingCount } from './repository_word_study_knowledge.ts';
import { repositoryWith, word } from './word_study_knowledge.test_support.ts';

/**
 * Stands in for the caller's request check and never throws, so a refusal in these tests comes
 * from another rule.
 */
const noCheck = () => undefined;

describe('knowledge confirmation pages', () => {
  const fixtures = learningFixtures();

  it('pages the undecided candidates, 18 at a time in book order or rarest first for a spot check', async () => {
    const { repository, book } = await repositoryWith(40, { vocabulary: 30 });
    const page = knowledgePage(repository, book);
    expect(page).toMatchObject({ candidateCount: 30, confirmedCount: 0, available: true, spotCheck: false });
    // Filtering the book's own list by the page's ids shows that the page keeps book order.
    expect(page.lemmaIds).toEqual(book.lemmaIds.filter((lemma) => page.lemmaIds.includes(lemma)).slice(0, 18));
    expect(page.lemmaIds[0]).toBe(word(29));
    // Rarest first means the highest rank leads, so of 30 candidates the two with the largest
    // ranks come first.
    expect(knowledgePage(repository, book, { spotCheck: true }).lemmaIds.slice(0, 2)).toEqual([word(29), word(28)]);
    const { repository: beyond, book: rare } = await repositoryWith(5, { vocabulary: 0 });
    // A candidate's rank must lie above 0 and not above the size, so a size of 0 leaves nothing to
    // confirm.
    expect(knowledgeRemainingCount(knowledgePage(beyond, rare))).toBe(0);
    const { repository: none, book: any } = await repositoryWith(5, {});
    expect(knowledgePage(none, any)).toMatchObject({ lemmaIds: [], candidateCount: 0, available: false });
  });

  it('confirms pages under the visit cohort, counts them, and answers a second confirmation without writing', async () => {
    const disk = await fixtures.disk();
    const { repository, book, session } = await repositoryWith(30, { vocabulary: 100_000, store: await disk.open() });
    const wordStudy = wordStudyOf(repository);
    const cohort = await beginKnowledgeCohort(wordStudy, session, book.id);
    const first = knowledgePage(repository, book).lemmaIds;
    // One word goes in as not known and the other 17 as known, so both answers are covered by a
    // single page.
    const [unknown, ...known] = first;
    const mutation = await confirmKnowledgePage(repository, session, book, noCheck, cohort.id, known, [unknown ?? '']);
    expect(mutation.message).toBe('本页已确认');
    const next = knowledgePage(repository, book);
    // Not-known words count as confirmed too: 17 + 1 = 18, which leaves 12 of the 30 for the next
    // page.
    expect([next.confirmedCount, next.lemmaIds.length]).toEqual([18, 12]);
    expect(next.lemmaIds.some((lemma) => first.includes(lemma))).toBe(false);
    const revision = repository.localStore.revision;
    // The same answer again matches the stored state, so it is met with a plain success that has
    // no undo.
    expect(await confirmKnowledgePage(repository, session, book, noCheck, cohort.id, known, [unknown ?? ''])).toMatchObject({ message: '本页已确认', undo: undefined });
    expect(repository.localStore.revision).toBe(revision);

    await confirmKnowledgePage(repository, session, book, noCheck, cohort.id, next.lemmaIds, []);
    // The sequence stands at 2 after three calls, because the repeated one wrote nothing.
    expect(cohortRecord(wordStudy, cohort.id).data).toMatchObject({ confirmationSequence: 2, sealed: false });
    const sealed = await sealKnowledgeCohort(wordStudy, session, cohort.id);
    expect([sealed.sealed, sealed.samples.length]).toEqual([true, 2]);
    expect(repository.localStore.get(SyncNamespace.vocabulary, knownAuditClaimKey(known[0] ?? ''))?.data.cohortId).toBe(cohort.id);
    // No word is open any more, yet the error names the ended cohort: that check runs before the
    // words are looked at.
    await expect(confirmKnowledgePage(repository, session, book, noCheck, cohort.id, [book.lemmaIds[0] ?? ''], [])).rejects.toThrow('确认流程已结束，请重新进入');
  });

  it('undoes a confirmed page within 5 s, removing its members from the open cohort', async () => {
    const { repository, book, session } = await repositoryWith(20);
    const wordStudy = wordStudyOf(repository);
    const cohort = await beginKnowledgeCohort(wordStudy, session, book.id);
    const page = knowledgePage(repository, book).lemmaIds;
    const mutation = await confirmKnowledgePage(repository, session, book, noCheck, cohort.id, page, []);
    // Undo has to reverse both sides, the book's known words and the cohort's members, while the
    // cohort stays open for further pages.
    await expect(mutation.undo?.()).resolves.toBe(true);
    expect(knowledgePage(repository, book).confirmedCount).toBe(0);
    expect(cohortRecord(wordStudy, cohort.id).data.members).toEqual({});
    expect(knowledgeCohort(wordStudy, session, cohort.id).sealed).toBe(false);
  });

  it.each<[string, (lemmas: readonly string[]) => [readonly string[], readonly string[]], string]>([
    ['an empty answer', () => [[], []], '请确认当前页的真实词条'],
    ['a word answered both ways', (lemmas) => [[lemmas[0] ?? ''], [lemmas[0] ?? '']], '请确认当前页的真实词条'],
    ['a word that is no candidate', () => [['nonsense'], []], '候选页已变化，请重新加载'],
  ])('refuses %s and writes nothing', async (_case, answer, message) => {
    const { repository, book, session } = await repositoryWith(20);
    // Each case builds its answer from the page really on offer, so the refusal is due to the one
    // flaw the case names.
    const [known, unknown] = answer(knowledgePage(repository, book).lemmaIds);
    const revision = repository.localStore.revision;
    // With no cohort id the cohort checks are skipped, and the answer itself is what gets tested.
    await expect(confirmKnowledgePage(repository, session, book, noCheck, undefined, known, unknown)).rejects.toThrow(message);
    expect(repository.localStore.revision).toBe(revision);
  });

  it('refuses a word labelled after the page was shown', async () => {
    const { repository, book, session } = await repositoryWith(20);
    const page = knowledgePage(repository, book).lemmaIds;
    // A label on an undecided word takes it out of the candidates; this one word is enough to
    // refuse the whole page.
    repository.localStore.put(SyncNamespace.settings, familiarityRecordId(page[0] ?? ''), { state: 'fuzzy', lemma: page[0] ?? '' });
    await expect(confirmKnowledgePage(repository, session, book, noCheck, undefined, page, [])).rejects.toThrow('候选页已变化，请重新加载');
  });

  it.each<[string, number, number, string]>([
    ['120 open, 20 not known', 120, 20, '已排除 100 个可能认识的词'],
    ['every candidate not known', 30, 30, '已记下不认识的词'],
  ])('applies the estimate: %s', async (_case, count, marked, message) => {
    const { repository, book, session } = await repositoryWith(count);
    // The estimate takes the not-known words and treats the remaining open ones as known, so 120
    // open with 20 marked gives 100.
    const unknown = book.lemmaIds.slice(0, marked);
    const mutation = await applyEstimateKnowledge(repository, session, book, noCheck, unknown);
    expect(mutation.message).toBe(message);
    const state = bookState(repository, book.id);
    expect([state.knownBeforeLemmaIds.size, state.notKnownBeforeLemmaIds.size]).toEqual([count - marked, marked]);
    const cohorts = repository.localStore.list(SyncNamespace.vocabulary).filter((record) => record.data.type === 'knownCohort');
    // Exactly one cohort exists afterwards and it is already sealed, since the estimate is applied
    // in a single step.
    expect(cohorts.map((record) => record.data.sealed)).toEqual([true]);
  });
});
