// The word-book library: the plan's current book on a card, category tabs and exam pills, a title
// search, and one row per book leading to its plan page.

import { useState } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { formatCount } from '../../core/formatting/count_format.ts';
import { QuorvinLoadRegion } from '../../core/ui/quorvin_load_region.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { WordBookCoverArt } from './word_book_cover_art.tsx';
import { WordBookPill, WordBookSearch } from './word_book_controls.tsx';
import { wordBookSize, type WordBookDataSource, type WordBookLibraryData, type WordBookOverview, type WordBookRoutes } from './word_book_data_source.ts';
import { allExams, effectiveCategory, examLabelsFor, visibleBooks } from './word_book_library_filters.ts';
import { WordBookPage } from './word_book_page.tsx';
import styles from './word_book_library_screen.module.css';

interface WordBookLibraryScreenProps {
  readonly dataSource: WordBookDataSource;
  readonly routes: WordBookRoutes;
}

/** The search and the chosen tab and pill; they outlive reloads of the list. */
class LibraryFilters extends ChangeNotifier {
  query = '';
  /**
   * Undefined until a tab is tapped or a list is imported; until then effectiveCategory follows
   * the current book.
   */
  category: string | undefined;
  /**
   * Goes back to allExams with every tab change, because the pills belong to one category: 六级 kept
   * on the study-abroad tab would match none of the books tagged toefl, ielts or gre.
   */
  exam = allExams;

