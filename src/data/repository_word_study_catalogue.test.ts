/*
 * Checks the catalogue that stands between word study and the shipped senses and books. Reads are
 * held open while the account changes, to see that their answers are refused; lookups of several
 * lemmas are compared with single ones, personal senses included; and a provided catalogue is
 * followed through to a day plan built from it.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../runtime/async/completer.ts';
import { AssetWordStudyCatalogue } from '../services/asset_word_study_catalogue.ts';
import { catalogueBundle } from '../services/word_study_catalogue/catalogue_fixture.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import type { StudySense } from '../domain/study_catalogue.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { provideWordStudyCatalogue, RepositoryWordStudyCatalogue } from './repository_word_study_catalogue.ts';
import { personalSenseType } from './repository_word_study_personal_records.ts';
import { todayPlan } from './repository_word_study_plan.ts';

describe('RepositoryWordStudyCatalogue', () => {
  it.each<[string, (catalogue: RepositoryWordStudyCatalogue) => Promise<unknown>, string]>([
    ['senses', (catalogue) => catalogue.sensesFor(' Apple '), '账号已变化，请重新加载义项'],
    ['senses of several lemmas', (catalogue) => catalogue.sensesOfEach([' Apple ', 'graph']), '账号已变化，请重新加载义项'],
    ['books', (catalogue) => catalogue.books(), '账号已变化，请重新加载词书'],
    ['books available now', (catalogue) => catalogue.booksAvailableNow(), '账号已变化，请重新加载词书'],
  ])('hands out no %s read across an account change', async (_case, read, message) => {
    const shipped = new AssetWordStudyCatalogue({ assets: catalogueBundle() });
    let current = true;
    // The scope reads current when asked, so flipping the variable also changes a scope that a
    // running read has already captured.
    const scope = { isCurrent: () => current };
    const catalogue = new RepositoryWordStudyCatalogue(shipped, () => scope);
    // The same read must first succeed under an unchanged account, so that the later rejection can
    // be put down to the change.
    await expect(read(catalogue)).resolves.toBeDefined();
    const gate = new Completer<void>();
    const slow = new RepositoryWordStudyCatalogue(
      { books: async () => (await gate.promise, shipped.books()), sensesFor: async (lemma) => (await gate.promise, shipped.sensesFor(lemma)), rootsFor: () => shipped.rootsFor(''), rootById: () => shipped.rootById(''), allRoots: () => shipped.allRoots() },
      () => scope,
    );
    // Order matters: the call captures its scope synchronously, then the account changes, and then
    // the gate opens. Flipping current before the call would not exercise a change during the
    // read.
    const pending = read(slow);
    current = false;
    gate.complete();
    await expect(pending).rejects.toThrow(message);
  });
});

describe('RepositoryWordStudyCatalogue.sensesOfEach', () => {
  it('gives each lemma, in the order asked, the senses its own lookup gives, the learner\'s own included', async () => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.vocabulary, '@study.v2/personalSense/a', { schema: 1, type: personalSenseType, id: 'personal:apple', lemmaId: 'apple', meaning: '我的苹果' });
    // Passing the store is what adds personal senses; without it the catalogue returns just what
    // the shipped one holds.
    const catalogue = new RepositoryWordStudyCatalogue(new AssetWordStudyCatalogue({ assets: catalogueBundle() }), () => ({ isCurrent: () => true }), store);
    // The list mixes a lemma needing trimming and lowercasing, its plain duplicate and one without
    // senses, so a result that merged or dropped entries would no longer line up by index.
    const lemmas = ['graph', ' Apple ', 'nothing', 'apple'];
    const ids = (senses: readonly StudySense[]) => senses.map((sense) => sense.id);
    const each = await catalogue.sensesOfEach(lemmas);
    expect(each.map(ids)).toEqual(await Promise.all(lemmas.map(async (lemma) => ids(await catalogue.sensesFor(lemma)))));
    expect(each[1]).toContainEqual(expect.objectContaining({ id: 'personal:apple' }));
    expect(each[2]).toEqual([]);
  });
});

describe('provideWordStudyCatalogue', () => {
  it('gives word study the same senses and books', async () => {
    const { repository } = learningRepository({ clock: new TestClock(new Date('2026-03-06T02:00:00Z')) });
    const shipped = new AssetWordStudyCatalogue({ assets: catalogueBundle() });
    // No store is handed over here, so the senses and books come from the shipped catalogue alone
    // and can be compared with it directly.
    provideWordStudyCatalogue(repository, new RepositoryWordStudyCatalogue(shipped, () => ({ isCurrent: () => true })));
    const wordStudy = wordStudyOf(repository);
    // The settings must be stored before todayPlan builds the plan; the two daily new words
    // account for the two items expected below.
    repository.localStore.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'ecdict:cet4', dailyNewWords: 2 }));

    expect((await wordStudy.catalogue.practiceSenses('apple')).map((sense) => sense.id)).toEqual((await shipped.sensesFor('apple')).map((sense) => sense.id));
    const plan = await todayPlan(wordStudy, wordStudy.startSession());
    expect(plan.items.map((item) => [item.kind, item.lemmaId])).toEqual([
      ['newWord', 'apple'],
      ['newWord', 'graph'],
    ]);
    // No state record exists for the book, so the wired bookState answers with the empty state.
    // Had it answered undefined, the size would be undefined and not 0.
    expect(wordStudy.catalogue.bookState('ecdict:cet4')?.excludedLemmaIds.size).toBe(0);
  });
});
