// A word book's entries, 60 at a time: familiarity filters with their counts, a search that waits
// 250 ms for the typing to stop, letter groups and an A–Z index along the right edge.

import { useEffect, useRef, useState } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { QuorvinLoadRegion } from '../../core/ui/quorvin_load_region.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { WordBookPill } from './word_book_controls.tsx';
import {
  wordBookEntryPageSize,
  wordBookSize,
  type WordBookCounts,
  type WordBookDataSource,
  type WordBookEntryData,
  type WordBookEntryFilter,
  type WordBookEntryPage,
  type WordBookRoutes,
} from './word_book_data_source.ts';
import { WordBookPage } from './word_book_page.tsx';
import styles from './word_book_entries_screen.module.css';

/**
 * Long enough to fold a burst of keystrokes into one load; the wait applies to typing, while
 * filter, page and letter changes act at once.
 */
const searchDelayMs = 250;

/**
 * Each entry holds the filter value, its pill label and how to read its number from the counts.
 * wordBookSize is passed as it stands because it takes the counts itself. The array order is the
 * order of the pills.
 */
const filters: readonly (readonly [WordBookEntryFilter, string, (counts: WordBookCounts) => number])[] = [
  ['all', '全部', wordBookSize],
  ['unseen', '待学', (counts) => counts.unseen],
  ['unfamiliar', '陌生', (counts) => counts.unfamiliar],
  ['fuzzy', '模糊', (counts) => counts.fuzzy],
  ['mastered', '掌握', (counts) => counts.mastered],
  ['excluded', '已移出', (counts) => counts.excluded],
];

/**
 * Covers just the three familiarity values. A row checks for an excluded entry first, so an
 * excluded word shows 已移出 whatever its familiarity, and a word without familiarity falls back to
 * 待学.
 */
const statusLabels = { mastered: '掌握', fuzzy: '模糊', unfamiliar: '陌生' } as const;

