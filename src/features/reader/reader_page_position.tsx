// The passive position line at the foot of a page, shown while the chrome is hidden.

import { readerPosition } from '../../data/repository_reading_session.ts';
import type { AppStrings } from '../../services/app_localization.ts';
import { readerPageNumber, readerTextPageCount } from './reader_document_flow.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_feature.module.css';

/** The passive position line at the foot of a page: percent and page of the chapter. */
export function ReaderPagePosition<S extends ReaderScreenSlice>({ state, pageIndex, pages, strings }: { readonly state: ReaderScreenState<S>; readonly pageIndex: number; readonly pages: readonly (readonly S[])[]; readonly strings: AppStrings }) {
  const percent = Math.round(state.progressFraction(pageIndex) * 100);
  const scope = readerPosition(state.repository).chapters.length > 1 ? '本章 ' : '全文 ';
  return (
    <div className={styles.position} data-testid="reader.pagePosition" aria-hidden="true">
      <span>
        {scope}
        {percent}%
      </span>
      <span>{strings.readerPassivePosition(readerPageNumber(pageIndex, pages), readerTextPageCount(pages))}</span>
    </div>
  );
}
