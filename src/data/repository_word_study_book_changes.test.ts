/*
 * Checks that excluding words from a book and marking them known change the book's state and
 * today's plan together, and that a mutation's undo reverses both. The cases share a ten-word
 * setup with three new words a day, so the effect of a change shows in which words the stored plan
 * lists. Refused changes are checked by their error and by the store or book state staying as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanFromJson, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { knownAuditClaimKey } from '../services/known_audit_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { markBookKnown, setBookExcluded, StudyBookMutation } from './repository_word_study_book_changes.ts';
import { bookState } from './repository_word_study_books.ts';
import { repositoryWith, word } from './word_study_knowledge.test_support.ts';

async function studyingBook(options: Parameters<typeof repositoryWith>[1] = { vocabulary: 100_000 }) {
  const context = await repositoryWith(10, options);
  const wordStudy = wordStudyOf(context.repository);
  // Only the settings are stored; the plan record itself appears once a change rebuilds it.
  context.repository.localStore.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: context.book.id, dailyNewWords: 3 }));
  // Reads the stored plan anew at each call, so it shows the latest rebuild; without a plan for
  // the day it gives an empty list.
  const todayNewWords = () => {
    const record = context.repository.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', beijingCivilDayKey(context.repository.clock())));
    return record ? studyPlanFromJson(record.data).items.map((item) => item.lemmaId) : [];
  };
  return { ...context, wordStudy, todayNewWords };
}

describe('book changes', () => {
  const fixtures = learningFixtures();

  it('excludes words and puts them back, rebuilding today\'s plan each time, and tells an unchanged state', async () => {
    const disk = await fixtures.disk();
    const { repository, book, wordStudy, session, todayNewWords } = await studyingBook({ vocabulary: 100_000, store: await disk.open() });
    const [first, second] = book.lemmaIds;
    // The word is passed with spaces around it and in upper case, yet the stored exclusion below
    // is the plain lemma.
    const removed = await setBookExcluded(wordStudy, session, book.id, true, [` ${first?.toUpperCase()} `]);
    expect(removed.message).toBe('已移出这本书');
    expect(bookState(repository, book.id).excludedLemmaIds).toEqual(new Set([first]));
    // With the first word out, the three new words are those at indexes 1 to 3.
    expect(todayNewWords()).toEqual(book.lemmaIds.slice(1, 4));
    // Compared by identity: a change without effect returns this one shared value.
    expect(await setBookExcluded(wordStudy, session, book.id, true, [first ?? ''])).toBe(StudyBookMutation.unchanged);
    // The second word was never excluded; one word that really returns is enough for the call to
    // count as a change.
    expect((await setBookExcluded(wordStudy, session, book.id, false, [first ?? '', second ?? ''])).message).toBe('已放回这本书');
    expect(bookState(repository, book.id).excludedLemmaIds.size).toBe(0);
  });

  it('refuses words outside the book and writes nothing', async () => {
    const { repository, book, wordStudy, session } = await studyingBook();
    const revision = repository.localStore.revision;
    await expect(setBookExcluded(wordStudy, session, book.id, true, ['nonsense'])).rejects.toThrow('只能操作这本词书中的真实词条');
    // An empty list is refused with the same message as a word outside the book.
    await expect(markBookKnown(wordStudy, session, book.id, [])).rejects.toThrow('只能操作这本词书中的真实词条');
    expect(repository.localStore.revision).toBe(revision);
  });

  it('marks words known with a mastered label and no claim, and the undo takes both back', async () => {
    const { repository, book, wordStudy, session, todayNewWords } = await studyingBook();
    const lemma = book.lemmaIds[0] ?? '';
    const mutation = await markBookKnown(wordStudy, session, book.id, [lemma]);
    expect(mutation.message).toBe('已标为掌握');
    expect(repository.localStore.get(SyncNamespace.settings, familiarityRecordId(lemma))?.data).toMatchObject({ state: 'mastered', lemma, automatic: false, wasSaved: false });
    // Marking by hand writes the familiarity label only, with no audit claim beside it.
    expect(repository.localStore.get(SyncNamespace.vocabulary, knownAuditClaimKey(lemma))).toBeUndefined();
    expect(todayNewWords()).not.toContain(lemma);
    await expect(mutation.undo?.()).resolves.toBe(true);
    // The undo removes the label record altogether, since there was none before, and the plan
    // below starts again from the book's first word.
    expect(repository.localStore.get(SyncNamespace.settings, familiarityRecordId(lemma))).toBeUndefined();
    expect(bookState(repository, book.id).knownBeforeLemmaIds.size).toBe(0);
    expect(todayNewWords()).toEqual(book.lemmaIds.slice(0, 3));
    // A restore runs once.
    await expect(mutation.undo?.()).resolves.toBe(false);
  });

  it('gives up an undo once a later change touched what it wrote, or once disposed', async () => {
    const { book, wordStudy, session } = await studyingBook();
    const [first, second] = book.lemmaIds;
    const earlier = await setBookExcluded(wordStudy, session, book.id, true, [first ?? '']);
    await setBookExcluded(wordStudy, session, book.id, true, [second ?? '']);
    // The second exclusion changed the same book state, so restoring the earlier one would lose
    // it. The undo answers false and does not throw.
    await expect(earlier.undo?.()).resolves.toBe(false);
    const disposed = await markBookKnown(wordStudy, session, book.id, [word(0)]);
    // Disposing gives up the undo even though nothing else has changed since.
    disposed.dispose();
    await expect(disposed.undo?.()).resolves.toBe(false);
  });

  it('refuses a change when the store moved while it was prepared', async () => {
    const { repository, book, wordStudy, session } = await studyingBook();
    const catalogue = wordStudy.catalogue;
    // Counts catalogue lookups to place the foreign write between the preparation of the change
    // and its commit.
    let lookups = 0;
    wordStudy.useCatalogue({
      ...catalogue,
      booksAvailableNow: async () => {
        // The key has nothing to do with the book, yet a write to it is enough to have the change
        // refused.
        lookups += 1;
        // The plan rebuild looks the book up again: another writer commits meanwhile.
        if (lookups === 2) repository.localStore.put(SyncNamespace.settings, 'elsewhere', { changed: true });
        return catalogue.booksAvailableNow();
      },
    });
    await expect(setBookExcluded(wordStudy, session, book.id, true, [book.lemmaIds[0] ?? ''])).rejects.toThrow('学习数据已变化，请重试');
    // The exclusion and the rebuilt plan belong to one change, so the refusal leaves no exclusion
    // behind.
    expect(bookState(repository, book.id).excludedLemmaIds.size).toBe(0);
  });
});
