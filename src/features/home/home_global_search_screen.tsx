// The full-screen search the home page opens: dictionary words, shelf books and catalogue items
// for the query, the recent queries while the field is empty. Other features' pages come from the
// feature graph through `HomeGlobalSearchRoutes`.

import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import type { QuorvinFailureReport } from '../../core/ui/quorvin_failure_report.ts';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinBookCover } from '../../core/ui/quorvin_book_cover.tsx';
import { QuorvinColors } from '../../core/theme/quorvin_tokens.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { familiarityLookup } from '../../data/repository_vocabulary_word_sets.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { LibraryItemType, type LibraryItem } from '../../services/editorial_content.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ShelfCover, shelfDefaultCoverVolume } from './bookshelf_wall.tsx';
import { HomeGlobalSearchController, type HomeSearchDestination, type HomeSearchResolver } from './home_global_search_controller.ts';
import type { HomeSearchResults, HomeSearchWord } from './home_global_search_session.ts';
import { pushHomeRoute } from './home_feature_routes.ts';
import styles from './home_global_search_screen.module.css';

export type { HomeSearchDestination } from './home_global_search_controller.ts';

type SourceCurrent = () => boolean;

/**
 * Filled by the feature graph; the screen never builds another feature's page itself. A page left
 * unset is one not built yet: its rows or actions stay inert.
 */
export interface HomeGlobalSearchRoutes {
  readonly wordCard: (context: QuorvinContext, word: HomeSearchWord, isCurrent: SourceCurrent) => Promise<HomeSearchDestination>;
  /**
   * Gets both the check and the change stream from the resolver, so the page can ask or listen for
   * the end of its source. Without this route `onBook` is left out and book rows take no tap.
   */
  readonly shelfBook?: (context: QuorvinContext, entry: BookshelfEntry, isSourceCurrent: SourceCurrent, sourceChanges: BroadcastStream<void>) => Promise<HomeSearchDestination | undefined>;
  readonly platformArticle?: (context: QuorvinContext, item: LibraryItem, isSourceCurrent: SourceCurrent, sourceChanges: BroadcastStream<void>) => Promise<HomeSearchDestination | undefined>;
  readonly importEntry: (context: QuorvinContext) => ReactNode;
  readonly bookshelf: (context: QuorvinContext) => ReactNode;
  readonly feedback?: (context: QuorvinContext, report: QuorvinFailureReport) => ReactNode;
}

export interface HomeGlobalSearchScreenProps {
  readonly repository: AppRepository;
  readonly routes: HomeGlobalSearchRoutes;
}

/**
 * Rows a section shows before it is expanded. Words are cut to this number too, but their section
 * passes no group and so offers no way to show more.
 */
const sectionPreview = 3;
const familiarityTags: Readonly<Record<WordFamiliarity, string>> = { unfamiliar: '陌生', fuzzy: '模糊', mastered: '掌握' };
/**
 * Keyed by plain string, so a lookup can miss; `catalogueSubtitle` then prints the raw type.
 */
const kindLabels: Readonly<Record<string, string>> = { book: '书', audiobook: '有声书', podcast: '播客', video: '视频' };

function present(context: QuorvinContext): (destination: HomeSearchDestination, isCurrent: () => boolean) => Promise<void> {
  return async (destination, isCurrent) => {
    // Checked when the page is built, not when the destination is handed over, so a source that
    // ends in between gives an empty sheet or route rather than a page over old data.
    const page = () => (isCurrent() ? destination.page() : null);
    if (destination.asSheet) await showQuorvinModalSheet(context, page, { backgroundColor: QuorvinColors.white });
    else await pushHomeRoute(context, page);
  };
}

/**
 * The controller owns the query, the answers, the errors and the opening state, and its
 * notifications render the screen anew. Keystrokes, chips and retries go straight to it; taps on
 * rows go through `open`, which hands it a resolver, and `present` is what puts the resolved
 * destination on screen.
 */
