// The word-study feature as the app wires it: the words tab and its refresh, the pages it opens
// (the word-book library or the current book's plan, the notes on the saved words as "07.01", the
// bookshelf), and the study run pushed on the root navigator as "06.07" for today's plan, a quick
// run, five extra words or the error-prone words; the run completes when its page closes.

import type { ReactNode } from 'react';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { showQuorvinToast } from '../core/ui/quorvin_toast.tsx';
import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { wordFlowPreferences } from '../data/repository_word_flow_preferences.ts';
import type { WordStudySession } from '../data/repository_word_study.ts';
import { acceptTodayPlanTask, type WordStudyDailyTaskEntry } from '../data/repository_word_study_daily_task.ts';
import { startExtraFive } from '../data/repository_word_study_extra.ts';
import type { WordStudyTodayPlanSnapshot } from '../data/repository_word_study_plan_snapshots.ts';
import type { StudyPlanItemKind } from '../domain/study_plan.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { NavigationError } from '../core/navigation/navigation_error.ts';
import { DailyTaskOwnerWatch, type DailyTaskOwner } from '../features/word_study/word_study_daily_task_owner.ts';
import { WordStudyFlowController } from '../features/word_study/word_study_flow_controller.ts';
import { WordStudyFlowHost, type WordStudyFlowHostConfig } from '../features/word_study/word_study_flow_host.ts';
import { createFlowPlayback } from '../features/word_study/word_study_flow_playback.ts';
import { createFlowSpeech } from '../features/word_study/word_study_flow_word_speech.ts';
import { WordStudyFlowScreen } from '../features/word_study/word_study_flow_screen.tsx';
import { pushRelatedLesson } from '../features/word_study/word_study_lesson_screen.tsx';
import { WordStudyTabHome, type WordTabRoutes } from '../features/words_tab/word_study_tab_home.tsx';
import { WordStudyFlowDestination } from '../features/words_tab/word_study_flow_destination.ts';
import { WordTabRun } from '../features/words_tab/word_tab_run.ts';
import { planSettings } from '../data/repository_word_study_plan_builder.ts';
import type { NotesFeatureRoutes } from '../features/notes/notes_feature_routes.ts';
import { openKnownWords, openWordBookLibrary, openWordBookPlan } from './word_book_feature.tsx';
import { NotesScreen } from './route_groups.tsx';

export const wordStudyFlowRouteName = '06.07';
export const notesRouteName = '07.01';
const quickRunCards = 10;
const noBookForExtraMessage = '选一本词书，才会有新词可加';
const noMoreWordsMessage = '当前词书没有更多待学词了';
/** The tab's destinations that have a page so far. */
const tabDestinations: ReadonlySet<WordStudyFlowDestination> = new Set([WordStudyFlowDestination.bookLibrary, WordStudyFlowDestination.bookPlan, WordStudyFlowDestination.savedWords]);

/** Tells the words tab to reload. */
class TabRefresh extends ChangeNotifier {
  request(): void {
    this.notifyListeners();
  }
}

export class WordStudyFeatureGraph {
  readonly controller = new WordStudyFlowController();
  readonly #refresh = new TabRefresh();
  #extraFive: Promise<boolean> | undefined;

  constructor(
    readonly repository: AppRepository,
    readonly lifecycle: AppLifecycle,
    /** The graph's own changes; a task handed over retires with them. */
    readonly graphChanges: BroadcastStream<void>,
    readonly notesRoutes: NotesFeatureRoutes = {},
  ) {}

