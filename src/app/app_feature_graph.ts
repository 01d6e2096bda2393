// The one object that knows every feature: it builds the route bundles features receive and
// guards cross-feature actions with the source authority (data owner and account identity).

import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import { HomeTab } from '../core/ui/home_tab.ts';
import type { AppRepository } from '../data/app_repository.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { HomeFeatureRoutes } from '../features/home/home_feature_routes.ts';
import type { BookshelfSection, LibraryFeatureRoutes } from '../features/home/library_feature_routes.ts';
import type { ReaderFeatureRoutes } from '../features/reader/reader_controller.ts';
import { openChapterSentencePractice, openChapterSpeakingPractice } from './sentence_practice_destinations.tsx';

/** A check of whether something captured earlier still holds. */
export type CurrencyCheck = () => boolean;

/** Selects the home shell's tab; selecting the selected tab notifies all the same. */
export class HomeTabNavigationController extends ChangeNotifier {
  #tab: HomeTab = HomeTab.home;
  #wordProgress: { readonly done: number; readonly total: number } | undefined;

  get tab(): HomeTab {
    return this.#tab;
  }

  get wordProgress(): { readonly done: number; readonly total: number } | undefined {
    return this.#wordProgress;
  }

  set wordProgress(value: { readonly done: number; readonly total: number } | undefined) {
    this.#wordProgress = value;
  }

  select(tab: HomeTab): void {
    this.#tab = tab;
    this.notifyListeners();
  }
}

export class BookshelfNavigationController extends ChangeNotifier {
  // A literal, not the shelf's constant: the graph loads before the shelf's code does.
  #section: BookshelfSection = 'all';

  get section(): BookshelfSection {
    return this.#section;
  }

  select(section: BookshelfSection): void {
    this.#section = section;
    this.notifyListeners();
  }
}

type OnboardingHook = () => Promise<unknown>;

/** The pages of other features the bookshelf opens, filled as those features are wired in. */
export type LibraryFeaturePages = Omit<LibraryFeatureRoutes, 'navigation' | 'discover'>;

/** The pages and openers of other features the home shell reaches, filled as those features are wired in. */
export type HomeFeaturePages = Omit<HomeFeatureRoutes, 'tabNavigation' | 'isGraphCurrent' | 'graphChanges' | 'greeting'>;

export class AppFeatureGraph {
  readonly repository: AppRepository;
  readonly homeTabNavigation = new HomeTabNavigationController();
  readonly bookshelfNavigation = new BookshelfNavigationController();
  prepareOnboarding: OnboardingHook | undefined;
  onboardingNotifications: OnboardingHook | undefined;
  onboardingReminder: ((hour: number, minute: number) => Promise<unknown>) | undefined;
  libraryPages: LibraryFeaturePages = {};
  homePages: HomeFeaturePages = {};
  readerPages: Partial<ReaderFeatureRoutes> = {};
  readonly #changes = new StreamController<void>();
  #disposed = false;

  constructor(repository: AppRepository) {
    this.repository = repository;
  }

  /** One event and the end of the stream at dispose, so destinations retire with the graph. */
  get graphChanges(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  readonly isGraphCurrent = (): boolean => !this.#disposed;

  /** A new record on every read; its callbacks go through the graph, so they see it as it is when called. */
  get libraryRoutes(): LibraryFeatureRoutes {
    return { ...this.libraryPages, navigation: this.bookshelfNavigation, discover: (context) => this.#discover(context) };
  }

  /** A new record on every read; the shell keeps the one it was first given. */
  get homeRoutes(): HomeFeatureRoutes {
    return { ...this.homePages, tabNavigation: this.homeTabNavigation, isGraphCurrent: this.isGraphCurrent, graphChanges: this.graphChanges };
  }

  /** A new record on every read; its feedback and bookshelf pages and the booklet export are not wired in yet, so the reader offers none of them. */
  get readerRoutes(): ReaderFeatureRoutes {
    return {
      ...this.readerPages,
      practiceSentences: (context, material, isCurrent) => openChapterSentencePractice(context, this.repository, material, this.guarded(isCurrent)),
      chapterSpeakingPractice: (context, practice) => openChapterSpeakingPractice(context, this.repository, practice, this.guarded(practice.isCurrent)),
    };
  }

  #discover(context: QuorvinContext): void {
    this.homeTabNavigation.select(HomeTab.home);
    context.navigator?.popUntil((route) => route.isFirst);
  }

  /** False once the graph is disposed, otherwise the wrapped check. */
  guarded(check: CurrencyCheck): CurrencyCheck {
    return () => !this.#disposed && check();
  }

  captureSourceAuthority(): CurrencyCheck {
    const { repository } = this;
    const importScope = repository.documentImports.captureAccountScope();
    const accountService = repository.accountService;
    const generation = accountService?.sessionGeneration;
    const initialized = accountService?.initialized;
    return () =>
      importScope.isCurrent() &&
      repository.accountService === accountService &&
      repository.accountService?.sessionGeneration === generation &&
      repository.accountService?.initialized === initialized;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#changes.add();
    void this.#changes.close();
  }
}
