// The reader's page body: settles the viewport to the body's size, obtains the chapter's pages
// for it and shows them in the paged view or the vertical list, or the preparing page meanwhile.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderPageTurning, type ReaderTheme } from '../../domain/models/reader_settings.ts';
import type { AppStrings } from '../../services/app_localization.ts';
import { ReaderPreparingPage } from './reader_chapter_load.tsx';
import type { ReaderChapterPaginator, ReaderSliceRenderer } from './reader_chapter_pages.ts';
import { ReaderHeaderBlock } from './reader_header_block.tsx';
import { ReaderHorizontalPager } from './reader_paged_view.tsx';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import { requestFrame } from './reader_scrolling.ts';
import { ReaderVerticalList } from './reader_vertical_list.tsx';

interface ReaderPageBodyProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly strings: AppStrings;
  readonly paginate: ReaderChapterPaginator<S>;
  readonly renderSlice: ReaderSliceRenderer<S>;
  /** The theme the reader paints with now. */
  readonly theme: ReaderTheme;
  /** Discards the running measurement and measures again. */
  readonly remeasure: () => void;
}

/** Settles the viewport, obtains the pages for the body's size and shows them. */
export function ReaderPageBody<S extends ReaderScreenSlice>({ state, strings, paginate, renderSlice, theme, remeasure }: ReaderPageBodyProps<S>) {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(ref);
  useEffect(() => {
    if (!size) return;
    const heightSettled = state.viewportHeight !== undefined && Math.abs(state.viewportHeight - size.height) <= 0.5;
    const widthSettled = state.viewportWidth !== undefined && Math.abs(state.viewportWidth - size.width) <= 0.5;
    if (heightSettled && widthSettled) return;
    requestFrame(() => state.settleViewport(size.width, size.height));
  });
  const repository = state.repository;
  const article = state.servedArticle;
  const chapter = size ? paginate({ state, article, width: size.width, height: size.height }) : undefined;
  if (chapter) state.acceptPages(chapter.pages, article, chapter.complete);
  const sidePadding = size ? Math.max(26, (size.width - 680) / 2) : 26;
  let body: ReactNode;
  if (!size || !chapter) {
    body = <ReaderPreparingPage theme={theme} sideMargin={sidePadding} title={article.title} onRetry={remeasure} />;
  } else {
    const header = <ReaderHeaderBlock state={state} article={article} strings={strings} />;
    const position = readerPosition(repository);
    body =
      state.settings.pageTurning === ReaderPageTurning.vertical ? (
        <ReaderVerticalList state={state} chapter={chapter} header={header} sidePadding={sidePadding} pageHeight={size.height} renderSlice={renderSlice} strings={strings} />
      ) : (
        <ReaderHorizontalPager
          // A new chapter gets a page view of its own, which opens at the current page: the old one
          // would snap back to the page it showed.
          key={position.chapterIndex}
          state={state}
          chapter={chapter}
          header={header}
          sidePadding={sidePadding}
          pageHeight={size.height}
          pageWidth={size.width}
          renderSlice={renderSlice}
          strings={strings}
          onPageChanged={(page) => state.horizontalPageChanged(page)}
        />
      );
  }
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      {body}
    </div>
  );
}

function useElementSize(ref: React.RefObject<HTMLElement | null>): { readonly width: number; readonly height: number } | undefined {
  const [size, setSize] = useState<{ width: number; height: number }>();
  const shown = useRef(size);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // An unchanged size asks for no update: React may build the body for one and then drop what it
    // built, while the build has already accepted the pages it obtained, and the list under it would
    // keep showing the old ones with nothing left to draw it again.
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
      const previous = shown.current;
      if (previous && Math.abs(previous.width - width) <= 0.5 && Math.abs(previous.height - height) <= 0.5) return;
      shown.current = { width, height };
      setSize(shown.current);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
