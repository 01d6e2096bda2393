// The passive position line at the foot of a page, shown while the chrome is hidden: how far the
// chapter is read and which page this is, over a backdrop that fades the page text out under it.

import type { AppRepository } from '../../data/app_repository.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { AppStrings } from '../../services/app_localization.ts';
import { readerPageNumber, readerTextPageCount } from './reader_document_flow.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_page_position.module.css';

/**
 * The object and the type below share one name: the object supplies the values at run time, and
 * the type is the union of those values, "standalone", "chapter" or "book".
 */
export const ReaderPagePositionScope = { standalone: 'standalone', chapter: 'chapter', book: 'book' } as const;
export type ReaderPagePositionScope = (typeof ReaderPagePositionScope)[keyof typeof ReaderPagePositionScope];

/** A book with chapters counts its position in the chapter; a text without them, in the whole text. */
export function footerScope(repository: AppRepository): ReaderPagePositionScope {
  // A table of contents with a single entry still counts as standalone; two entries are the least
  // that give the chapter scope.
  return readerPosition(repository).tableOfContents.length > 1 ? ReaderPagePositionScope.chapter : ReaderPagePositionScope.standalone;
}

function leftLabel(scope: ReaderPagePositionScope, percent: number): string {
  return `${scope === ReaderPagePositionScope.standalone ? '全文' : '本章'} ${percent}%`;
}

/**
 * Builds the sentence that becomes the accessible label of the whole row. The switch has no
 * default and the function must return a string, so a new scope needs its own case here.
 */
function summary(strings: AppStrings, scope: ReaderPagePositionScope, page: number, pages: number, percent: number): string {
  switch (scope) {
    case ReaderPagePositionScope.standalone:
      return strings.readerPageProgress(page, pages, percent);
    case ReaderPagePositionScope.chapter:
      return strings.readerChapterPageProgress(page, pages, percent);
    case ReaderPagePositionScope.book:
      return strings.readerBookPageProgress(page, pages, percent);
  }
}

interface ReaderPagePositionIndicatorProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly pageIndex: number;
  /**
   * One inner array per page, holding that page's slices. They share the slice type of the state.
   */
  readonly pages: readonly (readonly S[])[];
  readonly scope: ReaderPagePositionScope;
  readonly strings: AppStrings;
}

/**
 * Draws the backdrop and the row of three cells for one page. The cells are hidden from assistive
 * technology, so the group label alone announces the position, once and as a full sentence. The
 * test ids carry the raw page index, not the displayed page number.
 */
export function ReaderPagePositionIndicator<S extends ReaderScreenSlice>({ state, pageIndex, pages, scope, strings }: ReaderPagePositionIndicatorProps<S>) {
  // The fraction becomes a whole percent, for example 0.426 gives 43. The visible label and the
  // spoken summary use this same value, so they agree.
  const percent = Math.round(state.progressFraction(pageIndex) * 100);
  // The number and the total are both derived from the same page list, so they must be given the
  // same array.
  const pageNumber = readerPageNumber(pageIndex, pages);
  const pageCount = readerTextPageCount(pages);
  return (
    <div className={styles.footer}>
      <div className={styles.backdrop} data-testid={`reader.passiveBackdrop.${pageIndex}`} />
      <div className={styles.row} role="group" aria-label={summary(strings, scope, pageNumber, pageCount, percent)} data-testid={`reader.passivePosition.${pageIndex}`}>
        <span className={styles.cell} aria-hidden="true" data-testid={`reader.passiveProgress.${pageIndex}`}>
          {leftLabel(scope, percent)}
        </span>
        <span className={styles.cell} aria-hidden="true" data-testid={`reader.passiveColorBar.${pageIndex}`} />
        <span className={`${styles.cell} ${styles.end}`} aria-hidden="true" data-testid={`reader.passivePage.${pageIndex}`}>
          {strings.readerPassivePosition(pageNumber, pageCount)}
        </span>
      </div>
    </div>
  );
}