/** The query, filter and page in force; the search waits for the typing to stop. */
class EntriesQuery extends ChangeNotifier {
  query = '';
  filter: WordBookEntryFilter = 'all';
  /**
   * Position of the page's first entry within the filtered list, not a page number. Changing the
   * query or filter has to put it back to 0, since the old position may lie past the end of the
   * new list.
   */
  offset = 0;
  /** The letter to bring into view once its page is shown. */
  pendingLetter: string | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Each keystroke cancels the previous timer, so typing "a", "ab", "abc" with less than 250 ms
   * between them leads to a single update with "abc". The text is trimmed, so adding a trailing
   * space leaves the query, and with it the reload key, as it was.
   */
  typed(text: string): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.update({ query: text.trim(), offset: 0 }), searchDelayMs);
  }

  /**
   * Writes just the keys present in the change: a new filter keeps the query, while an explicit
   * pendingLetter: undefined clears the letter. The fields are assigned before listeners are told,
   * so that they read the new values.
   */
  update(change: Partial<Pick<EntriesQuery, 'query' | 'filter' | 'offset' | 'pendingLetter'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /**
   * Called on unmount, so that a search still waiting does not update the state of a screen that
   * is gone.
   */
  stop(): void {
    clearTimeout(this.#timer);
  }
}

interface WordBookEntriesScreenProps {
  readonly dataSource: WordBookDataSource;
  readonly bookId: string;
  readonly routes: WordBookRoutes;
}

/**
 * Holds one EntriesQuery per mounted screen. Controls change that object, the change re-renders
 * the screen, and the new reload key leads to the next loadEntries call.
 */
export function WordBookEntriesScreen({ dataSource, bookId, routes }: WordBookEntriesScreenProps) {
  const [state] = useState(() => new EntriesQuery());
  useListenable(state);
  useEffect(() => () => state.stop(), [state]);
  const { query, filter, offset } = state;
  // The reload key joins all the values passed to loadEntries, for example "ecdict:cet4||all|60"
  // for the second page without a search. A further load argument has to join the key as well.
  // pendingLetter stays out because it affects scrolling and not what is loaded.
  return (
    <WordBookPage title="全部词条" onBack={() => routes.back?.()} testId="wordBook.entries">
      <label className={styles.search}>
        <input className={styles.searchInput} type="search" placeholder="搜索单词或释义" aria-label="搜索单词或释义" onChange={(event) => state.typed(event.target.value)} data-testid="wordBook.entries.search" />
      </label>
      <QuorvinLoadRegion
        reloadKey={`${bookId}|${query}|${filter}|${offset}`}
        load={() => dataSource.loadEntries(bookId, filter, offset, query)}
        builder={(page) => <EntriesContent page={page} state={state} />}
        skeleton={<span className={styles.placeholder} />}
        reportContext="wordBook.entries"
      />
    </WordBookPage>
  );
}

/**
 * Gives "A" for " apple". A blank headword yields an empty string, which falls through to "#", so
 * each entry has a group.
 */
const letterOf = (entry: WordBookEntryData) => entry.headword.trim().charAt(0).toUpperCase() || '#';

/**
 * Shows one loaded page and subscribes to the state itself, as it reads the filter and the pending
 * letter from there. Its paging links move from the loaded page's own offset: back by one page
 * size, held between 0 and the total, and forward by the number of entries received.
 */
function EntriesContent({ page, state }: { readonly page: WordBookEntryPage; readonly state: EntriesQuery }) {
  useListenable(state);
  const pending = state.pendingLetter;
  const list = useRef<HTMLDivElement>(null);
  // Runs after rendering, when the letter headings are in the DOM. The page is a dependency so
  // that a newly shown page is searched as well.
  useEffect(() => {
    if (pending === undefined) return;
    // A letter without a heading on this page finds nothing, and the optional calls then skip the
    // scroll.
    list.current?.querySelector(`[data-letter-group="${pending}"]`)?.scrollIntoView({ block: 'start' });
    // Clearing the letter lets the same one be tapped again: if it stayed set, pending would not
    // change and the effect would not run. The notification leads to one more pass, which ends at
    // the undefined check.
    state.update({ pendingLetter: undefined });
  }, [pending, page, state]);
  // Rounds the index down to the start of its page: with 60 entries a page, index 130 becomes 130
  // - 10 = 120. Offset and letter go in one update, so listeners are told once.
  const jump = (letter: string, index: number) => state.update({ offset: index - (index % wordBookEntryPageSize), pendingLetter: letter });
  return (
    <div className={styles.content} data-testid="wordBook.entries.ready">
      <div className={styles.pills}>
        {filters.map(([filter, name, count]) => (
          <WordBookPill key={filter} label={`${name} ${formatCount(count(page.counts))}`} selected={state.filter === filter} onTap={() => state.update({ filter, offset: 0 })} testId={`wordBook.entries.filter.${filter}`} />
        ))}
      </div>
      <div className={styles.listBox}>
        <div className={styles.list} ref={list}>
          {page.entries.length === 0 && <p className={styles.empty}>没有符合条件的词</p>}
          {page.entries.map((entry, index) => {
            const letter = letterOf(entry);
            // A heading appears where the letter differs from the entry before: apple, ant, bear
            // gives headings at 0 and 2. This relies on entries of one letter being neighbours.
            // Index 0 gets a heading even when the letter began on the previous page, and testing
            // it first keeps index - 1 within the array.
            const header = index === 0 || letterOf(page.entries[index - 1] as WordBookEntryData) !== letter;
            return (
              <div key={entry.lemmaId}>
                {header && (
                  <h3 className={styles.group} data-letter-group={letter}>
                    {letter}
                  </h3>
                )}
                <div className={styles.row} data-testid={`wordBook.entry.${entry.lemmaId}`}>
                  <div className={styles.rowText}>
                    <span className={styles.headword}>{entry.headword}</span>
                    <span className={styles.meaning}>
                      {entry.partOfSpeech && <span className={styles.pos}>{entry.partOfSpeech}</span>}
                      {entry.meaning}
                    </span>
                  </div>
                  <span className={styles.status}>{entry.excluded ? '已移出' : entry.familiarity ? statusLabels[entry.familiarity] : '待学'}</span>
                </div>
              </div>
            );
          })}
          {(page.offset > 0 || page.hasMore) && (
            <div className={styles.paging}>
              {page.offset > 0 && (
                <QuorvinPressable semanticLabel="上一页词条" onTap={() => state.update({ offset: Math.min(Math.max(page.offset - wordBookEntryPageSize, 0), page.total) })} testId="wordBook.entries.previous">
                  <span className={styles.pageLink}>上一页</span>
                </QuorvinPressable>
              )}
              {page.hasMore && (
                <QuorvinPressable semanticLabel="下一页词条" onTap={() => state.update({ offset: page.offset + page.entries.length })} testId="wordBook.entries.next">
                  <span className={styles.pageLink}>下一页</span>
                </QuorvinPressable>
              )}
            </div>
          )}
        </div>
        {page.letterIndex.size > 0 && (
          <nav className={styles.index} aria-label="字母索引" data-testid="wordBook.entries.index">
            {[...page.letterIndex].map(([letter, index]) => (
              <button key={letter} type="button" className={styles.indexLetter} onClick={() => jump(letter, index)} aria-label={`跳到 ${letter}`}>
                {letter}
              </button>
            ))}
          </nav>
        )}
      </div>
    </div>
  );
}