  /**
   * Overwrites just the fields present in the change and notifies once, so a new tab and its reset
   * pill are drawn together, never one without the other.
   */
  update(change: Partial<Pick<LibraryFilters, 'query' | 'category' | 'exam'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

export function WordBookLibraryScreen({ dataSource, routes }: WordBookLibraryScreenProps) {
  // Serves only as the load region's key: each increment makes a new key and so a fresh load of
  // the library.
  const [reload, setReload] = useState(0);
  // Held here, above the load region, so a reload replaces the data but not the learner's search,
  // tab or pill. This component does not listen to it; LibraryContent does.
  const [filters] = useState(() => new LibraryFilters());
  const openPlan = routes.openPlan;
  // Without a plan route this stays undefined, and the card and rows get no tap handler.
  const open = openPlan
    ? (bookId: string) => {
        // The reload waits until the plan route's promise resolves, so the list then reflects what
        // was changed there, such as another current book.
        void openPlan(bookId).then(() => setReload((count) => count + 1));
      }
    : undefined;
  const importPersonalList = routes.importPersonalList;
  // A new personal book is shown on the learner's own tab.
  const importList = importPersonalList
    ? () => {
        // A falsy result leaves tab and pill as they were, yet the list is loaded again either
        // way.
        void importPersonalList().then((created) => {
          if (created) filters.update({ category: 'my', exam: allExams });
          setReload((count) => count + 1);
        });
      }
    : undefined;
  return (
    <WordBookPage
      title="词书"
      onBack={() => routes.back?.()}
      trailing={
        <QuorvinPressable semanticLabel="导入" onTap={importList} testId="wordBook.import">
          <span className={styles.import}>导入</span>
        </QuorvinPressable>
      }
      testId="wordBook.library"
    >
      <div className={styles.search}>
        <WordBookSearch hint="搜索词书" onChanged={(query) => filters.update({ query })} />
      </div>
      <QuorvinLoadRegion
        reloadKey={`${reload}`}
        load={() => dataSource.loadLibrary()}
        builder={(data) => <LibraryContent data={data} filters={filters} open={open} />}
        skeleton={<RowPlaceholders />}
        reportContext="wordBook.library"
      />
    </WordBookPage>
  );
}

function LibraryContent({ data, filters, open }: { readonly data: WordBookLibraryData; readonly filters: LibraryFilters; readonly open: ((bookId: string) => void) | undefined }) {
  // Listening here means a keystroke or a tab tap filters the loaded data again without another
  // load.
  useListenable(filters);
  const { query, category, exam } = filters;
  // The tab to highlight can differ from the stored choice, which may be undefined or no longer
  // offered; tabs, pills and list all use this resolved value.
  const shown = effectiveCategory(data, category);
  // Taken from all the books, not the filtered ones, so the card stays in place whatever the
  // search or tab.
  const current = data.books.find((overview) => overview.isCurrent);
  const books = visibleBooks(data, shown, exam, query);
  return (
    <>
      {current && <CurrentBookCard overview={current} onTap={open && (() => open(current.book.id))} />}
      <div className={styles.tabs} role="tablist">
        {data.categories.map((each) => (
          <QuorvinPressable
            key={each.id}
            semanticLabel={each.label}
            selected={each.id === shown}
            onTap={() => filters.update({ category: each.id, exam: allExams })}
            testId={`wordBook.category.${each.id}`}
          >
            <span className={styles.tab} data-selected={each.id === shown}>
              {each.label}
            </span>
          </QuorvinPressable>
        ))}
      </div>
      <div className={styles.pills}>
        {examLabelsFor(shown).map((label) => (
          <WordBookPill key={label} label={label} selected={label === exam} onTap={() => filters.update({ exam: label })} testId={`wordBook.exam.${label}`} />
        ))}
      </div>
      {books.length === 0 ? (
        <p className={styles.empty}>暂时没有符合条件的词书</p>
      ) : (
        books.map((overview) => <BookRow key={overview.book.id} overview={overview} onTap={open && (() => open(overview.book.id))} />)
      )}
    </>
  );
}

function RowPlaceholders() {
  return (
    <div aria-hidden="true">
      {[0, 1, 2, 3, 4].map((row) => (
        <span key={row} className={styles.placeholder} />
      ))}
    </div>
  );
}

/**
 * UTC getters keep the month independent of the device's time zone: midnight UTC on 1 July would
 * read as June west of Greenwich with local ones. Months count from zero, hence the added one.
 */
function finishMonth(date: Date | undefined): string {
  return date ? `${date.getUTCFullYear()} 年 ${date.getUTCMonth() + 1} 月学完` : '暂无估计';
}

function CurrentBookCard({ overview, onTap }: { readonly overview: WordBookOverview; readonly onTap: (() => void) | undefined }) {
  // The divisor of the progress bar: 120 learned of 480 fills 25%, and a size of zero draws an
  // empty bar instead of dividing by it.
  const size = wordBookSize(overview.counts);
  return (
    <QuorvinPressable semanticLabel={`正在学 ${overview.book.title}`} onTap={onTap} testId="wordBook.current">
      <div className={styles.current}>
        <WordBookCoverArt book={overview.book} art={overview.coverAsset} width={54} />
        <div className={styles.currentText}>
          <span className={styles.currentLabel}>正在学</span>
          <span className={styles.rowTitle}>{overview.book.title}</span>
          <span className={styles.bar}>
            <span className={styles.barFill} style={{ width: `${size === 0 ? 0 : (overview.learnedCount / size) * 100}%` }} />
          </span>
          <span className={styles.rowMeta}>
            已学 {formatCount(overview.learnedCount)} / {formatCount(size)} · 每天 {overview.dailyNewWords} · {finishMonth(overview.finishDate)}
          </span>
        </div>
      </div>
    </QuorvinPressable>
  );
}

/**
 * The personal tag is tested first, so such a book shows the fixed text even when it has a
 * description. Otherwise the text up to the first 。 is used, so "核心词。附例句。" becomes "核心词"; an empty
 * description gets the general line.
 */
function description(overview: WordBookOverview): string {
  if (overview.book.tag === 'personal') return '个人词书 · 你提供的词表';
  if (overview.book.description !== '') return overview.book.description.split('。')[0] ?? '';
  return '按常用词频排列，高频词先学';
}

function BookRow({ overview, onTap }: { readonly overview: WordBookOverview; readonly onTap: (() => void) | undefined }) {
  const words = overview.book.lemmaIds.length;
  // Undefined, shown as "no estimate yet", when there is no estimate or the book has no words to
  // divide by. Otherwise clamped to 0..1: 900 of 3000 gives 30%, and an estimate above the word
  // count stops at 100%.
  const share = overview.estimatedKnownCount === undefined || words === 0 ? undefined : Math.min(1, Math.max(0, overview.estimatedKnownCount / words));
  return (
    <QuorvinPressable semanticLabel={overview.book.title} onTap={onTap} testId={`wordBook.row.${overview.book.id}`}>
      <div className={styles.row}>
        <WordBookCoverArt book={overview.book} art={overview.coverAsset} width={60} />
        <div className={styles.rowText}>
          <span className={styles.rowTitle}>
            {overview.book.title}
            {overview.isCurrent && <span className={styles.badge}>在学</span>}
          </span>
          <span className={styles.rowDescription}>{description(overview)}</span>
          <span className={styles.rowMeta}>
            {formatCount(words)} 词
            {share === undefined ? (
              <span className={styles.knownText}>尚无认识比例估计</span>
            ) : (
              <>
                <span className={styles.smallBar}>
                  <span className={styles.smallBarFill} style={{ width: `${share * 100}%` }} />
                </span>
                <span className={styles.knownText}>你认识约 {Math.round(share * 100)}%</span>
              </>
            )}
          </span>
        </div>
      </div>
    </QuorvinPressable>
  );
}
