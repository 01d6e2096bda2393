// The word-book feature as a journey of pages: the library, a book's plan page, the choice of a
// book handed back to the page that opened it, the page-by-page confirmation and the quick check of
// a book's known words. One data source serves the whole visit and is retired when the library closes.

import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { BackendEnvironment } from '../core/backend_environment.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { PrivacyConsent } from '../data/privacy_consent.ts';
import { wordStudyCatalogueOf } from '../data/repository_word_study_catalogue.ts';
import { wordStudyUnavailableMessage } from '../data/onboarding/onboarding_word_study.ts';
import { StateError } from '../runtime/errors.ts';
import { QuorvinOpsClient } from '../services/quorvin_ops_client.ts';
import { WordBookCategoryCatalogue } from '../services/word_book_category_catalogue.ts';
import type { WordBookRoutes } from '../features/word_books/word_book_data_source.ts';
import { WordBookDetailScreen } from '../features/word_books/word_book_detail_screen.tsx';
import { WordBookEntriesScreen } from '../features/word_books/word_book_entries_screen.tsx';
import { WordBookKnownScreen } from '../features/word_books/word_book_known_screen.tsx';
import { WordBookKnownQuickScreen } from '../features/word_books/word_book_known_quick_screen.tsx';
import { WordBookLibraryScreen } from '../features/word_books/word_book_library_screen.tsx';
import { WordBookRepositoryAdapter } from './word_book_repository_adapter.ts';
import { PersonalWordBookImportScreen } from '../features/word_books/personal_word_book_import_screen.tsx';
import { PlatformPersonalWordImportInput, unavailableWordListOcr } from '../services/personal_word_import_input.ts';
import { PersonalWordBookRepositoryAdapter } from './personal_word_book_repository_adapter.ts';
import type { NavigatorHandle } from '../core/navigation/navigator_handle.ts';

const categoryCatalogues = new WeakMap<AppRepository, WordBookCategoryCatalogue>();

/** The category tabs from the operations service when one is configured; built once per repository. */
function categoryCatalogue(repository: AppRepository): WordBookCategoryCatalogue | undefined {
  const origin = BackendEnvironment.ops;
  if (!origin) return undefined;
  let catalogue = categoryCatalogues.get(repository);
  if (!catalogue) {
    const consent = new PrivacyConsent(repository.localStore);
    catalogue = new WordBookCategoryCatalogue(new QuorvinOpsClient(new URL(origin)), () => consent.isCurrent);
    categoryCatalogues.set(repository, catalogue);
  }
  return catalogue;
}

/**
 * Opens the library over the opener's page; answers the id of the book chosen there, or undefined.
 * @throws StateError "词书服务暂不可用" without a word-study catalogue
 */
export async function openWordBookLibrary(repository: AppRepository, context: QuorvinContext, isCurrent: () => boolean): Promise<string | undefined> {
  const navigator = context.navigator;
  const catalogue = wordStudyCatalogueOf(repository);
  if (!navigator || !catalogue) throw new StateError(wordStudyUnavailableMessage);
  const categories = categoryCatalogue(repository);
  const dataSource = new WordBookRepositoryAdapter(repository, catalogue, { isSourceCurrent: isCurrent, ...(categories ? { loadCategories: () => categories.load() } : {}) });
  const library = quorvinPageRoute<string>(() => <WordBookLibraryScreen dataSource={dataSource} routes={routes} />);
  const routes: WordBookRoutes = {
    back: () => navigator.pop(),
    openPlan: (bookId) => navigator.push(quorvinPageRoute(() => <WordBookDetailScreen dataSource={dataSource} bookId={bookId} routes={routes} />)),
    openEntries: (bookId) => navigator.push(quorvinPageRoute(() => <WordBookEntriesScreen dataSource={dataSource} bookId={bookId} routes={routes} />)),
    openKnownWords: (bookId) => navigator.push(quorvinPageRoute(() => <WordBookKnownScreen dataSource={dataSource} bookId={bookId} routes={routes} />)),
    importPersonalList: () => openPersonalWordImport(repository, navigator, isCurrent),
    selectBook: async (bookId) => {
      if (!isCurrent()) return;
      navigator.popUntil((route) => route === library);
      if (library.isCurrent) navigator.pop(bookId);
      else navigator.pop();
    },
  };
  try {
    return await navigator.push(library);
  } finally {
    dataSource.dispose();
  }
}

/**
 * Opens the quick check of the book over the opener's page; completes when it closes.
 * @throws StateError "词书服务暂不可用" without a word-study catalogue
 */
export async function openKnownWords(repository: AppRepository, context: QuorvinContext, bookId: string, isCurrent: () => boolean): Promise<void> {
  const navigator = context.navigator;
  const catalogue = wordStudyCatalogueOf(repository);
  if (!navigator || !catalogue) throw new StateError(wordStudyUnavailableMessage);
  const dataSource = new WordBookRepositoryAdapter(repository, catalogue, { isSourceCurrent: isCurrent });
  const routes: WordBookRoutes = { back: () => navigator.pop() };
  try {
    await navigator.push(quorvinPageRoute(() => <WordBookKnownQuickScreen dataSource={dataSource} bookId={bookId} routes={routes} />));
  } finally {
    dataSource.dispose();
  }
}

/** The personal word-list import page; answers whether a book was created there. */
async function openPersonalWordImport(repository: AppRepository, navigator: NavigatorHandle, isCurrent: () => boolean): Promise<boolean> {
  const adapter = new PersonalWordBookRepositoryAdapter(repository, isCurrent);
  const input = new PlatformPersonalWordImportInput(unavailableWordListOcr);
  let created = false;
  const page = quorvinPageRoute(() => (
    <PersonalWordBookImportScreen
      adapter={adapter}
      input={input}
      onBack={() => navigator.pop()}
      onCreated={() => {
        created = true;
        navigator.pop();
        return Promise.resolve();
      }}
      isSourceCurrent={isCurrent}
    />
  ));
  try {
    await navigator.push(page);
  } finally {
    adapter.dispose();
  }
  return created;
}

/**
 * Opens the plan page of a book over the opener's page; completes when it closes.
 * @throws StateError "词书服务暂不可用" without a word-study catalogue
 */
export async function openWordBookPlan(repository: AppRepository, context: QuorvinContext, bookId: string, isCurrent: () => boolean): Promise<void> {
  const navigator = context.navigator;
  const catalogue = wordStudyCatalogueOf(repository);
  if (!navigator || !catalogue) throw new StateError(wordStudyUnavailableMessage);
  const dataSource = new WordBookRepositoryAdapter(repository, catalogue, { isSourceCurrent: isCurrent });
  const plan = quorvinPageRoute(() => <WordBookDetailScreen dataSource={dataSource} bookId={bookId} routes={routes} />);
  const routes: WordBookRoutes = {
    back: () => navigator.pop(),
    openEntries: (id) => navigator.push(quorvinPageRoute(() => <WordBookEntriesScreen dataSource={dataSource} bookId={id} routes={routes} />)),
    openKnownWords: (id) => navigator.push(quorvinPageRoute(() => <WordBookKnownScreen dataSource={dataSource} bookId={id} routes={routes} />)),
    selectBook: async () => {
      if (!isCurrent()) return;
      navigator.popUntil((route) => route === plan);
      navigator.pop();
    },
  };
  try {
    await navigator.push(plan);
  } finally {
    dataSource.dispose();
  }
}