  tab(): ReactNode {
    const bookshelf = this.notesRoutes.bookshelfDestination;
    const routes: WordTabRoutes = {
      startRun: (context, run, words) => this.startRun(context, run, words),
      openDestination: (context, destination) => this.open(context, destination),
      destinations: tabDestinations,
      ...(bookshelf ? { openBookshelf: (context: QuorvinContext) => void context.navigator?.push(quorvinPageRoute(() => bookshelf(context), { name: 'bookshelf' })) } : {}),
    };
    return <WordStudyTabHome repository={this.repository} routes={routes} refresh={this.#refresh} lifecycle={this.lifecycle} />;
  }

  /** Opens the destination's page over the tab; settles once it closes. */
  async open(context: QuorvinContext, destination: WordStudyFlowDestination): Promise<void> {
    const isCurrent = () => context.mounted;
    const bookId = planSettings(this.repository.wordStudy).bookId;
    if (destination === WordStudyFlowDestination.savedWords) await this.savedWords(context);
    else if (destination === WordStudyFlowDestination.bookPlan && bookId !== undefined) await openWordBookPlan(this.repository, context, bookId, isCurrent);
    else if (destination === WordStudyFlowDestination.bookLibrary || destination === WordStudyFlowDestination.bookPlan) await openWordBookLibrary(this.repository, context, isCurrent);
    else throw new NavigationError('routeNotFound', `no page for ${destination}`);
  }

  /** The notes pushed over the tab, on the saved words; settles once they close. */
  async savedWords(context: QuorvinContext): Promise<void> {
    const navigator = context.navigator;
    if (!navigator) throw new NavigationError('noNavigator', 'the notes need a navigator');
    const page = () => <NotesScreen repository={this.repository} routes={this.notesRoutes} onBack={() => void navigator.maybePop()} startOnWords />;
    await navigator.push(quorvinPageRoute(page, { name: notesRouteName }));
  }

  /** The words tab became the active one, or was tapped again. */
  refreshTab(): void {
    this.#refresh.request();
  }

  async startRun(context: QuorvinContext, run: WordTabRun, words: readonly string[] = []): Promise<void> {
    if (run === WordTabRun.extraFive && !(await this.#addExtraFive(context))) return;
    await this.openRun(context, {
      ...(run === WordTabRun.quick ? { sessionCardLimit: quickRunCards } : {}),
      ...(run === WordTabRun.errorProne ? { chapterReviewWords: words, includeStudiedWords: true, focusTitle: '易错词' } : {}),
    });
  }

  /**
   * The home page's task of `kind` for the plan `owner` stands for: the run begins with that task's
   * item, or with today's plan when none is left, and its page leaves once the plan is stale.
   */
  async openDailyTask(context: QuorvinContext, session: WordStudySession, facts: WordStudyTodayPlanSnapshot, kind: StudyPlanItemKind, owner: DailyTaskOwner): Promise<void> {
    const watch = new DailyTaskOwnerWatch(owner, this.graphChanges);
    let entry: WordStudyDailyTaskEntry | undefined;
    try {
      if (!watch.current()) return;
      entry = acceptTodayPlanTask(this.repository.wordStudy, session, facts, () => context.mounted && watch.current(), kind, watch.changes);
      await this.openRun(context, { ...(entry ? { initialDailyTask: entry } : {}), isSourceCurrent: watch.current, sourceChanges: watch.changes }, watch);
    } finally {
      watch.cancel();
      entry?.close();
    }
  }

  /** Pushes the run; settles once its page is closed, or removed when `owner` retires. */
  async openRun(context: QuorvinContext, config: Partial<WordStudyFlowHostConfig>, owner?: DailyTaskOwnerWatch): Promise<void> {
    const navigator = context.rootNavigator ?? context.navigator;
    if (!navigator) throw new NavigationError('noNavigator', 'the study run needs a navigator');
    const { repository } = this;
    const host = new WordStudyFlowHost({
      repository,
      autoAdvanceAfterCard: wordFlowPreferences(repository).autoAdvanceAfterCard,
      createPlayback: (setup) => createFlowPlayback(repository, setup),
      createSpeech: createFlowSpeech,
      lifecycle: this.lifecycle,
      controller: this.controller,
      onExit: () => navigator.pop(),
      showToast: (text) => showQuorvinToast(context, text),
      openKnownWords: (bookId) => openKnownWords(repository, context, bookId, () => context.mounted),
      openBookLibrary: () => openWordBookLibrary(repository, context, () => context.mounted),
      openLesson: (request, isCurrent) => pushRelatedLesson(navigator, { repository, request, isCurrent, allowAutoSpeech: true, continuousMaterials: true }),
      ...config,
    });
    const route = quorvinPageRoute(() => <WordStudyFlowScreen host={host} />, { name: wordStudyFlowRouteName });
    owner?.removeWhenRetired(navigator, route);
    await navigator.push(route);
  }

  /** One attempt at a time; a second request joins the first. */
  #addExtraFive(context: QuorvinContext): Promise<boolean> {
    this.#extraFive ??= (async () => {
      const wordStudy = this.repository.wordStudy;
      const session = wordStudy.startSession();
      try {
        const batch = await startExtraFive(wordStudy, session, beijingCivilDayKey(this.repository.clock()), crypto.randomUUID());
        if (batch.itemIds.length > 0) return true;
        showQuorvinToast(context, batch.bookId === undefined ? noBookForExtraMessage : noMoreWordsMessage);
        return false;
      } finally {
        session.close();
      }
    })().finally(() => (this.#extraFive = undefined));
    return this.#extraFive;
  }
}