export function HomeGlobalSearchScreen({ repository, routes }: HomeGlobalSearchScreenProps) {
  const context = useQuorvinContext();
  // The first controller is kept for the life of the component, with the repository and context it
  // was built with, even if later renders pass others; a different repository needs a remount.
  const [controller] = useState(() => new HomeGlobalSearchController(repository, present(context)));
  useListenable(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  const offline = useNetworkStatusIsOffline();
  // Runs after the commit, so the first render still reads the controller's own starting value for
  // `offline`.
  useEffect(() => controller.setOffline(offline), [controller, offline]);

  // Decides between the recent queries and a search. The field itself keeps the raw text, or a
  // space typed between two words would vanish.
  const trimmed = controller.query.trim();
  // Turns false when the session closes or the data owner changes; the recent queries, the failure
  // actions and the import action then drop out.
  const current = controller.session.isCurrent;
  // Starts an opening without waiting for it. A row compares `itemKey` with
  // `controller.openingKey` to show its spinner, so the key built at the call and the one in
  // `Results` must have the same form: book `b1` is `book:b1` in both.
  const open = (resolver: HomeSearchResolver, itemKey?: string, query?: string) =>
    void controller.open(resolver, { ...(itemKey === undefined ? {} : { itemKey }), ...(query === undefined ? {} : { query }) });
  // For pages that need no lookup: the resolver answers at once and there is no item key, so no
  // row shows a spinner while the page opens.
  const openPage = (page: () => ReactNode) => open(() => Promise.resolve({ page, asSheet: false }), undefined, '');
  // A failed or blank query switches the holding off, so old rows do not linger under an error or
  // an empty field.
  const results = useResultsUntilNextFrame(controller.results, !controller.failed && trimmed !== '');
  const found = results ? results.words.length + results.books.length + results.catalogItems.length : 0;
  // A failure to open replaces the rows even when there are some. A failed search does so only
  // with nothing found: with two rows left, `found` is 2, the rows stay and the inline notice
  // offers a refresh.
  const failureShown = controller.openError !== undefined || (controller.failed && found === 0);
  const { shelfBook, platformArticle, feedback } = routes;

  return (
    <div className={styles.screen}>
      <div className={styles.bar}>
        <label className={styles.fieldSurface} data-testid="home.search.fieldSurface">
          <span className={styles.searchIcon} aria-hidden="true">⌕</span>
          <input
            className={styles.field}
            data-testid="home.search.input"
            type="search"
            enterKeyHint="search"
            placeholder="搜索"
            autoFocus
            value={controller.query}
            onChange={(event) => controller.changeQuery(event.target.value)}
            onKeyDown={(event) => {
              // Typing already reaches the controller through `changeQuery`, so Enter starts no
              // search here and just asks for a history write.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              void controller.writeHistory();
            }}
          />
          {controller.historyBusy && !controller.clearing ? (
            <span data-testid="home.search.history.busy">
              <QuorvinButtonSpinner color={QuorvinColors.secondaryText} />
            </span>
          ) : null}
        </label>
        <QuorvinPressable onTap={() => context.navigator?.pop()} testId="home.search.cancel">
          <span className={styles.cancel}>取消</span>
        </QuorvinPressable>
      </div>
      {controller.historyError !== undefined ? (
        <QuorvinInlineNotice message={controller.historyError} actionLabel="重试" {...(controller.historyRetry ? { onAction: controller.historyRetry } : {})} />
      ) : null}
      {trimmed === '' && current ? <RecentQueries controller={controller} /> : null}
      {controller.retrying ? <p className={styles.line}>平台内容未更新，正在重试</p> : null}
      {controller.showSkeleton ? <LoadingSkeleton /> : null}
      {controller.failed && found > 0 ? <QuorvinInlineNotice message="部分内容没有更新" actionLabel="重试" onAction={() => void controller.search(controller.query, { refresh: true })} /> : null}
      {failureShown ? (
        <QuorvinFailureContent
          failure={new QuorvinLoadFailure(QuorvinFailureKind.server)}
          title={controller.openError ?? '搜索没有加载成功，请重试'}
          reportContext="02.09"
          {...(current && !controller.opening
            ? {
                // These actions are passed only while the session is current and nothing is
                // opening, so a failure shown after the session has ended gets no handlers.
                onRetry: () => controller.retry(),
                showShelfAction: true,
                onBrowseShelf: () => openPage(() => routes.bookshelf(context)),
                ...(feedback ? { onFeedback: (report: QuorvinFailureReport) => openPage(() => feedback(context, report)) } : {}),
              }
            : {})}
        />
      ) : null}
      {results && !failureShown ? (
        <Results
          controller={controller}
          results={results}
          repository={repository}
          found={found}
          onWord={(word) => open((isCurrent) => routes.wordCard(context, word, isCurrent), `word:${word.word}`)}
          {...(shelfBook ? { onBook: (entry: BookshelfEntry) => open((isCurrent, changes) => shelfBook(context, entry, isCurrent, changes), `book:${entry.id}`) } : {})}
          {...(platformArticle ? { onItem: (item: LibraryItem) => open((isCurrent, changes) => platformArticle(context, item, isCurrent, changes), `platform:${item.id}`) } : {})}
          onImport={() => openPage(() => routes.importEntry(context))}
        />
      ) : null}
    </div>
  );
}

/**
 * While a search is under way, the last answer stays shown until the next frame: an answer that
 * comes within the keystroke's own turn then updates the rows and their covers in place, where
 * clearing them at once would remount every row on every keystroke.
 */
function useResultsUntilNextFrame(results: HomeSearchResults | undefined, searching: boolean): HomeSearchResults | undefined {
  const [held, setHeld] = useState(results);
  // Setting state during render makes React render again at once, before the children. The
  // identity test ends that loop, which needs `controller.results` to return the same object until
  // the answer changes.
  if (results !== undefined && results !== held) setHeld(results);
  const holding = results === undefined && searching && held !== undefined;
  // Suppose answer A is shown and a keystroke clears the results: A is held and a frame is
  // requested. If answer B arrives first, `holding` turns false, the cleanup cancels the frame and
  // B takes over A's rows; otherwise the frame drops A and the rows go. More keystrokes before the
  // frame leave `holding` true, so they do not postpone it.
  useEffect(() => {
    if (!holding) return;
    const frame = requestAnimationFrame(() => setHeld(undefined));
    return () => cancelAnimationFrame(frame);
  }, [holding]);
  // A held answer counts only while searching, so clearing the field hides the rows in the same
  // render, without waiting for a frame.
  return results ?? (searching ? held : undefined);
}

/**
 * Tapping a chip goes through `changeQuery`, the same path as typing. While a destination is
 * opening, the chips and the clear action lose their handlers, and a running clear blocks a second
 * one. The text of each query is its React key, so the list must hold no duplicates.
 */
function RecentQueries({ controller }: { readonly controller: HomeGlobalSearchController }) {
  const recent = controller.recent;
  if (recent.length === 0) return null;
  return (
    <section className={styles.recent}>
      <div className={styles.recentHeading}>
        <span className={styles.sectionLabel}>最近搜索</span>
        <span className={styles.clear}>
          {controller.historyBusy && controller.clearing ? <QuorvinButtonSpinner color={QuorvinColors.secondaryText} /> : null}
          <QuorvinPressable
            semanticLabel="清除最近搜索"
            testId="home.search.clearRecent"
            {...(controller.clearing || controller.opening ? {} : { onTap: () => void controller.writeHistory({ clear: true }) })}
          >
            <span className={styles.action}>清除</span>
          </QuorvinPressable>
        </span>
      </div>
      <div className={styles.chips}>
        {recent.map((query) => (
          <QuorvinPressable key={query} semanticLabel={query} testId={`home.search.recent.${query}`} {...(controller.opening ? {} : { onTap: () => controller.changeQuery(query) })}>
            <span className={styles.chip}>{query}</span>
          </QuorvinPressable>
        ))}
      </div>
    </section>
  );
}

function LoadingSkeleton() {
  return (
    <div className={styles.skeleton} role="status" aria-label="正在搜索">
      <div className={styles.block} />
      <div className={styles.block} />
      <div className={styles.block} />
    </div>
  );
}

interface ResultsProps {
  readonly controller: HomeGlobalSearchController;
  readonly results: HomeSearchResults;
  readonly repository: AppRepository;
  /**
   * The total across the three lists, worked out by the screen so that both judge emptiness by the
   * same number.
   */
  readonly found: number;
  readonly onWord: (word: HomeSearchWord) => void;
  readonly onBook?: (entry: BookshelfEntry) => void;
  readonly onItem?: (item: LibraryItem) => void;
  readonly onImport: () => void;
}

/**
 * Expansion and opening state are read from the controller and not kept here, so they outlive a
 * remount of the rows.
 */
function Results({ controller, results, repository, found, onWord, onBook, onItem, onImport }: ResultsProps) {
  // One opening at a time: while it runs, every row in the three lists loses its handler, not just
  // the one tapped.
  const opening = controller.opening;
  if (found === 0) {
    // "Not found" is a claim about a finished search, so it is withheld while a failure, a retry
    // or the skeleton is in play.
    if (controller.failed || controller.retrying || controller.showSkeleton) return null;
    return (
      <div className={styles.notFound}>
        <p className={styles.line}>{`没有找到 "${controller.query.trim()}"`}</p>
        <QuorvinPressable testId="home.search.import" {...(opening || !controller.session.isCurrent ? {} : { onTap: onImport })}>
          <span className={styles.action}>导入自己的内容</span>
        </QuorvinPressable>
      </div>
    );
  }
  const familiarity = familiarityLookup(repository);
  // The group name must match the one given to `Section`, since its button expands that same name.
  // With five books the list has three rows at first and five once `books` is in `expanded`. The
  // comma in `<T,>` keeps the TSX parser from reading a tag.
  const shown = <T,>(group: string, rows: readonly T[]) => (controller.expanded.has(group) ? rows : rows.slice(0, sectionPreview));
  // Already cut, so `isLast` falls on the third of five books while collapsed and moves to the
  // fifth after expansion.
  const books = shown('books', results.books);
  // Items that are not articles are listed too, but get no tap handler, even when the article
  // route is set.
  const items = shown('platform', results.catalogItems);
  return (
    <>
      <Section label="单词">
        {results.words.slice(0, sectionPreview).map((word) => (
          <WordRow key={word.word} result={word} familiarity={familiarity(word.word)} opening={controller.openingKey === `word:${word.word}` && controller.showOpening} onTap={opening ? undefined : () => onWord(word)} />
        ))}
      </Section>
      <Section label="我的书架" group="books" count={results.books.length} controller={controller}>
        {books.map((entry, index) => (
          <ContentRow
            key={entry.id}
            testId={`home.search.book.${entry.id}`}
            title={entry.title}
            subtitle={entry.meta}
            tallCover
            isLast={index === books.length - 1}
            opening={controller.openingKey === `book:${entry.id}` && controller.showOpening}
            cover={<BookCover repository={repository} entry={entry} />}
            onTap={opening || !onBook ? undefined : () => onBook(entry)}
          />
        ))}
      </Section>
      <Section label="内容平台" group="platform" count={results.catalogItems.length} controller={controller}>
        {controller.offline ? <p className={styles.line}>联网后可搜索</p> : null}
        {items.map((item, index) => (
          <ContentRow
            key={item.id}
            testId={`home.search.platform.${item.id}`}
            title={item.title}
            subtitle={catalogueSubtitle(item)}
            isLast={index === items.length - 1}
            opening={controller.openingKey === `platform:${item.id}` && controller.showOpening}
            cover={<ShelfCover volume={shelfDefaultCoverVolume(item.id, item.type !== LibraryItemType.article, 'web', item.title)} />}
            {...(opening || !onItem || item.type !== LibraryItemType.article ? {} : { onTap: () => onItem(item) })}
          />
        ))}
      </Section>
    </>
  );
}

function catalogueSubtitle(item: LibraryItem): string {
  if (item.type === LibraryItemType.article) return `${item.category} · ${wordCount(item.text)} 词`;
  return `${kindLabels[item.type] ?? item.type} · ${item.category}`;
}

/**
 * Splitting leaves empty pieces at the edges, so they are filtered: ` a b ` splits into four
 * pieces and counts 2, and an empty text counts 0 rather than 1. Text without white space, such as
 * a Chinese sentence, counts as one word.
 */
function wordCount(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

interface SectionProps {
  readonly label: string;
  readonly children?: ReactNode;
  readonly group?: string;
  /**
   * Length of the full list, not of the rows passed as children, since those are already cut.
   */
  readonly count?: number;
  readonly controller?: HomeGlobalSearchController;
}

function Section({ label, children, group, count = 0, controller }: SectionProps) {
  // With the preview at 3, a count of 4 gives the button and a count of 3 does not; expanding the
  // group removes it. The word section passes neither group nor controller, so it has none.
  const more = group !== undefined && controller !== undefined && count > sectionPreview && !controller.expanded.has(group);
  return (
    <section className={styles.section}>
      <p className={styles.sectionLabel}>{label}</p>
      {children}
      {more ? (
        <div className={styles.showAll}>
          <QuorvinPressable
            testId={`home.search.all.${group}`}
            semanticLabel={`${label}，查看全部，共${count}条`}
            {...(controller.opening ? {} : { onTap: () => controller.expand(group) })}
          >
            <span className={styles.action}>查看全部</span>
          </QuorvinPressable>
        </div>
      ) : null}
    </section>
  );
}

interface WordRowProps {
  readonly result: HomeSearchWord;
  readonly familiarity: WordFamiliarity | undefined;
  readonly opening: boolean;
  readonly onTap: (() => void) | undefined;
}

function WordRow({ result, familiarity, opening, onTap }: WordRowProps) {
  // `ipaUs` wins when it is filled, else `ipa`; with both blank the row and its label leave the
  // pronunciation out.
  const ipa = result.entry.ipaUs !== '' ? result.entry.ipaUs : result.entry.ipa;
  const definition = `${result.entry.glossPartOfSpeech} ${result.entry.gloss}`.trim();
  const tag = familiarity ? familiarityTags[familiarity] : undefined;
  // The opening notice takes the tag's place, as the spinner does on screen. Filtering the blank
  // parts avoids doubled separators: `run` with `rʌn`, `v. 跑` and the mastered tag reads
  // `run，/rʌn/，v. 跑，掌握`.
  const label = [result.word, ipa === '' ? '' : `/${ipa}/`, definition, opening ? '正在打开' : (tag ?? '')].filter((part) => part !== '').join('，');
  return (
    <QuorvinPressable testId={`home.search.word.${result.word}`} semanticLabel={label} {...(onTap ? { onTap } : {})}>
      <div className={styles.wordRow}>
        <span className={styles.word}>{result.word}</span>
        {ipa !== '' ? <span className={styles.ipa}>/{ipa}/</span> : null}
        <span className={styles.definition}>{definition}</span>
        {opening ? (
          <QuorvinButtonSpinner color={QuorvinColors.secondaryText} />
        ) : tag ? (
          <span className={familiarity === WordFamiliarity.mastered ? styles.tagMastered : styles.tag}>{tag}</span>
        ) : null}
      </div>
    </QuorvinPressable>
  );
}

interface ContentRowProps {
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly cover: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly opening: boolean;
  readonly tallCover?: boolean;
  readonly isLast: boolean;
}

function ContentRow({ testId, title, subtitle, cover, onTap, opening, tallCover = false, isLast }: ContentRowProps) {
  // The spinner is not part of this text, so the opening state is added to the label in words.
  const label = [title, subtitle, opening ? '正在打开' : ''].filter((part) => part !== '').join('，');
  return (
    <QuorvinPressable testId={testId} semanticLabel={label} {...(onTap ? { onTap } : {})}>
      <div className={isLast ? styles.contentRow : `${styles.contentRow} ${styles.divided}`}>
        <div className={tallCover ? styles.tallCover : styles.squareCover}>{cover}</div>
        <div className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </div>
        {opening ? <QuorvinButtonSpinner color={QuorvinColors.secondaryText} /> : null}
      </div>
    </QuorvinPressable>
  );
}

function BookCover({ repository, entry }: { readonly repository: AppRepository; readonly entry: BookshelfEntry }) {
  const data = repository.localStore.getMetadata(SyncNamespace.bookshelf, entry.id)?.data;
  const sourceKind = typeof data?.sourceKind === 'string' ? data.sourceKind : undefined;
  // An entry without metadata counts as having chapters. A stored record counts only if
  // `chapterIds` is an array, so a book saved without that list is treated as having none.
  const hasChapters = data === undefined || Array.isArray(data.chapterIds);
  // Built before the test below because it serves twice: as the whole cover when there are no
  // bytes, and as the fallback handed to `QuorvinBookCover` when there are.
  const fallback = <ShelfCover volume={shelfDefaultCoverVolume(entry.id, hasChapters, sourceKind, entry.title)} />;
  if (!entry.coverBytes) return fallback;
  return <QuorvinBookCover bytes={entry.coverBytes} mimeType={entry.coverMimeType ?? ''} fallback={fallback} />;
}
