// What the reader's page views are given: the pages of a chapter at one size, the paginator that
// produces them and the renderer of one slice. The screen takes both, so that tests and the probe
// page can give doubles.

import type { ReactNode } from 'react';
import type { Article } from '../../domain/models/article.ts';
import type { AppStrings } from '../../services/app_localization.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';

/** What the page body shows of a chapter at one size. */
export interface ReaderChapterPages<S extends ReaderScreenSlice> {
  readonly pages: readonly (readonly S[])[];
  readonly headerHeight: number;
  /** Every block of the chapter is measured. */
  readonly complete: boolean;
  /** Per block: its measured height with what shows below it. */
  readonly blockHeights: readonly number[];
}

/** Lays out and paginates the chapter at the body's size; undefined while it is being prepared. */
export type ReaderChapterPaginator<S extends ReaderScreenSlice> = (request: {
  readonly state: ReaderScreenState<S>;
  readonly article: Article;
  readonly width: number;
  readonly height: number;
}) => ReaderChapterPages<S> | undefined;

/** How one slice of a page is drawn. */
export type ReaderSliceRenderer<S extends ReaderScreenSlice> = (slice: S, state: ReaderScreenState<S>, pageHeight: number) => ReactNode;

/** What the paged view and the vertical list are given. */
export interface ReaderFlowProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly chapter: ReaderChapterPages<S>;
  readonly header: ReactNode;
  readonly sidePadding: number;
  readonly pageHeight: number;
  readonly renderSlice: ReaderSliceRenderer<S>;
  readonly strings: AppStrings;
}
