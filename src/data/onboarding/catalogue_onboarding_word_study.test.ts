/*
 * Runs the catalogue-backed onboarding word study against a test repository and a fixture
 * catalogue, with the clock fixed so that plan days and finish dates are exact. Each test builds
 * its own repository and study, opens a session and passes it to the preview or the save. Saves
 * are checked through the records they leave in the local store rather than through return values.
 * The refusal cases share one table and also check that no plan settings were written.
 */
import { describe, expect, it } from 'vitest';
import { AssetWordStudyCatalogue } from '../../services/asset_word_study_catalogue.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { catalogueBundle } from '../../services/word_study_catalogue/catalogue_fixture.test_support.ts';
import { testRepository } from '../app_repository.test_support.ts';
import { retireRepositoryDataOwner } from '../repository_data_owner.ts';
import { planSettingsRecordId } from '../word_study_plan_settings.ts';
import { readerWordBookSelectionId } from '../repository_word_book_selection.ts';
import { wordStudyOf } from '../repository_word_study.ts';
import { provideWordStudyCatalogue, RepositoryWordStudyCatalogue } from '../repository_word_study_catalogue.ts';
import { CatalogueOnboardingWordStudy } from './catalogue_onboarding_word_study.ts';

/**
 * The same catalogue is registered for the repository and handed to the study, so both sides look
 * up the same books. Its source always reports itself current, which leaves staleness to the
 * individual cases.
 */
function wordStudy() {
  const { repository } = testRepository({ clock: () => new Date('2026-03-01T04:00:00Z') });
  const catalogue = new RepositoryWordStudyCatalogue(new AssetWordStudyCatalogue({ assets: catalogueBundle() }), () => ({ isCurrent: () => true }));
  provideWordStudyCatalogue(repository, catalogue);
  return { repository, study: new CatalogueOnboardingWordStudy(repository, catalogue) };
}

/**
 * One new word a day against a book with two words left makes the arithmetic easy to follow; cases
 * override single fields by spreading this object.
 */
const plan = { bookId: 'ecdict:cet4', dailyNewWords: 1, examDate: new Date('2026-03-10T00:00:00Z'), isSourceCurrent: () => true };

describe('onboarding word study over the catalogue', () => {
  it('lists the catalogue books and previews a plan for one of them', async () => {
    const { study } = wordStudy();
    expect((await study.booksAvailableNow()).map((book) => book.id)).toEqual(['ecdict:cet4']);
    const session = study.startSession();
    // Two words at one a day, counted from 1 March, finish on 3 March, which leaves 7 days before
    // the exam on 10 March.
    await expect(study.previewBookPlan(session, { ...plan, vocabularyWords: undefined })).resolves.toEqual({
      remainingWords: 2,
      dailyNewWords: 1,
      finishDate: new Date('2026-03-03T00:00:00Z'),
      daysBeforeExam: 7,
    });
  });

  it('saves the chosen book and daily count as the plan settings', async () => {
    const { repository, study } = wordStudy();
    await study.savePlan(study.startSession(), plan);
    expect(repository.localStore.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data).toEqual({
      schema: 1,
      type: 'planSettings',
      bookId: 'ecdict:cet4',
      dailyNewWords: 1,
      order: 'corpusFrequency',
      examDate: '2026-03-10T00:00:00.000Z',
      mode: 'daily',
      shuffleSeed: null,
    });
  });

  it('plans today for the chosen book, hands it to the reader and drops a pending route schedule', async () => {
    const { repository, study } = wordStudy();
    const store = repository.localStore;
    store.put(SyncNamespace.settings, 'onboarding', { completed: true, learningRouteSchedule: { schema: 1, effectiveDay: '2026-03-02' } });
    await study.savePlan(study.startSession(), plan);
    // Today's plan holds only apple because the daily count is 1, while the reader's selection
    // below receives the whole book.
    expect(store.get(SyncNamespace.vocabulary, wordStudyOf(repository).key('plan', '2026-03-01'))?.data).toMatchObject({ bookId: 'ecdict:cet4', items: [{ id: '2026-03-01:new:apple' }] });
    expect(store.get(SyncNamespace.settings, readerWordBookSelectionId)?.data).toMatchObject({ id: 'ecdict:cet4', lemmas: ['apple', 'graph'] });
    expect(store.get(SyncNamespace.settings, 'onboarding')?.data).toEqual({ completed: true, learningRouteSchedule: null });
  });

  it.each<[string, (context: ReturnType<typeof wordStudy>) => Promise<unknown>, string]>([
    ['a session of a retired data owner', async ({ repository, study }) => {
      // The session has to be opened before the owner retires; one opened afterwards would capture
      // the new owner and not be stale.
      const session = study.startSession();
      retireRepositoryDataOwner(repository);
      return study.savePlan(session, plan);
    }, '学习会话已失效，请重新进入词流'],
    ['a source that changed', ({ study }) => study.savePlan(study.startSession(), { ...plan, isSourceCurrent: () => false }), '计划来源已变化，请重新进入'],
    ['61 new words a day', ({ study }) => study.savePlan(study.startSession(), { ...plan, dailyNewWords: 61 }), '每天新词数量无效'],
    ['an unknown book', ({ study }) => study.savePlan(study.startSession(), { ...plan, bookId: 'ecdict:gre' }), '词书不存在，请重新选择'],
  ])('refuses %s and writes nothing', async (_case, run, message) => {
    const context = wordStudy();
    await expect(run(context)).rejects.toThrow(message);
    // The repository is new for each case, so a missing record shows that the refused save stored
    // no settings.
    expect(context.repository.localStore.get(SyncNamespace.vocabulary, planSettingsRecordId)).toBeUndefined();
  });
});
