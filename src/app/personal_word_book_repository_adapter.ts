// The import page's way into the repository: previews and creations of personal word books under
// one word-study session bound to the page's source, closed when the page goes.

import type { AppRepository } from '../data/app_repository.ts';
import { wordStudyOf, type WordStudyRepository, type WordStudySession } from '../data/repository_word_study.ts';
import { createPersonalBook, previewPersonalWords, type PersonalWordBookDestination } from '../data/repository_word_study_personal.ts';
import type { PersonalWordBookRepositoryAdapter as ImportAdapter } from '../features/word_books/personal_word_book_import_controller.ts';
import type { PersonalWordImportPreview, PersonalWordImportRow } from '../services/personal_word_list_parser.ts';

/**
 * Both operations share the session made in the constructor, so the owner calls `dispose` once,
 * after its last preview or creation.
 */
export class PersonalWordBookRepositoryAdapter implements ImportAdapter {
  readonly #wordStudy: WordStudyRepository;
  readonly #session: WordStudySession;
  /**
   * Kept beside the session because creating a book takes the predicate as an argument of its own.
   */
  readonly #isSourceCurrent: (() => boolean) | undefined;

  constructor(repository: AppRepository, isSourceCurrent?: () => boolean) {
    this.#wordStudy = wordStudyOf(repository);
    this.#isSourceCurrent = isSourceCurrent;
    // Without a predicate the option is left out rather than passed as undefined.
    this.#session = this.#wordStudy.startSession(isSourceCurrent === undefined ? {} : { isSourceCurrent });
  }

  /**
   * The text is handed over as it is; parsing and its errors come back through the promise.
   */
  preview(text: string, format: string): Promise<PersonalWordImportPreview> {
    return previewPersonalWords(this.#wordStudy, this.#session, text, format);
  }

  create(destination: PersonalWordBookDestination, rows: readonly PersonalWordImportRow[], title: string): Promise<void> {
    return createPersonalBook(this.#wordStudy, this.#session, destination, this.#isSourceCurrent, rows, title);
  }

  dispose(): void {
    // Closes the session for previews and creations alike, while the repository stays open.
    this.#session.close();
  }
}
